import { atom } from "jotai";
import { type HvCacheStore, hvCacheStoreProvider } from "./cache_store.ts";
import { hvCurrentUserIdProvider } from "./current_user.ts";
import type { JsonMap } from "./models/json.ts";
import { hvMessagesServiceProvider } from "./services/messages_service.ts";
import { hvNotificationsServiceProvider } from "./services/notifications_service.ts";
import { type HvRealtimeEvent, hvRealtimeServiceProvider, RealtimeEventType } from "./realtime.ts";
import { type HvScope, hvScopeProvider } from "./session_scope.ts";
import type { HvBroadcast, HvObservableValue, Unsubscribe } from "./stream.ts";
import { hvPrint } from "./hv_print.ts";
import { hvBusy, hvBusyWhile } from "./idle_signal.ts";

/** Quiet time after the last relevant real-time event before a badge counts again. */
export const BADGE_RECOUNT_DELAY_MS = 800;

export const BADGE_UNREAD_NOTIFICATIONS_KEY = "badge.unreadNotifications";
export const BADGE_UNREAD_MESSAGES_KEY = "badge.unreadMessages";

const MESSAGE_BADGE_EVENTS: ReadonlySet<string> = new Set([
  RealtimeEventType.newMessage,
  RealtimeEventType.messageRead,
  RealtimeEventType.conversationUpdated,
]);

/** Notifications whose "isRead" is exactly false; one without "isRead" is not counted. */
export function hvCountUnreadNotifications(items: readonly JsonMap[]): number {
  return items.filter((item) => item["isRead"] === false).length;
}

/**
 * The sum of "unreadPhysio": a number counts as its integer part, a text as the integer it
 * spells (else 0), anything else as 0.
 */
export function hvCountUnreadMessages(conversations: readonly JsonMap[]): number {
  let total = 0;
  for (const conversation of conversations) total += unreadOf(conversation["unreadPhysio"]);
  return total;
}

function unreadOf(v: unknown): number {
  if (typeof v === "number") return Number.isFinite(v) ? Math.trunc(v) : 0;
  if (typeof v === "string" && /^\s*[+-]?\d+\s*$/.test(v)) return Number.parseInt(v, 10);
  return 0;
}

/** The part of the cache store a badge uses. */
export type HvBadgeCache = Pick<HvCacheStore, "read" | "write">;

export interface HvBadgeNotifierOptions {
  /** Asks the server for the current count; may fail. */
  count: () => Promise<number>;
  /** The cache store; may throw when it was never opened. */
  cache: () => HvBadgeCache;
  /** The real-time events of the session. */
  events: Pick<HvBroadcast<HvRealtimeEvent>, "subscribe">;
  /** The signed-in user's id; null while it is loading or unknown. */
  userId: HvObservableValue<string | null>;
}

/**
 * An unread count that shows the stored count at once, then the server's, and counts again
 * after the real-time events that may change it. It never fails: a failure keeps the last
 * count.
 */
abstract class HvUnreadBadgeNotifier {
  private _state = 0;
  private _disposed = false;
  private readonly listeners = new Set<(count: number) => void>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** The recount that waits for the quiet time counts as a running load. */
  private releaseTimer: () => void = () => {};
  private readonly unsubscribeEvents: Unsubscribe;
  private readonly unsubscribeUser: Unsubscribe;
  /** The last known user; null until one is known. */
  private userId: string | null;
  /**
   * Moved on by a change of user and by `clear`: a count fetched before either belongs to
   * what no longer holds and is dropped.
   */
  private generation = 0;
  /** Moved on by every count shown after construction; the stored count yields to any. */
  private shown = 0;

  protected constructor(
    private readonly cacheKey: string,
    private readonly options: HvBadgeNotifierOptions,
  ) {
    void this._seedFromCache();
    void this.refresh();
    this.unsubscribeEvents = options.events.subscribe((event) => {
      if (this._disposed || !this.recountsOn(event)) return;
      this.cancelTimer();
      this.releaseTimer = hvBusy();
      this.timer = setTimeout(() => {
        this.timer = null;
        void this.refresh();
        this.releaseTimer();
      }, BADGE_RECOUNT_DELAY_MS);
    });
    this.userId = options.userId.value;
    this.unsubscribeUser = options.userId.subscribe((id) => this.onUserId(id));
  }

  protected abstract recountsOn(event: HvRealtimeEvent): boolean;

