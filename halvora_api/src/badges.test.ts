import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeCacheFileSystem } from "@halvora/platform/cache_file/fake";
import { FakeSecureStore } from "@halvora/platform/secure_store/fake";
import {
  type HvBadgeCache,
  type HvBadgeNotifierOptions,
  HvUnreadMessagesNotifier,
  HvUnreadNotificationsNotifier,
  hvCountUnreadMessages,
  hvCountUnreadNotifications,
  hvUnreadMessagesProvider,
  hvUnreadNotificationsProvider,
} from "./badges.ts";
import { HvCacheStore, hvInitCacheStore } from "./cache_store.ts";
import { HvConfig } from "./config.ts";
import { hvCurrentUserProvider } from "./current_user.ts";
import { fakeHttp } from "./http_test_support.ts";
import type { JsonMap } from "./models/json.ts";
import { hvSetPlatform } from "./platform_registry.ts";
import { hvFakePlatform } from "./fake_platform_test_support.ts";
import { HvRealtimeEvent, hvRealtimeServiceProvider } from "./realtime.ts";
import { HvScope } from "./session_scope.ts";
import { HvBroadcast, HvValueNotifier } from "./stream.ts";

const config = new HvConfig({
  prodBaseUrl: "https://api.test/api/v1",
  devBaseUrl: "https://dev.test/api/v1",
});
const CACHE_PATH = "hv_cache/physio.json";
const NOTIF_KEY = "badge.unreadNotifications";
const MSG_KEY = "badge.unreadMessages";

/** Lets every pending promise chain run; timers stay where they are. */
async function flush(): Promise<void> {
  for (let i = 0; i < 100; i++) await Promise.resolve();
}

/** A count whose answers the test gives, oldest request first. */
function scriptedCount() {
  const pending: { resolve: (n: number) => void; reject: (e: unknown) => void }[] = [];
  const fn = vi.fn(
    () => new Promise<number>((resolve, reject) => pending.push({ resolve, reject })),
  );
  const next = () => {
    const p = pending.shift();
    if (p === undefined) throw new Error("no count is waiting");
    return p;
  };
  return {
    fn,
    answer: (n: number) => next().resolve(n),
    fail: (e: unknown = new Error("offline")) => next().reject(e),
    waiting: () => pending.length,
  };
}

type Kind = "notifications" | "messages";

interface BadgeFixture {
  notifier: HvUnreadNotificationsNotifier | HvUnreadMessagesNotifier;
  count: ReturnType<typeof scriptedCount>;
  events: HvBroadcast<HvRealtimeEvent>;
  user: HvValueNotifier<string | null>;
  cache: HvCacheStore;
  files: FakeCacheFileSystem;
  /** Every count told to a watching screen, in order. */
  told: number[];
}

function badge(
  kind: Kind,
  options: { stored?: JsonMap; user?: string | null; cache?: () => HvBadgeCache } = {},
): BadgeFixture {
  const files = new FakeCacheFileSystem();
  if (options.stored !== undefined) {
    const file: JsonMap = {};
    for (const [key, value] of Object.entries(options.stored)) {
      file[key] = { cachedAt: "2026-03-14T08:00:00.000", value };
    }
    files.files.set(CACHE_PATH, JSON.stringify(file));
  }
  const cache = HvCacheStore.open(config, files);
  const count = scriptedCount();
  const events = new HvBroadcast<HvRealtimeEvent>();
  const user = new HvValueNotifier<string | null>(options.user === undefined ? "u1" : options.user);
  const deps: HvBadgeNotifierOptions = {
    count: count.fn,
    cache: options.cache ?? (() => cache),
    events,
    userId: user,
  };
  const notifier =
    kind === "notifications"
      ? new HvUnreadNotificationsNotifier(deps)
      : new HvUnreadMessagesNotifier(deps);
  const told: number[] = [];
  notifier.subscribe((n) => told.push(n));
  return { notifier, count, events, user, cache, files, told };
}

let open: BadgeFixture[] = [];
function tracked(f: BadgeFixture): BadgeFixture {
  open.push(f);
  return f;
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 2, 14, 9, 0, 0) });
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => {
  for (const f of open) f.notifier.dispose();
  open = [];
  vi.useRealTimers();
});

