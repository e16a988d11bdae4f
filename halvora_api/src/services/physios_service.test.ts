import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HvApiException, HvOfflineError, HvServerError } from "../api_client.ts";
import { HvParseError, type JsonMap } from "../models/json.ts";
import {
  ApplicationStatus,
  HvRegistrationStatus,
  hvTimeOfDay,
  LeaveType,
  RegistrationStepStatus,
  REGISTRATION_STEPS,
  WEEK_DAYS,
  WeeklyAvailability,
  type HvNewLeave,
} from "../models/physio.ts";
import { HvPhysiosService } from "./physios_service.ts";
import { header, recordingHttp, settle, type Scripted } from "./test_support.ts";

// ---- A recording HTTP layer under a real client ------------------------------------------

const API = "https://api.test/api/v1";

const { sent, script, reply, start } = recordingHttp({
  record: { contentType: header("Content-Type") },
});
let service: HvPhysiosService;

beforeEach(async () => {
  service = new HvPhysiosService((await start()).client);
});

afterEach(() => {
  vi.useRealTimers();
});

const MONDAY_ONLY = WeeklyAvailability.of({ monday: { start: "09:00", end: "17:00" } });

// The key order of these bodies is the point: the service must send them as they come.
const CREDENTIALS = {
  degrees: [
    { degreeType: "DPT", university: "KMU", graduationYear: 2019, certificateUrl: "/u/d.pdf" },
  ],
  licenses: [],
  certifications: [{ title: "Dry needling", issuer: "PPTA", documentUrl: "/u/c.pdf" }],
};
const PROFESSIONAL = {
  yearsExperience: 4,
  careerStartDate: "2021-02-01T00:00:00.000",
  bio: "Sports rehab.",
  languages: ["Urdu", "English"],
  specializations: ["Sports Injuries"],
};
const IDENTITY = {
  cnicNumber: "35202-1234567-1",
  cnicFrontUrl: "/u/f.jpg",
  cnicBackUrl: "/u/b.jpg",
  selfieWithCnicUrl: "/u/s.jpg",
};
const SERVICE = {
  city: "Lahore",
  serviceAreas: ["DHA Phase 5", "Lahore"],
  serviceRadius: 8,
  consultationFee: 3500,
  followUpFee: 2000,
  location: { latitude: 31.47, longitude: 74.41, address: "DHA Phase 5, Lahore", city: "Lahore" },
};

// ---- Wire contract -----------------------------------------------------------------------

