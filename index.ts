// Expo first, whose setup the loading of code chunks needs, then the early
// request of the first flow's chunk, before the rest of the app's code is
// evaluated.
import 'expo';
import './src/app/earlyFirstFlow';

import { App } from './src/app/App';
import { APP_NAME } from './src/appName';
import { loadIconFont } from './src/platform/iconFont';
import { registerRoot } from './src/platform/registerRoot';

void loadIconFont();
registerRoot(APP_NAME.name, App);
