import './developerWarnings';

import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { keepShownResults, linking } from '../navigation/linking';
import type { RootStackParamList } from '../navigation/routes';
import { useSystemColorScheme } from '../platform/colorScheme';
import { keepAppForOffline } from '../platform/offlineShell';
import { initialSafeAreaMetrics } from '../platform/safeAreaMetrics';
import { startOutboxTriggers } from '../services/outbox';
import { RootErrorBoundary } from '../ui/RootErrorBoundary';
import { AppLoading } from './AppLoading';
import { ConsentNav, RegisterNav } from './flows';
import { switchCollectionOn, tabsAtOnce } from './launchGate';
import { logScreenView } from './logScreenView';
import { navigationRef } from './navigationRef';
import { showScreenTitle } from './screenTitle';
import { TabNav } from './TabNav';
import { themeFor } from './themeChoice';

const RootStack = createNativeStackNavigator<RootStackParamList>();

// The container's own titles use route names, and before nested screens are there
// even a parent route's; the title follows the screen shown instead.
const DOCUMENT_TITLE = { enabled: false };

// Everything the app shows is its main content, so that screen readers can jump to it.
const styles = StyleSheet.create({ main: { flex: 1 } });

function onStateChange() {
  keepShownResults(navigationRef.getRootState());
  showScreenTitle();
  void logScreenView();
}

// Drawn before the screens, its effect comes before theirs: collection is
// switched on before the first screen logs its view, as the gate does it
// before it routes.
function CollectionSwitch() {
  useLayoutEffect(() => {
    void switchCollectionOn();
  }, []);
  return null;
}

// Requests that could not be delivered earlier go again from the app's start on.
function OutboxTriggers() {
  useEffect(() => startOutboxTriggers(), []);
  return null;
}

export function App() {
  const { navigationTheme, statusBar } = themeFor(useSystemColorScheme());
  const [openedAtOnce] = useState(tabsAtOnce);
  const [safeArea] = useState(initialSafeAreaMetrics);
  useEffect(keepAppForOffline, []);
  return (
    <SafeAreaProvider initialMetrics={safeArea}>
      {openedAtOnce && <CollectionSwitch />}
      <OutboxTriggers />
      <StatusBar style={statusBar} />
      <RootErrorBoundary>
        <NavigationContainer
          theme={navigationTheme}
          ref={navigationRef}
          linking={linking}
          documentTitle={DOCUMENT_TITLE}
          onReady={openedAtOnce ? onStateChange : showScreenTitle}
          onStateChange={onStateChange}
        >
          <View role="main" style={styles.main}>
            <RootStack.Navigator
              initialRouteName={openedAtOnce ?? 'AppLoading'}
              screenOptions={{ headerShown: false }}
            >
              <RootStack.Screen name="AppLoading" component={AppLoading} />
              <RootStack.Screen name="Consent" component={ConsentNav} />
              <RootStack.Screen name="Register" component={RegisterNav} />
              <RootStack.Screen name="Tabs" component={TabNav} />
            </RootStack.Navigator>
          </View>
        </NavigationContainer>
      </RootErrorBoundary>
    </SafeAreaProvider>
  );
}
