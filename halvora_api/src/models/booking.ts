import { HvParseError, isJsonMap, optBool, optText, type JsonMap } from "./json.ts";
import { hvLenientInteger, hvLenientNumber } from "./numbers.ts";

/** A booking's "status", as the service writes it; also sent, joined by ",", as a list filter. */
export const BookingStatus = {
  /** A request awaiting the physiotherapist's accept or decline. */
  pending: "pending",
  confirmed: "confirmed",
  enRoute: "en_route",
  /** The visit is in progress. */
  active: "active",
  completed: "completed",
  /** Who cancelled is in "cancelledBy". */
  cancelled: "cancelled",
  noShow: "no_show",
  /** Support is reviewing the booking. */
  disputed: "disputed",
  declined: "declined",
  /** The acceptance window closed before the request was accepted. */
  expired: "expired",
  /** A reschedule waits for the patient's acceptance. */
  pendingRescheduleAccept: "pending_reschedule_accept",
} as const;
export type BookingStatus = (typeof BookingStatus)[keyof typeof BookingStatus];

/** A booking's "type". Older bookings say "followup" for "follow_up". */
export const BookingType = {
  /** The first assessment visit. */
  initial: "initial",
  followUp: "follow_up",
  /** A session of a multi-session package. */
  package: "package",
} as const;
export type BookingType = (typeof BookingType)[keyof typeof BookingType];

/** "cancelledBy" of a cancelled booking. Older bookings say "physio" for "physiotherapist". */
export const CancelledBy = {
  physiotherapist: "physiotherapist",
  patient: "patient",
  /** The request expired and was cancelled automatically. */
  system: "system",
} as const;
export type CancelledBy = (typeof CancelledBy)[keyof typeof CancelledBy];

/** A booking's "paymentStatus"; also a list filter. */
export const PaymentStatus = {
  paid: "paid",
  /** To be collected in cash at the visit. */
  pendingCash: "pending_cash",
  /** A bank-transfer proof awaits an administrator's check. */
  pendingVerification: "pending_verification",
  refunded: "refunded",
  partiallyRefunded: "partially_refunded",
  failed: "failed",
} as const;
export type PaymentStatus = (typeof PaymentStatus)[keyof typeof PaymentStatus];

/** A booking's "paymentMethod", as far as the app compares it; the service knows others. */
export const PaymentMethod = {
  cash: "cash",
  bankTransfer: "bank_transfer",
} as const;
export type PaymentMethod = (typeof PaymentMethod)[keyof typeof PaymentMethod];

/** "type" of an entry of a booking's activity log; the service may send others. */
export const BookingActivityType = {
  bookingCreated: "booking_created",
  paymentReceived: "payment_received",
  paymentStatusChanged: "payment_status_changed",
  statusChanged: "status_changed",
  enRoute: "en_route",
  otpAttempted: "otp_attempted",
  otpVerified: "otp_verified",
  otpFailedThreshold: "otp_failed_threshold",
  lateFlagged: "late_flagged",
  noShow: "no_show",
  autoNoShow: "auto_no_show",
  cancelled: "cancelled",
  rescheduled: "rescheduled",
  strikeIssued: "strike_issued",
  autoRefunded: "auto_refunded",
  disputed: "disputed",
  noteAdded: "note_added",
  bankTransferProofSubmitted: "bank_transfer_proof_submitted",
  bankTransferProofApproved: "bank_transfer_proof_approved",
  bankTransferProofRejected: "bank_transfer_proof_rejected",
} as const;
export type BookingActivityType = (typeof BookingActivityType)[keyof typeof BookingActivityType];

/** A JSON member as text: a number becomes its decimal text; absent or null gives "". */
function asText(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(value) ?? "";
}

// Date, optionally followed by a time with an optional fraction and zone. The engine's own
// `Date.parse` is no guard: it reads texts such as "7" or "May 5" as dates.
const ISO_8601 =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : (DAYS_IN_MONTH[month - 1] ?? 0);
}

/** An ISO-8601 date-time; without a zone it is local time. Null when the text is not one. */
export function hvParseIsoInstant(text: string): Date | null {
  const m = ISO_8601.exec(text);
  if (m === null) return null;
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map((i) =>
    Number(m[i] ?? "0"),
  ) as [number, number, number, number, number, number];
  const ms = Number(`${m[7] ?? ""}000`.slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  const at = new Date(0);
  if (zone === undefined) {
    // setFullYear, not the constructor: the constructor reads years 0–99 as 1900–1999.
    at.setFullYear(year, month - 1, day);
    at.setHours(hour, minute, second, ms);
    return at;
  }
  at.setUTCFullYear(year, month - 1, day);
  at.setUTCHours(hour, minute, second, ms);
  if (zone.toUpperCase() === "Z") return at;
  const sign = zone.startsWith("-") ? -1 : 1;
  const digits = zone.slice(1).replace(":", "");
  const offsetMin = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || "0");
  return new Date(at.getTime() - sign * offsetMin * 60_000);
}

