// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HvApiException } from "@halvora/api/api_errors";
import { HvConfig } from "@halvora/api/config";
import { HvBooking } from "@halvora/api/models/booking";
import type { JsonMap } from "@halvora/api/models/json";
import { HvScope } from "@halvora/api/providers";
import { HvRealtimeEvent, hvRealtimeServiceProvider } from "@halvora/api/realtime";
import {
  hvBookingsServiceProvider,
  type HvBookingsService,
} from "@halvora/api/services/bookings_service";
import { FakeAppLifecycle } from "@halvora/platform/app_lifecycle/fake";
import {
  BOOKING_DETAIL_POLL_MS,
  PhysioBookingDetailScreen,
  acceptanceTimeLeftMs,
  acceptanceWindowLabel,
  bookingDetailEarnings,
  bookingDetailGuidance,
  bookingDetailPill,
  bookingDetailSubtitle,
  clinicalArtifacts,
  countdownText,
  isStaleStateError,
  messagePatientId,
  proposedLine,
  sortSiblings,
} from "./booking_detail_screen.tsx";
import { FakeRouter } from "../testing/fake_router.ts";
import { settle } from "../testing/settle.ts";
import { renderScreen } from "../testing/render_screen.tsx";
import { fakeNetwork } from "../testing/fake_http.ts";

function booking(data: JsonMap): HvBooking {
  return HvBooking.fromJson({ id: "bk_1", scheduledStart: "2026-03-05T10:00:00Z", ...data });
}

