/*
 * Draws the small dialogs and the toast and reads their resolved styles back from the rendered
 * tree. One table checks that every drawn word uses a face from the theme, the other that a
 * dialog's text and panel take the palette's colours. The helper faces() reads whatever is on the
 * screen, so a test must render its view first.
 */
import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import CustomToast from '../app/CustomToast';
import ReportDialog from '../feeds/ReportDialog';
import { fonts, palette } from '../theme/theme';
import ModalReview from './ModalReview';

const appFaces: readonly string[] = Object.values(fonts);

/** Every text drawn, with its face. */
function faces(): { words: string; face: string | undefined }[] {
  // Comparing the type with the string 'Text' keeps the host nodes and skips the component
  // wrapping them, so a text is not listed twice.
  return screen.UNSAFE_root.findAll((node) => (node.type as unknown) === 'Text').flatMap((node) => {
    // Children may be one string or a mixed array. Only direct strings are joined here, since a
    // nested text is a node of its own and is found separately.
    const words = [node.props.children]
      .flat()
      .filter((child) => typeof child === 'string')
      .join('');
    // An icon's glyph is drawn by its icon font.
    if (words === '' || /^[\uE000-\uF8FF]+$/u.test(words)) return [];
    // Flattening merges style arrays with the later entry winning. A text without a face stays in
    // the list as undefined, so that the test can catch it.
    return [{ words, face: StyleSheet.flatten(node.props.style)?.fontFamily }];
  });
}

const none = () => undefined;

describe("the small dialogs and the toast in the app's look", () => {
  it.each<{ what: string; view: ReactElement; words: string[] }>([
    {
      what: 'the review prompt',
      view: <ModalReview visible hide={none} />,
      words: ['Leave a review and rate the app!', 'Leave feedback', 'Later'],
    },
    { what: 'the report dialog', view: <ReportDialog visible onReport={none} onCancel={none} />, words: ['Cancel'] },
    { what: 'the toast', view: <CustomToast message="Copied" />, words: ['Copied'] },
  ])("$what draws its words in the app's faces", ({ view, words }) => {
    render(view);
    const drawn = faces();
    for (const word of words) expect(drawn.map((entry) => entry.words)).toContain(word);
    // Comparing the offending entries with an empty list makes a failure print the words and the
    // face they had.
    expect(drawn.filter((entry) => entry.face === undefined || !appFaces.includes(entry.face))).toEqual([]);
  });

  it.each<{ what: string; view: ReactElement; title: string }>([
    { what: 'the review prompt', view: <ModalReview visible hide={none} />, title: 'Leave a review and rate the app!' },
    { what: 'the report dialog', view: <ReportDialog visible onReport={none} onCancel={none} />, title: 'Cancel' },
  ])('$what sits on the button-grey panel of the other dialogs, in light text', ({ view, title }) => {
    render(view);
    const text = screen.getByText(title);
    expect(StyleSheet.flatten(text.props.style).color).toBe(palette.text);
    // The search visits components as well as host views, so one panel can match more than once;
    // hence the check below for more than zero rather than an exact count.
    const panels = screen.UNSAFE_root.findAll(
      (node) => StyleSheet.flatten(node.props.style)?.backgroundColor === palette.backgroundButton,
    );
    expect(panels.length).toBeGreaterThan(0);
    expect(
      screen.UNSAFE_root.findAll((node) => StyleSheet.flatten(node.props.style)?.backgroundColor === '#FFFFFF'),
    ).toHaveLength(0);
  });
});
