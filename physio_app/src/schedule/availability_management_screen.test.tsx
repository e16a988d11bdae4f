// @vitest-environment jsdom
import { cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakeHttp, HttpAnswer } from "@halvora/api/http_test_support";
import type { JsonMap } from "@halvora/api/models/json";
import type { HvScope } from "@halvora/api/providers";
import { fakeNetwork, type Sent } from "../testing/fake_http.ts";
import { FakeRouter } from "../testing/fake_router.ts";
import { quietConsole, renderScreen, rigScope } from "../testing/render_screen.tsx";
import { instant } from "./schedule_test_support.ts";
import { advance, deferred } from "../testing/settle.ts";
import { AvailabilityManagementScreen } from "./availability_management_screen.tsx";

const PROFILE = "GET /physios/profile";
const LEAVES = "GET /physios/leaves";
/**
 * A route includes its query string, with %2C for each comma between the statuses. sentTo compares
 * the whole text, so a change in parameter order or encoding breaks the match.
 */
const BOOKED = "GET /bookings?limit=200&status=pending%2Cconfirmed%2Cen_route%2Cactive%2Ccompleted";
const CREATE = "POST /physios/leaves";
/**
 * The id in this path is the one the profile stub returns; change both together.
 */
const SWITCH = "PUT /physios/phy_1/availability";
const HOURS = "PUT /physios/me/availability";

/**
 * Wraps a payload in the service's success envelope. The counterpart below sets an error status
 * and carries a message in place of data.
 */
const ok = (data: unknown): HttpAnswer => ({ data: { success: true, data } });
const refused = (status: number, message: string): HttpAnswer => ({
  status,
  data: { success: false, message },
});

