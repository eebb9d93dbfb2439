import type { Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/**
 * A page that ships with the app. On phones it is the HTML file bundled as an asset (the module
 * number of `require('…/index.html')`); in the browser it is the same file served beside the web
 * client, named by its path relative to the web client's address. Each page keeps the two in a
 * module with a `.web.ts` twin, so the phone asset never lands in the web bundle.
 */
export type LocalPageSource = { asset: number } | { path: string };

/** What the host can do with a loaded page. */
export interface LocalWebViewHandle<In> {
  /** Sends one message to the page as JSON text. A message sent while no page is loaded is lost. */
  post(message: In): void;
  /** Loads the page anew; `onLoad` follows once it has loaded. */
  reload(): void;
}

/**
 * One local page in a web view, speaking a typed message protocol in both directions:
 * `In` is what the app sends to the page, `Out` what the page sends back. Every message travels
 * as JSON text. Only the page that this view loaded can reach `onMessage` (the browser checks the
 * sending window and origin; phones check the sending page's address), and the page in turn
 * accepts only messages from its host (see `webViewPage.ts`).
 */
export interface LocalWebViewProps<In, Out> {
  source: LocalPageSource;
  /** Names the page for screen readers (and the browser's frame list). */
  title: string;
  /** Turns one received text into a page message; null drops it (malformed or unknown). */
  decode: (text: string) => Out | null;
  onMessage: (message: Out) => void;
  /** After each completed load of the page, the first and every reload. The page's start hook goes here. */
  onLoad?: () => void;
  /** The page could not be loaded (phones report why; a browser frame shows its error page instead). */
  onError?: (description: string) => void;
  ref?: Ref<LocalWebViewHandle<In>>;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export interface WebViewApi {
  LocalWebView: <In, Out>(props: LocalWebViewProps<In, Out>) => React.ReactNode;
}
