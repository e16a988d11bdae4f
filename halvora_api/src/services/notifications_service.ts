import { type HvApiClient, hvApiProvider } from "../api_client.ts";
import type { JsonMap } from "../models/json.ts";
import { HvNotifPage } from "../models/notification.ts";
import { hvMapList, hvPath, hvPayload, hvQuery } from "./wire.ts";
import { atom } from "jotai";

/** The first page that feeds the unread badge. */
const LIST_LIMIT = 50;

/** The signed-in user's in-app notifications. */
export class HvNotificationsService {
  constructor(private readonly client: HvApiClient) {}

  /** Typed errors propagate. "hasMore" is read beside "data", not inside it. */
  async page(limit: number, offset: number): Promise<HvNotifPage> {
    const reply = await this.client.get(
      `/notifications/my${hvQuery([
        ["limit", limit],
        ["offset", offset],
      ])}`,
    );
    return new HvNotifPage(hvMapList(hvPayload(reply)), reply["hasMore"] === true);
  }

  /** The newest 50 notifications. Typed errors propagate. */
  async list(): Promise<readonly JsonMap[]> {
    return (await this.page(LIST_LIMIT, 0)).items;
  }

  /** True once the server accepted the mark; false on any failure, a refusal included. */
  markRead(notificationId: string): Promise<boolean> {
    return this._patch(() => hvPath`/notifications/${notificationId}/read`);
  }

  /** True once the server accepted the mark; false on any failure, a refusal included. */
  markAllRead(): Promise<boolean> {
    return this._patch(() => "/notifications/mark-all-read");
  }

  /**
   * Judged by the reply's status: a refusal or a server error must not count as done and clear
   * the badge of notifications still unread.
   */
  private async _patch(path: () => string): Promise<boolean> {
    try {
      return (await this.client.send("PATCH", path())).ok;
    } catch {
      // Never fails by design: false tells the caller nothing was marked.
      return false;
    }
  }
}

/** The service of one session epoch, over the scope's client. */
export const hvNotificationsServiceProvider = atom<HvNotificationsService>(
  (get) => new HvNotificationsService(get(hvApiProvider)),
);
