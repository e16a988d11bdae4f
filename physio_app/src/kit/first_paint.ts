import { useEffect, useState } from "react";
import { hvAfterNextFrame } from "@halvora/api/after_next_frame";

/** The rows of a list its first frame draws: more than a phone's screen holds. */
export const HV_FIRST_PAINT_ROWS = 8;

/**
 * False while a view draws its first frame, true from the task after that frame: what lies
 * below the fold waits for it. A screen that opens with its data then draws what is in view in
 * one short frame, and the rest straight after, instead of holding the tap up until all of it
 * is drawn.
 */
export function useHvAfterFirstPaint(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => (painted ? undefined : hvAfterNextFrame(() => setPainted(true))), [painted]);
  return painted;
}

/** The rows a list draws: its first ones until `painted` (`useHvAfterFirstPaint`), then all. */
export function hvFirstPaintRows<T>(rows: readonly T[], painted: boolean): readonly T[] {
  return painted ? rows : rows.slice(0, HV_FIRST_PAINT_ROWS);
}
