import { createNativeStackNavigator } from '@react-navigation/native-stack';

import type { ConsentStackParamList, RegisterStackParamList } from '../navigation/routes';
import { Eula } from '../onboarding/Eula';
import { Register } from '../onboarding/Register';
import { TabNav } from './TabNav';

const ConsentStack = createNativeStackNavigator<ConsentStackParamList>();
const RegisterStack = createNativeStackNavigator<RegisterStackParamList>();

export function ConsentNav() {
  return (
    <ConsentStack.Navigator screenOptions={{ headerShown: false }}>
      <ConsentStack.Screen name="Eula" component={Eula} />
      <ConsentStack.Screen name="Register" component={Register} />
      <ConsentStack.Screen name="TabNav" component={TabNav} />
    </ConsentStack.Navigator>
  );
}

export function RegisterNav() {
  return (
    <RegisterStack.Navigator screenOptions={{ headerShown: false }}>
      <RegisterStack.Screen name="Register" component={Register} />
      <RegisterStack.Screen name="TabNav" component={TabNav} />
    </RegisterStack.Navigator>
  );
}
