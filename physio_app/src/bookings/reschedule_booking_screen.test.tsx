// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HvConfig } from "@halvora/api/config";
import { HvBooking } from "@halvora/api/models/booking";
import type { JsonMap } from "@halvora/api/models/json";
import { HvScope } from "@halvora/api/providers";
import {
  RescheduleBookingScreen,
  checkReschedule,
  originalStartText,
  reschedulesLeft,
} from "./reschedule_booking_screen.tsx";
import { FakeRouter } from "../testing/fake_router.ts";
import { settle } from "../testing/settle.ts";
import { renderScreen } from "../testing/render_screen.tsx";
import { fakeNetwork, type Sent } from "../testing/fake_http.ts";
import type { FakeHttp } from "@halvora/api/http_test_support";

/**
 * The seconds matter: 14:30:20 lies inside a minute, so the cases can tell the present minute
 * (14:30, taken) from the one before it (14:29, refused). It is built in local time because the
 * picked parts are read as local time too.
 */
const NOW = new Date(2026, 2, 5, 14, 30, 20).getTime();

/**
 * The data is spread last, so a case can override the id or the start. With {} the booking has no
 * end and falls back to the default hour.
 */
function booking(data: JsonMap): HvBooking {
  return HvBooking.fromJson({ id: "bk_1", scheduledStart: "2026-03-10T05:00:00Z", ...data });
}

describe("reschedules left", () => {
  it.each<[string, unknown, number]>([
    ["absent", undefined, 2],
    ["0", 0, 2],
    ["1", 1, 1],
    ["2", 2, 0],
    ["3", 3, 0],
    ["negative", -1, 2],
  ])("a count %s leaves %s", (_case, count, left) => {
    // The absent case passes no key at all. Both ends are clamped: 3 made gives 2 - 3 = -1,
    // returned as 0, and -1 made gives 3, returned as 2.
    expect(reschedulesLeft(count === undefined ? {} : { physioRescheduleCount: count })).toBe(left);
  });
});

describe("checking the new time", () => {
  const day = { year: 2026, month: 3, day: 5 };

  it.each<[string, JsonMap, number]>([
    ["a booking without an end lasts an hour", {}, 60],
    ["a booking of 90 minutes keeps them", { scheduledEnd: "2026-03-10T06:30:00Z" }, 90],
    ["an unreadable end counts as an hour", { scheduledEnd: "later" }, 60],
  ])("%s", (_case, data, minutes) => {
    // 6 March is the day after NOW, so 09:00 cannot be refused as past and only the length differs
    // between the cases.
    const check = checkReschedule(
      booking(data),
      { ...day, day: 6 },
      { hour: 9, minute: 0 },
      "other",
      NOW,
    );
    expect(check.ok).toBe(true);
    // Narrows the union for the type checker; a refused check has already failed the expectation
    // above.
    if (!check.ok) return;
    expect(check.start.getTime()).toBe(new Date(2026, 2, 6, 9, 0).getTime());
    expect((check.end.getTime() - check.start.getTime()) / 60_000).toBe(minutes);
  });

  it.each<[string, { hour: number; minute: number } | null, string | null, string | null]>([
    ["no time sends nothing and says nothing", null, "other", null],
    ["no reason", { hour: 16, minute: 0 }, null, "Please pick a reason for rescheduling."],
    ["a time already passed today", { hour: 14, minute: 29 }, "other", "New time is in the past"],
    ["the present minute itself", { hour: 14, minute: 30 }, "other", "ok"],
  ])("%s", (_case, time, category, outcome) => {
    // One column covers three outcomes: null is a silent refusal, a sentence is the error to show,
    // and "ok" is an accepted check. In the second case 16:00 is still ahead, so only the missing
    // reason can refuse it.
    const check = checkReschedule(booking({}), day, time, category, NOW);
    expect(check.ok ? "ok" : check.error).toBe(outcome);
  });

  it("writes the original time with two blanks between date and time", () => {
    expect(originalStartText(new Date(2026, 0, 5, 9, 7))).toBe("2026-01-05  09:07");
  });
});