describe("counting", () => {
  it.each<[string, JsonMap[], number]>([
    ["none", [], 0],
    [
      "only an exact false counts",
      [
        { isRead: false },
        { isRead: true },
        {},
        { isRead: null },
        { isRead: "false" },
        { isRead: 0 },
        { isRead: false },
      ],
      2,
    ],
  ])("notifications: %s", (_name, items, expected) => {
    expect(hvCountUnreadNotifications(items)).toBe(expected);
  });

  it.each<[string, JsonMap[], number]>([
    ['2, "3" and null', [{ unreadPhysio: 2 }, { unreadPhysio: "3" }, { unreadPhysio: null }], 5],
    ["a fraction counts its integer part", [{ unreadPhysio: 2.9 }, { unreadPhysio: 1 }], 3],
    ["text spelling no integer", [{ unreadPhysio: "many" }, { unreadPhysio: "2.5" }], 0],
    ["text with blanks and sign", [{ unreadPhysio: " 4 " }, { unreadPhysio: "+1" }], 5],
    [
      "other values",
      [{ unreadPhysio: true }, { unreadPhysio: { n: 3 } }, { unreadPhysio: [3] }],
      0,
    ],
    ["other members are not the badge's", [{ unreadCount: 4, unread: 2 }], 0],
  ])("messages: %s", (_name, conversations, expected) => {
    expect(hvCountUnreadMessages(conversations)).toBe(expected);
  });
});

describe("stored count", () => {
  it("shows the stored count before the server answers, and keeps it when the server fails", async () => {
    const f = tracked(badge("notifications", { stored: { [NOTIF_KEY]: 7 } }));
    expect(f.notifier.state).toBe(0);
    await flush();
    expect(f.notifier.state).toBe(7);
    expect(f.count.waiting()).toBe(1);

    f.count.fail();
    await flush();
    expect(f.notifier.state).toBe(7);
    expect(f.told).toEqual([7]);
  });

  it("replaces it with the server's count and stores that", async () => {
    const f = tracked(badge("messages", { stored: { [MSG_KEY]: 7, [NOTIF_KEY]: 1 } }));
    await flush();
    f.count.answer(3);
    await flush();
    expect(f.told).toEqual([7, 3]);
    expect(await f.cache.read(MSG_KEY)).toBe(3);
    const file = JSON.parse(f.files.files.get(CACHE_PATH) ?? "{}") as JsonMap;
    expect(file[MSG_KEY]).toEqual({ cachedAt: "2026-03-14T09:00:00.000", value: 3 });
    expect(file[NOTIF_KEY]).toMatchObject({ value: 1 });
  });

  it.each<[string, unknown, number]>([
    ["a fraction gives its integer part", 7.9, 7],
    ["text is no count", "7", 0],
    ["null is no count", null, 0],
    ["an object is no count", { count: 7 }, 0],
  ])("%s", async (_name, stored, expected) => {
    const f = tracked(badge("notifications", { stored: { [NOTIF_KEY]: stored } }));
    await flush();
    expect(f.notifier.state).toBe(expected);
  });

  it("gives way to a server count that arrived first", async () => {
    let release: (v: unknown) => void = () => {};
    const slowCache: HvBadgeCache = {
      read: () => new Promise((resolve) => (release = resolve)),
      write: () => Promise.resolve(),
    };
    const f = tracked(badge("notifications", { cache: () => slowCache }));
    f.count.answer(4);
    await flush();
    release(7);
    await flush();
    expect(f.told).toEqual([4]);
  });

  it.each<[string, () => HvBadgeCache]>([
    [
      "a cache store never opened",
      () => {
        throw new Error("hvCacheStoreProvider read before hvInitCacheStore()");
      },
    ],
    [
      "a cache store that fails",
      () => ({
        read: () => Promise.reject(new Error("disk")),
        write: () => Promise.reject(new Error("disk")),
      }),
    ],
  ])("counts without the cache on %s", async (_name, cache) => {
    const f = tracked(badge("notifications", { cache }));
    await flush();
    f.count.answer(5);
    await flush();
    expect(f.notifier.state).toBe(5);
  });
});

