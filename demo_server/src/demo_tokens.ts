import { randomBytes } from "node:crypto";
import type { DemoState, DemoUser } from "./demo_state.ts";

export const DEFAULT_ACCESS_TOKEN_TTL_MS = 15 * 60 * 1000;
export const DEFAULT_REFRESH_TOKEN_TTL_MS = 30 * 24 * 60 * 60 * 1000;

export interface DemoTokenSettings {
  now: () => number;
  accessTokenTtlMs: number;
  refreshTokenTtlMs: number;
}

export interface DemoTokenPair {
  accessToken: string;
  refreshToken: string;
}

export type DemoAccessCheck =
  { ok: true; user: DemoUser } | { ok: false; reason: "missing" | "invalid" | "expired" };

/** What a request or a socket without a usable access token is told. */
export const ACCESS_REFUSALS = {
  missing: { message: "Authentication required", code: "AUTH_REQUIRED" },
  invalid: { message: "Invalid access token", code: "INVALID_TOKEN" },
  expired: { message: "Access token expired", code: "TOKEN_EXPIRED" },
} as const;

function opaqueToken(): string {
  return randomBytes(32).toString("base64url");
}

const JWT_HEADER = Buffer.from(JSON.stringify({ alg: "HS256", typ: "JWT" })).toString("base64url");

/**
 * An access token shaped as the service's JWTs are, whose "exp" claim (epoch seconds) the app
 * reads to refresh in time. Only the server's own record of it counts: the signature is random,
 * and an expiry set through the control API is not written into the token.
 */
function accessTokenExpiring(userId: string, expiresAtMs: number): string {
  const claims = { sub: userId, exp: Math.floor(expiresAtMs / 1000) };
  const payload = Buffer.from(JSON.stringify(claims)).toString("base64url");
  return `${JWT_HEADER}.${payload}.${randomBytes(32).toString("base64url")}`;
}

export function issueTokens(
  state: DemoState,
  settings: DemoTokenSettings,
  userId: string,
): DemoTokenPair {
  const now = settings.now();
  const expiresAt = now + settings.accessTokenTtlMs;
  const accessToken = accessTokenExpiring(userId, expiresAt);
  const refreshToken = opaqueToken();
  state.data.accessTokens.set(accessToken, { userId, expiresAt });
  state.data.refreshTokens.set(refreshToken, {
    userId,
    expiresAt: now + settings.refreshTokenTtlMs,
  });
  return { accessToken, refreshToken };
}

/** The user an access token belongs to, when it is known, unexpired and the user still exists. */
export function checkAccessToken(
  state: DemoState,
  settings: DemoTokenSettings,
  token: string | undefined,
): DemoAccessCheck {
  if (token === undefined || token === "") return { ok: false, reason: "missing" };
  const grant = state.data.accessTokens.get(token);
  const user = grant && state.data.users.get(grant.userId);
  if (!grant || !user) return { ok: false, reason: "invalid" };
  if (settings.now() >= grant.expiresAt) return { ok: false, reason: "expired" };
  return { ok: true, user };
}

/**
 * Spends a refresh token and issues a new pair. A refresh token works once: a second use is
 * refused like an unknown one.
 */
export function rotateRefreshToken(
  state: DemoState,
  settings: DemoTokenSettings,
  refreshToken: string,
): DemoTokenPair | undefined {
  const grant = state.data.refreshTokens.get(refreshToken);
  if (!grant) return undefined;
  state.data.refreshTokens.delete(refreshToken);
  if (settings.now() >= grant.expiresAt || !state.data.users.has(grant.userId)) return undefined;
  return issueTokens(state, settings, grant.userId);
}

/** Expires the access tokens of one user, or of everyone; refresh tokens keep working. */
export function expireAccessTokens(
  state: DemoState,
  settings: DemoTokenSettings,
  userId?: string,
): number {
  const now = settings.now();
  let count = 0;
  for (const grant of state.data.accessTokens.values()) {
    if ((userId === undefined || grant.userId === userId) && grant.expiresAt > now) {
      grant.expiresAt = now;
      count++;
    }
  }
  return count;
}

/** The token of an "Authorization: Bearer <token>" header or of the socket handshake. */
export function bearerToken(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(value);
  return match?.[1];
}
