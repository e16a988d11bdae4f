import { describe, expect, it } from "vitest";
import { HvAppContext, HvConfig, hvReadSettings } from "./config.ts";

const config = () =>
  new HvConfig({
    prodBaseUrl: "https://api.halvora.pk/api/v1",
    devBaseUrl: "https://dev.halvora.pk/api/v1",
    testAccounts: " Tester@Halvora.test, ,qa_user,, ",
  });

describe("HvConfig", () => {
  it.each([
    ["relative path", "uploads/a.png", "https://api.halvora.pk/uploads/a.png"],
    ["leading slash", "/uploads/a.png", "https://api.halvora.pk/uploads/a.png"],
    ["empty path", "", "https://api.halvora.pk/"],
    ["absolute https", "https://cdn.x/a.png", "https://cdn.x/a.png"],
    ["absolute http", "http://cdn.x/a.png", "http://cdn.x/a.png"],
    ["scheme in capitals is relative", "HTTPS://cdn.x/a", "https://api.halvora.pk/HTTPS://cdn.x/a"],
  ])("resolveFileUrl: %s", (_name, path, expected) => {
    expect(config().resolveFileUrl(path)).toBe(expected);
  });

  it.each([
    ["no /api/ in the URL", "https://h.pk/v1", "https://h.pk/v1"],
    ["/api/ at position 0", "/api/v1", "/api/v1"],
    ["first /api/ wins", "https://h.pk/x/api/v1/api/", "https://h.pk/x"],
  ])("fileBaseUrl: %s", (_name, base, expected) => {
    expect(new HvConfig({ prodBaseUrl: base, devBaseUrl: base }).fileBaseUrl).toBe(expected);
  });

  it("switches both URLs to the development host at the next read", () => {
    const c = config();
    expect(c.apiBaseUrl).toBe("https://api.halvora.pk/api/v1");
    c.setDevServer(true);
    expect([c.apiBaseUrl, c.fileBaseUrl]).toEqual([
      "https://dev.halvora.pk/api/v1",
      "https://dev.halvora.pk",
    ]);
    c.setDevServer(false);
    expect(c.useDevServer).toBe(false);
  });

  it.each([
    ["trimmed and lower-cased", "  TESTER@halvora.TEST ", true],
    ["username entry", "QA_USER", true],
    ["empty identifier never matches", "", false],
    ["unknown", "someone@halvora.test", false],
  ])("isTestAccount: %s", (_name, id, expected) => {
    expect(config().isTestAccount(id)).toBe(expected);
  });

  it("builds the test-account set from the setting, dropping empty pieces", () => {
    expect([...config().testAccounts]).toEqual(["tester@halvora.test", "qa_user"]);
    expect(config().appContext).toBe(HvAppContext.physio);
  });

  it.each([
    ["unset", undefined, ["tester@halvora.test"]],
    ["empty", "", []],
    ["blank", "  ", []],
    ["only commas", " , ,", []],
    ["set", "QA@x.pk", ["qa@x.pk"]],
  ])("test accounts setting %s", (_name, setting, expected) => {
    const settings = hvReadSettings({ VITE_HV_TEST_ACCOUNTS: setting });
    expect([...HvConfig.fromSettings(settings).testAccounts]).toEqual(expected);
  });

  it("reads settings from the env, falling back to the demo defaults", () => {
    const s = hvReadSettings({
      VITE_HV_PROD_BASE_URL: "https://p.example/api/v1",
      VITE_HV_DEV_BASE_URL: " ",
    });
    expect(s.prodBaseUrl).toBe("https://p.example/api/v1");
    expect(s.devBaseUrl).toBe("http://127.0.0.1:4011/api/v1");
  });

  it.each([
    ["follows the production host when unset", {}, "https://p.example"],
    [
      "its own setting when set",
      { VITE_HV_MAPS_PLATFORM_URL: "https://maps.googleapis.com" },
      "https://maps.googleapis.com",
    ],
  ])("maps platform host %s", (_name, env, expected) => {
    const s = hvReadSettings({ VITE_HV_PROD_BASE_URL: "https://p.example/api/v1", ...env });
    expect(s.mapsPlatformUrl).toBe(expected);
  });
});
