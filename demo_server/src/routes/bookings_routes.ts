/*
 * Serves a physiotherapist's bookings: lists, statistics and the actions that carry a booking from
 * request to finished visit, changing the records in place. An action on one booking goes through
 * own for login and ownership, checks the status and any input, writes the new values and an
 * activity entry, then calls changed and replies through demoBookingJson. changed comes after the
 * other writes, because it copies the result to the clinical case and announces it. The main path
 * is pending, confirmed, en_route, active, completed; cancelled, no_show and
 * pending_reschedule_accept branch off it.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { requireUser, type DemoContext } from "../demo_context.ts";
import { bodyObject, DemoHttpError, ok, optionalText, requiredText } from "../demo_reply.ts";
import { DEMO_RESCHEDULE_LIMIT, type DemoBooking } from "../demo_seed_bookings.ts";
import type { DemoUser } from "../demo_state.ts";
import {
  DEMO_NO_SHOW_WAIT_MS,
  demoMarkVisitEnded,
  demoNoteRefusedCheckIn,
} from "../demo_visits.ts";
import { demoCreditCompletedVisit } from "./earnings_routes.ts";

const DEFAULT_LIST_LIMIT = 50;
const MAX_LIST_LIMIT = 500;
/** How long the patient has to accept a new time before the booking is cancelled and refunded. */
const RESCHEDULE_ACCEPT_WINDOW_MS = 24 * 60 * 60 * 1000;
/**
 * Also used when the reason sent is blank.
 */
const DEFAULT_DECLINE_REASON = "Declined by physiotherapist";
const RESCHEDULE_CATEGORIES = new Set([
  "emergency",
  "schedule_conflict",
  "patient_request",
  "other",
]);
/** Bookings that hold a slot of the physiotherapist's time. */
const HOLDING_SLOT = new Set(["pending", "confirmed", "en_route", "active"]);
/**
 * A booking that waits for the patient's answer to a new time can be cancelled too, and since
 * STRIKE_ON_CANCEL leaves that status out, it costs no strike.
 */
const CANCELLABLE = new Set(["pending", "confirmed", "en_route", "pending_reschedule_accept"]);
/** A late cancellation by the physiotherapist costs a strike. */
const STRIKE_ON_CANCEL = new Set(["confirmed", "en_route"]);
/** The status changes a physiotherapist may make directly; the rest happen through actions. */
const STATUS_CHANGES: Readonly<Record<string, string>> = {
  en_route: "confirmed",
  completed: "active",
};
/**
 * Seconds are optional but the zone is not: a time ending in "T10:00Z" matches and one ending in
 * "T10:00" does not. Without a zone, Date.parse would read it in the server's local time.
 */
const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/;

type IdRoute = { Params: { id: string } };

/**
 * For a well-formed request that the booking's present state does not allow; bad input goes
 * through invalid and gets 400 instead.
 */
function conflict(message: string): DemoHttpError {
  return new DemoHttpError(409, message, "INVALID_STATE");
}

function invalid(message: string): DemoHttpError {
  return new DemoHttpError(400, message, "VALIDATION_ERROR");
}

/** The booking as the service sends it: private members dropped, null ones left out. */
export function demoBookingJson(
  b: DemoBooking,
  users: ReadonlyMap<string, DemoUser>,
): Record<string, unknown> {
  const json: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(b)) {
    if (key === "checkInCode" || key === "activity" || value === null) continue;
    // The patient's name and picture are sent twice, flat and under user. The flat copy drops null
    // members, while user keeps them as null.
    if (key === "patient") {
      const { id, firstName, lastName, profilePicture } = b.patient;
      json.patientId = id;
      json.patient = {
        ...Object.fromEntries(Object.entries(b.patient).filter(([, v]) => v !== null)),
        user: { firstName, lastName, profilePicture },
      };
      continue;
    }
    json[key] = value;
    if (key === "physiotherapistId") {
      // The name is looked up for each reply, so a renamed user shows at once; an id that is not
      // in the map gives null names.
      const physio = users.get(b.physiotherapistId);
      json.physiotherapist = {
        id: b.physiotherapistId,
        userId: b.physiotherapistId,
        user: { firstName: physio?.firstName ?? null, lastName: physio?.lastName ?? null },
      };
    }
  }
  return json;
}

