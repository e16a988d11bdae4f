/*
 * Drives the registration wizard in a real browser as one seeded applicant, and checks both what
 * the page shows and what the server ends up holding. Small helpers find headings, buttons and
 * upload fields, feed files through the browser's file chooser and drag the map; the tests chain
 * them in the order the wizard's steps open. Where a test needs flagged steps or a failing
 * request, it sets that up through the control fixture before the action that meets it. After both
 * full submissions the server is read back over its API, so a form that only looks saved does not
 * pass. The tests share the account and count on finding it in its seeded state.
 */
import type { Locator, Page } from "@playwright/test";
import { APP, PRODUCTION, expect, expectNoSeriousAxeViolations, test } from "./fixtures.ts";
import { BILAL, DEMO_PASSWORD } from "./accounts.ts";

/**
 * Given to the browser as the device's position. The picker must turn this point into the Model
 * Town address, and the server check expects that address split into areas, so moving the point
 * means changing those expectations too.
 */
const MODEL_TOWN = { latitude: 31.4835, longitude: 74.325 };
/** A real picture, so the browser can decode and shrink it as it does a photo. */
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);
/**
 * Just the PDF header and one comment line, not a document with pages. That is enough here because
 * the tests look only at the file's name after an upload.
 */
const PDF = Buffer.from("%PDF-1.7\n%demo\n");

/**
 * The picture goes to the running test's own output folder, so a name has to be unique only within
 * its test.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`), fullPage: true });
}

/**
 * The heading carries the mode as well as the step, "Registration • Profile" against "Update •
 * Profile", so one exact match proves both. The tests wait on it after each move, before they
 * touch fields of the new step.
 */
function title(page: Page, text: string): Locator {
  return page.getByRole("heading", { level: 1, name: text, exact: true });
}

/**
 * The last step labels the same button "Submit Application" or "Resubmit Application", hence the
 * optional name. The match is exact, so a longer label that merely contains the word is not taken.
 */
function continueButton(page: Page, name = "Continue"): Locator {
  return page.getByRole("button", { name, exact: true });
}

/** The upload field whose hint is `hint`. */
function upload(page: Page, hint: string): Locator {
  // The field is found by text inside the button, and the callers look it up again after an
  // upload. This works only while the hint stays in the button next to the file's name.
  return page.getByRole("button").filter({ hasText: hint });
}

async function uploadDocument(page: Page, hint: string, name: string): Promise<void> {
  // The wait has to be set up before the click, and is awaited only after it: a chooser that
  // opened before anyone listened would be missed and the test would hang until its time-out.
  const chooser = page.waitForEvent("filechooser");
  await upload(page, hint).click();
  await (await chooser).setFiles({ name, mimeType: "application/pdf", buffer: PDF });
  // Waiting for the name keeps the next action from running ahead of the page's handling of the
  // file.
  await expect(upload(page, hint)).toContainText(name);
}

/**
 * Unlike a document field, a photo field first opens a choice of sources. The chooser appears only
 * after "Choose from gallery", so the wait for it is set up between the two clicks.
 */
async function uploadPhoto(page: Page, hint: string, name: string): Promise<void> {
  await upload(page, hint).click();
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Choose from gallery" }).click();
  await (await chooser).setFiles({ name: `${name}.png`, mimeType: "image/png", buffer: PNG });
  // A photo goes up re-encoded as JPEG.
  await expect(upload(page, hint)).toContainText(`${name}.jpg`);
}

