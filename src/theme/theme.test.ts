/*
 * Checks the contrast arithmetic first and then uses it to hold the palette to its limits. The
 * first tests compare `contrastRatio`, `blended` and `luminance` with known figures and refused
 * input. The table after them pairs each colour with a background and the least ratio it must
 * reach, and one test is made from every row, so a palette change that makes a pair too faint
 * fails under that pair's name.
 */
import { blended, contrastRatio, luminance, minimumContrast } from './contrast';
import {
  accentOnButtonGrey,
  dimmedOpacity,
  errorColor,
  fieldOutline,
  onAccent,
  ownBorder,
  palette,
  shellColors,
} from './theme';

describe('contrastRatio', () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#000000', 21],
    ['#777777', '#777777', 1],
    // The figures WCAG's own examples give.
    ['#767676', '#FFFFFF', 4.54],
    // The old palette's faults: light text on the accent, the grey and the red on the background.
    ['#FFFFFF', '#EC7748', 2.9],
    ['#808080', '#252422', 3.9],
    ['#FF0000', '#252422', 3.9],
  ])('%s against %s is %p', (first, second, ratio) => {
    // One decimal place here means a difference under 0.05, so 4.54 accepts anything between 4.49
    // and 4.59.
    expect(contrastRatio(first, second)).toBeCloseTo(ratio, 1);
  });

  // Half white over black gives 127.5 per channel, which rounds to 128, or 80 in hex. The results
  // are lower case even at full opacity, because each channel is written out anew from its number.
  it.each([
    { colour: '#FFFFFF', background: '#000000', opacity: 0.5, expected: '#808080' },
    { colour: '#FFFCF2', background: '#252422', opacity: 1, expected: '#fffcf2' },
    { colour: '#FFFCF2', background: '#252422', opacity: 0, expected: '#252422' },
  ])('blends $colour at $opacity over $background to $expected', ({ colour, background, opacity, expected }) => {
    expect(blended(colour, background, opacity)).toBe(expected);
  });

  it.each(['grey', '#FFF', 'rgba(0,0,0,1)'])('refuses %p, which it cannot measure', (colour) => {
    // Only "#" and six hex digits are parsed; a name, a short form or an rgba string throws
    // instead of yielding a meaningless ratio.
    expect(() => luminance(colour)).toThrow();
  });
});

// Every colour a view draws text or an icon in, against each background it is drawn on.
const { text, graphic } = minimumContrast;
/**
 * A colour or background newly used in a view needs its own row here, as nothing gathers the pairs
 * from the views. A see-through colour must be blended first, since the ratio takes solid colours
 * only: the switched-off text at 0.55 over the screen has a red of 255 * 0.55 + 37 * 0.45 = 156.9,
 * comes out as #9d9b94 and reads at about 5.6:1.
 */
const drawn: [what: string, colour: string, background: string, least: number][] = [
  ['screen text', palette.text, palette.backgroundColor, text],
  ['text on a button-grey control or panel', palette.text, palette.backgroundButton, text],
  ['no-connection text on its black backdrop', palette.text, shellColors.opaqueBackdrop, text],
  ['card icons', palette.colorDown, palette.backgroundColor, graphic],
  ['text on the accent (Generate, U1-U4, buttons)', onAccent, palette.buttonColor, text],
  ['toast text and icon', shellColors.toastText, palette.buttonColor, text],
  ['hints and picker headings', palette.titleColor, palette.backgroundColor, text],
  ['placeholders in the form fields', palette.titleColor, palette.backgroundButton, text],
  ['error text', errorColor, palette.backgroundColor, text],
  ['accent text (Read more, Generate Prompt)', palette.buttonColor, palette.backgroundColor, text],
  ['accent icons on a button-grey panel', palette.buttonColor, palette.backgroundButton, graphic],
  ['accent text on a button-grey card (a waiting request)', accentOnButtonGrey, palette.backgroundButton, text],
  ['chosen outline against the screen', palette.borderColorActive, palette.backgroundColor, graphic],
  ['chosen outline against an unchosen one', palette.borderColorActive, palette.backgroundButton, graphic],
  ['prompt box outline', fieldOutline, palette.backgroundColor, graphic],
  [
    'a switched-off parameter',
    blended(palette.text, palette.backgroundColor, dimmedOpacity),
    palette.backgroundColor,
    text,
  ],
  ["the dashed border of the device's own posts", ownBorder, palette.backgroundColor, graphic],
  ['dialog text on its panel (review, report, update)', palette.text, palette.backgroundButton, text],
  ["outline of a dialog's second button", palette.borderColorDefault, palette.backgroundButton, graphic],
];

describe.each(drawn)('%s', (_what, colour, background, least) => {
  it(`${colour} on ${background} reads at ${least}:1 or more`, () => {
    // The ratio is compared unrounded, so 4.49 fails a limit of 4.5 while exactly 4.5 passes.
    expect(contrastRatio(colour, background)).toBeGreaterThanOrEqual(least);
  });
});
