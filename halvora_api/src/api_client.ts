import axios, {
  AxiosError,
  isAxiosError,
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from "axios";
import type { HvConfig } from "./config.ts";
import { isJsonMap, optText, type JsonMap } from "./models/json.ts";
import { hvInProcessLocks, hvOriginLocks, type HvLockManager } from "./origin_lock.ts";
import { hvSessionEpoch } from "./session_epoch.ts";
import { HvSingleFlight } from "./single_flight.ts";
import { hvTokenExpiresAtMs } from "./token_expiry.ts";
import type { HvSecureStorage } from "./storage.ts";
import {
  HvApiException,
  HvAuthError,
  HvAuthErrorReason,
  HvOfflineError,
  HvServerError,
  HvTimeoutError,
} from "./api_errors.ts";
import { hvReachability, hvSessionEvents } from "./client_events.ts";
import { atom } from "jotai";
import { hvStorageProvider } from "./current_user.ts";
import { hvPlatform } from "./platform_registry.ts";
import { hvConfigProvider } from "./session_scope.ts";

export const HV_CONNECT_TIMEOUT_MS = 15_000;
export const HV_RECEIVE_TIMEOUT_MS = 30_000;
const GET_REPEAT_DELAY_MS = 1_000;
const SESSION_EVENT_THROTTLE_MS = 30_000;
/**
 * An access token this close to its expiry is refreshed before the request goes out: a request
 * sent with it could reach the server after it expired, and the browser logs every 401.
 */
export const HV_TOKEN_REFRESH_MARGIN_MS = 30_000;

const MSG_OFFLINE = "Can't reach Halvora — please check your internet connection.";
const MSG_TIMEOUT = "The request took too long — please check your connection.";
const MSG_REFRESH_UNREACHABLE = "Couldn't reach the server. Please try again.";
const MSG_SESSION_EXPIRED = "Your session has expired";
const MSG_ACCOUNT_ENDED = "Your account is no longer active";
const MSG_AUTH_REQUIRED = "Authentication required";
const MSG_REQUEST_FAILED = "Request failed";

// ---- Errors ------------------------------------------------------------------------------

// In their own module, which code that only names or catches them takes without the HTTP library.
export {
  HvApiException,
  HvAuthError,
  HvAuthErrorReason,
  HvOfflineError,
  HvServerError,
  HvTimeoutError,
} from "./api_errors.ts";

// ---- Process-wide streams ----------------------------------------------------------------

// They live in their own module, which the app frame takes without the HTTP library.
export {
  hvReachability,
  hvSessionEvents,
  type HvReachabilityEvent,
  type HvSessionEvent,
} from "./client_events.ts";

/** When the last session event was sent; null before the first and after a new session. */
let lastSessionEventAtMs: number | null = null;

/**
 * A new session was stored. The 30 s window that keeps concurrent failures from announcing one
 * session end several times belongs to one session: the new session's end is announced even
 * when the previous one ended moments ago, or the app would stay signed in without tokens.
 */
export function hvNewSessionStored(): void {
  lastSessionEventAtMs = null;
}

export function hvResetSessionEventThrottleForTests(): void {
  lastSessionEventAtMs = null;
}

// ---- Transport ---------------------------------------------------------------------------

/** How a reply's body is read: parsed as JSON where it is JSON, or kept as bytes. */
export type HvResponseType = "json" | "bytes";

/** One request as it leaves a client, after the client's hooks. */
export interface HvHttpRequest {
  /** Upper case: "GET", "POST"... */
  readonly method: string;
  /** The whole address: `baseUrl` followed by `path`. */
  readonly url: string;
  /** The endpoint the request went to; "" for a client without one. */
  readonly baseUrl: string;
  /** The request's own part of `url`, with its query; the whole URL without a base. */
  readonly path: string;
  readonly headers: Readonly<Record<string, string>>;
  /** JSON text, a multipart form, or undefined without a body. */
  readonly body: unknown;
  readonly responseType: HvResponseType;
  /** The request's whole time-out, in ms. */
  readonly timeoutMs: number;
  /** Where a transport reports how much of the body it has sent; absent when nobody asked. */
  readonly uploadProgress?: (event: { loaded: number; total?: number }) => void;
}

/** A reply of any status. `data`: JSON text or a parsed value; bytes for a "bytes" request. */
export interface HvHttpReply {
  readonly status: number;
  readonly data?: unknown;
}

/**
 * A request that got no reply. `code` names the failure as the network layer does:
 * "ERR_NETWORK" (no connection), "ECONNABORTED" (time-out), "ECONNREFUSED", "ERR_CANCELED"...
 */
export class HvTransportFailure extends Error {
  override name = "HvTransportFailure";

  constructor(
    readonly code: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/**
 * Sends requests in place of the network, for the tests. It answers every request with a reply,
 * or fails it with `HvTransportFailure` when no reply came; the clients keep all their rules.
 */
export type HvHttpTransport = (request: HvHttpRequest) => Promise<HvHttpReply>;

const ABSOLUTE_URL = /^[a-z][a-z\d+.-]*:\/\//i;

function transportRequest(config: InternalAxiosRequestConfig): HvHttpRequest {
  const baseUrl = config.baseURL ?? "";
  const path = config.url ?? "";
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(config.headers.toJSON(true))) {
    if (value !== undefined && value !== null) headers[name] = String(value);
  }
  const progress = config.onUploadProgress;
  return {
    method: (config.method ?? "get").toUpperCase(),
    url: ABSOLUTE_URL.test(path) ? path : `${baseUrl}${path}`,
    baseUrl,
    path,
    headers,
    body: config.data as unknown,
    responseType: config.responseType === "arraybuffer" ? "bytes" : "json",
    timeoutMs: config.timeout ?? 0,
    ...(progress === undefined
      ? {}
      : {
          uploadProgress: ({ loaded, total }: { loaded: number; total?: number }) =>
            progress({ loaded, total, bytes: loaded, lengthComputable: total !== undefined }),
        }),
  };
}

// Every client of this file takes every status as a reply, so the adapter settles nothing: the
// hooks and the callers judge the status.
function transportAdapter(transport: HvHttpTransport): AxiosAdapter {
  return async (config) => {
    let reply: HvHttpReply;
    try {
      reply = await transport(transportRequest(config));
    } catch (e) {
      if (!(e instanceof HvTransportFailure)) throw e;
      // The classification reads the underlying error's text, as it does for the network's.
      const failure = new AxiosError(e.message, e.code, config);
      if (e.cause instanceof Error) failure.cause = e.cause;
      throw failure;
    }
    return { data: reply.data, status: reply.status, statusText: "", headers: {}, config };
  };
}

function withTransport(transport: HvHttpTransport | undefined): AxiosRequestConfig {
  return transport === undefined ? {} : { adapter: transportAdapter(transport) };
}

/**
 * The last step before a request leaves: one that belongs to an epoch that has moved on is
 * never sent, whatever hook or repetition sent it, since the stored token may be the next
 * session's by now.
 */
function epochBoundAdapter(transport: HvHttpTransport | undefined): AxiosAdapter {
  const send =
    transport === undefined
      ? axios.getAdapter(axios.defaults.adapter)
      : transportAdapter(transport);
  return (config) => {
    if (epochEnded(config as HvRequestConfig)) {
      return Promise.reject(
        carrier(endedSessionError(), AxiosError.ERR_CANCELED, config, undefined, undefined),
      );
    }
    return send(config);
  };
}

// ---- Replies read by their service ---------------------------------------------------------

/** A reply body as bytes: the bytes of a bytes reply, or text encoded as UTF-8; else empty. */
function bytesOf(data: unknown): Uint8Array {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data))
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (typeof data === "string") return new TextEncoder().encode(data);
  return new Uint8Array(0);
}

