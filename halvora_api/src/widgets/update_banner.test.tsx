// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeAppInfo } from "@halvora/platform/app_info/fake";
import { FakeSecureStore } from "@halvora/platform/secure_store/fake";
import { FakeUrlLauncher } from "@halvora/platform/url_launcher/fake";
import { HvConfig } from "../config.ts";
import { fakeHttp } from "../http_test_support.ts";
import { HvAppUpdater } from "../updater.ts";
import { HvBackGuard, HvBackGuardContext } from "./back_guard.tsx";
import { HvAppUpdateBanner } from "./update_banner.tsx";

/**
 * Renders the update banner over a real updater whose HTTP client, store, launcher and app info
 * are fakes, and checks its three outcomes: nothing, an optional strip, or a mandatory dialog.
 * Each test calls checked to set the server's reply, render the banner and run the check, then
 * looks at the page and at what the fakes recorded. The launcher, back guard and updater are
 * shared variables, made anew around every test.
 */
const STORE_URL = "https://play.google.com/store/apps/details?id=com.halvora.physio";
/**
 * The build numbers in the replies are chosen around this one: 12 is newer, so an update is
 * offered, and a minimum of 11 makes it mandatory because 10 falls below it.
 */
const RUNNING_BUILD = 10;

let launcher: FakeUrlLauncher;
let guard: HvBackGuard;
let updater: HvAppUpdater | null;

beforeEach(() => {
  launcher = new FakeUrlLauncher();
  guard = new HvBackGuard();
  updater = null;
});

afterEach(() => {
  // Unmounts the banner first, so it has unsubscribed before the updater is disposed.
  cleanup();
  updater?.dispose();
});

/** The banner over an updater whose check finds `build` (merged over a newer physio build). */
async function checked(build: Record<string, unknown>, shared: Record<string, unknown> = {}) {
  const http = fakeHttp();
  // The patient entry would force an update if it were picked by mistake, so the optional cases
  // also prove that the updater chooses by app variant. Fields in build come last and replace the
  // defaults.
  const builds = [
    { platform: "patient", versionCode: 99, minSupportedVersionCode: 99 },
    { platform: "physio", versionCode: 12, versionName: "2.4.0", storeUrl: STORE_URL, ...build },
  ];
  // Fields in shared land beside the list of builds, not inside one of them.
  http.reply({ builds, ...shared });
  const client = http.bareClient();
  const secureStore = new FakeSecureStore();
  updater = new HvAppUpdater({
    config: new HvConfig({
      prodBaseUrl: "https://api.test/api/v1",
      devBaseUrl: "https://dev.test",
    }),
    client,
    appVariant: "physio",
    secureStore,
    urlLauncher: launcher,
    appInfo: new FakeAppInfo({ buildNumber: RUNNING_BUILD }),
  });
  // Rendered before the check starts, so the banner has to pick up the result through its
  // subscription.
  render(
    <HvBackGuardContext value={guard}>
      <HvAppUpdateBanner updater={updater} />
    </HvBackGuardContext>,
  );
  await act(() => updater!.start());
  return { secureStore };
}

async function tap(name: string): Promise<void> {
  fireEvent.click(screen.getByRole("button", { name }));
  // The click handlers start promises they don't return. A zero timeout lets those settle, and act
  // applies the renders they cause.
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}

describe("an optional update", () => {
  it.each([
    ["its version", {}, "Halvora 2.4.0 is available"],
    ["no version name", { versionName: null }, "A new version is available"],
  ])("is a strip naming %s; the rest stays usable", async (_, build, text) => {
    await checked(build);
    expect(screen.getByRole("status").textContent).toContain(text);
    expect(screen.queryByRole("dialog")).toBeNull();
    // False means nothing holds the back button, so a back press still reaches the app.
    expect(guard.handleBack()).toBe(false);
  });

  it("draws white on the darker brand tone, with buttons a finger can hit", async () => {
    await checked({});
    // The brand teal under white 13 px words is 3.7:1; the darker tone is 5.4:1.
    const strip = getComputedStyle(screen.getByRole("status"));
    expect([strip.backgroundColor, strip.color]).toEqual([
      "rgb(14, 116, 144)",
      "rgb(255, 255, 255)",
    ]);
    const update = getComputedStyle(screen.getByRole("button", { name: "Update" }));
    // Update sets minimum sizes because its word may need more width; Later is an icon and has a
    // fixed square.
    expect([update.minWidth, update.minHeight]).toEqual(["44px", "44px"]);
    const later = getComputedStyle(screen.getByRole("button", { name: "Later" }));
    expect([later.width, later.height]).toEqual(["44px", "44px"]);
  });

  it("opens the store page through the updater", async () => {
    await checked({});
    await tap("Update");
    // Comparing the whole list also proves the page was opened just once.
    expect(launcher.opened).toEqual([STORE_URL]);
  });

  it("names Later in a tooltip once the tooltip's code is there", async () => {
    await checked({});
    // Until the lazy tooltip loads, the fallback shows a bare button. Hovering that one would do
    // nothing, so the import gets time to finish first.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));
    fireEvent.mouseOver(screen.getByRole("button", { name: "Later" }));
    expect((await screen.findByRole("tooltip")).textContent).toBe("Later");
  });

  it("goes away for a day on Later", async () => {
    const { secureStore } = await checked({});
    await tap("Later");
    expect(screen.queryByRole("status")).toBeNull();
    // Checks that a snooze was stored, not how long it lasts.
    expect(secureStore.entries.has("hv_updater_snooze_until")).toBe(true);
  });

  it("draws nothing while the installed build is the latest", async () => {
    // Offers build 10 to build 10: an equal number is no update.
    await checked({ versionCode: RUNNING_BUILD });
    expect(screen.queryByRole("status")).toBeNull();
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("a mandatory update", () => {
  it("covers the app with its notice, trimmed notes and a store button, and no way out", async () => {
    // Notes shared by every build come as the server wrote them.
    await checked({ minSupportedVersionCode: 11 }, { releaseNotes: "  Faster booking sync.\n  " });
    const notice = screen.getByRole("dialog", { name: "Update required" });
    expect(notice.textContent).toContain(
      "This version of Halvora is no longer supported. Update to 2.4.0 to carry on.",
    );
    // getByText trims whitespace when matching, so it would find untrimmed notes too. The exact
    // textContent is what proves the trimming.
    expect(screen.getByText("Faster booking sync.").textContent).toBe("Faster booking sync.");
    // The full list of buttons shows there is no Later here.
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(["Open Play Store"]);
    // True means the guard consumed the back press, through the hold the dialog takes while
    // mounted.
    expect(guard.handleBack()).toBe(true);

    await tap("Open Play Store");
    expect(launcher.opened).toEqual([STORE_URL]);
    // Opening the store doesn't lift the block; the installed build is still too old.
    expect(screen.getByRole("dialog", { name: "Update required" })).toBeTruthy();
  });

  it("asks to update without naming a version it does not know, and shows no blank notes", async () => {
    await checked({ minSupportedVersionCode: 11, versionName: null }, { releaseNotes: "   " });
    // An exact match on the joined text, so an extra line or leftover notes would fail it. Notes
    // of only spaces trim to nothing and their box is left out.
    expect(screen.getByRole("dialog", { name: "Update required" }).textContent).toBe(
      "Update required" +
        "This version of Halvora is no longer supported. Please update to carry on." +
        "Open Play Store",
    );
  });
});
