/*
 * Serves sign-in, token refresh, sign-up, password reset and setting, Google sign-in and sign-out
 * for physiotherapist accounts, with all records held in maps on ctx.state.data. Routes that open
 * a session for an account end in signedIn, which issues the tokens and records which pair belongs
 * together. Sign-up and reset take two steps: the first call stores a code under the normalised
 * e-mail, and a later one checks it with codeWorks, changes the account and deletes the code.
 * Refusals are thrown as DemoHttpError, and successes are wrapped with ok.
 */
import { randomBytes, randomInt } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { requireUser, type DemoContext } from "../demo_context.ts";
import { CONTROL_PREFIX } from "../demo_faults.ts";
import { hashDemoPassword, verifyDemoPassword } from "../demo_passwords.ts";
import { bodyObject, DemoHttpError, ok, optionalText, requiredText } from "../demo_reply.ts";
import { DEMO_CODE_TTL_MS, DEMO_GOOGLE_IDENTITIES, type DemoEmailCode } from "../demo_seed_auth.ts";
import { demoUserJson, type DemoUser } from "../demo_state.ts";
import { bearerToken, issueTokens, rotateRefreshToken } from "../demo_tokens.ts";

const ROLE = "physiotherapist";
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Capitals do not match, so "Sara" is refused as malformed instead of being turned into "sara".
 */
const USERNAME_RE = /^[a-z0-9_.]{3,20}$/;
const SUGGESTION_COUNT = 3;

type Body = Record<string, unknown>;

function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * The upper bound of randomInt is exclusive, so the number runs from 0 to 999999. Padding keeps
 * leading zeros: 42 becomes "000042". Codes stay text from here on.
 */
function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, "0");
}

/**
 * Scans the users and compares lower-cased addresses. An account without an e-mail yields
 * undefined and so cannot match.
 */
function findByEmail(ctx: DemoContext, email: string): DemoUser | undefined {
  const key = emailKey(email);
  return [...ctx.state.data.users.values()].find((u) => u.email?.toLowerCase() === key);
}

function usernameTaken(ctx: DemoContext, username: string): boolean {
  const key = username.toLowerCase();
  return [...ctx.state.data.users.values()].some((u) => u.username?.toLowerCase() === key);
}

/**
 * Compares the code as text, so a JSON number is refused while surrounding spaces are tolerated.
 * At exactly expiresAt the code no longer works. Checking does not use the code up; the routes
 * that act on it delete the entry themselves.
 */
function codeWorks(ctx: DemoContext, entry: DemoEmailCode | undefined, code: unknown): boolean {
  return (
    entry !== undefined &&
    typeof code === "string" &&
    entry.code === code.trim() &&
    ctx.tokens.now() < entry.expiresAt
  );
}

function requireRole(body: Body): void {
  if (body.role !== ROLE) {
    throw new DemoHttpError(400, `"role" must be "${ROLE}"`, "VALIDATION_ERROR");
  }
}

/**
 * The result is trimmed but keeps its letter case, so it still needs emailKey before it can serve
 * as a map key.
 */
function requireEmail(body: Body): string {
  const email = requiredText(body, "email").trim();
  if (!EMAIL_RE.test(email)) {
    throw new DemoHttpError(400, "Please enter a valid email address", "INVALID_EMAIL");
  }
  return email;
}

/**
 * The password is not trimmed, so spaces count towards its length. "abcdefg1" passes with exactly
 * 8 characters, while "abcdefgh" fails for want of a digit.
 */
function requireStrongPassword(body: Body, key: string): string {
  const password = requiredText(body, key);
  if (password.length < 8 || !/[A-Za-z]/.test(password) || !/[0-9]/.test(password)) {
    throw new DemoHttpError(
      400,
      "Password must be at least 8 characters with a letter and a number",
      "WEAK_PASSWORD",
    );
  }
  return password;
}

/**
 * Checks the username's form first, then the e-mail, then whether the name is taken, so with
 * several problems only the first is reported.
 */
function requireFreeAccount(ctx: DemoContext, email: string, username: string): void {
  if (!USERNAME_RE.test(username)) {
    throw new DemoHttpError(
      400,
      "3–20 chars: lowercase letters, numbers, _ or .",
      "INVALID_USERNAME",
    );
  }
  if (findByEmail(ctx, email)) {
    throw new DemoHttpError(409, "An account with this email already exists", "EMAIL_TAKEN");
  }
  if (usernameTaken(ctx, username)) {
    throw new DemoHttpError(409, "That username is taken", "USERNAME_TAKEN");
  }
}

