/*
 * Exercises the account endpoints under /users over real HTTP: the profile, uploaded files, e-mail
 * verification, notification preferences and the push token. One pair of servers runs for the
 * whole suite, and before each test the clock goes back, the production state is reset and the
 * demo physiotherapist signs in again. The helpers send whatever the shared token holds at that
 * moment, so a test changes user by assigning that variable. Most checks read the result back
 * through the API; some look directly into the server's state to prove that a refused request
 * stored nothing.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  DEMO_PHYSIO_EMAIL,
  DEMO_PHYSIO_ID,
  DEMO_REGISTERING_EMAIL,
  DEMO_REGISTERING_ID,
  startDemoServers,
  type DemoServers,
} from "./index.ts";
import { call, signIn, type JsonReply } from "./test_support.ts";

/**
 * Months count from zero in Date.UTC, so this is 1 June 2025, 09:00 UTC.
 */
const START = Date.UTC(2025, 5, 1, 9, 0, 0);
/**
 * The server reads this variable through the now callback, so assigning it moves the server's time
 * without any waiting.
 */
let clock = START;
let servers: DemoServers;
let api: string;
let origin: string;
let token: string;

beforeAll(async () => {
  // Port 0 lets the system pick free ports, so the addresses are known only once the servers have
  // started. The control API must be on because the verification tests read their code from it.
  servers = await startDemoServers({
    prodPort: 0,
    devPort: 0,
    controlEnabled: true,
    app: { now: () => clock },
  });
  api = servers.prodUrl;
  origin = servers.production.origin;
});
afterAll(() => servers.close());
beforeEach(async () => {
  // The clock goes back before the sign-in because a token's expiry is counted from the server's
  // time at issue. A token issued under a clock that an earlier test had moved would carry the
  // wrong expiry.
  clock = START;
  servers.production.state.reset();
  token = (await signIn(api)).accessToken;
});

/**
 * Looked up on each call instead of being held in a constant, so a test reads the state as it
 * stands after the reset.
 */
const state = () => servers.production.state.data;

/**
 * Leaves the body member out altogether when there is none, so a GET is not given an undefined
 * body. The token is read at call time and follows any later sign-in.
 */
function send(method: string, path: string, body?: unknown): Promise<JsonReply> {
  return call(`${api}${path}`, body === undefined ? { method, token } : { method, token, body });
}

const profile = async () => ((await send("GET", "/users/profile")).body as { data: object }).data;

