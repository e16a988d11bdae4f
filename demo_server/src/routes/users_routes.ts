/*
 * Serves the signed-in user's own account: profile, avatar and document uploads, e-mail
 * confirmation, notification preferences and push token. The user routes resolve the user with
 * requireUser, then change that record or maps in ctx.state.data keyed by user id. Changing the
 * e-mail takes two calls: the first stores the address with a code and an expiry, the second
 * checks the code and only then writes the address to the user. A separate control route reads the
 * waiting code for tests.
 */
import { randomInt } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { requireUser, type DemoContext } from "../demo_context.ts";
import { CONTROL_PREFIX } from "../demo_faults.ts";
import { bodyObject, DemoHttpError, ok, requiredText } from "../demo_reply.ts";
import { DEMO_NOTIFICATION_DEFAULTS } from "../demo_seed_account.ts";
import { DEMO_CODE_TTL_MS } from "../demo_seed_auth.ts";
import { demoUserJson, type DemoUser } from "../demo_state.ts";
import { acceptMultipart, storeUpload, uploadedFile } from "../demo_uploads.ts";
import { demoProfileBankDetails } from "./commission_routes.ts";

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const USERNAME_RE = /^[a-z0-9_.]{3,20}$/;
/**
 * Exactly ten digits after +92, without spaces or dashes; the local form with a leading 0 fails.
 */
const PK_MOBILE_RE = /^\+92\d{10}$/;
/**
 * Takes a date alone or with a time, such as 1990-02-14T00:00:00Z, but no offset such as +05:00.
 * It does not check ranges: 2024-13-40 matches here and is stopped by the Date.parse test in
 * EDITABLE.
 */
const ISO_DATE_RE = /^\d{4}-\d{2}-\d{2}(T[\d:.]+Z?)?$/;

/** Profile members a user may change, with the check each value must pass. */
const EDITABLE: Readonly<Record<string, (value: string) => string | null>> = {
  // Each check gives null for a good value, else the message to list. It sees the text before
  // trimming, so a phone number with a trailing space is refused.
  firstName: (v) => (v.trim() === "" ? "firstName should not be empty" : null),
  lastName: (v) => (v.trim() === "" ? "lastName should not be empty" : null),
  phone: (v) => (PK_MOBILE_RE.test(v) ? null : "phone must be a valid mobile number"),
  gender: (v) => (v.trim() === "" ? "gender should not be empty" : null),
  dateOfBirth: (v) =>
    ISO_DATE_RE.test(v) && !Number.isNaN(Date.parse(v))
      ? null
      : "dateOfBirth must be a valid ISO 8601 date string",
  username: (v) =>
    USERNAME_RE.test(v) ? null : "username must be 3 to 20 letters, digits, dots or underscores",
};

/**
 * Must name the same keys as EDITABLE. The cast in the profile update relies on it, and the
 * compiler cannot tell because EDITABLE is typed with plain string keys.
 */
type EditableKey = "firstName" | "lastName" | "phone" | "gender" | "dateOfBirth" | "username";

/** The profile as "/users/profile" sends it: the user record and whether its e-mail is confirmed. */
export function demoProfileJson(ctx: DemoContext, user: DemoUser): Record<string, unknown> {
  // Confirmed means absent from the unverifiedEmails set, so a user who was never put there counts
  // as confirmed.
  return { ...demoUserJson(user), isEmailVerified: !ctx.state.data.unverifiedEmails.has(user.id) };
}

function notificationPrefs(ctx: DemoContext, userId: string): Record<string, boolean> {
  // Stored values win over the defaults, and a user with nothing stored gets the defaults alone.
  // The result is a new object, so changing it leaves the shared defaults as they are.
  return { ...DEMO_NOTIFICATION_DEFAULTS, ...ctx.state.data.notificationPrefs.get(userId) };
}

