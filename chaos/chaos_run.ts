// A seeded, bounded fault-injection run of the real API client against the demo server, which
// runs in this process with its control API. What it counts is what a user would suffer: errors
// the screens cannot read, calls that never end, sign-outs nobody asked for, and requests that
// carry another account's token.
import type { IncomingMessage } from "node:http";
// idb needs the IndexedDB classes as globals, as a browser has them.
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import {
  HvApiClient,
  HvApiException,
  HvOfflineError,
  hvResetSessionEventThrottleForTests,
  hvSessionEvents,
} from "@halvora/api/api_client";
import { HvAppContext, HvConfig } from "@halvora/api/config";
import { isJsonMap } from "@halvora/api/models/json";
import { HvUser } from "@halvora/api/models/user";
import { hvSessionEpoch } from "@halvora/api/session_epoch";
import { HvSecureStorage } from "@halvora/api/storage";
import type { SecureStore } from "@halvora/platform/secure_store";
import { WebSecureStore } from "@halvora/platform/secure_store/web";
import {
  DEMO_PASSWORD,
  DEMO_PHYSIO_EMAIL,
  DEMO_REGISTERING_EMAIL,
  startDemoServers,
  type DemoServers,
} from "@halvora/demo_server";
import {
  CHAOS_FAULT_KINDS,
  chaosPlan,
  type ChaosCallPlan,
  type ChaosFaultKind,
} from "./chaos_plan.ts";

export interface ChaosOptions {
  calls: number;
  seed: number;
  /** Calls kept running at once. */
  inFlight: number;
  /** 1: one page; 2: two pages (tabs) over one encrypted store. */
  clients: 1 | 2;
  /** Signs out and signs the other account in after every this many calls; 0 never. */
  switchEvery: number;
  /** The client's time-out, in ms; delays past it are the time-out faults. */
  timeoutMs?: number;
  /** A call that has not settled after this long counts as a hang. */
  hangAfterMs?: number;
}

export interface ChaosReport {
  options: Required<ChaosOptions>;
  calls: number;
  succeeded: number;
  /** Typed failures by class name and status, e.g. "HvServerError 502". */
  failures: Record<string, number>;
  faults: Record<ChaosFaultKind, number>;
  /** Faults still waiting on the server when the run ended (no request met them). */
  faultsUnused: number;
  switches: number;
  /** Failures that were not an `HvApiException`, with the first few of them. */
  untyped: number;
  untypedSamples: string[];
  hangs: number;
  /** Live sessions ended by a client although no refresh was rejected and no account ended. */
  falseSignOuts: number;
  /** Every clearing of the stored session by a client, and every session event. */
  clientClears: number;
  sessionEvents: number;
  /** Of those, the ones while the run itself was signing out and in. */
  clearsDuringSwitch: number;
  sessionEventsDuringSwitch: number;
  /** Requests that reached the server with another account's token than the one they began in. */
  crossSessionRequests: number;
  crossSessionCalls: number;
  unhandledRejections: number;
  durationMs: number;
}

const DEFAULT_TIMEOUT_MS = 1_000;
const DEFAULT_HANG_AFTER_MS = 20_000;
const SIGN_IN_ATTEMPTS = 5;
const ACCOUNTS = [DEMO_PHYSIO_EMAIL, DEMO_REGISTERING_EMAIL] as const;
const ACCESS_TOKEN_KEY = "hv_physio_access_token";
const CALL_TAG = "hvChaos";

/** The session the run signed in; `live` from its sign-in until its sign-out or its loss. */
interface ChaosSession {
  userId: string;
  live: boolean;
  lost: boolean;
}

interface ChaosTab {
  client: HvApiClient;
}

/** A page's encrypted store, telling the run when a client deletes the access token. */
class ObservedStore implements SecureStore {
  constructor(
    private readonly inner: SecureStore,
    private readonly onTokenDeleted: () => void,
  ) {}

  read(key: string): Promise<string | null> {
    return this.inner.read(key);
  }

  write(key: string, value: string): Promise<void> {
    return this.inner.write(key, value);
  }

  async delete(key: string): Promise<void> {
    if (key === ACCESS_TOKEN_KEY) this.onTokenDeleted();
    await this.inner.delete(key);
  }
}

function describeError(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : `${typeof e}: ${String(e)}`;
}

