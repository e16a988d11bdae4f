// @vitest-environment jsdom
import { cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakeHttp, HttpAnswer } from "@halvora/api/http_test_support";
import type { JsonMap } from "@halvora/api/models/json";
import type { HvPlatform } from "@halvora/api/platform_registry";
import type { HvScope } from "@halvora/api/providers";
import { HvRealtimeEvent, hvRealtimeServiceProvider } from "@halvora/api/realtime";
import type { FakeAppLifecycle } from "@halvora/platform/app_lifecycle/fake";
import { fakeNetwork, type Sent } from "../testing/fake_http.ts";
import { FakeRouter } from "../testing/fake_router.ts";
import { schedulePatientName } from "./availability_rules.ts";
import { describeInDeviceZones, instant } from "./schedule_test_support.ts";
import { renderScreen, rigScope } from "../testing/render_screen.tsx";
import { advance, deferred } from "../testing/settle.ts";
import {
  ScheduleScreen,
  scheduleAmount,
  scheduleLocalTime,
  scheduleMergeRows,
  scheduleMoney,
  scheduleShiftWeek,
  scheduleStatusPill,
  scheduleTitleCase,
  scheduleVisitRoute,
  scheduleVisitsOn,
  scheduleWeekDays,
  scheduleWeekLabel,
} from "./schedule_screen.tsx";

/**
 * Puts a Date into UTC text, so an expected instant reads the same whichever zone the device is
 * set to.
 */
const iso = (d: Date) => d.toISOString();

// The tests in this block repeat for each device zone, and zone names the current one. Week and
// day results must not change with it; the card's clock time is the one expectation that does.
describeInDeviceZones((zone) => {
  it.each([
    [
      "Sunday 21:00 UTC is already Monday in UTC+5",
      "2026-01-04T21:00:00.000Z",
      "2026-01-04T19:00:00.000Z",
      "Jan 5 – Jan 11, 2026",
    ],
    [
      "the week of New Year reads with the later year",
      "2026-01-01T08:00:00.000Z",
      "2025-12-28T19:00:00.000Z",
      "Dec 29 – Jan 4, 2026",
    ],
    [
      "a Sunday afternoon stays in its week",
      "2026-01-04T10:00:00.000Z",
      "2025-12-28T19:00:00.000Z",
      "Dec 29 – Jan 4, 2026",
    ],
  ])("%s", (_name, anchor, monday, label) => {
    // Days begin at midnight in UTC+5, which is 19:00 UTC on the date before. In the first case
    // 21:00 UTC on Sunday 4 January is 02:00 on Monday 5 January, so the week starts at 19:00 UTC
    // on the 4th.
    const days = scheduleWeekDays(instant(anchor));
    expect(days).toHaveLength(7);
    expect(iso(days[0]!)).toBe(monday);
    // Monday to Sunday is exactly six 24-hour steps, 518,400,000 ms, so a clock change in the
    // device's zone must not stretch or shorten the week.
    expect(days[6]!.getTime() - days[0]!.getTime()).toBe(6 * 86_400_000);
    // The year is printed once and comes from the last day, which is why a week starting on 29
    // December 2025 reads 2026.
    expect(scheduleWeekLabel(days)).toBe(label);
  });

  it("a week back and forth keeps the weekday", () => {
    const wednesday = instant("2026-03-04T06:00:00.000Z");
    // The shift lands on midnight in UTC+5 and drops the time of day. Wednesday 4 March 11:00 goes
    // back to Wednesday 25 February 00:00, which is 19:00 UTC on the 24th. Shifting forward again
    // gives the start of 4 March, not 11:00.
    expect(iso(scheduleShiftWeek(wednesday, -1))).toBe("2026-02-24T19:00:00.000Z");
    expect(iso(scheduleShiftWeek(scheduleShiftWeek(wednesday, -1), 1))).toBe(
      "2026-03-03T19:00:00.000Z",
    );
  });

  it("a visit at 20:00 UTC on Sunday belongs to Monday, whatever the device's zone", () => {
    const monday = instant("2026-01-04T19:00:00.000Z");
    const sunday = instant("2026-01-03T19:00:00.000Z");
    // In UTC+5 "late" starts at 01:00 on Monday 5 January and "noon" at 12:00 on Sunday 4 January.
    // The other two rows have no start or one that cannot be read, and must be left out of both
    // days without an exception.
    const rows: JsonMap[] = [
      { id: "late", scheduledStart: "2026-01-04T20:00:00Z" },
      { id: "noon", scheduledStart: "2026-01-04T07:00:00Z" },
      { id: "none" },
      { id: "bad", scheduledStart: "soon" },
    ];
    expect(scheduleVisitsOn(rows, monday).map((r) => r["id"])).toEqual(["late"]);
    expect(scheduleVisitsOn(rows, sunday).map((r) => r["id"])).toEqual(["noon"]);
  });

  it("a card's time is the device's clock time", () => {
    // The visit at 20:00 UTC is 01:00 the next day in Karachi, while the other expected text lies
    // five hours behind UTC. The card follows the device here, unlike the grouping by day above.
    const local = zone === "Asia/Karachi" ? "1:00 AM" : "3:00 PM";
    expect(scheduleLocalTime({ scheduledStart: "2026-01-04T20:00:00Z" })).toBe(local);
    expect(scheduleLocalTime({ scheduledStart: "" })).toBeNull();
  });
});

