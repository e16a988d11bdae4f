/*
 * Checks that overlapping calls share one outcome, good or bad, and that a settled run does not
 * block the next one. A promise settled by hand keeps the first run open while a second caller
 * joins.
 */
import { describe, expect, it } from "vitest";
import { HvSingleFlight } from "./single_flight.ts";

function deferred<T>() {
  // The promise executor runs synchronously, so both functions are assigned before the return; the
  // `!` tells the compiler as much.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe("HvSingleFlight", () => {
  it("gives callers that arrive during a run that run's result, then starts afresh", async () => {
    const flight = new HvSingleFlight<string>();
    const first = deferred<string>();
    let starts = 0;
    // Counts its own starts, so "second" can only come from a second run.
    const task = () => {
      starts += 1;
      return starts === 1 ? first.promise : Promise.resolve("second");
    };

    const a = flight.run(task);
    const b = flight.run(task);
    first.resolve("first");
    expect(await Promise.all([a, b])).toEqual(["first", "first"]);
    expect(starts).toBe(1);

    expect(await flight.run(task)).toBe("second");
    expect(starts).toBe(2);
  });

  it.each([
    ["rejects", () => Promise.reject(new Error("boom"))],
    [
      "throws before returning a promise",
      (): Promise<string> => {
        throw new Error("boom");
      },
    ],
  ])("shares a failure of a task that %s and lets the next run start", async (_name, failing) => {
    const flight = new HvSingleFlight<string>();
    const a = flight.run(failing);
    // This task never runs: the call joins the failing run, which has not settled yet even when
    // its task throws synchronously, so `b` rejects with "boom" too.
    const b = flight.run(() => Promise.resolve("joined"));
    await expect(a).rejects.toThrow("boom");
    await expect(b).rejects.toThrow("boom");
    expect(await flight.run(() => Promise.resolve("fresh"))).toBe("fresh");
  });
});
