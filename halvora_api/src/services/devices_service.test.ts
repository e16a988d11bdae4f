/*
 * Checks how the install id is read or made and what a registration posts and traces. The id tests
 * call the static method with their own in-memory stores; the registration tests go through setup,
 * which joins a recording HTTP client, a store holding a known id and fake app details. A test
 * scripts the server's answer, calls register, then compares the recorded requests and the trace
 * lines. As register swallows its errors, those lines are how a failure shows.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeAppInfo } from "@halvora/platform/app_info/fake";
import type { AppInfo } from "@halvora/platform/app_info";
import { FakePreferenceStore } from "@halvora/platform/preferences/fake";
import { HvTrace, hvTraceResetForTests } from "../hv_trace.ts";
import type { JsonMap } from "../models/json.ts";
import { HvDevicesService } from "./devices_service.ts";
import { recordingHttp } from "./test_support.ts";

const PROD = "https://prod.example/api/v1";
/**
 * Spelled out instead of imported, so a changed key in the service fails here; under a new key,
 * installations would no longer find their stored id.
 */
const KEY = "hv_install_id_v1";
const HEX_32 = /^[0-9a-f]{32}$/;

/**
 * Only the read fails. installId reads before it writes, so the error surfaces before a new id
 * could be stored.
 */
class FailingPreferenceStore extends FakePreferenceStore {
  override getString(): string | null {
    throw new Error("preferences unavailable");
  }
}

// Trace events are shared across tests, and the tests compare the complete list, so a line left by
// an earlier test would break the next one.
beforeEach(() => {
  hvTraceResetForTests();
  HvTrace.useStore(new FakePreferenceStore());
});
afterEach(() => hvTraceResetForTests());

describe("install id", () => {
  // Length alone decides, with 8 as the limit: "abc1234" (7) is replaced, "abc12345" (8) is kept,
  // and so is a long text that is not hex.
  it.each<[string, string | null, boolean]>([
    ["missing", null, false],
    ["empty", "", false],
    ["7 characters", "abc1234", false],
    ["8 characters", "abc12345", true],
    ["a full id", "ffffffffffffffffffffffffffffffff", true],
    ["long and not hex", "install-id-from-an-older-version", true],
  ])("a stored id that is %s", async (_name, stored, kept) => {
    const disk = new Map<string, string>();
    // A null row leaves the key absent, which is a different case from the stored empty text.
    if (stored !== null) disk.set(KEY, stored);
    const id = await HvDevicesService.installId(new FakePreferenceStore(disk));
    if (kept) {
      expect(id).toBe(stored);
    } else {
      expect(id).toMatch(HEX_32);
      expect(disk.get(KEY)).toBe(id);
    }
  });

  // Both calls run up to their first await in turn, so the second reads what the first has just
  // written. An await placed before that write would give two ids.
  it("is made once: calls that start together get the same id, later calls too", async () => {
    const prefs = new FakePreferenceStore();
    const ids = await Promise.all([
      HvDevicesService.installId(prefs),
      HvDevicesService.installId(prefs),
    ]);
    const later = await HvDevicesService.installId(prefs);
    expect(new Set([...ids, later]).size).toBe(1);
    // A second store gets its own id, which shows the id is remembered by the store and not by the
    // class.
    const elsewhere = await HvDevicesService.installId(new FakePreferenceStore());
    expect(elsewhere).not.toBe(later);
  });

  it("lets a store failure through", async () => {
    await expect(HvDevicesService.installId(new FailingPreferenceStore())).rejects.toThrow(
      "preferences unavailable",
    );
  });
});

