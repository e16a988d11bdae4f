/*
 * Takes a browser through signing in, signing up, Google accounts, forgotten and changed
 * passwords, and the legal pages, checking where each path ends. The helpers open and fill the
 * sign-in form but leave the submit to the test, and screen joins the wait for a heading with an
 * axe check and a picture. Server faults are planted through control before the request they are
 * meant for, and codes are read through emailedCode once the page has asked for them. The tests
 * expect the seeded accounts in their starting state, though some of them change a password.
 */
import type { Page } from "@playwright/test";
import {
  APP,
  DEVELOPMENT,
  HOME_HEADING,
  expect,
  expectNoSeriousAxeViolations,
  test,
  unexpectedErrors,
} from "./fixtures.ts";
import { AYESHA, DEMO_PASSWORD, NADIA, SANA, TESTER } from "./accounts.ts";

/**
 * With a string, exact asks for the whole name in the same case; Playwright ignores it for a
 * regular expression.
 */
function heading(page: Page, name: string | RegExp) {
  return page.getByRole("heading", { name, exact: true });
}

/** Waits for the screen, checks it with axe and keeps a picture of it. */
async function screen(page: Page, name: string, shot: string): Promise<void> {
  // The heading comes first, since axe and the picture would otherwise catch the previous screen.
  // outputPath gives a folder of the running test, so a shot name needs to be unique just within
  // its test.
  await expect(heading(page, name)).toBeVisible();
  await expectNoSeriousAxeViolations(page, `${name} (${page.url()})`);
  await page.screenshot({ path: test.info().outputPath(`${shot}.png`), fullPage: true });
}

async function openSignIn(page: Page): Promise<void> {
  await page.goto("/login");
  await screen(page, "Welcome back", "login");
}

/**
 * Stops before the submit, so a test can choose how to send the form. The page is a parameter
 * because one test fills the form in a second browser context.
 */
async function fillSignIn(page: Page, identifier: string, password: string): Promise<void> {
  await page.getByLabel("Email or username").fill(identifier);
  // Exact, because the default substring match would also take other labels that contain the word,
  // such as that of a button to show the password.
  await page.getByLabel("Password", { exact: true }).fill(password);
}

test.describe("first visit", () => {
  test("goes from the splash to the onboarding, whose buttons lead to sign-in for good", async ({
    page,
    consoleErrors,
  }) => {
    // A test starts in a new browser context with empty storage, so the app takes this for a first
    // visit.
    await page.goto("/");
    // The splash is a passing state and has to be asserted before the wait for the onboarding
    // address.
    await expect(page.getByText("Connecting to Halvora…")).toBeVisible();
    await expect(page).toHaveURL(`${APP}/onboarding`);
    await screen(page, "Practice on your own terms", "onboarding");
    const dots = page.getByTestId("onboarding-dots").locator("[data-current=true]");
    await expect(dots).toHaveCount(1);

    // A swipe to the last slide moves the current dot along.
    const pager = page.getByRole("region", { name: "Introduction" });
    // Scrolls by script to two pager widths. With slides as wide as the pager that is the start of
    // the third one, which matches nth(2) below, counted from zero.
    await pager.evaluate((el) => el.scrollTo({ left: el.clientWidth * 2 }));
    // toBeVisible would not do here: a slide scrolled out to the side still counts as visible.
    // toBeInViewport asks that it is really on the screen.
    await expect(heading(page, "Grow into Trusted & Elite")).toBeInViewport();
    await expect(page.getByTestId("onboarding-dots").locator("> *").nth(2)).toHaveAttribute(
      "data-current",
      "true",
    );
    await page.screenshot({ path: test.info().outputPath("onboarding_last.png") });

    await page.getByRole("button", { name: "Sign in" }).click();
    await expect(page).toHaveURL(`${APP}/login`);
    await screen(page, "Welcome back", "login_after_onboarding");

    // Seen once: a signed-out start now goes to the sign-in.
    await page.goto("/home");
    // The same signed-out browser was led to the onboarding at its first start, so landing on the
    // sign-in shows that the visit was remembered.
    await expect(page).toHaveURL(`${APP}/login`);
    expect(consoleErrors).toEqual([]);
  });

  test("Apply leads to the application form", async ({ page }) => {
    await page.goto("/onboarding");
    // Opened directly by address, so this test does not depend on the splash.
    await page.getByRole("button", { name: "Apply" }).click();
    await expect(page).toHaveURL(`${APP}/register`);
    await screen(page, "Apply to Halvora", "register");
  });
});