/**
 * Wrong, expired and absent codes share this one answer, so the reply does not tell which it was.
 */
function invalidCode(): DemoHttpError {
  return new DemoHttpError(400, "Invalid or expired code", "INVALID_CODE");
}

/** "s***@halvora.test": enough for the user to recognise the address. */
function addressHint(email: string): string {
  const at = email.indexOf("@");
  // The test covers both an address without "@" (index -1) and one that starts with it (index 0),
  // where no first letter can be shown.
  return at <= 0 ? "***" : `${email[0]}***${email.slice(at)}`;
}

/**
 * The caller's fields are spread last and so override the defaults; Google sign-in relies on this
 * to set passwordSet to false.
 */
function newPhysio(fields: Partial<DemoUser>): DemoUser {
  return {
    id: `usr_${randomBytes(6).toString("hex")}`,
    phone: "",
    role: ROLE,
    profileComplete: false,
    status: "active",
    verificationStatus: "unverified",
    passwordSet: true,
    deletionScheduledFor: null,
    ...fields,
  };
}

/**
 * Issues a session for `user` and remembers which refresh token came with the access token, so
 * a sign-out can revoke both. A registered installation named in the body now delivers to
 * this user.
 */
function signedIn(ctx: DemoContext, user: DemoUser, body: Body): Record<string, unknown> {
  const tokens = issueTokens(ctx.state, ctx.tokens, user.id);
  // Keyed by the access token, because that is what a sign-out request carries in its header.
  ctx.state.data.sessionRefreshTokens.set(tokens.accessToken, tokens.refreshToken);
  const installId = body.installId;
  const device = typeof installId === "string" ? ctx.state.data.devices.get(installId) : undefined;
  // An unknown installId is ignored: the sign-in still succeeds and no device is created for it.
  if (device) device.userId = user.id;
  return { ...tokens, user: demoUserJson(user) };
}

/**
 * Candidates are filtered by the same rules as a chosen name, so a suggestion can be used as it
 * is. For "sara" they begin "sara.pt", "sara_physio", "sara1". A 16-letter base with "_physio" has
 * 23 characters and drops out, while the numbered forms reach 18 at most. Fewer than three may
 * remain.
 */
function usernameSuggestions(ctx: DemoContext, username: string): string[] {
  const base = username.slice(0, 16);
  const candidates = [`${base}.pt`, `${base}_physio`, ...[1, 2, 3, 7, 11, 21].map((n) => base + n)];
  return candidates
    .filter((c) => USERNAME_RE.test(c) && !usernameTaken(ctx, c))
    .slice(0, SUGGESTION_COUNT);
}

