/*
 * Drives push registration against fakes and checks it from three sides: the status steps
 * published in the store, the calls that send a token out, and the trace lines. Each test builds
 * its own `rig`, changes it, runs one of the three registration functions and compares the
 * records. The trace is shared between tests and the retry waits run on fake timers, so the hooks
 * set both up before each test and undo them after it. A test that expects a wait must advance the
 * clock itself, or the promise stays pending.
 */
import { createStore } from "jotai";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HvTrace, hvTraceResetForTests } from "@halvora/api/hv_trace";
import { FakePreferenceStore } from "@halvora/platform/preferences/fake";
import { FakePushMessaging } from "@halvora/platform/push_messaging/fake";
import {
  hvFcmStatusProvider,
  hvPushRegistrationDepsProvider,
  hvRegisterFcmToken,
  hvRegisterFcmTokenWithRetry,
  hvRegisterRefreshedFcmToken,
  type HvFcmStatus,
} from "./push_registration.ts";

interface Rig {
  store: ReturnType<typeof createStore>;
  push: FakePushMessaging;
  /** Every status published, in order. */
  published: HvFcmStatus[];
  /** "device <token>" and "user <token>" for each call out. */
  sent: string[];
  /**
   * What `readAccessToken` answers. Null means signed out: the device is still registered, but the
   * token is not sent for the user.
   */
  access: string | null;
  /**
   * When set, `setFcmToken` rejects with it; null lets the upload succeed. `registerDevice` has no
   * such switch and succeeds in these tests.
   */
  userFailure: Error | null;
}

function rig(): Rig {
  const store = createStore();
  const push = new FakePushMessaging();
  // The fakes below close over this object and read `access` and `userFailure` at call time, so a
  // test may change them after `rig()` has returned.
  const r: Rig = { store, push, published: [], sent: [], access: "access", userFailure: null };
  store.set(hvPushRegistrationDepsProvider, {
    push,
    registerDevice: (token) => {
      r.sent.push(`device ${token}`);
      return Promise.resolve();
    },
    setFcmToken: (token) => {
      // Recorded before the outcome is decided, so a refused upload still appears in `sent`. The
      // refusal cases rely on this to show that the call was made.
      r.sent.push(`user ${token}`);
      return r.userFailure ? Promise.reject(r.userFailure) : Promise.resolve();
    },
    readAccessToken: () => Promise.resolve(r.access),
  });
  // A jotai subscription does not report the current value, so `published` starts empty and holds
  // changes only. The listener gets no argument and has to read the status from the store.
  store.sub(hvFcmStatusProvider, () => r.published.push(store.get(hvFcmStatusProvider)));
  return r;
}

function traced(): string[] {
  // Flattened to "source level message", so that one comparison covers all three, for example
  // "push info calling getToken()".
  return HvTrace.events.value.map((e) => `${e.source} ${e.level} ${e.message}`);
}

/** The steps published from the start to the token's request, then those given. */
function stepsPast(permission: "permission authorized" | "permission denied", ...rest: string[]) {
  return ["starting", "requesting permission", permission, "requesting FCM token", ...rest];
}

/**
 * The two steps of a signed-in attempt that follow the token. The signed-out case spells out
 * "registering device" alone, because the second step must be missing there.
 */
const SENT = ["registering device", "sending token to server"];

/** A set-up with the push service ready, then changed as given. */
function ready(change: (r: Rig) => void = () => {}): (r: Rig) => Promise<void> {
  return async (r) => {
    // Initialised first, then changed. A case that skips this helper stops at "Firebase not
    // initialized", before any permission or token is asked for.
    await r.push.init();
    change(r);
  };
}

beforeEach(() => {
  HvTrace.useStore(new FakePreferenceStore());
  // Needed for the retry waits, which add up to 85 seconds; with real timers these tests would
  // really wait.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  // Clears the shared trace, so that `traced()` in the next test holds only its own events and the
  // counts of attempts start at zero.
  hvTraceResetForTests();
});

