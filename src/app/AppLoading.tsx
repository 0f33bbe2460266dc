/*
 * Shows a spinner while the launch gate picks the first route, then gives way to that route.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { loadFirstFlow } from '../chunks/chunks';
import type { RootStackParamList } from '../navigation/routes';
import { palette } from '../ui/theme';
import { init } from './launchGate';

type Props = NativeStackScreenProps<RootStackParamList, 'AppLoading'>;

export function AppLoading({ navigation }: Props) {
  useEffect(() => {
    // `init` gets the same object that the cleanup changes, so both sides can see that the screen
    // has gone.
    const run = { stillShown: true };
    void init(run, async (route) => {
      // The route's code loads while the spinner is still up. That takes time, hence the check
      // afterwards; `reset` then leaves no spinner to go back to.
      await loadFirstFlow(route);
      if (run.stillShown) navigation.reset({ index: 0, routes: [{ name: route }] });
    });
    return () => {
      run.stillShown = false;
    };
  }, [navigation]);

  return (
    <View style={styles.fill}>
      <ActivityIndicator size="large" color={palette.accent} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
