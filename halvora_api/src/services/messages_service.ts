import { type HvApiClient, hvApiProvider } from "../api_client.ts";
import { isJsonMap, type JsonMap } from "../models/json.ts";
import { HvTimelinePage, MessageType } from "../models/message.ts";
import type { HvUploadFile } from "./suggestions_service.ts";
import type { HvUploadOptions } from "./users_service.ts";
import { hvMapList, hvPath, hvPayload, hvPayloadObject, hvQuery } from "./wire.ts";
import { atom } from "jotai";

/** Timeline items per page. */
const TIMELINE_PAGE_LIMIT = 30;
/** Part names when the file's path gives none. */
const FALLBACK_FILE_NAME = "upload";
const FALLBACK_VOICE_NAME = "voice.m4a";

/** The optional members of a message; each is sent only when given, empty texts included. */
export interface HvMessageFields {
  content?: string | null;
  fileUrl?: string | null;
  fileName?: string | null;
  fileMime?: string | null;
  /** Bytes. */
  fileSize?: number | null;
  /** Length of a voice note, in milliseconds. */
  audioDurationMs?: number | null;
  taggedBookingId?: string | null;
}

/** Body order of a sent message after "type". */
const MESSAGE_FIELD_ORDER = [
  "content",
  "fileUrl",
  "fileName",
  "fileMime",
  "fileSize",
  "audioDurationMs",
  "taggedBookingId",
] as const satisfies readonly (keyof HvMessageFields)[];

/** The last non-empty segment of a path, either separator; null when there is none. */
function lastSegment(path: string): string | null {
  return path.split(/[\\/]/).findLast((s) => s !== "") ?? null;
}

/** {"reason"} for a given, non-empty reason; else an empty body. */
function reasonBody(reason: string | null): JsonMap {
  return reason === null || reason === "" ? {} : { reason };
}

/** The patient of a conversation row: "other", else "patient", else "user". */
function patientIdOf(conversation: JsonMap): string | null {
  const person = conversation["other"] ?? conversation["patient"] ?? conversation["user"];
  if (!isJsonMap(person)) return null;
  const id = person["id"] ?? person["userId"];
  if (typeof id === "string") return id;
  if (typeof id === "number" || typeof id === "boolean") return String(id);
  return null;
}

/** The chat of the signed-in physiotherapist with patients. */
export class HvMessagesService {
  constructor(private readonly client: HvApiClient) {}

  /** Conversation rows in the server's order. Typed errors propagate. */
  async listConversations(): Promise<JsonMap[]> {
    return hvMapList(hvPayload(await this.client.get("/messages/conversations")));
  }

  /** The conversation map; null on any failure, an unknown conversation included. */
  async getConversation(conversationId: string): Promise<JsonMap | null> {
    try {
      return hvPayloadObject(
        await this.client.get(hvPath`/messages/conversations/${conversationId}`),
      );
    } catch {
      // Never fails by design: the caller reads null as no conversation.
      return null;
    }
  }

  /**
   * The conversation with a patient, opened when there is none yet. When the server will not
   * open it (a refusal, no connection, an odd reply), a conversation with that patient that
   * already exists is looked up in the list; null when there is none or the list fails too.
   */
  async getOrCreateWithPatient(patientId: string): Promise<JsonMap | null> {
    try {
      return hvPayloadObject(
        await this.client.post("/messages/conversations/as-physio", { body: { patientId } }),
      );
    } catch {
      // The server would not open it: an existing conversation may still be listed.
      try {
        const rows = await this.listConversations();
        return rows.find((c) => patientIdOf(c) === patientId) ?? null;
      } catch {
        // Never fails by design: null tells the caller no conversation could be had.
        return null;
      }
    }
  }

  /**
   * Up to 30 items; `before` asks for the items older than that time (the creation time of the
   * oldest item held). Typed errors propagate; an invalid `before` fails with a `RangeError`.
   */
  async getTimeline(
    conversationId: string,
    { before }: { before?: Date | null } = {},
  ): Promise<HvTimelinePage> {
    const query = hvQuery([
      ["limit", TIMELINE_PAGE_LIMIT],
      ["before", before?.toISOString()],
    ]);
    const reply = await this.client.get(
      `${hvPath`/messages/conversations/${conversationId}/timeline`}${query}`,
    );
    return HvTimelinePage.fromJson(hvPayload(reply));
  }

