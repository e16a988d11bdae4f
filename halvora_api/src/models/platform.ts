import type { JsonMap } from "./json.ts";
import { hvLenientInteger } from "./numbers.ts";

interface HvPolicyValues {
  bookingAcceptanceWindowMinutes: number;
  enRouteLeadMinutes: number;
  bookingAdvanceMinHours: number;
  bookingAdvanceMaxDays: number;
  cancellationFeePercent: number;
  rescheduleFeePkr: number;
  packageExpiryDays: number;
  otpExpiryMinutes: number;
}

/** What the app assumes when the server's policies cannot be read. */
const POLICY_DEFAULTS: Readonly<HvPolicyValues> = Object.freeze({
  bookingAcceptanceWindowMinutes: 120,
  enRouteLeadMinutes: 60,
  bookingAdvanceMinHours: 2,
  bookingAdvanceMaxDays: 30,
  cancellationFeePercent: 50,
  rescheduleFeePkr: 200,
  packageExpiryDays: 90,
  otpExpiryMinutes: 10,
});

/**
 * A number or a text that spells one gives its whole part (toward zero); anything else, "" and
 * null among them, gives the default.
 */
function wholeOr(map: JsonMap, key: string, fallback: number): number {
  return hvLenientInteger(map[key]) ?? fallback;
}

/** The service-wide policies of GET "/platform/policies"; every field is a whole number. */
export class HvPlatformPolicies implements HvPolicyValues {
  /** "booking_acceptance_window_minutes"; 120 by default. */
  readonly bookingAcceptanceWindowMinutes: number;
  /** "en_route_lead_minutes"; 60 by default. */
  readonly enRouteLeadMinutes: number;
  /** "booking_advance_min_hours"; 2 by default. */
  readonly bookingAdvanceMinHours: number;
  /** "booking_advance_max_days"; 30 by default. */
  readonly bookingAdvanceMaxDays: number;
  /** "cancellation_fee_percent"; 50 by default. */
  readonly cancellationFeePercent: number;
  /** "reschedule_fee_pkr", in rupees; 200 by default. */
  readonly rescheduleFeePkr: number;
  /** "package_expiry_days"; 90 by default. */
  readonly packageExpiryDays: number;
  /** "otp_expiry_minutes": how long a check-in code holds; 10 by default. */
  readonly otpExpiryMinutes: number;

  constructor(fields: Partial<HvPolicyValues> = {}) {
    const v = { ...POLICY_DEFAULTS, ...fields };
    this.bookingAcceptanceWindowMinutes = v.bookingAcceptanceWindowMinutes;
    this.enRouteLeadMinutes = v.enRouteLeadMinutes;
    this.bookingAdvanceMinHours = v.bookingAdvanceMinHours;
    this.bookingAdvanceMaxDays = v.bookingAdvanceMaxDays;
    this.cancellationFeePercent = v.cancellationFeePercent;
    this.rescheduleFeePkr = v.rescheduleFeePkr;
    this.packageExpiryDays = v.packageExpiryDays;
    this.otpExpiryMinutes = v.otpExpiryMinutes;
    Object.freeze(this);
  }

  /** The built-in policies, used when the server's cannot be read. */
  static readonly defaults: HvPlatformPolicies = new HvPlatformPolicies();

  /** Never throws: each unreadable or missing member takes its default. */
  static fromJson(map: JsonMap): HvPlatformPolicies {
    const d = POLICY_DEFAULTS;
    return new HvPlatformPolicies({
      bookingAcceptanceWindowMinutes: wholeOr(
        map,
        "booking_acceptance_window_minutes",
        d.bookingAcceptanceWindowMinutes,
      ),
      enRouteLeadMinutes: wholeOr(map, "en_route_lead_minutes", d.enRouteLeadMinutes),
      bookingAdvanceMinHours: wholeOr(map, "booking_advance_min_hours", d.bookingAdvanceMinHours),
      bookingAdvanceMaxDays: wholeOr(map, "booking_advance_max_days", d.bookingAdvanceMaxDays),
      cancellationFeePercent: wholeOr(map, "cancellation_fee_percent", d.cancellationFeePercent),
      rescheduleFeePkr: wholeOr(map, "reschedule_fee_pkr", d.rescheduleFeePkr),
      packageExpiryDays: wholeOr(map, "package_expiry_days", d.packageExpiryDays),
      otpExpiryMinutes: wholeOr(map, "otp_expiry_minutes", d.otpExpiryMinutes),
    });
  }
}
