import { randomBytes } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { DemoContext } from "./demo_context.ts";
import { DemoHttpError, failure } from "./demo_reply.ts";
import type { DemoUpload } from "./demo_seed_account.ts";

export const UPLOADS_PREFIX = "/uploads";

/** Photos are picked at most 2048 wide; documents are PDFs and scans. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

/** A form whose file may take the whole 10 MB: room for its other parts and the framing. */
export const MAX_FILE_FORM_BYTES = MAX_UPLOAD_BYTES + 64 * 1024;

/** Types served as themselves; anything else is served as bytes, never run as a page. */
const SERVED_TYPES: ReadonlySet<string> = new Set([
  "image/png",
  "image/jpeg",
  "image/webp",
  "image/heic",
  "application/pdf",
  "audio/mp4",
  "audio/mpeg",
  "audio/aac",
  "audio/ogg",
  "audio/webm",
  "audio/wav",
]);

const EXTENSION = /\.([A-Za-z0-9]{1,8})$/;

/**
 * Reads multipart bodies of at most `bodyLimit` bytes in this scope (and its children only, so
 * each area can have its own). The platform's own form-data reader does the parsing.
 */
export function acceptMultipart(scope: FastifyInstance, bodyLimit = MAX_UPLOAD_BYTES): void {
  scope.addContentTypeParser(
    "multipart/form-data",
    { parseAs: "buffer", bodyLimit },
    async (request: FastifyRequest, body: Buffer) => {
      const type = request.headers["content-type"] ?? "";
      try {
        return await new Response(new Uint8Array(body), {
          headers: { "content-type": type },
        }).formData();
      } catch {
        throw new DemoHttpError(400, "Unreadable multipart body", "BAD_MULTIPART");
      }
    },
  );
}

/** The file sent in the part `field`, or a 400. */
export function uploadedFile(body: unknown, field: string): File {
  const part = body instanceof FormData ? body.get(field) : null;
  if (!(part instanceof File)) {
    throw new DemoHttpError(400, `A file is required in the part "${field}"`, "VALIDATION_ERROR");
  }
  return part;
}

/** Keeps the file in memory and gives the address it is served at, on this host. */
export async function storeUpload(
  ctx: DemoContext,
  request: FastifyRequest,
  ownerId: string,
  kind: "avatar" | "doc" | "chat" | "voice",
  file: File,
): Promise<{ upload: DemoUpload; url: string }> {
  const extension = EXTENSION.exec(file.name)?.[1]?.toLowerCase();
  const name = `${kind}_${randomBytes(8).toString("hex")}${extension ? `.${extension}` : ""}`;
  const upload: DemoUpload = {
    name,
    fileName: file.name,
    contentType: file.type === "" ? "application/octet-stream" : file.type,
    bytes: Buffer.from(await file.arrayBuffer()),
    ownerId,
  };
  ctx.state.data.uploads.set(name, upload);
  return { upload, url: `${request.protocol}://${request.host}${UPLOADS_PREFIX}/${name}` };
}

/** Serves uploaded files at the host root, without a token: the app shows them in image tags. */
export function registerUploadRoutes(app: FastifyInstance, ctx: DemoContext): void {
  app.get<{ Params: { name: string } }>(`${UPLOADS_PREFIX}/:name`, (request, reply) => {
    const upload = ctx.state.data.uploads.get(request.params.name);
    if (!upload) return reply.code(404).send(failure("File not found", "NOT_FOUND"));
    const type = SERVED_TYPES.has(upload.contentType)
      ? upload.contentType
      : "application/octet-stream";
    return reply
      .header("Content-Type", type)
      .header("X-Content-Type-Options", "nosniff")
      .send(upload.bytes);
  });
}
