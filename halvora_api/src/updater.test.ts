/*
 * Drives the app updater with a scripted HTTP transport, fake platform services and a fake clock.
 * A typical test queues replies, builds an updater, awaits start for the first check and moves the
 * clock six hours at a time for later ones. Outcomes are read from the updater's state, the
 * recorded requests, the stored snooze and the URLs handed to the launcher. The fixtures are
 * shared module variables that are set up again before each test, so no test depends on what
 * another left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeAppInfo } from "@halvora/platform/app_info/fake";
import { FakeSecureStore } from "@halvora/platform/secure_store/fake";
import { FakeUrlLauncher } from "@halvora/platform/url_launcher/fake";
import type { HvBareHttpClient } from "./api_client.ts";
import { HvConfig } from "./config.ts";
import { bareSent, fakeHttp, type HttpStep } from "./http_test_support.ts";
import { hvSetPlatform } from "./platform_registry.ts";
import { hvFakePlatform } from "./fake_platform_test_support.ts";
import { HvScope } from "./session_scope.ts";
import {
  HvAppUpdater,
  HvUpdateAvailable,
  HvUpdateIdle,
  hvAppUpdaterProvider,
  hvParseBuildNumber,
  hvUpdaterHttpClient,
  type HvUpdateState,
} from "./updater.ts";

// ---- The fake network under the updater's own client ------------------------------------

const NOW = Date.UTC(2026, 2, 10, 8, 0, 0);
const HOUR_MS = 60 * 60 * 1000;
/**
 * Tests read and write this entry directly in the fake store, so it has to equal the key the
 * updater uses. The value is the end of the snooze in epoch milliseconds, as text.
 */
const SNOOZE_KEY = "hv_updater_snooze_until";

const http = fakeHttp(bareSent);
/**
 * Taken once for the whole module, so a reset has to empty this same array; a new one would leave
 * the assertions looking at old requests.
 */
const sent = http.sent;
let config: HvConfig;
let secureStore: FakeSecureStore;
let launcher: FakeUrlLauncher;
let client: HvBareHttpClient;

beforeEach(() => {
  // The fake clock has to be in place before an updater starts, or its six-hour timer would run on
  // real time. NOW is also the base of the snooze times.
  vi.useFakeTimers({ now: NOW });
  http.reset();
  config = new HvConfig({
    prodBaseUrl: "https://api.test/api/v1",
    devBaseUrl: "https://dev.test/api/v1",
  });
  secureStore = new FakeSecureStore();
  launcher = new FakeUrlLauncher();
  client = hvUpdaterHttpClient(http.transport);
});

afterEach(() => {
  // Going back to real timers also drops the ticks still scheduled by updaters that a test started
  // but did not dispose.
  vi.useRealTimers();
});

/**
 * Builds an updater on the current fixtures, running build 40 unless told otherwise. A function in
 * place of fields becomes the getter of buildNumber, so the failure happens when the updater reads
 * the number, not while the fake is being made.
 */
function updater(appInfo: Partial<FakeAppInfo> | (() => never) = {}): HvAppUpdater {
  const info =
    typeof appInfo === "function"
      ? Object.defineProperty(new FakeAppInfo(), "buildNumber", { get: appInfo })
      : new FakeAppInfo({ buildNumber: 40, packageName: "com.halvora.physio", ...appInfo });
  return new HvAppUpdater({
    config,
    client,
    appVariant: "physio",
    storeWebBaseUrl: "https://store.test",
    secureStore,
    urlLauncher: launcher,
    appInfo: info,
  });
}

/**
 * The default entry is build 42 with no lowest supported build: an optional update for the default
 * running build 40. A field passed as undefined replaces the default, which is how tests leave one
 * out.
 */
function physioBuild(fields: Record<string, unknown>): Record<string, unknown> {
  return {
    platform: "physio",
    os: "android",
    versionCode: 42,
    storeUrl: "https://store.test/halvora-physio",
    versionName: "1.4.2",
    releaseNotes: "Faster sign-in",
    ...fields,
  };
}

