/*
 * Checks a physiotherapist's money and standing over HTTP: wallet, payouts, ledger, commission
 * debt, membership, strikes, reports and the home work lists. The control API plays the
 * administrator who decides payouts and reviews proofs, and a socket collects the events that the
 * devices would hear. Earnings and bookings are seeded afresh against a frozen clock before each
 * test, so amounts and timestamps can be compared exactly. Many tests rest on the same seeded
 * figures: a balance of 6850, a pending payout of 1500, 1200 held and a commission debt of 1400.
 */
import type { Socket } from "socket.io-client";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  DEMO_REGISTERING_EMAIL,
  DEMO_TESTER_EMAIL,
  DEMO_TESTER_PASSWORD,
  DEMO_PASSWORD,
  seedBookings,
  startDemoServers,
  type DemoServers,
} from "./index.ts";
import { seedEarnings } from "./demo_seed_earnings.ts";
import {
  PKT_NOON_TODAY_MS,
  call,
  listen,
  signIn,
  type HeardEvent,
  type JsonReply,
} from "./test_support.ts";

type Json = Record<string, unknown>;

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
/**
 * Taken once and also given to the servers as their time, so ages such as "five days owed" do not
 * drift while the tests run.
 */
const NOW_MS = PKT_NOON_TODAY_MS;

let servers: DemoServers;
let origin: string;
let api: string;
let token: string;
let socket: Socket | null = null;
let events: HeardEvent[] = [];

beforeAll(async () => {
  servers = await startDemoServers({
    prodPort: 0,
    devPort: 0,
    controlEnabled: true,
    app: { now: () => NOW_MS },
  });
  origin = servers.production.origin;
  api = servers.prodUrl;
});
afterAll(() => servers.close());
beforeEach(async () => {
  // The order matters: the reset comes first, then the seeds made for the frozen time, then the
  // sign-in, and last the socket, which needs the new token.
  servers.production.state.reset();
  servers.development.state.reset();
  const data = servers.production.state.data;
  // Seeds again with the tests' own time, so that every offset the tests check, such as two hours
  // or twenty days ago, is counted from NOW_MS.
  data.earnings = seedEarnings("production", NOW_MS).earnings;
  data.bookings = seedBookings("production", NOW_MS).bookings;
  token = (await signIn(api)).accessToken;
  // The parentheses are required: without them the leading brace would open a block instead of a
  // destructuring assignment. Each test gets its own list of events.
  ({ socket, events } = await listen(origin, token));
});
afterEach(() => {
  // Disconnecting after each test keeps an old socket from listening on while the next test
  // changes the same server's state.
  socket?.disconnect();
  socket = null;
});

/**
 * The bearer defaults to the physiotherapist's current token; tests about another account pass
 * their own.
 */
function send(method: string, path: string, body?: unknown, bearer = token): Promise<JsonReply> {
  return call(`${api}${path}`, { method, body, token: bearer });
}

async function data(path: string, bearer = token): Promise<Json> {
  const reply = await send("GET", path, undefined, bearer);
  // The body is given as the failure message, so an unexpected refusal shows its reason and not
  // just a status number.
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  return (reply.body as { data: Json }).data;
}

/**
 * For endpoints whose data member is a list; the cast only changes the static type.
 */
async function rows(path: string): Promise<Json[]> {
  return (await data(path)) as unknown as Json[];
}

function control(path: string, body: unknown): Promise<JsonReply> {
  // Control addresses sit at the host root, outside the API's base path, and are called here
  // without a token.
  return call(`${origin}/__control/${path}`, { body });
}

/** The events that reached the physiotherapist's socket, once `count` of them arrived. */
async function received(count: number): Promise<{ type: string; data: Json }[]> {
  // Polls because events arrive on the socket independently of the HTTP reply. If too few arrive,
  // the loop ends only with the test's own timeout. The whole list is returned, so a surplus event
  // that has already arrived also fails the comparison.
  while (events.length < count) await new Promise((resolve) => setTimeout(resolve, 5));
  return events;
}

/**
 * Reduces a refusal to status, message and code, so that one toEqual checks all three.
 */
function refusal(reply: JsonReply): [number, unknown, unknown] {
  const body = reply.body as Json;
  return [reply.status, body.message, body.code];
}

/** A multipart POST as the app's HTTP client sends it. */
async function upload(form: FormData, bearer = token): Promise<JsonReply> {
  // The content type is left to fetch, which adds the boundary of the form.
  const response = await fetch(`${api}/physios/me/settle-commission-proof`, {
    method: "POST",
    headers: { Authorization: `Bearer ${bearer}` },
    body: form,
  });
  return { status: response.status, headers: response.headers, body: await response.json() };
}

/**
 * Leaving the file out takes an explicit null, because undefined would bring in the default
 * receipt. Form fields are text, so amounts are given as strings.
 */
