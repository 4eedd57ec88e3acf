// The toast's state: one 3000 ms showing per call made while hidden; a call
// while shown only swaps the text and never restarts the timer.
import { useCallback, useEffect, useRef, useState } from 'react';

export const toastDurationMs = 3000;

export interface Toast {
  message: string;
  shown: boolean;
  customToastCall: (message: string) => void;
}

export function useToast(): Toast {
  const [message, setMessage] = useState('');
  const [shown, setShown] = useState(false);
  // A ref, not the state, so two calls in one tick see each other.
  const shownRef = useRef(false);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // A host that goes away takes its pending hide with it.
  useEffect(() => () => clearTimeout(hideTimer.current), []);
  const customToastCall = useCallback((text: string) => {
    setMessage(text);
    if (shownRef.current) return;
    shownRef.current = true;
    setShown(true);
    hideTimer.current = setTimeout(() => {
      shownRef.current = false;
      setShown(false);
    }, toastDurationMs);
  }, []);
  return { message, shown, customToastCall };
}
