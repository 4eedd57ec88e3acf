import type { ComponentType } from 'react';

export interface MountRoot {
  /**
   * Draws `Root` as the app's root view. Each fault an error boundary catches is
   * logged once there, with its component stack.
   */
  mountRoot: (Root: ComponentType) => void;
}
