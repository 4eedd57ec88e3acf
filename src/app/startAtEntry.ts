// Imported first by the entry: begins the start-up work as the script starts,
// before App's modules run, so the requests are on their way meanwhile.
import { setUpAdsAhead } from '../ads/useAdGate';
import { beginStartup } from './startupRun';

beginStartup(setUpAdsAhead);
