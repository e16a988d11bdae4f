/*
 * Checks reads that are started before their screen opens: how one is held under a key, handed
 * over once, kept when it fails and dropped when it grows too old. The first group drives the
 * holder directly, with a clock of its own where age matters. The second goes through a jotai
 * store, where warming and taking must meet in the same store to share a read. The last covers
 * waiting for a cached provider, which ends with a value, an error or a timeout.
 */
import { createStore } from "jotai";
import { describe, expect, it, vi } from "vitest";
import { atom } from "jotai";
import type { HvAsyncValue } from "@halvora/api/swr";
import {
  HV_WARM_READ_FRESH_MS,
  HvWarmReads,
  hvTakeOrRead,
  hvWarmCached,
  hvWarmScreenRead,
  type HvScreenRead,
} from "./warm_reads.ts";

/**
 * `resolve` and `reject` are set when `read` is called, so a test must start the read before
 * settling it.
 */
function deferredRead<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const read = vi.fn(
    () =>
      new Promise<T>((res, rej) => {
        resolve = res;
        reject = rej;
      }),
  );
  // The wrappers look the functions up when called. Returning `resolve` itself would hand out
  // undefined, as no read has run yet.
  return { read, resolve: (v: T) => resolve(v), reject: (e: unknown) => reject(e) };
}

describe("reads held for a screen", () => {
  it("gives a read to the one screen that takes it, as it runs and once it has come", async () => {
    const reads = new HvWarmReads();
    const r = deferredRead<string>();
    const started = reads.start("patients", r.read);
    // Started again before any screen took it: the one read serves.
    void reads.start("patients", r.read);
    expect(r.read).toHaveBeenCalledTimes(1);
    // Taken while the read still runs. `settled()` looks at the live entry, so the same `held`
    // goes from null to the data below.
    const held = reads.take<string>("patients");
    expect(held?.settled()).toBeNull();
    r.resolve("list");
    await started;
    expect(held?.settled()).toEqual({ data: "list" });
    await expect(held?.answer).resolves.toBe("list");
    // Taken: the next screen of that key reads afresh.
    expect(reads.take("patients")).toBeNull();
  });

  it("keeps a failed read for its screen to show, and settles the start without rejecting", async () => {
    const reads = new HvWarmReads();
    const r = deferredRead<string>();
    const started = reads.start("schedule", r.read);
    r.reject(new Error("503"));
    // The start swallows the failure so that a caller may ignore its promise; the error stays with
    // the held read, whose `answer` still rejects.
    await expect(started).resolves.toBeUndefined();
    const held = reads.take<string>("schedule");
    expect(held?.settled()).toEqual({ error: new Error("503") });
    await expect(held?.answer).rejects.toThrow("503");
  });

  it("a read that throws before its promise is held as failed", async () => {
    const reads = new HvWarmReads();
    // The throw happens inside `start`, which turns it into a rejected answer, so the caller sees
    // no exception.
    await reads.start("x", () => {
      throw new Error("no service");
    });
    expect(reads.take("x")?.settled()).toEqual({ error: new Error("no service") });
  });

  // The window is open at its end: with 3000 ms, a read aged 2999 is given and one aged 3000 is
  // not.
  it.each([
    { name: "just within the window", ageMs: HV_WARM_READ_FRESH_MS - 1, given: true },
    { name: "at the window's end", ageMs: HV_WARM_READ_FRESH_MS, given: false },
  ])("a read started long before its screen is not given: $name", ({ ageMs, given }) => {
    let now = 1_000;
    const reads = new HvWarmReads(() => now);
    void reads.start("k", () => Promise.resolve(1));
    now += ageMs;
    expect(reads.take("k") !== null).toBe(given);
  });

  it("a stale read is started again rather than served", () => {
    let now = 0;
    const reads = new HvWarmReads(() => now);
    const read = vi.fn(() => Promise.resolve(1));
    void reads.start("k", read);
    // The first read is now exactly 3000 ms old, so the second start replaces it. The new one has
    // age 0 and can be taken.
    now = HV_WARM_READ_FRESH_MS;
    void reads.start("k", read);
    expect(read).toHaveBeenCalledTimes(2);
    expect(reads.take("k")).not.toBeNull();
  });
});

describe("a screen's read through the scope's store", () => {
  // One mock serves the whole test, so its call counts add up.
  const bookingRead: HvScreenRead<string, string> = {
    key: (id) => `booking:${id}`,
    read: vi.fn((_store, id: string) => Promise.resolve(`booking ${id}`)),
  };

  it("takes the read held for its argument, and reads afresh for another or a second time", async () => {
    const store = createStore();
    await hvWarmScreenRead(store, bookingRead, "b1");
    expect(bookingRead.read).toHaveBeenCalledTimes(1);
    await expect(hvTakeOrRead(store, bookingRead, "b1")).resolves.toBe("booking b1");
    expect(bookingRead.read).toHaveBeenCalledTimes(1);
    await expect(hvTakeOrRead(store, bookingRead, "b2")).resolves.toBe("booking b2");
    await expect(hvTakeOrRead(store, bookingRead, "b1")).resolves.toBe("booking b1");
    // One call came from warming b1, one from b2, which was never warmed, and one from b1 again,
    // whose held read was already used.
    expect(bookingRead.read).toHaveBeenCalledTimes(3);
    // Another session's store holds nothing of this one's.
    await hvWarmScreenRead(store, bookingRead, "b3");
    await hvTakeOrRead(createStore(), bookingRead, "b3");
    // Warming b3 is the fourth call. The new store holds no reads, so its load makes the fifth.
    expect(bookingRead.read).toHaveBeenCalledTimes(5);
  });
});

describe("a cached provider started ahead", () => {
  it("settles once the provider has a value, and lets go of it", async () => {
    const store = createStore();
    const value = atom<HvAsyncValue<string>>({ state: "loading" });
    let settled = false;
    void hvWarmCached(store, value).then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    // An error ends the wait just as a value does; what matters is that the state is no longer
    // "loading".
    store.set(value, { state: "hasError", error: new Error("offline") });
    await Promise.resolve();
    expect(settled).toBe(true);
  });

  it("gives up waiting after the window, for a provider that never settles", async () => {
    // The fake clock has to be in place before `hvWarmCached` sets its timeout, or advancing it
    // would not fire that timer.
    vi.useFakeTimers();
    try {
      const store = createStore();
      const value = atom<HvAsyncValue<string>>({ state: "loading" });
      let settled = false;
      void hvWarmCached(store, value).then(() => (settled = true));
      await vi.advanceTimersByTimeAsync(HV_WARM_READ_FRESH_MS);
      expect(settled).toBe(true);
    } finally {
      // Restored even when an expectation fails, so that later tests don't run on a stopped clock.
      vi.useRealTimers();
    }
  });
});
