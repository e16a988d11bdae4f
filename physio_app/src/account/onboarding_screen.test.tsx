// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HvScope } from "@halvora/api/providers";
import { FakePreferenceStore } from "@halvora/platform/preferences/fake";
import { FakeRouter } from "../testing/fake_router.ts";
import { renderScreen, rigScope } from "../testing/render_screen.tsx";
import { advance } from "../testing/settle.ts";
import { ONBOARDING_PUSH_WAIT_MS, OnboardingScreen, hvSettleWithin } from "./onboarding_screen.tsx";
import { fakeNetwork } from "../testing/fake_http.ts";

// The fake clock lets the twelve-second wait be crossed by advancing time instead of sitting it
// out.
beforeEach(() => {
  vi.useFakeTimers();
});

// The tree is unmounted while the fake clock is still in place; real timers come back after that.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("hvSettleWithin", () => {
  // The columns are the test name, the work, and the milliseconds after which the wait must end,
  // where 0 means at once. The work is a function so that the rejecting promise is created inside
  // its own test, just before a handler is attached.
  it.each<[string, () => Promise<unknown>, number]>([
    ["work that never answers ends at the limit", () => new Promise(() => {}), 12_000],
    ["a failure ends at once, without failing", () => Promise.reject(new Error("denied")), 0],
    ["work that finishes ends with it", () => Promise.resolve("token"), 0],
  ])("%s", async (_name, work, endsAfterMs) => {
    let ended = false;
    void hvSettleWithin(work(), ONBOARDING_PUSH_WAIT_MS).then(() => {
      ended = true;
    });
    // For 12_000 the wait must still be open at 11_999 ms and closed one millisecond later; the
    // rows with 0 skip straight to that last step.
    if (endsAfterMs > 0) {
      await vi.advanceTimersByTimeAsync(endsAfterMs - 1);
      expect(ended).toBe(false);
    }
    await vi.advanceTimersByTimeAsync(1);
    expect(ended).toBe(true);
  });
});

describe("OnboardingScreen", () => {
  let scope: HvScope;
  let router: FakeRouter;
  let preferences: FakePreferenceStore;

  // The same preference store goes to the fake network and is read back through `disk`, which is
  // how the tests see what the screen wrote.
  beforeEach(() => {
    preferences = new FakePreferenceStore();
    fakeNetwork({ preferences });
    scope = rigScope();
    router = new FakeRouter();
    renderScreen({ scope, router }, <OnboardingScreen />);
  });

  afterEach(() => scope.dispose());

  it("shows the three slides in order with no button to the next one", () => {
    expect(screen.getAllByRole("heading", { level: 2 }).map((h) => h.textContent)).toEqual([
      "Practice on your own terms",
      "Get paid promptly",
      "Grow into Trusted & Elite",
    ]);
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual([
      "Skip",
      "Sign in",
      "Apply",
    ]);
  });

  it.each([
    ["Skip", "go /login"],
    ["Sign in", "go /login"],
    ["Apply", "go /register"],
  ])("%s records the onboarding as seen and leads on", async (button, navigation) => {
    fireEvent.click(screen.getByRole("button", { name: button }));
    await advance(0);
    expect(preferences.disk.get("onboarding_seen")).toBe("true");
    expect(router.navigations).toEqual([navigation]);
  });

  // The second click lands while the first is still awaiting its preference write, so "Apply" is
  // dropped and its /register never appears.
  it("leads on once for a double tap", async () => {
    fireEvent.click(screen.getByRole("button", { name: "Skip" }));
    fireEvent.click(screen.getByRole("button", { name: "Apply" }));
    await advance(0);
    expect(router.navigations).toEqual(["go /login"]);
  });
});
