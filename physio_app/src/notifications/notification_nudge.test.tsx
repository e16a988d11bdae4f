// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeAppLifecycle } from "@halvora/platform/app_lifecycle/fake";
import { FakeAppSettings } from "@halvora/platform/app_settings/fake";
import type { PushAuthorizationStatus } from "@halvora/platform/push_messaging";
import { FakePushMessaging } from "@halvora/platform/push_messaging/fake";
import { HvTrace } from "@halvora/api/hv_trace";
import { hvRegisterFcmTokenWithRetry } from "../push/push_registration.ts";
import { HvNotificationNudge } from "./notification_nudge.tsx";
import { settle } from "../testing/settle.ts";
import { fakeNetwork } from "../testing/fake_http.ts";

// The registration has its own tests; here only that the nudge starts it.
vi.mock("../push/push_registration.ts", () => ({
  hvRegisterFcmTokenWithRetry: vi.fn(() => Promise.resolve()),
}));

/**
 * Built anew for each test. The tests steer the nudge through the fakes' fields and read what it
 * logged from traces.
 */
let push: FakePushMessaging;
let lifecycle: FakeAppLifecycle;
let settings: FakeAppSettings;
let traces: string[];

beforeEach(() => {
  push = new FakePushMessaging();
  lifecycle = new FakeAppLifecycle();
  settings = new FakeAppSettings();
  fakeNetwork({ pushMessaging: push, lifecycle, appSettings: settings });
  traces = [];
  // All three levels go into one array with the level in front, so a toEqual on traces checks
  // level, text and order, and also that nothing else was traced.
  vi.spyOn(HvTrace, "ok").mockImplementation((source, message) => {
    traces.push(`ok ${source} ${message}`);
  });
  vi.spyOn(HvTrace, "warn").mockImplementation((source, message) => {
    traces.push(`warn ${source} ${message}`);
  });
  vi.spyOn(HvTrace, "fail").mockImplementation((source, message) => {
    traces.push(`fail ${source} ${message}`);
  });
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The permission has to be set before the render, because the model reads it as soon as it starts.
 * The card begins hidden, so without settle a test would look before that read has finished.
 */
async function mounted(permission: PushAuthorizationStatus) {
  push.permission = permission;
  const view = render(<HvNotificationNudge />);
  await settle();
  return view;
}

/**
 * Looks afresh at each call and gives null instead of throwing, so the same helper can assert both
 * that the card is there and that it is gone.
 */
const title = () => screen.queryByRole("heading", { name: "Notifications are off" });

describe("HvNotificationNudge", () => {
  it.each<[PushAuthorizationStatus, boolean]>([
    ["denied", true],
    ["notDetermined", true],
    ["authorized", false],
    ["provisional", false],
  ])("with the permission %s shows: %s", async (permission, shown) => {
    const { container } = await mounted(permission);
    expect(title() !== null).toBe(shown);
    // Hidden means nothing is rendered, not merely that the heading is missing, so no empty box
    // can take up space.
    if (!shown) expect(container.innerHTML).toBe("");
    else
      expect(screen.getByText("You won't be told about bookings, messages or calls.")).toBeTruthy();
  });

  it("hides when the permission cannot be read", async () => {
    // A "denied" that could be read would show the card, so its absence here comes from the failed
    // read alone.
    push.failures.getNotificationSettings = new Error("no push service");
    await mounted("denied");
    expect(title()).toBeNull();
  });

  it("hides once the app comes back with the permission granted elsewhere", async () => {
    await mounted("denied");
    expect(title()).not.toBeNull();
    push.permission = "authorized";
    // The permission is already granted at this point, so a check on "paused" would hide the card.
    // That it stays proves only "resumed" triggers one.
    lifecycle.emit("paused");
    await settle();
    expect(title()).not.toBeNull();
    lifecycle.emit("resumed");
    await settle();
    expect(title()).toBeNull();
  });

  it("turns notifications on when the user allows them, and hides", async () => {
    push.permissionAnswer = "authorized";
    await mounted("notDetermined");
    fireEvent.click(screen.getByRole("button", { name: "Turn on" }));
    await settle();
    expect(push.calls.requestPermission).toBe(1);
    expect(settings.opened).toBe(0);
    expect(traces).toEqual(["ok permission notifications enabled from in-app nudge"]);
    expect(hvRegisterFcmTokenWithRetry).toHaveBeenCalledTimes(1);
    // The card goes away through the check that runs after registration, not through the prompt's
    // answer directly.
    expect(title()).toBeNull();
  });

  it("opens the app's settings when the permission is denied", async () => {
    await mounted("denied");
    fireEvent.click(screen.getByRole("button", { name: "Turn on" }));
    await settle();
    expect(settings.opened).toBe(1);
    expect(traces).toEqual(["warn permission nudge could not grant (denied) — opening settings"]);
    // Opening the settings grants nothing by itself, so the card stays and its button is usable
    // again. Only a later check can hide it.
    expect(title()).not.toBeNull();
    expect(screen.getByRole<HTMLButtonElement>("button", { name: "Turn on" }).disabled).toBe(false);
  });

  it("is busy while asking, and keeps the card after a failed request", async () => {
    await mounted("notDetermined");
    let answer: () => void = () => {};
    push.failures.requestPermission = new Error("prompt dismissed");
    // Bound before the spy takes the method's place. Calling push.requestPermission inside the
    // mock would call the mock again.
    const realRequest = push.requestPermission.bind(push);
    const asking = vi
      .spyOn(push, "requestPermission")
      .mockImplementation(
        () =>
          new Promise(
            (resolve, reject) => (answer = () => void realRequest().then(resolve, reject)),
          ),
      );
    fireEvent.click(screen.getByRole("button", { name: "Turn on" }));
    await settle();
    // Looked up without a name, because the spinner has replaced the "Turn on" text by now.
    const busy = screen.getByRole<HTMLButtonElement>("button");
    expect(busy.disabled).toBe(true);
    expect(screen.getByRole("progressbar", { name: "Turning on" })).toBeTruthy();
    // A tap while the first request is still open must not ask again; the call count of 1 below
    // covers it.
    fireEvent.click(busy);
    answer();
    await settle();
    expect(asking).toHaveBeenCalledTimes(1);
    expect(traces).toEqual(["fail permission nudge failed: Error: prompt dismissed"]);
    expect(title()).not.toBeNull();
    expect(screen.getByRole<HTMLButtonElement>("button", { name: "Turn on" }).disabled).toBe(false);
  });

  it("stops watching the app's return once gone", async () => {
    const view = await mounted("denied");
    // Checked before the unmount so that the 0 below shows a subscription being removed, not one
    // that never existed.
    expect(lifecycle.listenerCount).toBe(1);
    view.unmount();
    expect(lifecycle.listenerCount).toBe(0);
  });
});
