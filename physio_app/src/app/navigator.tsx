import {
  Suspense,
  createElement,
  use,
  useEffect,
  useMemo,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from "react";
import { Box } from "@mui/material";
import { keyframes } from "@mui/material/styles";
import { HvErrorBoundary, HvErrorPage, HvViewLoadError } from "./error_page.tsx";
import type { HvRouteErrorKind } from "./error_page_props.ts";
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
/** A pushed page slides in over this time; a popped one leaves a little faster. */
export const HV_PAGE_ENTER_MS = 250;
export const HV_PAGE_LEAVE_MS = 200;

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
  /** Loads the page's code ahead of a navigation to it; never rejects. */
  readonly preload?: () => Promise<void>;
}

export interface HvShellBranch {
  readonly path: string;
  readonly build: (match: HvRouteMatch) => ReactNode;
  /** Loads the tab's code, and the frame's, ahead of a navigation to it; never rejects. */
  readonly preload?: () => Promise<void>;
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
  /**
   * While the start page shows, the address bar keeps the address the page was opened with, so
   * a reload before the first navigation opens that address again.
   */
  readonly keepAddressOnStart?: boolean;
  /**
   * Asked when a back action reaches the root page and no view took it; when not given, the
   * browser goes back from this page, as it would without the app.
   */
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

/** The parameters of `path` under a route pattern such as "/bookings/:id"; null when it does not match. */
export function hvMatchPath(pattern: string, path: string): Record<string, string> | null {
  return matchPattern(compilePattern(pattern), path);
}

function differentLocation(from: HvLocation, to: string | null | undefined): HvLocation | null {
  if (to === null || to === undefined) return null;
  const next = hvParseLocation(to);
  // A redirect to the very location being navigated to counts as none.
  return next.href === from.href ? null : next;
}

const HISTORY_MARK = "hvNavigator";
const HISTORY_DEPTH = "hvDepth";
/** The depth of the last entry the app showed in this tab, for a page opened by a typed address. */
const TAB_DEPTH_KEY = "hv_history_depth";

interface HistoryMark {
  readonly kind: "guard" | "page";
  /** How many entries of the app lie before this one in the tab's history. */
  readonly depth: number;
}

function historyMark(state: unknown): HistoryMark | null {
  if (typeof state !== "object" || state === null) return null;
  const record = state as Record<string, unknown>;
  const kind = record[HISTORY_MARK];
  if (kind !== "guard" && kind !== "page") return null;
  const depth = record[HISTORY_DEPTH];
  const fallback = kind === "page" ? 1 : 0;
  return {
    kind,
    depth: typeof depth === "number" && Number.isInteger(depth) && depth >= 0 ? depth : fallback,
  };
}

function markState(kind: HistoryMark["kind"], depth: number): Record<string, unknown> {
  return { [HISTORY_MARK]: kind, [HISTORY_DEPTH]: depth };
}

/** The Navigation API's current entry, where the browser has it. */
function navigationEntryIndex(): number | null {
  const navigation = (window as { navigation?: { currentEntry?: { index?: unknown } | null } })
    .navigation;
  const index = navigation?.currentEntry?.index;
  return typeof index === "number" && Number.isInteger(index) && index >= 0 ? index : null;
}

/**
 * How many entries of the app come before a new, unmarked entry (a page opened by a typed
 * address or a link). The Navigation API lists exactly the same-origin entries next to this one,
 * so a foreign site in between is never counted; without it, the tab's last known depth goes on.
 */
function entriesBeforeNewEntry(): number {
  const index = navigationEntryIndex();
  if (index !== null) return index;
  try {
    const last = Number(window.sessionStorage.getItem(TAB_DEPTH_KEY) ?? "");
    return Number.isInteger(last) && last > 0 ? last + 1 : 0;
  } catch {
    // No session storage (a locked-down browser): count from this entry.
    return 0;
  }
}

function rememberTabDepth(depth: number): void {
  try {
    window.sessionStorage.setItem(TAB_DEPTH_KEY, String(depth));
  } catch {
    // Without it, a page opened by a typed address counts its entries from itself.
  }
}

/** Only same-origin paths go into the address bar; "//host" would leave the origin. */
export function hvIsOwnPath(href: string): boolean {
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
 * Each entry of the app carries its depth: how many entries of the app lie before it in the tab,
 * counted across reloads and typed addresses (each of which starts a new document with its own
 * guard and page entries). Leaving the app goes back past all of them at once; a back action at
 * the root of an unguarded page goes back past this document's two only, as the browser would.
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
  /** True until the first navigation after the start: the address bar is left as it is. */
  private addressKept: boolean;
  /** Depth of this document's guard entry; its page entry is one deeper. */
  private guardDepth = 0;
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
    this.addressKept = false;
    this.navigate("go", this.startLocation.href, null);
    this.addressKept = options.keepAddressOnStart ?? false;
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
    this.addressKept = false;
    this.navigate("go", location, null);
  }

  push<T = unknown>(location: string): Promise<T | undefined> {
    this.addressKept = false;
    return new Promise<T | undefined>((resolve) => {
      this.navigate("push", location, resolve as Settle);
    });
  }

