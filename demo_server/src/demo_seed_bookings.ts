/*
 * Seeds the bookings of one demo physiotherapist, placed around a given moment so that the day
 * always looks under way. Short drafts come from three sources: fixed scenarios, the sessions of
 * the seeded clinical cases, and the request seed. demoBooking completes each draft with defaults
 * and fees, then derives an activity log from the finished fields. The results are keyed by
 * booking id and handed to the review seed last. A draft's position in the combined list decides
 * its booking number, so the order of the drafts matters.
 */
import { seedReviews } from "./demo_seed_reviews.ts";
import type { DemoInstance } from "./demo_state.ts";
import {
  seedPaymentsAndCases,
  type DemoCase,
  type DemoCaseSession,
  type DemoPayment,
} from "./demo_seed_payments_cases.ts";
import { requestDrafts } from "./demo_seed_requests.ts";

/** The patient summary a booking carries. */
export interface DemoBookingPatient {
  id: string;
  firstName: string;
  lastName: string;
  gender: string;
  dateOfBirth: string;
  profilePicture: string | null;
  verificationStatus: string;
}

/** The last move of a booking's time. */
export interface DemoReschedule {
  previousStart: string;
  newStart: string;
  /** "physiotherapist" or "patient". */
  requestedBy: string;
  reason: string | null;
  reasonCategory: string | null;
  createdAt: string;
}

/** One entry of a booking's activity log, keys as the service sends them. */
export interface DemoBookingActivity {
  id: string;
  type: string;
  /** "patient", "physio", "admin" or "system". */
  actorType: string;
  metadata: Record<string, unknown>;
  createdAt: string;
}

/**
 * A booking. Every member but `checkInCode` and `activity` goes on the wire (null ones are left
 * out); instants are ISO-8601 UTC texts, amounts whole rupees.
 */
export interface DemoBooking {
  id: string;
  bookingNumber: string;
  physiotherapistId: string;
  patient: DemoBookingPatient;
  /** A booking status ("pending", "confirmed", ...). */
  status: string;
  /** "initial", "follow_up" or "package". */
  type: string;
  scheduledStart: string;
  scheduledEnd: string;
  /** Null for a request the service has no creation time for. */
  createdAt: string | null;
  updatedAt: string;
  address: string | null;
  notes: string | null;
  patientNotes: string | null;
  /**
   * By default the platform fee is a fifth of the amount and the earnings are the rest. A draft
   * may set its own figures, so the three need not add up, as with a refunded visit that earns
   * nothing.
   */
  amount: number;
  platformFee: number;
  physioEarnings: number;
  /**
   * The activity log treats "paid", "refunded" and "partially_refunded" as money that was
   * received, so a refunded booking still shows its payment.
   */
  paymentStatus: string;
  /** "card", "cash" or "bank_transfer". */
  paymentMethod: string;
  caseId: string | null;
  packageId: string | null;
  /**
   * Counts from 0 in the pending package seeded here: its four sessions carry 0 to 3 with a
   * packageSessionCount of 4.
   */
  packageSessionIndex: number | null;
  packageSessionCount: number | null;
  treatmentPlanCreated: boolean;
  initialAssessmentCreated: boolean;
  progressNoteCreated: boolean;
  midpointReassessmentCreated: boolean;
  dischargeSummaryCreated: boolean;
  flags: { latePhysio: boolean };
  cancelledBy: string | null;
  cancellationReason: string | null;
  declineReason: string | null;
  isRescheduled: boolean;
  rescheduleCount: number;
  /** Reschedules the physiotherapist made; the service allows two per booking. */
  physioRescheduleCount: number;
  latestReschedule: DemoReschedule | null;
  /**
   * While a proposal waits for an answer, the new time stands here and scheduledStart keeps the
   * old one.
   */
  proposedScheduledStart: string | null;
  proposedScheduledEnd: string | null;
  rescheduleAcceptDeadline: string | null;
  rescheduleFee: number;
  otpVerifiedAt: string | null;
  /** Set by the start of the treatment, once the assessment is filed. */
  treatmentStartedAt?: string | null;
  completedAt: string | null;
  cashCollectedAt: string | null;
  /** When the visit ran, from the check-in to its completion; set once it is completed. */
  actualStart?: string | null;
  actualEnd?: string | null;
  /** The six-digit code the patient's app shows at the door; never sent to the physiotherapist. */
  checkInCode: string;
  /** Oldest first. */
  activity: DemoBookingActivity[];
  /** The patient's stars, 1 to 5; absent until the patient rates the visit. */
  rating?: number | null;
  /** The patient's comment with the rating. */
  review?: string | null;
  /** The physiotherapist's one answer to the review. */
  physioResponse?: string | null;
  physioRespondedAt?: string | null;
  /** Set when the service took the review down; the rating stays on the booking. */
  reviewRemovedAt?: string | null;
}

