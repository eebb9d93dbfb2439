import { WebView } from 'react-native-webview';
import type { WebPageViewProps } from './WebPage.types';

/** A remote page filling its box, in the phone's web view. */
export function WebPageView({ uri, title, style, testID }: WebPageViewProps) {
  return (
    <WebView
      testID={testID}
      accessibilityLabel={title}
      source={{ uri }}
      style={style}
      // A statement page has nothing to keep: no cookies or storage shared with other pages.
      incognito
      startInLoadingState
    />
  );
}