/**
 * A reply body as the JSON it holds: a body read as bytes or left as text is decoded, so the
 * server's message of a refused download is read like any other; else the body as it is.
 */
function jsonOf(data: unknown): unknown {
  let text: string;
  if (typeof data === "string") text = data;
  else if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) {
    text = new TextDecoder().decode(bytesOf(data));
  } else return data;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return data;
  }
}

/**
 * A reply handed back whatever its status, for the calls whose service reads its replies
 * itself. `body` is the decoded body: JSON as parsed (text that is not JSON stays text), or a
 * `Uint8Array` for a bytes request.
 */
export class HvReply {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {}

  /** The one success rule: a status from 200 to 299. */
  get ok(): boolean {
    return this.status >= 200 && this.status <= 299;
  }

  /** The body when it is a JSON object, else an empty object. */
  get map(): JsonMap {
    return isJsonMap(this.body) ? this.body : {};
  }

  /** The bytes of a bytes reply; null for a JSON reply. */
  get bytes(): Uint8Array | null {
    return this.body instanceof Uint8Array ? this.body : null;
  }

  /**
   * What the client's own methods throw for this reply: `HvServerError` from 500, else
   * `HvApiException` with the server's code. The message is `message` when given, else the
   * server's (an empty one included), else "Request failed (<status>)".
   */
  failure(message?: string): HvApiException {
    const body = jsonOf(this.body);
    const shown = message ?? hvExtractServerMessage(body) ?? `Request failed (${this.status})`;
    if (this.status >= 500) return new HvServerError(shown, this.status);
    return new HvApiException(shown, this.status, hvExtractServerCode(body));
  }
}

