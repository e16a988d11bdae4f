import { afterEach, describe, expect, it, vi } from "vitest";
import { advance, settle } from "./settle.ts";

afterEach(() => {
  vi.useRealTimers();
});

/** A reply that passes a zero timer and a few awaits, as a client and a load hook pass it. */
function chain(log: string[]): void {
  setTimeout(() => {
    void Promise.resolve()
      .then(() => Promise.resolve())
      .then(() => log.push("arrived"));
  }, 0);
  setTimeout(() => log.push("later"), 1);
}

describe("settle", () => {
  it.each([
    ["real timers", false],
    ["fake timers", true],
  ])("under %s runs what is due now and its promises", async (_name, fake) => {
    if (fake) vi.useFakeTimers();
    const log: string[] = [];
    chain(log);
    await settle();
    if (fake) expect(log).toEqual(["arrived"]);
    else expect(log[0]).toBe("arrived");
  });

  it("moves fake time only by what advance is given", async () => {
    vi.useFakeTimers();
    const log: string[] = [];
    setTimeout(() => {
      // A timer set by the step before, as an effect sets one after a render.
      setTimeout(() => log.push("second"), 60);
      log.push("first");
    }, 40);
    await advance(99);
    expect(log).toEqual(["first"]);
    await advance(1);
    expect(log).toEqual(["first", "second"]);
  });

  it("takes a long wait in longer steps and still stops at its end", async () => {
    vi.useFakeTimers();
    const log: string[] = [];
    setTimeout(() => log.push("due"), 599_999);
    setTimeout(() => log.push("past"), 600_001);
    await advance(600_000);
    expect(log).toEqual(["due"]);
  });
});
