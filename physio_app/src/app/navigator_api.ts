import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from "react";

export type Unsubscribe = () => void;

/** A location as the app navigates: a path with an optional query, e.g. "/register-wizard?step=2". */
export interface HvLocation {
  /** The path without the query, e.g. "/bookings/b1". */
  readonly path: string;
  /** Query parameters; a missing one is absent. */
  readonly query: Readonly<Record<string, string>>;
  /** Path and query as given to the navigator. */
  readonly href: string;
}

/** Takes a back action; true when it handled it, so nothing is popped. */
export type HvBackHandler = () => boolean;

/**
 * The app's router: a stack of mounted pages over the browser history. Lower pages stay mounted
 * (hidden). Every navigation, browser back and typed URLs included, passes the global redirect.
 */
export interface HvRouter {
  /** The location of the top page. */
  readonly location: HvLocation;
  /** Replaces the whole stack with the page of `location`. */
  go(location: string): void;
  /** Adds a page; settles with the result given to `pop`, or undefined when it is removed otherwise. */
  push<T = unknown>(location: string): Promise<T | undefined>;
  /** Replaces the top page. */
  pushReplacement(location: string): void;
  /** Removes the top page, settling its `push` with `result`. */
  pop(result?: unknown): void;
  canPop(): boolean;
  /**
   * Loads the code of the page a navigation to `location` would show, after the redirects,
   * without navigating: that navigation then shows its page at once. Never rejects.
   */
  prefetch(location: string): Promise<void>;
  /** Told after every change of the stack. */
  subscribe(listener: () => void): Unsubscribe;
  /**
   * Adds a page that has no route of its own (a picker) over the top page, without a redirect;
   * the address stays that of the page under it. Settles as `push` does.
   */
  pushPage<T = unknown>(page: ReactNode): Promise<T | undefined>;
  /**
   * Lets a view of the page `pageKey` take the back action while that page is on top, before
   * anything is popped. The newest handler is asked first. Use `useHvBackHandler` in views.
   */
  addBackHandler(pageKey: string, handler: HvBackHandler): Unsubscribe;
  /** Leaves the app: goes back past every history entry the app has in this tab. */
  leaveApp(): void;
}

/** The tab shell's handle: which branch shows, and switching branches. */
export interface HvShellNavigation {
  readonly currentIndex: number;
  goBranch(index: number): void;
}

/** What the tab shell gives its frame: the handle, and the branch container to lay out. */
export interface HvShellFrameProps {
  readonly navigation: HvShellNavigation;
  readonly children: ReactNode;
}

export type HvShellFrame = ComponentType<HvShellFrameProps>;

export const HvRouterContext = createContext<HvRouter | null>(null);

/** The key of the page (or tab of the shell) a view is mounted in. */
export const HvPageContext = createContext<string | null>(null);

/**
 * Whether the page (or tab) a view is mounted in is the one on show. Pages under the top one
 * stay mounted and keep working; what they do to the top of the stack must wait for this.
 * Outside a navigator a view counts as on top.
 */
export const HvPageOnTopContext = createContext(true);

export function useHvRouter(): HvRouter {
  const router = useContext(HvRouterContext);
  if (router === null) throw new Error("useHvRouter used outside the router");
  return router;
}

/** The router's current location; the view renders again when it changes. */
export function useHvLocation(): HvLocation {
  const router = useHvRouter();
  const subscribe = useCallback((listener: () => void) => router.subscribe(listener), [router]);
  return useSyncExternalStore(
    subscribe,
    () => router.location,
    () => router.location,
  );
}

/**
 * Takes the back action while the page this view is in is on top. `handler` returns true when it
 * handled the action; null lets the action through. A later handler is asked before an earlier one.
 */
export function useHvBackHandler(handler: HvBackHandler | null): void {
  const router = useHvRouter();
  const pageKey = useContext(HvPageContext);
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (pageKey === null) return;
    return router.addBackHandler(pageKey, () => latest.current?.() ?? false);
  }, [router, pageKey]);
}
