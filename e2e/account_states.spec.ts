/*
 * Walks the app in a browser through the states in which an account can't simply be used:
 * suspended, closing, being deleted or waiting for verification. Where a test needs a state or a
 * failure, it sets it through `control` before the step that meets it, then signs in and opens an
 * address to see where the app leads. Account changes are also read from the server, so a screen
 * alone can't pass for a change that was never stored. Every test ends by checking the console
 * errors, letting through only those its planned faults cause.
 */
import type { Page } from "@playwright/test";
import {
  APP,
  appIdle,
  HOME_HEADING,
  PRODUCTION,
  expect,
  expectNoSeriousAxeViolations,
  test,
  unexpectedErrors,
} from "./fixtures.ts";
import { BILAL, HAMZA, NADIA, SANA } from "./accounts.ts";

async function shot(page: Page, name: string): Promise<void> {
  // `outputPath` is a folder of the running test, so a name has to be unique only within that
  // test. The picture is not compared with anything, so a changed look fails nothing here.
  await page.screenshot({ path: test.info().outputPath(`${name}-412.png`), fullPage: true });
}

function heading(page: Page, name: string | RegExp) {
  // `exact` matters for string names, which would otherwise also match as part of a longer
  // heading; it has no effect on a regular expression.
  return page.getByRole("heading", { name, exact: true });
}

/** The account's status as the server holds it. */
async function serverStatus(page: Page, userId: string): Promise<unknown> {
  const reply = await page.request.get(`${PRODUCTION}/__control/state`);
  const { data } = (await reply.json()) as { data: { users: { id: string; status: unknown }[] } };
  // An unknown id gives undefined, which fails the caller's comparison with a status name.
  return data.users.find((u) => u.id === userId)?.status;
}

test.describe("blocked account", () => {
  test("a suspended account sees why, reaches the report form, reads the terms and signs out", async ({
    page,
    signIn,
    consoleErrors,
  }) => {
    await signIn(HAMZA.email);
    // Home is asked for on purpose: the app must turn a suspended account away from it and show
    // the blocked screen instead.
    await page.goto("/home");
    await expect(page).toHaveURL(`${APP}/account-blocked`);
    await expect(heading(page, "Account Suspended")).toBeVisible();
    await expect(page.getByText(HAMZA.reason, { exact: true })).toBeVisible();
    await expectNoSeriousAxeViolations(page, "blocked screen");
    await shot(page, "account-blocked");

    await page.getByRole("button", { name: "Contact Support" }).click();
    await expect(page).toHaveURL(`${APP}/report-issue`);
    await expect(heading(page, "Report an Issue")).toBeVisible();
    await expectNoSeriousAxeViolations(page, "report form");
    // The report form must have been added to the history and not have replaced the blocked
    // screen, or going back would lead elsewhere.
    await page.goBack();
    await expect(page).toHaveURL(`${APP}/account-blocked`);

    // Opened by its address, unlike home, the terms page is not redirected: a suspended user may
    // still read it.
    await page.goto("/terms");
    await expect(page).toHaveURL(`${APP}/terms`);
    await expect(heading(page, "Terms of Service")).toBeVisible();
    await expectNoSeriousAxeViolations(page, "terms");

    await page.goto("/account-blocked");
    // This start's loads (the push registration among them) are over before the session ends.
    await appIdle(page);
    await page.getByRole("button", { name: "Sign out" }).click();
    await expect(page).toHaveURL(`${APP}/login`);
    // Signed out for good: a private page asks for the sign-in again.
    await page.goto("/home");
    // Either entry page is accepted, since both mean the session is gone. The `$` rejects an
    // address with anything after the page name.
    await expect(page).toHaveURL(/\/(login|onboarding)$/);
    expect(consoleErrors).toEqual([]);
  });
});

