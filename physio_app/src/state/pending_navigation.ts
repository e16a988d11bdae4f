import { HvValueNotifier } from "@halvora/api/stream";
import { hvRoutes } from "../kit/routes.ts";

// Process-wide on purpose: a tap that arrives while the session epoch changes must survive it,
// so these live outside every provider scope. None or the empty text (false for earnings)
// means no request.

/** A conversation id to open at "/messages/<id>". */
export const hvPendingMessageNavigation = new HvValueNotifier<string | null>(null);
/** A booking id to open at "/bookings/<id>". */
export const hvPendingBookingNavigation = new HvValueNotifier<string | null>(null);
/** A booking id to open as a request at "/request/<id>". */
export const hvPendingRequestNavigation = new HvValueNotifier<string | null>(null);
/** Open "/earnings". */
export const hvPendingEarningsNavigation = new HvValueNotifier<boolean>(false);

/**
 * Preference notes left by a notification tap that reached no running app (the service worker's
 * tap handler writes them); the next start reads, removes and turns them into requests above.
 */
export const HV_PENDING_MESSAGE_CHAT_ID_KEY = "hv_pending_message_chat_id";
export const HV_PENDING_REQUEST_ID_KEY = "hv_pending_request_id";
export const HV_PENDING_BOOKING_ID_KEY = "hv_pending_booking_id";

export type HvPendingNavigation =
  | { readonly kind: "message"; readonly id: string }
  | { readonly kind: "request"; readonly id: string }
  | { readonly kind: "booking"; readonly id: string }
  | { readonly kind: "earnings" };

/**
 * The route a request opens. Ids come from push data and notification payloads anyone could
 * send, so each is encoded: "a/b" must stay one path segment, not reach another route.
 */
export function hvPendingNavigationRoute(request: HvPendingNavigation): string {
  switch (request.kind) {
    case "message":
      return hvRoutes.chat(request.id);
    case "request":
      return hvRoutes.bookingRequest(request.id);
    case "booking":
      return hvRoutes.bookingDetail(request.id);
    case "earnings":
      return "/earnings";
  }
}

function takeId(notifier: HvValueNotifier<string | null>): string | null {
  const id = notifier.value;
  if (id === null || id === "") return null;
  notifier.value = null;
  return id;
}

/**
 * At a cold start, takes the one request to serve, in the order conversation, request, booking,
 * earnings, and resets it; the others stay pending. Null when nothing is pending.
 */
export function hvTakeColdLaunchNavigation(): HvPendingNavigation | null {
  const message = takeId(hvPendingMessageNavigation);
  if (message !== null) return { kind: "message", id: message };
  const request = takeId(hvPendingRequestNavigation);
  if (request !== null) return { kind: "request", id: request };
  const booking = takeId(hvPendingBookingNavigation);
  if (booking !== null) return { kind: "booking", id: booking };
  if (hvPendingEarningsNavigation.value) {
    hvPendingEarningsNavigation.value = false;
    return { kind: "earnings" };
  }
  return null;
}

/** Sets the notifier of a request; an empty id sets nothing, as it would mean no request. */
export function hvSetPendingNavigation(request: HvPendingNavigation): void {
  switch (request.kind) {
    case "message":
      if (request.id !== "") hvPendingMessageNavigation.value = request.id;
      return;
    case "request":
      if (request.id !== "") hvPendingRequestNavigation.value = request.id;
      return;
    case "booking":
      if (request.id !== "") hvPendingBookingNavigation.value = request.id;
      return;
    case "earnings":
      hvPendingEarningsNavigation.value = true;
      return;
  }
}
