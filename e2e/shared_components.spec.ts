// The shared components at a phone's width, before any screen uses them: a test page built here
// and served through request interception, so it needs no route of the app and no port.
import AxeBuilder from "@axe-core/playwright";
import { mkdtemp, rm } from "node:fs/promises";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { build, type PluginOption } from "vite";
import { expect, test } from "./fixtures.ts";

const PAGE_DIR = fileURLToPath(new URL("kit_page", import.meta.url));
const APP_DIR = fileURLToPath(new URL("../physio_app", import.meta.url));
const ORIGIN = "http://kit.test";
const PHONE_WIDTH = 412;
const BUILD_TIMEOUT_MS = 120_000;

let outDir = "";

async function reactPlugin(): Promise<() => PluginOption> {
  // Built with the app's own React plugin, as the app is.
  const fromApp = createRequire(`${APP_DIR}/package.json`);
  const module = (await import(pathToFileURL(fromApp.resolve("@vitejs/plugin-react")).href)) as {
    default: () => PluginOption;
  };
  return module.default;
}

test.beforeAll(async () => {
  test.setTimeout(BUILD_TIMEOUT_MS);
  outDir = await mkdtemp(join(tmpdir(), "hv-kit-page-"));
  const react = await reactPlugin();
  await build({
    root: PAGE_DIR,
    configFile: false,
    plugins: [react()],
    logLevel: "warn",
    // One page in one chunk: the size warning meant for the app says nothing here.
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 10_000 },
  });
});

test.afterAll(async () => {
  if (outDir !== "") await rm(outDir, { recursive: true, force: true });
});

test("the shared components fit a 412 px phone screen and work by touch and keyboard", async ({
  page,
}) => {
  await page.route(`${ORIGIN}/**`, async (route) => {
    const { pathname } = new URL(route.request().url());
    if (pathname === "/" || pathname.startsWith("/assets/")) {
      await route.fulfill({ path: join(outDir, pathname === "/" ? "index.html" : pathname) });
    } else {
      await route.fulfill({ status: 404, body: "" });
    }
  });
  await page.goto(`${ORIGIN}/`);
  await expect(page.getByRole("heading", { name: "Shared components" })).toBeVisible();
  await expect(page.getByText("Cancelled by Halvora support")).toBeVisible();
  expect(page.viewportSize()?.width).toBe(PHONE_WIDTH);

  // Nothing is wider than the screen.
  const widths = await page.evaluate(() => ({
    page: document.documentElement.scrollWidth,
    widest: Math.max(
      ...Array.from(document.querySelectorAll("main *"), (e) => e.getBoundingClientRect().right),
    ),
  }));
  expect(widths.page).toBeLessThanOrEqual(PHONE_WIDTH);
  expect(widths.widest).toBeLessThanOrEqual(PHONE_WIDTH);

  // Six equal boxes share the row with 8 px gaps, each slightly taller than wide.
  const boxes = await page
    .getByTestId("otp-box")
    .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect));
  expect(boxes).toHaveLength(6);
  for (const [i, box] of boxes.entries()) {
    expect(box.width).toBeCloseTo(boxes[0]!.width, 0);
    expect(box.width / box.height).toBeCloseTo(0.9, 1);
    if (i > 0) expect(box.left - boxes[i - 1]!.right).toBeCloseTo(8, 0);
  }

  // A tap on a box opens the one field; letters are dropped; backspace goes back a box.
  // The field lies over the boxes, so a tap where the fourth box shows lands on it.
  const fourth = boxes[3]!;
  await page.mouse.click(fourth.left + fourth.width / 2, fourth.top + fourth.height / 2);
  await expect(page.getByRole("textbox", { name: "Verification code" })).toBeFocused();
  await page.keyboard.type("12a3456");
  await page.keyboard.press("Backspace");
  await expect(page.getByTestId("otp-box")).toHaveText(["1", "2", "3", "4", "5", ""]);

  // A document goes through the browser's file picker and uploads with its progress.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: /^DEGREE CERTIFICATE/ }).click();
  await (
    await chooser
  ).setFiles({ name: "degree.pdf", mimeType: "application/pdf", buffer: Buffer.from("%PDF-1.7") });
  await expect(page.getByRole("progressbar", { name: "Uploading" })).toBeVisible();
  await expect(page.getByRole("button", { name: /^DEGREE CERTIFICATE degree\.pdf/ })).toBeVisible();
  await expect(page.getByRole("progressbar", { name: "Uploading" })).toHaveCount(0);

  // The photo field offers its two sources in a sheet that fits the screen.
  await page.getByRole("button", { name: /^CNIC FRONT doc_cnic_front/ }).click();
  const camera = page.getByRole("button", { name: "Take photo" });
  await expect(camera).toBeVisible();
  const sheet = await camera.boundingBox();
  expect((sheet?.x ?? -1) + (sheet?.width ?? PHONE_WIDTH + 1)).toBeLessThanOrEqual(PHONE_WIDTH);
  await page.keyboard.press("Escape");
  await expect(camera).toHaveCount(0);

  const { violations } = await new AxeBuilder({ page }).analyze();
  const blocking = violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  expect(blocking.map((v) => `${v.id}: ${v.help}`)).toEqual([]);
});