test.describe("closing account", () => {
  test("shows when it closes, keeps the user on a refused restore, then restores and goes home", async ({
    page,
    signIn,
    control,
    consoleErrors,
  }) => {
    await signIn(NADIA.email);
    await page.goto("/home");
    await expect(page).toHaveURL(`${APP}/account-pending-deletion`);
    await expect(heading(page, "Account Closing")).toBeVisible();
    // The closing time depends on when the test runs, so only its shape is checked, such as "Sun,
    // Mar 1 · 9:05 AM." with the full stop after it.
    await expect(
      page.getByText(
        /^Your account is scheduled to be closed on \w{3}, \w{3} \d{1,2} · \d{1,2}:\d{2} [AP]M\./,
      ),
    ).toBeVisible();
    await expectNoSeriousAxeViolations(page, "pending-deletion screen");
    await shot(page, "account-pending-deletion");

    // With a count of 1 only the first restore is refused. The second click below sends the same
    // request and reaches the real handler, so the fault needs no clearing.
    await control("faults", {
      path: "/api/v1/account/deletion/cancel",
      count: 1,
      status: 503,
      body: { success: false, message: "Restoring is paused for maintenance", code: "UNAVAILABLE" },
    });
    const restore = page.getByRole("button", { name: "Restore my account" });
    await restore.click();
    await expect(page.getByText("Restoring is paused for maintenance")).toBeVisible();
    await expect(page).toHaveURL(`${APP}/account-pending-deletion`);
    // The button must come back to life after the refusal, or the user would have no way to try
    // again from this screen.
    await expect(restore).toBeEnabled();
    // Compared with the "active" read after the second click, this shows that the refused attempt
    // changed nothing on the server.
    expect(await serverStatus(page, NADIA.id)).toBe("pending_deletion");

    await restore.click();
    await expect(page).toHaveURL(`${APP}/home`);
    await expect(heading(page, HOME_HEADING)).toBeVisible();
    expect(await serverStatus(page, NADIA.id)).toBe("active");
    await expectNoSeriousAxeViolations(page, "home after the restore");
    // The planned 503 is an expected error at this address, so the pattern excuses it; errors from
    // elsewhere still fail the test.
    expect(unexpectedErrors(consoleErrors, /\/account\/deletion\/cancel$/)).toEqual([]);
  });
});

