/*
 * Reads one booking with its package's sessions, keeps both fresh and carries out the accept and
 * decline decisions. Polling, matching realtime events and resuming trigger a quiet reload. Every
 * changing value is written twice, to React state for drawing and to a `RequestNow` object for the
 * guards, because a callback from an earlier render would still see old state. A decision checks
 * its guard, raises its flag, calls the service, emits a local event and then reloads or patches
 * the list. The screen's signal is checked after the waits, so a closed screen shows no message
 * and does not navigate.
 */
import { useStore } from "jotai";
import { useState } from "react";
import { BookingStatus, type HvBooking } from "@halvora/api/models/booking";
import { hvScalarText, type JsonMap } from "@halvora/api/models/json";
import {
  HvRealtimeEvent,
  hvRealtimeServiceProvider,
  RealtimeEventType,
} from "@halvora/api/realtime";
import { hvBookingsServiceProvider } from "@halvora/api/services/bookings_service";
import { useHvDialogs } from "@halvora/api/widgets/dialog_host";
import {
  HV_SNACK_ERROR_COLOR,
  HV_SNACK_SUCCESS_COLOR,
  useHvMessenger,
} from "@halvora/api/widgets/snack_host";
import { BOOKING_CHANGE_EVENTS } from "./booking_events.ts";
import { patchedSiblings, pendingSiblingIds, sortedSiblings } from "./booking_request_view.ts";
import { useHvRouter } from "../app/navigator_api.ts";
import { hvConfirm } from "../kit/confirm_dialog.tsx";
import { hvFailureText } from "../kit/failure_text.ts";
import { hvReloadOn, useHvLoad, useHvReloadTriggers, type HvLoad } from "../kit/load.ts";
import { hvRoutes } from "../kit/routes.ts";
import { useHvScreenSignal } from "../kit/screen_signal.ts";

/** The silent poll while the screen is open, whatever the booking's status. */
export const REQUEST_POLL_MS = 30_000;
/** The package's bookings fetched with it, at most. */
const SIBLINGS_LIMIT = 50;

/** Events that may change this booking or one of its package's sessions. */
const REFRESHING_EVENTS: ReadonlySet<string> = new Set(BOOKING_CHANGE_EVENTS);

/** True for an event that may have changed this booking or one of its package's sessions. */
function requestEventConcerns(
  event: HvRealtimeEvent,
  id: string,
  siblings: readonly JsonMap[],
): boolean {
  if (!REFRESHING_EVENTS.has(event.type)) return false;
  // `bookingId` wins over `id`. Ids are compared as text, so a sibling whose id is the number 7
  // matches an event for "7".
  const eventId = hvScalarText(event.data["bookingId"]) ?? hvScalarText(event.data["id"]) ?? "";
  return eventId === id || siblings.some((s) => hvScalarText(s["id"]) === eventId);
}

/**
 * The values the guards and the event filter read at the moment of a tap or an event, before
 * React has rendered again.
 */
class RequestNow {
  siblings: readonly JsonMap[] = [];
  /**
   * Replaced with a new set at each change, never altered in place, because the same set is also
   * held as React state.
   */
  inFlight: ReadonlySet<string> = new Set();
  /**
   * Null when no bulk run is going on; the progress text doubles as the lock.
   */
  bulk: string | null = null;
  busy = false;
  booking: HvBooking | null = null;

  /**
   * Overwrites only the fields given and leaves the others as they are.
   */
  keep(values: Partial<Omit<RequestNow, "keep">>): void {
    Object.assign(this, values);
  }
}

/**
 * What the screen may read and do. A service call that fails does not reject these promises: it
 * ends in an error snack or, in `declineAll`, in a lower count. That is why a caller can drop the
 * promise with `void`.
 */
export interface BookingRequestState {
  /** The booking's read. */
  readonly load: HvLoad<HvBooking>;
  readonly siblings: readonly JsonMap[];
  /**
   * Sessions whose own accept or decline has not finished yet.
   */
  readonly idsInFlight: ReadonlySet<string>;
  readonly bulkProgressText: string | null;
  /**
   * Covers `accept` and `decline` of this booking only; bulk runs and single sessions have their
   * own markers.
   */
  readonly busy: boolean;
  readonly accept: () => Promise<void>;
  readonly decline: () => Promise<void>;
  readonly acceptAll: () => Promise<void>;
  readonly declineAll: () => Promise<void>;
  readonly acceptOne: (id: string) => Promise<void>;
  readonly declineOne: (id: string) => Promise<void>;
}

