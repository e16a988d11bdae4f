/*
 * Takes suggestions from signed-in users, and the files that go with them, in two steps. A file is
 * uploaded first and kept with its bytes in suggestionUploads; the record in the reply can then be
 * listed among the attachments of a suggestion. The suggestion is checked member by member and
 * appended to the suggestions list. Both routes throw on the first problem, before anything is
 * stored.
 */
import { randomUUID } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { requireUser, type DemoContext } from "../demo_context.ts";
import { bodyObject, DemoHttpError, ok } from "../demo_reply.ts";
import type { DemoSuggestion, DemoSuggestionUpload } from "../demo_seed_platform.ts";
import { acceptMultipart, uploadedFile } from "../demo_uploads.ts";

export const SUGGESTION_CATEGORIES: readonly string[] = [
  "general",
  "bug",
  "feature_request",
  "ui_ux",
  "payment",
  "clinical",
  "other",
];
export const MAX_SUGGESTION_ATTACHMENTS = 3;
const FILE_HOST = "https://files.halvora.test";

const MIME_BY_EXTENSION: ReadonlyMap<string, string> = new Map([
  ["jpg", "image/jpeg"],
  ["jpeg", "image/jpeg"],
  ["png", "image/png"],
  ["webp", "image/webp"],
  ["heic", "image/heic"],
  ["heif", "image/heif"],
  ["gif", "image/gif"],
  ["pdf", "application/pdf"],
]);
/**
 * Derived from the map above, so adding an extension there also accepts its type when a part
 * declares it.
 */
const ACCEPTED_MIMES: ReadonlySet<string> = new Set(MIME_BY_EXTENSION.values());

function validation(message: string): DemoHttpError {
  return new DemoHttpError(400, message, "VALIDATION_ERROR");
}

/** The part's own type when it is one we take, else the type its name suggests. */
function attachmentMime(file: File): string | null {
  // A declared type on the list wins over the name. Otherwise the name decides:
  // application/octet-stream named a.heic gives image/heic, and scan.PDF without a type gives
  // application/pdf. Null tells the caller to refuse the file.
  if (ACCEPTED_MIMES.has(file.type)) return file.type;
  const extension = file.name.split(".").at(-1)?.toLowerCase() ?? "";
  return MIME_BY_EXTENSION.get(extension) ?? null;
}

function trimmedText(body: Record<string, unknown>, key: string, min: number, max: number) {
  const value = body[key];
  // A missing or non-string value counts as empty text and gets the same length message. The
  // length is taken after trimming, so "  Bug  " counts as 3 and fails a minimum of 5.
  const text = typeof value === "string" ? value.trim() : "";
  if (text.length < min || text.length > max) {
    throw validation(`"${key}" must be ${min} to ${max} characters`);
  }
  return text;
}

function attachmentList(value: unknown): Record<string, unknown>[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw validation('"attachments" must be a list');
  if (value.length > MAX_SUGGESTION_ATTACHMENTS) {
    throw validation(`At most ${MAX_SUGGESTION_ATTACHMENTS} attachments`);
  }
  return value.map((item) => {
    const record = bodyObject(item);
    if (typeof record.url !== "string" || record.url === "") {
      throw validation('Every attachment needs a "url"');
    }
    // The whole record is kept, so members beside "url", such as mime and size, are stored and
    // sent back too.
    return record;
  });
}

/**
 * Leaves out userId and surface, which are stored but not sent back.
 */
function suggestionJson(s: DemoSuggestion): Record<string, unknown> {
  return {
    id: s.id,
    category: s.category,
    title: s.title,
    body: s.body,
    attachments: s.attachments,
    status: s.status,
    createdAt: s.createdAt,
  };
}

export function registerSuggestionsRoutes(app: FastifyInstance, ctx: DemoContext): void {
  app.post("/suggestions", (request, reply) => {
    const user = requireUser(ctx, request);
    const body = bodyObject(request.body);
    const category = body.category;
    if (typeof category !== "string" || !SUGGESTION_CATEGORIES.includes(category)) {
      throw validation('"category" is not one of the suggestion categories');
    }
    // Node lower-cases header names, so the lookup key must be lower case however the client wrote
    // it. A missing or empty header is recorded as "unknown".
    const surface = request.headers["x-hv-surface"];
    // The text and attachment checks run while this object is built, so a failing one throws
    // before the push below.
    const suggestion: DemoSuggestion = {
      id: `sug_${randomUUID().slice(0, 8)}`,
      userId: user.id,
      category,
      title: trimmedText(body, "title", 5, 120),
      body: trimmedText(body, "body", 10, 4000),
      attachments: attachmentList(body.attachments),
      surface: typeof surface === "string" && surface !== "" ? surface : "unknown",
      status: "received",
      createdAt: new Date(ctx.tokens.now()).toISOString(),
    };
    ctx.state.data.suggestions.push(suggestion);
    return reply.code(201).send(ok(suggestionJson(suggestion)));
  });

  // Its own scope: the multipart reader applies to this route only.
  void app.register((scope, _opts, done) => {
    acceptMultipart(scope);

    // Refused before the body is read, so an upload without a session is never taken in.
    scope.addHook("onRequest", (request, _reply, next) => {
      requireUser(ctx, request);
      next();
    });

    scope.post("/suggestions/upload", async (request, reply) => {
      // Looked up again because the hook only checks the session and hands no user on.
      const user = requireUser(ctx, request);
      const file = uploadedFile(request.body, "file");
      // Comes before the type check, so an empty PNG is reported as empty rather than stored with
      // size 0.
      if (file.size === 0) throw validation("The file is empty");
      const mime = attachmentMime(file);
      if (mime === null) {
        throw new DemoHttpError(
          400,
          "Only images and PDF files can be attached",
          "UNSUPPORTED_FILE",
        );
      }
      const id = `sua_${randomUUID().slice(0, 8)}`;
      const fileName = file.name === "" ? "attachment" : file.name;
      // The random id in the path gives two files of the same name different addresses. The name
      // is encoded for the address only: "knee photo.jpg" becomes knee%20photo.jpg there, while
      // fileName keeps the space.
      const upload: DemoSuggestionUpload = {
        id,
        userId: user.id,
        url: `${FILE_HOST}/suggestions/${id}/${encodeURIComponent(fileName)}`,
        mime,
        size: file.size,
        fileName,
        bytes: Buffer.from(await file.arrayBuffer()),
      };
      ctx.state.data.suggestionUploads.set(id, upload);
      return reply
        .code(201)
        .send(ok({ url: upload.url, mime: upload.mime, size: upload.size, fileName }));
    });
    // Fastify waits for this call before it finishes loading the scope; without it start-up would
    // stall.
    done();
  });
}
