import { hvLenientNumber } from "@halvora/api/models/numbers";

/**
 * An amount from a reply map, read leniently: a number as it is, a text in plain decimal
 * notation (blanks around it allowed). Null for null and undefined, for a text that does not
 * parse (a decimal comma, the empty text), for a number that is not finite and for any other type:
 * no boolean, list or map reads as a number.
 */
export function hvToDouble(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  return typeof value === "string" ? hvLenientNumber(value) : null;
}
