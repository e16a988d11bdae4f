import { Suspense, useEffect, useMemo, useSyncExternalStore, type ReactNode } from "react";
import { HvErrorPage, type HvRouteErrorKind } from "./error_page.tsx";
import {
  HvPageContext,
  HvRouterContext,
  type HvBackHandler,
  type HvLocation,
  type HvRouter,
  type HvShellFrame,
  type HvShellFrameProps,
  type HvShellNavigation,
  type Unsubscribe,
} from "./navigator_api.ts";
import { hvPrint } from "@halvora/api/hv_print";

/** Redirects in a row before a navigation ends on the error page. */
export const HV_REDIRECT_LIMIT = 5;

export interface HvRouteMatch {
  readonly location: HvLocation;
  /** Path parameters, percent-decoded. They come from links anyone can send: never trust them. */
  readonly params: Readonly<Record<string, string>>;
}

/** A redirect: the location to go to instead, or null to let the location through. */
export type HvRedirect = (location: HvLocation) => Promise<string | null> | string | null;

export interface HvPageRoute {
  readonly kind: "page";
  /** Literal segments and ":name" parameters, e.g. "/bookings/:id". */
  readonly path: string;
  readonly build: (match: HvRouteMatch) => ReactNode;
  /** Runs after the global redirect let the location through. */
  readonly redirect?: HvRedirect;
}

export interface HvShellBranch {
  readonly path: string;
  readonly build: (match: HvRouteMatch) => ReactNode;
}

/** Tabs that share one frame; each tab's page is built when first shown and then kept. */
export interface HvShellRoute {
  readonly kind: "shell";
  readonly branches: readonly HvShellBranch[];
  readonly frame?: HvShellFrame;
}

export type HvRouteDef = HvPageRoute | HvShellRoute;

export interface HvPageRouterOptions {
  /** Tried in order; the first that matches builds the page. */
  readonly routes: readonly HvRouteDef[];
  /** Runs before every navigation, and again after each redirect. */
  readonly redirect?: HvRedirect;
  /** Where the router starts; the browser's address when not given. */
  readonly initialLocation?: string;
  /** Asked when a back action reaches the root page and no view took it; leaves the app when not given. */
  readonly onBackAtRoot?: () => void;
  /** Asked before any page's handlers: overlays over every page (blocking dialogs) take back here. */
  readonly backGuard?: HvBackHandler;
  readonly redirectLimit?: number;
}

type Settle = (result: unknown) => void;

interface EntryBase {
  readonly key: string;
  readonly location: HvLocation;
  /** Settles the `push` that added the page; null when nobody waits on it. */
  readonly settle: Settle | null;
}

interface PageEntry extends EntryBase {
  readonly kind: "page";
  /** Null for a page pushed without a route of its own. */
  readonly route: HvPageRoute | null;
  readonly element: ReactNode;
}

interface ShellEntry extends EntryBase {
  readonly kind: "shell";
  readonly route: HvShellRoute;
  readonly index: number;
  /** The tabs built so far, in the order they were first shown. */
  readonly built: ReadonlyMap<number, ReactNode>;
}

interface ErrorEntry extends EntryBase {
  readonly kind: "error";
  readonly error: HvRouteErrorKind;
}

export type HvPageEntry = PageEntry | ShellEntry | ErrorEntry;

type Target =
  | { readonly kind: "page"; readonly route: HvPageRoute; readonly params: Record<string, string> }
  | {
      readonly kind: "shell";
      readonly route: HvShellRoute;
      readonly index: number;
      readonly params: Record<string, string>;
    }
  | { readonly kind: "error"; readonly error: HvRouteErrorKind };

interface Resolved {
  readonly location: HvLocation;
  readonly target: Target;
}

type Mode = "go" | "push" | "replace";

/**
 * Reads "/path?query" into a location. A trailing slash is dropped; dot segments are kept as
 * they are, so a crafted id such as "../call" cannot turn one route into another.
 */
