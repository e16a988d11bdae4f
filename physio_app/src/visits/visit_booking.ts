import type { useStore } from "jotai";
import { useCallback, useRef } from "react";
import type { HvBooking } from "@halvora/api/models/booking";
import { isJsonMap } from "@halvora/api/models/json";
import { hvBookingsServiceProvider } from "@halvora/api/services/bookings_service";
import { useHvRouter } from "../app/navigator_api.ts";
import { useHvWhenOnTop } from "../kit/page_on_top.ts";

type Store = ReturnType<typeof useStore>;

/**
 * Reads the visit's booking for a visit screen. When `handOver` names the screen of the
 * booking's status (lower case), `handOverTo` is given that route and the answer is null: the
 * screen keeps its spinner until it is gone.
 */
export async function fetchVisitBooking(
  store: Store,
  id: string,
  handOver: (status: string) => string | null,
  handOverTo: (route: string) => void,
  signal: AbortSignal,
): Promise<HvBooking | null> {
  const booking = await store.get(hvBookingsServiceProvider).getById(id);
  signal.throwIfAborted();
  const next = handOver(booking.statusLower);
  if (next === null) return booking;
  handOverTo(next);
  return null;
}

/**
 * A visit screen's hand-over to the screen that takes its place: once, however many loads find
 * the new status, and only while this page is on show, so a form pushed over it is not replaced.
 */
export function useVisitHandOver(): (route: string) => void {
  const router = useHvRouter();
  const whenOnTop = useHvWhenOnTop();
  const handedOver = useRef(false);
  return useCallback(
    (route: string) => {
      if (handedOver.current) return;
      handedOver.current = true;
      whenOnTop(() => router.pushReplacement(route));
    },
    [router, whenOnTop],
  );
}

/** The booking's "flags"."latePhysio" is true: the patient may cancel without a fee. */
export function isVisitLate(booking: HvBooking): boolean {
  const flags = booking.data["flags"];
  return isJsonMap(flags) && flags["latePhysio"] === true;
}