test.describe("account deletion", () => {
  test("a blocker is shown with its way out, and nothing can be sent", async ({
    page,
    signIn,
    control,
    consoleErrors,
  }) => {
    // The second blocker has no message on purpose: the screen must fall back to its general
    // sentence, "This needs to be resolved before your account can be closed."
    await control("deletion-blockers", {
      userId: SANA.id,
      blockers: [
        { code: "ACTIVE_BOOKINGS", message: "You have 2 upcoming bookings." },
        { code: "OPEN_DISPUTES" },
      ],
    });
    await signIn(SANA.email);
    await page.goto("/account-deletion");
    await expect(heading(page, "You can't close your account yet")).toBeVisible();
    await expect(page.getByText("You have 2 upcoming bookings.")).toBeVisible();
    await expect(
      page.getByText("This needs to be resolved before your account can be closed."),
    ).toBeVisible();
    await expect(page.getByRole("button", { name: "Email support", exact: true })).toBeVisible();
    // A count of zero means the reason choice, the confirmation field and the send button are
    // absent from the page, not merely disabled, so a blocked account has nothing to submit.
    await expect(page.getByRole("radiogroup")).toHaveCount(0);
    await expect(page.getByLabel("Type DELETE to confirm")).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Schedule Account Deletion" })).toHaveCount(0);
    await expectNoSeriousAxeViolations(page, "deletion with blockers");
    await shot(page, "account-deletion-blocked");

    // Leaving for the bookings must keep the deletion screen in the history, so that the user can
    // come back after dealing with them.
    await page.getByRole("button", { name: "View bookings" }).click();
    await expect(page).toHaveURL(`${APP}/bookings`);
    await page.goBack();
    await expect(page).toHaveURL(`${APP}/account-deletion`);

    // Opened by its address, there is nothing to go back to: keeping the account leads to the
    // profile.
    await page.getByRole("button", { name: "Keep My Account" }).click();
    await expect(page).toHaveURL(`${APP}/profile`);
    expect(await serverStatus(page, SANA.id)).toBe("active");
    expect(consoleErrors).toEqual([]);
  });

  test("an unreadable check offers a retry; without blockers the deletion is sent and signs out", async ({
    page,
    signIn,
    control,
    consoleErrors,
  }) => {
    // No blockers, so the form can open once the check succeeds. The payout of 1500.5 tests the
    // formatting too: the screen must show it with two decimals, as "Rs. 1500.50".
    await control("deletion-blockers", { userId: SANA.id, blockers: [], pendingPayout: 1500.5 });
    // Fails the first eligibility check only, so "Try again" gets a real answer. It is set before
    // the screen opens because the check runs on opening.
    await control("faults", {
      path: "/api/v1/account/deletion/eligibility",
      count: 1,
      status: 500,
      body: { success: false, message: "boom" },
    });
    await signIn(SANA.email);
    await page.goto("/account-deletion");
    // The text looked for is the app's own wording, not the "boom" in the reply.
    await expect(
      page.getByText("Something went wrong on our end. We couldn't check your account."),
    ).toBeVisible();
    await expectNoSeriousAxeViolations(page, "deletion check failed");
    await page.getByRole("button", { name: "Try again" }).click();

    await expect(page.getByText("Rs. 1500.50 will be sent to your bank")).toBeVisible();
    await shot(page, "account-deletion-form-top");
    const send = page.getByRole("button", { name: "Schedule Account Deletion" });
    // Sending starts out disabled and is checked again after a reason, a note and the confirmation
    // word are in.
    await expect(send).toBeDisabled();
    await page.getByRole("radio", { name: "Not enough bookings" }).check();
    await page.getByLabel("Tell us more (optional)").fill("Too few patients in my area");
    const confirmation = page.getByLabel("Type DELETE to confirm");
    // Typed key by key in lower case, as a user might: the field itself must turn "delete" into
    // "DELETE" for the confirmation to count.
    await confirmation.pressSequentially("delete");
    await expect(confirmation).toHaveValue("DELETE");
    await expect(send).toBeEnabled();
    await expectNoSeriousAxeViolations(page, "deletion form");
    await shot(page, "account-deletion-form");

    // The account changed since the check: the screen checks again and keeps what was typed.
    await control("faults", {
      path: "/api/v1/account/deletion",
      method: "POST",
      count: 1,
      status: 409,
      body: {
        success: false,
        message: "Your account can't be closed yet",
        code: "DELETION_BLOCKED",
      },
    });
    await send.click();
    await expect(
      page.getByText("Your account changed — please review the details below."),
    ).toBeVisible();
    // The second check must not rebuild the form empty: the confirmation and the chosen reason
    // have to survive it, which lets the next click send without filling anything in again.
    await expect(confirmation).toHaveValue("DELETE");
    await expect(page.getByRole("radio", { name: "Not enough bookings" })).toBeChecked();

    // The refusal was planned for one request, so the same button now reaches the real handler and
    // the deletion is scheduled.
    await send.click();
    // The dialog's accessible name differs from the heading seen inside it, so each is looked up
    // by its own text.
    const dialog = page.getByRole("dialog", { name: "Account scheduled for deletion" });
    await expect(dialog.getByRole("heading", { name: "You're all set" })).toBeVisible();
    await expect(
      dialog.getByText(/^You have until \w{3}, \w{3} \d{1,2} · \d{1,2}:\d{2} [AP]M$/),
    ).toBeVisible();
    await expectNoSeriousAxeViolations(page, "deletion scheduled dialog");
    await shot(page, "account-deletion-scheduled");
    // Read while the dialog is still open: the deletion is stored before the user confirms being
    // signed out.
    expect(await serverStatus(page, SANA.id)).toBe("pending_deletion");

    await dialog.getByRole("button", { name: "Got it, sign me out" }).click();
    await expect(page).toHaveURL(`${APP}/login`);
    // The optional group excuses both planned failures, the check's 500 and the sending's 409. An
    // error at a longer address such as `/account/deletion/cancel` would still count.
    expect(unexpectedErrors(consoleErrors, /\/account\/deletion(\/eligibility)?$/)).toEqual([]);
  });
});

