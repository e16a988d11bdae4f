import { useAtomValue, useStore, type Atom } from "jotai";
import { useEffect, useEffectEvent, useRef } from "react";
import type { AudioPlayer } from "@halvora/platform/audio_playback";
import { hvPrint } from "@halvora/api/hv_print";
import { hvPlatform } from "@halvora/api/platform_registry";
import {
  HvRealtimeEvent,
  hvRealtimeServiceProvider,
  RealtimeEventType,
} from "@halvora/api/realtime";
import { useHvDialogs } from "@halvora/api/widgets/dialog_host";
import {
  HV_SNACK_ERROR_COLOR,
  HV_SNACK_SUCCESS_COLOR,
  useHvMessenger,
} from "@halvora/api/widgets/snack_host";
import { hvFailureText } from "../kit/failure_text.ts";
import type { HvRouter } from "../app/navigator_api.ts";
import {
  newBookingPopupData,
  type NewBookingChoice,
  type NewBookingPopupData,
} from "./new_booking_popup_data.ts";
import { hvRoutes } from "../kit/routes.ts";

/** The app's one looping ring, shared with incoming calls. */
export const RINGTONE_ASSET = "sounds/ringtone.wav";
const RING_VOLUME = 1;

export interface NewBookingPopupHostProps {
  /** The router of the session, whose page stack the dialog shows over. */
  readonly routerProvider: Atom<HvRouter>;
}

/**
 * Puts a decision dialog over whatever screen shows when a new or rescheduled booking request
 * arrives on the real-time stream. One dialog at a time: events that arrive while it shows are
 * dropped, not queued. A new request rings and vibrates strongly, a rescheduled one only taps.
 */
export function NewBookingPopupHost({ routerProvider }: NewBookingPopupHostProps) {
  const store = useStore();
  const router = useAtomValue(routerProvider);
  const realtime = useAtomValue(hvRealtimeServiceProvider);
  const dialogs = useHvDialogs();
  const messenger = useHvMessenger();
  const showing = useRef(false);
  const player = useRef<AudioPlayer | null>(null);

  const startRing = async () => {
    try {
      const p = (player.current ??= hvPlatform().audioPlayback.createPlayer());
      p.setLoop(true);
      p.setVolume(RING_VOLUME);
      await p.playAsset(RINGTONE_ASSET);
    } catch {
      // The dialog works without sound.
    }
  };

  const stopRing = () => {
    try {
      player.current?.stop();
    } catch {
      // As above: a ring that cannot be stopped is not the dialog's concern.
    }
  };

  const show = async (popup: NewBookingPopupData, signal: AbortSignal) => {
    showing.current = true;
    if (!popup.rescheduled) void startRing();
    let choice: NewBookingChoice | undefined;
    try {
      const { NewBookingDialog } = await import("./new_booking_dialog.tsx");
      choice = await dialogs.show<NewBookingChoice | undefined>(
        (props) => <NewBookingDialog popup={popup} {...props} />,
        { signal },
      );
    } catch (e) {
      // The dialog's code could not be fetched (offline): this request is not shown.
      hvPrint(`[booking-popup] dialog did not load: ${String(e)}`, { level: "warn" });
      choice = undefined;
    }
    stopRing();
    // The host went away with the dialog open: the choice is not acted on.
    if (signal.aborted) return;
    showing.current = false;
    if (choice === undefined) return;
    const { bookingId } = popup;
    if (choice === "view") {
      void router.push(hvRoutes.bookingRequest(bookingId));
      return;
    }
    try {
      // Loaded on demand: the HTTP client stays out of the code every start evaluates.
      const { hvBookingsServiceProvider } = await import("@halvora/api/services/bookings_service");
      const bookings = store.get(hvBookingsServiceProvider);
      if (choice === "accept") {
        await bookings.accept(bookingId);
        realtime.emitLocal(new HvRealtimeEvent(RealtimeEventType.bookingConfirmed, { bookingId }));
      } else {
        await bookings.decline(bookingId);
        realtime.emitLocal(
          new HvRealtimeEvent(RealtimeEventType.bookingCancelled, {
            bookingId,
            cancelledBy: "physiotherapist",
          }),
        );
      }
      if (signal.aborted) return;
      messenger.show({
        message: choice === "accept" ? "Booking accepted" : "Booking declined",
        background: HV_SNACK_SUCCESS_COLOR,
      });
    } catch (e) {
      if (signal.aborted) return;
      messenger.show({ message: hvFailureText(e), background: HV_SNACK_ERROR_COLOR });
    }
  };

  const onEvent = useEffectEvent((event: HvRealtimeEvent, signal: AbortSignal) => {
    if (signal.aborted || showing.current) return;
    const popup = newBookingPopupData(event);
    if (popup === null) return;
    const { haptics } = hvPlatform();
    if (popup.rescheduled) haptics.light();
    else haptics.heavy();
    void show(popup, signal);
  });

  useEffect(() => {
    const controller = new AbortController();
    const off = realtime.events.subscribe((event) => onEvent(event, controller.signal));
    return () => {
      off();
      controller.abort();
      showing.current = false;
    };
  }, [realtime]);

  useEffect(
    () => () => {
      player.current?.release();
      player.current = null;
    },
    [],
  );

  return null;
}
