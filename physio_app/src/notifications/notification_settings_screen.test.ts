// @vitest-environment jsdom
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hvFakePlatform } from "@halvora/api/fake_platform_test_support";
import type { JsonMap } from "@halvora/api/models/json";
import { hvSetPlatform } from "@halvora/api/platform_registry";
import {
  NOTIFICATION_PREF_ITEMS,
  notificationPrefsFrom,
  useNotificationSettings,
} from "./notification_settings_screen.tsx";

beforeEach(() => {
  hvSetPlatform(hvFakePlatform());
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Runs the hook without its screen: the two server calls come from the test, and the messages
 * meant for the snack bar collect in snacks.
 */
function model(
  getPrefs: () => Promise<JsonMap>,
  updatePrefs: (change: JsonMap) => Promise<unknown>,
) {
  const snacks: string[] = [];
  const hook = renderHook(() =>
    useNotificationSettings({
      getPrefs,
      updatePrefs,
      showError: (message) => snacks.push(message),
    }),
  );
  // The getter and both methods go through hook.result.current at each use, so a test sees the
  // latest render and not the one from when m was made. Before the first load the map reads as
  // empty.
  const m = {
    get state() {
      const { prefs } = hook.result.current;
      return {
        loading: prefs.loading,
        error: prefs.state.status === "error",
        prefs: prefs.data ?? {},
      };
    },
    load: () => act(() => hook.result.current.prefs.reload()),
    // Not wrapped in act, so a test can look at the state between the tap and the end of its save.
    toggle: (key: string) => hook.result.current.toggle(key),
  };
  return { m, snacks, hook };
}

/**
 * Waits for the end of loading only, so it serves a failed load as well as a good one.
 */
async function loaded(m: { state: { loading: boolean } }): Promise<void> {
  await vi.waitFor(() => expect(m.state.loading).toBe(false));
}

describe("notification preferences", () => {
  it("lists the seven switches in their order", () => {
    // The screen draws its tiles straight from this array, so its order is the order the user
    // sees.
    expect(NOTIFICATION_PREF_ITEMS.map((i) => i.key)).toEqual([
      "new_requests",
      "cancellations",
      "reminders",
      "payment_release",
      "payout_pending",
      "new_review",
      "weekly_summary",
    ]);
  });

  it("lays only true and false entries of the server over the defaults, unknown keys kept", () => {
    // new_requests keeps its default true because "no" is a string. reminders goes from true to
    // false and weekly_summary from false to true, while extra has no default and is kept all the
    // same.
    expect(
      notificationPrefsFrom({
        weekly_summary: true,
        new_requests: "no",
        reminders: false,
        extra: true,
      }),
    ).toEqual({
      new_requests: true,
      cancellations: true,
      reminders: false,
      payment_release: true,
      payout_pending: false,
      new_review: true,
      weekly_summary: true,
      extra: true,
    });
  });

  it("shows the load failure, and a retry that works loads the map", async () => {
    const getPrefs = vi
      .fn<() => Promise<JsonMap>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValueOnce({ payout_pending: true });
    const { m } = model(getPrefs, () => Promise.resolve({}));
    await loaded(m);
    expect(m.state.error).toBe(true);
    await m.load();
    expect(m.state.error).toBe(false);
    // The default for this key is false, so true can only have come from the second reply.
    expect(m.state.prefs["payout_pending"]).toBe(true);
  });

  it("saves a switch at once with the one changed entry", async () => {
    const updatePrefs = vi.fn((_change: JsonMap) => Promise.resolve({}));
    const { m, snacks } = model(() => Promise.resolve({}), updatePrefs);
    await loaded(m);
    // The promise is carried out of a synchronous act, which lets the next line see the new value
    // before the save has been awaited.
    let saving: Promise<void> = Promise.resolve();
    act(() => {
      saving = m.toggle("payout_pending");
    });
    expect(m.state.prefs["payout_pending"]).toBe(true);
    await act(() => saving);
    expect(updatePrefs.mock.calls).toEqual([[{ payout_pending: true }]]);
    expect(m.state.prefs["payout_pending"]).toBe(true);
    expect(snacks).toEqual([]);
  });

  it("puts only the changed switch back when its save fails, and says so", async () => {
    // One save fails and the other succeeds while both are under way. Putting back the whole map
    // as it stood at the first tap would also turn reminders on again; only the failed key may
    // change back.
    const updatePrefs = vi.fn((change: JsonMap) =>
      "payout_pending" in change ? Promise.reject(new Error("503")) : Promise.resolve({}),
    );
    const { m, snacks } = model(() => Promise.resolve({}), updatePrefs);
    await loaded(m);
    await act(() => Promise.all([m.toggle("payout_pending"), m.toggle("reminders")]));
    expect(m.state.prefs["payout_pending"]).toBe(false);
    expect(m.state.prefs["reminders"]).toBe(false);
    expect(snacks).toEqual(["Could not save preference"]);
  });

  it("sends each of two quick taps with the value current when it was made", async () => {
    const updatePrefs = vi.fn((_change: JsonMap) => Promise.resolve({}));
    const { m } = model(() => Promise.resolve({}), updatePrefs);
    await loaded(m);
    // new_review starts as true. The first tap sends false, and the second reads the map the first
    // has already changed and sends true, with no render in between.
    await act(() => Promise.all([m.toggle("new_review"), m.toggle("new_review")]));
    expect(updatePrefs.mock.calls).toEqual([[{ new_review: false }], [{ new_review: true }]]);
  });

  it("treats a key the map lacks as on", async () => {
    const updatePrefs = vi.fn((_change: JsonMap) => Promise.resolve({}));
    const { m } = model(() => Promise.resolve({}), updatePrefs);
    await loaded(m);
    // sms_alerts is neither in the defaults nor in the reply, so it counts as on and the first tap
    // sends false.
    await act(() => m.toggle("sms_alerts"));
    expect(updatePrefs.mock.calls).toEqual([[{ sms_alerts: false }]]);
  });

  it("drops a failed save's put-back once the screen has closed", async () => {
    let fail: (e: Error) => void = () => {};
    const updatePrefs = vi.fn(() => new Promise((_resolve, reject) => (fail = reject)));
    const { m, snacks, hook } = model(() => Promise.resolve({}), updatePrefs);
    await loaded(m);
    let saving: Promise<void> = Promise.resolve();
    act(() => {
      saving = m.toggle("new_review");
    });
    // The tap took its signal while the screen was open. Closing aborts it, so the later failure
    // is logged but neither puts the value back nor shows a message.
    hook.unmount();
    fail(new Error("503"));
    // Resolves although the save was rejected, because toggle handles the failure itself.
    await saving;
    expect(snacks).toEqual([]);
  });
});
