import { atom, type Atom, type createStore } from "jotai";
import { hvPrint } from "@halvora/api/hv_print";
import type { HvAsyncValue } from "@halvora/api/swr";

type Store = ReturnType<typeof createStore>;

/**
 * A read started this long ago or more is not given to a screen: a screen opened later reads
 * afresh, rather than show data from before it was asked for.
 */
export const HV_WARM_READ_FRESH_MS = 3000;

/** A screen's first load, by an argument (its id), as a route can start it ahead of the screen. */
export interface HvScreenRead<A, T> {
  readonly key: (arg: A) => string;
  readonly read: (store: Store, arg: A) => Promise<T>;
}

/** A read started ahead: its answer, and the answer already come (null while it runs). */
export interface HvWarmRead<T> {
  readonly answer: Promise<T>;
  readonly settled: () => { readonly data: T } | { readonly error: unknown } | null;
}

interface Held {
  readonly answer: Promise<unknown>;
  readonly startedAtMs: number;
  settled: { readonly data: unknown } | { readonly error: unknown } | null;
}

/**
 * The reads the router starts at a tap, while the screen's code still loads, each held for the
 * screen's first load to take. One screen takes a read once: a second screen of the same key
 * reads afresh.
 */
export class HvWarmReads {
  private readonly held = new Map<string, Held>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Starts `read` under `key` unless a fresh one is held; settles with it, never rejects. */
  start(key: string, read: () => Promise<unknown>): Promise<void> {
    const current = this.fresh(key);
    if (current !== null) return current.answer.then(noop, noop);
    let answer: Promise<unknown>;
    try {
      answer = read();
    } catch (e) {
      answer = Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
    const held: Held = { answer, startedAtMs: this.now(), settled: null };
    this.held.set(key, held);
    return answer.then(
      (data) => {
        held.settled = { data };
      },
      (error: unknown) => {
        // The screen that takes it shows the failure; a read nobody takes leaves this line.
        held.settled = { error };
        hvPrint(`[hv-warm] read "${key}" ahead failed`, { level: "warn", error });
      },
    );
  }

  /** The fresh read under `key`, no longer held; null when there is none. */
  take<T>(key: string): HvWarmRead<T> | null {
    const held = this.fresh(key);
    this.held.delete(key);
    if (held === null) return null;
    return { answer: held.answer as Promise<T>, settled: () => held.settled as never };
  }

  private fresh(key: string): Held | null {
    const held = this.held.get(key);
    if (held === undefined) return null;
    if (this.now() - held.startedAtMs < HV_WARM_READ_FRESH_MS) return held;
    this.held.delete(key);
    return null;
  }
}

function noop(): void {}

/** The scope's held reads; a new session starts with none. */
export const hvWarmReadsProvider = atom(() => new HvWarmReads());

/** Starts a screen's first load ahead, for the screen to take; settles with it, never rejects. */
export function hvWarmScreenRead<A, T>(
  store: Store,
  screenRead: HvScreenRead<A, T>,
  arg: A,
): Promise<void> {
  return store
    .get(hvWarmReadsProvider)
    .start(screenRead.key(arg), () => screenRead.read(store, arg));
}

/** The read held for `arg` (taken), else the read made now: for a load that asks more after it. */
export function hvTakeOrRead<A, T>(
  store: Store,
  screenRead: HvScreenRead<A, T>,
  arg: A,
): Promise<T> {
  const held = store.get(hvWarmReadsProvider).take<T>(screenRead.key(arg));
  return held?.answer ?? screenRead.read(store, arg);
}

/**
 * Starts a cached provider ahead of its screen (reading it starts its stored copy and its
 * fetch); settles once it has a value or an error, or after `HV_WARM_READ_FRESH_MS`.
 */
export function hvWarmCached(store: Store, provider: Atom<HvAsyncValue<unknown>>): Promise<void> {
  return new Promise((resolve) => {
    const settled = () => store.get(provider).state !== "loading";
    if (settled()) {
      resolve();
      return;
    }
    const done = () => {
      clearTimeout(timer);
      off();
      resolve();
    };
    const off = store.sub(provider, () => {
      if (settled()) done();
    });
    const timer = setTimeout(done, HV_WARM_READ_FRESH_MS);
  });
}
