// The byte layout of what an RFB 3.8 client sends, shared by the simulator's server (which acts
// on it) and the bridge (which passes it on or drops input): the two must cut the stream alike.

export const RFB_VERSION = 'RFB 003.008\n';

export const ClientMessage = {
  SET_PIXEL_FORMAT: 0,
  SET_ENCODINGS: 2,
  FRAMEBUFFER_UPDATE_REQUEST: 3,
  KEY_EVENT: 4,
  POINTER_EVENT: 5,
  CLIENT_CUT_TEXT: 6,
} as const;

/** Messages through which a viewer acts on the device; a view-only session must not pass them. */
export const INPUT_MESSAGES: ReadonlySet<number> = new Set([
  ClientMessage.KEY_EVENT,
  ClientMessage.POINTER_EVENT,
  ClientMessage.CLIENT_CUT_TEXT,
]);

/** Cut text longer than this ends the connection: nothing on a device panel needs more. */
export const MAX_CUT_TEXT_BYTES = 64 * 1024;

export type ClientPart =
  | { kind: 'version'; bytes: Buffer }
  | { kind: 'security'; bytes: Buffer }
  | { kind: 'init'; bytes: Buffer }
  | { kind: 'message'; type: number; bytes: Buffer };

export class RfbProtocolError extends Error {}

/** Length of the message at the start of `buf`, or null while more bytes are needed. */
function messageLength(buf: Buffer): number | null {
  const type = buf[0]!;
  switch (type) {
    case ClientMessage.SET_PIXEL_FORMAT:
      return 20;
    case ClientMessage.SET_ENCODINGS:
      return buf.length < 4 ? null : 4 + 4 * buf.readUInt16BE(2);
    case ClientMessage.FRAMEBUFFER_UPDATE_REQUEST:
      return 10;
    case ClientMessage.KEY_EVENT:
      return 8;
    case ClientMessage.POINTER_EVENT:
      return 6;
    case ClientMessage.CLIENT_CUT_TEXT: {
      if (buf.length < 8) return null;
      const length = buf.readUInt32BE(4);
      if (length > MAX_CUT_TEXT_BYTES) throw new RfbProtocolError('cut text too long');
      return 8 + length;
    }
    default:
      throw new RfbProtocolError(`unknown client message ${type}`);
  }
}

/**
 * Cuts a client's byte stream into its parts: the version, the security choice, the client init,
 * then messages. Bytes may arrive split or joined in any way; each part is handed on whole.
 */
export function clientStreamReader(onPart: (part: ClientPart) => void): (chunk: Buffer) => void {
  let pending: Buffer = Buffer.alloc(0);
  let phase: 'version' | 'security' | 'init' | 'message' = 'version';
  return (chunk) => {
    pending = pending.length === 0 ? chunk : Buffer.concat([pending, chunk]);
    for (;;) {
      if (pending.length === 0) return;
      let length: number | null;
      if (phase === 'version') length = pending.length >= 12 ? 12 : null;
      else if (phase === 'security' || phase === 'init') length = 1;
      else length = messageLength(pending);
      if (length === null || pending.length < length) return;
      const bytes = pending.subarray(0, length);
      pending = pending.subarray(length);
      if (phase === 'message') onPart({ kind: 'message', type: bytes[0]!, bytes });
      else onPart({ kind: phase, bytes });
      if (phase === 'version') phase = 'security';
      else if (phase === 'security') phase = 'init';
      else if (phase === 'init') phase = 'message';
    }
  };
}
