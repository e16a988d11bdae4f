// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonMap } from "@halvora/api/models/json";
import { FakeFilePicker } from "@halvora/platform/file_picker/fake";
import { chatEntries } from "./chat_entries.ts";
import { ChatScreen } from "./chat_screen.tsx";
import {
  chatClientId,
  chatFileFields,
  chatLooksLikeContact,
  chatSettleSend,
} from "./chat_sending.ts";
import { routesSent } from "../testing/fake_http.ts";
import {
  quietConsole,
  renderScreen,
  screenRig,
  type ScreenRig,
} from "../testing/render_screen.tsx";
import { fakeListSizes } from "../testing/fake_sizes.ts";
import { advance, deferred, settle } from "../testing/settle.ts";

// The real merge, counted: typing must not make the timeline's rows again.
vi.mock("./chat_entries.ts", async (original) => {
  const real = await original<typeof import("./chat_entries.ts")>();
  return { ...real, chatEntries: vi.fn(real.chatEntries) };
});

const CONVERSATION = "GET /messages/conversations/c1";
const NEWEST = "GET /messages/conversations/c1/timeline?limit=30";
const SEND = "POST /messages/conversations/c1/messages";
const UPLOAD = "POST /messages/upload";
const ok = (data: unknown) => ({ data: { success: true, data } });
const refused = { status: 500, data: { success: false, message: "Server error" } };

const HELLO = {
  type: "message",
  data: {
    id: "m1",
    type: "text",
    senderRole: "patient",
    content: "Hello",
    createdAt: "2026-03-04T06:00:00.000Z",
  },
};
const stored = (id: string, fields: JsonMap): JsonMap => ({
  id,
  senderRole: "physiotherapist",
  createdAt: "2026-03-04T07:00:00.000Z",
  ...fields,
});

let rig: ScreenRig;
let picker: FakeFilePicker;

let unsize: () => void;

beforeEach(() => {
  unsize = fakeListSizes("Conversation", 4000, 40);
  vi.useFakeTimers({ now: new Date(2026, 2, 4, 12, 0) });
  quietConsole();
  picker = new FakeFilePicker();
  rig = screenRig({ at: "/messages/c1", platform: { filePicker: picker } });
  rig.http.on(CONVERSATION, ok({ id: "c1", status: "active", patient: { firstName: "Ayesha" } }));
  rig.http.on(NEWEST, ok({ items: [HELLO], hasMore: false }));
  rig.http.on("PUT /messages/conversations/c1/read", ok(null));
});

