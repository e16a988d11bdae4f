// Test-only: the screen tests' network, set through the platform registry. No app code imports
// this file.
import type { HvHttpRequest } from "@halvora/api/api_client";
import { hvFakePlatform } from "@halvora/api/fake_platform_test_support";
import { FakeHttp, fakeHttp, routeOf } from "@halvora/api/http_test_support";
import { hvSetPlatform, type HvPlatform } from "@halvora/api/platform_registry";

/** A request as the screen tests look at it: "METHOD path?query" and the body sent. */
export interface Sent {
  readonly route: string;
  readonly body: unknown;
}

export const sentOf = (request: HvHttpRequest): Sent => ({
  route: routeOf(request),
  body: request.body,
});

/**
 * Sets a platform of fakes (with the facilities given) whose clients send to a fresh recording
 * fake network: script replies with `http.on("GET /path", ...)` or `http.script(...)`, read
 * `http.sent` (each request as `view` shows it; route and body unless given). A request nothing
 * answers fails as offline.
 */
export function fakeNetwork(chosen?: Partial<HvPlatform>): {
  http: FakeHttp<Sent>;
  platform: HvPlatform;
};
export function fakeNetwork<R>(
  chosen: Partial<HvPlatform>,
  view: (request: HvHttpRequest) => R,
): { http: FakeHttp<R>; platform: HvPlatform };
export function fakeNetwork<R>(
  chosen: Partial<HvPlatform> = {},
  view?: (request: HvHttpRequest) => R,
): { http: FakeHttp<R | Sent>; platform: HvPlatform } {
  const http = fakeHttp<R | Sent>(view ?? sentOf);
  const platform = hvFakePlatform({ ...chosen, httpTransport: http.transport });
  hvSetPlatform(platform);
  return { http, platform };
}

/** The routes sent, in order. */
export function routesSent(http: FakeHttp<Sent>): string[] {
  return http.sent.map((sent) => sent.route);
}
