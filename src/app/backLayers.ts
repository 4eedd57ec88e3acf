import { useEffect } from 'react';
import { create } from 'zustand';

import type { BackLayer } from './backOrder';
import { useLatest } from './useLatest';

interface OpenLayer {
  id: number;
  kind: BackLayer;
  close: () => void;
}

interface BackLayersState {
  /** Oldest first: the last of a kind is the one on top. */
  open: OpenLayer[];
}

/** The layers now above the screens, each with what closes it, for the back press to choose from. */
export const backLayers = create<BackLayersState>()(() => ({ open: [] }));

let nextId = 1;

/** Closes the layer of this kind opened last; false when none of the kind is open. */
export function closeTop(kind: BackLayer): boolean {
  const top = backLayers
    .getState()
    .open.filter((layer) => layer.kind === kind)
    .at(-1);
  top?.close();
  return top !== undefined;
}

/** Holds a layer among the open ones while `shown`; `close` is what the back press calls to close it. */
export function useBackLayer(kind: BackLayer, shown: boolean, close: () => void = () => undefined): void {
  const latest = useLatest(close);
  useEffect(() => {
    if (!shown) return;
    const id = nextId++;
    backLayers.setState((state) => ({ open: [...state.open, { id, kind, close: () => latest.current() }] }));
    return () => backLayers.setState((state) => ({ open: state.open.filter((layer) => layer.id !== id) }));
  }, [kind, shown, latest]);
}
