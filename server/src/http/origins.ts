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

/** What a handshake request says of the service it reached: its scheme ("http"/"https") and its Host. */
export interface RequestOrigin {
  protocol: string;
  host: string;
}

/** The request's own origin as a browser would write it, or undefined when its Host cannot be one. */
function originOfRequest({ protocol, host }: RequestOrigin): string | undefined {
  try {
    const url = new URL(`${protocol}://${host}`);
    return url.host === '' ? undefined : url.origin;
  } catch {
    return undefined;
  }
}

/**
 * Whether a WebSocket handshake may proceed by its `Origin` header. Browsers always send one, so a
 * handshake without it comes from an app or a tool, which no page can make on a user's behalf. A
 * page may open a socket on its own service (the same scheme, host and port as the request names,
 * default ports alike whether written or not) or when its origin is listed. A page served over
 * https is another origin than the same host over http: it may hold other scripts.
 */
export function isHandshakeOriginAllowed(
  origin: string | undefined,
  request: RequestOrigin,
  allowed: string[],
): boolean {
  if (origin === undefined) return true;
  if (allowed.includes('*') || allowed.includes(origin)) return true;
  let pageOrigin: string;
  try {
    pageOrigin = new URL(origin).origin;
  } catch {
    return false;
  }
  return pageOrigin !== 'null' && pageOrigin === originOfRequest(request);
}