export interface DemoBookingsCollections {
  /** By booking id. */
  bookings: Map<string, DemoBooking>;
}

/** Bookings of the demo physiotherapist by what they show; the same ids on both instances. */
export const DEMO_BOOKING_IDS = {
  pendingPaid: "bk_req_paid",
  pendingCash: "bk_req_cash",
  /** The sessions of the pending package, in order. */
  packageSessions: ["bk_pkg_knee_1", "bk_pkg_knee_2", "bk_pkg_knee_3", "bk_pkg_knee_4"],
  completedToday: "bk_today_done",
  /** Started; cash still to be collected. */
  active: "bk_today_active",
  /** A first visit under way whose clinical form is still empty. */
  activeInitial: "bk_today_initial_active",
  /** Confirmed, start passed, physiotherapist flagged as late. */
  confirmedLate: "bk_today_late",
  enRoute: "bk_today_en_route",
  confirmedToday: "bk_today_later",
  upcoming: "bk_upcoming",
  /** Confirmed; the patient's bank transfer is still being checked. */
  bankTransfer: "bk_upcoming_bank",
  rescheduleProposed: "bk_reschedule_proposed",
  cancelledByPatient: "bk_cancelled_patient",
  cancelledByPhysio: "bk_cancelled_physio",
  /** The request expired and the system cancelled it. */
  cancelledBySystem: "bk_cancelled_system",
  expired: "bk_expired",
  noShow: "bk_no_show",
  disputed: "bk_disputed",
} as const;

/**
 * Shared by the four pending package sessions, which is what ties them together. Packages of
 * clinical cases get an id built from the case id instead.
 */
export const DEMO_PACKAGE_ID = "pkg_knee_rehab";

/** The check-in code of the booking that is en route. */
export const DEMO_CHECK_IN_CODE = "482913";

export const DEMO_RESCHEDULE_LIMIT = 2;

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;
/** The service keeps Pakistan time, UTC+5 all year. */
const PKT_OFFSET_MS = 5 * HOUR_MS;

/**
 * toISOString throws a RangeError for an invalid date, so a draft with an unreadable
 * scheduledStart stops the seeding instead of storing a broken text.
 */
function iso(ms: number): string {
  return new Date(ms).toISOString();
}

/**
 * Shifts the instant by five hours so that UTC day boundaries fall on Pakistan ones, rounds down
 * to a whole day, and shifts back. At 20:00 UTC it is already 01:00 the next day in Pakistan, and
 * the result is 19:00 UTC, the midnight one hour earlier. Rounding without the shift would give
 * 05:00 Pakistan time.
 */
function pktMidnight(nowMs: number): number {
  return Math.floor((nowMs + PKT_OFFSET_MS) / DAY_MS) * DAY_MS - PKT_OFFSET_MS;
}

/** `days` from the seeding day at a Pakistan wall-clock time. */
function pkt(nowMs: number, days: number, hour: number, minute = 0): number {
  // Negative days go back in time. Days 2, hour 9 and minute 30 give 09:30 Pakistan time two days
  // ahead, which is 04:30 UTC.
  return pktMidnight(nowMs) + days * DAY_MS + hour * HOUR_MS + minute * MINUTE_MS;
}

/**
 * `minutes` from now, kept inside today's Pakistan day, so the day's visits are today's whenever
 * the demo starts (at 23:50 a visit "in two hours" is moved back to 22:45).
 */
