/** How long an e-mailed sign-up or reset code works. */
export const DEMO_CODE_TTL_MS = 10 * 60 * 1000;

/**
 * Google id tokens the demo accepts, as the demo sign-in provider hands them out. The first
 * belongs to the seeded account without a password (production); the second has no account
 * until its first sign-in creates one.
 */
export const DEMO_GOOGLE_ID_TOKEN = "demo-google-id-token-ayesha";
export const DEMO_GOOGLE_NEW_ID_TOKEN = "demo-google-id-token-zara";
export const DEMO_GOOGLE_NEW_EMAIL = "zara.google@halvora.test";

export interface DemoGoogleIdentity {
  email: string;
  firstName: string;
  lastName: string;
}

export const DEMO_GOOGLE_IDENTITIES: ReadonlyMap<string, DemoGoogleIdentity> = new Map([
  [
    DEMO_GOOGLE_ID_TOKEN,
    { email: "ayesha.google@halvora.test", firstName: "Ayesha", lastName: "Khan" },
  ],
  [DEMO_GOOGLE_NEW_ID_TOKEN, { email: DEMO_GOOGLE_NEW_EMAIL, firstName: "Zara", lastName: "Ali" }],
]);

/** A code "e-mailed" by the demo: only the control API reads it, never a normal reply. */
export interface DemoEmailCode {
  code: string;
  /** Epoch milliseconds of the demo clock. */
  expiresAt: number;
}

export interface DemoPendingSignup extends DemoEmailCode {
  email: string;
  username: string;
}

export interface DemoResetCode extends DemoEmailCode {
  userId: string;
}

/** A registered installation of the app. */
export interface DemoDevice {
  installId: string;
  token: string;
  platform: string;
  appVariant: string;
  appVersion?: string;
  osVersion?: string;
  /** The signed-in user it delivers to; null while nobody is signed in on it. */
  userId: string | null;
}

export interface DemoAuthCollections {
  /** Sign-ups waiting for their code, by lower-case e-mail. */
  signups: Map<string, DemoPendingSignup>;
  /** Password-reset codes, by lower-case e-mail. */
  resetCodes: Map<string, DemoResetCode>;
  /** The refresh token issued with each access token: what a sign-out revokes with it. */
  sessionRefreshTokens: Map<string, string>;
  /** By install id. */
  devices: Map<string, DemoDevice>;
}

export function seedAuth(): DemoAuthCollections {
  return {
    signups: new Map(),
    resetCodes: new Map(),
    sessionRefreshTokens: new Map(),
    devices: new Map(),
  };
}
