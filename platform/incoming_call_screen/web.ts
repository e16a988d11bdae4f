import type { DBSchema } from "idb";
import { IndexedDbConnection, type IndexedDbOptions } from "../indexed_db.ts";
import {
  IncomingCallListeners,
  reportIncomingCallFailure,
  systemCallEntry,
  type IncomingCallListener,
  type IncomingCallParams,
  type IncomingCallScreen,
  type SystemCallEntry,
  type Unsubscribe,
} from "./index.ts";

/** Action ids of the call notification, for the service worker's `notificationclick`. */
export const INCOMING_CALL_ACTION_ACCEPT = "accept";
export const INCOMING_CALL_ACTION_DECLINE = "decline";

/** The part of a service worker registration this facility uses. */
export interface CallNotificationRegistration {
  showNotification(title: string, options?: NotificationOptions): Promise<void>;
  getNotifications(filter?: GetNotificationOptions): Promise<readonly Notification[]>;
}

export interface WebIncomingCallScreenOptions extends IndexedDbOptions {
  /**
   * The registration that shows the call notification; none shows no notification and keeps the
   * state only. The page's service worker registration when absent.
   */
  registration?: () => Promise<CallNotificationRegistration | null | undefined>;
}

interface StoredCall {
  id: string;
  nameCaller: string;
  type: number;
  isAccepted: boolean;
  shownAtMs: number;
  durationMs: number;
  /** The missed-call notice's line when the call rings out; null for no notice. */
  missedSubtitle: string | null;
}

interface CallDb extends DBSchema {
  calls: { key: string; value: unknown };
}

/** Notification options with the members that TypeScript's DOM types leave out. */
interface ActionNotificationOptions extends NotificationOptions {
  actions?: { action: string; title: string }[];
  renotify?: boolean;
}

function defaultRegistration(): Promise<CallNotificationRegistration | null | undefined> {
  const container = globalThis.navigator?.serviceWorker;
  return container ? container.getRegistration() : Promise.resolve(null);
}

function parseStoredCall(value: unknown): StoredCall | null {
  if (typeof value !== "object" || value === null) return null;
  const v = value as Record<string, unknown>;
  if (
    typeof v["id"] !== "string" ||
    typeof v["nameCaller"] !== "string" ||
    typeof v["type"] !== "number" ||
    typeof v["isAccepted"] !== "boolean" ||
    typeof v["shownAtMs"] !== "number" ||
    typeof v["durationMs"] !== "number" ||
    (v["missedSubtitle"] !== undefined &&
      v["missedSubtitle"] !== null &&
      typeof v["missedSubtitle"] !== "string")
  ) {
    return null;
  }
  return {
    id: v["id"],
    nameCaller: v["nameCaller"],
    type: v["type"],
    isAccepted: v["isAccepted"],
    shownAtMs: v["shownAtMs"],
    durationMs: v["durationMs"],
    // Calls stored before the notice existed have none.
    missedSubtitle: typeof v["missedSubtitle"] === "string" ? v["missedSubtitle"] : null,
  };
}

/**
 * The browser's stand-in for a system call screen: the calls live in IndexedDB, so the page sees
 * what the service worker showed and accepted, and each call is shown as a notification with
 * Accept and Decline actions when a service worker registration exists.
 *
 * Events reach the listeners of this instance only. The user's answer arrives through `accept`
 * and `decline`, which the in-app call overlay and the worker's notification handler call. A
 * call's time-out fires only in the context that showed it; in every other context a call that
 * rang out unanswered simply drops off `activeCalls`. The browser has no system call UI that
 * could end a call on its own, so `onEnded` never fires here.
 */
export class WebIncomingCallScreen implements IncomingCallScreen {
  private readonly db: IndexedDbConnection<CallDb>;
  private readonly registration: () => Promise<CallNotificationRegistration | null | undefined>;
  private readonly ringTimers = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly accepts = new IncomingCallListeners();
  private readonly declines = new IncomingCallListeners();
  private readonly timeouts = new IncomingCallListeners();
  private readonly ends = new IncomingCallListeners();

  constructor(options: WebIncomingCallScreenOptions = {}) {
    this.db = new IndexedDbConnection(
      options.name ?? "hv_incoming_calls",
      ["calls"],
      options.factory,
    );
    this.registration = options.registration ?? defaultRegistration;
  }

  /**
   * Opens the database ahead of the first use, which then does not wait for it (a start reads
   * the call list). A failed open is not kept: the first use tries again.
   */
  prepare(): void {
    this.db.get().catch(() => {
      // Left to the first use, which reports it.
    });
  }

