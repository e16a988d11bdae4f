/*
 * Exercises the notifications service through a real API client whose HTTP layer is scripted and
 * recorded: a test sets an answer, calls the service, then compares the result or the recorded
 * requests. Reads hand the server's objects on untouched and let typed errors through, while the
 * two read marks turn the failures tried here into false. The last block runs the same service
 * against a demo server, where each step relies on the state the steps before it left behind.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startDemoServers, type DemoServers } from "@halvora/demo_server";
import { HvApiException, HvOfflineError, HvServerError } from "../api_client.ts";
import type { JsonMap } from "../models/json.ts";
import { HvNotifPage } from "../models/notification.ts";
import { HvNotificationsService } from "./notifications_service.ts";
import { recordingHttp, settle, signedInClient, type Scripted } from "./test_support.ts";

// ---- A recording HTTP layer under a real client ------------------------------------------

const { sent, script, reply, start } = recordingHttp();
/**
 * Replaced before each test. The case tables wrap their calls in arrow functions because they are
 * built while tests are being collected, when this is still unset.
 */
let service: HvNotificationsService;

beforeEach(async () => {
  service = new HvNotificationsService((await start()).client);
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Carries a key the service knows nothing about, with nested values, so that trimming or retyping
 * a row would show.
 */
const N1 = {
  id: "ntf_1",
  type: "booking_created",
  title: "New booking request",
  isRead: false,
  data: { bookingId: "bk_1" },
  extra: { kept: [1, 2] },
};
const N2 = { id: 2, type: "new_review", isRead: true };

// ---- Wire contract -----------------------------------------------------------------------

describe("requests", () => {
  // The hostile id has its slashes and its space percent-encoded, so a/../b c stays one path
  // segment and cannot climb to another route.
  it.each<[string, () => Promise<unknown>, string, string]>([
    [
      "page",
      () => service.page(20, 0),
      "GET",
      "https://api.test/api/v1/notifications/my?limit=20&offset=0",
    ],
    [
      "page further on",
      () => service.page(5, 40),
      "GET",
      "https://api.test/api/v1/notifications/my?limit=5&offset=40",
    ],
    [
      "list",
      () => service.list(),
      "GET",
      "https://api.test/api/v1/notifications/my?limit=50&offset=0",
    ],
    [
      "markRead",
      () => service.markRead("ntf_1"),
      "PATCH",
      "https://api.test/api/v1/notifications/ntf_1/read",
    ],
    [
      "markRead of a hostile id",
      () => service.markRead("a/../b c"),
      "PATCH",
      "https://api.test/api/v1/notifications/a%2F..%2Fb%20c/read",
    ],
    [
      "markAllRead",
      () => service.markAllRead(),
      "PATCH",
      "https://api.test/api/v1/notifications/mark-all-read",
    ],
  ])("%s sends one bodiless request with the bearer token", async (_name, call, method, url) => {
    reply({ success: true, data: [] });
    await call();
    // Comparing the whole recording also proves that nothing else was sent, neither a retry nor a
    // second page.
    expect(sent).toEqual([{ method, url, authorization: "Bearer access-1", body: undefined }]);
  });
});

// ---- Pages -------------------------------------------------------------------------------

describe("page", () => {
  // Objects are kept in order and the rest dropped; the nested [N2] is not flattened, so six
  // entries give two items. hasMore counts when it is exactly true and stands beside data: with
  // null data and true at the top, the page is empty yet reports more.
  it.each<[string, unknown, JsonMap[], boolean]>([
    [
      "objects under data, others dropped",
      { success: true, data: [N1, 3, "x", null, [N2], N2], hasMore: true },
      [N1, N2],
      true,
    ],
    ["hasMore false", { data: [N1], hasMore: false }, [N1], false],
    ["hasMore as text is not true", { data: [N1], hasMore: "true" }, [N1], false],
    ["hasMore as 1 is not true", { data: [N1], hasMore: 1 }, [N1], false],
    ["no hasMore", { data: [N1] }, [N1], false],
    [
      "data that is an object gives an empty page",
      { data: { items: [N1], hasMore: true } },
      [],
      false,
    ],
    ["hasMore only inside data is not read", { data: { hasMore: true } }, [], false],
    ["a bare list reply", [N1, N2], [N1, N2], false],
    ["null data with hasMore at the top", { data: null, hasMore: true }, [], true],
    ["data that is text", { data: "none" }, [], false],
  ])("%s", async (_name, body, items, hasMore) => {
    reply(body);
    const page = await service.page(20, 0);
    expect(page).toBeInstanceOf(HvNotifPage);
    expect(page.items).toEqual(items);
    expect(page.hasMore).toBe(hasMore);
  });

  it("hands the notifications on as the server sent them", async () => {
    reply({ data: [N1] });
    const [item] = (await service.page(20, 0)).items;
    expect(item).toStrictEqual(N1);
  });

  it("list gives the items of the first page of 50", async () => {
    reply({ data: [N2, N1], hasMore: true });
    // N2 stays ahead of N1, so the server's order is kept. The true hasMore is lost here, because
    // list returns the items alone.
    await expect(service.list()).resolves.toEqual([N2, N1]);
  });
});

// ---- Failures ----------------------------------------------------------------------------

describe("reads propagate failures", () => {
  const operations: [string, () => Promise<unknown>][] = [
    ["page", () => service.page(20, 0)],
    ["list", () => service.list()],
  ];
  // Comparing constructor asks for that exact class, where instanceof would also accept a
  // subclass.
  const failures: [string, Scripted, object][] = [
    [
      "a refusal with the server's message",
      { status: 404, data: { success: false, message: "Not yours", code: "NOT_FOUND" } },
      { constructor: HvApiException, message: "Not yours", statusCode: 404 },
    ],
    [
      "a server error",
      { status: 502, data: "Bad gateway" },
      { constructor: HvServerError, statusCode: 502 },
    ],
    ["no connection", "offline", { constructor: HvOfflineError, statusCode: null }],
  ];

  it.each(
    operations.flatMap(([op, call]) =>
      failures.map(([what, step, error]) => [op, what, call, step, error] as const),
    ),
  )("%s: %s", async (_op, _what, call, step, error) => {
    script(step);
    await expect(settle(call)).rejects.toThrow(expect.objectContaining(error));
  });
});

describe("read marks never fail", () => {
  const operations: [string, () => Promise<boolean>][] = [
    ["markRead", () => service.markRead("ntf_1")],
    ["markAllRead", () => service.markAllRead()],
  ];
  // The status alone decides: an empty 204 counts as done, and the updated count in the first
  // answer is not read.
  const outcomes: [string, Scripted, boolean][] = [
    [
      "an answer in the envelope",
      { status: 200, data: { success: true, data: { updated: 3 } } },
      true,
    ],
    ["an empty answer", { status: 204, data: "" }, true],
    ["a refusal", { status: 404, data: { success: false, message: "Not found" } }, false],
    [
      "a refusal that does not end the session",
      { status: 403, data: { message: "Forbidden" } },
      false,
    ],
    ["a server error", { status: 500, data: { success: false } }, false],
    ["no connection", "offline", false],
  ];

  it.each(
    operations.flatMap(([op, call]) =>
      outcomes.map(([what, step, done]) => [op, what, call, step, done] as const),
    ),
  )("%s: %s", async (_op, _what, call, step, done) => {
    script(step);
    await expect(settle(call)).resolves.toBe(done);
    // One request even after a 500 or a lost connection: a mark is not retried.
    expect(sent).toHaveLength(1);
  });

  // Percent-encoding leaves dots as they are, so an id of .. would make the URL resolve to another
  // route. The service builds the path by a function called inside its try block, which is why an
  // id refused there becomes false and not an exception.
  it.each(["", ".", ".."])("markRead of the id %j sends nothing and gives false", async (id) => {
    // A success is ready to be served, so the false below cannot come from an answer.
    reply({ success: true });
    await expect(service.markRead(id)).resolves.toBe(false);
    expect(sent).toEqual([]);
  });
});

// ---- Against the demo service ------------------------------------------------------------

describe("against the demo service", () => {
  let servers: DemoServers;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so test files running in parallel do not collide.
    servers = await startDemoServers({ prodPort: 0, devPort: 0, controlEnabled: false });
  });
  afterAll(() => servers.close());

  it("pages, marks one read and marks all read", async () => {
    servers.production.state.reset();
    const live = new HvNotificationsService((await signedInClient(servers)).client);

    // The three pages add up to 20 + 20 + 5 = 45 notifications. That is below the 50 that list
    // asks for, so the unread helper further down sees all of them.
    const first = await live.page(20, 0);
    expect([first.items.length, first.hasMore]).toEqual([20, true]);
    const second = await live.page(20, 20);
    expect([second.items.length, second.hasMore]).toEqual([20, true]);
    const rest = await live.page(20, 40);
    expect([rest.items.length, rest.hasMore]).toEqual([5, false]);

    // Fetches again on each call, so it shows the server's state after a mark and not an earlier
    // list.
    const unread = () => live.list().then((items) => items.filter((n) => n.isRead === false));
    const [target] = await unread();
    await expect(live.markRead(String(target?.id))).resolves.toBe(true);
    expect((await unread()).map((n) => n.id)).not.toContain(target?.id);
    await expect(live.markRead("ntf_unknown")).resolves.toBe(false);
    await expect(live.markAllRead()).resolves.toBe(true);
    await expect(unread()).resolves.toEqual([]);
  });
});