test.describe("password sign-in", () => {
  test("the demo account lands on home", async ({ page, consoleErrors }) => {
    await openSignIn(page);
    await fillSignIn(page, SANA.email, DEMO_PASSWORD);
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    // toHaveURL keeps trying until the address matches, so it also serves as the wait for the
    // sign-in to finish.
    await expect(page).toHaveURL(`${APP}/home`);
    await expect(heading(page, HOME_HEADING)).toBeVisible();
    expect(consoleErrors).toEqual([]);
  });

  test("the test account signs in on the development endpoint and lands on home", async ({
    page,
    consoleErrors,
  }) => {
    // Collects the origin of the login requests, in the order they are sent.
    const logins: string[] = [];
    // Attached before the form is sent, because requests made earlier are not replayed to a
    // listener.
    page.on("request", (r) => {
      if (r.url().endsWith("/api/v1/auth/login")) logins.push(new URL(r.url()).origin);
    });
    await openSignIn(page);
    await fillSignIn(page, TESTER.email, DEMO_PASSWORD);
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    await expect(page).toHaveURL(`${APP}/home`);
    await expect(heading(page, HOME_HEADING)).toBeVisible();
    // Comparing the whole list checks the number as well as the place: a first try on another
    // origin would leave two entries and fail.
    expect(logins).toEqual([DEVELOPMENT]);
    expect(consoleErrors).toEqual([]);
  });

  test("a wrong password shows its text and keeps the typed identifier", async ({
    page,
    consoleErrors,
  }) => {
    await openSignIn(page);
    // Signs in by username, where the demo test uses the e-mail address, so the one field is tried
    // with both kinds of identifier.
    await fillSignIn(page, SANA.username, "Wrong@1234");
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    const alert = page
      .getByRole("alert")
      .filter({ hasText: "Incorrect username/email or password" });
    await expect(alert).toBeVisible();
    // The typed name has to survive the refusal, so that only the password needs typing again.
    await expect(page.getByLabel("Email or username")).toHaveValue(SANA.username);
    await expect(page).toHaveURL(`${APP}/login`);
    await expectNoSeriousAxeViolations(page, "sign-in with its error");
    await page.screenshot({ path: test.info().outputPath("login_wrong_password.png") });
    // The browser logs a refused request as a console error. The pattern names the one address
    // where that is expected; an error from elsewhere still fails the test.
    expect(unexpectedErrors(consoleErrors, /\/api\/v1\/auth\/login/)).toEqual([]);
  });

  test("a refusal of the server shows the server's own words", async ({
    page,
    control,
    consoleErrors,
  }) => {
    // Planted before the form is sent. The credentials used below are right, so the refusal can
    // come from this fault alone, and the text about 15 minutes from its body.
    await control("faults", {
      path: "/api/v1/auth/login",
      status: 429,
      body: {
        success: false,
        message: "Too many attempts. Try again in 15 minutes.",
        code: "RATE_LIMITED",
      },
    });
    await openSignIn(page);
    await fillSignIn(page, SANA.email, DEMO_PASSWORD);
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    await expect(
      page.getByRole("alert").filter({ hasText: "Too many attempts. Try again in 15 minutes." }),
    ).toBeVisible();
    await expect(page).toHaveURL(`${APP}/login`);
    expect(unexpectedErrors(consoleErrors, /\/api\/v1\/auth\/login/)).toEqual([]);
  });

  test("the form can be filled and sent with the keyboard alone", async ({ page }) => {
    await openSignIn(page);
    // A click near the corner puts the focus on the page without using a control, so that Tab
    // starts from the top.
    await page.locator("body").click({ position: { x: 2, y: 2 } });
    const identifier = page.getByLabel("Email or username");
    // The number of stops before the field is left open, up to ten. Focus is tested before each
    // press, so the loop stops on the field and does not run past it; if ten presses are not
    // enough, the assertion after the loop fails.
    for (
      let i = 0;
      i < 10 && !(await identifier.evaluate((el) => el === document.activeElement));
      i++
    ) {
      await page.keyboard.press("Tab");
    }
    await expect(identifier).toBeFocused();
    await page.keyboard.type(SANA.email);
    // Here the order is strict: a single Tab has to lead from the identifier to the password, with
    // no stop between.
    await page.keyboard.press("Tab");
    await expect(page.getByLabel("Password", { exact: true })).toBeFocused();
    await page.keyboard.type(DEMO_PASSWORD);
    await page.keyboard.press("Enter");
    await expect(page).toHaveURL(`${APP}/home`);
  });

  test("an account without a password is told to reset it", async ({ page }) => {
    await openSignIn(page);
    await fillSignIn(page, AYESHA.email, "Anything1");
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    // The text has to be the one about resetting, not the wrong-password message, which would
    // leave the person trying passwords that cannot work.
    await expect(
      page.getByRole("alert").filter({ hasText: "Please reset your password to continue." }),
    ).toBeVisible();
  });

  test("a closing account is offered the restore dialog, and restoring goes on into the app", async ({
    page,
  }) => {
    await openSignIn(page);
    await fillSignIn(page, NADIA.email, DEMO_PASSWORD);
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    const dialog = page.getByRole("dialog", { name: "Restore account" });
    await expect(dialog).toBeVisible();
    // The date depends on the day of the run, so just the beginning of the line is matched.
    await expect(dialog.getByText(/^Deletes on /)).toBeVisible();
    await expectNoSeriousAxeViolations(page, "restore dialog");
    await page.screenshot({ path: test.info().outputPath("restore_dialog.png") });
    await dialog.getByRole("button", { name: "Restore my account" }).click();
    // The seeded closing account is a verified physiotherapist: restored, it goes home.
    await expect(page).toHaveURL(`${APP}/home`);
  });

  test("a closing account that declines the restore is signed out on the sign-in", async ({
    page,
  }) => {
    await openSignIn(page);
    await fillSignIn(page, NADIA.email, DEMO_PASSWORD);
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    await page.getByRole("button", { name: "Not now, sign me out" }).click();
    // toBeHidden accepts a dialog that is removed as well as one that is merely not shown.
    await expect(page.getByRole("dialog", { name: "Restore account" })).toBeHidden();
    // The sign-out restarts the session, whose first page is a fresh sign-in: never the splash,
    // nor the onboarding this browser has not seen.
    await expect(page.getByLabel("Email or username")).toHaveValue("");
    await expect(page).toHaveURL(`${APP}/login`);
    await screen(page, "Welcome back", "login_after_decline");
    // A page for signed-in users is asked for, to show that the session has really ended and not
    // just the dialog.
    await page.goto("/home");
    // Either page proves the sign-out. This browser has not been through the onboarding, so the
    // start may lead there instead of to the sign-in.
    await expect(page).toHaveURL(/\/(login|onboarding)$/);
  });
});

