import { useStore } from "jotai";
import { useCallback, useEffect, useRef, useState } from "react";
import { hvPrint } from "@halvora/api/hv_print";
import type { JsonMap } from "@halvora/api/models/json";
import { MessageType } from "@halvora/api/models/message";
import { hvMessagesServiceProvider } from "@halvora/api/services/messages_service";
import type { HvMessenger } from "@halvora/api/widgets/snack_host";
import { ensurePermission } from "../calls/call_permissions.ts";
import { hvSnack } from "../kit/snack.ts";
import { CHAT_SNACK_MS, chatFileFields } from "./chat_sending.ts";

export const VOICE_START_FAILED = "Could not start recording";
export const VOICE_UPLOAD_FAILED = "Voice upload failed";
export const VOICE_TICK_MS = 250;
/** A recording stops and is sent by itself at two minutes. */
export const VOICE_LIMIT_SECONDS = 120;
/** Shorter than this is a slip of the finger: nothing is sent. */
export const VOICE_SHORTEST_MS = 500;
const VOICE_BITS_PER_SECOND = 64_000;
const VOICE_SAMPLE_RATE = 44_100;

/** What a voice note is recorded as: AAC in MP4 where the browser offers it, else Opus in WebM. */
export interface VoiceNoteFormat {
  /** Given to the recorder. */
  readonly recorderType: string;
  /** The file's own type, without the codec. */
  readonly fileType: string;
  readonly extension: string;
}

const FORMATS: readonly VoiceNoteFormat[] = [
  { recorderType: "audio/mp4;codecs=mp4a.40.2", fileType: "audio/mp4", extension: "m4a" },
  { recorderType: "audio/mp4", fileType: "audio/mp4", extension: "m4a" },
  { recorderType: "audio/webm;codecs=opus", fileType: "audio/webm", extension: "webm" },
];

/** The first format the browser records; null when it records none of them. */
export function voiceNoteFormat(supported: (type: string) => boolean): VoiceNoteFormat | null {
  return FORMATS.find((f) => supported(f.recorderType)) ?? null;
}

/** "hv_voice_<ms>.<extension>": the time the recording began. */
export function voiceNoteFileName(startMs: number, format: VoiceNoteFormat): string {
  return `hv_voice_${Math.trunc(startMs)}.${format.extension}`;
}

/** A microphone recorder, opened once per chat and reused. */
export interface VoiceRecorder {
  /** Readies it; rejects when the device cannot record. */
  open(): Promise<VoiceNoteFormat>;
  /** Starts a recording; rejects when it cannot. */
  start(): Promise<void>;
  /** Ends the recording; the recorded sound, or null when there is none. */
  stop(): Promise<Blob | null>;
  /** Ends any recording without keeping it, and lets the microphone go. */
  close(): void;
}

/**
 * The browser's recorder. The microphone is taken for each recording and let go at its end, so
 * the browser does not show the page listening between notes.
 */
export class WebVoiceRecorder implements VoiceRecorder {
  private format: VoiceNoteFormat | null = null;
  private stream: MediaStream | null = null;
  private recorder: MediaRecorder | null = null;
  private chunks: Blob[] = [];

  open(): Promise<VoiceNoteFormat> {
    if (typeof MediaRecorder === "undefined") {
      return Promise.reject(new Error("This browser cannot record"));
    }
    const format = voiceNoteFormat((t) => MediaRecorder.isTypeSupported(t));
    if (format === null) return Promise.reject(new Error("No voice-note format is recordable"));
    this.format = format;
    return Promise.resolve(format);
  }

  async start(): Promise<void> {
    const format = this.format;
    if (format === null) throw new Error("The recorder is not open");
    this.release();
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: { sampleRate: VOICE_SAMPLE_RATE },
    });
    const recorder = new MediaRecorder(stream, {
      mimeType: format.recorderType,
      audioBitsPerSecond: VOICE_BITS_PER_SECOND,
    });
    this.stream = stream;
    this.recorder = recorder;
    this.chunks = [];
    recorder.ondataavailable = (e) => {
      if (e.data.size > 0) this.chunks.push(e.data);
    };
    recorder.start();
  }

  stop(): Promise<Blob | null> {
    const recorder = this.recorder;
    const format = this.format;
    if (recorder === null || format === null || recorder.state === "inactive") {
      this.release();
      return Promise.resolve(null);
    }
    return new Promise((done) => {
      recorder.onstop = () => {
        const sound =
          this.chunks.length === 0 ? null : new Blob(this.chunks, { type: format.fileType });
        this.release();
        done(sound);
      };
      recorder.stop();
    });
  }

  close(): void {
    this.release();
  }

  private release() {
    if (this.recorder !== null && this.recorder.state !== "inactive") {
      this.recorder.onstop = null;
      this.recorder.stop();
    }
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.recorder = null;
    this.stream = null;
    this.chunks = [];
  }
}

export interface ChatVoiceNotesOptions {
  readonly conversationId: string;
  readonly messenger: HvMessenger;
  readonly isBlocked: () => boolean;
  readonly sending: {
    withUpload(work: (progress: (share: number) => void) => Promise<void>): Promise<boolean>;
    appendStored(stored: JsonMap): void;
  };
  /** The recorder the chat opens at its first note. */
  readonly makeRecorder?: () => VoiceRecorder;
}

