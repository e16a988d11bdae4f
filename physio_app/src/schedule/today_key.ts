import { useSyncExternalStore } from "react";
import {
  calendarDate,
  leaveDateText,
  localToday,
  type HvCalendarDate,
} from "./availability_rules.ts";

/** Nothing tells of the clock; the day is read again whenever the view builds. */
const NO_CLOCK_EVENTS = () => () => {};

/**
 * Today's key as `keyOf` makes it from the current time, read at each build rather than kept
 * from a load: a page left open past midnight shows the new day at its next build. A key, not
 * the time, so two reads within one day agree.
 */
export function useTodayKey(keyOf: (now: Date) => string): string {
  return useSyncExternalStore(NO_CLOCK_EVENTS, () => keyOf(new Date(Date.now())));
}

/** The device's date of today, read at each build. */
export function useLocalToday(): HvCalendarDate {
  const [year, month, day] = useTodayKey((now) => leaveDateText(localToday(now)))
    .split("-")
    .map(Number);
  return calendarDate(year ?? 0, month ?? 1, day ?? 1);
}
