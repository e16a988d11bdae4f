import { type Atom, type PrimitiveAtom, type WritableAtom, atom } from "jotai";
import { type AtomFamily, atomFamily } from "jotai-family";
import { unwrap } from "jotai/utils";
import { hvCacheStoreProvider } from "./cache_store.ts";
import { hvCurrentUserIdProvider } from "./current_user.ts";
import { type HvScope, hvScopeProvider } from "./session_scope.ts";
import { hvPrint } from "./hv_print.ts";
import { hvBusyWhile } from "./idle_signal.ts";

/** An asynchronous value as screens read it, without Suspense. */
export type HvAsyncValue<T> =
  | { readonly state: "loading" }
  | { readonly state: "hasData"; readonly data: T }
  | { readonly state: "hasError"; readonly error: unknown };

const LOADING: HvAsyncValue<never> = Object.freeze({ state: "loading" });

/**
 * A future provider read as an `HvAsyncValue`: loading while its promise is pending, after an
 * invalidation too, then its data or its error.
 */
export function hvAsyncValueOf<T>(provider: Atom<Promise<T>>): Atom<HvAsyncValue<T>> {
  const settled = atom(async (get): Promise<HvAsyncValue<T>> => {
    try {
      return { state: "hasData", data: await get(provider) };
    } catch (error) {
      return { state: "hasError", error };
    }
  });
  return unwrap(settled, () => LOADING);
}

/** What a fetch may read: the providers of the scope it runs in. */
export interface HvProviderRef {
  get<V>(provider: Atom<V>): V;
}

/**
 * A cached provider: read it for its `HvAsyncValue`; set it with no argument
 * (`useSetAtom(p)()`, `store.set(p)`) to build it again: the stored copy shows at once and a
 * silent refresh follows. The returned promise settles when the build has a value or an
 * error, and never rejects.
 */
export type HvCachedProvider<T> = WritableAtom<HvAsyncValue<T>, [], Promise<void>>;

export interface HvCachedOptions<T> {
  cacheKey: () => string;
  fetch: (ref: HvProviderRef) => Promise<T>;
  fromJson: (json: unknown) => T;
  toJson: (value: T) => unknown;
}

export interface HvCachedFamilyOptions<A, T> {
  cacheKey: (arg: A) => string;
  fetch: (ref: HvProviderRef, arg: A) => Promise<T>;
  fromJson: (json: unknown) => T;
  toJson: (value: T) => unknown;
}

function cachedAtom<T>(
  notifierOf: (
    scope: HvScope,
    stateAtom: PrimitiveAtom<HvAsyncValue<T>>,
  ) => HvCachedAsyncNotifier<T>,
): HvCachedProvider<T> {
  const stateAtom = atom<HvAsyncValue<T>>(LOADING);
  // One notifier per store, so per scope; it lives as long as the scope.
  const notifierAtom = atom((get) => notifierOf(get(hvScopeProvider), stateAtom));
  return atom(
    (get) => {
      get(notifierAtom).start();
      return get(stateAtom);
    },
    (get) => get(notifierAtom).rebuild(),
  );
}

/** A provider that shows the stored copy first, then replaces it with a silent fetch. */
export function hvCachedProvider<T>(options: HvCachedOptions<T>): HvCachedProvider<T> {
  return cachedAtom((scope, stateAtom) => new HvCachedAsyncNotifier(scope, stateAtom, options));
}

/** One cached provider per argument, each with its own `HvCachedFamilyNotifier`. */
export function hvCachedFamilyProvider<A, T>(
  options: HvCachedFamilyOptions<A, T>,
): AtomFamily<A, HvCachedProvider<T>> {
  return atomFamily((arg: A) =>
    cachedAtom<T>((scope, stateAtom) => new HvCachedFamilyNotifier(scope, stateAtom, options, arg)),
  );
}

/**
 * The notifier of a cached provider: stale-while-revalidate over the cache store, following the
 * current user. One per provider and scope.
 */
export class HvCachedAsyncNotifier<T> {
  private started = false;
  private firstBuild: Promise<void> = Promise.resolve();
  /**
   * Moved on by every build and every change of user. Loading and errors show only for the
   * latest run.
   */
  private run = 0;
  /** Moved on by every change of user: a fetch of an older user's neither shows nor stores. */
  private userRun = 0;
  /**
   * The run of the last fetched value shown. A fetch lands while no later run's has: builds that
   * follow each other faster than a fetch takes still bring fresh data, and an older reply never
   * replaces a newer one.
   */
  private landed = 0;
  /** The last known user; null until one is known. */
  private userId: string | null = null;
  private readonly ref: HvProviderRef;

  constructor(
    private readonly scope: HvScope,
    private readonly stateAtom: PrimitiveAtom<HvAsyncValue<T>>,
    private readonly options: HvCachedOptions<T>,
  ) {
    this.ref = { get: (provider) => scope.store.get(provider) };
  }

