/*
 * Checks the prompt text to the exact space, from single pieces up to the whole message. The main
 * table builds its pieces with the real helpers: styles are switched on through toggleStyle and
 * turned into text by styleText, flags and values go through parameterText, and composeMessage
 * joins the results. An empty piece still leaves its separating space, which is why the expected
 * strings hold runs of spaces.
 */
import { composeMessage, parameterText, styleText } from './composeMessage';
import { noParameterFlags, startParameterValues, type ParameterFlags, type StyleEntry } from './options';
import { startStyles, toggleStyle } from './styleList';

/**
 * Toggles the names one after another, beginning with a fresh start list, so a name given twice
 * ends switched off. Each name must exist in the list, because the result of find is taken as
 * present.
 */
const withStyles = (...names: string[]): StyleEntry[] =>
  names.reduce(
    (list, name) =>
      toggleStyle(
        list,
        list.find((entry) => entry.name === name)!,
      ),
    startStyles(),
  );

// "·" stands for one space, so the expected spacing can be read.
const spaced = (text: string) => text.replace(/·/g, ' ');

describe('composeMessage', () => {
  // Flags and values list only what differs from the defaults. Without a picked image the version
  // is left out of the message. With one and nothing else chosen, the three empty pieces leave
  // four separators in a row before --v 5.1.
  it.each([
    {
      chosen: 'nothing, no picked image',
      styles: [],
      flags: {},
      values: {},
      aspect: '',
      version: '--v 5.1',
      picked: false,
      expected: 'a·red·fox··',
    },
    {
      chosen: 'Cinematic and Night, 16:9, no picked image',
      styles: ['Night', 'Cinematic'],
      flags: {},
      values: {},
      aspect: '--ar 16:9',
      version: '--v 5.1',
      picked: false,
      expected: 'a·red·fox··::·Cinematic·::·Night·--ar·16:9',
    },
    {
      chosen: 'picked image, chaos 40, tile, 1:1, version 5',
      styles: [],
      flags: { chaos: true, tile: true },
      values: { chaos: 40 },
      aspect: '--ar 1:1',
      version: '--v 5',
      picked: true,
      expected: 'a·red·fox···--chaos·40·--tile·--ar·1:1·--v·5',
    },
    {
      chosen: 'picked image and nothing else',
      styles: [],
      flags: {},
      values: {},
      aspect: '',
      version: '--v 5.1',
      picked: true,
      expected: 'a·red·fox····--v·5.1',
    },
    {
      chosen: 'picked image, 4K, stylize 100, seed at its top, 2:3, version 5.1',
      styles: ['4K'],
      flags: { stylize: true, seed: true },
      values: { stylize: 100, seed: 4294967295 },
      aspect: '--ar 2:3',
      version: '--v 5.1',
      picked: true,
      expected: 'a·red·fox··::·4K··--stylize·100·--seed·4294967295·--ar·2:3·--v·5.1',
    },
  ])('$chosen', ({ styles, flags, values, aspect, version, picked, expected }) => {
    const message = composeMessage({
      masked: 'a red fox',
      styles: styleText(withStyles(...styles)),
      parameters: parameterText({ ...noParameterFlags, ...flags }, { ...startParameterValues, ...values }),
      aspectRatio: aspect,
      version,
      hasPickedImage: picked,
    });
    expect(message).toBe(spaced(expected));
  });

  // The four spaces before --tile are the masked text's own trailing one, the two separators
  // around the empty styles, and the one the parameters begin with.
  it('never trims the masked text', () => {
    const message = composeMessage({
      masked: '  fox ',
      styles: '',
      parameters: ' --tile',
      aspectRatio: '',
      version: '--v 5',
      hasPickedImage: true,
    });
    expect(message).toBe('  fox    --tile  --v 5');
  });
});

describe('styleText', () => {
  it.each([
    { switchedOn: [], expected: '' },
    { switchedOn: ['Night', 'Cinematic'], expected: ' :: Cinematic :: Night' },
    { switchedOn: ['4K', 'Ultra Realistic', 'Minimalistic'], expected: ' :: Ultra Realistic :: Minimalistic :: 4K' },
  ])('follows the list order whatever the order of switching: $switchedOn', ({ switchedOn, expected }) => {
    expect(styleText(withStyles(...switchedOn))).toBe(expected);
  });

  it('drops a style switched on and off again', () => {
    expect(styleText(withStyles('Logo', 'Night', 'Logo'))).toBe(' :: Night');
  });
});

describe('parameterText', () => {
  const allOn: ParameterFlags = { chaos: true, stylize: true, seed: true, tile: true };

  // The first row shows that values without their flags print nothing, the second that a value of
  // 0 still prints: the flag decides, not the number.
  it.each([
    { flags: noParameterFlags, values: { chaos: 5, stylize: 6, seed: 7 }, expected: '' },
    { flags: { ...noParameterFlags, chaos: true }, values: startParameterValues, expected: ' --chaos 0' },
    { flags: allOn, values: { chaos: 1, stylize: 2, seed: 3 }, expected: ' --chaos 1 --stylize 2 --seed 3 --tile' },
    {
      flags: { ...noParameterFlags, seed: true },
      values: { chaos: 0, stylize: 0, seed: 4294967295 },
      expected: ' --seed 4294967295',
    },
  ])('$expected', ({ flags, values, expected }) => {
    expect(parameterText(flags, values)).toBe(expected);
  });
});
