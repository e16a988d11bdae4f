import { atom } from "jotai";
import type { AppInfo } from "@halvora/platform/app_info";
import type { SecureStore } from "@halvora/platform/secure_store";
import type { UrlLauncher } from "@halvora/platform/url_launcher";
import type { HvBareHttpClient, HvHttpTransport } from "./api_client.ts";
import type { HvConfig } from "./config.ts";
import { isJsonMap, type JsonMap } from "./models/json.ts";
import { hvLazyBareHttpClient } from "./lazy_bare_client.ts";
import { hvPlatform } from "./platform_registry.ts";
import { hvQuery } from "./services/wire.ts";
import { isOpenableUrl } from "@halvora/platform/url_launcher";
import { hvConfigProvider, hvScopeProvider } from "./session_scope.ts";
import { HvSingleFlight } from "./single_flight.ts";
import { HvValueNotifier, type HvObservableValue } from "./stream.ts";
import { hvPrint } from "./hv_print.ts";

export const UPDATE_CHECK_INTERVAL_MS = 6 * 60 * 60 * 1000;
export const UPDATE_SNOOZE_MS = 24 * 60 * 60 * 1000;
export const UPDATER_SEND_TIMEOUT_MS = 5_000;
export const UPDATER_RECEIVE_TIMEOUT_MS = 10_000;
export const UPDATER_SNOOZE_KEY = "hv_updater_snooze_until";
/** The builds the service publishes are for its Android app. */
const UPDATER_OS = "android";
export const HV_DEFAULT_STORE_WEB_BASE_URL = "https://play.google.com";

/** What the update banner shows. */
export interface HvUpdateInfo {
  /** "versionName" of the latest build; null when absent. */
  readonly versionName: string | null;
  /** Possibly empty. */
  readonly releaseNotes: string;
  /** The running build is below the lowest supported one: the banner covers the app. */
  readonly mandatory: boolean;
}

/** Nothing to show. */
export const HvUpdateIdle = Object.freeze({ kind: "idle" as const });
export type HvUpdateIdle = typeof HvUpdateIdle;

export class HvUpdateAvailable {
  readonly kind = "available";

  constructor(readonly info: HvUpdateInfo) {}
}

export type HvUpdateState = HvUpdateIdle | HvUpdateAvailable;

/**
 * A build number as a whole number: a whole number as it is, otherwise the leading digits of its
 * text ("42-beta" is 42); null when there are none.
 */
export function hvParseBuildNumber(raw: unknown): number | null {
  if (typeof raw === "number" && Number.isSafeInteger(raw)) return raw;
  if (typeof raw !== "number" && typeof raw !== "string") return null;
  const text = String(raw);
  if (/^[+-]?\d+$/.test(text)) return safe(Number(text));
  const digits = /^\d+/.exec(text)?.[0];
  return digits === undefined ? null : safe(Number(digits));
}

function safe(n: number): number | null {
  return Number.isSafeInteger(n) ? n : null;
}

export interface HvAppUpdaterOptions {
  config: HvConfig;
  client: HvBareHttpClient;
  /** The "platform" of the builds meant for this app. */
  appVariant: string;
  /** The app store's web site, without a trailing "/"; the last place the store page opens. */
  storeWebBaseUrl?: string;
  /** The platform's facilities unless given. */
  secureStore?: SecureStore;
  urlLauncher?: UrlLauncher;
  appInfo?: AppInfo;
}

/**
 * Checks for a newer build at start and every six hours, and tells the banner whether an update
 * is optional (it can be put off for a day) or mandatory (the running build is no longer
 * supported). Lives for one session epoch.
 */
export class HvAppUpdater {
  private readonly config: HvConfig;
  private readonly client: HvBareHttpClient;
  private readonly appVariant: string;
  private readonly storeWebBaseUrl: string;
  private readonly secureStore: SecureStore;
  private readonly urlLauncher: UrlLauncher;
  private readonly appInfo: AppInfo;
  private readonly _state = new HvValueNotifier<HvUpdateState>(HvUpdateIdle);
  private readonly checks = new HvSingleFlight<void>();
  private buildNumber: number | null = null;
  private packageName: string | null = null;
  private storeUrl: string | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private started = false;
  private disposed = false;

  constructor(options: HvAppUpdaterOptions) {
    this.config = options.config;
    this.client = options.client;
    this.appVariant = options.appVariant;
    this.storeWebBaseUrl = options.storeWebBaseUrl ?? HV_DEFAULT_STORE_WEB_BASE_URL;
    this.secureStore = options.secureStore ?? hvPlatform().secureStore;
    this.urlLauncher = options.urlLauncher ?? hvPlatform().urlLauncher;
    this.appInfo = options.appInfo ?? hvPlatform().appInfo;
  }

  get state(): HvObservableValue<HvUpdateState> {
    return this._state;
  }

  /** First call only: reads the build, checks once, then every six hours. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    this.readAppInfo();
    await this.checkOnce();
    if (this.disposed) return;
    // Ticks go on even when the build number is unknown; each check then ends at once.
    this.timer = setInterval(() => void this.checkOnce(), UPDATE_CHECK_INTERVAL_MS);
  }

  /** "Later": hides optional updates for a day. A mandatory update cannot be put off. */
  async dismiss(): Promise<void> {
    const current = this._state.value;
    if (current instanceof HvUpdateAvailable && current.info.mandatory) return;
    try {
      await this.secureStore.write(UPDATER_SNOOZE_KEY, String(Date.now() + UPDATE_SNOOZE_MS));
    } catch {
      // The banner still goes away; only the next check may show it again.
    }
    this.setState(HvUpdateIdle);
  }

