/** The origins listed in ALLOWED_ORIGINS, normalised as browsers send them ("scheme://host[:port]"). */
export function allowedOrigins(setting: string): string[] {
  return setting
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map((entry) => (entry === '*' ? entry : new URL(entry).origin));
}

/** Whether a setting entry is an origin a browser can send: `*`, or http(s)://host[:port] with nothing after. */
export function isOriginEntry(entry: string): boolean {
  if (entry === '*') return true;
  try {
    const url = new URL(entry);
    return (url.protocol === 'http:' || url.protocol === 'https:') && entry.replace(/\/$/, '') === url.origin;
  } catch {
    return false;
  }
}

/**
 * Whether a WebSocket handshake may proceed by its `Origin` header. Browsers always send one, so a
 * handshake without it comes from an app or a tool, which no page can make on a user's behalf. A
 * page may open a socket on its own service (the same host as the request names) or when its origin
 * is listed.
 */
export function isHandshakeOriginAllowed(origin: string | undefined, requestHost: string, allowed: string[]): boolean {
  if (origin === undefined) return true;
  if (allowed.includes('*') || allowed.includes(origin)) return true;
  try {
    return new URL(origin).host === requestHost.toLowerCase();
  } catch {
    return false;
  }
}
