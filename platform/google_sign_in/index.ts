/** What every sign-in attempt asks of the Google account. */
export interface GoogleSignInOptions {
  /** OAuth scopes, e.g. "email" and "profile". */
  readonly scopes: readonly string[];
  /** The OAuth client of the service's server, for which the id token is issued. */
  readonly serverClientId: string;
}

/** The tokens of a chosen account. */
export interface GoogleAuthentication {
  /** The id token for the server client; null when Google gave none. */
  readonly idToken: string | null;
}

/** The Google account the user chose. */
export interface GoogleAccount {
  readonly email: string;
  readonly displayName: string | null;
  authentication(): Promise<GoogleAuthentication>;
}

/**
 * A failure of the Google sign-in service itself. The message or details carry the service's
 * status code as "ApiException: <code>", as Google reports it.
 */
export class GoogleSignInError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details: string | null = null,
  ) {
    super(message);
    this.name = "GoogleSignInError";
  }
}

/** The published status codes the app tells apart. */
export const GOOGLE_STATUS_DEVELOPER_ERROR = "10";
export const GOOGLE_STATUS_NETWORK_ERROR = "7";
export const GOOGLE_STATUS_CANCELED = "12501";
export const GOOGLE_STATUS_IN_PROGRESS = "12502";

/** Google sign-in on the device. */
export interface GoogleSignIn {
  /** Forgets the account chosen last, so the next sign-in shows the chooser again. */
  signOut(): Promise<void>;
  /**
   * Shows the account chooser; the chosen account, or null when the user closed it. Fails with
   * a `GoogleSignInError` when the service cannot sign in.
   */
  signIn(options: GoogleSignInOptions): Promise<GoogleAccount | null>;
}
