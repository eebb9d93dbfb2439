// The binding screen makes the scan screen read again when the user leaves it by going back. An
// operation cannot travel in route params (they must fit in a web address), so the scan screen
// offers it here while it is open, and the binding screen calls whatever is offered.

type Reactivate = () => void;

let offered: Reactivate | null = null;

/** Offers the scan screen's reactivation; returns what withdraws it (only if it is still the one offered). */
export function offerReactivateScanner(reactivate: Reactivate): () => void {
  offered = reactivate;
  return () => {
    if (offered === reactivate) offered = null;
  };
}

/** Makes the open scan screen read again; nothing when none is open (binding opened by its address). */
export function reactivateScanner(): void {
  offered?.();
}
