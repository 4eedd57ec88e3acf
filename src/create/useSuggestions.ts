import { useCallback, useEffect, useRef, useState } from 'react';

import { generatePrompt } from '../api/client';

export const suggestionsFailedLine = 'Prompt ideas could not be loaded. Check the connection and try again.';

export interface Suggestions {
  /** The ready-made prompts; empty until they come. */
  list: readonly string[];
  /**
   * What a tap on the suggestion bar gets: a drawn prompt, or, while there is
   * none, the list asked for again and a line that says why nothing came.
   */
  draw: (random?: () => number) => Promise<{ prompt?: string; problem?: string }>;
}

/** The ready-made prompts, fetched once when the screen opens. */
export function useSuggestions(): Suggestions {
  const [list, setList] = useState<readonly string[]>([]);
  const open = useRef(true);
  // The fetch under way, so a tap waits for it rather than asking twice.
  const fetching = useRef<Promise<readonly string[]> | undefined>(undefined);
  const fetchList = useCallback(() => {
    fetching.current ??= generatePrompt().then(
      (fetched) => {
        if (open.current) setList(fetched);
        return fetched;
      },
      (error: unknown) => {
        console.warn('suggestion fetch failed:', error);
        fetching.current = undefined;
        throw error;
      },
    );
    return fetching.current;
  }, []);
  useEffect(() => {
    open.current = true;
    // A failure is logged where it happens; a tap on the bar asks again.
    fetchList().catch(() => undefined);
    return () => {
      open.current = false;
    };
  }, [fetchList]);
  const draw = useCallback(
    async (random: () => number = Math.random) => {
      const now = drawSuggestion(list, random);
      if (now !== undefined) return { prompt: now };
      try {
        const prompt = drawSuggestion(await fetchList(), random);
        return prompt === undefined ? {} : { prompt };
      } catch {
        return { problem: suggestionsFailedLine };
      }
    },
    [list, fetchList],
  );
  return { list, draw };
}

/** A uniformly drawn entry, or undefined from an empty list. */
export function drawSuggestion(list: readonly string[], random: () => number = Math.random): string | undefined {
  return list[Math.floor(random() * list.length)];
}
