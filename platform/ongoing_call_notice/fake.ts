import type { OngoingCallNotice } from "./index.ts";

/** Records the notice: "start <callId> <name>" and "stop", in order. */
export class FakeOngoingCallNotice implements OngoingCallNotice {
  readonly calls: string[] = [];

  start(callId: string, callerName: string): Promise<void> {
    this.calls.push(`start ${callId} ${callerName}`);
    return Promise.resolve();
  }

  stop(): Promise<void> {
    this.calls.push("stop");
    return Promise.resolve();
  }
}
