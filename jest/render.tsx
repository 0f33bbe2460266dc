import {
  NavigationContainer,
  createNavigationContainerRef,
  type ParamListBase,
} from '@react-navigation/native';
import { render, userEvent } from '@testing-library/react-native';
import { StrictMode, type ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

export interface RenderScreenOptions {
  /** Draws under StrictMode, which mounts, unmounts and mounts again every effect. */
  strict?: boolean;
}

/**
 * Mounts a navigator, or a flow of screens, as the app mounts its screens:
 * inside a navigation container and the app's providers. Answers with what
 * `render` gives, the container's reference, the name of the route on screen
 * and a user who presses and types as a person does.
 */
export function renderScreen<ParamList extends ParamListBase = ParamListBase>(
  navigator: ReactElement,
  { strict = false }: RenderScreenOptions = {},
) {
  const navigation = createNavigationContainerRef<ParamList>();
  const tree = (
    <SafeAreaProvider>
      <NavigationContainer ref={navigation}>{navigator}</NavigationContainer>
    </SafeAreaProvider>
  );
  const view = render(strict ? <StrictMode>{tree}</StrictMode> : tree);
  return {
    ...view,
    navigation,
    currentRoute: () => navigation.getCurrentRoute()?.name,
    user: userEvent.setup(),
  };
}