function proofForm(fields: Record<string, string>, file: File | null = receipt()): FormData {
  const form = new FormData();
  if (file !== null) form.append("file", file);
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  return form;
}

function receipt(type = "image/jpeg"): File {
  // The content is tiny because only the declared type is judged; the bytes serve to check that
  // the file comes back unchanged.
  return new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], "receipt.jpg", { type });
}

describe("every endpoint wants a signed-in user", () => {
  it.each([
    ["GET", "/physios/me/wallet"],
    ["GET", "/physios/me/payout-eligibility"],
    ["POST", "/physios/me/payout-request"],
    ["GET", "/physios/me/earnings-ledger"],
    ["GET", "/physios/me/earnings-ledger/breakdown"],
    ["GET", "/physios/me/commission-status"],
    ["POST", "/physios/me/settle-commission"],
    ["GET", "/physios/me/settle-commission-proof"],
    ["POST", "/physios/me/settle-commission-proof"],
    ["GET", "/physios/me/membership/status"],
    ["GET", "/physios/me/dashboard"],
    ["GET", "/physios/me/strikes"],
    ["GET", "/physios/me/report-violation"],
    ["POST", "/physios/me/report-violation"],
    ["GET", "/physios/me/pending-treatment-plans"],
    ["GET", "/physios/me/due-reassessments"],
  ])("%s %s", async (method, path) => {
    // An unknown token must be refused before the method, body or account is looked at, so the
    // same bare call does for all of these endpoints.
    const reply = await call(`${api}${path}`, { method, token: "not-a-token" });
    expect(reply.status).toBe(401);
  });
});

// ---- Wallet and payouts ------------------------------------------------------------------

describe("wallet", () => {
  it("gives the seeded figures: balance, what is promised to payouts and what is held", async () => {
    const wallet = await data("/physios/me/wallet");
    expect(wallet).toMatchObject({
      balance: 6850,
      // 6850 less the pending request of 1500 ...
      pendingPayout: 5350,
      reserved: 1200,
      // ... less what is held.
      available: 4150,
      paidThisMonth: 0,
      bankName: "Meezan Bank",
      accountLast4: "7890",
    });
    const recent = wallet.recentTransactions as Json[];
    // The ledger alone has 19 entries, so ten is the cut-off of the recent list and not everything
    // there is.
    expect(recent).toHaveLength(10);
    const times = recent.map((t) => Date.parse(t.createdAt as string));
    // Sorts a copy, since sort works in place and would otherwise make the comparison true by
    // itself.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // A pending request has no ledger entry yet, so the recent list has to merge payouts with
    // ledger entries.
    expect(recent).toContainEqual({
      id: "po_3",
      type: "payout_request",
      status: "pending",
      amount: 1500,
      description: "Payout request queued",
      createdAt: new Date(NOW_MS - DAY_MS).toISOString(),
    });
  });

  it("gives an account without a record an empty wallet", async () => {
    const bilal = await signIn(api, DEMO_REGISTERING_EMAIL, DEMO_PASSWORD);
    // Compared in full: an account without earnings gets zeros, an empty list and null bank
    // details, not a 404.
    expect(await data("/physios/me/wallet", bilal.accessToken)).toEqual({
      balance: 0,
      available: 0,
      pendingPayout: 0,
      reserved: 0,
      paidThisMonth: 0,
      recentTransactions: [],
      bankName: null,
      accountLast4: null,
    });
  });
});

describe("payout eligibility", () => {
  it("lets the demo physiotherapist ask, in both of its forms", async () => {
    // The same answer is given twice, as canRequest with a list of reasons and as eligible with a
    // single reason. Both forms have to agree.
    expect(await data("/physios/me/payout-eligibility")).toEqual({
      canRequest: true,
      reasons: [],
      minimum: 1000,
      available: 4150,
      eligible: true,
      reason: null,
    });
  });

  it("names every reason, the missing bank details first", async () => {
    const bilal = await signIn(api, DEMO_REGISTERING_EMAIL, DEMO_PASSWORD);
    // The single reason is the first of the list, so the order of the reasons decides what a
    // client of the shorter form shows.
    expect(await data("/physios/me/payout-eligibility", bilal.accessToken)).toMatchObject({
      canRequest: false,
      reasons: [
        "Add your bank details to receive payouts.",
        "Available balance is below the minimum payout of Rs. 1000.",
      ],
      eligible: false,
      reason: "Add your bank details to receive payouts.",
    });
  });

  it("holds payouts back while the commission standing is restricted", async () => {
    // Twenty days falls in the restricted band, which starts at 14 days and ends before 30.
    await control("commission-debt", { userId: "usr_physio_sana", debt: 900, ageDays: 20 });
    const eligibility = await data("/physios/me/payout-eligibility");
    expect(eligibility.reasons).toEqual([
      "Settle your outstanding commission of Rs. 900 to request payouts.",
    ]);
    // An amount of 2000 lies between the minimum of 1000 and the available 4150, so only the
    // commission standing can be the cause of this refusal.
    expect(refusal(await send("POST", "/physios/me/payout-request", { amount: 2000 }))).toEqual([
      400,
      "Settle your outstanding commission of Rs. 900 to request payouts.",
      "COMMISSION_OUTSTANDING",
    ]);
  });
});