function today(nowMs: number, minutes: number): number {
  const start = pktMidnight(nowMs);
  const earliest = start + 15 * MINUTE_MS;
  // The limit is 22:45, so a visit of the default one hour still ends at 23:45, inside the same
  // day. The lower limit is 00:15.
  const latest = start + DAY_MS - 75 * MINUTE_MS;
  // Close to midnight, different offsets can land on the same limit: at 23:50 both 60 and 180
  // minutes ahead give 22:45.
  return Math.min(latest, Math.max(earliest, nowMs + minutes * MINUTE_MS));
}

function patient(
  id: string,
  firstName: string,
  lastName: string,
  gender: string,
  dateOfBirth: string,
): DemoBookingPatient {
  return {
    id,
    firstName,
    lastName,
    gender,
    dateOfBirth,
    profilePicture: null,
    verificationStatus: "verified",
  };
}

/**
 * Scenario bookings of one patient share the object from here, because neither worldDrafts nor
 * demoBooking copies it. Changing it through one booking changes it for the others; caseDraft
 * makes a copy instead.
 */
const NEW_PATIENTS = {
  hira: patient("pat_hira", "Hira", "Baig", "female", "1991-03-14"),
  omar: patient("pat_omar", "Omar", "Farooq", "male", "1968-12-02"),
  sadia: patient("pat_sadia", "Sadia", "Khan", "female", "1985-07-21"),
  usman: patient("pat_usman", "Usman", "Tariq", "male", "1999-01-09"),
  mahnoor: patient("pat_mahnoor", "Mahnoor", "Iqbal", "female", "2001-05-30"),
  kamran: patient("pat_kamran", "Kamran", "Shah", "male", "1974-10-17"),
  rabia: patient("pat_rabia", "Rabia", "Aslam", "female", "1993-08-05"),
  nadia: patient("pat_nadia", "Nadia", "Hussain", "female", "1982-02-26"),
};

/**
 * Looked up by patient id when a draft is completed. A patient missing from this table gets a null
 * address unless the draft brings its own.
 */
const ADDRESSES: Record<string, string> = {
  pat_ayesha: "House 14, Street 22, F-7/2, Islamabad",
  pat_imran: "Flat 3B, Block 7, Gulberg Greens, Islamabad",
  pat_fatima: "House 5, Street 9, G-11/3, Islamabad",
  pat_zainab: "House 88, Askari 14, Rawalpindi",
  pat_hira: "House 31, Street 4, E-11/1, Islamabad",
  pat_omar: "House 7, Main Double Road, I-8/3, Islamabad",
  pat_sadia: "Apartment 12, Centaurus Residences, F-8, Islamabad",
  pat_usman: "House 102, Street 15, DHA Phase 2, Islamabad",
  pat_mahnoor: "House 9, Street 1, Bahria Town Phase 4, Rawalpindi",
  pat_kamran: "House 44, Street 30, F-10/2, Islamabad",
  pat_rabia: "House 6, Street 18, G-9/1, Islamabad",
  pat_nadia: "House 21, Satellite Town B Block, Rawalpindi",
  pat_saima: "House 17, Street 3, F-6/1, Islamabad",
};

/**
 * Whole rupees, used when a draft names no amount. With the 0.2 share, a first visit splits into
 * 800 for the platform and 3200 for the physiotherapist, and any other visit into 600 and 2400.
 */
const FEE_INITIAL = 4000;
const FEE_SESSION = 3000;
const PLATFORM_SHARE = 0.2;

/** What the fields of a booking default to; each seeded booking sets what makes it itself. */
export type DemoBookingDraft = Draft;

/**
 * The required members are those demoBooking has no default for; scheduledStart also serves to
 * derive the end and the creation time.
 */
type Draft = Partial<DemoBooking> &
  Pick<DemoBooking, "id" | "physiotherapistId" | "patient" | "status" | "type" | "scheduledStart">;