// The two offline failures read alike to the user; the run tells them apart for the reader.
const REFRESH_UNREACHABLE = "Couldn't reach the server. Please try again.";

function failureKey(e: HvApiException): string {
  if (e.statusCode !== null) return `${e.name} ${e.statusCode}`;
  return e instanceof HvOfflineError && e.message === REFRESH_UNREACHABLE
    ? `${e.name} (refresh)`
    : e.name;
}

function bearer(header: unknown): string | undefined {
  return typeof header === "string" ? /^Bearer\s+(\S+)\s*$/i.exec(header)?.[1] : undefined;
}

export async function runChaos(options: ChaosOptions): Promise<ChaosReport> {
  const opts: Required<ChaosOptions> = {
    timeoutMs: DEFAULT_TIMEOUT_MS,
    hangAfterMs: DEFAULT_HANG_AFTER_MS,
    ...options,
  };
  const plans = chaosPlan(opts.seed, opts.calls, opts.timeoutMs);
  const report: ChaosReport = {
    options: opts,
    calls: 0,
    succeeded: 0,
    failures: {},
    faults: Object.fromEntries(CHAOS_FAULT_KINDS.map((k) => [k, 0])) as Record<
      ChaosFaultKind,
      number
    >,
    faultsUnused: 0,
    switches: 0,
    untyped: 0,
    untypedSamples: [],
    hangs: 0,
    falseSignOuts: 0,
    clientClears: 0,
    sessionEvents: 0,
    clearsDuringSwitch: 0,
    sessionEventsDuringSwitch: 0,
    crossSessionRequests: 0,
    crossSessionCalls: 0,
    unhandledRejections: 0,
    durationMs: 0,
  };
  const started = Date.now();
  const servers = await startDemoServers({
    host: "127.0.0.1",
    prodPort: 0,
    devPort: 0,
    controlEnabled: true,
  });
  const onUnhandled = () => void report.unhandledRejections++;
  process.on("unhandledRejection", onUnhandled);
  hvResetSessionEventThrottleForTests();
  try {
    await new ChaosDriver(opts, plans, report, servers).run();
  } finally {
    process.off("unhandledRejection", onUnhandled);
    await servers.close();
  }
  report.durationMs = Date.now() - started;
  return report;
}

class ChaosDriver {
  private readonly factory = new IDBFactory();
  /** The run's own view of the store, for its sign-in and sign-out: never observed. */
  private readonly ownStorage: HvSecureStorage;
  private tabs: ChaosTab[] = [];
  private session: ChaosSession = { userId: "", live: false, lost: false };
  /** The session each running call began in, by its tag. */
  private readonly callSessions = new Map<string, ChaosSession>();
  private readonly crossCalls = new Set<string>();
  /** Resolves when the run's own sign-in (a switch or a recovery) is over. */
  private signingIn: Promise<void> | null = null;
  private account = 0;
  /** A failure of the run's own sign-in: the run cannot go on without a session. */
  private fatal: Error | null = null;
  /** The run's own sign-out and sign-in of the other account is under way. */
  private switching = false;

  constructor(
    private readonly opts: Required<ChaosOptions>,
    private readonly plans: readonly ChaosCallPlan[],
    private readonly report: ChaosReport,
    private readonly servers: DemoServers,
  ) {
    this.ownStorage = new HvSecureStorage(
      this.newConfig(),
      new WebSecureStore({ factory: this.factory }),
    );
  }

  private get origin(): string {
    return this.servers.production.origin;
  }

  private newConfig(): HvConfig {
    const api = this.servers.production.apiBaseUrl;
    return new HvConfig({
      prodBaseUrl: api,
      devBaseUrl: this.servers.development.apiBaseUrl,
      appContext: HvAppContext.physio,
    });
  }

  /** New pages for a new session epoch: each with its own store instance over one database. */
  private newTabs(): ChaosTab[] {
    return Array.from({ length: this.opts.clients }, () => {
      const store = new ObservedStore(new WebSecureStore({ factory: this.factory }), () =>
        this.onClientClear(),
      );
      const storage = new HvSecureStorage(this.newConfig(), store);
      const half = Math.floor(this.opts.timeoutMs / 2);
      return {
        client: new HvApiClient(storage.config, storage, {
          connectTimeoutMs: half,
          receiveTimeoutMs: this.opts.timeoutMs - half,
        }),
      };
    });
  }

