import { atom } from "jotai";
import type { PreferenceStore } from "@halvora/platform/preferences";
import type { HvBareHttpClient, HvHttpTransport } from "./api_client.ts";
import type { HvConfig } from "./config.ts";
import {
  HV_SEVERITY_RANK,
  HvAnnouncement,
  HvAnnouncementFrequency,
  HvAnnouncementMode,
  HvAnnouncementVisibility,
} from "./models/announcement.ts";
import { isJsonMap } from "./models/json.ts";
import { hvLazyBareHttpClient } from "./lazy_bare_client.ts";
import { hvPlatform } from "./platform_registry.ts";
import { hvQuery } from "./services/wire.ts";
import { hvConfigProvider, hvScopeProvider } from "./session_scope.ts";
import { HvSingleFlight } from "./single_flight.ts";
import { HvValueNotifier, type HvObservableValue, type Unsubscribe } from "./stream.ts";
import { hvPrint } from "./hv_print.ts";

export const ANNOUNCEMENTS_SEND_TIMEOUT_MS = 5_000;
export const ANNOUNCEMENTS_RECEIVE_TIMEOUT_MS = 10_000;
export const ANNOUNCEMENTS_DISMISSED_KEY = "hv_announcements_dismissed";
export const ANNOUNCEMENTS_DISMISSED_MAX = 200;
const ANNOUNCEMENTS_APP = "physio";

/** What the selection depends on besides the announcements themselves. */
export interface HvAnnouncementFilter {
  suppressed: boolean;
  /** Ids dismissed while this session lives. */
  dismissedNow: ReadonlySet<string>;
  /** Ids of "once" announcements dismissed on this device. */
  remembered: ReadonlySet<string>;
  signedIn: boolean;
}

/**
 * The announcements to show now, in server order `all`: a blocking one alone, else the rest by
 * severity, most urgent first, server order among equals.
 */
export function hvSelectAnnouncements(
  all: readonly HvAnnouncement[],
  filter: HvAnnouncementFilter,
): HvAnnouncement[] {
  if (filter.suppressed) return [];
  const kept = all.filter((a) => {
    if (filter.dismissedNow.has(a.id)) return false;
    if (a.frequency === HvAnnouncementFrequency.once && filter.remembered.has(a.id)) return false;
    switch (a.visibility) {
      case HvAnnouncementVisibility.everyone:
        return true;
      case HvAnnouncementVisibility.signedIn:
        return filter.signedIn;
      case HvAnnouncementVisibility.signedOut:
        return !filter.signedIn;
    }
  });
  const blocking = kept.find((a) => a.mode === HvAnnouncementMode.blocking);
  if (blocking !== undefined) return [blocking];
  // Array sort is stable: equal severities keep the server's order.
  return kept.sort((a, b) => HV_SEVERITY_RANK[b.severity] - HV_SEVERITY_RANK[a.severity]);
}

function sameIds(a: readonly HvAnnouncement[], b: readonly HvAnnouncement[]): boolean {
  return a.length === b.length && a.every((x, i) => x.id === b[i]?.id);
}

const NONE: readonly HvAnnouncement[] = Object.freeze([]);

export interface HvAnnouncementsOptions {
  config: HvConfig;
  client: HvBareHttpClient;
  /** The platform's preference store unless given. */
  preferences?: PreferenceStore;
}

/**
 * The service's announcements for this app and the ones to show right now. `value` (also
 * `visible`) changes only when the shown sequence changes. Lives for one session epoch, so an
 * "every open" announcement dismissed now comes back in the next session.
 */
export class HvAnnouncements implements HvObservableValue<readonly HvAnnouncement[]> {
  private readonly config: HvConfig;
  private readonly client: HvBareHttpClient;
  private readonly preferences: PreferenceStore;
  private readonly _visible = new HvValueNotifier<readonly HvAnnouncement[]>(NONE);
  private readonly fetches = new HvSingleFlight<void>();
  private all: readonly HvAnnouncement[] = NONE;
  private remembered = new Set<string>();
  private readonly dismissedNow = new Set<string>();
  private signedInAnswer: () => boolean = () => false;
  private _suppressed = false;
  private started = false;
  private disposed = false;

  constructor(options: HvAnnouncementsOptions) {
    this.config = options.config;
    this.client = options.client;
    this.preferences = options.preferences ?? hvPlatform().preferences;
  }

  /** The current selection; a new array only when it changed. */
  get visible(): readonly HvAnnouncement[] {
    return this._visible.value;
  }

  get value(): readonly HvAnnouncement[] {
    return this._visible.value;
  }

  readonly subscribe = (listener: (visible: readonly HvAnnouncement[]) => void): Unsubscribe =>
    this._visible.subscribe(listener);

