import type { AppInfo } from "@halvora/platform/app_info";
import type { PreferenceStore } from "@halvora/platform/preferences";
import { type HvApiClient, hvApiProvider } from "../api_client.ts";
import { hvRedactTokenIn, HvTrace } from "../hv_trace.ts";
import type { JsonMap } from "../models/json.ts";
import { hvPlatform } from "../platform_registry.ts";
import { atom } from "jotai";

export const INSTALL_ID_KEY = "hv_install_id_v1";
const INSTALL_ID_DIGITS = 32;
/** A stored id at least this long is kept as it is. */
const INSTALL_ID_MIN_LENGTH = 8;
const DEVICE_PLATFORM = "android";
const APP_VARIANT = "physio";

/** What the device registration reads of the platform. */
export interface HvDeviceFacilities {
  preferences: PreferenceStore;
  appInfo: AppInfo;
}

function newInstallId(): string {
  const values = crypto.getRandomValues(new Uint8Array(INSTALL_ID_DIGITS));
  return Array.from(values, (v) => (v & 0x0f).toString(16)).join("");
}

/** A platform text that may fail to read; "" then. */
function platformText(read: () => string): string {
  try {
    const text = read();
    return typeof text === "string" ? text : "";
  } catch {
    // A platform detail that cannot be read is sent as the empty text.
    return "";
  }
}

/** Registers this installation for push delivery; owns the install id. */
export class HvDevicesService {
  /**
   * `facilities` are the registered platform's unless given; they are looked up at each use, so
   * a registration before the platform is set only traces its failure.
   */
  constructor(
    private readonly client: HvApiClient,
    private readonly facilities: HvDeviceFacilities | null = null,
  ) {}

  /**
   * The installation's id: 32 lower-case hex digits, made once and kept under
   * "hv_install_id_v1". A stored value of 8 or more characters is used as it is. Store errors
   * propagate.
   */
  static async installId(preferences: PreferenceStore = hvPlatform().preferences): Promise<string> {
    // No await before the write: the store takes the new value into its snapshot at once, so
    // calls that start together all see the first one's id instead of each making their own.
    const stored = preferences.getString(INSTALL_ID_KEY);
    if (stored !== null && stored.length >= INSTALL_ID_MIN_LENGTH) return stored;
    const id = newInstallId();
    await preferences.setString(INSTALL_ID_KEY, id);
    return id;
  }

  /** Sends the push token with this installation's details. Never fails; traces the outcome. */
  async register(pushToken: string): Promise<void> {
    try {
      const { preferences, appInfo } = this.facilities ?? hvPlatform();
      const installId = await HvDevicesService.installId(preferences);
      const appVersion = platformText(() => appInfo.versionName);
      const osVersion = platformText(() => appInfo.osVersion);
      const body: JsonMap = {
        token: pushToken,
        installId,
        platform: DEVICE_PLATFORM,
        appVariant: APP_VARIANT,
      };
      if (appVersion !== "") body["appVersion"] = appVersion;
      if (osVersion !== "") body["osVersion"] = osVersion;
      await this.client.post("/public/devices", { body });
      HvTrace.ok(
        "device",
        `install registered (${DEVICE_PLATFORM}/${APP_VARIANT}, id …${installId.slice(-6)})`,
      );
    } catch (e) {
      // The server's error text can quote the request, push token included.
      HvTrace.fail(
        "device",
        `install registration failed: ${hvRedactTokenIn(String(e), pushToken)}`,
      );
    }
  }
}

/** The service of one session epoch, over the scope's client. */
export const hvDevicesServiceProvider = atom<HvDevicesService>(
  (get) => new HvDevicesService(get(hvApiProvider)),
);
