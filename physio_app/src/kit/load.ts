import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { useStore } from "jotai";
import { hvReachability } from "@halvora/api/client_events";
import { hvPrint } from "@halvora/api/hv_print";
import { hvPlatform } from "@halvora/api/platform_registry";
import type { Unsubscribe } from "@halvora/api/stream";
import { useHvScreenSignal } from "./screen_signal.ts";
import { hvWarmReadsProvider, type HvWarmRead } from "./warm_reads.ts";

/** What a screen's own load shows: nothing settled yet, its data, or its failure. */
export type HvLoadState<T> =
  | { readonly status: "loading" }
  | { readonly status: "data"; readonly data: T }
  | { readonly status: "error"; readonly error: unknown };

export interface HvReloadOptions {
  /** Back to loading first, the data dropped: for a load whose old data no longer holds. */
  readonly reset?: boolean;
}

/** A screen's load as `useHvLoad` gives it. */
export interface HvLoad<T> {
  readonly state: HvLoadState<T>;
  /** The newest data, kept through a failed reload; undefined before the first. */
  readonly data: T | undefined;
  /** The failure of the newest settled load; undefined when it succeeded or none settled. */
  readonly error: unknown;
  /** Nothing has settled yet (or the load was reset). */
  readonly loading: boolean;
  /** A load runs while data or an error shows. */
  readonly refreshing: boolean;
  /**
   * Loads again, keeping what shows until the answer (unless `reset`). Settles when this load
   * has settled or given way to a newer one; never rejects.
   */
  readonly reload: (options?: HvReloadOptions) => Promise<void>;
  /** Changes the data in place (a page appended, a row patched); nothing before the first data. */
  readonly setData: (update: (current: T) => T) => void;
}

/** Anything that tells of events; a broadcast stream is one. */
export interface HvEventSource<E> {
  subscribe(listener: (event: E) => void): Unsubscribe;
}

/** The events of a stream that should reload the screen; every event when `when` is absent. */
export function hvReloadOn<E>(
  stream: HvEventSource<E>,
  when?: (event: E) => boolean,
): HvEventSource<void> {
  return {
    subscribe: (listener) =>
      stream.subscribe((event) => {
        if (when === undefined || when(event)) listener();
      }),
  };
}

/** What reloads a screen besides its own taps. */
export interface HvReloadTriggers {
  /** The streams whose events reload; a filtered one through `hvReloadOn`. */
  readonly events?: HvEventSource<unknown> | readonly HvEventSource<unknown>[];
  /** A burst of events closer together than this gives one reload, after the last; 0: each. */
  readonly debounceMs?: number;
  /** Reloads on this interval while the screen is mounted. */
  readonly pollMs?: number;
  /** Reloads when the app comes back to the foreground. */
  readonly onResume?: boolean;
}

export interface HvLoadOptions extends HvReloadTriggers {
  /** The inputs of the fetch: a change loads again from loading, the old data dropped. */
  readonly deps?: readonly unknown[];
  /** A failed load once there is data leaves the data showing (and is printed, not shown). */
  readonly keepDataOnError?: boolean;
  /** Printed at warn with every failure, e.g. "[schedule] load failed". */
  readonly failureLine?: string;
  /** The first load waits for a timer of 0 ms, so the first frame paints before it starts. */
  readonly deferFirst?: boolean;
  /**
   * A failed load tries again when the connection comes back. Leave it off when the load is
   * given to `HvPage`, which does this itself.
   */
  readonly retryOnReconnect?: boolean;
  /**
   * The key of the screen's read as its route starts it ahead (`hvWarmScreenRead`): the first
   * load takes that read's answer rather than asking again, and shows it in the first render
   * when it has come.
   */
  readonly warm?: string;
}

interface Snapshot<T> {
  readonly state: HvLoadState<T>;
  readonly data: { readonly value: T } | null;
  readonly error: { readonly value: unknown } | null;
  readonly running: boolean;
  /** The deps version the shown state belongs to. */
  readonly version: number;
}

function startSnapshot<T>(version: number, running: boolean): Snapshot<T> {
  return { state: { status: "loading" }, data: null, error: null, running, version };
}

/**
 * The runs of one screen's load. Each run has a ticket and its own controller, tied to the
 * screen's signal: a newer run or the screen closing aborts it, and its answer is dropped.
 */
class HvLoadRuns<T> {
  private snap: Snapshot<T> = startSnapshot(0, false);
  private readonly listeners = new Set<() => void>();
  private ticket = 0;
  private controller: AbortController | null = null;

  /** The fetch and options of the screen's latest render. */
  private source: { fetch: (signal: AbortSignal) => Promise<T>; options: HvLoadOptions };
  /** A read started ahead, still running or failed: the first run takes its answer. */
  private warm: HvWarmRead<T> | null = null;
  /** The first data came with a read started ahead: the first run is not needed. */
  private shownAhead = false;