describe("the merge of paid and cash rows", () => {
  it("keeps one row per id at its first place with its later content, and drops rows without an id", () => {
    // Row "a" keeps its first position but takes v 2 from the second list, and "c" is appended
    // because its id is new. A missing id and an empty one are treated alike, so neither row
    // survives.
    const merged = scheduleMergeRows(
      [{ id: "a", v: 1 }, { id: "b", v: 1 }, { scheduledStart: "2026-01-01T10:00:00Z" }],
      [{ id: "c", v: 2 }, { id: "a", v: 2 }, { id: "" }],
    );
    expect(merged).toEqual([
      { id: "a", v: 2 },
      { id: "b", v: 1 },
      { id: "c", v: 2 },
    ]);
  });
});

describe("card texts", () => {
  it.each([
    [{ patient: { firstName: "Hira", lastName: "Baig" } }, "Hira Baig"],
    [{ patient: { firstName: " Omar " } }, "Omar"],
    [{ patient: { firstName: "", lastName: "" } }, "Patient"],
    [{ patient: "Hira" }, "Patient"],
    [{}, "Patient"],
  ])("patient of %j is %j", (booking, name) => {
    // Names are trimmed and an absent part leaves no stray space, so " Omar " alone reads "Omar".
    // Empty names, a patient that is not an object and a missing patient all fall back to
    // "Patient".
    expect(schedulePatientName(booking)).toBe(name);
  });

  it.each([
    ["follow_up", "Follow Up"],
    ["INITIAL", "Initial"],
    ["home  visit__x", "Home Visit X"],
  ])("type %j reads %j", (type, text) => {
    // Underscores and spaces both separate words and a run of them counts as one, so "home
    // visit__x" gives three words. Letters after the first are lowered, which turns "INITIAL" into
    // "Initial".
    expect(scheduleTitleCase(type)).toBe(text);
  });

  it.each([
    [{ amount: 12500.75 }, "12,500"],
    [{ physioEarnings: "2000", amount: 5000 }, "2,000"],
    [{ physioEarnings: "n/a" }, "0"],
    [{}, "0"],
    [{ amount: 1234567 }, "1,234,567"],
  ])("amount of %j shows Rs. %s", (booking, text) => {
    // physioEarnings takes precedence over amount, even when it arrives as text: "2000" beside
    // 5000 shows 2,000. Fractions are cut and not rounded, so 12500.75 shows 12,500, and a value
    // that is not a number counts as 0.
    expect(scheduleMoney(scheduleAmount(booking))).toBe(text);
  });

  it.each([
    ["pending", "Pending", "amber"],
    ["CONFIRMED", "Confirmed", "blue"],
    ["en_route", "En Route", "violet"],
    ["active", "In Progress", "green"],
    ["no_show", "No Show", "red"],
    ["pending_reschedule_accept", "pending reschedule accept", "grey"],
  ])("status %j is the pill %j", (status, label, tone) => {
    // Known statuses match in either letter case and get a fixed label, which can differ from the
    // status itself: "active" reads "In Progress". An unknown status stays visible in grey, with
    // its underscores turned into spaces and its letters unchanged.
    expect(scheduleStatusPill(status)).toEqual({ label, tone });
  });

  it.each([
    ["active", "/visit-active/b%2F1"],
    ["EN_ROUTE", "/visit-navigate/b%2F1"],
    ["completed", "/bookings/b%2F1"],
    ["cancelled", "/bookings/b%2F1"],
    ["confirmed", "/bookings/b%2F1"],
  ])("a %s visit opens %s", (status, route) => {
    // The id is percent-encoded, so the slash in "b/1" becomes %2F and cannot add a path segment.
    // The active and en-route statuses open their own screens, and the other statuses tried here
    // open the booking's page.
    expect(scheduleVisitRoute({ id: "b/1", status })).toBe(route);
  });
});