// ---- Transport failures ------------------------------------------------------------------

type TransportKind =
  "timeout" | "connectionError" | "badCertificate" | "badResponse" | "cancelled" | "unknown";

// Axios gives one time-out per request. ECONNABORTED is its time-out code (and the browser's
// aborted request); ETIMEDOUT comes from a clarified time-out or from the system's own connect.
const TIMEOUT_CODES: ReadonlySet<string> = new Set(["ECONNABORTED", "ETIMEDOUT"]);

// The browser reports every socket failure as ERR_NETWORK without saying which; Node names
// them. All of them are a connection error, so the app and the tests classify alike.
const CONNECTION_CODES: ReadonlySet<string> = new Set([
  "ERR_NETWORK",
  "ECONNREFUSED",
  "ECONNRESET",
  "EPIPE",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EHOSTUNREACH",
  "EHOSTDOWN",
  "ENETUNREACH",
  "ENETDOWN",
  "EADDRNOTAVAIL",
]);

const CERTIFICATE_CODES: ReadonlySet<string> = new Set([
  "CERT_HAS_EXPIRED",
  "CERT_NOT_YET_VALID",
  "DEPTH_ZERO_SELF_SIGNED_CERT",
  "SELF_SIGNED_CERT_IN_CHAIN",
  "UNABLE_TO_VERIFY_LEAF_SIGNATURE",
  "UNABLE_TO_GET_ISSUER_CERT_LOCALLY",
  "ERR_TLS_CERT_ALTNAME_INVALID",
]);

const OFFLINE_PHRASES = [
  "socketexception",
  "failed host lookup",
  "no address associated",
  "connection refused",
  "network is unreachable",
];

const REPEATED_GET_KINDS: ReadonlySet<TransportKind> = new Set([
  "timeout",
  "connectionError",
  "unknown",
]);

function transportKind(error: AxiosError): TransportKind {
  const code = error.code ?? "";
  if (TIMEOUT_CODES.has(code)) return "timeout";
  if (CONNECTION_CODES.has(code)) return "connectionError";
  if (CERTIFICATE_CODES.has(code)) return "badCertificate";
  if (code === AxiosError.ERR_CANCELED) return "cancelled";
  if (code === AxiosError.ERR_BAD_RESPONSE) return "badResponse";
  if (code === AxiosError.ERR_BAD_REQUEST && error.response !== undefined) return "badResponse";
  return "unknown";
}

/** A failure of `rawClient` that carries the typed error as its `cause`. */
function carrier(
  typed: HvApiException,
  code: string | undefined,
  request: InternalAxiosRequestConfig | undefined,
  nativeRequest: unknown,
  reply: AxiosResponse | undefined,
): AxiosError {
  const error = new AxiosError(typed.message, code, request, nativeRequest, reply);
  error.cause = typed;
  return error;
}

function carriedError(error: AxiosError): HvApiException | null {
  return error.cause instanceof HvApiException ? error.cause : null;
}

const ACCOUNT_END_PHRASES: ReadonlyArray<readonly [string, HvAuthErrorReason]> = [
  ["account is suspended", HvAuthErrorReason.suspended],
  ["account has been banned", HvAuthErrorReason.banned],
  ["account no longer exists", HvAuthErrorReason.invalid],
  ["invalid token", HvAuthErrorReason.invalid],
  ["session ended", HvAuthErrorReason.invalid],
];

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A call of a session that is over; the session now stored is not the one that ended. */
function endedSessionError(): HvAuthError {
  return new HvAuthError(HvAuthErrorReason.expired, MSG_SESSION_EXPIRED, 401);
}

/** The epoch a call belongs to: the one current when it began. */
function ownEpoch(): HvOwnConfig {
  return { hvEpoch: hvSessionEpoch.value };
}

