import {
  HvApiException,
  HvOfflineError,
  HvTimeoutError,
  type HvApiClient,
  type HvMethod,
  hvApiProvider,
} from "../api_client.ts";
import { hvRedactToken, hvRedactTokenIn, HvTrace, HvTraceLevel } from "../hv_trace.ts";
import { HvDeletionEligibility, HvDeletionSchedule } from "../models/deletion.ts";
import { isJsonMap, type JsonMap } from "../models/json.ts";
import { HvUser } from "../models/user.ts";
import type { HvSecureStorage } from "../storage.ts";
import { hvPayloadMap, hvPayloadObject, hvShownText } from "./wire.ts";
import { hvPrint } from "../hv_print.ts";
import { atom } from "jotai";
import { atomWithRefresh } from "jotai/utils";
import { hvStorageProvider } from "../current_user.ts";

const MSG_ELIGIBILITY_OFFLINE = "You're offline. Reconnect to check your account.";
const MSG_ELIGIBILITY_TIMEOUT = "That took too long. Check your connection and try again.";
const MSG_ELIGIBILITY_SERVER = "Something went wrong on our end. We couldn't check your account.";

/** What the account screens show for a failed eligibility check. */
function eligibilityFailureText(e: HvApiException): string {
  if (e instanceof HvOfflineError) return MSG_ELIGIBILITY_OFFLINE;
  if (e instanceof HvTimeoutError) return MSG_ELIGIBILITY_TIMEOUT;
  if (e.statusCode !== null && e.statusCode >= 500) return MSG_ELIGIBILITY_SERVER;
  return e.message;
}

/**
 * The profile update's own reading of a refusal: the "message" list joined by ", ", else
 * "message" or "error" as text, else "Profile update failed (<status>)". Blank texts count as
 * none, so the screen never shows a blank error.
 */
function profileRefusalText(status: number, body: JsonMap): string {
  const message = body["message"];
  const listed = Array.isArray(message)
    ? message.filter((m): m is string => hvShownText(m) !== null).join(", ")
    : null;
  return (
    hvShownText(listed) ??
    hvShownText(message) ??
    hvShownText(body["error"]) ??
    `Profile update failed (${status})`
  );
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
    const reply = await this.client.send("PUT", "/users/profile", { body: fields });
    if (!reply.ok) throw reply.failure(profileRefusalText(reply.status, reply.map));
    return hvPayloadObject(reply.map);
  }

  /** Uploads a picked picture as the avatar; gives its address, "" when the reply names none. */
  async uploadAvatar(file: File): Promise<string> {
    const body = await this._directOk("POST", "/users/me/avatar", fileForm(file));
    const url = body["url"];
    return typeof url === "string" ? url : "";
  }

  /** Uploads a picked document; gives the stored file's map ("url", "fileName"). */
  async uploadDocument(file: File, { onProgress }: HvUploadOptions = {}): Promise<JsonMap> {
    return hvPayloadObject(
      await this._directOk("POST", "/users/me/documents", fileForm(file), onProgress),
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

  /**
   * Sends only the given entries; gives the server's preference map, empty when the payload is
   * no object. Only a refusal fails: a 2xx saved the switch whatever its payload.
   */
  async updateNotificationPrefs(prefs: JsonMap): Promise<JsonMap> {
    return hvPayloadMap(await this._directOk("PATCH", "/users/me/notification-prefs", prefs));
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
      await this._directOk("PUT", "/users/me/fcm-token", { token });
    } catch (e) {
      // An error text could quote the request, the token whole or cut; no more of the token
      // than its last characters reaches the log.
      HvTrace.fail("push", `server rejected token ${shown}: ${hvRedactTokenIn(String(e), token)}`);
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
        hvPrint(
          `[hv-deletion] eligibility failed status=${e.statusCode} code=${e.code} message=${e.message}`,
        );
        return HvDeletionEligibility.unknown(eligibilityFailureText(e));
      }
      hvPrint(`[hv-deletion] eligibility failed (unexpected): ${String(e)}`);
      return HvDeletionEligibility.unknown();
    }
  }

  // ---- Calls whose replies the service reads ---------------------------------------------

  /**
   * A call whose reply outside 2xx is a failure, typed as the client types its own; a 2xx body
   * that is not an object counts as an empty object.
   */
  private async _directOk(
    method: HvMethod,
    path: string,
    body: unknown,
    onUploadProgress?: (fraction: number) => void,
  ): Promise<JsonMap> {
    const reply = await this.client.send(method, path, {
      body,
      ...(onUploadProgress === undefined ? {} : { onUploadProgress }),
    });
    if (!reply.ok) throw reply.failure();
    return reply.map;
  }
}

/** The service of one session epoch, over the scope's client and storage. */
export const hvUsersServiceProvider = atom<HvUsersService>(
  (get) => new HvUsersService(get(hvApiProvider), get(hvStorageProvider)),
);

/**
 * Whether the account may be closed now. Dropped when its last watcher goes: the next reader
 * asks the server again.
 */
export const hvDeletionEligibilityProvider = atomWithRefresh((get) =>
  get(hvUsersServiceProvider).getDeletionEligibility(),
);
hvDeletionEligibilityProvider.onMount = (refresh) => () => refresh();