  async run(): Promise<void> {
    this.servers.production.app.server.prependListener("request", (req: IncomingMessage) =>
      this.observe(req),
    );
    const unsubscribe = hvSessionEvents.subscribe(() => this.onSessionEvent());
    try {
      this.tabs = this.newTabs();
      await this.signIn();
      await this.pump();
      const state = await this.control("GET", "state");
      const faults = isJsonMap(state) && isJsonMap(state.data) ? state.data.faults : undefined;
      this.report.faultsUnused = Array.isArray(faults) ? faults.length : 0;
    } finally {
      unsubscribe();
    }
  }

  private async pump(): Promise<void> {
    const running = new Set<Promise<void>>();
    for (let i = 0; i < this.plans.length; i++) {
      const plan = this.plans[i];
      if (plan === undefined) break;
      while (running.size >= this.opts.inFlight) await Promise.race(running);
      if (this.opts.switchEvery > 0 && i > 0 && i % this.opts.switchEvery === 0) {
        // The calls already running go on: the sign-out meets them mid-flight.
        await this.switchAccount();
      }
      while (this.signingIn !== null) await this.signingIn;
      if (this.fatal !== null) throw this.fatal;
      const call = this.bounded(i, plan);
      running.add(call);
      void call.finally(() => running.delete(call));
    }
    await Promise.all(running);
    if (this.fatal !== null) throw this.fatal;
  }

