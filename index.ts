import App from './src/app/App';
import { appStart } from './src/app/appStart';

appStart.run(App);
