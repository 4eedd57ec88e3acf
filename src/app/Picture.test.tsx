/*
 * Checks the two faces of `Picture`, the loading image and the failed state, through the test ids
 * it derives from the one it is given. The frame is present in both, so its size can be compared
 * whatever happens to the image inside.
 */
import { Ionicons } from '../icons/icons';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import Picture, { failedText, fadeInMs } from './Picture';

const frameOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(`${testID}-frame`).props.style);

// The failed state draws an icon, whose font would otherwise finish loading after the test.
beforeAll(() => Ionicons.loadFont());

describe('Picture', () => {
  it('loads through the memory and disk cache with a short fade, filling a frame of the size it is given', () => {
    render(<Picture testID="pic" label="A fox" uri="https://pics/a.png" style={{ width: 390, height: 260 }} />);
    const image = screen.getByTestId('pic');
    // `Picture` passes a single source object and a plain number of milliseconds; the rendered
    // image view carries a list of sources and a transition object, hence the shapes expected
    // here.
    expect(image.props.source).toEqual([{ uri: 'https://pics/a.png' }]);
    expect(image.props.cachePolicy).toBe('memory-disk');
    expect(image.props.transition).toEqual(expect.objectContaining({ duration: fadeInMs }));
    expect(image.props.contentFit).toBe('cover');
    expect(fadeInMs).toBeGreaterThan(0);
    expect(fadeInMs).toBeLessThanOrEqual(300);
    // The frame holds the place, drawn in a plain colour until the picture is in.
    const frame = frameOf('pic');
    expect([frame.width, frame.height]).toEqual([390, 260]);
    expect(frame.backgroundColor).toBeDefined();
  });

  it.each([
    ['a failed load', 'https://pics/gone.png'],
    ['no address', undefined],
    ['an empty address', ''],
  ])('shows a readable failed state for %s, in the same frame', (_what, uri) => {
    render(<Picture testID="pic" label="A fox" uri={uri} style={{ width: 200, height: 120 }} />);
    // Only a non-empty address mounts an image that can report an error. The other two rows must
    // show the failed state from the first drawing.
    if (uri) fireEvent(screen.getByTestId('pic'), 'error', { nativeEvent: { error: 'HTTP 404' } });
    expect(screen.queryByTestId('pic')).toBeNull();
    expect(screen.getByText(failedText)).toBeOnTheScreen();
    expect(screen.getByTestId('pic-failed')).toBeOnTheScreen();
    const frame = frameOf('pic');
    expect([frame.width, frame.height]).toEqual([200, 120]);
  });

  it('tries again when given a new address after a failure', () => {
    // `rerender` keeps the same component and its remembered failure. That memory holds gone.png,
    // which no longer equals the new address, so the image is mounted again; a fresh `render`
    // would pass without proving this.
    const { rerender } = render(
      <Picture testID="pic" label="A fox" uri="https://pics/gone.png" style={{ height: 10 }} />,
    );
    fireEvent(screen.getByTestId('pic'), 'error', { nativeEvent: { error: 'HTTP 404' } });
    rerender(<Picture testID="pic" label="A fox" uri="https://pics/back.png" style={{ height: 10 }} />);
    expect(screen.getByTestId('pic').props.source).toEqual([{ uri: 'https://pics/back.png' }]);
  });
});
