/*
 * Checks what emit does when a listener throws, with a reporter set and with the default one. The
 * reporter is module-wide state, so it is put back after each test along with the real timers.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { IncomingCallListeners, setIncomingCallFailureReporter } from "./index.ts";

describe("IncomingCallListeners", () => {
  afterEach(() => {
    setIncomingCallFailureReporter(null);
    vi.useRealTimers();
  });

  it("reports a failing listener to the app's reporter and still tells the others", () => {
    const reported: [string, unknown][] = [];
    setIncomingCallFailureReporter((line, error) => reported.push([line, error]));
    const listeners = new IncomingCallListeners();
    const failure = new Error("listener broke");
    const heard: string[] = [];
    // Added first on purpose: a Set iterates in insertion order, so the second listener hears the
    // call only if the loop outlives this throw.
    listeners.add(() => {
      throw failure;
    });
    listeners.add(({ id }) => heard.push(id));
    listeners.emit("call-1");
    expect(heard).toEqual(["call-1"]);
    expect(reported).toEqual([["[incoming-call] listener failed", failure]]);
  });

  it("without a reporter, throws the failure again on a fresh task", () => {
    vi.useFakeTimers();
    const listeners = new IncomingCallListeners();
    const failure = new Error("listener broke");
    listeners.add(() => {
      throw failure;
    });
    expect(() => listeners.emit("call-1")).not.toThrow();
    expect(() => vi.runAllTimers()).toThrow(failure);
  });
});
