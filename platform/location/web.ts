import {
  LocationTimeoutError,
  type DeviceLocation,
  type DevicePosition,
  type LocationPermission,
  type PositionRequest,
} from "./index.ts";

const PERMISSION_DENIED = 1;
const TIMEOUT = 3;

/** The browser's Geolocation API, with the Permissions API for reading the permission. */
export class WebDeviceLocation implements DeviceLocation {
  constructor(
    private readonly geolocation: Geolocation | undefined = typeof navigator === "undefined"
      ? undefined
      : navigator.geolocation,
    private readonly permissions: Permissions | undefined = typeof navigator === "undefined"
      ? undefined
      : navigator.permissions,
  ) {}

  isServiceEnabled(): Promise<boolean> {
    // A browser cannot tell whether the device's own location switch is on; one without the
    // API has no location service at all.
    return Promise.resolve(this.geolocation !== undefined);
  }

  async checkPermission(): Promise<LocationPermission> {
    if (this.permissions === undefined) return "denied";
    try {
      const status = await this.permissions.query({ name: "geolocation" });
      // A browser that has blocked the site never asks again: only its site settings can undo it.
      if (status.state === "granted") return "granted";
      return status.state === "denied" ? "deniedForever" : "denied";
    } catch {
      return "denied";
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    const geolocation = this.geolocation;
    if (geolocation === undefined) return "deniedForever";
    // The browser asks on the first position request; there is no request of its own.
    const code = await new Promise<number | null>((resolve) => {
      geolocation.getCurrentPosition(
        () => resolve(null),
        (error) => resolve(error.code),
        { maximumAge: Number.POSITIVE_INFINITY },
      );
    });
    if (code !== PERMISSION_DENIED) return "granted";
    // A dismissed prompt may be shown again; a refusal the browser keeps may not.
    const now = await this.checkPermission();
    return now === "granted" ? "denied" : now;
  }

  currentPosition(request: PositionRequest): Promise<DevicePosition> {
    const geolocation = this.geolocation;
    if (geolocation === undefined) return Promise.reject(new Error("No location service"));
    return new Promise((resolve, reject) => {
      geolocation.getCurrentPosition(
        (p) =>
          resolve({
            lat: p.coords.latitude,
            lng: p.coords.longitude,
            accuracyM: p.coords.accuracy,
          }),
        (error) =>
          reject(
            error.code === TIMEOUT
              ? new LocationTimeoutError(error.message)
              : new Error(error.message || `Location error ${error.code}`),
          ),
        { enableHighAccuracy: request.highAccuracy, timeout: request.timeLimitMs, maximumAge: 0 },
      );
    });
  }
}
