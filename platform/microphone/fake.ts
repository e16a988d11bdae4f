import type { MicrophonePermission, MicrophoneStatus } from "./index.ts";

/** A scripted permission: `current` is the status, `answer` what a request turns it into. */
export class FakeMicrophonePermission implements MicrophonePermission {
  current: MicrophoneStatus = "granted";
  answer: MicrophoneStatus = "granted";
  requests = 0;

  status(): Promise<MicrophoneStatus> {
    return Promise.resolve(this.current);
  }

  request(): Promise<MicrophoneStatus> {
    this.requests += 1;
    this.current = this.answer;
    return Promise.resolve(this.current);
  }
}
