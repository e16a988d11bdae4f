import type { FastifyInstance } from "fastify";
import type { DemoContext } from "./demo_context.ts";
import { bodyObject, DemoHttpError, failure, optionalInteger, optionalText } from "./demo_reply.ts";
import type { DemoFault, DemoState } from "./demo_state.ts";

export const CONTROL_PREFIX = "/__control";

const MAX_FAULT_DELAY_MS = 120_000;

/** Reads a fault request {path, method?, count?, status?, body?, delayMs?, drop?}. */
export function parseFault(raw: unknown): DemoFault {
  const body = bodyObject(raw);
  const path = optionalText(body, "path");
  if (path === undefined || !path.startsWith("/") || path.includes("?")) {
    throw new DemoHttpError(400, '"path" must be a URL path without query', "VALIDATION_ERROR");
  }
  // Faults on the control API itself would lock a test out of resetting them.
  if (path === CONTROL_PREFIX || path.startsWith(`${CONTROL_PREFIX}/`)) {
    throw new DemoHttpError(400, "The control API cannot be faulted", "VALIDATION_ERROR");
  }
  const method = optionalText(body, "method")?.toUpperCase();
  const count = optionalInteger(body, "count", 1, 1000) ?? 1;
  const status = optionalInteger(body, "status", 100, 599);
  const delayMs = optionalInteger(body, "delayMs", 0, MAX_FAULT_DELAY_MS);
  const drop = body.drop;
  if (drop !== undefined && typeof drop !== "boolean") {
    throw new DemoHttpError(400, '"drop" must be true or false', "VALIDATION_ERROR");
  }
  const reply = body.body;
  if (drop === true && (status !== undefined || reply !== undefined)) {
    throw new DemoHttpError(400, "A dropped connection has no status or body", "VALIDATION_ERROR");
  }
  if (drop !== true && status === undefined && reply === undefined && delayMs === undefined) {
    throw new DemoHttpError(400, "Give a status, a body, a delayMs or drop", "VALIDATION_ERROR");
  }
  const fault: DemoFault = { path, remaining: count };
  if (method !== undefined) fault.method = method;
  if (status !== undefined) fault.status = status;
  if (reply !== undefined) fault.body = reply;
  if (delayMs !== undefined) fault.delayMs = delayMs;
  if (drop === true) fault.drop = true;
  return fault;
}

/** Takes one hit of the first fault waiting for this request; used up faults go away. */
export function takeFault(state: DemoState, method: string, path: string): DemoFault | undefined {
  const index = state.faults.findIndex(
    (f) => f.path === path && (f.method === undefined ? method !== "OPTIONS" : f.method === method),
  );
  const fault = state.faults[index];
  if (!fault) return undefined;
  fault.remaining--;
  if (fault.remaining <= 0) state.faults.splice(index, 1);
  return fault;
}

/**
 * Runs before routing, after CORS, so a faulted reply still carries the CORS headers and the
 * page sees its status rather than a CORS failure. Preflights are never faulted unless a fault
 * names OPTIONS.
 */
export function registerFaultHook(app: FastifyInstance, ctx: DemoContext): void {
  app.addHook("onRequest", async (request, reply) => {
    const path = request.url.split("?", 1)[0] ?? request.url;
    const fault = takeFault(ctx.state, request.method, path);
    if (!fault) return;
    if (fault.delayMs !== undefined) await ctx.wait(fault.delayMs);
    if (fault.drop) {
      reply.hijack();
      request.raw.socket.destroy();
      return reply;
    }
    if (fault.status === undefined && fault.body === undefined) return;
    const status = fault.status ?? 500;
    reply.code(status);
    if (typeof fault.body === "string") {
      return reply.type("text/plain; charset=utf-8").send(fault.body);
    }
    const payload =
      fault.body === undefined ? failure("Injected fault", "INJECTED_FAULT") : fault.body;
    return reply.type("application/json; charset=utf-8").send(JSON.stringify(payload));
  });
}
