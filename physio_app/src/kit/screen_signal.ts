import { useCallback, useEffect, useRef } from "react";

const GONE = AbortSignal.abort();

/**
 * The signal of the view's time on screen: a function that gives the signal of the current
 * mount, aborted once the view unmounts. Work that awaits takes it at its start and drops its
 * result when it has aborted, so nothing lands on a screen that has closed.
 */
export function useHvScreenSignal(): () => AbortSignal {
  const life = useRef<AbortController | null>(null);
  useEffect(() => {
    // Made in the effect: a view mounted again (strict mode) gets a fresh, live signal.
    const run = new AbortController();
    life.current = run;
    return () => {
      run.abort();
      if (life.current === run) life.current = null;
    };
  }, []);
  return useCallback(() => life.current?.signal ?? GONE, []);
}
