/**
 * To the nearest whole number, halves away from zero: 2.5 gives 3 and -2.5 gives -3, where
 * `Math.round(-2.5)` gives -2. Never -0, which prints as "0" but reads as negative to a sign check.
 */
export function hvRoundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x)) + 0;
}

/** A whole number of rupees without grouping: 3199.6 gives "3200". */
export function hvWholeRupees(x: number): string {
  return String(hvRoundHalfAway(x));
}

/** A whole number of rupees grouped in threes: 1234567.5 gives "1,234,568", -1500 "-1,500". */
export function hvGroupedRupees(x: number): string {
  const whole = hvRoundHalfAway(x);
  const digits = String(Math.abs(whole)).replace(/\B(?=(\d{3})+(?!\d))/g, ",");
  return whole < 0 ? `-${digits}` : digits;
}
