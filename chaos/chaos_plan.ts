// What a chaos run does, decided up front from its seed: which call, on which path, meeting which
// fault. Only timing is left to the machine.

/** The kinds of trouble a run injects. */
export type ChaosFaultKind =
  "unauthorized" | "odd403" | "server5xx" | "timeout" | "drop" | "garbage" | "tokenExpiry";

export const CHAOS_FAULT_KINDS: readonly ChaosFaultKind[] = [
  "unauthorized",
  "odd403",
  "server5xx",
  "timeout",
  "drop",
  "garbage",
  "tokenExpiry",
];

export type ChaosMethod = "get" | "post" | "put" | "patch" | "delete";

/** A fault for the demo server's control API: {path, count, status?, body?, delayMs?, drop?}. */
export interface ChaosControlFault {
  path: string;
  count: number;
  status?: number;
  body?: unknown;
  delayMs?: number;
  drop?: boolean;
}

export interface ChaosCallPlan {
  method: ChaosMethod;
  /** Relative to the API base URL, as services pass it. */
  path: string;
  body?: Record<string, unknown>;
  /** At most one kind per call; `tokenExpiry` has no control fault, it expires every token. */
  kind: ChaosFaultKind | null;
  fault: ChaosControlFault | null;
}

/** mulberry32: small, fast and the same on every machine for one seed. */
export function chaosRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function pick<T>(random: () => number, items: readonly T[]): T {
  const item = items[Math.floor(random() * items.length)];
  if (item === undefined) throw new Error("pick from an empty list");
  return item;
}

function weighted<T>(random: () => number, entries: readonly (readonly [T, number])[]): T {
  const total = entries.reduce((sum, [, w]) => sum + w, 0);
  let at = random() * total;
  for (const [item, w] of entries) {
    at -= w;
    if (at < 0) return item;
  }
  const last = entries.at(-1);
  if (last === undefined) throw new Error("weighted pick from an empty list");
  return last[0];
}

const API_PREFIX = "/api/v1";
const REFRESH_PATH = "/auth/refresh";

/** Calls a signed-in physiotherapist makes; each is harmless to repeat. */
const CALLS: readonly (readonly [Omit<ChaosCallPlan, "kind" | "fault">, number])[] = [
  [{ method: "get", path: "/users/profile" }, 6],
  [{ method: "get", path: "/notifications/my" }, 5],
  [{ method: "get", path: "/bookings" }, 5],
  [{ method: "get", path: "/users/me/notification-prefs" }, 3],
  [{ method: "get", path: "/cases/mine" }, 3],
  [{ method: "get", path: "/physios/profile" }, 2],
  [{ method: "put", path: "/users/profile", body: {} }, 2],
  [{ method: "patch", path: "/users/me/notification-prefs", body: {} }, 2],
  [{ method: "patch", path: "/notifications/mark-all-read", body: {} }, 2],
  [{ method: "post", path: "/physios/me/visibility", body: { visibleInSearch: true } }, 2],
  [{ method: "delete", path: "/notifications/none" }, 1],
];

const FAULT_WEIGHTS: readonly (readonly [ChaosFaultKind | null, number])[] = [
  [null, 60],
  ["unauthorized", 8],
  ["odd403", 6],
  ["server5xx", 7],
  ["timeout", 5],
  ["drop", 6],
  ["garbage", 6],
  ["tokenExpiry", 2],
];

/** None of these names an ended account in a text "message", so none may end the session. */
const ODD_403_BODIES: readonly unknown[] = [
  { message: ["account is suspended"] },
  { message: 403 },
  { message: null, code: "FORBIDDEN" },
  "account has been banned",
  { error: "session ended" },
  { message: { text: "invalid token" } },
  { message: "You cannot change this booking" },
  {},
];

const UNAUTHORIZED_BODIES: readonly unknown[] = [
  { message: "Access token expired", code: "TOKEN_EXPIRED" },
  "<html><body>401 Unauthorized</body></html>",
  { message: ["token", "expired"] },
  "",
];

/** An empty entry leaves the body to the demo server's own failure reply. */
const SERVER_BODIES: readonly { body?: unknown }[] = [
  {},
  { body: "<html><body>502 Bad Gateway</body></html>" },
  { body: { message: 7 } },
  { body: { message: "Upstream unavailable", code: "UPSTREAM" } },
];

const GARBAGE: readonly (readonly [number, unknown])[] = [
  [200, "%%% not json {"],
  [200, [1, 2, 3]],
  [200, null],
  [201, ""],
  [400, "{{{"],
  [404, '{"message":'],
];

function faultFor(
  random: () => number,
  kind: Exclude<ChaosFaultKind, "tokenExpiry">,
  callPath: string,
  timeoutMs: number,
): ChaosControlFault {
  // A transport fault sometimes meets the token refresh instead of the call.
  const target =
    (kind === "server5xx" || kind === "timeout" || kind === "drop") && random() < 0.05
      ? REFRESH_PATH
      : callPath;
  const path = API_PREFIX + target;
  switch (kind) {
    case "unauthorized":
      return { path, count: 1, status: 401, body: pick(random, UNAUTHORIZED_BODIES) };
    case "odd403":
      return { path, count: 1, status: 403, body: pick(random, ODD_403_BODIES) };
    case "server5xx":
      return {
        path,
        count: 1,
        status: pick(random, [500, 502, 503, 504]),
        ...pick(random, SERVER_BODIES),
      };
    case "timeout":
      return { path, count: 1, delayMs: timeoutMs + 300 + Math.floor(random() * 500) };
    case "drop":
      return random() < 0.5
        ? { path, count: 1, drop: true }
        : { path, count: 1, drop: true, delayMs: Math.floor(random() * 100) };
    case "garbage": {
      const [status, body] = pick(random, GARBAGE);
      return { path, count: 1, status, body };
    }
  }
}

/** The calls of one run: the same seed gives the same list. */
export function chaosPlan(seed: number, calls: number, timeoutMs: number): ChaosCallPlan[] {
  const random = chaosRandom(seed);
  const plans: ChaosCallPlan[] = [];
  for (let i = 0; i < calls; i++) {
    const call = weighted(random, CALLS);
    const kind = weighted(random, FAULT_WEIGHTS);
    const fault =
      kind === null || kind === "tokenExpiry" ? null : faultFor(random, kind, call.path, timeoutMs);
    plans.push({ ...call, kind, fault });
  }
  return plans;
}