test.describe("sign-up", () => {
  test("a new e-mail goes through the e-mailed code to the registration wizard", async ({
    page,
    emailedCode,
    consoleErrors,
  }) => {
    // Must not belong to a seeded account, or the sign-up would be refused before the code step.
    const email = "new.physio@halvora.test";
    await page.goto("/register");
    await screen(page, "Apply to Halvora", "register");
    await page.getByLabel("Email", { exact: true }).fill(email);
    // Typed key by key so the field can clean up as it goes: "New-Physio" loses its capitals and
    // its hyphen and becomes "newphysio".
    await page.getByLabel("Username").pressSequentially("New-Physio");
    await expect(page.getByLabel("Username")).toHaveValue("newphysio");
    // Waits for the answer of the availability check, so the form is not sent while that is still
    // open.
    await expect(page.getByText("Username is available")).toBeVisible();
    await page.getByLabel("Password", { exact: true }).fill("Start@2026");
    await page.getByLabel("Confirm password").fill("Start@2026");
    await expect(page.getByText("Passwords match")).toBeVisible();
    await page.screenshot({ path: test.info().outputPath("register_filled.png"), fullPage: true });
    await page.getByRole("button", { name: "Create account" }).click();

    await expect(page.getByText(`Enter the 6-digit code we emailed to ${email}.`)).toBeVisible();
    // The countdown starts at 30 and may have ticked once before the assertion looks, so 29 is
    // accepted too. A lower number would mean it did not start with this step.
    await expect(page.getByText(/^Resend code in (30|29)s$/)).toBeVisible();
    await expectNoSeriousAxeViolations(page, "sign-up code");
    await page.screenshot({ path: test.info().outputPath("register_code.png") });

    // A wrong code first: the page has to show the error and stay on this step, where the same
    // field is then filled again.
    await page.getByLabel("Verification code").fill("000000");
    await page.getByRole("button", { name: "Verify & create account" }).click();
    await expect(
      page.getByRole("alert").filter({ hasText: "Invalid or expired code" }),
    ).toBeVisible();

    // The code can be read only after "Create account" has made the server send it. fill replaces
    // the wrong digits, so the field needs no clearing.
    await page.getByLabel("Verification code").fill(await emailedCode("signup-code", email));
    await page.getByRole("button", { name: "Verify & create account" }).click();
    await expect(page).toHaveURL(`${APP}/register-wizard`);
    // The wrong code above makes one verify request fail, which the browser logs; errors from that
    // address are therefore let through.
    expect(unexpectedErrors(consoleErrors, /\/api\/v1\/auth\/signup\/verify/)).toEqual([]);
  });

  test("a taken username the check missed is refused in plain words", async ({ page, control }) => {
    // Makes the username check fail with 503, for up to five requests, so that it cannot report
    // the name as taken while the form is being filled.
    await control("faults", {
      path: "/api/v1/auth/check-username",
      status: 503,
      count: 5,
    });
    await page.goto("/register");
    await page.getByLabel("Email", { exact: true }).fill("someone.new@halvora.test");
    await page.getByLabel("Username").fill(SANA.username);
    // With the check out of order the field shows the name as available. The form can then be
    // sent, and the refusal has to come from the account creation itself.
    await expect(page.getByText("Username is available")).toBeVisible();
    await page.getByLabel("Password", { exact: true }).fill("Start@2026");
    await page.getByLabel("Confirm password").fill("Start@2026");
    await page.getByRole("button", { name: "Create account" }).click();
    await expect(
      page.getByRole("alert").filter({ hasText: "That username is already taken." }),
    ).toBeVisible();
    await expectNoSeriousAxeViolations(page, "sign-up with its error");
  });
});