  /** One call, counted as a hang when it has not settled in time; the run goes on without it. */
  private async bounded(index: number, plan: ChaosCallPlan): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    const hang = new Promise<"hang">((resolve) => {
      timer = setTimeout(() => resolve("hang"), this.opts.hangAfterMs);
    });
    const outcome = await Promise.race([this.call(index, plan), hang]);
    clearTimeout(timer);
    if (outcome === "hang") this.report.hangs++;
  }

  private async call(index: number, plan: ChaosCallPlan): Promise<"done"> {
    this.report.calls++;
    const tag = String(index);
    // The page and the session of the moment the call is made, before anything is awaited.
    const tab = this.tabs[index % this.tabs.length];
    const began = this.session;
    if (plan.kind !== null) this.report.faults[plan.kind]++;
    try {
      if (tab === undefined) throw new Error("no page to call from");
      if (plan.kind === "tokenExpiry") await this.control("POST", "expire-tokens", {});
      if (plan.fault !== null) await this.control("POST", "faults", plan.fault);
    } catch (e) {
      // The run's own failure, never the client's: it stops the run.
      this.fatal ??= e instanceof Error ? e : new Error(describeError(e));
      return "done";
    }
    this.callSessions.set(tag, began);
    try {
      const path = `${plan.path}?${CALL_TAG}=${tag}`;
      const client = tab.client;
      switch (plan.method) {
        case "get":
          await client.get(path);
          break;
        case "post":
          await client.post(path, plan.body === undefined ? {} : { body: plan.body });
          break;
        case "put":
          await client.put(path, plan.body ?? {});
          break;
        case "patch":
          await client.patch(path, plan.body ?? {});
          break;
        case "delete":
          await client.delete(path);
          break;
      }
      this.report.succeeded++;
    } catch (e) {
      if (e instanceof HvApiException) {
        const key = failureKey(e);
        this.report.failures[key] = (this.report.failures[key] ?? 0) + 1;
      } else {
        this.report.untyped++;
        if (this.report.untypedSamples.length < 5)
          this.report.untypedSamples.push(describeError(e));
      }
    } finally {
      this.callSessions.delete(tag);
    }
    return "done";
  }

  // ---- What the server saw ---------------------------------------------------------------

  /** Runs before the demo server handles the request, so a sign-out has not yet spent its token. */
  private observe(req: IncomingMessage): void {
    const url = new URL(req.url ?? "/", this.origin);
    const tag = url.searchParams.get(CALL_TAG);
    if (tag === null) return;
    const began = this.callSessions.get(tag);
    const token = bearer(req.headers.authorization);
    if (began === undefined || token === undefined) return;
    const grant = this.servers.production.state.data.accessTokens.get(token);
    if (grant !== undefined && grant.userId !== began.userId) {
      this.report.crossSessionRequests++;
      if (!this.crossCalls.has(tag)) {
        this.crossCalls.add(tag);
        this.report.crossSessionCalls++;
      }
    }
  }

  // ---- Sign-outs -------------------------------------------------------------------------

  private onClientClear(): void {
    this.report.clientClears++;
    if (this.switching) this.report.clearsDuringSwitch++;
    this.loseSession();
  }

  private onSessionEvent(): void {
    this.report.sessionEvents++;
    if (this.switching) this.report.sessionEventsDuringSwitch++;
    this.loseSession();
  }

  /**
   * No account ends and no live refresh token is refused in a run, so every lost session is a
   * false sign-out. The user signs in again, as the app's sign-in screen would have them do.
   */
  private loseSession(): void {
    const lost = this.session;
    if (!lost.live || lost.lost) return;
    lost.lost = true;
    lost.live = false;
    this.report.falseSignOuts++;
    void this.beginSignIn(async () => {
      await this.ownStorage.clear();
      this.restartSession();
      await this.signIn();
    });
  }

  /** Signs out and signs the other account in, as a user on the profile screen would. */
  private async switchAccount(): Promise<void> {
    while (this.signingIn !== null) await this.signingIn;
    this.report.switches++;
    const old = this.tabs[0];
    this.switching = true;
    await this.beginSignIn(async () => {
      this.session.live = false;
      // As the sign-in service does: tell the server, whatever it answers, then clear.
      try {
        await old?.client.post("/auth/logout", { body: {} });
      } catch {
        // The local sign-out goes ahead.
      }
      await this.ownStorage.clear();
      this.restartSession();
      this.account = (this.account + 1) % ACCOUNTS.length;
      await this.signIn();
    });
    this.switching = false;
  }

  /**
   * As the sign-in service's restart after a cleared session: the epoch moves on and the pages
   * get new clients, while the calls of the old ones are still running.
   */
  private restartSession(): void {
    hvSessionEpoch.value = hvSessionEpoch.value + 1;
    this.tabs = this.newTabs();
  }

  /** Starts the run's own sign-in unless one is under way; either way, gives the one running. */
  private beginSignIn(work: () => Promise<void>): Promise<void> {
    if (this.signingIn !== null) return this.signingIn;
    const running = work()
      .catch((e: unknown) => {
        this.fatal ??= e instanceof Error ? e : new Error(describeError(e));
      })
      .finally(() => {
        this.signingIn = null;
      });
    this.signingIn = running;
    return running;
  }

  /** Signs the current account in through the new page's client and stores the session. */
  private async signIn(): Promise<void> {
    const client = this.tabs[0]?.client;
    if (client === undefined) throw new Error("no page to sign in from");
    const identifier = ACCOUNTS[this.account] ?? DEMO_PHYSIO_EMAIL;
    let lastError: unknown;
    for (let attempt = 0; attempt < SIGN_IN_ATTEMPTS; attempt++) {
      try {
        const reply = await client.post("/auth/login", {
          body: { identifier, password: DEMO_PASSWORD, role: "physiotherapist", installId: null },
        });
        const data = reply.data;
        if (!isJsonMap(data) || !isJsonMap(data.user)) throw new Error("sign-in reply has no user");
        const { accessToken, refreshToken } = data;
        if (typeof accessToken !== "string" || typeof refreshToken !== "string") {
          throw new Error("sign-in reply has no tokens");
        }
        const user = HvUser.fromJson(data.user);
        await this.ownStorage.writeTokens(accessToken, refreshToken);
        await this.ownStorage.writeUser(user);
        this.session = { userId: user.id, live: true, lost: false };
        return;
      } catch (e) {
        lastError = e;
      }
    }
    throw new Error(`sign-in failed ${SIGN_IN_ATTEMPTS} times: ${describeError(lastError)}`);
  }

  // ---- Control API -----------------------------------------------------------------------

  private async control(method: "GET" | "POST", route: string, body?: unknown): Promise<unknown> {
    const reply = await fetch(`${this.origin}/__control/${route}`, {
      method,
      headers: body === undefined ? {} : { "Content-Type": "application/json" },
      body: body === undefined ? null : JSON.stringify(body),
    });
    const json: unknown = await reply.json();
    if (!reply.ok) throw new Error(`control ${route} refused: ${JSON.stringify(json)}`);
    return json;
  }
}
