import { io, type Socket } from "socket.io-client";
import { DEMO_PHYSIO_EMAIL, DEMO_PHYSIO_PASSWORD } from "./demo_seed.ts";

export interface JsonReply {
  status: number;
  headers: Headers;
  body: unknown;
}

/** One JSON request over real HTTP; the body is parsed when the reply says JSON. */
export async function call(
  url: string,
  init: { method?: string; body?: unknown; token?: string; headers?: Record<string, string> } = {},
): Promise<JsonReply> {
  const headers: Record<string, string> = { ...init.headers };
  if (init.body !== undefined) headers["Content-Type"] = "application/json";
  if (init.token !== undefined) headers.Authorization = `Bearer ${init.token}`;
  const response = await fetch(url, {
    method: init.method ?? (init.body === undefined ? "GET" : "POST"),
    headers,
    body: init.body === undefined ? null : JSON.stringify(init.body),
  });
  const text = await response.text();
  const isJson = response.headers.get("content-type")?.includes("application/json") ?? false;
  return {
    status: response.status,
    headers: response.headers,
    body: isJson && text !== "" ? (JSON.parse(text) as unknown) : text,
  };
}

export interface SignedIn {
  accessToken: string;
  refreshToken: string;
  user: Record<string, unknown>;
}

export async function signIn(
  apiBaseUrl: string,
  identifier = DEMO_PHYSIO_EMAIL,
  password = DEMO_PHYSIO_PASSWORD,
): Promise<SignedIn> {
  const reply = await call(`${apiBaseUrl}/auth/login`, {
    body: { identifier, password, role: "physiotherapist", installId: "install-1" },
  });
  if (reply.status !== 200) throw new Error(`sign-in failed: ${JSON.stringify(reply.body)}`);
  return (reply.body as { data: SignedIn }).data;
}

/** One real-time event as the app's socket hears it. */
export interface HeardEvent {
  type: string;
  data: Record<string, unknown>;
}

/**
 * The app's notifications socket on `origin`, connected with the token; `events` collects
 * every event it hears from then on. The caller disconnects it.
 */
export async function listen(
  origin: string,
  token: string,
): Promise<{ socket: Socket; events: HeardEvent[] }> {
  const events: HeardEvent[] = [];
  const socket = io(`${origin}/notifications`, {
    transports: ["websocket"],
    auth: { token: `Bearer ${token}` },
    forceNew: true,
    reconnection: false,
  });
  socket.on("notification", (payload: HeardEvent) => events.push(payload));
  try {
    await new Promise<void>((resolve, reject) => {
      socket.once("connect", resolve);
      socket.once("connect_error", reject);
    });
  } catch (e) {
    socket.disconnect();
    throw e;
  }
  return { socket, events };
}

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

/** Today's midnight in Pakistan time (UTC+5). */
export const PKT_MIDNIGHT_TODAY_MS =
  Math.floor((Date.now() + 5 * HOUR_MS) / DAY_MS) * DAY_MS - 5 * HOUR_MS;

/** Noon today in Pakistan time: a service clock that no test run meets the edges of the day with. */
export const PKT_NOON_TODAY_MS = PKT_MIDNIGHT_TODAY_MS + 12 * HOUR_MS;
