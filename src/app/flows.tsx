/*
 * Holds the two onboarding flows, each a stack without headers that ends in the tabs. The consent
 * flow starts at `Eula` and goes on to `Register`; the other starts at `Register`. A stack opens
 * on the first screen listed, so the order matters, and the tabs can be reached without leaving
 * the flow's own stack.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { LazyEula, LazyRegister } from '../chunks/chunks';
import type { ConsentStackParamList, RegisterStackParamList } from '../navigation/routes';
import { TabNav } from './TabNav';

const ConsentStack = createNativeStackNavigator<ConsentStackParamList>();
const RegisterStack = createNativeStackNavigator<RegisterStackParamList>();

export function ConsentNav() {
  return (
    <ConsentStack.Navigator screenOptions={{ headerShown: false }}>
      <ConsentStack.Screen name="Eula" component={LazyEula.Screen} />
      <ConsentStack.Screen name="Register" component={LazyRegister.Screen} />
      <ConsentStack.Screen name="TabNav" component={TabNav} />
    </ConsentStack.Navigator>
  );
}

export function RegisterNav() {
  return (
    <RegisterStack.Navigator screenOptions={{ headerShown: false }}>
      <RegisterStack.Screen name="Register" component={LazyRegister.Screen} />
      <RegisterStack.Screen name="TabNav" component={TabNav} />
    </RegisterStack.Navigator>
  );
}
