/*
 * Checks what a profile screen reads from the demo server: ratings attached to bookings, and the
 * search visibility switch. Production is reset before each test and the default user signs in
 * again. Replies pass through data, which insists on success, and bookings goes one level deeper
 * to reach the list.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startDemoServers, type DemoServers } from "./index.ts";
import { SEED_REVIEWS } from "./demo_seed_reviews.ts";
import { call, signIn, type JsonReply } from "./test_support.ts";

type Json = Record<string, unknown>;

let servers: DemoServers;
let origin: string;
let api: string;
let sana: string;

beforeAll(async () => {
  servers = await startDemoServers({ prodPort: 0, devPort: 0, controlEnabled: true });
  origin = servers.production.origin;
  api = servers.prodUrl;
});
afterAll(() => servers.close());
beforeEach(async () => {
  await call(`${origin}/__control/reset`, { method: "POST" });
  sana = (await signIn(api)).accessToken;
});

/**
 * Returns unknown, so each caller has to state by a cast whether it expects a record or something
 * else.
 */
function data(reply: JsonReply): unknown {
  expect(reply.status, JSON.stringify(reply.body)).toBeLessThan(300);
  return (reply.body as { data: unknown }).data;
}

function bookings(reply: JsonReply): Json[] {
  return (data(reply) as { bookings: Json[] }).bookings;
}

describe("the Profile tab's world", () => {
  it("rates the completed visits, the removed review marked, and rates nothing else", async () => {
    const rows = bookings(
      await call(`${api}/bookings?limit=200&status=completed`, { token: sana }),
    );
    const rated = rows.filter((b) => b["rating"] !== undefined);
    // Sorts both sides, because the order of the bookings is not the point here. The default sort
    // compares each pair as text, which is enough to line up equal sets.
    expect(rated.map((b) => [b["id"], b["rating"]]).sort()).toEqual(
      SEED_REVIEWS.map((r) => [r.bookingId, r.rating]).sort(),
    );
    // A removed review keeps its rating and only gains a removal time, so this booking is counted
    // in the comparison above as well.
    expect(rated.filter((b) => b["reviewRemovedAt"] !== undefined).map((b) => b["id"])).toEqual([
      "bk_case_7_4",
    ]);
    const others = bookings(await call(`${api}/bookings?limit=200`, { token: sana }));
    // Compares the offending rows with an empty list, so a failure prints the bookings themselves
    // and not just a count.
    expect(others.filter((b) => b["status"] !== "completed" && b["rating"] !== undefined)).toEqual(
      [],
    );
  });

  it("keeps the search visibility it was sent, and refuses a body without it", async () => {
    const sent = await call(`${api}/physios/me/visibility`, {
      method: "POST",
      token: sana,
      body: { visibleInSearch: false },
    });
    expect(data(sent)).toEqual({ visibleInSearch: false });
    const profile = data(await call(`${api}/physios/profile`, { token: sana })) as Json;
    expect(profile["visibleInSearch"]).toBe(false);
    const bad = await call(`${api}/physios/me/visibility`, {
      method: "POST",
      token: sana,
      body: {},
    });
    // An empty body must be refused and not read as false, which would hide the profile by
    // accident.
    expect(bad.status).toBe(400);
  });
});