export function hvParseLocation(href: string): HvLocation {
  const beforeHash = href.split("#", 1)[0] ?? "";
  const q = beforeHash.indexOf("?");
  const rawPath = q < 0 ? beforeHash : beforeHash.slice(0, q);
  const search = q < 0 ? "" : beforeHash.slice(q + 1);
  const path = rawPath.length > 1 ? rawPath.replace(/\/+$/, "") || "/" : rawPath;
  // No prototype: a query key such as "constructor" must not read as present.
  const query = Object.create(null) as Record<string, string>;
  for (const [k, v] of new URLSearchParams(search)) {
    if (!(k in query)) query[k] = v;
  }
  return Object.freeze({
    path,
    query: Object.freeze(query),
    href: search === "" ? path : `${path}?${search}`,
  });
}

type Pattern = readonly ({ readonly literal: string } | { readonly param: string })[];

function compilePattern(path: string): Pattern {
  return path
    .split("/")
    .slice(1)
    .map((s) => (s.startsWith(":") ? { param: s.slice(1) } : { literal: s }));
}

function matchPattern(pattern: Pattern, path: string): Record<string, string> | null {
  const segments = path.split("/");
  if (segments.shift() !== "" || segments.length !== pattern.length) return null;
  const params = Object.create(null) as Record<string, string>;
  for (const [i, part] of pattern.entries()) {
    const segment = segments[i] ?? "";
    if ("literal" in part) {
      if (segment !== part.literal) return null;
      continue;
    }
    if (segment === "") return null;
    try {
      params[part.param] = decodeURIComponent(segment);
    } catch {
      // A malformed escape matches nothing: the error page shows it.
      return null;
    }
  }
  return params;
}

function differentLocation(from: HvLocation, to: string | null | undefined): HvLocation | null {
  if (to === null || to === undefined) return null;
  const next = hvParseLocation(to);
  // A redirect to the very location being navigated to counts as none.
  return next.href === from.href ? null : next;
}

const HISTORY_MARK = "hvNavigator";
type HistoryMark = "guard" | "page";

function historyMark(state: unknown): HistoryMark | null {
  if (typeof state !== "object" || state === null) return null;
  const mark = (state as Record<string, unknown>)[HISTORY_MARK];
  return mark === "guard" || mark === "page" ? mark : null;
}

/** Only same-origin paths go into the address bar; "//host" would leave the origin. */
function isOwnPath(href: string): boolean {
  return href.startsWith("/") && !href.startsWith("//") && !href.startsWith("/\\");
}

function browserAddress(): string {
  if (typeof window === "undefined") return "/";
  return window.location.pathname + window.location.search;
}

/**
 * The app's page stack over the browser history.
 *
 * History: the app keeps two entries of its own, a guard entry and the entry of the top page on
 * it. Every change of the stack rewrites the top entry (replaceState), so the address always
 * shows the top page and the browser history can never disagree with the stack, not even after
 * `go` has dropped several pages at once. A browser back lands on the guard: the page entry is
 * put back (pushState) and the back action is handled as the system back is: a view of the top
 * page may take it, else the top page is popped (after the redirect let the page below through),
 * else `onBackAtRoot` runs. The browser's forward button has nothing to go to.
 *
 * Overlapping navigations: the one started last wins; an earlier one whose redirect is still
 * running is dropped, and its `push` settles with undefined.
 */
export class HvPageRouter implements HvRouter {
  private stack: readonly HvPageEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly backHandlers = new Map<string, { handler: HvBackHandler }[]>();
  private readonly routes: readonly { def: HvRouteDef; patterns: Pattern[] }[];
  private readonly redirect: HvRedirect | undefined;
  private readonly redirectLimit: number;
  private readonly onBackAtRoot: (() => void) | undefined;
  private readonly backGuard: HvBackHandler | undefined;
  private readonly startLocation: HvLocation;
  private ticket = 0;
  private keys = 0;
  private attachments = 0;
  private disposed = false;

