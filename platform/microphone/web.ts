import type { MicrophonePermission, MicrophoneStatus } from "./index.ts";

/** What the web permission needs of the browser. */
export interface WebMicrophoneBrowser {
  /** Whether the page has the media devices API at all (an insecure page has not). */
  available(): boolean;
  /** The Permissions API's state for "microphone"; null where the browser cannot tell. */
  query(): Promise<PermissionState | null>;
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
}

const browser: WebMicrophoneBrowser = {
  available: () => typeof navigator !== "undefined" && navigator.mediaDevices !== undefined,
  query: async () => {
    try {
      const result = await navigator.permissions.query({ name: "microphone" });
      return result.state;
    } catch {
      // Firefox before 131 does not know the "microphone" permission name.
      return null;
    }
  },
  getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
};

function fromState(state: PermissionState | null): MicrophoneStatus {
  if (state === "granted") return "granted";
  // "denied" is the site setting: the browser shows no prompt until the user changes it.
  if (state === "denied") return "permanentlyDenied";
  return "denied";
}

/** The Permissions API for the status; a `getUserMedia` probe for the request. */
export class WebMicrophonePermission implements MicrophonePermission {
  constructor(private readonly web: WebMicrophoneBrowser = browser) {}

  async status(): Promise<MicrophoneStatus> {
    // Without the API nothing the user grants would help.
    if (!this.web.available()) return "restricted";
    return fromState(await this.web.query());
  }

  async request(): Promise<MicrophoneStatus> {
    try {
      const probe = await this.web.getUserMedia({ audio: true });
      // The probe only asks; the media room opens its own track.
      for (const track of probe.getTracks()) track.stop();
      return "granted";
    } catch (e) {
      if (e instanceof DOMException && e.name === "NotFoundError") return "restricted";
      const after = await this.web.query();
      return after === "denied" ? "permanentlyDenied" : "denied";
    }
  }
}
