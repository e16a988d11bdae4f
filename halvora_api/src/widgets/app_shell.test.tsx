// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeAppInfo } from "@halvora/platform/app_info/fake";
import { FakeAppLifecycle } from "@halvora/platform/app_lifecycle/fake";
import type { Connectivity } from "@halvora/platform/connectivity";
import { FakePreferenceStore } from "@halvora/platform/preferences/fake";
import { HvAnnouncements } from "../announcements.ts";
import {
  HvAuthErrorReason,
  hvReachability,
  hvSessionEvents,
  type HvBareHttpClient,
  type HvSessionEvent,
} from "../api_client.ts";
import { HvConfig } from "../config.ts";
import { hvTraceResetForTests } from "../hv_trace.ts";
import { fakeHttp } from "../http_test_support.ts";
import { hvSetPlatform } from "../platform_registry.ts";
import { hvFakePlatform } from "../fake_platform_test_support.ts";
import { HvAppUpdater } from "../updater.ts";
import { HvBackGuard } from "./back_guard.tsx";
import { HvAppShell } from "./app_shell.tsx";

/**
 * Copies of the shell's literals: a change to the banner wording there must be repeated here.
 */
const OFFLINE_TEXT = "You're offline — changes won't save until you reconnect.";
const UNREACHABLE_TEXT = "Can't reach Halvora — check your internet or try again shortly.";

/** Holds the first answer back until the test gives it. */
class HeldConnectivity implements Connectivity {
  /**
   * Public so that a test can count the subscriptions left after unmounting.
   */
  readonly listeners = new Set<(online: boolean) => void>();
  /**
   * Must be declared before `first`. Fields initialise in order and a promise runs its executor at
   * once, so in the other order this placeholder would overwrite the real resolver and `answer`
   * would do nothing.
   */
  private resolveFirst: (online: boolean) => void = () => {};
  private readonly first = new Promise<boolean>((resolve) => {
    this.resolveFirst = resolve;
  });

  check(): Promise<boolean> {
    // Every call shares one promise, so a check made after `answer` gets the same value.
    return this.first;
  }

  subscribe(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The answer to the first question. */
  answer(online: boolean): void {
    // A promise settles once, so a second call has no effect; later changes go through `report`.
    this.resolveFirst(online);
  }

  /** A change report. */
  report(online: boolean): void {
    // Iterates over a copy, so a listener may unsubscribe while it is being called.
    for (const l of [...this.listeners]) l(online);
  }
}

const config = new HvConfig({
  prodBaseUrl: "https://api.test/api/v1",
  devBaseUrl: "https://dev.test/api/v1",
});

/** A bare client whose requests go to `reply` and are recorded by URL. */
function scriptedClient(sent: string[], reply: (url: string) => unknown): HvBareHttpClient {
  const http = fakeHttp(() => null);
  http.script((request) => {
    sent.push(request.url);
    return { data: reply(request.url) };
  });
  return http.bareClient();
}

/**
 * Rebuilt before each test, so subscriptions and recorded requests do not carry over.
 */
let connectivity: HeldConnectivity;
let lifecycle: FakeAppLifecycle;
let announcementRequests: string[];
let announcements: HvAnnouncements;

beforeEach(() => {
  // Snack bar durations and frame callbacks run on this fake clock, so time passes when a test
  // moves it.
  vi.useFakeTimers({ now: Date.UTC(2026, 2, 10, 8, 0, 0) });
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  connectivity = new HeldConnectivity();
  lifecycle = new FakeAppLifecycle();
  // Must happen before rendering, because the shell reads the platform while it renders. Build 10
  // is the number the update tests compare against: 12 is newer, and a minimum of 11 makes the
  // update mandatory.
  hvSetPlatform(
    hvFakePlatform({ appInfo: new FakeAppInfo({ buildNumber: 10 }), connectivity, lifecycle }),
  );
  announcementRequests = [];
  announcements = new HvAnnouncements({
    config,
    client: scriptedClient(announcementRequests, () => ({ data: [] })),
    preferences: new FakePreferenceStore(),
  });
});

afterEach(() => {
  // Unmounts while the fake timers are still installed, so effect cleanups cancel their timers on
  // the clock that created them.
  cleanup();
  hvTraceResetForTests();
  vi.useRealTimers();
});

/**
 * Reads `announcements` when called, so a test that wants one shown calls `showingAnnouncement`
 * first. Without an updater no update banner is drawn.
 */
function renderShell(
  options: {
    onSessionEvent?: (event: HvSessionEvent) => void | Promise<void>;
    updater?: HvAppUpdater | null;
    backGuard?: HvBackGuard;
  } = {},
) {
  return render(
    <HvAppShell
      onSessionEvent={options.onSessionEvent ?? (() => {})}
      updater={options.updater ?? null}
      announcements={announcements}
      backGuard={options.backGuard ?? new HvBackGuard()}
    >
      <button type="button">Route content</button>
    </HvAppShell>,
  );
}

/** Moves time on in small steps, so what each step renders starts its own timers in time. */
async function advance(ms: number): Promise<void> {
  let left = ms;
  // The body runs at least once, so `advance(0)` still flushes pending promises and the renders
  // they cause. `advance(120)` takes steps of 50, 50 and 20.
  do {
    const step = Math.min(left, 50);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(step);
    });
    left -= step;
  } while (left > 0);
}

