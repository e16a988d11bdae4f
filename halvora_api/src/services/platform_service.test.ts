/*
 * Checks how platform policies are read from JSON and how the service fetches them, with a real
 * client running over a scripted HTTP layer. The first group calls `fromJson` directly, so it pins
 * key mapping, defaults and number coercion without any request. The second queues a reply or
 * failure with `reply` or `script`, then calls `getPolicies` and inspects the result or the
 * recorded `sent` list. The queueing has to come before the call. The service is rebuilt for each
 * test, while the recorder's handles are shared by the whole module.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HvApiException, HvOfflineError, HvServerError } from "../api_client.ts";
import { HvPlatformPolicies } from "../models/platform.ts";
import type { JsonMap } from "../models/json.ts";
import { HvPlatformService } from "./platform_service.ts";
import { recordingHttp, settle, type Scripted } from "./test_support.ts";

// ---- A recording HTTP layer under a real client ------------------------------------------

const { sent, script, reply, start } = recordingHttp();
let service: HvPlatformService;

beforeEach(async () => {
  service = new HvPlatformService((await start()).client);
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Written out by hand rather than taken from `HvPlatformPolicies.defaults`, so a changed default
 * fails here.
 */
const DEFAULTS = {
  bookingAcceptanceWindowMinutes: 120,
  enRouteLeadMinutes: 60,
  bookingAdvanceMinHours: 2,
  bookingAdvanceMaxDays: 30,
  cancellationFeePercent: 50,
  rescheduleFeePkr: 200,
  packageExpiryDays: 90,
  otpExpiryMinutes: 10,
};

/**
 * Each value differs from its own default and from the other seven, so a key that is ignored or
 * read into the wrong field shows up.
 */
const SERVER_POLICIES = {
  booking_acceptance_window_minutes: 90,
  en_route_lead_minutes: 45,
  booking_advance_min_hours: 3,
  booking_advance_max_days: 14,
  cancellation_fee_percent: 25,
  reschedule_fee_pkr: 350,
  package_expiry_days: 60,
  otp_expiry_minutes: 5,
};

const READ_POLICIES = {
  bookingAcceptanceWindowMinutes: 90,
  enRouteLeadMinutes: 45,
  bookingAdvanceMinHours: 3,
  bookingAdvanceMaxDays: 14,
  cancellationFeePercent: 25,
  rescheduleFeePkr: 350,
  packageExpiryDays: 60,
  otpExpiryMinutes: 5,
};

// ---- Reading the policies ----------------------------------------------------------------

describe("HvPlatformPolicies.fromJson", () => {
  it("reads each of the eight keys into its own field", () => {
    expect({ ...HvPlatformPolicies.fromJson(SERVER_POLICIES) }).toEqual(READ_POLICIES);
  });

  it("gives every default for an empty map, and the defaults record holds the same", () => {
    expect({ ...HvPlatformPolicies.fromJson({}) }).toEqual(DEFAULTS);
    expect({ ...HvPlatformPolicies.defaults }).toEqual(DEFAULTS);
    // The defaults are one shared object; freezing keeps a caller from altering them for everyone
    // else.
    expect(Object.isFrozen(HvPlatformPolicies.defaults)).toBe(true);
  });

  // Usable numbers are truncated toward zero, so 45.9 gives 45 and -2.5 gives -2. Zero is kept as
  // a real value, while blank text gives 120, although `Number("")` would be 0. Hexadecimal text
  // is refused too, although `Number("0x10")` would be 16.
  it.each<[string, unknown, number]>([
    ["a whole number", 90, 90],
    ["zero", 0, 0],
    ["a fraction", 45.9, 45],
    ["a negative fraction, toward zero", -2.5, -2],
    ["a small negative fraction", -0.4, 0],
    ["numeric text", "90", 90],
    ["fractional text", "90.7", 90],
    ["text with blanks around it", " 15 ", 15],
    ["text in exponent form", "1e2", 100],
    ["text with a leading point", ".9", 0],
    ["empty text", "", 120],
    ["blank text", "   ", 120],
    ["text that is not a number", "soon", 120],
    ["text with a unit", "90min", 120],
    ["hexadecimal text", "0x10", 120],
    ["text spelling infinity", "Infinity", 120],
    ["text too large to be finite", "1e400", 120],
    ["null", null, 120],
    ["missing", undefined, 120],
    ["a bool", true, 120],
    ["a list", [90], 120],
    ["an object", { value: 90 }, 120],
  ])("acceptance window from %s", (_name, value, expected) => {
    // An undefined row leaves the key out altogether; the null row keeps the key with a null
    // value.
    const map = value === undefined ? {} : { booking_acceptance_window_minutes: value };
    // `toBe` tells -0 from 0, so the -0.4 row also demands a plain zero, which `Math.trunc` alone
    // would not give.
    expect(HvPlatformPolicies.fromJson(map).bookingAcceptanceWindowMinutes).toBe(expected);
  });
});

// ---- Wire contract and failures ----------------------------------------------------------

describe("getPolicies", () => {
  it("sends a bare GET with the bearer token", async () => {
    reply({ success: true, data: SERVER_POLICIES });
    await service.getPolicies();
    // Matching the whole list also proves that exactly one request was recorded.
    expect(sent).toEqual([
      {
        method: "GET",
        url: "https://api.test/api/v1/platform/policies",
        authorization: "Bearer access-1",
        body: undefined,
      },
    ]);
  });

  it.each<[string, unknown, JsonMap]>([
    ["policies under data", { success: true, data: SERVER_POLICIES }, READ_POLICIES],
    ["policies at the top of the reply", SERVER_POLICIES, READ_POLICIES],
    ["null data with policies at the top", { ...SERVER_POLICIES, data: null }, READ_POLICIES],
    ["data that is a list", { data: [SERVER_POLICIES] }, DEFAULTS],
    ["data that is text", { data: "n/a" }, DEFAULTS],
    [
      "some policies, the rest missing",
      { data: { otp_expiry_minutes: "5", reschedule_fee_pkr: "" } },
      { ...DEFAULTS, otpExpiryMinutes: 5 },
    ],
  ])("%s", async (_name, body, expected) => {
    reply(body);
    const policies = await service.getPolicies();
    // `toEqual` ignores classes, so the type needs its own check.
    expect(policies).toBeInstanceOf(HvPlatformPolicies);
    expect({ ...policies }).toEqual(expected);
  });

  // Matching `constructor` pins the exact error class, where `instanceof` would also accept a
  // subclass.
  it.each<[string, Scripted, object]>([
    [
      "a refusal with the server's message",
      { status: 403, data: { success: false, message: "Not allowed" } },
      { constructor: HvApiException, message: "Not allowed", statusCode: 403 },
    ],
    ["a server error", { status: 500, data: {} }, { constructor: HvServerError, statusCode: 500 }],
    ["no connection", "offline", { constructor: HvOfflineError }],
  ])("propagates %s", async (_name, step, error) => {
    script(step);
    await expect(settle(() => service.getPolicies())).rejects.toThrow(
      expect.objectContaining(error),
    );
  });
});
