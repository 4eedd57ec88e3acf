import type { ComponentType } from 'react';

import { appStart } from './src/app/appStart';

// Required inside loadRoot, so that App's modules run when the platform's start
// asks for them: a default import would be required at once, inlining or not.
// eslint-disable-next-line @typescript-eslint/no-require-imports
appStart.run(() => (require('./src/app/App') as { default: ComponentType }).default);
