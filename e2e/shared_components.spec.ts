// The shared components at a phone's width, before any screen uses them: a test page built here
// and served through request interception, so it needs no route of the app and no port.
import { mkdtemp, rm } from "node:fs/promises";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { build, type PluginOption } from "vite";
import type { Page } from "@playwright/test";
import { expect, expectNoSeriousAxeViolations, settledBox, test } from "./fixtures.ts";
import { KIT_EMAIL_CODE, KIT_TAKEN_USERNAME } from "./kit_page/stand_in_answers.ts";

/**
 * Both folders are resolved against this module's own URL, so the tests find them whatever
 * directory they are started from.
 */
const PAGE_DIR = fileURLToPath(new URL("kit_page", import.meta.url));
const APP_DIR = fileURLToPath(new URL("../physio_app", import.meta.url));
/**
 * No server listens here. The handler in openKit answers requests under this origin, so a page
 * that has not gone through openKit cannot load it.
 */
const ORIGIN = "http://kit.test";
/**
 * In CSS pixels. This constant does not set the viewport: openKit asserts that the configured one
 * has this width, so the two have to change together.
 */
const PHONE_WIDTH = 412;
const BUILD_TIMEOUT_MS = 120_000;

/**
 * Set by beforeAll and read by the route handler and afterAll. Playwright runs beforeAll once in a
 * worker process, so parallel workers build into folders of their own.
 */
let outDir = "";

/**
 * Returns the plugin's factory, not a plugin; beforeAll calls it. Resolution starts from the app's
 * package.json, so the copy found is the one the app depends on, even if this folder cannot
 * resolve the package itself.
 */
async function reactPlugin(): Promise<() => PluginOption> {
  // Built with the app's own React plugin, as the app is.
  const fromApp = createRequire(`${APP_DIR}/package.json`);
  // resolve gives a file path, and import() needs a file URL for an absolute path on Windows. A
  // computed specifier has no static type, hence the cast.
  const module = (await import(pathToFileURL(fromApp.resolve("@vitejs/plugin-react")).href)) as {
    default: () => PluginOption;
  };
  return module.default;
}

test.beforeAll(async () => {
  // Called inside a beforeAll hook, this extends the time of the hook alone: two minutes for the
  // build, while the tests keep their configured limit.
  test.setTimeout(BUILD_TIMEOUT_MS);
  // mkdtemp appends random characters to the prefix, so two runs at once do not empty each other's
  // output.
  outDir = await mkdtemp(join(tmpdir(), "hv-kit-page-"));
  const react = await reactPlugin();
  // With configFile false Vite reads no config from disk, so what the page needs must be passed
  // here, the React plugin included. The output folder lies outside the root, a case where Vite
  // does not empty it unless emptyOutDir says so.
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
  // Runs after a failed beforeAll too. If mkdtemp never returned, outDir still has its initial
  // value and there is nothing to remove; force accepts a folder that is already gone.
  if (outDir !== "") await rm(outDir, { recursive: true, force: true });
});

/** Serves the built test page at ORIGIN and opens it. */
async function openKit(page: Page): Promise<void> {
  // Must be registered before goto, because nothing else answers this origin. A route belongs to
  // one page, and a test gets a new page, so openKit has to run in each test.
  await page.route(`${ORIGIN}/**`, async (route) => {
    const { pathname } = new URL(route.request().url());
    // pathname has no query string. "/" becomes index.html, and "/assets/x.js" is joined below
    // outDir, since join treats the leading slash as a plain separator. "/assets/" is where Vite
    // puts its bundles by default.
    if (pathname === "/" || pathname.startsWith("/assets/")) {
      await route.fulfill({ path: join(outDir, pathname === "/" ? "index.html" : pathname) });
    } else {
      // Other paths, such as a browser's request for /favicon.ico, end here instead of going out
      // to the network.
      await route.fulfill({ status: 404, body: "" });
    }
  });
  await page.goto(`${ORIGIN}/`);
  // The load event can come before React has rendered, so the heading is the sign that the page
  // can be measured.
  await expect(page.getByRole("heading", { name: "Shared components" })).toBeVisible();
  expect(page.viewportSize()?.width).toBe(PHONE_WIDTH);
}

