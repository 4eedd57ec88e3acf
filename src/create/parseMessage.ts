// A post's title read back into what the create screen was set to when it was
// composed: the prompt, the styles, the aspect ratio and, in the long form of
// a remix, the parameters and the version, and the remix's picture. The
// composer joins its pieces with single spaces whatever they hold, so the
// pieces are found from the end, each only in a form the composer writes; what
// is not in such a form stays in the prompt text.
import { titleSuffixLength } from '../api/types';
import { parameterText, styleText, type MessagePieces } from './composeMessage';
import {
  aspectRatioChoices,
  defaultVersion,
  noParameterFlags,
  startParameterValues,
  versionChoices,
  type ParameterFlags,
  type ParameterValues,
} from './options';
import { startStyles } from './styleList';

export interface ParsedMessage {
  promptText: string;
  /** The active styles, in the style row's order. */
  styles: string[];
  /** One of the aspect ratio choices, or '' for none. */
  aspectRatio: string;
  version: string;
  isParameters: ParameterFlags;
  parameters: ParameterValues;
  /** Whether the message has the long form, which only a picked picture gives. */
  long: boolean;
  /** The address of the remix's picture, when the title is a remix's. */
  remixPicture?: string;
}

const ownSuffix = new RegExp(`^ --(?:job|up[1-4x]) [a-z0-9]{5}$`);
const remixPrefix = /^(https?:\/\/[^\s,]+\/uploads\/promptPhoto\/[^\s,]+), /;
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const number = '(0|[1-9][0-9]*)';
const endings = {
  version: new RegExp(` (${versionChoices.map((choice) => escape(choice.value)).join('|')})$`),
  aspect: new RegExp(` (${aspectRatioChoices.map((choice) => escape(choice.value)).join('|')})?$`),
  parameters: new RegExp(` (?: --chaos ${number})?(?: --stylize ${number})?(?: --seed ${number})?( --tile)?$`),
  styles: new RegExp(
    ` ${startStyles()
      .map((style) => `( :: ${escape(style.name)})?`)
      .join('')}$`,
  ),
};

/** The message a post was sent with: its title less the service's 12 characters. */
export function messageOfTitle(title: string): string {
  const tail = title.slice(-titleSuffixLength);
  return ownSuffix.test(tail) ? title.slice(0, -titleSuffixLength) : title;
}

const wholeOf = (text: string | undefined) => (text === undefined ? undefined : Number(text));

function withParameters(parsed: ParsedMessage, match: RegExpExecArray): ParsedMessage {
  const [chaos, stylize, seed] = [1, 2, 3].map((i) => wholeOf(match[i]));
  return {
    ...parsed,
    isParameters: {
      chaos: chaos !== undefined,
      stylize: stylize !== undefined,
      seed: seed !== undefined,
      tile: !!match[4],
    },
    parameters: { chaos: chaos ?? 0, stylize: stylize ?? 0, seed: seed ?? 0 },
  };
}

/** The composed message (the title less the service's suffix and the remix address) read into its pieces. */
function parseComposed(text: string): Omit<ParsedMessage, 'remixPicture'> {
  const plain: ParsedMessage = {
    promptText: text,
    styles: [],
    aspectRatio: '',
    version: defaultVersion,
    isParameters: noParameterFlags,
    parameters: startParameterValues,
    long: false,
  };
  let rest = text;
  let parsed = plain;
  const version = endings.version.exec(rest);
  if (version) {
    const beforeVersion = rest.slice(0, version.index);
    const aspect = endings.aspect.exec(beforeVersion);
    const afterAspect = aspect ? beforeVersion.slice(0, aspect.index) : undefined;
    const parameters = afterAspect === undefined ? null : endings.parameters.exec(afterAspect);
    if (aspect && parameters) {
      parsed = withParameters(
        { ...parsed, long: true, version: version[1]!, aspectRatio: aspect[1] ?? '' },
        parameters,
      );
      rest = afterAspect!.slice(0, parameters.index);
    }
  }
  if (!parsed.long) {
    const aspect = endings.aspect.exec(rest);
    if (!aspect) return plain;
    parsed = { ...parsed, aspectRatio: aspect[1] ?? '' };
    rest = rest.slice(0, aspect.index);
  }
  const styles = endings.styles.exec(rest);
  if (!styles) return plain;
  const names = startStyles()
    .map((style) => style.name)
    .filter((_name, i) => styles[i + 1] !== undefined);
  return { ...parsed, styles: names, promptText: rest.slice(0, styles.index) };
}

/** What the create screen is set to for "Use this prompt" on a post with this title. */
export function parseTitle(title: string): ParsedMessage {
  const message = messageOfTitle(title);
  const remix = remixPrefix.exec(message);
  const parsed = parseComposed(remix ? message.slice(remix[0].length) : message);
  return remix ? { ...parsed, remixPicture: remix[1]! } : parsed;
}

/** The pieces the composer joins, from what was parsed (the prompt as the masked text). */
export function piecesOf(parsed: ParsedMessage): MessagePieces {
  return {
    masked: parsed.promptText,
    styles: styleText(startStyles().map((style) => ({ ...style, active: parsed.styles.includes(style.name) }))),
    parameters: parameterText(parsed.isParameters, parsed.parameters),
    aspectRatio: parsed.aspectRatio,
    version: parsed.version,
    hasPickedImage: parsed.long,
  };
}
