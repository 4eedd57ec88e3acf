import { useEffect, useState } from 'react';

import { generatePrompt } from '../api/client';

/** The ready-made prompts, fetched once when the screen opens; empty until they come. */
export function useSuggestions(): readonly string[] {
  const [suggestions, setSuggestions] = useState<readonly string[]>([]);
  useEffect(() => {
    let open = true;
    generatePrompt().then(
      (list) => {
        if (open) setSuggestions(list);
      },
      (error: unknown) => console.warn('suggestion fetch failed:', error),
    );
    return () => {
      open = false;
    };
  }, []);
  return suggestions;
}

/** A uniformly drawn entry, or undefined from an empty list. */
export function drawSuggestion(list: readonly string[], random: () => number = Math.random): string | undefined {
  return list[Math.floor(random() * list.length)];
}