describe("requests", () => {
  it.each<[string, () => Promise<unknown>, string, string, string | undefined]>([
    ["getMyProfile", () => service.getMyProfile(), "GET", "/physios/profile", undefined],
    [
      "updateProfile sends the body unchanged",
      () => service.updateProfile({ bio: "Hi", city: null, serviceRadius: 8, serviceAreas: ["A"] }),
      "PUT",
      "/physios/profile",
      '{"bio":"Hi","city":null,"serviceRadius":8,"serviceAreas":["A"]}',
    ],
    [
      "updateAvailability wraps all seven days, Monday first",
      () => service.updateAvailability(MONDAY_ONLY),
      "PUT",
      "/physios/me/availability",
      '{"availability":{"monday":[{"start":"09:00","end":"17:00"}],"tuesday":[],' +
        '"wednesday":[],"thursday":[],"friday":[],"saturday":[],"sunday":[]}}',
    ],
    [
      "setAvailable encodes the record id",
      () => service.setAvailable("a/../b c", false),
      "PUT",
      "/physios/a%2F..%2Fb%20c/availability",
      '{"isAvailable":false}',
    ],
    [
      "setVisibility",
      () => service.setVisibility(true),
      "POST",
      "/physios/me/visibility",
      '{"visibleInSearch":true}',
    ],
    ["getMyLeaves", () => service.getMyLeaves(), "GET", "/physios/leaves", undefined],
    [
      "deleteLeave encodes the leave id",
      () => service.deleteLeave("a/../b c"),
      "DELETE",
      "/physios/leaves/a%2F..%2Fb%20c",
      undefined,
    ],
    [
      "getMyBankDetails",
      () => service.getMyBankDetails(),
      "GET",
      "/physios/me/bank-details",
      undefined,
    ],
    [
      "getRegistrationStatus",
      () => service.getRegistrationStatus(),
      "GET",
      "/physios/me/registration-status",
      undefined,
    ],
    [
      "submitCredentials sends the body unchanged",
      () => service.submitCredentials(CREDENTIALS),
      "POST",
      "/physios/me/credentials",
      '{"degrees":[{"degreeType":"DPT","university":"KMU","graduationYear":2019,' +
        '"certificateUrl":"/u/d.pdf"}],"licenses":[],"certifications":[{"title":"Dry needling",' +
        '"issuer":"PPTA","documentUrl":"/u/c.pdf"}]}',
    ],
    [
      "submitProfessional sends the body unchanged",
      () => service.submitProfessional(PROFESSIONAL),
      "POST",
      "/physios/me/professional",
      '{"yearsExperience":4,"careerStartDate":"2021-02-01T00:00:00.000","bio":"Sports rehab.",' +
        '"languages":["Urdu","English"],"specializations":["Sports Injuries"]}',
    ],
    [
      "submitIdentity sends the body unchanged",
      () => service.submitIdentity(IDENTITY),
      "POST",
      "/physios/me/identity",
      '{"cnicNumber":"35202-1234567-1","cnicFrontUrl":"/u/f.jpg","cnicBackUrl":"/u/b.jpg",' +
        '"selfieWithCnicUrl":"/u/s.jpg"}',
    ],
    [
      "submitService sends the body unchanged",
      () => service.submitService(SERVICE),
      "POST",
      "/physios/me/service",
      '{"city":"Lahore","serviceAreas":["DHA Phase 5","Lahore"],"serviceRadius":8,' +
        '"consultationFee":3500,"followUpFee":2000,"location":{"latitude":31.47,' +
        '"longitude":74.41,"address":"DHA Phase 5, Lahore","city":"Lahore"}}',
    ],
    [
      "finalizeRegistration lists the steps in the order given",
      () => service.finalizeRegistration(["credentials", "identity", "bankSchedule"]),
      "POST",
      "/physios/me/finalize-registration",
      '{"steps":["credentials","identity","bankSchedule"]}',
    ],
  ])("%s", async (_name, call, method, path, body) => {
    reply({ success: true, data: {} });
    await call();
    expect(sent).toEqual([
      {
        method,
        url: `${API}${path}`,
        authorization: "Bearer access-1",
        contentType: "application/json",
        body,
      },
    ]);
  });

  it("keeps the weekly schedule and the availability switch apart", async () => {
    reply({ success: true, data: {} });
    await service.updateAvailability(MONDAY_ONLY);
    await service.setAvailable("phy_1", true);
    expect(
      sent.map((s) => [
        s.url,
        Object.keys(JSON.parse((s.body as string | undefined) ?? "{}") as JsonMap),
      ]),
    ).toEqual([
      [`${API}/physios/me/availability`, ["availability"]],
      [`${API}/physios/phy_1/availability`, ["isAvailable"]],
    ]);
  });

  it.each(["", ".", "..", "me"])(
    "setAvailable refuses the record id %j as not found without a request",
    async (id) => {
      reply({ success: true, data: {} });
      await expect(service.setAvailable(id, true)).rejects.toThrow(
        expect.objectContaining({ constructor: HvApiException, statusCode: 404 }),
      );
      expect(sent).toEqual([]);
    },
  );

  it.each(["", ".."])(
    "deleteLeave refuses the id %j as not found without a request",
    async (id) => {
      await expect(service.deleteLeave(id)).rejects.toThrow(
        expect.objectContaining({ constructor: HvApiException, statusCode: 404 }),
      );
      expect(sent).toEqual([]);
    },
  );
});

describe("createLeave body", () => {
  const dates = { startDate: "2026-03-05", endDate: "2026-03-05" };

  it.each<[string, HvNewLeave, string]>([
    [
      "recurring with Sunday and an empty reason",
      { leaveType: LeaveType.recurring, ...dates, reason: "", dayOfWeek: 0 },
      '{"leaveType":"RECURRING","startDate":"2026-03-05","endDate":"2026-03-05",' +
        '"recurrenceRule":{"dayOfWeek":0}}',
    ],
    [
      "recurring with a day and a reason, the rule before the reason",
      { leaveType: LeaveType.recurring, ...dates, reason: "personal", dayOfWeek: 5 },
      '{"leaveType":"RECURRING","startDate":"2026-03-05","endDate":"2026-03-05",' +
        '"recurrenceRule":{"dayOfWeek":5},"reason":"personal"}',
    ],
    [
      "recurring without a day",
      { leaveType: LeaveType.recurring, ...dates, reason: null },
      '{"leaveType":"RECURRING","startDate":"2026-03-05","endDate":"2026-03-05"}',
    ],
    [
      "single with a day given",
      { leaveType: LeaveType.single, ...dates, reason: "medical", dayOfWeek: 3 },
      '{"leaveType":"SINGLE","startDate":"2026-03-05","endDate":"2026-03-05","reason":"medical"}',
    ],
    [
      "multi-day without a reason",
      { leaveType: LeaveType.multi, startDate: "2026-03-05", endDate: "2026-03-09", reason: null },
      '{"leaveType":"MULTI","startDate":"2026-03-05","endDate":"2026-03-09"}',
    ],
  ])("%s", async (_name, leave, body) => {
    reply({ success: true, data: { id: "lv_1" } });
    await expect(service.createLeave(leave)).resolves.toEqual({ id: "lv_1" });
    expect(sent).toMatchObject([{ method: "POST", url: `${API}/physios/leaves`, body }]);
  });
});

