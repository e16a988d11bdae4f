/*
 * Exercises the payments service through a real API client with a scripted, recorded HTTP layer.
 * The two reads treat odd answers differently: payment history accepts several list shapes and
 * passes rows on raw, while bank accounts are parsed into frozen, typed objects, and one bad row
 * rejects the call. The tests therefore cover request form, payload shapes, the parser by itself
 * and, last, the errors both calls let through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HvApiException, HvOfflineError, HvServerError } from "../api_client.ts";
import { HvParseError, type JsonMap } from "../models/json.ts";
import { HvBankAccount } from "../models/payment.ts";
import { HvPaymentsService } from "./payments_service.ts";
import { recordingHttp, settle, type Scripted } from "./test_support.ts";

// ---- A recording HTTP layer under a real client ------------------------------------------

const { sent, script, reply, start } = recordingHttp();
/**
 * Set anew before each test, so the tables below must reach it through arrow functions that run
 * later.
 */
let service: HvPaymentsService;

beforeEach(async () => {
  service = new HvPaymentsService((await start()).client);
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The amount is a number in one row and text in the other; history rows are passed on without
 * converting either.
 */
const P1 = { id: "pay_1", amount: 1500, status: "paid", createdAt: "2026-03-01T05:00:00.000Z" };
const P2 = { id: "pay_2", amount: "800.50", status: "pending_cash", description: "Visit" };

/**
 * Leaves out branchCode and displayOrder, so the valid rows built from it also show that those two
 * may be absent.
 */
const ACCOUNT = {
  id: "ba_1",
  label: "Meezan (main)",
  bankName: "Meezan Bank",
  accountTitle: "Halvora Health (Pvt) Ltd",
  accountNumber: "0101-2233445566",
  iban: "PK36MEZN0001010122334455",
  instructions: "Put your booking id in the reference.",
};

// ---- Wire contract -----------------------------------------------------------------------

describe("requests", () => {
  it.each([
    ["getHistory", () => service.getHistory(), "https://api.test/api/v1/payments/history"],
    [
      "listBankAccounts",
      () => service.listBankAccounts(),
      "https://api.test/api/v1/payments/bank-accounts",
    ],
  ])("%s sends a bare GET with the bearer token", async (_name, call, url) => {
    // An empty list is a readable answer for both calls, so neither can fail before its request is
    // checked.
    reply({ success: true, data: [] });
    await call();
    expect(sent).toEqual([
      { method: "GET", url, authorization: "Bearer access-1", body: undefined },
    ]);
  });
});

// ---- Payment history ---------------------------------------------------------------------

describe("getHistory", () => {
  // A list payload is used directly; an object payload is searched for data, then items. That
  // fallback applies to null or absent data alone: { a: 1 } is neither, so it is chosen, turns out
  // to be no list, and gives [] although items holds P1.
  it.each<[string, unknown, JsonMap[]]>([
    [
      "list under data, non-objects dropped",
      { success: true, data: [P1, 7, "x", null, P2] },
      [P1, P2],
    ],
    ["reply that is a bare list", [P1, [P2]], [P1]],
    ["items of the payload", { success: true, data: { items: [P1, P2], total: 2 } }, [P1, P2]],
    ["items of a reply without data", { items: [P1, P2] }, [P1, P2]],
    ["data of the payload before its items", { data: { data: [P2], items: [P1] } }, [P2]],
    ["null data of the payload falls back to items", { data: { data: null, items: [P1] } }, [P1]],
    ["data of the payload that is not a list", { data: { data: "x" } }, []],
    ["data that is not a list hides the items", { data: { data: { a: 1 }, items: [P1] } }, []],
    ["items that is not a list", { data: { items: { p: P1 } } }, []],
    ["payload that is text", { success: true, data: "none yet" }, []],
    ["empty object", {}, []],
  ])("%s", async (_name, body, expected) => {
    reply(body);
    await expect(service.getHistory()).resolves.toEqual(expected);
  });
});

// ---- Bank accounts -----------------------------------------------------------------------

describe("HvBankAccount.fromJson", () => {
  it("reads every field, and optional ones absent or null as null", () => {
    expect(
      HvBankAccount.fromJson({ ...ACCOUNT, branchCode: "0101", displayOrder: 2 }),
    ).toMatchObject(ACCOUNT);
    // An empty label is accepted because it is still text, whereas iban is absent here and must
    // come out as null, not undefined.
    const bare = HvBankAccount.fromJson({
      id: "ba_2",
      label: "",
      bankName: "HBL",
      accountTitle: "Halvora",
      accountNumber: "1",
      instructions: null,
      branchCode: null,
      displayOrder: null,
    });
    expect(bare).toMatchObject({ label: "", iban: null, instructions: null });
    expect(Object.isFrozen(bare)).toBe(true);
  });

  // Each row breaks one field of a valid account, so the error can have no other cause. Values are
  // not converted: the text "1" is refused as a displayOrder, and the number 1 as an id.
  it.each<[string, JsonMap]>([
    ["id missing", { ...ACCOUNT, id: undefined }],
    ["id a number", { ...ACCOUNT, id: 1 }],
    ["label null", { ...ACCOUNT, label: null }],
    ["bankName missing", { ...ACCOUNT, bankName: undefined }],
    ["accountTitle a list", { ...ACCOUNT, accountTitle: ["x"] }],
    ["accountNumber a number", { ...ACCOUNT, accountNumber: 1234 }],
    ["iban a number", { ...ACCOUNT, iban: 36 }],
    ["instructions an object", { ...ACCOUNT, instructions: {} }],
    ["branchCode a number", { ...ACCOUNT, branchCode: 101 }],
    ["displayOrder a numeric text", { ...ACCOUNT, displayOrder: "1" }],
    ["displayOrder a bool", { ...ACCOUNT, displayOrder: true }],
  ])("refuses a row with %s", (_name, row) => {
    expect(() => HvBankAccount.fromJson(row)).toThrow(HvParseError);
  });
});

describe("listBankAccounts", () => {
  const second = { ...ACCOUNT, id: "ba_2", label: "HBL", iban: null };

  // Getting ba_2 before ba_1 shows that nothing is sorted. Unlike getHistory, this call does not
  // look for items inside an object payload and gives an empty list.
  it.each<[string, unknown, string[]]>([
    [
      "rows in the server's order, non-objects dropped",
      { data: [second, 3, ACCOUNT] },
      ["ba_2", "ba_1"],
    ],
    ["reply that is a bare list", [ACCOUNT], ["ba_1"]],
    ["payload that is an object", { data: { items: [ACCOUNT] } }, []],
    ["payload that is text", { data: "none" }, []],
  ])("%s", async (_name, body, ids) => {
    reply(body);
    const accounts = await service.listBankAccounts();
    // Also true for an empty list, so in the last two rows the id comparison carries the check.
    expect(accounts.every((a) => a instanceof HvBankAccount)).toBe(true);
    expect(accounts.map((a) => a.id)).toEqual(ids);
  });

  // A non-object entry is merely dropped, but an object with a bad field rejects the call, and the
  // readable first account is lost with it.
  it("fails the whole call when one row is unreadable", async () => {
    reply({ data: [ACCOUNT, { ...second, iban: 36 }] });
    await expect(service.listBankAccounts()).rejects.toThrow(HvParseError);
  });
});

// ---- Failures ----------------------------------------------------------------------------

describe("failures propagate", () => {
  const operations: [string, () => Promise<unknown>][] = [
    ["getHistory", () => service.getHistory()],
    ["listBankAccounts", () => service.listBankAccounts()],
  ];
  const failures: [string, Scripted, object][] = [
    [
      "a refusal with the server's message",
      { status: 404, data: { success: false, message: "No payments", code: "NOT_FOUND" } },
      { constructor: HvApiException, message: "No payments", statusCode: 404, code: "NOT_FOUND" },
    ],
    [
      "a server error",
      { status: 503, data: { success: false, message: "Down" } },
      { constructor: HvServerError, statusCode: 503 },
    ],
    ["no connection", "offline", { constructor: HvOfflineError, statusCode: null }],
  ];

  // Two operations by three failures give six tests. The as const keeps each row a tuple, so the
  // callback's parameters keep their separate types.
  it.each(
    operations.flatMap(([op, call]) =>
      failures.map(([what, step, error]) => [op, what, call, step, error] as const),
    ),
  )("%s: %s", async (_op, _what, call, step, error) => {
    script(step);
    await expect(settle(call)).rejects.toThrow(expect.objectContaining(error));
  });
});
