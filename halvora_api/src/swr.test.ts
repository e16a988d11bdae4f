/*
 * Tests cached providers that show a stored copy first and refresh it with a fetch. Each test
 * reads a provider through a scope's Jotai store, lets pending promises run with `settle`, then
 * answers the scripted fetch by hand and compares the shown state with the cached entry. The
 * secure store, the cache files and the open cache store are shared by the whole file, so they are
 * reset before each test, while the scope is made anew. Later groups cover a change of user, the
 * end of a scope, providers per argument, the current user's id and futures read as state values.
 */
import { atom, createStore } from "jotai";
import { atomWithRefresh } from "jotai/utils";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeCacheFileSystem } from "@halvora/platform/cache_file/fake";
import { FakeSecureStore } from "@halvora/platform/secure_store/fake";
import { type HvCacheStore, hvCacheStoreSingleton, hvInitCacheStore } from "./cache_store.ts";
import { HvConfig } from "./config.ts";
import {
  hvCurrentUserIdProvider,
  hvCurrentUserProvider,
  hvStorageProvider,
} from "./current_user.ts";
import { hvSetPlatform } from "./platform_registry.ts";
import { hvFakePlatform } from "./fake_platform_test_support.ts";
import { HvScope } from "./session_scope.ts";
import {
  type HvAsyncValue,
  HvCachedFamilyNotifier,
  type HvProviderRef,
  hvAsyncValueOf,
  hvCachedFamilyProvider,
  hvCachedProvider,
} from "./swr.ts";

const config = new HvConfig({ prodBaseUrl: "https://p/api/v1", devBaseUrl: "https://d/api/v1" });
const secure = new FakeSecureStore();
const files = new FakeCacheFileSystem();
/**
 * The same entry name the secure storage uses for its user, so writing here changes who counts as
 * signed in.
 */
const USER_KEY = "hv_physio_user";

class Home {
  constructor(readonly visits: number) {}
  /**
   * Throws on any shape without a numeric `visits`, which is how a test makes a stored copy
   * unreadable.
   */
  static fromJson(json: unknown): Home {
    const visits = (json as { visits?: unknown } | null)?.visits;
    if (typeof visits !== "number") throw new Error("not a home");
    return new Home(visits);
  }
  toJson(): unknown {
    return { visits: this.visits };
  }
}

/** A fetch whose replies the test gives one by one. */
function scriptedFetch<T>() {
  type Call = { resolve: (v: T) => void; reject: (e: unknown) => void };
  // Keeps every call ever made, so an index stays valid after replies; `pending` holds only those
  // still unanswered, oldest first.
  const calls: Call[] = [];
  const pending: Call[] = [];
  // The promise stays open until the test answers it, which lets a test look at the state while a
  // fetch is under way.
  const fn = vi.fn((_ref: HvProviderRef, ..._args: unknown[]) => {
    return new Promise<T>((resolve, reject) => {
      const call = { resolve, reject };
      calls.push(call);
      pending.push(call);
    });
  });
  // Takes the oldest waiting fetch. Throwing when none waits makes a missing fetch fail at the
  // reply instead of at a later, less clear comparison.
  const next = () => {
    const reply = pending.shift();
    if (reply === undefined) throw new Error("no fetch is waiting");
    return reply;
  };
  return {
    fn,
    reply: (v: T) => next().resolve(v),
    /** Answers the fetch of that call (0 for the first), whatever its place in the queue. */
    replyTo: (index: number, v: T) => {
      // The second condition rejects an index that was already answered. Without it a repeated
      // reply would pass silently, because resolving a settled promise does nothing.
      const call = calls[index];
      if (call === undefined || !pending.includes(call)) throw new Error(`no fetch ${index} waits`);
      pending.splice(pending.indexOf(call), 1);
      call.resolve(v);
    },
    fail: (e: unknown) => next().reject(e),
    waiting: () => pending.length,
  };
}

/**
 * Every home provider uses the same fixed key, so tests can prepare and inspect the cache under
 * "physio.home". The key holds no user id, which matters in the tests that change the user.
 */
function homeProvider(fetch: ReturnType<typeof scriptedFetch<Home>>) {
  return hvCachedProvider<Home>({
    cacheKey: () => "physio.home",
    fetch: (ref) => fetch.fn(ref),
    fromJson: (json) => Home.fromJson(json),
    toJson: (h) => h.toJson(),
  });
}