/** A whole booking from a draft; `number` makes its booking number and check-in code. */
export function demoBooking(draft: Draft, number: number, nowMs: number): DemoBooking {
  // The ?? operator keeps an explicit amount of 0. Only "initial" gets the higher fee; "follow_up"
  // and "package" both get the session fee.
  const amount = draft.amount ?? (draft.type === "initial" ? FEE_INITIAL : FEE_SESSION);
  // Rounding keeps the fee in whole rupees. The earnings are found by subtraction, so the default
  // parts add up to the amount exactly.
  const platformFee = draft.platformFee ?? Math.round(amount * PLATFORM_SHARE);
  // Null and undefined differ here: null is kept and means the time is unknown, while an absent
  // value becomes two days before the start.
  const createdAt =
    draft.createdAt === null
      ? null
      : (draft.createdAt ?? iso(Date.parse(draft.scheduledStart) - 2 * DAY_MS));
  // The draft is spread last, so whatever it sets wins over the defaults above it, even an
  // explicit undefined. Number 1 gives "HV-10201" and the check-in code 100000 + (7919 + 48213) =
  // 156132. The step 7919 shares no factor with 900000, so the formula doesn't repeat a code
  // within 900000 consecutive numbers.
  const b: DemoBooking = {
    bookingNumber: `HV-${10200 + number}`,
    scheduledEnd: iso(Date.parse(draft.scheduledStart) + HOUR_MS),
    createdAt,
    updatedAt: createdAt ?? iso(nowMs),
    address: ADDRESSES[draft.patient.id] ?? null,
    notes: null,
    patientNotes: null,
    amount,
    platformFee,
    physioEarnings: amount - platformFee,
    paymentStatus: "paid",
    paymentMethod: "card",
    caseId: null,
    packageId: null,
    packageSessionIndex: null,
    packageSessionCount: null,
    treatmentPlanCreated: false,
    initialAssessmentCreated: false,
    progressNoteCreated: false,
    midpointReassessmentCreated: false,
    dischargeSummaryCreated: false,
    flags: { latePhysio: false },
    cancelledBy: null,
    cancellationReason: null,
    declineReason: null,
    isRescheduled: false,
    rescheduleCount: 0,
    physioRescheduleCount: 0,
    latestReschedule: null,
    proposedScheduledStart: null,
    proposedScheduledEnd: null,
    rescheduleAcceptDeadline: null,
    rescheduleFee: 0,
    otpVerifiedAt: null,
    completedAt: null,
    cashCollectedAt: null,
    // Distinct six-digit codes that a tester can work out from the booking number.
    checkInCode: String(100000 + ((number * 7919 + 48213) % 900000)),
    activity: [],
    ...draft,
  };
  // The log is derived from the completed booking, defaults included, so this can't move into the
  // literal above. A draft that brings its own activity keeps it.
  b.activity = draft.activity ?? seedActivity(b, nowMs);
  const last = b.activity.at(-1)?.createdAt;
  // Without a time of its own, the booking counts as last updated when its newest log entry
  // happened, which relies on the log being sorted oldest first. An empty log leaves the earlier
  // value.
  if (draft.updatedAt === undefined && last !== undefined) b.updatedAt = last;
  return b;
}

