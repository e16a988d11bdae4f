import type { HvApiClient } from "../api_client.ts";
import { isJsonMap, type JsonMap } from "../models/json.ts";
import { hvPath, hvPayload, hvPayloadObject } from "./wire.ts";

/** The app places voice calls only. */
const CALL_KIND = "voice";

/** A scalar member as text; null for absent, null, objects and lists. */
function scalarText(value: unknown): string | null {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return null;
}

/**
 * Why the server would not start a call: the "message" list joined by ", ", else "message", else
 * "error", else the status. An empty text counts as none, so the screen never shows a blank error.
 */
function startRefusalText(status: number, body: JsonMap): string {
  const message = body["message"];
  const candidates = [
    Array.isArray(message)
      ? message
          .map(scalarText)
          .filter((t): t is string => t !== null)
          .join(", ")
      : scalarText(message),
    scalarText(body["error"]),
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
      return null;
    }
  }

  /** False on any failure, which is printed. */
  async declineCall(callId: string): Promise<boolean> {
    try {
      await this.client.post(hvPath`/calls/${callId}/decline`);
      return true;
    } catch (e) {
      console.log(`[decline] api.post /calls/${callId}/decline FAILED: ${String(e)}`);
      return false;
    }
  }

  /** False on any failure. */
  async endCall(callId: string): Promise<boolean> {
    try {
      await this.client.post(hvPath`/calls/${callId}/end`);
      return true;
    } catch {
      return false;
    }
  }
}