  /** Opens the store page: the server's store URL, then the store app, then its web site. */
  async openStore(): Promise<void> {
    const targets: string[] = [];
    // The server's address opens only with a safe scheme; the others are built here.
    if (this.storeUrl !== null && this.storeUrl !== "" && isOpenableUrl(this.storeUrl)) {
      targets.push(this.storeUrl);
    }
    if (this.packageName !== null) {
      const query = hvQuery([["id", this.packageName]]);
      targets.push(
        `market://details${query}`,
        `${this.storeWebBaseUrl}/store/apps/details${query}`,
      );
    }
    for (const uri of targets) {
      if (await this.tryOpen(uri)) return;
    }
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private async tryOpen(uri: string): Promise<boolean> {
    try {
      return await this.urlLauncher.open(uri);
    } catch (e) {
      hvPrint(`[hv-updater] could not open ${uri}: ${String(e)}`, { level: "warn" });
      return false;
    }
  }

  private readAppInfo(): void {
    try {
      const info = this.appInfo;
      this.buildNumber = hvParseBuildNumber(info.buildNumber);
      this.packageName = info.packageName === "" ? null : info.packageName;
    } catch {
      // Unknown build information: checks stay off, the store opens only by its URL.
      this.buildNumber = null;
      this.packageName = null;
    }
  }

  /** Checks never overlap: a tick during a slow check does nothing. */
  private checkOnce(): Promise<void> {
    if (this.disposed || this.buildNumber === null) return Promise.resolve();
    const running = this.buildNumber;
    return this.checks.run(async () => {
      try {
        await this.check(running);
      } catch {
        // A failed check leaves whatever the banner shows.
      }
    });
  }

  private async check(running: number): Promise<void> {
    const reply = await this.client.get(`${this.config.apiBaseUrl}/downloads/latest`);
    if (reply.status < 200 || reply.status > 299) throw new Error(`status ${reply.status}`);
    const body: unknown = reply.data;
    if (!isJsonMap(body)) return;
    const builds = Array.isArray(body["builds"]) ? (body["builds"] as unknown[]) : [];
    const entry = builds.find(
      (b): b is JsonMap =>
        isJsonMap(b) &&
        b["platform"] === this.appVariant &&
        (b["os"] === undefined || b["os"] === null || b["os"] === UPDATER_OS),
    );
    if (entry === undefined) return;

    const versionCode = hvParseBuildNumber(entry["versionCode"]);
    const minSupported = hvParseBuildNumber(entry["minSupportedVersionCode"]) ?? 0;
    const storeUrl = entry["storeUrl"];
    this.storeUrl = typeof storeUrl === "string" ? storeUrl : null;
    if (versionCode === null) {
      this.setState(HvUpdateIdle);
      return;
    }
    const mandatory = running < minSupported;
    if (running >= versionCode && !mandatory) {
      this.setState(HvUpdateIdle);
      return;
    }

    const own = entry["releaseNotes"];
    const shared = body["releaseNotes"];
    const releaseNotes =
      typeof own === "string" && own.trim() !== ""
        ? own.trim()
        : typeof shared === "string"
          ? shared
          : "";
    if (!mandatory && (await this.isSnoozed())) {
      this.setState(HvUpdateIdle);
      return;
    }
    const versionName = entry["versionName"];
    this.setState(
      new HvUpdateAvailable({
        versionName: typeof versionName === "string" ? versionName : null,
        releaseNotes,
        mandatory,
      }),
    );
  }

  private async isSnoozed(): Promise<boolean> {
    let stored: string | null;
    try {
      stored = await this.secureStore.read(UPDATER_SNOOZE_KEY);
    } catch {
      // An unreadable snooze counts as none: the banner may show once more.
      return false;
    }
    if (stored === null || !/^[+-]?\d+$/.test(stored)) return false;
    return Date.now() < Number(stored);
  }

  /** Idle over idle tells nobody; every available update is news to the banner. */
  private setState(next: HvUpdateState): void {
    if (this.disposed) return;
    if (next === HvUpdateIdle && this._state.value === HvUpdateIdle) return;
    this._state.value = next;
  }
}

/** The updater's own client: the session's token must not reach a public endpoint. */
export function hvUpdaterHttpClient(transport?: HvHttpTransport): HvBareHttpClient {
  return hvLazyBareHttpClient({
    transport,
    sendTimeoutMs: UPDATER_SEND_TIMEOUT_MS,
    receiveTimeoutMs: UPDATER_RECEIVE_TIMEOUT_MS,
  });
}

/** The updater of this session epoch; its timer stops when the epoch ends. */
export const hvAppUpdaterProvider = atom<HvAppUpdater>((get) => {
  const updater = new HvAppUpdater({
    config: get(hvConfigProvider),
    client: hvUpdaterHttpClient(hvPlatform().httpTransport),
    appVariant: "physio",
  });
  get(hvScopeProvider).onDispose(() => updater.dispose());
  return updater;
});