/** The log a booking in its state would have gathered, oldest first, nothing after now. */
function seedActivity(b: DemoBooking, nowMs: number): DemoBookingActivity[] {
  const out: DemoBookingActivity[] = [];
  // A booking without a creation time starts its log at updatedAt, which demoBooking has set to
  // now unless the draft gave another time.
  const created = Date.parse(b.createdAt ?? b.updatedAt);
  const start = Date.parse(b.scheduledStart);
  // Times after nowMs are cut back to nowMs, so a step reckoned into the future is logged as
  // happening now. The id counts entries in the order they are added, before sorting, so its
  // number doesn't tell the time order.
  const add = (type: string, actorType: string, atMs: number, metadata = {}) =>
    out.push({
      id: `act_${b.id}_${out.length + 1}`,
      type,
      actorType,
      metadata,
      createdAt: iso(Math.min(atMs, nowMs)),
    });
  add("booking_created", "patient", created);
  // Refunded bookings are included because money must have come in before it could go back. Cash
  // still to be collected and transfers still being checked get no such entry.
  if (["paid", "refunded", "partially_refunded"].includes(b.paymentStatus)) {
    add("payment_received", "system", created + 2 * MINUTE_MS, { amount: b.amount });
  }
  // The proof is logged 5 minutes after the booking, and its approval an hour after it only once
  // the status is "paid". A booking in "pending_verification" therefore shows a proof with no
  // approval.
  if (b.paymentMethod === "bank_transfer") {
    add("bank_transfer_proof_submitted", "patient", created + 5 * MINUTE_MS);
    if (b.paymentStatus === "paid") add("bank_transfer_proof_approved", "admin", created + HOUR_MS);
  }
  const accepted = created + 20 * MINUTE_MS;
  // A cancelled booking counts as accepted only when the patient cancelled it. One declined by the
  // physiotherapist or cancelled by the system goes from pending straight to cancelled, and an
  // expired one is left out for the same reason.
  const wasAccepted =
    ["confirmed", "en_route", "active", "completed", "no_show", "disputed"].includes(b.status) ||
    b.status === "pending_reschedule_accept" ||
    (b.status === "cancelled" && b.cancelledBy === "patient");
  if (wasAccepted) add("status_changed", "physio", accepted, { from: "pending", to: "confirmed" });
  if (b.flags.latePhysio) add("late_flagged", "system", start + 10 * MINUTE_MS);
  // Each later status implies the earlier steps, so a completed visit is logged as en route,
  // checked in and completed in turn. A no-show is not in this list and gets no journey entry.
  if (["en_route", "active", "completed", "disputed"].includes(b.status)) {
    add("en_route", "physio", start - 30 * MINUTE_MS);
  }
  if (["active", "completed", "disputed"].includes(b.status)) {
    // Completed and disputed drafts may lack a check-in time; the scheduled start stands in for
    // it.
    add("otp_verified", "physio", Date.parse(b.otpVerifiedAt ?? b.scheduledStart));
  }
  if (b.cashCollectedAt !== null) {
    add("payment_status_changed", "physio", Date.parse(b.cashCollectedAt), {
      from: "pending_cash",
      to: "paid",
    });
  }
  // A disputed visit is logged as completed first, because the dispute follows the visit. Without
  // a completedAt, the scheduled end is used.
  if (b.status === "completed" || b.status === "disputed") {
    add("status_changed", "physio", Date.parse(b.completedAt ?? b.scheduledEnd), {
      from: "active",
      to: "completed",
    });
  }
  // The dispute comes twelve hours after the scheduled end: a visit from 15:00 to 16:00 is
  // disputed at 04:00 the next morning.
  if (b.status === "disputed") add("disputed", "patient", Date.parse(b.scheduledEnd) + DAY_MS / 2);
  // For a 17:00 visit the no-show is logged at 17:20 and the refund at 17:21.
  if (b.status === "no_show") {
    add("no_show", "physio", start + 20 * MINUTE_MS);
    add("auto_refunded", "system", start + 21 * MINUTE_MS);
  }
  // A request expires two hours after it was made: created at 08:00, it expires at 10:00 and is
  // refunded at 10:01.
  if (b.status === "expired") {
    add("status_changed", "system", created + 2 * HOUR_MS, { from: "pending", to: "expired" });
    add("auto_refunded", "system", created + 2 * HOUR_MS + MINUTE_MS);
  }
  if (b.status === "cancelled") {
    const source = b.cancelledBy ?? "system";
    // The log names the actor "physio" where cancelledBy says "physiotherapist", while the
    // metadata keeps the original word as its source. The entry is dated by updatedAt, so a
    // cancelled draft should set that field to the moment of cancellation. The refund is the full
    // amount for "refunded" and 0 for any other payment status.
    add("cancelled", source === "physiotherapist" ? "physio" : source, Date.parse(b.updatedAt), {
      source,
      reason: b.cancellationReason ?? b.declineReason ?? "",
      refundAmount: b.paymentStatus === "refunded" ? b.amount : 0,
    });
  }
  // A proposal leaves two entries with the same time: the move itself, credited to whoever asked
  // for it, and the status change that follows from it.
  if (b.latestReschedule !== null) {
    const r = b.latestReschedule;
    add(
      "rescheduled",
      r.requestedBy === "patient" ? "patient" : "physio",
      Date.parse(r.createdAt),
      {
        phase: "proposed",
        previousStart: r.previousStart,
        newStart: r.newStart,
        reason: r.reason ?? "",
        reasonCategory: r.reasonCategory ?? "",
      },
    );
    add("status_changed", "physio", Date.parse(r.createdAt), {
      from: "confirmed",
      to: "pending_reschedule_accept",
    });
  }
  // Entries are added rule by rule, not by time: a transfer approval one hour after creation is
  // added before the acceptance at 20 minutes. The sort is stable, so entries with equal times,
  // such as those cut back to now, keep the order they were added in.
  out.sort((x, y) => Date.parse(x.createdAt) - Date.parse(y.createdAt));
  return out;
}