  pushReplacement(location: string): void {
    this.addressKept = false;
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

  async prefetch(location: string): Promise<void> {
    if (this.disposed) return;
    const { target } = await this.resolve(location);
    await preloadTarget(target);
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
    // Past this page entry, its guard and every entry of the app before them in this tab.
    window.history.go(-(this.guardDepth + 2));
  }

  /** The browser's own back from this document: past its page entry and the guard under it. */
  private stepOutOfDocument(): void {
    if (typeof window === "undefined") return;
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
    void this.resolve(href).then(async (resolved) => {
      // The page shows once its code is in: the page before stays until then, rather than an
      // empty one, and the new one draws whole in its first frame.
      await preloadTarget(resolved.target);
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
    const mark = historyMark(event.state);
    if (mark?.kind === "page" && mark.depth === this.guardDepth + 1) {
      this.writeHistory("replace");
      return;
    }
    if (mark?.kind !== "guard" || mark.depth !== this.guardDepth) {
      // Not this document's entry: only a history that keeps earlier documents' entries in one
      // document (as in tests) gets here, and it is on its way out of the app.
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
      (this.onBackAtRoot ?? (() => this.stepOutOfDocument()))();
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
    if (mark?.kind === "page") {
      // A reload, or the router of a new session: the guard is already under this entry.
      this.guardDepth = Math.max(0, mark.depth - 1);
      this.writeHistory("replace");
      return;
    }
    if (mark?.kind === "guard") {
      this.guardDepth = mark.depth;
    } else {
      this.guardDepth = entriesBeforeNewEntry();
      window.history.replaceState(markState("guard", this.guardDepth), "");
    }
    this.writeHistory("push");
  }

  private writeHistory(mode: "push" | "replace"): void {
    if (this.attachments === 0 || this.disposed) return;
    const href = this.location.href;
    const url = !this.addressKept && hvIsOwnPath(href) ? href : null;
    const state = markState("page", this.guardDepth + 1);
    rememberTabDepth(this.guardDepth + 1);
    try {
      if (mode === "push") window.history.pushState(state, "", url);
      else window.history.replaceState(state, "", url);
    } catch (e) {
      hvPrint("[hv-router] could not write the address", { level: "warn", error: e });
    }
  }
}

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

/** Loads the code of what a target shows; never rejects: a view whose code fails shows it. */
async function preloadTarget(target: Target): Promise<void> {
  const frame: Partial<HvLazyComponent<HvShellFrameProps>> | undefined =
    target.kind === "shell" ? target.route.frame : undefined;
  try {
    if (target.kind === "page") await target.route.preload?.();
    else if (target.kind === "shell") {
      await Promise.all([target.route.branches[target.index]?.preload?.(), frame?.preload?.()]);
    }
  } catch {
    // Left to the view, which loads its code again when shown.
  }
}

/** The shell frame used when none is given: the tabs alone. */
export function HvPlainShellFrame({ children }: HvShellFrameProps) {
  return <>{children}</>;
}

/** What the navigator shows: the stack, the page sliding in, and a popped page on its way out. */
interface MotionFrame {
  readonly stack: readonly HvPageEntry[];
  /** The key of the page that slides in now. */
  readonly entering: string | null;
  /** A page taken off the stack, kept mounted on top until it has slid out. */
  readonly leaving: HvPageEntry | null;
}

function prefersReducedMotion(): boolean {
  return (
    typeof window !== "undefined" &&
    typeof window.matchMedia === "function" &&
    window.matchMedia("(prefers-reduced-motion: reduce)").matches
  );
}

/**
 * The page transition, worked out from how the stack changed: a new top page slides in, a top
 * page taken away (pop, or "go" back to a page below) slides out over the one it uncovers. The
 * first page, a tab switch (the shell stays the top page) and reduced motion have none.
 */
class PageMotion {
  private frame: MotionFrame;
  private readonly listeners = new Set<() => void>();
  private unsubscribe: Unsubscribe | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly router: HvPageRouter) {
    this.frame = { stack: router.getStack(), entering: null, leaving: null };
  }

  readonly getFrame = (): MotionFrame => this.frame;

  readonly subscribe = (listener: () => void): Unsubscribe => {
    this.listeners.add(listener);
    if (this.unsubscribe === null) {
      this.unsubscribe = this.router.subscribe(this.onStack);
      // A change made before the view subscribed is shown as it is.
      this.frame = { stack: this.router.getStack(), entering: null, leaving: null };
    }
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size > 0) return;
      this.unsubscribe?.();
      this.unsubscribe = null;
      clearTimeout(this.timer);
    };
  };

  private readonly onStack = (): void => {
    const before = this.frame.stack;
    const stack = this.router.getStack();
    const oldTop = before.at(-1);
    const newTop = stack.at(-1);
    let entering: string | null = null;
    let leaving: HvPageEntry | null = null;
    if (
      oldTop !== undefined &&
      newTop !== undefined &&
      oldTop.key !== newTop.key &&
      !prefersReducedMotion()
    ) {
      const uncovered = before.some((e) => e.key === newTop.key);
      const oldTopKept = stack.some((e) => e.key === oldTop.key);
      if (uncovered && !oldTopKept) leaving = oldTop;
      else if (!uncovered) entering = newTop.key;
    }
    clearTimeout(this.timer);
    this.frame = { stack, entering, leaving };
    if (entering !== null || leaving !== null) {
      this.timer = setTimeout(
        () => this.settle(),
        leaving !== null ? HV_PAGE_LEAVE_MS : HV_PAGE_ENTER_MS,
      );
    }
    this.notify();
  };

  private settle(): void {
    this.frame = { stack: this.frame.stack, entering: null, leaving: null };
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

const pageEnter = keyframes`
  from { opacity: 0; transform: translateX(32px); }
  to { opacity: 1; transform: none; }
`;

const pageLeave = keyframes`
  from { opacity: 1; transform: none; }
  to { opacity: 0; transform: translateX(32px); }
`;

const NO_MOTION = { "@media (prefers-reduced-motion: reduce)": { animation: "none" } } as const;

const ENTERING_SX = {
  animation: `${pageEnter} ${HV_PAGE_ENTER_MS}ms cubic-bezier(0.2, 0, 0, 1) both`,
  ...NO_MOTION,
} as const;

const LEAVING_SX = {
  position: "fixed",
  inset: 0,
  zIndex: 1,
  overflow: "hidden",
  pointerEvents: "none",
  bgcolor: "background.default",
  animation: `${pageLeave} ${HV_PAGE_LEAVE_MS}ms cubic-bezier(0.3, 0, 1, 1) both`,
  ...NO_MOTION,
} as const;

export interface HvNavigatorProps {
  readonly router: HvPageRouter;
  /** Whether the network is up; a page whose code fails to load again while online reloads the app. */
  readonly isOnline?: () => Promise<boolean>;
  /** Loads the app afresh; a full page reload when not given. */
  readonly reloadApp?: () => void;
}

type Recovery = Pick<HvNavigatorProps, "isOnline" | "reloadApp">;

/**
 * Shows the router's page stack: the top page, with every page under it mounted and hidden. Each
 * page has its own error boundary, so a page that fails shows the error page in its place.
 */
export function HvNavigator({ router, isOnline, reloadApp }: HvNavigatorProps) {
  const motion = useMemo(() => new PageMotion(router), [router]);
  const { stack, entering, leaving } = useSyncExternalStore(
    motion.subscribe,
    motion.getFrame,
    motion.getFrame,
  );
  useEffect(() => router.attach(), [router]);
  const recovery: Recovery = { isOnline, reloadApp };
  const shown = leaving === null ? stack : [...stack, leaving];
  const top = stack.at(-1);
  return (
    <HvRouterContext.Provider value={router}>
      {shown.map((entry) => {
        const isLeaving = entry === leaving;
        return (
          <Box
            key={entry.key}
            hidden={entry !== top && !isLeaving}
            inert={isLeaving}
            data-transition={isLeaving ? "leave" : entry.key === entering ? "enter" : undefined}
            sx={isLeaving ? LEAVING_SX : entry.key === entering ? ENTERING_SX : undefined}
          >
            <HvPageContext.Provider value={entry.key}>
              {entry.kind === "shell" ? (
                <HvShellView router={router} entry={entry} recovery={recovery} />
              ) : (
                <PageBody where={`page ${entry.location.path}`} recovery={recovery}>
                  {entry.kind === "page" ? (
                    entry.element
                  ) : (
                    <HvErrorPage kind={entry.error} location={entry.location} />
                  )}
                </PageBody>
              )}
            </HvPageContext.Provider>
          </Box>
        );
      })}
    </HvRouterContext.Provider>
  );
}

function PageBody({
  where,
  recovery,
  children,
}: {
  where: string;
  recovery: Recovery;
  children: ReactNode;
}) {
  return (
    <HvErrorBoundary
      where={where}
      {...(recovery.isOnline === undefined ? {} : { isOnline: recovery.isOnline })}
      {...(recovery.reloadApp === undefined ? {} : { reloadApp: recovery.reloadApp })}
    >
      <Suspense fallback={null}>{children}</Suspense>
    </HvErrorBoundary>
  );
}

function HvShellView({
  router,
  entry,
  recovery,
}: {
  router: HvRouter;
  entry: ShellEntry;
  recovery: Recovery;
}) {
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
  // Each tab has its own boundary inside the frame: a tab that fails leaves the tab bar usable.
  // The frame has one around it too: its code may come in a chunk of its own.
  return (
    <PageBody where="tab shell" recovery={recovery}>
      <Frame navigation={navigation}>
        {[...entry.built].map(([index, element]) => (
          <div key={index} hidden={index !== entry.index}>
            <HvPageContext.Provider value={`${entry.key}#${index}`}>
              <PageBody where={`page ${branches[index]?.path ?? "?"}`} recovery={recovery}>
                {element}
              </PageBody>
            </HvPageContext.Provider>
          </div>
        ))}
      </Frame>
    </PageBody>
  );
}