/**
 * The notes beside the list are the shared fallback for entries without usable notes of their own.
 * Called with no builds, it gives a valid reply that has no entry for this app.
 */
function latest(...builds: unknown[]): HttpStep {
  return { data: { builds, releaseNotes: "Shared notes" } };
}

/**
 * Records what is published after the call. The exact lists expected below rely on subscribe not
 * reporting the current state first.
 */
function watch(u: HvAppUpdater): HvUpdateState[] {
  const seen: HvUpdateState[] = [];
  u.state.subscribe((s) => seen.push(s));
  return seen;
}

/**
 * Reduces a state to one comparable value, so that a table can expect either an update's details
 * or plain "idle".
 */
function info(state: HvUpdateState): unknown {
  return state instanceof HvUpdateAvailable ? state.info : "idle";
}

// ---- Checks -------------------------------------------------------------------------------

describe("a check", () => {
  // Columns: name, running build, changes to the default entry, stored snooze, expected result.
  // Being below the lowest supported build decides first: running 42 against a lowest of 43 is
  // mandatory even though the latest build is 41. Otherwise the latest build must be higher than
  // the running one, and a snooze that is still in the future hides it.
  it.each<[string, number, Record<string, unknown>, string | null, unknown]>([
    [
      "below the lowest supported build: mandatory",
      40,
      { minSupportedVersionCode: 41 },
      null,
      { versionName: "1.4.2", releaseNotes: "Faster sign-in", mandatory: true },
    ],
    [
      "newer build, no lowest supported: optional",
      40,
      {},
      null,
      { versionName: "1.4.2", releaseNotes: "Faster sign-in", mandatory: false },
    ],
    ["optional while snoozed: idle", 40, {}, String(NOW + HOUR_MS), "idle"],
    [
      "optional after the snooze ran out",
      40,
      {},
      String(NOW - 1),
      { versionName: "1.4.2", releaseNotes: "Faster sign-in", mandatory: false },
    ],
    [
      "optional with an unparsable snooze",
      40,
      {},
      "tomorrow",
      { versionName: "1.4.2", releaseNotes: "Faster sign-in", mandatory: false },
    ],
    [
      "mandatory while snoozed still shows",
      40,
      { minSupportedVersionCode: 41 },
      String(NOW + HOUR_MS),
      { versionName: "1.4.2", releaseNotes: "Faster sign-in", mandatory: true },
    ],
    [
      "at the lowest supported build: optional",
      41,
      { minSupportedVersionCode: 41 },
      null,
      { versionName: "1.4.2", releaseNotes: "Faster sign-in", mandatory: false },
    ],
    ["the same build: idle", 42, {}, null, "idle"],
    ["a newer running build: idle", 43, {}, null, "idle"],
    [
      "an older latest build that is no longer supported: mandatory",
      42,
      { versionCode: 41, minSupportedVersionCode: 43 },
      null,
      { versionName: "1.4.2", releaseNotes: "Faster sign-in", mandatory: true },
    ],
    [
      "version codes sent as text",
      40,
      { versionCode: "42", minSupportedVersionCode: "41" },
      null,
      { versionName: "1.4.2", releaseNotes: "Faster sign-in", mandatory: true },
    ],
    [
      "no version name",
      40,
      { versionName: undefined },
      null,
      { versionName: null, releaseNotes: "Faster sign-in", mandatory: false },
    ],
  ])("%s", async (_name, running, fields, snooze, expected) => {
    // The snooze has to be stored before start, because the only check of this test runs inside
    // it.
    if (snooze !== null) secureStore.entries.set(SNOOZE_KEY, snooze);
    http.script(latest(physioBuild(fields)));
    const u = updater({ buildNumber: running });
    await u.start();
    // toEqual tells null from undefined, so a missing version name has to come out as null.
    expect(info(u.state.value)).toEqual(expected);
  });

  // Trimming comes before the fallback: three spaces shrink to nothing and so count as no notes,
  // while text with spaces around it is kept without them.
  it.each<[string, unknown, unknown]>([
    ["trimmed entry notes", "  Fixes the map  ", "Fixes the map"],
    ["blank entry notes fall back to the shared ones", "   ", "Shared notes"],
    ["entry notes that are not text fall back", 7, "Shared notes"],
  ])("release notes: %s", async (_name, notes, expected) => {
    http.script(latest(physioBuild({ releaseNotes: notes })));
    const u = updater();
    await u.start();
    expect(u.state.value).toMatchObject({ info: { releaseNotes: expected } });
  });

  it("gives empty release notes when neither the entry nor the reply has any", async () => {
    // Written out by hand because the latest helper would add the shared notes.
    http.script({ data: { builds: [physioBuild({ releaseNotes: undefined })] } });
    const u = updater();
    await u.start();
    expect(u.state.value).toMatchObject({ info: { releaseNotes: "" } });
  });

  // Every candidate carries its own version name, so the result shows which was picked. The entry
  // without a system stands before the Android one and wins: order decides, not the closer match.
  // The leading string shows that a malformed entry is passed over.
  it("takes the first entry for this app on Android or on no named system", async () => {
    http.script(
      latest(
        "not an entry",
        physioBuild({ platform: "patient", versionName: "patient" }),
        physioBuild({ os: "ios", versionName: "ios" }),
        physioBuild({ os: undefined, versionName: "any system" }),
        physioBuild({ versionName: "android" }),
      ),
    );
    const u = updater();
    await u.start();
    expect(u.state.value).toMatchObject({ info: { versionName: "any system" } });
  });

  // Each case first shows an optional update, then checks again 6 hours later.
  it.each<[string, HttpStep, unknown]>([
    ["a failed request keeps it", new Error("Network Error"), "kept"],
    [
      "a reply outside 2xx keeps it, whatever it holds",
      { status: 503, data: { builds: [physioBuild({ versionCode: 40 })] } },
      "kept",
    ],
    ["a reply that is not an object keeps it", { data: "<html>" }, "kept"],
    ["no entry for this app keeps it", latest(physioBuild({ platform: "patient" })), "kept"],
    ["an entry for another system keeps it", latest(physioBuild({ os: "ios" })), "kept"],
    ["no version code clears it", latest(physioBuild({ versionCode: undefined })), "idle"],
    ["the running build caught up clears it", latest(physioBuild({ versionCode: 40 })), "idle"],
  ])("after an update was shown, %s", async (_name, second, expected) => {
    // The first reply serves the check in start, the second the tick six hours later.
    http.script(latest(physioBuild({})), second);
    const u = updater();
    await u.start();
    const shown = u.state.value;
    expect(shown).toBeInstanceOf(HvUpdateAvailable);
    await vi.advanceTimersByTimeAsync(6 * HOUR_MS);
    expect(sent).toHaveLength(2);
    // toBe compares identity: "kept" means the very same state object, not an equal new one. A
    // reply that says nothing usable about this app leaves the banner alone; an entry for it that
    // offers no newer build takes the banner down.
    expect(u.state.value).toBe(expected === "kept" ? shown : HvUpdateIdle);
  });

  // Four checks run, one in start and three by the timer, but only three states are seen: the last
  // check finds the updater idle already and publishes nothing.
  it("tells listeners of every update found, but of idle only when it changes", async () => {
    http.script(
      latest(physioBuild({})),
      latest(physioBuild({})),
      latest(physioBuild({ versionCode: 40 })),
    );
    const u = updater();
    const seen = watch(u);
    await u.start();
    await vi.advanceTimersByTimeAsync(6 * HOUR_MS);
    await vi.advanceTimersByTimeAsync(6 * HOUR_MS);
    await vi.advanceTimersByTimeAsync(6 * HOUR_MS);
    expect(seen.map((s) => s.kind)).toEqual(["available", "available", "idle"]);
    // The same update found again arrives as a new object, so listeners hear of it a second time.
    expect(seen[0]).not.toBe(seen[1]);
  });
});

