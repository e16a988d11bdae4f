/*
 * Checks that work given before the app's start is over waits in order, can be cancelled and runs
 * once.
 */
import { describe, expect, it, vi } from "vitest";

/** The module as a new page has it: its start not over yet. */
async function freshStart() {
  // The flag and the waiting set live at module level, so the import must build the module anew.
  vi.resetModules();
  return import("./after_start.ts");
}

describe("hvAfterStart", () => {
  it("holds work until the start is over, runs it once, then runs new work at once", async () => {
    const { hvAfterStart, hvStartIsOver } = await freshStart();
    const ran: string[] = [];
    hvAfterStart(() => ran.push("a"));
    const cancel = hvAfterStart(() => ran.push("cancelled"));
    hvAfterStart(() => ran.push("b"));
    cancel();
    expect(ran).toEqual([]);

    hvStartIsOver();
    hvStartIsOver();
    expect(ran).toEqual(["a", "b"]);

    hvAfterStart(() => ran.push("later"));
    expect(ran).toEqual(["a", "b", "later"]);
  });
});
