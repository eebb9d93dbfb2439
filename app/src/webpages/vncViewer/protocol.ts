// The messages between the app and the remote-screen page. The app owns the socket to the service
// (the page has no network at all); RFB bytes cross the web view as base64 text.

/** App to page. */
export type ViewerHostMessage =
  /** The bridge is up: draw the screen, passing input only when `viewOnly` is false. */
  | { type: 'start'; viewOnly: boolean }
  /** Bytes from the device's VNC server. */
  | { type: 'data'; data: string }
  /** The bridge is gone. */
  | { type: 'end'; reason: string };

/** Page to app. */
export type ViewerPageMessage =
  /**
   * The page listens. Sent once its script has run, which can be after the frame's load event:
   * noVNC finishes its start only after a check of the browser's video decoders.
   */
  | { type: 'listening' }
  /** Bytes for the device's VNC server. */
  | { type: 'send'; data: string }
  | { type: 'connected'; width: number; height: number }
  | { type: 'disconnected'; clean: boolean };

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

function parse(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

export function decodeHostMessage(text: string): ViewerHostMessage | null {
  const value = parse(text);
  if (value?.type === 'start' && typeof value.viewOnly === 'boolean')
    return { type: 'start', viewOnly: value.viewOnly };
  if (value?.type === 'data' && typeof value.data === 'string') return { type: 'data', data: value.data };
  if (value?.type === 'end' && typeof value.reason === 'string') return { type: 'end', reason: value.reason };
  return null;
}

export function decodePageMessage(text: string): ViewerPageMessage | null {
  const value = parse(text);
  if (value?.type === 'listening') return { type: 'listening' };
  if (value?.type === 'send' && typeof value.data === 'string') return { type: 'send', data: value.data };
  if (value?.type === 'connected' && typeof value.width === 'number' && typeof value.height === 'number')
    return { type: 'connected', width: value.width, height: value.height };
  if (value?.type === 'disconnected' && typeof value.clean === 'boolean')
    return { type: 'disconnected', clean: value.clean };
  return null;
}

// Chunked, so that a whole frame never becomes one argument list.
const CHUNK = 0x8000;

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