describe("the request", () => {
  it("goes to the endpoint in use at each check, without a token, within 15 s", async () => {
    http.script(latest());
    const u = updater();
    await u.start();
    // Switched after the updater was built and has checked once, so the second URL shows that the
    // base address is read at each check and not fixed at construction.
    config.setDevServer(true);
    await vi.advanceTimersByTimeAsync(6 * HOUR_MS);
    // Send 5 s + receive 10 s: the browser has one time-out for both.
    expect(sent).toEqual([
      {
        method: "GET",
        url: "https://api.test/api/v1/downloads/latest",
        hasAuthorization: false,
        timeoutMs: 15_000,
      },
      {
        method: "GET",
        url: "https://dev.test/api/v1/downloads/latest",
        hasAuthorization: false,
        timeoutMs: 15_000,
      },
    ]);
  });
});

// ---- Build number ----------------------------------------------------------------------

describe("hvParseBuildNumber", () => {
  // Only leading digits count: "42-beta" gives 42, "beta-42" gives null, and 42.5 loses its
  // fraction. Null stands for an unknown build, with which the updater sends no request at all.
  it.each<[unknown, number | null]>([
    [42, 42],
    ["42", 42],
    ["42-beta", 42],
    ["beta-42", null],
    ["", null],
    [Number.NaN, null],
    [42.5, 42],
    [null, null],
  ])("%j gives %j", (raw, expected) => {
    expect(hvParseBuildNumber(raw)).toBe(expected);
  });
});

