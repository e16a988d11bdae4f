/*
 * Checks where a sign-out lands, using a stub logout that either moves the session epoch on, as a
 * restart does, or rejects without touching it. Each case looks both at what the screen's own
 * router was told and at where the following session would start.
 */
import { afterEach, describe, expect, it } from "vitest";
import { HvConfig } from "@halvora/api/config";
import { HvScope } from "@halvora/api/providers";
import { hvSessionEpoch } from "@halvora/api/session_epoch";
import {
  physioRouterStartProvider,
  physioStartNextSessionAt,
} from "../state/next_session_start.ts";
import { physioSignOut } from "./account_sign_out.ts";
import { fakeNetwork } from "../testing/fake_http.ts";

const config = new HvConfig({ prodBaseUrl: "https://a.test/api/v1", devBaseUrl: "https://d.test" });

/** Where the router of the session after this one starts. */
function nextSessionStart(): string {
  fakeNetwork();
  // Reading the start through a scope one epoch ahead takes up the pending request, just as a real
  // restart would.
  const scope = new HvScope(hvSessionEpoch.value + 1, config);
  try {
    return scope.store.get(physioRouterStartProvider);
  } finally {
    scope.dispose();
  }
}

// The request belongs to no scope, so one left over would reach the next test.
afterEach(() => physioStartNextSessionAt(null));

describe("physioSignOut", () => {
  it("lets the restarted session open on the sign-in, and navigates no dead router", async () => {
    const gone: string[] = [];
    await physioSignOut({
      auth: {
        logout: () => {
          // The changed epoch, not the resolved promise, is what counts as a restart.
          hvSessionEpoch.value += 1;
          return Promise.resolve();
        },
      },
      router: { go: (to) => gone.push(to) },
      signal: new AbortController().signal,
    });
    expect(gone).toEqual([]);
    expect(nextSessionStart()).toBe("/login");
  });

  it.each([
    ["still shown, goes to the sign-in itself", false, ["leaving", "/login"]],
    ["closed meanwhile, goes nowhere", true, []],
  ])("when the session did not restart: %s", async (_name, closed, steps) => {
    const done: string[] = [];
    const screen = new AbortController();
    await physioSignOut({
      auth: {
        logout: () => {
          // Closes the screen while the logout is still running, so the signal is already aborted
          // when the result is handled.
          if (closed) screen.abort();
          return Promise.reject(new Error("unexpected"));
        },
      },
      router: { go: (to) => done.push(to) },
      signal: screen.signal,
      beforeLeaving: () => done.push("leaving"),
    });
    expect(done).toEqual(steps);
    // The request for the next session was withdrawn: a later restart starts as usual.
    expect(nextSessionStart()).toBe("/");
  });
});
