import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { APP_COLUMN_MAX_WIDTH } from '../platform/appWindow.web';

/**
 * The area the app draws in: a wide browser window shows the phone layout in a centred column, the
 * width that layout lengths are scaled for. Toasts and alerts are drawn inside it too.
 */
export function AppColumn({ children }: { children: ReactNode }) {
  return (
    <View style={styles.page}>
      <View style={styles.column}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', backgroundColor: '#d9d9d9' },
  column: { flex: 1, width: '100%', maxWidth: APP_COLUMN_MAX_WIDTH, overflow: 'hidden', backgroundColor: '#fff' },
});
