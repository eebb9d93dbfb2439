// The one guard of every form's submission: one request at a time however often the user taps, and
// nothing done with an answer that comes once the screen has gone. Without the query library, so
// that the screens before sign-in (outside its provider, and Login's script) can use it too.
import { useEffect, useRef, useState } from 'react';

export interface SubmitOptions {
  /** Called when the request failed (the API client has told the user why) and the screen is still there. */
  onFailure?: () => void;
}

export interface Submit<V, R> {
  /**
   * Sends `variables` unless a submission is already under way. Resolves with the reply; with
   * undefined when nothing was sent (one was under way), the request failed, or the screen has
   * gone since, so that the caller stops there.
   */
  submit: (variables: V) => Promise<R | undefined>;
  /** A submission is under way. */
  pending: boolean;
}

/**
 * The guard itself, around a function that sends: `run` may be the query library's mutation
 * (inside its provider) or the request itself. `onPending` hears when a submission starts and ends.
 */
export function useSubmitGuard<V, R>(
  run: (variables: V) => Promise<R>,
  onPending?: (pending: boolean) => void,
  options: SubmitOptions = {},
): (variables: V) => Promise<R | undefined> {
  const live = useRef({ mounted: false, busy: false });
  useEffect(() => {
    const state = live.current;
    state.mounted = true;
    return () => {
      state.mounted = false;
    };
  }, []);
  return async (variables) => {
    const state = live.current;
    if (state.busy) return undefined;
    state.busy = true;
    onPending?.(true);
    try {
      const reply = await run(variables);
      return state.mounted ? reply : undefined;
    } catch {
      if (state.mounted) options.onFailure?.();
      return undefined;
    } finally {
      state.busy = false;
      if (state.mounted) onPending?.(false);
    }
  };
}

/** A form's submission through `send`, guarded; for screens outside the query library's provider. */
export function useSubmit<V, R>(send: (variables: V) => Promise<R>, options?: SubmitOptions): Submit<V, R> {
  const [pending, setPending] = useState(false);
  const submit = useSubmitGuard(send, setPending, options);
  return { submit, pending };
}