/** Bookings behind the sessions of the seeded clinical cases, so both tell the same story. */
function caseDrafts(cases: Iterable<DemoCase>, payments: readonly DemoPayment[]): Draft[] {
  // If a booking has several payments, the last one in the list decides the method. A session
  // without any payment gets undefined, and caseDraft then chooses for it.
  const methodOf = new Map(payments.map((p) => [p.bookingId, p.method]));
  const drafts: Draft[] = [];
  for (const c of cases) {
    const plan = c.treatmentPlan;
    // Holds the ids of bookings that have a progress note, so each session can be checked without
    // searching the notes again.
    const noted = new Set(c.progressNotes.map((n) => n.bookingId));
    for (const s of c.sessions) {
      drafts.push(caseDraft(c, s, plan, noted, methodOf.get(s.bookingId)));
    }
  }
  return drafts;
}

/**
 * Turns one case session into a draft, taking status, times and payment state from the session so
 * that the booking can't disagree with its case.
 */
function caseDraft(
  c: DemoCase,
  s: DemoCaseSession,
  plan: Record<string, unknown> | null,
  noted: ReadonlySet<unknown>,
  method: string | undefined,
): Draft {
  const initial = s.type === "initial";
  const amount = initial ? FEE_INITIAL : FEE_SESSION;
  const start = Date.parse(s.scheduledStart);
  // Only the first visit can carry the plan and assessment flags, and a missing plan leaves both
  // false because the lookup gives undefined. All the other sessions of a case share one package
  // id built from the case id. When no payment names a method, "pending_cash" implies cash and
  // anything else card. A completed visit ends 55 minutes after its start.
  return {
    id: s.bookingId,
    physiotherapistId: c.physioId,
    patient: { ...c.patient, verificationStatus: "verified" },
    status: s.status,
    type: s.type,
    scheduledStart: s.scheduledStart,
    createdAt: iso(start - (initial ? 1 : 3) * DAY_MS),
    amount,
    platformFee: Math.round(amount * PLATFORM_SHARE),
    // A refunded visit earns nothing.
    physioEarnings: s.physioEarnings,
    paymentStatus: s.paymentStatus,
    paymentMethod: method ?? (s.paymentStatus === "pending_cash" ? "cash" : "card"),
    caseId: c.id,
    packageId: initial ? null : `pkg_${c.id}`,
    packageSessionIndex: s.packageSessionIndex,
    packageSessionCount: s.packageSessionCount,
    notes: initial ? c.primaryComplaint : null,
    treatmentPlanCreated: initial && plan?.["part3SubmittedAt"] != null,
    initialAssessmentCreated: initial && plan?.["part1SubmittedAt"] != null,
    progressNoteCreated: noted.has(s.bookingId),
    dischargeSummaryCreated: c.dischargeSummary?.["bookingId"] === s.bookingId,
    cancelledBy: s.status === "cancelled" ? "patient" : null,
    cancellationReason: s.status === "cancelled" ? "Patient is travelling that week" : null,
    completedAt: s.status === "completed" ? iso(start + 55 * MINUTE_MS) : null,
    otpVerifiedAt: s.status === "active" ? iso(start + 5 * MINUTE_MS) : null,
  };
}

