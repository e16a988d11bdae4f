import { hvPlatform } from "@halvora/api/platform_registry";
import { HvTrace } from "@halvora/api/hv_trace";
import type { MicrophoneStatus } from "@halvora/platform/microphone";
import { HV_SNACK_ERROR_COLOR, type HvMessenger } from "@halvora/api/widgets/snack_host";
import { hvSnack } from "../kit/snack.ts";

export type CallPermissionResult = "granted" | "denied" | "permanentlyDenied";

const usable = (status: MicrophoneStatus): boolean => status === "granted" || status === "limited";
const blocked = (status: MicrophoneStatus): boolean =>
  status === "permanentlyDenied" || status === "restricted";

/** The microphone for a call: asks when the user still can be asked. */
export async function requestMicForCall(): Promise<CallPermissionResult> {
  const microphone = hvPlatform().microphone;
  let status = await microphone.status();
  HvTrace.log("permission", `microphone for call (was ${status})`);
  if (usable(status)) {
    HvTrace.ok("permission", "microphone already granted");
    return "granted";
  }
  if (status === "denied") {
    status = await microphone.request();
    if (usable(status)) {
      HvTrace.ok("permission", "microphone granted by user");
      return "granted";
    }
  }
  if (blocked(status)) {
    HvTrace.fail("permission", "microphone permanently denied");
    return "permanentlyDenied";
  }
  HvTrace.fail("permission", `microphone denied (${status})`);
  return "denied";
}

/** What `ensurePermission` needs of the screen that asks. */
export interface HvMicPromptContext {
  readonly messenger: HvMessenger;
  /** Aborted once the screen closed: a late answer shows nothing. */
  readonly signal: AbortSignal;
}

export const MIC_REQUIRED_TEXT = "Microphone permission is required.";
export const MIC_BLOCKED_TEXT = "Microphone access is blocked. Enable it in Settings to continue.";

/** The microphone for a voice note; a refusal is explained on the asking screen. */
export async function ensurePermission(context: HvMicPromptContext): Promise<boolean> {
  const microphone = hvPlatform().microphone;
  let status = await microphone.status();
  HvTrace.log("permission", `Microphone requested (was ${status})`);
  if (usable(status)) {
    HvTrace.ok("permission", "Microphone already granted");
    return true;
  }
  if (status === "denied") {
    status = await microphone.request();
    if (usable(status)) {
      HvTrace.ok("permission", "Microphone granted by user");
      return true;
    }
  }
  HvTrace.fail("permission", `Microphone ${status}`);
  if (context.signal.aborted) return false;
  if (blocked(status)) {
    context.messenger.hideCurrent();
    // No time limit: the bar stays until the user opens the settings or dismisses it.
    context.messenger.show({
      message: MIC_BLOCKED_TEXT,
      background: HV_SNACK_ERROR_COLOR,
      action: { label: "OPEN SETTINGS", onAction: () => void hvPlatform().appSettings.open() },
    });
  } else {
    hvSnack(context.messenger, MIC_REQUIRED_TEXT, { isError: true });
  }
  return false;
}
