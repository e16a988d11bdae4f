/**
 * The microphone permission as the app reads it. `denied`: the user may still be asked;
 * `permanentlyDenied`: asking shows nothing (on the web, the browser's site setting blocks it).
 */
export type MicrophoneStatus =
  "granted" | "limited" | "denied" | "permanentlyDenied" | "restricted";

export interface MicrophonePermission {
  status(): Promise<MicrophoneStatus>;
  /** Asks the user where that is still possible; gives the status that follows. */
  request(): Promise<MicrophoneStatus>;
}
