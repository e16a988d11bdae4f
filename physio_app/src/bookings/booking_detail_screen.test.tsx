// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HvHttpRequest } from "@halvora/api/api_client";
import { HvBooking } from "@halvora/api/models/booking";
import type { FakeHttp } from "@halvora/api/http_test_support";
import type { JsonMap } from "@halvora/api/models/json";
import type { HvScope } from "@halvora/api/providers";
import { HvRealtimeEvent, hvRealtimeServiceProvider } from "@halvora/api/realtime";
import { FakeAppLifecycle } from "@halvora/platform/app_lifecycle/fake";
import { bookingDetailGuidance } from "./booking_detail_guidance.tsx";
import { BOOKING_DETAIL_POLL_MS } from "./booking_detail_rules.ts";
import { PhysioBookingDetailScreen } from "./booking_detail_screen.tsx";
import { clinicalArtifacts } from "./booking_detail_sections.tsx";
import type { FakeRouter } from "../testing/fake_router.ts";
import type { Sent } from "../testing/fake_http.ts";
import { advance, settle } from "../testing/settle.ts";
import { quietConsole, renderScreen, screenRig } from "../testing/render_screen.tsx";
import { hvParseIsoDateTime } from "@halvora/api/models/iso_date";

function booking(data: JsonMap): HvBooking {
  return HvBooking.fromJson({ id: "bk_1", scheduledStart: "2026-03-05T10:00:00Z", ...data });
}

describe("what the page's sections read", () => {
  it("the guidance of a status outside the table has no body", () => {
    expect(bookingDetailGuidance("disputed")).toEqual({ title: "Booking", body: null });
    expect(bookingDetailGuidance("confirmed").body).toBe(
      "Tap \"I'm on the way\" once you start travelling so the patient knows you're on the way.",
    );
  });

  it("a completed booking with its progress note lists the note and the plan of its case", () => {
    const rows = clinicalArtifacts(booking({ caseId: "c/1", progressNoteCreated: true }));
    expect(rows.map((r) => [r.label, r.path])).toEqual([
      ["Treatment plan", "/treatment-plan-detail/c%2F1"],
      ["Progress note", "/progress-note-detail/bk_1"],
    ]);
    expect(clinicalArtifacts(booking({ caseId: "c1" })).map((r) => r.label)).toEqual([
      "Treatment plan",
      "View case",
    ]);
    expect(clinicalArtifacts(booking({ progressNoteCreated: "true" }))).toEqual([]);
  });
});

// ---- The screen over the rig's network ---------------------------------------------------------

const BOOKING = "GET /bookings/bk_1";
const PACKAGE = "GET /bookings?limit=50&packageId=pkg_1";

let scope: HvScope;
let router: FakeRouter;
let http: FakeHttp<Sent>;
let lifecycle: FakeAppLifecycle;

/** The booking's replies in turn, the last one repeating; each starts in 2030 unless given. */
function answerBooking(...answers: JsonMap[]): void {
  http.on(
    BOOKING,
    ...answers.map((data) => ({
      data: { data: { id: "bk_1", scheduledStart: "2030-01-01T10:00:00Z", ...data } },
    })),
  );
}

function answerPackage(rows: JsonMap[]): void {
  http.on(PACKAGE, { data: { data: rows } });
}

const fetches = () => http.sent.filter((s) => s.route === BOOKING).length;
const sentTo = (route: string) => http.sent.filter((s) => s.route === route);

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: false });
  quietConsole();
  lifecycle = new FakeAppLifecycle();
  const rig = screenRig({ at: "/bookings/bk_1", canPop: true, platform: { lifecycle } });
  ({ scope, router, http } = rig);
  http.on("GET /bookings/bk_1/activity", { data: { data: [] } });
});