async function settle(): Promise<void> {
  // Gives promise chains forty microtask turns to finish. A timer could not be used for waiting,
  // since the tests run on fake timers. A chain that needs more turns would still be unfinished
  // afterwards.
  for (let i = 0; i < 40; i++) await Promise.resolve();
}

function storeUser(id: string): void {
  secure.entries.set(USER_KEY, JSON.stringify({ id }));
}

let cache: HvCacheStore;
let scope: HvScope;

beforeAll(() => {
  // The fakes are registered before the cache store is opened, so that it works on `files`.
  // Opening happens once for the file, and `cache` is then reused by every test.
  hvSetPlatform(hvFakePlatform({ secureStore: secure, cacheFiles: files }));
  hvInitCacheStore(config);
  const opened = hvCacheStoreSingleton();
  if (opened === null) throw new Error("cache store not opened");
  cache = opened;
});

beforeEach(async () => {
  // Months count from zero, so this is 14 March 2026, 09:00 local time. The fixed clock is what
  // makes the stored `cachedAt` text predictable.
  vi.useFakeTimers({ now: new Date(2026, 2, 14, 9, 0, 0) });
  vi.spyOn(console, "warn").mockImplementation(() => {});
  secure.entries.clear();
  storeUser("u1");
  // The cache outlives each scope, so entries left by one test would otherwise show up as stored
  // copies in the next.
  await cache.clear();
  scope = new HvScope(1, config);
});

afterEach(() => {
  // Ends the scope so that replies still waiting from this test cannot reach the shared cache
  // during a later one.
  scope.dispose();
  vi.useRealTimers();
});