describe("one registration attempt", () => {
  it("publishes each step of a signed-in registration and traces the token by its end", async () => {
    const r = rig();
    // 151 filler characters plus 12 distinct ones make 163, the length that the trace reports.
    // Only the 12 at the end may appear in it.
    const token = `${"x".repeat(151)}ABCDEFGHIJKL`;
    r.push.token = token;
    await r.push.init();
    await hvRegisterFcmToken(r.store, true);
    expect(r.published.map((s) => s.step)).toEqual(
      stepsPast("permission authorized", ...SENT, "registered"),
    );
    const last = r.published.at(-1);
    expect(last).toMatchObject({ permission: "authorized", fcmToken: token, ok: true });
    expect(last?.finishedAt).toBeInstanceOf(Date);
    expect(r.sent).toEqual([`device ${token}`, `user ${token}`]);
    expect(traced()).toEqual([
      "push info --- registration attempt ---",
      "push ok Firebase ready (halvora-demo)",
      "permission ok notifications authorized (alert=enabled, sound=enabled, badge=enabled)",
      "push info calling getToken()",
      "push ok FCM token …ABCDEFGHIJKL (163 ch)",
      "push ok registration complete",
    ]);
    // The first 20 characters are all filler. Finding them anywhere in the trace would mean that
    // more than the end of the token was written out.
    expect(traced().join("\n")).not.toContain(token.slice(0, 20));
  });

  it.each<{
    name: string;
    setUp: (r: Rig) => Promise<void> | void;
    prompt: boolean;
    steps: string[];
    sent: string[];
    status: Partial<HvFcmStatus>;
    trace: string;
  }>([
    {
      name: "without a push service",
      setUp: () => {},
      prompt: true,
      steps: ["starting", "Firebase not initialized"],
      sent: [],
      status: { error: "Firebase not initialized — no google services config?", ok: false },
      trace: "push fail Firebase not initialized — no google services config?",
    },
    {
      name: "undecided permission without a prompt",
      setUp: ready(),
      prompt: false,
      steps: ["starting", "requesting permission", "awaiting permission"],
      sent: [],
      status: { permission: null, ok: false },
      trace: "push info not registering at launch — permission notDetermined",
    },
    {
      name: "a refused permission, which still registers the device",
      setUp: ready((r) => {
        // A refusal does not stop the attempt: the token is still fetched and sent, and the status
        // ends `ok` with the permission "denied".
        r.push.permissionAnswer = "denied";
      }),
      prompt: true,
      steps: stepsPast("permission denied", ...SENT, "registered"),
      sent: ["device fake-push-token", "user fake-push-token"],
      status: { permission: "denied", ok: true },
      trace: "permission fail notifications denied — pushes will not show",
    },
    {
      name: "no token from the push service",
      setUp: ready((r) => {
        // An empty token counts as none: the attempt ends before anything is sent, with the same
        // error text as for null.
        r.push.token = "";
      }),
      prompt: true,
      steps: stepsPast("permission authorized", "FCM returned no token"),
      sent: [],
      status: { error: "getToken() returned null", ok: false },
      trace: "push fail getToken() returned null",
    },
    {
      name: "signed out, which registers the device only",
      setUp: ready((r) => {
        r.access = null;
      }),
      prompt: true,
      steps: stepsPast("permission authorized", "registering device", "registered"),
      sent: ["device fake-push-token"],
      status: { ok: true },
      trace: "push info not signed in — device registered anonymously",
    },
    {
      name: "a server refusal of the token, which keeps the token",
      setUp: ready((r) => {
        // The message contains the token itself, to show that both the status error and the trace
        // shorten it to "…h-token". `ok` stays true, since a token is held even though the server
        // refused it.
        r.userFailure = new Error("Forbidden fake-push-token");
      }),
      prompt: true,
      steps: stepsPast("permission authorized", ...SENT, "failed at sending token to server"),
      sent: ["device fake-push-token", "user fake-push-token"],
      status: { fcmToken: "fake-push-token", ok: true, error: "Forbidden …h-token" },
      trace: 'push fail failed at "sending token to server": Forbidden …h-token',
    },
    {
      name: "a failing settings read, named by the step before it",
      setUp: ready((r) => {
        // No step is published for the settings read, so the failure is reported under the last
        // published one, "requesting permission".
        r.push.failures.getNotificationSettings = new Error("settings gone");
      }),
      prompt: true,
      steps: ["starting", "requesting permission", "failed at requesting permission"],
      sent: [],
      status: { error: "settings gone", ok: false },
      trace: 'push fail failed at "requesting permission": settings gone',
    },
  ])("$name", async ({ setUp, prompt, steps, sent, status, trace }) => {
    const r = rig();
    await setUp(r);
    await hvRegisterFcmToken(r.store, prompt);
    expect(r.published.map((s) => s.step)).toEqual(steps);
    expect(r.sent).toEqual(sent);
    // Compares only the fields that the row names, so each case states just what sets it apart.
    expect(r.store.get(hvFcmStatusProvider)).toMatchObject(status);
    // Set on every ending in this table, including the early stops and the failures.
    expect(r.store.get(hvFcmStatusProvider).finishedAt).toBeInstanceOf(Date);
    expect(traced()).toContain(trace);
    // The prompt is expected once, and only in rows that get past the permission step. Those have
    // at least 5 steps, while the missing service has 2 and the failing settings read 3; the row
    // without a prompt must not ask at all.
    expect(r.push.calls.requestPermission).toBe(prompt && steps.length > 3 ? 1 : 0);
  });
});