function epochEnded(request: HvRequestConfig): boolean {
  return request.hvEpoch !== undefined && request.hvEpoch !== hvSessionEpoch.value;
}

function requestConfig({
  baseUrl,
  headers,
  responseType,
  onUploadProgress,
}: HvRequestOptions): HvOwnConfig {
  const config: HvOwnConfig = ownEpoch();
  if (baseUrl !== undefined) config.hvBaseUrl = baseUrl;
  if (headers !== undefined) config.headers = { ...headers };
  if (responseType === "bytes") config.responseType = "arraybuffer";
  if (onUploadProgress !== undefined) {
    config.onUploadProgress = ({ loaded, total }) => {
      if (total !== undefined && total > 0) onUploadProgress(Math.min(1, loaded / total));
    };
  }
  return config;
}

function replyOf(reply: AxiosResponse): HvReply {
  const data: unknown = reply.data;
  const bytes = reply.config.responseType === "arraybuffer";
  return new HvReply(reply.status, bytes ? bytesOf(data) : data);
}

// ---- Client ------------------------------------------------------------------------------

/**
 * The server's message of an error body: "message" as text (even empty), or the texts of a
 * "message" list joined by line breaks when there is at least one; null otherwise.
 */
export function hvExtractServerMessage(body: unknown): string | null {
  if (!isJsonMap(body)) return null;
  const message = body.message;
  if (typeof message === "string") return message;
  if (Array.isArray(message)) {
    const texts = message.filter((m): m is string => typeof m === "string");
    return texts.length > 0 ? texts.join("\n") : null;
  }
  return null;
}

/** The server's "code" of an error body when it is text. */
export function hvExtractServerCode(body: unknown): string | null {
  return isJsonMap(body) && typeof body.code === "string" ? body.code : null;
}

export interface HvApiClientOptions {
  /** Time allowed to reach the server, in ms; 15 s unless set. */
  connectTimeoutMs?: number;
  /** Time allowed to wait for the reply, in ms; 30 s unless set. */
  receiveTimeoutMs?: number;
  /** Where requests go; the network unless set. */
  transport?: HvHttpTransport | undefined;
  /** The locks shared by the contexts of the origin; the platform's Web Locks unless set. */
  locks?: HvLockManager | undefined;
}

/** What one request of `send` carries beyond its method and path. */
export interface HvRequestOptions {
  /** A JSON body, or a multipart form (`FormData`), sent as multipart. */
  readonly body?: unknown;
  /** Headers of this request beside the client's own. */
  readonly headers?: Readonly<Record<string, string>>;
  /** "bytes" reads the reply's body as bytes; JSON unless set. */
  readonly responseType?: HvResponseType;
  /** Sends this one request to that endpoint; the current endpoint stays for every other. */
  readonly baseUrl?: string;
  /** Told the share of the body sent so far, from 0 to 1, while it is sent; never without a known size. */
  readonly onUploadProgress?: (fraction: number) => void;
}

export type HvMethod = "GET" | "POST" | "PUT" | "PATCH" | "DELETE";

type HvRequestConfig = InternalAxiosRequestConfig & HvOwnFields;

/**
 * "_retry" marks the one repetition after a token refresh; "hvBaseUrl" is a request's own
 * endpoint, kept on the config so the repetition goes where the first attempt went; "hvEpoch"
 * is the session epoch the call began in, none of its requests is sent in another. Axios sends
 * none of them.
 */
interface HvOwnFields {
  _retry?: boolean;
  hvBaseUrl?: string;
  hvEpoch?: number;
}

type HvOwnConfig = AxiosRequestConfig & HvOwnFields;

type RefreshOutcome = "refreshed" | "transient" | "rejected";

/** "ended": the refresh was rejected, but the session it sent for was already gone. */
type SharedRefreshOutcome = RefreshOutcome | "ended";

/**
 * The one client of the service's JSON API; with `hvBareHttpClient`, the app's only door to
 * HTTP. Always throws an `HvApiException` on failure.
 */
export class HvApiClient {
  private readonly rawClient: AxiosInstance;
  private readonly timeoutMs: number;
  private readonly transport: HvHttpTransport | undefined;
  private readonly refreshFlight = new HvSingleFlight<SharedRefreshOutcome>();
  private readonly locks: HvLockManager;
  /** A token whose expiry the device's clock cannot tell: never refreshed before sending. */
  private tokenOfAnotherClock: string | null = null;

