// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { physioInstallErrorHooks } from "./error_hooks.ts";

/**
 * A plain event with a reason attached is enough, as the hook reads only that and calls
 * preventDefault. It must be cancelable, or defaultPrevented would stay false.
 */
function rejection(reason: unknown): Event {
  return Object.assign(new Event("unhandledrejection", { cancelable: true }), { reason });
}

describe("error hooks", () => {
  let release: () => void;
  let printed: MockInstance<typeof console.error>;
  beforeEach(() => {
    printed = vi.spyOn(console, "error").mockImplementation(() => {});
    release = physioInstallErrorHooks(window);
  });
  afterEach(() => {
    // The window outlives each test, so listeners left on it would print the next test's event a
    // second time.
    release();
    printed.mockRestore();
  });

  // An Error's text appears twice, once in the tagged line and again as the head of its stack. A
  // plain value, or an event that has only a message, gives the tagged line alone, which the
  // closing $ checks.
  it.each<[string, () => Event, RegExp]>([
    [
      "an uncaught error",
      () => new ErrorEvent("error", { error: new TypeError("x is undefined"), cancelable: true }),
      /^\[uncaught-platform\] TypeError: x is undefined\nTypeError: x is undefined\n\s+at /,
    ],
    [
      "an error event without an error object",
      () => new ErrorEvent("error", { message: "Script error.", cancelable: true }),
      /^\[uncaught-platform\] Script error\.$/,
    ],
    [
      "a rejection nobody handled",
      () => rejection(new Error("socket closed")),
      /^\[uncaught-platform\] Error: socket closed\nError: socket closed\n\s+at /,
    ],
    [
      "a rejection with a plain value",
      () => rejection("no token"),
      /^\[uncaught-platform\] no token$/,
    ],
  ])("prints %s with its stack, then marks it handled", (_name, make, line) => {
    const event = make();
    window.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(printed).toHaveBeenCalledTimes(1);
    expect(String(printed.mock.calls[0]?.[0])).toMatch(line);
  });
});
