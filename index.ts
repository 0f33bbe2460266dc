import { APP_NAME } from './src/app/appName';
import { App } from './src/app/App';
import { registerRoot } from './src/platform/registerRoot';

registerRoot(APP_NAME.name, App);