  constructor(
    private readonly config: HvConfig,
    private readonly storage: HvSecureStorage,
    options: HvApiClientOptions = {},
  ) {
    // A browser request has one time-out, not separate connect and receive limits. Their sum
    // never cuts a request shorter than the two would have, and its expiry is a time-out.
    this.timeoutMs =
      (options.connectTimeoutMs ?? HV_CONNECT_TIMEOUT_MS) +
      (options.receiveTimeoutMs ?? HV_RECEIVE_TIMEOUT_MS);
    this.transport = options.transport;
    this.locks = options.locks ?? hvOriginLocks();
    this.rawClient = axios.create({
      baseURL: config.apiBaseUrl,
      headers: { "Content-Type": "application/json" },
      timeout: this.timeoutMs,
      validateStatus: () => true,
      adapter: epochBoundAdapter(this.transport),
    });
    this.rawClient.interceptors.request.use((request) => this._onRequest(request));
    // The error hook is the rejection half of the response hook's pair: it sees transport
    // failures (and failures of the request hook), never the failures the response hook raises.
    this.rawClient.interceptors.response.use(
      (reply) => this._onReply(reply),
      (error: unknown) => this._onTransportError(error),
    );
  }

  async get(path: string): Promise<JsonMap> {
    const own = ownEpoch();
    let reply: AxiosResponse;
    try {
      reply = await this.rawClient.get(path, own);
    } catch (e) {
      if (!isAxiosError(e) || !REPEATED_GET_KINDS.has(transportKind(e))) this._rethrowTyped(e);
      await sleep(GET_REPEAT_DELAY_MS);
      reply = await this._send(() => this.rawClient.get(path, own));
    }
    return this._unwrap(reply);
  }

  /**
   * `baseUrl` sends this one request to that endpoint instead of the current one; the current
   * endpoint stays as it is for every other request.
   */
  async post(
    path: string,
    { body, baseUrl }: { body?: unknown; baseUrl?: string } = {},
  ): Promise<JsonMap> {
    const own = requestConfig({ baseUrl });
    return this._unwrap(await this._send(() => this.rawClient.post(path, body, own)));
  }

  async put(path: string, body: JsonMap): Promise<JsonMap> {
    const own = ownEpoch();
    return this._unwrap(await this._send(() => this.rawClient.put(path, body, own)));
  }

  async patch(path: string, body: JsonMap): Promise<JsonMap> {
    const own = ownEpoch();
    return this._unwrap(await this._send(() => this.rawClient.patch(path, body, own)));
  }

  async delete(path: string): Promise<JsonMap> {
    const own = ownEpoch();
    return this._unwrap(await this._send(() => this.rawClient.delete(path, own)));
  }

  /**
   * Sends one request and hands its reply back whatever the status, for a service that reads
   * its replies itself. The hooks apply as to every call (endpoint, bearer token, one refresh
   * on 401, the end of the session on a 403 that says the account ended), and every failure is
   * typed as the other methods type theirs. Never repeated.
   */
  async send(method: HvMethod, path: string, options: HvRequestOptions = {}): Promise<HvReply> {
    const reply = await this._send(() =>
      this.rawClient.request({
        ...requestConfig(options),
        method,
        url: path,
        data: options.body,
      }),
    );
    return replyOf(reply);
  }

  private async _send(send: () => Promise<AxiosResponse>): Promise<AxiosResponse> {
    try {
      return await send();
    } catch (e) {
      this._rethrowTyped(e);
    }
  }

  // ---- Hooks -----------------------------------------------------------------------------

  private async _onRequest(request: HvRequestConfig): Promise<InternalAxiosRequestConfig> {
    request.baseURL = request.hvBaseUrl ?? this.config.apiBaseUrl;
    // The stored tokens belong to the current endpoint: another endpoint is never shown them,
    // and without a bearer its 401 is a plain refusal, never a refresh of this session.
    if (request.baseURL !== this.config.apiBaseUrl) {
      request.headers.delete("Authorization");
      this._dropJsonTypeForMultipart(request);
      return request;
    }
    let token: string | null;
    try {
      token = await this.storage.readAccessToken();
      if (token !== null && token !== "" && this._expiresSoon(token)) {
        token = await this._refreshBeforeSending(token, request);
      }
    } catch (e) {
      throw AxiosError.from(e, undefined, request);
    }
    if (token !== null && token !== "") request.headers.set("Authorization", `Bearer ${token}`);
    this._dropJsonTypeForMultipart(request);
    return request;
  }

