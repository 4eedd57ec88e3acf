import { registerRootComponent } from 'expo';

import { setUpAdsAhead } from './src/ads/useAdGate';
import App from './src/app/App';
import { beginStartup } from './src/app/startupRun';

// The start-up requests go out first, on both platforms; App's modules run and
// App is drawn while they are on their way, starting from what has answered.
beginStartup(setUpAdsAhead);
registerRootComponent(App);