  get isSignedIn(): () => boolean {
    return this.signedInAnswer;
  }

  /** Whether a user is signed in, asked at every selection. */
  set isSignedIn(answer: () => boolean) {
    this.signedInAnswer = answer;
    this.select();
  }

  get suppressed(): boolean {
    return this._suppressed;
  }

  /** True while the current screen shows no announcement. */
  set suppressed(value: boolean) {
    if (value === this._suppressed) return;
    this._suppressed = value;
    this.select();
  }

  /** First call only: loads the dismissed ids, then fetches. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    this.remembered = this.readRemembered();
    await this.refresh();
  }

  /** Fetches and selects again; a call during a fetch shares it. */
  refresh(): Promise<void> {
    return this.fetches.run(async () => {
      try {
        const all = await this.fetch();
        if (this.disposed) return;
        this.all = all;
        this.remembered = this.readRemembered();
        this.select();
      } catch (e) {
        hvPrint(`[hv-announcements] fetch failed: ${String(e)}`, { level: "warn" });
      }
    });
  }

  /** Hides one announcement; a "once" one for good on this device. Blocking ones stay. */
  async dismiss(announcement: HvAnnouncement): Promise<void> {
    if (announcement.mode === HvAnnouncementMode.blocking) return;
    const once = announcement.frequency === HvAnnouncementFrequency.once;
    if (once) this.remembered.add(announcement.id);
    this.dismissedNow.add(announcement.id);
    this.select();
    if (once) await this.remember(announcement.id);
  }

  dispose(): void {
    this.disposed = true;
  }

  private async fetch(): Promise<HvAnnouncement[]> {
    const url = `${this.config.apiBaseUrl}/public/announcements${hvQuery([["app", ANNOUNCEMENTS_APP]])}`;
    const reply = await this.client.get(url);
    if (reply.status < 200 || reply.status > 299) throw new Error(`status ${reply.status}`);
    const body: unknown = reply.data;
    const list: unknown = isJsonMap(body) ? body["data"] : body;
    if (list === undefined || list === null) return [];
    // A reply of another shape (an error page, a text) is a failure, not "no announcements".
    if (!Array.isArray(list)) throw new Error("the reply is not a list of announcements");
    // One element without a text id fails the whole fetch.
    return list.filter(isJsonMap).map((e) => HvAnnouncement.fromJson(e));
  }

  private select(): void {
    if (this.disposed) return;
    const next = hvSelectAnnouncements(this.all, {
      suppressed: this._suppressed,
      dismissedNow: this.dismissedNow,
      remembered: this.remembered,
      signedIn: this.signedInAnswer(),
    });
    if (sameIds(next, this._visible.value)) return;
    this._visible.value = Object.freeze(next);
  }

  /** The stored ids, oldest first; an absent or unreadable entry gives none. */
  private readStoredIds(): string[] {
    try {
      const text = this.preferences.getString(ANNOUNCEMENTS_DISMISSED_KEY);
      if (text === null) return [];
      const parsed: unknown = JSON.parse(text);
      return Array.isArray(parsed)
        ? parsed.filter((id): id is string => typeof id === "string")
        : [];
    } catch {
      // An unreadable list of dismissals counts as none: an announcement may show again.
      return [];
    }
  }

  private readRemembered(): Set<string> {
    return new Set(this.readStoredIds());
  }

  private async remember(id: string): Promise<void> {
    try {
      const ids = this.readStoredIds();
      if (ids.includes(id)) return;
      ids.push(id);
      await this.preferences.setString(
        ANNOUNCEMENTS_DISMISSED_KEY,
        JSON.stringify(ids.slice(-ANNOUNCEMENTS_DISMISSED_MAX)),
      );
    } catch (e) {
      // Still hidden for this session: the id is among the ones dismissed now.
      hvPrint(`[hv-announcements] could not persist dismissal: ${String(e)}`, { level: "warn" });
    }
  }
}

/** The announcements' own client: the session's token must not reach a public endpoint. */
export function hvAnnouncementsHttpClient(transport?: HvHttpTransport): HvBareHttpClient {
  return hvLazyBareHttpClient({
    transport,
    sendTimeoutMs: ANNOUNCEMENTS_SEND_TIMEOUT_MS,
    receiveTimeoutMs: ANNOUNCEMENTS_RECEIVE_TIMEOUT_MS,
  });
}

/** The announcements of this session epoch. */
export const hvAnnouncementsProvider = atom<HvAnnouncements>((get) => {
  const announcements = new HvAnnouncements({
    config: get(hvConfigProvider),
    client: hvAnnouncementsHttpClient(hvPlatform().httpTransport),
  });
  get(hvScopeProvider).onDispose(() => announcements.dispose());
  return announcements;
});