  private _expiresSoon(token: string): boolean {
    if (token === this.tokenOfAnotherClock) return false;
    const expiresAt = hvTokenExpiresAtMs(token);
    return expiresAt !== null && Date.now() >= expiresAt - HV_TOKEN_REFRESH_MARGIN_MS;
  }

  /**
   * The token to send in place of one about to expire. When the shared refresh gave no new
   * token (refused, unreachable, or the session ended meanwhile), the old one goes out: a token
   * still valid is answered, and an expired one's 401 ends in the same outcome as always.
   */
  private async _refreshBeforeSending(token: string, request: HvRequestConfig): Promise<string> {
    if (request._retry === true || epochEnded(request)) return token;
    const outcome = await this._sharedRefresh(`Bearer ${token}`, request.hvEpoch);
    if (outcome !== "refreshed" || epochEnded(request)) return token;
    const fresh = await this.storage.readAccessToken();
    if (fresh === null || fresh === "") return token;
    // A token just issued that looks expired all the same: the device's clock is off, and each
    // request would refresh again. This one goes out as it is, and its 401 refreshes it.
    if (this._expiresSoon(fresh)) this.tokenOfAnotherClock = fresh;
    return fresh;
  }

  // With the JSON default left on, axios would turn a multipart body into JSON; without it the
  // platform writes the multipart type with its boundary.
  private _dropJsonTypeForMultipart(request: InternalAxiosRequestConfig): void {
    if (typeof FormData !== "undefined" && request.data instanceof FormData) {
      request.headers.delete("Content-Type");
    }
  }

  private async _onReply(reply: AxiosResponse): Promise<AxiosResponse> {
    const request = reply.config as HvRequestConfig;
    const status = reply.status;
    if (status < 500) this._emitReachability(true);
    try {
      if (status === 401 && request._retry !== true) return await this._onUnauthorized(reply);
      if (status === 403) await this._onForbidden(reply);
      return reply;
    } catch (e) {
      if (isAxiosError(e)) throw e;
      throw AxiosError.from(e, undefined, request, reply.request);
    }
  }

  private async _onUnauthorized(reply: AxiosResponse): Promise<AxiosResponse> {
    const request = reply.config as HvRequestConfig;
    // The 401 of an ended session is no reason to refresh the session that followed it.
    if (epochEnded(request)) throw this._fail(endedSessionError(), reply);
    if (!request.headers.has("Authorization")) {
      const body = jsonOf(reply.data);
      throw this._fail(
        new HvApiException(
          hvExtractServerMessage(body) ?? MSG_AUTH_REQUIRED,
          401,
          hvExtractServerCode(body),
        ),
        reply,
      );
    }
    const outcome = await this._sharedRefresh(
      request.headers.get("Authorization"),
      request.hvEpoch,
    );
    // Whatever the shared refresh found, a call whose epoch ended meanwhile goes no further.
    if (epochEnded(request)) throw this._fail(endedSessionError(), reply);
    switch (outcome) {
      case "refreshed":
        request._retry = true;
        return this.rawClient.request(request);
      case "transient":
        this._emitReachability(false);
        throw this._fail(new HvOfflineError(MSG_REFRESH_UNREACHABLE), reply);
      case "rejected":
        this._emitSessionExpired(HvAuthErrorReason.expired, MSG_SESSION_EXPIRED);
        throw this._fail(
          new HvAuthError(HvAuthErrorReason.expired, MSG_SESSION_EXPIRED, 401),
          reply,
        );
      case "ended":
        throw this._fail(endedSessionError(), reply);
    }
  }

  private async _onForbidden(reply: AxiosResponse): Promise<void> {
    // A download is read as bytes: its refusal is decoded, or an ended account would keep its
    // session.
    const body = jsonOf(reply.data);
    const message = isJsonMap(body) && typeof body.message === "string" ? body.message : null;
    const lower = (message ?? "").toLowerCase();
    const reason = ACCOUNT_END_PHRASES.find(([phrase]) => lower.includes(phrase))?.[1];
    if (reason === undefined) return;
    const shown = message ?? MSG_ACCOUNT_ENDED;
    // The account of an ended session ended: the session stored now is another one.
    if (!epochEnded(reply.config as HvRequestConfig)) {
      await this.storage.clear();
      this._emitSessionExpired(reason, shown);
    }
    throw this._fail(new HvAuthError(reason, shown, 403), reply);
  }

