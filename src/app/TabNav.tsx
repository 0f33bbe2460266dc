import FontAwesome from '@expo/vector-icons/FontAwesome';
import {
  createBottomTabNavigator,
  type BottomTabNavigationOptions,
} from '@react-navigation/bottom-tabs';
import type { RouteProp } from '@react-navigation/native';

import { AboutUs } from '../info/AboutUs';
import { ContactUs } from '../info/ContactUs';
import { Faq } from '../info/Faq';
import { Questionnaire } from '../info/Questionnaire';
import type { TabParamList } from '../navigation/routes';
import { palette } from '../ui/theme';
import { RecordNav } from './RecordNav';
import { DEFAULT_ICON_SIZE, tabGlyph } from './tabIcons';

const Tab = createBottomTabNavigator<TabParamList>();

// The background, not the tint, carries the selected state: both tints are white.
export function tabScreenOptions({
  route,
}: {
  route: RouteProp<TabParamList>;
}): BottomTabNavigationOptions {
  return {
    headerShown: false,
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
  return (
    <Tab.Navigator screenOptions={tabScreenOptions}>
      <Tab.Screen name="Record" component={RecordNav} options={{ tabBarLabel: 'Record' }} />
      <Tab.Screen
        name="Questionnaire"
        component={Questionnaire}
        options={{ tabBarLabel: 'Survey' }}
      />
      <Tab.Screen name="AboutUs" component={AboutUs} options={{ tabBarLabel: 'About' }} />
      <Tab.Screen name="ContactUs" component={ContactUs} options={{ tabBarLabel: 'Contact' }} />
      <Tab.Screen name="Faq" component={Faq} options={{ tabBarLabel: 'FAQ' }} />
    </Tab.Navigator>
  );
}
