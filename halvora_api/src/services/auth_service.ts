import type { PreferenceStore } from "@halvora/platform/preferences";
import { atom } from "jotai";
import {
  HvApiException,
  hvApiProvider,
  hvNewSessionStored,
  type HvApiClient,
} from "../api_client.ts";
import { hvCacheStoreSingleton, type HvCacheStore } from "../cache_store.ts";
import { hvStorageProvider } from "../current_user.ts";
import { HvTrace } from "../hv_trace.ts";
import {
  HvAuthResult,
  HvForgotPasswordResult,
  HvGoogleSignInResult,
  HvUsernameCheck,
  hvLoginOutcomeFromJson,
  type HvLoginOutcome,
} from "../models/auth.ts";
import { HvParseError, isJsonMap, type JsonMap } from "../models/json.ts";
import { hvRealtimeServiceProvider, type HvRealtimeService } from "../realtime.ts";
import { hvSessionEpoch } from "../session_epoch.ts";
import type { HvSecureStorage } from "../storage.ts";
import { HvDevicesService } from "./devices_service.ts";
import { hvPayload, hvPayloadMap, hvQuery } from "./wire.ts";

/** Every account request names the app's role. */
const ROLE = "physiotherapist";

/** A sign-in reply's payload; it must be an object. */
function signInPayload(reply: JsonMap): JsonMap {
  const payload = hvPayload(reply);
  if (!isJsonMap(payload)) throw new HvParseError("sign-in reply is not an object");
  return payload;
}

/**
 * Signs a physiotherapist in, up and out, stores the session a sign-in returns, picks the
 * endpoint for test accounts and restarts the session. Lives for one session epoch.
 */
export class HvAuthService {
  /**
   * `preferences` holds the install id; the registered platform's store unless given.
   * `realtime` and `cacheStore` are absent when the session has none.
   */
  constructor(
    private readonly client: HvApiClient,
    private readonly storage: HvSecureStorage,
    private readonly realtime: HvRealtimeService | null = null,
    private readonly cacheStore: HvCacheStore | null = null,
    private readonly preferences: PreferenceStore | null = null,
  ) {}

  async login(identifier: string, password: string): Promise<HvLoginOutcome> {
    HvTrace.log("auth", `password login as ${ROLE}`);
    try {
      const installId = await this._installIdOrNull();
      const outcome = await this._onAccountServer(
        [identifier],
        async (baseUrl) =>
          hvLoginOutcomeFromJson(
            signInPayload(
              await this.client.post("/auth/login", {
                body: { identifier, password, role: ROLE, installId },
                baseUrl,
              }),
            ),
          ),
        (o) => (o.kind === "HvAuthenticated" ? o.data : null),
      );
      switch (outcome.kind) {
        case "HvAuthenticated":
          HvTrace.ok("auth", `password login ok (user ${outcome.data.user.id})`);
          break;
        case "HvPasswordSetupRequired":
          HvTrace.warn("auth", `password login → ${outcome.kind}`);
          break;
      }
      return outcome;
    } catch (e) {
      HvTrace.fail("auth", `password login failed: ${String(e)}`);
      throw e;
    }
  }

  /** Asks for the e-mailed sign-up code. */
  async signupStart(email: string, password: string, username: string): Promise<void> {
    await this._onAccountServer([email, username], (baseUrl) =>
      this.client.post("/auth/signup", {
        body: { email, username, password, role: ROLE },
        baseUrl,
      }),
    );
  }

  /** Creates the account with the e-mailed code and stores its session. */
  async signupVerify(
    code: string,
    email: string,
    password: string,
    username: string,
  ): Promise<HvAuthResult> {
    const installId = await this._installIdOrNull();
    return this._onAccountServer(
      [email, username],
      async (baseUrl) =>
        HvAuthResult.fromJson(
          signInPayload(
            await this.client.post("/auth/signup/verify", {
              body: { installId, email, username, password, code, role: ROLE },
              baseUrl,
            }),
          ),
        ),
      (result) => result,
    );
  }

  /** Never reports an `HvApiException`: a failed check counts as available. */
  async checkUsername(username: string): Promise<HvUsernameCheck> {
    try {
      const reply = await this.client.get(
        `/auth/check-username${hvQuery([["username", username]])}`,
      );
      return HvUsernameCheck.fromJson(hvPayloadMap(reply));
    } catch (e) {
      if (e instanceof HvApiException) return HvUsernameCheck.unknown;
      throw e;
    }
  }

  /** Asks for the e-mailed reset code. */
  async forgotPassword(email: string): Promise<HvForgotPasswordResult> {
    const reply = await this._onAccountServer([email], (baseUrl) =>
      this.client.post("/auth/forgot-password", { body: { email, role: ROLE }, baseUrl }),
    );
    return HvForgotPasswordResult.fromJson(hvPayloadMap(reply));
  }

  /** True only when the server says the code is valid. */
  async verifyResetCode(code: string, email: string): Promise<boolean> {
    const reply = await this._onAccountServer([email], (baseUrl) =>
      this.client.post("/auth/verify-reset-code", {
        body: { email, role: ROLE, code },
        baseUrl,
      }),
    );
    return hvPayloadMap(reply)["valid"] === true;
  }

