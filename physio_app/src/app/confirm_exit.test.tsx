// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeHaptics } from "@halvora/platform/haptics/fake";
import { HvConfirmExit } from "./confirm_exit.tsx";
import { HvPageContext, HvRouterContext } from "./navigator_api.ts";
import { FakeRouter, RIG_PAGE_KEY } from "../testing/fake_router.ts";
import { advance } from "../testing/settle.ts";
import { fakeNetwork } from "../testing/fake_http.ts";

let router: FakeRouter;
let haptics: FakeHaptics;

// The fake haptics go in before the render, so the taps the component asks for land in the
// instance the tests read.
beforeEach(() => {
  vi.useFakeTimers();
  haptics = new FakeHaptics();
  fakeNetwork({ haptics });
  router = new FakeRouter("/home");
  render(
    <HvRouterContext value={router}>
      <HvPageContext value={RIG_PAGE_KEY}>
        <HvConfirmExit appName="Halvora">
          <p>Home tab</p>
        </HvConfirmExit>
      </HvPageContext>
    </HvRouterContext>,
  );
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Finds the dialog by the name its title gives it, or null once the closing fade has removed it
 * from the document.
 */
function question(): HTMLElement | null {
  return screen.queryByRole("dialog", { name: "Leaving Halvora?" });
}

describe("a back action on the guarded page", () => {
  it("asks before leaving instead of leaving", () => {
    expect(router.back()).toBe(true);
    // The text follows document order, so this also fixes Exit before Stay. The Dismiss button
    // lies outside the dialog element and adds nothing here.
    expect(question()?.textContent).toBe(
      "Leaving Halvora?" + "We'll keep everything just as you left it." + "Exit" + "Stay",
    );
    expect(router.leaves).toBe(0);
  });

  it("gives one light tap each time the question opens", async () => {
    router.back();
    expect(haptics.taps).toEqual(["light"]);
    // This second back closes the question, which gives no tap. The 400 ms that follow outlast the
    // 200 ms fade, so the third back opens it anew.
    router.back();
    await advance(400);
    expect(haptics.taps).toEqual(["light"]);
    router.back();
    expect(haptics.taps).toEqual(["light", "light"]);
  });

  it("puts the question itself in focus", () => {
    router.back();
    // Focus belongs on the card and not on a button, so that a screen reader reads the question
    // first.
    expect(document.activeElement).toBe(question());
  });

  it("while the question is open closes it and keeps the app open; it never shows twice", async () => {
    router.back();
    expect(router.back()).toBe(true);
    await advance(400);
    expect(question()).toBeNull();

    router.back();
    await advance(400);
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    expect(router.leaves).toBe(0);
  });
});

describe("the answer", () => {
  // The three ways reach the same answer by different paths: Stay's own click, the full-screen
  // button that replaces the modal's backdrop, and the modal's onClose for Escape.
  it.each([
    ["Stay", () => fireEvent.click(screen.getByRole("button", { name: "Stay" }))],
    ["a tap outside", () => fireEvent.click(screen.getByRole("button", { name: "Dismiss" }))],
    ["Escape", () => fireEvent.keyDown(question()!, { key: "Escape" })],
  ])("%s keeps the app open and the question can come again", async (_, answer) => {
    router.back();
    answer();
    await advance(400);
    expect(question()).toBeNull();
    expect(router.leaves).toBe(0);

    router.back();
    expect(question()).not.toBeNull();
  });

  it("Exit leaves the app once", async () => {
    router.back();
    fireEvent.click(screen.getByRole("button", { name: "Exit" }));
    await advance(400);
    // Exit is the one answer that calls leaveApp, and the count shows the closing fade does not
    // call it again.
    expect(router.leaves).toBe(1);
    expect(question()).toBeNull();
  });
});

it("releases its back handler when it goes away", () => {
  expect(router.backHandlerCount).toBe(1);
  // Unmounting here is the step under test; the cleanup in afterEach then finds nothing left to
  // unmount.
  cleanup();
  expect(router.backHandlerCount).toBe(0);
});