/** Nothing under `selector` reaches past the screen's right edge, nor scrolls the page sideways. */
async function expectWithinScreen(page: Page, selector: string): Promise<void> {
  // The callback runs in the browser and cannot see this function's variables, so the selector is
  // passed as an argument. With no match the maximum is -Infinity and the minimum Infinity, which
  // satisfy the limits below; callers therefore wait for their content first.
  const widths = await page.evaluate(
    (selector) => ({
      page: document.documentElement.scrollWidth,
      widest: Math.max(
        ...Array.from(document.querySelectorAll(selector), (e) => e.getBoundingClientRect().right),
      ),
      leftmost: Math.min(
        ...Array.from(document.querySelectorAll(selector), (e) => e.getBoundingClientRect().left),
      ),
    }),
    selector,
  );
  // The page width and the element edges are separate checks: an element cut off by a container
  // with hidden overflow can pass the right edge without widening the page.
  expect(widths.page, `page width with ${selector}`).toBeLessThanOrEqual(PHONE_WIDTH);
  expect(widths.widest, `right edge of ${selector}`).toBeLessThanOrEqual(PHONE_WIDTH);
  // Content beyond the left edge does not add to scrollWidth in a left-to-right page, so it needs
  // its own check.
  expect(widths.leftmost, `left edge of ${selector}`).toBeGreaterThanOrEqual(0);
}

test("the shared components fit a 412 px phone screen and work by touch and keyboard", async ({
  page,
}) => {
  await openKit(page);
  await expect(page.getByText("Cancelled by Halvora support")).toBeVisible();
  await expectWithinScreen(page, "main *");

  // Six equal boxes share the row with 8 px gaps, each slightly taller than wide.
  const boxes = await page
    .getByTestId("otp-box")
    .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect));
  // Checked before the loop and the later boxes[3], whose non-null assertions rely on six entries.
  expect(boxes).toHaveLength(6);
  for (const [i, box] of boxes.entries()) {
    // With 0 digits toBeCloseTo accepts a difference below 0.5 px, which leaves room for
    // fractional layout widths.
    expect(box.width).toBeCloseTo(boxes[0]!.width, 0);
    // With 1 digit the tolerance is 0.05, so a ratio between about 0.85 and 0.95 passes; a box of
    // 45 by 50 px gives 0.9.
    expect(box.width / box.height).toBeCloseTo(0.9, 1);
    if (i > 0) expect(box.left - boxes[i - 1]!.right).toBeCloseTo(8, 0);
  }

  // A tap on a box opens the one field; letters are dropped; backspace goes back a box.
  // The field lies over the boxes, so a tap where the fourth box shows lands on it.
  const fourth = boxes[3]!;
  // A click at coordinates, not on the box's locator: Playwright's locator click waits until the
  // target itself receives the pointer, and here the field on top receives it.
  await page.mouse.click(fourth.left + fourth.width / 2, fourth.top + fourth.height / 2);
  await expect(page.getByRole("textbox", { name: "Verification code" })).toBeFocused();
  // The "a" is dropped, leaving 123456, which fills the six boxes. Backspace then empties the
  // sixth, so the expected list ends with an empty text.
  await page.keyboard.type("12a3456");
  await page.keyboard.press("Backspace");
  await expect(page.getByTestId("otp-box")).toHaveText(["1", "2", "3", "4", "5", ""]);

  // A document goes through the browser's file picker and uploads with its progress.
  const chooser = page.waitForEvent("filechooser");
  // The wait for the file chooser was started before this click, because an event fired before
  // anyone listens would be missed.
  await page.getByRole("button", { name: /^DEGREE CERTIFICATE/ }).click();
  // The file is handed over as a name, a type and bytes in memory, so no fixture file has to exist
  // on disk.
  await (
    await chooser
  ).setFiles({ name: "degree.pdf", mimeType: "application/pdf", buffer: Buffer.from("%PDF-1.7") });
  // The order matters: the bar has to be seen while the upload runs, then the button's name has to
  // carry the file name, and at the end the bar has to be gone.
  await expect(page.getByRole("progressbar", { name: "Uploading" })).toBeVisible();
  await expect(page.getByRole("button", { name: /^DEGREE CERTIFICATE degree\.pdf/ })).toBeVisible();
  await expect(page.getByRole("progressbar", { name: "Uploading" })).toHaveCount(0);

  // The photo field offers its two sources in a sheet that fits the screen.
  await page.getByRole("button", { name: /^CNIC FRONT doc_cnic_front/ }).click();
  const camera = page.getByRole("button", { name: "Take photo" });
  await expect(camera).toBeVisible();
  const sheet = await camera.boundingBox();
  expect((sheet?.x ?? -1) + (sheet?.width ?? PHONE_WIDTH + 1)).toBeLessThanOrEqual(PHONE_WIDTH);
  await expectNoSeriousAxeViolations(page, "shared components with the photo sheet open");
  await expect(page.getByRole("dialog", { name: "CNIC front" })).toBeVisible();
  // Escape has to close the sheet before the last axe check, which is meant for the page without
  // an open dialog.
  await page.keyboard.press("Escape");
  await expect(camera).toHaveCount(0);

  await expectNoSeriousAxeViolations(page, "shared components");
});

