import { HV_MONTH_SHORT, pktTimeLabel, pktWallClock } from "@halvora/api/pkt_time";

// The patient pages show booking times on the service's UTC+5 clock, as the booking pages do,
// whatever the device's zone: a visit reads the same to the physiotherapist and the patient.

function month(d: Date): string {
  return HV_MONTH_SHORT[d.getUTCMonth()] ?? "";
}

/** "Jan 5" in UTC+5. */
export function patientShortDate(t: Date): string {
  const d = pktWallClock(t);
  return `${month(d)} ${d.getUTCDate()}`;
}

/** "Jan 5, 3:07 PM" in UTC+5. */
export function patientDateTime(t: Date): string {
  const d = pktWallClock(t);
  return `${month(d)} ${d.getUTCDate()}, ${pktTimeLabel(d.getUTCHours(), d.getUTCMinutes())}`;
}

/** "Jan 5, 2025" in UTC+5. */
export function patientDate(t: Date): string {
  const d = pktWallClock(t);
  return `${month(d)} ${d.getUTCDate()}, ${d.getUTCFullYear()}`;
}
