/*
 * Serves a user's own notifications and, under the control prefix, lets a new one be created while
 * the demo runs. Both route groups work on the one list in ctx.state.data.notifications, so a
 * notification created by the control route shows up in the next listing. The user routes call
 * requireUser first and then touch only entries whose userId matches. The listing keeps the stored
 * order, which is why the control route inserts at the front.
 */
import type { FastifyInstance } from "fastify";
import { requireUser, type DemoContext } from "../demo_context.ts";
import { CONTROL_PREFIX } from "../demo_faults.ts";
import { bodyObject, DemoHttpError, ok, optionalText, requiredText } from "../demo_reply.ts";
import type { DemoNotification } from "../demo_seed_notifications.ts";

const DEFAULT_PAGE_LIMIT = 20;
const MAX_PAGE_LIMIT = 100;

function notificationJson(n: DemoNotification): Record<string, unknown> {
  return {
    id: n.id,
    type: n.type,
    title: n.title,
    body: n.body,
    data: n.data,
    isRead: n.isRead,
    createdAt: n.createdAt,
  };
}

/** A whole number of the query from `min` to `max`; `fallback` when the key is missing. */
function queryInteger(
  query: unknown,
  key: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const raw = (query as Record<string, unknown> | undefined)?.[key];
  if (raw === undefined) return fallback;
  // The digits-only test comes before Number, which would turn an empty text into 0 and accept
  // "1e2" or "-5". Whatever fails becomes NaN and is refused below, as is a digit string too large
  // to be a safe integer.
  const value = typeof raw === "string" && /^\d+$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    throw new DemoHttpError(
      400,
      `"${key}" must be a whole number from ${min} to ${max}`,
      "VALIDATION_ERROR",
    );
  }
  return value;
}

export function registerNotificationsRoutes(app: FastifyInstance, ctx: DemoContext): void {
  // "hasMore" travels beside "data", as the service sends it.
  app.get("/notifications/my", (request) => {
    const user = requireUser(ctx, request);
    const limit = queryInteger(request.query, "limit", DEFAULT_PAGE_LIMIT, 1, MAX_PAGE_LIMIT);
    const offset = queryInteger(request.query, "offset", 0, 0, Number.MAX_SAFE_INTEGER);
    const mine = ctx.state.data.notifications.filter((n) => n.userId === user.id);
    const page = mine.slice(offset, offset + limit);
    // Counts the entries actually returned, not the limit. With 45 notifications and limit 20,
    // offset 20 gives 40 < 45, so true; offset 40 returns 5 and 45 < 45 is false. An offset past
    // the end gives an empty page and false.
    return { ...ok(page.map(notificationJson)), hasMore: offset + page.length < mine.length };
  });

  app.patch("/notifications/mark-all-read", (request) => {
    const user = requireUser(ctx, request);
    let updated = 0;
    for (const n of ctx.state.data.notifications) {
      // Entries already read are passed over, so the count covers real changes and a repeated call
      // answers 0.
      if (n.userId === user.id && !n.isRead) {
        n.isRead = true;
        updated += 1;
      }
    }
    return ok({ updated });
  });

  app.patch<{ Params: { id: string } }>("/notifications/:id/read", (request) => {
    const user = requireUser(ctx, request);
    // Id and owner must both match, so another user's notification gets the same 404 as an unknown
    // id.
    const notification = ctx.state.data.notifications.find(
      (n) => n.id === request.params.id && n.userId === user.id,
    );
    if (notification === undefined) {
      throw new DemoHttpError(404, "Notification not found", "NOT_FOUND");
    }
    notification.isRead = true;
    return ok(notificationJson(notification));
  });
}

/** Text values of a "data" object; anything else in it is refused. */
function notificationData(raw: unknown): Record<string, string> {
  if (raw === undefined) return {};
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) {
    throw new DemoHttpError(400, '"data" must be an object', "VALIDATION_ERROR");
  }
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(raw)) {
    if (typeof value !== "string") {
      throw new DemoHttpError(400, `"data.${key}" must be text`, "VALIDATION_ERROR");
    }
    data[key] = value;
  }
  return data;
}

export function registerNotificationsControlRoutes(app: FastifyInstance, ctx: DemoContext): void {
  // Lives as long as this registration and numbers the ids: ntf_new_1, ntf_new_2 and so on.
  let made = 0;
  // Body: "userId", "type", "title", optional "body" and "data". Something happened for the user:
  // a new notification heads the list, and the user's devices hear of it at once.
  app.post(`${CONTROL_PREFIX}/notifications`, async (request) => {
    const body = bodyObject(request.body);
    const userId = requiredText(body, "userId");
    if (!ctx.state.data.users.has(userId)) {
      throw new DemoHttpError(404, `No user "${userId}"`, "NOT_FOUND");
    }
    made += 1;
    const notification: DemoNotification = {
      id: `ntf_new_${made}`,
      userId,
      type: requiredText(body, "type"),
      title: requiredText(body, "title"),
      body: optionalText(body, "body") ?? "",
      data: notificationData(body.data),
      isRead: false,
      createdAt: new Date(ctx.tokens.now()).toISOString(),
    };
    // Runs only after all body fields have been checked, so a refused body leaves the list
    // unchanged.
    ctx.state.data.notifications.unshift(notification);
    // The notification's own data is spread first, so a "notificationId" in it gives way to the
    // real id.
    const delivered = await ctx.realtime.emitToUser(userId, notification.type, {
      ...notification.data,
      notificationId: notification.id,
    });
    return ok({ notification: notificationJson(notification), delivered });
  });
}
