// Test-only: the updater and announcements tests record what their bare clients send.
import type { HvBareHttpClient } from "./api_client.ts";

type Adapter = Extract<
  NonNullable<HvBareHttpClient["defaults"]["adapter"]>,
  (...args: never[]) => unknown
>;

export interface BareSent {
  method: string;
  url: string;
  hasAuthorization: boolean;
  timeoutMs: number | undefined;
}

/** A reply, a transport failure, or a reply the test releases itself. */
export type BareStep = { status?: number; data: unknown } | Error | Promise<{ data: unknown }>;

/**
 * Answers the client's requests from the test's script (each request takes the next step, the
 * last one repeats) and records them. The lists are read at each request, so a test may replace
 * them between requests.
 */
export function recordBareRequests(
  client: HvBareHttpClient,
  lists: { sent: () => BareSent[]; script: () => BareStep[] },
): void {
  const adapter: Adapter = async (request) => {
    lists.sent().push({
      method: (request.method ?? "").toUpperCase(),
      url: `${request.baseURL ?? ""}${request.url ?? ""}`,
      hasAuthorization: request.headers.has("Authorization"),
      timeoutMs: request.timeout,
    });
    const script = lists.script();
    const step = script.length > 1 ? script.shift() : script[0];
    if (step === undefined) throw new Error("no reply scripted");
    if (step instanceof Error) throw step;
    const { status, data } = "then" in step ? { status: 200, ...(await step) } : step;
    return { data, status: status ?? 200, statusText: "", headers: {}, config: request };
  };
  client.defaults.adapter = adapter;
}