/** What the server now holds for Bilal, read through the API with a session of its own. */
async function serverView(page: Page): Promise<Record<string, unknown>> {
  const login = await page.request.post(`${PRODUCTION}/api/v1/auth/login`, {
    data: { identifier: BILAL.email, password: DEMO_PASSWORD, role: "physiotherapist" },
  });
  // The reply's text is passed as the message of the assertion, so a refused sign-in shows the
  // server's reason instead of a bare false.
  expect(login.ok(), await login.text()).toBe(true);
  const { data } = (await login.json()) as { data: { accessToken: string } };
  // Reads one address with the token from the sign-in above and takes the content out of the
  // reply's data envelope. A reply that is not a success ends the test with the path and the
  // server's text.
  const read = async (path: string) => {
    const reply = await page.request.get(`${PRODUCTION}/api/v1${path}`, {
      headers: { Authorization: `Bearer ${data.accessToken}` },
    });
    expect(reply.ok(), `${path}: ${await reply.text()}`).toBe(true);
    return ((await reply.json()) as { data: unknown }).data;
  };
  return {
    profile: await read("/physios/profile"),
    bank: await read("/physios/me/bank-details"),
    status: await read("/physios/me/registration-status"),
  };
}

/**
 * Presses at the middle of the map and moves the pointer by dx and dy pixels, positive being right
 * and down. A map without a box on the page throws at once, since there would be no point to
 * press.
 */
async function dragMap(page: Page, map: Locator, dx: number, dy: number): Promise<void> {
  const box = await map.boundingBox();
  if (box === null) throw new Error("the map is not shown");
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Ten intermediate moves make the page see a drag under way; with one step it would get a single
  // jump from start to end.
  await page.mouse.move(x + dx, y + dy, { steps: 10 });
  await page.mouse.up();
}

