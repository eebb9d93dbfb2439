import { Component, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { $t } from '../i18n';
import { logEvent } from '../services/log';
import { pTd } from '../utils/layout';

export interface ErrorBoundaryProps {
  children: ReactNode;
  /** Runs when the user asks to try again, before the children are drawn anew. */
  onRetry?: () => void;
}

interface State {
  failed: boolean;
}

/**
 * Keeps a failure to draw one area (its code did not load, or it threw while drawing) inside that
 * area: instead of React taking the whole tree down to a blank page, the area says so and offers to
 * try again; everything around it (the header and its back button, the tab bar) stays usable.
 */
export default class ErrorBoundary extends Component<ErrorBoundaryProps, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown) {
    // The kind only: a message may quote data the area was drawing.
    logEvent('ui', `an area failed to draw (${error instanceof Error ? error.name : typeof error})`);
  }

  private retry = () => {
    this.props.onRetry?.();
    this.setState({ failed: false });
  };

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View testID="load-failed" style={styles.area}>
        <Text style={styles.message}>{$t('common.loadFailed')}</Text>
        <Pressable testID="load-retry" accessibilityRole="button" onPress={this.retry} style={styles.button}>
          <Text style={styles.buttonText}>{$t('common.retry')}</Text>
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  area: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff', padding: pTd(20) },
  message: { fontSize: pTd(15), color: '#A2A2A2', marginBottom: pTd(15), textAlign: 'center' },
  button: {
    paddingVertical: pTd(8),
    paddingHorizontal: pTd(24),
    borderRadius: pTd(4),
    borderWidth: 1,
    borderColor: '#e0560b',
  },
  buttonText: { fontSize: pTd(15), color: '#e0560b' },
});
