import { useStore } from "jotai";
import { useCallback, useEffect, useRef, useState } from "react";
import { hvPrint } from "@halvora/api/hv_print";
import { hvScalarText, type JsonMap } from "@halvora/api/models/json";
import { MessageType } from "@halvora/api/models/message";
import { hvPlatform } from "@halvora/api/platform_registry";
import {
  hvMessagesServiceProvider,
  type HvMessageFields,
} from "@halvora/api/services/messages_service";
import type { HvUploadFile } from "@halvora/api/services/suggestions_service";
import type { HvMessenger } from "@halvora/api/widgets/snack_host";
import { hvSnack } from "../kit/snack.ts";
import type { ChatTimelineLists } from "./chat_timeline.ts";

/** The longest text the composer takes; what is typed or pasted beyond it is cut off. */
export const CHAT_TEXT_LIMIT = 2000;
export const CHAT_UPLOAD_FAILED = "Upload failed";
export const CHAT_SNACK_MS = 4_000;

/** A Pakistani mobile number in its usual spellings, or any run of ten digits or more. */
const CONTACT_PATTERN = /(\+?92|0)?[\s-]?3\d{2}[\s-]?\d{7}|\d{10,}/;

/** Whether a text seems to share a phone number: the sender is warned before it goes. */
export function chatLooksLikeContact(text: string): boolean {
  return CONTACT_PATTERN.test(text);
}

/** Gallery pictures are scaled down to this width; camera photos keep theirs. */
export const CHAT_IMAGE_MAX_WIDTH = 2000;
export const CHAT_IMAGE_QUALITY = 90;
export const CHAT_FILE_EXTENSIONS = [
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
] as const;

let lastClientMicros = 0;

/**
 * "local-" and the time in microseconds. Two sends within one clock step still get their own
 * ids: each reply finds its record again by it.
 */
export function chatClientId(nowMs: number = Date.now()): string {
  const micros = Math.max(Math.trunc(nowMs * 1000), lastClientMicros + 1);
  lastClientMicros = micros;
  return `local-${micros}`;
}

/** The bubble of a typed text, shown at once while it is on its way. */
export function chatLocalText(clientId: string, text: string, nowMs: number = Date.now()): JsonMap {
  return {
    _clientId: clientId,
    _localStatus: "sending",
    type: "text",
    content: text,
    senderRole: "physiotherapist",
    createdAt: new Date(nowMs).toISOString(),
  };
}

type Messages = readonly JsonMap[];

/** The messages with the record of `clientId` made anew by `change`; the same list without it. */
function replaceByClientId(
  messages: Messages,
  clientId: string,
  change: (held: JsonMap) => JsonMap,
): Messages {
  const at = messages.findIndex((m) => m["_clientId"] === clientId);
  if (at < 0) return messages;
  const next = [...messages];
  next[at] = change(messages[at] as JsonMap);
  return next;
}

/** A send's answer on its bubble: the stored message, marked sent, or the bubble failed. */
export function chatSettleSend(
  messages: Messages,
  clientId: string,
  stored: JsonMap | null,
): Messages {
  return replaceByClientId(messages, clientId, (held) =>
    stored === null
      ? { ...held, _localStatus: "failed" }
      : { ...stored, _clientId: clientId, _localStatus: "sent" },
  );
}

/** A failed bubble on its way again. */
export function chatMarkSending(messages: Messages, clientId: string): Messages {
  return replaceByClientId(messages, clientId, (held) => ({ ...held, _localStatus: "sending" }));
}

/**
 * The file keys of a message from its upload's answer, each only when the answer has it. A size
 * that is no number is left out: the file is stored already, and the message should still go.
 */
export function chatFileFields(upload: JsonMap): HvMessageFields {
  const fields: HvMessageFields = {};
  const url = hvScalarText(upload["url"]);
  const name = hvScalarText(upload["fileName"]);
  const mime = hvScalarText(upload["fileMime"]);
  const size = upload["fileSize"];
  if (url !== null) fields.fileUrl = url;
  if (name !== null) fields.fileName = name;
  if (mime !== null) fields.fileMime = mime;
  if (typeof size === "number" && Number.isFinite(size)) fields.fileSize = Math.trunc(size);
  return fields;
}

/** What the sending needs of the chat's timeline. */
export interface ChatSendingTimeline {
  /** Changes the held lists; what is sent enters the timeline here. */
  edit(change: (lists: ChatTimelineLists) => ChatTimelineLists): void;
  scrollToNewest(animated: boolean): void;
}

export interface ChatSendingOptions {
  readonly conversationId: string;
  readonly timeline: ChatSendingTimeline;
  readonly messenger: HvMessenger;
  /** Read at each action: the conversation may be blocked since the last render. */
  readonly isBlocked: () => boolean;
  /** Asks before a text that seems to hold a phone number goes; true to send it anyway. */
  readonly confirmContact: (text: string, signal: AbortSignal) => Promise<boolean>;
}

/** The upload under way: none, or the share sent so far (null until the size is known). */
export type ChatUpload = { readonly progress: number | null } | null;

/**
 * The chat's sending: typed texts shown at once and settled by their answer, failed ones sent
 * again, and pictures and files uploaded and then sent, one upload at a time. Answers that come
 * after the chat closed are dropped.
 */