export function registerUsersRoutes(app: FastifyInstance, ctx: DemoContext): void {
  const data = () => ctx.state.data;

  app.get("/users/profile", (request) => {
    const user = requireUser(ctx, request);
    // The bank details are added here only; the reply to a profile update does not carry them.
    return ok({ ...demoProfileJson(ctx, user), ...demoProfileBankDetails(ctx, user.id) });
  });

  // Body: any of the editable members; other members are ignored. Every problem is listed, the
  // way the service's validation answers.
  app.put("/users/profile", (request, reply) => {
    const user = requireUser(ctx, request);
    const body = bodyObject(request.body);
    const problems: string[] = [];
    const changes: Partial<Record<EditableKey, string>> = {};
    for (const [key, check] of Object.entries(EDITABLE)) {
      const value = body[key];
      // Null is treated like a missing member, so this route cannot clear a field.
      if (value === undefined || value === null) continue;
      if (typeof value !== "string") {
        problems.push(`${key} must be a string`);
        continue;
      }
      const problem = check(value);
      if (problem !== null) problems.push(problem);
      else changes[key as EditableKey] = value.trim();
    }
    // Changes are collected apart from the user until here, so one bad member means none of the
    // good ones are applied.
    if (problems.length > 0) {
      return reply.code(400).send({
        success: false,
        message: problems,
        error: "Bad Request",
        code: "VALIDATION_ERROR",
      });
    }
    const username = changes.username;
    // Compared without regard to case. The user's own record is skipped, so sending the current
    // username again is no conflict.
    if (
      username !== undefined &&
      [...data().users.values()].some(
        (u) => u.id !== user.id && u.username?.toLowerCase() === username.toLowerCase(),
      )
    ) {
      throw new DemoHttpError(409, "Username is already taken", "USERNAME_TAKEN");
    }
    Object.assign(user, changes);
    // The full name is derived, so it is rebuilt when either part changes. A part the user does
    // not have is dropped, which avoids a stray space.
    if (changes.firstName !== undefined || changes.lastName !== undefined) {
      user.name = [user.firstName, user.lastName].filter((p) => p !== undefined).join(" ");
    }
    return ok(demoProfileJson(ctx, user));
  });

  // Multipart, as the app sends files; the parser belongs to this scope only.
  void app.register((uploads, _opts, done) => {
    acceptMultipart(uploads);

    // The address comes back at the top level of the reply, where the app reads it.
    uploads.post("/users/me/avatar", async (request) => {
      const user = requireUser(ctx, request);
      const file = uploadedFile(request.body, "file");
      if (!file.type.startsWith("image/")) {
        throw new DemoHttpError(400, "The avatar must be an image", "VALIDATION_ERROR");
      }
      // Awaited before the profile is touched, so a failed store leaves the old picture in place.
      const { url } = await storeUpload(ctx, request, user.id, "avatar", file);
      user.profilePicture = url;
      return { success: true, url };
    });

    uploads.post("/users/me/documents", async (request) => {
      const user = requireUser(ctx, request);
      const { upload, url } = await storeUpload(
        ctx,
        request,
        user.id,
        "doc",
        uploadedFile(request.body, "file"),
      );
      return ok({ url, fileName: upload.fileName });
    });
    done();
  });

  // Body: "email". The code is "e-mailed": only the control API reads it.
  app.post("/users/send-email-verification", (request) => {
    const user = requireUser(ctx, request);
    const email = requiredText(bodyObject(request.body), "email").trim();
    if (!EMAIL_RE.test(email)) {
      throw new DemoHttpError(400, "Enter a valid email address", "VALIDATION_ERROR");
    }
    // Lower case is for the comparison only; the address is stored as typed, apart from trimming.
    const key = email.toLowerCase();
    if (
      [...data().users.values()].some((u) => u.id !== user.id && u.email?.toLowerCase() === key)
    ) {
      throw new DemoHttpError(409, "This email is already in use", "EMAIL_TAKEN");
    }
    // Each user has one waiting entry, so asking again replaces the earlier code and address. The
    // upper bound of randomInt is exclusive, giving 0 to 999999, and padding turns 42 into
    // "000042".
    data().emailVerifications.set(user.id, {
      email,
      code: String(randomInt(0, 1_000_000)).padStart(6, "0"),
      expiresAt: ctx.tokens.now() + DEMO_CODE_TTL_MS,
    });
    return ok({ sent: true });
  });

  // Body: "code". Confirms the address the last code was sent to and makes it the account's.
  app.post("/users/verify-email", (request) => {
    const user = requireUser(ctx, request);
    const code = requiredText(bodyObject(request.body), "code").trim();
    const pending = data().emailVerifications.get(user.id);
    // A code is already expired at the exact moment of expiresAt. Missing, wrong and expired codes
    // get the same answer, and the entry stays, so a mistyped code can be tried again.
    if (!pending || pending.code !== code || ctx.tokens.now() >= pending.expiresAt) {
      throw new DemoHttpError(400, "Invalid or expired code", "INVALID_CODE");
    }
    // Removed on success, so a code works once.
    data().emailVerifications.delete(user.id);
    user.email = pending.email;
    // This is what turns isEmailVerified to true in the profile.
    data().unverifiedEmails.delete(user.id);
    return ok({ verified: true, email: pending.email });
  });

  app.get("/users/me/notification-prefs", (request) =>
    ok(notificationPrefs(ctx, requireUser(ctx, request).id)),
  );

  // Body: known keys with true or false; only those change. Gives the whole map.
  app.patch("/users/me/notification-prefs", (request) => {
    const user = requireUser(ctx, request);
    const changes: Record<string, boolean> = {};
    for (const [key, value] of Object.entries(bodyObject(request.body))) {
      // Looks at own keys only, so an inherited name such as toString is refused as unknown. A
      // throw in this loop comes before the store below, so no part of a bad request is applied.
      if (!Object.hasOwn(DEMO_NOTIFICATION_DEFAULTS, key)) {
        throw new DemoHttpError(400, `Unknown preference "${key}"`, "VALIDATION_ERROR");
      }
      if (typeof value !== "boolean") {
        throw new DemoHttpError(400, `"${key}" must be true or false`, "VALIDATION_ERROR");
      }
      changes[key] = value;
    }
    const prefs = { ...notificationPrefs(ctx, user.id), ...changes };
    data().notificationPrefs.set(user.id, prefs);
    return ok(prefs);
  });

  // Body: "token", the push token of the app the user is signed in on.
  app.put("/users/me/fcm-token", (request) => {
    const user = requireUser(ctx, request);
    // One token is kept per user; a later registration replaces it.
    data().pushTokens.set(user.id, requiredText(bodyObject(request.body), "token"));
    return ok({ registered: true });
  });
}

/** Test-only: the e-mail codes the demo "sent". Registered only with the control API. */
export function registerUsersControlRoutes(app: FastifyInstance, ctx: DemoContext): void {
  app.get(`${CONTROL_PREFIX}/email-verification-code`, (request) => {
    const userId = requiredText(bodyObject(request.query), "userId");
    // Reading leaves the entry in place, so the code can still be used. After a successful
    // confirmation the entry is gone and this answers 404.
    const pending = ctx.state.data.emailVerifications.get(userId);
    if (!pending) {
      throw new DemoHttpError(404, `No e-mail verification for "${userId}"`, "NOT_FOUND");
    }
    return ok({ userId, email: pending.email, code: pending.code });
  });
}
