import { registerRootComponent } from 'expo';
import { createRoot } from 'react-dom/client';

import { setUpAhead } from '../ads/adGate';
import { adSdk } from '../ads/adSdk';
import type { AppStart } from './appStart.types';
import { drawWhenAnswered, firstDrawWaitMs } from './firstDraw';
import { adAppKey } from './settings';
import { checkAuth, checkCurrentVersion, checkTechnicalWork, fetchIPAddress, loadFonts } from './startup';
import { holdBegun } from './startupWork';

// The start-up work is begun before App is first drawn, and before App's own
// modules run: both take a good part of a start, and the requests would
// otherwise go out only after them. The pieces are begun in the order they are
// written.
export const appStart = {
  run: (loadRoot) => {
    const answered = holdBegun({
      accessVerdict: fetchIPAddress(),
      adGate: setUpAhead(adSdk, adAppKey),
      fonts: loadFonts(),
      version: checkCurrentVersion(),
      unreachable: checkTechnicalWork(),
      auth: checkAuth(),
    });
    // A module runs where it is first used (requires are inlined): the page's
    // renderer, the largest, and App's own modules run now, while the replies
    // are on their way, instead of once they are in.
    void createRoot;
    const root = loadRoot();
    drawWhenAnswered(answered, firstDrawWaitMs, () => registerRootComponent(root));
  },
} satisfies AppStart;
