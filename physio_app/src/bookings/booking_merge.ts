import type { HvBooking } from "@halvora/api/models/booking";
import { hvAnyText, type JsonMap } from "@halvora/api/models/json";

/**
 * What happens when a booking id comes in both answers:
 * - "firstCopy": the row seen first is kept and the later one dropped (the paid copy wins);
 * - "laterContent": the row keeps the position of its first appearance and takes the content of
 *   its later copy; rows without an id are dropped.
 */
export type HvMergeRule = "firstCopy" | "laterContent";

/** The id of a parsed booking. */
export const hvBookingIdOf = (booking: HvBooking): string => booking.id;

/** The "id" of a raw booking object as text; "" when absent. */
export const hvRawBookingIdOf = (row: JsonMap): string => hvAnyText(row["id"]) ?? "";

/**
 * One bookings request carries one payment status, so a screen that shows online-paid and
 * cash-on-arrival bookings together asks twice with the same status filter. This joins the two
 * answers, paid rows first, into one row per booking id, in the order of first appearance; the
 * caller sorts afterwards. A booking can be in both answers when its payment status changed
 * between the two requests.
 */
export function hvMergePaidAndCash<T>(
  paid: readonly T[],
  cash: readonly T[],
  idOf: (row: T) => string,
  rule: HvMergeRule = "firstCopy",
): T[] {
  const merged: T[] = [];
  const positions = new Map<string, number>();
  for (const row of [...paid, ...cash]) {
    const id = idOf(row);
    if (rule === "laterContent" && id === "") continue;
    const at = positions.get(id);
    if (at === undefined) {
      positions.set(id, merged.length);
      merged.push(row);
    } else if (rule === "laterContent") {
      merged[at] = row;
    }
  }
  return merged;
}
