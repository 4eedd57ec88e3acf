// Which of the given endpoints the service has, asked once when the view opens:
// a control is offered only once its endpoint has answered.
import { useEffect, useState } from 'react';

import { type AccountEndpoint, serviceAnswers } from '../api/client';
import { failureNote } from './accountRules';

export type Answers = Partial<Record<AccountEndpoint, boolean>>;

export function useServiceAnswers(endpoints: readonly AccountEndpoint[]): Answers {
  const [answers, setAnswers] = useState<Answers>({});
  const key = endpoints.join(' ');
  useEffect(() => {
    let live = true;
    for (const endpoint of key.split(' ') as AccountEndpoint[]) {
      // Asked from a promise, so that even a call that throws at once ends as a logged refusal.
      Promise.resolve(endpoint)
        .then(serviceAnswers)
        .then(
          (answered) => {
            if (live) setAnswers((current) => ({ ...current, [endpoint]: answered }));
          },
          (error: unknown) => console.warn(`could not ask the service for ${endpoint}: ${failureNote(error)}`),
        );
    }
    return () => {
      live = false;
    };
  }, [key]);
  return answers;
}