describe("payout requests", () => {
  it.each<[string, unknown, string, string]>([
    ["no amount", {}, '"amount" must be a whole number of rupees above 0', "VALIDATION_ERROR"],
    [
      "an amount as text",
      { amount: "2000" },
      '"amount" must be a whole number of rupees above 0',
      "VALIDATION_ERROR",
    ],
    [
      "a fraction of a rupee",
      { amount: 2000.5 },
      '"amount" must be a whole number of rupees above 0',
      "VALIDATION_ERROR",
    ],
    ["below the minimum", { amount: 999 }, "Minimum payout is Rs. 1000", "BELOW_MINIMUM"],
    [
      "above the available amount",
      { amount: 4151 },
      "Amount exceeds your available balance of Rs. 4150",
      "INSUFFICIENT_BALANCE",
    ],
  ])("refuses %s", async (_name, body, message, code) => {
    // The amounts 999 and 4151 each miss their limit by one rupee, which pins down the minimum of
    // 1000 and the available 4150 as still allowed.
    expect(refusal(await send("POST", "/physios/me/payout-request", body))).toEqual([
      400,
      message,
      code,
    ]);
    expect(events).toEqual([]);
  });

  it("queues the whole available amount, tells the devices and shows it as pending", async () => {
    // Asks for exactly what is available, the largest amount that may pass.
    const reply = await send("POST", "/physios/me/payout-request", { amount: 4150 });
    expect(reply.status).toBe(201);
    const payout = (reply.body as { data: Json }).data;
    expect(payout).toMatchObject({ amount: 4150, status: "pending" });
    expect(await received(1)).toEqual([
      { type: "payout_requested", data: { payoutId: payout.id, amount: 4150, status: "pending" } },
    ]);
    // The balance does not move until the payout is processed. Only the promised part grows: 6850
    // less 1500 and 4150 leaves 1200, and taking off the 1200 held leaves nothing available.
    expect(await data("/physios/me/wallet")).toMatchObject({
      balance: 6850,
      pendingPayout: 1200,
      available: 0,
    });
    // With nothing available the minimum of 1000 is out of reach, so a second request is ruled
    // out.
    expect((await data("/physios/me/payout-eligibility")).canRequest).toBe(false);
  });

  it("processes a payout: a ledger entry, a lower balance, paid this month, and an event", async () => {
    const decided = await control("payout-decision", {
      payoutId: "po_3",
      decision: "processed",
      transactionRef: "MZN-PO-20001",
      proofUrl: "/uploads/demo/payout_20001.pdf",
    });
    expect(decided.status).toBe(200);
    expect(await received(1)).toEqual([
      {
        type: "payout_processed",
        data: { payoutId: "po_3", amount: 1500, transactionRef: "MZN-PO-20001" },
      },
    ]);
    // The 1500 leaves the balance, 6850 to 5350, and is no longer pending either. The available
    // 4150 stays the same because the amount was already set aside when it was requested.
    expect(await data("/physios/me/wallet")).toMatchObject({
      balance: 5350,
      pendingPayout: 5350,
      available: 4150,
      paidThisMonth: 1500,
    });
    // A limit of 1 on the first page gives the latest entry, as the ledger is listed newest first.
    const [newest] = (await data("/physios/me/earnings-ledger?page=1&limit=1")).items as Json[];
    expect(newest).toMatchObject({
      type: "payout_processed",
      amount: -1500,
      balanceAfter: 5350,
      metadata: {
        payoutId: "po_3",
        transactionRef: "MZN-PO-20001",
        proofUrl: "/uploads/demo/payout_20001.pdf",
      },
    });
    // A decision is final: a processed payout cannot be rejected afterwards, which would free
    // money that has already been paid out.
    const again = await control("payout-decision", { payoutId: "po_3", decision: "rejected" });
    expect(refusal(again)).toEqual([409, "The payout is already processed", "CONFLICT"]);
  });

  it("rejects a payout: the amount is free again and the devices hear why", async () => {
    await control("payout-decision", {
      payoutId: "po_3",
      decision: "rejected",
      reason: "Bank details could not be verified",
    });
    expect(await received(1)).toEqual([
      {
        type: "payout_rejected",
        data: { payoutId: "po_3", amount: 1500, reason: "Bank details could not be verified" },
      },
    ]);
    // With no payout pending, only the 1200 held is taken off the balance: 6850 less 1200 is 5650.
    // The balance itself never changed, so a rejection needs no ledger entry to undo it.
    expect(await data("/physios/me/wallet")).toMatchObject({ balance: 6850, available: 5650 });
  });
});

