/*
 * Checks the requests and results of creating a suggestion and of uploading its attachment. Two
 * describes run the real client over a recorded fake network: a test scripts the replies, makes
 * the call, then reads the outcome and what went out. The last describe runs the same service
 * against a demo server started for it. The two calls fail in different ways, which the tables
 * pin: create rejects with a typed error, while uploadAttachment resolves to null. The recording
 * is shared by the tests, so start has to run before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startDemoServers, type DemoServers } from "@halvora/demo_server";
import {
  HvApiException,
  HvAuthError,
  HvAuthErrorReason,
  HvOfflineError,
  HvServerError,
} from "../api_client.ts";
import type { JsonMap } from "../models/json.ts";
import { HvSuggestionsService } from "./suggestions_service.ts";
import { header, recordingHttp, signedInClient, type Scripted } from "./test_support.ts";

// ---- A recording HTTP layer under a real client ------------------------------------------

const { sent, script, reply, sentForm, start } = recordingHttp({
  record: { contentType: header("Content-Type"), surface: header("X-HV-Surface") },
});
let service: HvSuggestionsService;

// start clears the requests and replies of the test before, which the length checks on sent rely
// on, and stores the tokens behind the Bearer header expected below.
beforeEach(async () => {
  service = new HvSuggestionsService((await start()).client);
});

/**
 * The null size checks that a record goes out as it came: JSON keeps a null member, while an
 * undefined one would vanish from the text.
 */
const ATTACHMENTS = [
  { url: "https://files.test/s/1.jpg", mime: "image/jpeg", size: 2048, fileName: "knee.jpg" },
  { url: "https://files.test/s/2.pdf", mime: "application/pdf", size: null, fileName: "x-ray.pdf" },
];

/**
 * The argument order differs from the order on the wire, so the key order check shows that the
 * service sets it and not the caller.
 */
function create(): Promise<JsonMap> {
  return service.create({
    attachments: ATTACHMENTS,
    body: "The map pin jumps when I zoom.",
    category: "bug",
    title: "Map pin jumps",
  });
}

// ---- Sending a suggestion ----------------------------------------------------------------

describe("create", () => {
  it("posts the fields in order with the surface header and the bearer token", async () => {
    reply({ success: true, data: { id: "sug_1" } }, 201);
    await create();
    expect(sent).toHaveLength(1);
    const [request] = sent;
    expect(request).toMatchObject({
      method: "POST",
      url: "https://api.test/api/v1/suggestions",
      authorization: "Bearer access-1",
      contentType: "application/json",
      surface: "physio_app",
    });
    const body = JSON.parse(String(request?.body)) as JsonMap;
    // toEqual ignores the key order of objects, so the names are compared as a list first.
    expect(Object.keys(body)).toEqual(["category", "title", "body", "attachments"]);
    expect(body).toEqual({
      category: "bug",
      title: "Map pin jumps",
      body: "The map pin jumps when I zoom.",
      attachments: ATTACHMENTS,
    });
  });

  // A missing or null data member makes the whole reply the payload, success flag included. A list
  // under data, or a body that is no object, such as the empty 204, ends as an empty map and not
  // as an error.
  it.each<[string, number, unknown, JsonMap]>([
    ["the record under data", 201, { success: true, data: { id: "sug_1" } }, { id: "sug_1" }],
    [
      "a reply without data",
      200,
      { id: "sug_2", status: "received" },
      { id: "sug_2", status: "received" },
    ],
    [
      "null data gives the whole reply",
      201,
      { success: true, data: null },
      { success: true, data: null },
    ],
    ["data that is a list", 201, { data: [{ id: "sug_3" }] }, {}],
    ["a reply that is text", 201, "Created", {}],
    ["an empty reply", 204, "", {}],
  ])("gives %s", async (_name, status, body, expected) => {
    reply(body, status);
    await expect(create()).resolves.toEqual(expected);
  });

  // The constructor member pins the exact class, which an instanceof check would not: a subclass
  // would pass that too. A message needs visible text to be shown, so the list, the empty text,
  // the two spaces and the plain-text body give way to the fixed sentence. The 503 keeps its
  // message but becomes an HvServerError. Without a connection there is no reply, hence the null
  // status.
  it.each<[string, Scripted, object]>([
    [
      "a rejection with a text message",
      {
        status: 422,
        data: { success: false, message: "Title is too short", code: "VALIDATION_ERROR" },
      },
      {
        constructor: HvApiException,
        message: "Title is too short",
        statusCode: 422,
        code: "VALIDATION_ERROR",
      },
    ],
    [
      "a rejection whose message is a list",
      { status: 400, data: { message: ["title too short", "body too short"] } },
      { constructor: HvApiException, message: "Failed to submit suggestion", statusCode: 400 },
    ],
    [
      "a rejection with an empty message",
      { status: 422, data: { message: "" } },
      { constructor: HvApiException, message: "Failed to submit suggestion", statusCode: 422 },
    ],
    [
      "a rejection with a blank message",
      { status: 400, data: { message: "  " } },
      { constructor: HvApiException, message: "Failed to submit suggestion", statusCode: 400 },
    ],
    [
      "a rejection that is not an object",
      { status: 413, data: "Payload Too Large" },
      { constructor: HvApiException, message: "Failed to submit suggestion", statusCode: 413 },
    ],
    [
      "a server error",
      { status: 503, data: { message: "Maintenance" } },
      { constructor: HvServerError, message: "Maintenance", statusCode: 503 },
    ],
    [
      "no connection, as the client's typed error",
      "offline",
      { constructor: HvOfflineError, statusCode: null },
    ],
    [
      "an ended account, as the client's typed error",
      { status: 403, data: { message: "Your account is suspended" } },
      { constructor: HvAuthError, reason: HvAuthErrorReason.suspended, statusCode: 403 },
    ],
  ])("fails on %s", async (_name, step, error) => {
    script(step);
    await expect(create()).rejects.toThrow(expect.objectContaining(error));
    // One request, even for the 503 and the lost connection: repeating a POST could file the
    // suggestion twice.
    expect(sent).toHaveLength(1);
  });
});