test.describe("Google sign-in", () => {
  test("the existing demo account signs in and lands on home", async ({ page }) => {
    await openSignIn(page);
    await page.getByRole("button", { name: "Continue with Google" }).click();
    const chooser = page.getByRole("dialog", { name: "Choose an account" });
    await expect(chooser).toBeVisible();
    await expectNoSeriousAxeViolations(page, "Google account chooser");
    await page.screenshot({ path: test.info().outputPath("google_chooser.png") });
    // A pattern, because the button's accessible name may hold more than the person's name.
    await chooser.getByRole("button", { name: /Ayesha Khan/ }).click();
    await expect(page).toHaveURL(`${APP}/home`);
  });

  test("a new demo account is created and goes to the registration wizard", async ({ page }) => {
    await page.goto("/register");
    await page.getByRole("button", { name: "Sign up with Google" }).click();
    await page
      .getByRole("dialog", { name: "Choose an account" })
      .getByRole("button", { name: /Zara Ali/ })
      .click();
    // The account is new, so it goes on to the wizard, while the existing one in the test above
    // goes home.
    await expect(page).toHaveURL(`${APP}/register-wizard`);
  });

  test("closing the chooser leaves the button ready, without a message", async ({ page }) => {
    await openSignIn(page);
    await page.getByRole("button", { name: "Continue with Google" }).click();
    // Escape stands for a person who changes their mind. That is no failure, so the button has to
    // be usable again and no alert may appear.
    await page.keyboard.press("Escape");
    await expect(page.getByRole("dialog", { name: "Choose an account" })).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Continue with Google" })).toBeEnabled();
    await expect(page.getByRole("alert")).toHaveCount(0);
  });
});

