// @vitest-environment jsdom
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HvNavigator } from "./navigator.tsx";
import { HvPageRouter } from "./page_router.ts";
import type { HvRedirect } from "./route_match.ts";
import { settle } from "../testing/settle.ts";
import {
  nav,
  GuardedFrame,
  routes,
  setup,
  browserBack,
  heading,
  touchPage,
  withNavigatorFixture,
} from "../testing/navigator_fixture.tsx";

// Runs the navigator against jsdom's real window.history and checks that the page stack and the
// browser's entries stay in step. A test opens a router at an address, waits for it to settle, and
// then goes back, navigates or leaves the app, reading the result from the headings, the address
// bar, or the distance passed to history.go. The history, its state and the tab depth in session
// storage outlive a single router, so what a test puts there must be in place before its router
// starts.
withNavigatorFixture();

describe("browser back", () => {
  it("pops the top page after the redirect let the page below through", async () => {
    const redirect = vi.fn<HvRedirect>(() => null);
    const router = setup({ initialLocation: "/a", redirect });
    await settle();
    // Assigned inside the act callback, which the compiler cannot follow, hence the definite
    // assignment mark.
    let pushed!: Promise<unknown>;
    act(() => {
      pushed = router.push("/b");
    });
    await settle();
    // The start at /a may have asked the redirect about /a already; clearing the calls makes the
    // next assertion count only what the back action asked.
    redirect.mockClear();

    await browserBack();
    expect(redirect).toHaveBeenCalledWith(expect.objectContaining({ href: "/a" }));
    // A page popped by the browser's back has no result to hand over, so the promise from push
    // settles with undefined rather than staying pending.
    await expect(pushed).resolves.toBeUndefined();
    expect(heading("A")).not.toBeNull();
    expect(window.location.pathname).toBe("/a");

    // The page entry was put back: the next back reaches the app again instead of leaving it.
    expect(router.canPop()).toBe(false);
    act(() => void router.push("/b"));
    await settle();
    await browserBack();
    expect(heading("A")).not.toBeNull();
  });

  it("goes where the redirect sends it instead of uncovering a page it no longer allows", async () => {
    let blocked = false;
    const router = setup({
      initialLocation: "/a",
      // The exception for /login keeps the redirect from sending the login page to itself. The
      // flag flips only once both pages are open, so /a is refused for the first time when back is
      // about to uncover it.
      redirect: (l) => (blocked && l.path !== "/login" ? "/login" : null),
    });
    await settle();
    act(() => void router.push("/b"));
    await settle();
    blocked = true;
    await browserBack();
    expect(heading("Login")).not.toBeNull();
    // A covered page keeps its fields in the document, so a missing field shows that A left the
    // stack and is not merely hidden under Login.
    expect(screen.queryByLabelText("A field")).toBeNull();
    expect(router.canPop()).toBe(false);
    expect(window.location.pathname).toBe("/login");
  });

  it("is taken by a view of the top page before anything is popped", async () => {
    const taken = vi.fn(() => true);
    nav.guardedBack = taken;
    const router = setup({ initialLocation: "/a" });
    await settle();
    act(() => void router.push("/guarded"));
    await settle();
    await browserBack();
    expect(taken).toHaveBeenCalledTimes(1);
    expect(heading("Guarded")).not.toBeNull();

    // Returning false declines the back action, so the same gesture now pops the guarded page.
    nav.guardedBack = () => false;
    await browserBack();
    expect(heading("A")).not.toBeNull();
  });

  it.each([
    ["a page", "/a", routes()],
    ["a tab", "/t0", routes(GuardedFrame)],
  ])("at the root of %s calls onBackAtRoot unless a view takes it", async (_n, address, table) => {
    const atRoot = vi.fn();
    const router = new HvPageRouter({
      routes: table,
      initialLocation: address,
      onBackAtRoot: atRoot,
    });
    render(<HvNavigator router={router} />);
    // This router is rendered without setup, so the gesture has to be made here: until it comes
    // there is no guard entry for a back to land on.
    touchPage();
    await settle();
    await browserBack();
    expect(atRoot).toHaveBeenCalledTimes(1);
    // The page entry is pushed back before the back action is handled, so the address is the same
    // although nothing was popped.
    expect(window.location.pathname).toBe(address);

    const taken = vi.fn(() => true);
    nav.frameBack = taken;
    await browserBack();
    // Only the tab route draws the guarded frame. There the second back is taken by the frame and
    // the count stays at 1; on the plain page no frame is asked, so the root handler runs a second
    // time.
    expect(atRoot).toHaveBeenCalledTimes(address === "/t0" ? 1 : 2);
    expect(taken).toHaveBeenCalledTimes(address === "/t0" ? 1 : 0);
  });
});