afterEach(() => {
  cleanup();
  scope.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function show(id = "bk_1"): Promise<void> {
  renderScreen({ scope, router }, <PhysioBookingDetailScreen id={id} />);
  await settle();
}

function emit(type: string, data: JsonMap): void {
  act(() => scope.store.get(hvRealtimeServiceProvider).emitLocal(new HvRealtimeEvent(type, data)));
}

describe("loading and keeping current", () => {
  it("hands a pending booking to its request screen, with the id encoded", async () => {
    http.on("GET /bookings/bk%201", { data: { data: { id: "bk 1", status: "pending" } } });
    await show("bk 1");
    expect(router.navigations).toEqual(["pushReplacement /request/bk%201"]);
  });

  it("hands over a booking a retry finds pending", async () => {
    http.on(
      BOOKING,
      { status: 404, data: { message: "Booking not found" } },
      { data: { data: { id: "bk_1", scheduledStart: "2030-01-01T10:00:00Z", status: "pending" } } },
    );
    await show();
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    await settle();
    expect(router.navigations).toEqual(["pushReplacement /request/bk_1"]);
  });

  it("shows a booking that turns pending by a later refresh, without leaving", async () => {
    answerBooking({ status: "confirmed" }, { status: "pending", createdAt: "" });
    await show();
    emit("booking_updated", { bookingId: "bk_1" });
    await settle();
    expect(router.navigations).toEqual([]);
    expect(screen.getByText("Acceptance window closed")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Accept booking" })).toBeTruthy();
  });

  it("refreshes for its own booking and its package's sessions, never for other events", async () => {
    answerBooking({ status: "confirmed", packageId: "pkg_1" });
    answerPackage([{ id: "bk_2", status: "confirmed" }]);
    await show();
    expect(fetches()).toBe(1);
    expect(sentTo(PACKAGE)).toHaveLength(1);
    emit("booking_updated", { bookingId: "bk_2" });
    await settle();
    expect(fetches()).toBe(2);
    emit("visit_started", { id: "bk_1" });
    await settle();
    expect(fetches()).toBe(3);
    emit("new_message", { bookingId: "bk_1" });
    emit("booking_updated", { bookingId: "bk_9" });
    await settle();
    expect(fetches()).toBe(3);
    act(() => lifecycle.emit("resumed"));
    await settle();
    expect(fetches()).toBe(4);
  });

  it("polls every 30 s while the visit can still change, and stops once it is completed", async () => {
    answerBooking({ status: "confirmed" }, { status: "active" }, { status: "completed" });
    await show();
    await act(() => vi.advanceTimersByTimeAsync(BOOKING_DETAIL_POLL_MS));
    expect(fetches()).toBe(2);
    expect(screen.getByText("Session in progress")).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(BOOKING_DETAIL_POLL_MS));
    expect(fetches()).toBe(3);
    expect(screen.getByText("Visit completed")).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(3 * BOOKING_DETAIL_POLL_MS));
    expect(fetches()).toBe(3);
  });

  it("offers the no-show report once the start has passed, while the page stays open", async () => {
    vi.setSystemTime(hvParseIsoDateTime("2026-03-05T09:59:40Z")!.getTime());
    answerBooking({ status: "confirmed", scheduledStart: "2026-03-05T10:00:00Z" });
    await show();
    expect(screen.getByText("Reschedule session")).toBeTruthy();
    expect(screen.queryByText("Report no-show")).toBeNull();
    // The poll's answer, 30 s on and 10 s past the start, builds the page again.
    await act(() => vi.advanceTimersByTimeAsync(BOOKING_DETAIL_POLL_MS));
    expect(fetches()).toBe(2);
    fireEvent.click(screen.getByText("Report no-show"));
    expect(router.navigations).toEqual(["push /no-show-report/bk_1"]);
  });

  it("counts the proposed time's hours left from the moment the page is built again", async () => {
    vi.setSystemTime(hvParseIsoDateTime("2026-03-05T08:00:00Z")!.getTime());
    answerBooking({
      status: "pending_reschedule_accept",
      proposedScheduledStart: "2026-03-06T10:00:00Z",
      rescheduleAcceptDeadline: "2026-03-05T11:30:00Z",
    });
    await show();
    expect(screen.getByText(/• 3h until expiry$/)).toBeTruthy();
    vi.setSystemTime(hvParseIsoDateTime("2026-03-05T10:00:00Z")!.getTime());
    act(() => lifecycle.emit("resumed"));
    await settle();
    expect(fetches()).toBe(2);
    expect(screen.getByText(/• 1h until expiry$/)).toBeTruthy();
  });

  it("a failed refresh leaves the booking showing", async () => {
    answerBooking({ status: "confirmed" });
    await show();
    http.on(BOOKING, { status: 500, data: { message: "Server down" } });
    act(() => lifecycle.emit("resumed"));
    await settle();
    expect(fetches()).toBe(2);
    expect(screen.getByText("Confirmed — head out when ready")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Retry" })).toBeNull();
  });

  it("a failed load shows the server's words with Retry, and Back stays in reach", async () => {
    http.on(
      BOOKING,
      { status: 404, data: { message: "Booking not found" } },
      {
        data: { data: { id: "bk_1", scheduledStart: "2030-01-01T10:00:00Z", status: "confirmed" } },
      },
    );
    await show();
    expect(screen.getByRole("heading", { name: "Booking not found" })).toBeTruthy();
    expect(screen.getByRole("heading", { name: "Booking Details", level: 1 })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "I'm on the way" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    await settle();
    expect(fetches()).toBe(2);
    expect(screen.getByRole("button", { name: "I'm on the way" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(router.navigations).toEqual(["pop"]);
  });
});

describe("actions", () => {
  async function confirmDialog(): Promise<void> {
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Confirm" }));
    await settle();
  }

  it("declines a package's pending sessions one at a time and counts only those declined", async () => {
    answerBooking(
      { status: "confirmed", packageId: "pkg_1" },
      { status: "pending", packageId: "pkg_1" },
    );
    answerPackage([
      { id: "bk_1", status: "pending", scheduledStart: "2030-01-01T10:00:00Z" },
      { id: "bk_2", status: "pending", scheduledStart: "2030-01-08T10:00:00Z" },
      { id: "bk_3", status: "pending", scheduledStart: "2030-01-15T10:00:00Z" },
      { id: "bk_4", status: "confirmed", scheduledStart: "2030-01-22T10:00:00Z" },
    ]);
    await show();
    emit("booking_updated", { bookingId: "bk_1" });
    await settle();
    expect(screen.getByRole("button", { name: "Accept all (3)" })).toBeTruthy();

    let running = 0;
    const decline = (request: HvHttpRequest) => {
      running++;
      expect(running).toBe(1);
      return Promise.resolve().then(() => {
        running--;
        return request.path === "/bookings/bk_2/decline"
          ? { status: 409, data: { message: "Slot unavailable" } }
          : { data: { data: {} } };
      });
    };
    for (const id of ["bk_1", "bk_2", "bk_3"]) http.on(`POST /bookings/${id}/decline`, decline);
    answerBooking({ status: "cancelled", packageId: "pkg_1" });
    fireEvent.click(screen.getByRole("button", { name: "Decline all" }));
    await confirmDialog();
    await settle();
    expect(http.sent.filter((s) => s.route.endsWith("/decline")).map((s) => s.route)).toEqual([
      "POST /bookings/bk_1/decline",
      "POST /bookings/bk_2/decline",
      "POST /bookings/bk_3/decline",
    ]);
    expect(screen.getByText("Declined 2 of 3 package sessions")).toBeTruthy();
  });

  it("accepts all of a package's pending sessions at once and shows the page afresh", async () => {
    answerBooking(
      { status: "confirmed", packageId: "pkg 1" },
      { status: "pending", packageId: "pkg 1" },
    );
    const rows = [
      { id: "bk_1", status: "pending" },
      { id: "bk_2", status: "pending" },
    ];
    http.on("GET /bookings?limit=50&packageId=pkg+1", { data: { data: rows } });
    http.on("POST /bookings/package/pkg%201/accept-all", { data: { data: {} } });
    await show();
    emit("booking_updated", { bookingId: "bk_1" });
    await settle();
    answerBooking({ status: "confirmed", packageId: "pkg 1" });
    const before = fetches();
    fireEvent.click(screen.getByRole("button", { name: "Accept all (2)" }));
    await settle();
    expect(sentTo("POST /bookings/package/pkg%201/accept-all")).toEqual([
      { route: "POST /bookings/package/pkg%201/accept-all", body: undefined },
    ]);
    expect(fetches() - before).toBe(1);
    expect(screen.getByText("Accepted all 2 package sessions")).toBeTruthy();
    expect(screen.getByRole("button", { name: "I'm on the way" })).toBeTruthy();
  });

  it.each([
    [
      "a stale refusal reloads the page",
      "This booking is already accepted",
      "This booking has changed — refreshing the latest state.",
      1,
    ],
    ["any other refusal is shown as it came", "Slot unavailable", "Slot unavailable", 0],
  ])("accept: %s", async (_case, message, shown, reloads) => {
    answerBooking({ status: "confirmed" }, { status: "pending", createdAt: "" });
    await show();
    emit("booking_updated", { bookingId: "bk_1" });
    await settle();
    http.on("POST /bookings/bk_1/accept", { status: 409, data: { message } });
    answerBooking({ status: "confirmed" });
    const before = fetches();
    fireEvent.click(screen.getByRole("button", { name: "Accept booking" }));
    await settle();
    expect(sentTo("POST /bookings/bk_1/accept")).toHaveLength(1);
    expect(screen.getByText(shown)).toBeTruthy();
    expect(fetches() - before).toBe(reloads);
  });

  it.each([
    ["", "Cancelled by physiotherapist"],
    ["  late  ", "late"],
  ])(
    "cancel with the reason %j sends %j, with the refund and the strike shown",
    async (typed, sent) => {
      answerBooking({ status: "confirmed", amount: 3000.4 });
      http.on("PUT /bookings/bk_1/cancel", { data: { data: {} } });
      await show();
      fireEvent.click(screen.getByRole("button", { name: /^Cancel booking/ }));
      await settle();
      expect(screen.getByText("Patient will be refunded Rs. 3000 in full.")).toBeTruthy();
      expect(
        screen.getByText(
          "A strike will be added to your account. 3 strikes auto-suspends the account.",
        ),
      ).toBeTruthy();
      fireEvent.change(screen.getByLabelText("Reason (optional)"), { target: { value: typed } });
      fireEvent.click(screen.getByRole("button", { name: "Cancel booking" }));
      await settle();
      expect(sentTo("PUT /bookings/bk_1/cancel")).toEqual([
        { route: "PUT /bookings/bk_1/cancel", body: JSON.stringify({ reason: sent }) },
      ]);
      expect(screen.getByText("Booking cancelled")).toBeTruthy();
    },
  );

  it("sends the check-in code and shows the session started", async () => {
    answerBooking({ status: "en_route" }, { status: "active" });
    http.on("POST /bookings/bk_1/verify-otp", { data: { data: {} } });
    await show();
    fireEvent.click(screen.getByRole("button", { name: "Enter check-in code" }));
    await settle();
    expect(screen.getByRole("dialog", { name: "Enter check-in code" })).toBeTruthy();
    const start = screen.getByRole("button", { name: "Start session" });
    const typeDigit = (n: number, digit: string) =>
      fireEvent.change(screen.getByRole("textbox", { name: `Digit ${n} of 6` }), {
        target: { value: digit },
      });
    [..."48291"].forEach((digit, i) => typeDigit(i + 1, digit));
    expect(start).toHaveProperty("disabled", true);
    typeDigit(6, "3");
    fireEvent.click(screen.getByRole("button", { name: "Start session" }));
    await settle();
    expect(sentTo("POST /bookings/bk_1/verify-otp")).toEqual([
      { route: "POST /bookings/bk_1/verify-otp", body: JSON.stringify({ otpCode: "482913" }) },
    ]);
    expect(screen.getByText("Session started")).toBeTruthy();
    // The sheet's closing slide keeps the page hidden from the tree until it ends.
    await advance(1_000);
    expect(screen.getByRole("button", { name: "Open session" })).toBeTruthy();
  });

  it("the message button without any patient id says so and asks nothing", async () => {
    answerBooking({ status: "confirmed" });
    await show();
    fireEvent.click(screen.getByRole("button", { name: "Message Patient" }));
    await settle();
    expect(screen.getByText("Patient identity not available")).toBeTruthy();
    expect(http.sent.filter((s) => s.route.includes("conversations"))).toEqual([]);
  });
});
