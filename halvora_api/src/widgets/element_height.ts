import { useCallback, useRef, useSyncExternalStore } from "react";

/**
 * The height of `element`'s border box in CSS pixels, kept current as it changes size; 0 while
 * there is no element or it is not rendered (it, or a page it sits in, is hidden).
 */
export function useHvElementHeight(element: HTMLElement | null): number {
  // The height as the observer last reported it. Reading the box on every render instead would
  // lay the whole page out in the middle of a commit that has just added a page to it.
  const reported = useRef<{ element: HTMLElement | null; height: number }>({
    element: null,
    height: 0,
  });
  const subscribe = useCallback(
    (changed: () => void) => {
      if (element === null || typeof ResizeObserver === "undefined") return () => {};
      // Hiding an ancestor (a page pushed over this one) shrinks the box to 0 and is reported too.
      const observer = new ResizeObserver((entries) => {
        const entry = entries.at(-1);
        if (entry === undefined) return;
        const box = entry.borderBoxSize as readonly ResizeObserverSize[] | undefined;
        const height = box?.[0]?.blockSize ?? element.getBoundingClientRect().height;
        reported.current = { element, height };
        changed();
      });
      observer.observe(element, { box: "border-box" });
      return () => observer.disconnect();
    },
    [element],
  );
  return useSyncExternalStore(
    subscribe,
    () => {
      if (element === null) return 0;
      // Without an observer nothing reports: the box is read as it renders.
      if (typeof ResizeObserver === "undefined") return element.getBoundingClientRect().height;
      return reported.current.element === element ? reported.current.height : 0;
    },
    () => 0,
  );
}
