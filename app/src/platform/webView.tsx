/*
 * Shows one bundled page in the phone's web view and carries JSON messages both ways. The asset is
 * first resolved to a local address; until that arrives an empty View holds the place and post
 * drops its messages. After that both directions are held to that address by isSamePage: sending
 * looks at the address recorded on the last load, receiving at the one the event carries.
 */
import { Asset } from 'expo-asset';
import { useEffect, useImperativeHandle, useRef, useState } from 'react';
import { View } from 'react-native';
import { WebView } from 'react-native-webview';
import type { WebViewMessageEvent, WebViewNavigation } from 'react-native-webview';
import { logEvent } from '../services/log';
import { hostMessageScript, isSamePage } from './webView.shared';
import type { LocalPageSource, LocalWebViewProps, WebViewApi } from './webView.types';

export type { LocalPageSource, LocalWebViewHandle, LocalWebViewProps } from './webView.types';

/** The bundled file's address on this phone: copied out of the app package on first use. */
function usePageUri(source: LocalPageSource): string | null {
  const asset = 'asset' in source ? source.asset : null;
  const [uri, setUri] = useState<string | null>(null);
  useEffect(() => {
    // A source given as a path has no asset, so its address stays null and only the empty View is
    // rendered.
    if (asset === null) return;
    let live = true;
    Asset.fromModule(asset)
      .downloadAsync()
      .then((a) => live && setUri(a.localUri ?? a.uri))
      .catch((e: unknown) => logEvent('webView', `page asset unavailable: ${String(e)}`));
    // Unmounting or a change of asset clears the flag, so a late download cannot set an address
    // nobody asks for any more.
    return () => {
      live = false;
    };
  }, [asset]);
  return uri;
}

/** A local page in the phone's web view. */
export function LocalWebView<In, Out>(props: LocalWebViewProps<In, Out>) {
  const { source, title, decode, onMessage, onLoad, onError, ref, style, testID } = props;
  const uri = usePageUri(source);
  const view = useRef<WebView>(null);
  // The address the view shows now; messages count only while that is our page.
  const current = useRef('');

  // Rebuilt when uri changes, because post compares with the uri it closed over.
  useImperativeHandle(
    ref,
    () => ({
      post: (message: In) => {
        if (uri === null || !isSamePage(current.current, uri)) return;
        view.current?.injectJavaScript(hostMessageScript(JSON.stringify(message)));
      },
      reload: () => view.current?.reload(),
    }),
    [uri],
  );

  if (uri === null) return <View style={style} testID={testID} />;

  const handleMessage = (event: WebViewMessageEvent) => {
    if (!isSamePage(event.nativeEvent.url, uri)) return;
    const message = decode(event.nativeEvent.data);
    if (message !== null) onMessage(message);
  };
  // The page stays itself: links and scripts cannot take the view to another address.
  const allowLoad = (request: WebViewNavigation) => isSamePage(request.url, uri);

  return (
    <WebView
      ref={view}
      testID={testID}
      accessibilityLabel={title}
      source={{ uri }}
      style={[{ backgroundColor: 'transparent' }, style]}
      originWhitelist={['*']}
      allowFileAccess
      allowingReadAccessToURL={uri}
      scrollEnabled={false}
      onShouldStartLoadWithRequest={allowLoad}
      onLoad={(event) => {
        // Recorded before onLoad runs, so a message the caller posts from onLoad already passes
        // the check in post.
        current.current = event.nativeEvent.url;
        onLoad?.();
      }}
      onError={(event) => onError?.(event.nativeEvent.description)}
      onMessage={handleMessage}
    />
  );
}

LocalWebView satisfies WebViewApi['LocalWebView'];