/** The physiotherapist summary a booking may carry under "physiotherapist". */
export class HvPhysio {
  /** "id", else "userId", as text; "" when both are absent. */
  readonly id: string;
  /** The "user" object's first and last name; "Physiotherapist" when neither is given. */
  readonly name: string;

  constructor(fields: { id: string; name: string }) {
    this.id = fields.id;
    this.name = fields.name;
    Object.freeze(this);
  }

  /** Throws `HvParseError` when "user" is not an object or a name part is not text. */
  static fromJson(map: JsonMap): HvPhysio {
    const id = map["id"] ?? map["userId"];
    const user = map["user"];
    let parts: string[] = [];
    if (user !== undefined && user !== null) {
      if (!isJsonMap(user)) throw new HvParseError('"user" is not an object');
      parts = [optText(user, "firstName"), optText(user, "lastName")].filter(
        (p): p is string => p !== null && p !== "",
      );
    }
    return new HvPhysio({
      id: asText(id),
      name: parts.length === 0 ? "Physiotherapist" : parts.join(" "),
    });
  }
}

/**
 * A booking as the service sends it: a few typed fields, and the whole object in `data`, from
 * which screens read every other key.
 */
export class HvBooking {
  /** "id" as text; "" when absent. */
  readonly id: string;
  /** "status" as text (a `BookingStatus` value); "" when absent or null. */
  readonly status: string;
  /** "scheduledStart", else "createdAt"; the current time when neither is a readable date. */
  readonly scheduledStart: Date;
  /** "type" (a `BookingType` value); null when absent. */
  readonly type: string | null;
  /** "amount" in rupees, a number or numeric text; 0 when absent or unreadable. */
  readonly amount: number;
  readonly address: string | null;
  readonly notes: string | null;
  /** "packageSessionIndex": 0-based position in the package, truncated; null when absent. */
  readonly packageSessionIndex: number | null;
  /** "treatmentPlanCreated"; false when absent or null. */
  readonly treatmentPlanCreated: boolean;
  /** The booking object exactly as received. */
  readonly data: JsonMap;
  /** "physiotherapist"; null when absent, null or not readable. */
  readonly physiotherapist: HvPhysio | null;

  constructor(fields: {
    id: string;
    status: string;
    scheduledStart: Date;
    type?: string | null;
    amount?: number;
    address?: string | null;
    notes?: string | null;
    packageSessionIndex?: number | null;
    treatmentPlanCreated?: boolean;
    data: JsonMap;
    physiotherapist?: HvPhysio | null;
  }) {
    this.id = fields.id;
    this.status = fields.status;
    this.scheduledStart = fields.scheduledStart;
    this.type = fields.type ?? null;
    this.amount = fields.amount ?? 0;
    this.address = fields.address ?? null;
    this.notes = fields.notes ?? null;
    this.packageSessionIndex = fields.packageSessionIndex ?? null;
    this.treatmentPlanCreated = fields.treatmentPlanCreated ?? false;
    this.data = fields.data;
    this.physiotherapist = fields.physiotherapist ?? null;
    Object.freeze(this);
  }

  /**
   * Throws `HvParseError` when "type", "address", "notes" or "physiotherapistId" is not text,
   * "treatmentPlanCreated" not a bool, or "physiotherapist" not an object (null or absent is
   * fine for each). Other members never fail the booking.
   */
  static fromJson(map: JsonMap): HvBooking {
    const type = optText(map, "type");
    const address = optText(map, "address");
    const notes = optText(map, "notes");
    optText(map, "physiotherapistId");
    const treatmentPlanCreated = optBool(map, "treatmentPlanCreated") ?? false;
    const physioMember = map["physiotherapist"];
    if (physioMember !== undefined && physioMember !== null && !isJsonMap(physioMember)) {
      throw new HvParseError('"physiotherapist" is not an object');
    }
    let physiotherapist: HvPhysio | null = null;
    if (isJsonMap(physioMember)) {
      try {
        physiotherapist = HvPhysio.fromJson(physioMember);
      } catch (e) {
        // A summary the app cannot read only loses the summary, never the booking.
        if (!(e instanceof HvParseError)) throw e;
      }
    }
    const startMember = map["scheduledStart"] ?? map["createdAt"];
    const start =
      startMember === undefined || startMember === null
        ? null
        : hvParseIsoInstant(asText(startMember));
    return new HvBooking({
      id: asText(map["id"]),
      status: asText(map["status"]),
      scheduledStart: start ?? new Date(Date.now()),
      type,
      amount: hvLenientNumber(map["amount"]) ?? 0,
      address,
      notes,
      packageSessionIndex: hvLenientInteger(map["packageSessionIndex"]),
      treatmentPlanCreated,
      data: map,
      physiotherapist,
    });
  }
}
