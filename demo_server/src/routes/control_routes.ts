/*
 * Lets a test steer and inspect a running demo server over HTTP. The handlers work on the same
 * context object as the rest of the server, so a change to its state, tokens or sockets takes
 * effect at once. Input is checked before anything is changed or sent, and a user id that is not
 * in the data ends in a 404.
 */
import type { FastifyInstance } from "fastify";
import type { DemoContext } from "../demo_context.ts";
import { CONTROL_PREFIX, parseFault } from "../demo_faults.ts";
import { bodyObject, DemoHttpError, ok, optionalText, requiredText } from "../demo_reply.ts";
import { expireAccessTokens } from "../demo_tokens.ts";

function knownUser(ctx: DemoContext, userId: string): void {
  if (!ctx.state.data.users.has(userId)) {
    throw new DemoHttpError(404, `No user "${userId}"`, "NOT_FOUND");
  }
}

/** Test-only routes; the app registers them only when the control API is enabled. */
export function registerControlRoutes(app: FastifyInstance, ctx: DemoContext): void {
  app.post(`${CONTROL_PREFIX}/reset`, () => {
    // The data is reset before the sockets are dropped, so a client that reconnects at once meets
    // the reset state.
    ctx.state.reset();
    ctx.realtime.disconnectAll();
    return ok({ instance: ctx.instance });
  });

  app.post(`${CONTROL_PREFIX}/faults`, (request) => {
    const fault = parseFault(request.body);
    ctx.state.faults.push(fault);
    return ok({ fault });
  });

  // Ends every waiting fault without resetting the data or the sockets.
  app.post(`${CONTROL_PREFIX}/faults/clear`, () => {
    // The count is read before the list is emptied: with three faults waiting, the answer is 3,
    // not 0. Setting the length to 0 empties the same array in place, so other holders of it see
    // the change.
    const cleared = ctx.state.faults.length;
    ctx.state.faults.length = 0;
    return ok({ cleared });
  });

  app.post(`${CONTROL_PREFIX}/expire-tokens`, (request) => {
    const userId = optionalText(bodyObject(request.body), "userId");
    // Without a "userId" the lookup is skipped and undefined is passed on; an unknown id stops
    // here, before any token expires.
    if (userId !== undefined) knownUser(ctx, userId);
    return ok({ expired: expireAccessTokens(ctx.state, ctx.tokens, userId) });
  });

  app.post(`${CONTROL_PREFIX}/emit`, async (request) => {
    const body = bodyObject(request.body);
    const userId = requiredText(body, "userId");
    const type = body.type;
    if (typeof type !== "string") {
      throw new DemoHttpError(400, '"type" must be text', "VALIDATION_ERROR");
    }
    knownUser(ctx, userId);
    // "data" goes out as given, so malformed payloads can be sent on purpose.
    const data = "data" in body ? body.data : {};
    return ok({ delivered: await ctx.realtime.emitToUser(userId, type, data) });
  });

  // Tokens are reported as counts, not values, and absent user fields become null so that their
  // keys stay in the JSON.
  app.get(`${CONTROL_PREFIX}/state`, () => {
    const { users, accessTokens, refreshTokens } = ctx.state.data;
    return ok({
      instance: ctx.instance,
      users: [...users.values()].map((u) => ({
        id: u.id,
        email: u.email ?? null,
        username: u.username ?? null,
        status: u.status ?? null,
      })),
      accessTokens: accessTokens.size,
      refreshTokens: refreshTokens.size,
      sockets: ctx.realtime.connectedSockets(),
      faults: ctx.state.faults,
    });
  });
}
