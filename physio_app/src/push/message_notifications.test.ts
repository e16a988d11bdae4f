/*
 * Drives the notification class against in-memory notifications and preferences, on a fake clock
 * that stands still unless a test advances it. Results are read in three places: what the fake
 * posted or still shows, what is left in the store, and the pending-navigation values that taps
 * and cold launches set. The show methods run the set-up themselves, so many tests never call
 * init.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeLocalNotifications } from "@halvora/platform/local_notifications/fake";
import { FakePreferenceStore } from "@halvora/platform/preferences/fake";
import {
  hvPendingBookingNavigation,
  hvPendingEarningsNavigation,
  hvPendingMessageNavigation,
  hvPendingRequestNavigation,
} from "../state/pending_navigation.ts";
import {
  HvMessageNotifications,
  hvMessageNotificationBackgroundTap,
} from "./message_notifications.ts";
import { hvNotificationId } from "./notification_id.ts";

let local: FakeLocalNotifications;
let prefs: FakePreferenceStore;
let n: HvMessageNotifications;

// A new instance per test matters: the de-duplication keys and the set-up promise live in it, so a
// reused one would drop "m1" as a repeat from an earlier test.
beforeEach(() => {
  vi.useFakeTimers();
  local = new FakeLocalNotifications();
  prefs = new FakePreferenceStore();
  n = new HvMessageNotifications({
    notifications: local,
    preferences: () => prefs,
    readsColdLaunch: true,
  });
});

// The navigation values are module state and outlive the instance; one left set would leak into
// the next test's null checks.
afterEach(() => {
  vi.useRealTimers();
  hvPendingMessageNavigation.value = null;
  hvPendingBookingNavigation.value = null;
  hvPendingRequestNavigation.value = null;
  hvPendingEarningsNavigation.value = false;
});

/**
 * Reads what is still showing, after replacements and cancels, whereas local.posted keeps every
 * post. A null payload prints as "null".
 */
const shown = () =>
  [...local.showing.values()].map((x) => `${x.channelId} | ${x.title} | ${x.body} | ${x.payload}`);

describe("notification ids", () => {
  // The first two rows fix real values, 97 being the character code of "a"; the third takes its
  // expectation from the function itself, so it checks that two calls agree.
  it.each([
    ["", 0],
    ["a", 97],
    ["conv-1", hvNotificationId("conv-1")],
  ])("are a deterministic, non-negative hash of %j", (key, id) => {
    expect(hvNotificationId(key)).toBe(id);
    expect(hvNotificationId(key)).toBeGreaterThanOrEqual(0);
  });

  // MIN_VALUE has only the sign bit set, so the 31-bit mask leaves 0.
  it("wrap like a 32-bit hash and are masked to 31 bits", () => {
    // "polygenelubricants" hashes to Integer.MIN_VALUE as a 32-bit string hash.
    expect(hvNotificationId("polygenelubricants")).toBe(0);
    // With a multiplier of 31 both give 2112: 65 * 31 + 97 and 66 * 31 + 66. Distinct keys can
    // therefore share an id.
    expect(hvNotificationId("Aa")).toBe(hvNotificationId("BB"));
    const long = "x".repeat(1000);
    expect(hvNotificationId(long)).toBeLessThanOrEqual(0x7fffffff);
  });
});

