import { HvApiException } from "@halvora/api/api_errors";

/** What a screen shows of a failure: the message of the client's errors, else its text form. */
export function hvFailureText(error: unknown): string {
  return error instanceof HvApiException ? error.message : String(error);
}