test("a seeded applicant fills the six steps with uploads and a pin, submits and lands on review", async ({
  page,
  context,
  signIn,
}) => {
  // Permission and position are set before the page opens, because no one could answer the
  // browser's prompt when the picker later asks for the location.
  await context.grantPermissions(["geolocation"], { origin: APP });
  await context.setGeolocation(MODEL_TOWN);
  await signIn(BILAL.email);
  await page.goto("/register-wizard");

  // Profile: what the account already holds is filled in; the rest is typed.
  await expect(title(page, "Registration • Profile")).toBeVisible();
  await expect(page.getByTestId("wizard-bar")).toHaveCount(6);
  await expect(page.getByLabel("First name")).toHaveValue("Bilal");
  await expect(page.getByText(BILAL.email)).toBeVisible();
  // The missing photo alone is named here, and Continue stays disabled with it. The credentials
  // step works differently: there Continue can be pressed and then lists what is missing.
  await expect(page.getByText("Please select a profile photo.")).toBeVisible();
  await expect(continueButton(page)).toBeDisabled();
  await shot(page, "1_profile");
  await expectNoSeriousAxeViolations(page, "wizard profile step");

  const avatar = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Add a profile photo" }).click();
  await (await avatar).setFiles({ name: "me.png", mimeType: "image/png", buffer: PNG });
  await expect(page.getByText("Photo uploaded")).toBeVisible();

  const phone = page.getByLabel("Mobile number");
  // Seven digits are typed, so the hint counts 11 - 7 = 4 to go.
  await phone.fill("0300123");
  await expect(page.getByText("Number must be 11 digits — 4 more to go.")).toBeVisible();
  // The hyphen, the space and the letter are dropped as the field is filled, which leaves exactly
  // the eleven digits 03001234567.
  await phone.fill("0300-123 4567x");
  await expect(phone).toHaveValue("03001234567");
  await page.getByLabel("Gender").selectOption("female");
  await page.getByLabel("Date of birth").fill("1994-03-07");
  await expect(page.getByText("1994-03-07")).toBeVisible();
  await continueButton(page).click();

  // Credentials: the degree sent earlier is back; a started licence needs all three parts.
  await expect(title(page, "Registration • Credentials")).toBeVisible();
  await expect(page.getByLabel("University / institution")).toHaveValue(
    "Riphah International University",
  );
  // Choosing a council is enough to start a licence, and from then on its number and its document
  // are required as well. The step must therefore stay open on the next Continue.
  await page.getByLabel("Issuing council").first().selectOption("PPTA");
  await continueButton(page).click();
  await expect(page.getByText("License number is required.")).toBeVisible();
  await expect(page.getByText("Upload your license document.")).toBeVisible();
  // This absence is checked after the two messages above have appeared. Checked first, it would
  // pass simply because validation had not run yet.
  await expect(page.getByText("Select your issuing council.")).toHaveCount(0);
  await page.getByLabel("License number").first().fill("PPTA-55021");
  await uploadDocument(page, "PDF or image of your physiotherapy license", "license.pdf");
  // Only the title of the certification is filled, with no file, and the step must still let the
  // applicant go on.
  await page.getByRole("button", { name: "+ Add a certification (optional)" }).click();
  await page.getByLabel("Certification title").fill("Dry Needling Level 1");
  await shot(page, "2_credentials");
  await expectNoSeriousAxeViolations(page, "wizard credentials step");
  await continueButton(page).click();

  // Experience: all of it came back from the server.
  await expect(title(page, "Registration • Experience")).toBeVisible();
  await expect(page.getByRole("button", { name: "Neurological" })).toHaveAttribute(
    "aria-pressed",
    "true",
  );
  await page.getByRole("button", { name: "Punjabi" }).click();
  await shot(page, "3_experience");
  await expectNoSeriousAxeViolations(page, "wizard experience step");
  await continueButton(page).click();

  // Identity: the number takes its hyphens as it is typed; three photos.
  await expect(title(page, "Registration • Identity")).toBeVisible();
  const cnic = page.getByLabel("CNIC number");
  // Keys are sent one at a time so that the formatting runs on each, as it would for a person.
  // After five digits there is no hyphen yet; it comes with the sixth.
  await cnic.pressSequentially("35202");
  await expect(cnic).toHaveValue("35202");
  // Eleven more digits make sixteen, but the number has thirteen: 35202, then 1234567, then 1. The
  // trailing 999 is dropped.
  await cnic.pressSequentially("12345671999");
  await expect(cnic).toHaveValue("35202-1234567-1");
  await uploadPhoto(page, "Clear photo of the front side", "front");
  await uploadPhoto(page, "Clear photo of the back side", "back");
  await uploadPhoto(page, "Hold your CNIC next to your face", "selfie");
  await shot(page, "4_identity");
  await expectNoSeriousAxeViolations(page, "wizard identity step");
  await continueButton(page).click();

  // Service area: fees typed first stay while the picker is pushed over the step.
  await expect(title(page, "Registration • Service Area")).toBeVisible();
  const area = page.getByRole("button", { name: "Service area" });
  await expect(area).toBeDisabled();
  await expect(page.getByText("Select your city first")).toBeVisible();
  await page.getByLabel("City").selectOption("Lahore");
  // Typed before the picker opens on purpose: the same values are looked for after the picker
  // closes, which fails if opening it resets the step.
  await page.getByLabel("Consultation fee (Rs)").fill("3500");
  await page.getByLabel("Follow-up fee (Rs)").fill("2000");
  await expect(page.getByText("Tap to pick on map / search…")).toBeVisible();
  await expect(continueButton(page)).toBeDisabled();
  await shot(page, "5_service_no_pin");
  await expectNoSeriousAxeViolations(page, "wizard service-area step");
  await area.click();

  await expect(page.getByRole("heading", { name: "Pick your service area" })).toBeVisible();
  const confirm = page.getByRole("button", { name: "Confirm location" });
  const field = page.getByRole("combobox", { name: "Address" });
  const map = page.getByRole("region", { name: /^Map\. Drag/ });
  await expect(map).toBeVisible();
  await field.fill("Liberty M");
  await page.getByRole("option", { name: /Liberty Market/ }).click();
  await expect(field).toHaveValue("Liberty Market, Gulberg III, Lahore, Pakistan");
  await expect(confirm).toBeEnabled();
  await expectNoSeriousAxeViolations(page, "location picker over the wizard");
  // A small drag that should leave the pin within the city, so the button must be enabled again
  // afterwards.
  await dragMap(page, map, -80, 30);
  await expect(confirm).toBeEnabled();
  // A place outside the city's outline cannot be confirmed.
  await field.fill("Batapur");
  // The search does offer a place outside the city; the refusal comes only after it is chosen, as
  // a message and a disabled confirm button.
  await page.getByRole("option", { name: /Batapur Chowk/ }).click();
  await expect(
    page.getByText(
      "This spot is outside Lahore. Drag the pin back inside the highlighted area to save.",
    ),
  ).toBeVisible();
  await expect(confirm).toBeDisabled();
  await page.screenshot({ path: test.info().outputPath("6_picker_outside.png") });
  // Returns the pin to the position set at the start of the test. That lies inside the outline, so
  // the same picker recovers without being closed and opened again.
  await page.getByRole("button", { name: "Use my location" }).click();
  const footer = page.locator("footer");
  await expect(footer.getByText("Model Town Link Road, Model Town, Lahore, Punjab")).toBeVisible();
  await expect(confirm).toBeEnabled();
  await confirm.click();

  await expect(title(page, "Registration • Service Area")).toBeVisible();
  await expect(area).toContainText("Model Town Link Road, Model Town, Lahore, Punjab");
  await expect(area).toContainText("Tap to update your pin");
  await expect(page.getByLabel("Consultation fee (Rs)")).toHaveValue("3500");
  await expect(page.getByLabel("Follow-up fee (Rs)")).toHaveValue("2000");
  // Turning the switch on fills in 10, which the test leaves alone. The server check expects
  // packageDiscountPercent 10, so an untouched default must be sent too.
  await page.getByRole("switch", { name: "Offer a package discount" }).check();
  await expect(page.getByLabel("Discount percent")).toHaveValue("10");
  await shot(page, "7_service_pinned");
  await continueButton(page).click();

  // Bank details and hours: the last step sends and hands the application in.
  await expect(title(page, "Registration • Bank Details")).toBeVisible();
  await page.getByLabel("Bank name").fill("Meezan Bank");
  await page.getByLabel("Account title").fill("Bilal Ahmed");
  // The IBAN is given and the account number left out; the server is later expected to hold an
  // empty account number next to it.
  await page.getByLabel("IBAN (optional)").fill("PK36MEZN0001230104567890");
  // Switching a day on gives it default hours. Only Monday's start is typed, so the 17:00 end the
  // server must hold for it is the default, while a day never switched on, such as Sunday, is held
  // as an empty list.
  await page.getByRole("switch", { name: "Monday" }).click();
  await page.getByLabel("Monday start").fill("08:30");
  await page.getByRole("switch", { name: "Friday" }).click();
  await page.getByLabel("Friday end").fill("06:00");
  const submit = continueButton(page, "Submit Application");
  await expect(submit).toBeDisabled();
  await page.getByText("I agree to the Halvora Platform Agreement").click();
  await expect(submit).toBeEnabled();
  await submit.scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath("8_bank_view.png") });
  await shot(page, "8_bank");
  await expectNoSeriousAxeViolations(page, "wizard bank step");
  await submit.click();

  await expect(page).toHaveURL(`${APP}/verification-pending`);
  await expect(page.getByRole("heading", { name: "Application Under Review" })).toBeVisible();

  const held = await serverView(page);
  // Extra fields in the reply are ignored, but lists must match in length and order: exactly one
  // licence, and Punjabi after the two languages that were already there. The picked address
  // "Model Town Link Road, Model Town, Lahore, Punjab" is expected back as four service areas, one
  // for each part between commas.
  expect(held).toMatchObject({
    status: { applicationStatus: "submitted" },
    bank: {
      bankDetails: {
        bankName: "Meezan Bank",
        accountTitle: "Bilal Ahmed",
        accountNumber: "",
        iban: "PK36MEZN0001230104567890",
      },
    },
    profile: {
      cnicNumber: "35202-1234567-1",
      city: "Lahore",
      consultationFee: 3500,
      followUpFee: 2000,
      packageDiscountPercent: 10,
      serviceAreas: ["Model Town Link Road", "Model Town", "Lahore", "Punjab"],
      licenses: [{ licenseNumber: "PPTA-55021", issuingBody: "PPTA" }],
      languages: ["Urdu", "English", "Punjabi"],
      availability: {
        monday: [{ start: "08:30", end: "17:00" }],
        friday: [{ start: "09:00", end: "06:00" }],
        sunday: [],
      },
    },
  });
});

