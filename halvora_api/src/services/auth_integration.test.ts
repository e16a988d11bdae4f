/*
 * Runs the auth service, API client and secure storage together against two demo servers, one
 * acting as production and one as development. A single scenario carries the same config and
 * stores through three client and service pairs, since each sign-out or change of server raises
 * the session epoch. The servers start once for the file, and their state is reset before each
 * test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  DEMO_PHYSIO_EMAIL,
  DEMO_PHYSIO_ID,
  DEMO_PHYSIO_PASSWORD,
  DEMO_TESTER_EMAIL,
  DEMO_TESTER_ID,
  DEMO_TESTER_PASSWORD,
  startDemoServers,
  type DemoServers,
} from "@halvora/demo_server";
import { FakePreferenceStore } from "@halvora/platform/preferences/fake";
import { FakeSecureStore } from "@halvora/platform/secure_store/fake";
import { HvApiClient } from "../api_client.ts";
import { HvConfig } from "../config.ts";
import { HvTrace, hvTraceResetForTests } from "../hv_trace.ts";
import { hvSessionEpoch } from "../session_epoch.ts";
import { HvSecureStorage } from "../storage.ts";
import { HvAuthService } from "./auth_service.ts";
import { hvPayloadMap } from "./wire.ts";

let servers: DemoServers;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the addresses are known only after the start and
  // are read from the servers object.
  servers = await startDemoServers({ prodPort: 0, devPort: 0, controlEnabled: true });
});
afterAll(() => servers.close());
beforeEach(() => {
  hvTraceResetForTests();
  HvTrace.useStore(new FakePreferenceStore());
  servers.production.state.reset();
  servers.development.state.reset();
});

describe("signing in and out against the demo service", () => {
  it("signs the physiotherapist in and out, and routes the test account to development", async () => {
    const config = new HvConfig({
      prodBaseUrl: servers.prodUrl,
      devBaseUrl: servers.devUrl,
      testAccounts: DEMO_TESTER_EMAIL,
    });
    const secure = new FakeSecureStore();
    const storage = new HvSecureStorage(config, secure);
    const preferences = new FakePreferenceStore();
    // The app builds client and service afresh for every session epoch.
    const session = () => {
      const client = new HvApiClient(config, storage);
      return { client, auth: new HvAuthService(client, storage, null, null, preferences) };
    };
    // The epoch is shared by the whole module and may not start at zero, so later checks count up
    // from this value.
    const epoch = hvSessionEpoch.value;

    const first = session();
    const outcome = await first.auth.login(DEMO_PHYSIO_EMAIL, DEMO_PHYSIO_PASSWORD);
    expect(outcome.kind).toBe("HvAuthenticated");
    const profile = hvPayloadMap(await first.client.get("/users/profile"));
    expect(profile).toMatchObject({ id: DEMO_PHYSIO_ID, email: DEMO_PHYSIO_EMAIL });
    // Read before signing out, because logout empties the storage and the server check below still
    // needs the token.
    const prodToken = await storage.readAccessToken();
    expect(servers.production.state.data.accessTokens.has(prodToken ?? "")).toBe(true);

    await first.auth.logout();
    expect(servers.production.state.data.accessTokens.has(prodToken ?? "")).toBe(false);
    expect(await storage.readAccessToken()).toBeNull();
    expect(hvSessionEpoch.value).toBe(epoch + 1);

    const second = session();
    // The leading blank and the capitals must not stop the address from matching the configured
    // test account.
    const routed = await second.auth.login(
      ` ${DEMO_TESTER_EMAIL.toUpperCase()}`,
      DEMO_TESTER_PASSWORD,
    );
    expect(routed.kind === "HvAuthenticated" && routed.data.user.id).toBe(DEMO_TESTER_ID);
    expect(config.useDevServer).toBe(true);
    expect(secure.entries.get("hv_physio_server")).toBe("dev");
    // One step came from the logout, the second from moving to development.
    expect(hvSessionEpoch.value).toBe(epoch + 2);

    const third = session();
    expect(hvPayloadMap(await third.client.get("/users/profile"))).toMatchObject({
      id: DEMO_TESTER_ID,
    });
    const devToken = await storage.readAccessToken();
    await third.auth.logout();
    expect(servers.development.state.data.accessTokens.has(devToken ?? "")).toBe(false);
    expect(config.useDevServer).toBe(false);
    expect(hvSessionEpoch.value).toBe(epoch + 3);
  });
});
