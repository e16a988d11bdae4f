import { hvScalarText, isJsonMap, type JsonMap } from "./json.ts";

// ---- Weekly availability -----------------------------------------------------------------

/** The day keys of `WeeklyAvailability`, in the order every writer sends them. */
export const WEEK_DAYS = [
  "monday",
  "tuesday",
  "wednesday",
  "thursday",
  "friday",
  "saturday",
  "sunday",
] as const;
export type WeekDay = (typeof WEEK_DAYS)[number];

/** Hours of a working day read without "start". Also offered when a day off is switched on. */
export const DEFAULT_DAY_START = "09:00";
/** Hours of a working day read without "end". */
export const DEFAULT_DAY_END = "17:00";

/** One working day: "start" and "end" as "HH:MM" on the 24-hour clock. */
export interface HvWorkingHours {
  readonly start: string;
  readonly end: string;
}

/** "HH:MM" of a time of day: both parts zero-padded to two digits. */
export function hvTimeOfDay(hour: number, minute: number): string {
  return `${String(hour).padStart(2, "0")}:${String(minute).padStart(2, "0")}`;
}

/**
 * Weekly working hours. On the wire a JSON object with the seven keys "monday" to "sunday",
 * each an array: one {"start", "end"} object for a working day, empty for a day off. The times
 * are kept as the texts they are: there is no rule on their order or length here.
 */
export class WeeklyAvailability {
  private readonly days: Readonly<Record<WeekDay, HvWorkingHours | null>>;

  private constructor(days: Record<WeekDay, HvWorkingHours | null>) {
    this.days = Object.freeze(days);
    Object.freeze(this);
  }

  /** The given working days; a day not given, or given as null, is off. */
  static of(days: Partial<Record<WeekDay, HvWorkingHours | null>>): WeeklyAvailability {
    const all = {} as Record<WeekDay, HvWorkingHours | null>;
    for (const day of WEEK_DAYS) {
      const hours = days[day];
      all[day] = hours == null ? null : Object.freeze({ start: hours.start, end: hours.end });
    }
    return new WeeklyAvailability(all);
  }

  /**
   * Reads the profile's "availability" and never fails. A value that is not an object reads as
   * every day off. A day is working when its value is a non-empty array; its first element (an
   * object, else taken as an empty one) gives "start" ("09:00" when absent) and "end" ("17:00"
   * when absent). A missing day, an empty array or another type is a day off; further elements
   * are ignored.
   */
  static fromJson(value: unknown): WeeklyAvailability {
    const map = isJsonMap(value) ? value : {};
    const days: Partial<Record<WeekDay, HvWorkingHours>> = {};
    for (const day of WEEK_DAYS) {
      const slots = map[day];
      if (!Array.isArray(slots) || slots.length === 0) continue;
      const first: unknown = slots[0];
      const slot = isJsonMap(first) ? first : {};
      days[day] = {
        start: hvScalarText(slot["start"]) ?? DEFAULT_DAY_START,
        end: hvScalarText(slot["end"]) ?? DEFAULT_DAY_END,
      };
    }
    return WeeklyAvailability.of(days);
  }

  /** The hours of a working day; null for a day off. */
  hoursOn(day: WeekDay): HvWorkingHours | null {
    return this.days[day];
  }

  /** All seven keys, Monday first. */
  toJson(): JsonMap {
    const json: JsonMap = {};
    for (const day of WEEK_DAYS) {
      const hours = this.days[day];
      json[day] = hours === null ? [] : [{ start: hours.start, end: hours.end }];
    }
    return json;
  }
}

// ---- Registration application ------------------------------------------------------------

/** A step of the registration application: keys of "stepStatus", "stepFeedback" and "steps". */
export const RegistrationStep = {
  profile: "profile",
  credentials: "credentials",
  professional: "professional",
  identity: "identity",
  service: "service",
  bankSchedule: "bankSchedule",
} as const;
export type RegistrationStep = (typeof RegistrationStep)[keyof typeof RegistrationStep];

/** The steps in wizard order. */
export const REGISTRATION_STEPS: readonly RegistrationStep[] = Object.freeze([
  RegistrationStep.profile,
  RegistrationStep.credentials,
  RegistrationStep.professional,
  RegistrationStep.identity,
  RegistrationStep.service,
  RegistrationStep.bankSchedule,
]);

export function hvIsRegistrationStep(value: string): value is RegistrationStep {
  return (REGISTRATION_STEPS as readonly string[]).includes(value);
}

/**
 * "applicationStatus", compared as it stands. Any other value, absent included, means the
 * application was not yet submitted.
 */
export const ApplicationStatus = {
  /** Admitted; "isVerified" true means the same. */
  approved: "approved",
  /** Under review. */
  submitted: "submitted",
  /** Sent back for changes. */
  needsChanges: "needs_changes",
  rejected: "rejected",
} as const;
export type ApplicationStatus = (typeof ApplicationStatus)[keyof typeof ApplicationStatus];

/**
 * A step's review state, compared in lower case. The server sends the first three; any other
 * value, or a step missing from "stepStatus", reads as `pending`.
 */
export const RegistrationStepStatus = {
  approved: "approved",
  rejected: "rejected",
  submitted: "submitted",
  pending: "pending",
} as const;
export type RegistrationStepStatus =
  (typeof RegistrationStepStatus)[keyof typeof RegistrationStepStatus];

function applicationStatusOf(value: unknown): ApplicationStatus | null {
  switch (value) {
    case ApplicationStatus.approved:
    case ApplicationStatus.submitted:
    case ApplicationStatus.needsChanges:
    case ApplicationStatus.rejected:
      return value;
    default:
      return null;
  }
}

