// @vitest-environment jsdom
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useHvElementHeight } from "./element_height.ts";

/** A ResizeObserver the test reports sizes through. */
class FakeResizeObserver {
  /**
   * The observers not yet disconnected. It is static because the hook creates its observers itself
   * and the test has no other way to reach them.
   */
  static live = new Set<FakeResizeObserver>();
  readonly observed = new Set<Element>();
  constructor(private readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.live.add(this);
  }
  /**
   * The box option the hook passes is ignored here; the reports carry a border box size anyway.
   */
  observe(element: Element) {
    this.observed.add(element);
  }
  /**
   * Taking the observer out of the live set is what makes later reports pass it by.
   */
  disconnect() {
    FakeResizeObserver.live.delete(this);
  }
  unobserve() {}
  /**
   * Plays the browser's part: calls back the live observers that watch the element, with blockSize
   * as its new height.
   */
  static report(element: Element, blockSize: number) {
    // Loops over a copy, since a callback can re-render the hook and so change the live set during
    // the loop.
    for (const o of [...FakeResizeObserver.live]) {
      if (!o.observed.has(element)) continue;
      // Holds just the fields the hook reads plus the target, hence the cast below.
      const entry = { target: element, borderBoxSize: [{ blockSize, inlineSize: 100 }] };
      // act flushes the re-render the callback causes, so result.current is up to date when report
      // returns.
      act(() => o.callback([entry as unknown as ResizeObserverEntry], o));
    }
  }
}

beforeEach(() => {
  FakeResizeObserver.live.clear();
  // jsdom has no ResizeObserver, and without one the hook would measure the element directly
  // instead of waiting for reports.
  vi.stubGlobal("ResizeObserver", FakeResizeObserver);
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe("useHvElementHeight", () => {
  it("follows the observer's reports, and never lays the page out to render", () => {
    const bar = document.createElement("nav");
    // Spied on to prove that the height comes from the reports alone.
    const measure = vi.spyOn(bar, "getBoundingClientRect");
    const { result, rerender } = renderHook<number, { el: HTMLElement | null }>(
      ({ el }) => useHvElementHeight(el),
      {
        initialProps: { el: bar },
      },
    );
    // Nothing has been reported yet, so the hook gives 0 without measuring.
    expect(result.current).toBe(0);
    FakeResizeObserver.report(bar, 56);
    expect(result.current).toBe(56);
    // The same element keeps the same subscription, so the observer stays connected and the next
    // report still arrives.
    rerender({ el: bar });
    // Hidden with the page it sits in.
    FakeResizeObserver.report(bar, 0);
    expect(result.current).toBe(0);
    expect(measure).not.toHaveBeenCalled();
  });

  it("gives 0 for another element until that one is reported, and for none", () => {
    const first = document.createElement("div");
    const second = document.createElement("div");
    const { result, rerender } = renderHook<number, { el: HTMLElement | null }>(
      ({ el }) => useHvElementHeight(el),
      {
        initialProps: { el: first },
      },
    );
    FakeResizeObserver.report(first, 40);
    rerender({ el: second });
    // The stored 40 belongs to the first element. The hook compares the stored element with the
    // current one and gives 0 rather than a stale height.
    expect(result.current).toBe(0);
    FakeResizeObserver.report(second, 24);
    expect(result.current).toBe(24);
    // The first is no longer watched.
    FakeResizeObserver.report(first, 90);
    expect(result.current).toBe(24);
    rerender({ el: null });
    // The last report was 24, but without an element the hook answers 0 before it looks at what is
    // stored.
    expect(result.current).toBe(0);
  });
});
