import { useCallback, useContext, useEffect, useRef } from "react";
import { HvPageOnTopContext } from "../app/navigator_api.ts";

/**
 * Runs an action meant for the page's own place on the stack (replacing it, above all) once the
 * page is the one on show: at once when it is, else when it is shown again. A page under another
 * keeps loading; replacing "the top page" from there would throw away the page over it, a form
 * with its input. Only the newest waiting action runs; leaving the page drops it.
 */
export function useHvWhenOnTop(): (action: () => void) => void {
  const onTop = useContext(HvPageOnTopContext);
  const shown = useRef(onTop);
  const waiting = useRef<(() => void) | null>(null);
  useEffect(() => {
    shown.current = onTop;
    const action = waiting.current;
    if (!onTop || action === null) return;
    waiting.current = null;
    action();
  }, [onTop]);
  useEffect(
    () => () => {
      waiting.current = null;
    },
    [],
  );
  return useCallback((action: () => void) => {
    if (shown.current) action();
    else waiting.current = action;
  }, []);
}
