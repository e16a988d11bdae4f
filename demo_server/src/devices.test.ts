/*
 * Follows one app installation through registration, sign-in and sign-out, checking which user its
 * device record belongs to. The record is keyed by the install id and outlives a session: signing
 * in claims it and signing out frees it. Each test starts from a reset state and clock.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DEMO_PHYSIO_ID, startDemoServers, type DemoServers } from "./index.ts";
import { call, signIn } from "./test_support.ts";

const START = Date.UTC(2025, 5, 1, 9, 0, 0);
const INSTALL_ID = "0123456789abcdef0123456789abcdef";
let clock = START;
let servers: DemoServers;
let prod: string;

beforeAll(async () => {
  servers = await startDemoServers({
    prodPort: 0,
    devPort: 0,
    controlEnabled: false,
    app: { now: () => clock },
  });
  prod = servers.prodUrl;
});
afterAll(() => servers.close());
// No sign-in here: registering must also work before anyone has signed in.
beforeEach(() => {
  clock = START;
  servers.production.state.reset();
});

const REGISTRATION = {
  token: "push-token-1",
  installId: INSTALL_ID,
  platform: "android",
  appVariant: "physio",
  appVersion: "1.4.0",
  osVersion: "14",
};

const device = () => servers.production.state.data.devices.get(INSTALL_ID);

describe("device registration", () => {
  it("registers an installation before sign-in for nobody, and a sign-in naming it takes it", async () => {
    const reply = await call(`${prod}/public/devices`, { body: REGISTRATION });
    expect(reply.body).toEqual({
      success: true,
      data: { installId: INSTALL_ID, registered: true },
    });
    // The whole record is compared, so a null userId is stored explicitly for a device nobody has
    // claimed.
    expect(device()).toEqual({ ...REGISTRATION, userId: null });

    const login = await call(`${prod}/auth/login`, {
      body: {
        identifier: "sana",
        password: "Demo@1234",
        role: "physiotherapist",
        installId: INSTALL_ID,
      },
    });
    const { accessToken } = (login.body as { data: { accessToken: string } }).data;
    expect(device()?.userId).toBe(DEMO_PHYSIO_ID);

    // Signing out clears the owner but keeps the registration itself.
    await call(`${prod}/auth/logout`, { body: { installId: INSTALL_ID }, token: accessToken });
    expect(device()?.userId).toBeNull();
  });

  it("gives a registration with a session's token to that user", async () => {
    const { accessToken } = await signIn(prod);
    // Drops the two version members to show that they are optional and are not filled in.
    const { appVersion: _a, osVersion: _o, ...bare } = REGISTRATION;
    await call(`${prod}/public/devices`, { body: bare, token: accessToken });
    expect(device()).toEqual({ ...bare, userId: DEMO_PHYSIO_ID });
  });

  it("refuses an expired token so that the app refreshes it", async () => {
    const { accessToken } = await signIn(prod);
    // One minute past the default lifetime of 15 minutes. The endpoint works without a token, yet
    // an expired one is refused instead of being treated as none.
    clock += 16 * 60 * 1000;
    const reply = await call(`${prod}/public/devices`, { body: REGISTRATION, token: accessToken });
    expect(reply).toMatchObject({ status: 401, body: { code: "TOKEN_EXPIRED" } });
  });

  it.each<[string, Record<string, unknown>]>([
    ["without a token", { ...REGISTRATION, token: "" }],
    ["with a short install id", { ...REGISTRATION, installId: "abc1234" }],
    ["without a platform", { ...REGISTRATION, platform: undefined }],
  ])("refuses a registration %s", async (_name, body) => {
    // An undefined platform disappears when the body is turned into JSON, so that case sends no
    // platform at all.
    const reply = await call(`${prod}/public/devices`, { body });
    expect(reply).toMatchObject({ status: 400, body: { code: "VALIDATION_ERROR" } });
  });
});