/** Past the shell's first frame, after which it starts the announcements. */
async function pastFirstFrame(): Promise<void> {
  await advance(FIRST_FRAME_MS);
}

/**
 * Slightly longer than one frame at 60 per second, about 16.7 ms. The functions above may use it
 * before its declaration because they run only after the module has loaded.
 */
const FIRST_FRAME_MS = 20;

/** What `find` finds once the code of the shell's overlays has come. */
async function loaded<T>(find: () => T): Promise<T> {
  // The code comes on real time (the first load of a module is transformed first); each try
  // lets React draw what came meanwhile.
  return vi.waitFor(
    async () => {
      // Fires timers already due, inside `act` so that React has rendered before `find` looks. A
      // throw from `find` makes `waitFor` try again until the timeout.
      await act(() => vi.advanceTimersByTimeAsync(0));
      return find();
    },
    { timeout: 10_000 },
  );
}

function snackTexts(): string[] {
  return screen.queryAllByRole("alert").map((e) => e.textContent);
}

function bannerText(): string | null {
  // `queryByRole` throws when several elements match, and the optional update strip is a status
  // too. Tests that show the strip look it up by its text instead.
  return screen.queryByRole("status")?.textContent ?? null;
}

describe("session end", () => {
  // Each row is the reason, the message carried by the event and the text expected on screen. Only
  // the expired session shows the event's own message; the other rows use a different text to
  // prove that the message is ignored.
  it.each([
    [HvAuthErrorReason.expired, "Your session has expired", "Your session has expired"],
    [
      HvAuthErrorReason.suspended,
      "Your account is suspended",
      "Your account has been suspended. Please sign in again or contact support.",
    ],
    [
      HvAuthErrorReason.banned,
      "Your account has been banned",
      "Your account has been banned. Please contact Halvora support.",
    ],
    [
      HvAuthErrorReason.invalid,
      "Invalid token",
      "Your session is no longer valid. Please sign in again.",
    ],
  ])("reason %s shows its text in red and hands the event on", async (reason, message, text) => {
    // `void` discards the new length that `push` returns, so the callback gives back nothing to
    // await.
    const handed: HvSessionEvent[] = [];
    renderShell({ onSessionEvent: (e) => void handed.push(e) });
    await advance(0);

    act(() => hvSessionEvents.add({ reason, message }));

    expect(snackTexts()).toEqual([text]);
    expect(getComputedStyle(screen.getByRole("alert")).backgroundColor).toBe("rgb(220, 38, 38)");
    // No time has to pass: the shell calls the callback in the same turn as the event, before its
    // first await.
    expect(handed).toEqual([{ reason, message }]);
  });

  it("traces a failing sign-out instead of dropping it", async () => {
    const log = vi.spyOn(console, "log");
    // The shell awaits the callback inside a try block, so the rejection ends up in its trace.
    renderShell({ onSessionEvent: () => Promise.reject(new Error("storage gone")) });
    await advance(0);

    act(() => hvSessionEvents.add({ reason: HvAuthErrorReason.banned, message: "" }));
    // The rejection is handled a microtask later, so the log is read after this flush.
    await advance(0);

    expect(log.mock.calls.flat().join("\n")).toContain("storage gone");
  });
});