/**
 * A parameter given twice arrives as an array, and its first value counts. An empty one, as in
 * "?caseId=", is treated as absent and so does not filter.
 */
function queryText(query: unknown, key: string): string | undefined {
  const value = (query as Record<string, unknown>)[key];
  const first: unknown = Array.isArray(value) ? value[0] : value;
  return typeof first === "string" && first !== "" ? first : undefined;
}

function instant(text: string | undefined, key: string): number | undefined {
  if (text === undefined) return undefined;
  const ms = Date.parse(text);
  // Both tests are needed: the pattern catches a missing zone, and Date.parse catches values such
  // as month 13, which have the right number of digits.
  if (!ISO_INSTANT.test(text) || Number.isNaN(ms)) {
    throw invalid(`"${key}" must be an ISO-8601 time with a zone`);
  }
  return ms;
}

/**
 * Undefined means no filter, but text such as "," gives an empty set, which matches no booking.
 * "pending, active" gives two entries without spaces.
 */
function listOf(text: string | undefined): Set<string> | undefined {
  if (text === undefined) return undefined;
  return new Set(
    text
      .split(",")
      .map((s) => s.trim())
      .filter((s) => s !== ""),
  );
}

function listLimit(text: string | undefined): number {
  if (text === undefined) return DEFAULT_LIST_LIMIT;
  // Digits only, so "1e2", "-5" and "5.0" become NaN. NaN fails both comparisons, and the negated
  // test below turns that into a refusal. Too large a number is refused too, not cut down to the
  // maximum.
  const n = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!(n >= 1 && n <= MAX_LIST_LIMIT)) {
    throw invalid(`"limit" must be a whole number from 1 to ${MAX_LIST_LIMIT}`);
  }
  return n;
}

