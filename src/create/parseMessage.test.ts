/*
 * Checks that a title made by the composer is read back into the settings it came from. A grid of
 * settings is composed into messages, each is parsed with and without a suffix, and the parsed
 * pieces are composed again, which must give the same message. Hand-written titles then cover the
 * remix address, text the parser must leave in the prompt, and the suffix alone.
 */
import { composeMessage, parameterText, styleText } from './composeMessage';
import {
  aspectRatioChoices,
  noParameterFlags,
  startParameterValues,
  versionChoices,
  type ParameterFlags,
} from './options';
import { messageOfTitle, parseTitle, piecesOf } from './parseMessage';
import { startStyles } from './styleList';

/**
 * Names stand in the style row's order, because the parser returns them so and arrays are compared
 * in order.
 */
const styleSets = [[], ['Night'], ['Cinematic', 'Night'], startStyles().map((style) => style.name)];
/**
 * A value whose flag is off stays 0, as the parser fills 0 for what the message lacks; the last
 * set has chaos 0 switched on, which must still read as given.
 */
const parameterSets: { flags: ParameterFlags; values: typeof startParameterValues }[] = [
  { flags: noParameterFlags, values: startParameterValues },
  { flags: { ...noParameterFlags, chaos: true }, values: { ...startParameterValues, chaos: 40 } },
  { flags: { ...noParameterFlags, tile: true }, values: startParameterValues },
  {
    flags: { chaos: true, stylize: true, seed: true, tile: true },
    values: { chaos: 0, stylize: 1000, seed: 4294967295 },
  },
];
const aspects = ['', ...aspectRatioChoices.map((choice) => choice.value)];
const versions = versionChoices.map((choice) => choice.value);
/**
 * Leading, doubled and trailing spaces must survive, so the parser may cut only the joining
 * spaces.
 */
const prompts = ['a red fox', '  fox   in  snow ', 'Ünïcode ✓ 夜の狐'];

/**
 * Without a picture only the first parameter set and version are used, since the short form
 * carries neither: 3 prompts × 4 style sets × 10 aspects × (1 + 4 × 2) gives 1080 forms.
 */
const forms = prompts.flatMap((prompt) =>
  styleSets.flatMap((styles) =>
    aspects.flatMap((aspectRatio) =>
      [false, true].flatMap((picked) =>
        (picked ? parameterSets : parameterSets.slice(0, 1)).flatMap((parameters) =>
          (picked ? versions : versions.slice(0, 1)).map((version) => ({
            prompt,
            styles,
            aspectRatio,
            picked,
            parameters,
            version,
          })),
        ),
      ),
    ),
  ),
);

const compose = (form: (typeof forms)[number]) =>
  composeMessage({
    masked: form.prompt,
    styles: styleText(startStyles().map((style) => ({ ...style, active: form.styles.includes(style.name) }))),
    parameters: parameterText(form.parameters.flags, form.parameters.values),
    aspectRatio: form.aspectRatio,
    version: form.version,
    hasPickedImage: form.picked,
  });

describe('parseTitle', () => {
  it.each(forms.map((form) => [compose(form), form] as const))('reads back %j', (message, form) => {
    for (const title of [`${message} --job ab3de`, `${message} --up2 x9z0a`, message]) {
      const parsed = parseTitle(title);
      expect(composeMessage(piecesOf(parsed))).toBe(message);
      expect(parsed).toMatchObject({
        promptText: form.prompt,
        styles: form.styles,
        aspectRatio: form.aspectRatio,
        long: form.picked,
        ...(form.picked
          ? { version: form.version, isParameters: form.parameters.flags, parameters: form.parameters.values }
          : {}),
      });
      expect(parsed.remixPicture).toBeUndefined();
    }
  });

  it('finds the picture of a remix ahead of the composed message', () => {
    // Of the three spaces after "fox", one joins the empty styles, one joins the parameters, and
    // one begins the parameter text itself.
    const composed = 'fox   --chaos 5 --ar 1:1 --v 5';
    const parsed = parseTitle(`https://pictorra.example/uploads/promptPhoto/ab12.jpg, ${composed} --job abcde`);
    expect(parsed).toMatchObject({
      remixPicture: 'https://pictorra.example/uploads/promptPhoto/ab12.jpg',
      promptText: 'fox',
      aspectRatio: '--ar 1:1',
      version: '--v 5',
      isParameters: { ...noParameterFlags, chaos: true },
      parameters: { ...startParameterValues, chaos: 5 },
    });
    expect(composeMessage(piecesOf(parsed))).toBe(composed);
  });

  // One unreadable piece leaves the whole message as prompt: "--chaos 007" has leading zeros, so
  // no styles ending is found before it and the version and ratio already read are dropped too.
  it.each([
    ['a cat --ar 7:3 --q 2', 'a cat --ar 7:3 --q 2'],
    ['a cat', 'a cat'],
    ['fox --chaos 007  --ar 1:1 --v 5', 'fox --chaos 007  --ar 1:1 --v 5'],
    ['a lighthouse :: Sepia  ', 'a lighthouse :: Sepia'],
  ])('keeps what it cannot read in the prompt: %j', (title, promptText) => {
    const parsed = parseTitle(title);
    expect(parsed.promptText.trimEnd()).toBe(promptText);
    // Empty pieces still add their joining spaces when composed, so both sides are compared
    // without trailing ones.
    expect(composeMessage(piecesOf(parsed)).trimEnd()).toBe(title.trimEnd());
  });

  it.each([
    ['fox --job abcde', 'fox'],
    ['fox --up4 zz9zz', 'fox'],
    ['fox --upx zz9zz', 'fox'],
    ['fox --job ABCDE', 'fox --job ABCDE'],
    ['fox', 'fox'],
  ])('takes the service\u2019s suffix off %j', (title, message) => expect(messageOfTitle(title)).toBe(message));
});
