import { createElement, use, type ComponentType } from "react";
import { HvViewLoadError } from "./error_page.tsx";

/** A view whose code comes in a chunk, and can be fetched before it is first shown. */
export type HvLazyComponent<P extends object> = ComponentType<P> & {
  /** Loads the code without showing the view; never rejects. */
  readonly preload: () => Promise<void>;
};

/**
 * A view whose code is loaded when first shown, like `React.lazy`, but a failed load is not
 * kept: the boundary's retry asks `load` again, so a page that failed offline opens once the
 * network is back. A load that gives the view at once (code already in the bundle) renders
 * without suspending.
 */
export function hvLazyView<P extends object>(
  load: () => ComponentType<P> | Promise<ComponentType<P>>,
): HvLazyComponent<P> {
  let view: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const start = (): Promise<ComponentType<P>> | ComponentType<P> => {
    let result: ComponentType<P> | Promise<ComponentType<P>>;
    try {
      result = load();
    } catch (e) {
      result = Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
    if (!(result instanceof Promise)) {
      view = result;
      return result;
    }
    const started = result.then(
      (loaded) => {
        view = loaded;
        // Marked as React marks a promise it has seen settle: a view whose code was fetched
        // ahead then renders in the frame of its navigation instead of suspending once.
        const marked = started as Promise<ComponentType<P>> & {
          status?: string;
          value?: ComponentType<P>;
        };
        marked.status = "fulfilled";
        marked.value = loaded;
        return loaded;
      },
      (e: unknown) => {
        throw new HvViewLoadError(e, reload);
      },
    );
    loading = started;
    return started;
  };
  const reload = async (): Promise<void> => {
    await start();
  };
  function HvLazyView(props: P) {
    // Code that came in a chunk is read through `use` even once it is there: a view that
    // suspended on it must read it the same way when it renders again.
    const started = loading ?? view ?? start();
    return createElement(started instanceof Promise ? use(started) : started, props);
  }
  const preload = async (): Promise<void> => {
    const started = loading ?? view ?? start();
    if (!(started instanceof Promise)) return;
    try {
      await started;
    } catch {
      // Not kept: the view, when shown, loads its code again and shows a failure itself.
      if (loading === started) loading = null;
    }
  };
  return Object.assign(HvLazyView, { preload });
}
