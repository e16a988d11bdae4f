import type { FastifyInstance } from "fastify";
import type { DemoContext } from "../demo_context.ts";
import { CONTROL_PREFIX } from "../demo_faults.ts";
import { ok } from "../demo_reply.ts";

/**
 * Test-only: what the chat uploaded, oldest first, so a journey can check the name and type of
 * a file or voice note as the app sent it.
 */
export function registerChatActionsControlRoutes(app: FastifyInstance, ctx: DemoContext): void {
  app.post(`${CONTROL_PREFIX}/messages/uploads`, () =>
    ok(
      [...ctx.state.data.uploads.values()]
        .filter((u) => u.name.startsWith("chat_") || u.name.startsWith("voice_"))
        .map((u) => ({
          kind: u.name.startsWith("voice_") ? "voice" : "chat",
          fileName: u.fileName,
          contentType: u.contentType,
          size: u.bytes.length,
        })),
    ),
  );
}
