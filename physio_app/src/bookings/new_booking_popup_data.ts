import { hvScalarText, type JsonMap } from "@halvora/api/models/json";
import { HvRealtimeEvent, RealtimeEventType } from "@halvora/api/realtime";
import { hvToDouble } from "../kit/money_parse.ts";

/** What the pop-up shows of one real-time event, read from its data. */
export interface NewBookingPopupData {
  readonly bookingId: string;
  readonly rescheduled: boolean;
  readonly patientName: string;
  readonly patientPicture: string;
  readonly verificationStatus: string;
  /** None: no earnings shown. */
  readonly earnings: number | null;
  /** As received; "" when absent. */
  readonly scheduledStart: string;
  readonly previousStart: string;
  readonly rescheduleCount: number;
  readonly type: string;
  readonly address: string;
}

export type NewBookingChoice = "accept" | "decline" | "view";

function text(data: Readonly<JsonMap>, key: string): string | null {
  return hvScalarText(data[key]);
}

/**
 * The pop-up's reading of a real-time event: null for an event it does not open on (another
 * type, or no booking id).
 */
export function newBookingPopupData(event: HvRealtimeEvent): NewBookingPopupData | null {
  const isNew =
    event.type === RealtimeEventType.bookingCreated || event.type === RealtimeEventType.newBooking;
  const rescheduled = event.type === RealtimeEventType.bookingRescheduled;
  if (!isNew && !rescheduled) return null;
  const { data } = event;
  const bookingId = text(data, "bookingId") ?? text(data, "id") ?? "";
  if (bookingId === "") return null;
  const count = data["rescheduleCount"];
  return {
    bookingId,
    rescheduled,
    patientName: text(data, "patientName") ?? "New Patient",
    patientPicture: text(data, "patientProfilePicture") ?? "",
    verificationStatus: text(data, "patientVerificationStatus") ?? "",
    earnings: hvToDouble(data["physioEarnings"] ?? data["amount"]),
    scheduledStart: text(data, "scheduledStart") ?? "",
    previousStart: text(data, "previousStart") ?? "",
    rescheduleCount: typeof count === "number" && Number.isFinite(count) ? Math.trunc(count) : 0,
    type: text(data, "type") ?? "visit",
    address: text(data, "address") ?? "",
  };
}
