import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { EVENTS } from '../../contract/analyticsCatalogue';
import { UsageAnalytics } from '../services/UsageAnalytics';
import { FONT_FAMILY, palette } from './theme';

interface State {
  failed: boolean;
  /** A new value draws the app again from its start, which leads back to Record. */
  generation: number;
}

/**
 * A fault while drawing shows a plain page instead of a white screen. React
 * catches render faults only in a class with these two methods.
 */
export class RootErrorBoundary extends Component<{ children: ReactNode }, State> {
  state: State = { failed: false, generation: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  componentDidCatch(error: Error, info: ErrorInfo): void {
    console.warn('Render failed:', error, info.componentStack);
    UsageAnalytics.trackEvent(EVENTS.renderError);
  }

  private startAgain = () =>
    this.setState(({ generation }) => ({ failed: false, generation: generation + 1 }));

  render() {
    if (!this.state.failed) {
      return (
        <View key={this.state.generation} style={styles.fill}>
          {this.props.children}
        </View>
      );
    }
    return (
      <View style={[styles.fill, styles.page]}>
        <Text role="heading" style={styles.title}>
          Something went wrong
        </Text>
        <Pressable accessibilityRole="button" onPress={this.startAgain} style={styles.button}>
          <Text style={styles.buttonText}>Back to Record</Text>
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { alignItems: 'center', justifyContent: 'center', backgroundColor: palette.white },
  title: { fontSize: 22, color: palette.mainText, fontFamily: FONT_FAMILY, marginBottom: 24 },
  button: { paddingVertical: 12, paddingHorizontal: 24, backgroundColor: palette.accent },
  buttonText: { color: palette.white, fontSize: 18, fontFamily: FONT_FAMILY },
});
