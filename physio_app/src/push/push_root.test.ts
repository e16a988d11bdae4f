/*
 * Exercises push registration, the message and tap subscriptions, and the push start of the app
 * root against fakes of the push service and the app lifecycle. Every test gets a new store, push
 * fake and device list, and the registration's dependencies are overridden in that store, so a
 * registered token ends up in the list instead of at a server. Timers are fake, and advancing them
 * by 0 ms lets promise chains that nobody awaits run on before the assertions. The root's tests
 * also reload the modules, to control when the push handling's code arrives.
 */
import { createStore } from "jotai";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HvTrace, hvTraceResetForTests } from "@halvora/api/hv_trace";
import { FakeAppLifecycle } from "@halvora/platform/app_lifecycle/fake";
import { FakePreferenceStore } from "@halvora/platform/preferences/fake";
import { FakePushMessaging, fakePushMessage } from "@halvora/platform/push_messaging/fake";
import {
  hvPendingMessageNavigation,
  hvPendingRequestNavigation,
} from "../state/pending_navigation.ts";
import { hvInitPush, hvRegisterForPushAtLaunch, hvRegisterOnResume } from "./push_handling.ts";
import { hvFcmStatusProvider, hvPushRegistrationDepsProvider } from "./push_registration.ts";
import { hvServePushTaps } from "./push_taps.ts";

let store: ReturnType<typeof createStore>;
let push: FakePushMessaging;
let devices: string[];

beforeEach(async () => {
  vi.useFakeTimers();
  HvTrace.useStore(new FakePreferenceStore());
  store = createStore();
  push = new FakePushMessaging();
  await push.init();
  devices = [];
  // Replaces the atom's default value, so the default that reads the platform and loads the
  // services never runs for this store.
  store.set(hvPushRegistrationDepsProvider, {
    push,
    registerDevice: (token) => {
      devices.push(token);
      return Promise.resolve();
    },
    setFcmToken: () => Promise.resolve(),
    // A non-empty access token takes an attempt through setFcmToken as well, before it reaches
    // "registered".
    readAccessToken: () => Promise.resolve("access"),
  });
});

afterEach(() => {
  vi.useRealTimers();
  hvTraceResetForTests();
  // The pending navigations are module-level values that outlive the store, so a new store alone
  // would not clear them.
  hvPendingMessageNavigation.value = null;
  hvPendingRequestNavigation.value = null;
});

describe("the launch registration", () => {
  // The permission is asked for only from a tap (the onboarding's, the nudge's): at launch the
  // page has had none, and a browser refuses or quietens a prompt without one.
  it("does not prompt, even once the onboarding was seen", async () => {
    await hvRegisterForPushAtLaunch(store);
    expect(push.calls.requestPermission).toBe(0);
    expect(store.get(hvFcmStatusProvider).step).toBe("awaiting permission");
    expect(devices).toEqual([]);
  });

  it("registers the device when the permission is already given", async () => {
    push.permission = "authorized";
    await hvRegisterForPushAtLaunch(store);
    expect(store.get(hvFcmStatusProvider).step).toBe("registered");
    expect(devices).toEqual(["fake-push-token"]);
  });
});

describe("registration on resume", () => {
  it("registers again without a prompt only while no token is held", async () => {
    const lifecycle = new FakeAppLifecycle();
    const off = hvRegisterOnResume(store, lifecycle);
    push.permission = "authorized";
    lifecycle.emit("paused");
    await vi.advanceTimersByTimeAsync(0);
    expect(devices).toEqual([]);
    lifecycle.emit("resumed");
    await vi.advanceTimersByTimeAsync(0);
    expect(devices).toEqual(["fake-push-token"]);
    lifecycle.emit("resumed");
    await vi.advanceTimersByTimeAsync(0);
    expect(devices).toEqual(["fake-push-token"]);
    // An attempt calls requestPermission even when the permission is already given, so 1 here
    // means one attempt: the second resume started none.
    expect(push.calls.requestPermission).toBe(1);
    off();
  });
});

