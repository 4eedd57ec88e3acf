// The start-up work begins first, on both platforms (imports run in order); App
// is drawn from what it has answered.
import './src/app/startAtEntry';

import { registerRootComponent } from 'expo';

import App from './src/app/App';
import { addFocusRing } from './src/app/focusRing';

addFocusRing();
registerRootComponent(App);
