/*
 * Turns a booking, plus the parent booking of its package if there is one, into plain values and
 * wording for the page shown after a visit. `visitSummary` reads the loosely typed booking data
 * once and settles the flags `initial`, `lastSession`, `filed` and `dischargeDue`; the header,
 * banner and steps functions then choose their text from those flags alone. Nothing here renders
 * or keeps state, so the choices can be tested without a screen. In each chooser the initial visit
 * is tested before the package and discharge cases.
 */
import CancelRounded from "@mui/icons-material/CancelRounded";
import CheckCircleRounded from "@mui/icons-material/CheckCircleRounded";
import type { SvgIconComponent } from "@mui/icons-material";
import { BookingStatus, type HvBooking } from "@halvora/api/models/booking";
import { hvParseIsoDateTime } from "@halvora/api/models/iso_date";
import { hvAnyText, type JsonMap } from "@halvora/api/models/json";
import { HvPalette } from "@halvora/api/theme";
import { hvToDouble } from "../kit/money_parse.ts";

const SLATE = HvPalette.body;
/**
 * Statuses that end a booking without a normal completion. Membership becomes `cancelledGroup`,
 * which swaps the earnings, banner and next steps for the financial outcome and the reason.
 */
const CANCELLED_GROUP = new Set<string>([
  BookingStatus.cancelled,
  BookingStatus.noShow,
  BookingStatus.declined,
  BookingStatus.expired,
  BookingStatus.disputed,
]);

/**
 * Copy and look of the page's head; an empty `subtitle` means no line is drawn under the title.
 */
export interface HeaderCopy {
  readonly title: string;
  readonly subtitle: string;
  /** The header's fill, behind white text: each reaches 4.5:1 with it. */
  readonly color: string;
  readonly icon: SvgIconComponent;
}

/**
 * `tone` tells whether paperwork is still owed (`warn`) or has been filed (`ok`).
 */
export interface BannerCopy {
  readonly tone: "ok" | "warn";
  readonly title: string;
  readonly body: string;
}

/**
 * Matches the status exactly, so callers pass it in lower case, as `visitSummary` does with
 * `statusLower`. The two flags matter just for a completed visit, where `initial` wins over
 * `lastSession`.
 */
export function visitHeaderFor(status: string, initial: boolean, lastSession: boolean): HeaderCopy {
  const cross = (title: string, subtitle: string, color: string): HeaderCopy => ({
    title,
    subtitle,
    color,
    icon: CancelRounded,
  });
  switch (status) {
    case BookingStatus.completed:
      return {
        title: "Visit Complete!",
        subtitle: initial
          ? "Great work. Fill the clinical form to unlock follow-ups for this patient."
          : lastSession
            ? "That was the final package session. Wrap up with a progress note and discharge summary."
            : "Great work. File the progress note to close this session.",
        color: HvPalette.brandText,
        icon: CheckCircleRounded,
      };
    case BookingStatus.cancelled:
      return cross(
        "Booking Cancelled",
        "This booking was cancelled. Refund and fee details are shown below.",
        SLATE,
      );
    case BookingStatus.noShow:
      return cross(
        "Marked No-show",
        "The patient did not show up. Booking details are below.",
        HvPalette.danger,
      );
    case BookingStatus.declined:
      return cross(
        "Booking Declined",
        "You declined this request. Patient was refunded in full.",
        SLATE,
      );
    case BookingStatus.expired:
      return cross("Booking Expired", "This request expired before being accepted.", SLATE);
    case BookingStatus.disputed:
      return cross(
        "Booking Disputed",
        "A dispute was raised on this booking. Pending admin review.",
        HvPalette.amber[700],
      );
    // Any other status, such as `pending`, gets a neutral head with no subtitle rather than an
    // error.
    default:
      return { title: "Booking", subtitle: "", color: SLATE, icon: CheckCircleRounded };
  }
}

/**
 * The order of the tests is the rule. An initial visit never reaches the discharge text, and
 * `dischargeDue` comes before `filed`, so a final session whose progress note is in but whose
 * discharge summary is not still warns.
 */
export function visitBannerFor(
  dischargeDue: boolean,
  initial: boolean,
  filed: boolean,
): BannerCopy {
  if (initial && filed) {
    return {
      tone: "ok",
      title: "Clinical form submitted",
      body: "Great — the treatment plan PDF and e-prescription were generated. Follow-up bookings are now unlocked for this patient.",
    };
  }
  if (initial) {
    return {
      tone: "warn",
      title: "Clinical form required",
      body: "Submit all 3 parts of the clinical form within 2 hours of visit completion. The patient's follow-up bookings unlock only once Part 3 is filed.",
    };
  }
  if (dischargeDue) {
    return {
      tone: "warn",
      title: "Progress note + Discharge summary required",
      body: "This was the final package session. File a progress note for today and a discharge summary to close the case.",
    };
  }
  if (filed) {
    return {
      tone: "ok",
      title: "Progress note submitted",
      body: "Logged. Earnings for this session will be released on your next weekly payout (Mon 8am).",
    };
  }
  return {
    tone: "warn",
    title: "Progress note required",
    body: "Log pain score, techniques, patient response, and home exercises for this session. Required before the session closes.",
  };
}

/**
 * Uses the same precedence as the banner, so both describe the same paperwork. Keep the texts
 * within one list distinct: the list that renders them uses each text as its React key.
 */