// ---- Ledger ------------------------------------------------------------------------------

describe("earnings ledger", () => {
  it("pages newest first with the entry members, one amount as numeric text", async () => {
    const first = await data("/physios/me/earnings-ledger?page=1&limit=100");
    // A limit of 100 is the largest accepted and holds all 19 entries, so the order can be checked
    // over the whole ledger on one page.
    expect(first).toMatchObject({ page: 1, limit: 100, total: 19, totalPages: 1 });
    const items = first.items as Json[];
    const times = items.map((e) => Date.parse(e.createdAt as string));
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // The amount is the net share: 4000 gross less 800 commission gives 3200. The booking id
    // appears under two names, and both must be present.
    expect(items[0]).toEqual({
      id: "le_019",
      type: "session_completed",
      amount: 3200,
      balanceAfter: 6850,
      description: "Initial assessment — Kamran",
      relatedBookingId: "bk_today_done",
      bookingId: "bk_today_done",
      grossAmount: 4000,
      commissionAmount: 800,
      netAmount: 3200,
      createdAt: new Date(NOW_MS - 2 * HOUR_MS).toISOString(),
    });
    // This one amount is deliberately text, so that clients are tested against numbers that arrive
    // as strings.
    expect(items.find((e) => e.type === "cancellation_fee_share")?.amount).toBe("750.00");

    const second = await data("/physios/me/earnings-ledger?page=2&limit=10");
    // Nineteen entries at ten a page make two pages, the second with the remaining nine, from
    // le_009 down to le_001.
    expect(second).toMatchObject({ page: 2, limit: 10, total: 19, totalPages: 2 });
    expect((second.items as Json[]).map((e) => e.id)).toEqual([
      "le_009",
      "le_008",
      "le_007",
      "le_006",
      "le_005",
      "le_004",
      "le_003",
      "le_002",
      "le_001",
    ]);
    // A page past the end is an empty list and not an error, so a client may simply read on until
    // nothing comes.
    const beyond = await data("/physios/me/earnings-ledger?page=3&limit=10");
    expect(beyond.items).toEqual([]);
  });

  it.each([
    ["limit=0", '"limit" must be a whole number from 1 to 100'],
    ["limit=101", '"limit" must be a whole number from 1 to 100'],
    ["page=0", '"page" must be a whole number from 1 to 9007199254740991'],
    ["page=two", '"page" must be a whole number from 1 to 9007199254740991'],
    ["limit=1.5", '"limit" must be a whole number from 1 to 100'],
  ])("refuses %s", async (query, message) => {
    // The largest page number accepted is Number.MAX_SAFE_INTEGER, the last whole number up to
    // which a double is exact. Fractions and words are refused, not rounded or replaced by a
    // default.
    const reply = await send("GET", `/physios/me/earnings-ledger?${query}`);
    expect(refusal(reply)).toEqual([400, message, "VALIDATION_ERROR"]);
  });

  it("sums the ledger per type in the fixed order of types", async () => {
    // The cancellation share is stored as the text "750.00" but must be added up as the number
    // 750. The list compares in order, so a type that moves also fails.
    expect(await rows("/physios/me/earnings-ledger/breakdown")).toEqual([
      { type: "session_completed", sum: 6400 },
      { type: "package_session_released", sum: 7200 },
      { type: "cancellation_fee_share", sum: 750 },
      { type: "refund_clawback", sum: -600 },
      { type: "payout_processed", sum: -6000 },
      { type: "cash_commission_owed", sum: -2800 },
      { type: "cash_commission_settled", sum: -1400 },
      { type: "adjustment", sum: 500 },
      { type: "session_release", sum: 1800 },
      { type: "package_release", sum: 1200 },
      { type: "payout", sum: -3500 },
      { type: "referral_bonus", sum: 500 },
    ]);
  });
});

// ---- Commission --------------------------------------------------------------------------

describe("commission status", () => {
  it("grades the seeded five-day debt as a warning, netting it against the wallet", async () => {
    // Here walletBalance already has the pending payout taken off: 6850 less 1500 is 5350. Taking
    // off the debt of 1400 as well gives the 3950 shown as pendingPayout.
    expect(await data("/physios/me/commission-status")).toEqual({
      tier: "WARNING",
      debt: 1400,
      walletBalance: 5350,
      ageDays: 5,
      pendingPayout: 3950,
    });
  });

  it.each<[number, number, string]>([
    [0, 0, "HEALTHY"],
    [500, 6.9, "WARNING"],
    [500, 7, "CASH_FROZEN"],
    [500, 14, "RESTRICTED"],
    [500, 29.9, "RESTRICTED"],
    [500, 30, "SUSPENDED"],
  ])("a debt of %i owed for %f days is %s", async (debt, ageDays, tier) => {
    // The cases sit on the edges of the bands: under 7 days is a warning, from 7 cash is frozen,
    // from 14 restricted, from 30 suspended. Each limit belongs to the stricter tier, and without
    // a debt the standing is healthy.
    await control("commission-debt", { userId: "usr_physio_sana", debt, ageDays });
    // The age comes back as it was set, fractions included, so 6.9 days is not rounded up into the
    // next tier.
    expect(await data("/physios/me/commission-status")).toMatchObject({ tier, debt, ageDays });
  });
});

