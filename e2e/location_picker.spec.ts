// The location picker at a phone's width, as the registration and profile pages push it: a test
// page built here and served through request interception, whose API and maps requests go on
// to the demo server. It runs on a loopback origin, where the browser offers geolocation.
import { mkdtemp, rm } from "node:fs/promises";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { build, type PluginOption } from "vite";
import type { APIRequestContext, Locator, Page } from "@playwright/test";
import { expect, expectNoSeriousAxeViolations, PRODUCTION, test } from "./fixtures.ts";

const PAGE_DIR = fileURLToPath(new URL("kit_page", import.meta.url));
const APP_DIR = fileURLToPath(new URL("../physio_app", import.meta.url));
const ORIGIN = "http://localhost";
const BUILD_TIMEOUT_MS = 120_000;
const MODEL_TOWN = { latitude: 31.4835, longitude: 74.325 };

let outDir = "";

async function reactPlugin(): Promise<() => PluginOption> {
  const fromApp = createRequire(`${APP_DIR}/package.json`);
  const module = (await import(pathToFileURL(fromApp.resolve("@vitejs/plugin-react")).href)) as {
    default: () => PluginOption;
  };
  return module.default;
}

test.beforeAll(async () => {
  test.setTimeout(BUILD_TIMEOUT_MS);
  outDir = await mkdtemp(join(tmpdir(), "hv-picker-page-"));
  const react = await reactPlugin();
  await build({
    root: PAGE_DIR,
    configFile: false,
    plugins: [react()],
    logLevel: "warn",
    build: {
      outDir,
      emptyOutDir: true,
      chunkSizeWarningLimit: 10_000,
      rollupOptions: { input: join(PAGE_DIR, "picker.html") },
    },
  });
});

test.afterAll(async () => {
  if (outDir !== "") await rm(outDir, { recursive: true, force: true });
});

/** Serves the test page at ORIGIN, passes API and maps requests on, and opens the picker. */
async function openPicker(page: Page, query: string): Promise<void> {
  await page.route(`${ORIGIN}/**`, async (route) => {
    const url = new URL(route.request().url());
    if (url.pathname.startsWith("/api/") || url.pathname.startsWith("/maps/")) {
      const response = await route.fetch({ url: `${PRODUCTION}${url.pathname}${url.search}` });
      await route.fulfill({ response });
    } else if (url.pathname === "/picker.html" || url.pathname.startsWith("/assets/")) {
      await route.fulfill({ path: join(outDir, url.pathname) });
    } else {
      await route.fulfill({ status: 404, body: "" });
    }
  });
  await page.goto(`${ORIGIN}/picker.html?${query}`);
  await expect(page.getByRole("heading", { name: "Pick your service area" })).toBeVisible();
}

interface MapsQuery {
  path: string;
  query: Record<string, string>;
}

async function mapsQueries(request: APIRequestContext, path: string): Promise<MapsQuery[]> {
  const reply = await request.get(`${PRODUCTION}/__control/maps/queries`);
  const { data } = (await reply.json()) as { data: MapsQuery[] };
  return data.filter((q) => q.path === path);
}

const AUTOCOMPLETE = "/maps/api/place/autocomplete/json";
const DETAILS = "/maps/api/place/details/json";
const GEOCODE = "/maps/api/geocode/json";

/** The width on screen of the city's outline, as the map draws it now. */
async function outlineWidth(page: Page): Promise<number> {
  const outline = page.locator('.leaflet-overlay-pane path[stroke="#0891B2"]');
  await page.waitForTimeout(400);
  return (await outline.boundingBox())?.width ?? 0;
}

async function dragMap(page: Page, map: Locator, dx: number, dy: number): Promise<void> {
  const box = await map.boundingBox();
  if (box === null) throw new Error("the map is not shown");
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y + dy, { steps: 10 });
  await page.mouse.up();
}