  /** The count; 0 until one is known. */
  get state(): number {
    return this._state;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** Bound, so it can be handed to `useSyncExternalStore` as it is. */
  readonly subscribe = (listener: (count: number) => void): Unsubscribe => {
    if (this._disposed) return () => {};
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Asks the server again; never rejects. Screens call it after they change what is read. */
  refresh(): Promise<void> {
    return hvBusyWhile(this.recount());
  }

  private async recount(): Promise<void> {
    if (this._disposed) return;
    const generation = this.generation;
    let count: number;
    try {
      count = await this.options.count();
    } catch (e) {
      if (!this._disposed)
        hvPrint(`[hv-badges] counting "${this.cacheKey}" failed`, { level: "warn", error: e });
      return;
    }
    if (this._disposed || generation !== this.generation) return;
    this.show(count);
    this._persist(count);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this.unsubscribeEvents();
    this.unsubscribeUser();
    this.cancelTimer();
    this.listeners.clear();
  }

  /** Sets the count to 0 at once, dropping counts still on the way. */
  protected reset(): void {
    this.generation++;
    this.show(0);
  }

  private async _seedFromCache(): Promise<void> {
    const shown = this.shown;
    let stored: unknown;
    try {
      stored = await this.options.cache().read(this.cacheKey);
    } catch (e) {
      hvPrint(`[hv-badges] reading the stored "${this.cacheKey}" failed`, {
        level: "warn",
        error: e,
      });
      return;
    }
    // A count that arrived first is newer than the stored one.
    if (this._disposed || shown !== this.shown) return;
    if (typeof stored === "number" && Number.isFinite(stored)) this.set(Math.trunc(stored));
  }

  protected _persist(count: number): void {
    try {
      this.options
        .cache()
        .write(this.cacheKey, count)
        .catch((e: unknown) => {
          hvPrint(`[hv-badges] storing "${this.cacheKey}" failed`, { level: "warn", error: e });
        });
    } catch (e) {
      hvPrint(`[hv-badges] storing "${this.cacheKey}" failed`, { level: "warn", error: e });
    }
  }

  private onUserId(id: string | null): void {
    // Null means loading (the user is read again after every profile change) or signed out,
    // which ends the session anyway: it is not known to be someone else.
    if (this._disposed || id === null || id === this.userId) return;
    const previous = this.userId;
    this.userId = id;
    // The first user known is the one the stored count and the first request were made for.
    if (previous === null) return;
    this.reset();
    void this.refresh();
  }

  private show(count: number): void {
    this.shown++;
    this.set(count);
  }

  private set(count: number): void {
    if (this._disposed || count === this._state) return;
    this._state = count;
    for (const l of [...this.listeners]) {
      try {
        l(count);
      } catch (e) {
        hvPrint("[hv-badges] listener failed", { level: "error", error: e });
      }
    }
  }

  private cancelTimer(): void {
    if (this.timer === null) return;
    clearTimeout(this.timer);
    this.timer = null;
    this.releaseTimer();
  }
}

/** The unread notifications among the newest 50 (so at most 50); every event recounts. */
export class HvUnreadNotificationsNotifier extends HvUnreadBadgeNotifier {
  constructor(options: HvBadgeNotifierOptions) {
    super(BADGE_UNREAD_NOTIFICATIONS_KEY, options);
  }

  protected recountsOn(): boolean {
    return true;
  }

  /** After every notification was marked read: 0 at once, and 0 stored. */
  clear(): void {
    if (this.disposed) return;
    this.reset();
    this._persist(0);
  }
}

/** The unread chat messages over all conversations; only chat events recount. */
export class HvUnreadMessagesNotifier extends HvUnreadBadgeNotifier {
  constructor(options: HvBadgeNotifierOptions) {
    super(BADGE_UNREAD_MESSAGES_KEY, options);
  }

  protected recountsOn(event: HvRealtimeEvent): boolean {
    return MESSAGE_BADGE_EVENTS.has(event.type);
  }
}

function scopeUserId(scope: HvScope): HvObservableValue<string | null> {
  const store = scope.store;
  return {
    get value() {
      return store.get(hvCurrentUserIdProvider);
    },
    subscribe: (listener) =>
      store.sub(hvCurrentUserIdProvider, () => listener(store.get(hvCurrentUserIdProvider))),
  };
}

/** The notification badge of this session epoch; it stops when the epoch ends. */
export const hvUnreadNotificationsProvider = atom<HvUnreadNotificationsNotifier>((get) => {
  const scope = get(hvScopeProvider);
  const store = scope.store;
  const notifier = new HvUnreadNotificationsNotifier({
    count: async () =>
      hvCountUnreadNotifications(await store.get(hvNotificationsServiceProvider).list()),
    cache: () => store.get(hvCacheStoreProvider),
    events: get(hvRealtimeServiceProvider).events,
    userId: scopeUserId(scope),
  });
  scope.onDispose(() => notifier.dispose());
  return notifier;
});

/** The message badge of this session epoch; it stops when the epoch ends. */
export const hvUnreadMessagesProvider = atom<HvUnreadMessagesNotifier>((get) => {
  const scope = get(hvScopeProvider);
  const store = scope.store;
  const messages = get(hvMessagesServiceProvider);
  const notifier = new HvUnreadMessagesNotifier({
    count: async () => hvCountUnreadMessages(await messages.listConversations()),
    cache: () => store.get(hvCacheStoreProvider),
    events: get(hvRealtimeServiceProvider).events,
    userId: scopeUserId(scope),
  });
  scope.onDispose(() => notifier.dispose());
  return notifier;
});
