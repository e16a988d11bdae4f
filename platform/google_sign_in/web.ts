import {
  GOOGLE_STATUS_DEVELOPER_ERROR,
  GOOGLE_STATUS_IN_PROGRESS,
  GOOGLE_STATUS_NETWORK_ERROR,
  GoogleSignInError,
  type GoogleAccount,
  type GoogleSignIn,
  type GoogleSignInOptions,
} from "./index.ts";

/** Google Identity Services' script, loaded on the first sign-in only. */
export const GOOGLE_IDENTITY_SCRIPT_URL = "https://accounts.google.com/gsi/client";

/** The part of Google Identity Services' `google.accounts.id` this facility uses. */
export interface GoogleIdentityApi {
  initialize(config: {
    client_id: string;
    callback: (response: { credential?: string }) => void;
    auto_select?: boolean;
    cancel_on_tap_outside?: boolean;
    use_fedcm_for_prompt?: boolean;
  }): void;
  prompt(listener?: (moment: GooglePromptMoment) => void): void;
  disableAutoSelect(): void;
}

export interface GooglePromptMoment {
  isNotDisplayed(): boolean;
  getNotDisplayedReason(): string;
  isSkippedMoment(): boolean;
  isDismissedMoment(): boolean;
  getDismissedReason(): string;
}

export interface WebGoogleSignInOptions {
  /** Loads Google Identity Services; the script tag from Google's host when absent. */
  load?: () => Promise<GoogleIdentityApi>;
}

/** Reasons for not showing the chooser that mean this app is not set up for sign-in. */
const NOT_CONFIGURED_REASONS = new Set([
  "invalid_client",
  "missing_client_id",
  "unregistered_origin",
]);

function apiError(code: string, message: string): GoogleSignInError {
  return new GoogleSignInError(code, `ApiException: ${code}: ${message}`);
}

let scriptLoad: Promise<GoogleIdentityApi> | null = null;

/** Adds the script once per page; a failed load may be tried again. */
function loadGoogleIdentityScript(): Promise<GoogleIdentityApi> {
  scriptLoad ??= new Promise<GoogleIdentityApi>((resolve, reject) => {
    const script = document.createElement("script");
    script.src = GOOGLE_IDENTITY_SCRIPT_URL;
    script.async = true;
    script.onload = () => {
      const api = (globalThis as { google?: { accounts?: { id?: GoogleIdentityApi } } }).google
        ?.accounts?.id;
      if (api === undefined) reject(apiError(GOOGLE_STATUS_NETWORK_ERROR, "script gave no API"));
      else resolve(api);
    };
    script.onerror = () => {
      script.remove();
      reject(apiError(GOOGLE_STATUS_NETWORK_ERROR, "could not load Google Identity Services"));
    };
    document.head.append(script);
  }).catch((e: unknown) => {
    scriptLoad = null;
    throw e;
  });
  return scriptLoad;
}

/** The claims of an id token that name the account; only shown, never trusted here. */
function accountClaims(idToken: string): { email: string; name: string | null } {
  try {
    const part = idToken.split(".")[1] ?? "";
    const json = atob(part.replace(/-/g, "+").replace(/_/g, "/"));
    const claims = JSON.parse(json) as { email?: unknown; name?: unknown };
    return {
      email: typeof claims.email === "string" ? claims.email : "",
      name: typeof claims.name === "string" ? claims.name : null,
    };
  } catch {
    return { email: "", name: null };
  }
}

/**
 * Google sign-in over Google Identity Services: the account chooser prompt gives the id token
 * for the server client. The server verifies the token; this side only passes it on.
 */
export class WebGoogleSignIn implements GoogleSignIn {
  private readonly load: () => Promise<GoogleIdentityApi>;
  private api: GoogleIdentityApi | null = null;
  private running = false;

  constructor(options: WebGoogleSignInOptions = {}) {
    this.load = options.load ?? loadGoogleIdentityScript;
  }

  signOut(): Promise<void> {
    this.api?.disableAutoSelect();
    return Promise.resolve();
  }

  async signIn(options: GoogleSignInOptions): Promise<GoogleAccount | null> {
    if (options.serverClientId.trim() === "") {
      throw apiError(GOOGLE_STATUS_DEVELOPER_ERROR, "no Google sign-in client id is set");
    }
    if (this.running) throw apiError(GOOGLE_STATUS_IN_PROGRESS, "a sign-in is in progress");
    this.running = true;
    try {
      const api = (this.api ??= await this.load());
      const idToken = await this.prompt(api, options.serverClientId);
      if (idToken === null) return null;
      const { email, name } = accountClaims(idToken);
      return {
        email,
        displayName: name,
        authentication: () => Promise.resolve({ idToken: idToken === "" ? null : idToken }),
      };
    } finally {
      this.running = false;
    }
  }

  private prompt(api: GoogleIdentityApi, clientId: string): Promise<string | null> {
    return new Promise((resolve, reject) => {
      api.initialize({
        client_id: clientId,
        callback: (response) => resolve(response.credential ?? ""),
        auto_select: false,
        cancel_on_tap_outside: true,
        use_fedcm_for_prompt: true,
      });
      api.prompt((moment) => {
        if (moment.isNotDisplayed()) {
          const reason = moment.getNotDisplayedReason();
          if (NOT_CONFIGURED_REASONS.has(reason)) {
            reject(apiError(GOOGLE_STATUS_DEVELOPER_ERROR, reason));
          } else {
            resolve(null);
          }
        } else if (moment.isSkippedMoment()) {
          resolve(null);
        } else if (
          moment.isDismissedMoment() &&
          moment.getDismissedReason() !== "credential_returned"
        ) {
          resolve(null);
        }
      });
    });
  }
}
