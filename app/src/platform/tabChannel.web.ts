import { logEvent } from '../services/log';
import type { TabChannelApi } from './tabChannel.types';

// Pages of one browser profile share the stored session, so the end of it in one page is the end
// in all. BroadcastChannel carries the word; where it is missing, a write to localStorage does,
// since every other page of the origin hears it as a `storage` event. Either way only a digest of
// the token travels: the token itself stays where the credential store keeps it, sealed.

const CHANNEL_NAME = 'varnek-session';
/** The storage key of the fallback; its value is rewritten with each announcement, never read back. */
export const FALLBACK_KEY = 'varnek-session-end';

interface SessionEndMessage {
  kind: 'sessionEnded';
  /** SHA-256 of the ended token, in hex. */
  digest: string;
  /** Makes each announcement a new value, so two in a row both fire a `storage` event. */
  nonce: string;
}

const isSessionEnd = (value: unknown): value is SessionEndMessage =>
  typeof value === 'object' &&
  value !== null &&
  (value as SessionEndMessage).kind === 'sessionEnded' &&
  typeof (value as SessionEndMessage).digest === 'string';

async function digestOf(token: string): Promise<string> {
  const bytes = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(token)));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

const canDigest = typeof crypto !== 'undefined' && crypto.subtle !== undefined;

let channel: BroadcastChannel | null | undefined;
function getChannel(): BroadcastChannel | null {
  if (channel === undefined)
    channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL_NAME) : null;
  return channel;
}

function post(message: SessionEndMessage): void {
  const open = getChannel();
  if (open) {
    open.postMessage(message);
    return;
  }
  try {
    localStorage.setItem(FALLBACK_KEY, JSON.stringify(message));
  } catch (failure) {
    logEvent('tabChannel', `announcement not stored: ${String(failure)}`);
  }
}

export const announceSessionEnd = ((token) => {
  // Without a digest there is nothing safe to send; the other pages learn of the end at their next request.
  if (!canDigest || !token) return;
  digestOf(token).then(
    (digest) => post({ kind: 'sessionEnded', digest, nonce: Math.random().toString(36).slice(2) }),
    (failure: unknown) => logEvent('tabChannel', `no digest: ${String(failure)}`),
  );
}) satisfies TabChannelApi['announceSessionEnd'];

export const onSessionEndElsewhere = ((currentToken, onEnded) => {
  if (!canDigest) return () => undefined;
  const consider = (message: unknown) => {
    if (!isSessionEnd(message)) return;
    const token = currentToken();
    if (!token) return;
    void digestOf(token).then((digest) => {
      // The session may have changed while the digest was made: judge the token of now.
      if (digest === message.digest && currentToken() === token) onEnded();
    });
  };
  const open = getChannel();
  if (open) {
    const onMessage = (event: MessageEvent) => consider(event.data);
    open.addEventListener('message', onMessage);
    return () => open.removeEventListener('message', onMessage);
  }
  const onStorage = (event: StorageEvent) => {
    if (event.key !== FALLBACK_KEY || !event.newValue) return;
    try {
      consider(JSON.parse(event.newValue));
    } catch {
      // Not ours to read.
    }
  };
  window.addEventListener('storage', onStorage);
  return () => window.removeEventListener('storage', onStorage);
}) satisfies TabChannelApi['onSessionEndElsewhere'];
