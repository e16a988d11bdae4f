import { hvPlatform } from "@halvora/api/platform_registry";
import { isJsonMap } from "@halvora/api/models/json";
import type { ShareSheet } from "@halvora/platform/share_sheet";

/** "%PDF-": the first bytes of every PDF file. */
const PDF_SIGNATURE = [37, 80, 68, 70, 45] as const;
/** A reply text shorter than this is shown as it is: a plain error line, not a page. */
const SHOWN_REPLY_MAX_CHARS = 300;
const FALLBACK_FILE_NAME = "document.pdf";

const MSG_EMPTY_FILE = "The server returned an empty file.";
const MSG_INVALID_FILE = "The server returned an invalid file.";

/** Downloaded bytes that are not a PDF; the message is for the person, as it is. */
export class PdfShareException extends Error {
  override name = "PdfShareException";
}

function isPdf(bytes: Uint8Array): boolean {
  return bytes.length >= PDF_SIGNATURE.length && PDF_SIGNATURE.every((b, i) => bytes[i] === b);
}

/** What a reply that is not a PDF says: usually the server's error, sent where a file was due. */
function extractServerError(bytes: Uint8Array): string {
  // Malformed sequences become replacement characters rather than failing.
  const text = new TextDecoder("utf-8").decode(bytes).trim();
  if (text === "") return MSG_EMPTY_FILE;
  try {
    const body: unknown = JSON.parse(text);
    if (isJsonMap(body) && typeof body["message"] === "string" && body["message"].trim() !== "") {
      return body["message"];
    }
  } catch {
    // Not JSON: read as plain text below.
  }
  return text.length < SHOWN_REPLY_MAX_CHARS ? text : MSG_INVALID_FILE;
}

/**
 * The file name with every character but letters, digits, ".", "_" and "-" dropped: callers build
 * it from ids, and an id with a "/" must not name another folder or file.
 */
function safeFileName(fileName: string): string {
  const kept = fileName.replace(/[^A-Za-z0-9._-]/g, "");
  return /^\.*$/.test(kept) ? FALLBACK_FILE_NAME : kept;
}

function shareSheet(): ShareSheet {
  const sheet = hvPlatform().shareSheet;
  if (sheet === undefined) throw new Error("No share sheet was set at start-up");
  return sheet;
}

/**
 * Offers downloaded PDF bytes to other apps as the file `fileName` ("treatment-plan-<caseId>.pdf"),
 * or downloads them where the browser cannot share files. Throws `PdfShareException` when the
 * bytes are not a PDF; a failure of the share sheet reaches the caller unchanged.
 */
export async function saveAndSharePdf(
  bytes: ArrayBuffer | Uint8Array<ArrayBuffer>,
  fileName: string,
): Promise<void> {
  const data = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  if (!isPdf(data)) throw new PdfShareException(extractServerError(data));
  const name = safeFileName(fileName);
  const file = new File([data], name, { type: "application/pdf" });
  // Shared, dismissed or downloaded: each leaves nothing more to do.
  await shareSheet().shareFile(file, { subject: name });
}