test.describe("verification pending", () => {
  test("a rejected step is flagged and opens the wizard on it; approval leads home", async ({
    page,
    signIn,
    control,
    consoleErrors,
  }) => {
    // Set before signing in, so the first status the app loads already has the rejected step. Only
    // `identity` has feedback, and its message must appear word for word.
    await control("registration-status", {
      userId: BILAL.id,
      applicationStatus: "needs_changes",
      stepStatus: {
        profile: "approved",
        credentials: "submitted",
        professional: "submitted",
        identity: "rejected",
      },
      stepFeedback: {
        identity: { message: "The CNIC photo is blurred — please upload a sharper one." },
      },
    });
    await signIn(BILAL.email);
    await page.goto("/home");
    await expect(page).toHaveURL(`${APP}/verification-pending`);
    await expect(heading(page, "Action Needed")).toBeVisible();
    // Matched by the start of the name, because the button's text goes on after the step's title,
    // with the REJECTED mark among it.
    const identity = page.getByRole("button", { name: /^Identity/ });
    await expect(identity).toContainText("REJECTED");
    await expect(
      page.getByText("The CNIC photo is blurred — please upload a sharper one."),
    ).toBeVisible();
    // An approved step is not opened again.
    await expect(page.getByRole("button", { name: /^Profile/ })).toHaveCount(0);
    await expectNoSeriousAxeViolations(page, "verification pending");
    await shot(page, "verification-pending");

    await identity.click();
    await expect(page).toHaveURL(`${APP}/register-wizard?step=identity`);
    // The wizard opens on that step alone.
    await expect(heading(page, "Update • Identity")).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(`${APP}/verification-pending`);

    // Approved meanwhile: pulling the list down finds out and leaves for home.
    await control("registration-status", { userId: BILAL.id, isVerified: true });
    const list = page.getByRole("region", { name: "Application steps" });
    const box = await list.boundingBox();
    // `boundingBox` gives null for an element that isn't visible; stopping here names the cause
    // before the coordinates are used.
    if (box === null) throw new Error("the steps list is not drawn");
    // Pulls from 10 to 220 pixels below the list's top edge, 210 pixels in 12 moves of 17.5 each.
    // The moves in between let the page follow a drag, where a single jump would give it only the
    // end point.
    await page.mouse.move(box.x + box.width / 2, box.y + 10);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + 220, { steps: 12 });
    await page.mouse.up();
    await expect(page).toHaveURL(`${APP}/home`);
    await expect(heading(page, HOME_HEADING)).toBeVisible();
    expect(consoleErrors).toEqual([]);
  });

  test("Refresh status shows a change, and an unreadable status leaves the screen as it was", async ({
    page,
    signIn,
    control,
    consoleErrors,
  }) => {
    await control("registration-status", {
      userId: BILAL.id,
      applicationStatus: "submitted",
      stepStatus: { profile: "submitted", identity: "submitted" },
    });
    await signIn(BILAL.email);
    await page.goto("/verification-pending");
    await expect(heading(page, "Application Under Review")).toBeVisible();
    const refresh = page.getByRole("button", { name: "Refresh status" });

    // Set after the screen has loaded, so the single failure falls on the refresh and not on the
    // first load.
    await control("faults", {
      path: "/api/v1/physios/me/registration-status",
      count: 1,
      status: 500,
    });
    await refresh.click();
    await expect(refresh).not.toHaveAttribute("aria-busy", "true");
    // The failed refresh must keep the last known status on screen instead of replacing it with an
    // error or an empty page.
    await expect(heading(page, "Application Under Review")).toBeVisible();

    // Builds an object with all six steps set to "approved". Unlike the test above, it does not
    // send `isVerified`.
    await control("registration-status", {
      userId: BILAL.id,
      stepStatus: Object.fromEntries(
        ["profile", "credentials", "professional", "identity", "service", "bankSchedule"].map(
          (step) => [step, "approved"],
        ),
      ),
    });
    await refresh.click();
    // Approved steps alone change the heading but do not lead home; in the test above the app left
    // for home once `isVerified` was set.
    await expect(heading(page, "All Steps Approved")).toBeVisible();
    // With every step approved there is nothing left to edit, so the way back into the application
    // must be gone.
    await expect(page.getByRole("button", { name: "Continue / Update Application" })).toHaveCount(
      0,
    );
    await expectNoSeriousAxeViolations(page, "all steps approved");
    await shot(page, "verification-all-approved");
    expect(unexpectedErrors(consoleErrors, /\/registration-status$/)).toEqual([]);
  });
});
