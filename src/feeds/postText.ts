// Text rules of a post title: links, angle brackets and the cut of long titles.
import { titleSuffixLength } from '../api/types';

/** Titles from this length on are cut; "Read more" shows only above it. */
export const titleCutLength = 100;
export const cutMark = '...';

// A link: http or https, "://", then a run of non-whitespace up to the next
// whitespace or the end of the text. \s covers the Unicode space characters.
const anyCaseLink = /https?:\/\/\S+/i;
const lowerCaseLinks = /https?:\/\/\S+/g;

/** True when the text holds a link, whatever the case of its scheme. */
export function hasLink(text: string): boolean {
  return anyCaseLink.test(text);
}

/** Deletes each link whose scheme is lower case; the whitespace around it stays. */
export function removeLinksFromString(text: string): string {
  return text.replace(lowerCaseLinks, '');
}

/** Deletes every "<" and ">"; nothing else changes. */
export function escapeHtml(text: string): string {
  return text.replace(/[<>]/g, '');
}

export interface TitleLine {
  /** The cleaned text between the two spaces of the title line. */
  shown: string;
  /** Whether the "Read more" control follows. */
  readMore: boolean;
  /** Whether the picture symbol leads the line. */
  linkSymbol: boolean;
}

/** A title as read on a card: no space at either end, each run of spaces as one. */
export const readable = (text: string): string => text.replace(/ {2,}/g, ' ').trim();

/**
 * What the title line of a card shows, for the title and its expanded state.
 * The cut counts what is read: a link the line hides (a remix's picture) takes
 * nothing from it.
 */
export function titleLine(title: string, expanded: boolean): TitleLine {
  const read = readable(removeLinksFromString(escapeHtml(title)));
  const cut = !expanded && read.length >= titleCutLength;
  return {
    shown: cut ? read.slice(0, titleCutLength) + cutMark : read,
    readMore: !expanded && read.length > titleCutLength,
    linkSymbol: hasLink(title),
  };
}

export interface TextPiece {
  text: string;
  /** A flag with its value ("--job hr30p", "--ar 16:9"): read left to right and never broken inside. */
  flag: boolean;
}

// A flag and, unless the next word is itself a flag, its value.
const flagRuns = /--[A-Za-z][\w.:]*(?: (?!-)\S+)?/g;

/** The text cut into its flags and what lies between them, in order; joined, the pieces are the text. */
export function flagPieces(text: string): TextPiece[] {
  const pieces: TextPiece[] = [];
  let at = 0;
  for (const match of text.matchAll(flagRuns)) {
    if (match.index > at) pieces.push({ text: text.slice(at, match.index), flag: false });
    pieces.push({ text: match[0], flag: true });
    at = match.index + match[0].length;
  }
  if (at < text.length) pieces.push({ text: text.slice(at), flag: false });
  return pieces;
}

/** The message handed to the share sheet: brackets out first, then links. */
export const shareText = (title: string): string => removeLinksFromString(escapeHtml(title));

/** The text put on the clipboard: links out first, then brackets. */
export const copyText = (title: string): string => escapeHtml(removeLinksFromString(title));

/** The prompt put on the clipboard: the title's prompt, without the service's suffix, cleaned as copied. */
export const copyPromptText = (title: string): string => copyText(titlePrompt(title));

/** The composed prompt a title was made from: the title less the service's suffix. */
export function titlePrompt(title: string): string {
  return title.slice(0, Math.max(0, title.length - titleSuffixLength));
}

/** What a sent message is matched against: the prompt of the post's title. */
export const ownRequestKey = titlePrompt;

/** How long a post's name in a control's label runs before it is cut. */
const nameLength = 60;

/** A control's name with the post it acts on, as read: "Like: a red fox in the snow". */
export function namedForPost(control: string, title: string): string {
  const name = readable(removeLinksFromString(escapeHtml(titlePrompt(title))));
  if (name === '') return control;
  return `${control}: ${name.length > nameLength ? name.slice(0, nameLength) + cutMark : name}`;
}
