/*
 * Tests the suggestion routes over real HTTP against demo servers started once for all tests here.
 * Before each test the production state is reset and a fresh sign-in supplies the token, so tests
 * share the servers but not what earlier ones stored. Attachments go through a local multipart
 * helper, most other requests through call. Besides the replies, many tests read
 * servers.production.state directly to see what was stored or that nothing was.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startDemoServers, type DemoServers } from "./index.ts";
import { call, signIn } from "./test_support.ts";

/**
 * Filled in by the hooks below, so these can be used inside tests but not in the it.each tables,
 * which are built before any hook runs.
 */
let servers: DemoServers;
let prod: string;
let token: string;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address has to be read from the started
  // servers.
  servers = await startDemoServers({ prodPort: 0, devPort: 0, controlEnabled: false });
  prod = servers.prodUrl;
});
afterAll(() => servers.close());
beforeEach(async () => {
  // The reset comes first, so the token is issued against the fresh state.
  servers.production.state.reset();
  token = (await signIn(prod)).accessToken;
});

interface Reply {
  status: number;
  body: Record<string, unknown>;
}

/**
 * The default for "as" is evaluated at each call and so picks up the current test's token. Passing
 * null sends no Authorization header, while undefined would fall back to the token.
 */
async function upload(
  file: Blob | string | null,
  name = "knee.jpg",
  as: string | null = token,
): Promise<Reply> {
  // A string becomes a plain text field, a Blob a file part with the given name, and null leaves
  // the form empty.
  const form = new FormData();
  if (typeof file === "string") form.append("file", file);
  else if (file !== null) form.append("file", file, name);
  // No Content-Type is set on purpose: fetch adds it with the multipart boundary, which the server
  // needs to split the body.
  const response = await fetch(`${prod}/suggestions/upload`, {
    method: "POST",
    headers: as === null ? {} : { Authorization: `Bearer ${as}` },
    body: form,
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * Six bytes long, which is the size the first test expects back.
 */
const JPEG = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2])], { type: "image/jpeg" });

const SUGGESTION = {
  category: "bug",
  title: "Map pin jumps",
  body: "The map pin jumps when I zoom in.",
  attachments: [] as unknown[],
};

describe("attachment upload", () => {
  it("takes an image as the part file and answers its record", async () => {
    const reply = await upload(JPEG, "knee photo.jpg");
    expect(reply.status).toBe(201);
    const data = reply.body.data as Record<string, unknown>;
    // Compares the exact keys in order, so an extra member in the reply, such as the stored bytes,
    // would fail here.
    expect(Object.keys(data)).toEqual(["url", "mime", "size", "fileName"]);
    expect(data).toMatchObject({ mime: "image/jpeg", size: 6, fileName: "knee photo.jpg" });
    expect(String(data.url)).toMatch(
      /^https:\/\/files\.halvora\.test\/suggestions\/sua_\w+\/knee%20photo\.jpg$/,
    );
    // The state was reset before this test, so the first value is the upload just made. Its bytes
    // are spread into a plain array to compare content rather than buffer types.
    const [stored] = servers.production.state.data.suggestionUploads.values();
    expect([...(stored?.bytes ?? [])]).toEqual([0xff, 0xd8, 0xff, 0xe0, 1, 2]);
  });

  // The first two rows depend on the file name, including an upper-case extension. The last has a
  // name without an extension, so only its declared type can decide.
  it.each<[string, Blob, string, string]>([
    ["a PDF without a type", new Blob(["%PDF-1.7"]), "scan.PDF", "application/pdf"],
    [
      "a generic type named as HEIC",
      new Blob(["x"], { type: "application/octet-stream" }),
      "a.heic",
      "image/heic",
    ],
    ["a PNG", new Blob(["x"], { type: "image/png" }), "attachment", "image/png"],
  ])("takes %s", async (_name, blob, fileName, mime) => {
    const reply = await upload(blob, fileName);
    expect(reply.status).toBe(201);
    expect(reply.body.data).toMatchObject({ mime, fileName });
  });

  // The large file is one byte over 10 MB. Its code is Fastify's own body-limit error, while the
  // other rows expect codes from the demo's checks.
  it.each<[string, Blob | string | null, string, number, string]>([
    [
      "a file that is neither image nor PDF",
      new Blob(["MZ"], { type: "application/x-msdownload" }),
      "setup.exe",
      400,
      "UNSUPPORTED_FILE",
    ],
    ["an empty file", new Blob([], { type: "image/png" }), "a.png", 400, "VALIDATION_ERROR"],
    ["no file part", null, "", 400, "VALIDATION_ERROR"],
    ["a text field named file", "not a file", "", 400, "VALIDATION_ERROR"],
    [
      "a body over 10 MB",
      new Blob([new Uint8Array(10 * 1024 * 1024 + 1)], { type: "image/png" }),
      "big.png",
      413,
      "FST_ERR_CTP_BODY_TOO_LARGE",
    ],
  ])("refuses %s", async (_name, file, fileName, status, code) => {
    const reply = await upload(file, fileName);
    expect(reply.status).toBe(status);
    expect(reply.body).toMatchObject({ success: false, code });
    // A refusal must also leave the store empty, not only answer with an error.
    expect(servers.production.state.data.suggestionUploads.size).toBe(0);
  });

  it("refuses an upload without a session", async () => {
    const reply = await upload(JPEG, "a.jpg", null);
    expect(reply.status).toBe(401);
    expect(servers.production.state.data.suggestionUploads.size).toBe(0);
  });

  it("refuses a JSON body", async () => {
    // Sent with a valid token, so the refusal concerns the body and not the session.
    const reply = await call(`${prod}/suggestions/upload`, { body: { file: "x" }, token });
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ success: false, code: "VALIDATION_ERROR" });
  });
});

