// The toast's state, one for the whole app: each call shows its text for a full
// 3000 ms, replacing at once one still showing (whose last moments would
// otherwise swallow it). The topmost layer that can draw it does: the shell,
// or the picture viewer while it covers the shell.
import { useCallback, useEffect, useId } from 'react';
import { create } from 'zustand';

export const toastDurationMs = 3000;

interface ToastState {
  message: string;
  shown: boolean;
  /** Counts the calls, so that a replacing toast slides in afresh. */
  seq: number;
  /** The layers that can draw the toast, bottom first. */
  layers: string[];
}

export const toastState = create<ToastState>()(() => ({ message: '', shown: false, seq: 0, layers: [] }));

let hideTimer: ReturnType<typeof setTimeout> | undefined;

function showToast(text: string): void {
  clearTimeout(hideTimer);
  toastState.setState((state) => ({ message: text, shown: true, seq: state.seq + 1 }));
  hideTimer = setTimeout(() => toastState.setState({ shown: false }), toastDurationMs);
}

export interface Toast {
  message: string;
  shown: boolean;
  seq: number;
  customToastCall: (message: string) => void;
}

/** The shell's hold on the toast: its state and the call the screens are handed. */
export function useToast(): Toast {
  // A shell that goes away takes its pending hide with it.
  useEffect(
    () => () => {
      clearTimeout(hideTimer);
      toastState.setState({ shown: false });
    },
    [],
  );
  const message = toastState((state) => state.message);
  const shown = toastState((state) => state.shown);
  const seq = toastState((state) => state.seq);
  const customToastCall = useCallback((text: string) => showToast(text), []);
  return { message, shown, seq, customToastCall };
}

/** Whether this layer is the one that draws the toast now: the last of them to mount. */
export function useToastLayer(): { message: string; seq: number } | undefined {
  const id = useId();
  useEffect(() => {
    toastState.setState((state) => ({ layers: [...state.layers, id] }));
    return () => toastState.setState((state) => ({ layers: state.layers.filter((layer) => layer !== id) }));
  }, [id]);
  const top = toastState((state) => state.layers.at(-1) === id);
  const shown = toastState((state) => state.shown);
  const message = toastState((state) => state.message);
  const seq = toastState((state) => state.seq);
  return top && shown ? { message, seq } : undefined;
}
