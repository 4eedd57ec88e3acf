// Cutting a long text into pieces that each fit one translation request: the
// text travels in the request's address, and an address past a few kilobytes
// is refused before it reaches the translation. Pieces end at sentence ends
// where they can, else between words, else between characters.

/** The most characters a piece may take once encoded into the address. */
export const maxEncodedPiece = 5000;

const encodedLength = (text: string): number => encodeURIComponent(text).length;

// A sentence runs to its end mark (Latin, CJK, Arabic, ellipsis), with the space after it.
const sentencePattern = /[^.!?。！？؟…]*(?:[.!?。！？؟…]+|$)\s*/gu;
const wordPattern = /\S*\s*/gu;

function split(text: string, pattern: RegExp): string[] {
  return (text.match(pattern) ?? []).filter((part) => part !== '');
}

/** Packs the parts in order into as few pieces under the limit as they allow; a part over it is cut finer. */
function pack(parts: string[], limit: number, finer: (part: string) => string[]): string[] {
  const pieces: string[] = [];
  let current = '';
  for (const part of parts) {
    if (encodedLength(part) > limit) {
      if (current !== '') pieces.push(current);
      current = '';
      const cut = finer(part);
      // The last of a cut part may still take the parts after it.
      pieces.push(...cut.slice(0, -1));
      current = cut.at(-1) ?? '';
      continue;
    }
    if (encodedLength(current + part) > limit) {
      pieces.push(current);
      current = part;
    } else {
      current += part;
    }
  }
  if (current !== '') pieces.push(current);
  return pieces;
}

const byCharacters = (text: string, limit: number): string[] => pack([...text], limit, (part) => [part]);
const byWords = (text: string, limit: number): string[] =>
  pack(split(text, wordPattern), limit, (word) => byCharacters(word, limit));

/** The text in pieces, each under the limit once encoded; joined again they give the text back. */
export function translationPieces(text: string, limit: number = maxEncodedPiece): string[] {
  if (encodedLength(text) <= limit) return [text];
  return pack(split(text, sentencePattern), limit, (sentence) => byWords(sentence, limit));
}

/** The pieces' translations as one text, with a space where a piece's translation lost its trailing one. */
export function joinTranslations(translations: string[]): string {
  return translations.reduce((joined, next) => {
    if (joined === '' || /\s$/u.test(joined) || /^\s/u.test(next)) return joined + next;
    return `${joined} ${next}`;
  }, '');
}
