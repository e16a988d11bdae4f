import type { HvBooking } from "@halvora/api/models/booking";
import { HV_MONTH_SHORT, HV_WEEKDAY_SHORT } from "@halvora/api/pkt_time";

/** The first character of a text, a whole character even outside the basic plane. */
function firstChar(value: string): string {
  return Array.from(value)[0] ?? "";
}

/**
 * The patient's name on a booking card: "Sara K." from {"firstName": "Sara", "lastName": "Khan"}.
 * The names come from "patient", else from "patient"."user" when the patient has neither; they
 * are not trimmed. "Patient" when no name is given.
 */
export function hvPatientDisplayName(booking: HvBooking): string {
  const patient = booking.patient;
  let first = patient?.firstName ?? "";
  let last = patient?.lastName ?? "";
  if (first === "" && last === "") {
    first = patient?.user?.firstName ?? "";
    last = patient?.user?.lastName ?? "";
  }
  if (first === "" && last === "") return "Patient";
  return last === "" ? first : `${first} ${firstChar(last)}.`;
}

/** The patient's first initial, upper-cased; "P" when no first name is given. */
export function hvPatientInitial(booking: HvBooking): string {
  const patient = booking.patient;
  const own = patient?.firstName ?? "";
  const name = own !== "" ? own : (patient?.user?.firstName ?? "");
  return name === "" ? "P" : firstChar(name).toUpperCase();
}

/** The patient's picture path, from "patient", else from "patient"."user"; "" when none. */
export function hvPatientPicture(booking: HvBooking): string {
  const patient = booking.patient;
  const own = patient?.profilePicture ?? "";
  return own !== "" ? own : (patient?.user?.profilePicture ?? "");
}

/**
 * A booking card's date and time in the device's own zone: "Mon, Jan 5, 3:07 PM". Hand-written,
 * since the browser's formatter puts a narrow no-break space before "PM".
 */
export function hvCardDateTime(instant: Date): string {
  const hours = instant.getHours();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  const minutes = String(instant.getMinutes()).padStart(2, "0");
  const weekday = HV_WEEKDAY_SHORT[instant.getDay()] ?? "";
  const month = HV_MONTH_SHORT[instant.getMonth()] ?? "";
  return `${weekday}, ${month} ${instant.getDate()}, ${hour12}:${minutes} ${hours < 12 ? "AM" : "PM"}`;
}
