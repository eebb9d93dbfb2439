import { StyleSheet, View } from 'react-native';
import type { WebPageViewProps } from './WebPage.types';

/** A remote page filling its box, in a frame of the browser page. */
export function WebPageView({ uri, title, style, testID }: WebPageViewProps) {
  return (
    <View style={[styles.box, style]}>
      <iframe data-testid={testID} title={title} src={uri} style={frameStyle} referrerPolicy="no-referrer" />
    </View>
  );
}

const frameStyle = { border: 'none', width: '100%', height: '100%', display: 'block' } as const;

const styles = StyleSheet.create({
  box: { flex: 1 },
});
