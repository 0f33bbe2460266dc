// First, so that it runs before the rest of the app's code is evaluated.
import './src/app/earlyFirstFlow';

import { App } from './src/app/App';
import { APP_NAME } from './src/app/appName';
import { loadIconFont } from './src/platform/iconFont';
import { registerRoot } from './src/platform/registerRoot';

void loadIconFont();
registerRoot(APP_NAME.name, App);