describe("offline banner and Back online", () => {
  it("shows the banner at once when the app starts offline, and Back online once on return", async () => {
    renderShell();
    act(() => connectivity.answer(false));
    await advance(0);
    expect(bannerText()).toBe(OFFLINE_TEXT);
    expect(snackTexts()).toEqual([]);

    // The second report equals the state already held, so the shell returns early and shows no
    // second snack bar.
    act(() => connectivity.report(true));
    act(() => connectivity.report(true));
    expect(bannerText()).toBeNull();
    expect(snackTexts()).toEqual(["Back online"]);
    expect(getComputedStyle(screen.getByRole("alert")).backgroundColor).toBe("rgb(21, 128, 61)");

    // Just inside the snack bar's 2,000 ms. The next step reaches 2,900 ms, which also leaves time
    // for it to go away.
    await advance(1_900);
    expect(snackTexts()).toEqual(["Back online"]);
    await advance(1_000);
    // The repeated report was the same answer: no second snack bar follows.
    expect(snackTexts()).toEqual([]);
  });

  it("says the server is unreachable while online, until a reply comes back", async () => {
    renderShell();
    act(() => connectivity.answer(true));
    await advance(0);

    // Reachability is tracked apart from the network state: the device stays online, so the banner
    // takes its second wording.
    act(() => hvReachability.add({ online: false }));
    expect(bannerText()).toBe(UNREACHABLE_TEXT);
    expect(snackTexts()).toEqual([]);

    act(() => hvReachability.add({ online: true }));
    expect(bannerText()).toBeNull();
    expect(snackTexts()).toEqual(["Back online"]);
  });

  it("waits for a reply when the network returns while the server was unreachable", async () => {
    renderShell();
    act(() => connectivity.answer(true));
    await advance(0);

    act(() => hvReachability.add({ online: false }));
    // Both problems now hold at once, and the offline wording takes precedence.
    act(() => connectivity.report(false));
    expect(bannerText()).toBe(OFFLINE_TEXT);
    // The network is back but the server still counts as unreachable, so the banner changes its
    // wording and "Back online" is held back until a reply arrives.
    act(() => connectivity.report(true));
    expect(bannerText()).toBe(UNREACHABLE_TEXT);
    expect(snackTexts()).toEqual([]);

    act(() => hvReachability.add({ online: true }));
    expect(bannerText()).toBeNull();
    expect(snackTexts()).toEqual(["Back online"]);
  });

  // Connectivity is never answered here, so the online state is still null. The shell holds the
  // message back only for a known false, so null lets it through.
  it("says Back online for a reply that arrives before the first connectivity answer", () => {
    renderShell();
    act(() => hvReachability.add({ online: false }));
    act(() => hvReachability.add({ online: true }));
    expect(snackTexts()).toEqual(["Back online"]);
  });

  it("lays the routes out below the banner while it shows, where the banner ends", async () => {
    renderShell();
    act(() => connectivity.answer(true));
    await advance(0);
    // The button's parent is the box that carries the padding and, under an overlay, the inert
    // attribute.
    const routes = screen.getByRole("button", { name: "Route content" }).parentElement!;
    expect(getComputedStyle(routes).paddingTop).toBe("0px");

    act(() => connectivity.report(false));
    const banner = screen.getByRole("status");
    const below = getComputedStyle(routes).paddingTop;
    // The padding is the safe area plus 40 px for the banner and 0 for the absent update strip.
    // Checking for the two parts avoids depending on how the calc expression is written out.
    expect([below.includes("40px"), below.includes("env(safe-area-inset-top)")]).toEqual([
      true,
      true,
    ]);
    // Equal strings mean the routes start exactly where the banner ends. That holds only with
    // border-box sizing, which counts the banner's padding and border within its height.
    expect(getComputedStyle(banner).height).toBe(below);
    expect(getComputedStyle(banner).boxSizing).toBe("border-box");

    act(() => connectivity.report(true));
    expect(getComputedStyle(routes).paddingTop).toBe("0px");
  });

  it("keeps a change reported before the first answer over that older answer", async () => {
    renderShell();
    // The shell remembers that a change was seen and drops the slower first answer. Otherwise the
    // `true` below would remove the banner although the device is offline.
    act(() => connectivity.report(false));
    act(() => connectivity.answer(true));
    await advance(0);
    expect(bannerText()).toBe(OFFLINE_TEXT);
  });
});

/** An updater whose check finds `build` for this app; the running build is 10. */
function updaterFinding(build: Record<string, unknown>): HvAppUpdater {
  return new HvAppUpdater({
    config,
    appVariant: "physio",
    client: scriptedClient([], () => ({ builds: [{ platform: "physio", ...build }] })),
  });
}

/**
 * Replaces the instance made in `beforeEach`, so it has to run before `renderShell`. `fields`
 * override the defaults, as with `mode: "blocking"`.
 */
function showingAnnouncement(fields: Record<string, unknown> = {}): void {
  announcements = new HvAnnouncements({
    config,
    client: scriptedClient(announcementRequests, () => ({
      data: [{ id: "a1", title: "Service notice", body: "Read me", ...fields }],
    })),
    preferences: new FakePreferenceStore(),
  });
}

/**
 * An element without a z-index of its own reads as "auto", which becomes NaN and fails any
 * comparison. Callers must pass the element that carries the layer.
 */
function zIndexOf(element: Element | null): number {
  if (element === null) throw new Error("no such element");
  return Number(getComputedStyle(element).zIndex);
}

