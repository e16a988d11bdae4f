/*
 * Checks cases, treatment plans and fault injection on a demo server through its HTTP API. The
 * servers start once, and each test begins with a reset through the control route followed by a
 * new sign-in. The tests read the seeded cases by their fixed ids, and some then change them or
 * plant a fault, so they depend on that reset.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startDemoServers, type DemoServers } from "./index.ts";
import { call, signIn } from "./test_support.ts";

type Json = Record<string, unknown>;

let servers: DemoServers;
let origin: string;
let api: string;
let token: string;

beforeAll(async () => {
  servers = await startDemoServers({ prodPort: 0, devPort: 0, controlEnabled: true });
  origin = servers.production.origin;
  api = servers.prodUrl;
});
afterAll(() => servers.close());
beforeEach(async () => {
  // Resets over HTTP, which works only because the servers were started with the control routes
  // enabled.
  await call(`${origin}/__control/reset`, { method: "POST" });
  token = (await signIn(api)).accessToken;
});

/**
 * Fetches from the API with the current token and unwraps the data member; the type parameter is
 * the caller's claim and is not checked.
 */
async function data<T>(path: string): Promise<T> {
  const reply = await call(`${api}${path}`, { token });
  expect(reply.status).toBe(200);
  return (reply.body as { data: T }).data;
}

describe("the demo account's cases for the list", () => {
  it("has a dozen cases across the statuses, newest opened first", async () => {
    const cases = await data<Json[]>("/cases/mine");
    const statuses = cases.map((c) => String(c.status));
    expect(cases.length).toBeGreaterThanOrEqual(12);
    for (const status of ["active", "closed", "transferred"]) {
      expect(statuses.filter((s) => s === status).length).toBeGreaterThanOrEqual(2);
    }
    const opened = cases.map((c) => String(c.openedAt));
    expect(opened).toEqual([...opened].sort().reverse());
  });

  it("lists the first visits without a plan as pending until part 3 is filed", async () => {
    // A function and not a value, because the list is fetched again after each part is filed.
    const pending = async () =>
      (await data<Json[]>("/physios/me/pending-treatment-plans")).map((r) => r.bookingId);
    expect(await pending()).toEqual(expect.arrayContaining(["bk_case_8_1", "bk_case_9_1"]));
    const send = (part: number, body: Json) =>
      call(`${api}/clinical/case_8/part${part}`, { token, body });
    expect((await send(1, { chiefComplaint: "Heel pain", painScore: 5 })).status).toBe(200);
    expect((await send(2, { techniques: ["Calf stretch"], patientResponse: "Good" })).status).toBe(
      200,
    );
    // Parts 1 and 2 are not enough: the visit leaves the pending list only with part 3, which
    // holds the recommended sessions.
    expect((await pending()).includes("bk_case_8_1")).toBe(true);
    expect((await send(3, { recommendedSessions: 4, frequencyPerWeek: 2 })).status).toBe(200);
    expect((await pending()).includes("bk_case_8_1")).toBe(false);
  });

  it("serves the full plan's PDFs by the plan id, and a fault can answer a message in their place", async () => {
    const plan = await data<Json>("/clinical/treatment-plan?caseId=case_6");
    expect(plan).toMatchObject({ id: "tp_case_6", redFlag: true });
    for (const file of ["plan.pdf", "prescription.pdf"]) {
      const reply = await fetch(`${api}/clinical/tp_case_6/${file}`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      expect(reply.status).toBe(200);
      // Every PDF begins with these five characters, so this tells a real document from a JSON
      // reply.
      expect(
        Buffer.from(await reply.arrayBuffer())
          .subarray(0, 5)
          .toString(),
      ).toBe("%PDF-");
    }
    const message = { message: "The plan PDF is still being generated" };
    // The fault is keyed by the full path, including the /api/v1 prefix, and replaces the PDF with
    // a JSON message under status 200. A client therefore cannot rely on the status alone to know
    // it received a PDF.
    const fault = await call(`${origin}/__control/faults`, {
      body: { path: "/api/v1/clinical/tp_case_6/plan.pdf", status: 200, body: message },
    });
    expect(fault.status).toBeLessThan(300);
    const faulted = await call(`${api}/clinical/tp_case_6/plan.pdf`, { token });
    expect([faulted.status, faulted.body]).toEqual([200, message]);
  });
});
