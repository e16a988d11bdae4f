import type { FastifyInstance } from "fastify";
import type { DemoContext } from "../demo_context.ts";
import { ok } from "../demo_reply.ts";

/** Service-wide facts the app may read before anyone signs in. */
export function registerPlatformRoutes(app: FastifyInstance, ctx: DemoContext): void {
  app.get("/platform/policies", () => ok({ ...ctx.state.data.platformPolicies }));
}
