// @vitest-environment jsdom
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakeAppLifecycle } from "@halvora/platform/app_lifecycle/fake";
import type { FakeConnectivity } from "@halvora/platform/connectivity/fake";
import { hvReachability } from "@halvora/api/client_events";
import { hvFakePlatform } from "@halvora/api/fake_platform_test_support";
import { hvSetPlatform } from "@halvora/api/platform_registry";
import { HvBroadcast } from "@halvora/api/stream";
import { Provider, createStore } from "jotai";
import { createElement, type ReactNode } from "react";
import { hvReloadOn, useHvLoad, type HvLoad, type HvLoadOptions } from "./load.ts";
import { hvWarmReadsProvider } from "./warm_reads.ts";

/** A fetch whose answers the test gives, one call at a time. */
function answers<T>() {
  // One entry for each call of `fetch`, in call order, with the signal it was given and the two
  // functions that settle its promise. Nothing settles by itself, so a test decides in which order
  // overlapping loads answer.
  const calls: { signal: AbortSignal; resolve: (v: T) => void; reject: (e: unknown) => void }[] =
    [];
  const fetch = vi.fn(
    (signal: AbortSignal) =>
      new Promise<T>((resolve, reject) => calls.push({ signal, resolve, reject })),
  );
  // Names the missing call when a test reaches for a load that was not started, which tells more
  // than an undefined property would.
  const call = (i: number) => {
    const c = calls[i];
    if (c === undefined) throw new Error(`no call ${i}; ${calls.length} made`);
    return c;
  };
  return { fetch, calls, call };
}

/**
 * An answer may pass through several chained promises before the state is set, so five microtask
 * turns run inside `act`. It moves no timers, so it also works on the fake clock.
 */
async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

/** The parts of a load a test compares at once. */
function view(load: HvLoad<string>) {
  return {
    state: load.state,
    data: load.data,
    error: load.error,
    loading: load.loading,
    refreshing: load.refreshing,
  };
}

let lifecycle: FakeAppLifecycle;
let connectivity: FakeConnectivity;

// A new platform for each test, set before a hook mounts, so listener counts and the online flag
// do not carry over from the test before.
beforeEach(() => {
  const platform = hvFakePlatform();
  hvSetPlatform(platform);
  lifecycle = platform.lifecycle as FakeAppLifecycle;
  connectivity = platform.connectivity as FakeConnectivity;
});

// Unmounts first, while a test's fake timers are still in place, so the hook clears its timers on
// the clock that made them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Mounting starts the first load, so `call(0)` is that load and the first reload is `call(1)`,
 * unless an option holds the first one back. `now` is a function because each render gives a new
 * result; a value kept from an earlier one would be stale.
 */
function mount(options: HvLoadOptions = {}) {
  const a = answers<string>();
  const hook = renderHook(({ o }: { o: HvLoadOptions }) => useHvLoad(a.fetch, o), {
    initialProps: { o: options },
  });
  return { ...a, hook, now: () => hook.result.current };
}

