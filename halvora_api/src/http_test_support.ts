// Test-only: the one fake network of the tests, under real API and bare clients. No app code
// imports this file.
import {
  HvApiClient,
  hvBareHttpClient,
  HvTransportFailure,
  type HvApiClientOptions,
  type HvBareHttpClient,
  type HvHttpReply,
  type HvHttpRequest,
  type HvHttpTransport,
} from "./api_client.ts";
import type { HvConfig } from "./config.ts";
import type { HvSecureStorage } from "./storage.ts";

/** Requests that get no reply, as the network layer names them. */
const TRANSPORT_FAILURES = {
  offline: () => new HvTransportFailure("ERR_NETWORK", "Network Error"),
  timeout: () => new HvTransportFailure("ECONNABORTED", "timeout exceeded"),
  refused: () => new HvTransportFailure("ECONNREFUSED", "connect ECONNREFUSED"),
  reset: () => new HvTransportFailure("ECONNRESET", "socket hang up"),
} as const;

export type HttpFailureName = keyof typeof TRANSPORT_FAILURES;

/**
 * A reply (status 200 unless given), a named request without reply, or an error thrown as it is
 * (an `HvTransportFailure` is a request without reply).
 */
export type HttpAnswer = { status?: number; data?: unknown } | HttpFailureName | Error;

/** How the fake answers one request: now, when the test releases it, or made from the request. */
export type HttpStep =
  HttpAnswer | Promise<HttpAnswer> | ((request: HvHttpRequest) => HttpAnswer | Promise<HttpAnswer>);

/** One header of a request, whatever the case of its name; undefined when it was not sent. */
export function headerOf(request: HvHttpRequest, name: string): string | undefined {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(request.headers)) {
    if (key.toLowerCase() === wanted) return value;
  }
  return undefined;
}

/** "METHOD path": the request's method and its own part of the URL, query included. */
export function routeOf(request: HvHttpRequest): string {
  return `${request.method} ${request.path}`;
}

/** What a public call shows of itself: whether a token rode on it, and its time-out. */
export interface BareSent {
  method: string;
  url: string;
  hasAuthorization: boolean;
  timeoutMs: number;
}

export function bareSent(request: HvHttpRequest): BareSent {
  return {
    method: request.method,
    url: request.url,
    hasAuthorization: headerOf(request, "Authorization") !== undefined,
    timeoutMs: request.timeoutMs,
  };
}

async function answer(step: HttpStep, request: HvHttpRequest): Promise<HvHttpReply> {
  const given = await (typeof step === "function" ? step(request) : step);
  if (typeof given === "string") throw TRANSPORT_FAILURES[given]();
  if (given instanceof Error) throw given;
  return { status: given.status ?? 200, data: given.data };
}

/**
 * A recording fake of the network. Every request is recorded in `sent` (as `view` shows it) and
 * answered from a script: the steps of its route when one was given (`on`), else the general
 * ones (`script`). Each request takes the next step of its list and the last step answers
 * every request after it; a request with nothing scripted fails as offline.
 */
export class FakeHttp<R> {
  readonly sent: R[] = [];
  /** Give this to a client, or to `hvSetPlatform` for the clients the providers build. */
  readonly transport: HvHttpTransport = (request) => this.answer(request);
  private steps: HttpStep[] = [];
  private readonly routes = new Map<string, HttpStep[]>();

  constructor(private readonly view: (request: HvHttpRequest) => R) {}

  /** Replaces the general steps. */
  script(...steps: HttpStep[]): void {
    this.steps = steps;
  }

  /** One reply for every request to come. */
  reply(data: unknown, status = 200): void {
    this.script({ status, data });
  }

  /** Every request to come fails as offline. */
  offline(): void {
    this.script("offline");
  }

  /** Steps for the requests to one route ("GET /items", see `routeOf`). */
  on(route: string, ...steps: HttpStep[]): void {
    this.routes.set(route, steps);
  }

  /** Forgets what was sent and every step. */
  reset(): void {
    this.sent.length = 0;
    this.steps = [];
    this.routes.clear();
  }

  /** A real API client over this fake. */
  apiClient(
    config: HvConfig,
    storage: HvSecureStorage,
    options: HvApiClientOptions = {},
  ): HvApiClient {
    return new HvApiClient(config, storage, { ...options, transport: this.transport });
  }

  /** A real bare client over this fake, with the time-outs of the announcements' client. */
  bareClient(
    timeouts: { sendTimeoutMs: number; receiveTimeoutMs: number } = {
      sendTimeoutMs: 5_000,
      receiveTimeoutMs: 10_000,
    },
  ): HvBareHttpClient {
    return hvBareHttpClient({ ...timeouts, transport: this.transport });
  }

  private answer(request: HvHttpRequest): Promise<HvHttpReply> {
    this.sent.push(this.view(request));
    const list = this.routes.get(routeOf(request)) ?? this.steps;
    const step = (list.length > 1 ? list.shift() : list[0]) ?? "offline";
    return answer(step, request);
  }
}

/** A fake that records each request as it left the client. */
export function fakeHttp(): FakeHttp<HvHttpRequest>;
/** A fake that records what `view` shows of each request. */
export function fakeHttp<R>(view: (request: HvHttpRequest) => R): FakeHttp<R>;
export function fakeHttp<R>(view?: (request: HvHttpRequest) => R): FakeHttp<R | HvHttpRequest> {
  return new FakeHttp<R | HvHttpRequest>(view ?? ((request) => request));
}