// ---- Uploading an attachment -------------------------------------------------------------

describe("uploadAttachment", () => {
  const UPLOADED = {
    url: "https://files.test/s/1.jpg",
    mime: "image/jpeg",
    size: 3,
    fileName: "IMG_1.jpg",
  };

  it("posts the bytes as the multipart part file, without the JSON type", async () => {
    reply({ success: true, data: UPLOADED }, 201);
    const bytes = new Blob([new Uint8Array([1, 2, 3])], { type: "image/jpeg" });
    await service.uploadAttachment({ path: "/data/user/0/cache/IMG_1.jpg", bytes });
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({
      method: "POST",
      url: "https://api.test/api/v1/suggestions/upload",
      authorization: "Bearer access-1",
      surface: undefined,
    });
    // The type has to come from the form, because a multipart body can be split only with the
    // boundary named in its type.
    expect(sent[0]?.contentType).not.toBe("application/json");
    const form = sentForm();
    expect([...form.keys()]).toEqual(["file"]);
    const part = form.get("file");
    expect(part).toBeInstanceOf(File);
    expect((part as File).name).toBe("IMG_1.jpg");
    expect([...new Uint8Array(await (part as File).arrayBuffer())]).toEqual([1, 2, 3]);
  });

  // Both separators split the path and empty segments are dropped. So "/cache/picked/" gives
  // "picked", while the empty path, the lone slash and the mixed slashes leave no segment and take
  // the fallback name.
  it.each<[string, string]>([
    ["/storage/emulated/0/Download/scan.pdf", "scan.pdf"],
    ["C:\\Users\\sana\\knee photo.png", "knee photo.png"],
    ["knee.heic", "knee.heic"],
    ["/cache/picked/", "picked"],
    ["", "attachment"],
    ["/", "attachment"],
    ["//\\", "attachment"],
  ])("names the part of %j %j", async (path, name) => {
    reply({ data: UPLOADED });
    await service.uploadAttachment({ path, bytes: new Blob(["x"]) });
    expect((sentForm().get("file") as File).name).toBe(name);
  });

  // A 2xx status is not enough for a record: the text "ok" under data is a payload but no object,
  // so that 201 gives null just as the refusal does.
  it.each<[string, Scripted, JsonMap | null]>([
    ["the record under data", { status: 201, data: { success: true, data: UPLOADED } }, UPLOADED],
    ["a record without data", { status: 200, data: UPLOADED }, UPLOADED],
    ["data that is not an object", { status: 201, data: { data: "ok" } }, null],
    ["a reply that is text", { status: 201, data: "ok" }, null],
    ["a refusal", { status: 400, data: { message: "Only images and PDF files" } }, null],
    ["a server error", { status: 500, data: { success: false } }, null],
    ["no connection", "offline", null],
  ])("gives %s", async (_name, step, expected) => {
    script(step);
    const result = await service.uploadAttachment({ path: "a.jpg", bytes: new Blob(["x"]) });
    expect(result).toEqual(expected);
  });
});

// ---- Against the demo service ------------------------------------------------------------

describe("against the demo service", () => {
  let servers: DemoServers;

  beforeAll(async () => {
    servers = await startDemoServers({ prodPort: 0, devPort: 0, controlEnabled: false });
  });
  afterAll(() => servers.close());

  it("uploads an attachment as multipart and sends the suggestion with it", async () => {
    // The servers live as long as this describe, so the stored suggestions are cleared before the
    // test compares the list.
    servers.production.state.reset();
    const live = new HvSuggestionsService((await signedInClient(servers)).client);

    const bytes = new Blob([new Uint8Array([0x25, 0x50, 0x44, 0x46])], { type: "application/pdf" });
    const uploaded = await live.uploadAttachment({ path: "/cache/files/x-ray.pdf", bytes });
    // The size is the server's own count of the four bytes above.
    expect(uploaded).toMatchObject({ mime: "application/pdf", size: 4, fileName: "x-ray.pdf" });
    const refused = await live.uploadAttachment({
      path: "/cache/setup.exe",
      bytes: new Blob(["MZ"], { type: "application/x-msdownload" }),
    });
    // The refusal comes back as null and not as a throw, so the flow goes on to send the
    // suggestion.
    expect(refused).toBeNull();

    const created = await live.create({
      attachments: [uploaded ?? {}],
      body: "Please add a dark mode for night visits.",
      category: "feature_request",
      title: "Dark mode",
    });
    expect(created).toMatchObject({ category: "feature_request", status: "received" });
    // Matching an array also checks its length, so exactly one suggestion is stored at this point.
    // Its surface came with the header, since the body has no such member.
    expect(servers.production.state.data.suggestions).toMatchObject([
      { surface: "physio_app", attachments: [uploaded] },
    ]);
    // The text "short" has 5 characters, below the minimum of 10. The server's own message reaches
    // the caller in place of the fixed sentence.
    await expect(
      live.create({ attachments: [], body: "short", category: "bug", title: "Dark mode" }),
    ).rejects.toThrow(
      expect.objectContaining({
        constructor: HvApiException,
        message: '"body" must be 10 to 4000 characters',
        statusCode: 400,
      }),
    );
  });
});
