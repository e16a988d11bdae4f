/** The notice that a call goes on while the app is out of sight; one at a time. */
export interface OngoingCallNotice {
  /** Shows the notice for the call, in place of any earlier one. Never rejects. */
  start(callId: string, callerName: string): Promise<void>;
  /** Removes the notice; nothing when none is shown. Never rejects. */
  stop(): Promise<void>;
}
