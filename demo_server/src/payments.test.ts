/*
 * Tests payment history and bank account listings on the demo servers. Production holds the seeded
 * payments, and the development server's tester account stands for a user with none. Both states
 * are reset before each test, although these tests only read.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  DEMO_TESTER_EMAIL,
  DEMO_TESTER_PASSWORD,
  startDemoServers,
  type DemoServers,
} from "./index.ts";
import { call, signIn } from "./test_support.ts";

let servers: DemoServers;
let prod: string;
let token: string;

beforeAll(async () => {
  servers = await startDemoServers({ prodPort: 0, devPort: 0, controlEnabled: false });
  prod = servers.prodUrl;
});
afterAll(() => servers.close());
beforeEach(async () => {
  // Sign-in follows the resets, so each token is issued against the state the test will read.
  servers.production.state.reset();
  servers.development.state.reset();
  token = (await signIn(prod)).accessToken;
});

describe("payment history", () => {
  it("lists the physiotherapist's own payments, newest first, in a page object", async () => {
    const reply = await call(`${prod}/payments/history`, { token });
    expect(reply.status).toBe(200);
    const { data } = reply.body as { data: { items: Record<string, unknown>[]; total: number } };
    // The total sits beside the items, so clients must read data.items and not treat data as a
    // list.
    expect(Object.keys(data)).toEqual(["items", "total"]);
    expect(data.total).toBe(8);
    expect(data.items.map((p) => p.id)).toEqual([
      "pay_1",
      "pay_2",
      "pay_3",
      "pay_4",
      "pay_5",
      "pay_6",
      "pay_7",
      "pay_8",
    ]);
    // Compares names and order, so adding, removing or moving a member of a payment fails here.
    expect(Object.keys(data.items[0]!)).toEqual([
      "id",
      "bookingId",
      "amount",
      "method",
      "status",
      "description",
      "createdAt",
    ]);
    const times = data.items.map((p) => Date.parse(p.createdAt as string));
    // The comparer subtracts numbers to sort newest first; the default sort would compare the
    // times as text.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // One amount comes as numeric text, as the service has sent it.
    expect(data.items.map((p) => typeof p.amount)).toContain("string");
  });

  it("gives an account without payments an empty page", async () => {
    const dev = servers.devUrl;
    const tester = await signIn(dev, DEMO_TESTER_EMAIL, DEMO_TESTER_PASSWORD);
    const reply = await call(`${dev}/payments/history`, { token: tester.accessToken });
    // An account without payments gets an empty list and a total of 0, not a 404 or a null.
    expect(reply.body).toEqual({ success: true, data: { items: [], total: 0 } });
  });
});

describe("bank accounts", () => {
  it("lists the active accounts in display order with every wire member", async () => {
    const reply = await call(`${prod}/payments/bank-accounts`, { token });
    expect(reply.status).toBe(200);
    const { data } = reply.body as { data: Record<string, unknown>[] };
    expect(data.map((a) => a.id)).toEqual(["hba_meezan", "hba_hbl"]);
    // An exact match, so a member missing from or added to the reply fails the test.
    expect(data[0]).toEqual({
      id: "hba_meezan",
      label: "Meezan (main)",
      bankName: "Meezan Bank",
      accountTitle: "Halvora Health (Pvt) Ltd",
      accountNumber: "0101-0102030405",
      iban: "PK36MEZN0001010102030405",
      branchCode: "0101",
      instructions: "Write your registered phone number in the transfer reference.",
      displayOrder: 1,
    });
    // Optional members are sent as null and not left out; a missing member would not match here.
    expect(data[1]).toMatchObject({ iban: null, instructions: null, displayOrder: 2 });
  });
});

describe("access", () => {
  it.each(["/payments/history", "/payments/bank-accounts"])(
    "%s needs a signed-in user",
    async (path) => {
      // No token is passed, so the request must be refused with 401.
      const reply = await call(`${prod}${path}`);
      expect(reply.status).toBe(401);
      expect(reply.body).toMatchObject({ success: false });
    },
  );
});