  constructor(
    fetch: (signal: AbortSignal) => Promise<T>,
    options: HvLoadOptions,
    warm: HvWarmRead<T> | null,
  ) {
    this.source = { fetch, options };
    const settled = warm?.settled() ?? null;
    if (settled !== null && "data" in settled) {
      const data = settled.data;
      this.snap = {
        state: { status: "data", data },
        data: { value: data },
        error: null,
        running: false,
        version: 0,
      };
      this.shownAhead = true;
    } else {
      this.warm = warm;
    }
  }

  /** Whether the first run may be left out, once: its data already shows. */
  takeShownAhead(): boolean {
    const shown = this.shownAhead;
    this.shownAhead = false;
    return shown;
  }

  get hasWarm(): boolean {
    return this.warm !== null;
  }

  use(fetch: (signal: AbortSignal) => Promise<T>, options: HvLoadOptions): void {
    this.source = { fetch, options };
  }

  readonly subscribe = (listener: () => void): Unsubscribe => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly get = (): Snapshot<T> => this.snap;

  run(screen: AbortSignal, version: number, reset: boolean): Promise<void> {
    if (screen.aborted) return Promise.resolve();
    this.controller?.abort();
    const controller = new AbortController();
    this.controller = controller;
    const ticket = ++this.ticket;
    const onScreenGone = () => controller.abort();
    screen.addEventListener("abort", onScreenGone, { once: true });
    const fresh = reset || version !== this.snap.version;
    this.set(fresh ? startSnapshot(version, true) : { ...this.snap, running: true });

    const live = () => ticket === this.ticket && !controller.signal.aborted;
    const { fetch } = this.source;
    const warm = this.warm;
    this.warm = null;
    // A fetch that throws before it returns its promise fails like one that rejects.
    const answer = warm !== null ? warm.answer : (async () => fetch(controller.signal))();
    const settled = answer.then(
      (data) => {
        if (live()) {
          this.set({
            state: { status: "data", data },
            data: { value: data },
            error: null,
            running: false,
            version,
          });
        }
      },
      (error: unknown) => {
        if (live()) this.fail(error);
      },
    );
    // A superseded or closed run settles at once for its caller; its answer is dropped anyway.
    const dropped = new Promise<void>((resolve) => {
      if (controller.signal.aborted) resolve();
      else controller.signal.addEventListener("abort", () => resolve(), { once: true });
    });
    return Promise.race([settled, dropped]).finally(() => {
      screen.removeEventListener("abort", onScreenGone);
      if (this.controller === controller) this.controller = null;
    });
  }

  /** Aborts the running load; its answer is dropped. */
  stop(): void {
    this.ticket++;
    this.controller?.abort();
    this.controller = null;
    if (this.snap.running) this.set({ ...this.snap, running: false });
  }

  setData(update: (current: T) => T): void {
    const held = this.snap.data;
    if (held === null) return;
    const value = update(held.value);
    const state: HvLoadState<T> =
      this.snap.state.status === "data" ? { status: "data", data: value } : this.snap.state;
    this.set({ ...this.snap, state, data: { value } });
  }

  private fail(error: unknown): void {
    const { keepDataOnError = false, failureLine } = this.source.options;
    const kept = keepDataOnError && this.snap.data !== null;
    if (failureLine !== undefined) hvPrint(failureLine, { level: "warn", error });
    // Kept out of sight, the failure still leaves a line.
    else if (kept)
      hvPrint("[hv-load] refresh failed; the shown data stays", { level: "warn", error });
    this.set({
      ...this.snap,
      state: kept ? this.snap.state : { status: "error", error },
      error: { value: error },
      running: false,
    });
  }

  private set(next: Snapshot<T>): void {
    this.snap = next;
    for (const listener of [...this.listeners]) listener();
  }
}

function sameDeps(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((v, i) => Object.is(v, b[i]));
}

/** A number that moves on whenever the deps change (compared item by item). */
function useDepsVersion(deps: readonly unknown[]): number {
  const [seen, setSeen] = useState({ deps, version: 0 });
  if (!sameDeps(seen.deps, deps)) {
    const next = { deps, version: seen.version + 1 };
    setSeen(next);
    return next.version;
  }
  return seen.version;
}

/**
 * A screen's own load: loading, then data or error, kept current by its triggers. Late answers
 * are dropped: the screen closing or a newer load aborts the signal the fetch was given. A
 * reload keeps what shows until its answer (`refreshing` meanwhile).
 */
