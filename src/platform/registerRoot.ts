import 'expo';

import { AppRegistry } from 'react-native';

import type { RegisterRoot } from './registerRoot.types';

// The native hosts start the component by this name (the build's config plugin
// renames them from the template's default to the app's own name).
export const registerRoot = ((name, component) => {
  AppRegistry.registerComponent(name, () => component);
}) satisfies RegisterRoot;
