import type { ReactNode } from "react";
import type { HvRouteErrorKind } from "./error_page_props.ts";
import { HvHistoryBridge, hvBrowserAddress } from "./history_bridge.ts";
import type { HvBackHandler, HvLocation, HvRouter, Unsubscribe } from "./navigator_api.ts";
import { HvRedirectRunner, type HvResolved } from "./redirect_runner.ts";
import {
  HvRouteMatcher,
  hvParseLocation,
  hvPreloadTarget,
  hvWarmTarget,
  type HvPageRoute,
  type HvRedirect,
  type HvRouteDef,
  type HvShellRoute,
} from "./route_match.ts";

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

type Mode = "go" | "push" | "replace";

/**
 * The app's page stack over the browser history (the bridge in history_bridge.ts keeps the two in
 * step). A browser back is handled as the system back is: a view of the top page may take it,
 * else the top page is popped (after the redirect let the page below through), else
 * `onBackAtRoot` runs.
 *
 * Overlapping navigations: the one started last wins; an earlier one whose redirect is still
 * running is dropped, and its `push` settles with undefined.
 */
export class HvPageRouter implements HvRouter {
  private stack: readonly HvPageEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly backHandlers = new Map<string, { handler: HvBackHandler }[]>();
  private readonly redirects: HvRedirectRunner;
  private readonly history: HvHistoryBridge;
  private readonly onBackAtRoot: (() => void) | undefined;
  private readonly backGuard: HvBackHandler | undefined;
  private readonly startLocation: HvLocation;
  private ticket = 0;
  private keys = 0;
  private disposed = false;

  constructor(options: HvPageRouterOptions) {
    this.redirects = new HvRedirectRunner(
      new HvRouteMatcher(options.routes),
      options.redirect,
      options.redirectLimit,
    );
    this.history = new HvHistoryBridge(
      () => this.location,
      () => this.handleBack(),
    );
    this.onBackAtRoot = options.onBackAtRoot;
    this.backGuard = options.backGuard;
    this.startLocation = hvParseLocation(options.initialLocation ?? hvBrowserAddress());
    this.navigate("go", this.startLocation.href, null);
    this.history.addressKept = options.keepAddressOnStart ?? false;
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
    this.history.addressKept = false;
    this.navigate("go", location, null);
  }

  push<T = unknown>(location: string): Promise<T | undefined> {
    this.history.addressKept = false;
    return new Promise<T | undefined>((resolve) => {
      this.navigate("push", location, resolve as Settle);
    });
  }

  pushReplacement(location: string): void {
    this.history.addressKept = false;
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
    const { target } = await this.redirects.resolve(location);
    await hvPreloadTarget(target);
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
    this.history.leaveApp();
  }

  /**
   * Binds the router to the browser history while a navigator view shows it; returns the release.
   * Attaching again (a remount) does not start over.
   */
  attach(): Unsubscribe {
    return this.history.attach();
  }

  /** Ends the router with its session: running navigations are dropped, waiting pushes settle. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.ticket++;
    this.history.dispose();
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
    void this.redirects.resolve(href).then(async (resolved) => {
      // The page shows once its code is in, and the first reads of a page about to be built
      // have answered (for a short while at most): the page before stays until then, rather
      // than an empty one, and the new one draws whole in its first frame. The reads start with
      // the code rather than once the page has drawn: a page drawing keeps the thread too busy
      // to send them.
      await Promise.all([
        hvPreloadTarget(resolved.target),
        this.builds(mode, resolved) ? hvWarmTarget(resolved.location, resolved.target) : null,
      ]);
      if (ticket !== this.ticket || this.disposed) {
        settle?.(undefined);
        return;
      }
      this.apply(mode, resolved, settle);
    });
  }

  /** Whether applying `resolved` builds a page or a tab, rather than showing one kept. */
  private builds(mode: Mode, { location, target }: HvResolved): boolean {
    if (target.kind === "shell") {
      const existing = this.stack.find(
        (e): e is ShellEntry => e.kind === "shell" && e.route === target.route,
      );
      return existing?.built.has(target.index) !== true;
    }
    if (target.kind !== "page") return false;
    return !(
      mode === "go" &&
      this.stack.some(
        (e) => e.kind === "page" && e.route === target.route && e.location.href === location.href,
      )
    );
  }

  private apply(mode: Mode, { location, target }: HvResolved, settle: Settle | null): void {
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
    this.history.write("replace");
    for (const listener of [...this.listeners]) listener();
  }

  private dropBackHandlers(pageKey: string): void {
    for (const key of [...this.backHandlers.keys()]) {
      if (key === pageKey || key.startsWith(`${pageKey}#`)) this.backHandlers.delete(key);
    }
  }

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
      (this.onBackAtRoot ?? (() => this.history.stepOutOfDocument()))();
      return;
    }
    const from = this.stack;
    const ticket = ++this.ticket;
    void this.redirects.resolve(below.location.href).then((resolved) => {
      if (ticket !== this.ticket || this.stack !== from || this.disposed) return;
      if (resolved.location.href === below.location.href) this.popTop(undefined);
      else this.apply("go", resolved, null);
    });
  }
}
