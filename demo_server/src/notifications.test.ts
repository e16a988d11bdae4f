/*
 * Tests paging and read marks for notifications, mainly against the production demo server, with
 * the development server supplying a second account's data. Control routes are off, so the tests
 * reset and edit the servers' in-memory state directly. Each test starts from a reset of both
 * servers and a fresh token. The page helper serves most reads, and unreadIds builds on it to
 * compare the state before and after a change.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  DEMO_TESTER_EMAIL,
  DEMO_TESTER_PASSWORD,
  startDemoServers,
  type DemoServers,
} from "./index.ts";
import { call, signIn } from "./test_support.ts";

/**
 * The hasMore flag sits beside data in the reply and not inside it, so page returns the whole
 * body.
 */
interface Page {
  success: boolean;
  data: Record<string, unknown>[];
  hasMore: boolean;
}

let servers: DemoServers;
let prod: string;
let token: string;

beforeAll(async () => {
  servers = await startDemoServers({ prodPort: 0, devPort: 0, controlEnabled: false });
  prod = servers.prodUrl;
});
afterAll(() => servers.close());
beforeEach(async () => {
  servers.production.state.reset();
  servers.development.state.reset();
  token = (await signIn(prod)).accessToken;
});

/**
 * The default for the second parameter is evaluated on each call, so it picks up the token that
 * beforeEach has just assigned.
 */
async function page(query: string, as = token): Promise<Page> {
  const reply = await call(`${prod}/notifications/my${query}`, { token: as });
  expect(reply.status).toBe(200);
  return reply.body as Page;
}

async function unreadIds(): Promise<unknown[]> {
  // A limit of 100, the largest accepted, covers all 45 seeded notifications in one request.
  const { data } = await page("?limit=100&offset=0");
  return data.filter((n) => n.isRead === false).map((n) => n.id);
}

describe("notification pages", () => {
  it("pages the physiotherapist's notifications newest first, hasMore beside data", async () => {
    const first = await page("?limit=20&offset=0");
    // Object.keys keeps the order of the JSON text, so this checks the order of the members as
    // well as their names.
    expect(Object.keys(first)).toEqual(["success", "data", "hasMore"]);
    expect(first.data).toHaveLength(20);
    expect(first.hasMore).toBe(true);
    expect(Object.keys(first.data[0]!)).toEqual([
      "id",
      "type",
      "title",
      "body",
      "data",
      "isRead",
      "createdAt",
    ]);
    const second = await page("?limit=20&offset=20");
    expect(second.data).toHaveLength(20);
    expect(second.hasMore).toBe(true);
    const rest = await page("?limit=20&offset=40");
    // Pages of 20, 20 and 5 add up to the 45 seeded notifications, and hasMore turns false on the
    // page that reaches the end.
    expect(rest.data).toHaveLength(5);
    expect(rest.hasMore).toBe(false);

    const all = [...first.data, ...second.data, ...rest.data];
    expect(new Set(all.map((n) => n.id)).size).toBe(45);
    const times = all.map((n) => String(n.createdAt));
    expect(times).toEqual([...times].sort().reverse());
    const unread = all.filter((n) => n.isRead === false).length;
    // Both read and unread notifications must exist, or the read-mark tests below would have
    // nothing to work on.
    expect(unread).toBeGreaterThan(0);
    expect(unread).toBeLessThan(45);
  });

  it("takes 20 from the start without a query, and nothing past the end", async () => {
    expect((await page("")).data).toHaveLength(20);
    // Offset 45 is the first position past the end, and it gives an empty page, not an error.
    expect(await page("?limit=20&offset=45")).toMatchObject({ data: [], hasMore: false });
  });

  it("shows each account only its own notifications", async () => {
    const tester = await signIn(servers.devUrl, DEMO_TESTER_EMAIL, DEMO_TESTER_PASSWORD);
    const reply = await call(`${servers.devUrl}/notifications/my?limit=50&offset=0`, {
      token: tester.accessToken,
    });
    const { data } = reply.body as Page;
    expect(data).toHaveLength(3);
    const sana = (await page("?limit=50&offset=0")).data.map((n) => n.id);
    expect(data.some((n) => sana.includes(n.id))).toBe(false);
  });

  // Covers values just outside the range, text, a fraction and an empty value. An empty limit is
  // refused, while leaving the limit out gives the default of 20.
  it.each(["?limit=0", "?limit=101", "?limit=abc", "?offset=-1", "?limit=2.5", "?limit="])(
    "refuses the query %s",
    async (query) => {
      const reply = await call(`${prod}/notifications/my${query}`, { token });
      expect(reply.status).toBe(400);
      expect(reply.body).toMatchObject({ success: false, code: "VALIDATION_ERROR" });
    },
  );

  it.each([
    ["GET", "/notifications/my"],
    ["PATCH", "/notifications/mark-all-read"],
    ["PATCH", "/notifications/ntf_physio_sana_30/read"],
  ])("%s %s needs a session", async (method, path) => {
    const reply = await call(`${prod}${path}`, { method });
    expect(reply.status).toBe(401);
  });
});

