import type { DemoBooking } from "./demo_seed_bookings.ts";

/** After this many refused check-in codes on one booking the administrators are alerted. */
export const DEMO_CHECK_IN_ALERT_AFTER = 3;
/** A no-show may be reported once the patient is this late. */
export const DEMO_NO_SHOW_WAIT_MS = 10 * 60 * 1000;

function refusedCheckIns(b: DemoBooking): number {
  return b.activity.filter((a) => a.type === "otp_attempted" && a.metadata.success === false)
    .length;
}

/**
 * Notes one refused check-in code; the refusal that reaches the alert count raises the alert to
 * the administrators, once per booking.
 */
export function demoNoteRefusedCheckIn(b: DemoBooking, atIso: string): void {
  b.activity.push({
    id: `act_${b.id}_${b.activity.length + 1}`,
    type: "otp_attempted",
    actorType: "physio",
    metadata: { success: false },
    createdAt: atIso,
  });
  const refused = refusedCheckIns(b);
  if (refused === DEMO_CHECK_IN_ALERT_AFTER) {
    b.activity.push({
      id: `act_${b.id}_${b.activity.length + 1}`,
      type: "admin_alerted",
      actorType: "system",
      metadata: { reason: "check_in_attempts", attempts: refused },
      createdAt: atIso,
    });
  }
}

/** What the control API tells a test about a booking's check-in. */
export function demoCheckInState(b: DemoBooking): {
  failedAttempts: number;
  adminAlerted: boolean;
} {
  return {
    failedAttempts: refusedCheckIns(b),
    adminAlerted: b.activity.some((a) => a.type === "admin_alerted"),
  };
}

/** The visit's own times, which the summary shows: from the check-in to the completion. */
export function demoMarkVisitEnded(b: DemoBooking, atIso: string): void {
  b.actualStart = b.otpVerifiedAt ?? b.actualStart ?? atIso;
  b.actualEnd = atIso;
}