describe("settling commission from the wallet", () => {
  it.each<[string, unknown, string, string]>([
    [
      "another method",
      { amount: 500, method: "bank" },
      '"method" must be "wallet"; a bank transfer is settled by uploading its proof',
      "VALIDATION_ERROR",
    ],
    [
      "no amount",
      { method: "wallet" },
      '"amount" must be a whole number of rupees above 0',
      "VALIDATION_ERROR",
    ],
    [
      "more than is owed",
      { amount: 1401, method: "wallet" },
      "Amount exceeds outstanding Rs. 1400",
      "AMOUNT_EXCEEDS_DEBT",
    ],
  ])("refuses %s", async (_name, body, message, code) => {
    // The debt is 1400, so 1401 is the smallest amount that must be refused as too much.
    expect(refusal(await send("POST", "/physios/me/settle-commission", body))).toEqual([
      400,
      message,
      code,
    ]);
  });

  it("pays part of the debt, then the rest, then refuses with nothing owed", async () => {
    const part = await send("POST", "/physios/me/settle-commission", {
      amount: 400,
      method: "wallet",
    });
    // Paying 400 lowers debt and wallet alike: 1400 to 1000 and 5350 to 4950. The pendingPayout
    // figure therefore stays at 3950. The age stays at 5 days, as a part payment does not restart
    // it.
    expect((part.body as { data: Json }).data).toEqual({
      tier: "WARNING",
      debt: 1000,
      walletBalance: 4950,
      ageDays: 5,
      pendingPayout: 3950,
      settledAmount: 400,
    });
    const rest = await send("POST", "/physios/me/settle-commission", {
      amount: 1000,
      method: "wallet",
    });
    // Once nothing is owed the age falls back to 0 together with the debt.
    expect((rest.body as { data: Json }).data).toMatchObject({
      tier: "HEALTHY",
      debt: 0,
      ageDays: 0,
    });
    const [newest] = (await data("/physios/me/earnings-ledger?limit=1")).items as Json[];
    // The entry carries the second payment only, while balanceAfter reflects both: 6850 less 400
    // and 1000 is 5450.
    expect(newest).toMatchObject({
      type: "cash_commission_settled",
      amount: -1000,
      balanceAfter: 5450,
      metadata: { method: "wallet" },
    });
    const none = await send("POST", "/physios/me/settle-commission", {
      amount: 1,
      method: "wallet",
    });
    // One rupee is a valid amount, so the refusal comes from the missing debt; it has a code of
    // its own, apart from an amount that is too high.
    expect(refusal(none)).toEqual([400, "You have no outstanding commission", "NO_DEBT"]);
  });

  it("takes no more than the wallet holds beyond pending payouts", async () => {
    // The debt is set well above the wallet, so that the amount owed is not the limit that is
    // reached first.
    await control("commission-debt", { userId: "usr_physio_sana", debt: 9000, ageDays: 1 });
    // One rupee over the limit of 5350, which is the balance less the pending 1500. The 1200 held
    // is not taken off here, unlike in the amount available for a payout.
    const reply = await send("POST", "/physios/me/settle-commission", {
      amount: 5351,
      method: "wallet",
    });
    expect(refusal(reply)).toEqual([
      400,
      "Insufficient wallet balance: Rs. 5350 available",
      "INSUFFICIENT_BALANCE",
    ]);
  });
});

