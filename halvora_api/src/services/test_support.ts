// Test-only: the service tests share these fixtures; no app code imports this file.
import { vi } from "vitest";
import type { DemoServers } from "@halvora/demo_server";
import { signIn } from "@halvora/demo_server/test_support";
import { FakeSecureStore } from "@halvora/platform/secure_store/fake";
import { HvApiClient, type HvHttpRequest } from "../api_client.ts";
import { HvConfig } from "../config.ts";
import { fakeHttp, headerOf, type HttpStep } from "../http_test_support.ts";
import { HvSecureStorage } from "../storage.ts";

// ---- A recording network under a real client --------------------------------------------

/** A request as the network receives it, after the client's hooks. */
export type OutgoingRequest = HvHttpRequest;

/** A reply, or a request that never gets one. */
export type Scripted = { status: number; data?: unknown } | "offline" | "timeout";

/** What each request sent, with the members a test asked for under `record`. */
export type RecordedRequest<K extends string = never> = {
  method: string;
  /** Base URL and path with query, as they went out. */
  url: string;
  authorization: unknown;
  /** As the client hands it on: JSON text, a multipart form, or undefined without a body. */
  body: unknown;
} & { [P in K]: unknown };

export interface RecordingOptions<K extends string> {
  prodBaseUrl?: string;
  devBaseUrl?: string;
  /** The session stored before the first request; null for a client without one. */
  tokens?: readonly [access: string, refresh: string] | null;
  /** More of each request to record, under the given names. */
  record?: { [P in K]: (request: OutgoingRequest) => unknown };
}

/** A client of the recording, with what it was built on. */
export interface RecordedClient {
  client: HvApiClient;
  config: HvConfig;
  storage: HvSecureStorage;
}

export interface RecordingHttp<K extends string = never> {
  /** Every request since the last `start`, in order. */
  sent: RecordedRequest<K>[];
  /**
   * Replaces the replies to come: each request takes the next one and the last one answers
   * every request after it. Without any, requests fail as offline.
   */
  script: (...steps: HttpStep[]) => void;
  /** One reply for every request to come. */
  reply: (data: unknown, status?: number) => void;
  /** Every request to come fails as offline. */
  offline: () => void;
  /** The multipart form of the `i`-th request; fails the test when it sent none. */
  sentForm: (i?: number) => FormData;
  /** Forgets what was sent and scripted, and builds a client for the test that starts. */
  start: () => Promise<RecordedClient>;
  /** Another client, as the next session builds it: own storage, same recording and replies. */
  nextSession: () => Promise<HvApiClient>;
}

/** Reads one header of the request, for `record`. */
export function header(name: string): (request: OutgoingRequest) => unknown {
  return (request) => headerOf(request, name);
}

/**
 * The fake network of `http_test_support.ts` under real `HvApiClient`s signed in as
 * "access-1" / "refresh-1" unless told otherwise. Made once per file; each test's `beforeEach`
 * calls `start`.
 */
export function recordingHttp<K extends string = never>(
  options: RecordingOptions<K> = {},
): RecordingHttp<K> {
  const extras = Object.entries(options.record ?? {}) as [
    K,
    (request: OutgoingRequest) => unknown,
  ][];
  const http = fakeHttp((request): RecordedRequest<K> => {
    const recorded: Record<string, unknown> = {
      method: request.method,
      url: request.url,
      authorization: headerOf(request, "Authorization"),
      body: request.body,
    };
    for (const [name, read] of extras) recorded[name] = read(request);
    return recorded as RecordedRequest<K>;
  });

  async function build(): Promise<RecordedClient> {
    const config = new HvConfig({
      prodBaseUrl: options.prodBaseUrl ?? "https://api.test/api/v1",
      devBaseUrl: options.devBaseUrl ?? "https://dev.test/api/v1",
    });
    const storage = new HvSecureStorage(config, new FakeSecureStore());
    const tokens =
      options.tokens === undefined ? (["access-1", "refresh-1"] as const) : options.tokens;
    if (tokens !== null) await storage.writeTokens(tokens[0], tokens[1]);
    return { client: http.apiClient(config, storage), config, storage };
  }

  return {
    sent: http.sent,
    script: (...steps) => http.script(...steps),
    reply: (data, status) => http.reply(data, status),
    offline: () => http.offline(),
    sentForm: (i = 0) => {
      const body = http.sent[i]?.body;
      if (!(body instanceof FormData)) throw new Error("no multipart body was sent");
      return body;
    },
    start: () => {
      http.reset();
      return build();
    },
    nextSession: async () => (await build()).client,
  };
}

/** Runs a call to its end under fake timers, so the client's repeat of a GET needs no wait. */
export async function settle<T>(call: () => Promise<T>): Promise<T> {
  vi.useFakeTimers();
  const outcome = call().then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  await vi.runAllTimersAsync();
  const result = await outcome;
  if ("error" in result) throw result.error;
  return result.value;
}

/** The error a call fails with, run as `settle` runs it; a call that succeeds fails the test. */
export async function failure(call: () => Promise<unknown>): Promise<unknown> {
  try {
    await settle(call);
  } catch (e) {
    return e;
  }
  throw new Error("the call did not fail");
}

// ---- Against the demo service ------------------------------------------------------------

/** A real client signed in as the demo physiotherapist on the demo's production endpoint. */
export async function signedInClient(
  servers: Pick<DemoServers, "prodUrl" | "devUrl">,
): Promise<{ client: HvApiClient; storage: HvSecureStorage }> {
  const config = new HvConfig({ prodBaseUrl: servers.prodUrl, devBaseUrl: servers.devUrl });
  const storage = new HvSecureStorage(config, new FakeSecureStore());
  const session = await signIn(servers.prodUrl);
  await storage.writeTokens(session.accessToken, session.refreshToken);
  return { client: new HvApiClient(config, storage), storage };
}
