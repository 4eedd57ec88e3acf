import type { ComponentType } from 'react';

export interface AppStart {
  /**
   * Registers the root view, from the entry point. The view comes through
   * loadRoot, so its modules run when the platform's start asks for them.
   */
  run: (loadRoot: () => ComponentType) => void;
}
