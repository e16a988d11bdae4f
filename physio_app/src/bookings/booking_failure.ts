import { HvApiException } from "@halvora/api/api_errors";
import { hvCarriedApiError } from "@halvora/api/widgets/error_view";

/**
 * What a failed booking call tells the user: the client's typed error's message (the server's
 * own text, or the client's fixed offline, time-out and session texts), else the error as text.
 */
export function hvFailureMessage(error: unknown): string {
  const carried = hvCarriedApiError(error);
  return carried instanceof HvApiException ? carried.message : String(carried);
}