export function useChatSending(options: ChatSendingOptions) {
  const store = useStore();
  const [upload, setUpload] = useState<ChatUpload>(null);
  const uploading = useRef(false);
  const life = useRef<AbortSignal | null>(null);
  const opts = useRef(options);
  useEffect(() => {
    opts.current = options;
  });
  useEffect(() => {
    const run = new AbortController();
    life.current = run.signal;
    return () => run.abort();
  }, []);

  const open = () => life.current?.aborted === false;
  const service = () => store.get(hvMessagesServiceProvider);
  const editMessages = (change: (m: Messages) => Messages) =>
    opts.current.timeline.edit((lists) => {
      const messages = change(lists.messages);
      return messages === lists.messages ? lists : { ...lists, messages };
    });
  const afterFrame = (run: () => void) => requestAnimationFrame(() => open() && run());

  const deliver = async (clientId: string, text: string) => {
    const stored = await service()
      .sendText(opts.current.conversationId, text)
      .catch(() => null);
    if (!open()) return;
    editMessages((m) => chatSettleSend(m, clientId, stored));
  };

  /** Sends the composer's text; true when it went (the composer clears its field). */
  const send = useCallback(async (typed: string): Promise<boolean> => {
    const text = typed.trim();
    const signal = life.current;
    if (text === "" || opts.current.isBlocked() || signal === null) return false;
    if (chatLooksLikeContact(text)) {
      const sendAnyway = await opts.current.confirmContact(text, signal);
      if (!sendAnyway || signal.aborted) return false;
    }
    const clientId = chatClientId();
    editMessages((m) => [...m, chatLocalText(clientId, text)]);
    afterFrame(() => opts.current.timeline.scrollToNewest(true));
    void deliver(clientId, text);
    return true;
    // eslint-disable-next-line react-hooks/exhaustive-deps -- reads the options through the ref
  }, []);

  /** A failed bubble's tap. Neither the phone-number warning nor the blocked state stops it. */
  const retry = useCallback((message: JsonMap) => {
    const clientId = hvScalarText(message["_clientId"]) ?? "";
    const text = hvScalarText(message["content"]) ?? "";
    if (clientId === "" || text === "" || !open()) return;
    editMessages((m) => chatMarkSending(m, clientId));
    void deliver(clientId, text);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- as above
  }, []);

  /** Appends a message the server stored and shows it. */
  const appendStored = (stored: JsonMap) => {
    editMessages((m) => [...m, stored]);
    afterFrame(() => opts.current.timeline.scrollToNewest(true));
  };

  /**
   * Runs one upload-and-send with the strip up; false when another one is under way, so a
   * second pick never starts. The strip goes when it ends, however it ends.
   */
  const withUpload = useCallback(
    async (work: (progress: (share: number) => void) => Promise<void>) => {
      if (uploading.current) return false;
      uploading.current = true;
      setUpload({ progress: null });
      try {
        await work((share) => {
          if (open()) setUpload({ progress: share });
        });
      } finally {
        uploading.current = false;
        if (open()) setUpload(null);
      }
      return true;
    },
    [],
  );

  const uploadAndSend = async (file: File, type: MessageType) => {
    await withUpload(async (progress) => {
      const stored = await service().uploadFile(asUpload(file), { onProgress: progress });
      if (!open()) return;
      if (stored === null) {
        hvSnack(opts.current.messenger, CHAT_UPLOAD_FAILED, {
          isError: true,
          durationMs: CHAT_SNACK_MS,
        });
        return;
      }
      const sent = await service().sendMessage(
        opts.current.conversationId,
        type,
        chatFileFields(stored),
      );
      if (open() && sent !== null) appendStored(sent);
    });
  };

  const pickAndSend = async (pick: () => Promise<File | null>, type: MessageType) => {
    if (opts.current.isBlocked() || uploading.current) return;
    let file: File | null;
    try {
      file = await pick();
    } catch (e) {
      hvPrint("[chat] nothing picked", { level: "log", error: e });
      return;
    }
    if (file === null || !open() || uploading.current) return;
    await uploadAndSend(file, type);
  };

  const picker = () => hvPlatform().filePicker;
  return {
    /** The upload under way, for the strip above the composer. */
    upload,
    send,
    retry,
    appendStored,
    withUpload,
    pickImage: useCallback(
      () =>
        void pickAndSend(
          () =>
            picker().pickImage({
              source: "gallery",
              quality: CHAT_IMAGE_QUALITY,
              maxWidth: CHAT_IMAGE_MAX_WIDTH,
            }),
          MessageType.image,
        ),
      // eslint-disable-next-line react-hooks/exhaustive-deps -- as above
      [],
    ),
    pickCamera: useCallback(
      () =>
        void pickAndSend(
          () =>
            picker().pickImage({
              source: "camera",
              quality: CHAT_IMAGE_QUALITY,
              maxWidth: Number.POSITIVE_INFINITY,
            }),
          MessageType.image,
        ),
      // eslint-disable-next-line react-hooks/exhaustive-deps -- as above
      [],
    ),
    pickFile: useCallback(
      () =>
        void pickAndSend(
          () => picker().pickFile({ extensions: CHAT_FILE_EXTENSIONS }),
          MessageType.file,
        ),
      // eslint-disable-next-line react-hooks/exhaustive-deps -- as above
      [],
    ),
  };
}

/** A picked file as the upload takes it: under its own name. */
export function asUpload(file: File): HvUploadFile {
  return { path: file.name, bytes: file };
}
