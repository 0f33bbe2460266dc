import { CommonActions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { RecordStackParamList } from '../src/navigation/routes';
import { Graph } from '../src/results/Graph';
import type { GraphParams } from '../src/results/graphFields';
import { renderScreen } from './render';

const Stack = createNativeStackNavigator<RecordStackParamList>();

function RecordStandIn() {
  return <Text>record screen</Text>;
}

/**
 * The results screen pushed over a record screen as the record flow does it,
 * in a real stack; `params` undefined navigates without a parameter record.
 */
export async function renderGraph(params: GraphParams | undefined, options = { strict: false }) {
  const view = renderScreen<RecordStackParamList>(
    <Stack.Navigator>
      <Stack.Screen name="Record" component={RecordStandIn} />
      <Stack.Screen name="Graph" component={Graph} />
    </Stack.Navigator>,
    options,
  );
  const { navigation } = view;
  await waitFor(() => expect(navigation.isReady()).toBe(true));
  await act(async () => {
    navigation.navigate('Graph', params as RecordStackParamList['Graph']);
  });
  const graphKey = navigation.getCurrentRoute()!.key;
  return {
    ...view,
    /** Replaces the route's parameter record, as a later navigation would. */
    setParams: (next: GraphParams) =>
      act(async () => {
        navigation.dispatch({ ...CommonActions.setParams(next), source: graphKey });
      }),
    goBack: () =>
      act(async () => {
        navigation.goBack();
      }),
  };
}
