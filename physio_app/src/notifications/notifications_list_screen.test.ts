// @vitest-environment jsdom
import AttachMoneyRounded from "@mui/icons-material/AttachMoneyRounded";
import CalendarTodayOutlined from "@mui/icons-material/CalendarTodayOutlined";
import CheckCircleOutlineRounded from "@mui/icons-material/CheckCircleOutlineRounded";
import DirectionsCarOutlined from "@mui/icons-material/DirectionsCarOutlined";
import EventAvailableOutlined from "@mui/icons-material/EventAvailableOutlined";
import EventBusyOutlined from "@mui/icons-material/EventBusyOutlined";
import LockOutlined from "@mui/icons-material/LockOutlined";
import NotificationsNoneOutlined from "@mui/icons-material/NotificationsNoneOutlined";
import StarOutlineRounded from "@mui/icons-material/StarOutlineRounded";
import VerifiedUserOutlined from "@mui/icons-material/VerifiedUserOutlined";
import WarningAmberRounded from "@mui/icons-material/WarningAmberRounded";
import type { SvgIconComponent } from "@mui/icons-material";
import { act, cleanup, renderHook, type RenderHookResult } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonMap } from "@halvora/api/models/json";
import { hvFakePlatform } from "@halvora/api/fake_platform_test_support";
import { HvNotifPage } from "@halvora/api/models/notification";
import { hvSetPlatform } from "@halvora/api/platform_registry";
import { HvBroadcast } from "@halvora/api/stream";
import {
  notificationAccent,
  notificationIcon,
  notificationRelativeTime,
  notificationTarget,
  useNotificationsList,
  type NotificationsList,
  type NotificationsListDeps,
} from "./notifications_list_screen.tsx";

describe("the route a notification opens", () => {
  // Each row gives a type, its data and the route, where null means the tap opens nothing.
  // conversationId wins over convId, so c1 is opened and not c2. An id of the wrong kind does not
  // stand in: a booking type holding only a caseId gives null. Payments, strikes and reviews have
  // fixed routes that need no id, which is why new_review still works when its data is a plain
  // string.
  it.each<[string, string, JsonMap | string, string | null]>([
    ["a message", "new_message", { conversationId: "c1", convId: "c2" }, "/messages/c1"],
    ["a message with only convId", "new_message", { convId: "c2" }, "/messages/c2"],
    ["a message without a conversation", "new_message", {}, null],
    ["a request", "booking_created", { bookingId: "b1" }, "/request/b1"],
    ["a request without a booking", "booking_created", { caseId: "k1" }, null],
    ["a visit", "physio_nearby", { bookingId: "b1" }, "/visit-active/b1"],
    ["a reminder", "booking_reminder", { bookingId: "b1" }, "/visit-active/b1"],
    ["a rating prompt", "rating_prompt", { bookingId: "b1" }, "/bookings/b1"],
    ["a dispute", "dispute_resolved", { bookingId: "b1" }, "/bookings/b1"],
    ["a payment", "payment_received", { bookingId: "b1" }, "/earnings"],
    ["a strike", "strike_appealed", {}, "/strikes"],
    ["a review", "new_review", {}, "/reviews"],
    ["a failed check-in", "otp_failed", { bookingId: "b1" }, "/bookings/b1"],
    ["another booking type", "booking_updated", { bookingId: "b1" }, "/bookings/b1"],
    ["another booking type without its booking", "booking_updated", { caseId: "k1" }, null],
    ["a case type", "case_red_flag", { caseId: "k1" }, "/case/k1"],
    ["a case type without its case", "case_red_flag", {}, null],
    ["an unknown type", "admin_broadcast", { bookingId: "b1" }, null],
    ["a data member that is not a map", "new_review", "b1", "/reviews"],
    ["a numeric id", "booking_created", { bookingId: 42 }, "/request/42"],
    ["a hostile id", "new_message", { conversationId: "../x?y#z" }, "/messages/..%2Fx%3Fy%23z"],
  ])("%s", (_name, type, data, target) => {
    // Ids become one path segment: the number 42 turns into "42", and in "../x?y#z" the slash,
    // question mark and hash are percent-encoded, so they cannot change which route is matched.
    expect(notificationTarget({ id: "n1", type, data })).toBe(target);
  });
});

