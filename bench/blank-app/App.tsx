/*
 * Builds a minimal app of one stack screen that holds five tabs, the first with a button and the
 * others empty. The start-up benchmark exports it for the web and for Android, and opens the web
 * build in turn with the real app. App nests the stack inside the navigation container, and the
 * stack shows Tabs.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Pressable, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

// The same navigators as the app (a native stack holding five bottom tabs),
// with nothing else: the reference that the app's start-up is measured against.
const Stack = createNativeStackNavigator();
const Tab = createBottomTabNavigator();

/**
 * The benchmark's page script looks for role button with the label "Record", next to a tab list.
 * Without that label its wait would time out.
 */
function FirstTab() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Pressable accessibilityRole="button" accessibilityLabel="Record">
        <Text>Record</Text>
      </Pressable>
    </View>
  );
}

function OtherTab() {
  return <View style={{ flex: 1 }} />;
}

function Tabs() {
  return (
    <Tab.Navigator screenOptions={{ headerShown: false }}>
      <Tab.Screen name="Record" component={FirstTab} />
      <Tab.Screen name="Questionnaire" component={OtherTab} />
      <Tab.Screen name="AboutUs" component={OtherTab} />
      <Tab.Screen name="ContactUs" component={OtherTab} />
      <Tab.Screen name="Faq" component={OtherTab} />
    </Tab.Navigator>
  );
}

export function App() {
  return (
    <SafeAreaProvider>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Tabs" component={Tabs} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}