describe("recount after real-time events", () => {
  it("gives one recount for a burst, 800 ms after its last event", async () => {
    const f = tracked(badge("notifications"));
    f.count.answer(1);
    await flush();
    for (let i = 0; i < 5; i++) {
      f.events.add(new HvRealtimeEvent("booking_created"));
      await vi.advanceTimersByTimeAsync(100);
    }
    // The fifth event came 100 ms ago.
    await vi.advanceTimersByTimeAsync(699);
    expect(f.count.fn).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.count.fn).toHaveBeenCalledTimes(2);

    f.count.answer(6);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(f.count.fn).toHaveBeenCalledTimes(2);
    expect(f.notifier.state).toBe(6);
    expect(await f.cache.read(NOTIF_KEY)).toBe(6);
  });

  it.each<[Kind, string, boolean]>([
    ["notifications", "booking_created", true],
    ["notifications", "realtime_reconnected", true],
    ["notifications", "some_future_type", true],
    ["messages", "new_message", true],
    ["messages", "message_read", true],
    ["messages", "conversation_updated", true],
    ["messages", "booking_created", false],
    ["messages", "conversation_blocked", false],
    ["messages", "call_missed", false],
  ])("%s badge, event %s: recounts %s", async (kind, type, recounts) => {
    const f = tracked(badge(kind));
    f.events.add(new HvRealtimeEvent(type, { conversationId: "c1" }));
    await vi.advanceTimersByTimeAsync(800);
    expect(f.count.fn).toHaveBeenCalledTimes(recounts ? 2 : 1);
  });

  it("keeps the last count when a recount fails", async () => {
    const f = tracked(badge("messages"));
    f.count.answer(3);
    await flush();
    const refreshed = f.notifier.refresh();
    f.count.fail(new Error("500"));
    await expect(refreshed).resolves.toBeUndefined();
    expect(f.notifier.state).toBe(3);
  });
});

describe("change of user", () => {
  it("sets 0 at once for another user, drops the old user's late count, then shows the new one", async () => {
    const f = tracked(badge("messages", { stored: { [MSG_KEY]: 7 } }));
    await flush();
    expect(f.notifier.state).toBe(7);

    f.user.value = "u2";
    expect(f.notifier.state).toBe(0);
    expect(f.count.fn).toHaveBeenCalledTimes(2);

    f.count.answer(7); // the first user's count, asked before the change
    await flush();
    expect(f.notifier.state).toBe(0);
    f.count.answer(2);
    await flush();
    expect(f.told).toEqual([7, 0, 2]);
  });

  it.each<[string, string | null, (string | null)[], number]>([
    ["the first user known after loading", null, ["u1"], 1],
    ["the same user read again", "u1", [null, "u1"], 1],
    ["no user while signing out", "u1", [null], 1],
  ])("keeps the count for %s", async (_name, start, ids, counts) => {
    const f = tracked(badge("notifications", { stored: { [NOTIF_KEY]: 7 }, user: start }));
    await flush();
    for (const id of ids) f.user.value = id;
    await flush();
    expect(f.told).toEqual([7]);
    expect(f.count.fn).toHaveBeenCalledTimes(counts);
  });
});

describe("clear", () => {
  it("sets 0, stores 0 and drops a count that was already on the way", async () => {
    const f = tracked(badge("notifications", { stored: { [NOTIF_KEY]: 7 } }));
    await flush();
    f.count.answer(7);
    await flush();
    void f.notifier.refresh();

    (f.notifier as HvUnreadNotificationsNotifier).clear();
    expect(f.notifier.state).toBe(0);
    expect(await f.cache.read(NOTIF_KEY)).toBe(0);
    f.count.answer(7);
    await flush();
    expect(f.told).toEqual([7, 0]);
  });
});

describe("dispose", () => {
  it("stops the pending recount and every listener", async () => {
    const f = badge("notifications");
    f.count.answer(2);
    await flush();
    f.events.add(new HvRealtimeEvent("booking_updated"));
    expect(vi.getTimerCount()).toBe(1);

    f.notifier.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(f.events.listenerCount).toBe(0);
    f.events.add(new HvRealtimeEvent("booking_updated"));
    f.user.value = "u2";
    (f.notifier as HvUnreadNotificationsNotifier).clear();
    await f.notifier.refresh();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(f.count.fn).toHaveBeenCalledTimes(1);
    expect(f.told).toEqual([2]);
  });

  it("drops a stored count and a server count that arrive after it, and stores nothing", async () => {
    const f = badge("notifications", { stored: { [NOTIF_KEY]: 7 } });
    f.notifier.dispose();
    await flush();
    f.count.answer(3);
    await flush();
    expect(f.notifier.state).toBe(0);
    expect(await f.cache.read(NOTIF_KEY)).toBe(7);
  });
});

