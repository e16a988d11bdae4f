/*
 * Handles a user's request to close an account, from the eligibility check through scheduling to
 * cancelling. A pending closure lives in the user's status and scheduled date, with the reason
 * kept in a separate request record; scheduling and cancelling must change all three together.
 * What the check answers comes from a per-user entry that the control route writes and the account
 * routes read afresh on each request.
 */
import type { FastifyInstance } from "fastify";
import { requireUser, type DemoContext } from "../demo_context.ts";
import { CONTROL_PREFIX } from "../demo_faults.ts";
import {
  bodyObject,
  DemoHttpError,
  ok,
  optionalInteger,
  optionalText,
  requiredText,
} from "../demo_reply.ts";
import {
  DEMO_DELETION_GRACE_DAYS,
  type DemoDeletionBlocker,
  type DemoDeletionCheck,
} from "../demo_seed_account.ts";
import type { DemoUser } from "../demo_state.ts";
import { demoProfileJson } from "./users_routes.ts";

const DAY_MS = 24 * 60 * 60 * 1000;
const MAX_REASON_LENGTH = 1000;
const MAX_GRACE_DAYS = 365;
const PENDING_DELETION = "pending_deletion";

/**
 * A user without an entry gets a new object with no blockers and no payout; it is not stored, so
 * reading never creates an entry.
 */
function check(ctx: DemoContext, userId: string): DemoDeletionCheck {
  return ctx.state.data.deletionChecks.get(userId) ?? { blockers: [], pendingPayout: null };
}

/**
 * The fallback applies only when no value is set, so a stored 0 stays 0 and schedules the deletion
 * for the moment of the request.
 */
function graceDaysOf(ctx: DemoContext, userId: string): number {
  return check(ctx, userId).graceDays ?? DEMO_DELETION_GRACE_DAYS;
}

/**
 * Call this once the user's date is set, because it reads the stored date and does not work one
 * out.
 */
function schedule(ctx: DemoContext, user: DemoUser): Record<string, unknown> {
  return { scheduledFor: user.deletionScheduledFor, graceDays: graceDaysOf(ctx, user.id) };
}

export function registerDeletionRoutes(app: FastifyInstance, ctx: DemoContext): void {
  app.get("/account/deletion/eligibility", (request) => {
    const user = requireUser(ctx, request);
    const { blockers, pendingPayout } = check(ctx, user.id);
    return ok({ blockers, graceDays: graceDaysOf(ctx, user.id), pendingPayout });
  });

  // Body: "confirm" true, and "reason" when the user gave one. Asking again while a deletion is
  // scheduled gives the same schedule.
  app.post("/account/deletion", (request) => {
    const user = requireUser(ctx, request);
    const body = bodyObject(request.body);
    // Only the boolean true passes; the text "true" or the number 1 is refused.
    if (body.confirm !== true) {
      throw new DemoHttpError(400, "Confirm the deletion to continue", "VALIDATION_ERROR");
    }
    const reason = optionalText(body, "reason");
    if (reason !== undefined && reason.length > MAX_REASON_LENGTH) {
      throw new DemoHttpError(400, "The reason is too long", "VALIDATION_ERROR");
    }
    // This must come before the blocker check: a repeated request then succeeds even if a blocker
    // has appeared since, and the first date and reason are kept.
    if (user.status === PENDING_DELETION && user.deletionScheduledFor !== null) {
      return ok(schedule(ctx, user));
    }
    // The screen checked before; something may have changed since.
    if (check(ctx, user.id).blockers.length > 0) {
      throw new DemoHttpError(409, "Your account can't be closed yet", "DELETION_BLOCKED");
    }
    // One clock reading serves both the schedule and the request record. With 7 grace days the
    // date falls 7 * 86,400,000 = 604,800,000 ms after "requestedAt".
    const now = ctx.tokens.now();
    user.status = PENDING_DELETION;
    user.deletionScheduledFor = new Date(now + graceDaysOf(ctx, user.id) * DAY_MS).toISOString();
    ctx.state.data.deletionRequests.set(user.id, { reason: reason ?? null, requestedAt: now });
    return ok(schedule(ctx, user));
  });

  // Restoring an account that is not closing changes nothing and still gives the user.
  app.post("/account/deletion/cancel", (request) => {
    const user = requireUser(ctx, request);
    // Either mark is enough to restore the account, and a user with neither keeps the present
    // status, whatever it is.
    if (user.status === PENDING_DELETION || user.deletionScheduledFor !== null) {
      user.status = "active";
      user.deletionScheduledFor = null;
      ctx.state.data.deletionRequests.delete(user.id);
    }
    return ok({ user: demoProfileJson(ctx, user) });
  });
}

/**
 * A missing list is refused too, so clearing the blockers takes an explicit [].
 */
function parseBlockers(raw: unknown): DemoDeletionBlocker[] {
  if (!Array.isArray(raw)) {
    throw new DemoHttpError(400, '"blockers" must be a list', "VALIDATION_ERROR");
  }
  return raw.map((item) => {
    const entry = bodyObject(item);
    const blocker: DemoDeletionBlocker = { code: requiredText(entry, "code") };
    const message = optionalText(entry, "message");
    if (message !== undefined) blocker.message = message;
    return blocker;
  });
}

/** Test-only: what the deletion check answers. Registered only with the control API. */
export function registerDeletionControlRoutes(app: FastifyInstance, ctx: DemoContext): void {
  // Body: "userId", "blockers" ([{code, message?}], [] to clear), "pendingPayout" (rupees or null),
  // "graceDays" (whole days, 0 to 365; absent: the service's 30).
  app.post(`${CONTROL_PREFIX}/deletion-blockers`, (request) => {
    const body = bodyObject(request.body);
    const userId = requiredText(body, "userId");
    if (!ctx.state.data.users.has(userId)) {
      throw new DemoHttpError(404, `No user "${userId}"`, "NOT_FOUND");
    }
    const payout = body.pendingPayout ?? null;
    // JSON such as 1e999 parses to Infinity, which has type number, so the finite check is needed
    // as well.
    if (payout !== null && (typeof payout !== "number" || !Number.isFinite(payout))) {
      throw new DemoHttpError(400, '"pendingPayout" must be a number', "VALIDATION_ERROR");
    }
    const entry: DemoDeletionCheck = {
      blockers: parseBlockers(body.blockers),
      pendingPayout: payout,
    };
    const graceDays = optionalInteger(body, "graceDays", 0, MAX_GRACE_DAYS);
    if (graceDays !== undefined) entry.graceDays = graceDays;
    // Stored only after every field has passed, so a refused request leaves the earlier entry
    // intact. The whole entry is replaced: leaving out "graceDays" drops a value set before.
    ctx.state.data.deletionChecks.set(userId, entry);
    return ok({ userId, ...entry });
  });
}
