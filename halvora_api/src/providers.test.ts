/*
 * Checks that services are built and torn down with the session epoch, first on scopes made by
 * hand, then in a full session against a local demo server. The session test goes through
 * sessionRoot, which swaps the scope whenever hvSessionEpoch moves, so a sign-out shows as a new
 * scope with a new client and no stored token. The platform registry is module state, and reading
 * it before it is set throws, so a fake platform is installed before any provider is read.
 */
import { FakeSecureStore } from "@halvora/platform/secure_store/fake";
import { startDemoServers, DEMO_PHYSIO_EMAIL, DEMO_PHYSIO_PASSWORD } from "@halvora/demo_server";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { HvConfig } from "./config.ts";
import { hvPlatformServiceProvider, hvPolicyProvider } from "./services/platform_service.ts";
import {
  HvScope,
  hvInitCacheStore,
  hvRealtimeServiceProvider,
  hvStorageProvider,
} from "./providers.ts";
import { hvApiProvider } from "./api_client.ts";
import { hvAuthServiceProvider } from "./services/auth_service.ts";
import { hvBookingsServiceProvider } from "./services/bookings_service.ts";
import type { HvRealtimeEvent } from "./realtime.ts";
import { hvSessionEpoch } from "./session_epoch.ts";
import { hvSetPlatform } from "./platform_registry.ts";
import { hvFakePlatform } from "./fake_platform_test_support.ts";
import { HvPlatformPolicies } from "./models/platform.ts";

/**
 * The registry holds one platform at a time, so each call replaces the one an earlier test left,
 * along with its secure store.
 */
function useFakePlatform() {
  const secureStore = new FakeSecureStore();
  hvSetPlatform(hvFakePlatform({ secureStore }));
  return secureStore;
}

/** Stands in for the app root: one scope per epoch, the old one disposed when it moves on. */
function sessionRoot(config: HvConfig) {
  let scope = new HvScope(hvSessionEpoch.value, config);
  // The old scope is disposed before the new one exists, so the old socket is closed before
  // anything can be read from the new scope.
  const unsubscribe = hvSessionEpoch.subscribe((epoch) => {
    scope.dispose();
    scope = new HvScope(epoch, config);
  });
  return {
    // A getter because scope is reassigned at each epoch change; a plain property would keep
    // handing out the first one.
    get scope() {
      return scope;
    },
    // Unsubscribes first, so a later epoch change cannot build a scope that nobody would dispose.
    close() {
      unsubscribe();
      scope.dispose();
    },
  };
}

describe("provider graph", () => {
  beforeEach(() => {
    useFakePlatform();
  });

  it("keeps one service per epoch and builds new ones, with a new client, after it", () => {
    const config = new HvConfig({ prodBaseUrl: "http://p/api/v1", devBaseUrl: "http://d/api/v1" });
    const first = new HvScope(1, config);
    const bookings = first.store.get(hvBookingsServiceProvider);
    expect(first.store.get(hvBookingsServiceProvider)).toBe(bookings);
    expect(first.store.get(hvStorageProvider).config).toBe(config);

    const second = new HvScope(2, config);
    expect(second.store.get(hvBookingsServiceProvider)).not.toBe(bookings);
    // A new bookings service could still be talking through the old client, so the client is
    // compared on its own.
    expect(second.store.get(hvApiProvider)).not.toBe(first.store.get(hvApiProvider));
  });

  it("disconnects the old socket when the scope is disposed", () => {
    const config = new HvConfig({ prodBaseUrl: "http://p/api/v1", devBaseUrl: "http://d/api/v1" });
    const scope = new HvScope(1, config);
    // Must be read before the dispose: the provider registers its disconnect with the scope only
    // when it is built.
    const realtime = scope.store.get(hvRealtimeServiceProvider);
    let disconnects = 0;
    // Replacing the method on the instance works because the registered callback looks up
    // service.disconnect when it runs, not when it is registered.
    realtime.disconnect = () => {
      disconnects++;
    };
    scope.dispose();
    expect(disconnects).toBe(1);
  });

  it("gives the built-in policies when the policy endpoint fails", async () => {
    const config = new HvConfig({ prodBaseUrl: "http://p/api/v1", devBaseUrl: "http://d/api/v1" });
    const scope = new HvScope(1, config);
    // Overridden before hvPolicyProvider is first read, so the rejection is what that read meets.
    scope.store.get(hvPlatformServiceProvider).getPolicies = () =>
      Promise.reject(new Error("server down"));
    await expect(scope.store.get(hvPolicyProvider)).resolves.toBe(HvPlatformPolicies.defaults);
  });
});

