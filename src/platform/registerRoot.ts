import 'expo';

import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

// The native hosts start the component by this name (the build's config plugin
// renames them from the template's default to the app's own name).
export function registerRoot(name: string, component: ComponentType): void {
  AppRegistry.registerComponent(name, () => component);
}
