import type { useStore } from "jotai";
import type { HvBooking } from "@halvora/api/models/booking";
import { isJsonMap } from "@halvora/api/models/json";
import { hvBookingsServiceProvider } from "@halvora/api/services/bookings_service";
import type { HvRouter } from "../app/navigator_api.ts";

type Store = ReturnType<typeof useStore>;

/**
 * Reads the visit's booking for a visit screen. When `handOver` names the screen of the
 * booking's status (lower case), that screen takes this one's place and the answer is null: the
 * screen keeps its spinner until it is gone.
 */
export async function fetchVisitBooking(
  store: Store,
  router: HvRouter,
  id: string,
  handOver: (status: string) => string | null,
  signal: AbortSignal,
): Promise<HvBooking | null> {
  const booking = await store.get(hvBookingsServiceProvider).getById(id);
  signal.throwIfAborted();
  const next = handOver(booking.statusLower);
  if (next === null) return booking;
  router.pushReplacement(next);
  return null;
}

/** The booking's "flags"."latePhysio" is true: the patient may cancel without a fee. */
export function isVisitLate(booking: HvBooking): boolean {
  const flags = booking.data["flags"];
  return isJsonMap(flags) && flags["latePhysio"] === true;
}