describe("what the page reads of a booking", () => {
  it.each([
    ["pending", "Pending"],
    ["confirmed", "Confirmed"],
    ["completed", "Completed"],
    ["cancelled", "Cancelled"],
    ["no_show", "No Show"],
    ["pending_reschedule_accept", "Awaiting patient"],
    ["disputed", "disputed"],
    ["", "Unknown"],
  ])("status %j has the pill %j", (status, label) => {
    expect(bookingDetailPill(status).label).toBe(label);
  });

  it.each<[string, JsonMap, string]>([
    [
      "an initial visit inside a package",
      { type: "initial", packageSessionIndex: 2, packageSessionCount: 6 },
      "Initial Assessment",
    ],
    [
      "a package session with its count",
      { type: "package", packageSessionIndex: 2, packageSessionCount: 6 },
      "Session 3 of 6",
    ],
    [
      "a count given as text",
      { type: "package", packageSessionIndex: 2, packageSessionCount: "6" },
      "Session 3",
    ],
    ["no count", { type: "package", packageSessionIndex: 0 }, "Session 1"],
    ["a count of 0", { packageSessionIndex: 0, packageSessionCount: 0 }, "Session 1"],
    ["no index", { type: "follow_up" }, "Follow-up"],
  ])("subtitle of %s", (_case, data, subtitle) => {
    expect(bookingDetailSubtitle(booking(data))).toBe(subtitle);
  });

  it.each<[string, JsonMap, number]>([
    ["the amount less the fee", { amount: 2500, platformFee: 500 }, 2000],
    ["the whole amount when the fee is not below it", { amount: 2500, platformFee: 3000 }, 2500],
    ["the service's figure", { amount: 2500, platformFee: 500, physioEarnings: "1800" }, 1800],
    ["the snake-case keys", { amount: 2500, platform_fee: "700" }, 1800],
    ["nothing at all", {}, 0],
  ])("earnings are %s", (_case, data, earned) => {
    expect(bookingDetailEarnings(booking(data))).toBe(earned);
  });

  it.each([
    ["This booking is already accepted", true],
    ["ALREADY DECLINED by someone", true],
    ["Only pending bookings can be accepted; this one is expired", true],
    ["The request has expired", true],
    ["Slot unavailable", false],
    ["Network Error", false],
  ])("%j is a stale state: %s", (message, stale) => {
    expect(isStaleStateError(message)).toBe(stale);
  });

  it("the guidance of a status outside the table has no body", () => {
    expect(bookingDetailGuidance("disputed")).toEqual({ title: "Booking", body: null });
    expect(bookingDetailGuidance("confirmed").body).toBe(
      "Tap \"I'm on the way\" once you start travelling so the patient knows you're on the way.",
    );
  });

  it("the message button falls back to the patient's own id, and has none without either", () => {
    expect(messagePatientId(booking({ patientId: "p_1", patient: { id: "p_2" } }))).toBe("p_1");
    expect(messagePatientId(booking({ patient: { id: 42 } }))).toBe("42");
    expect(messagePatientId(booking({}))).toBeNull();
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

  it("package sessions without a start sort before the dated ones", () => {
    const sorted = sortSiblings([
      { id: "b", scheduledStart: "2026-03-07T10:00:00Z" },
      { id: "a", scheduledStart: "2026-03-05T10:00:00Z" },
      { id: "none" },
      { id: "bad", scheduledStart: "soon" },
    ]);
    expect(sorted.map((s) => s["id"])).toEqual(["none", "bad", "a", "b"]);
  });
});

describe("acceptance countdown", () => {
  it.each([
    [120, "within 2h of request"],
    [90, "within 1h 30m of request"],
    [45, "within 45m of request"],
    [0, "before it auto-declines"],
    [60, "within 1h of request"],
  ])("a window of %s minutes reads %j", (minutes, label) => {
    expect(acceptanceWindowLabel(minutes)).toBe(label);
  });

  it("counts down from the creation time and stops at zero", () => {
    const created = "2026-03-05T10:00:00Z";
    const at = (iso: string) => Date.parse(iso);
    expect(countdownText(acceptanceTimeLeftMs(created, 120, at("2026-03-05T10:00:01Z")))).toBe(
      "119:59",
    );
    expect(acceptanceTimeLeftMs(created, 120, at("2026-03-05T13:00:00Z"))).toBe(0);
    expect(acceptanceTimeLeftMs("", 120, at("2026-03-05T10:00:00Z"))).toBe(0);
    expect(countdownText(65_999)).toBe("1:05");
  });

  it("the proposed time shows the hours left, else the minutes, and nothing once past", () => {
    const now = Date.parse("2026-03-05T10:00:00Z");
    const data = (deadline: string | undefined): JsonMap => ({
      proposedScheduledStart: "2026-03-08T10:00:00Z",
      ...(deadline === undefined ? {} : { rescheduleAcceptDeadline: deadline }),
    });
    const when = proposedLine(data(undefined), now)!.slice("Proposed: ".length);
    expect(when).toMatch(/^Mar \d+ · \d{1,2}:\d{2} (AM|PM)$/);
    expect(proposedLine(data("2026-03-06T09:30:00Z"), now)).toBe(
      `Proposed: ${when} • 23h until expiry`,
    );
    expect(proposedLine(data("2026-03-05T10:45:30Z"), now)).toBe(
      `Proposed: ${when} • 45m until expiry`,
    );
    expect(proposedLine(data("2026-03-05T09:00:00Z"), now)).toBe(`Proposed: ${when}`);
    expect(proposedLine({ proposedScheduledStart: "later" }, now)).toBe("Proposed: —");
    expect(proposedLine({}, now)).toBeNull();
  });
});

// ---- The screen with a scripted bookings service -----------------------------------------------

let scope: HvScope;
let router: FakeRouter;
let lifecycle: FakeAppLifecycle;
let service: HvBookingsService;
/** What each getById answers, in turn; the last one repeats. */
let answers: JsonMap[];
let siblings: JsonMap[];
/** How many times the booking was fetched. */
let fetches: number;

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: false });
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  lifecycle = new FakeAppLifecycle();
  fakeNetwork({ lifecycle });
  scope = new HvScope(
    1,
    new HvConfig({ prodBaseUrl: "https://api.test/api/v1", devBaseUrl: "https://dev.test/api/v1" }),
  );
  router = new FakeRouter("/bookings/bk_1", { canPop: true });
  service = scope.store.get(hvBookingsServiceProvider);
  answers = [];
  siblings = [];
  fetches = 0;
  let call = 0;
  vi.spyOn(service, "getById").mockImplementation((id) => {
    fetches++;
    const data = answers[Math.min(call++, answers.length - 1)] ?? {};
    return Promise.resolve(
      HvBooking.fromJson({ id, scheduledStart: "2030-01-01T10:00:00Z", ...data }),
    );
  });
  vi.spyOn(service, "listRaw").mockImplementation(() => Promise.resolve(siblings));
  vi.spyOn(service, "getActivity").mockResolvedValue([]);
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
    answers = [{ status: "pending" }];
    await show("bk 1");
    expect(router.navigations).toEqual(["pushReplacement /request/bk%201"]);
  });

  it("shows a booking that turns pending by a later refresh, without leaving", async () => {
    answers = [{ status: "confirmed" }, { status: "pending", createdAt: "" }];
    await show();
    emit("booking_updated", { bookingId: "bk_1" });
    await settle();
    expect(router.navigations).toEqual([]);
    expect(screen.getByText("Acceptance window closed")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Accept booking" })).toBeTruthy();
  });

  it("refreshes for its own booking and its package's sessions, never for other events", async () => {
    answers = [{ status: "confirmed", packageId: "pkg_1" }];
    siblings = [{ id: "bk_2", status: "confirmed" }];
    await show();
    const fetched = () => fetches;
    expect(fetched()).toBe(1);
    emit("booking_updated", { bookingId: "bk_2" });
    await settle();
    expect(fetched()).toBe(2);
    emit("visit_started", { id: "bk_1" });
    await settle();
    expect(fetched()).toBe(3);
    emit("new_message", { bookingId: "bk_1" });
    emit("booking_updated", { bookingId: "bk_9" });
    await settle();
    expect(fetched()).toBe(3);
    act(() => lifecycle.emit("resumed"));
    await settle();
    expect(fetched()).toBe(4);
  });

  it("polls every 30 s while the visit can still change, and stops once it is completed", async () => {
    answers = [{ status: "confirmed" }, { status: "active" }, { status: "completed" }];
    await show();
    const fetched = () => fetches;
    await act(() => vi.advanceTimersByTimeAsync(BOOKING_DETAIL_POLL_MS));
    expect(fetched()).toBe(2);
    expect(screen.getByText("Session in progress")).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(BOOKING_DETAIL_POLL_MS));
    expect(fetched()).toBe(3);
    expect(screen.getByText("Visit completed")).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(3 * BOOKING_DETAIL_POLL_MS));
    expect(fetched()).toBe(3);
  });
});

