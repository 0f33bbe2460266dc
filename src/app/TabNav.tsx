import {
  createBottomTabNavigator,
  type BottomTabNavigationOptions,
} from '@react-navigation/bottom-tabs';
import type { RouteProp } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Platform } from 'react-native';

import {
  LazyAboutUs,
  LazyContactUs,
  LazyFaq,
  LazyMessageDialog,
  LazyQuestionnaire,
  prefetchInfoTabs,
  prefetchRecordDrawings,
} from '../chunks/chunks';
import { takeAskedForTab } from '../navigation/linking';
import type { TabParamList } from '../navigation/routes';
import { FontAwesome, loadIconFont } from '../platform/iconFont';
import { prefetchRecorder } from '../platform/recorder';
import { afterNextPaint } from '../ui/afterNextPaint';
import { palette } from '../ui/theme';
import { RecordNav } from './RecordNav';
import { DEFAULT_ICON_SIZE, tabGlyph } from './tabIcons';

const Tab = createBottomTabNavigator<TabParamList>();

// In the browser every tab change is a step that Back undoes, as on any site;
// phones keep the navigator's own back behaviour.
const BACK_BEHAVIOR = Platform.OS === 'web' ? 'history' : undefined;

// The background, not the tint, carries the selected state: both tints are white.
export function tabScreenOptions({
  route,
}: {
  route: RouteProp<TabParamList>;
}): BottomTabNavigationOptions {
  return {
    headerShown: false,
    // A missing size, or a size of 0, becomes the default. The icon is hidden from screen readers
    // because the tab's label already names it.
    tabBarIcon: ({ color, size }) => (
      <FontAwesome
        name={tabGlyph(route.name)}
        size={size || DEFAULT_ICON_SIZE}
        color={color}
        aria-hidden
      />
    ),
    tabBarActiveTintColor: palette.white,
    tabBarInactiveTintColor: palette.white,
    tabBarActiveBackgroundColor: palette.highlight,
    tabBarInactiveBackgroundColor: palette.accent,
    tabBarStyle: { backgroundColor: palette.accent },
    tabBarLabelStyle: { fontSize: 10, margin: 0 },
    sceneStyle: { backgroundColor: palette.white },
  };
}

export function TabNav() {
  // The tabs that end onboarding open on the tab that the parent's address asked for.
  const [initialTab] = useState(takeAskedForTab);
  // The record screen's ring and message dialog, the recorder's and the other
  // tabs' code follow once the first tab is on screen with its icons, so that
  // they never delay it and a tab or a message opens at once.
  useEffect(() => {
    let shown = true;
    let cancel = () => {};
    void loadIconFont().then(() => {
      if (!shown) return;
      cancel = afterNextPaint(() => {
        prefetchRecordDrawings();
        void LazyMessageDialog.prefetch();
        prefetchRecorder();
        prefetchInfoTabs();
      });
    });
    return () => {
      shown = false;
      cancel();
    };
  }, []);
  return (
    <Tab.Navigator
      screenOptions={tabScreenOptions}
      initialRouteName={initialTab}
      backBehavior={BACK_BEHAVIOR}
    >
      <Tab.Screen name="Record" component={RecordNav} options={{ tabBarLabel: 'Record' }} />
      <Tab.Screen
        name="Questionnaire"
        component={LazyQuestionnaire.Screen}
        options={{ tabBarLabel: 'Survey' }}
      />
      <Tab.Screen
        name="AboutUs"
        component={LazyAboutUs.Screen}
        options={{ tabBarLabel: 'About' }}
      />
      <Tab.Screen
        name="ContactUs"
        component={LazyContactUs.Screen}
        options={{ tabBarLabel: 'Contact' }}
      />
      <Tab.Screen name="Faq" component={LazyFaq.Screen} options={{ tabBarLabel: 'FAQ' }} />
    </Tab.Navigator>
  );
}