/** The physiotherapist's day and the rest of their bookings, around `nowMs`. */
function worldDrafts(physioId: string, nowMs: number): Draft[] {
  const ids = DEMO_BOOKING_IDS;
  const p = NEW_PATIENTS;
  const mine = { physiotherapistId: physioId };
  // The sessions fall at 11:00 on days 2, 5, 8 and 11 from today. They share one creation time, as
  // parts of a single request, and only the first carries the patient's note.
  const packageSessions: Draft[] = ids.packageSessions.map((id, i) => ({
    ...mine,
    id,
    patient: p.omar,
    status: "pending",
    type: "package",
    scheduledStart: iso(pkt(nowMs, 2 + 3 * i, 11)),
    createdAt: iso(nowMs - 10 * MINUTE_MS),
    packageId: DEMO_PACKAGE_ID,
    packageSessionIndex: i,
    packageSessionCount: ids.packageSessions.length,
    patientNotes: i === 0 ? "Knee replacement six weeks ago. Ground floor, ring twice." : null,
  }));
  // Kept in a variable because the check-in time is reckoned from it: a start 25 minutes ago gives
  // a check-in 20 minutes ago.
  const activeStart = today(nowMs, -25);
  // The proposed and the original time each appear in several fields of the reschedule booking and
  // must agree. The move goes from 17:00 tomorrow to 15:00 three days from now.
  const proposedStart = pkt(nowMs, 3, 15);
  const rescheduledFrom = pkt(nowMs, 1, 17);
  // Each entry states only what differs from the defaults of demoBooking, such as a card payment
  // already made and a length of one hour; the upcoming visit sets its own end to last 90 minutes.
  // The cancelled entries set updatedAt because their cancellation is logged at that time.
  return [
    {
      ...mine,
      id: ids.pendingPaid,
      patient: p.hira,
      status: "pending",
      type: "initial",
      scheduledStart: iso(pkt(nowMs, 1, 10)),
      createdAt: iso(nowMs - 25 * MINUTE_MS),
      notes: "Lower back pain for two weeks, worse in the morning",
    },
    {
      ...mine,
      id: ids.pendingCash,
      patient: p.sadia,
      status: "pending",
      type: "follow_up",
      scheduledStart: iso(pkt(nowMs, 1, 16)),
      createdAt: iso(nowMs - 70 * MINUTE_MS),
      paymentStatus: "pending_cash",
      paymentMethod: "cash",
      patientNotes: "Please call when you reach the gate.",
    },
    ...packageSessions,
    {
      ...mine,
      id: ids.completedToday,
      patient: p.kamran,
      status: "completed",
      type: "initial",
      scheduledStart: iso(today(nowMs, -240)),
      treatmentPlanCreated: false,
      initialAssessmentCreated: false,
      completedAt: iso(today(nowMs, -185)),
    },
    {
      ...mine,
      id: ids.active,
      patient: p.usman,
      status: "active",
      type: "follow_up",
      scheduledStart: iso(activeStart),
      paymentStatus: "pending_cash",
      paymentMethod: "cash",
      otpVerifiedAt: iso(activeStart + 5 * MINUTE_MS),
    },
    {
      ...mine,
      id: ids.activeInitial,
      patient: p.omar,
      status: "active",
      type: "initial",
      scheduledStart: iso(today(nowMs, -15)),
      otpVerifiedAt: iso(today(nowMs, -10)),
      notes: "Right shoulder pain reaching overhead",
    },
    {
      ...mine,
      id: ids.confirmedLate,
      patient: p.rabia,
      status: "confirmed",
      type: "follow_up",
      scheduledStart: iso(today(nowMs, -90)),
      flags: { latePhysio: true },
    },
    {
      ...mine,
      id: ids.enRoute,
      patient: p.mahnoor,
      status: "en_route",
      type: "initial",
      scheduledStart: iso(today(nowMs, 60)),
      notes: "Ankle sprain while playing badminton",
      checkInCode: DEMO_CHECK_IN_CODE,
    },
    {
      ...mine,
      id: ids.confirmedToday,
      patient: p.nadia,
      status: "confirmed",
      type: "follow_up",
      scheduledStart: iso(today(nowMs, 180)),
    },
    {
      ...mine,
      id: ids.upcoming,
      patient: p.hira,
      status: "confirmed",
      type: "follow_up",
      scheduledStart: iso(pkt(nowMs, 2, 9, 30)),
      scheduledEnd: iso(pkt(nowMs, 2, 11)),
    },
    {
      ...mine,
      id: ids.bankTransfer,
      patient: p.kamran,
      status: "confirmed",
      type: "follow_up",
      scheduledStart: iso(pkt(nowMs, 5, 12)),
      paymentStatus: "pending_verification",
      paymentMethod: "bank_transfer",
    },
    {
      ...mine,
      id: ids.rescheduleProposed,
      patient: p.nadia,
      status: "pending_reschedule_accept",
      type: "follow_up",
      scheduledStart: iso(rescheduledFrom),
      createdAt: iso(nowMs - 3 * DAY_MS),
      isRescheduled: true,
      rescheduleCount: 1,
      physioRescheduleCount: 1,
      proposedScheduledStart: iso(proposedStart),
      proposedScheduledEnd: iso(proposedStart + HOUR_MS),
      rescheduleAcceptDeadline: iso(nowMs + 20 * HOUR_MS),
      latestReschedule: {
        previousStart: iso(rescheduledFrom),
        newStart: iso(proposedStart),
        requestedBy: "physiotherapist",
        reason: "Clinic training in the afternoon",
        reasonCategory: "schedule_conflict",
        createdAt: iso(nowMs - 4 * HOUR_MS),
      },
    },
    {
      ...mine,
      id: ids.cancelledByPatient,
      patient: p.usman,
      status: "cancelled",
      type: "follow_up",
      scheduledStart: iso(pkt(nowMs, -2, 14)),
      updatedAt: iso(pkt(nowMs, -3, 20)),
      paymentStatus: "refunded",
      cancelledBy: "patient",
      cancellationReason: "Feeling better, no longer needed",
    },
    {
      ...mine,
      id: ids.cancelledByPhysio,
      patient: p.sadia,
      status: "cancelled",
      type: "initial",
      scheduledStart: iso(pkt(nowMs, -5, 11)),
      updatedAt: iso(pkt(nowMs, -6, 9)),
      paymentStatus: "refunded",
      cancelledBy: "physiotherapist",
      declineReason: "Declined by physiotherapist",
    },
    {
      ...mine,
      id: ids.cancelledBySystem,
      patient: p.omar,
      status: "cancelled",
      type: "initial",
      scheduledStart: iso(pkt(nowMs, -8, 18)),
      createdAt: iso(pkt(nowMs, -9, 9)),
      updatedAt: iso(pkt(nowMs, -9, 11)),
      paymentStatus: "refunded",
      cancelledBy: "system",
      cancellationReason: "The request was not accepted in time",
    },
    {
      ...mine,
      id: ids.expired,
      patient: p.rabia,
      status: "expired",
      type: "initial",
      scheduledStart: iso(pkt(nowMs, -12, 10)),
      createdAt: iso(pkt(nowMs, -13, 8)),
      paymentStatus: "refunded",
    },
    {
      ...mine,
      id: ids.noShow,
      patient: p.mahnoor,
      status: "no_show",
      type: "follow_up",
      scheduledStart: iso(pkt(nowMs, -4, 17)),
      paymentStatus: "refunded",
      cancellationReason: "Patient did not answer the door or the phone",
    },
    {
      ...mine,
      id: ids.disputed,
      patient: p.kamran,
      status: "disputed",
      type: "follow_up",
      scheduledStart: iso(pkt(nowMs, -6, 15)),
      cancellationReason: "The patient reports the visit ended early. Support is reviewing.",
    },
  ];
}