function stepStatusOf(text: string): RegistrationStepStatus {
  switch (text.toLowerCase()) {
    case RegistrationStepStatus.approved:
      return RegistrationStepStatus.approved;
    case RegistrationStepStatus.rejected:
      return RegistrationStepStatus.rejected;
    case RegistrationStepStatus.submitted:
      return RegistrationStepStatus.submitted;
    default:
      return RegistrationStepStatus.pending;
  }
}

/** A reviewer's note: a text, or an object whose "message" is a text; trimmed, blank is none. */
function feedbackText(value: unknown): string | null {
  const raw = isJsonMap(value) ? value["message"] : value;
  if (typeof raw !== "string") return null;
  const text = raw.trim();
  return text === "" ? null : text;
}

/**
 * The registration status record (GET "/physios/me/registration-status"): "isVerified",
 * "applicationStatus", "stepStatus" and "stepFeedback". Reading never fails: a member of an
 * unexpected type reads as absent.
 */
export class HvRegistrationStatus {
  /** "isVerified"; only the boolean true counts. */
  readonly isVerified: boolean;
  /** "applicationStatus"; null when the application was not yet submitted. */
  readonly applicationStatus: ApplicationStatus | null;
  /**
   * Every member of "stepStatus", steps and other keys alike, as the server's text (numbers and
   * booleans in text form, anything else ""). Empty when "stepStatus" is absent or not an object.
   */
  readonly stepStatusTexts: ReadonlyMap<string, string>;
  /** Every member of "stepFeedback" with a non-blank note, trimmed. */
  readonly stepFeedback: ReadonlyMap<string, string>;

  private constructor(fields: {
    isVerified: boolean;
    applicationStatus: ApplicationStatus | null;
    stepStatusTexts: ReadonlyMap<string, string>;
    stepFeedback: ReadonlyMap<string, string>;
  }) {
    this.isVerified = fields.isVerified;
    this.applicationStatus = fields.applicationStatus;
    this.stepStatusTexts = fields.stepStatusTexts;
    this.stepFeedback = fields.stepFeedback;
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): HvRegistrationStatus {
    const statuses = new Map<string, string>();
    const rawStatus = map["stepStatus"];
    if (isJsonMap(rawStatus)) {
      for (const [key, value] of Object.entries(rawStatus))
        statuses.set(key, hvScalarText(value) ?? "");
    }
    const feedback = new Map<string, string>();
    const rawFeedback = map["stepFeedback"];
    if (isJsonMap(rawFeedback)) {
      for (const [key, value] of Object.entries(rawFeedback)) {
        const text = feedbackText(value);
        if (text !== null) feedback.set(key, text);
      }
    }
    return new HvRegistrationStatus({
      isVerified: map["isVerified"] === true,
      applicationStatus: applicationStatusOf(map["applicationStatus"]),
      stepStatusTexts: statuses,
      stepFeedback: feedback,
    });
  }

  /** Admitted: "applicationStatus" is "approved" or "isVerified" is true. */
  get isApproved(): boolean {
    return this.isVerified || this.applicationStatus === ApplicationStatus.approved;
  }

  /** Handed in and not admitted: submitted, sent back for changes or rejected. */
  get isUnderReview(): boolean {
    return !this.isApproved && this.applicationStatus !== null;
  }

  /** Neither admitted nor handed in: the application is still being filled in. */
  get isNotSubmitted(): boolean {
    return !this.isApproved && this.applicationStatus === null;
  }

  stepStatus(step: RegistrationStep): RegistrationStepStatus {
    return stepStatusOf(this.stepStatusTexts.get(step) ?? "");
  }

  /** The reviewer's note on a step; null when there is none. */
  feedbackFor(step: RegistrationStep): string | null {
    return this.stepFeedback.get(step) ?? null;
  }
}

// ---- Profile values ----------------------------------------------------------------------

/** The fixed specialisation labels, in the order they are offered; sent as they are. */
export const Specialization = Object.freeze([
  "Back & Spine",
  "Sports Injuries",
  "Post-Surgery",
  "Neurological",
  "Pediatric",
  "Geriatric",
  "Women's Health",
  "Orthopedic",
  "Cardiopulmonary",
  "Occupational",
  "Hand Therapy",
  "Neck & Shoulder",
] as const);
export type Specialization = (typeof Specialization)[number];

// ---- Leaves and bank details -------------------------------------------------------------

/**
 * "leaveType" of a leave. Readers compare the server's value upper-cased; rows of GET
 * "/physios/leaves" also carry "id", "startDate" and "endDate" (YYYY-MM-DD), "recurrenceRule"
 * ({"dayOfWeek": 0 for Sunday to 6 for Saturday}, recurring leaves only), "reason" and
 * "recurringEndDate".
 */
export const LeaveType = {
  /** One day: the same date as start and end. */
  single: "SINGLE",
  multi: "MULTI",
  /** Every week on one weekday, from the start date to the end date. */
  recurring: "RECURRING",
} as const;
export type LeaveType = (typeof LeaveType)[keyof typeof LeaveType];

/** A leave to create. Dates are YYYY-MM-DD in the service's UTC+5 calendar. */
export interface HvNewLeave {
  leaveType: LeaveType;
  startDate: string;
  endDate: string;
  /** Not sent when null or empty. */
  reason: string | null;
  /** 0 for Sunday to 6 for Saturday; sent only with a recurring leave. */
  dayOfWeek?: number;
}

/**
 * The physiotherapist's payout account ("bankDetails" of GET "/physios/me/bank-details": texts
 * "bankName", "accountTitle", "accountNumber", "iban").
 */
export interface HvBankDetailsUpdate {
  accountNumber: string;
  accountTitle: string;
  bankName: string;
  /** Not sent when absent, null or empty. */
  iban?: string | null;
}
