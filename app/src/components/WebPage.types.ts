import type { StyleProp, ViewStyle } from 'react-native';

export interface WebPageViewProps {
  /** The address of the page; an outside page, not one of the app's own local pages. */
  uri: string;
  /** Names the page for screen readers (and for the browser's frame list on the web). */
  title: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}
