import type { DemoInstance } from "./demo_state.ts";
import type { DemoBooking } from "./demo_seed_bookings.ts";

/**
 * The stars patients gave on the demo physiotherapist's completed visits. One review was removed
 * by support: its stars stay on the booking but no longer count. One rating comes as text, as
 * the service sometimes sends it.
 */
export const DEMO_BOOKING_RATINGS: readonly {
  readonly bookingId: string;
  readonly rating: number | string;
  readonly removedDaysAgo?: number;
}[] = [
  { bookingId: "bk_case_1_1", rating: 5 },
  { bookingId: "bk_case_1_2", rating: 4 },
  { bookingId: "bk_case_1_3", rating: 5 },
  { bookingId: "bk_case_2_2", rating: 5 },
  { bookingId: "bk_case_2_3", rating: 2, removedDaysAgo: 30 },
  { bookingId: "bk_case_7_1", rating: 4 },
  { bookingId: "bk_case_10_1", rating: 5 },
  { bookingId: "bk_case_12_1", rating: "4" },
];

/** The mean the Profile tab shows for the seeded ratings, removed review left out: 32 / 7. */
export const DEMO_RATING_SHOWN = "4.6 ★";

const DAY_MS = 86_400_000;

/** Puts the seeded ratings on their completed bookings (production only). */
export function seedBookingRatings(
  instance: DemoInstance,
  bookings: Map<string, DemoBooking>,
  nowMs: number = Date.now(),
): void {
  if (instance !== "production") return;
  for (const { bookingId, rating, removedDaysAgo } of DEMO_BOOKING_RATINGS) {
    const b = bookings.get(bookingId);
    if (b === undefined || b.status !== "completed") continue;
    b.rating = rating;
    if (removedDaysAgo !== undefined) {
      b.reviewRemovedAt = new Date(nowMs - removedDaysAgo * DAY_MS).toISOString();
    }
  }
}