describe("the time line of a notification", () => {
  // Passed in as the current time, so the ages in the table do not depend on when the tests run.
  const now = Date.parse("2026-03-10T12:00:00Z");
  // Ages are cut down to the whole unit, not rounded: 90 s is 1 min, 3.5 h is 3 h, and 6 d 23 h is
  // still 6 d. Text that is not a proper date is shown as it came. The last two rows matter
  // because a lenient parser may accept them; 30 February, for instance, would roll on to 2 March.
  it.each([
    ["20 s old", "2026-03-10T11:59:40Z", "just now"],
    ["90 s old", "2026-03-10T11:58:30Z", "1 min ago"],
    ["59 min old", "2026-03-10T11:01:00Z", "59 min ago"],
    ["3.5 h old", "2026-03-10T08:30:00Z", "3 h ago"],
    ["25 h old", "2026-03-09T11:00:00Z", "1 d ago"],
    ["6 d 23 h old", "2026-03-03T13:00:00Z", "6 d ago"],
    ["not a date", "yesterday", "yesterday"],
    ["a bare number, which is no date", "12", "12"],
    ["a day that does not exist", "2026-02-30T10:00:00Z", "2026-02-30T10:00:00Z"],
  ])("%s reads %s", (_name, createdAt, shown) => {
    expect(notificationRelativeTime(createdAt, now)).toBe(shown);
  });

  it("shows a notification older than a week by its local date", () => {
    // Built from local parts (month 2 is March) and sent through UTC text, so the expected day
    // holds in whatever zone the tests run. At roughly eight days old it stays past the week even
    // with the largest zone offset.
    const eightDays = new Date(2026, 2, 2, 9, 5).getTime();
    expect(notificationRelativeTime(new Date(eightDays).toISOString(), now)).toBe("2026-03-02");
  });

  it("reads a date alone as the local midnight, not the UTC one", () => {
    // Local as well, so the distance to the local midnight is 12 hours in every zone.
    const localNoon = new Date(2026, 2, 10, 12, 0).getTime();
    // Counted from the UTC midnight, a zone east of UTC would already be a day in.
    expect(notificationRelativeTime("2026-03-10", localNoon)).toBe("12 h ago");
  });
});

describe("the look of a notification type", () => {
  // The icons are compared as components, by identity. The last row is the fallback: a type the
  // app does not know gets the plain bell.
  it.each<[string, SvgIconComponent]>([
    ["booking_created", EventAvailableOutlined],
    ["booking_confirmed", CheckCircleOutlineRounded],
    ["booking_cancelled", EventBusyOutlined],
    ["physio_en_route", DirectionsCarOutlined],
    ["otp_failed", LockOutlined],
    ["verification_needs_changes", VerifiedUserOutlined],
    ["booking_rescheduled", CalendarTodayOutlined],
    ["payout_rejected", AttachMoneyRounded],
    ["review_hidden", StarOutlineRounded],
    ["case_red_flag", WarningAmberRounded],
    ["something_new", NotificationsNoneOutlined],
  ])("%s has its icon", (type, icon) => {
    expect(notificationIcon(type)).toBe(icon);
  });

  // Null means no accent. The whole type decides, not its first word: dispute_opened is red while
  // dispute_resolved has none.
  it.each([
    ["account_banned", "red"],
    ["dispute_opened", "red"],
    ["patient_emergency", "red"],
    ["case_red_flag", "red"],
    ["strike_issued", "amber"],
    ["verification_rejected", "amber"],
    ["admin_broadcast", "violet"],
    ["dispute_resolved", null],
    ["booking_created", null],
  ])("%s has the accent %s", (type, accent) => {
    expect(notificationAccent(type)).toBe(accent);
  });
});

/**
 * isRead is unknown so that odd values can be passed too. extra is spread last and may therefore
 * replace the type or the data. The booking id is the item's id with a "b" in front, so item n1
 * opens /request/bn1.
 */
function item(id: string, isRead: unknown = false, extra: JsonMap = {}): JsonMap {
  return {
    id,
    type: "booking_created",
    title: `T${id}`,
    isRead,
    data: { bookingId: `b${id}` },
    ...extra,
  };
}

/**
 * Numbers run on from the given start: ids("n", 20, 19) makes n20 to n38.
 */
function ids(prefix: string, from: number, count: number): JsonMap[] {
  return Array.from({ length: count }, (_, i) => item(`${prefix}${from + i}`));
}

