import type { OngoingCallNotice } from "./index.ts";

/** The notification's tag: a new start replaces the notice, a stop closes it by this. */
export const ONGOING_CALL_TAG = "hv-ongoing-call";
export const ONGOING_CALL_TEXT = "Ongoing call";

/** The part of a service worker registration the notice uses. */
export interface OngoingCallRegistration {
  showNotification(title: string, options?: NotificationOptions): Promise<void>;
  getNotifications(filter?: GetNotificationOptions): Promise<readonly Notification[]>;
}

export interface WebOngoingCallNoticeOptions {
  /** The page's service worker registration when absent; none shows nothing. */
  registration?: () => Promise<OngoingCallRegistration | null | undefined>;
  /** Where a failure is reported; the notice itself goes on. */
  report?: (line: string, error: unknown) => void;
}

function defaultRegistration(): Promise<OngoingCallRegistration | null | undefined> {
  const container = globalThis.navigator?.serviceWorker;
  return container ? container.getRegistration() : Promise.resolve(null);
}

/** A persistent, silent notification through the service worker, replaced and closed by its tag. */
export class WebOngoingCallNotice implements OngoingCallNotice {
  private readonly registration: () => Promise<OngoingCallRegistration | null | undefined>;
  private readonly report: (line: string, error: unknown) => void;

  constructor(options: WebOngoingCallNoticeOptions = {}) {
    this.registration = options.registration ?? defaultRegistration;
    this.report = options.report ?? (() => {});
  }

  async start(callId: string, callerName: string): Promise<void> {
    try {
      const registration = await this.registration();
      if (!registration) return;
      await registration.showNotification(callerName, {
        body: ONGOING_CALL_TEXT,
        tag: ONGOING_CALL_TAG,
        requireInteraction: true,
        silent: true,
        data: { hvOngoingCallId: callId },
      });
    } catch (e) {
      // Without notification permission the call goes on without its notice.
      this.report("[ongoing-call] start failed", e);
    }
  }

  async stop(): Promise<void> {
    try {
      const registration = await this.registration();
      if (!registration) return;
      for (const n of await registration.getNotifications({ tag: ONGOING_CALL_TAG })) n.close();
    } catch (e) {
      this.report("[ongoing-call] stop failed", e);
    }
  }
}
