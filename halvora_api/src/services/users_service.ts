import { HvApiException, HvOfflineError, HvTimeoutError, type HvApiClient } from "../api_client.ts";
import { hvRedactToken, HvTrace, HvTraceLevel } from "../hv_trace.ts";
import { HvDeletionEligibility, HvDeletionSchedule } from "../models/deletion.ts";
import { isJsonMap, type JsonMap } from "../models/json.ts";
import { HvUser } from "../models/user.ts";
import type { HvSecureStorage } from "../storage.ts";
import {
  hvIsSuccessStatus,
  hvPayloadObject,
  hvRawBody,
  hvRawSend,
  hvReplyFailure,
} from "./wire.ts";

const MSG_ELIGIBILITY_OFFLINE = "You're offline. Reconnect to check your account.";
const MSG_ELIGIBILITY_TIMEOUT = "That took too long. Check your connection and try again.";
const MSG_ELIGIBILITY_SERVER = "Something went wrong on our end. We couldn't check your account.";

/** A raw reply, read by the service itself. */
interface RawReply {
  status: number;
  data: unknown;
}

/** What the account screens show for a failed eligibility check. */
function eligibilityFailureText(e: HvApiException): string {
  if (e instanceof HvOfflineError) return MSG_ELIGIBILITY_OFFLINE;
  if (e instanceof HvTimeoutError) return MSG_ELIGIBILITY_TIMEOUT;
  if (e.statusCode !== null && e.statusCode >= 500) return MSG_ELIGIBILITY_SERVER;
  return e.message;
}

/**
 * The profile update's own reading of a refusal: the "message" list joined by ", ", else
 * "message" or "error" as text.
 */
function profileRefusalText(status: number, body: JsonMap): string {
  const message = body["message"];
  if (Array.isArray(message)) {
    const texts = message.filter((m): m is string => typeof m === "string");
    if (texts.length > 0) return texts.join(", ");
  }
  if (typeof message === "string") return message;
  const error = body["error"];
  if (typeof error === "string") return error;
  return `Profile update failed (${status})`;
}

function fileForm(file: File): FormData {
  const form = new FormData();
  form.append("file", file, file.name);
  return form;
}

export interface HvUploadOptions {
  /** Told the share of the file sent so far, from 0 to 1, while the upload runs. */
  onProgress?: (fraction: number) => void;
}

/** The signed-in user's own account: profile, files, e-mail, notifications, push, deletion. */
export class HvUsersService {
  constructor(
    private readonly client: HvApiClient,
    /** Where a restored user is stored; none leaves the stored session alone. */
    private readonly storage: HvSecureStorage | null = null,
  ) {}

  /** The user's profile map. */
  async getProfile(): Promise<JsonMap> {
    return hvPayloadObject(await this.client.get("/users/profile"));
  }

  /** Sends `fields` as they are; gives the updated user map. */
  async updateProfile(fields: JsonMap): Promise<JsonMap> {
    const reply: RawReply = await hvRawSend(() =>
      this.client.rawClient.put("/users/profile", fields),
    );
    const body = hvRawBody(reply.data);
    if (!hvIsSuccessStatus(reply.status)) {
      throw hvReplyFailure(reply.status, body, profileRefusalText(reply.status, body));
    }
    return hvPayloadObject(body);
  }

  /** Uploads a picked picture as the avatar; gives its address, "" when the reply names none. */
  async uploadAvatar(file: File): Promise<string> {
    const body = await this._directOk(() =>
      this.client.rawClient.post("/users/me/avatar", fileForm(file)),
    );
    const url = body["url"];
    return typeof url === "string" ? url : "";
  }

  /** Uploads a picked document; gives the stored file's map ("url", "fileName"). */
  async uploadDocument(file: File, options: HvUploadOptions = {}): Promise<JsonMap> {
    const { onProgress } = options;
    const config =
      onProgress === undefined
        ? undefined
        : {
            onUploadProgress: ({ loaded, total }: { loaded: number; total?: number }) => {
              // Without a known size there is no share to report.
              if (total !== undefined && total > 0) onProgress(Math.min(1, loaded / total));
            },
          };
    return hvPayloadObject(
      await this._directOk(() =>
        this.client.rawClient.post("/users/me/documents", fileForm(file), config),
      ),
    );
  }

