import { hvPlatform } from "@halvora/api/platform_registry";
import { HvTrace } from "@halvora/api/hv_trace";
import type { MicrophoneStatus } from "@halvora/platform/microphone";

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