  constructor(options: HvPageRouterOptions) {
    this.routes = options.routes.map((def) => ({
      def,
      patterns:
        def.kind === "page"
          ? [compilePattern(def.path)]
          : def.branches.map((b) => compilePattern(b.path)),
    }));
    this.redirect = options.redirect;
    this.redirectLimit = options.redirectLimit ?? HV_REDIRECT_LIMIT;
    this.onBackAtRoot = options.onBackAtRoot;
    this.backGuard = options.backGuard;
    this.startLocation = hvParseLocation(options.initialLocation ?? browserAddress());
    this.navigate("go", this.startLocation.href, null);
  }

  get location(): HvLocation {
    return this.stack.at(-1)?.location ?? this.startLocation;
  }

  /** The pages, bottom first; a new array after every change. */
  readonly getStack = (): readonly HvPageEntry[] => this.stack;

  readonly subscribe = (listener: () => void): Unsubscribe => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  go(location: string): void {
    this.navigate("go", location, null);
  }

  push<T = unknown>(location: string): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.navigate("push", location, resolve as Settle);
    });
  }

  pushReplacement(location: string): void {
    this.navigate("replace", location, null);
  }

  pushPage<T = unknown>(page: ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      if (this.disposed) {
        resolve(undefined);
        return;
      }
      const entry: PageEntry = {
        kind: "page",
        key: this.newKey(),
        location: this.location,
        route: null,
        element: page,
        settle: resolve as Settle,
      };
      this.commit([...this.stack, entry]);
    });
  }

  pop(result?: unknown): void {
    if (this.stack.length < 2) return;
    this.popTop(result);
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  addBackHandler(pageKey: string, handler: HvBackHandler): Unsubscribe {
    const slot = { handler };
    const list = this.backHandlers.get(pageKey) ?? [];
    list.push(slot);
    this.backHandlers.set(pageKey, list);
    return () => {
      const current = this.backHandlers.get(pageKey);
      if (current === undefined) return;
      const at = current.indexOf(slot);
      if (at >= 0) current.splice(at, 1);
      if (current.length === 0) this.backHandlers.delete(pageKey);
    };
  }

  leaveApp(): void {
    if (typeof window === "undefined") return;
    // Past the page entry and the guard under it.
    window.history.go(-2);
  }

  /**
   * Binds the router to the browser history while a navigator view shows it; returns the release.
   * Attaching again (a remount) does not start over.
   */
  attach(): Unsubscribe {
    if (this.disposed || typeof window === "undefined") return () => {};
    if (this.attachments++ === 0) {
      window.addEventListener("popstate", this.onPopState);
      this.armHistory();
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (--this.attachments === 0) window.removeEventListener("popstate", this.onPopState);
    };
  }

  /** Ends the router with its session: running navigations are dropped, waiting pushes settle. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.ticket++;
    if (this.attachments > 0) window.removeEventListener("popstate", this.onPopState);
    this.attachments = 0;
    for (const entry of this.stack) entry.settle?.(undefined);
    this.backHandlers.clear();
  }

  private newKey(): string {
    return `hv-page-${++this.keys}`;
  }

  private navigate(mode: Mode, href: string, settle: Settle | null): void {
    if (this.disposed) {
      settle?.(undefined);
      return;
    }
    const ticket = ++this.ticket;
    void this.resolve(href).then((resolved) => {
      if (ticket !== this.ticket || this.disposed) {
        settle?.(undefined);
        return;
      }
      this.apply(mode, resolved, settle);
    });
  }

  /** Runs the redirects until one lets the location through; never rejects. */
  private async resolve(href: string): Promise<Resolved> {
    const asked = hvParseLocation(href);
    const chain = [asked.href];
    let location = asked;
    try {
      for (;;) {
        const next = await this.redirectOf(location);
        if (next === null) return { location, target: this.match(location) };
        if (chain.includes(next.href)) {
          return { location: asked, target: { kind: "error", error: "redirect-loop" } };
        }
        if (chain.length > this.redirectLimit) {
          return { location: asked, target: { kind: "error", error: "redirect-limit" } };
        }
        chain.push(next.href);
        location = next;
      }
    } catch (e) {
      hvPrint("[hv-router] redirect failed", { level: "error", error: e });
      return { location: asked, target: { kind: "error", error: "redirect-failed" } };
    }
  }

  private async redirectOf(location: HvLocation): Promise<HvLocation | null> {
    const global = differentLocation(location, await this.redirect?.(location));
    if (global !== null) return global;
    const target = this.match(location);
    if (target.kind !== "page" || target.route.redirect === undefined) return null;
    return differentLocation(location, await target.route.redirect(location));
  }

  private match(location: HvLocation): Target {
    for (const { def, patterns } of this.routes) {
      for (const [index, pattern] of patterns.entries()) {
        const params = matchPattern(pattern, location.path);
        if (params === null) continue;
        return def.kind === "page"
          ? { kind: "page", route: def, params }
          : { kind: "shell", route: def, index, params };
      }
    }
    return { kind: "error", error: "not-found" };
  }

  private apply(mode: Mode, { location, target }: Resolved, settle: Settle | null): void {
    if (target.kind === "shell") {
      // A tab is not a page of its own: in every mode the shell becomes the whole stack, showing
      // that tab, and the shell already on the stack is kept with every tab it has built.
      const existing = this.stack.find(
        (e): e is ShellEntry => e.kind === "shell" && e.route === target.route,
      );
      const built = new Map(existing?.built ?? []);
      const branch = target.route.branches[target.index];
      if (!built.has(target.index) && branch !== undefined) {
        built.set(target.index, branch.build({ location, params: target.params }));
      }
      const shell: ShellEntry = {
        kind: "shell",
        key: existing?.key ?? this.newKey(),
        location,
        route: target.route,
        index: target.index,
        built,
        settle: null,
      };
      settle?.(undefined);
      this.commit([shell]);
      return;
    }
    let entry: HvPageEntry;
    if (target.kind === "error") {
      entry = { kind: "error", key: this.newKey(), location, error: target.error, settle };
    } else {
      // "go" to a page already on the stack keeps that page, as it is, as the only one.
      const same =
        mode === "go"
          ? this.stack.find(
              (e): e is PageEntry =>
                e.kind === "page" && e.route === target.route && e.location.href === location.href,
            )
          : undefined;
      entry = same ?? {
        kind: "page",
        key: this.newKey(),
        location,
        route: target.route,
        element: target.route.build({ location, params: target.params }),
        settle,
      };
    }
    switch (mode) {
      case "go":
        this.commit([entry]);
        return;
      case "push":
        this.commit([...this.stack, entry]);
        return;
      case "replace":
        this.commit([...this.stack.slice(0, -1), entry]);
        return;
    }
  }

  private popTop(result: unknown): void {
    const top = this.stack.at(-1);
    if (top === undefined) return;
    this.commit(this.stack.slice(0, -1), top, result);
  }

  private commit(next: readonly HvPageEntry[], popped?: HvPageEntry, result?: unknown): void {
    const kept = new Set(next.map((e) => e.key));
    const removed = this.stack.filter((e) => !kept.has(e.key));
    this.stack = next;
    for (const entry of removed) {
      this.dropBackHandlers(entry.key);
      entry.settle?.(entry === popped ? result : undefined);
    }
    this.writeHistory("replace");
    for (const listener of [...this.listeners]) listener();
  }

  private dropBackHandlers(pageKey: string): void {
    for (const key of [...this.backHandlers.keys()]) {
      if (key === pageKey || key.startsWith(`${pageKey}#`)) this.backHandlers.delete(key);
    }
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    if (historyMark(event.state) === "page") {
      this.writeHistory("replace");
      return;
    }
    // The back action landed on the guard: put the page entry back first, so that the next back
    // lands on the guard again.
    this.writeHistory("push");
    this.handleBack();
  };

  private handleBack(): void {
    const top = this.stack.at(-1);
    if (top === undefined) return;
    if (this.backGuard?.() === true) return;
    const pageKeys = top.kind === "shell" ? [`${top.key}#${top.index}`, top.key] : [top.key];
    for (const key of pageKeys) {
      const slots = this.backHandlers.get(key) ?? [];
      for (const { handler } of [...slots].reverse()) {
        if (handler()) return;
      }
    }
    const below = this.stack.at(-2);
    if (below === undefined) {
      (this.onBackAtRoot ?? (() => this.leaveApp()))();
      return;
    }
    const from = this.stack;
    const ticket = ++this.ticket;
    void this.resolve(below.location.href).then((resolved) => {
      if (ticket !== this.ticket || this.stack !== from || this.disposed) return;
      if (resolved.location.href === below.location.href) this.popTop(undefined);
      else this.apply("go", resolved, null);
    });
  }

  private armHistory(): void {
    const mark = historyMark(window.history.state);
    if (mark === "page") {
      // A reload, or the router of a new session: the guard is already under this entry.
      this.writeHistory("replace");
      return;
    }
    if (mark !== "guard") window.history.replaceState({ [HISTORY_MARK]: "guard" }, "");
    this.writeHistory("push");
  }

  private writeHistory(mode: "push" | "replace"): void {
    if (this.attachments === 0 || this.disposed) return;
    const href = this.location.href;
    const url = isOwnPath(href) ? href : null;
    const state = { [HISTORY_MARK]: "page" };
    try {
      if (mode === "push") window.history.pushState(state, "", url);
      else window.history.replaceState(state, "", url);
    } catch (e) {
      hvPrint("[hv-router] could not write the address", { level: "warn", error: e });
    }
  }
}

