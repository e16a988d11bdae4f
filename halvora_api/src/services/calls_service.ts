import { type HvApiClient, hvApiProvider } from "../api_client.ts";
import { hvScalarText, isJsonMap, type JsonMap } from "../models/json.ts";
import { hvPrint } from "../hv_print.ts";
import { hvPath, hvPayload, hvPayloadObject } from "./wire.ts";
import { atom } from "jotai";

/** The app places voice calls only. */
const CALL_KIND = "voice";

/**
 * Why the server would not start a call: the "message" list joined by ", ", else "message", else
 * "error", else the status. An empty text counts as none, so the screen never shows a blank error.
 */
function startRefusalText(status: number, body: JsonMap): string {
  const message = body["message"];
  const candidates = [
    Array.isArray(message)
      ? message
          .map(hvScalarText)
          .filter((t): t is string => t !== null)
          .join(", ")
      : hvScalarText(message),
    hvScalarText(body["error"]),
  ];
  return candidates.find((t) => t !== null && t !== "") ?? `Could not start call (${status})`;
}

/** Voice calls of the signed-in physiotherapist. */
export class HvCallsService {
  constructor(private readonly client: HvApiClient) {}

  /**
   * Starts a voice call in a conversation; gives the reply's map ("callId" or "id",
   * "livekitUrl", "accessToken", "calleeReachable"). A refusal fails with a plain `Error`
   * carrying the server's text; no connection or an ended session fails with the client's typed
   * error; a 2xx payload that is not an object fails with `HvParseError`.
   */
  async startCall(conversationId: string): Promise<JsonMap> {
    const reply = await this.client.send("POST", "/calls/start", {
      body: { conversationId, kind: CALL_KIND },
    });
    if (!reply.ok) throw new Error(startRefusalText(reply.status, reply.map));
    return hvPayloadObject(reply.map);
  }

  /** The server's current call ("id", "status", "conversationId"); null when none or on failure. */
  async getActive(): Promise<JsonMap | null> {
    try {
      const payload = hvPayload(await this.client.get("/calls/active"));
      const call = isJsonMap(payload) ? payload["call"] : null;
      return isJsonMap(call) ? call : null;
    } catch {
      // Never fails by design: null reads as no active call.
      return null;
    }
  }

  /** False on any failure, which is printed. */
  async declineCall(callId: string): Promise<boolean> {
    try {
      await this.client.post(hvPath`/calls/${callId}/decline`);
      return true;
    } catch (e) {
      hvPrint(`[decline] api.post /calls/${callId}/decline FAILED: ${String(e)}`);
      return false;
    }
  }

  /** False on any failure. */
  async endCall(callId: string): Promise<boolean> {
    try {
      await this.client.post(hvPath`/calls/${callId}/end`);
      return true;
    } catch {
      // Never fails by design: false tells the caller the end was not confirmed.
      return false;
    }
  }
}

/** The service of one session epoch, over the scope's client. */
export const hvCallsServiceProvider = atom<HvCallsService>(
  (get) => new HvCallsService(get(hvApiProvider)),
);