describe("register", () => {
  async function setup(
    opts: {
      appInfo?: AppInfo;
      preferences?: FakePreferenceStore;
      answer?: { status: number; data: unknown };
    } = {},
  ) {
    const http = recordingHttp({
      prodBaseUrl: PROD,
      devBaseUrl: "https://dev.example/api/v1",
      tokens: null,
    });
    const { client } = await http.start();
    const { sent, script } = http;
    script(opts.answer ?? { status: 200, data: { success: true } });
    const preferences =
      opts.preferences ??
      new FakePreferenceStore(new Map([[KEY, "0123456789abcdef0123456789abcdef"]]));
    const appInfo = opts.appInfo ?? new FakeAppInfo({ versionName: "1.4.0", osVersion: "14" });
    return { sent, service: new HvDevicesService(client, { preferences, appInfo }) };
  }

  // A function, so that the events are read after register has run.
  const traces = () => HvTrace.events.value.map((e) => `${e.source} ${e.level} ${e.message}`);

  it.each<[string, AppInfo, JsonMap]>([
    [
      "with both versions",
      new FakeAppInfo({ versionName: "1.4.0", osVersion: "14" }),
      {
        token: "push-token",
        installId: "0123456789abcdef0123456789abcdef",
        platform: "android",
        appVariant: "physio",
        appVersion: "1.4.0",
        osVersion: "14",
      },
    ],
    [
      "without versions",
      new FakeAppInfo({ versionName: "", osVersion: "" }),
      {
        token: "push-token",
        installId: "0123456789abcdef0123456789abcdef",
        platform: "android",
        appVariant: "physio",
      },
    ],
    [
      "when the app version cannot be read",
      Object.defineProperty(new FakeAppInfo({ osVersion: "14" }), "versionName", {
        // The getter throws at each read; the service turns that into an empty text, so appVersion
        // is left out while osVersion is still sent.
        get: () => {
          throw new Error("no package info");
        },
      }),
      {
        token: "push-token",
        installId: "0123456789abcdef0123456789abcdef",
        platform: "android",
        appVariant: "physio",
        osVersion: "14",
      },
    ],
  ])("posts the installation %s", async (_name, appInfo, body) => {
    const f = await setup({ appInfo });
    await f.service.register("push-token");
    expect(f.sent.map((s) => [s.method, s.url])).toEqual([["POST", `${PROD}/public/devices`]]);
    const sentBody = JSON.parse((f.sent[0]?.body as string | undefined) ?? "null") as JsonMap;
    // Comparing entries also checks the order of the keys, which toEqual ignores on plain objects.
    expect(Object.entries(sentBody)).toEqual(Object.entries(body));
    expect(traces()).toEqual(["device ok install registered (android/physio, id …abcdef)"]);
  });

  it("never fails: a refusal is traced", async () => {
    const f = await setup({ answer: { status: 500, data: { message: "Database down" } } });
    await expect(f.service.register("push-token")).resolves.toBeUndefined();
    expect(traces()).toEqual([
      "device fail install registration failed: HvServerError: Database down",
    ]);
  });

  const LONG_TOKEN = "fcm:APA91bHPRgkF3JUikC4ENAHEeMrd41Zxv3hVZjC9KtT8OvPVGJ-hQMRKRrZuJAEcl7B";

  it.each([
    ["whole", LONG_TOKEN, "…KRrZuJAEcl7B"],
    ["cut short", `${LONG_TOKEN.slice(0, 40)}...`, "…KRrZuJAEcl7B..."],
  ])(
    "traces a refusal that quotes the push token %s with its last 12 only",
    async (_n, quoted, shown) => {
      const f = await setup({
        answer: { status: 400, data: { message: `token ${quoted} is not registered` } },
      });
      await f.service.register(LONG_TOKEN);
      expect(traces()).toEqual([
        `device fail install registration failed: HvApiException: token ${shown} is not registered`,
      ]);
    },
  );

  it("never fails: an unreadable install id sends nothing and is traced", async () => {
    const f = await setup({ preferences: new FailingPreferenceStore() });
    await expect(f.service.register("push-token")).resolves.toBeUndefined();
    // The id is awaited before the post, so a failed read ends the registration with no request.
    expect(f.sent).toEqual([]);
    expect(traces()).toEqual([
      "device fail install registration failed: Error: preferences unavailable",
    ]);
  });
});