describe("HvMessageNotifications", () => {
  // Both init calls share one promise, hence the single platform init. The call channel comes last
  // because it is deleted and made again after the three others.
  it("makes the channels, the call channel anew, and listens for taps", async () => {
    await n.init();
    await n.init();
    expect(local.inits).toHaveLength(1);
    expect([...local.channels.keys()]).toEqual([
      "messages",
      "missed_calls",
      "bookings",
      "hv_incoming_calls",
    ]);
    expect(local.channels.get("hv_incoming_calls")).toMatchObject({
      importance: "max",
      lights: true,
    });
    expect(local.channels.get("messages")).toMatchObject({
      importance: "high",
      lights: false,
      sound: true,
    });
    expect(local.deletedChannels).toEqual(["hv_incoming_calls"]);
    local.tap({ payload: "request:b7" });
    expect(hvPendingRequestNavigation.value).toBe("b7");
  });

  // The first call starts the 60,000 ms timer, and a dropped repeat does not extend it: the key
  // still holds at 59,999 and is gone one millisecond later. The last post replaces the first, as
  // both take their id from "k1".
  it("shows a repeated message once within a minute and again after it", async () => {
    await n.show("Hi", "k1", "m1", "Ali");
    await n.show("Hi", "k1", "m1", "Ali");
    expect(local.posted).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(59_999);
    await n.show("Hi", "k1", "m1", "Ali");
    expect(local.posted).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await n.show("Hi again", "k1", "m1", "Ali");
    expect(local.posted).toHaveLength(2);
    expect(shown()).toEqual(["messages | Ali | Hi again | k1"]);
  });

  // The clock never moves here, so the repeats get through only because a failed post forgets its
  // key. Each of the three kinds has its own key set.
  it("lets a repeat through when the first failed to show, for messages, missed calls and bookings", async () => {
    local.failures.show = new Error("no worker yet");
    await expect(n.show("Hi", "k1", "m1", "Ali")).rejects.toThrow("no worker yet");
    await expect(n.showMissedCall("c1", "Ali", "k1")).rejects.toThrow("no worker yet");
    await expect(
      n.showBookingUpdate("Confirmed", "b1", "booking_confirmed", "Booking update"),
    ).rejects.toThrow("no worker yet");
    delete local.failures.show;
    await n.show("Hi", "k1", "m1", "Ali");
    await n.showMissedCall("c1", "Ali", "k1");
    await n.showBookingUpdate("Confirmed", "b1", "booking_confirmed", "Booking update");
    expect(local.posted).toHaveLength(3);
  });

  // Set-up creates channels over several awaits. The second caller must wait for the same promise,
  // or it would post to "bookings" before that channel exists.
  it("shows nothing before its set-up is done, also when a second caller comes meanwhile", async () => {
    // Bound before the spy replaces it, so the mock can call the real method without calling
    // itself.
    const show = local.show.bind(local);
    const channelsAtShow: string[][] = [];
    vi.spyOn(local, "show").mockImplementation((notification) => {
      channelsAtShow.push([...local.channels.keys()]);
      return show(notification);
    });
    const first = n.init();
    const showing = n.showBookingUpdate("Confirmed", "b1", "booking_confirmed", "Booking update");
    await Promise.all([first, showing]);
    expect(channelsAtShow).toHaveLength(1);
    expect(channelsAtShow[0]).toContain("bookings");
  });

  // All four posts share the id of "k1", so each replaces the one before. The last two are
  // identical, yet both post because an empty message id is never recorded.
  it("keeps one notification per conversation, the later message, and an empty id never dedups", async () => {
    await n.show("first", "k1", "m1", "Ali");
    await n.show("second", "k1", "m2", "Ali");
    await n.show("third", "k1", "", "Ali");
    await n.show("third", "k1", "", "Ali");
    expect(local.posted).toHaveLength(4);
    expect(shown()).toEqual(["messages | Ali | third | k1"]);
    expect(local.posted[0]?.id).toBe(hvNotificationId("k1"));
  });

  // Here `id` is the text that gets hashed, not the number, and `line` is in the format of
  // shown().
  it.each<{
    name: string;
    post: (n: HvMessageNotifications) => Promise<void>;
    id: string;
    line: string;
  }>([
    {
      name: "a missed call without caller name",
      post: (n) => n.showMissedCall("c1", "", "k1"),
      id: "missed:k1",
      line: "missed_calls | Missed call | Missed voice call | k1",
    },
    {
      name: "a new booking, which opens the request",
      // Only "booking_created" yields a "request:" payload. The type is also part of the id, so
      // two kinds of update for one booking stand side by side.
      post: (n) => n.showBookingUpdate("Body", "b1", "booking_created", "New"),
      id: "booking:booking_created:b1",
      line: "bookings | New | Body | request:b1",
    },
    {
      name: "another booking update, which opens the booking",
      post: (n) => n.showBookingUpdate("Body", "b1", "booking_cancelled", "Off"),
      id: "booking:booking_cancelled:b1",
      line: "bookings | Off | Body | booking:b1",
    },
    {
      name: "a payout",
      post: (n) => n.showPayoutUpdate("", "Paid"),
      id: "payout:Paid:",
      line: "bookings | Paid |  | earnings",
    },
    {
      name: "an admin alert without any id",
      post: (n) => n.showAdminAlert("Down at 2", "", "Halvora"),
      id: "admin:",
      line: "messages | Halvora | Down at 2 | null",
    },
  ])("posts $name under its key", async ({ post, id, line }) => {
    await post(n);
    expect(local.posted.map((p) => p.id)).toEqual([hvNotificationId(id)]);
    expect(shown()).toEqual([line]);
  });

  it.each<{ name: string; post: (n: HvMessageNotifications) => Promise<void>; count: number }>([
    {
      name: "an empty booking id posts nothing",
      // The empty id returns before a key is built; otherwise such updates would all share
      // "booking_updated:".
      post: (n) => n.showBookingUpdate("b", "", "booking_updated", "t"),
      count: 0,
    },
    {
      name: "a repeated booking key posts once",
      post: async (n) => {
        await n.showBookingUpdate("b", "b1", "booking_updated", "t");
        await n.showBookingUpdate("b", "b1", "booking_updated", "t");
      },
      count: 1,
    },
    {
      name: "payouts are never de-duplicated",
      post: async (n) => {
        await n.showPayoutUpdate("same", "t");
        await n.showPayoutUpdate("same", "t");
      },
      count: 2,
    },
    {
      name: "a missed call repeated by call id posts once",
      // The repeat is dropped although its conversation differs: the call id is the key, while the
      // conversation id only picks the notification to replace.
      post: async (n) => {
        await n.showMissedCall("c1", "A", "k1");
        await n.showMissedCall("c1", "A", "k2");
      },
      count: 1,
    },
    {
      name: "an admin alert shares the message set",
      // Both methods record into the same set, so a message with id "x1" silences an alert with
      // that id.
      post: async (n) => {
        await n.show("m", "k1", "x1", "A");
        await n.showAdminAlert("a", "x1", "t");
      },
      count: 1,
    },
  ])("$name", async ({ post, count }) => {
    await post(n);
    expect(local.posted).toHaveLength(count);
  });

  // Three posts leave two showing, because title and body form the id: "payout:t:same" twice, then
  // "payout:t:other".
  it("leaves payouts with the same title and body as one notification, others apart", async () => {
    await n.showPayoutUpdate("same", "t");
    await n.showPayoutUpdate("same", "t");
    await n.showPayoutUpdate("other", "t");
    expect(local.showing.size).toBe(2);
  });

  // The first dismissal comes before any set-up and returns without cancelling. Later only the
  // hash of "k1" is cancelled; the missed call sits under "missed:k1".
  it("removes a conversation's message notification but not its missed call", async () => {
    await n.dismissForConversation("k1");
    expect(local.cancelled).toEqual([]);
    await n.show("Hi", "k1", "m1", "Ali");
    await n.showMissedCall("c1", "Ali", "k1");
    await n.dismissForConversation("k1");
    expect(shown()).toEqual(["missed_calls | Ali | Missed voice call | k1"]);
  });
});

