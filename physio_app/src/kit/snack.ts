import {
  HV_SNACK_ERROR_COLOR,
  HV_SNACK_SUCCESS_COLOR,
  type HvMessenger,
} from "@halvora/api/widgets/snack_host";

/** How long a snack bar shown through `hvSnack` stays up, unless the caller says otherwise. */
export const HV_SNACK_DURATION_MS = 3_000;

/**
 * Shows `message` in place of the snack bar on show: green, or red when `isError`. The one on
 * show goes at once, so a quick run of answers always shows the latest, not a queue of them.
 * An `action` puts a button on the bar; using it closes the bar.
 */
export function hvSnack(
  messenger: HvMessenger,
  message: string,
  {
    isError = false,
    durationMs = HV_SNACK_DURATION_MS,
    action,
  }: {
    isError?: boolean;
    durationMs?: number;
    action?: { readonly label: string; readonly onAction: () => void };
  } = {},
): void {
  messenger.hideCurrent();
  messenger.show({
    message,
    background: isError ? HV_SNACK_ERROR_COLOR : HV_SNACK_SUCCESS_COLOR,
    durationMs,
    ...(action !== undefined && { action }),
  });
}