  private _onTransportError(error: unknown): never {
    if (!isAxiosError(error) || carriedError(error) !== null) throw error;
    const typed = this._classifyTransportError(error);
    if (typed === null) throw error;
    this._emitReachability(false);
    throw carrier(typed, error.code, error.config, error.request, error.response);
  }

  /** Fails a call from the response hook: a "bad response" failure carrying the typed error. */
  private _fail(typed: HvApiException, reply: AxiosResponse): AxiosError {
    return carrier(typed, AxiosError.ERR_BAD_RESPONSE, reply.config, reply.request, reply);
  }

  // ---- Token refresh ---------------------------------------------------------------------

  /**
   * Calls that meet 401 together share one refresh, and the contexts of the origin (other
   * tabs, the service worker) take turns: refresh tokens rotate, so two refreshes with one
   * token would see the second refused and end a live session.
   */
  private async _sharedRefresh(
    sentBearer: unknown,
    callEpoch: number | undefined,
  ): Promise<SharedRefreshOutcome> {
    // A 401 that arrives after another call's refresh stored new tokens repeats with them,
    // instead of rotating the tokens a second time.
    const stored = await this.storage.readAccessToken();
    if (stored !== null && stored !== "" && sentBearer !== `Bearer ${stored}`) {
      return "refreshed";
    }
    const epoch = callEpoch ?? hvSessionEpoch.value;
    return this.refreshFlight.run(async () => {
      let expected: string | null;
      try {
        expected = await this.storage.readRefreshToken();
      } catch {
        return "transient";
      }
      const settle = () => this._refreshAndSettle(epoch, String(sentBearer), expected);
      try {
        return await this.locks.request(this._lockName(), settle);
      } catch {
        // The origin's locks refused to run it (settle itself never fails).
        return hvInProcessLocks.request(this._lockName(), settle);
      }
    });
  }

  private _lockName(): string {
    return `hv_token_refresh_${this.config.appContext}`;
  }

  /**
   * Under the origin's lock: read the stored tokens again, refresh only when they are still
   * the ones the call was refused with, and store or clear only when no one replaced them
   * meanwhile. Never fails.
   */
  private async _refreshAndSettle(
    epoch: number,
    sentBearer: string,
    expected: string | null,
  ): Promise<SharedRefreshOutcome> {
    try {
      if (hvSessionEpoch.value !== epoch) return "ended";
      const sent = await this.storage.readRefreshToken();
      const access = await this.storage.readAccessToken();
      if (
        sent !== expected ||
        (access !== null && access !== "" && sentBearer !== `Bearer ${access}`)
      ) {
        // Another context rotated the tokens while this one waited for the lock.
        return access !== null && access !== "" ? "refreshed" : "ended";
      }
      if (sent === null) {
        await this.storage.clear();
        return "rejected";
      }
      const attempt = await this._tryRefresh(sent);
      if (attempt === "transient") return "transient";
      // Refresh tokens rotate: when another refresh or a new sign-in stored new tokens while
      // ours was on the way (a sign-out, which takes no lock), the server's answer is about a
      // token that is no longer the session's, and storing or clearing would end the live one.
      const now = await this.storage.readRefreshToken();
      if (now !== sent || hvSessionEpoch.value !== epoch) {
        const stored = await this.storage.readAccessToken();
        return stored !== null && stored !== "" && hvSessionEpoch.value === epoch
          ? "refreshed"
          : "ended";
      }
      if (attempt === null) {
        await this.storage.clear();
        return "rejected";
      }
      await this.storage.writeTokens(attempt.accessToken, attempt.refreshToken ?? sent);
      return "refreshed";
    } catch {
      // A storage failure says nothing about the session.
      return "transient";
    }
  }

  /** One refresh with `sent`: the new tokens, null when refused, or "transient". */
  private async _tryRefresh(
    sent: string,
  ): Promise<{ accessToken: string; refreshToken: string | null } | null | "transient"> {
    try {
      // A bare client: the hooks would put the expired bearer on it and answer its own 401
      // with another refresh. The time-out keeps a hung refresh from holding every call that
      // waits for it.
      const bare = axios.create({
        baseURL: this.config.apiBaseUrl,
        timeout: this.timeoutMs,
        validateStatus: () => true,
        ...withTransport(this.transport),
      });
      const reply = await bare.post(
        "/auth/refresh",
        { refreshToken: sent },
        { headers: { "Content-Type": "application/json" } },
      );
      if (reply.status === 200 || reply.status === 201) {
        const body: unknown = reply.data;
        const map = isJsonMap(body) ? body : {};
        const payload = map.data !== undefined && map.data !== null ? map.data : map;
        if (!isJsonMap(payload)) return "transient";
        const accessToken = optText(payload, "accessToken");
        if (accessToken === null) return "transient";
        return { accessToken, refreshToken: optText(payload, "refreshToken") };
      }
      if (reply.status === 401 || reply.status === 403) return null;
      // Any other status, 500 and above among them.
      return "transient";
    } catch {
      // No connection, a time-out, status 500 or above or a reply of the wrong shape: none of
      // them says the session is over.
      return "transient";
    }
  }

