// The browser-side security policy of the built app: what the page may load and talk to.
// The preview server sends it as headers and the build writes it into index.html, both from here.

/** The build settings the policy is made from. */
export interface PhysioPolicySettings {
  /** API base URLs (production and development endpoints); their hosts also serve files and the socket. */
  readonly prodBaseUrl: string;
  readonly devBaseUrl: string;
  /** The maps platform: static map images and the place-search and geocoding services. */
  readonly mapsPlatformUrl: string;
  /** Google sign-in's client id; when set, the page may load Google Identity Services. */
  readonly googleClientId?: string;
  /** The push service's project; empty or absent when the build has no push service. */
  readonly pushProjectId?: string;
  /**
   * The media server of voice calls (ws(s) or http(s)); the page may reach it over both wss and
   * https, as its client does. Empty or absent: no call server besides the API hosts.
   */
  readonly callServerUrl?: string;
}

/** Google Identity Services: its script, its styles, its chooser frame and its requests. */
const GOOGLE_IDENTITY_ORIGIN = "https://accounts.google.com";

/** What the push service's web SDK talks to when it registers the device. */
export const PUSH_SERVICE_ORIGINS: readonly string[] = [
  "https://firebaseinstallations.googleapis.com",
  "https://fcmregistrations.googleapis.com",
];

/** Where the policy is delivered: a header holds every directive, a `<meta>` not all of them. */
export type PhysioPolicyDelivery = "header" | "meta";

// Only scheme, host and port: anything else in a setting (";", a space) would end the directive
// and let a crafted setting add sources of its own.
const ORIGIN_RE =
  /^https?:\/\/[A-Za-z0-9.-]+(:\d{1,5})?$|^https?:\/\/\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

function settingOrigin(setting: string, what = "API base URL"): string {
  if (!URL.canParse(setting)) throw new Error(`${what} "${setting}" is not a URL`);
  const { origin, protocol } = new URL(setting);
  if ((protocol !== "http:" && protocol !== "https:") || !ORIGIN_RE.test(origin)) {
    throw new Error(`${what} "${setting}" has no http(s) origin a policy can name`);
  }
  return origin;
}

/** The call server's origin for both of its schemes: its socket's and its requests'. */
function callServerOrigins(setting: string | undefined): string[] {
  if ((setting ?? "").trim() === "") return [];
  const asHttp = (setting ?? "").trim().replace(/^ws(s?):/i, "http$1:");
  const origin = settingOrigin(asHttp, "Call server URL");
  return [origin, socketOrigin(origin)];
}

/** The socket reaches the API host over ws(s) once the polling transport upgrades. */
function socketOrigin(origin: string): string {
  return origin.replace(/^http/, "ws");
}

/** The Content-Security-Policy text for the given settings. */
export function physioContentSecurityPolicy(
  settings: PhysioPolicySettings,
  delivery: PhysioPolicyDelivery,
): string {
  const apis = [
    ...new Set([settings.prodBaseUrl, settings.devBaseUrl].map((u) => settingOrigin(u))),
  ];
  const maps = settingOrigin(settings.mapsPlatformUrl, "Maps platform URL");
  const withMaps = apis.includes(maps) ? apis : [...apis, maps];
  const google = (settings.googleClientId ?? "").trim() === "" ? [] : [GOOGLE_IDENTITY_ORIGIN];
  const calls = callServerOrigins(settings.callServerUrl);
  const directives: [string, ...string[]][] = [
    ["default-src", "'self'"],
    ["script-src", "'self'", ...google],
    // MUI's styling engine (emotion) writes <style> elements at run time, and index.html paints
    // its splash with style attributes; neither carries a nonce the policy could name.
    ["style-src", "'self'", "'unsafe-inline'", ...google],
    ["img-src", "'self'", "data:", "blob:", ...withMaps],
    // Voice notes and recordings play from the file host and from blob URLs.
    ["media-src", "'self'", "blob:", ...apis],
    ["font-src", "'self'"],
    [
      "connect-src",
      "'self'",
      ...withMaps,
      ...apis.map(socketOrigin),
      ...google,
      ...((settings.pushProjectId ?? "") !== "" ? PUSH_SERVICE_ORIGINS : []),
      ...calls,
    ],
    ["object-src", "'none'"],
    ["base-uri", "'self'"],
  ];
  if (google.length > 0) directives.push(["frame-src", ...google]);
  // Browsers ignore frame-ancestors in a <meta> policy and report it as an error.
  if (delivery === "header") directives.push(["frame-ancestors", "'none'"]);
  return directives.map((d) => d.join(" ")).join("; ");
}

/** Every header the app's server sends with each response. */
export function physioSecurityHeaders(settings: PhysioPolicySettings): Record<string, string> {
  return {
    "Content-Security-Policy": physioContentSecurityPolicy(settings, "header"),
    "X-Content-Type-Options": "nosniff",
    // Other hosts see the app's origin, never a route with a booking or patient id in it; the
    // origin is still sent, so a maps key restricted to the app's site keeps working.
    "Referrer-Policy": "strict-origin-when-cross-origin",
  };
}

/** The `<script>` start tags of an HTML page that carry their code inline (no `src`). */
export function physioInlineScripts(html: string): string[] {
  const withoutComments = html.replace(/<!--[\s\S]*?-->/g, "");
  return [...withoutComments.matchAll(/<script\b[^>]*>/gi)]
    .map((m) => m[0])
    .filter((tag) => !/\ssrc\s*=/i.test(tag));
}
