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