/** The screen's data and decisions, current while the screen is open. */
export function useBookingRequest(id: string): BookingRequestState {
  const store = useStore();
  const router = useHvRouter();
  const messenger = useHvMessenger();
  const dialogs = useHvDialogs();
  const screenSignal = useHvScreenSignal();
  const [siblings, setSiblingsState] = useState<readonly JsonMap[]>([]);
  const [idsInFlight, setIdsInFlightState] = useState<ReadonlySet<string>>(new Set());
  const [bulkProgressText, setBulkState] = useState<string | null>(null);
  const [busy, setBusyState] = useState(false);
  // The initializer runs once, so all renders and all callbacks share this one object.
  const [now] = useState(() => new RequestNow());
  // This setter and the three below write `now` first and React state second. Writing only one of
  // them would let the guards and the display disagree.
  const setSiblings = (next: readonly JsonMap[]) => {
    now.keep({ siblings: next });
    setSiblingsState(next);
  };
  // Starts from `now.inFlight`, not from the rendered set, so two sessions tapped before a render
  // both stay in it. The copy gives React a new reference to notice.
  const setInFlight = (change: (ids: Set<string>) => void) => {
    const next = new Set(now.inFlight);
    change(next);
    now.keep({ inFlight: next });
    setIdsInFlightState(next);
  };
  const setBulk = (text: string | null) => {
    now.keep({ bulk: text });
    setBulkState(text);
  };
  const setBusy = (value: boolean) => {
    now.keep({ busy: value });
    setBusyState(value);
  };

  const bookings = () => store.get(hvBookingsServiceProvider);
  const snack = (message: string, isError: boolean) =>
    messenger.show({
      message,
      background: isError ? HV_SNACK_ERROR_COLOR : HV_SNACK_SUCCESS_COLOR,
    });
  const emitLocal = (type: string, bookingId: string, cancelledBy?: string) => {
    const data: JsonMap = { bookingId };
    if (cancelledBy !== undefined) data["cancelledBy"] = cancelledBy;
    store.get(hvRealtimeServiceProvider).emitLocal(new HvRealtimeEvent(type, data));
  };

  // Catches a failed list read itself, so the booking still loads when its package does not.
  const loadSiblings = async (b: HvBooking, signal: AbortSignal) => {
    const packageId = hvScalarText(b.data["packageId"]) ?? "";
    if (packageId === "") {
      // Clears only a list that has rows: a fresh empty array would be a new reference and cause a
      // needless render.
      if (now.siblings.length > 0) setSiblings([]);
      return;
    }
    try {
      const rows = await bookings().listRaw(SIBLINGS_LIMIT, { packageId });
      // A read that was aborted while waiting must not overwrite the list.
      if (!signal.aborted) setSiblings(sortedSiblings(rows));
    } catch {
      // The old list stays; the next refresh tries again.
    }
  };

  // The first read shows the booking without waiting for its package; a refresh waits for both,
  // so a decision that awaits it sees the sessions as they now are.
  const load = useHvLoad(
    async (signal) => {
      const b = await bookings().getById(id);
      // Stops an aborted read before it can change `now.booking` or start the siblings' read.
      signal.throwIfAborted();
      // Has to be taken before the next line stores the booking; after it, no read would count as
      // the first.
      const first = now.booking === null;
      now.keep({ booking: b });
      const siblingsRead = loadSiblings(b, signal);
      if (!first) await siblingsRead;
      return b;
    },
    {
      deps: [id, store],
      keepDataOnError: true,
      failureLine: "[request] loading the booking failed",
    },
  );

  // A failed first read stays on screen until "Try again": a quiet refresh does not replace it.
  const quietRefresh = () => {
    if (load.state.status === "data") void load.reload();
  };
  const realtime = store.get(hvRealtimeServiceProvider);
  useHvReloadTriggers(quietRefresh, {
    events: hvReloadOn(realtime.events, (event) => requestEventConcerns(event, id, now.siblings)),
    pollMs: REQUEST_POLL_MS,
    onResume: true,
  });

  const confirm = (title: string, message: string) =>
    hvConfirm(dialogs, { title, message, destructive: true });

  // Patches `now.siblings`, so several patches in one run build on each other. The rendered list
  // would still be the one from when the run began, and each patch would undo the one before.
  const patchSibling = (siblingId: string, patch: JsonMap, signal: AbortSignal) => {
    if (!signal.aborted) setSiblings(patchedSiblings(now.siblings, siblingId, patch));
  };

  // On success the booking's detail page replaces the request; on failure the screen stays and
  // shows the reason.
  const accept = async () => {
    // Nothing is awaited between this check and `setBusy(true)`, so the second of two quick taps
    // finds the flag raised.
    if (now.busy) return;
    const signal = screenSignal();
    setBusy(true);
    try {
      await bookings().accept(id);
      // Emitted only once the service has accepted, so a failed call announces nothing.
      emitLocal(RealtimeEventType.bookingConfirmed, id);
      await load.reload();
      if (!signal.aborted) router.pushReplacement(hvRoutes.bookingDetail(id));
    } catch (e) {
      if (!signal.aborted) snack(hvFailureText(e), true);
    } finally {
      if (!signal.aborted) setBusy(false);
    }
  };

  // Unlike `accept`, this does not navigate: the reload is what brings the changed status onto the
  // same screen.
  const decline = async () => {
    if (now.busy) return;
    const signal = screenSignal();
    const sure = await confirm(
      "Decline this booking?",
      "The patient will be refunded and notified. This cannot be undone.",
    );
    // Checked again because the flag is not yet raised while the dialog is open, so another
    // decision may have started meanwhile.
    if (!sure || signal.aborted || now.busy) return;
    setBusy(true);
    try {
      await bookings().decline(id);
      emitLocal(RealtimeEventType.bookingCancelled, id, "physiotherapist");
      await load.reload();
    } catch (e) {
      if (!signal.aborted) snack(hvFailureText(e), true);
    } finally {
      if (!signal.aborted) setBusy(false);
    }
  };

  // One service call covers the whole package, so a failure emits no event for any session.
  const acceptAll = async () => {
    const b = now.booking;
    const packageId = b === null ? "" : (hvScalarText(b.data["packageId"]) ?? "");
    if (packageId === "" || now.bulk !== null || now.busy) return;
    const signal = screenSignal();
    // Taken before the call, because the reload below replaces the siblings. The events and both
    // messages use this snapshot: with two pending sessions and one confirmed, it holds two ids.
    const ids = pendingSiblingIds(now.siblings);
    setBulk(`Accepting ${ids.length} sessions…`);
    try {
      await bookings().acceptAllPackage(packageId);
      for (const sessionId of ids) emitLocal(RealtimeEventType.bookingConfirmed, sessionId);
      await load.reload();
      if (signal.aborted) return;
      snack(`Accepted all ${ids.length} package sessions`, false);
      router.pushReplacement(hvRoutes.bookingDetail(id));
    } catch (e) {
      if (!signal.aborted) snack(hvFailureText(e), true);
    } finally {
      if (!signal.aborted) setBulk(null);
    }
  };

  // Declines the sessions one after another with a call each, so one failure does not stop the
  // rest.
  const declineAll = async () => {
    if (now.bulk !== null || now.busy) return;
    const signal = screenSignal();
    const sure = await confirm(
      "Decline all pending sessions?",
      "Each pending session in this package will be declined and the patient will be notified.",
    );
    if (!sure || signal.aborted || now.bulk !== null) return;
    // Read after the confirmation, so a session decided while the dialog was open is not declined
    // here.
    const ids = pendingSiblingIds(now.siblings);
    setBulk(`Declining ${ids.length} sessions…`);
    let declined = 0;
    try {
      for (const sessionId of ids) {
        try {
          await bookings().decline(sessionId);
        } catch {
          // A session that fails stays as it was; the count below leaves it out.
          if (signal.aborted) return;
          continue;
        }
        // A screen closed meanwhile declines no more sessions and tells nothing of this one.
        if (signal.aborted) return;
        emitLocal(RealtimeEventType.bookingCancelled, sessionId, "physiotherapist");
        // Each row changes as soon as its own call succeeds, so the list follows the run.
        patchSibling(sessionId, { status: BookingStatus.cancelled }, signal);
        declined += 1;
      }
      // With three pending sessions of which one fails, this reads "Declined 2 of 3 package
      // sessions".
      snack(`Declined ${declined} of ${ids.length} package sessions`, false);
    } finally {
      if (!signal.aborted) setBulk(null);
    }
  };

  // Locks by session: different sessions can be decided at the same time, the same one only once,
  // and none can start during a bulk run. The row is patched in place, with no reload here.
  const decideOne = async (sessionId: string, accepting: boolean) => {
    if (now.inFlight.has(sessionId) || now.bulk !== null) return;
    const signal = screenSignal();
    setInFlight((ids) => ids.add(sessionId));
    try {
      if (accepting) {
        await bookings().accept(sessionId);
        emitLocal(RealtimeEventType.bookingConfirmed, sessionId);
        patchSibling(sessionId, { status: BookingStatus.confirmed }, signal);
      } else {
        await bookings().decline(sessionId);
        emitLocal(RealtimeEventType.bookingCancelled, sessionId, "physiotherapist");
        patchSibling(sessionId, { status: BookingStatus.cancelled }, signal);
      }
    } catch (e) {
      if (!signal.aborted) snack(hvFailureText(e), true);
    } finally {
      // Removes this id alone; other sessions still waiting keep theirs.
      if (!signal.aborted) setInFlight((ids) => ids.delete(sessionId));
    }
  };

  return {
    load,
    siblings,
    idsInFlight,
    bulkProgressText,
    busy,
    accept,
    decline,
    acceptAll,
    declineAll,
    acceptOne: (sessionId) => decideOne(sessionId, true),
    declineOne: (sessionId) => decideOne(sessionId, false),
  };
}