describe("updateBankDetails body", () => {
  const account = { accountNumber: "0101-22", accountTitle: "Sana Malik", bankName: "Meezan" };

  it.each<[string, string | null | undefined, string[]]>([
    ["an IBAN, last", "PK36MEZN", ["bankName", "accountNumber", "accountTitle", "iban"]],
    ["an empty IBAN", "", ["bankName", "accountNumber", "accountTitle"]],
    ["no IBAN", null, ["bankName", "accountNumber", "accountTitle"]],
    ["the IBAN left out", undefined, ["bankName", "accountNumber", "accountTitle"]],
  ])("with %s", async (_name, iban, keys) => {
    reply({ success: true, data: {} });
    await service.updateBankDetails({ ...account, iban });
    expect(sent).toMatchObject([{ method: "PUT", url: `${API}/physios/me/bank-details` }]);
    const body = JSON.parse(sent[0]?.body as string) as JsonMap;
    expect(Object.keys(body)).toEqual(keys);
    expect(body).toMatchObject({
      bankName: "Meezan",
      accountNumber: "0101-22",
      accountTitle: "Sana Malik",
    });
    if (keys.includes("iban")) expect(body["iban"]).toBe(iban);
  });
});

// ---- Results -----------------------------------------------------------------------------

describe("boolean results", () => {
  it.each<[string, unknown, boolean, boolean]>([
    [
      "the server's false over a sent true",
      { success: true, data: { isAvailable: false } },
      true,
      false,
    ],
    [
      "the server's true over a sent false",
      { success: true, data: { isAvailable: true } },
      false,
      true,
    ],
    ["a payload without the member", { success: true, data: { id: "phy_1" } }, true, true],
    ["the member as text", { success: true, data: { isAvailable: "false" } }, true, true],
    ["a payload that is not an object", { success: true, data: "ok" }, false, false],
    ["a reply without data", { isAvailable: false }, true, false],
  ])("setAvailable: %s", async (_name, body, value, expected) => {
    reply(body);
    await expect(service.setAvailable("phy_1", value)).resolves.toBe(expected);
  });

  it.each<[string, unknown, boolean, boolean]>([
    ["the server's value", { success: true, data: { visibleInSearch: false } }, true, false],
    ["a payload without the member", { success: true, data: {} }, false, false],
    ["the member null", { success: true, data: { visibleInSearch: null } }, true, true],
    ["a payload that is a list", { success: true, data: [{ visibleInSearch: false }] }, true, true],
  ])("setVisibility: %s", async (_name, body, value, expected) => {
    reply(body);
    await expect(service.setVisibility(value)).resolves.toBe(expected);
  });
});

