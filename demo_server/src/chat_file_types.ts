/**
 * What a chat upload may be: the app's file picker offers these extensions, and each comes with
 * the types browsers and phones give it. A file whose type the device could not tell (empty, or
 * bytes) is judged by its extension alone; one of a known type must agree with it.
 */
const CHAT_FILE_KINDS: Readonly<Record<string, readonly string[]>> = {
  pdf: ["application/pdf"],
  doc: ["application/msword"],
  docx: ["application/vnd.openxmlformats-officedocument.wordprocessingml.document"],
  txt: ["text/plain"],
  xls: ["application/vnd.ms-excel"],
  xlsx: ["application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"],
  png: ["image/png"],
  jpg: ["image/jpeg"],
  jpeg: ["image/jpeg"],
  webp: ["image/webp"],
  heic: ["image/heic", "image/heif"],
};

const UNTOLD_TYPES: ReadonlySet<string> = new Set(["", "application/octet-stream"]);

/** Whether a file may be sent in a chat, by its name's extension and its declared type. */
export function demoChatFileAllowed(file: {
  readonly name: string;
  readonly type: string;
}): boolean {
  const extension = /\.([A-Za-z0-9]+)$/.exec(file.name)?.[1]?.toLowerCase() ?? "";
  const types = Object.hasOwn(CHAT_FILE_KINDS, extension) ? CHAT_FILE_KINDS[extension] : undefined;
  if (types === undefined) return false;
  const type = file.type.split(";")[0]?.trim().toLowerCase() ?? "";
  return UNTOLD_TYPES.has(type) || types.includes(type);
}