  async sendEmailVerification(email: string): Promise<void> {
    await this.client.post("/users/send-email-verification", { body: { email } });
  }

  async verifyEmail(code: string): Promise<void> {
    await this.client.post("/users/verify-email", { body: { code } });
  }

  /** Preference key → on or off, as the server holds them. */
  async getNotificationPrefs(): Promise<JsonMap> {
    return hvPayloadObject(await this.client.get("/users/me/notification-prefs"));
  }

  /** Sends only the given entries; gives the server's preference map. */
  async updateNotificationPrefs(prefs: JsonMap): Promise<JsonMap> {
    return hvPayloadObject(
      await this._directOk(() =>
        this.client.rawClient.patch("/users/me/notification-prefs", prefs),
      ),
    );
  }

  /**
   * Gives the server this device's push token; an empty token is not sent. Fails when the
   * request fails or the server refuses. Traces show the token only as its last characters.
   */
  async setFcmToken(token: string): Promise<void> {
    if (token === "") return;
    const shown = hvRedactToken(token);
    HvTrace.log("push", `PUT fcm-token ${shown}`, { level: HvTraceLevel.info });
    try {
      await this._directOk(() => this.client.rawClient.put("/users/me/fcm-token", { token }));
    } catch (e) {
      // An error text could quote the request; the token never reaches the log whole.
      HvTrace.fail("push", `server rejected token ${shown}: ${String(e).split(token).join(shown)}`);
      throw e;
    }
    HvTrace.ok("push", `server accepted token ${shown}`);
  }

  /** Schedules the closing of the account; an empty reason is not sent. */
  async requestAccountDeletion(reason: string): Promise<HvDeletionSchedule> {
    const body: JsonMap = { confirm: true };
    if (reason !== "") body["reason"] = reason;
    const reply = await this.client.post("/account/deletion", { body });
    return HvDeletionSchedule.fromJson(hvPayloadObject(reply));
  }

  /**
   * Cancels a scheduled deletion. Gives the restored user, stored as the session's user; none
   * when the reply holds no user object.
   */
  async restoreAccount(): Promise<HvUser | null> {
    const payload = hvPayloadObject(await this.client.post("/account/deletion/cancel"));
    const map = payload["user"];
    if (!isJsonMap(map)) return null;
    const user = HvUser.fromJson(map);
    if (this.storage !== null) await this.storage.writeUser(user);
    return user;
  }

  /**
   * Never fails: a failed check gives `HvDeletionEligibility.unknown`, with a text for the
   * screen when the client typed the failure.
   */
  async getDeletionEligibility(): Promise<HvDeletionEligibility> {
    try {
      const reply = await this.client.get("/account/deletion/eligibility");
      return HvDeletionEligibility.fromJson(hvPayloadObject(reply));
    } catch (e) {
      if (e instanceof HvApiException) {
        console.log(
          `[hv-deletion] eligibility failed status=${e.statusCode} code=${e.code} message=${e.message}`,
        );
        return HvDeletionEligibility.unknown(eligibilityFailureText(e));
      }
      console.log(`[hv-deletion] eligibility failed (unexpected): ${String(e)}`);
      return HvDeletionEligibility.unknown();
    }
  }

  // ---- Calls sent through rawClient ------------------------------------------------------

  /** A raw call whose reply outside 2xx is a failure, typed as the client types its own. */
  private async _directOk(send: () => Promise<RawReply>): Promise<JsonMap> {
    const reply = await hvRawSend(send);
    const body = hvRawBody(reply.data);
    if (!hvIsSuccessStatus(reply.status)) throw hvReplyFailure(reply.status, body);
    return body;
  }
}