  async show(params: IncomingCallParams): Promise<void> {
    const stored: StoredCall = {
      id: params.id,
      nameCaller: params.nameCaller,
      type: params.type,
      isAccepted: false,
      shownAtMs: Date.now(),
      durationMs: params.durationMs,
      missedSubtitle: params.missedCallNotice.show ? params.missedCallNotice.subtitle : null,
    };
    await (await this.db.get()).put("calls", stored, params.id);
    this.startRinging(params.id, params.durationMs);
    const registration = await this.registration();
    if (!registration) return;
    const options: ActionNotificationOptions = {
      body: params.appName,
      tag: callTag(params.id),
      requireInteraction: true,
      renotify: true,
      data: { hvCallId: params.id },
      actions: [
        { action: INCOMING_CALL_ACTION_ACCEPT, title: params.textAccept },
        { action: INCOMING_CALL_ACTION_DECLINE, title: params.textDecline },
      ],
    };
    await registration.showNotification(params.nameCaller, options);
  }

  async end(id: string): Promise<void> {
    this.stopRinging(id);
    await (await this.db.get()).delete("calls", id);
    await this.closeNotification(id);
  }

  async activeCalls(): Promise<readonly SystemCallEntry[]> {
    const now = Date.now();
    const values = await (await this.db.get()).getAll("calls");
    return values
      .map(parseStoredCall)
      .filter((c): c is StoredCall => c !== null)
      .filter((c) => c.isAccepted || c.shownAtMs + c.durationMs > now)
      .map((c) => systemCallEntry(c, c.isAccepted));
  }

  /** The user accepted: the call stays listed, marked accepted. Unknown calls are ignored. */
  async accept(id: string): Promise<void> {
    const db = await this.db.get();
    const call = parseStoredCall(await db.get("calls", id));
    if (call === null) return;
    this.stopRinging(id);
    await db.put("calls", { ...call, isAccepted: true }, id);
    await this.closeNotification(id);
    this.accepts.emit(id);
  }

  /** The user declined: the call leaves the list. Unknown calls are ignored. */
  async decline(id: string): Promise<void> {
    const db = await this.db.get();
    if (parseStoredCall(await db.get("calls", id)) === null) return;
    this.stopRinging(id);
    await db.delete("calls", id);
    await this.closeNotification(id);
    this.declines.emit(id);
  }

  onAccept(listener: IncomingCallListener): Unsubscribe {
    return this.accepts.add(listener);
  }

  onDecline(listener: IncomingCallListener): Unsubscribe {
    return this.declines.add(listener);
  }

  onTimeout(listener: IncomingCallListener): Unsubscribe {
    return this.timeouts.add(listener);
  }

  onEnded(listener: IncomingCallListener): Unsubscribe {
    return this.ends.add(listener);
  }

  private startRinging(id: string, durationMs: number): void {
    this.stopRinging(id);
    this.ringTimers.set(
      id,
      setTimeout(() => {
        this.ringTimers.delete(id);
        void this.ringOut(id);
      }, durationMs),
    );
  }

  private stopRinging(id: string): void {
    const timer = this.ringTimers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    this.ringTimers.delete(id);
  }

  private async ringOut(id: string): Promise<void> {
    try {
      const db = await this.db.get();
      const call = parseStoredCall(await db.get("calls", id));
      if (call === null || call.isAccepted) return;
      await db.delete("calls", id);
      await this.closeNotification(id);
      this.timeouts.emit(id);
      if (call.missedSubtitle !== null) await this.showMissed(call, call.missedSubtitle);
    } catch (e) {
      reportIncomingCallFailure(`[incoming-call] time-out of ${id} failed`, e);
    }
  }

  /** The screen's own missed-call notice: the caller's name over its line, kept until seen. */
  private async showMissed(call: StoredCall, subtitle: string): Promise<void> {
    const registration = await this.registration();
    if (!registration) return;
    await registration.showNotification(call.nameCaller, {
      body: subtitle,
      tag: missedTag(call.id),
      data: { hvMissedCallId: call.id },
    });
  }

  private async closeNotification(id: string): Promise<void> {
    const registration = await this.registration();
    if (!registration) return;
    for (const n of await registration.getNotifications({ tag: callTag(id) })) n.close();
  }
}

function missedTag(id: string): string {
  return `hv-missed-call:${id}`;
}

function callTag(id: string): string {
  return `hv-call:${id}`;
}
