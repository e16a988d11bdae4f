import { RealtimeEventType } from "@halvora/api/realtime";

/** The real-time events that change a booking already made: its status or its details. */
export const BOOKING_CHANGE_EVENTS: readonly string[] = [
  RealtimeEventType.bookingUpdated,
  RealtimeEventType.bookingConfirmed,
  RealtimeEventType.bookingCancelled,
  RealtimeEventType.bookingDeclined,
  RealtimeEventType.physioEnRoute,
  RealtimeEventType.visitStarted,
  RealtimeEventType.bookingCompleted,
];

/**
 * The events after which a list of the physiotherapist's visits (the bookings tab, the schedule)
 * may have changed: a change to a booking, a new one, or a new time. The list reloads.
 */
export const BOOKING_LIST_RELOAD_EVENTS: ReadonlySet<string> = new Set([
  ...BOOKING_CHANGE_EVENTS,
  RealtimeEventType.bookingCreated,
  RealtimeEventType.bookingRescheduled,
]);
