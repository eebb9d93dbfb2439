import { useEffect, useRef } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { wsAPI } from '../../../app/serverAddress';
import { getSessionSnapshot } from '../../../app/session';
import { LocalWebView, type LocalWebViewHandle } from '../../../platform/webView';
import { DEV_VNC_WS } from '../../../services/paths';
import {
  base64ToBytes,
  bytesToBase64,
  decodePageMessage,
  type ViewerHostMessage,
  type ViewerPageMessage,
} from '../../../webpages/vncViewer/protocol';
import { vncViewerPageSource } from '../../../webpages/vncViewer/vncViewerPageSource';
import { bridgeProof, decodeBridgeAnswer } from './screenBridge';

export interface RemoteScreenProps {
  sn_code: string;
  /** The device's screen is drawn; `viewOnly`: the user may look but not act on it. */
  onConnected: (viewOnly: boolean) => void;
  /** The screen could not be shown, or stopped being shown (the tunnel closed, the network went). */
  onEnded: (reason: string) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * The device's screen inside the app: the remote-screen page (noVNC) in a web view, fed through
 * the service's screen bridge. The socket lives here, not in the page: it carries the session.
 */
export default function RemoteScreen({ sn_code, onConnected, onEnded, style, testID }: RemoteScreenProps) {
  const page = useRef<LocalWebViewHandle<ViewerHostMessage> | null>(null);
  const socket = useRef<WebSocket | null>(null);
  const viewOnly = useRef(true);
  const callbacks = useRef({ onConnected, onEnded });
  useEffect(() => {
    callbacks.current = { onConnected, onEnded };
  });

  const closeSocket = () => {
    const open = socket.current;
    socket.current = null;
    if (open) {
      open.onclose = null;
      open.onmessage = null;
      open.close();
    }
  };
  useEffect(() => closeSocket, []);

  /** Each start of the page gets a fresh bridge: the page keeps nothing of an earlier one. */
  const connect = () => {
    closeSocket();
    const user = getSessionSnapshot();
    if (!user) return callbacks.current.onEnded('not signed in');
    const ws = new WebSocket(`${wsAPI}${DEV_VNC_WS}`);
    ws.binaryType = 'arraybuffer';
    socket.current = ws;
    let ready = false;
    ws.onopen = () => ws.send(bridgeProof(user, sn_code));
    ws.onmessage = (event: MessageEvent) => {
      if (typeof event.data !== 'string') {
        if (ready) page.current?.post({ type: 'data', data: bytesToBase64(new Uint8Array(event.data as ArrayBuffer)) });
        return;
      }
      // Any other text is not the bridge's answer: nothing to act on.
      const answer = decodeBridgeAnswer(event.data);
      if (!answer) return;
      ready = true;
      viewOnly.current = answer.view_only;
      page.current?.post({ type: 'start', viewOnly: viewOnly.current });
    };
    ws.onclose = (event: CloseEvent) => {
      if (socket.current !== ws) return;
      socket.current = null;
      const reason = event.reason || `closed (${event.code})`;
      page.current?.post({ type: 'end', reason });
      callbacks.current.onEnded(reason);
    };
  };

  const onMessage = (message: ViewerPageMessage) => {
    if (message.type === 'listening') {
      connect();
    } else if (message.type === 'send') {
      if (socket.current?.readyState === WebSocket.OPEN) socket.current.send(base64ToBytes(message.data));
    } else if (message.type === 'connected') {
      callbacks.current.onConnected(viewOnly.current);
    }
  };

  return (
    <LocalWebView<ViewerHostMessage, ViewerPageMessage>
      ref={page}
      source={vncViewerPageSource}
      title="remote screen"
      decode={decodePageMessage}
      onMessage={onMessage}
      onError={(description) => callbacks.current.onEnded(description)}
      style={[styles.page, style]}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000' },
});
