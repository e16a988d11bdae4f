// Plain decimal notation only: `Number()` would also take "", blanks, "0x1F", "0b11" and
// "Infinity", none of which the service means as a number.
const DECIMAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A JSON member read leniently as a number: a number is taken as it is; a text is parsed as an
 * integer or decimal (surrounding blanks allowed). Null for a text that does not parse (the
 * empty text included, which `Number("")` would read as 0), for null and for any other type.
 */
export function hvLenientNumber(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value !== "string") return null;
  const text = value.trim();
  if (!DECIMAL_TEXT.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** As `hvLenientNumber`, then truncated towards zero (1.7 gives 1, -1.7 gives -1). */
export function hvLenientInteger(value: unknown): number | null {
  const n = hvLenientNumber(value);
  // `Math.trunc(-0.5)` is -0, which would print as "0" but compare oddly with Object.is.
  return n === null ? null : Math.trunc(n) + 0;
}

/** A JSON number cut to a whole number (6.9 gives 6); numeric text and everything else are none. */
export function hvJsonWhole(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) + 0 : null;
}