describe("a screen's load", () => {
  it("goes from loading to data, and a reload keeps the data while it runs", async () => {
    const { call, now } = mount();
    expect(view(now())).toEqual({
      state: { status: "loading" },
      data: undefined,
      error: undefined,
      loading: true,
      refreshing: false,
    });
    call(0).resolve("one");
    await flush();
    expect(view(now())).toMatchObject({ state: { status: "data", data: "one" }, loading: false });

    // Holds a settled promise just so the variable has a value before the callback inside `act`
    // assigns the real one.
    let reloaded: Promise<void> = Promise.resolve();
    act(() => {
      reloaded = now().reload();
    });
    expect(view(now())).toMatchObject({ state: { status: "data", data: "one" }, refreshing: true });
    call(1).resolve("two");
    // The promise of `reload` settles with the load, so awaiting it takes the place of a flush.
    await act(() => reloaded);
    expect(view(now())).toMatchObject({
      state: { status: "data", data: "two" },
      refreshing: false,
    });
  });

  it("a reset reload goes back to loading and drops the data", async () => {
    const { call, now } = mount();
    call(0).resolve("one");
    await flush();
    act(() => void now().reload({ reset: true }));
    // After a plain reload "one" would still be shown here; `reset` gives it up before the new
    // answer is known.
    expect(view(now())).toMatchObject({ state: { status: "loading" }, data: undefined });
  });

  it.each([
    {
      name: "by default a failed reload shows its error and keeps the data for later",
      options: {},
      shown: { status: "error", error: "down" },
    },
    {
      name: "with keepDataOnError the data stays shown",
      options: { keepDataOnError: true },
      shown: { status: "data", data: "one" },
    },
  ])("$name", async ({ options, shown }) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { call, now } = mount(options);
    call(0).resolve("one");
    await flush();
    act(() => void now().reload());
    call(1).reject("down");
    await flush();
    // `data` and `error` are the same in both cases, "one" and "down"; the option decides just
    // which of the two `state` shows.
    expect(view(now())).toMatchObject({ state: shown, data: "one", error: "down" });
    act(() => void now().reload());
    call(2).resolve("three");
    await flush();
    expect(view(now())).toMatchObject({
      state: { status: "data", data: "three" },
      error: undefined,
    });
  });

  it("a first load that fails shows its error; the retry keeps the error shown until it answers", async () => {
    const { call, now } = mount();
    call(0).reject(new Error("offline"));
    await flush();
    expect(now().state).toEqual({ status: "error", error: new Error("offline") });
    act(() => void now().reload());
    // A retry after a failure does not go back to "loading": the status stays "error" and
    // `refreshing` alone tells that a load is running.
    expect(view(now())).toMatchObject({ state: { status: "error" }, refreshing: true });
    call(1).resolve("back");
    await flush();
    expect(now().state).toEqual({ status: "data", data: "back" });
  });

  it("a fetch that throws before its promise counts as a failed load", async () => {
    const hook = renderHook(() =>
      useHvLoad<string>(() => {
        // Thrown before a promise exists, so there is no rejection to handle; the load has to
        // catch the throw itself to end in the error state.
        throw new Error("bad input");
      }),
    );
    await flush();
    expect(hook.result.current.state).toEqual({ status: "error", error: new Error("bad input") });
  });

  it("prints the failure line with every failure", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { call } = mount({ failureLine: "[schedule] load failed" });
    call(0).reject(new Error("down"));
    await flush();
    expect(warn).toHaveBeenCalledTimes(1);
    // The given line comes first and the error's text on the next; the pattern has no end mark, so
    // more may follow.
    expect(String(warn.mock.calls[0]?.[0])).toMatch(/^\[schedule\] load failed\nError: down/);
  });
});

describe("answers that come too late", () => {
  it("a newer load wins: the older one's signal aborts and its answer is dropped", async () => {
    const { call, now } = mount();
    call(0).resolve("one");
    await flush();
    let older: Promise<void> = Promise.resolve();
    act(() => {
      older = now().reload();
    });
    // "one" was call 0, so the older reload is call 1 and this newer one call 2; starting it
    // aborts the signal of call 1.
    act(() => void now().reload());
    expect(call(1).signal.aborted).toBe(true);
    expect(call(2).signal.aborted).toBe(false);
    // The older call settles for its caller at once, though its fetch has not answered.
    await act(() => older);
    call(2).resolve("newest");
    await flush();
    // The stale answer is given last on purpose: if it were not dropped, it would replace
    // "newest".
    call(1).resolve("stale");
    await flush();
    expect(now().state).toEqual({ status: "data", data: "newest" });
  });

  it("after unmount the signal aborts and nothing more is set", async () => {
    const { call, hook, fetch } = mount();
    hook.unmount();
    expect(call(0).signal.aborted).toBe(true);
    call(0).resolve("late");
    await flush();
    expect(fetch).toHaveBeenCalledTimes(1);
    // `result.current` keeps what the last render before the unmount returned, so it still reads
    // "loading" if the late answer was ignored.
    expect(hook.result.current.state).toEqual({ status: "loading" });
  });

  it("a change of deps starts from loading at once, never showing the old data", async () => {
    const a = answers<string>();
    // Takes one line for each render, such as "b loading -", so a single render that pairs the new
    // id with the old data is caught even when the next one puts it right.
    const seen: string[] = [];
    const hook = renderHook(
      ({ id }: { id: string }) => {
        const load = useHvLoad((signal) => a.fetch(signal).then((v) => `${id}:${v}`), {
          deps: [id],
        });
        seen.push(`${id} ${load.state.status} ${load.data ?? "-"}`);
        return load;
      },
      { initialProps: { id: "a" } },
    );
    a.call(0).resolve("x");
    await flush();
    seen.length = 0;
    hook.rerender({ id: "b" });
    // `every` is true for an empty list, so the check below means something only once a render has
    // been recorded.
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.every((line) => line === "b loading -")).toBe(true);
    // Changed again while b still loads: b's answer is no longer wanted.
    hook.rerender({ id: "c" });
    expect(a.call(1).signal.aborted).toBe(true);
    a.call(1).resolve("late");
    // Calls 0, 1 and 2 belong to the ids a, b and c. The prefix in "c:y" shows that the fetch of
    // the newest render ran, not one kept from an earlier render.
    a.call(2).resolve("y");
    await flush();
    expect(hook.result.current.state).toEqual({ status: "data", data: "c:y" });
  });
});

