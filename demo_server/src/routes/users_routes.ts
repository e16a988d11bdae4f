import type { FastifyInstance } from "fastify";
import { requireUser, type DemoContext } from "../demo_context.ts";
import { ok } from "../demo_reply.ts";
import { demoUserJson } from "../demo_state.ts";

export function registerUsersRoutes(app: FastifyInstance, ctx: DemoContext): void {
  app.get("/users/profile", (request) => ok(demoUserJson(requireUser(ctx, request))));
}
