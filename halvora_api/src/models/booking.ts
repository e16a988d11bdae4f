import {
  HvParseError,
  hvAnyText,
  hvScalarText,
  isJsonMap,
  optBool,
  optText,
  type JsonMap,
} from "./json.ts";
import { hvParseIsoDateTime } from "./iso_date.ts";
import { hvJsonWhole, hvLenientInteger, hvLenientNumber } from "./numbers.ts";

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
      id: hvAnyText(id) ?? "",
      name: parts.length === 0 ? "Physiotherapist" : parts.join(" "),
    });
  }
}

/** The names and picture of a patient's own "user" object. */
export interface HvBookingPatientUser {
  /** "id" as text; "" when absent. */
  readonly id: string;
  /** "firstName" and "lastName" as text, untrimmed; "" when absent. */
  readonly firstName: string;
  readonly lastName: string;
  /** "profilePicture", a path or URL; "" when absent. */
  readonly profilePicture: string;
}

/**
 * The patient summary a booking may carry under "patient". Read leniently: a member of another
 * type reads as absent, and a summary never fails the booking.
 */
export class HvBookingPatient implements HvBookingPatientUser {
  /** "id" as text; "" when absent (the "user"'s id is `user.id`). */
  readonly id: string;
  /** "firstName" and "lastName" as text, untrimmed; "" when absent. */
  readonly firstName: string;
  readonly lastName: string;
  /** "profilePicture", a path or URL; "" when absent. */
  readonly profilePicture: string;
  /** "phone" as text; "" when absent. */
  readonly phone: string;
  /** "verificationStatus" as text ("verified" shows the badge); null when absent. */
  readonly verificationStatus: string | null;
  /** "user"; null when absent or not an object. */
  readonly user: HvBookingPatientUser | null;

  constructor(fields: {
    id?: string;
    firstName?: string;
    lastName?: string;
    profilePicture?: string;
    phone?: string;
    verificationStatus?: string | null;
    user?: HvBookingPatientUser | null;
  }) {
    this.id = fields.id ?? "";
    this.firstName = fields.firstName ?? "";
    this.lastName = fields.lastName ?? "";
    this.profilePicture = fields.profilePicture ?? "";
    this.phone = fields.phone ?? "";
    this.verificationStatus = fields.verificationStatus ?? null;
    this.user = fields.user ?? null;
    Object.freeze(this);
  }

  /** "First Last" of the patient's own names, trimmed; "" when both are empty. */
  get fullName(): string {
    return `${this.firstName} ${this.lastName}`.trim();
  }

  /** The patient's id, else the "user"'s; "" when neither is given. */
  get anyId(): string {
    return this.id !== "" ? this.id : (this.user?.id ?? "");
  }

  /** Null for anything but an object. */
  static fromJson(value: unknown): HvBookingPatient | null {
    if (!isJsonMap(value)) return null;
    const user = value["user"];
    return new HvBookingPatient({
      ...readPerson(value),
      phone: hvScalarText(value["phone"]) ?? "",
      verificationStatus: hvScalarText(value["verificationStatus"]),
      user: isJsonMap(user) ? Object.freeze(readPerson(user)) : null,
    });
  }
}

function readPerson(map: JsonMap): HvBookingPatientUser {
  const text = (key: string) => hvScalarText(map[key]) ?? "";
  return {
    id: text("id"),
    firstName: text("firstName"),
    lastName: text("lastName"),
    profilePicture: text("profilePicture"),
  };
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
  /** `status` in lower case, as screens compare it with `BookingStatus` values. */
  readonly statusLower: string;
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
  /**
   * "packageSessionCount": the sessions of the package, a JSON number truncated; null when absent
   * or not a number.
   */
  readonly packageSessionCount: number | null;
  /** "patient"; null when absent or not an object. */
  readonly patient: HvBookingPatient | null;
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
    packageSessionCount?: number | null;
    treatmentPlanCreated?: boolean;
    data: JsonMap;
    physiotherapist?: HvPhysio | null;
    patient?: HvBookingPatient | null;
  }) {
    this.id = fields.id;
    this.status = fields.status;
    this.statusLower = fields.status.toLowerCase();
    this.scheduledStart = fields.scheduledStart;
    this.type = fields.type ?? null;
    this.amount = fields.amount ?? 0;
    this.address = fields.address ?? null;
    this.notes = fields.notes ?? null;
    this.packageSessionIndex = fields.packageSessionIndex ?? null;
    this.packageSessionCount = fields.packageSessionCount ?? null;
    this.patient = fields.patient ?? null;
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
    const startText = hvAnyText(startMember);
    const start = startText === null ? null : hvParseIsoDateTime(startText);
    return new HvBooking({
      id: hvAnyText(map["id"]) ?? "",
      status: hvAnyText(map["status"]) ?? "",
      scheduledStart: start ?? new Date(Date.now()),
      type,
      amount: hvLenientNumber(map["amount"]) ?? 0,
      address,
      notes,
      packageSessionIndex: hvLenientInteger(map["packageSessionIndex"]),
      packageSessionCount: hvJsonWhole(map["packageSessionCount"]),
      treatmentPlanCreated,
      data: map,
      physiotherapist,
      patient: HvBookingPatient.fromJson(map["patient"]),
    });
  }
}