  /** Starts once per scope, on a microtask: nothing may be set while the store is reading. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.firstBuild = hvBusyWhile(
      Promise.resolve().then(() => {
        this.followUser();
        return this.build();
      }),
    );
  }

  rebuild(): Promise<void> {
    if (!this.started) {
      this.start();
      return this.firstBuild;
    }
    return hvBusyWhile(this.build());
  }

  private followUser(): void {
    const store = this.scope.store;
    this.userId = store.get(hvCurrentUserIdProvider);
    const unsubscribe = store.sub(hvCurrentUserIdProvider, () => {
      this.onUserId(store.get(hvCurrentUserIdProvider));
    });
    this.scope.onDispose(unsubscribe);
  }

  private onUserId(id: string | null): void {
    // Null means the user is loading, failed or signed out: not known to be someone else.
    if (id === null) return;
    const previous = this.userId;
    this.userId = id;
    if (previous === null || previous === id) return;
    // Another user: the shown value is theirs no longer. A failed fetch leaves it loading.
    this.userRun++;
    const run = ++this.run;
    this.show(run, LOADING);
    void hvBusyWhile(this.refreshSilently(run));
  }

  private async build(): Promise<void> {
    const run = ++this.run;
    const landedBefore = this.landed;
    // A shown value stays up while the build runs; an error gives way to loading.
    if (this.scope.store.get(this.stateAtom).state === "hasError") this.show(run, LOADING);
    let stored: { value: T } | null = null;
    try {
      const entry = await this.scope.store
        .get(hvCacheStoreProvider)
        .readWithMeta(this.options.cacheKey());
      if (entry !== null) stored = this.decode(entry.value);
    } catch (e) {
      this.show(run, { state: "hasError", error: e });
      return;
    }
    if (stored === null) {
      await this.fetchAndStore(run);
      return;
    }
    // A fetch that landed while the store was read is newer than the copy read.
    if (this.landed === landedBefore) this.show(run, { state: "hasData", data: stored.value });
    void hvBusyWhile(this.refreshSilently(run));
  }

  private decode(json: unknown): { value: T } | null {
    try {
      return { value: this.options.fromJson(json) };
    } catch (e) {
      hvPrint(`[hv-cache] stored "${this.key()}" is unreadable; fetching`, {
        level: "warn",
        error: e,
      });
      return null;
    }
  }

  private async fetchAndStore(run: number): Promise<void> {
    const userRun = this.userRun;
    let value: T;
    try {
      value = await this.options.fetch(this.ref);
    } catch (e) {
      this.show(run, { state: "hasError", error: e });
      return;
    }
    await this.land(run, userRun, value);
  }

  private async refreshSilently(run: number): Promise<void> {
    const userRun = this.userRun;
    let value: T;
    try {
      value = await this.options.fetch(this.ref);
    } catch (e) {
      // The value already shown stays, without an error.
      if (this.live(run))
        hvPrint(`[hv-cache] refresh of "${this.key()}" failed`, { level: "warn", error: e });
      return;
    }
    await this.land(run, userRun, value);
  }

  /** Stores and shows a fetched value unless a later run's has landed, or the user changed. */
  private async land(run: number, userRun: number, value: T): Promise<void> {
    const landable = () => run >= this.landed && userRun === this.userRun && !this.scope.disposed;
    if (!landable()) return;
    this.landed = run;
    await this.store(value);
    if (landable()) this.scope.store.set(this.stateAtom, { state: "hasData", data: value });
  }

  private async store(value: T): Promise<void> {
    try {
      const cache = this.scope.store.get(hvCacheStoreProvider);
      await cache.write(this.options.cacheKey(), this.options.toJson(value));
    } catch (e) {
      hvPrint(`[hv-cache] storing "${this.key()}" failed`, { level: "warn", error: e });
    }
  }

  private key(): string {
    try {
      return this.options.cacheKey();
    } catch {
      // Only for a printed line: a key that cannot be built prints as "?".
      return "?";
    }
  }

  private live(run: number): boolean {
    return run === this.run && !this.scope.disposed;
  }

  private show(run: number, value: HvAsyncValue<T>): void {
    if (this.live(run)) this.scope.store.set(this.stateAtom, value);
  }
}

/** The notifier of one member of a cached family: the same rule, with its argument passed on. */
export class HvCachedFamilyNotifier<A, T> extends HvCachedAsyncNotifier<T> {
  constructor(
    scope: HvScope,
    stateAtom: PrimitiveAtom<HvAsyncValue<T>>,
    options: HvCachedFamilyOptions<A, T>,
    readonly arg: A,
  ) {
    super(scope, stateAtom, {
      cacheKey: () => options.cacheKey(arg),
      fetch: (ref) => options.fetch(ref, arg),
      fromJson: options.fromJson,
      toJson: options.toJson,
    });
  }
}
