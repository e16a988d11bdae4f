// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonMap } from "@halvora/api/models/json";
import { useHvMessenger } from "@halvora/api/widgets/snack_host";
import { FakeMicrophonePermission } from "@halvora/platform/microphone/fake";
import { ChatComposer } from "./chat_composer.tsx";
import {
  useChatVoiceNotes,
  voiceNoteFileName,
  voiceNoteFormat,
  type VoiceNoteFormat,
  type VoiceRecorder,
} from "./voice_note_recorder.ts";
import { routesSent } from "../testing/fake_http.ts";
import {
  quietConsole,
  renderScreen,
  screenRig,
  type ScreenRig,
} from "../testing/render_screen.tsx";
import { advance, settle } from "../testing/settle.ts";

const UPLOAD = "POST /messages/upload-voice";
const SEND = "POST /messages/conversations/c1/messages";
/**
 * The outer data is the reply's body; the inner one is the payload within the service's success
 * envelope.
 */
const ok = (data: unknown) => ({ data: { success: true, data } });
const M4A: VoiceNoteFormat = { recorderType: "audio/mp4", fileType: "audio/mp4", extension: "m4a" };
/**
 * The fake clock starts here, which makes the first note's file name predictable.
 */
const START = new Date(2026, 2, 4, 12, 0).getTime();

/**
 * A recorder without a microphone. It counts opens and starts, so a test can tell reuse from
 * reopening, and only opening can be made to fail.
 */
class FakeRecorder implements VoiceRecorder {
  opens = 0;
  starts = 0;
  closed = false;
  failOpen = false;
  open() {
    this.opens += 1;
    return this.failOpen ? Promise.reject(new Error("no recorder")) : Promise.resolve(M4A);
  }
  start() {
    this.starts += 1;
    return Promise.resolve();
  }
  stop() {
    // The sound must not be null, or the hook would stop before uploading.
    return Promise.resolve(new Blob([new Uint8Array([1, 2, 3])], { type: "audio/mp4" }));
  }
  close() {
    this.closed = true;
  }
}

let rig: ScreenRig;
let recorder: FakeRecorder;
let mic: FakeMicrophonePermission;
let appended: JsonMap[];

/**
 * Joins the real hook to the real composer, so the tests drive recording through the buttons and
 * read its state from the screen.
 */
function Harness() {
  const messenger = useHvMessenger();
  const voice = useChatVoiceNotes({
    conversationId: "c1",
    messenger,
    isBlocked: () => false,
    sending: {
      // Runs the upload work at once and ignores its progress.
      withUpload: async (work) => {
        await work(() => undefined);
        return true;
      },
      appendStored: (m) => appended.push(m),
    },
    makeRecorder: () => recorder,
  });
  return (
    <ChatComposer
      blocked={false}
      recording={voice.state.recording}
      elapsedSeconds={voice.state.elapsedSeconds}
      onSend={() => Promise.resolve(false)}
      onToggleRecording={voice.toggleRecording}
      onCancelRecording={voice.cancelRecording}
      onGallery={() => undefined}
      onCamera={() => undefined}
      onFile={() => undefined}
      onTagSession={() => undefined}
      onUnblock={() => undefined}
    />
  );
}

beforeEach(() => {
  // The hook ticks by an interval but measures by the clock, so both have to be faked together,
  // and before the hook starts its ticker.
  vi.useFakeTimers({ now: START });
  quietConsole();
  recorder = new FakeRecorder();
  mic = new FakeMicrophonePermission();
  appended = [];
  rig = screenRig({ platform: { microphone: mic } });
  // The file name "x" differs from the uploaded one, which shows that the message carries what the
  // upload answered.
  rig.http.on(
    UPLOAD,
    ok({ url: "/uploads/voice_1.m4a", fileName: "x", fileMime: "audio/mp4", fileSize: 3 }),
  );
  rig.http.on(SEND, ok({ id: "v1", type: "voice" }));
});

afterEach(() => {
  // Unmounting comes first, while the fake timers are still in place, so the hook clears its
  // ticker on the clock that made it.
  cleanup();
  rig.scope.dispose();
  vi.useRealTimers();
});

const show = () => renderScreen(rig, <Harness />);
const record = async () => {
  fireEvent.click(screen.getByRole("button", { name: "Record a voice note" }));
  // Permission, opening and starting are awaited in turn; the timer appears only after all three.
  await settle();
};
const sendNote = async () => {
  fireEvent.click(screen.getByRole("button", { name: "Send the voice note" }));
  await advance(20);
};
const timer = () => screen.getByRole("timer").textContent;
const sentBody = () => {
  // Takes the first message sent, so it suits tests that send just one.
  const body = rig.http.sent.find((s) => s.route === SEND)?.body;
  return JSON.parse(typeof body === "string" ? body : "null") as JsonMap;
};
const uploadedFile = () => {
  const form = rig.http.sent.find((s) => s.route === UPLOAD)?.body;
  return (form as FormData).get("file") as File;
};

