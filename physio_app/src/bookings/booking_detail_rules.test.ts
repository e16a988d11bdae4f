/*
 * Pins down the rules behind the booking page through tables of cases: its texts and money, which
 * live events matter to it, which bar and sections a status brings, the terms of cancelling, and
 * the countdown. Nothing is rendered; the cases pass raw data, often through the booking model,
 * and compare plain values. Where a rule depends on the time, a fixed instant is passed in, so no
 * result hangs on the real clock.
 */
import { describe, expect, it } from "vitest";
import { HvBooking } from "@halvora/api/models/booking";
import type { JsonMap } from "@halvora/api/models/json";
import { HvRealtimeEvent } from "@halvora/api/realtime";
import {
  acceptanceTimeLeftMs,
  acceptanceWindowLabel,
  bookingDetailBar,
  bookingDetailEarnings,
  bookingDetailParts,
  bookingDetailPill,
  bookingDetailSubtitle,
  bookingDetailTitle,
  cancelReason,
  cancelTerms,
  countdownText,
  eventConcerns,
  isStaleStateError,
  messagePatientId,
  proposedLine,
  sortSiblings,
} from "./booking_detail_rules.ts";
import { hvParseIsoDateTime } from "@halvora/api/models/iso_date";

/**
 * The case's data is spread last, so it can replace the default id and start. The default start of
 * 10:00 also matters to the no-show cases further down.
 */
function booking(data: JsonMap): HvBooking {
  return HvBooking.fromJson({ id: "bk_1", scheduledStart: "2026-03-05T10:00:00Z", ...data });
}

describe("what the page reads of a booking", () => {
  // Two statuses share the "LIVE" pill. One without a label of its own, here `disputed`, is shown
  // as it came, and an empty one reads "Unknown".
  it.each([
    ["pending", "Pending"],
    ["confirmed", "Confirmed"],
    ["en_route", "LIVE"],
    ["active", "LIVE"],
    ["completed", "Completed"],
    ["cancelled", "Cancelled"],
    ["no_show", "No Show"],
    ["pending_reschedule_accept", "Awaiting patient"],
    ["disputed", "disputed"],
    ["", "Unknown"],
  ])("status %j has the pill %j", (status, label) => {
    expect(bookingDetailPill(status).label).toBe(label);
  });

  // Undefined stands for a booking that has not loaded yet, which the title function accepts
  // directly.
  it.each<[string, JsonMap | undefined, string]>([
    ["its number", { bookingNumber: "HV-1042" }, "Booking #HV-1042"],
    ["no number", {}, "Booking Details"],
    ["nothing loaded", undefined, "Booking Details"],
  ])("the title with %s", (_case, data, title) => {
    expect(bookingDetailTitle(data === undefined ? undefined : booking(data))).toBe(title);
  });

  // The index counts from 0, so 2 reads "Session 3". An initial visit keeps its own name even
  // inside a package, and the count is left out when it is text or 0.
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

  // 2500 less 500 is 2000, but a fee of 3000 is ignored, since it would make the earnings
  // negative. A `physioEarnings` figure overrides the subtraction, and numbers given as text count
  // too: 2500 less "700" is 1800.
  it.each<[string, JsonMap, number]>([
    ["the amount less the fee", { amount: 2500, platformFee: 500 }, 2000],
    ["the whole amount when the fee is not below it", { amount: 2500, platformFee: 3000 }, 2500],
    ["the service's figure", { amount: 2500, platformFee: 500, physioEarnings: "1800" }, 1800],
    ["the snake-case keys", { amount: 2500, platform_fee: "700" }, 1800],
    ["nothing at all", {}, 0],
  ])("earnings are %s", (_case, data, earned) => {
    expect(bookingDetailEarnings(booking(data))).toBe(earned);
  });

  // The test works on the message's wording, in any letter case. An error that says nothing about
  // the booking's state, such as a network failure, must not count as stale.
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

  // The booking's own `patientId` wins over the nested one, and a numeric id comes back as text.
  it("the message button falls back to the patient's own id, and has none without either", () => {
    expect(messagePatientId(booking({ patientId: "p_1", patient: { id: "p_2" } }))).toBe("p_1");
    expect(messagePatientId(booking({ patient: { id: 42 } }))).toBe("42");
    expect(messagePatientId(booking({}))).toBeNull();
  });

  it("package sessions without a start sort before the dated ones", () => {
    // "b" is listed before "a" to show that the dates decide. The unreadable "soon" counts as no
    // start, and the two undated sessions keep the order they were given in.
    const sorted = sortSiblings([
      { id: "b", scheduledStart: "2026-03-07T10:00:00Z" },
      { id: "a", scheduledStart: "2026-03-05T10:00:00Z" },
      { id: "none" },
      { id: "bad", scheduledStart: "soon" },
    ]);
    expect(sorted.map((s) => s["id"])).toEqual(["none", "bad", "a", "b"]);
  });

  // Both the kind of event and the booking must fit: a message about this very booking does not
  // reload the page. The id may arrive as `bookingId` or as `id`.
  it.each<[string, string, JsonMap, boolean]>([
    ["its own booking", "booking_updated", { bookingId: "bk_1" }, true],
    ["its own booking by id", "visit_started", { id: "bk_1" }, true],
    ["a session of its package", "booking_cancelled", { bookingId: "bk_2" }, true],
    ["another booking", "booking_updated", { bookingId: "bk_9" }, false],
    ["an event of another kind", "new_message", { bookingId: "bk_1" }, false],
  ])("a live event about %s reloads: %s", (_case, type, data, reloads) => {
    // The page's own booking is part of its package list, as in the bar's cases below.
    const siblings = [{ id: "bk_1" }, { id: "bk_2" }];
    expect(eventConcerns(new HvRealtimeEvent(type, data), "bk_1", siblings)).toBe(reloads);
  });
});

