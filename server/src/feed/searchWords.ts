// What of a post's title is searched, and how a search text becomes the
// words it asks for. A title is a prompt, perhaps led by a remix picture's
// address and followed by the grammar's flags ("--ar 16:9", "--v 5.1",
// "--job ab3de"); the addresses and flags are not what a picture shows.
import { promptOfTitle } from '../jobs/shapes';

// Flags that take no value: the word after them is the prompt's again.
const bareFlags = new Set(['tile', 'video', 'turbo', 'fast', 'relax', 'hd', 'test', 'testp', 'creative']);

const flag = /--([a-z][a-z0-9]*)(\s+(?!--)\S+)?/gi;
const address = /\bhttps?:\/\/\S+/gi;
// Letters and digits of any script; everything else separates words.
const word = /[\p{L}\p{N}]+/gu;

/** The words of a title that are searched, lower-case, separated by spaces. */
export function searchWords(title: string): string {
  const text = promptOfTitle(title)
    .replace(address, ' ')
    .replace(flag, (_all, name: string, value: string | undefined) =>
      bareFlags.has(name.toLowerCase()) && value ? value : ' ',
    );
  return (text.toLowerCase().match(word) ?? []).join(' ');
}

/** The most words a search takes; the rest of a longer text is not used. */
export const maxSearchWords = 12;

/**
 * The words a search text asks for, lower-case, flags left out; the last is
 * matched as a prefix. Empty when nothing in it can be searched.
 */
export function searchTerms(q: string): string[] {
  return searchWords(q).split(' ').filter(Boolean).slice(0, maxSearchWords);
}