describe("voice-note formats", () => {
  // Support is matched on the exact type string. The first row offers both AAC and WebM, so it is
  // the order of the formats that decides.
  it.each<[string, readonly string[], string | null]>([
    [
      "AAC where the browser records it",
      ["audio/mp4;codecs=mp4a.40.2", "audio/webm;codecs=opus"],
      "m4a",
    ],
    ["plain MP4", ["audio/mp4"], "m4a"],
    ["else Opus in WebM", ["audio/webm;codecs=opus"], "webm"],
    ["none", ["audio/ogg"], null],
  ])("%s", (_n, supported, extension) => {
    expect(voiceNoteFormat((t) => supported.includes(t))?.extension ?? null).toBe(extension);
  });

  it("names a note by the time it began", () => {
    expect(voiceNoteFileName(1_772_600_000_123, M4A)).toBe("hv_voice_1772600000123.m4a");
  });
});

describe("recording a voice note", () => {
  it("counts the time, warns from 110 s and sends itself at two minutes", async () => {
    show();
    await record();
    expect(timer()).toBe("0:00Recording…");
    await advance(65_000);
    expect(timer()).toBe("1:05Recording…");
    await advance(44_000);
    expect(timer()).toBe("1:49Recording…");
    await advance(1_000);
    expect(timer()).toBe("1:50(max 2:00)");
    // This reaches 120.25 s, one tick past the limit, so the ticker itself stops and sends the
    // note.
    await advance(10_250);
    expect(screen.queryByRole("timer")).toBeNull();
    expect(uploadedFile().name).toBe(`hv_voice_${START}.m4a`);
    expect(uploadedFile().type).toBe("audio/mp4");
    const body = sentBody();
    expect(body).toMatchObject({
      type: "voice",
      fileUrl: "/uploads/voice_1.m4a",
      fileName: "x",
      fileMime: "audio/mp4",
      fileSize: 3,
    });
    // The limit is checked only on a tick, every 250 ms, so the length may run over by up to one
    // tick.
    expect(body["audioDurationMs"]).toBeGreaterThanOrEqual(120_000);
    expect(body["audioDurationMs"]).toBeLessThanOrEqual(120_250);
    expect(appended).toEqual([{ id: "v1", type: "voice" }]);
  });

  it("sends nothing under half a second, and a note of half a second as 500 ms", async () => {
    show();
    await record();
    // At 400 ms the recorder is still stopped and the bar returns, but the hook leaves before any
    // upload.
    await advance(400);
    await sendNote();
    expect(routesSent(rig.http)).toEqual([]);

    await record();
    await advance(500);
    await sendNote();
    expect(sentBody()["audioDurationMs"]).toBeGreaterThanOrEqual(500);
    expect(sentBody()["audioDurationMs"]).toBeLessThan(600);
    // The recorder opened once serves the second note, under a name of its own.
    expect([recorder.opens, recorder.starts]).toEqual([1, 2]);
    // The clock has moved on since the first note, and the name comes from the start time.
    expect(uploadedFile().name).not.toBe(`hv_voice_${START}.m4a`);
  });

  it("discards a cancelled note and comes back to the bar", async () => {
    show();
    await record();
    await advance(3_000);
    // Cancelling drops the take before stopping the recorder, so the sound that the stop yields
    // goes nowhere.
    fireEvent.click(screen.getByRole("button", { name: "Discard the recording" }));
    await advance(500);
    expect(screen.getByRole("textbox", { name: "Message" })).toBeTruthy();
    expect(routesSent(rig.http)).toEqual([]);
  });

  it("sends nothing when the chat closes while recording, and lets the microphone go", async () => {
    const view = show();
    await record();
    await advance(3_000);
    view.unmount();
    // Runs well past the two-minute limit: a ticker that outlived the chat would have had time to
    // send the note.
    await advance(200_000);
    expect(recorder.closed).toBe(true);
    expect(routesSent(rig.http)).toEqual([]);
  });

  // The arrangements are functions because the table is built before beforeEach has made the
  // microphone and the recorder.
  it.each<[string, () => void, string]>([
    [
      "the microphone refused",
      () => (mic.current = mic.answer = "permanentlyDenied"),
      "Microphone access is blocked. Enable it in Settings to continue.",
    ],
    [
      "a recorder that does not open",
      () => (recorder.failOpen = true),
      "Could not start recording",
    ],
  ])("starts nothing with %s", async (_n, arrange, said) => {
    arrange();
    show();
    await record();
    expect(screen.queryByRole("timer")).toBeNull();
    expect(screen.getByText(said)).toBeTruthy();
  });

  it("says a failed upload failed and sends nothing", async () => {
    // Replaces the good reply set in beforeEach. The upload then yields null, and the hook reports
    // it and returns before sending the message.
    rig.http.on(UPLOAD, { status: 500, data: { success: false } });
    show();
    await record();
    await advance(2_000);
    await sendNote();
    expect(screen.getByText("Voice upload failed")).toBeTruthy();
    // The upload route itself was called, so the list is not empty; only the message must be
    // absent.
    expect(routesSent(rig.http)).not.toContain(SEND);
  });
});