test("an applicant with two steps sent back updates just those and resubmits", async ({
  page,
  signIn,
  control,
}) => {
  // Set before the sign-in, so the wizard finds the flags on its first load. The two flagged steps
  // are spelled in different case, "REJECTED" and "rejected", and both must count: the page has to
  // offer two steps, not one.
  await control("registration-status", {
    userId: BILAL.id,
    applicationStatus: "needs_changes",
    stepStatus: {
      profile: "approved",
      credentials: "REJECTED",
      professional: "approved",
      identity: "approved",
      service: "approved",
      bankSchedule: "rejected",
    },
    stepFeedback: { credentials: "Upload a clearer certificate", bankSchedule: "Wrong IBAN" },
  });
  await signIn(BILAL.email);
  await page.goto("/register-wizard");

  // Approved sections are not offered: the first flagged step opens, with nothing before it.
  await expect(title(page, "Update • Credentials")).toBeVisible();
  await expect(
    page.getByText("Updating 2 flagged steps. Approved sections are locked."),
  ).toBeVisible();
  await expect(page.getByTestId("wizard-bar")).toHaveCount(2);
  await expect(page.getByRole("button", { name: "Back" })).toHaveCount(0);
  await shot(page, "9_update_credentials");
  await expectNoSeriousAxeViolations(page, "wizard in update mode");
  // The certificate and the year are both changed, since a resubmission has to carry a new file as
  // well as a typed value.
  await uploadDocument(page, "PDF or image of your degree certificate", "clearer.pdf");
  await page.getByLabel("Year of graduation").first().fill("2022");
  await continueButton(page).click();

  await expect(title(page, "Update • Bank Details")).toBeVisible();
  await page.getByLabel("Bank name").fill("HBL");
  // Back and forward again keeps what was typed on both steps.
  await page.getByRole("button", { name: "Back" }).click();
  await expect(title(page, "Update • Credentials")).toBeVisible();
  await expect(page.getByLabel("Year of graduation").first()).toHaveValue("2022");
  await continueButton(page).click();
  await expect(title(page, "Update • Bank Details")).toBeVisible();
  await expect(page.getByLabel("Bank name")).toHaveValue("HBL");
  await page.getByLabel("Account title").fill("Bilal Ahmed");
  await page.getByLabel("Account number").fill("0123456789");
  await page.getByRole("checkbox").check();
  await continueButton(page, "Resubmit Application").click();

  await expect(page).toHaveURL(`${APP}/verification-pending`);
  const held = await serverView(page);
  // Sent steps move to "submitted" while the approved profile keeps its status, so an update must
  // not reopen sections it did not offer. The year typed as text is expected back as the number
  // 2022.
  expect(held).toMatchObject({
    status: {
      applicationStatus: "submitted",
      stepStatus: { profile: "approved", credentials: "submitted", bankSchedule: "submitted" },
    },
    profile: { degrees: [{ degreeType: "DPT", graduationYear: 2022 }] },
  });
});

