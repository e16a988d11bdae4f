// @vitest-environment jsdom
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HV_PAGE_ENTER_MS, HV_PAGE_LEAVE_MS } from "./page_motion.ts";
import { advance } from "../testing/settle.ts";
import { nav, setup, heading, withNavigatorFixture } from "../testing/navigator_fixture.tsx";

// Checks which page is marked as moving after each stack change, and for how long. Time is faked,
// so a test steps to the end of a slide by advancing the exported durations, and the reduced
// motion setting is a flag that the stubbed media query reads.
withNavigatorFixture();

describe("page transitions", () => {
  let reduced = false;
  beforeEach(() => {
    reduced = false;
    // Only the timeout functions are faked, which is what the motion uses to end a slide; promises
    // still run as usual.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // The flag is read at each call, and the motion asks on every change of top page, so a test
    // can set it after this hook has run.
    vi.stubGlobal("matchMedia", (query: string) => ({
      matches: reduced && query === "(prefers-reduced-motion: reduce)",
    }));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  /** The moving page of each kind, by the title it shows. */
  function moving(): Record<string, string[]> {
    const found: Record<string, string[]> = {};
    for (const el of document.querySelectorAll("[data-transition]")) {
      const kind = el.getAttribute("data-transition") ?? "";
      (found[kind] ??= []).push(el.querySelector("h1")?.textContent ?? "");
    }
    return found;
  }

  it("slides a pushed page in, and a popped one out over the page it uncovers", async () => {
    const router = setup({ initialLocation: "/t0" });
    await advance(0);
    expect(moving()).toEqual({});

    act(() => void router.push("/b"));
    // No time passes here, so the 250 ms timer is still pending and B keeps its mark.
    await advance(0);
    expect(moving()).toEqual({ enter: ["B"] });
    await advance(HV_PAGE_ENTER_MS);
    expect(moving()).toEqual({});

    act(() => router.pop());
    await advance(0);
    expect(moving()).toEqual({ leave: ["B"] });
    const leaving = document.querySelector("[data-transition=leave]");
    expect(leaving?.hasAttribute("inert")).toBe(true);
    expect(heading("T0")).not.toBeNull();
    await advance(HV_PAGE_LEAVE_MS);
    expect(moving()).toEqual({});
    // A text query also finds hidden elements, so null means B was unmounted once its slide ended.
    expect(screen.queryByText("B")).toBeNull();
    // B counts once because the leaving page keeps its key, so React moves on with the same
    // instance instead of mounting a copy.
    expect(nav.mounts).toEqual({ T0: 1, B: 1 });
  });

  it("switches tabs without a transition", async () => {
    setup({ initialLocation: "/t0" });
    await advance(0);
    fireEvent.click(screen.getByRole("button", { name: "tab 2" }));
    await advance(0);
    expect(heading("T2")).not.toBeNull();
    // The shell stays the top page under the same key, so the motion sees no new top.
    expect(moving()).toEqual({});
  });

  it("moves nothing when reduced motion is asked for", async () => {
    reduced = true;
    const router = setup({ initialLocation: "/a" });
    await advance(0);
    act(() => void router.push("/b"));
    await advance(0);
    expect(moving()).toEqual({});
    act(() => router.pop());
    await advance(0);
    expect(moving()).toEqual({});
    // Without a slide the popped page is never held as leaving, so it is gone before any time
    // passes.
    expect(screen.queryByText("B")).toBeNull();
  });
});

// ---- The app's history entries --------------------------------------------------------------
