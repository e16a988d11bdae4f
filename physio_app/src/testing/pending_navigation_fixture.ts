// The four pending-navigation slots read and written as one record, for tests of what a push
// tap leaves for the app's start.
import {
  hvPendingBookingNavigation,
  hvPendingEarningsNavigation,
  hvPendingMessageNavigation,
  hvPendingRequestNavigation,
} from "../state/pending_navigation.ts";

export interface Pending {
  message: string | null;
  request: string | null;
  booking: string | null;
  earnings: boolean;
}

export const NONE: Pending = { message: null, request: null, booking: null, earnings: false };

export function setPending(p: Pending): void {
  hvPendingMessageNavigation.value = p.message;
  hvPendingRequestNavigation.value = p.request;
  hvPendingBookingNavigation.value = p.booking;
  hvPendingEarningsNavigation.value = p.earnings;
}

export function readPending(): Pending {
  return {
    message: hvPendingMessageNavigation.value,
    request: hvPendingRequestNavigation.value,
    booking: hvPendingBookingNavigation.value,
    earnings: hvPendingEarningsNavigation.value,
  };
}
