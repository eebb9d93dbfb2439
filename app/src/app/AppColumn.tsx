import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** The area the app draws in: on a phone, the whole window. */
export function AppColumn({ children }: { children: ReactNode }) {
  return <View style={styles.column}>{children}</View>;
}

const styles = StyleSheet.create({
  column: { flex: 1 },
});