describe("hvCachedProvider", () => {
  it("shows the stored copy at once, then a silent fetch replaces it and is stored", async () => {
    await cache.write("physio.home", { visits: 1 });
    const fetch = scriptedFetch<Home>();
    const home = homeProvider(fetch);
    // What a mounted screen sees, in order.
    const shown = [scope.store.get(home)];
    // Jotai does not call the listener on subscribing, which is why the first state is read by
    // hand above.
    scope.store.sub(home, () => shown.push(scope.store.get(home)));

    await settle();
    // The stored copy does not save the fetch; it only bridges the time until the reply.
    expect(fetch.fn).toHaveBeenCalledTimes(1);
    fetch.reply(new Home(2));
    await settle();
    expect(shown).toEqual([
      { state: "loading" },
      { state: "hasData", data: new Home(1) },
      { state: "hasData", data: new Home(2) },
    ]);
    expect(await cache.read("physio.home")).toEqual({ visits: 2 });
    // Looks at the file itself: an entry wraps the value with the time it was cached, written in
    // local time without a zone.
    expect(JSON.parse(files.files.get("hv_cache/physio.json") ?? "")).toEqual({
      "physio.home": { cachedAt: "2026-03-14T09:00:00.000", value: { visits: 2 } },
    });
  });

  it("keeps the stored copy without an error when the silent fetch fails", async () => {
    await cache.write("physio.home", { visits: 1 });
    const fetch = scriptedFetch<Home>();
    const home = homeProvider(fetch);
    scope.store.get(home);
    await settle();
    fetch.fail(new Error("offline"));
    await settle();
    // The failure shows neither as an error nor as a loading state, because there is a usable
    // value to keep.
    expect(scope.store.get(home)).toEqual({ state: "hasData", data: new Home(1) });
    expect(await cache.read("physio.home")).toEqual({ visits: 1 });
  });

  // An unreadable copy must act like a missing one: `{ visits: "many" }` makes `fromJson` throw,
  // yet the provider goes on to fetch instead of showing that error.
  it.each([
    ["nothing stored", null],
    ["an unreadable stored copy", { visits: "many" }],
  ])("with %s, fetches and stores, or shows the fetch's error", async (_name, stored) => {
    if (stored !== null) await cache.write("physio.home", stored);
    const fetch = scriptedFetch<Home>();
    const home = homeProvider(fetch);
    scope.store.get(home);
    await settle();
    expect(scope.store.get(home)).toEqual({ state: "loading" });
    const error = new Error("HTTP 500");
    fetch.fail(error);
    await settle();
    expect(scope.store.get(home)).toEqual({ state: "hasError", error });
    // A failed fetch writes nothing, so the cache still holds null or the unreadable copy, just as
    // before.
    expect(await cache.read("physio.home")).toEqual(stored);

    // Building again after an error shows loading, then the fetched value.
    const rebuilt = scope.store.set(home);
    expect(scope.store.get(home)).toEqual({ state: "loading" });
    await settle();
    fetch.reply(new Home(5));
    // With no usable stored copy the build finishes only once its fetch is answered, so the reply
    // has to come before this await.
    await rebuilt;
    expect(scope.store.get(home)).toEqual({ state: "hasData", data: new Home(5) });
    expect(await cache.read("physio.home")).toEqual({ visits: 5 });
    expect(fetch.waiting()).toBe(0);
  });

  it("builds again on set: the stored copy at once, then a silent refresh", async () => {
    const fetch = scriptedFetch<Home>();
    const home = homeProvider(fetch);
    scope.store.get(home);
    await settle();
    fetch.reply(new Home(1));
    await settle();

    // Changes the cache behind the provider's back, so that 7 can only have come from reading the
    // stored copy again.
    await cache.write("physio.home", { visits: 7 });
    // This await ends although the second fetch is still unanswered: with a stored copy, the build
    // does not wait for the refresh.
    await scope.store.set(home);
    expect(scope.store.get(home)).toEqual({ state: "hasData", data: new Home(7) });
    expect(fetch.fn).toHaveBeenCalledTimes(2);
    fetch.reply(new Home(8));
    await settle();
    expect(scope.store.get(home)).toEqual({ state: "hasData", data: new Home(8) });
  });

  // Builds that follow each other faster than a fetch takes, as a stream of events causes.
  it.each([
    ["in the order asked", [1, 2, 3], [2, 3, 4]],
    ["newest first", [3, 2, 1], [4, 4, 4]],
  ])(
    "with fetches overlapping, shows each reply %s unless a later build's has landed",
    async (_name, order, expected) => {
      const fetch = scriptedFetch<Home>();
      const home = homeProvider(fetch);
      scope.store.get(home);
      await settle();
      fetch.reply(new Home(1));
      await settle();
      // Starts three builds without answering any, which leaves calls 1, 2 and 3 waiting. Call 0
      // was answered above.
      for (let i = 0; i < 3; i++) {
        void scope.store.set(home);
        await settle();
      }
      expect(fetch.fn).toHaveBeenCalledTimes(4);

      const shown: unknown[] = [];
      for (const call of order) {
        // Call n answers with n + 1. Asked in order, the screen goes 2, 3, 4. Newest first, call 3
        // shows 4, and the later replies 3 and 2 are ignored because they belong to older builds.
        fetch.replyTo(call, new Home(call + 1));
        await settle();
        const value = scope.store.get(home);
        shown.push(value.state === "hasData" ? value.data.visits : value.state);
      }
      expect(shown).toEqual(expected);
      // The cache follows the same rule, so it ends with 4 in both orders and a late, older reply
      // does not overwrite it.
      expect(await cache.read("physio.home")).toEqual({ visits: 4 });
    },
  );

  it("passes the scope's providers to fetch", async () => {
    const seen: unknown[] = [];
    const home = hvCachedProvider<Home>({
      cacheKey: () => "physio.home",
      fetch: (ref) => {
        seen.push(ref.get(hvStorageProvider));
        return Promise.resolve(new Home(1));
      },
      fromJson: (json) => Home.fromJson(json),
      toJson: (h) => h.toJson(),
    });
    scope.store.get(home);
    await settle();
    // `toEqual` on the list confirms one fetch, which got the storage through its `ref`.
    expect(seen).toEqual([scope.store.get(hvStorageProvider)]);
  });
});

