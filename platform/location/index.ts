/**
 * The location permission: "denied" may still be asked for, "deniedForever" only changes in the
 * settings page.
 */
export type LocationPermission = "granted" | "denied" | "deniedForever";

export interface PositionRequest {
  readonly highAccuracy: boolean;
  /** Metres the device must move before a new position counts; 0 for any. */
  readonly distanceFilterM: number;
  /** How long to wait for a fix. */
  readonly timeLimitMs: number;
}

/** A fix of the device's position. */
export interface DevicePosition {
  readonly lat: number;
  readonly lng: number;
  /** Radius of uncertainty, in metres. */
  readonly accuracyM: number;
}

/** No fix came within the request's time limit. */
export class LocationTimeoutError extends Error {
  override name = "LocationTimeoutError";
}

/** The device's location service. */
export interface DeviceLocation {
  /** Whether the location service is switched on. */
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user; settles with the answer. */
  requestPermission(): Promise<LocationPermission>;
  /** Fails with `LocationTimeoutError` after the time limit, with another error otherwise. */
  currentPosition(request: PositionRequest): Promise<DevicePosition>;
}