describe("history entries", () => {
  beforeEach(() => {
    // The bridge stores its depth on each write once its entries exist. A value left by an earlier
    // test would be taken for earlier entries of the app and shift every distance below.
    window.sessionStorage.clear();
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // The distance is the guard's depth plus this document's two entries. No mark and nothing stored
  // gives 0 + 2. A page mark of depth 4 has its guard at 3, so 3 + 2 = 5. A stored depth of 3 puts
  // the new guard at 4, so 4 + 2 = 6.
  it.each<[string, () => void, number]>([
    ["the tab's first entry", () => {}, -2],
    [
      "a reload, four entries of the app deep",
      () => window.history.replaceState({ hvNavigator: "page", hvDepth: 4 }, "", "/a"),
      -5,
    ],
    [
      "an address typed after pages of the app",
      () => window.sessionStorage.setItem("hv_history_depth", "3"),
      -6,
    ],
    [
      "an address typed, with the browser listing the app's entries before it",
      () => {
        // The stored 7 would put the guard at 8 and give -10. The Navigation API's index is
        // preferred, so the guard sits at 2 and the result is -4.
        window.sessionStorage.setItem("hv_history_depth", "7");
        vi.stubGlobal("navigation", { currentEntry: { index: 2 } });
      },
      -4,
    ],
  ])("leaving the app goes back past all of its entries: %s", async (_name, prepare, delta) => {
    prepare();
    // Replaced by a no-op, so that the distance can be read without jsdom really moving through
    // its history.
    const go = vi.spyOn(window.history, "go").mockImplementation(() => {});
    const router = setup({ initialLocation: "/a" });
    await settle();
    router.leaveApp();
    expect(go).toHaveBeenLastCalledWith(delta);
    go.mockRestore();
  });

  it("goes back to where the tab was before the app, past an earlier page of the app", async () => {
    window.history.replaceState(null, "", "/outside");
    // An earlier document of the app, then an address typed: a new entry without a mark.
    window.history.pushState({ hvNavigator: "guard", hvDepth: 0 }, "", "/home");
    window.history.pushState({ hvNavigator: "page", hvDepth: 1 }, "", "/home");
    // With 1 stored, the unmarked /b entry becomes a guard of depth 2 with a page of depth 3 above
    // it. Leaving goes back 2 + 2 = 4 entries: over that guard, the earlier page and the earlier
    // guard, onto /outside.
    window.sessionStorage.setItem("hv_history_depth", "1");
    window.history.pushState(null, "", "/b");
    const router = setup({ initialLocation: "/b" });
    await settle();

    await act(async () => {
      // The move through history finishes later, so the listener is added before leaveApp and the
      // test waits for the popstate.
      const landed = new Promise<void>((resolve) => {
        window.addEventListener("popstate", () => resolve(), { once: true });
      });
      router.leaveApp();
      await landed;
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    // The app does not take the landing as a back action of its own.
    expect(window.location.pathname).toBe("/outside");
    // Handling the landing as a back action would have pushed a marked page entry, so a null state
    // shows that nothing was written there.
    expect(window.history.state).toBeNull();
  });

  it("steps back out of this page only, as the browser would, at the root of an unguarded page", async () => {
    window.sessionStorage.setItem("hv_history_depth", "5");
    const go = vi.spyOn(window.history, "go");
    setup({ initialLocation: "/a" });
    await settle();
    await browserBack();
    // The stored 5 puts the guard at depth 6, and leaving the whole app would need -8. Stepping
    // out of the document counts only its page and guard entries.
    expect(go).toHaveBeenLastCalledWith(-2);
    go.mockRestore();
  });

  it("keeps the opened address in the address bar until the first navigation", async () => {
    window.history.replaceState(null, "", "/items/7?x=1");
    // While the address is kept, the entries are written with their marks but a null url, which
    // leaves the address bar alone.
    const router = setup({ initialLocation: "/a", keepAddressOnStart: true });
    await settle();
    expect(heading("A")).not.toBeNull();
    expect(window.location.pathname + window.location.search).toBe("/items/7?x=1");

    act(() => router.go("/b"));
    await settle();
    expect(window.location.pathname).toBe("/b");
  });
});

describe("before the page is touched", () => {
  beforeEach(() => {
    window.sessionStorage.clear();
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // WebKit skips on back the entries a script added before any gesture: Back from a page of the
  // app would leave the app. The entries are added by the first gesture, inside its handler.
  it("adds no history entry until the first gesture, then back pops one page", async () => {
    const before = window.history.length;
    const router = setup({ initialLocation: "/a", touched: false });
    await settle();
    act(() => void router.push("/b"));
    await settle();
    expect(window.history.length).toBe(before);
    // The address follows the top page all the same.
    expect(window.location.pathname).toBe("/b");

    touchPage();
    // One more entry, not two: the guard mark is written over the document's own entry and only
    // the page entry is pushed.
    expect(window.history.length).toBe(before + 1);
    await browserBack();
    expect(heading("A")).not.toBeNull();
    expect(window.location.pathname).toBe("/a");
  });

  it.each<[string, boolean, number]>([
    ["a page the person touched before the navigator came", true, 1],
    ["a page not touched yet", false, 0],
  ])("adds its entries at once on %s", async (_name, active, added) => {
    // Stubbed before setup, because the bridge asks for the activation when it attaches.
    vi.stubGlobal("navigator", { ...window.navigator, userActivation: { hasBeenActive: active } });
    const before = window.history.length;
    setup({ initialLocation: "/a", touched: false });
    await settle();
    expect(window.history.length).toBe(before + added);
  });

  it("waits past a touch's first event, which comes before the page counts as touched", async () => {
    // The stub holds this very object, so changing its field later is seen without stubbing again.
    const activation = { hasBeenActive: false };
    vi.stubGlobal("navigator", { ...window.navigator, userActivation: activation });
    const before = window.history.length;
    setup({ initialLocation: "/a", touched: false });
    await settle();
    act(() => {
      document.body.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    });
    expect(window.history.length).toBe(before);
    activation.hasBeenActive = true;
    act(() => {
      document.body.dispatchEvent(new PointerEvent("pointerup", { bubbles: true }));
    });
    expect(window.history.length).toBe(before + 1);
  });

  it("leaves the app past the document's one entry and those of the app before it", async () => {
    window.sessionStorage.setItem("hv_history_depth", "3");
    const go = vi.spyOn(window.history, "go").mockImplementation(() => {});
    const router = setup({ initialLocation: "/a", touched: false });
    await settle();
    router.leaveApp();
    // The stored 3 gives a guard depth of 4. Without a gesture the document has just its own
    // entry, so the distance is 4 + 1 = 5 instead of 6.
    expect(go).toHaveBeenLastCalledWith(-5);
    go.mockRestore();
  });
});
