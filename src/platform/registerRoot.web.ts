import 'expo';

import { flushSync } from 'react-dom';
import { AppRegistry } from 'react-native';

import type { RegisterRoot } from './registerRoot.types';

// In the browser nothing asks for the component by name: it is run into the
// page's root element at once. The first drawing is made and committed before
// the script ends, with its effects, so that a first screen whose data the
// store gives at once (the registered parent's tabs) is painted complete in the
// page's first frame rather than over several; the icon font is loaded by the
// page itself meanwhile.
export const registerRoot = ((name, component) => {
  AppRegistry.registerComponent(name, () => component);
  flushSync(() => {
    AppRegistry.runApplication(name, { rootTag: document.getElementById('root') });
  });
}) satisfies RegisterRoot;