describe("suggestions", () => {
  it("stores the suggestion with its attachments and the surface, answering 201", async () => {
    // Follows the order a client uses: upload first, then pass the returned record on as an
    // attachment.
    const uploaded = (await upload(JPEG)).body.data as Record<string, unknown>;
    // The title is padded with spaces so that the expected "Map pin jumps" proves the trimming.
    const reply = await call(`${prod}/suggestions`, {
      body: { ...SUGGESTION, title: "  Map pin jumps  ", attachments: [uploaded] },
      token,
      headers: { "X-HV-Surface": "physio_app" },
    });
    expect(reply.status).toBe(201);
    const data = (reply.body as { data: Record<string, unknown> }).data;
    expect(data).toMatchObject({
      category: "bug",
      title: "Map pin jumps",
      body: SUGGESTION.body,
      attachments: [uploaded],
      status: "received",
    });
    // Matching against an array also compares its length, so this checks that exactly one
    // suggestion was stored.
    expect(servers.production.state.data.suggestions).toMatchObject([
      { userId: "usr_physio_sana", surface: "physio_app", attachments: [uploaded] },
    ]);
  });

  it("records a missing surface header as unknown", async () => {
    // SUGGESTION goes out without the surface header, the one thing that differs from an app's
    // request.
    await call(`${prod}/suggestions`, { body: SUGGESTION, token });
    expect(servers.production.state.data.suggestions[0]?.surface).toBe("unknown");
  });

  // Each row replaces one member of the valid SUGGESTION, so only one rule is broken at a time.
  // Several sit right at a limit: 121 and 4001 characters are one too many, "Too short" has 9
  // where 10 are needed, and four attachments exceed the three allowed.
  it.each<[string, Record<string, unknown>]>([
    ["an unknown category", { category: "praise" }],
    ["a title under 5 characters once trimmed", { title: "  Bug  " }],
    ["a title over 120 characters", { title: "x".repeat(121) }],
    ["a body under 10 characters", { body: "Too short" }],
    ["a body over 4000 characters", { body: "x".repeat(4001) }],
    ["attachments that are not a list", { attachments: { url: "https://files.halvora.test/x" } }],
    ["an attachment without a url", { attachments: [{ mime: "image/png" }] }],
    ["four attachments", { attachments: Array.from({ length: 4 }, (_, i) => ({ url: `u${i}` })) }],
  ])("refuses %s with a text message", async (_name, change) => {
    const reply = await call(`${prod}/suggestions`, { body: { ...SUGGESTION, ...change }, token });
    expect(reply.status).toBe(400);
    // The message must be one string here, unlike the profile update, which answers with a list of
    // problems.
    expect(reply.body).toMatchObject({
      success: false,
      message: expect.any(String) as unknown,
      code: "VALIDATION_ERROR",
    });
    expect(servers.production.state.data.suggestions).toEqual([]);
  });

  it("needs a session", async () => {
    // The body is valid, so only the missing token can cause the 401.
    const reply = await call(`${prod}/suggestions`, { body: SUGGESTION });
    expect(reply.status).toBe(401);
  });

  it("lets a browser page send the surface header", async () => {
    // Node's fetch sends no preflight of its own, so the test writes the OPTIONS request a browser
    // would make. A browser blocks the real request unless the reply allows x-hv-surface. The list
    // is lower-cased before the check because header names ignore case.
    const reply = await fetch(`${prod}/suggestions`, {
      method: "OPTIONS",
      headers: {
        Origin: "http://127.0.0.1:5173",
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "authorization,content-type,x-hv-surface",
      },
    });
    expect(reply.status).toBe(204);
    expect(reply.headers.get("access-control-allow-headers")?.toLowerCase()).toContain(
      "x-hv-surface",
    );
  });
});