/** A multipart POST as the app's HTTP client sends it. */
async function upload(path: string, form: FormData, bearer: string | null = token) {
  // No Content-Type is set here: fetch derives it from the form, including the boundary the parser
  // needs. Passing null sends no Authorization header, whereas undefined would fall back to the
  // current token.
  const response = await fetch(`${api}${path}`, {
    method: "POST",
    headers: bearer === null ? {} : { Authorization: `Bearer ${bearer}` },
    body: form,
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * The type given to the File travels as the content type of its part, and that is what the server
 * later judges the upload by, not the bytes.
 */
function fileForm(field: string, content: string, name: string, type: string): FormData {
  const form = new FormData();
  form.append(field, new File([content], name, { type }));
  return form;
}

describe("every endpoint wants a signed-in user", () => {
  it.each([
    ["GET", "/users/profile"],
    ["PUT", "/users/profile"],
    ["POST", "/users/send-email-verification"],
    ["POST", "/users/verify-email"],
    ["GET", "/users/me/notification-prefs"],
    ["PATCH", "/users/me/notification-prefs"],
    ["PUT", "/users/me/fcm-token"],
  ])("%s %s", async (method, path) => {
    const reply = await call(`${api}${path}`, { method, token: "not-a-token" });
    expect(reply.status).toBe(401);
  });

  it.each(["/users/me/avatar", "/users/me/documents"])("POST %s", async (path) => {
    const reply = await upload(path, fileForm("file", "x", "a.png", "image/png"), null);
    expect(reply.status).toBe(401);
    // The form is a valid one, so an empty store shows that the missing token stops the request
    // before the file is kept.
    expect(state().uploads.size).toBe(0);
  });
});

describe("profile", () => {
  it("tells whether the e-mail address is confirmed", async () => {
    expect(await profile()).toMatchObject({ id: DEMO_PHYSIO_ID, isEmailVerified: true });
    // From here the helpers act as the registering user; the next beforeEach signs the
    // physiotherapist in again.
    token = (await signIn(api, DEMO_REGISTERING_EMAIL)).accessToken;
    expect(await profile()).toMatchObject({ id: DEMO_REGISTERING_ID, isEmailVerified: false });
  });

  it("changes the editable members, ignores others and gives the updated profile", async () => {
    // The padded first name must come back trimmed, and role is sent to prove that a user cannot
    // raise their own rights through this endpoint.
    const reply = await send("PUT", "/users/profile", {
      firstName: " Sana ",
      lastName: "Qureshi",
      phone: "+923331234567",
      gender: "female",
      dateOfBirth: "1992-04-18T00:00:00.000",
      role: "admin",
    });
    // The name member was not sent: it is put together from the first and last name. The role
    // stays as it was.
    const updated = {
      firstName: "Sana",
      lastName: "Qureshi",
      name: "Sana Qureshi",
      phone: "+923331234567",
      dateOfBirth: "1992-04-18T00:00:00.000",
      role: "physiotherapist",
    };
    expect(reply).toMatchObject({ status: 200, body: { success: true, data: updated } });
    expect(await profile()).toMatchObject(updated);
  });

  it("lists every problem of a refused update and changes nothing", async () => {
    // Each member breaks a different rule, and a first name of blanks counts as empty. The reply
    // must report all four in this order, not stop at the first.
    const reply = await send("PUT", "/users/profile", {
      firstName: "  ",
      lastName: 7,
      phone: "0300-1234567",
      dateOfBirth: "18/04/1992",
    });
    expect(reply).toMatchObject({
      status: 400,
      body: {
        success: false,
        message: [
          "firstName should not be empty",
          "lastName must be a string",
          "phone must be a valid mobile number",
          "dateOfBirth must be a valid ISO 8601 date string",
        ],
        code: "VALIDATION_ERROR",
      },
    });
    // These are the seeded names, so no part of the refused update was applied.
    expect(await profile()).toMatchObject({ firstName: "Sana", lastName: "Malik" });
  });

  it("refuses a username another account has", async () => {
    const reply = await send("PUT", "/users/profile", { username: "bilal" });
    expect(reply).toMatchObject({ status: 409, body: { message: "Username is already taken" } });
    // Sending one's own username again must pass, so the check for duplicates has to leave out the
    // account that is asking.
    expect((await send("PUT", "/users/profile", { username: "sana" })).status).toBe(200);
  });
});

describe("uploads", () => {
  it("keeps an avatar, serves it back under the host root and makes it the profile picture", async () => {
    // The upper-case extension is deliberate: storeUpload lower-cases it, so me.PNG is served
    // under a name ending in .png.
    const reply = await upload(
      "/users/me/avatar",
      fileForm("file", "PNG-bytes", "me.PNG", "image/png"),
    );
    expect(reply.status).toBe(200);
    const url = reply.body.url as string;
    expect(reply.body).toEqual({ success: true, url });
    // The stored name holds 8 random bytes written as 16 hex digits. The address starts at the
    // host root, not at the API's base path.
    expect(url).toMatch(new RegExp(`^${origin}/uploads/avatar_[0-9a-f]{16}\\.png$`));
    expect(await profile()).toMatchObject({ profilePicture: url });

    // Fetched without a token, as an image tag would do it.
    const served = await fetch(url);
    expect(served.status).toBe(200);
    expect(served.headers.get("content-type")).toBe("image/png");
    expect(served.headers.get("x-content-type-options")).toBe("nosniff");
    expect(await served.text()).toBe("PNG-bytes");
  });

  it("keeps a document and gives its address and file name", async () => {
    const reply = await upload(
      "/users/me/documents",
      fileForm("file", "%PDF-1.7", "DPT degree.pdf", "application/pdf"),
    );
    expect(reply).toMatchObject({
      status: 200,
      body: { success: true, data: { fileName: "DPT degree.pdf" } },
    });
    const { url } = (reply.body as { data: { url: string } }).data;
    // Only the extension of the original name reaches the address, so the space in "DPT
    // degree.pdf" never needs escaping; the full name is returned separately as fileName.
    expect(url).toMatch(new RegExp(`^${origin}/uploads/doc_[0-9a-f]{16}\\.pdf$`));
    const served = await fetch(url);
    expect([served.headers.get("content-type"), await served.text()]).toEqual([
      "application/pdf",
      "%PDF-1.7",
    ]);
  });

  it("serves a file of another type as bytes, never as a page", async () => {
    const reply = await upload(
      "/users/me/documents",
      fileForm("file", "<script>alert(1)</script>", "x.html", "text/html"),
    );
    const { url } = (reply.body as { data: { url: string } }).data;
    // The type text/html is not among the served types, so the file goes out as plain bytes and a
    // browser does not run its script.
    expect((await fetch(url)).headers.get("content-type")).toBe("application/octet-stream");
  });

  it.each<[string, string, () => FormData | string, number, string]>([
    [
      "the file in another part",
      "/users/me/avatar",
      () => fileForm("photo", "x", "a.png", "image/png"),
      400,
      'A file is required in the part "file"',
    ],
    [
      "a text value in the part",
      "/users/me/documents",
      () => {
        // A string appended to a form comes back from it as a string, not as a File, so
        // uploadedFile refuses it even though the part has the right name.
        const f = new FormData();
        f.append("file", "x");
        return f;
      },
      400,
      'A file is required in the part "file"',
    ],
    [
      "an avatar that is not an image",
      "/users/me/avatar",
      () => fileForm("file", "%PDF", "a.pdf", "application/pdf"),
      400,
      "The avatar must be an image",
    ],
  ])("refuses %s", async (_n, path, body, status, message) => {
    // The table holds functions so that each case builds its own form when it runs.
    const form = body();
    const reply = await upload(path, form as FormData);
    expect(reply).toMatchObject({ status, body: { success: false, message } });
    expect(state().uploads.size).toBe(0);
  });

  it("refuses a JSON body and answers 404 for a file it does not hold", async () => {
    // A JSON body is never a FormData, so uploadedFile finds no part in it and answers 400.
    expect((await send("POST", "/users/me/avatar", { file: "x" })).status).toBe(400);
    const missing = await call(`${origin}/uploads/avatar_0000000000000000.png`);
    expect(missing).toMatchObject({ status: 404, body: { success: false, code: "NOT_FOUND" } });
  });
});

describe("e-mail verification", () => {
  const NEW_EMAIL = "bilal.ahmed@halvora.test";

  // Runs after the outer beforeEach, so the registering user's token replaces the
  // physiotherapist's in this group.
  beforeEach(async () => {
    token = (await signIn(api, DEMO_REGISTERING_EMAIL)).accessToken;
  });

  // Stands in for opening the mailbox: the code is read from the control API, since the public
  // reply must not reveal it.
  async function sentCode(): Promise<string> {
    const reply = await call(
      `${origin}/__control/email-verification-code?userId=${DEMO_REGISTERING_ID}`,
    );
    expect(reply.status).toBe(200);
    return (reply.body as { data: { code: string } }).data.code;
  }

  it("confirms the address the code went to and makes it the account's", async () => {
    const sent = await send("POST", "/users/send-email-verification", { email: NEW_EMAIL });
    expect(sent).toMatchObject({ status: 200, body: { success: true } });
    const code = await sentCode();
    expect(code).toMatch(/^\d{6}$/);
    expect(JSON.stringify(sent.body)).not.toContain(code);

    // Picks a code that is sure to differ from the real one, even if the real one happens to be
    // 000000.
    const wrong = code === "000000" ? "111111" : "000000";
    expect(await send("POST", "/users/verify-email", { code: wrong })).toMatchObject({
      status: 400,
      body: { message: "Invalid or expired code", code: "INVALID_CODE" },
    });
    // A wrong code changes nothing and does not use up the right one, which still works in the
    // next step.
    expect(await profile()).toMatchObject({
      email: DEMO_REGISTERING_EMAIL,
      isEmailVerified: false,
    });
    expect((await send("POST", "/users/verify-email", { code })).status).toBe(200);
    expect(await profile()).toMatchObject({ email: NEW_EMAIL, isEmailVerified: true });
    // The code was spent by the confirmation, so the same one is refused the second time.
    expect((await send("POST", "/users/verify-email", { code })).status).toBe(400);
  });

  it("lets a code lapse after 10 minutes", async () => {
    await send("POST", "/users/send-email-verification", { email: NEW_EMAIL });
    const code = await sentCode();
    // Exactly 10 minutes already counts as lapsed. The access token lasts 15 minutes by default,
    // so the 400 comes from the code and not from the sign-in.
    clock = START + 10 * 60 * 1000;
    expect((await send("POST", "/users/verify-email", { code })).status).toBe(400);
  });

  it.each([
    ["no address", {}, 400],
    ["an address that is not one", { email: "sana@" }, 400],
    ["another account's address", { email: DEMO_PHYSIO_EMAIL.toUpperCase() }, 409],
  ])("refuses %s", async (_n, body, status) => {
    // The upper-case address of another account still gives 409, so addresses are compared without
    // regard to case.
    expect((await send("POST", "/users/send-email-verification", body)).status).toBe(status);
    expect(state().emailVerifications.size).toBe(0);
  });
});

describe("notification preferences", () => {
  const DEFAULTS = {
    new_requests: true,
    cancellations: true,
    reminders: true,
    payment_release: true,
    payout_pending: false,
    new_review: true,
    weekly_summary: false,
  };

  it("starts from the defaults and changes only the entries sent", async () => {
    expect((await send("GET", "/users/me/notification-prefs")).body).toEqual({
      success: true,
      data: DEFAULTS,
    });
    const changed = { ...DEFAULTS, weekly_summary: true, reminders: false };
    // Each patch names one entry. The second must leave the first one's change in place, so the
    // final read shows both.
    const patched = await send("PATCH", "/users/me/notification-prefs", { weekly_summary: true });
    expect(patched.body).toMatchObject({ data: { weekly_summary: true, reminders: true } });
    await send("PATCH", "/users/me/notification-prefs", { reminders: false });
    expect((await send("GET", "/users/me/notification-prefs")).body).toEqual({
      success: true,
      data: changed,
    });
  });

  it.each([
    ["an unknown key", { sms: true }, 'Unknown preference "sms"'],
    [
      "a value that is not true or false",
      { reminders: "off" },
      '"reminders" must be true or false',
    ],
  ])("refuses %s and changes nothing", async (_n, body, message) => {
    // A valid entry goes along with the bad one, which proves that the patch is applied as a whole
    // or not at all.
    const reply = await send("PATCH", "/users/me/notification-prefs", {
      weekly_summary: true,
      ...body,
    });
    expect(reply).toMatchObject({ status: 400, body: { message } });
    // No record exists even for the defaults: one is stored only when a patch is accepted.
    expect(state().notificationPrefs.size).toBe(0);
  });
});

describe("push token", () => {
  it("keeps the last token per user", async () => {
    expect(await send("PUT", "/users/me/fcm-token", { token: "fcm-1" })).toMatchObject({
      status: 200,
      body: { success: true },
    });
    await send("PUT", "/users/me/fcm-token", { token: "fcm-2" });
    // Tokens are kept by user id, so the second registration replaces the first instead of adding
    // to it.
    expect(state().pushTokens.get(DEMO_PHYSIO_ID)).toBe("fcm-2");
    expect((await send("PUT", "/users/me/fcm-token", { token: "" })).status).toBe(400);
  });
});