/** The bookings of one instance, seeded around `nowMs`. */
export function seedBookings(
  instance: DemoInstance,
  nowMs: number = Date.now(),
): DemoBookingsCollections {
  // These are the values of DEMO_PHYSIO_ID and DEMO_TESTER_ID in demo_seed.ts, written out again
  // here. They have to change together, or the bookings would belong to a user who doesn't exist.
  const physioId = instance === "production" ? "usr_physio_sana" : "usr_physio_tester";
  // The cases and payments are only read to build drafts and are not returned; seedDemoCollections
  // makes its own call for the ones it stores.
  const { cases, payments } = seedPaymentsAndCases(instance, nowMs);
  // Numbers are given by position, so a draft inserted in the middle shifts the booking number and
  // the derived check-in code of everything after it. Adding at the end of the list leaves the
  // existing ones as they are.
  const drafts = [
    ...worldDrafts(physioId, nowMs),
    ...caseDrafts(cases.values(), payments),
    ...requestDrafts(physioId, nowMs),
  ];
  // Numbering starts at 1, so the first scenario becomes "HV-10201". Ids must be unique across the
  // three sources: a repeated id makes the later booking replace the earlier one without an error.
  const bookings = new Map(drafts.map((d, i) => [d.id, demoBooking(d, i + 1, nowMs)]));
  // Needs the finished bookings, so it runs after the map is built. Its return value is not used;
  // whatever it contributes has to be written into this map.
  seedReviews(bookings);
  return { bookings };
}