test("search, pick, drag, zoom and use my location within the city; outside blocks Confirm", async ({
  page,
  context,
  control,
  request,
}) => {
  await context.grantPermissions(["geolocation"], { origin: ORIGIN });
  await context.setGeolocation(MODEL_TOWN);
  await openPicker(page, "city=Lahore");
  const confirm = page.getByRole("button", { name: "Confirm location" });
  const field = page.getByRole("combobox", { name: "Address" });
  const map = page.getByRole("region", { name: /^Map\. Drag/ });
  await expect(map).toBeVisible();
  await expect(page.getByText("Move pin within Lahore")).toBeVisible();
  await expect(confirm).toBeDisabled();
  await page.screenshot({ path: test.info().outputPath("1_start.png") });
  await expectNoSeriousAxeViolations(page, "location picker");

  // A failed search shows nothing; the next one, limited to the city's box, shows the place.
  await control("faults", { path: AUTOCOMPLETE, status: 500 });
  const refused = page.waitForResponse((r) => r.url().includes(AUTOCOMPLETE));
  await field.fill("Liberty");
  expect((await refused).status()).toBe(500);
  await expect(page.getByRole("option")).toHaveCount(0);
  await field.fill("Liberty M");
  const option = page.getByRole("option", { name: /Liberty Market/ });
  await expect(option).toBeVisible();
  // The refused request never reached the service; this one did.
  const [search] = await mapsQueries(request, AUTOCOMPLETE);
  expect(search?.query).toMatchObject({
    input: "Liberty M",
    key: "kit-key",
    components: "country:pk",
    types: "geocode",
    locationbias: "rectangle:31.3,74.1|31.72,74.56",
    strictbounds: "true",
  });
  await page.screenshot({ path: test.info().outputPath("2_suggestions.png") });
  await expectNoSeriousAxeViolations(page, "location picker suggestions");

  await option.click();
  await expect(field).toHaveValue("Liberty Market, Gulberg III, Lahore, Pakistan");
  const footer = page.locator("footer");
  await expect(footer.getByText("Liberty Market, Gulberg III, Lahore, Pakistan")).toBeVisible();
  await expect(footer.getByText("Lahore", { exact: true })).toBeVisible();
  await expect(confirm).toBeEnabled();
  const [details] = await mapsQueries(request, DETAILS);
  expect(details?.query.sessiontoken).toBe(search?.query.sessiontoken);
  // The move to the picked place is not looked up: the search's address stays.
  await page.waitForTimeout(800);
  expect(await mapsQueries(request, GEOCODE)).toEqual([]);
  await page.screenshot({ path: test.info().outputPath("3_picked.png") });

  // A drag is looked up once it has settled.
  await dragMap(page, map, -120, 40);
  await expect.poll(async () => (await mapsQueries(request, GEOCODE)).length).toBe(1);
  await expect(confirm).toBeEnabled();
  const [dragged] = await mapsQueries(request, GEOCODE);
  expect(dragged?.query.latlng).not.toBe("31.5104,74.3441");
  // The arrow keys move the focused map as a drag does.
  await map.focus();
  await page.keyboard.press("ArrowRight");
  await expect.poll(async () => (await mapsQueries(request, GEOCODE)).length).toBe(2);
  await expect(confirm).toBeEnabled();

  // The zoom buttons, by touch and by keyboard, within the city's zoom range.
  const zoomOut = page.getByRole("button", { name: "Zoom out" });
  // Each step is its own tap: a tap while the zoom still animates is the map's to drop.
  for (let i = 0; i < 7; i++) {
    await zoomOut.click();
    await page.waitForTimeout(350);
  }
  const widest = await outlineWidth(page);
  await zoomOut.click();
  expect(await outlineWidth(page), "zoomed out past the city's range").toBeCloseTo(widest, 0);
  await page.getByRole("button", { name: "Zoom in" }).focus();
  await page.keyboard.press("Enter");
  expect(await outlineWidth(page)).toBeGreaterThan(widest * 1.3);
  await page.screenshot({ path: test.info().outputPath("4_zoomed.png") });

  // The device's position, granted, is shown and looked up.
  await page.getByRole("button", { name: "Use my location" }).click();
  await expect(footer.getByText("Model Town Link Road, Model Town, Lahore, Punjab")).toBeVisible();
  await expect(confirm).toBeEnabled();

  // A place east of the outline, though in the city's box, cannot be confirmed.
  await field.fill("Batapur");
  await page.getByRole("option", { name: /Batapur Chowk/ }).click();
  await expect(page.getByRole("alert")).toHaveText(
    "This spot is outside Lahore. Drag the pin back inside the highlighted area to save.",
  );
  await expect(
    page.getByText("Outside service area \u2014 pick a location inside Lahore."),
  ).toBeVisible();
  await expect(confirm).toBeDisabled();
  await page.screenshot({ path: test.info().outputPath("5_outside.png") });
  await expectNoSeriousAxeViolations(page, "location picker outside the city");

  await page.getByRole("button", { name: "Use my location" }).click();
  await expect(page.getByRole("alert")).toHaveCount(0);
  await expect(confirm).toBeEnabled();
  await confirm.click();
  const picked = JSON.parse(await page.getByTestId("picked").innerText()) as {
    latitude: number;
    longitude: number;
  };
  // Where the pin is: the device's position, to the map's pixel.
  expect(picked).toMatchObject({
    address: "Model Town Link Road, Model Town, Lahore, Punjab",
    city: "Lahore",
  });
  expect(picked.latitude).toBeCloseTo(MODEL_TOWN.latitude, 5);
  expect(picked.longitude).toBeCloseTo(MODEL_TOWN.longitude, 5);
});

