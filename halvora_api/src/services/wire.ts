import { HvApiException } from "../api_errors.ts";
import { HvParseError, isJsonMap, type JsonMap } from "../models/json.ts";

/**
 * Builds an API path, encoding every inserted value. Ids come from links anyone can send, so an
 * id is never allowed to reach another endpoint: it is encoded, and an empty, "." or ".." id is
 * refused as not found.
 */
export function hvPath(strings: TemplateStringsArray, ...ids: (string | number)[]): string {
  let out = strings[0] ?? "";
  ids.forEach((raw, i) => {
    const id = String(raw);
    if (id === "" || id === "." || id === "..") throw new HvApiException("Not found", 404);
    out += encodeURIComponent(id) + (strings[i + 1] ?? "");
  });
  return out;
}

/** One query component: URL-encoded, blanks as "+". */
export function hvQueryValue(value: string | number | boolean): string {
  return encodeURIComponent(String(value)).replace(/%20/g, "+");
}

/**
 * A query string ("?a=1&b=x") of the entries whose value is not null or undefined, in the given
 * order; "" when none is left.
 */
export function hvQuery(
  entries: readonly (readonly [string, string | number | boolean | null | undefined])[],
): string {
  const parts = entries
    .filter((e): e is readonly [string, string | number | boolean] => e[1] != null)
    .map(([k, v]) => `${hvQueryValue(k)}=${hvQueryValue(v)}`);
  return parts.length === 0 ? "" : `?${parts.join("&")}`;
}

/** The reply's payload: its "data" member when present and not null, else the whole reply. */
export function hvPayload(reply: JsonMap): unknown {
  const data = reply["data"];
  return data === undefined || data === null ? reply : data;
}

/** The payload as an object; a payload of another shape gives an empty object. */
export function hvPayloadMap(reply: JsonMap): JsonMap {
  const p = hvPayload(reply);
  return isJsonMap(p) ? p : {};
}

/** Keeps only the elements that are JSON objects; a non-list gives an empty list. */
export function hvMapList(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isJsonMap) : [];
}

/** The payload as an object; a payload of another shape fails with `HvParseError`. */
export function hvPayloadObject(reply: JsonMap): JsonMap {
  const p = hvPayload(reply);
  if (!isJsonMap(p)) throw new HvParseError("the reply's payload is not an object");
  return p;
}

// ---- Replies read by their service ---------------------------------------------------------

/**
 * A server text worth showing: text that is not blank. Services that read their replies
 * themselves fall back to their own text otherwise, so a screen never shows a blank error.
 */
export function hvShownText(value: unknown): string | null {
  return typeof value === "string" && value.trim() !== "" ? value : null;
}
