/**
 * The parts of the web view contract that both hosts and the pages share. Pure functions, so that
 * the checks that keep strangers out can be tested without a browser.
 */

/** The DOM event through which a phone host hands a message to its page (web views have no parent window). */
export const HOST_MESSAGE_EVENT = 'varnek:host-message';

/**
 * The script a phone host runs in its page to deliver one message. The text is embedded as a JSON
 * string literal, so nothing in it can end the literal and become code.
 */
export function hostMessageScript(text: string): string {
  const literal = JSON.stringify(text)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
  return `window.dispatchEvent(new CustomEvent(${JSON.stringify(HOST_MESSAGE_EVENT)},{detail:${literal}}));true;`;
}

/** The origin a page address resolves to when the host document lives at `base`; null for no usable origin. */
export function originOf(address: string, base: string): string | null {
  try {
    const origin = new URL(address, base).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

interface MessageLike {
  source: unknown;
  origin: string;
  data: unknown;
}

/**
 * The host's check on a message in the browser: it must come from the window of its own frame and
 * from the page's origin, and carry text. Returns the text, or null to drop the message.
 */
export function textFromPage(event: MessageLike, frameWindow: unknown, pageOrigin: string | null): string | null {
  if (frameWindow == null || pageOrigin === null) return null;
  if (event.source !== frameWindow || event.origin !== pageOrigin) return null;
  return typeof event.data === 'string' ? event.data : null;
}

/**
 * The page's check on a message in the browser: it must come from the parent window (the page is
 * framed, not opened on its own) and from the origin the page expects its host on.
 */
export function textFromHost(
  event: MessageLike,
  parentWindow: unknown,
  ownWindow: unknown,
  hostOrigin: string,
): string | null {
  if (parentWindow == null || parentWindow === ownWindow) return null;
  if (event.source !== parentWindow || event.origin !== hostOrigin) return null;
  return typeof event.data === 'string' ? event.data : null;
}

/**
 * On phones a message can only come from the page the view shows, but that page could have been
 * navigated away; the host accepts messages only while the view shows its own page (query and
 * fragment aside).
 */
export function isSamePage(current: string, page: string): boolean {
  const strip = (u: string) => u.replace(/[?#].*$/, '');
  return current !== '' && strip(current) === strip(page);
}

/** A decoder for JSON messages: parses the text and lets `guard` decide whether it is a known message. */
export function jsonDecoder<T>(guard: (value: unknown) => value is T): (text: string) => T | null {
  return (text) => {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return null;
    }
    return guard(value) ? value : null;
  };
}