  // ---- Reading replies and failures ------------------------------------------------------

  private _unwrap(raw: AxiosResponse): JsonMap {
    const reply = replyOf(raw);
    if (!reply.ok) throw reply.failure();
    return isJsonMap(reply.body) ? reply.body : { data: reply.body };
  }

  private _classifyTransportError(error: AxiosError): HvOfflineError | HvTimeoutError | null {
    const kind = transportKind(error);
    switch (kind) {
      case "timeout":
        return new HvTimeoutError(MSG_TIMEOUT);
      case "connectionError":
        return new HvOfflineError(MSG_OFFLINE);
      case "unknown": {
        const text = error.cause === undefined ? "" : String(error.cause).toLowerCase();
        return OFFLINE_PHRASES.some((p) => text.includes(p))
          ? new HvOfflineError(MSG_OFFLINE)
          : null;
      }
      case "badCertificate":
      case "badResponse":
      case "cancelled":
        return null;
    }
  }

  private _rethrowTyped(error: unknown): never {
    if (!isAxiosError(error)) throw error;
    const carried = carriedError(error);
    if (carried !== null) throw carried;
    const classified = this._classifyTransportError(error);
    if (classified !== null) throw classified;
    const body: unknown = error.response?.data;
    throw new HvApiException(
      hvExtractServerMessage(body) ?? (error.message !== "" ? error.message : MSG_REQUEST_FAILED),
      error.response?.status ?? null,
      hvExtractServerCode(body),
    );
  }

  // ---- Events ----------------------------------------------------------------------------

  private _emitSessionExpired(reason: HvAuthErrorReason, message: string): void {
    const now = Date.now();
    if (lastSessionEventAtMs !== null && now - lastSessionEventAtMs < SESSION_EVENT_THROTTLE_MS) {
      return;
    }
    lastSessionEventAtMs = now;
    hvSessionEvents.add({ reason, message });
  }

  private _emitReachability(online: boolean): void {
    hvReachability.add({ online });
  }
}

// ---- Bare client -------------------------------------------------------------------------

/** A reply of the bare client, whatever its status; `data` is the body as parsed. */
export interface HvBareReply {
  readonly status: number;
  readonly data: unknown;
}

/** An HTTP client without the service's hooks; every status comes back as a reply. */
export interface HvBareHttpClient {
  /** GET of a full URL. Fails only when no reply came, with the network layer's error. */
  get(url: string): Promise<HvBareReply>;
}

export interface HvBareHttpClientOptions {
  /** Time allowed to send the request, in ms. */
  sendTimeoutMs: number;
  /** Time allowed to wait for the reply, in ms. */
  receiveTimeoutMs: number;
  /** Where requests go; the network unless set. */
  transport?: HvHttpTransport | undefined;
}

/**
 * For the public calls that must not carry the session: no token, no refresh, no typed errors.
 * It has no base URL, so each request names its full URL and follows a change of server.
 */
export function hvBareHttpClient(options: HvBareHttpClientOptions): HvBareHttpClient {
  // As for the API client: the browser has one time-out, and the sum of the two never cuts a
  // request shorter than they would have.
  const http = axios.create({
    timeout: options.sendTimeoutMs + options.receiveTimeoutMs,
    validateStatus: () => true,
    ...withTransport(options.transport),
  });
  return {
    async get(url) {
      const reply = await http.get<unknown>(url);
      return { status: reply.status, data: reply.data };
    },
  };
}

// Within one scope the configuration, storage and client never change, so every service built
// on this client is one object for the whole session epoch.

/** The client of one session epoch. */
export const hvApiProvider = atom<HvApiClient>(
  (get) =>
    new HvApiClient(get(hvConfigProvider), get(hvStorageProvider), {
      transport: hvPlatform().httpTransport,
    }),
);