describe("the notifications list", () => {
  let pages: ReturnType<typeof vi.fn<(limit: number, offset: number) => Promise<HvNotifPage>>>;
  let markRead: ReturnType<typeof vi.fn<(id: string) => Promise<boolean>>>;
  let markAll: ReturnType<typeof vi.fn<() => Promise<boolean>>>;
  let log: string[];
  let events: HvBroadcast<void>;
  let deps: NotificationsListDeps;
  let hook: RenderHookResult<NotificationsList, unknown> | null;

  beforeEach(() => {
    hvSetPlatform(hvFakePlatform());
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // The default server never runs out: whatever the offset, it answers with the twenty items
    // from there and says there are more. Tests override single replies with the Once variants,
    // after which this answer applies again.
    pages = vi.fn((_limit: number, offset: number) =>
      Promise.resolve(new HvNotifPage(ids("n", offset, 20), true)),
    );
    markRead = vi.fn(() => Promise.resolve(true));
    markAll = vi.fn(() => Promise.resolve(true));
    // One log for the badge, navigation and messages together, so comparing it also checks their
    // order.
    log = [];
    events = new HvBroadcast<void>();
    deps = {
      page: pages,
      markRead,
      markAllRead: markAll,
      refreshUnread: () => {
        log.push("refresh unread");
        return Promise.resolve();
      },
      clearUnread: () => log.push("clear unread"),
      events,
      push: (location) => log.push(`push ${location}`),
      showError: (message) => log.push(`snack ${message}`),
    };
    // Cleared so that a test which forgets to mount fails in now() instead of reading the hook of
    // the test before it.
    hook = null;
  });

  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  /** The list as the screen has it now. */
  function now(): NotificationsList {
    if (hook === null) throw new Error("not mounted");
    return hook.result.current;
  }

  function items(): unknown[] {
    return (now().list.data?.items ?? []).map((n) => n["id"]);
  }

  // Lets short promise chains run out inside act. Used where nothing is expected to change, so
  // there is no condition to wait for.
  async function settle(): Promise<void> {
    await act(async () => {
      for (let i = 0; i < 5; i++) await Promise.resolve();
    });
  }

  // Kept apart from started for the tests that act, or close the screen, before the first page has
  // arrived.
  function mount(): void {
    hook = renderHook(() => useNotificationsList(deps));
  }

  async function started(): Promise<void> {
    mount();
    await vi.waitFor(() => expect(now().list.loading).toBe(false));
  }

  it("loads twenty from the start, then the next twenty from the number held, without repeats", async () => {
    await started();
    // The arguments are limit and offset.
    expect(pages.mock.calls).toEqual([[20, 0]]);
    expect(items()).toHaveLength(20);
    // Acts as if one new notification had arrived in between: everything moved down a place, so
    // n19 comes a second time at the head of the next page. Dropping it leaves 20 + 19 = 39 items,
    // n0 to n38.
    pages.mockResolvedValueOnce(new HvNotifPage([item("n19"), ...ids("n", 20, 19)], false));
    await act(() => now().loadMore());
    // The offset is the number of items held, 20 here.
    expect(pages.mock.calls.at(-1)).toEqual([20, 20]);
    expect(items()).toEqual(ids("n", 0, 39).map((n) => n["id"]));
    expect(now().list.data?.hasMore).toBe(false);
    // The last page said there are no more, so this call must not reach the server and the count
    // stays at 2.
    await act(() => now().loadMore());
    expect(pages).toHaveBeenCalledTimes(2);
  });

  it("asks for one next page at a time and none before the first has loaded", async () => {
    // Holds the first page back until the test releases it.
    let first: (page: HvNotifPage) => void = () => {};
    pages.mockImplementationOnce(() => new Promise((resolve) => (first = resolve)));
    mount();
    await act(() => now().loadMore());
    // This one call is the load at mount; the early loadMore has added none.
    expect(pages).toHaveBeenCalledTimes(1);
    first(new HvNotifPage(ids("n", 0, 20), true));
    await settle();
    // Taken once so that both calls use the function of the same render. The second must be turned
    // away although no render has happened between them.
    const more = now().loadMore;
    await act(() => Promise.all([more(), more()]));
    expect(pages).toHaveBeenCalledTimes(2);
  });

  it("keeps the held items through a failed reload and shows them again after the next one", async () => {
    await started();
    // Fails one reload only; the one after it gets the default answer again.
    pages.mockRejectedValueOnce(new Error("offline"));
    await act(() => now().list.reload());
    // The error and the held items exist side by side: the state says "error" while data keeps its
    // twenty.
    expect(now().list.state).toEqual({ status: "error", error: new Error("offline") });
    expect(items()).toHaveLength(20);
    await act(() => now().list.reload());
    expect(now().list.state.status).toBe("data");
    expect(items()).toHaveLength(20);
  });

  it("lets only the newest reload set the list", async () => {
    await started();
    let slow: (page: HvNotifPage) => void = () => {};
    pages.mockImplementationOnce(() => new Promise((resolve) => (slow = resolve)));
    let older: Promise<void> = Promise.resolve();
    act(() => {
      // Started but not awaited, since its reply is held back until a newer reload has finished.
      older = now().list.reload();
    });
    pages.mockResolvedValueOnce(new HvNotifPage([item("fresh")], false));
    await act(() => now().list.reload());
    // The older reply arrives last. Taking replies in order of arrival would put "stale" over
    // "fresh".
    slow(new HvNotifPage([item("stale")], false));
    await act(() => older);
    await settle();
    expect(items()).toEqual(["fresh"]);
  });

  it("reloads the first page on any real-time event, and not after it closed", async () => {
    await started();
    act(() => events.add());
    // One call from the mount and one from the event.
    await vi.waitFor(() => expect(pages).toHaveBeenCalledTimes(2));
    hook?.unmount();
    // Sent after the unmount, when the hook must no longer be listening.
    events.add();
    expect(pages).toHaveBeenCalledTimes(2);
  });

  // marked holds the ids sent to the server, and log the effects in order: the badge is recounted
  // before the new screen opens. Only an isRead of false counts as unread, so the row whose isRead
  // was removed is not marked. The last row has a type that needs a conversation but no id for
  // one, so nothing is pushed.
  it.each([
    {
      name: "an unread one is marked read, the badge recounted, its screen opened, the list reloaded",
      tapped: item("n1", false),
      marked: ["n1"],
      log: ["refresh unread", "push /request/bn1"],
    },
    {
      name: "a read one only opens",
      tapped: item("n1", true),
      marked: [],
      log: ["push /request/bn1"],
    },
    {
      name: "one without isRead is not marked",
      tapped: (({ isRead: _, ...rest }) => rest)(item("n1")),
      marked: [],
      log: ["push /request/bn1"],
    },
    {
      name: "one that opens nothing still reloads",
      tapped: item("n1", true, { type: "new_message", data: {} }),
      marked: [],
      log: [],
    },
  ])("a tap: $name", async ({ tapped, marked, log: expected }) => {
    await started();
    await act(() => now().open(tapped));
    // Compares the first argument only, whatever else the calls may carry.
    expect(markRead.mock.calls.map(([id]) => id)).toEqual(marked);
    expect(log).toEqual(expected);
    // The load at mount and the reload after the tap, expected in all four rows.
    expect(pages).toHaveBeenCalledTimes(2);
  });

  it("opens the target even when marking read fails", async () => {
    await started();
    markRead.mockRejectedValueOnce(new Error("boom"));
    await act(() => now().open(item("n1")));
    // The failed marking leaves out the recount but must not keep the user from the target.
    expect(log).toEqual(["push /request/bn1"]);
  });

  // Refused means the server call resolves to false, which is a different path from a rejected
  // call. Only an accepted answer may clear the badge.
  it.each([
    { name: "accepted clears the badge", accepted: true, log: ["clear unread"] },
    {
      name: "refused keeps the count and says so",
      accepted: false,
      log: ["snack Couldn't mark notifications as read. Please try again."],
    },
  ])("mark all read $name, and reloads either way", async ({ accepted, log: expected }) => {
    await started();
    markAll.mockResolvedValueOnce(accepted);
    await act(() => now().markAllRead());
    expect(log).toEqual(expected);
    expect(pages).toHaveBeenCalledTimes(2);
    // The reload replaces the list with the same first page, so nothing is lost or doubled.
    expect(items()).toHaveLength(20);
  });

  // The badge is the session's, not the screen's: the server's answer still reaches it.
  it.each([
    { name: "accepted still clears the badge", accepted: true, log: ["clear unread"] },
    { name: "refused says nothing", accepted: false, log: [] },
  ])(
    "mark all read answered after the screen closed: $name",
    async ({ accepted, log: expected }) => {
      await started();
      let answer: (done: boolean) => void = () => {};
      markAll.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
      let marking: Promise<void> = Promise.resolve();
      // A synchronous act that starts the call without waiting for it, so the screen can close
      // while the answer is still open.
      act(() => {
        marking = now().markAllRead();
      });
      hook?.unmount();
      answer(accepted);
      await marking;
      await settle();
      expect(log).toEqual(expected);
      // Only the load at mount: a closed screen does not reload its list, even when the server
      // accepted.
      expect(pages).toHaveBeenCalledTimes(1);
    },
  );

  it("drops replies that come after the screen closed", async () => {
    let reply: (page: HvNotifPage) => void = () => {};
    pages.mockImplementationOnce(() => new Promise((resolve) => (reply = resolve)));
    mount();
    // Closes while the first page is still on its way.
    hook?.unmount();
    reply(new HvNotifPage([item("late")], false));
    await settle();
    // After an unmount, now() still gives the last render, which here is the loading one, and the
    // late page must not have changed it.
    expect(now().list.state).toEqual({ status: "loading" });
    expect(now().list.data).toBeUndefined();
  });
});
