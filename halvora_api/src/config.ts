/** Which app of the service this is; selects the session-storage key prefix. */
export enum HvAppContext {
  patient = "patient",
  physio = "physio",
  admin = "admin",
}

/** Build settings (Vite env `VITE_HV_…`). Defaults point at the local demo server. */
export interface HvSettings {
  prodBaseUrl: string;
  devBaseUrl: string;
  /** Comma-separated identifiers served by the development endpoint. */
  testAccounts: string;
  supportEmail: string;
  /** Where privacy questions go. */
  privacyEmail: string;
  /** Where an applicant writes about the registration application; not the support desk. */
  contactEmail: string;
  supportPhone: string;
  whatsAppChatBase: string;
  instagramUrl: string;
  facebookUrl: string;
  xUrl: string;
  youTubeUrl: string;
  whatsAppChannelUrl: string;
  /** The help centre's guides and questions, opened outside the app. */
  helpCenterUrl: string;
  /** The maps web service whose directions and search pages open in the external maps app. */
  mapsWebUrl: string;
  /**
   * Host of the maps platform's web services (static map images, place search, geocoding);
   * the production API's host unless set, where the demo server answers them.
   */
  mapsPlatformUrl: string;
  /** The Maps Platform key; empty when none is configured. */
  mapsPlatformKey: string;
  /** The OAuth client of the service's server for Google sign-in; empty when none is set. */
  googleClientId: string;
  /**
   * The push service's web configuration (the project's public client settings and its public
   * VAPID key); each empty when none is configured, and then the web build has no push service.
   */
  pushApiKey: string;
  pushProjectId: string;
  pushAppId: string;
  pushSenderId: string;
  pushVapidKey: string;
}

export const HV_DEFAULT_SETTINGS: HvSettings = {
  prodBaseUrl: "http://127.0.0.1:4010/api/v1",
  devBaseUrl: "http://127.0.0.1:4011/api/v1",
  testAccounts: "tester@halvora.test",
  supportEmail: "support@halvora.pk",
  privacyEmail: "privacy@halvora.pk",
  contactEmail: "physio@halvora.pk",
  supportPhone: "923001234567",
  whatsAppChatBase: "https://wa.me/",
  instagramUrl: "https://www.instagram.com/halvora.pk",
  facebookUrl: "https://www.facebook.com/halvora.pk",
  xUrl: "https://x.com/halvora_pk",
  youTubeUrl: "https://www.youtube.com/@halvora",
  whatsAppChannelUrl: "https://whatsapp.com/channel/halvora",
  helpCenterUrl: "https://halvora.pk/help",
  mapsWebUrl: "https://www.google.com",
  mapsPlatformUrl: "http://127.0.0.1:4010",
  mapsPlatformKey: "",
  googleClientId: "",
  pushApiKey: "",
  pushProjectId: "",
  pushAppId: "",
  pushSenderId: "",
  pushVapidKey: "",
};

type Env = Record<string, string | boolean | undefined>;

function envText(env: Env, name: string, fallback: string): string {
  const v = env[name];
  return typeof v === "string" && v.trim() !== "" ? v.trim() : fallback;
}

/**
 * A setting that may be set to nothing on purpose: only an unset one takes the default, so an
 * empty list of test accounts means none rather than the demo tester.
 */
function envList(env: Env, name: string, fallback: string): string {
  const v = env[name];
  return typeof v === "string" ? v : fallback;
}

function originOf(url: string): string {
  return URL.canParse(url) ? new URL(url).origin : HV_DEFAULT_SETTINGS.mapsPlatformUrl;
}

