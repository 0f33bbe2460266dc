import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { lazy, Suspense } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { RecordStackParamList } from '../navigation/routes';
// Taken as the app loads, not when the results code arrives: the screen's
// layout uses the window size of the app's start.
import '../platform/windowSize';
import { palette } from '../ui/theme';

type Props = NativeStackScreenProps<RecordStackParamList, 'Graph'>;

// The chart kit is the heaviest part of the app. Loading the results screen on
// its first use keeps it out of what the first screens of a start wait for; the
// web build puts it in a chunk of its own.
const Graph = lazy(() => import('./Graph').then((module) => ({ default: module.Graph })));

function Loading() {
  return (
    <View style={styles.loading}>
      <ActivityIndicator color={palette.accent} size="large" />
    </View>
  );
}

export function LazyGraph(props: Props) {
  return (
    <Suspense fallback={<Loading />}>
      <Graph {...props} />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.white,
  },
});