export function registerAuthRoutes(app: FastifyInstance, ctx: DemoContext): void {
  // Looked up at each use, so a handler works on the data object the state holds now and not on
  // one captured at registration.
  const data = () => ctx.state.data;

  // Body: "identifier" (e-mail or username), "password", "role", "installId".
  app.post("/auth/login", (request) => {
    const body = bodyObject(request.body);
    const identifier = requiredText(body, "identifier");
    const password = requiredText(body, "password");
    const user = ctx.state.findUserByIdentifier(identifier);
    // An account made through Google sign-in has no password yet. It gets this status instead of a
    // wrong-password error, and no session is issued.
    if (user && !user.passwordSet) return ok({ status: "password_setup_required" });
    const credential = user && data().credentials.get(user.id);
    // An unknown identifier and a wrong password get the same reply, so it does not reveal which
    // accounts exist.
    if (!user || !credential || !verifyDemoPassword(credential, password)) {
      throw new DemoHttpError(401, "Invalid email/username or password", "INVALID_CREDENTIALS");
    }
    // A suspended account still signs in: the app reads the status from the user record and
    // holds the account on its blocked screen.
    return ok(signedIn(ctx, user, body));
  });

  app.post("/auth/refresh", (request) => {
    const refreshToken = requiredText(bodyObject(request.body), "refreshToken");
    const tokens = rotateRefreshToken(ctx.state, ctx.tokens, refreshToken);
    if (!tokens) {
      throw new DemoHttpError(401, "Invalid or expired refresh token", "INVALID_REFRESH_TOKEN");
    }
    // Rotation does not pass through signedIn, so the new pair is linked here; a sign-out with the
    // new access token then finds the refresh token to revoke.
    data().sessionRefreshTokens.set(tokens.accessToken, tokens.refreshToken);
    return ok(tokens);
  });

  // Body: "email", "username", "password", "role". The code goes out by "e-mail" only.
  app.post("/auth/signup", (request) => {
    const body = bodyObject(request.body);
    requireRole(body);
    const email = requireEmail(body);
    const username = requiredText(body, "username").trim();
    requireFreeAccount(ctx, email, username);
    requireStrongPassword(body, "password");
    const code = newCode();
    // No account exists yet. The password is checked but not stored, so the client sends it again
    // with the code. A second sign-up for the same address overwrites the entry, and the earlier
    // code is replaced.
    data().signups.set(emailKey(email), {
      email,
      username,
      code,
      expiresAt: ctx.tokens.now() + DEMO_CODE_TTL_MS,
    });
    ctx.mail?.(email, "sign-up", code);
    return ok({ message: "Verification code sent" });
  });

  // Body: "installId", "email", "username", "password", "code", "role".
  app.post("/auth/signup/verify", (request) => {
    const body = bodyObject(request.body);
    requireRole(body);
    const email = requireEmail(body);
    const pending = data().signups.get(emailKey(email));
    if (!codeWorks(ctx, pending, body.code)) throw invalidCode();
    const username = requiredText(body, "username").trim();
    // Checked a second time because another sign-up may have taken the e-mail or username since
    // the code was sent.
    requireFreeAccount(ctx, email, username);
    const password = requireStrongPassword(body, "password");
    const user = newPhysio({ username, email });
    data().users.set(user.id, user);
    data().credentials.set(user.id, hashDemoPassword(password));
    // The code is removed only once the account exists, so a taken username or a weak password
    // leaves it usable for another try until it expires.
    data().signups.delete(emailKey(email));
    return ok(signedIn(ctx, user, body));
  });

  app.get("/auth/check-username", (request) => {
    const query = bodyObject(request.query);
    const username = typeof query.username === "string" ? query.username : "";
    // A malformed name is a normal answer with a reason, not an error, which suits a form that
    // asks while the user types.
    if (!USERNAME_RE.test(username)) {
      return ok({ available: false, reason: "invalid", suggestions: [] });
    }
    if (usernameTaken(ctx, username)) {
      return ok({
        available: false,
        reason: "taken",
        suggestions: usernameSuggestions(ctx, username),
      });
    }
    return ok({ available: true, suggestions: [] });
  });

  // Body: "email", "role". An unknown address gets canEmail false and no code.
  app.post("/auth/forgot-password", (request) => {
    const body = bodyObject(request.body);
    const email = requiredText(body, "email");
    const user = findByEmail(ctx, email);
    if (!user?.email) return ok({ canEmail: false });
    const code = newCode();
    // Stores the user's id with the code, so the reset changes the account the code was made for.
    // Asking again replaces the earlier code.
    data().resetCodes.set(emailKey(email), {
      userId: user.id,
      code,
      expiresAt: ctx.tokens.now() + DEMO_CODE_TTL_MS,
    });
    ctx.mail?.(user.email, "password reset", code);
    return ok({ hint: addressHint(user.email), canEmail: true });
  });

  // Body: "email", "role", "code".
  app.post("/auth/verify-reset-code", (request) => {
    const body = bodyObject(request.body);
    const email = requiredText(body, "email");
    // Leaves the code in place, because reset-password needs it again. A wrong code gives valid
    // false and not an error.
    return ok({ valid: codeWorks(ctx, data().resetCodes.get(emailKey(email)), body.code) });
  });

  // Body: "email", "role", "code", "newPassword". Signs the account in.
  app.post("/auth/reset-password", (request) => {
    const body = bodyObject(request.body);
    const key = emailKey(requiredText(body, "email"));
    const entry = data().resetCodes.get(key);
    const user = entry && data().users.get(entry.userId);
    // The user check also refuses a code whose account has gone from the map since the code was
    // sent.
    if (!user || !codeWorks(ctx, entry, body.code)) throw invalidCode();
    // Runs before anything is changed, so a weak password does not use up the code.
    const password = requireStrongPassword(body, "newPassword");
    data().credentials.set(user.id, hashDemoPassword(password));
    user.passwordSet = true;
    data().resetCodes.delete(key);
    return ok(signedIn(ctx, user, body));
  });

  // Body: "newPassword", and "currentPassword" when the account has a password.
  app.post("/auth/set-password", (request) => {
    const user = requireUser(ctx, request);
    const body = bodyObject(request.body);
    const credential = data().credentials.get(user.id);
    // An account that has no password yet skips this block and sets its first one with the access
    // token alone.
    if (user.passwordSet && credential) {
      const current = optionalText(body, "currentPassword");
      // 400, not 401: a 401 would read as an expired session to the app.
      if (current === undefined || current === "") {
        throw new DemoHttpError(400, "Current password is required", "CURRENT_PASSWORD_REQUIRED");
      }
      if (!verifyDemoPassword(credential, current)) {
        throw new DemoHttpError(400, "Current password is incorrect", "INVALID_CURRENT_PASSWORD");
      }
    }
    const password = requireStrongPassword(body, "newPassword");
    data().credentials.set(user.id, hashDemoPassword(password));
    user.passwordSet = true;
    return ok(signedIn(ctx, user, body));
  });

  // Body: "idToken", "role", "installId". A first sign-in creates the account.
  app.post("/auth/google", (request) => {
    const body = bodyObject(request.body);
    // The token is looked up in a fixed table of demo identities; nothing is sent to Google.
    const identity = DEMO_GOOGLE_IDENTITIES.get(requiredText(body, "idToken"));
    if (!identity) {
      throw new DemoHttpError(401, "Google sign-in could not be verified", "INVALID_GOOGLE_TOKEN");
    }
    // Accounts are matched by e-mail, so an identity whose address already has a password account
    // signs in to that account and no second one is made.
    let user = findByEmail(ctx, identity.email);
    // Must be worked out before the next block, which assigns user.
    const isNewAccount = user === undefined;
    if (!user) {
      user = newPhysio({
        email: identity.email,
        firstName: identity.firstName,
        lastName: identity.lastName,
        name: `${identity.firstName} ${identity.lastName}`,
        passwordSet: false,
      });
      data().users.set(user.id, user);
    }
    return ok({ ...signedIn(ctx, user, body), isNewAccount });
  });

  // Body: "installId" or nothing. Always succeeds: a sign-out must work with a spent token too.
  app.post("/auth/logout", (request) => {
    const token = bearerToken(request.headers.authorization);
    // Fetched before the deletions below, because the grant's userId is still needed to decide
    // about the device.
    const grant = token === undefined ? undefined : data().accessTokens.get(token);
    if (token !== undefined && grant) {
      // Read before its entry is deleted; afterwards nothing would lead from the access token to
      // the refresh token.
      const refreshToken = data().sessionRefreshTokens.get(token);
      data().accessTokens.delete(token);
      data().sessionRefreshTokens.delete(token);
      if (refreshToken !== undefined) data().refreshTokens.delete(refreshToken);
      const installId = bodyObject(request.body).installId;
      const device = typeof installId === "string" ? data().devices.get(installId) : undefined;
      // The device is released only while it still delivers to this user. If someone else has
      // signed in on it since, their link stays.
      if (device?.userId === grant.userId) device.userId = null;
    }
    return ok({});
  });
}

/** Test-only: the codes the demo "e-mailed". Registered only with the control API. */
export function registerAuthControlRoutes(app: FastifyInstance, ctx: DemoContext): void {
  const codeReply = (entry: DemoEmailCode | undefined, what: string, email: string) => {
    // Also the answer once a code has been used, since a successful verify or reset deletes the
    // entry. Expiry is not looked at, so an expired code is still returned.
    if (!entry) throw new DemoHttpError(404, `No ${what} code for "${email}"`, "NOT_FOUND");
    return ok({ email, code: entry.code });
  };
  app.get(`${CONTROL_PREFIX}/signup-code`, (request) => {
    const email = requiredText(bodyObject(request.query), "email");
    return codeReply(ctx.state.data.signups.get(emailKey(email)), "sign-up", email);
  });
  app.get(`${CONTROL_PREFIX}/reset-code`, (request) => {
    const email = requiredText(bodyObject(request.query), "email");
    return codeReply(ctx.state.data.resetCodes.get(emailKey(email)), "reset", email);
  });
}