describe("AvailabilityManagementScreen", () => {
  let scope: HvScope;
  let router: FakeRouter;
  let http: FakeHttp<Sent>;
  // Saturday 10 January 2026, 12:00 in UTC+5.
  const NOW = instant("2026-01-10T07:00:00.000Z");
  // The ids match the two cancel routes stubbed in beforeEach, and the names make up the labels of
  // the sheet's cancel buttons.
  const CONFLICTS: JsonMap[] = [
    { id: "bk1", status: "confirmed", patient: { firstName: "Hira", lastName: "Baig" } },
    { id: "bk2", status: "pending", patient: { firstName: "Omar", lastName: "Farooq" } },
  ];
  // The conflict check of Monday 12 January in UTC+5.
  const CHECK =
    "GET /bookings?limit=50&status=pending%2Cconfirmed%2Cen_route%2Cactive" +
    "&startDate=2026-01-11T19%3A00%3A00.000Z&endDate=2026-01-12T18%3A59%3A59.000Z";

  // The clock is faked before the scope is built and the screen rendered, so both start at NOW.
  // The stubs describe a run where each request succeeds; a test replaces just the ones it needs
  // to differ.
  beforeEach(() => {
    vi.useFakeTimers({ now: NOW });
    quietConsole();
    ({ http } = fakeNetwork());
    scope = rigScope();
    router = new FakeRouter();
    http.on(
      PROFILE,
      ok({
        id: "phy_1",
        isAvailable: true,
        availability: { monday: [{ start: "09:00", end: "17:00" }] },
      }),
    );
    http.on(LEAVES, ok([]));
    http.on(BOOKED, ok([]));
    // Five hours on from 19:00 UTC on 11 January is midnight on the 12th, and 18:59:59 UTC on the
    // 12th is 23:59:59, so the window spans that one local day. By default it holds no bookings.
    http.on(CHECK, ok([]));
    http.on(CREATE, ok({}));
    http.on(SWITCH, ok({ isAvailable: false }));
    http.on(HOURS, ok({}));
    http.on("DELETE /physios/leaves/l1", ok(null));
    http.on("PUT /bookings/bk1/cancel", ok(null));
    http.on("PUT /bookings/bk2/cancel", ok(null));
  });

  // The screen is unmounted before its scope is disposed, so no mounted component is left holding
  // a disposed scope.
  afterEach(() => {
    cleanup();
    scope.dispose();
    vi.useRealTimers();
  });

  // Requests to one route in the order they were sent, for checking both their number and their
  // bodies.
  const sentTo = (route: string) => http.sent.filter((s) => s.route === route);
  // The first loads answer asynchronously, so the wait is needed before a test looks for loaded
  // content.
  const show = async () => {
    renderScreen({ scope, router }, <AvailabilityManagementScreen />);
    await advance(0);
  };
  // getByRole throws unless exactly one button matches, so each click also asserts that the button
  // is there.
  const click = (name: string | RegExp) => fireEvent.click(screen.getByRole("button", { name }));
  /** Picks a day in the open date picker of the field `field`. */
  const pickDate = async (field: RegExp, dayLabel: string) => {
    click(field);
    const dialog = screen.getByRole("dialog", { name: "Select date" });
    fireEvent.click(within(dialog).getByRole("button", { name: dayLabel }));
    fireEvent.click(within(dialog).getByRole("button", { name: "OK" }));
    // Lets the closing dialog finish on the fake clock before the test looks up buttons on the
    // page again.
    await advance(300);
  };

  it("loads the profile, the leaves and the booked days and opens on this month in UTC+5", async () => {
    // 20:00 UTC on 11 January is 01:00 on the 12th in UTC+5, so the booking must mark the 12th.
    // The entry with an empty start must not spoil the load.
    http.on(BOOKED, ok([{ scheduledStart: "2026-01-11T20:00:00Z" }, { scheduledStart: "" }]));
    http.on(LEAVES, ok([{ id: "l1", startDate: "2026-01-20", endDate: "2026-01-21" }]));
    await show();
    // Both sides are sorted because the order of the three loads does not matter here.
    expect(http.sent.map((s) => s.route).sort()).toEqual([BOOKED, LEAVES, PROFILE].sort());
    expect(screen.getByRole("heading", { name: "January 2026" })).toBeTruthy();
    const days = screen.getByRole("list", { name: "Days of January 2026" });
    // The pattern finds the cell by its visible number; textContent then adds the hidden note that
    // follows it.
    expect(within(days).getByText(/^10/).textContent).toBe("10, today");
    expect(within(days).getByText(/^12/).textContent).toBe("12, booking");
    expect(within(days).getByText(/^20/).textContent).toBe("20, leave");
    click("Cancel leave Jan 20 – Jan 21");
    await advance(0);
    expect(sentTo("DELETE /physios/leaves/l1")).toHaveLength(1);
    // The leaves stub still lists l1, so the mark goes only if the screen drops the leave itself
    // instead of relying on a fresh list.
    expect(within(days).getByText(/^20/).textContent).toBe("20");
  });

  it("takes today afresh at each build, so past midnight yesterday is neither today nor pickable", async () => {
    http.on(LEAVES, ok([{ id: "l1", startDate: "2026-01-10", endDate: "2026-01-10" }]));
    await show();
    const days = screen.getByRole("list", { name: "Days of January 2026" });
    expect(within(days).getByText(/^10/).textContent).toBe("10, leave, today");
    expect(screen.getByRole("button", { name: "Cancel leave Jan 10" })).toBeTruthy();

    // A day on, with nothing loaded since.
    vi.setSystemTime(NOW.getTime() + 86_400_000);
    click(/^Select Date/);
    const dialog = screen.getByRole("dialog", { name: "Select date" });
    const day = (label: string) => within(dialog).getByRole("button", { name: label });
    expect(day("January 10, 2026")).toHaveProperty("disabled", true);
    expect(day("January 11, 2026")).toHaveProperty("disabled", false);
    // The preselected day has moved on as well, not just the range of days that can be picked.
    expect(day("January 11, 2026").getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    await advance(300);

    // Going a month forward and back makes the calendar draw again, and that is when it picks up
    // the new date.
    click("Next month");
    click("Previous month");
    // The list element found earlier still serves: React keeps the node and replaces the cells
    // inside it.
    expect(within(days).getByText(/^10/).textContent).toBe("10, leave");
    expect(within(days).getByText(/^11/).textContent).toBe("11, today");
    // The leave ended yesterday, so it can no longer be cancelled, though its day keeps the mark
    // in the calendar.
    expect(screen.queryByRole("button", { name: "Cancel leave Jan 10" })).toBeNull();
    // A single profile request shows that the new date came from the clock and not from a reload.
    expect(sentTo(PROFILE)).toHaveLength(1);
  });

  it("switches availability with the negated value and keeps the old state on failure", async () => {
    await show();
    fireEvent.click(screen.getByRole("switch", { name: "Available" }));
    await advance(0);
    expect(sentTo(SWITCH).map((s) => s.body)).toEqual(['{"isAvailable":false}']);
    expect(screen.getByRole("switch", { name: "Unavailable" })).toBeTruthy();
    // Replaces the stub after the first switch has succeeded, so the second click starts from
    // Unavailable and fails.
    http.on(SWITCH, refused(500, "No"));
    fireEvent.click(screen.getByRole("switch", { name: "Unavailable" }));
    await advance(0);
    // The second body is true, so the value sent follows the current state rather than the one
    // first loaded.
    expect(sentTo(SWITCH).map((s) => s.body)).toEqual([
      '{"isAvailable":false}',
      '{"isAvailable":true}',
    ]);
    expect(screen.getByRole("switch", { name: "Unavailable" })).toBeTruthy();
  });

  it.each([
    ["the service's message", refused(400, "Hours refused"), "Hours refused"],
    // A reply that does not read is the app's fault, not an answer: the screen's own text.
    ["a fixed text for anything else", ok("saved"), "Failed to save availability"],
  ])(
    "a failed weekly save shows %s in a snack bar and keeps the edits",
    async (_n, reply, text) => {
      http.on(HOURS, reply);
      await show();
      // The stub profile has hours for Monday only, so turning Saturday on is an edit that the
      // failed save could lose.
      fireEvent.click(screen.getByRole("switch", { name: "Sat working" }));
      click("Save Schedule");
      await advance(0);
      expect(sentTo(HOURS)).toHaveLength(1);
      expect(screen.getByText(text)).toBeTruthy();
      expect(screen.getByRole("button", { name: "Sat start time, 09:00" })).toBeTruthy();
      // The button is enabled again, so the same edits can be sent once more.
      expect(screen.getByRole("button", { name: "Save Schedule" })).toHaveProperty(
        "disabled",
        false,
      );
    },
  );

  it("a weekly-hours problem shows in a snack bar and sends nothing", async () => {
    await show();
    click("Mon end time, 17:00");
    // From 09:00 to 09:59 is 59 minutes, one short of the least span allowed.
    fireEvent.change(screen.getByLabelText("Mon end time"), { target: { value: "09:59" } });
    click("OK");
    click("Save Schedule");
    await advance(0);
    expect(
      screen.getByText("Monday: the end time must be at least 1 hour after the start time."),
    ).toBeTruthy();
    // The hours are checked before any request goes out.
    expect(sentTo(HOURS)).toEqual([]);
  });

  it("with no profile read, the error shows with back, no Save Schedule and the switch disabled until a retry", async () => {
    // The answers are used in turn: the first load is refused, and the retry gets the profile.
    http.on(
      PROFILE,
      refused(503, "Down"),
      ok({ id: "phy_1", availability: { monday: [{ start: "09:00", end: "17:00" }] } }),
    );
    await show();
    expect(screen.getByRole("button", { name: "Back" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Save Schedule" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Save Leave" })).toBeNull();
    // Before a profile has been read the switch shows Available, but it cannot be used.
    expect(screen.getByRole("switch", { name: "Available" })).toHaveProperty("disabled", true);
    click("Try again");
    await advance(0);
    expect(screen.getByRole("button", { name: "Save Schedule" })).toHaveProperty("disabled", false);
    // The retried profile has no isAvailable field, and the switch still reads Available: a
    // missing value counts as available.
    expect(screen.getByRole("switch", { name: "Available" })).toHaveProperty("disabled", false);
  });

  it("a one-day leave over booked visits waits until each is cancelled, then is stored", async () => {
    http.on(CHECK, ok(CONFLICTS));
    // The first attempt to cancel bk1 is refused and the second succeeds, so one booking goes
    // through both outcomes.
    http.on("PUT /bookings/bk1/cancel", refused(409, "Too late"), ok(null));
    await show();
    await pickDate(/^Select Date/, "January 12, 2026");
    click("Save Leave");
    await advance(0);
    expect(sentTo(CHECK)).toHaveLength(1);
    const sheet = screen.getByRole("region", { name: "Booking Conflicts Found" });
    // The label counts the bookings still in the way, and the button stays disabled while there
    // are some.
    expect(within(sheet).getByRole("button", { name: "Resolve 2 Bookings First" })).toHaveProperty(
      "disabled",
      true,
    );

    fireEvent.click(within(sheet).getByRole("button", { name: "Cancel booking of Hira Baig" }));
    await advance(0);
    // A refused cancellation leaves the booking in the sheet, so it can be tried again.
    expect(within(sheet).getByText("Hira Baig")).toBeTruthy();
    for (const name of ["Hira Baig", "Omar Farooq"]) {
      fireEvent.click(within(sheet).getByRole("button", { name: `Cancel booking of ${name}` }));
      await advance(0);
    }
    const reason = '{"reason":"Physiotherapist scheduled leave"}';
    // Three requests for two bookings: the refused one for bk1, its repeat, and the one for bk2.
    expect(http.sent.filter((s) => s.route.endsWith("/cancel"))).toEqual([
      { route: "PUT /bookings/bk1/cancel", body: reason },
      { route: "PUT /bookings/bk1/cancel", body: reason },
      { route: "PUT /bookings/bk2/cancel", body: reason },
    ]);
    expect(
      within(sheet).getByText("All conflicts resolved. You can now save the leave."),
    ).toBeTruthy();
    // The search is limited to the sheet because the form on the page has a Save Leave button too.
    fireEvent.click(within(sheet).getByRole("button", { name: "Save Leave" }));
    await advance(0);
    // No reason picked: none is sent.
    expect(sentTo(CREATE).map((s) => s.body)).toEqual([
      '{"leaveType":"SINGLE","startDate":"2026-01-12","endDate":"2026-01-12"}',
    ]);
    expect(screen.queryByRole("region", { name: "Booking Conflicts Found" })).toBeNull();
    // One request from opening the screen and one from the reload after the leave is stored.
    expect(sentTo(PROFILE)).toHaveLength(2);
  });

  it("closing the sheet stores nothing and keeps the form", async () => {
    http.on(CHECK, ok(CONFLICTS));
    await show();
    await pickDate(/^Select Date/, "January 12, 2026");
    click("Save Leave");
    await advance(0);
    click("Close");
    await advance(0);
    expect(screen.queryByRole("region", { name: "Booking Conflicts Found" })).toBeNull();
    // The field still shows the picked day, so closing the sheet does not reset the form.
    expect(screen.getByRole("button", { name: "Select Date: 2026-01-12" })).toBeTruthy();
    expect(sentTo(CREATE)).toEqual([]);
  });

  it("a recurring leave without an end runs five years from the service's today", async () => {
    await show();
    click("Recurring");
    // Friday is the day set before any choice is made.
    expect(screen.getByText("Every Friday will be marked as unavailable.")).toBeTruthy();
    click("Sunday");
    click("Save Leave");
    await advance(0);
    // Sunday goes out as 0. The start is 10 January 2026, the faked today, and the end is the same
    // date in 2031.
    expect(sentTo(CREATE).map((s) => s.body)).toEqual([
      '{"leaveType":"RECURRING","startDate":"2026-01-10","endDate":"2031-01-10",' +
        '"recurrenceRule":{"dayOfWeek":0}}',
    ]);
    // The booked days are read again after the save, on top of the first load.
    expect(sentTo(BOOKED)).toHaveLength(2);
  });

  // The last column tells the two failures apart: a failed create keeps the picked date for
  // another try, while a failed reload finds the form already reset because the leave is stored.
  it.each([
    ["the create fails", "create", "Failed to save leave", "Select Date: 2026-01-12"],
    [
      "the reload after it fails",
      "reload",
      "Leave saved, but the list could not be refreshed.",
      "Select Date: Select date",
    ],
  ])("when %s the snack bar says %j", async (_name, failing, text, field) => {
    // For the reload case the leaves stub answers the opening load and refuses the next one, so
    // the create itself still succeeds.
    if (failing === "create") http.on(CREATE, refused(400, "No"));
    else http.on(LEAVES, ok([]), refused(503, "Down"));
    await show();
    await pickDate(/^Select Date/, "January 12, 2026");
    click("Save Leave");
    await advance(0);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByRole("button", { name: "Save Leave" })).toBeTruthy();
    expect(screen.getByRole("button", { name: field })).toBeTruthy();
  });

  it("the Save Leave button is guarded while a check runs", async () => {
    // Holds the reply to the conflict check open, so the test can look at the button while the
    // check is running.
    const check = deferred<HttpAnswer>();
    http.on(CHECK, () => check.promise);
    await show();
    await pickDate(/^Select Date/, "January 12, 2026");
    click("Save Leave");
    expect(screen.getByRole("button", { name: "Checking…" })).toHaveProperty("disabled", true);
    // A second press on the disabled button must start nothing.
    click("Checking…");
    check.resolve(ok([]));
    await advance(0);
    // Once the reply is released, the first press alone accounts for one check and one create.
    expect(sentTo(CHECK)).toHaveLength(1);
    expect(sentTo(CREATE)).toHaveLength(1);
  });
});
