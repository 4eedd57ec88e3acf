/*
 * Tests `Parameters` through what it renders: slider keys, the typed seed and the "off" tags.
 * `Holder` supplies the state the component expects from its parent, so each event passes through
 * the setters and is checked on the redrawn labels and values.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { maxSeed, noParameterFlags, type ParameterFlags, startParameterValues } from './options';
import Parameters from './Parameters';

/**
 * `Parameters` is fully controlled, so without real state behind it a second key press would start
 * again from the same value.
 */
function Holder({ flags = noParameterFlags }: { flags?: ParameterFlags }) {
  const [parameters, setParameters] = useState(startParameterValues);
  const [isParameters, setIsParameters] = useState(flags);
  return (
    <Parameters
      parameters={parameters}
      setParameters={setParameters}
      isParameters={isParameters}
      setIsParameters={setIsParameters}
    />
  );
}

/**
 * Returns the `preventDefault` mock, which tells whether the slider took the key or left it to the
 * page.
 */
const press = (label: string, key: string) => {
  const preventDefault = jest.fn();
  fireEvent(screen.getByLabelText(label), 'keyDown', { nativeEvent: { key }, preventDefault });
  return preventDefault;
};

// The cases also pin the range and steps: End then ArrowLeft gives 99, so the top is 100, and two
// PageUp less one PageDown leave a single step of 10. ArrowLeft at 0 stays at 0 yet still counts
// as taken.
describe('the sliders by keyboard', () => {
  it.each([
    { keys: ['ArrowRight', 'ArrowRight', 'ArrowUp'], label: '--chaos 3' },
    { keys: ['End', 'ArrowLeft'], label: '--chaos 99' },
    { keys: ['PageUp', 'PageUp', 'PageDown'], label: '--chaos 10' },
    { keys: ['End', 'Home'], label: '--chaos 0' },
    { keys: ['ArrowLeft'], label: '--chaos 0' },
  ])('$keys gives $label, the thumb with it', ({ keys, label }) => {
    render(<Holder />);
    for (const key of keys) expect(press('chaos', key)).toHaveBeenCalled();
    expect(screen.getByText(label)).toBeTruthy();
    // The expected number is read from the label, "--chaos 99" giving 99. A missing `value` prop
    // is counted as 0.
    expect(screen.getByLabelText('chaos').props.value ?? 0).toBe(Number(label.split(' ')[1]));
  });

  it('leaves other keys to the page', () => {
    render(<Holder />);
    expect(press('stylize', 'Tab')).not.toHaveBeenCalled();
    expect(screen.getByText('--stylize 0')).toBeTruthy();
  });

  it('takes the seed slider to its largest seed with End', () => {
    render(<Holder />);
    press('seed', 'End');
    expect(screen.getByText(`--seed ${maxSeed}`)).toBeTruthy();
  });

  it('is reached from the keyboard', () => {
    render(<Holder />);
    expect(['chaos', 'stylize', 'seed'].map((key) => screen.getByLabelText(key).props.focusable)).toEqual([
      true,
      true,
      true,
    ]);
  });
});

describe('the typed seed', () => {
  // Leading zeros fall away, a number above `maxSeed` is held at it, and an empty field becomes 0,
  // which the field then shows.
  it.each([
    { typed: '123456789', label: '--seed 123456789' },
    { typed: '0042', label: '--seed 42' },
    { typed: '99999999999', label: `--seed ${maxSeed}` },
    { typed: '', label: '--seed 0' },
  ])('$typed sets $label and moves the thumb', ({ typed, label }) => {
    render(<Holder />);
    fireEvent.changeText(screen.getByLabelText('Seed number'), typed);
    expect(screen.getByText(label)).toBeTruthy();
    const seed = Number(label.split(' ')[1]);
    expect(screen.getByLabelText('seed').props.value ?? 0).toBe(seed);
    expect(screen.getByLabelText('Seed number').props.value).toBe(String(seed));
  });

  it('shows what the slider set', () => {
    render(<Holder />);
    // A drag reports fractions; 77.9 is cut to 77, not rounded to 78.
    fireEvent(screen.getByLabelText('seed'), 'valueChange', 77.9);
    expect(screen.getByLabelText('Seed number').props.value).toBe('77');
  });
});

describe('a switched-off row', () => {
  it('says "off" until switched on', () => {
    render(<Holder flags={{ ...noParameterFlags, stylize: true }} />);
    // Hidden from screen readers, which hear the switch's own state.
    const tags = () => screen.getAllByText('off', { includeHiddenElements: true });
    // Of the four rows (three sliders and `--tile`) only stylize starts on, which leaves three
    // tags; switching on tile leaves two.
    expect(tags()).toHaveLength(3);
    fireEvent.press(screen.getByRole('switch', { name: '--tile', checked: false }));
    expect(tags()).toHaveLength(2);
    expect(screen.getByRole('switch', { name: '--tile', checked: true })).toBeTruthy();
  });
});
