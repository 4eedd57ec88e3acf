import type { ComponentType } from 'react';

export interface AppStart {
  /** Registers the root view, from the entry point. */
  run: (root: ComponentType) => void;
}
