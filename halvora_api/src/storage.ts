import type { SecureStore } from "@halvora/platform/secure_store";
import { HvAppContext, type HvConfig } from "./config.ts";
import { isJsonMap } from "./models/json.ts";
import { HvUser } from "./models/user.ts";

const KEY_PREFIX: Record<HvAppContext, string> = {
  [HvAppContext.patient]: "hv_patient_",
  [HvAppContext.physio]: "hv_physio_",
  [HvAppContext.admin]: "hv_admin_",
};

/** The stored session: tokens, the signed-in user and the server choice. Caches nothing. */
export class HvSecureStorage {
  constructor(
    readonly config: HvConfig,
    private readonly store: SecureStore,
  ) {}

  private key(entry: "access_token" | "refresh_token" | "user" | "server"): string {
    return KEY_PREFIX[this.config.appContext] + entry;
  }

  readAccessToken(): Promise<string | null> {
    return this.store.read(this.key("access_token"));
  }

  readRefreshToken(): Promise<string | null> {
    return this.store.read(this.key("refresh_token"));
  }

  async writeTokens(accessToken: string, refreshToken: string): Promise<void> {
    await Promise.all([
      this.store.write(this.key("access_token"), accessToken),
      this.store.write(this.key("refresh_token"), refreshToken),
    ]);
  }

  /** Null when nothing is stored or the stored text is not a valid user. */
  async readUser(): Promise<HvUser | null> {
    const text = await this.store.read(this.key("user"));
    if (text === null) return null;
    try {
      const map: unknown = JSON.parse(text);
      return isJsonMap(map) ? HvUser.fromJson(map) : null;
    } catch {
      // An undecodable stored user reads as no user, as if none were stored.
      return null;
    }
  }

  writeUser(user: HvUser): Promise<void> {
    return this.store.write(this.key("user"), JSON.stringify(user.toJson()));
  }

  async writeServer(useDev: boolean): Promise<void> {
    this.config.setDevServer(useDev);
    if (useDev) await this.store.write(this.key("server"), "dev");
    else await this.store.delete(this.key("server"));
  }

  /** The development endpoint only with "dev" stored beside a non-empty access token. */
  async restoreServer(): Promise<void> {
    let useDev: boolean;
    try {
      const [server, token] = await Promise.all([
        this.store.read(this.key("server")),
        this.store.read(this.key("access_token")),
      ]);
      useDev = server === "dev" && token !== null && token !== "";
    } catch {
      // Production is the safe choice when the stored choice cannot be read.
      useDev = false;
    }
    this.config.setDevServer(useDev);
  }

  /** Drops the server flag before the first await, so a request started meanwhile goes to production. */
  async clear(): Promise<void> {
    this.config.setDevServer(false);
    await Promise.all([
      this.store.delete(this.key("access_token")),
      this.store.delete(this.key("refresh_token")),
      this.store.delete(this.key("user")),
      this.store.delete(this.key("server")),
    ]);
  }
}
