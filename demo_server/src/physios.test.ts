/*
 * Exercises the physiotherapist endpoints of the demo server over HTTP: profile, weekly schedule,
 * leaves, bank details and registration steps. One pair of servers serves the whole run; before
 * each test the production one is reset, then two users sign in and their tokens land in shared
 * variables. The helpers get and send add the base address and a token, and data unwraps a
 * successful reply. Many tests write through one endpoint and read through another, so they check
 * what was stored and not just what was echoed. One group skips the server and runs the seeding
 * function with a chosen clock.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  DEMO_PASSWORD,
  DEMO_REGISTERING_EMAIL,
  DEMO_TESTER_EMAIL,
  DEMO_TESTER_PASSWORD,
  startDemoServers,
  type DemoServers,
} from "./index.ts";
import { seedPhysios, type DemoLeave } from "./demo_seed_physios.ts";
import { call, signIn, type JsonReply } from "./test_support.ts";

/**
 * Replies are read as loose records, so a nested object or list has to be cast before a test can
 * look inside it.
 */
type Json = Record<string, unknown>;

const DAY_MS = 86_400_000;
/**
 * A fixed UTC+5 shift. Added to an instant, it makes toISOString print the local calendar date
 * instead of the UTC one.
 */
const PKT_OFFSET_MS = 5 * 3_600_000;

/** The YYYY-MM-DD dates from `start` to `end`, both included. */
function markedDays(start: string, end: string): string[] {
  // Both ends are parsed as UTC midnight, so a step of DAY_MS lands exactly on the next date. From
  // 2027-01-30 to 2027-02-02 this gives four dates; equal ends give one, and an end before the
  // start gives an empty list.
  const days: string[] = [];
  for (
    let ms = Date.parse(`${start}T00:00:00Z`);
    ms <= Date.parse(`${end}T00:00:00Z`);
    ms += DAY_MS
  )
    days.push(new Date(ms).toISOString().slice(0, 10));
  return days;
}

