/*
 * Stacks the results graph on the recording screen within the first tab. `Record` is listed first,
 * so the stack opens on it, without a header; `Graph` gets its code on demand and has a header,
 * which offers the way back.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { LazyGraph } from '../chunks/chunks';
import type { RecordStackParamList } from '../navigation/routes';
import { Record } from '../record/Record';
import { palette } from '../ui/theme';

const Stack = createNativeStackNavigator<RecordStackParamList>();

export function RecordNav() {
  return (
    <Stack.Navigator>
      <Stack.Screen name="Record" component={Record} options={{ headerShown: false }} />
      <Stack.Screen
        name="Graph"
        component={LazyGraph.Screen}
        options={{
          title: 'Results',
          headerStyle: { backgroundColor: palette.accent },
          headerTintColor: palette.white,
          headerTitleStyle: { fontSize: 20, fontWeight: 'bold' },
        }}
      />
    </Stack.Navigator>
  );
}