afterEach(() => {
  cleanup();
  unsize();
  rig.scope.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function open() {
  const view = renderScreen(rig, <ChatScreen id="c1" />);
  await advance(400);
  return view;
}

const field = () => screen.getByRole<HTMLTextAreaElement>("textbox", { name: "Message" });
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
const timeline = () => within(screen.getByLabelText("Conversation"));
const bodiesTo = (route: string) =>
  rig.http.sent
    .filter((s) => s.route === route)
    .map((s) => (typeof s.body === "string" ? (JSON.parse(s.body) as unknown) : s.body));
const bubbleOf = (text: string) => timeline().getByText(text).closest("[data-chat-bubble]");

describe("the contact-information pattern", () => {
  it.each<[string, boolean]>([
    ["call me on 0300 1234567", true],
    ["+92 300-1234567", true],
    ["92-3001234567", true],
    ["3001234567", true],
    ["0300-1234567", true],
    ["my id 12345678901", true],
    ["ref 123456789", false],
    ["see you at 3 pm, room 12", false],
    ["0300 123 4567", false],
  ])("%s → %s", (text, matches) => {
    expect(chatLooksLikeContact(text)).toBe(matches);
  });
});

describe("the file keys of an upload", () => {
  it.each<[string, JsonMap, JsonMap]>([
    [
      "every key, a fractional size cut",
      { url: "/f/a.pdf", fileName: "a.pdf", fileMime: "application/pdf", fileSize: 2048.7 },
      { fileUrl: "/f/a.pdf", fileName: "a.pdf", fileMime: "application/pdf", fileSize: 2048 },
    ],
    ["a size that is text, left out", { url: "/f/b", fileSize: "2048" }, { fileUrl: "/f/b" }],
    ["nothing", {}, {}],
  ])("%s", (_name, upload, fields) => {
    expect(chatFileFields(upload)).toEqual(fields);
  });
});

describe("local records", () => {
  it("gives each send its own client id, even within one millisecond", () => {
    const [a, b] = [chatClientId(1_700_000_000_000), chatClientId(1_700_000_000_000)];
    expect(a).toMatch(/^local-\d+$/);
    expect(b).not.toBe(a);
  });

  it("settles only the record of its client id, and leaves the list when none is held", () => {
    const held = [{ _clientId: "local-1", _localStatus: "sending", content: "a" }];
    expect(chatSettleSend(held, "local-9", null)).toBe(held);
    expect(chatSettleSend(held, "local-1", null)).toEqual([{ ...held[0], _localStatus: "failed" }]);
    expect(chatSettleSend(held, "local-1", { id: "m9", content: "a" })).toEqual([
      { id: "m9", content: "a", _clientId: "local-1", _localStatus: "sent" },
    ]);
  });
});

describe("sending a text", () => {
  it("shows it at once as sending, clears the field and marks it sent with the server's record", async () => {
    await open();
    const reply = deferred<{ data: unknown }>();
    rig.http.on(SEND, () => reply.promise);
    type("  See you at 5\nBring the report  ");
    fireEvent.click(screen.getByRole("button", { name: "Send" }));
    await settle();
    expect(field().value).toBe("");
    expect(bodiesTo(SEND)).toEqual([{ type: "text", content: "See you at 5\nBring the report" }]);
    expect(screen.getByLabelText("Sending")).toBeTruthy();

    reply.resolve(ok(stored("m2", { type: "text", content: "See you at 5\nBring the report" })));
    await advance(20);
    expect(screen.queryByLabelText("Sending")).toBeNull();
    expect(screen.getByLabelText("Delivered")).toBeTruthy();
  });

  it("marks a failed send, and a tap sends it again without asking", async () => {
    await open();
    rig.http.on(SEND, refused, ok(stored("m2", { type: "text", content: "0300 1234567" })));
    type("0300 1234567");
    fireEvent.click(screen.getByRole("button", { name: "Send" }));
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Send anyway" }));
    await advance(400);
    expect(field().value).toBe("");
    const failed = screen.getByRole("button", { name: "Not sent. Tap to retry" });
    fireEvent.click(failed);
    await advance(20);
    // The retry goes without a second warning.
    expect(screen.queryByText("Looks like personal contact info")).toBeNull();
    expect(bodiesTo(SEND)).toHaveLength(2);
    expect(screen.queryByRole("button", { name: "Not sent. Tap to retry" })).toBeNull();
    expect(screen.getByLabelText("Delivered")).toBeTruthy();
  });

  it("keeps a failed text through refreshes", async () => {
    await open();
    rig.http.on(SEND, refused);
    type("Hi there");
    fireEvent.click(screen.getByRole("button", { name: "Send" }));
    await advance(20);
    await advance(30_000);
    await advance(30_000);
    expect(bubbleOf("Hi there")?.getAttribute("aria-label")).toBe("Not sent. Tap to retry");
  });

  it("warns of a phone number: Edit message keeps the text and sends nothing", async () => {
    await open();
    type("WhatsApp me +923001234567");
    fireEvent.click(screen.getByRole("button", { name: "Send" }));
    await settle();
    const dialog = within(screen.getByRole("dialog"));
    expect(dialog.getByText("Looks like personal contact info")).toBeTruthy();
    expect(dialog.getByText("WhatsApp me +923001234567")).toBeTruthy();
    fireEvent.click(dialog.getByRole("button", { name: "Edit message" }));
    await advance(400);
    expect(field().value).toBe("WhatsApp me +923001234567");
    expect(routesSent(rig.http)).not.toContain(SEND);
  });

  it("sends nothing for blank text, which leaves the microphone, nor on Enter", async () => {
    await open();
    type("  \n ");
    expect(screen.queryByRole("button", { name: "Send" })).toBeNull();
    expect(screen.getByRole("button", { name: "Record a voice note" })).toBeTruthy();
    type("Line one");
    fireEvent.keyDown(field(), { key: "Enter" });
    await settle();
    expect(routesSent(rig.http)).not.toContain(SEND);
  });

  it("redraws only the composer while typing", async () => {
    await open();
    const merges = vi.mocked(chatEntries).mock.calls.length;
    expect(merges).toBeGreaterThan(0);
    for (const text of ["H", "He", "Hel", "Hell", "Hello"]) type(text);
    await settle();
    expect(field().value).toBe("Hello");
    expect(vi.mocked(chatEntries).mock.calls.length).toBe(merges);
  });

  it("cuts what goes beyond 2000 characters", async () => {
    await open();
    type("x".repeat(2500));
    expect(field().value).toHaveLength(2000);
    expect(field().maxLength).toBe(2000);
  });
});

describe("sending pictures and files", () => {
  const pdf = () => new File([new Uint8Array(3)], "MRI report.pdf", { type: "application/pdf" });
  const png = () => new File([new Uint8Array(3)], "knee.png", { type: "image/png" });
  const uploaded = {
    url: "/uploads/chat/u1.pdf",
    fileName: "MRI report.pdf",
    fileMime: "application/pdf",
    fileSize: 3,
  };

  it("uploads a picked file and sends it, turning a second pick away meanwhile", async () => {
    await open();
    const upload = deferred<{ status?: number; data?: unknown }>();
    rig.http.on(UPLOAD, () => upload.promise);
    rig.http.on(SEND, ok(stored("m5", { type: "file", ...uploaded, fileUrl: uploaded.url })));
    picker.next.push(pdf());
    fireEvent.click(screen.getByRole("button", { name: "Send file" }));
    await settle();
    expect(picker.picks).toEqual([
      {
        kind: "file",
        options: {
          extensions: [
            "pdf",
            "doc",
            "docx",
            "txt",
            "xls",
            "xlsx",
            "png",
            "jpg",
            "jpeg",
            "webp",
            "heic",
          ],
        },
      },
    ]);
    expect(screen.getByRole("status").textContent).toContain("Uploading…");
    fireEvent.click(screen.getByRole("button", { name: "Send file" }));
    await settle();
    expect(picker.picks).toHaveLength(1);

    // Text still goes while the file does.
    rig.http.on(SEND, ok(stored("m4", { type: "text", content: "One moment" })));
    type("One moment");
    fireEvent.click(screen.getByRole("button", { name: "Send" }));
    await settle();
    rig.http.on(SEND, ok(stored("m5", { type: "file", ...uploaded, fileUrl: uploaded.url })));

    upload.resolve(ok(uploaded));
    await advance(20);
    expect(bodiesTo(SEND).at(-1)).toEqual({
      type: "file",
      fileUrl: "/uploads/chat/u1.pdf",
      fileName: "MRI report.pdf",
      fileMime: "application/pdf",
      fileSize: 3,
    });
    expect(screen.queryByRole("status")).toBeNull();
    expect(timeline().getByText("MRI report.pdf")).toBeTruthy();
  });

  it("takes a gallery picture at quality 90 and 2000 px, a camera photo unscaled, through the sheet", async () => {
    await open();
    rig.http.on(UPLOAD, ok({ ...uploaded, fileName: "knee.png", fileMime: "image/png" }));
    rig.http.on(SEND, ok(stored("m6", { type: "image", fileUrl: "/uploads/chat/k.png" })));
    for (const row of ["Photo Library", "Take Photo"]) {
      picker.next.push(png());
      fireEvent.click(screen.getByRole("button", { name: "Send image" }));
      await settle();
      fireEvent.click(screen.getByRole("button", { name: row }));
      await advance(400);
    }
    expect(picker.picks).toEqual([
      { kind: "image", options: { source: "gallery", quality: 90, maxWidth: 2000 } },
      { kind: "image", options: { source: "camera", quality: 90, maxWidth: Infinity } },
    ]);
    expect(bodiesTo(SEND).map((b) => (b as JsonMap)["type"])).toEqual(["image", "image"]);
  });

  it("says Upload failed and sends nothing; a cancelled pick does nothing", async () => {
    await open();
    fireEvent.click(screen.getByRole("button", { name: "Send file" }));
    await settle();
    expect(routesSent(rig.http)).not.toContain(UPLOAD);

    rig.http.on(UPLOAD, refused);
    picker.next.push(pdf());
    fireEvent.click(screen.getByRole("button", { name: "Send file" }));
    await advance(20);
    expect(screen.getByText("Upload failed")).toBeTruthy();
    expect(routesSent(rig.http)).not.toContain(SEND);
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("shows how much of the file has gone", async () => {
    await open();
    const upload = deferred<{ status?: number; data?: unknown }>();
    rig.http.on(UPLOAD, (request) => {
      act(() => request.uploadProgress?.({ loaded: 2, total: 4 }));
      return upload.promise;
    });
    picker.next.push(pdf());
    fireEvent.click(screen.getByRole("button", { name: "Send file" }));
    await settle();
    expect(screen.getByRole("status").textContent).toContain("50%");
    upload.resolve(refused);
    await advance(20);
  });
});