test.describe("forgotten password", () => {
  test("a reset by the e-mailed code signs in, and the new password works", async ({
    page,
    emailedCode,
    consoleErrors,
  }) => {
    await openSignIn(page);
    await page.getByLabel("Email or username").fill(SANA.email);
    await page.getByRole("button", { name: "Forgot password?" }).click();
    // The identifier typed on the sign-in travels in the query. It is encoded there, the @ as %40,
    // so the expected address has to be encoded in the same way.
    await expect(page).toHaveURL(`${APP}/forgot-password?id=${encodeURIComponent(SANA.email)}`);
    await screen(page, "Forgot your password?", "forgot_email");
    await expect(page.getByLabel("Email", { exact: true })).toHaveValue(SANA.email);
    await page.getByRole("button", { name: "Send code" }).click();

    await screen(page, "Enter the code", "forgot_code");
    // The address is masked to its first letter and its domain.
    await expect(page.getByText("We emailed a 6-digit code to s***@halvora.test.")).toBeVisible();
    // The wait is a minute here, shown as minutes and seconds. 0:59 allows for one tick before the
    // check, and the button stays disabled while it counts.
    await expect(page.getByRole("button", { name: /^Resend code in (1:00|0:59)$/ })).toBeDisabled();
    // No button is pressed after filling: six digits are enough to start the check, for this wrong
    // code and for the right one below.
    await page.getByLabel("Verification code").fill("999999");
    await expect(page.getByText("Invalid or expired code")).toBeVisible();
    // Read after "Send code", since no reset code exists for the address before that. A correct
    // code leads straight to the next screen.
    await page.getByLabel("Verification code").fill(await emailedCode("reset-code", SANA.email));

    await screen(page, "Set a new password", "forgot_password");
    await page.getByLabel("New password", { exact: true }).fill("Fresh@2026");
    await page.getByLabel("Confirm password").fill("Fresh@2026");
    await page.getByRole("button", { name: "Reset password" }).click();
    // The reset ends on home, so the person is signed in without typing the new password again.
    await expect(page).toHaveURL(`${APP}/home`);
    await expect(page.getByRole("alert").filter({ hasText: "Password updated" })).toBeVisible();
    // The pattern covers the auth addresses as a group, because the wrong code above makes one of
    // those requests fail.
    expect(unexpectedErrors(consoleErrors, /\/api\/v1\/auth\//)).toEqual([]);
  });

  test("an unknown address is told so under the field", async ({ page }) => {
    await page.goto("/forgot-password");
    await page.getByLabel("Email", { exact: true }).fill("nobody@halvora.test");
    await page.getByRole("button", { name: "Send code" }).click();
    // Matched as text, anchored at its beginning, so wording that follows the first sentence does
    // not matter.
    await expect(page.getByText(/^No account found for this email\./)).toBeVisible();
    await expectNoSeriousAxeViolations(page, "forgotten password with its error");
  });
});

test.describe("set and change password", () => {
  test("a changed password signs in in a fresh browser", async ({ page, signIn, browser }) => {
    // Signs in through the fixture, as the sign-in form is not the subject here.
    await signIn(SANA.email);
    await page.goto("/change-password");
    await screen(page, "Change Password", "change_password");
    // The new password and its confirmation agree, so the wrong current password is the one thing
    // the server can object to.
    await page.getByLabel("Current password").fill("Wrong@0000");
    await page.getByLabel("New password", { exact: true }).fill("Newer@2026");
    await page.getByLabel("Confirm new password").fill("Newer@2026");
    await page.getByRole("button", { name: "Update password" }).click();
    await expect(
      page.getByRole("alert").filter({ hasText: "Current password is incorrect" }),
    ).toBeVisible();
    await page.screenshot({ path: test.info().outputPath("change_password_error.png") });

    // Just this field is filled again: the two new-password fields have to keep their text through
    // the error, or the second submit would not succeed.
    await page.getByLabel("Current password").fill(DEMO_PASSWORD);
    await page.getByRole("button", { name: "Update password" }).click();
    await expect(page.getByRole("alert").filter({ hasText: "Password changed" })).toBeVisible();
    // Passes as soon as the page has moved on; where it goes is left open.
    await expect(page).not.toHaveURL(`${APP}/change-password`);

    // A new context shares no cookies or storage with the first, so signing in there depends on
    // the new password and not on the running session.
    const fresh = await browser.newContext();
    try {
      const other = await fresh.newPage();
      await other.goto(`${APP}/login`);
      await fillSignIn(other, SANA.email, "Newer@2026");
      await other.getByRole("button", { name: "Sign in", exact: true }).click();
      await expect(other).toHaveURL(`${APP}/home`);
    } finally {
      // In a finally block, so the extra context is closed even when an assertion in it fails.
      await fresh.close();
    }
  });

  test("an account opened with Google creates a password on the set-password page", async ({
    page,
  }) => {
    await openSignIn(page);
    await page.getByRole("button", { name: "Continue with Google" }).click();
    await page
      .getByRole("dialog", { name: "Choose an account" })
      .getByRole("button", { name: /Ayesha Khan/ })
      .click();
    // Waits for home before the next goto, because leaving the page earlier could cut the sign-in
    // short.
    await expect(page).toHaveURL(`${APP}/home`);

    await page.goto("/set-password");
    await screen(page, "Set your password", "set_password");
    await page.getByLabel("New password", { exact: true }).fill("Ayesha@2026");
    // One character short of the password above, to bring up the mismatch message.
    await page.getByLabel("Confirm password").fill("Ayesha@202");
    await page.getByRole("button", { name: "Save & continue" }).click();
    await expect(
      page.getByRole("alert").filter({ hasText: "Passwords do not match" }),
    ).toBeVisible();
    // Only the confirmation is corrected; the first field has to have kept its value for this
    // submit to pass.
    await page.getByLabel("Confirm password").fill("Ayesha@2026");
    await page.getByRole("button", { name: "Save & continue" }).click();
    await expect(page).toHaveURL(`${APP}/home`);
  });
});

test("the legal pages show their sections", async ({ page }) => {
  await openSignIn(page);
  await page.getByRole("button", { name: "Terms of Service" }).click();
  await screen(page, "Terms of Service", "terms");
  // Found by its full numbered title. toBeVisible does not need the heading to be scrolled into
  // view, so a section far down the page counts.
  await expect(heading(page, "5. Cancellation & No-Show")).toBeVisible();
  // Back has to return to the sign-in, since the button for the second document is pressed there.
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page).toHaveURL(`${APP}/login`);
  await page.getByRole("button", { name: "Privacy Policy" }).click();
  await screen(page, "Privacy Policy", "privacy");
  await expect(heading(page, "9. Contact")).toBeVisible();
});
