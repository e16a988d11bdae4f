/**
 * The real-time event types after which a list of the physiotherapist's visits (the bookings
 * tab, the schedule) may have changed; the event's data is not read, the list reloads.
 */
export const HV_BOOKING_LIST_RELOAD_EVENTS: ReadonlySet<string> = new Set([
  "booking_created",
  "booking_confirmed",
  "booking_cancelled",
  "booking_declined",
  "booking_rescheduled",
  "booking_updated",
  "booking_completed",
  "visit_started",
  "physio_en_route",
]);