describe("the push subscriptions", () => {
  const noop = () => Promise.resolve();
  const shown: string[] = [];
  // A function, because beforeEach assigns push later than this describe body runs; a plain object
  // would capture it while still undefined.
  const deps = () => ({
    push,
    appResumed: () => true,
    activeConversationId: () => null,
    notifications: {
      show: (body: string, conversationId: string) => {
        shown.push(`${conversationId}: ${body}`);
        return noop();
      },
      showMissedCall: noop,
      showBookingUpdate: noop,
      showPayoutUpdate: noop,
      showAdminAlert: noop,
    },
    calls: { showIncoming: noop, end: noop },
  });

  it("handles messages and token refreshes until ended, then leaves no listener", async () => {
    const end = hvInitPush(store, deps());
    push.deliver(fakePushMessage({ type: "new_message", conversationId: "k1", body: "Hi" }));
    push.refreshToken("t2");
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toEqual(["k1: Hi"]);
    // Just the refreshed token: hvInitPush itself registers nothing.
    expect(devices).toEqual(["t2"]);
    end();
    expect(push.listenerCount).toBe(0);
  });

  it("serves the launch message and taps until ended, then leaves no listener", async () => {
    // Set before the taps are served, since the launch message is asked for once, at that call.
    push.initialMessage = fakePushMessage({ type: "booking_created", bookingId: "b1" });
    const end = hvServePushTaps(push);
    await vi.advanceTimersByTimeAsync(0);
    expect(hvPendingRequestNavigation.value).toBe("b1");
    push.openFromNotification(fakePushMessage({ type: "call_missed", conversationId: "k2" }));
    expect(hvPendingMessageNavigation.value).toBe("k2");
    end();
    expect(push.listenerCount).toBe(0);
  });
});

describe("physioStartPush", () => {
  /** The root's start, with the code of the push handling held back until `arrive`. */
  async function startWithHeldHandling() {
    let arrive = () => {};
    // The executor runs at once, so arrive already resolves this promise when it is returned
    // below.
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    // Later imports build new module instances that see the mock. Their platform registry and
    // pending navigation are new too, so both are imported again here instead of using the ones
    // from the top.
    vi.resetModules();
    vi.doMock("./push_handling.ts", async () => {
      const actual =
        await vi.importActual<typeof import("./push_handling.ts")>("./push_handling.ts");
      await arrived;
      return actual;
    });
    const { hvSetPlatform } = await import("@halvora/api/platform_registry");
    const { hvFakePlatform } = await import("@halvora/api/fake_platform_test_support");
    const pending = await import("../state/pending_navigation.ts");
    hvSetPlatform(hvFakePlatform({ pushMessaging: push }));
    const { physioStartPush } = await import("./push_root.ts");
    return { physioStartPush, pending, arrive };
  }

  afterEach(() => {
    vi.doUnmock("./push_handling.ts");
  });

  it("serves the message that started the app before the rest of push has loaded", async () => {
    push.initialMessage = fakePushMessage({ type: "booking_created", bookingId: "b1" });
    const { physioStartPush, pending } = await startWithHeldHandling();
    const end = physioStartPush(store);
    await vi.advanceTimersByTimeAsync(0);
    expect(pending.hvPendingRequestNavigation.value).toBe("b1");
    // Only the tap listener so far: foreground messages wait for their code.
    expect(push.listenerCount).toBe(1);
    end();
    // The shared afterEach clears the instance imported at the top, not this reloaded one.
    pending.hvPendingRequestNavigation.value = null;
  });

  it("subscribes nothing more when the root ended before the code came", async () => {
    const { physioStartPush, arrive } = await startWithHeldHandling();
    const end = physioStartPush(store);
    end();
    arrive();
    await vi.advanceTimersByTimeAsync(0);
    // Waits for the released import to finish; otherwise the count could be 0 merely because the
    // code had not come yet.
    await vi.dynamicImportSettled();
    expect(push.listenerCount).toBe(0);
  });
});
