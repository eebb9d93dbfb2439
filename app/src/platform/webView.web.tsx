import { useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { originOf, textFromPage } from './webView.shared';
import type { LocalWebViewProps, WebViewApi } from './webView.types';

export type { LocalPageSource, LocalWebViewHandle, LocalWebViewProps } from './webView.types';

/** A local page in a frame of the browser page, spoken to with origin-checked `postMessage`. */
export function LocalWebView<In, Out>(props: LocalWebViewProps<In, Out>) {
  const { source, title, decode, onMessage, onLoad, ref, style, testID } = props;
  const path = 'path' in source ? source.path : '';
  const src = useMemo(() => new URL(path, document.baseURI).href, [path]);
  const pageOrigin = useMemo(() => originOf(src, document.baseURI), [src]);
  const frame = useRef<HTMLIFrameElement>(null);
  // A new key gives a fresh frame: the reload works whatever the page has done to its own location.
  const [generation, setGeneration] = useState(0);

  // The latest callbacks, read by one long-lived listener.
  const handlers = useRef({ decode, onMessage });
  useEffect(() => {
    handlers.current = { decode, onMessage };
  });

  useEffect(() => {
    const listener = (event: MessageEvent) => {
      const text = textFromPage(event, frame.current?.contentWindow, pageOrigin);
      if (text === null) return;
      const message = handlers.current.decode(text);
      if (message !== null) handlers.current.onMessage(message);
    };
    window.addEventListener('message', listener);
    return () => window.removeEventListener('message', listener);
  }, [pageOrigin]);

  useImperativeHandle(
    ref,
    () => ({
      post: (message: In) => {
        if (pageOrigin === null) return;
        // Addressed to the page's origin: if the frame shows anything else the browser drops it.
        frame.current?.contentWindow?.postMessage(JSON.stringify(message), pageOrigin);
      },
      reload: () => setGeneration((g) => g + 1),
    }),
    [pageOrigin],
  );

  return (
    <View style={[styles.box, style]}>
      <iframe
        key={generation}
        ref={frame}
        data-testid={testID}
        title={title}
        src={src}
        style={frameStyle}
        onLoad={() => onLoad?.()}
      />
    </View>
  );
}

LocalWebView satisfies WebViewApi['LocalWebView'];

const frameStyle = {
  border: 'none',
  width: '100%',
  height: '100%',
  display: 'block',
  background: 'transparent',
} as const;

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
});