/** The shell frame used when none is given: the tabs alone. */
export function HvPlainShellFrame({ children }: HvShellFrameProps) {
  return <>{children}</>;
}

/** Shows the router's page stack: the top page, with every page under it mounted and hidden. */
export function HvNavigator({ router }: { router: HvPageRouter }) {
  const stack = useSyncExternalStore(router.subscribe, router.getStack, router.getStack);
  useEffect(() => router.attach(), [router]);
  return (
    <HvRouterContext.Provider value={router}>
      {stack.map((entry, i) => (
        <div key={entry.key} hidden={i !== stack.length - 1}>
          <HvPageContext.Provider value={entry.key}>
            {entry.kind === "shell" ? (
              <HvShellView router={router} entry={entry} />
            ) : (
              <Suspense fallback={null}>
                {entry.kind === "page" ? (
                  entry.element
                ) : (
                  <HvErrorPage kind={entry.error} location={entry.location} />
                )}
              </Suspense>
            )}
          </HvPageContext.Provider>
        </div>
      ))}
    </HvRouterContext.Provider>
  );
}

function HvShellView({ router, entry }: { router: HvRouter; entry: ShellEntry }) {
  const { branches } = entry.route;
  const Frame = entry.route.frame ?? HvPlainShellFrame;
  const navigation = useMemo<HvShellNavigation>(
    () => ({
      currentIndex: entry.index,
      goBranch: (index: number) => {
        const branch = branches[index];
        if (branch !== undefined) router.go(branch.path);
      },
    }),
    [router, branches, entry.index],
  );
  return (
    <Frame navigation={navigation}>
      {[...entry.built].map(([index, element]) => (
        <div key={index} hidden={index !== entry.index}>
          <HvPageContext.Provider value={`${entry.key}#${index}`}>
            <Suspense fallback={null}>{element}</Suspense>
          </HvPageContext.Provider>
        </div>
      ))}
    </Frame>
  );
}