describe("announcements and the update banner", () => {
  it("fetches the announcements after its first frame and again at every return to the foreground", async () => {
    renderShell();
    await advance(0);
    // Flushing promises is not enough to start the fetch; it waits for the frame callback.
    expect(announcementRequests).toEqual([]);
    await pastFirstFrame();
    expect(announcementRequests).toEqual([
      "https://api.test/api/v1/public/announcements?app=physio",
    ]);

    act(() => lifecycle.emit("paused"));
    act(() => lifecycle.emit("resumed"));
    await advance(0);
    // One request from the start and one from "resumed". The shell ignores "paused", which would
    // otherwise make it three.
    expect(announcementRequests).toHaveLength(2);
  });

  it("puts the optional update strip just below the offline banner", async () => {
    const updater = updaterFinding({ versionCode: 12, versionName: "2.4.0" });
    renderShell({ updater });
    act(() => connectivity.answer(false));
    await act(() => updater.start());

    const strip = (await loaded(() => screen.getByText("Halvora 2.4.0 is available"))).closest(
      "[role=status]",
    );
    expect(strip).not.toBeNull();
    // The strip is offset by the offline banner's height and safe area, and drops back to 0px once
    // that banner goes.
    expect(getComputedStyle(strip!).top).toContain("40px");

    act(() => connectivity.report(true));
    expect(getComputedStyle(strip!).top).toBe("0px");
    // The shell only reads the updater's state and does not dispose of it, so the test that
    // created it does.
    updater.dispose();
  });

  it("shows an optional strip above the announcement backdrop; the routes are out of reach", async () => {
    showingAnnouncement();
    const updater = updaterFinding({ versionCode: 12, versionName: "2.4.0" });
    renderShell({ updater });
    await act(() => updater.start());
    await pastFirstFrame();

    // The backdrop has no z-index; its parent, the overlay's outer box, holds it.
    const backdrop = (await loaded(() => screen.getByTestId("announcement-backdrop")))
      .parentElement;
    const strip = (await loaded(() => screen.getByText("Halvora 2.4.0 is available"))).closest(
      "[role=status]",
    );
    expect(zIndexOf(strip)).toBeGreaterThan(zIndexOf(backdrop));
    // The shell makes the routes inert while an announcement is visible, even though the optional
    // strip alone would leave them usable.
    expect(screen.getByText("Route content").closest("[inert]")).not.toBeNull();
    updater.dispose();
  });

  it("covers any announcement with a mandatory update", async () => {
    showingAnnouncement();
    // The minimum of 11 is above the running build 10, so the update is mandatory and appears as a
    // dialog instead of a strip.
    const updater = updaterFinding({ versionCode: 12, minSupportedVersionCode: 11 });
    renderShell({ updater });
    await act(() => updater.start());
    await pastFirstFrame();

    const backdrop = (await loaded(() => screen.getByTestId("announcement-backdrop")))
      .parentElement;
    const notice = await loaded(() => screen.getByRole("dialog", { name: "Update required" }));
    expect(zIndexOf(notice)).toBeGreaterThan(zIndexOf(backdrop));
    updater.dispose();
  });

  it("swallows the back action under a blocking announcement", async () => {
    showingAnnouncement({ mode: "blocking" });
    const backGuard = new HvBackGuard();
    renderShell({ backGuard });
    // Nothing holds the back action until the announcement has been fetched, so the guard reports
    // it as not handled.
    expect(backGuard.handleBack()).toBe(false);
    await pastFirstFrame();

    // The hold is taken by the overlay itself, whose code loads lazily. The guard can be asked
    // again only after the dialog is on screen.
    expect(await loaded(() => screen.getByRole("dialog", { name: "Service notice" }))).toBeTruthy();
    expect(backGuard.handleBack()).toBe(true);
  });
});

it("leaves no listener behind when it goes away", async () => {
  // These two event sources are shared by the whole module graph, so the test compares with the
  // count before rendering. The connectivity and lifecycle fakes are new for each test and must
  // return to zero.
  const sessionListeners = hvSessionEvents.listenerCount;
  const reachabilityListeners = hvReachability.listenerCount;
  const view = renderShell();
  await advance(0);
  expect(connectivity.listeners.size).toBe(1);
  expect(lifecycle.listenerCount).toBe(1);

  view.unmount();

  expect(hvSessionEvents.listenerCount).toBe(sessionListeners);
  expect(hvReachability.listenerCount).toBe(reachabilityListeners);
  expect(connectivity.listeners.size).toBe(0);
  expect(lifecycle.listenerCount).toBe(0);
  // A report after unmounting reaches nothing and fails nothing.
  act(() => hvSessionEvents.add({ reason: HvAuthErrorReason.expired, message: "late" }));
});

it("keeps the route content usable while nothing covers it", async () => {
  renderShell();
  await advance(0);
  const content = screen.getByRole("button", { name: "Route content" });
  fireEvent.click(content);
  // Checks all ancestors, since inert on any of them would take the button out of reach.
  expect(content.closest("[inert]")).toBeNull();
});