describe("map and list results", () => {
  const PROFILE = { id: "phy_1", isAvailable: true };
  const mapOperations: [string, () => Promise<JsonMap>][] = [
    ["getMyProfile", () => service.getMyProfile()],
    ["updateProfile", () => service.updateProfile({ bio: "x" })],
    ["updateAvailability", () => service.updateAvailability(MONDAY_ONLY)],
    [
      "createLeave",
      () =>
        service.createLeave({ leaveType: "SINGLE", startDate: "d", endDate: "d", reason: null }),
    ],
    [
      "updateBankDetails",
      () => service.updateBankDetails({ accountNumber: "1", accountTitle: "t", bankName: "b" }),
    ],
    ["getRegistrationStatus", () => service.getRegistrationStatus()],
    ["submitCredentials", () => service.submitCredentials({})],
    ["submitProfessional", () => service.submitProfessional({})],
    ["submitIdentity", () => service.submitIdentity({})],
    ["submitService", () => service.submitService({})],
    ["finalizeRegistration", () => service.finalizeRegistration([])],
  ];

  it.each(mapOperations)("%s gives the payload under data", async (_name, call) => {
    reply({ success: true, data: PROFILE });
    await expect(call()).resolves.toEqual(PROFILE);
  });

  it.each(mapOperations)("%s gives the whole reply when data is null", async (_name, call) => {
    reply({ success: true, data: null, id: "phy_1" });
    await expect(call()).resolves.toEqual({ success: true, data: null, id: "phy_1" });
  });

  it.each(
    mapOperations.flatMap(([name, call]) =>
      [
        ["a list", { success: true, data: [PROFILE] }],
        ["text", { success: true, data: "done" }],
        ["a bare text body", "done"],
      ].map(([what, body]) => [name, what, call, body] as const),
    ),
  )("%s fails with a format error on a payload that is %s", async (_name, _what, call, body) => {
    reply(body);
    const error: unknown = await call().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HvParseError);
    expect(error).not.toBeInstanceOf(HvApiException);
  });

  const L1 = { id: "lv_1", leaveType: "SINGLE" };
  const L2 = { id: "lv_2", leaveType: "recurring", recurrenceRule: { dayOfWeek: 0 } };

  it.each<[string, unknown, JsonMap[]]>([
    [
      "rows under data, non-objects dropped",
      { success: true, data: [L1, 3, null, [L2], L2] },
      [L1, L2],
    ],
    ["a bare list", [L2], [L2]],
    ["an object payload", { success: true, data: { items: [L1] } }, []],
    ["text", { success: true, data: "none" }, []],
  ])("getMyLeaves: %s", async (_name, body, expected) => {
    reply(body);
    await expect(service.getMyLeaves()).resolves.toEqual(expected);
  });

  it("deleteLeave ends with nothing, also on an empty reply", async () => {
    reply("", 204);
    await expect(service.deleteLeave("lv_1")).resolves.toBeUndefined();
  });
});

// ---- Failures ----------------------------------------------------------------------------

describe("getMyBankDetails never fails", () => {
  const DETAILS = { bankName: "Meezan", accountTitle: "Sana", accountNumber: "0101", iban: "PK36" };

  it.each<[string, Scripted, JsonMap | null]>([
    [
      "the details",
      { status: 200, data: { success: true, data: { bankDetails: DETAILS } } },
      DETAILS,
    ],
    ["details of a reply without data", { status: 200, data: { bankDetails: DETAILS } }, DETAILS],
    ["none on file", { status: 200, data: { success: true, data: { bankDetails: null } } }, null],
    ["no member", { status: 200, data: { success: true, data: {} } }, null],
    ["details as text", { status: 200, data: { success: true, data: { bankDetails: "x" } } }, null],
    [
      "details as a list",
      { status: 200, data: { success: true, data: { bankDetails: [DETAILS] } } },
      null,
    ],
    ["a list payload", { status: 200, data: { success: true, data: [DETAILS] } }, null],
    ["not found", { status: 404, data: { success: false, message: "No bank details" } }, null],
    ["a server error", { status: 500, data: { success: false, message: "Boom" } }, null],
    ["no connection", "offline", null],
  ])("%s", async (_name, step, expected) => {
    script(step);
    await expect(settle(() => service.getMyBankDetails())).resolves.toEqual(expected);
  });
});

