/*
 * Uploads chat files to a demo server as multipart forms, then reads back through the control API
 * what the server recorded. State is reset and the token renewed before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startDemoServers, type DemoServers } from "./index.ts";
import { call, signIn } from "./test_support.ts";

let servers: DemoServers;
let token: string;

beforeAll(async () => {
  // The control routes have to be switched on here, because the test reads the recorded uploads
  // through them.
  servers = await startDemoServers({ prodPort: 0, devPort: 0, controlEnabled: true });
});
afterAll(() => servers.close());
beforeEach(async () => {
  servers.production.state.reset();
  token = (await signIn(servers.prodUrl)).accessToken;
});

async function upload(path: string, name: string, type: string): Promise<number> {
  const form = new FormData();
  form.append("file", new Blob([new Uint8Array([80, 75, 3, 4])], { type }), name);
  // No Content-Type is set: `fetch` writes it itself, together with the multipart boundary the
  // server needs.
  const response = await fetch(`${servers.prodUrl}${path}`, {
    method: "POST",
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  return response.status;
}

describe("chat uploads", () => {
  it("takes the documents the picker offers and tells the control API what came", async () => {
    const docx = "application/vnd.openxmlformats-officedocument.wordprocessingml.document";
    expect(await upload("/messages/upload", "Exercise plan.docx", docx)).toBe(201);
    expect(await upload("/messages/upload", "notes.txt", "text/plain")).toBe(201);
    expect(await upload("/messages/upload", "setup.exe", "application/x-msdownload")).toBe(415);
    expect(
      await upload("/messages/upload-voice", "hv_voice_1.webm", "audio/webm;codecs=opus"),
    ).toBe(201);
    const reply = await call(`${servers.production.origin}/__control/messages/uploads`, {
      body: {},
    });
    // Had the refused `setup.exe` been recorded, it would push `Exercise plan.docx` out of these
    // last three.
    const shown = (reply.body as { data: unknown[] }).data.slice(-3);
    // The voice type is recorded without its `codecs` parameter.
    expect(shown).toEqual([
      { kind: "chat", fileName: "Exercise plan.docx", contentType: docx, size: 4 },
      { kind: "chat", fileName: "notes.txt", contentType: "text/plain", size: 4 },
      { kind: "voice", fileName: "hv_voice_1.webm", contentType: "audio/webm", size: 4 },
    ]);
  });
});