describe("hvCachedProvider following the current user", () => {
  // Brings a provider to a settled state for user u1: the value 2 is shown and no fetch is
  // waiting. Tests build on this before they change or reread the user.
  async function shownForU1() {
    await cache.write("physio.home", { visits: 1 });
    const fetch = scriptedFetch<Home>();
    const home = homeProvider(fetch);
    scope.store.get(home);
    await settle();
    fetch.reply(new Home(2));
    await settle();
    expect(scope.store.get(hvCurrentUserIdProvider)).toBe("u1");
    expect(scope.store.get(home)).toEqual({ state: "hasData", data: new Home(2) });
    return { fetch, home };
  }

  it("drops the old user's value and fetches the new user's", async () => {
    const { fetch, home } = await shownForU1();
    storeUser("u2");
    // Setting this provider makes it read the stored user again; changing the entry alone would
    // not be noticed.
    scope.store.set(hvCurrentUserProvider);
    await settle();
    // The cache still has an entry under the shared key, but it was stored for u1, so u2 must see
    // loading and not that copy.
    expect(scope.store.get(home)).toEqual({ state: "loading" });
    fetch.reply(new Home(30));
    await settle();
    expect(scope.store.get(home)).toEqual({ state: "hasData", data: new Home(30) });
    expect(await cache.read("physio.home")).toEqual({ visits: 30 });
  });

  it("stays loading when the new user's fetch fails, until built again", async () => {
    const { fetch, home } = await shownForU1();
    storeUser("u2");
    scope.store.set(hvCurrentUserProvider);
    await settle();
    fetch.fail(new Error("offline"));
    await settle();
    // Here the failed fetch leaves the state at loading, not at an error; setting the provider
    // starts another attempt.
    expect(scope.store.get(home)).toEqual({ state: "loading" });
    const rebuilt = scope.store.set(home);
    await settle();
    fetch.reply(new Home(31));
    await rebuilt;
    await settle();
    expect(scope.store.get(home)).toEqual({ state: "hasData", data: new Home(31) });
  });

  // Rereading the user is not a change by itself: with the id still u1, the value stays and no new
  // fetch is started.
  it("keeps the value when the same user is read again", async () => {
    const { fetch, home } = await shownForU1();
    scope.store.set(hvCurrentUserProvider);
    await settle();
    expect(scope.store.get(hvCurrentUserIdProvider)).toBe("u1");
    expect(scope.store.get(home)).toEqual({ state: "hasData", data: new Home(2) });
    expect(fetch.waiting()).toBe(0);
  });

  it("drops the reply of the old user's fetch that arrives after the change", async () => {
    await cache.write("physio.home", { visits: 1 });
    const fetch = scriptedFetch<Home>();
    const home = homeProvider(fetch);
    scope.store.get(home);
    await settle();
    storeUser("u2");
    scope.store.set(hvCurrentUserProvider);
    await settle();
    // Answers the oldest waiting fetch, the one begun for u1. Its 99 must neither appear for u2
    // nor be cached, so the entry keeps the earlier 1.
    fetch.reply(new Home(99));
    await settle();
    expect(scope.store.get(home)).toEqual({ state: "loading" });
    expect(await cache.read("physio.home")).toEqual({ visits: 1 });
  });
});

describe("hvCachedProvider after the scope ends", () => {
  it("neither shows nor stores a reply that arrives after disposal", async () => {
    const fetch = scriptedFetch<Home>();
    const home = homeProvider(fetch);
    scope.store.get(home);
    await settle();
    // The fetch is already under way, so disposal has to take effect when the reply arrives, not
    // only when new work starts.
    scope.dispose();
    fetch.reply(new Home(4));
    await settle();
    expect(scope.store.get(home)).toEqual({ state: "loading" });
    expect(await cache.read("physio.home")).toBeNull();
  });

  it("gives each scope its own state", async () => {
    await cache.write("physio.home", { visits: 1 });
    const fetch = scriptedFetch<Home>();
    const home = homeProvider(fetch);
    scope.store.get(home);
    await settle();
    // Reads the same provider object through a second store. It begins at loading although the
    // first scope already shows a value, then finds the stored copy in the cache both scopes
    // share.
    const next = new HvScope(2, config);
    expect(next.store.get(home)).toEqual({ state: "loading" });
    await settle();
    expect(next.store.get(home)).toEqual({ state: "hasData", data: new Home(1) });
    next.dispose();
  });
});

