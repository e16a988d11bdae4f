import { HvApiException } from "@halvora/api/api_errors";
import { hvCarriedApiError } from "@halvora/api/widgets/error_view";

/**
 * What a screen shows of a failure: the message of the client's typed errors (the server's own
 * text, or the client's fixed offline, time-out and session texts), also when another error
 * carries one as its cause; else an error's message, else the value as text. A blank text gives
 * `fallback` when there is one.
 */
export function hvFailureText(error: unknown, fallback?: string): string {
  const e = hvCarriedApiError(error);
  const text = e instanceof Error ? e.message : String(e);
  return fallback !== undefined && text.trim() === "" ? fallback : text;
}

/**
 * As `hvFailureText`, but only the client's typed errors speak: anything else (a fault of the
 * app, not an answer of the service) shows the screen's own `fallback`, as does a blank message.
 */
export function hvApiFailureText(error: unknown, fallback: string): string {
  const e = hvCarriedApiError(error);
  return e instanceof HvApiException && e.message.trim() !== "" ? e.message : fallback;
}
