/** A decoded JSON object. */
export type JsonMap = Record<string, unknown>;

export function isJsonMap(v: unknown): v is JsonMap {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** Thrown when a record's JSON does not have the shape the record needs. */
export class HvParseError extends Error {
  override name = "HvParseError";
}

// Reading a JSON value as text. The records differ in how much they accept, so there is one
// helper per rule, named by what it accepts; each gives null where the record falls back.

/** Only a JSON text counts; anything else, numbers included, gives null. */
export function hvTextOrNull(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/** A text, or a number or bool in its text form ("42", "true"); objects, lists and null give null. */
export function hvScalarText(value: unknown): string | null {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return null;
}

/**
 * Any present value as text: scalars as `hvScalarText`, objects and lists as their JSON text.
 * Only absent and null give null.
 */
export function hvAnyText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return hvScalarText(value) ?? JSON.stringify(value) ?? null;
}

/** Text member, strictly: absent or null gives null; another type fails the parse. */
export function optText(map: JsonMap, key: string): string | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== "string") throw new HvParseError(`"${key}" is not text`);
  return v;
}

/** Bool member: absent or null gives null; another type fails the parse. */
export function optBool(map: JsonMap, key: string): boolean | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== "boolean") throw new HvParseError(`"${key}" is not a bool`);
  return v;
}
