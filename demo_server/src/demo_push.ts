/** A push message as the push service carries it: text data, an optional notification part. */
export interface DemoPushMessage {
  readonly messageId: string;
  readonly data: Readonly<Record<string, string>>;
  readonly notification: { readonly title: string | null; readonly body: string | null } | null;
}

export type DemoPushReceiver = (message: DemoPushMessage) => void;

/**
 * The in-memory push service: devices listen under their push token, and a send reaches every
 * listener of that token. Nothing is queued; a message for a token nobody listens to is lost,
 * as with a device that is switched off.
 */
export class DemoPushService {
  private readonly receivers = new Map<string, Set<DemoPushReceiver>>();
  private sent = 0;

  listen(token: string, receiver: DemoPushReceiver): () => void {
    let set = this.receivers.get(token);
    if (set === undefined) {
      set = new Set();
      this.receivers.set(token, set);
    }
    set.add(receiver);
    return () => {
      set.delete(receiver);
      if (set.size === 0) this.receivers.delete(token);
    };
  }

  /** Sends to every listener of the token; gives how many received it. */
  send(token: string, message: Omit<DemoPushMessage, "messageId">): number {
    this.sent += 1;
    const full: DemoPushMessage = { messageId: `demo-push-${this.sent}`, ...message };
    const set = this.receivers.get(token);
    if (set === undefined) return 0;
    for (const receiver of [...set]) receiver(full);
    return set.size;
  }
}