describe("which actions show when", () => {
  const pending = (id: string) => ({ id, status: "pending" });

  // What counts is the number of sessions still pending, this booking included: two give the pair
  // of bulk buttons with a count of 2, while one pending beside one confirmed goes back to the
  // single decision.
  it.each<[string, string, JsonMap[], string]>([
    ["a single request", "pending", [], "decide"],
    ["a request alone in its package", "pending", [pending("bk_1")], "decide"],
    [
      "a request with one other session pending",
      "pending",
      [pending("bk_1"), pending("bk_2")],
      "decideAll 2",
    ],
    [
      "a request whose package has one pending left",
      "pending",
      [pending("bk_1"), { id: "bk_2", status: "confirmed" }],
      "decide",
    ],
    ["a confirmed visit", "confirmed", [], "enRoute"],
    ["a visit on its way", "en_route", [], "checkIn"],
    ["a visit under way", "active", [], "openSession"],
    ["a completed visit", "completed", [], "none"],
    ["a cancelled booking", "cancelled", [], "none"],
    ["a reschedule waiting for the patient", "pending_reschedule_accept", [], "none"],
  ])("the bar of %s", (_case, status, siblings, shown) => {
    const bar = bookingDetailBar(status, siblings);
    // Folds the count into the kind, so one string per row can check both; only `decideAll` has a
    // `pending` count.
    expect(bar.kind === "decideAll" ? `${bar.kind} ${bar.pending}` : bar.kind).toBe(shown);
  });

  // Two hours after the helper's default start, so a confirmed booking's time has come unless the
  // row sets a later one.
  const NOW = hvParseIsoDateTime("2026-03-05T12:00:00Z")!.getTime();
  // The flag must be a real boolean; the row that gives it as the text "true" expects no notice.
  const late = { flags: { latePhysio: true } };
  // Spread into a confirmed and a cancelled booking, to show that the payment fields alone do not
  // bring up the notice.
  const transfer = { paymentMethod: "bank_transfer", paymentStatus: "pending_verification" };

  // Each row names only the parts it is about. The map needs both an address and a fitting status:
  // the same address shows one for a pending or confirmed booking but not for an active one.
  it.each<[string, JsonMap, Partial<ReturnType<typeof bookingDetailParts>>]>([
    [
      "a request: its countdown and map",
      { status: "pending", address: "12 Mall Road" },
      { countdown: true, map: true, more: null, filing: null },
    ],
    [
      "a confirmed visit whose time has come: no-show can be reported",
      { status: "confirmed", address: "12 Mall Road" },
      { countdown: false, map: true, more: { noShow: true } },
    ],
    [
      "a confirmed visit still ahead: no no-show",
      { status: "confirmed", scheduledStart: "2026-03-06T10:00:00Z" },
      { map: false, more: { noShow: false } },
    ],
    ["a late flag on the way", { status: "en_route", ...late }, { lateNotice: true }],
    ["a late flag once completed", { status: "completed", ...late }, { lateNotice: false }],
    [
      "a late flag as text",
      { status: "active", flags: { latePhysio: "true" } },
      { lateNotice: false },
    ],
    ["an active visit has no map", { status: "active", address: "12 Mall Road" }, { map: false }],
    [
      "a cancelled booking's reason",
      { status: "cancelled", declineReason: "Car broke down" },
      { endReason: "Car broke down", more: null },
    ],
    [
      "a completed visit's reason is not shown",
      { status: "completed", cancelReason: "x" },
      { endReason: "" },
    ],
    [
      "a transfer waiting for its check",
      { status: "confirmed", ...transfer },
      { bankTransferNotice: true },
    ],
    [
      "a transfer of a cancelled booking",
      { status: "cancelled", ...transfer },
      { bankTransferNotice: false },
    ],
    ["a package session", { status: "confirmed", packageSessionIndex: 0 }, { packageLink: true }],
    ["no package", { status: "confirmed" }, { packageLink: false }],
    ["a completed initial visit", { status: "completed", type: "initial" }, { filing: "initial" }],
    ["a completed follow-up", { status: "completed", type: "follow_up" }, { filing: "progress" }],
  ])("%s", (_case, data, expected) => {
    const parts = bookingDetailParts(booking(data), NOW);
    // Cuts the result down to the keys the row names, so parts left unnamed cannot fail it.
    expect(
      Object.fromEntries(Object.keys(expected).map((k) => [k, parts[k as keyof typeof parts]])),
    ).toEqual(expected);
  });

  // The refund is the amount unrounded, so 3000.4 stays 3000.4 here and rounding is left to the
  // dialog. The status may be in upper case and the amount may be text. Cancelling a mere request
  // brings no strike.
  it.each<[string, JsonMap, { refund: number; strike: boolean }]>([
    [
      "a confirmed visit",
      { status: "confirmed", amount: 3000.4 },
      { refund: 3000.4, strike: true },
    ],
    ["a visit on its way", { status: "EN_ROUTE", amount: "1500" }, { refund: 1500, strike: true }],
    ["a request", { status: "pending" }, { refund: 0, strike: false }],
  ])("cancelling %s", (_case, data, terms) => {
    expect(cancelTerms(booking(data))).toEqual(terms);
  });

  // Spaces alone count as no reason, so the standard sentence is sent in their place.
  it.each([
    ["", "Cancelled by physiotherapist"],
    ["   ", "Cancelled by physiotherapist"],
    ["  late  ", "late"],
  ])("the reason %j is sent as %j", (typed, sent) => {
    expect(cancelReason(typed)).toBe(sent);
  });
});

