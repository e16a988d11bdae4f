import { useCallback, useSyncExternalStore } from "react";

/**
 * The height of `element`'s border box in CSS pixels, kept current as it changes size; 0 while
 * there is no element or it is not rendered (it, or a page it sits in, is hidden).
 */
export function useHvElementHeight(element: HTMLElement | null): number {
  const subscribe = useCallback(
    (changed: () => void) => {
      if (element === null || typeof ResizeObserver === "undefined") return () => {};
      // Hiding an ancestor (a page pushed over this one) shrinks the box to 0 and is reported too.
      const observer = new ResizeObserver(changed);
      observer.observe(element, { box: "border-box" });
      return () => observer.disconnect();
    },
    [element],
  );
  return useSyncExternalStore(
    subscribe,
    () => element?.getBoundingClientRect().height ?? 0,
    () => 0,
  );
}
