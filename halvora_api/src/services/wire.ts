import {
  HvApiException,
  HvServerError,
  hvExtractServerCode,
  hvExtractServerMessage,
} from "../api_client.ts";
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

// ---- Calls sent through rawClient ----------------------------------------------------------

/** The reply body of a call sent through `rawClient`: an object, else an empty object. */
export function hvRawBody(data: unknown): JsonMap {
  return isJsonMap(data) ? data : {};
}

export function hvIsSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

/**
 * The typed failure of a reply outside 2xx that came back raw, as the client would have thrown it:
 * `HvServerError` from 500, else `HvApiException` with the server's "code". The message is the
 * given one, else the server's, else "Request failed (<status>)".
 */
export function hvReplyFailure(
  status: number,
  body: unknown,
  message: string | null = null,
): HvApiException {
  const shown = message ?? hvExtractServerMessage(body) ?? `Request failed (${status})`;
  if (status >= 500) return new HvServerError(shown, status);
  return new HvApiException(shown, status, hvExtractServerCode(body));
}

interface HttpFailure {
  isAxiosError: true;
  message: string;
  response?: { status?: number; data?: unknown };
}

function isHttpFailure(e: unknown): e is HttpFailure {
  return e instanceof Error && (e as Partial<HttpFailure>).isAxiosError === true;
}

/**
 * Sends one call through `rawClient`. A failure of the HTTP layer carries the client's typed
 * error (ended session, offline, time-out); that error is thrown instead, so callers of raw calls
 * meet the same errors as callers of the client's own calls.
 */
export async function hvRawSend<T>(send: () => Promise<T>): Promise<T> {
  try {
    return await send();
  } catch (e) {
    if (e instanceof Error && e.cause instanceof HvApiException) throw e.cause;
    if (!isHttpFailure(e)) throw e;
    const body = e.response?.data;
    throw new HvApiException(
      hvExtractServerMessage(body) ?? (e.message !== "" ? e.message : "Request failed"),
      e.response?.status ?? null,
      hvExtractServerCode(body),
    );
  }
}