  /** The created message map; null on any failure. */
  async sendMessage(
    conversationId: string,
    type: MessageType,
    fields: HvMessageFields = {},
  ): Promise<JsonMap | null> {
    const body: JsonMap = { type };
    for (const key of MESSAGE_FIELD_ORDER) {
      const value = fields[key];
      if (value !== undefined && value !== null) body[key] = value;
    }
    try {
      return hvPayloadObject(
        await this.client.post(hvPath`/messages/conversations/${conversationId}/messages`, {
          body,
        }),
      );
    } catch {
      // Never fails by design: null tells the caller the message was not sent.
      return null;
    }
  }

  sendText(conversationId: string, text: string): Promise<JsonMap | null> {
    return this.sendMessage(conversationId, MessageType.text, { content: text });
  }

  /** The upload record ("url", "fileName", "fileMime", "fileSize"); null on any failure. */
  uploadFile(file: HvUploadFile, options: HvUploadOptions = {}): Promise<JsonMap | null> {
    return this._upload("/messages/upload", file, FALLBACK_FILE_NAME, options);
  }

  /** The upload record of a recorded voice note; null on any failure. */
  uploadVoice(file: HvUploadFile, options: HvUploadOptions = {}): Promise<JsonMap | null> {
    return this._upload("/messages/upload-voice", file, FALLBACK_VOICE_NAME, options);
  }

  /**
   * True once the server accepted the mark. Judged by the reply's status: a refusal must not
   * count as read and clear the badge of messages still unread.
   */
  async markRead(conversationId: string): Promise<boolean> {
    try {
      const path = hvPath`/messages/conversations/${conversationId}/read`;
      return (await this.client.send("PUT", path)).ok;
    } catch {
      // Never fails by design: false tells the caller nothing was marked.
      return false;
    }
  }

  /** False on any failure. */
  unblock(conversationId: string): Promise<boolean> {
    return this._act(() => hvPath`/messages/conversations/${conversationId}/unblock`);
  }

  /** An empty or absent reason is not sent. False on any failure. */
  block(conversationId: string, reason: string | null = null): Promise<boolean> {
    return this._act(
      () => hvPath`/messages/conversations/${conversationId}/block`,
      reasonBody(reason),
    );
  }

  /** Reports the conversation as spam; an empty or absent reason is not sent. */
  reportSpam(conversationId: string, reason: string | null = null): Promise<boolean> {
    return this._act(
      () => hvPath`/messages/conversations/${conversationId}/spam`,
      reasonBody(reason),
    );
  }

  /** An empty reason is not sent. False on any failure. */
  flagMessageSpam(messageId: string, reason: string): Promise<boolean> {
    return this._act(() => hvPath`/messages/${messageId}/flag-spam`, reasonBody(reason));
  }

  unflagMessageSpam(messageId: string): Promise<boolean> {
    return this._act(() => hvPath`/messages/${messageId}/unflag-spam`);
  }

  /**
   * The token and refresh rules apply as to every call, but the service reads the reply: only a
   * 2xx reply whose payload is an object counts as uploaded.
   */
  private async _upload(
    path: string,
    file: HvUploadFile,
    fallbackName: string,
    { onProgress }: HvUploadOptions,
  ): Promise<JsonMap | null> {
    try {
      const form = new FormData();
      form.append("file", file.bytes, lastSegment(file.path) ?? fallbackName);
      const reply = await this.client.send("POST", path, {
        body: form,
        ...(onProgress === undefined ? {} : { onUploadProgress: onProgress }),
      });
      const body = reply.body;
      if (!reply.ok || !isJsonMap(body)) return null;
      const payload = hvPayload(body);
      return isJsonMap(payload) ? payload : null;
    } catch {
      // Never fails by design: null tells the caller the upload failed.
      return null;
    }
  }

  /** The path is built inside the guard: a refused id is one more failure that gives false. */
  private async _act(path: () => string, body?: JsonMap): Promise<boolean> {
    try {
      await this.client.post(path(), body === undefined ? {} : { body });
      return true;
    } catch {
      // Never fails by design: false tells the caller the action was not done.
      return false;
    }
  }
}

/** The service of one session epoch, over the scope's client. */
export const hvMessagesServiceProvider = atom<HvMessagesService>(
  (get) => new HvMessagesService(get(hvApiProvider)),
);