test("the map works while the city list is slow; the city's area comes without a lookup", async ({
  page,
  context,
  control,
  request,
}) => {
  await context.grantPermissions(["geolocation"], { origin: ORIGIN });
  await context.setGeolocation(MODEL_TOWN);
  // Long enough to drag, look the spot up and check the page before the list comes.
  await control("faults", { path: "/api/v1/cities/active", delayMs: 10_000 });
  await openPicker(page, "city=Lahore");
  const confirm = page.getByRole("button", { name: "Confirm location" });
  const footer = page.locator("footer");
  const map = page.getByRole("region", { name: /^Map\. Drag/ });
  await expect(map).toBeVisible();
  await expect(page.getByText("Move map to adjust pin")).toBeVisible();
  await expect(confirm).toBeDisabled();

  // Without the city the map drags and looks its spot up as ever.
  await dragMap(page, map, -60, 30);
  await expect.poll(async () => (await mapsQueries(request, GEOCODE)).length).toBe(1);
  await expect(footer.getByText("Islamabad", { exact: true })).toBeVisible();
  await expect(confirm).toBeEnabled();
  await expect(page.getByText("Move map to adjust pin")).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("7_cities_slow.png") });
  await expectNoSeriousAxeViolations(page, "location picker while the cities load");

  // The list comes: the map holds its camera in Lahore's box by itself, and that is no pick.
  await expect(page.getByText("Move pin within Lahore")).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole("alert")).toHaveText(
    "This spot is outside Lahore. Drag the pin back inside the highlighted area to save.",
  );
  await expect(confirm).toBeDisabled();
  await page.waitForTimeout(800);
  expect(await mapsQueries(request, GEOCODE)).toHaveLength(1);
  await page.screenshot({ path: test.info().outputPath("8_cities_came.png") });
  await expectNoSeriousAxeViolations(page, "location picker once the cities came");

  await page.getByRole("button", { name: "Use my location" }).click();
  await expect(footer.getByText("Model Town Link Road, Model Town, Lahore, Punjab")).toBeVisible();
  await expect(page.getByRole("alert")).toHaveCount(0);
  await expect(confirm).toBeEnabled();
  // Only the drag and the device's position were ever looked up. The camera's stop on the
  // position can read it back through the map's projection, off in the last digits.
  const near = (latlng = "") =>
    latlng
      .split(",")
      .map((d) => Number(d).toFixed(5))
      .join(",");
  const looked = (await mapsQueries(request, GEOCODE)).map((q) => near(q.query.latlng));
  expect(new Set(looked.slice(1))).toEqual(
    new Set([near(`${MODEL_TOWN.latitude},${MODEL_TOWN.longitude}`)]),
  );
});

test("opened at a position with an address: confirm at once; back gives nothing", async ({
  page,
}) => {
  await openPicker(page, "city=Lahore&lat=31.4672&lng=74.266&address=%20Emporium%20Mall%20");
  await expect(page.locator("footer").getByText("Emporium Mall")).toBeVisible();
  await page.getByRole("button", { name: "Confirm location" }).click();
  await expect(page.getByTestId("picked")).toHaveText(
    JSON.stringify({
      latitude: 31.4672,
      longitude: 74.266,
      address: "Emporium Mall",
      city: "Lahore",
    }),
  );
  await page.getByRole("button", { name: "Open picker" }).click();
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page.getByTestId("picked")).toHaveText("No location");
});

test("a location permission the browser blocks points to the site settings", async ({
  page,
  context,
}) => {
  await openPicker(page, "city=Lahore&lat=31.4672&lng=74.266&address=Emporium%20Mall");
  const cdp = await context.newCDPSession(page);
  await cdp.send("Browser.setPermission", {
    origin: ORIGIN,
    permission: { name: "geolocation" },
    setting: "denied",
  });
  await page.getByRole("button", { name: "Use my location" }).click();
  await expect(
    page.getByText("Location permission is permanently denied. Enable it from app settings."),
  ).toBeVisible();
  await page.getByRole("button", { name: "Settings" }).click();
  const help = page.getByRole("dialog", { name: "Site permissions" });
  await expect(help).toBeVisible();
  await expect(help).toContainText("browser's site settings");
  await page.screenshot({ path: test.info().outputPath("6_settings_help.png") });
  await expectNoSeriousAxeViolations(page, "site permissions help");
  await help.getByRole("button", { name: "OK" }).click();
  await expect(help).toHaveCount(0);
  // The map stays where it was, and the pick can still be confirmed.
  await expect(page.getByRole("button", { name: "Confirm location" })).toBeEnabled();
});
