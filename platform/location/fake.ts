import type {
  DeviceLocation,
  DevicePosition,
  LocationPermission,
  PositionRequest,
} from "./index.ts";

/** A scripted location service that records what it was asked. */
export class FakeDeviceLocation implements DeviceLocation {
  serviceEnabled = true;
  permission: LocationPermission = "granted";
  /** What the user answers when asked; the permission becomes it. */
  answer: LocationPermission = "granted";
  /** The next fixes: a position, an error to fail with, or "never" to stay pending. */
  fix: DevicePosition | Error | "never" = { lat: 33.6844, lng: 73.0479, accuracyM: 10 };
  readonly requests: PositionRequest[] = [];
  permissionRequests = 0;

  isServiceEnabled(): Promise<boolean> {
    return Promise.resolve(this.serviceEnabled);
  }

  checkPermission(): Promise<LocationPermission> {
    return Promise.resolve(this.permission);
  }

  requestPermission(): Promise<LocationPermission> {
    this.permissionRequests += 1;
    this.permission = this.answer;
    return Promise.resolve(this.permission);
  }

  currentPosition(request: PositionRequest): Promise<DevicePosition> {
    this.requests.push(request);
    const fix = this.fix;
    if (fix === "never") return new Promise(() => undefined);
    return fix instanceof Error ? Promise.reject(fix) : Promise.resolve(fix);
  }
}