describe("providers", () => {
  const secure = new FakeSecureStore();
  /** The server's notifications, served a page at a time as the request asks. */
  let serverItems: JsonMap[];
  let conversations: JsonMap[];
  const http = fakeHttp((request) => request.url);
  const requests = http.sent;
  let scope: HvScope;

  function storeUser(id: string): void {
    secure.entries.set("hv_physio_user", JSON.stringify({ id }));
  }

  beforeAll(() => {
    hvSetPlatform(hvFakePlatform({ secureStore: secure, httpTransport: http.transport }));
    hvInitCacheStore(config);
  });

  beforeEach(() => {
    secure.entries.clear();
    storeUser("u1");
    http.reset();
    serverItems = Array.from({ length: 60 }, (_, i) => ({ id: `n${i}`, isRead: false }));
    conversations = [
      { id: "c1", unreadPhysio: 2 },
      { id: "c2", unreadPhysio: "3" },
      { id: "c3", unreadPhysio: null },
    ];
    scope = new HvScope(1, config);
    http.script((request) => {
      const url = new URL(request.url);
      const limit = Number(url.searchParams.get("limit"));
      const offset = Number(url.searchParams.get("offset"));
      const body = url.pathname.endsWith("/messages/conversations")
        ? { data: conversations }
        : { data: serverItems.slice(offset, offset + limit), hasMore: true };
      return { data: body };
    });
  });

  afterEach(() => {
    scope.dispose();
  });

  it("keeps one notifier per scope, counting at most the newest 50", async () => {
    const notifier = scope.store.get(hvUnreadNotificationsProvider);
    expect(scope.store.get(hvUnreadNotificationsProvider)).toBe(notifier);
    await flush();
    expect(requests).toEqual(["https://api.test/api/v1/notifications/my?limit=50&offset=0"]);
    expect(notifier.state).toBe(50);
  });

  it("recounts 800 ms after an event on the session's stream, and stops with the scope", async () => {
    const notifier = scope.store.get(hvUnreadNotificationsProvider);
    await flush();
    serverItems = [{ id: "n1", isRead: false }];
    const realtime = scope.store.get(hvRealtimeServiceProvider);
    realtime.emitLocal(new HvRealtimeEvent("booking_created", { bookingId: "bk_1" }));
    await vi.advanceTimersByTimeAsync(800);
    expect(requests).toHaveLength(2);
    expect(notifier.state).toBe(1);

    realtime.emitLocal(new HvRealtimeEvent("booking_created", { bookingId: "bk_2" }));
    scope.dispose();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(requests).toHaveLength(2);
    expect(notifier.disposed).toBe(true);
  });

  it("starts again from 0 when the stored user becomes another", async () => {
    const notifier = scope.store.get(hvUnreadNotificationsProvider);
    scope.store.sub(hvCurrentUserProvider, () => {});
    await flush();
    expect(notifier.state).toBe(50);

    serverItems = [
      { id: "m1", isRead: false },
      { id: "m2", isRead: false },
    ];
    storeUser("u2");
    scope.store.set(hvCurrentUserProvider);
    const told: number[] = [];
    notifier.subscribe((n) => told.push(n));
    await flush();
    expect(told).toEqual([0, 2]);
  });

  it("counts the message badge from the conversations, recounting only on chat events", async () => {
    const notifier = scope.store.get(hvUnreadMessagesProvider);
    expect(scope.store.get(hvUnreadMessagesProvider)).toBe(notifier);
    await flush();
    expect(requests).toEqual(["https://api.test/api/v1/messages/conversations"]);
    expect(notifier.state).toBe(5);

    conversations = [{ id: "c1", unreadPhysio: 1 }];
    const realtime = scope.store.get(hvRealtimeServiceProvider);
    realtime.emitLocal(new HvRealtimeEvent("booking_created"));
    await vi.advanceTimersByTimeAsync(800);
    expect(notifier.state).toBe(5);
    realtime.emitLocal(new HvRealtimeEvent("new_message", { conversationId: "c1" }));
    await vi.advanceTimersByTimeAsync(800);
    expect(requests).toHaveLength(2);
    expect(notifier.state).toBe(1);
  });
});
