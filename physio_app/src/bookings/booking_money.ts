/** To the nearest whole number, halves away from zero (`Math.round(-2.5)` would give -2). */
export function hvRoundHalfAway(x: number): number {
  const whole = Math.sign(x) * Math.round(Math.abs(x));
  // -0 would print as "0" but read as negative to a sign check.
  return whole + 0;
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
