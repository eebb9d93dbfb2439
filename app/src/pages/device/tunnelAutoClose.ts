// The remote-access screen closes a device's tunnel when it is left, with an operation that the
// device's detail screen owns. An operation cannot travel in route params (they must fit in a web
// address), so the detail screen offers it here under the device code, which the route does carry.

type Close = () => void;

const closers = new Map<string, Close>();

/** Offers `close` for the device; returns what withdraws it (only if it is still the one offered). */
export function offerAutoCloseTunnel(sn_code: string, close: Close): () => void {
  closers.set(sn_code, close);
  return () => {
    if (closers.get(sn_code) === close) closers.delete(sn_code);
  };
}

/**
 * The operation that closes the device's tunnel, or null while no detail screen of it is open. The
 * remote-access screen takes it when it opens and keeps it: the operation needs only the device
 * code, so it still works when the detail screen goes first (a tree torn down as a whole).
 */
export function autoCloseTunnelFor(sn_code: string): Close | null {
  return closers.get(sn_code) ?? null;
}