describe("what reloads a screen", () => {
  it("events reload once after a burst, with the debounce counted from the last", async () => {
    // The fake clock goes in before the mount, so the timers the hook starts are on it.
    vi.useFakeTimers();
    const stream = new HvBroadcast<{ type: string }>();
    const { fetch, call } = mount({
      events: hvReloadOn(stream, (e) => e.type === "booking_created"),
      debounceMs: 400,
    });
    call(0).resolve("one");
    await flush();
    stream.add({ type: "booking_created" });
    await act(() => vi.advanceTimersByTimeAsync(300));
    stream.add({ type: "ignored" });
    stream.add({ type: "booking_created" });
    // The first event alone would reload at 400 ms, but the one at 300 ms moves that to 700. Now
    // it is 699 ms and there is still one call; the next millisecond brings the second.
    await act(() => vi.advanceTimersByTimeAsync(399));
    expect(fetch).toHaveBeenCalledTimes(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it("without a debounce each event of every stream reloads at once", () => {
    const first = new HvBroadcast<void>();
    const second = new HvBroadcast<string>();
    const { fetch } = mount({ events: [first, second] });
    first.add();
    second.add("x");
    // One load from the mount and one for each event. No answer has come yet, so a load still
    // running does not hold back a reload.
    expect(fetch).toHaveBeenCalledTimes(3);
  });

  it.each([
    { name: "resumed reloads", onResume: true, emitted: "resumed", calls: 2 },
    { name: "paused does not", onResume: true, emitted: "paused", calls: 1 },
    { name: "nothing without onResume", onResume: false, emitted: "resumed", calls: 1 },
  ] as const)("the app's return: $name", ({ onResume, emitted, calls }) => {
    const { fetch } = mount({ onResume });
    act(() => lifecycle.emit(emitted));
    // The count includes the mount's own load, so 2 means one reload and 1 means none.
    expect(fetch).toHaveBeenCalledTimes(calls);
  });

  it("a poll reloads on its interval", async () => {
    vi.useFakeTimers();
    const { fetch } = mount({ pollMs: 5_000 });
    await act(() => vi.advanceTimersByTimeAsync(4_999));
    expect(fetch).toHaveBeenCalledTimes(1);
    // The clock now stands at 14,999 ms: the ticks at 5,000 and 10,000 have passed and the one at
    // 15,000 has not, which with the first load makes three calls.
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(fetch).toHaveBeenCalledTimes(3);
  });

  it("deferFirst starts the first load after a timer of 0", async () => {
    vi.useFakeTimers();
    const { fetch } = mount({ deferFirst: true });
    expect(fetch).not.toHaveBeenCalled();
    // Advancing by 0 ms runs a timer that is already due, so the load starts without time passing.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it.each([
    {
      name: "the network coming back",
      drop: () => connectivity.set(false),
      back: () => connectivity.set(true),
    },
    {
      name: "the server answering again",
      // This stream is imported and shared by the tests, unlike the fake connectivity made anew
      // for each, so a listener left on it would still hear the next test.
      drop: () => hvReachability.add({ online: false }),
      back: () => hvReachability.add({ online: true }),
    },
  ])("with retryOnReconnect a failed load retries once on $name", async ({ drop, back }) => {
    const { fetch, call } = mount({ retryOnReconnect: true });
    call(0).reject(new Error("offline"));
    await flush();
    act(drop);
    act(back);
    expect(fetch).toHaveBeenCalledTimes(2);
    // The retry, call 1, has not answered yet; a second sign of the return must not start another
    // load beside it.
    act(back);
    expect(fetch).toHaveBeenCalledTimes(2);
    call(1).resolve("ok");
    await flush();
    // The last load succeeded, so there is no failure left to retry and a further drop and return
    // keeps the count at 2.
    act(drop);
    act(back);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it("a retry already running is not doubled when its own answer brings the connection back", async () => {
    const { fetch, call, now } = mount({ retryOnReconnect: true });
    call(0).reject(new Error("offline"));
    await flush();
    act(() => hvReachability.add({ online: false }));
    // This reload by hand is call 1. The failure is still shown while it runs, so a retry decided
    // by the error alone would add a third fetch when the connection returns.
    act(() => void now().reload());
    expect(fetch).toHaveBeenCalledTimes(2);
    // The client reports the server back as the retry's answer arrives, before the load has it.
    act(() => hvReachability.add({ online: true }));
    call(1).resolve("ok");
    await flush();
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(now().data).toBe("ok");
  });

  it("a load that failed while the device was offline from the start retries when it is back", async () => {
    // Set before the mount, so the hook hears no change to offline; the return alone has to set
    // off the retry.
    connectivity.online = false;
    const { fetch, call } = mount({ retryOnReconnect: true });
    call(0).reject(new Error("offline"));
    await flush();
    act(() => connectivity.set(true));
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it("unmounting releases every subscription and timer", async () => {
    vi.useFakeTimers();
    const stream = new HvBroadcast<void>();
    const { hook, fetch } = mount({
      events: stream,
      debounceMs: 400,
      pollMs: 1_000,
      onResume: true,
      retryOnReconnect: true,
    });
    // Leaves a debounce timer waiting at the unmount, so the timer count below covers it as well
    // as the poll.
    stream.add();
    hook.unmount();
    expect(stream.listenerCount).toBe(0);
    expect(lifecycle.listenerCount).toBe(0);
    expect(connectivity.listenerCount).toBe(0);
    expect(hvReachability.listenerCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    await act(() => vi.advanceTimersByTimeAsync(5_000));
    // In these 5 seconds the debounced reload and five polls would have come due, so one call
    // shows that none of them survived.
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});

describe("changing the data in place", () => {
  it("updates the shown data, and does nothing before the first", async () => {
    const { call, now } = mount();
    // With no data yet the updater must not be applied: it would turn undefined into the text
    // "undefined!".
    act(() => now().setData((d) => `${d}!`));
    expect(now().data).toBeUndefined();
    call(0).resolve("one");
    await flush();
    act(() => now().setData((d) => `${d}+more`));
    expect(now().state).toEqual({ status: "data", data: "one+more" });
  });
});

describe("a first load started ahead by the route", () => {
  // `held` is a read started before the hook mounts and kept in the store under "k"; null leaves
  // the store without one. The hook has to get this same store through the Provider, or it would
  // find nothing under its key. `options` is spread last, so a test can replace the key too.
  function mountWarm(held: (() => Promise<string>) | null, options: HvLoadOptions = {}) {
    const store = createStore();
    if (held !== null) void store.get(hvWarmReadsProvider).start("k", held);
    const a = answers<string>();
    const wrapper = ({ children }: { children: ReactNode }) =>
      createElement(Provider, { store }, children);
    const hook = renderHook(() => useHvLoad(a.fetch, { warm: "k", ...options }), { wrapper });
    return { ...a, hook, now: () => hook.result.current };
  }
  it("draws an answer already come in the first render, without asking again", async () => {
    const store = createStore();
    // Awaited, so the answer is already there when the hook renders for the first time.
    await store.get(hvWarmReadsProvider).start("k", () => Promise.resolve("early"));
    const a = answers<string>();
    // Keeps the state of each render, since a short flash of "loading" would not show in the final
    // result.
    const renders: HvLoad<string>["state"][] = [];
    renderHook(
      () => {
        // `deferFirst` is set as well, to show that an answer already held does not wait for the
        // timer.
        const load = useHvLoad(a.fetch, { warm: "k", deferFirst: true });
        renders.push(load.state);
        return load;
      },
      { wrapper: ({ children }) => createElement(Provider, { store }, children) },
    );
    await flush();
    expect(renders[0]).toEqual({ status: "data", data: "early" });
    expect(renders.every((r) => r.status === "data")).toBe(true);
    expect(a.fetch).not.toHaveBeenCalled();
  });

  it("takes a read still running as its first answer, and fetches for the reload", async () => {
    // Assigned when the held read is called, which happens before the test uses it; the `!` tells
    // the compiler so.
    let give!: (v: string) => void;
    const { fetch, now, call } = mountWarm(() => new Promise((r) => (give = r)));
    await flush();
    expect(now().state).toEqual({ status: "loading" });
    expect(fetch).not.toHaveBeenCalled();
    give("early");
    await flush();
    expect(now().state).toEqual({ status: "data", data: "early" });
    void act(() => void now().reload());
    expect(fetch).toHaveBeenCalledTimes(1);
    // The reload is call 0 here, not 1, because the first load took the held read and did not use
    // `fetch`.
    call(0).resolve("fresh");
    await flush();
    expect(now().data).toBe("fresh");
  });

  it("shows a failed read ahead as its first load's failure", async () => {
    const { fetch, now } = mountWarm(() => Promise.reject(new Error("502")), {
      failureLine: "[x] load failed",
    });
    await flush();
    expect(now().state).toEqual({ status: "error", error: new Error("502") });
    // The failed read counts as the first load's answer, so the hook does not quietly ask again
    // with its own fetch.
    expect(fetch).not.toHaveBeenCalled();
  });

  it("fetches as ever when nothing is held under its key", async () => {
    const { fetch, call, now } = mountWarm(null);
    expect(fetch).toHaveBeenCalledTimes(1);
    call(0).resolve("own");
    await flush();
    expect(now().data).toBe("own");
  });
});