/**
 * The query is part of the route text, so the paid and the cash requests can be answered and
 * counted separately although they share a path.
 */
const PAID = "GET /bookings?limit=50&paymentStatus=paid";
const CASH = "GET /bookings?limit=50&paymentStatus=pending_cash";
const PROFILE = "GET /physios/profile";
const HOURS = "PUT /physios/me/availability";

/**
 * Wraps data in the reply envelope the service uses for success; refused builds the matching
 * failure, with an HTTP status and a message.
 */
const ok = (data: unknown): HttpAnswer => ({ data: { success: true, data } });
const refused = (status: number, message: string): HttpAnswer => ({
  status,
  data: { success: false, message },
});

describe("ScheduleScreen", () => {
  let scope: HvScope;
  let router: FakeRouter;
  let platform: HvPlatform;
  let http: FakeHttp<Sent>;
  // Saturday 10 January 2026, 12:00 in UTC+5.
  const NOW = instant("2026-01-10T07:00:00.000Z");
  // The hours were updated exactly five days before NOW, which gives the "5d ago" text. Monday
  // alone has hours, so the other days start switched off and a test can switch one on as its
  // edit.
  const PROFILE_READ = ok({
    id: "phy_1",
    availability: { monday: [{ start: "09:00", end: "17:00" }] },
    availabilityUpdatedAt: "2026-01-05T07:00:00.000Z",
  });

  beforeEach(() => {
    // The clock is faked before anything renders, so the screen takes NOW as its present and
    // timers move just when a test calls advance.
    vi.useFakeTimers({ now: NOW });
    ({ http, platform } = fakeNetwork());
    scope = rigScope();
    router = new FakeRouter();
    // These are the default answers; a test that needs another one registers the same route again.
    // The booking starts at 10:00 on Saturday 10 January in UTC+5, the day the screen opens on.
    http.on(
      PAID,
      ok([
        {
          id: "b1",
          status: "confirmed",
          type: "follow_up",
          scheduledStart: "2026-01-10T05:00:00Z",
          patient: { firstName: "Hira", lastName: "Baig" },
          amount: 3000,
        },
      ]),
    );
    http.on(CASH, ok([]));
    http.on(PROFILE, PROFILE_READ);
    http.on(HOURS, ok({ updatedAt: "2026-01-10T07:00:00.000Z" }));
  });

  afterEach(() => {
    // Unmounts the screen while its scope still exists, so the screen's own teardown does not run
    // against a disposed scope. Real timers come back last.
    cleanup();
    scope.dispose();
    vi.useRealTimers();
  });

  const sentTo = (route: string) => http.sent.filter((s) => s.route === route);
  // A load reads the profile once, so this count stands for the number of loads, the first one
  // included.
  const profileReads = () => sentTo(PROFILE).length;
  const show = () => renderScreen({ scope, router }, <ScheduleScreen />);
  // The label changes while a save is running, and the pattern accepts both texts so the same
  // helper finds the button before, during and after it.
  const saveButton = () => screen.getByRole("button", { name: /^Save Availability$|^Saving…$/ });

  it("asks for the paid and the cash bookings and the profile, and opens on the service's today", async () => {
    show();
    await advance(0);
    expect(http.sent.map((s) => s.route)).toEqual([PAID, CASH, PROFILE]);
    // getByRole throws unless exactly one button matches, so this also proves that a single day is
    // selected.
    expect(screen.getByRole("button", { pressed: true }).getAttribute("aria-label")).toBe(
      "Sat 10, has visits",
    );
    expect(screen.getByText("Jan 5 – Jan 11, 2026")).toBeTruthy();
    expect(screen.getByText("Hira Baig")).toBeTruthy();
    expect(screen.getByText("Last updated: 5d ago")).toBeTruthy();
    // A string name has to match in full, so finding "Sun 11" also shows that the day carries no
    // "has visits" suffix.
    fireEvent.click(screen.getByRole("button", { name: "Sun 11" }));
    expect(screen.getByText("No visits scheduled")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Manage availability" }));
    expect(router.navigations).toEqual(["push /availability-management"]);
  });

  it("reloads once, 400 ms after the last of a burst of booking events, and at once on resume", async () => {
    show();
    await advance(0);
    const realtime = scope.store.get(hvRealtimeServiceProvider);
    // Ten events 30 ms apart take 270 ms, which is shorter than the 400 ms wait. Each event must
    // restart the wait: a timer left running from the first one would fire during the 399 ms step
    // below and fail the check after it.
    for (let i = 0; i < 10; i++) {
      if (i > 0) await advance(30);
      realtime.emitLocal(new HvRealtimeEvent("booking_updated", { bookingId: `b${i}` }));
    }
    realtime.emitLocal(new HvRealtimeEvent("new_message"));
    await advance(399);
    expect(profileReads()).toBe(1);
    await advance(1);
    expect(profileReads()).toBe(2);
    // Waits far past the delay to show that the nine earlier events left no reload of their own
    // behind.
    await advance(2_000);
    expect(profileReads()).toBe(2);

    // Resuming skips the wait, so advancing by 0 ms is enough to see the third read.
    (platform.lifecycle as FakeAppLifecycle).emit("resumed");
    await advance(0);
    expect(profileReads()).toBe(3);
  });

  it("stops listening when it closes", async () => {
    const view = show();
    await advance(0);
    view.unmount();
    scope.store.get(hvRealtimeServiceProvider).emitLocal(new HvRealtimeEvent("booking_created"));
    (platform.lifecycle as FakeAppLifecycle).emit("resumed");
    // One second is longer than the 400 ms delay, so a reload still scheduled after unmounting
    // would show up in the count.
    await advance(1_000);
    expect(profileReads()).toBe(1);
  });

  it("shows a problem in the card and sends nothing", async () => {
    show();
    await advance(0);
    fireEvent.click(screen.getByRole("switch", { name: "Tue working" }));
    fireEvent.click(screen.getByRole("button", { name: "Tue end time, 17:00" }));
    // A day that is switched on gets 09:00 to 17:00, so an end of 09:30 leaves half an hour, less
    // than the required one.
    fireEvent.change(screen.getByLabelText("Tue end time"), { target: { value: "09:30" } });
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    fireEvent.click(saveButton());
    await advance(0);
    expect(screen.getByRole("alert").textContent).toBe(
      "Tuesday: the end time must be at least 1 hour after the start time.",
    );
    // The check runs before the request is built, so no save may reach the network.
    expect(sentTo(HOURS)).toEqual([]);
  });

  it("saves the week as shown, says so for 3 s, and keeps edits made while it was sending", async () => {
    // Holding the reply back keeps the save in progress while the test taps Save again and edits
    // another day.
    const reply = deferred<HttpAnswer>();
    http.on(HOURS, () => reply.promise);
    show();
    await advance(0);
    fireEvent.click(saveButton());
    await advance(0);
    expect(saveButton().textContent).toBe("Saving…");
    fireEvent.click(saveButton());
    // Wednesday is switched on after the request has gone out, so the body below still has it
    // empty. The edit must nevertheless survive the reply.
    fireEvent.click(screen.getByRole("switch", { name: "Wed working" }));
    // A list with one body proves that the second tap sent nothing. Bodies are compared as text,
    // so the order of the days counts too, and days without hours are sent as empty lists, not
    // left out.
    expect(sentTo(HOURS).map((s) => s.body)).toEqual([
      '{"availability":{"monday":[{"start":"09:00","end":"17:00"}],"tuesday":[],"wednesday":[],' +
        '"thursday":[],"friday":[],"saturday":[],"sunday":[]}}',
    ]);
    // The reply gives a number where the other replies have a date text. The save still counts as
    // done, and the update line reads "today".
    reply.resolve(ok({ updatedAt: 7 }));
    await advance(0);
    expect(screen.getByRole("status").textContent).toBe("Availability updated");
    expect(screen.getByText("Last updated: today")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Wed start time, 09:00" })).toBeTruthy();
    // Stops 1 ms short of three seconds, so this step and the next pin the moment the message
    // disappears.
    await advance(2_999);
    expect(screen.queryByText("Availability updated")).not.toBeNull();
    await advance(1);
    expect(screen.queryByText("Availability updated")).toBeNull();
  });

  it.each([
    ["the service's message", refused(409, "Hours overlap a booking"), "Hours overlap a booking"],
    // A reply that does not read is the app's fault, not an answer: the screen's own text.
    ["a fixed text for anything else", ok("saved"), "Failed to save availability"],
  ])("a failed save shows %s and keeps the edits", async (_name, reply, text) => {
    http.on(HOURS, reply);
    show();
    await advance(0);
    fireEvent.click(screen.getByRole("switch", { name: "Fri working" }));
    fireEvent.click(saveButton());
    await advance(0);
    expect(screen.getByRole("alert").textContent).toBe(text);
    // Save has to be usable again after a failure, so the user can retry with the edit that is
    // still on screen.
    expect(saveButton()).toHaveProperty("disabled", false);
    expect(screen.getByRole("button", { name: "Fri start time, 09:00" })).toBeTruthy();
  });

  it("when nothing could be loaded, Save stays disabled until a retry loads the hours", async () => {
    // The answers are used in order: the first load is refused and the retry receives the profile.
    http.on(PROFILE, refused(503, "Not now"), PROFILE_READ);
    show();
    await advance(0);
    expect(saveButton()).toHaveProperty("disabled", true);
    expect(screen.queryByRole("switch")).toBeNull();
    // The button is looked up inside the Visits region, yet its retry must bring back the working
    // hours as well.
    const visits = screen.getByRole("region", { name: "Visits" });
    fireEvent.click(within(visits).getByRole("button", { name: "Try again" }));
    await advance(0);
    expect(saveButton()).toHaveProperty("disabled", false);
    expect(screen.getByRole("button", { name: "Mon start time, 09:00" })).toBeTruthy();
  });

  it("offers no Save while the first load runs, so blank hours cannot be sent", async () => {
    const read = deferred<HttpAnswer>();
    http.on(PROFILE, () => read.promise);
    show();
    await advance(0);
    // While loading, the button is absent, not merely disabled as it is after a failed load.
    // queryByRole returns null for a missing element, where getByRole would throw.
    expect(screen.queryByRole("button", { name: "Save Availability" })).toBeNull();
    read.resolve(PROFILE_READ);
    await advance(0);
    expect(saveButton()).toHaveProperty("disabled", false);
    expect(screen.getByRole("button", { name: "Mon start time, 09:00" })).toBeTruthy();
  });

  it("a reload that fails after a good one keeps what the tab shows", async () => {
    show();
    await advance(0);
    // Registered after the first load has succeeded, so the refusal meets the reload that the
    // resume triggers.
    http.on(PROFILE, refused(503, "Not now"), PROFILE_READ);
    (platform.lifecycle as FakeAppLifecycle).emit("resumed");
    await advance(0);
    expect(screen.getByText("Hira Baig")).toBeTruthy();
    expect(saveButton()).toHaveProperty("disabled", false);
    // With earlier data still on screen, the failed reload must not replace it with the retry
    // view.
    expect(screen.queryByRole("button", { name: "Try again" })).toBeNull();
  });
});