describe("read marks", () => {
  it("marks one notification read", async () => {
    // Needs at least two unread notifications: the second one shows that marking the first does
    // not touch its neighbour.
    const [first, second] = await unreadIds();
    const reply = await call(`${prod}/notifications/${String(first)}/read`, {
      method: "PATCH",
      token,
    });
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ success: true, data: { id: first, isRead: true } });
    const after = await unreadIds();
    expect(after).not.toContain(first);
    expect(after).toContain(second);
  });

  it("marks a notification that was already read again without complaint", async () => {
    const { data } = await page("?limit=50&offset=0");
    const read = data.find((n) => n.isRead === true);
    const reply = await call(`${prod}/notifications/${String(read?.id)}/read`, {
      method: "PATCH",
      token,
    });
    expect(reply.status).toBe(200);
  });

  it("refuses an unknown notification and one of another account", async () => {
    // An id that exists only on the development server, so production must treat it as unknown.
    const theirs = servers.development.state.data.notifications[0]!.id;
    // Copies a valid notification and changes its owner, so that ownership is the reason for the
    // refusal. It is added as unread so that a wrongly applied mark would show.
    servers.production.state.data.notifications.push({
      ...servers.development.state.data.notifications[0]!,
      userId: "usr_physio_bilal",
      id: "ntf_bilal_1",
      isRead: false,
    });
    for (const id of ["ntf_nope", theirs, "ntf_bilal_1"]) {
      const reply = await call(`${prod}/notifications/${id}/read`, { method: "PATCH", token });
      expect(reply.status).toBe(404);
      expect(reply.body).toMatchObject({ success: false, code: "NOT_FOUND" });
    }
    // The 404 alone does not prove that nothing was written, so the stored record is checked as
    // well.
    expect(
      servers.production.state.data.notifications.find((n) => n.id === "ntf_bilal_1")?.isRead,
    ).toBe(false);
  });

  it("marks all of the account's notifications read and leaves others' alone", async () => {
    const before = (await unreadIds()).length;
    servers.production.state.data.notifications.push({
      ...servers.production.state.data.notifications[0]!,
      userId: "usr_physio_bilal",
      id: "ntf_bilal_1",
      isRead: false,
    });
    const reply = await call(`${prod}/notifications/mark-all-read`, { method: "PATCH", token });
    expect(reply.status).toBe(200);
    // The count covers only notifications that were unread and belong to this account; those
    // already read and the one added for another user are left out.
    expect(reply.body).toEqual({ success: true, data: { updated: before } });
    expect(await unreadIds()).toEqual([]);
    expect(
      servers.production.state.data.notifications.find((n) => n.id === "ntf_bilal_1")?.isRead,
    ).toBe(false);
  });
});