describe("commission proof", () => {
  it("shows the last proof, the rejected one with its notes; an empty object when there is none", async () => {
    expect(await data("/physios/me/settle-commission-proof")).toMatchObject({
      id: "prf_1",
      status: "rejected",
      reviewNotes: "The receipt is cut off; the amount is not visible.",
    });
    // The tester on the development server has never sent a proof. The reply is then an empty
    // object, so clients have to look for a member instead of testing for null or a 404.
    const tester = await signIn(servers.devUrl, DEMO_TESTER_EMAIL, DEMO_TESTER_PASSWORD);
    const none = await call(`${servers.devUrl}/physios/me/settle-commission-proof`, {
      token: tester.accessToken,
    });
    expect(none.body).toEqual({ success: true, data: {} });
  });

  it("takes a receipt for review, keeps the file, and settles the debt once approved", async () => {
    // The amount goes in as form text and comes back as a number, and the padded reference comes
    // back trimmed.
    const reply = await upload(
      proofForm({
        bankAccountId: "hba_meezan",
        declaredAmount: "1400",
        transactionRef: " MZN-99001 ",
        transferDate: "2026-03-04T00:00:00.000",
      }),
    );
    expect(reply.status, JSON.stringify(reply.body)).toBe(201);
    const proof = (reply.body as { data: Json }).data;
    expect(proof).toMatchObject({
      status: "pending_review",
      bankAccountId: "hba_meezan",
      declaredAmount: 1400,
      transactionRef: "MZN-99001",
      transferDate: "2026-03-04T00:00:00.000",
      reviewNotes: null,
    });
    // The address in the reply is fetched as it stands and without a token, and must give back the
    // very bytes that were sent.
    const file = await fetch(proof.fileUrl as string);
    expect(file.status).toBe(200);
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff, 0xe0]);
    // The new proof takes the place of the rejected one as the proof shown.
    expect((await data("/physios/me/settle-commission-proof")).id).toBe(proof.id);

    const reviewed = await control("commission-proof-review", {
      proofId: proof.id,
      decision: "approved",
    });
    expect(reviewed.status).toBe(200);
    // The debt is gone, yet the wallet still shows 5350, because the money came by bank transfer
    // and not from the balance.
    expect(await data("/physios/me/commission-status")).toMatchObject({
      tier: "HEALTHY",
      debt: 0,
      walletBalance: 5350,
    });
    const [newest] = (await data("/physios/me/earnings-ledger?limit=1")).items as Json[];
    // The ledger records the 1400 as settled while balanceAfter stays at 6850. Compare the
    // settlement from the wallet, where the balance falls by the amount paid.
    expect(newest).toMatchObject({
      type: "cash_commission_settled",
      amount: -1400,
      balanceAfter: 6850,
      metadata: { method: "bank_transfer", proofId: proof.id },
    });
  });

  it.each<[string, () => FormData, number, string]>([
    [
      "no file",
      () => proofForm({ bankAccountId: "hba_meezan", declaredAmount: "1400" }, null),
      400,
      'A file is required in the part "file"',
    ],
    [
      "a file that is neither an image nor a PDF",
      () =>
        proofForm({ bankAccountId: "hba_meezan", declaredAmount: "1400" }, receipt("text/html")),
      400,
      "The proof must be an image or a PDF",
    ],
    [
      "an account the service closed",
      () => proofForm({ bankAccountId: "hba_old_ubl", declaredAmount: "1400" }),
      400,
      "Choose one of the service's bank accounts",
    ],
    [
      "a fraction of a rupee",
      () => proofForm({ bankAccountId: "hba_meezan", declaredAmount: "12.5" }),
      400,
      '"declaredAmount" must be a whole number of rupees above 0',
    ],
    [
      "an unreadable date",
      () => proofForm({ bankAccountId: "hba_meezan", declaredAmount: "100", transferDate: "soon" }),
      400,
      '"transferDate" must be an ISO-8601 date',
    ],
    [
      "more than is owed",
      () => proofForm({ bankAccountId: "hba_meezan", declaredAmount: "1401" }),
      422,
      "Declared amount exceeds outstanding Rs. 1400",
    ],
  ])("refuses %s", async (_name, form, status, message) => {
    // Malformed input gives 400, while a well-formed amount that exceeds the debt gives 422. The
    // table holds functions so that each case builds its own form.
    const reply = await upload(form());
    expect([reply.status, (reply.body as Json).message]).toEqual([status, message]);
    // The seeded proof is still the latest, so a refused upload leaves no record behind.
    expect((await data("/physios/me/settle-commission-proof")).id).toBe("prf_1");
  });

  it("refuses a proof when nothing is owed", async () => {
    const tester = await signIn(servers.devUrl, DEMO_TESTER_EMAIL, DEMO_TESTER_PASSWORD);
    // Calls fetch directly because the upload helper is bound to the production address, while
    // this account lives on the development server.
    const response = await fetch(`${servers.devUrl}/physios/me/settle-commission-proof`, {
      method: "POST",
      headers: { Authorization: `Bearer ${tester.accessToken}` },
      body: proofForm({ bankAccountId: "hba_meezan", declaredAmount: "100" }),
    });
    expect(response.status).toBe(422);
    expect(await response.json()).toMatchObject({
      message: "You have no outstanding commission to settle",
    });
  });
});

// ---- Standing ----------------------------------------------------------------------------