// ---- Timer and lifetime ------------------------------------------------------------------

describe("start and the 6-hour timer", () => {
  it("checks at start, then every 6 hours; later starts do nothing", async () => {
    http.script(latest());
    const u = updater();
    await u.start();
    // A second start must neither check again nor add a timer; a second timer would show below as
    // extra requests.
    await u.start();
    expect(sent).toHaveLength(1);
    // One millisecond short of six hours nothing is sent, and the next millisecond brings the
    // second check, which pins the period exactly.
    await vi.advanceTimersByTimeAsync(6 * HOUR_MS - 1);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(6 * HOUR_MS);
    expect(sent).toHaveLength(3);
  });

  it("runs one check at a time: a tick during a slow check does nothing", async () => {
    // A promise runs its executor at once, so the real resolver replaces this placeholder as soon
    // as the reply below is created. The test then decides when the request ends.
    let release: (reply: { data: unknown }) => void = () => undefined;
    http.script(new Promise((resolve) => (release = resolve)), latest(physioBuild({})));
    const u = updater();
    const starting = u.start();
    // Moving the clock by zero only lets pending promise steps run, which is enough for start to
    // reach its request.
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toHaveLength(1);
    // The timer only starts after the first check; later ticks are where overlap can happen.
    release({ data: { builds: [] } });
    await starting;
    let releaseTick: (reply: { data: unknown }) => void = () => undefined;
    // Queued after the first check has ended, so that the next tick is the one that hangs.
    http.script(new Promise((resolve) => (releaseTick = resolve)), latest());
    await vi.advanceTimersByTimeAsync(6 * HOUR_MS);
    expect(sent).toHaveLength(2);
    // This tick falls while the previous one still waits for its reply, so the count stays at two.
    await vi.advanceTimersByTimeAsync(6 * HOUR_MS);
    expect(sent).toHaveLength(2);
    releaseTick({ data: { builds: [physioBuild({})] } });
    await vi.advanceTimersByTimeAsync(0);
    expect(u.state.value).toBeInstanceOf(HvUpdateAvailable);
    // Once the slow check has ended, the following tick sends again: the guard is released and not
    // left set.
    await vi.advanceTimersByTimeAsync(6 * HOUR_MS);
    expect(sent).toHaveLength(3);
  });

  // The cast puts text where the type wants a number, as a platform could at run time.
  it.each<[string, Partial<FakeAppInfo> | (() => never)]>([
    ["has no leading digits", { buildNumber: "beta" as unknown as number }],
    [
      "cannot be read",
      () => {
        throw new Error("no package info");
      },
    ],
  ])("never checks when the build number %s, while the timer still ticks", async (_n, appInfo) => {
    // The reply holds a newer build, but no request should go out to fetch it.
    http.script(latest(physioBuild({})));
    const u = updater(appInfo);
    await u.start();
    await vi.advanceTimersByTimeAsync(12 * HOUR_MS);
    expect(sent).toEqual([]);
    // Two ticks have passed without a request, yet the timer is still there; only dispose removes
    // it.
    expect(vi.getTimerCount()).toBe(1);
    u.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("stops with the session: the scope's disposal ends the timer", async () => {
    // This updater comes from its provider and not from the helper above, so the fakes are
    // registered as the platform first. The NaN build number keeps start from sending anything,
    // which leaves the timer as the one thing to count.
    hvSetPlatform(
      hvFakePlatform({
        secureStore,
        appInfo: new FakeAppInfo({ buildNumber: Number.NaN }),
        urlLauncher: launcher,
        httpTransport: http.transport,
      }),
    );
    const scope = new HvScope(1, config);
    const u = scope.store.get(hvAppUpdaterProvider);
    expect(scope.store.get(hvAppUpdaterProvider)).toBe(u);
    await u.start();
    expect(vi.getTimerCount()).toBe(1);
    scope.dispose();
    expect(vi.getTimerCount()).toBe(0);
    // A new scope gets its own updater, so a disposed one is not handed to the next session.
    expect(new HvScope(2, config).store.get(hvAppUpdaterProvider)).not.toBe(u);
  });

  it("drops a check that ends after disposal", async () => {
    let release: (reply: { data: unknown }) => void = () => undefined;
    http.script(new Promise((resolve) => (release = resolve)));
    const u = updater();
    const seen = watch(u);
    const starting = u.start();
    await vi.advanceTimersByTimeAsync(0);
    // Disposed while the first request is still open. The reply released next holds a mandatory
    // update, so even that must not be published, and start must not set its timer once the check
    // returns.
    u.dispose();
    release({ data: { builds: [physioBuild({ minSupportedVersionCode: 41 })] } });
    await starting;
    expect(seen).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

// ---- Later ---------------------------------------------------------------------------------

describe("dismiss", () => {
  it("snoozes optional updates for 24 hours, whatever their version", async () => {
    http.script(latest(physioBuild({})));
    const u = updater();
    await u.start();
    await u.dismiss();
    expect(u.state.value).toBe(HvUpdateIdle);
    // The clock has not moved since the test began, so the end of the snooze is exactly 24 hours
    // after NOW.
    expect(secureStore.entries.get(SNOOZE_KEY)).toBe(String(NOW + 24 * HOUR_MS));
    http.script(latest(physioBuild({ versionCode: 43, versionName: "1.4.3" })));
    // Ticks at 6, 12 and 18 hours all find build 43 and stay idle, although the update dismissed
    // was build 42. The tick at 24 hours lands exactly on the stored time, and by then the snooze
    // no longer holds.
    await vi.advanceTimersByTimeAsync(18 * HOUR_MS);
    expect(u.state.value).toBe(HvUpdateIdle);
    await vi.advanceTimersByTimeAsync(6 * HOUR_MS);
    expect(u.state.value).toMatchObject({ info: { versionName: "1.4.3", mandatory: false } });
  });

  it("does not hide a mandatory update found while snoozed", async () => {
    http.script(latest(physioBuild({})));
    const u = updater();
    await u.start();
    await u.dismiss();
    // Only the lowest supported build changes, to 41 against the running 40. The snooze still has
    // 18 hours left at the next tick, so the update shows because it is mandatory.
    http.script(latest(physioBuild({ minSupportedVersionCode: 41 })));
    await vi.advanceTimersByTimeAsync(6 * HOUR_MS);
    expect(u.state.value).toMatchObject({ info: { mandatory: true } });
  });

  it("on a mandatory update writes nothing and keeps it", async () => {
    http.script(latest(physioBuild({ minSupportedVersionCode: 41 })));
    const u = updater();
    await u.start();
    const shown = u.state.value;
    await u.dismiss();
    // The same object is still in place, so dismissing did not even publish the update again.
    expect(u.state.value).toBe(shown);
    expect(secureStore.entries.has(SNOOZE_KEY)).toBe(false);
  });

  it("hides the banner even when the snooze cannot be written", async () => {
    http.script(latest(physioBuild({})));
    const u = updater();
    await u.start();
    // Armed after start, so that the failure hits the write in dismiss and not the check's own use
    // of the store.
    secureStore.failNext();
    await u.dismiss();
    expect(u.state.value).toBe(HvUpdateIdle);
    expect(secureStore.entries.has(SNOOZE_KEY)).toBe(false);
  });
});

// ---- Store page ----------------------------------------------------------------------------

describe("openStore", () => {
  // Both fallback addresses are built from the package name; the web one also takes the store base
  // address given to the updater.
  const STORE_APP = "market://details?id=com.halvora.physio";
  const STORE_WEB = "https://store.test/store/apps/details?id=com.halvora.physio";

  // Columns: name, the entry's store URL, the launcher's answer, the URLs tried in order. Targets
  // go from store URL to store app to web page and stop at the first that opens. A missing, empty
  // or disallowed store URL is skipped without reaching the launcher, so the list then begins with
  // the store app.
  it.each<[string, string | undefined, FakeUrlLauncher["answer"], string[]]>([
    [
      "the store URL opens",
      "https://store.test/halvora-physio",
      true,
      ["https://store.test/halvora-physio"],
    ],
    [
      "the store app opens when the URL does not",
      "https://store.test/halvora-physio",
      (url) => url.startsWith("market:"),
      ["https://store.test/halvora-physio", STORE_APP],
    ],
    [
      "the web page when neither opens (a browser refuses market:)",
      "https://store.test/halvora-physio",
      (url) => url === STORE_WEB,
      ["https://store.test/halvora-physio", STORE_APP, STORE_WEB],
    ],
    ["no store URL", undefined, (url) => url === STORE_WEB, [STORE_APP, STORE_WEB]],
    ["an empty store URL", "", true, [STORE_APP]],
    ["a store URL with a scheme the app never opens", "javascript:alert(1)", true, [STORE_APP]],
    [
      "a failing launcher tries every target",
      "https://store.test/halvora-physio",
      new Error("no browser"),
      ["https://store.test/halvora-physio", STORE_APP, STORE_WEB],
    ],
  ])("%s", async (_name, storeUrl, answer, expected) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    http.script(latest(physioBuild({ storeUrl })));
    const u = updater();
    await u.start();
    launcher.answer = answer;
    await u.openStore();
    expect(launcher.opened).toEqual(expected);
    // A launcher that throws is logged once per target and the next one is still tried. A plain
    // refusal moves on without a warning.
    if (answer instanceof Error) {
      expect(warn.mock.calls.map((c) => c[0] as unknown)).toEqual(
        expected.map((uri) => `[hv-updater] could not open ${uri}: Error: no browser`),
      );
    } else {
      expect(warn).not.toHaveBeenCalled();
    }
  });

  it("tries only the store URL when the package name is unknown", async () => {
    http.script(latest(physioBuild({})));
    const u = updater({ packageName: "" });
    await u.start();
    // Refusing everything would bring out every fallback. None follows here, because neither can
    // be built without a package name.
    launcher.answer = false;
    await u.openStore();
    expect(launcher.opened).toEqual(["https://store.test/halvora-physio"]);
  });
});