export interface ChatVoiceState {
  readonly recording: boolean;
  readonly elapsedSeconds: number;
}

interface Take {
  readonly startMs: number;
  readonly name: string;
  readonly format: VoiceNoteFormat;
}

/**
 * The chat's voice notes: recorded from the microphone, timed by the clock, stopped at two
 * minutes, and uploaded and sent unless shorter than half a second.
 */
export function useChatVoiceNotes(options: ChatVoiceNotesOptions) {
  const store = useStore();
  const [state, setState] = useState<ChatVoiceState>({ recording: false, elapsedSeconds: 0 });
  const opts = useRef(options);
  useEffect(() => {
    opts.current = options;
  });
  const recorder = useRef<VoiceRecorder | null>(null);
  const format = useRef<VoiceNoteFormat | null>(null);
  const take = useRef<Take | null>(null);
  const ticker = useRef<ReturnType<typeof setInterval> | null>(null);
  const life = useRef<AbortSignal | null>(null);
  const open = () => life.current?.aborted === false;

  const stopTicker = () => {
    if (ticker.current !== null) clearInterval(ticker.current);
    ticker.current = null;
  };
  const idle = () => {
    take.current = null;
    if (open()) setState({ recording: false, elapsedSeconds: 0 });
  };
  const snack = (text: string) =>
    hvSnack(opts.current.messenger, text, { isError: true, durationMs: CHAT_SNACK_MS });

  useEffect(() => {
    const run = new AbortController();
    life.current = run.signal;
    return () => {
      run.abort();
      stopTicker();
      // Leaving the chat while recording sends nothing.
      take.current = null;
      try {
        recorder.current?.close();
      } catch (e) {
        hvPrint("[chat] recorder not closed", { level: "log", error: e });
      }
    };
  }, []);

  const ensureRecorder = async (): Promise<VoiceRecorder> => {
    if (recorder.current === null || format.current === null) {
      const made = (opts.current.makeRecorder ?? (() => new WebVoiceRecorder()))();
      format.current = await made.open();
      recorder.current = made;
    }
    return recorder.current;
  };

  const stopAndSend = async () => {
    stopTicker();
    const held = take.current;
    let sound: Blob | null = null;
    try {
      sound = (await recorder.current?.stop()) ?? null;
    } catch (e) {
      hvPrint("[chat] recorder did not stop cleanly", { level: "log", error: e });
    }
    if (!open()) return;
    idle();
    if (held === null || sound === null) return;
    const lengthMs = Math.trunc(Date.now() - held.startMs);
    if (lengthMs < VOICE_SHORTEST_MS) return;
    const file = new File([sound], held.name, { type: held.format.fileType });
    await opts.current.sending.withUpload(async (progress) => {
      const messages = store.get(hvMessagesServiceProvider);
      const upload = await messages.uploadVoice(
        { path: file.name, bytes: file },
        { onProgress: progress },
      );
      if (!open()) return;
      if (upload === null) {
        snack(VOICE_UPLOAD_FAILED);
        return;
      }
      const stored = await messages.sendMessage(opts.current.conversationId, MessageType.voice, {
        ...chatFileFields(upload),
        audioDurationMs: lengthMs,
      });
      if (open() && stored !== null) opts.current.sending.appendStored(stored);
    });
  };

  const toggleRecording = useCallback(async () => {
    if (opts.current.isBlocked()) return;
    if (take.current !== null) {
      await stopAndSend();
      return;
    }
    const signal = life.current;
    if (signal === null || signal.aborted) return;
    if (!(await ensurePermission({ messenger: opts.current.messenger, signal }))) return;
    let ready: VoiceRecorder;
    try {
      ready = await ensureRecorder();
      await ready.start();
    } catch (e) {
      hvPrint("[chat] recording not started", { level: "warn", error: e });
      if (open()) snack(VOICE_START_FAILED);
      return;
    }
    if (!open() || format.current === null) {
      ready.close();
      return;
    }
    const startMs = Date.now();
    take.current = {
      startMs,
      name: voiceNoteFileName(startMs, format.current),
      format: format.current,
    };
    setState({ recording: true, elapsedSeconds: 0 });
    stopTicker();
    ticker.current = setInterval(() => {
      const held = take.current;
      if (!open() || held === null) {
        stopTicker();
        return;
      }
      const elapsed = Math.trunc((Date.now() - held.startMs) / 1000);
      setState({ recording: true, elapsedSeconds: elapsed });
      if (elapsed >= VOICE_LIMIT_SECONDS) void stopAndSend();
    }, VOICE_TICK_MS);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- reads the options through the ref
  }, []);

  const cancelRecording = useCallback(async () => {
    stopTicker();
    take.current = null;
    try {
      await recorder.current?.stop();
    } catch (e) {
      hvPrint("[chat] recorder did not stop cleanly", { level: "log", error: e });
    }
    idle();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- as above
  }, []);

  return {
    state,
    toggleRecording: useCallback(() => void toggleRecording(), [toggleRecording]),
    cancelRecording: useCallback(() => void cancelRecording(), [cancelRecording]),
  };
}
