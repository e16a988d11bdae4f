/*
 * Checks the order in which queued tasks run under a lock name, and which lock manager
 * `hvOriginLocks` picks for the platform. The queue test holds its first task open on a promise it
 * controls, so the order is fixed without timers.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { HvInProcessLocks, hvInProcessLocks, hvOriginLocks } from "./origin_lock.ts";

// The stubbed `navigator` is global and would otherwise leak into the next test.
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * The promise executor runs synchronously, so `release` already holds the real resolver when the
 * object is returned.
 */
function released(): { promise: Promise<void>; release: () => void } {
  let release = (): void => undefined;
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

describe("HvInProcessLocks", () => {
  it("runs the tasks of one name one at a time, in the order they asked, past a failure", async () => {
    const locks = new HvInProcessLocks();
    const log: string[] = [];
    const gate = released();
    const first = locks.request("refresh", async () => {
      log.push("first in");
      await gate.promise;
      log.push("first out");
      throw new Error("refused");
    });
    const second = locks.request("refresh", () => {
      log.push("second");
      return Promise.resolve(2);
    });
    const other = locks.request("other", () => {
      log.push("other name");
      return Promise.resolve(3);
    });

    // "other" finishes while "refresh" is still held, so names do not block each other and
    // "second" is still waiting.
    await expect(other).resolves.toBe(3);
    expect(log).toEqual(["first in", "other name"]);
    gate.release();

    await expect(first).rejects.toThrow("refused");
    await expect(second).resolves.toBe(2);
    expect(log).toEqual(["first in", "other name", "first out", "second"]);
  });
});

describe("hvOriginLocks", () => {
  it("takes the origin's Web Locks where the platform has them", async () => {
    const request = vi.fn((_name: string, task: () => Promise<unknown>) => task());
    vi.stubGlobal("navigator", { locks: { request } });

    await expect(hvOriginLocks().request("hv_lock", () => Promise.resolve("done"))).resolves.toBe(
      "done",
    );
    expect(request).toHaveBeenCalledWith("hv_lock", expect.any(Function));
  });

  it.each([
    ["no navigator", undefined],
    ["a navigator without locks", {}],
  ])("falls back to this context's locks with %s", (_name, navigator) => {
    vi.stubGlobal("navigator", navigator);

    // `toBe` demands the shared instance: a new one per call would have its own queues and exclude
    // nobody.
    expect(hvOriginLocks()).toBe(hvInProcessLocks);
  });
});