describe("the screen", () => {
  let scope: HvScope;
  let router: FakeRouter;
  let http: FakeHttp<Sent>;
  const RESCHEDULE = "POST /bookings/bk_1/reschedule";
  // Leaves out the GET that loads the booking, so an empty list means that no move was sent.
  const sent = () => http.sent.filter((request) => request.route === RESCHEDULE);

  beforeEach(() => {
    // The screen reads the clock itself for its first and last day and for the past check, so Date
    // has to stand at NOW.
    vi.useFakeTimers({ now: NOW });
    ({ http } = fakeNetwork());
    scope = new HvScope(
      1,
      new HvConfig({
        prodBaseUrl: "https://api.test/api/v1",
        devBaseUrl: "https://dev.test/api/v1",
      }),
    );
    router = new FakeRouter("/reschedule/bk_1");
    http.on("GET /bookings/bk_1", {
      data: {
        data: {
          id: "bk_1",
          scheduledStart: "2026-03-10T05:00:00Z",
          scheduledEnd: "2026-03-10T06:30:00Z",
          physioRescheduleCount: 1,
        },
      },
    });
    http.on(RESCHEDULE, { data: { data: {} } });
  });

  afterEach(() => {
    cleanup();
    scope.dispose();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  async function show(): Promise<void> {
    renderScreen({ scope, router }, <RescheduleBookingScreen id="bk_1" />);
    // Lets the booking load finish; the form and its fields are rendered from the loaded booking.
    await settle();
  }

  it("sends the picked time with the chosen reason, leaves out a blank note, and goes to the list", async () => {
    await show();
    expect(screen.getByText(/^This is your last reschedule on this booking\./)).toBeTruthy();
    // The range starts today, 5 March. 26 more days in March, 30 in April and 31 in May make 87,
    // and 3 more give 3 June as day 90.
    const dateInput = screen.getByLabelText("NEW DATE");
    expect([dateInput.getAttribute("min"), dateInput.getAttribute("max")]).toEqual([
      "2026-03-05",
      "2026-06-03",
    ]);
    fireEvent.change(screen.getByLabelText("NEW DATE"), { target: { value: "2026-03-12" } });
    fireEvent.change(screen.getByLabelText("NEW TIME"), { target: { value: "16:45" } });
    fireEvent.click(screen.getByRole("button", { name: "Save New Time" }));
    await settle();
    // Date and time are already valid here, so the alert can only come from the missing reason,
    // and it has to come before any request.
    expect(screen.getByRole("alert").textContent).toBe("Please pick a reason for rescheduling.");
    expect(sent()).toEqual([]);

    fireEvent.click(screen.getByRole("radio", { name: "Patient requested" }));
    fireEvent.change(screen.getByLabelText("Note for ops"), { target: { value: "   " } });
    fireEvent.click(screen.getByRole("button", { name: "Save New Time" }));
    await settle();
    // The loaded booking lasts 90 minutes, which move along with it: 16:45 to 18:15 local time.
    // The note of three blanks trims to nothing and must be missing from the body, not sent as an
    // empty text.
    const start = new Date(2026, 2, 12, 16, 45);
    expect(sent()).toEqual([
      {
        route: RESCHEDULE,
        body: JSON.stringify({
          scheduledStart: start.toISOString(),
          scheduledEnd: new Date(start.getTime() + 90 * 60_000).toISOString(),
          reasonCategory: "patient_request",
        }),
      },
    ]);
    expect(screen.getByText("Session rescheduled")).toBeTruthy();
    // The fake router has nothing to go back to, so leaving takes the other branch and goes to the
    // list.
    expect(router.navigations).toEqual(["go /bookings"]);
    expect(screen.getByRole("button", { name: "Save New Time" })).toHaveProperty("disabled", true);
  });

  it.each([
    ["yesterday", "2026-03-04", "2026-03-10"],
    ["today", "2026-03-05", "2026-03-05"],
    ["today plus 90 days", "2026-06-03", "2026-06-03"],
    ["today plus 91 days", "2026-06-04", "2026-03-10"],
    ["a day that does not exist", "2026-02-30", "2026-03-10"],
  ])("a date typed as %s is taken only inside the pickable days", async (_case, typed, shown) => {
    await show();
    fireEvent.change(screen.getByLabelText("NEW DATE"), { target: { value: typed } });
    // A refused date leaves the loaded one, 10 March, on show. Both ends of the range, today and
    // day 90, are taken.
    expect(screen.getByText(shown, { exact: true })).toBeTruthy();
  });

  it("shows a refusal as it came and keeps the choices for another try", async () => {
    // Takes the place of the success reply registered in beforeEach.
    http.on(RESCHEDULE, {
      status: 409,
      data: { message: "The new time conflicts with another booking" },
    });
    await show();
    fireEvent.click(screen.getByRole("radio", { name: "Emergency" }));
    fireEvent.change(screen.getByLabelText("NEW DATE"), { target: { value: "2026-03-12" } });
    fireEvent.click(screen.getByRole("button", { name: "Save New Time" }));
    await settle();
    expect(screen.getByRole("alert").textContent).toBe(
      "The new time conflicts with another booking",
    );
    expect(screen.getByRole("radio", { name: "Emergency" }).getAttribute("aria-checked")).toBe(
      "true",
    );
    expect(screen.getByRole("button", { name: "Save New Time" })).toHaveProperty("disabled", false);
    expect(router.navigations).toEqual([]);
  });

  it("says the booking is not found when it cannot be loaded, and loads it again on a retry", async () => {
    // The replies are used in turn: the first load gets the 500, the retry gets the booking. That
    // booking has no reschedule count, hence 2 of 2 left at the end.
    http.on(
      "GET /bookings/bk_1",
      { status: 500, data: { message: "Server down" } },
      { data: { data: { id: "bk_1", scheduledStart: "2026-03-10T05:00:00Z" } } },
    );
    await show();
    // The load failure shows the screen's fixed text and not the server's message, unlike a
    // refused save.
    expect(screen.getByRole("alert").textContent).toBe("Booking not found");
    expect(screen.queryByRole("button", { name: "Save New Time" })).toBeNull();
    expect(screen.getByRole("button", { name: "Back" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    await settle();
    expect(screen.getByRole("button", { name: "Save New Time" })).toBeTruthy();
    expect(screen.getByText("2 of 2 reschedules left on this booking.")).toBeTruthy();
  });
});