test.describe("the account form components at 412 px", () => {
  test.beforeEach(async ({ page }) => {
    await openKit(page);
    await page.getByRole("heading", { name: "Account forms" }).scrollIntoViewIfNeeded();
  });

  test("fit the screen, have their labels, and pass axe", async ({ page }) => {
    await expectWithinScreen(page, "main *");
    // Names are matched exactly because the default is a case-insensitive substring match, where
    // "Username" would also find "Email or username".
    for (const name of ["Email or username", "Username", "EMAIL"]) {
      await expect(page.getByRole("textbox", { name, exact: true })).toBeVisible();
    }
    // Password inputs have no textbox role, so they are found by label. Without exact, "Password"
    // would match the other two fields as well.
    for (const name of ["Password", "New password", "Confirm password"]) {
      await expect(page.getByLabel(name, { exact: true })).toHaveAttribute("type", "password");
    }
    // The eye button sits inside its field, right-aligned with the field's edge.
    const field = await page.getByLabel("Password", { exact: true }).locator("..").boundingBox();
    // The frame measured above is the input's parent element. Several password fields have a
    // button of this name, and first() takes the one earliest in the page.
    const eye = await page.getByRole("button", { name: "Show password" }).first().boundingBox();
    expect(eye!.x + eye!.width).toBeLessThanOrEqual(field!.x + field!.width);
    expect(eye!.y).toBeGreaterThanOrEqual(field!.y);
    expect(eye!.y + eye!.height).toBeLessThanOrEqual(field!.y + field!.height);

    await expect(page.getByRole("button", { name: "Sign in" })).toBeEnabled();
    // Found by its accessible name although its text is empty, as asserted below, so a screen
    // reader still hears what is going on.
    const busy = page.getByRole("button", { name: "Creating account" });
    await expect(busy).toBeDisabled();
    await expect(busy).toHaveAttribute("aria-busy", "true");
    // While busy a white spinner on the button's own fill stands in for the label.
    await expect(busy).toHaveText("");
    await expect(busy.locator("svg")).toBeVisible();
    await expect(busy.locator("svg")).toHaveCSS("color", "rgb(255, 255, 255)");
    const fill = (name: string) =>
      page.getByRole("button", { name }).evaluate((e) => getComputedStyle(e).backgroundColor);
    // The busy button is disabled, yet must keep the same computed background colour as the
    // enabled one.
    expect(await fill("Creating account")).toBe(await fill("Sign in"));
    for (const name of ["Sign in", "Creating account"]) {
      const box = await page.getByRole("button", { name }).boundingBox();
      expect(box!.height, name).toBeGreaterThanOrEqual(54);
    }
    await expect(page.getByRole("alert").filter({ hasText: "Incorrect email" })).toBeVisible();
    await expect(page.getByRole("separator").filter({ hasText: "or" })).toBeVisible();

    await page
      .getByRole("region", { name: "Account forms" })
      .screenshot({ path: test.info().outputPath("account-forms-412.png") });
    await expectNoSeriousAxeViolations(page, "account forms");
  });

  test("the eye button shows and hides the password, and Enter submits", async ({ page }) => {
    // The label finds the input whether its type is password or text, so this locator stays valid
    // after the switch.
    const password = page.getByLabel("Password", { exact: true });
    await password.fill("Physio2026");
    await page.getByRole("button", { name: "Show password" }).first().click();
    // Finding it as a textbox is the proof that the password shows: the input has that role only
    // while its type is no longer password.
    await expect(page.getByRole("textbox", { name: "Password", exact: true })).toHaveValue(
      "Physio2026",
    );
    await page.getByRole("button", { name: "Hide password" }).click();
    await expect(password).toHaveAttribute("type", "password");

    // The page has other status regions, such as the match line, so the filter picks this one by
    // how its text begins. Both forms report here, and the second text replaces the first.
    const submitted = page.getByRole("status").filter({ hasText: /^Submitted/ });
    await page.getByRole("textbox", { name: "Email or username" }).press("Enter");
    await expect(submitted).toHaveText("Submitted: sign-in");
    await page.getByLabel("Confirm password", { exact: true }).press("Enter");
    await expect(submitted).toHaveText("Submitted: new password");
  });

  test("the checklist and the match line follow the typing", async ({ page }) => {
    const rules = page.getByRole("list", { name: "Password rules" });
    await page.getByLabel("New password", { exact: true }).fill("physio");
    // An array makes toHaveText check the number and order of the items too. The state words run
    // straight into the rule in the text content. "physio" has 6 characters and no digit, so just
    // the letter rule is met.
    await expect(rules.getByRole("listitem")).toHaveText([
      "not metAt least 8 characters",
      "metAt least 1 letter",
      "not metAt least 1 number",
    ]);
    await page.getByLabel("New password", { exact: true }).fill("physio2026");
    await expect(rules.getByRole("listitem")).toHaveText([
      "metAt least 8 characters",
      "metAt least 1 letter",
      "metAt least 1 number",
    ]);

    const confirm = page.getByLabel("Confirm password", { exact: true });
    const line = page.getByRole("status").filter({ hasText: /^Passwords/ });
    // Compared with "physio2026": "phy" is a correct beginning, so no line shows yet; "phx"
    // departs at the third character and is reported at once; the full text matches.
    await confirm.fill("phy");
    await expect(line).toHaveCount(0);
    await confirm.fill("phx");
    await expect(line).toHaveText("Passwords do not match");
    await confirm.fill("physio2026");
    await expect(line).toHaveText("Passwords match");
  });

  test("the username field checks availability and offers other names", async ({ page }) => {
    const username = page.getByRole("textbox", { name: "Username", exact: true });
    // Typed key by key, so the field's clean-up runs during the typing. What remains must equal
    // the name the test page reports as taken, or the following steps have no refusal to show.
    await username.pressSequentially("Sana-Tariq");
    await expect(username).toHaveValue(KIT_TAKEN_USERNAME);
    // A passing state: it has to be asserted before the answer replaces it.
    await expect(page.getByText("Checking availability…")).toBeVisible();
    await expect(page.getByText("That username is taken")).toBeVisible();
    await expect(username).toHaveAttribute("aria-invalid", "true");
    // Measured again because the refusal adds a message and the suggested names to the layout.
    await expectWithinScreen(page, "main *");
    await page.screenshot({ path: test.info().outputPath("username-taken-412.png") });
    await expectNoSeriousAxeViolations(page, "username taken");

    // Picking a suggestion fills the field and starts a new check. Once the name is free, the
    // other suggestion has to disappear too.
    await page.getByRole("button", { name: "sana.tariq" }).click();
    await expect(username).toHaveValue("sana.tariq");
    await expect(page.getByText("Username is available")).toBeVisible();
    await expect(page.getByRole("button", { name: "sanatariq_pt" })).toHaveCount(0);

    // Two characters, one below the minimum of 3. The hint does not hold back Enter: the page
    // still reports the submit.
    await username.fill("ab");
    await expect(page.getByText("3–20 chars: lowercase letters, numbers, _ or .")).toBeVisible();
    await username.press("Enter");
    await expect(page.getByRole("status").filter({ hasText: /^Submitted/ })).toHaveText(
      "Submitted: username",
    );
  });

  test("the e-mail field verifies its address with the code dialog", async ({ page }) => {
    const email = page.getByRole("textbox", { name: "EMAIL", exact: true });
    const send = page.getByRole("button", { name: "Send code" });
    // No dot follows the @, so the button stays disabled; the address filled next has one and
    // enables it.
    await email.fill("sana.tariq@halvora");
    await expect(send).toBeDisabled();
    await email.fill("sana.tariq@halvora.test");
    await send.click();

    const dialog = page.getByRole("dialog", { name: "Verify your email" });
    await expect(dialog).toBeVisible();
    const card = await settledBox(dialog);
    expect(card.x).toBeGreaterThanOrEqual(0);
    expect(card.x + card.width).toBeLessThanOrEqual(PHONE_WIDTH);
    await expectWithinScreen(page, "[role=dialog] *");
    // The field's accessible name contains the address, so finding it also proves which address
    // the dialog is for.
    const code = dialog.getByRole("textbox", {
      name: "Enter the 6-digit code we sent to sana.tariq@halvora.test.",
    });
    await expect(code).toBeFocused();
    // The letter is dropped and five digits remain, one too few, so Enter gives the length
    // message.
    await code.pressSequentially("12a345");
    await expect(code).toHaveValue("12345");
    await code.press("Enter");
    await expect(dialog.getByRole("alert")).toHaveText("Enter the 6-digit code");
    // Adds the sixth digit, making 123459. The length is now right and the other message appears,
    // provided KIT_EMAIL_CODE is a different number.
    await code.press("9");
    await code.press("Enter");
    await expect(dialog.getByRole("alert")).toHaveText("Invalid or expired code");
    await page.screenshot({ path: test.info().outputPath("email-code-dialog-412.png") });
    await expectNoSeriousAxeViolations(page, "e-mail code dialog");

    await code.fill(KIT_EMAIL_CODE);
    await code.press("Enter");
    await expect(dialog).toHaveCount(0);
    await expect(email).toBeFocused();
    // The snack bar may hold the same words, hence first(); the alert role below singles out the
    // snack bar.
    await expect(page.getByText("Email verified", { exact: true }).first()).toBeVisible();
    const snack = page.getByRole("alert").filter({ hasText: "Email verified" });
    await expect(snack).toBeVisible();
    await expect(snack).toHaveCSS("background-color", "rgb(21, 128, 61)");
    const bar = await settledBox(snack);
    expect(bar.x).toBeGreaterThanOrEqual(0);
    expect(bar.x + bar.width).toBeLessThanOrEqual(PHONE_WIDTH);
    await page.screenshot({ path: test.info().outputPath("email-verified-412.png") });
    await expectNoSeriousAxeViolations(page, "e-mail verified");

    // Editing away from the verified address asks for a code again; Cancel leaves it so.
    await email.press("Backspace");
    // The shortened address still has a dot after the @, so the button can be pressed. The dialog
    // locator is evaluated anew on use, so it finds the second dialog as well.
    await send.click();
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await expect(dialog).toHaveCount(0);
    await expect(email).toBeFocused();
    await expect(send).toBeEnabled();
  });

  test("the snack bar fits the screen, red for an error", async ({ page }) => {
    await page.getByRole("button", { name: "Show an error snack bar" }).click();
    const snack = page.getByRole("alert").filter({ hasText: "Could not send code" });
    // Browsers report computed colours in rgb() form, so the expected value has to be written that
    // way and not as hex.
    await expect(snack).toHaveCSS("background-color", "rgb(220, 38, 38)");
    const bar = await settledBox(snack);
    expect(bar.x).toBeGreaterThanOrEqual(0);
    expect(bar.x + bar.width).toBeLessThanOrEqual(PHONE_WIDTH);
    await expectNoSeriousAxeViolations(page, "error snack bar");
  });
});