/** The bookings API of the signed-in physiotherapist; every change reaches their sockets. */
export function registerBookingsRoutes(app: FastifyInstance, ctx: DemoContext): void {
  const now = () => ctx.tokens.now();
  const iso = (ms: number) => new Date(ms).toISOString();
  // Takes just the booking, so it can be handed to map; demoBookingJson itself would receive the
  // index in place of the users.
  const json = (b: DemoBooking) => demoBookingJson(b, ctx.state.data.users);

  /** Another physiotherapist's booking is answered as unknown, so ids cannot be probed. */
  function own(request: FastifyRequest<IdRoute>): { user: DemoUser; booking: DemoBooking } {
    // The login is checked first, so a request without one fails before any booking is looked up.
    const user = requireUser(ctx, request);
    const booking = ctx.state.data.bookings.get(request.params.id);
    if (booking === undefined || booking.physiotherapistId !== user.id) {
      throw new DemoHttpError(404, "Booking not found", "NOT_FOUND");
    }
    return { user, booking };
  }

  // The id comes from the length of the list, so the third entry of "bk_1" is "act_bk_1_3". Ids
  // stay unique as long as entries are appended and none is removed.
  function log(b: DemoBooking, type: string, actorType: string, metadata = {}): void {
    b.activity.push({
      id: `act_${b.id}_${b.activity.length + 1}`,
      type,
      actorType,
      metadata,
      createdAt: iso(now()),
    });
  }

  function setStatus(b: DemoBooking, to: string, actorType = "physio"): void {
    // Logged before the assignment, because the entry's from is the status that is about to be
    // overwritten.
    log(b, "status_changed", actorType, { from: b.status, to });
    b.status = to;
  }

  /** Keeps the clinical case's view of its visits in step with the booking. */
  function syncCase(b: DemoBooking): void {
    // A booking without a case, or one whose case lists no such session, is left alone without an
    // error.
    if (b.caseId === null) return;
    const s = ctx.state.data.cases.get(b.caseId)?.sessions.find((x) => x.bookingId === b.id);
    if (s === undefined) return;
    s.status = b.status;
    s.paymentStatus = b.paymentStatus;
    s.scheduledStart = b.scheduledStart;
  }

  /** Stores the change and tells the physiotherapist's devices. */
  async function changed(b: DemoBooking, type: string, extra: Record<string, unknown> = {}) {
    // Callers set the status and other fields first, since the event carries the status found
    // here. The case is brought into step before the event goes out, so a client that reads it on
    // hearing the event finds matching values.
    b.updatedAt = iso(now());
    syncCase(b);
    await ctx.realtime.emitToUser(b.physiotherapistId, type, {
      bookingId: b.id,
      status: b.status,
      ...extra,
    });
  }

  /** Refunds a paid booking in full; the amount refunded, 0 when nothing was paid. */
  function refund(b: DemoBooking): number {
    // Cash not yet collected and other unpaid states keep their payment status. A second call
    // returns 0 as well, because the status is then "refunded".
    if (b.paymentStatus !== "paid") return 0;
    b.paymentStatus = "refunded";
    return b.amount;
  }

  // Strikes are counted from the activity of all this physiotherapist's bookings, so those entries
  // are the record and must be kept.
  function strikesOf(physioId: string): number {
    let count = 0;
    for (const b of ctx.state.data.bookings.values()) {
      if (b.physiotherapistId !== physioId) continue;
      count += b.activity.filter((a) => a.type === "strike_issued").length;
    }
    return count;
  }

  app.get("/bookings", (request) => {
    const user = requireUser(ctx, request);
    const q = request.query;
    // Parameters are parsed before the filtering, so a malformed one gives 400 even when no
    // booking would match.
    const limit = listLimit(queryText(q, "limit"));
    const statuses = listOf(queryText(q, "status"));
    const payments = listOf(queryText(q, "paymentStatus"));
    const caseId = queryText(q, "caseId");
    const packageId = queryText(q, "packageId");
    const from = instant(queryText(q, "startDate"), "startDate");
    const to = instant(queryText(q, "endDate"), "endDate");
    // Both time bounds are inclusive and apply to the start of the visit, not its end. Starts are
    // compared as text, which follows time order while they share one ISO format and zone; the id
    // settles ties, so the order is repeatable.
    const rows = [...ctx.state.data.bookings.values()]
      .filter((b) => {
        const start = Date.parse(b.scheduledStart);
        return (
          b.physiotherapistId === user.id &&
          (statuses === undefined || statuses.has(b.status)) &&
          (payments === undefined || payments.has(b.paymentStatus)) &&
          (caseId === undefined || b.caseId === caseId) &&
          (packageId === undefined || b.packageId === packageId) &&
          (from === undefined || start >= from) &&
          (to === undefined || start <= to)
        );
      })
      .sort((a, b) => a.scheduledStart.localeCompare(b.scheduledStart) || a.id.localeCompare(b.id));
    // total is taken before the cut: 80 matches with a limit of 50 give 50 bookings and a total of
    // 80.
    return ok({ bookings: rows.slice(0, limit).map(json), total: rows.length, limit });
  });

  app.get("/bookings/stats/my", (request) => {
    const user = requireUser(ctx, request);
    const mine = [...ctx.state.data.bookings.values()].filter(
      (b) => b.physiotherapistId === user.id,
    );
    const count = (test: (b: DemoBooking) => boolean) => mine.filter(test).length;
    const completed = count((b) => b.status === "completed");
    // Declined requests count here too, because decline also sets cancelledBy to
    // "physiotherapist". A cancellation by the patient counts neither as completed nor as missed.
    const missed = count((b) => b.status === "no_show" || b.cancelledBy === "physiotherapist");
    // A booking with a proposed new time is judged by its present start, which stays in force
    // until the patient accepts.
    const upcoming = count(
      (b) =>
        (b.status === "confirmed" || b.status === "pending_reschedule_accept") &&
        Date.parse(b.scheduledStart) > now(),
    );
    // The rate uses finished and missed visits alone: 7 completed and 2 missed give 700 / 9,
    // rounded to 78. With neither, it is 0, which avoids dividing by zero.
    return ok({
      // Visits the physiotherapist took on, whatever became of them.
      totalEngaged: count(
        (b) =>
          !["pending", "expired"].includes(b.status) &&
          b.cancelledBy !== "physiotherapist" &&
          b.cancelledBy !== "system",
      ),
      completedBookings: completed,
      upcomingBookings: upcoming,
      // A whole percentage of the visits that were due.
      completionRate:
        completed + missed === 0 ? 0 : Math.round((100 * completed) / (completed + missed)),
      pendingBookings: count((b) => b.status === "pending"),
    });
  });

  app.get<IdRoute>("/bookings/:id", (request) => ok(json(own(request).booking)));

  // The log has a route of its own because demoBookingJson leaves it out of the booking.
  app.get<IdRoute>("/bookings/:id/activity", (request) => ok(own(request).booking.activity));

  app.post<IdRoute>("/bookings/:id/accept", async (request) => {
    const { booking } = own(request);
    // Tested ahead of the general check so that accepting twice gets a clearer message; the second
    // call changes nothing.
    if (booking.status === "confirmed") throw conflict("This booking is already accepted");
    if (booking.status !== "pending") {
      throw conflict(`Only pending bookings can be accepted; this one is ${booking.status}`);
    }
    setStatus(booking, "confirmed");
    await changed(booking, "booking_confirmed");
    return ok(json(booking));
  });

  app.post<IdRoute>("/bookings/:id/decline", async (request) => {
    const { booking } = own(request);
    // The fallback uses || and not ??, so a reason of spaces, empty after trimming, also gets the
    // default.
    const reason =
      optionalText(bodyObject(request.body), "reason")?.trim() || DEFAULT_DECLINE_REASON;
    if (booking.status !== "pending") {
      throw conflict(`Only pending bookings can be declined; this one is ${booking.status}`);
    }
    // Runs before the log entry, which records the amount. The status is then assigned directly,
    // so the activity shows one "cancelled" entry and no separate "status_changed".
    const refundAmount = refund(booking);
    booking.status = "cancelled";
    booking.cancelledBy = "physiotherapist";
    booking.declineReason = reason;
    log(booking, "cancelled", "physio", { source: "physiotherapist", reason, refundAmount });
    await changed(booking, "booking_declined", { cancelledBy: "physiotherapist" });
    return ok(json(booking));
  });

  app.post<{ Params: { packageId: string } }>(
    "/bookings/package/:packageId/accept-all",
    async (request) => {
      const user = requireUser(ctx, request);
      // No single booking is named here, so ownership is part of the filter, and another
      // physiotherapist's package looks the same as an unknown one.
      const sessions = [...ctx.state.data.bookings.values()].filter(
        (b) => b.physiotherapistId === user.id && b.packageId === request.params.packageId,
      );
      if (sessions.length === 0) throw new DemoHttpError(404, "Package not found", "NOT_FOUND");
      // Sessions that are no longer pending are left as they are and not counted: of five with two
      // already confirmed, accepted is 3. Sorting makes the events go out in visit order.
      const pending = sessions
        .filter((b) => b.status === "pending")
        .sort((a, b) => a.scheduledStart.localeCompare(b.scheduledStart));
      if (pending.length === 0)
        throw conflict("Only pending sessions can be accepted; none is left");
      for (const b of pending) {
        setStatus(b, "confirmed");
        // Awaited inside the loop, so one session's event is handed over before the next session
        // changes.
        await changed(b, "booking_confirmed", { packageId: b.packageId });
      }
      return ok({
        packageId: request.params.packageId,
        accepted: pending.length,
        bookings: pending.map(json),
      });
    },
  );

  app.post<IdRoute>("/bookings/:id/verify-otp", async (request) => {
    const { booking } = own(request);
    const code = requiredText(bodyObject(request.body), "otpCode");
    if (booking.status !== "en_route") {
      throw conflict("Check-in is possible once you are on the way to the visit");
    }
    // Comes before the comparison, so a malformed code such as "12345" is refused without being
    // noted on the booking as a refused check-in.
    if (!/^\d{6}$/.test(code)) throw invalid("The check-in code has 6 digits");
    if (code !== booking.checkInCode) {
      // Must happen before the throw, which ends the request. This is a refusal that still leaves
      // a mark on the booking.
      demoNoteRefusedCheckIn(booking, iso(now()));
      throw new DemoHttpError(
        400,
        "Incorrect check-in code. Ask the patient for the code shown in their app.",
        "INVALID_OTP",
      );
    }
    booking.otpVerifiedAt = iso(now());
    log(booking, "otp_verified", "physio");
    booking.status = "active";
    await changed(booking, "visit_started");
    return ok(json(booking));
  });

  app.put<IdRoute>("/bookings/:id/status", async (request) => {
    const { booking } = own(request);
    const to = requiredText(bodyObject(request.body), "status");
    // The table maps the wanted status to the one the booking must have now: "completed" needs
    // "active", and "en_route" needs "confirmed".
    const from = STATUS_CHANGES[to];
    if (from === undefined) throw invalid(`The status cannot be set to ${to}`);
    if (booking.status !== from) throw conflict(`A ${booking.status} booking cannot become ${to}`);
    if (to === "en_route") {
      // Departure waits until a bank transfer is verified; a booking with cash still to be
      // collected passes.
      if (booking.paymentStatus === "pending_verification") {
        throw conflict("The patient's bank transfer is still being verified");
      }
      log(booking, "en_route", "physio");
      booking.status = to;
      await changed(booking, "physio_en_route");
    } else {
      // Set first, because demoMarkVisitEnded is given this same time.
      booking.completedAt = iso(now());
      demoMarkVisitEnded(booking, booking.completedAt);
      setStatus(booking, to);
      // Runs once per booking: after setStatus it is completed, and a repeated request fails the
      // status check above.
      demoCreditCompletedVisit(ctx, booking);
      await changed(booking, "booking_completed");
    }
    return ok(json(booking));
  });

  app.post<IdRoute>("/bookings/:id/confirm-cash-collected", async (request) => {
    const { booking } = own(request);
    // Confirming twice ends here, because the payment status is "paid" after the first time.
    if (booking.paymentMethod !== "cash" || booking.paymentStatus !== "pending_cash") {
      throw conflict("There is no cash payment to collect on this booking");
    }
    if (booking.status !== "active" && booking.status !== "completed") {
      throw conflict("Cash can be collected once the visit has started");
    }
    // Logged before the assignment below, so that from still holds the old payment status.
    log(booking, "payment_status_changed", "physio", { from: booking.paymentStatus, to: "paid" });
    booking.paymentStatus = "paid";
    booking.cashCollectedAt = iso(now());
    await changed(booking, "booking_updated", { paymentStatus: "paid" });
    return ok(json(booking));
  });

  app.post<IdRoute>("/bookings/:id/no-show", async (request) => {
    const { booking } = own(request);
    // Only the JSON value true will do; "true" or 1 is refused.
    if (bodyObject(request.body).stepsConfirmed !== true) {
      throw invalid("Confirm that you followed the no-show steps");
    }
    if (booking.status !== "confirmed" && booking.status !== "en_route") {
      throw conflict(`A ${booking.status} booking cannot be reported as a no-show`);
    }
    // Compared with the scheduled start. At the exact moment the wait ends, the report is already
    // allowed.
    if (Date.parse(booking.scheduledStart) + DEMO_NO_SHOW_WAIT_MS > now()) {
      throw conflict("A no-show can be reported 10 minutes after the scheduled time");
    }
    booking.status = "no_show";
    log(booking, "no_show", "physio");
    const refundAmount = refund(booking);
    // With nothing refunded, as for an uncollected cash visit, no refund entry is written.
    if (refundAmount > 0) log(booking, "auto_refunded", "system", { refundAmount });
    await changed(booking, "booking_updated");
    return ok(json(booking));
  });

  app.put<IdRoute>("/bookings/:id/cancel", async (request) => {
    const { user, booking } = own(request);
    const reason = requiredText(bodyObject(request.body), "reason").trim();
    if (!CANCELLABLE.has(booking.status)) {
      throw conflict(`A ${booking.status} booking cannot be cancelled`);
    }
    // Read before the status becomes "cancelled"; afterwards the test could not succeed.
    const strike = STRIKE_ON_CANCEL.has(booking.status);
    const refundAmount = refund(booking);
    booking.status = "cancelled";
    booking.cancelledBy = "physiotherapist";
    booking.cancellationReason = reason;
    log(booking, "cancelled", "physio", { source: "physiotherapist", reason, refundAmount });
    if (strike) {
      // The new entry is not in the log yet when the strikes are counted, hence the + 1: after two
      // earlier strikes this one says 3.
      log(booking, "strike_issued", "system", {
        strikeCount: strikesOf(user.id) + 1,
        reason: "Cancelled a confirmed booking",
      });
    }
    await changed(booking, "booking_cancelled", { cancelledBy: "physiotherapist" });
    return ok(json(booking));
  });

  app.post<IdRoute>("/bookings/:id/reschedule", async (request) => {
    const { user, booking } = own(request);
    const body = bodyObject(request.body);
    // The fallback to 0 only satisfies the type: instant returns undefined just for undefined
    // text, and requiredText supplies a string.
    const start = instant(requiredText(body, "scheduledStart"), "scheduledStart") ?? 0;
    const end = instant(requiredText(body, "scheduledEnd"), "scheduledEnd") ?? 0;
    const reason = optionalText(body, "reason")?.trim() || null;
    const category = optionalText(body, "reasonCategory")?.trim() || null;
    if (category !== null && !RESCHEDULE_CATEGORIES.has(category)) {
      throw invalid(`Unknown reason category ${category}`);
    }
    // This also stops a second proposal while the first is waiting, since the status is then
    // pending_reschedule_accept.
    if (booking.status !== "confirmed") {
      throw conflict(`Only confirmed bookings can be rescheduled; this one is ${booking.status}`);
    }
    // Tests the physiotherapist's own count and not rescheduleCount, so a move that raised only
    // the latter does not use up this allowance.
    if (booking.physioRescheduleCount >= DEMO_RESCHEDULE_LIMIT) {
      throw conflict(
        "You have already rescheduled this booking twice. Cancel it if the time doesn't work.",
      );
    }
    if (end <= start) throw invalid("The new end must be after the new start");
    if (start < now()) throw invalid("The new time is in the past");
    // Two visits overlap when each starts before the other ends. A visit from 10:00 to 11:00 does
    // not clash with a new time from 11:00 to 12:00, because the comparisons are strict. The
    // booking itself is skipped, so it can move by less than its own length.
    const clash = [...ctx.state.data.bookings.values()].some(
      (b) =>
        b.id !== booking.id &&
        b.physiotherapistId === user.id &&
        HOLDING_SLOT.has(b.status) &&
        Date.parse(b.scheduledStart) < end &&
        Date.parse(b.scheduledEnd) > start,
    );
    if (clash) throw conflict("The new time conflicts with another booking");
    // Replaces the record of an earlier move; the activity entry logged next is what keeps the
    // history.
    booking.latestReschedule = {
      previousStart: booking.scheduledStart,
      newStart: iso(start),
      requestedBy: "physiotherapist",
      reason,
      reasonCategory: category,
      createdAt: iso(now()),
    };
    log(booking, "rescheduled", "physio", {
      phase: "proposed",
      previousStart: booking.scheduledStart,
      newStart: iso(start),
      reason: reason ?? "",
      reasonCategory: category ?? "",
    });
    // The visit keeps its time until the patient accepts the new one.
    booking.proposedScheduledStart = iso(start);
    // scheduledStart and scheduledEnd are left untouched, so the proposal lives in its own pair of
    // fields.
    booking.proposedScheduledEnd = iso(end);
    // Counted from the moment of the request, not from either visit time.
    booking.rescheduleAcceptDeadline = iso(now() + RESCHEDULE_ACCEPT_WINDOW_MS);
    booking.isRescheduled = true;
    booking.rescheduleCount += 1;
    booking.physioRescheduleCount += 1;
    setStatus(booking, "pending_reschedule_accept");
    // The proposed start is added to the event because the booking's scheduledStart has not
    // changed.
    await changed(booking, "booking_updated", { proposedScheduledStart: iso(start) });
    return ok(json(booking));
  });
}