describe("control of standing, tiers and payout requests", () => {
  const SANA_ID = "usr_physio_sana";

  it.each<[string, string, number]>([
    ["HEALTHY", "HEALTHY", 0],
    ["WARNING", "WARNING", 1400],
    ["CASH_FROZEN", "CASH_FROZEN", 1400],
    ["RESTRICTED", "RESTRICTED", 1400],
    ["SUSPENDED", "SUSPENDED", 1400],
  ])("sets the commission standing %s", async (tier, shown, debt) => {
    expect((await control("commission-standing", { userId: SANA_ID, tier })).status).toBe(200);
    // Only HEALTHY clears the debt; the other standings keep the seeded 1400 owed.
    expect(await data("/physios/me/commission-status")).toMatchObject({ tier: shown, debt });
  });

  it("owes a debt to reach a standing from a clear account, and refuses an unknown one", async () => {
    // Clearing the debt first forces the next call to create one, since no tier but HEALTHY can be
    // reached with nothing owed.
    await control("commission-standing", { userId: SANA_ID, tier: "HEALTHY" });
    await control("commission-standing", { userId: SANA_ID, tier: "CASH_FROZEN" });
    expect(await data("/physios/me/commission-status")).toMatchObject({
      tier: "CASH_FROZEN",
      debt: 1400,
    });
    // An unknown tier is a faulty request and gives 400, whereas a valid tier for an unknown user
    // gives 404.
    const reply = await control("commission-standing", { userId: SANA_ID, tier: "FINE" });
    expect(reply.status).toBe(400);
    const stranger = await control("commission-standing", { userId: "usr_x", tier: "WARNING" });
    expect(stranger.status).toBe(404);
  });

  it("tells the profile the visits done and the membership's rate", async () => {
    expect(await data("/physios/profile")).toMatchObject({
      completedBookings: 32,
      commissionRate: 15,
    });
    // The profile has to follow the membership: moving from trusted to elite takes the rate from
    // 15 to 12 percent in both places.
    await control("membership", { userId: SANA_ID, tier: "elite" });
    expect((await data("/physios/profile")).commissionRate).toBe(12);
  });

  it("moves the membership to another tier with its rate", async () => {
    const reply = await control("membership", {
      userId: SANA_ID,
      tier: "elite",
      commissionRateLocked: true,
    });
    expect(reply.status).toBe(200);
    // Elite is the highest tier, which is shown by an empty nextTier, not by null or a missing
    // member.
    expect(await data("/physios/me/membership/status")).toMatchObject({
      tier: "elite",
      commissionRate: 12,
      commissionRateLocked: true,
      nextTier: "",
    });
    // The lock is left out on purpose: it then goes back to false and is not carried over from the
    // previous call.
    await control("membership", { userId: SANA_ID, tier: "starter" });
    expect(await data("/physios/me/membership/status")).toMatchObject({
      tier: "starter",
      commissionRate: 20,
      commissionRateLocked: false,
    });
    expect((await control("membership", { userId: SANA_ID, tier: "gold" })).status).toBe(400);
  });

  it("counts the payout requests an account has made", async () => {
    // Gives the number of all requests and of those still pending, as a pair. Decided requests
    // stay in the first number.
    const count = async () => {
      const reply = await call(`${origin}/__control/payout-requests?userId=${SANA_ID}`, {});
      expect(reply.status).toBe(200);
      const body = (reply.body as { data: Json }).data;
      return [body.count, body.pending];
    };
    expect(await count()).toEqual([3, 1]);
    // Exactly the minimum of 1000, which must be accepted; both counts then rise by one.
    await send("POST", "/physios/me/payout-request", { amount: 1000 });
    expect(await count()).toEqual([4, 2]);
  });
});

describe("standing", () => {
  it("gives the membership and the performance figures", async () => {
    // The progress of 0.64 is 32 completed visits out of the 50 required. The requirements are
    // ready-made text for display, not numbers to calculate with.
    expect(await data("/physios/me/membership/status")).toEqual({
      tier: "trusted",
      nextTier: "elite",
      progressToNext: 0.64,
      commissionRate: 15,
      commissionRateLocked: false,
      nextTierRequirements: {
        completed_visits: "50 (you have 32)",
        average_rating: "4.8",
        completion_rate: "95%",
        strikes_90_days: "0",
      },
    });
    // The rates are fractions from 0 to 1, while the commission rate above is a percentage. The 32
    // visits must agree with those in the membership and the profile.
    expect(await data("/physios/me/dashboard")).toEqual({
      completionRate: 0.94,
      acceptanceRate: 0.88,
      avgResponseSec: 540,
      avgRating: 4.8,
      totalCompletedVisits: 32,
    });
  });

  it("lists strikes newest first, those of late cancellations included", async () => {
    expect(await rows("/physios/me/strikes")).toEqual([
      {
        id: "stk_1",
        reason: "Late arrival",
        note: "Arrived 25 minutes after the booked start.",
        severity: "minor",
        createdAt: new Date(NOW_MS - 20 * DAY_MS).toISOString(),
      },
    ]);
    // Cancelling this confirmed booking is what adds the strike; no control call is involved.
    const cancel = await send("PUT", "/bookings/bk_upcoming/cancel", { reason: "Unwell" });
    expect(cancel.status).toBe(200);
    // The new strike carries the frozen time and so stands before the seeded one, which is 20 days
    // old.
    const [newest] = await rows("/physios/me/strikes");
    expect(newest).toMatchObject({
      reason: "Cancelled a confirmed booking",
      severity: "minor",
      createdAt: new Date(NOW_MS).toISOString(),
    });
  });
});

