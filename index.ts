// The start-up work begins first, on both platforms (imports run in order); then
// Expo's own set-up, which the root's module brings in; App is drawn from what the
// start-up work has answered.
import './src/app/startAtEntry';
import { mountRoot } from './src/app/mountRoot';

import App from './src/app/App';
import { addFocusRing } from './src/app/focusRing';

addFocusRing();
mountRoot(App);
