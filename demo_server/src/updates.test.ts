/*
 * Checks over HTTP what the two demo instances answer about the newest app builds and the public
 * announcements, and how control requests change those answers. One pair of servers serves the
 * whole run, so the reset of both instances before each test keeps a published build or list out
 * of the next one. Tests write through the production instance's control routes and read back
 * through the public API; the development instance is read to prove that a change stayed where it
 * was made.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startDemoServers, type DemoServers } from "./index.ts";
import { call } from "./test_support.ts";

let servers: DemoServers;
let prod: string;
let dev: string;
let control: string;

beforeAll(async () => {
  servers = await startDemoServers({ prodPort: 0, devPort: 0, controlEnabled: true });
  prod = servers.prodUrl;
  dev = servers.devUrl;
  // Built from the origin, not from `prodUrl`, and it reaches the production instance alone; the
  // development instance has to be reset through its own origin.
  control = `${servers.production.origin}/__control`;
});
afterAll(() => servers.close());
beforeEach(async () => {
  await call(`${control}/reset`, { method: "POST" });
  await call(`${servers.development.origin}/__control/reset`, { method: "POST" });
});

/**
 * Compared with `toEqual`, so a physio build that carries a `minSupportedVersionCode` value does
 * not pass for the seeded one.
 */
const SEEDED_PHYSIO_BUILD = {
  platform: "physio",
  os: "android",
  versionCode: 1,
  storeUrl: "https://play.google.com/store/apps/details?id=com.halvora.physio",
  versionName: "1.0.0",
  releaseNotes: "",
};

async function physioBuild(api: string): Promise<unknown> {
  const reply = await call(`${api}/downloads/latest`);
  // `call` returns an error status instead of throwing, so the status is checked before the body
  // is read as a list. A missing physio build comes back as undefined and fails the caller's
  // comparison.
  expect(reply.status).toBe(200);
  const body = reply.body as { builds: { platform: string }[] };
  return body.builds.find((b) => b.platform === "physio");
}

describe("latest builds", () => {
  it("lists the builds at the top of the reply, without a token", async () => {
    const reply = await call(`${prod}/downloads/latest`);
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({
      builds: [expect.objectContaining({ platform: "patient" }), SEEDED_PHYSIO_BUILD],
      releaseNotes: "Fixes and improvements.",
    });
  });

  // Each row pairs a request with the build it must produce. Fields left out are filled in: the
  // first row keeps the seeded store address, and version code 6 without a name becomes "1.0.6"
  // with empty notes. `mandatory: true` turns into `minSupportedVersionCode` equal to the new
  // code, 6 and 6, while a given value of 3 is kept.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      "an optional update",
      { versionCode: 5, versionName: "1.2.0", releaseNotes: "New schedule view" },
      {
        platform: "physio",
        os: "android",
        versionCode: 5,
        storeUrl: "https://play.google.com/store/apps/details?id=com.halvora.physio",
        versionName: "1.2.0",
        releaseNotes: "New schedule view",
      },
    ],
    [
      "a mandatory update",
      { versionCode: 6, mandatory: true, storeUrl: "https://store.test/physio" },
      {
        platform: "physio",
        os: "android",
        versionCode: 6,
        minSupportedVersionCode: 6,
        storeUrl: "https://store.test/physio",
        versionName: "1.0.6",
        releaseNotes: "",
      },
    ],
    [
      "a lowest supported build of its own",
      { versionCode: 6, minSupportedVersionCode: 3 },
      expect.objectContaining({ versionCode: 6, minSupportedVersionCode: 3 }),
    ],
  ])("publishes %s on that instance only", async (_name, request, expected) => {
    const reply = await call(`${control}/latest-build`, { body: request });
    expect(reply.status).toBe(200);
    expect(await physioBuild(prod)).toEqual(expected);
    expect(await physioBuild(dev)).toEqual(SEEDED_PHYSIO_BUILD);
    // Resetting inside the test shows that a reset itself brings the seeded build back.
    await call(`${control}/reset`, { method: "POST" });
    expect(await physioBuild(prod)).toEqual(SEEDED_PHYSIO_BUILD);
  });

  it.each<[string, Record<string, unknown>]>([
    ["no version code", { versionName: "1.2.0" }],
    ["a version code that is not whole", { versionCode: 1.5 }],
    [
      "both ways of saying mandatory",
      { versionCode: 4, mandatory: true, minSupportedVersionCode: 2 },
    ],
    ["a mandatory flag that is not a bool", { versionCode: 4, mandatory: "yes" }],
  ])("refuses %s", async (_name, request) => {
    const reply = await call(`${control}/latest-build`, { body: request });
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ success: false, code: "VALIDATION_ERROR" });
    // A refused request must leave nothing half applied, so the seeded build is still the one
    // served.
    expect(await physioBuild(prod)).toEqual(SEEDED_PHYSIO_BUILD);
  });
});

describe("announcements", () => {
  it("lists the app's announcements in the envelope, without a token", async () => {
    // `toMatchObject` still compares array lengths, so `data: []` demands an empty list.
    expect(await call(`${prod}/public/announcements?app=physio`)).toMatchObject({
      status: 200,
      body: { success: true, data: [] },
    });
    const patient = await call(`${prod}/public/announcements?app=patient`);
    expect(patient.body).toMatchObject({
      success: true,
      data: [{ id: "ann_patient_welcome", severity: "info" }],
    });
  });

  it("refuses a request that names no app", async () => {
    expect(await call(`${prod}/public/announcements`)).toMatchObject({
      status: 400,
      body: { success: false, code: "VALIDATION_ERROR" },
    });
  });

  it("serves the list a test sets, as given, until a reset", async () => {
    // Two of the three entries are malformed on purpose: the control route must store them
    // unchanged, so that an app can be given bad data to cope with.
    const list = [
      { id: "a1", title: "Maintenance", mode: "blocking", severity: "critical" },
      { title: "no id" },
      "not an object",
    ];
    // The request names no app, and the reply shows that it then applies to `physio`. The count of
    // 3 includes the malformed entries.
    const set = await call(`${control}/announcements`, { body: { announcements: list } });
    expect(set.body).toEqual({ success: true, data: { app: "physio", count: 3 } });
    expect((await call(`${prod}/public/announcements?app=physio`)).body).toEqual({
      success: true,
      data: list,
    });
    expect((await call(`${dev}/public/announcements?app=physio`)).body).toEqual({
      success: true,
      data: [],
    });
    await call(`${control}/reset`, { method: "POST" });
    expect((await call(`${prod}/public/announcements?app=physio`)).body).toEqual({
      success: true,
      data: [],
    });
  });

  it("refuses announcements that are not a list", async () => {
    // The entries may be malformed, but their container may not: a single object in place of the
    // array is refused.
    const reply = await call(`${control}/announcements`, { body: { announcements: { id: "a" } } });
    expect(reply.status).toBe(400);
  });
});