function daysBetween(from: string, to: string): number {
  // Two UTC midnights differ by a whole number of days, so no rounding is needed. The result is
  // negative when the second date is the earlier one.
  return (Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / DAY_MS;
}

let servers: DemoServers;
let origin: string;
let api: string;
/** Sana, the verified physiotherapist. */
let sana: string;
/** Bilal, in the middle of his registration. */
let bilal: string;

beforeAll(async () => {
  // Port 0 lets the system pick free ports, so test files can run side by side. The addresses are
  // therefore known only after the start and are read from the returned object.
  servers = await startDemoServers({ prodPort: 0, devPort: 0, controlEnabled: true });
  origin = servers.production.origin;
  api = servers.prodUrl;
});
afterAll(() => servers.close());
// The order matters: the reset comes first, so the tokens used by a test are issued by the state
// that test runs against.
beforeEach(async () => {
  await call(`${origin}/__control/reset`, { method: "POST" });
  sana = (await signIn(api)).accessToken;
  bilal = (await signIn(api, DEMO_REGISTERING_EMAIL, DEMO_PASSWORD)).accessToken;
});

function data(reply: JsonReply): Json {
  // The reply body is passed as the assertion message, so an unexpected refusal shows the server's
  // own error code and not just a status number.
  expect(reply.status, JSON.stringify(reply.body)).toBeLessThan(300);
  return (reply.body as { data: Json }).data;
}

/**
 * The default token is evaluated at call time, so it is the one from the latest beforeEach. Lists
 * also come back typed as Json, which is why the leave tests cast through unknown.
 */
async function get(path: string, token = sana): Promise<Json> {
  return data(await call(`${api}${path}`, { token }));
}

/**
 * Returns the raw reply without checking it, because the refusal tests need the status and the
 * error body. Wrap it in data when success is expected.
 */
function send(method: string, path: string, body: unknown, token = sana): Promise<JsonReply> {
  return call(`${api}${path}`, { method, body, token });
}

/**
 * Starts on Monday, whereas dayOfWeek in a leave counts from Sunday as 0. The profile test
 * compares this list with the reply's keys, so the order counts as well as the names.
 */
const WEEK = [
  "monday",
  "tuesday",
  "wednesday",
  "thursday",
  "friday",
  "saturday",
  "sunday",
] as const;

describe("profile", () => {
  it("gives the verified physiotherapist's full record", async () => {
    const p = await get("/physios/profile");
    expect(p).toMatchObject({
      id: "phy_sana",
      user: { id: "usr_physio_sana", firstName: "Sana", lastName: "Malik" },
      status: "verified",
      applicationStatus: "approved",
      isAvailable: true,
      visibleInSearch: true,
      yearsOfExperience: 8,
      city: "Lahore",
      location: { latitude: 31.4697, longitude: 74.4111, address: "Phase 5, DHA, Lahore" },
      consultationFee: 3500,
      followUpFee: 2000,
    });
    expect(Object.keys(p.availability as Json)).toEqual(WEEK);
    expect(p.availability).toMatchObject({
      monday: [{ start: "09:00", end: "17:00" }],
      saturday: [{ start: "10:00", end: "14:00" }],
      sunday: [],
    });
    // These lists are only required to be non-empty; the key is the assertion message, so a
    // failure names the list concerned.
    for (const key of [
      "degrees",
      "licenses",
      "certificationDocs",
      "specializations",
      "languages",
    ]) {
      expect((p[key] as unknown[]).length, key).toBeGreaterThan(0);
    }
    // A missing timestamp fails here too, since Date.parse of undefined is NaN.
    expect(Date.parse(p.availabilityUpdatedAt as string)).not.toBeNaN();
  });

  it("saves the editor's body and leaves the rest as it was", async () => {
    // Mixes ordinary values with edge cases the server must accept: a null city, a fee with a
    // fraction, and an isAvailable member that this endpoint is expected to ignore.
    const body = {
      bio: "Home visits only.",
      specializations: ["Pediatric"],
      serviceRadius: 8,
      city: null,
      serviceAreas: ["Gulberg"],
      consultationFee: 3800.5,
      followUpFee: 2100,
      location: { latitude: 31.52, longitude: 74.35, address: "Gulberg, Lahore" },
      isAvailable: false,
    };
    const saved = data(await send("PUT", "/physios/profile", body));
    const again = await get("/physios/profile");
    expect(again).toEqual(saved);
    // The later isAvailable overrides the false from the spread body: the switch must still be on
    // after the save. yearsOfExperience was not sent and must keep its seeded 8.
    expect(again).toMatchObject({ ...body, isAvailable: true, yearsOfExperience: 8 });
  });

  // Each row breaks one field only, so the 400 can be traced to that field.
  it.each<[string, Json]>([
    ["a bio that is a number", { bio: 7 }],
    ["specializations as text", { specializations: "Pediatric" }],
    ["a negative fee", { consultationFee: -1 }],
    ["a location without its address", { location: { latitude: 1, longitude: 2 } }],
  ])("refuses %s", async (_name, body) => {
    const reply = await send("PUT", "/physios/profile", body);
    expect(reply).toMatchObject({
      status: 400,
      body: { success: false, code: "VALIDATION_ERROR" },
    });
  });

  it("needs a signed-in user", async () => {
    const reply = await call(`${api}/physios/profile`);
    expect(reply.status).toBe(401);
  });
});

describe("weekly availability and the switches", () => {
  // Friday runs from 18:00 to 09:00 on purpose: a range whose end is earlier than its start is
  // accepted and must come back unchanged.
  const week = {
    monday: [{ start: "08:30", end: "12:00" }],
    tuesday: [],
    wednesday: [],
    thursday: [],
    friday: [{ start: "18:00", end: "09:00" }],
    saturday: [],
    sunday: [],
  };

  it("stores the whole week and stamps it", async () => {
    const saved = data(await send("PUT", "/physios/me/availability", { availability: week }));
    expect(saved.availability).toEqual(week);
    const profile = await get("/physios/profile");
    expect(profile.availability).toEqual(week);
    // The time in the save's reply and the one in the profile must be the same stamp, not two
    // separate readings of the clock.
    expect(profile.availabilityUpdatedAt).toBe(saved.updatedAt);
  });

  it("reads a missing day as a day off", async () => {
    // Monday is seeded with 09:00 to 17:00 and is left out here. Reading it back as an empty list
    // shows that a save replaces the week and does not merge into it.
    await send("PUT", "/physios/me/availability", { availability: { sunday: week.monday } });
    const profile = await get("/physios/profile");
    expect(profile.availability).toMatchObject({ monday: [], sunday: week.monday });
  });

  // A day holds at most one range, and times need two-digit hours. The second row matters because
  // an array is also an object in JavaScript and could pass a loose check.
  it.each<[string, unknown]>([
    ["no availability member", { monday: [] }],
    ["a list for the week", { availability: [] }],
    ["two ranges on a day", { availability: { monday: [week.monday[0], week.monday[0]] } }],
    [
      "a time without leading zero",
      { availability: { monday: [{ start: "9:00", end: "17:00" }] } },
    ],
    ["a range without an end", { availability: { monday: [{ start: "09:00" }] } }],
  ])("refuses %s", async (_name, body) => {
    const reply = await send("PUT", "/physios/me/availability", body);
    expect(reply.status).toBe(400);
  });

  it("switches the own record off and on, and refuses another record", async () => {
    expect(
      data(await send("PUT", "/physios/phy_sana/availability", { isAvailable: false })),
    ).toEqual({
      id: "phy_sana",
      isAvailable: false,
    });
    expect((await get("/physios/profile")).isAvailable).toBe(false);
    // Another physiotherapist's record is answered with 404, the same status as a record that does
    // not exist, and not with a permission error.
    const other = await send("PUT", "/physios/phy_hamza/availability", { isAvailable: true });
    expect(other).toMatchObject({ status: 404, body: { code: "NOT_FOUND" } });
    const unsent = await send("PUT", "/physios/phy_sana/availability", { isAvailable: "yes" });
    expect(unsent.status).toBe(400);
  });

  it("keeps the switch apart from the weekly schedule", async () => {
    // Both paths end in availability but take different bodies: the one under me wants a week, the
    // one under a record id wants the switch. A switch sent to the first must be refused and
    // change nothing.
    const reply = await send("PUT", "/physios/me/availability", { isAvailable: false });
    expect(reply.status).toBe(400);
    expect((await get("/physios/profile")).isAvailable).toBe(true);
  });

  it("hides and shows the profile in search", async () => {
    const hidden = data(await send("POST", "/physios/me/visibility", { visibleInSearch: false }));
    expect(hidden).toEqual({ visibleInSearch: false });
    expect((await get("/physios/profile")).visibleInSearch).toBe(false);
  });
});

describe("leaves", () => {
  it("lists the seeded leaves by start date", async () => {
    const leaves = (await get("/physios/leaves")) as unknown as Json[];
    expect(leaves.map((l) => [l.id, l.leaveType, l.reason])).toEqual([
      ["lv_sana_recurring", "RECURRING", "personal"],
      ["lv_sana_single", "SINGLE", "medical"],
      ["lv_sana_multi", "MULTI", "holiday"],
    ]);
    // Day 3 is Wednesday, counted from Sunday as 0 in the manner of getUTCDay.
    expect(leaves[0]).toMatchObject({ recurrenceRule: { dayOfWeek: 3 } });
    expect(Object.keys(leaves[0]!)).toEqual([
      "id",
      "leaveType",
      "startDate",
      "endDate",
      "recurrenceRule",
      "reason",
      "recurringEndDate",
    ]);
    // A single-day leave lacks the two recurrence keys altogether; they are not sent as null.
    expect(Object.keys(leaves[1]!)).toEqual(["id", "leaveType", "startDate", "endDate", "reason"]);
  });

  // The calendar marks every day from a leave's start to its end, whatever its kind.
  it.each(["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"].map((day, i) => [day, i]))(
    "seeded on a %s, Sana's leaves mark a weekly day off, one day and a block of four, never today",
    (_day, sinceMonday) => {
      // Monday 4 January 2027, noon in UTC+5, and the days after it.
      const nowMs = Date.UTC(2027, 0, 4, 7) + sinceMonday * DAY_MS;
      // Noon local time is 07:00 UTC. For Monday the shift gives 12:00 on 4 January, so the slice
      // yields 2027-01-04.
      const today = new Date(nowMs + PKT_OFFSET_MS).toISOString().slice(0, 10);
      // Calls the seeding directly because its dates depend on the current time, and a running
      // server could show only today's weekday. This local sana is the seeded record and hides the
      // token of the same name.
      const sana = seedPhysios("production", nowMs).physios.get("usr_physio_sana")!;
      const marked = (l: DemoLeave) => markedDays(l.startDate, l.endDate);
      // Looks the leaves up by type, so the checks do not depend on the order in which they were
      // seeded.
      const [weekly, single, block] = ["RECURRING", "SINGLE", "MULTI"].map((type) =>
        sana.leaves.find((l) => l.leaveType === type)!,
      );
      // The weekly leave is its next Wednesday off; its weeks run on to its end date.
      expect(marked(weekly!)).toHaveLength(1);
      // The date is parsed as UTC and asked for its UTC day; a local getDay could give the day
      // before on a machine west of Greenwich.
      expect(new Date(`${weekly!.startDate}T00:00:00Z`).getUTCDay()).toBe(weekly!.dayOfWeek);
      // Dates in YYYY-MM-DD form sort as text. Together with the next check this allows one to
      // seven days ahead: seeded on Wednesday 6 January, the leave has to start on the 13th, not
      // the same day.
      expect(weekly!.startDate > today).toBe(true);
      expect(daysBetween(today, weekly!.startDate)).toBeLessThanOrEqual(7);
      expect(daysBetween(weekly!.startDate, weekly!.recurringEndDate!)).toBeGreaterThan(90);
      expect(marked(single!)).toHaveLength(1);
      expect(marked(block!)).toHaveLength(4);
      const all = sana.leaves.flatMap(marked);
      // A set drops repeated dates, so equal sizes prove that no two leaves share a day. The
      // expected lengths of one, one and four add up to six different dates.
      expect(new Set(all).size).toBe(all.length);
      expect(all).not.toContain(today);
    },
  );

  // Each row gives the body sent and the leave expected back without its id. For a recurring leave
  // the end date is repeated as recurringEndDate. Sunday is 0, so the server must not treat a
  // falsy day as missing, and an omitted reason must stay absent.
  it.each<[string, Json, Json]>([
    [
      "a single day",
      { leaveType: "SINGLE", startDate: "2030-03-05", endDate: "2030-03-05", reason: "medical" },
      { leaveType: "SINGLE", startDate: "2030-03-05", endDate: "2030-03-05", reason: "medical" },
    ],
    [
      "a recurring Sunday without reason",
      {
        leaveType: "RECURRING",
        startDate: "2030-01-01",
        endDate: "2035-01-01",
        recurrenceRule: { dayOfWeek: 0 },
      },
      {
        leaveType: "RECURRING",
        startDate: "2030-01-01",
        endDate: "2035-01-01",
        recurrenceRule: { dayOfWeek: 0 },
        recurringEndDate: "2035-01-01",
      },
    ],
  ])("creates %s", async (_name, body, expected) => {
    const reply = await send("POST", "/physios/leaves", body);
    expect(reply.status).toBe(201);
    const created = data(reply);
    expect(created.id).toMatch(/^lv_/);
    // The id is generated, so it is taken from the reply itself and only its prefix is checked.
    // The remaining fields must match exactly, with no extras.
    expect(created).toEqual({ id: created.id, ...expected });
    const leaves = (await get("/physios/leaves")) as unknown as Json[];
    expect(leaves).toContainEqual(created);
  });

  // Accepted days run from 0 to 6, which makes 7 the first value past the end. A recurring leave
  // must also bring its rule, and dates must be plain days without a time part.
  it.each<[string, Json]>([
    ["an unknown type", { leaveType: "WEEKLY", startDate: "2030-03-05", endDate: "2030-03-05" }],
    [
      "a date with a time",
      { leaveType: "SINGLE", startDate: "2030-03-05T00:00", endDate: "2030-03-05" },
    ],
    [
      "an end before the start",
      { leaveType: "MULTI", startDate: "2030-03-05", endDate: "2030-03-01" },
    ],
    [
      "a recurring leave without a day",
      { leaveType: "RECURRING", startDate: "2030-03-05", endDate: "2031-03-05" },
    ],
    [
      "a day out of range",
      {
        leaveType: "RECURRING",
        startDate: "2030-03-05",
        endDate: "2031-03-05",
        recurrenceRule: { dayOfWeek: 7 },
      },
    ],
  ])("refuses %s", async (_name, body) => {
    expect((await send("POST", "/physios/leaves", body)).status).toBe(400);
  });

  it("deletes an own leave once, and never another physiotherapist's", async () => {
    // The foreign attempt comes first, while the leave still exists. Its 404 therefore comes from
    // ownership, and the owner's successful delete right after shows that nothing was removed.
    expect(
      (await call(`${api}/physios/leaves/lv_sana_single`, { method: "DELETE", token: bilal }))
        .status,
    ).toBe(404);
    const deleted = await call(`${api}/physios/leaves/lv_sana_single`, {
      method: "DELETE",
      token: sana,
    });
    expect(data(deleted)).toEqual({ id: "lv_sana_single" });
    const again = await call(`${api}/physios/leaves/lv_sana_single`, {
      method: "DELETE",
      token: sana,
    });
    // A repeated delete is an error, not a silent success, so a client that retries must expect a
    // 404.
    expect(again.status).toBe(404);
    const ids = ((await get("/physios/leaves")) as unknown as Json[]).map((l) => l.id);
    expect(ids).toEqual(["lv_sana_recurring", "lv_sana_multi"]);
  });
});

describe("bank details", () => {
  it("gives the seeded account, and none for an applicant without one", async () => {
    expect(await get("/physios/me/bank-details")).toEqual({
      bankDetails: {
        bankName: "Meezan Bank",
        accountTitle: "Sana Malik",
        accountNumber: "0211-0104567890",
        iban: "PK24MEZN0002110104567890",
      },
    });
    // Having no account is a normal answer with a null inside, not a 404.
    expect(await get("/physios/me/bank-details", bilal)).toEqual({ bankDetails: null });
  });

  // The two optional numbers are stored differently: an IBAN left out becomes null, while an empty
  // account number stays an empty string.
  it.each<[string, Json, Json]>([
    [
      "an account number without IBAN",
      { bankName: "HBL", accountNumber: "1234", accountTitle: "Bilal Ahmed" },
      { bankName: "HBL", accountTitle: "Bilal Ahmed", accountNumber: "1234", iban: null },
    ],
    [
      "only an IBAN",
      { bankName: "HBL", accountNumber: "", accountTitle: "Bilal Ahmed", iban: "PK36HABB" },
      { bankName: "HBL", accountTitle: "Bilal Ahmed", accountNumber: "", iban: "PK36HABB" },
    ],
  ])("stores %s", async (_name, body, expected) => {
    expect(data(await send("PUT", "/physios/me/bank-details", body, bilal))).toEqual({
      bankDetails: expected,
    });
    // Read again in a separate request, since the reply to the save could merely repeat the body.
    expect(await get("/physios/me/bank-details", bilal)).toEqual({ bankDetails: expected });
  });

  // Text made only of spaces counts as missing, both for the title and for the account number. At
  // least one of account number and IBAN has to hold something.
  it.each<[string, Json]>([
    ["neither account number nor IBAN", { bankName: "HBL", accountNumber: " ", accountTitle: "B" }],
    ["no bank name", { accountNumber: "1", accountTitle: "B" }],
    ["a blank title", { bankName: "HBL", accountNumber: "1", accountTitle: "  " }],
  ])("refuses %s", async (_name, body) => {
    expect((await send("PUT", "/physios/me/bank-details", body, bilal)).status).toBe(400);
  });
});

describe("registration", () => {
  it("gives the approved and the mid-registration status records", async () => {
    expect(await get("/physios/me/registration-status")).toEqual({
      isVerified: true,
      applicationStatus: "approved",
      stepStatus: {
        profile: "approved",
        credentials: "approved",
        professional: "approved",
        identity: "approved",
        service: "approved",
        bankSchedule: "approved",
      },
      stepFeedback: {},
    });
    const partial = await get("/physios/me/registration-status", bilal);
    // Compares the order of the members, which toEqual on the object below does not look at.
    expect(Object.keys(partial)).toEqual([
      "isVerified",
      "applicationStatus",
      "stepStatus",
      "stepFeedback",
    ]);
    // Steps the applicant has not handed in have no entry at all, so a reader must treat a missing
    // step as not started.
    expect(partial).toEqual({
      isVerified: false,
      applicationStatus: "draft",
      stepStatus: { credentials: "submitted", professional: "submitted" },
      stepFeedback: {},
    });
  });

  it("stores each step under the names the profile reads back", async () => {
    // The replies to the first three steps are not checked here; the profile returned by the last
    // step has to contain the data from them all.
    await send(
      "POST",
      "/physios/me/credentials",
      {
        degrees: [
          {
            degreeType: "DPT",
            university: "KMU",
            graduationYear: 2023,
            certificateUrl: "/u/d.pdf",
          },
        ],
        licenses: [{ licenseNumber: "PPTA-1", issuingBody: "PPTA", licenseDocumentUrl: null }],
        certifications: [{ title: "Kinesio taping", issuer: "KT Assoc", documentUrl: "/u/k.pdf" }],
      },
      bilal,
    );
    await send(
      "POST",
      "/physios/me/professional",
      {
        yearsExperience: 2,
        bio: "Neuro rehab.",
        languages: ["Urdu"],
        specializations: ["Neurological"],
      },
      bilal,
    );
    await send(
      "POST",
      "/physios/me/identity",
      {
        cnicNumber: "35202-7654321-3",
        cnicFrontUrl: "/f",
        cnicBackUrl: "/b",
        selfieWithCnicUrl: "/s",
      },
      bilal,
    );
    const service = {
      city: "Lahore",
      serviceAreas: ["Johar Town"],
      serviceRadius: 10,
      consultationFee: 3000,
      followUpFee: 1800,
      location: {
        latitude: 31.46,
        longitude: 74.27,
        address: "Johar Town, Lahore",
        city: "Lahore",
      },
    };
    const last = data(await send("POST", "/physios/me/service", service, bilal));
    // Some names change on the way in. A certification's issuer becomes issuingBody and its
    // documentUrl becomes certificateUrl, under certificationDocs, while certifications keeps the
    // bare titles. yearsExperience is read back as yearsOfExperience, and the package discount,
    // never sent, reads 0.
    expect(last).toMatchObject({
      degrees: [
        { degreeType: "DPT", university: "KMU", graduationYear: 2023, certificateUrl: "/u/d.pdf" },
      ],
      licenses: [{ licenseNumber: "PPTA-1", issuingBody: "PPTA", licenseDocumentUrl: null }],
      certificationDocs: [
        { title: "Kinesio taping", issuingBody: "KT Assoc", certificateUrl: "/u/k.pdf" },
      ],
      certifications: ["Kinesio taping"],
      yearsOfExperience: 2,
      bio: "Neuro rehab.",
      cnicNumber: "35202-7654321-3",
      ...service,
      packageDiscountPercent: 0,
    });
    // toMatchObject ignores extra members, so the absence of the name used in the request needs
    // its own check.
    expect(last).not.toHaveProperty("yearsExperience");
    expect((await get("/physios/me/registration-status", bilal)).stepStatus).toEqual({
      credentials: "submitted",
      professional: "submitted",
      identity: "submitted",
      service: "submitted",
    });
  });

  // Every body lacks or exceeds one requirement of its step: an empty degree list counts as no
  // degree, and 71 years is over the limit.
  it.each<[string, string, Json]>([
    ["credentials without a degree", "/physios/me/credentials", { degrees: [] }],
    ["experience of 71 years", "/physios/me/professional", { yearsExperience: 71, bio: "x" }],
    [
      "identity without the selfie",
      "/physios/me/identity",
      { cnicNumber: "1", cnicFrontUrl: "/f", cnicBackUrl: "/b" },
    ],
    ["a service without a city", "/physios/me/service", { consultationFee: 1 }],
  ])("refuses %s", async (_name, path, body) => {
    expect((await send("POST", path, body, bilal)).status).toBe(400);
  });

  it("hands the application in and marks the listed steps", async () => {
    const reply = await send(
      "POST",
      "/physios/me/finalize-registration",
      { steps: ["profile", "credentials", "professional", "identity", "service", "bankSchedule"] },
      bilal,
    );
    expect(data(reply)).toMatchObject({ applicationStatus: "submitted" });
    const status = await get("/physios/me/registration-status", bilal);
    // Six values are expected, one for each listed step. Profile and bankSchedule had no entry
    // before, so being listed is enough to mark them as submitted.
    expect(Object.values(status.stepStatus as Json)).toEqual(Array(6).fill("submitted"));
    expect((await get("/physios/profile", bilal)).applicationStatus).toBe("submitted");
  });

  it.each<[string, unknown]>([
    ["no steps", { steps: [] }],
    ["an unknown step", { steps: ["profile", "payments"] }],
    ["steps as text", { steps: "profile" }],
  ])("refuses to finalize with %s", async (_name, body) => {
    expect((await send("POST", "/physios/me/finalize-registration", body, bilal)).status).toBe(400);
  });

  it("locks approved steps and approved applications", async () => {
    // The capital letter in Approved is deliberate: the lock has to hold whatever the case of the
    // stored state.
    await call(`${origin}/__control/registration-status`, {
      body: {
        userId: "usr_physio_bilal",
        stepStatus: { identity: "Approved", service: "rejected" },
      },
    });
    const locked = await send(
      "POST",
      "/physios/me/identity",
      { cnicNumber: "1", cnicFrontUrl: "/f", cnicBackUrl: "/b", selfieWithCnicUrl: "/s" },
      bilal,
    );
    expect(locked).toMatchObject({ status: 409, body: { code: "STEP_LOCKED" } });
    // No token is passed, so this is the verified physiotherapist, whose application is approved
    // as a whole. New steps and a second hand-in both conflict with that and give 409.
    expect((await send("POST", "/physios/me/credentials", { degrees: [{}] })).status).toBe(409);
    expect(
      (await send("POST", "/physios/me/finalize-registration", { steps: ["profile"] })).status,
    ).toBe(409);
  });
});

describe("registration status control", () => {
  // The control endpoints sit at the server's origin, outside the API path, and are called here
  // without a token.
  const control = (body: unknown) => call(`${origin}/__control/registration-status`, { body });

  it("sets the record as given, odd values included, and a reset restores the seed", async () => {
    const set = await control({
      userId: "usr_physio_bilal",
      applicationStatus: "needs_changes",
      stepStatus: { identity: "REJECTED", profile: "approved" },
      stepFeedback: { identity: { message: "The CNIC photo is blurred." }, profile: "" },
    });
    expect(set.status).toBe(200);
    // The seeded credentials and professional entries are gone: a given stepStatus replaces the
    // old one instead of merging with it. The upper-case state and the empty feedback text come
    // back untouched.
    expect(await get("/physios/me/registration-status", bilal)).toEqual({
      isVerified: false,
      applicationStatus: "needs_changes",
      stepStatus: { identity: "REJECTED", profile: "approved" },
      stepFeedback: { identity: { message: "The CNIC photo is blurred." }, profile: "" },
    });

    // Members left out keep their value, so the steps and feedback survive. A null is different:
    // it removes applicationStatus from the record, and toEqual below lists no such key.
    await control({ userId: "usr_physio_bilal", isVerified: true, applicationStatus: null });
    const verified = await get("/physios/me/registration-status", bilal);
    expect(verified).toEqual({
      isVerified: true,
      stepStatus: { identity: "REJECTED", profile: "approved" },
      stepFeedback: { identity: { message: "The CNIC photo is blurred." }, profile: "" },
    });
    // The profile's user record must follow the verified flag, or two screens would disagree about
    // the same person.
    expect(((await get("/physios/profile", bilal)).user as Json).verificationStatus).toBe(
      "verified",
    );

    await call(`${origin}/__control/reset`, { method: "POST" });
    // Signs in again after the reset, as beforeEach does, and reassigns the shared token.
    bilal = (await signIn(api, DEMO_REGISTERING_EMAIL, DEMO_PASSWORD)).accessToken;
    expect((await get("/physios/me/registration-status", bilal)).applicationStatus).toBe("draft");
  });

  // An unknown user gives 404, while a malformed body gives 400. The text "true" is not accepted
  // as a boolean.
  it.each<[string, Json, number]>([
    ["an unknown user", { userId: "usr_nobody", isVerified: true }, 404],
    ["no user id", { isVerified: true }, 400],
    ["isVerified as text", { userId: "usr_physio_bilal", isVerified: "true" }, 400],
    [
      "a step state that is not text",
      { userId: "usr_physio_bilal", stepStatus: { profile: 1 } },
      400,
    ],
    [
      "feedback without a message",
      { userId: "usr_physio_bilal", stepFeedback: { profile: { note: "x" } } },
      400,
    ],
  ])("refuses %s", async (_name, body, status) => {
    expect((await control(body)).status).toBe(status);
  });

  it("is not served without the control flag", async () => {
    // Needs a second pair of servers, because the shared one runs with the flag on. The finally
    // block closes it even when the assertion fails, so no open port outlives the test.
    const closed = await startDemoServers({ prodPort: 0, devPort: 0, controlEnabled: false });
    try {
      const reply = await call(`${closed.production.origin}/__control/registration-status`, {
        body: { userId: "usr_physio_bilal", isVerified: true },
      });
      expect(reply.status).toBe(404);
    } finally {
      await closed.close();
    }
  });
});

describe("development instance", () => {
  it("has an approved test physiotherapist with bank details and no leaves", async () => {
    // Uses call with full addresses, because get and send are tied to the production instance. The
    // reset in beforeEach goes to production as well, so a test that writes here would have to
    // undo its changes itself.
    const dev = servers.devUrl;
    const tester = (await signIn(dev, DEMO_TESTER_EMAIL, DEMO_TESTER_PASSWORD)).accessToken;
    const status = data(await call(`${dev}/physios/me/registration-status`, { token: tester }));
    expect(status).toMatchObject({ isVerified: true, applicationStatus: "approved" });
    expect(data(await call(`${dev}/physios/leaves`, { token: tester }))).toEqual([]);
    const bank = data(await call(`${dev}/physios/me/bank-details`, { token: tester }));
    expect(bank.bankDetails).toMatchObject({ bankName: "Habib Bank Limited", iban: null });
  });
});
