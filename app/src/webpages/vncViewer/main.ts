/**
 * The remote-screen page: noVNC drawing a device's screen on a canvas. It speaks RFB over a
 * channel whose bytes travel through the app (see protocol.ts), so it needs no network access.
 * Built into a self-contained HTML file by scripts/build-pages.mjs.
 */
import RFB from '@novnc/novnc';
import { connectToHost } from '../../platform/webViewPage';
import {
  base64ToBytes,
  bytesToBase64,
  decodeHostMessage,
  type ViewerHostMessage,
  type ViewerPageMessage,
} from './protocol';

type Handler<E> = ((event: E) => void) | null;

/** A channel in the shape noVNC attaches to (the properties of a WebSocket it uses). */
class HostChannel {
  binaryType = 'arraybuffer';
  protocol = '';
  readyState: 'open' | 'closed' = 'open';
  onopen: Handler<Event> = null;
  onmessage: Handler<{ data: ArrayBuffer }> = null;
  onclose: Handler<{ code: number; reason: string; wasClean: boolean }> = null;
  onerror: Handler<Event> = null;

  constructor(private readonly toHost: (bytes: Uint8Array) => void) {}

  send(bytes: Uint8Array): void {
    if (this.readyState === 'open') this.toHost(bytes);
  }

  close(): void {
    this.end('closed by the viewer');
  }

  receive(bytes: Uint8Array): void {
    const copy = bytes.slice().buffer;
    this.onmessage?.({ data: copy });
  }

  end(reason: string): void {
    if (this.readyState === 'closed') return;
    this.readyState = 'closed';
    this.onclose?.({ code: 1000, reason, wasClean: true });
  }
}

let channel: HostChannel | null = null;
let rfb: RFB | null = null;

const host = connectToHost<ViewerHostMessage, ViewerPageMessage>(decodeHostMessage, (message) => {
  switch (message.type) {
    case 'start': {
      channel?.end('restarted');
      const box = document.getElementById('main');
      if (!box) return;
      box.replaceChildren();
      const opened = new HostChannel((bytes) => host.send({ type: 'send', data: bytesToBase64(bytes) }));
      channel = opened;
      const screen = new RFB(box, opened as unknown as WebSocket, { shared: true });
      screen.viewOnly = message.viewOnly;
      screen.scaleViewport = true;
      screen.background = '#000';
      screen.addEventListener('connect', () => {
        const canvas = box.querySelector('canvas');
        host.send({ type: 'connected', width: canvas?.width ?? 0, height: canvas?.height ?? 0 });
      });
      screen.addEventListener('disconnect', (event) => {
        host.send({ type: 'disconnected', clean: Boolean((event as CustomEvent<{ clean: boolean }>).detail?.clean) });
      });
      rfb = screen;
      return;
    }
    case 'data':
      channel?.receive(base64ToBytes(message.data));
      return;
    case 'end':
      channel?.end(message.reason);
      rfb = null;
      return;
  }
});

host.send({ type: 'listening' });

window.addEventListener('beforeunload', () => {
  rfb?.disconnect();
  host.close();
});