test("a step named by the link opens alone; a send that fails keeps the form", async ({
  page,
  signIn,
  control,
}) => {
  // One step is flagged, and the link used below names that same step. The wizard then has a
  // single bar, and its only step carries the resubmit button.
  await control("registration-status", {
    userId: BILAL.id,
    stepStatus: { profile: "rejected", credentials: "approved", professional: "approved" },
  });
  await signIn(BILAL.email);
  await page.goto("/register-wizard?step=profile");
  await expect(title(page, "Update • Profile")).toBeVisible();
  await expect(
    page.getByText("Updating 1 flagged step. Approved sections are locked."),
  ).toBeVisible();
  await expect(page.getByTestId("wizard-bar")).toHaveCount(1);

  const avatar = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Add a profile photo" }).click();
  await (await avatar).setFiles({ name: "me.png", mimeType: "image/png", buffer: PNG });
  await expect(page.getByText("Photo uploaded")).toBeVisible();
  await page.getByLabel("Last name").fill("Ahmed Khan");
  // Ten digits without the leading zero. The form has to accept them, because the next part needs
  // the request to leave the page and be refused by the server.
  await page.getByLabel("Mobile number").fill("3001234567");
  await page.getByLabel("Gender").selectOption("male");
  await page.getByLabel("Date of birth").fill("1990-11-02");

  const message = "This phone number is already registered to another account";
  // Must be in place before the send. No count is given, and the test relies on the fault being
  // used up by the first send, since the second one has to succeed.
  await control("faults", {
    path: "/api/v1/users/profile",
    method: "PUT",
    status: 409,
    body: { success: false, message, code: "PHONE_TAKEN" },
  });
  await continueButton(page, "Resubmit Application").click();
  const snack = page.locator(".MuiSnackbarContent-root");
  await expect(snack).toContainText(message);
  const form = page.getByRole("form", { name: "Profile" });
  // The same message shows in two places, the snackbar and the form. Each is looked up inside its
  // own container, so one cannot stand in for the other.
  await expect(form.getByRole("alert").filter({ hasText: message })).toBeVisible();
  await expect(page.getByLabel("Last name")).toHaveValue("Ahmed Khan");
  await expect(title(page, "Update • Profile")).toBeVisible();
  await shot(page, "10_failed_send");
  await expectNoSeriousAxeViolations(page, "wizard with a failed send");
  // The snackbar is closed first and the form's own message is checked afterwards: dismissing one
  // is separate from clearing the other.
  await snack.getByRole("button", { name: "Dismiss" }).click();
  await expect(snack).toHaveCount(0);

  // Changing the number clears the server's message; the next send goes through.
  await page.getByLabel("Mobile number").fill("03211234567");
  await expect(form.getByRole("alert").filter({ hasText: message })).toHaveCount(0);
  await continueButton(page, "Resubmit Application").click();
  await expect(page).toHaveURL(`${APP}/verification-pending`);
});

test("sign out from the account menu asks first", async ({ page, signIn }) => {
  await signIn(BILAL.email);
  await page.goto("/register-wizard");
  await expect(title(page, "Registration • Profile")).toBeVisible();
  // Used twice, once to cancel and once to confirm, so the second round also shows that the menu
  // and the dialog still work after a cancel.
  const open = async () => {
    await page.getByRole("button", { name: "Account" }).click();
    await page.getByRole("menuitem", { name: "Sign out" }).click();
  };
  await open();
  const dialog = page.getByRole("dialog", { name: "Sign out?" });
  await expect(dialog).toContainText("Your application is not submitted.");
  await shot(page, "11_sign_out");
  await expectNoSeriousAxeViolations(page, "wizard sign-out question");
  await dialog.getByRole("button", { name: "Cancel" }).click();
  await expect(dialog).toHaveCount(0);
  await expect(title(page, "Registration • Profile")).toBeVisible();

  await open();
  // The button is looked up inside the dialog, as the menu entry that opened it has the same
  // words.
  await page
    .getByRole("dialog", { name: "Sign out?" })
    .getByRole("button", { name: "Sign out" })
    .click();
  await expect(page).toHaveURL(`${APP}/login`);
});