describe("registration with retries", () => {
  it("tries four times, 5, 20 and 60 s apart, then gives up naming the last step", async () => {
    const r = rig();
    let done = false;
    // Not awaited, because the promise settles only after the fake clock has been moved through
    // all the waits; awaiting it here would hang the test.
    void hvRegisterFcmTokenWithRetry(r.store).then(() => (done = true));
    const attempts = () =>
      traced().filter((t) => t.endsWith("--- registration attempt ---")).length;
    // Advancing by 0 ms lets the pending promise callbacks run, so the first attempt is complete
    // before it is counted.
    await vi.advanceTimersByTimeAsync(0);
    expect(attempts()).toBe(1);
    for (const [wait, total] of [
      [5_000, 2],
      [20_000, 3],
      [60_000, 4],
    ] as const) {
      // Stopping 1 ms short pins each wait exactly: at 4,999 ms there is still one attempt, at
      // 5,000 ms there are two. The next waits count from there, which puts the attempts at 0, 5,
      // 25 and 85 seconds.
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(attempts()).toBe(total - 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(attempts()).toBe(total);
    }
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
    expect(traced().filter((t) => t.includes("retrying") || t.includes("giving up"))).toEqual([
      'push warn retrying in 5s (failed at "Firebase not initialized")',
      'push warn retrying in 20s (failed at "Firebase not initialized")',
      'push warn retrying in 60s (failed at "Firebase not initialized")',
      'push fail giving up after 4 attempts — last step "Firebase not initialized"',
    ]);
  });

  it.each<{ name: string; setUp: (r: Rig) => Promise<void>; prompt: boolean }>([
    { name: "a token is held", setUp: ready(), prompt: true },
    {
      name: "the permission awaits a prompt",
      setUp: ready(),
      prompt: false,
    },
    {
      name: "the server refused a token that is held",
      setUp: ready((r) => {
        // The upload fails but the token is held, so the status is `ok` and no retry follows.
        r.userFailure = new Error("refused");
      }),
      prompt: true,
    },
  ])("stops after one attempt when $name", async ({ setUp, prompt }) => {
    const r = rig();
    await setUp(r);
    // Awaiting without moving the clock is already part of the check: had a retry been scheduled,
    // this promise would not settle.
    await hvRegisterFcmTokenWithRetry(r.store, { promptForPermission: prompt });
    // Longer than the 85 seconds of all waits together, so a retry left running in the background
    // would show as a second "starting".
    await vi.advanceTimersByTimeAsync(100_000);
    expect(r.published.filter((s) => s.step === "starting")).toHaveLength(1);
  });
});

describe("a refreshed token", () => {
  it.each([
    { name: "signed in", access: "access", sent: ["device t2", "user t2"] },
    { name: "signed out", access: null, sent: ["device t2"] },
  ])("is registered $name, the status untouched", async ({ access, sent }) => {
    const r = rig();
    r.access = access;
    // The push service is not initialised here: the refreshed token comes in as an argument and is
    // sent on as it is.
    await hvRegisterRefreshedFcmToken(r.store, "t2");
    await vi.advanceTimersByTimeAsync(0);
    expect(r.sent).toEqual(sent);
    // A refresh must not publish a status, or it would overwrite the result of the last full
    // attempt.
    expect(r.published).toEqual([]);
  });

  it("ignores an empty token and a refused upload", async () => {
    const r = rig();
    r.userFailure = new Error("refused");
    await hvRegisterRefreshedFcmToken(r.store, "");
    expect(r.sent).toEqual([]);
    // Awaiting it also shows that the refusal is swallowed, since a rejection here would fail the
    // test. "t3" is recorded for both calls, while the empty token before it reached neither.
    await hvRegisterRefreshedFcmToken(r.store, "t3");
    await vi.advanceTimersByTimeAsync(0);
    expect(r.sent).toEqual(["device t3", "user t3"]);
  });
});