describe("failures propagate", () => {
  const operations: [string, () => Promise<unknown>][] = [
    ["getMyProfile", () => service.getMyProfile()],
    ["updateProfile", () => service.updateProfile({ phone: "+923001234567" })],
    ["updateAvailability", () => service.updateAvailability(MONDAY_ONLY)],
    ["setAvailable", () => service.setAvailable("phy_1", true)],
    ["setVisibility", () => service.setVisibility(false)],
    ["getMyLeaves", () => service.getMyLeaves()],
    [
      "createLeave",
      () => service.createLeave({ leaveType: "MULTI", startDate: "a", endDate: "b", reason: null }),
    ],
    ["deleteLeave", () => service.deleteLeave("lv_1")],
    [
      "updateBankDetails",
      () => service.updateBankDetails({ accountNumber: "1", accountTitle: "t", bankName: "b" }),
    ],
    ["getRegistrationStatus", () => service.getRegistrationStatus()],
    ["submitCredentials", () => service.submitCredentials({})],
    ["submitProfessional", () => service.submitProfessional({})],
    ["submitIdentity", () => service.submitIdentity({})],
    ["submitService", () => service.submitService({})],
    ["finalizeRegistration", () => service.finalizeRegistration(["profile"])],
  ];
  const failures: [string, Scripted, object][] = [
    [
      "a conflict with the server's message",
      {
        status: 409,
        data: { success: false, message: "Phone number already in use", code: "CONFLICT" },
      },
      {
        constructor: HvApiException,
        message: "Phone number already in use",
        statusCode: 409,
        code: "CONFLICT",
      },
    ],
    [
      "a server error",
      { status: 503, data: { success: false, message: "Down" } },
      { constructor: HvServerError, message: "Down", statusCode: 503 },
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

// ---- Wire formats ------------------------------------------------------------------------

describe("WeeklyAvailability", () => {
  type Week = Partial<Record<(typeof WEEK_DAYS)[number], [string, string]>>;

  function week(a: WeeklyAvailability): Week {
    const out: Week = {};
    for (const day of WEEK_DAYS) {
      const hours = a.hoursOn(day);
      if (hours !== null) out[day] = [hours.start, hours.end];
    }
    return out;
  }

  it.each<[string, unknown, Week]>([
    [
      "a start without an end ends at 17:00; a missing day is off",
      { monday: [{ start: "10:00" }], tuesday: [{ start: "08:30", end: "12:15" }] },
      { monday: ["10:00", "17:00"], tuesday: ["08:30", "12:15"] },
    ],
    [
      "an empty object in the list works the default hours",
      { friday: [{}] },
      { friday: ["09:00", "17:00"] },
    ],
    [
      "an element that is not an object counts as empty",
      { friday: ["x"] },
      { friday: ["09:00", "17:00"] },
    ],
    [
      "only the first of two ranges",
      {
        saturday: [
          { start: "10:00", end: "12:00" },
          { start: "14:00", end: "18:00" },
        ],
      },
      { saturday: ["10:00", "12:00"] },
    ],
    [
      "null times take the defaults; numbers keep their text",
      { monday: [{ start: null, end: 1700 }] },
      { monday: ["09:00", "1700"] },
    ],
    [
      "times are kept as they come, end before start included",
      { friday: [{ start: "18:00", end: "09:00" }], sunday: [{ start: "9:5", end: "" }] },
      { friday: ["18:00", "09:00"], sunday: ["9:5", ""] },
    ],
    [
      "an empty list, an object or text is a day off",
      { monday: [], tuesday: { start: "09:00" }, wednesday: "09:00-17:00", thursday: null },
      {},
    ],
    ["unknown keys are ignored", { Monday: [{ start: "09:00" }], holiday: [{}] }, {}],
    ["a list instead of an object", [{ monday: [{}] }], {}],
    ["text", "monday", {}],
    ["null", null, {}],
  ])("reads %s", (_name, json, expected) => {
    expect(week(WeeklyAvailability.fromJson(json))).toEqual(expected);
  });

  it("writes all seven days Monday first, whatever order they were given in", () => {
    const a = WeeklyAvailability.of({
      sunday: { start: "10:00", end: "14:00" },
      wednesday: null,
      monday: { start: "08:30", end: "17:00" },
    });
    expect(JSON.stringify(a.toJson())).toBe(
      '{"monday":[{"start":"08:30","end":"17:00"}],"tuesday":[],"wednesday":[],"thursday":[],' +
        '"friday":[],"saturday":[],"sunday":[{"start":"10:00","end":"14:00"}]}',
    );
  });

  it("reads back what it writes", () => {
    const a = WeeklyAvailability.fromJson({
      tuesday: [{ start: "07:00", end: "11:00" }],
      saturday: [{ start: "13:30" }],
    });
    expect(WeeklyAvailability.fromJson(a.toJson()).toJson()).toEqual(a.toJson());
    expect(a.toJson()["saturday"]).toEqual([{ start: "13:30", end: "17:00" }]);
  });

  it.each<[number, number, string]>([
    [8, 30, "08:30"],
    [17, 0, "17:00"],
    [0, 5, "00:05"],
    [23, 59, "23:59"],
  ])("hvTimeOfDay(%i, %i) is %s", (hour, minute, text) => {
    expect(hvTimeOfDay(hour, minute)).toBe(text);
  });
});

describe("HvRegistrationStatus", () => {
  type Reading = {
    approved: boolean;
    underReview: boolean;
    notSubmitted: boolean;
    steps: RegistrationStepStatus[];
    feedback: (string | null)[];
  };

  function read(json: JsonMap): Reading {
    const s = HvRegistrationStatus.fromJson(json);
    return {
      approved: s.isApproved,
      underReview: s.isUnderReview,
      notSubmitted: s.isNotSubmitted,
      steps: REGISTRATION_STEPS.map((step) => s.stepStatus(step)),
      feedback: REGISTRATION_STEPS.map((step) => s.feedbackFor(step)),
    };
  }

  const P = RegistrationStepStatus.pending;
  const NO_FEEDBACK = [null, null, null, null, null, null];

  it.each<[string, JsonMap, Reading]>([
    [
      "sent back with the identity step rejected and its note in an object",
      {
        isVerified: false,
        applicationStatus: "needs_changes",
        stepStatus: { identity: "rejected" },
        stepFeedback: { identity: { message: "  The CNIC photo is blurred. " } },
      },
      {
        approved: false,
        underReview: true,
        notSubmitted: false,
        steps: [P, P, P, RegistrationStepStatus.rejected, P, P],
        feedback: [null, null, null, "The CNIC photo is blurred.", null, null],
      },
    ],
    [
      "verified without an application status",
      { isVerified: true },
      {
        approved: true,
        underReview: false,
        notSubmitted: false,
        steps: [P, P, P, P, P, P],
        feedback: NO_FEEDBACK,
      },
    ],
    [
      "verified while the status still says submitted",
      { isVerified: true, applicationStatus: "submitted" },
      {
        approved: true,
        underReview: false,
        notSubmitted: false,
        steps: [P, P, P, P, P, P],
        feedback: NO_FEEDBACK,
      },
    ],
    [
      "approved without isVerified",
      { applicationStatus: "approved" },
      {
        approved: true,
        underReview: false,
        notSubmitted: false,
        steps: [P, P, P, P, P, P],
        feedback: NO_FEEDBACK,
      },
    ],
    [
      "step states in any letter case; unknown and odd values pending",
      {
        applicationStatus: "submitted",
        stepStatus: {
          profile: "APPROVED",
          credentials: "Rejected",
          professional: "submitted",
          identity: "in_review",
          service: 3,
          bankSchedule: null,
        },
      },
      {
        approved: false,
        underReview: true,
        notSubmitted: false,
        steps: [
          RegistrationStepStatus.approved,
          RegistrationStepStatus.rejected,
          RegistrationStepStatus.submitted,
          P,
          P,
          P,
        ],
        feedback: NO_FEEDBACK,
      },
    ],
    [
      "feedback as text, blank, or an object with a blank or non-text message",
      {
        applicationStatus: "rejected",
        stepFeedback: {
          profile: " Use a clear photo ",
          credentials: "   ",
          professional: { message: "" },
          identity: { message: 12 },
          service: 7,
          bankSchedule: { note: "x" },
        },
      },
      {
        approved: false,
        underReview: true,
        notSubmitted: false,
        steps: [P, P, P, P, P, P],
        feedback: ["Use a clear photo", null, null, null, null, null],
      },
    ],
    [
      "a status in capitals is not one the service uses",
      { applicationStatus: "APPROVED", isVerified: "true" },
      {
        approved: false,
        underReview: false,
        notSubmitted: true,
        steps: [P, P, P, P, P, P],
        feedback: NO_FEEDBACK,
      },
    ],
    [
      "a draft with steps of a list and feedback of text",
      { applicationStatus: "draft", stepStatus: ["approved"], stepFeedback: "fix it" },
      {
        approved: false,
        underReview: false,
        notSubmitted: true,
        steps: [P, P, P, P, P, P],
        feedback: NO_FEEDBACK,
      },
    ],
    [
      "an empty record",
      {},
      {
        approved: false,
        underReview: false,
        notSubmitted: true,
        steps: [P, P, P, P, P, P],
        feedback: NO_FEEDBACK,
      },
    ],
  ])("%s", (_name, json, expected) => {
    expect(read(json)).toEqual(expected);
  });

  it("keeps every step state as the server's text, other keys too", () => {
    const s = HvRegistrationStatus.fromJson({
      applicationStatus: ApplicationStatus.needsChanges,
      stepStatus: { identity: "REJECTED", legacy: "approved", service: true, profile: { a: 1 } },
      stepFeedback: { legacy: "old note" },
    });
    expect([...s.stepStatusTexts]).toEqual([
      ["identity", "REJECTED"],
      ["legacy", "approved"],
      ["service", "true"],
      ["profile", ""],
    ]);
    expect([...s.stepFeedback]).toEqual([["legacy", "old note"]]);
    expect(s.applicationStatus).toBe("needs_changes");
  });
});
