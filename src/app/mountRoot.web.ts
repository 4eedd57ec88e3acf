// Expo's set-up for the browser (its globals, and the loader of scripts fetched
// later) runs when it is imported.
import 'expo';

import { createElement } from 'react';
import { createRoot } from 'react-dom/client';

import { logCaughtError } from './caughtError';
import type { MountRoot } from './mountRoot.types';

// The page's root is made here rather than by Expo, which takes React's defaults:
// those log a caught fault without the views it happened in.
export const mountRoot: MountRoot['mountRoot'] = (Root) => {
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no element with the id "root" to draw the app in');
  createRoot(container, { onCaughtError: logCaughtError }).render(createElement(Root));
};

({ mountRoot }) satisfies MountRoot;
