import { useEffect } from 'react';

import { releaseFocus } from './focusRelease';

/**
 * Lets go of the focus when a layer becomes hidden from screen readers. Called
 * by App, whose effects run after those of the dialog that hides the layer, so
 * the dialog has already noted which control to give the focus back to.
 */
export function useFocusReleased(hidden: boolean): void {
  useEffect(() => {
    if (hidden) releaseFocus();
  }, [hidden]);
}
