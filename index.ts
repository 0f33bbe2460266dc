import { App } from './src/app/App';
import { APP_NAME } from './src/app/appName';
import { firstRouteAtOnce } from './src/app/launchGate';
import { prefetchFirstFlow } from './src/app/lazyScreens';
import { loadIconFont } from './src/platform/iconFont';
import { registerRoot } from './src/platform/registerRoot';

void loadIconFont();
prefetchFirstFlow(firstRouteAtOnce());
registerRoot(APP_NAME.name, App);
