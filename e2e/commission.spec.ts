/*
 * Takes one physiotherapist through three money journeys: paying off owed commission, keeping bank
 * details and withdrawing earnings. Each signs in, works through the page and then confirms the
 * outcome, either by an API read under a separate login or by reloading the page. The `control`
 * fixture supplies what the app cannot cause itself, such as a decision on a proof or an outage.
 * The first two journeys end by checking the browser's console for errors beyond the ones they
 * provoked, and the last for any at all.
 */
import type { Page } from "@playwright/test";
import {
  APP,
  PRODUCTION,
  expect,
  expectNoSeriousAxeViolations,
  test,
  unexpectedErrors,
} from "./fixtures.ts";
import { DEMO_PASSWORD, SANA } from "./accounts.ts";

/**
 * The largest receipt the app accepts, 10,485,760 bytes. The test builds a file one byte larger to
 * reach the refusal.
 */
const RECEIPT_LIMIT_BYTES = 10 * 1024 * 1024;
/** A 1×1 PNG, which the picker re-encodes as JPEG. */
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);

/**
 * The suffix is just a label: the width itself is not set here, so it must already be 412 when
 * this runs.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}-412.png`), fullPage: true });
}

/**
 * Exact matching keeps "Withdraw" from also finding "Confirm withdrawal", which contains it once
 * letter case is ignored.
 */
function heading(page: Page, name: string) {
  return page.getByRole("heading", { name, exact: true });
}

/** Sana's own view through the API, with a session of its own. */
async function apiGet(page: Page, path: string): Promise<unknown> {
  // Signs in on each call and sends the token itself. The result is typed `unknown`, so each
  // caller states the shape it expects.
  const login = await page.request.post(`${PRODUCTION}/api/v1/auth/login`, {
    data: { identifier: SANA.email, password: DEMO_PASSWORD, role: "physiotherapist" },
  });
  const { data } = (await login.json()) as { data: { accessToken: string } };
  const reply = await page.request.get(`${PRODUCTION}/api/v1${path}`, {
    headers: { Authorization: `Bearer ${data.accessToken}` },
  });
  expect(reply.ok(), await reply.text()).toBe(true);
  return ((await reply.json()) as { data: unknown }).data;
}

async function pickReceipt(
  page: Page,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  // The wait for the file chooser begins before the click and is awaited after it. Started later,
  // it could miss the event and hang until the timeout.
  const chooser = page.waitForEvent("filechooser");
  // The button has one wording with no file picked and another once there is one, and this helper
  // is used in both states.
  const pick = page.getByRole("button", {
    name: /Tap to pick a screenshot|Pick another screenshot/,
  });
  await pick.click();
  await (await chooser).setFiles(file);
}