describe("acceptance countdown", () => {
  // A part that is zero is left out: 120 minutes read "2h", not "2h 0m". A window of 0 has no
  // length to name and gets a different wording.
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
    const at = (iso: string) => hvParseIsoDateTime(iso)!.getTime();
    // One second into 120 minutes leaves 7,199 seconds, shown as 119:59, since minutes are not
    // carried over into hours.
    expect(countdownText(acceptanceTimeLeftMs(created, 120, at("2026-03-05T10:00:01Z")))).toBe(
      "119:59",
    );
    // Three hours after the request the window has been over for an hour, and the result is held
    // at 0 instead of going below it.
    expect(acceptanceTimeLeftMs(created, 120, at("2026-03-05T13:00:00Z"))).toBe(0);
    expect(acceptanceTimeLeftMs("", 120, at("2026-03-05T10:00:00Z"))).toBe(0);
    // 65,999 ms hold 65 whole seconds; the rest is cut off, not rounded up to 1:06.
    expect(countdownText(65_999)).toBe("1:05");
  });

  it("the proposed time shows the hours left, else the minutes, and nothing once past", () => {
    const now = hvParseIsoDateTime("2026-03-05T10:00:00Z")!.getTime();
    // Leaves the deadline key out altogether when there is none, rather than setting it to
    // undefined.
    const data = (deadline: string | undefined): JsonMap => ({
      proposedScheduledStart: "2026-03-08T10:00:00Z",
      ...(deadline === undefined ? {} : { rescheduleAcceptDeadline: deadline }),
    });
    // The printed date and hour depend on the device's zone, so the text is taken from a first
    // call and reused in the later expectations.
    const when = proposedLine(data(undefined), now)!.slice("Proposed: ".length);
    // The day and hour are left open for the same reason; only the shape of the text is fixed.
    expect(when).toMatch(/^Mar \d+ · \d{1,2}:\d{2} (AM|PM)$/);
    // The deadline is 23 hours 30 minutes away and the part hour is dropped. In the next case, 45
    // minutes 30 seconds become 45m.
    expect(proposedLine(data("2026-03-06T09:30:00Z"), now)).toBe(
      `Proposed: ${when} • 23h until expiry`,
    );
    expect(proposedLine(data("2026-03-05T10:45:30Z"), now)).toBe(
      `Proposed: ${when} • 45m until expiry`,
    );
    // A deadline already past removes only the ending; the proposed time itself stays.
    expect(proposedLine(data("2026-03-05T09:00:00Z"), now)).toBe(`Proposed: ${when}`);
    // A proposed time that cannot be read prints a dash, while one that is absent gives no line at
    // all.
    expect(proposedLine({ proposedScheduledStart: "later" }, now)).toBe("Proposed: —");
    expect(proposedLine({}, now)).toBeNull();
  });
});
