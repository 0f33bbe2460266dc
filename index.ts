import { App } from './src/app/App';
import { APP_NAME } from './src/appName';
import { loadIconFont } from './src/platform/iconFont';
import { registerRoot } from './src/platform/registerRoot';

void loadIconFont();
registerRoot(APP_NAME.name, App);