export function visitStepsFor(dischargeDue: boolean, initial: boolean, packageVisit: boolean) {
  if (initial) {
    return [
      "Fill in the full clinical form — Parts 1, 2 and 3 (assessment, treatment, plan).",
      "Halvora auto-generates the treatment plan PDF + e-prescription and sends them to the patient.",
      "Follow-up bookings for this patient unlock once Part 3 is submitted.",
    ];
  }
  if (dischargeDue) {
    return [
      "File today's progress note with final pain score.",
      "Complete the discharge summary — outcomes achieved, home program, return advice.",
      "Case closes automatically once the discharge summary is filed.",
    ];
  }
  return [
    "Submit the progress note — pain today vs last session, techniques, response.",
    "Patient sees an updated recovery chart in their app.",
    packageVisit
      ? "Next package session is already scheduled — it will appear on your home screen."
      : "Patient can book another follow-up from their treatment plan if needed.",
  ];
}

/**
 * `index` counts from zero: index 2 with count 6 gives "Session 3 of 6", and with no usable count
 * "Session 3". Without a usable index the label falls back to "Follow-up".
 */
export function visitSummarySessionLabel(
  count: number | null,
  index: number | null,
  type: string,
): string {
  if (type === "initial") return "Initial Assessment";
  if (index === null || index < 0) return "Follow-up";
  if (count === null || count < 1) return `Session ${index + 1}`;
  return `Session ${index + 1} of ${count}`;
}

/** A JSON number cut to a whole number, or text that reads as one; anything else is none. */
export function toWhole(value: unknown): number | null {
  // Adding 0 turns the -0 that truncating -0.5 yields into a plain 0. NaN and the infinities count
  // as no number.
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) + 0 : null;
  // The pattern admits an optional sign and digits only: " 12 " gives 12, while "12.5" and "" give
  // null instead of a rounded value or 0.
  if (typeof value === "string" && /^\s*[+-]?\d+\s*$/.test(value)) return Number(value.trim());
  return null;
}

/**
 * Accepts a ready `Date` or non-empty ISO text; other values count as no time.
 */
function instantOf(value: unknown): Date | null {
  if (value instanceof Date) return value;
  return typeof value === "string" && value !== "" ? hvParseIsoDateTime(value) : null;
}

/**
 * Gives "" for a value without text, so callers need a single emptiness test.
 */
export function textOf(data: JsonMap, key: string): string {
  return hvAnyText(data[key]) ?? "";
}

/** Everything the summary shows, worked out from the booking and its package's parent. */
export function visitSummary(booking: HvBooking, parent: HvBooking | null) {
  const d = booking.data;
  // A booking with no type is treated as an initial assessment, which also sets its fee rate,
  // banner and steps.
  const type = (booking.type ?? "initial").toLowerCase();
  const initial = type === "initial";
  const packageVisit = textOf(d, "packageId") !== "" || textOf(d, "parentPackageId") !== "";
  const index = booking.packageSessionIndex;
  // The parent's count is preferred; if there is no parent or its count is unreadable, the
  // session's own copy is used.
  const count =
    (parent === null ? null : toWhole(parent.data["packageSessionCount"])) ??
    toWhole(d["packageSessionCount"]);
  // With a zero-based index, index 5 of 6 is the last session because 5 + 1 >= 6. An unknown index
  // or count never makes a session the last one.
  const lastSession = packageVisit && index !== null && count !== null && index + 1 >= count;
  const status = booking.statusLower;
  const cancelledGroup = CANCELLED_GROUP.has(status);
  // Either source is enough to count the plan as created. The raw flag has to be the boolean
  // `true`; the text "true" does not count.
  const planCreated = d["treatmentPlanCreated"] === true || booking.treatmentPlanCreated;
  // Which document counts depends on the visit: the treatment plan for an initial one, the
  // progress note for the others.
  const filed = initial ? planCreated : d["progressNoteCreated"] === true;
  const dischargeDue = lastSession && d["dischargeSummaryCreated"] !== true;
  const amount = booking.amount;
  // Percentages of the amount, used when the booking stores no platform fee of its own.
  const feeRate = initial ? 20 : packageVisit ? 12 : 17;
  // A stored figure wins, even 0, because `??` skips just null and undefined. With nothing stored,
  // an initial visit of 2000 has a fee of 2000 × 20 / 100 = 400 and earnings of 1600; a package
  // session has 240 and 1760.
  const platformFee = hvToDouble(d["platformFee"]) ?? (amount * feeRate) / 100;
  const earnings = hvToDouble(d["physioEarnings"]) ?? amount - platformFee;
  const start = instantOf(d["actualStart"]);
  const end = instantOf(d["actualEnd"]);
  // Measured time wins over the booked `duration`, but needs both ends. Part minutes are dropped:
  // 59 min 50 s gives 59.
  const minutes =
    start !== null && end !== null
      ? Math.trunc((end.getTime() - start.getTime()) / 60_000)
      : toWhole(d["duration"]);
  return {
    type,
    initial,
    packageVisit,
    lastSession,
    status,
    cancelledGroup,
    filed,
    dischargeDue,
    amount,
    earnings,
    start,
    end,
    minutes,
    caseId: textOf(d, "caseId"),
    bookingNumber: textOf(d, "bookingNumber"),
    patientName: booking.patient?.fullName || "Patient",
    patientPicture: booking.patient?.profilePicture || null,
    sessionLabel: visitSummarySessionLabel(count, index, type),
  };
}

/**
 * Inferred from the returned object, so a field added or renamed there reaches the page's sections
 * through the type checker.
 */
export type VisitSummary = ReturnType<typeof visitSummary>;
