import { useCallback, useEffect, useRef, useState } from 'react';

/** Hands an error of a tap's action to the page's uncaught-error handling, as a thrown error would. */
export function passOnError(error: unknown): void {
  if (typeof globalThis.reportError === 'function') {
    globalThis.reportError(error);
    return;
  }
  const message = error instanceof Error ? error.message : String(error);
  const event = new ErrorEvent('error', { error, message, cancelable: true });
  if (window.dispatchEvent(event)) console.error(error);
}

/**
 * The busy rule of the kit's buttons: a tap while the action runs does nothing; `loading` is true from
 * the tap until the action settles, and is not touched once the button has left the screen.
 */
export function useBusyAction(action: () => unknown): { loading: boolean; run: () => Promise<void> } {
  const [loading, setLoading] = useState(false);
  const busy = useRef(false);
  const mounted = useRef(true);
  const latest = useRef(action);
  useEffect(() => {
    latest.current = action;
  });
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const run = useCallback(async () => {
    if (busy.current) return;
    busy.current = true;
    setLoading(true);
    let failure: { error: unknown } | null = null;
    try {
      await latest.current();
    } catch (error) {
      failure = { error };
    }
    busy.current = false;
    if (mounted.current) setLoading(false);
    if (failure) passOnError(failure.error);
  }, []);
  return { loading, run };
}
