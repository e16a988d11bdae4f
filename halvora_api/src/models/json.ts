/** A decoded JSON object. */
export type JsonMap = Record<string, unknown>;

export function isJsonMap(v: unknown): v is JsonMap {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** Thrown when a record's JSON does not have the shape the record needs. */
export class HvParseError extends Error {
  override name = "HvParseError";
}

/** Text member: absent or null gives null; another type fails the parse. */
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
