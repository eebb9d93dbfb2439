// The map screen (`SelectAddress`) hands the chosen point back to the binding screen that opened
// it. An operation cannot travel in route params, so the binding screen listens here while it is
// mounted and the map screen publishes its result when the user completes the choice.

export interface DevAddress {
  address: string;
  latitude: number;
  longitude: number;
}

type Listener = (result: DevAddress) => void;

const listeners = new Set<Listener>();

/** Listens for the chosen address; returns what stops listening. */
export function onDevAddress(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Called by the map screen when the user completes the choice. */
export function publishDevAddress(result: DevAddress): void {
  for (const listener of [...listeners]) listener(result);
}