describe("a session against the demo server", () => {
  let servers: Awaited<ReturnType<typeof startDemoServers>>;

  beforeAll(async () => {
    // Port 0 lets the system pick free ports; the real addresses are read from servers afterwards.
    servers = await startDemoServers({ prodPort: 0, devPort: 0, controlEnabled: true });
  });
  afterAll(async () => {
    await servers.close();
  });

  // Counts sockets as the server sees them, which the client's own state could not prove.
  async function controlState(): Promise<{ sockets: number }> {
    const res = await fetch(`${servers.production.origin}/__control/state`);
    const body = (await res.json()) as { data: { sockets: number } };
    return body.data;
  }

  it("signs in, receives an event over the socket, signs out into a new epoch", async () => {
    useFakePlatform();
    const config = new HvConfig({ prodBaseUrl: servers.prodUrl, devBaseUrl: servers.devUrl });
    hvInitCacheStore(config);
    const root = sessionRoot(config);
    try {
      // Kept in a variable because root.scope moves on at logout, and the old scope is compared
      // with the new one below.
      const scope = root.scope;
      const outcome = await scope.store
        .get(hvAuthServiceProvider)
        .login(DEMO_PHYSIO_EMAIL, DEMO_PHYSIO_PASSWORD);
      expect(outcome.kind).toBe("HvAuthenticated");
      // Never taken once the expect above has passed; it narrows the type so that outcome.data can
      // be read.
      if (outcome.kind !== "HvAuthenticated") return;
      const token = await scope.store.get(hvStorageProvider).readAccessToken();
      expect(token).toBe(outcome.data.tokens.accessToken);

      const realtime = scope.store.get(hvRealtimeServiceProvider);
      const seen: HvRealtimeEvent[] = [];
      // Resolves with the first event of the given type. The stream replays nothing, so this has
      // to be called before the action that causes the event.
      const arrived = (type: string) =>
        new Promise<HvRealtimeEvent>((resolve) => {
          const off = realtime.events.subscribe((e) => {
            seen.push(e);
            if (e.type === type) {
              off();
              resolve(e);
            }
          });
        });
      const connected = arrived("realtime_reconnected");
      realtime.connect(token ?? "");
      await connected;
      expect((await controlState()).sockets).toBe(1);

      const message = arrived("new_message");
      const emit = await fetch(`${servers.production.origin}/__control/emit`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({
          userId: outcome.data.user.id,
          type: "new_message",
          data: { conversationId: "c1" },
        }),
      });
      expect(emit.status).toBe(200);
      expect((await message).data).toEqual({ conversationId: "c1" });

      const epochBefore = hvSessionEpoch.value;
      // The epoch subscriber in sessionRoot runs during this call, so the next lines can read the
      // new scope without waiting.
      await scope.store.get(hvAuthServiceProvider).logout();
      expect(hvSessionEpoch.value).toBe(epochBefore + 1);
      expect(root.scope).not.toBe(scope);
      expect(root.scope.store.get(hvApiProvider)).not.toBe(scope.store.get(hvApiProvider));
      expect(await root.scope.store.get(hvStorageProvider).readAccessToken()).toBeNull();
      // Polled because the client does not wait for the server to notice the close.
      await expect.poll(async () => (await controlState()).sockets).toBe(0);
    } finally {
      root.close();
    }
  });
});