test.describe("commission settlement", () => {
  // The journey relies on its starting data: a debt of Rs. 1400 and an earlier proof already
  // rejected. Later figures build on that, so the wallet part has to come before the bank
  // transfer.
  test("settles from the wallet, then sends a bank-transfer receipt that is reviewed with notes", async ({
    page,
    signIn,
    control,
    consoleErrors,
  }) => {
    await signIn(SANA.email);
    await page.goto("/settle-commission");
    await expect(heading(page, "Settle Commission")).toBeVisible();
    const standing = page.getByRole("region", { name: "Account status" });
    await expect(standing).toContainText("Warning");
    await expect(standing).toContainText("Rs. 1400");
    await expect(standing).toContainText("In debt for 5d");
    const amount = page.getByLabel("Amount to settle (Rs.)");
    await expect(amount).toHaveValue("1400");
    await expectNoSeriousAxeViolations(page, "settlement, wallet");
    await shot(page, "settle-wallet");

    // The button repeats the typed amount, so finding it also shows that the label follows the
    // field. 2000 is above the 1400 owed and is refused, which leaves the debt unchanged for the
    // next step.
    await amount.fill("2000");
    await page.getByRole("button", { name: "Settle Rs. 2000 from wallet" }).click();
    await expect(page.getByRole("alert")).toHaveText("Amount exceeds outstanding Rs. 1400.");

    await amount.fill("400");
    await page.getByRole("button", { name: "Settle Rs. 400 from wallet" }).click();
    await expect(page.getByRole("status").filter({ hasText: "Settled Rs. 400." })).toBeVisible();
    // A partial payment leaves 1400 − 400 = 1000, and both the status region and the suggested
    // amount must move to it without a reload.
    await expect(standing).toContainText("Rs. 1000");
    await expect(amount).toHaveValue("1000");
    const ledger = (await apiGet(page, "/physios/me/earnings-ledger?page=1&limit=5")) as {
      items: { type: string; amount: number }[];
    };
    // The newest entry comes first, and a settlement is recorded as a negative amount.
    expect(ledger.items[0]).toMatchObject({ type: "cash_commission_settled", amount: -400 });

    await page.getByRole("button", { name: "Bank transfer" }).click();
    const panel = page.getByRole("region", { name: "Settle by bank transfer" });
    await expect(panel.getByText("Previous proof rejected")).toBeVisible();
    await expect(
      panel.getByText("Reason: The receipt is cut off; the amount is not visible."),
    ).toBeVisible();
    await expect(page.getByRole("radio", { name: "Meezan Bank · Meezan (main)" })).toBeChecked();
    // The bank form proposes the debt left after the wallet payment, not the original 1400.
    await expect(page.getByLabel("Amount transferred (Rs.)")).toHaveValue("1000");
    await expectNoSeriousAxeViolations(page, "settlement, bank transfer");
    await shot(page, "settle-bank");

    // The picker cannot re-encode a HEIC here, so it comes back whole: too large.
    await pickReceipt(page, {
      name: "receipt.heic",
      mimeType: "image/heic",
      buffer: Buffer.alloc(RECEIPT_LIMIT_BYTES + 1),
    });
    await expect(
      panel.getByRole("alert").filter({ hasText: "Screenshot must be 10 MB or smaller." }),
    ).toBeVisible();
    await expect(page.getByRole("button", { name: "Submit proof" })).toBeDisabled();

    // Nor a file that is no picture at all: the app takes it, the service refuses it.
    await pickReceipt(page, {
      name: "receipt.txt",
      mimeType: "text/plain",
      buffer: Buffer.from("not a receipt"),
    });
    await page.getByRole("button", { name: "Submit proof" }).click();
    await expect(
      panel.getByRole("alert").filter({ hasText: "The proof must be an image or a PDF" }),
    ).toBeVisible();

    // The picture replaces the refused text file. Its name now ends in "jpg" because the picker
    // has re-encoded it, which also shows that the re-encoded copy is the one in use.
    await pickReceipt(page, { name: "transfer.png", mimeType: "image/png", buffer: PNG });
    await expect(page.getByRole("img", { name: "Receipt transfer.jpg" })).toBeVisible();
    await shot(page, "settle-receipt");
    await page.getByRole("radio", { name: /Habib Bank Limited/ }).check();
    await page.getByLabel("Transaction reference (optional)").fill("HBL-5521");
    const dateInput = page.getByLabel("Transfer date (optional)");
    // Today's date is taken from the field's own upper limit, so the test follows the app's
    // calendar and not the clock or time zone of the machine running it.
    const today = await dateInput.getAttribute("max");
    await dateInput.fill(today ?? "");
    await expect(panel.getByText(today ?? "")).toBeVisible();
    await page.getByRole("button", { name: "Submit proof" }).click();
    await expect(
      panel.getByText("Proof submitted. Our team will verify it shortly."),
    ).toBeVisible();
    await expect(panel.getByText(/Our team is reviewing your last submission/)).toBeVisible();
    // The first wording is back, so the picker was emptied after the proof was sent.
    await expect(page.getByRole("button", { name: /Tap to pick a screenshot/ })).toBeVisible();
    await expectNoSeriousAxeViolations(page, "settlement, proof pending");
    await shot(page, "settle-pending");

    const sent = (await apiGet(page, "/physios/me/settle-commission-proof")) as Record<
      string,
      unknown
    >;
    // Just the listed fields are compared, and others may be present. The amount is the untouched
    // suggestion, and the chosen day is stored as midnight without a time zone.
    expect(sent).toMatchObject({
      status: "pending_review",
      bankAccountId: "hba_hbl",
      declaredAmount: 1000,
      transactionRef: "HBL-5521",
      transferDate: `${today}T00:00:00.000`,
    });
    // Plays the part of the team that decides on proofs. It needs the id from the read above, so
    // the proof must have been stored first.
    await control("commission-proof-review", {
      proofId: sent.id,
      decision: "rejected",
      reviewNotes: "The amount on the receipt does not match.",
    });
    await page.reload();
    // The reload brings the page back to the wallet method, so bank transfer has to be chosen
    // again before the new reason can show.
    await page.getByRole("button", { name: "Bank transfer" }).click();
    await expect(
      panel.getByText("Reason: The amount on the receipt does not match."),
    ).toBeVisible();
    await shot(page, "settle-rejected");
    // The refused text file leaves an error for this endpoint in the console, which the pattern
    // excuses. Errors from elsewhere still fail the test.
    expect(unexpectedErrors(consoleErrors, /settle-commission-proof/)).toEqual([]);
  });
});

