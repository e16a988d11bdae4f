import { type HvApiClient, hvApiProvider } from "../api_client.ts";
import { isJsonMap, type JsonMap } from "../models/json.ts";
import { hvPayload, hvShownText } from "./wire.ts";
import { atom } from "jotai";

const SURFACE_HEADER = "X-HV-Surface";
const SURFACE = "physio_app";
const MSG_SUBMIT_FAILED = "Failed to submit suggestion";
/** The part name when the file's path gives none. */
const FALLBACK_FILE_NAME = "attachment";

/** A picked file: its bytes and the path (or plain name) it was picked under. */
export interface HvUploadFile {
  readonly path: string;
  readonly bytes: Blob;
}

/** The last non-empty segment of a path, either separator; null when there is none. */
function lastSegment(path: string): string | null {
  const segments = path.split(/[\\/]/).filter((s) => s !== "");
  return segments.at(-1) ?? null;
}

/** Product suggestions sent to the service's team. */
export class HvSuggestionsService {
  constructor(private readonly client: HvApiClient) {}

  /**
   * Sends the suggestion with its uploaded attachment records, unchanged. A reply of status 400
   * or more fails with the server's "message" text, or "Failed to submit suggestion" when it
   * has none or a blank one (`HvServerError` from 500); a reply that is not an object gives an
   * empty map.
   */
  async create({
    attachments,
    body,
    category,
    title,
  }: {
    attachments: readonly JsonMap[];
    body: string;
    category: string;
    title: string;
  }): Promise<JsonMap> {
    const reply = await this.client.send("POST", "/suggestions", {
      body: { category, title, body, attachments },
      headers: { [SURFACE_HEADER]: SURFACE },
    });
    const data = reply.body;
    if (reply.status >= 400) {
      throw reply.failure(hvShownText(reply.map["message"]) ?? MSG_SUBMIT_FAILED);
    }
    if (!isJsonMap(data)) return {};
    const payload = hvPayload(data);
    return isJsonMap(payload) ? payload : {};
  }

  /**
   * Uploads one attachment as the multipart part "file". The reply's record ("url", "mime",
   * "size", "fileName"), or null on any failure: no connection, a refusal, or a reply that is
   * not an object.
   */
  async uploadAttachment(file: HvUploadFile): Promise<JsonMap | null> {
    try {
      const form = new FormData();
      form.append("file", file.bytes, lastSegment(file.path) ?? FALLBACK_FILE_NAME);
      const reply = await this.client.send("POST", "/suggestions/upload", { body: form });
      const data = reply.body;
      if (!reply.ok || !isJsonMap(data)) return null;
      const payload = hvPayload(data);
      return isJsonMap(payload) ? payload : null;
    } catch {
      // Never fails by design: null tells the caller the upload failed.
      return null;
    }
  }
}

/** The service of one session epoch, over the scope's client. */
export const hvSuggestionsServiceProvider = atom<HvSuggestionsService>(
  (get) => new HvSuggestionsService(get(hvApiProvider)),
);