describe("violation reports", () => {
  it("lists earlier reports and takes a new one, newest first", async () => {
    expect(await rows("/physios/me/report-violation")).toMatchObject([
      { id: "vr_1", type: "off_platform_solicitation", status: "resolved" },
    ]);
    // A booking id of blanks counts as none and is stored as null; the description is stored
    // without its outer spaces.
    const reply = await send("POST", "/physios/me/report-violation", {
      type: "safety",
      bookingId: "  ",
      description: "  Loose wiring on the stairs at the address.  ",
    });
    expect(reply.status).toBe(201);
    const report = (reply.body as { data: Json }).data;
    expect(report).toMatchObject({
      type: "safety",
      bookingId: null,
      description: "Loose wiring on the stairs at the address.",
      status: "pending",
      createdAt: new Date(NOW_MS).toISOString(),
    });
    // Shows that the report was kept and placed ahead of the earlier one.
    expect((await rows("/physios/me/report-violation")).map((r) => r.id)).toEqual([
      report.id,
      "vr_1",
    ]);
  });

  it.each<[string, Json, string]>([
    ["no type", { description: "Something long enough" }, '"type" is required'],
    [
      "an unknown type",
      { type: "rude", description: "Something long enough" },
      '"type" must be one of off_platform_solicitation, abusive_party, payment, safety, other',
    ],
    [
      "a short description",
      { type: "other", description: " too short  " },
      '"description" must be 12 to 1000 characters',
    ],
    [
      "a booking id that is not text",
      { type: "other", bookingId: 7, description: "Something long enough" },
      '"bookingId" must be text',
    ],
  ])("refuses %s", async (_name, body, message) => {
    // The short description has 12 characters with its spaces but only 9 without them, so it fails
    // only if the text is trimmed before it is measured.
    const reply = await send("POST", "/physios/me/report-violation", body);
    expect(refusal(reply)).toEqual([400, message, "VALIDATION_ERROR"]);
  });
});

// ---- Work lists of the home dashboard ----------------------------------------------------

describe("home work lists", () => {
  it("lists completed first visits without a treatment plan, oldest first", async () => {
    // The exact list also fixes the order, oldest first, and shows that a visit outside any case
    // is still listed, with a null caseId. The start times are checked only for being text.
    expect(await rows("/physios/me/pending-treatment-plans")).toEqual([
      {
        bookingId: "bk_case_3_1",
        caseId: "case_3",
        patientName: "Fatima Noor",
        scheduledStart: expect.any(String) as unknown,
      },
      ...[
        ["bk_case_8_1", "case_8", "Mehwish Anwar"],
        ["bk_case_9_1", "case_9", "Tariq Jamil"],
      ].map(([bookingId, caseId, patientName]) => ({
        bookingId,
        caseId,
        patientName,
        scheduledStart: expect.any(String) as unknown,
      })),
      {
        bookingId: "bk_today_done",
        caseId: null,
        patientName: expect.stringMatching(/^Kamran /) as unknown,
        scheduledStart: expect.any(String) as unknown,
      },
    ]);
  });

  it("lists the active cases with their progress and next visit", async () => {
    // A reassessment is due at the halfway point: 3 of 6 sessions makes it due, while 1 of 8 and 1
    // of 5 do not. The filter keeps the list's own order, so the order of these three is checked
    // too.
    const listed = await rows("/physios/me/due-reassessments");
    // The other active cases stand in the cases list; these three carry the figures checked.
    expect(
      listed.filter((r) => ["case_1", "case_3", "case_14"].includes(String(r.caseId))),
    ).toEqual([
      {
        caseId: "case_1",
        bookingId: "bk_case_1_4",
        patientName: "Ayesha Siddiqui",
        sessionsDone: 3,
        totalSessions: 6,
        midpointDue: true,
      },
      {
        caseId: "case_3",
        bookingId: "bk_case_3_3",
        patientName: "Fatima Noor",
        sessionsDone: 1,
        totalSessions: 8,
        midpointDue: false,
      },
      {
        caseId: "case_14",
        bookingId: "bk_case_14_1",
        patientName: "Saima Rauf",
        sessionsDone: 1,
        totalSessions: 5,
        midpointDue: false,
      },
    ]);
  });
});