test.describe("payout bank details", () => {
  test("saves the account and reads it back; a failed read offers retry and no Save", async ({
    page,
    signIn,
    control,
    consoleErrors,
  }) => {
    await signIn(SANA.email);
    await page.goto("/bank-details");
    await expect(heading(page, "Bank Details")).toBeVisible();
    await expect(page.getByLabel("BANK NAME")).toHaveValue("Meezan Bank");
    await expectNoSeriousAxeViolations(page, "bank details");
    await shot(page, "bank-details");

    await page.getByLabel("BANK NAME").fill("Habib Bank Limited");
    // Spaces around the number are dropped on saving and the one inside is kept: the reload shows
    // "1234 5678901".
    await page.getByLabel("ACCOUNT NUMBER").fill("  1234 5678901 ");
    await page.getByLabel("IBAN (OPTIONAL)").fill("");
    await page.getByRole("button", { name: "Save bank details" }).click();
    await expect(page.getByRole("status")).toHaveText("Bank details saved");
    await page.reload();
    await expect(page.getByLabel("BANK NAME")).toHaveValue("Habib Bank Limited");
    await expect(page.getByLabel("ACCOUNT NUMBER")).toHaveValue("1234 5678901");
    await expect(page.getByLabel("IBAN (OPTIONAL)")).toHaveValue("");

    // Up to five reads of the profile fail, so a repeated read does not end the outage before the
    // error page has been checked.
    await control("faults", {
      path: "/api/v1/users/profile",
      method: "GET",
      count: 5,
      status: 503,
    });
    await page.reload();
    await expect(heading(page, "Something's wrong on our end")).toBeVisible();
    // The error heading is awaited first, because a count of zero would also hold while the page
    // was still loading.
    await expect(page.getByRole("button", { name: "Save bank details" })).toHaveCount(0);
    await expectNoSeriousAxeViolations(page, "bank details, read failed");
    await shot(page, "bank-details-failed");
    // Faults not yet used up are removed before the retry, which could otherwise run into one of
    // them.
    await control("faults/clear");
    await page.getByRole("button", { name: "Try again" }).click();
    await expect(page.getByLabel("BANK NAME")).toHaveValue("Habib Bank Limited");
    expect(unexpectedErrors(consoleErrors, /\/users\/profile/)).toEqual([]);
  });
});

test.describe("stepwise withdrawal", () => {
  test("chooses an amount, confirms it and lands on the earnings page", async ({
    page,
    signIn,
    consoleErrors,
  }) => {
    await signIn(SANA.email);
    await page.goto("/withdraw");
    await expect(heading(page, "Withdraw")).toBeVisible();
    const balance = page.getByRole("region", { name: "Available balance" });
    await expect(balance).toContainText("Rs. 5350");
    await expect(balance).toContainText("Meezan Bank • ****7890");
    // 10000 is more than the 5350 available and brings up the message. Choosing 2000 next replaces
    // it and allows the journey to go on.
    await page.getByRole("button", { name: "Rs. 10000" }).click();
    await expect(page.getByText("Amount exceeds available balance")).toBeVisible();
    await page.getByRole("button", { name: "Rs. 2000" }).click();
    await expectNoSeriousAxeViolations(page, "withdraw, amount");
    await shot(page, "withdraw-amount");
    // The amount in the button's name shows that the second choice took effect.
    await page.getByRole("button", { name: "Withdraw Rs. 2000" }).click();

    await expect(heading(page, "Confirm withdrawal")).toBeVisible();
    await expectNoSeriousAxeViolations(page, "withdraw, confirm");
    await shot(page, "withdraw-confirm");
    await page.getByRole("button", { name: "Confirm Withdrawal" }).click();

    await expect(heading(page, "Withdrawal Requested")).toBeVisible();
    await expect(page.getByText("Rs. 2000 will be sent to Meezan Bank • ****7890.")).toBeVisible();
    await expectNoSeriousAxeViolations(page, "withdraw, requested");
    await shot(page, "withdraw-requested");
    const wallet = (await apiGet(page, "/physios/me/wallet")) as {
      recentTransactions: { type: string; status: string; amount: number }[];
    };
    // The request may stand anywhere in the list and may carry further fields. It is recorded as
    // pending, since asking for a payout does not yet pay it.
    expect(wallet.recentTransactions).toContainEqual(
      expect.objectContaining({ type: "payout_request", status: "pending", amount: 2000 }),
    );
    await page.getByRole("button", { name: "Back to Earnings" }).click();
    await expect(page).toHaveURL(`${APP}/earnings`);
    // This journey provokes no failure, so the pattern matches nothing but empty text and no real
    // error message is excused.
    expect(unexpectedErrors(consoleErrors, /^$/)).toEqual([]);
  });
});