describe("the cold launch", () => {
  // The chat note is read only when the launch brought no payload, so "k9" stays stored for a
  // later start.
  it("serves the launch payload before any note", async () => {
    local.launch = { didLaunch: true, payload: "earnings" };
    await prefs.setString("hv_pending_message_chat_id", "k9");
    await n.init();
    expect(hvPendingEarningsNavigation.value).toBe(true);
    expect(hvPendingMessageNavigation.value).toBeNull();
    expect(prefs.getString("hv_pending_message_chat_id")).toBe("k9");
  });

  // The chat note is decoded like a tap payload, so "booking:b1" opens a booking. The request note
  // then takes precedence over the booking note; reading both would overwrite "b1" with "b2".
  it("serves the chat note and the request note, leaving the booking note for later", async () => {
    await prefs.setString("hv_pending_message_chat_id", "booking:b1");
    await prefs.setString("hv_pending_request_id", "r1");
    await prefs.setString("hv_pending_booking_id", "b2");
    await n.init();
    expect(hvPendingBookingNavigation.value).toBe("b1");
    expect(hvPendingRequestNavigation.value).toBe("r1");
    expect([...prefs.disk.keys()]).toEqual(["hv_pending_booking_id"]);
  });

  // The error is caught inside the cold-launch step, so set-up goes on to make all four channels.
  it("starts without a payload when the launch details fail", async () => {
    local.failures.launchDetails = new Error("gone");
    await n.init();
    expect(hvPendingMessageNavigation.value).toBeNull();
    expect(local.channels.size).toBe(4);
  });

  // The prefix picks the key and is stripped from the value; a payload without one is taken as a
  // chat id.
  it.each<{ payload: string | null; key: string | null; value?: string }>([
    { payload: "request:b1", key: "hv_pending_request_id", value: "b1" },
    { payload: "booking:b2", key: "hv_pending_booking_id", value: "b2" },
    { payload: "k3", key: "hv_pending_message_chat_id", value: "k3" },
    { payload: "earnings", key: null },
    { payload: null, key: null },
  ])(
    "a tap that reached no app notes $payload for the next start",
    async ({ payload, key, value }) => {
      await hvMessageNotificationBackgroundTap(payload, prefs);
      // Comparing the whole store also shows that no second key was written.
      expect([...prefs.disk.entries()]).toEqual(key === null ? [] : [[key, value]]);
    },
  );
});