describe("actions", () => {
  async function confirmDialog(): Promise<void> {
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Confirm" }));
    await settle();
  }

  it("declines a package's pending sessions one at a time and counts only those declined", async () => {
    answers = [
      { status: "confirmed", packageId: "pkg_1" },
      { status: "pending", packageId: "pkg_1" },
    ];
    siblings = [
      { id: "bk_1", status: "pending", scheduledStart: "2030-01-01T10:00:00Z" },
      { id: "bk_2", status: "pending", scheduledStart: "2030-01-08T10:00:00Z" },
      { id: "bk_3", status: "pending", scheduledStart: "2030-01-15T10:00:00Z" },
      { id: "bk_4", status: "confirmed", scheduledStart: "2030-01-22T10:00:00Z" },
    ];
    await show();
    emit("booking_updated", { bookingId: "bk_1" });
    await settle();
    expect(screen.getByRole("button", { name: "Accept all (3)" })).toBeTruthy();

    const asked: string[] = [];
    const running: string[] = [];
    const declined: string[] = [];
    vi.spyOn(service, "decline").mockImplementation(async (id) => {
      asked.push(id);
      running.push(id);
      expect(running).toHaveLength(1);
      await Promise.resolve();
      running.pop();
      if (id === "bk_2") throw new HvApiException("Slot unavailable", 409);
      declined.push(id);
      return {};
    });
    answers = [{ status: "cancelled", packageId: "pkg_1" }];
    fireEvent.click(screen.getByRole("button", { name: "Decline all" }));
    await confirmDialog();
    await settle();
    expect(asked).toEqual(["bk_1", "bk_2", "bk_3"]);
    expect(declined).toEqual(["bk_1", "bk_3"]);
    expect(screen.getByText("Declined 2 of 3 package sessions")).toBeTruthy();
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
    answers = [{ status: "confirmed" }, { status: "pending", createdAt: "" }];
    await show();
    emit("booking_updated", { bookingId: "bk_1" });
    await settle();
    vi.spyOn(service, "accept").mockRejectedValue(new HvApiException(message, 409));
    answers = [{ status: "confirmed" }];
    const before = fetches;
    fireEvent.click(screen.getByRole("button", { name: "Accept booking" }));
    await settle();
    expect(screen.getByText(shown)).toBeTruthy();
    expect(fetches - before).toBe(reloads);
  });

  it.each([
    ["", "Cancelled by physiotherapist"],
    ["  late  ", "late"],
  ])(
    "cancel with the reason %j sends %j, with the refund and the strike shown",
    async (typed, sent) => {
      answers = [{ status: "confirmed", amount: 3000.4 }];
      await show();
      const cancel = vi.spyOn(service, "cancel").mockResolvedValue();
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
      expect(cancel).toHaveBeenCalledWith("bk_1", sent);
    },
  );

  it("the message button without any patient id says so and asks nothing", async () => {
    answers = [{ status: "confirmed" }];
    await show();
    fireEvent.click(screen.getByRole("button", { name: "Message Patient" }));
    await settle();
    expect(screen.getByText("Patient identity not available")).toBeTruthy();
  });
});