export function useHvLoad<T>(
  fetch: (signal: AbortSignal) => Promise<T>,
  options: HvLoadOptions = {},
): HvLoad<T> {
  const screenSignal = useHvScreenSignal();
  const store = useStore();
  const version = useDepsVersion(options.deps ?? []);
  const [runs] = useState(
    () =>
      new HvLoadRuns<T>(
        fetch,
        options,
        options.warm === undefined ? null : store.get(hvWarmReadsProvider).take<T>(options.warm),
      ),
  );
  useEffect(() => {
    runs.use(fetch, options);
  });
  const snap = useSyncExternalStore(runs.subscribe, runs.get, runs.get);
  const versionNow = useRef(version);
  useEffect(() => {
    versionNow.current = version;
  }, [version]);

  const deferFirst = options.deferFirst ?? false;
  useEffect(() => {
    const screen = screenSignal();
    if (runs.takeShownAhead()) return () => runs.stop();
    // A read started ahead is already under way: nothing to defer.
    if (!deferFirst || version > 0 || runs.hasWarm) {
      void runs.run(screen, version, true);
      return () => runs.stop();
    }
    const timer = setTimeout(() => void runs.run(screen, version, true), 0);
    return () => {
      clearTimeout(timer);
      runs.stop();
    };
  }, [runs, screenSignal, version, deferFirst]);

  const reload = useCallback(
    (o: HvReloadOptions = {}) => runs.run(screenSignal(), versionNow.current, o.reset ?? false),
    [runs, screenSignal],
  );
  const silentReload = useCallback(() => void reload(), [reload]);
  useHvReloadTriggers(silentReload, options, version);

  // The deps moved on and the effect has not run yet: the old data is not this load's.
  const stale = snap.version !== version;
  const state: HvLoadState<T> = stale ? { status: "loading" } : snap.state;
  // A retry already running is not started again: its own answer may be what brings the
  // connection back.
  useHvReconnectRetry(
    (options.retryOnReconnect ?? false) && state.status === "error" && !snap.running,
    silentReload,
  );
  const setData = useCallback((update: (current: T) => T) => runs.setData(update), [runs]);
  return {
    state,
    data: stale ? undefined : snap.data?.value,
    error: stale ? undefined : snap.error?.value,
    loading: state.status === "loading",
    refreshing: !stale && snap.running && snap.state.status !== "loading",
    reload,
    setData,
  };
}

/**
 * Subscribes the triggers while mounted, calling `reload` on each (events after the debounce).
 * The triggers are read when `version` changes; `reload` is always the latest given.
 */
export function useHvReloadTriggers(
  reload: () => void,
  triggers: HvReloadTriggers,
  version = 0,
): void {
  const latest = useRef({ reload, triggers });
  useEffect(() => {
    latest.current = { reload, triggers };
  });
  useEffect(() => {
    const { events, debounceMs = 0, pollMs, onResume = false } = latest.current.triggers;
    const fire = () => latest.current.reload();
    const offs: Unsubscribe[] = [];
    let debounce: ReturnType<typeof setTimeout> | null = null;
    const sources: readonly HvEventSource<unknown>[] =
      events === undefined ? [] : Array.isArray(events) ? events : [events];
    for (const source of sources) {
      offs.push(
        source.subscribe(() => {
          if (debounceMs <= 0) {
            fire();
            return;
          }
          if (debounce !== null) clearTimeout(debounce);
          debounce = setTimeout(() => {
            debounce = null;
            fire();
          }, debounceMs);
        }),
      );
    }
    if (onResume) {
      offs.push(
        hvPlatform().lifecycle.subscribe((state) => {
          if (state === "resumed") fire();
        }),
      );
    }
    if (pollMs !== undefined && pollMs > 0) {
      const poll = setInterval(fire, pollMs);
      offs.push(() => clearInterval(poll));
    }
    return () => {
      for (const off of offs) off();
      if (debounce !== null) clearTimeout(debounce);
    };
  }, [version]);
}

/**
 * Retries once each time the connection comes back (the device's network, or the server
 * answering again) while `failed` holds. One retry per return, so a server that stays down is
 * not asked in a loop.
 */
export function useHvReconnectRetry(failed: boolean, retry: () => void): void {
  const latest = useRef({ failed, retry });
  useEffect(() => {
    latest.current = { failed, retry };
  });
  useEffect(() => {
    const { connectivity } = hvPlatform();
    let online: boolean | null = null;
    let changeSeen = false;
    let reachable = true;
    let live = true;
    const back = () => {
      if (latest.current.failed) latest.current.retry();
    };
    connectivity.check().then(
      (now) => {
        // A change reported meanwhile is newer than this answer.
        if (live && !changeSeen) online = now;
      },
      (e: unknown) => hvPrint("[hv-load] connectivity check failed", { level: "warn", error: e }),
    );
    const stopConnectivity = connectivity.subscribe((now) => {
      changeSeen = true;
      const before = online;
      online = now;
      if (before === false && now) back();
    });
    const stopReachability = hvReachability.subscribe((event) => {
      const before = reachable;
      reachable = event.online;
      if (!before && event.online && online !== false) back();
    });
    return () => {
      live = false;
      stopConnectivity();
      stopReachability();
    };
  }, []);
}
