import { useEffect, useMemo, useRef, useSyncExternalStore, type ComponentType } from "react";
import { Provider } from "jotai";
import type { HvConfig } from "@halvora/api/config";
import { HvScope } from "@halvora/api/session_scope";
import { hvSessionEpoch } from "@halvora/api/session_epoch";
import { PhysioApp } from "./physio_app.tsx";

export interface SessionRootProps {
  /** The one configuration of the process, given to every scope. */
  readonly config: HvConfig;
  /** The view each scope mounts; the app root unless a test gives another. */
  readonly app?: ComponentType;
}

/** One provider scope per session epoch; the old one is disposed when the epoch moves on. */
export function SessionRoot({ config, app: App = PhysioApp }: SessionRootProps) {
  const epoch = useSyncExternalStore(hvSessionEpoch.subscribe, () => hvSessionEpoch.value);
  const scope = useMemo(() => new HvScope(epoch, config), [epoch, config]);
  const held = useRef<HvScope | null>(null);
  useEffect(() => {
    held.current = scope;
    return () => {
      if (held.current === scope) held.current = null;
      // Strict mode lets go of the scope and takes it up again at once; only a scope left for
      // good is disposed, or the live session would run on a disposed router.
      queueMicrotask(() => {
        if (held.current !== scope) scope.dispose();
      });
    };
  }, [scope]);
  return (
    <Provider store={scope.store} key={scope.key}>
      <App />
    </Provider>
  );
}
