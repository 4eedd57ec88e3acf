// Which prompts the service refuses: any that holds a word of the app's own
// profanity list or a word or phrase the operator blocked. Words are compared
// as whole runs of letters and digits, case-insensitively, so "Class" does not
// match "ass" and "a  Bad\nPhrase" matches "bad phrase".
import { readFileSync } from 'node:fs';

import { Filter } from 'bad-words';

/** Runs of letters, digits and "_" (any script), the units words are compared in, as the app masks them. */
const wordRun = /[\p{L}\p{N}_]+/gu;

export function words(text: string): string[] {
  return text.toLowerCase().match(wordRun) ?? [];
}

export class BlockList {
  private readonly single = new Set<string>();
  /** Phrases of several words, by their first word. */
  private readonly phrases = new Map<string, string[][]>();

  constructor(entries: Iterable<string>) {
    for (const entry of entries) this.add(entry);
  }

  add(entry: string): void {
    const parts = words(entry);
    if (parts.length === 0) return;
    if (parts.length === 1) {
      this.single.add(parts[0]!);
      return;
    }
    const list = this.phrases.get(parts[0]!) ?? [];
    list.push(parts);
    this.phrases.set(parts[0]!, list);
  }

  /** The first blocked word or phrase in `text`, or undefined when there is none. */
  find(text: string): string | undefined {
    const runs = words(text);
    for (let at = 0; at < runs.length; at += 1) {
      const run = runs[at]!;
      if (this.single.has(run)) return run;
      for (const phrase of this.phrases.get(run) ?? []) {
        if (phrase.every((part, offset) => runs[at + offset] === part)) return phrase.join(' ');
      }
    }
    return undefined;
  }
}

/** The app's profanity list: the words it masks before sending. */
export const appWordList: readonly string[] = new Filter().list;

/** The operator's file: one word or phrase a line; blank lines and lines starting with "#" are skipped. */
export function readBlockedWordsFile(file: string): string[] {
  return readFileSync(file, 'utf8')
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'));
}
