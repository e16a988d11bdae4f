import type { DemoBooking } from "./demo_seed_bookings.ts";

/** What a patient left on one completed visit, and any answer the physiotherapist gave. */
interface SeedReview {
  bookingId: string;
  rating: number;
  review?: string;
  physioResponse?: string;
  /** Taken down by the service (when the patient rated the visit). */
  removed?: boolean;
}

/** The reviews screen's world: the newest has no answer yet, one is answered, one taken down. */
export const SEED_REVIEWS: readonly SeedReview[] = [
  {
    bookingId: "bk_case_1_3",
    rating: 5,
    review: "Very thorough and patient. My knee feels much stronger after three sessions.",
  },
  {
    bookingId: "bk_case_14_1",
    rating: 4,
    review: "Explained every exercise clearly. Arrived a little late.",
    physioResponse: "Thank you, Saima. Sorry about the traffic; see you next week.",
  },
  { bookingId: "bk_case_12_4", rating: 5 },
  {
    bookingId: "bk_case_2_4",
    rating: 3,
    review: "Good session, but it felt rushed towards the end.",
  },
  {
    bookingId: "bk_case_7_4",
    rating: 1,
    review: "Removed by the service for abusive language.",
    removed: true,
  },
];

/** The mean the Profile tab shows for the seeded ratings, the removed review left out: 17 / 4. */
export const DEMO_RATING_SHOWN = "4.3 ★";

/**
 * Puts the seeded patients' ratings on their completed visits. A booking the instance does not
 * have, or one that is not completed, is left alone.
 */
export function seedReviews(bookings: ReadonlyMap<string, DemoBooking>): void {
  for (const seed of SEED_REVIEWS) {
    const booking = bookings.get(seed.bookingId);
    if (booking === undefined || booking.status !== "completed") continue;
    const ratedAt = booking.completedAt ?? booking.scheduledEnd;
    booking.rating = seed.rating;
    booking.review = seed.review ?? null;
    booking.physioResponse = seed.physioResponse ?? null;
    booking.physioRespondedAt = seed.physioResponse === undefined ? null : ratedAt;
    booking.reviewRemovedAt = seed.removed === true ? ratedAt : null;
  }
}
