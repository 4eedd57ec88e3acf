import { registerRootComponent } from 'expo';

import type { MountRoot } from './mountRoot.types';

// React Native's own root reports each fault a boundary catches once, through its
// exception manager, with the component stack (the console, and the native log
// in release builds).
export const mountRoot: MountRoot['mountRoot'] = (Root) => registerRootComponent(Root);

({ mountRoot }) satisfies MountRoot;