describe("hvCachedFamilyProvider", () => {
  it("keeps one provider per argument, each under its own key", async () => {
    const fetch = scriptedFetch<string[]>();
    const sessions = hvCachedFamilyProvider<string, string[]>({
      cacheKey: (caseId) => `physio.case.sessions:${caseId}`,
      fetch: (ref, caseId) => fetch.fn(ref, caseId),
      fromJson: (json) => json as string[],
      toJson: (list) => list,
    });
    await cache.write("physio.case.sessions:c1", ["s1"]);
    // Jotai keeps state by atom identity, so a new atom for each call would lose the state on
    // every read.
    expect(sessions("c1")).toBe(sessions("c1"));

    scope.store.get(sessions("c1"));
    scope.store.get(sessions("c2"));
    await settle();
    expect(fetch.fn.mock.calls.map((c) => c[1])).toEqual(["c1", "c2"]);
    expect(scope.store.get(sessions("c1"))).toEqual({ state: "hasData", data: ["s1"] });
    expect(scope.store.get(sessions("c2"))).toEqual({ state: "loading" });
    // Replies go to the oldest fetch first, so this answers c1 and the next line answers c2.
    fetch.reply(["s1", "s2"]);
    fetch.reply(["t1"]);
    await settle();
    expect(scope.store.get(sessions("c2"))).toEqual({ state: "hasData", data: ["t1"] });
    expect(await cache.read("physio.case.sessions:c1")).toEqual(["s1", "s2"]);
    expect(await cache.read("physio.case.sessions:c2")).toEqual(["t1"]);
  });
});

describe("HvCachedFamilyNotifier", () => {
  it("runs the family's rule for its own argument", async () => {
    const fetch = scriptedFetch<string[]>();
    // A plain atom that the notifier writes its state to, which lets the test read the result
    // without going through a provider.
    const state = atom<HvAsyncValue<string[]>>({ state: "loading" });
    const notifier = new HvCachedFamilyNotifier<string, string[]>(
      scope,
      state,
      {
        cacheKey: (caseId) => `physio.case.bundle:${caseId}`,
        fetch: (ref, caseId) => fetch.fn(ref, caseId),
        fromJson: (json) => json as string[],
        toJson: (list) => list,
      },
      "c9",
    );
    expect(notifier.arg).toBe("c9");
    // Building the notifier by hand means the first load has to be started explicitly.
    notifier.start();
    await settle();
    expect(fetch.fn.mock.calls.map((c) => c[1])).toEqual(["c9"]);
    fetch.reply(["b1"]);
    await settle();
    expect(scope.store.get(state)).toEqual({ state: "hasData", data: ["b1"] });
    expect(await cache.read("physio.case.bundle:c9")).toEqual(["b1"]);
  });
});

describe("hvCurrentUserIdProvider", () => {
  // Null stands both for "not known yet" and for "no user", so a missing, undecodable or
  // unreadable entry ends as null and does not throw.
  it.each([
    ["a stored user", () => storeUser("u7"), "u7"],
    ["no stored user", () => secure.entries.clear(), null],
    ["an undecodable user", () => secure.entries.set(USER_KEY, "{}"), null],
    ["a failing store", () => secure.failNext(), null],
  ])("with %s: null while loading, then the id", async (_name, arrange, id) => {
    // Must run before the first read, because that read is what starts loading the user.
    arrange();
    const watched = atom((get) => get(hvCurrentUserIdProvider));
    expect(scope.store.get(watched)).toBeNull();
    await settle();
    expect(scope.store.get(watched)).toBe(id);
  });
});

describe("hvAsyncValueOf", () => {
  it("reads a future provider as loading, then its data, and loading again while it reloads", async () => {
    // The first promise gives 1, and the second never settles, so the state after the refresh
    // stays at loading for as long as the test looks.
    const replies = [Promise.resolve(1), new Promise<number>(() => {})];
    const future = atomWithRefresh(() => replies.shift() ?? Promise.resolve(0));
    const value = hvAsyncValueOf(future);
    const store = createStore();
    const seen: HvAsyncValue<number>[] = [];
    store.sub(value, () => seen.push(store.get(value)));
    expect(store.get(value)).toEqual({ state: "loading" });
    await vi.waitFor(() => expect(store.get(value)).toEqual({ state: "hasData", data: 1 }));
    // Setting an `atomWithRefresh` without a value evaluates it again, which takes the second
    // promise.
    store.set(future);
    expect(store.get(value)).toEqual({ state: "loading" });
    // The old data is not kept during a reload. The initial loading state is missing here because
    // the listener hears only changes.
    expect(seen).toEqual([{ state: "hasData", data: 1 }, { state: "loading" }]);
  });

  it("gives a failed future as its error", async () => {
    const failure = new Error("no");
    const value = hvAsyncValueOf(atom(() => Promise.reject(failure)));
    const store = createStore();
    // The empty listener keeps the atom mounted, so the rejection updates its state while
    // `waitFor` polls.
    store.sub(value, () => {});
    await vi.waitFor(() => expect(store.get(value)).toEqual({ state: "hasError", error: failure }));
  });
});
