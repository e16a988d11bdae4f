// The API client's process-wide streams. Apart from the client, so that the app frame, which
// listens to them from the start, does not bring the HTTP library into the start's code.
import type { HvAuthErrorReason } from "./api_errors.ts";
import { HvBroadcast } from "./stream.ts";

export interface HvSessionEvent {
  readonly reason: HvAuthErrorReason;
  readonly message: string;
}

export interface HvReachabilityEvent {
  readonly online: boolean;
}

/** The client ended the session. Outlives every client and session epoch. */
export const hvSessionEvents = new HvBroadcast<HvSessionEvent>();

/** Whether the server answered. Outlives every client and session epoch. */
export const hvReachability = new HvBroadcast<HvReachabilityEvent>();
