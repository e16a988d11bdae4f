// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hvFakePlatform } from "@halvora/api/fake_platform_test_support";
import { hvSetPlatform } from "@halvora/api/platform_registry";
import { FakeHaptics } from "@halvora/platform/haptics/fake";
import { HvConfirmExit } from "./confirm_exit.tsx";
import {
  HvPageContext,
  HvRouterContext,
  type HvBackHandler,
  type HvLocation,
  type HvRouter,
} from "./navigator_api.ts";

const PAGE = "hv-page-1";

/** A router holding one page; `back` asks that page's handlers as the navigator does. */
class OnePageRouter implements HvRouter {
  readonly location: HvLocation = { path: "/home", query: {}, href: "/home" };
  readonly handlers: HvBackHandler[] = [];
  left = 0;

  go(): void {}
  push<T>(): Promise<T | undefined> {
    return Promise.resolve(undefined);
  }
  pushReplacement(): void {}
  pop(): void {}
  canPop(): boolean {
    return false;
  }
  prefetch(): Promise<void> {
    return Promise.resolve();
  }
  subscribe(): () => void {
    return () => {};
  }
  pushPage<T>(): Promise<T | undefined> {
    return Promise.resolve(undefined);
  }
  addBackHandler(pageKey: string, handler: HvBackHandler): () => void {
    if (pageKey !== PAGE) throw new Error(`unexpected page ${pageKey}`);
    this.handlers.push(handler);
    return () => this.handlers.splice(this.handlers.indexOf(handler), 1);
  }
  leaveApp(): void {
    this.left++;
  }

  /** A system back action; true when a view took it. */
  back(): boolean {
    let taken = false;
    act(() => {
      taken = [...this.handlers].reverse().some((h) => h());
    });
    return taken;
  }
}

let router: OnePageRouter;
let haptics: FakeHaptics;

beforeEach(() => {
  vi.useFakeTimers();
  haptics = new FakeHaptics();
  hvSetPlatform(hvFakePlatform({ haptics }));
  router = new OnePageRouter();
  render(
    <HvRouterContext value={router}>
      <HvPageContext value={PAGE}>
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

async function settle(): Promise<void> {
  for (let i = 0; i < 8; i++) {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(50);
    });
  }
}

function question(): HTMLElement | null {
  return screen.queryByRole("dialog", { name: "Leaving Halvora?" });
}

describe("a back action on the guarded page", () => {
  it("asks before leaving instead of leaving", () => {
    expect(router.back()).toBe(true);
    expect(question()?.textContent).toBe(
      "Leaving Halvora?" + "We'll keep everything just as you left it." + "Exit" + "Stay",
    );
    expect(router.left).toBe(0);
  });

  it("gives one light tap each time the question opens", async () => {
    router.back();
    expect(haptics.taps).toEqual(["light"]);
    router.back();
    await settle();
    expect(haptics.taps).toEqual(["light"]);
    router.back();
    expect(haptics.taps).toEqual(["light", "light"]);
  });

  it("puts the question itself in focus", () => {
    router.back();
    expect(document.activeElement).toBe(question());
  });

  it("while the question is open closes it and keeps the app open; it never shows twice", async () => {
    router.back();
    expect(router.back()).toBe(true);
    await settle();
    expect(question()).toBeNull();

    router.back();
    await settle();
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    expect(router.left).toBe(0);
  });
});

describe("the answer", () => {
  it.each([
    ["Stay", () => fireEvent.click(screen.getByRole("button", { name: "Stay" }))],
    ["a tap outside", () => fireEvent.click(screen.getByRole("button", { name: "Dismiss" }))],
    ["Escape", () => fireEvent.keyDown(question()!, { key: "Escape" })],
  ])("%s keeps the app open and the question can come again", async (_, answer) => {
    router.back();
    answer();
    await settle();
    expect(question()).toBeNull();
    expect(router.left).toBe(0);

    router.back();
    expect(question()).not.toBeNull();
  });

  it("Exit leaves the app once", async () => {
    router.back();
    fireEvent.click(screen.getByRole("button", { name: "Exit" }));
    await settle();
    expect(router.left).toBe(1);
    expect(question()).toBeNull();
  });
});

it("releases its back handler when it goes away", () => {
  expect(router.handlers).toHaveLength(1);
  cleanup();
  expect(router.handlers).toHaveLength(0);
});