  /** Sets the new password with the reset code and stores the session it returns. */
  async resetPassword(code: string, email: string, newPassword: string): Promise<HvAuthResult> {
    return this._onAccountServer(
      [email],
      async (baseUrl) =>
        HvAuthResult.fromJson(
          signInPayload(
            await this.client.post("/auth/reset-password", {
              body: { email, role: ROLE, code, newPassword },
              baseUrl,
            }),
          ),
        ),
      (result) => result,
    );
  }

  /** Sets or changes the signed-in user's password; an empty current password is not sent. */
  async setPassword(
    newPassword: string,
    { currentPassword }: { currentPassword?: string | null } = {},
  ): Promise<HvAuthResult> {
    const body: JsonMap = { newPassword };
    if (currentPassword !== undefined && currentPassword !== null && currentPassword !== "") {
      body["currentPassword"] = currentPassword;
    }
    const result = HvAuthResult.fromJson(
      signInPayload(await this.client.post("/auth/set-password", { body })),
    );
    await this._persist(result);
    return result;
  }

  async loginWithGoogle(idToken: string): Promise<HvGoogleSignInResult> {
    // The id token is a credential: only its length is traced.
    HvTrace.log("auth", `google login as ${ROLE} (idToken ${idToken.length} ch)`);
    try {
      const installId = await this._installIdOrNull();
      const reply = await this.client.post("/auth/google", {
        body: { idToken, role: ROLE, installId },
      });
      const google = HvGoogleSignInResult.fromJson(signInPayload(reply));
      await this._persist(google.result);
      HvTrace.ok(
        "auth",
        `google login ok (user ${google.result.user.id}, new=${String(google.isNewAccount)})`,
      );
      return google;
    } catch (e) {
      HvTrace.fail("auth", `google login failed: ${String(e)}`);
      throw e;
    }
  }

  /** Tells the server, then always clears the local session and restarts it. Never fails. */
  async logout(): Promise<void> {
    const installId = await this._installIdOrNull();
    try {
      await this.client.post("/auth/logout", { body: installId === null ? {} : { installId } });
    } catch (e) {
      // Offline or refused: the local sign-out goes ahead; the server's session expires.
      HvTrace.warn("auth", `logout request failed: ${String(e)}`);
    }
    try {
      await this.clearLocalSession();
    } catch (e) {
      HvTrace.fail("auth", `local session clear failed: ${String(e)}`);
    }
  }

  /** Deletes tokens, user and server choice, then restarts the session. */
  async clearLocalSession(): Promise<void> {
    try {
      await this.storage.clear();
    } finally {
      await this._restartSession();
    }
  }

  // ---- Routing, storing, restarting ------------------------------------------------------

  /**
   * Sends an account request to the endpoint its identifiers belong to: development for a test
   * account, production otherwise. A request for the other endpoint goes there alone; every
   * other request keeps the current endpoint. Only a sign-in there (`signsIn` gives what to
   * store) moves the app over: the choice is stored, then the session, then the session
   * restarts. Anything else, failures included, leaves the choice as it was.
   */
  private async _onAccountServer<T>(
    identifiers: readonly string[],
    request: (baseUrl: string | undefined) => Promise<T>,
    signsIn?: (result: T) => HvAuthResult | null,
  ): Promise<T> {
    const config = this.storage.config;
    const wantDev = identifiers.some((id) => config.isTestAccount(id));
    const switching = wantDev !== config.useDevServer;
    const result = await request(
      switching ? (wantDev ? config.devBaseUrl : config.prodBaseUrl) : undefined,
    );
    const signedIn = signsIn?.(result) ?? null;
    if (signedIn === null) return result;
    if (!switching) {
      await this._persist(signedIn);
      return result;
    }
    try {
      // The choice before the session: a request started in between may reach the new
      // endpoint without a token, but never carries the new token to the old one.
      await this.storage.writeServer(wantDev);
      await this._persist(signedIn);
    } catch (e) {
      // writeServer sets the flag before its own write, so even a failed write restores the
      // choice; the caller needs the first failure, not this one.
      await this.storage.writeServer(!wantDev).catch(() => undefined);
      throw e;
    }
    await this._restartSession();
    return result;
  }

  private async _persist(result: HvAuthResult): Promise<void> {
    await this.storage.writeTokens(result.tokens.accessToken, result.tokens.refreshToken);
    await this.storage.writeUser(result.user);
    hvNewSessionStored();
  }

  private async _restartSession(): Promise<void> {
    // Neither failure may keep the epoch from moving on: the next session starts clean anyway.
    try {
      this.realtime?.disconnect();
    } catch {
      // A failed disconnect must not keep the epoch from moving on.
    }
    try {
      await this.cacheStore?.clear();
    } catch {
      // A failed clear must not keep the epoch from moving on.
    }
    hvSessionEpoch.value = hvSessionEpoch.value + 1;
  }

  private async _installIdOrNull(): Promise<string | null> {
    try {
      return await HvDevicesService.installId(this.preferences ?? undefined);
    } catch (e) {
      HvTrace.warn("auth", `install id unavailable: ${String(e)}`);
      return null;
    }
  }
}

/** The sign-in service of one session epoch. */
export const hvAuthServiceProvider = atom<HvAuthService>(
  (get) =>
    new HvAuthService(
      get(hvApiProvider),
      get(hvStorageProvider),
      get(hvRealtimeServiceProvider),
      // Without an opened cache store the sign-in service skips clearing it.
      hvCacheStoreSingleton(),
    ),
);
