import { useEffect, useState, type ComponentType, type ReactNode } from "react";
import { hvPrint } from "../hv_print.ts";

/** A component whose code comes in a chunk of its own. */
export interface HvLazyWidget<P extends object> {
  (props: P): ReactNode;
  /** Fetches the code now; settles once it is there, or with its failure. */
  preload(): Promise<void>;
}

/**
 * A component that shows nothing (or `Pending`) until its code is there: for parts of the frame
 * that draw nothing until something happens, so the page's first script does not carry them.
 * The code loads when the first one mounts, or with `preload`. No error reaches the page: a
 * failed load is traced, and the next one to mount loads again.
 */
export function hvLazyWidget<P extends object>(
  what: string,
  load: () => Promise<ComponentType<P>>,
  Pending?: ComponentType<P>,
): HvLazyWidget<P> {
  // The code is one for the whole page, like a static import's.
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const start = (): Promise<ComponentType<P>> => {
    loading ??= load().then(
      (view) => (loaded = view),
      (e: unknown) => {
        loading = null;
        throw e;
      },
    );
    return loading;
  };

  function Lazy(props: P): ReactNode {
    const [View, setView] = useState<ComponentType<P> | null>(() => loaded);
    useEffect(() => {
      if (View !== null) return;
      let mounted = true;
      start().then(
        (view) => {
          if (mounted) setView(() => view);
        },
        (e: unknown) =>
          hvPrint(`[hv-widgets] ${what} did not load: ${String(e)}`, { level: "warn" }),
      );
      return () => {
        mounted = false;
      };
    }, [View]);
    if (View !== null) return <View {...props} />;
    return Pending === undefined ? null : <Pending {...props} />;
  }

  return Object.assign(Lazy, { preload: () => start().then(() => undefined) });
}
