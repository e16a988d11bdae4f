// jsdom lays nothing out: a list that draws only what fits its viewport would draw nothing. Here
// observed elements report the size a test gives them, count as laid out, and can scroll.

export interface FakeSize {
  readonly width: number;
  readonly height: number;
}

/**
 * Until the returned function is called, every element observed for its size reports
 * `sizeOf(element)` once, has a layout parent, and `scrollTo`/`scrollBy` move its `scrollTop`.
 */
export function fakeElementSizes(sizeOf: (element: Element) => FakeSize): () => void {
  const saved = {
    observer: globalThis.ResizeObserver,
    scrollTo: Object.getOwnPropertyDescriptor(Element.prototype, "scrollTo"),
    scrollBy: Object.getOwnPropertyDescriptor(Element.prototype, "scrollBy"),
    offsetParent: Object.getOwnPropertyDescriptor(HTMLElement.prototype, "offsetParent"),
  };
  class FakeResizeObserver {
    #report: ResizeObserverCallback;
    #live = true;
    constructor(report: ResizeObserverCallback) {
      this.#report = report;
    }
    observe(target: Element) {
      const { width, height } = sizeOf(target);
      const entry = { target, contentRect: new DOMRectReadOnly(0, 0, width, height) };
      // As a browser does: after the observing code has run, not inside it.
      queueMicrotask(() => {
        if (this.#live) this.#report([entry as ResizeObserverEntry], this);
      });
    }
    unobserve() {}
    disconnect() {
      this.#live = false;
    }
  }
  globalThis.ResizeObserver = FakeResizeObserver;
  // jsdom says no element is laid out; a list skips measuring those that are not.
  Object.defineProperty(HTMLElement.prototype, "offsetParent", {
    configurable: true,
    get(this: HTMLElement) {
      return this.parentElement;
    },
  });
  function scrollTo(this: Element, x?: ScrollToOptions | number, y?: number) {
    const top = typeof x === "object" ? x.top : y;
    if (top === undefined || Math.max(0, top) === this.scrollTop) return;
    // As a browser does: a scroll that goes nowhere tells no one.
    this.scrollTop = Math.max(0, top);
    this.dispatchEvent(new Event("scroll"));
  }
  Element.prototype.scrollTo = scrollTo;
  Element.prototype.scrollBy = function scrollBy(
    this: Element,
    x?: ScrollToOptions | number,
    y?: number,
  ) {
    const by = (typeof x === "object" ? x.top : y) ?? 0;
    scrollTo.call(this, { top: this.scrollTop + by });
  };
  return () => {
    globalThis.ResizeObserver = saved.observer;
    putBack(Element.prototype, "scrollTo", saved.scrollTo);
    putBack(Element.prototype, "scrollBy", saved.scrollBy);
    putBack(HTMLElement.prototype, "offsetParent", saved.offsetParent);
  };
}

function putBack(on: object, name: string, saved: PropertyDescriptor | undefined) {
  if (saved === undefined) Reflect.deleteProperty(on, name);
  else Object.defineProperty(on, name, saved);
}

/** A list's scroller, found by its label, `viewport` high; everything else `row` high. */
export function fakeListSizes(label: string, viewport: number, row: number): () => void {
  return fakeElementSizes((element) => ({
    width: 400,
    height: element.getAttribute("aria-label") === label ? viewport : row,
  }));
}