/** Reads the build settings from a Vite-style env object. */
export function hvReadSettings(env: Env = import.meta.env): HvSettings {
  const d = HV_DEFAULT_SETTINGS;
  const prodBaseUrl = envText(env, "VITE_HV_PROD_BASE_URL", d.prodBaseUrl);
  return {
    prodBaseUrl,
    devBaseUrl: envText(env, "VITE_HV_DEV_BASE_URL", d.devBaseUrl),
    testAccounts: envList(env, "VITE_HV_TEST_ACCOUNTS", d.testAccounts),
    supportEmail: envText(env, "VITE_HV_SUPPORT_EMAIL", d.supportEmail),
    privacyEmail: envText(env, "VITE_HV_PRIVACY_EMAIL", d.privacyEmail),
    contactEmail: envText(env, "VITE_HV_CONTACT_EMAIL", d.contactEmail),
    supportPhone: envText(env, "VITE_HV_SUPPORT_PHONE", d.supportPhone),
    whatsAppChatBase: envText(env, "VITE_HV_WHATSAPP_CHAT_BASE", d.whatsAppChatBase),
    instagramUrl: envText(env, "VITE_HV_INSTAGRAM_URL", d.instagramUrl),
    facebookUrl: envText(env, "VITE_HV_FACEBOOK_URL", d.facebookUrl),
    xUrl: envText(env, "VITE_HV_X_URL", d.xUrl),
    youTubeUrl: envText(env, "VITE_HV_YOUTUBE_URL", d.youTubeUrl),
    whatsAppChannelUrl: envText(env, "VITE_HV_WHATSAPP_CHANNEL_URL", d.whatsAppChannelUrl),
    helpCenterUrl: envText(env, "VITE_HV_HELP_CENTER_URL", d.helpCenterUrl),
    mapsWebUrl: envText(env, "VITE_HV_MAPS_WEB_URL", d.mapsWebUrl),
    mapsPlatformUrl: envText(env, "VITE_HV_MAPS_PLATFORM_URL", originOf(prodBaseUrl)),
    mapsPlatformKey: envText(env, "VITE_HV_MAPS_PLATFORM_KEY", d.mapsPlatformKey),
    googleClientId: envText(env, "VITE_HV_GOOGLE_CLIENT_ID", d.googleClientId),
    pushApiKey: envText(env, "VITE_HV_PUSH_API_KEY", d.pushApiKey),
    pushProjectId: envText(env, "VITE_HV_PUSH_PROJECT_ID", d.pushProjectId),
    pushAppId: envText(env, "VITE_HV_PUSH_APP_ID", d.pushAppId),
    pushSenderId: envText(env, "VITE_HV_PUSH_SENDER_ID", d.pushSenderId),
    pushVapidKey: envText(env, "VITE_HV_PUSH_VAPID_KEY", d.pushVapidKey),
  };
}

/** The push service's web configuration, or null unless every part of it is set. */
export interface HvPushServiceSettings {
  readonly apiKey: string;
  readonly projectId: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly vapidKey: string;
}

export function hvPushServiceSettings(
  settings: Pick<
    HvSettings,
    "pushApiKey" | "pushProjectId" | "pushAppId" | "pushSenderId" | "pushVapidKey"
  >,
): HvPushServiceSettings | null {
  const parts = {
    apiKey: settings.pushApiKey,
    projectId: settings.pushProjectId,
    appId: settings.pushAppId,
    messagingSenderId: settings.pushSenderId,
    vapidKey: settings.pushVapidKey,
  };
  return Object.values(parts).every((v) => v !== "") ? parts : null;
}

export function hvParseTestAccounts(setting: string): Set<string> {
  return new Set(
    setting
      .split(",")
      .map((p) => p.trim().toLowerCase())
      .filter((p) => p !== ""),
  );
}

/**
 * The one configuration of the app, built once at start-up and shared by every session epoch.
 * `useDevServer` lives in memory only; its persisted form is the session storage's "server" entry.
 */
export class HvConfig {
  readonly prodBaseUrl: string;
  readonly devBaseUrl: string;
  readonly testAccounts: ReadonlySet<string>;
  readonly appContext: HvAppContext;
  private _useDevServer = false;

  constructor(opts: {
    prodBaseUrl: string;
    devBaseUrl: string;
    testAccounts?: string;
    appContext?: HvAppContext;
  }) {
    this.prodBaseUrl = opts.prodBaseUrl;
    this.devBaseUrl = opts.devBaseUrl;
    this.testAccounts = hvParseTestAccounts(opts.testAccounts ?? "");
    this.appContext = opts.appContext ?? HvAppContext.physio;
  }

  static fromSettings(settings: HvSettings = hvReadSettings()): HvConfig {
    return new HvConfig({
      prodBaseUrl: settings.prodBaseUrl,
      devBaseUrl: settings.devBaseUrl,
      testAccounts: settings.testAccounts,
      appContext: HvAppContext.physio,
    });
  }

  get useDevServer(): boolean {
    return this._useDevServer;
  }

  /** Asked afresh on every read: a change of server applies to the next request. */
  get apiBaseUrl(): string {
    return this._useDevServer ? this.devBaseUrl : this.prodBaseUrl;
  }

  /** Host root of the API: everything before the first "/api/". */
  get fileBaseUrl(): string {
    const api = this.apiBaseUrl;
    const at = api.indexOf("/api/");
    return at <= 0 ? api : api.slice(0, at);
  }

  resolveFileUrl(path: string): string {
    if (path.startsWith("http://") || path.startsWith("https://")) return path;
    if (path.startsWith("/")) return this.fileBaseUrl + path;
    return `${this.fileBaseUrl}/${path}`;
  }

  isTestAccount(identifier: string): boolean {
    return this.testAccounts.has(identifier.trim().toLowerCase());
  }

  setDevServer(value: boolean): void {
    this._useDevServer = value === true;
  }
}
