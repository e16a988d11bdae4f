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
