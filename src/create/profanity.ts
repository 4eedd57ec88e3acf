// Masks listed words. The word list is bad-words' own; the matching is done
// here, run by run, because the library's clean() splits words at "_" and so
// lets "a_s_s" through as "ass", and drops "_" from every unlisted word too.
import { Filter } from 'bad-words';

/** Runs of word characters; the split keeps the runs between them. */
const wordRun = /([A-Za-z0-9_]+)/;

export function makeProfanityFilter(words: readonly string[]): (text: string) => string {
  const listed = new Set(words.map((word) => word.toLowerCase()));
  return (text) =>
    text
      .split(wordRun)
      .map((run, index) => (index % 2 === 1 && listed.has(run.toLowerCase()) ? mask(run) : run))
      .join('');
}

// A listed run loses its "_" and shows one "*" per letter or digit.
function mask(run: string): string {
  return run.replace(/_/g, '').replace(/[A-Za-z0-9]/g, '*');
}

/** The filter over the bad-words English list. */
export const maskProfanity: (text: string) => string = makeProfanityFilter(new Filter().list);
