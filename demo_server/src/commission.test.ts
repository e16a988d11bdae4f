/*
 * Drives a demo server over HTTP through the physio's payout account, the commission receipt
 * upload and the control routes that list and review proofs. The pair of servers starts once for
 * the suite on free ports, while the production state is reset and a new token fetched before
 * every test. API calls go to `api` with that token; control calls go to `origin` and carry none.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DEMO_PHYSIO_ID, startDemoServers, type DemoServers } from "./index.ts";
import { call, signIn, type JsonReply } from "./test_support.ts";

type Json = Record<string, unknown>;

let servers: DemoServers;
let api: string;
let origin: string;
let token: string;

beforeAll(async () => {
  servers = await startDemoServers({ prodPort: 0, devPort: 0, controlEnabled: true });
  api = servers.prodUrl;
  origin = servers.production.origin;
});
afterAll(() => servers.close());
// The reset must come before the sign-in, because it drops every session and would void a token
// fetched earlier.
beforeEach(async () => {
  servers.production.state.reset();
  token = (await signIn(api)).accessToken;
});

async function data(path: string): Promise<Json> {
  const reply = await call(`${api}${path}`, { token });
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  return (reply.body as { data: Json }).data;
}

/**
 * Sends a file of `bytes` zero bytes, with `extra` setting the length of the transaction
 * reference, capped at 64. No Content-Type is given by hand: fetch writes it with the multipart
 * boundary of the form.
 */
async function upload(bytes: number, extra = 0): Promise<JsonReply> {
  const form = new FormData();
  form.append("file", new File([new Uint8Array(bytes)], "receipt.jpg", { type: "image/jpeg" }));
  form.append("bankAccountId", "hba_meezan");
  form.append("declaredAmount", "1400");
  form.append("transactionRef", "x".repeat(Math.min(extra, 64)));
  form.append("transferDate", "2026-03-04T00:00:00.000");
  const response = await fetch(`${api}/physios/me/settle-commission-proof`, {
    method: "POST",
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  return { status: response.status, headers: response.headers, body: await response.json() };
}

describe("the payout account on the profile", () => {
  it("reads back what was saved, and null once none is on file", async () => {
    expect((await data("/users/profile")).bankDetails).toMatchObject({ bankName: "Meezan Bank" });
    const saved = await call(`${api}/physios/me/bank-details`, {
      method: "PUT",
      token,
      body: { bankName: "HBL", accountNumber: "1234 5678", accountTitle: "Sana Malik" },
    });
    expect(saved.status).toBe(200);
    expect((await data("/users/profile")).bankDetails).toEqual({
      bankName: "HBL",
      accountTitle: "Sana Malik",
      accountNumber: "1234 5678",
      iban: null,
    });
    const user = servers.production.state.data.physios.get(DEMO_PHYSIO_ID);
    // Edits the state directly to reach the case of no account on file. The check below needs the
    // key to be present with null, so a missing key would fail.
    if (user !== undefined) user.bankDetails = null;
    expect(await data("/users/profile")).toHaveProperty("bankDetails", null);
  });
});

describe("the receipt upload", () => {
  it("takes a receipt of exactly 10 MB with the form's other parts", async () => {
    // The file alone is 10,485,760 bytes and the other parts come on top, so this fails if the
    // limit is applied to the whole request body.
    const reply = await upload(10 * 1024 * 1024, 64);
    expect(reply.status, JSON.stringify(reply.body)).toBe(201);
    expect((await data("/physios/me/settle-commission-proof")).status).toBe("pending_review");
  });

  it("refuses one byte more", async () => {
    const reply = await upload(10 * 1024 * 1024 + 1);
    expect(reply.status).toBe(413);
  });
});

describe("the proofs through the control API", () => {
  it("lists a user's proofs oldest first, so one sent can be reviewed with notes", async () => {
    expect((await upload(4)).status).toBe(201);
    const listed = await call(`${origin}/__control/commission-proofs?userId=${DEMO_PHYSIO_ID}`);
    const proofs = (listed.body as { data: Json[] }).data;
    // Only one proof was uploaded here; the rejected one ahead of it comes with the reset state,
    // so the new proof is `proofs[1]`.
    expect(proofs.map((p) => p.status)).toEqual(["rejected", "pending_review"]);
    const review = await call(`${origin}/__control/commission-proof-review`, {
      method: "POST",
      body: { proofId: proofs[1]?.id, decision: "rejected", reviewNotes: "Blurry" },
    });
    expect(review.status).toBe(200);
    expect(await data("/physios/me/settle-commission-proof")).toMatchObject({
      status: "rejected",
      reviewNotes: "Blurry",
    });
  });

  it("names no proofs of a user it does not know", async () => {
    const listed = await call(`${origin}/__control/commission-proofs?userId=nobody`);
    expect(listed.status).toBe(404);
  });
});
