import type { FastifyInstance } from "fastify";
import type { DemoContext } from "../demo_context.ts";
import { CONTROL_PREFIX } from "../demo_faults.ts";
import { DemoPushService, type DemoPushMessage } from "../demo_push.ts";
import { bodyObject, DemoHttpError, ok, requiredText } from "../demo_reply.ts";

/** Where a demo device listens for its pushes, as server-sent events; the token in the query. */
export const DEMO_PUSH_STREAM_PATH = "/__push/stream";
const KEEP_ALIVE_MS = 15_000;

function textMap(value: unknown, what: string): Record<string, string> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new DemoHttpError(400, `"${what}" must be an object`, "VALIDATION_ERROR");
  }
  const out: Record<string, string> = {};
  for (const [key, v] of Object.entries(value)) {
    if (typeof v !== "string") {
      throw new DemoHttpError(400, `"${what}.${key}" must be text`, "VALIDATION_ERROR");
    }
    out[key] = v;
  }
  return out;
}

function notificationPart(value: unknown): DemoPushMessage["notification"] {
  if (value === undefined || value === null) return null;
  const part = textMap(value, "notification");
  return { title: part["title"] ?? null, body: part["body"] ?? null };
}

/**
 * The push service of the demo: a stream each demo device listens on, and, with the control
 * API, a route that sends a push to the device a user is signed in on.
 */
export function registerPushRoutes(
  app: FastifyInstance,
  ctx: DemoContext,
  controlEnabled: boolean,
): void {
  const push = new DemoPushService();
  const open = new Set<() => void>();

  app.get<{ Querystring: { token?: string } }>(DEMO_PUSH_STREAM_PATH, (request, reply) => {
    const token = request.query.token ?? "";
    if (token === "") throw new DemoHttpError(400, '"token" is required', "VALIDATION_ERROR");
    // The CORS headers were set on the reply; the stream is written raw, so they are copied.
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(reply.getHeaders())) {
      if (value !== undefined) headers[name] = String(value);
    }
    reply.hijack();
    reply.raw.writeHead(200, {
      ...headers,
      "content-type": "text/event-stream",
      "cache-control": "no-store",
      connection: "keep-alive",
    });
    reply.raw.write(": listening\n\n");
    const keepAlive = setInterval(() => reply.raw.write(": keep-alive\n\n"), KEEP_ALIVE_MS);
    const stopListening = push.listen(token, (message) => {
      reply.raw.write(`data: ${JSON.stringify(message)}\n\n`);
    });
    const close = () => {
      clearInterval(keepAlive);
      stopListening();
      open.delete(close);
      reply.raw.end();
    };
    open.add(close);
    request.raw.on("close", close);
  });

  app.addHook("preClose", (done) => {
    for (const close of [...open]) close();
    done();
  });

  if (!controlEnabled) return;

  // Body: "userId", "data" (text values) and optionally "notification" {title, body}. Sent to
  // the push token the user's app last sent.
  app.post(`${CONTROL_PREFIX}/push`, (request) => {
    const body = bodyObject(request.body);
    const userId = requiredText(body, "userId");
    const token = ctx.state.data.pushTokens.get(userId);
    if (token === undefined) {
      throw new DemoHttpError(404, `No push token for user "${userId}"`, "NOT_FOUND");
    }
    const delivered = push.send(token, {
      data: textMap(body.data ?? {}, "data"),
      notification: notificationPart(body.notification),
    });
    return ok({ delivered });
  });
}
