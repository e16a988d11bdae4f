/*
 * Checks the earnings dashboard, its payout sheet and the page of a single ledger entry against
 * seeded figures. The tests sign in, open the dashboard through openEarnings and read it through
 * the wallet and ledger locators. Where a test needs another state, it changes the server through
 * control and then either loads the page again or waits for the page to update itself. The figures
 * depend on each other, so a change to the seeded payouts or entries moves several expectations at
 * once.
 */
import type { APIRequestContext, Page } from "@playwright/test";
import { APP, PRODUCTION, expect, expectNoSeriousAxeViolations, test } from "./fixtures.ts";
import { SANA } from "./accounts.ts";

/**
 * Call it after signing in. It does a full page load, so calling it again after a control call
 * shows the new server state. It waits for the wallet's figures only; checks on the ledger rely on
 * their own retries.
 */
async function openEarnings(page: Page): Promise<void> {
  await page.goto("/earnings");
  await expect(page.getByRole("heading", { name: "Earnings", level: 1 })).toBeVisible();
  // The figures are in once the placeholders have gone.
  await expect(wallet(page)).not.toContainText("…");
}

/**
 * Returns a locator, not an element: it is looked up again at each use and so stays valid after
 * the page reloads or redraws.
 */
function wallet(page: Page) {
  return page.getByRole("region", { name: "Wallet" });
}

function ledger(page: Page) {
  return page.getByRole("region", { name: "Earnings Ledger" });
}

/**
 * Counts the rows drawn, not the entries held: the ledger can say "20 entries" while this finds 5.
 */
function ledgerRows(page: Page) {
  return ledger(page).getByRole("listitem");
}

/**
 * Asks the server directly instead of reading the page, so a duplicate request shows up even if
 * the page hides it. A failed reply stops the test here, before its body is read as a count.
 */
async function payoutRequests(request: APIRequestContext): Promise<number> {
  const reply = await request.get(`${PRODUCTION}/__control/payout-requests?userId=${SANA.id}`);
  expect(reply.ok()).toBe(true);
  return ((await reply.json()) as { data: { count: number } }).data.count;
}

test.describe("earnings", () => {
  test("the Profile tab's Earnings tile opens the dashboard, and Back returns to the tab", async ({
    page,
    signIn,
  }) => {
    await signIn(SANA.email);
    await page.goto("/home");
    await page.getByRole("navigation").getByRole("button", { name: "Profile" }).click();
    await expect(page).toHaveURL(`${APP}/profile`);
    // Anchored at the start only, so the tile may carry more text after its title.
    await page.getByRole("button", { name: /^Earnings/ }).click();
    await expect(page.getByRole("heading", { name: "Earnings", level: 1 })).toBeVisible();
    await expect(wallet(page)).toContainText("Rs. 4,150");
    // Without exact, a name matches as a case-insensitive part, and any button with "back"
    // somewhere in its name would match too.
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await expect(page).toHaveURL(`${APP}/profile`);
  });

  test("the dashboard: wallet, the summary of two periods, and the ledger by type", async ({
    page,
    signIn,
  }) => {
    await signIn(SANA.email);
    await openEarnings(page);
    await expect(wallet(page)).toContainText("Available to withdraw");
    await expect(wallet(page)).toContainText("Rs. 4,150");
    // Label and figure are separate elements with no space between their texts, so they are
    // expected run together. The numbers agree: 5,350 pending less 1,200 on hand-back hold leaves
    // the 4,150 available.
    await expect(wallet(page)).toContainText("Total pendingRs. 5,350");
    await expect(wallet(page)).toContainText("On holdRs. 1,200");
    await expect(wallet(page).getByRole("button", { name: "Request Payout" })).toBeEnabled();

    const summary = page.getByRole("region", { name: "Summary" });
    await expect(summary).toContainText("All Time");
    await expect(summary).toContainText("Rs. 24,800");
    await expect(page.getByRole("heading", { name: "Payment History · All Time" })).toBeVisible();
    await expectNoSeriousAxeViolations(page, "earnings dashboard");
    await page.screenshot({ path: test.info().outputPath("dashboard.png"), fullPage: true });

    await page.getByRole("button", { name: "This Week" }).click();
    await expect(page.getByRole("button", { name: "This Week" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    await expect(summary).toContainText("This Week");
    // A visit paid four weeks ago counts in all time only.
    await expect(summary).not.toContainText("Rs. 24,800");

    // The button's number is what remains, not what the next press adds: 20 − 5 = 15 remain, one
    // press adds ten to make 15 rows, and the last press adds the remaining 5.
    await expect(ledger(page)).toContainText("20 entries");
    await expect(ledgerRows(page)).toHaveCount(5);
    await ledger(page).getByRole("button", { name: "Load more (15)" }).click();
    await expect(ledgerRows(page)).toHaveCount(15);
    await ledger(page).getByRole("button", { name: "Load more (5)" }).click();
    await expect(ledgerRows(page)).toHaveCount(20);
    // The kinds the app has no own label for read word by word.
    await expect(ledger(page)).toContainText("Referral Bonus");
    await expect(ledger(page)).toContainText("Session payout");
    await expect(ledger(page)).toContainText("Payout to bank");
    await ledger(page).getByRole("button", { name: "Show less" }).click();
    await expect(ledgerRows(page)).toHaveCount(5);

    await ledger(page).getByRole("button", { name: "Payouts" }).click();
    await expect(ledgerRows(page)).toHaveCount(2);
    await expect(ledgerRows(page).first()).toContainText("Payout requested · pending review");
    await expect(ledgerRows(page).first()).toContainText("PENDING");
    // The sign is the true minus character, not the keyboard's hyphen; a hyphen typed here would
    // not match.
    await expect(ledgerRows(page).first()).toContainText("−Rs. 1,500");
    await expect(ledgerRows(page).nth(1)).toContainText("Payout processed");
    await expect(ledgerRows(page).nth(1)).toContainText("Ref: MZN-PO-10422");
    await ledger(page).getByRole("button", { name: "Cancel fees" }).click();
    await expect(ledgerRows(page)).toHaveCount(1);
    // Works on the bare locator because exactly one row is left; with several rows, a check
    // against a single text fails.
    await expect(ledgerRows(page)).toContainText("+Rs. 750");
    await expectNoSeriousAxeViolations(page, "earnings ledger filtered");
    await ledger(page).screenshot({ path: test.info().outputPath("ledger.png") });

    // A row of a visit opens its booking.
    await ledgerRows(page).getByRole("button").click();
    await expect(page).toHaveURL(`${APP}/bookings/bk_cancelled_patient`);
  });

  test("a payout request: the minimum, one request for a double tap, and the payout event", async ({
    page,
    signIn,
    control,
    request,
  }) => {
    await signIn(SANA.email);
    await openEarnings(page);
    await wallet(page).getByRole("button", { name: "Request Payout" }).click();
    const sheet = page.getByRole("dialog", { name: "Request Payout" });
    await expect(sheet).toContainText("Available for payout: Rs. 4,150");
    await expect(sheet).toContainText("Minimum: Rs. 1,000 · Maximum: Rs. 4,150");
    const field = sheet.getByRole("textbox", { name: "AMOUNT" });
    // The field starts with the whole available amount, as plain digits without the comma shown
    // elsewhere.
    await expect(field).toHaveValue("4150");
    await expect(sheet.getByRole("button", { name: "Request Rs. 4,150" })).toBeEnabled();
    await expectNoSeriousAxeViolations(page, "payout sheet");

    // One rupee below the minimum of 1,000. The button is disabled but no alert appears; the alert
    // is expected where the service refuses a request.
    await field.fill("999");
    await expect(sheet.getByRole("button", { name: "Request Rs. 999" })).toBeDisabled();
    await expect(sheet.getByRole("alert")).toHaveCount(0);
    await field.fill("");
    await expect(sheet.getByRole("button", { name: "Request Rs. —" })).toBeDisabled();
    // Typed key by key, so the field handles each character as it comes: the comma and the x are
    // dropped and 1000 remains.
    await field.pressSequentially("1,0x00");
    await expect(field).toHaveValue("1000");
    await page.screenshot({ path: test.info().outputPath("sheet.png") });

    // Taken before the click, so the check compares growth and does not depend on how many
    // requests were seeded.
    const before = await payoutRequests(request);
    // Two clicks in quick succession must leave one request on the server; the count after the
    // sheet closes proves it.
    await sheet.getByRole("button", { name: "Request Rs. 1,000" }).dblclick();
    await expect(sheet.getByRole("status")).toHaveText("Payout request submitted.");
    await expect(sheet.getByRole("button", { name: "Request Rs. 1,000" })).toBeDisabled();
    await expect(sheet).toBeHidden();
    expect(await payoutRequests(request)).toBe(before + 1);

    // The requested sum leaves the available amount at once: 4,150 − 1,000 = 3,150. The ledger
    // grows from 20 to 21 entries, and the new request joins the seeded one of 1,500 as the second
    // pending row.
    await expect(wallet(page)).toContainText("Rs. 3,150");
    await expect(ledger(page)).toContainText("21 entries");
    await expect(ledgerRows(page).filter({ hasText: "PENDING" })).toHaveCount(2);
    await expect(ledgerRows(page).first()).toContainText("−Rs. 1,000");
    await expect(wallet(page)).toContainText("Paid this monthRs. 0");

    // The payouts team pays the older request: the event reloads the page in place.
    await control("payout-decision", {
      payoutId: "po_3",
      decision: "processed",
      transactionRef: "MZN-PO-20001",
    });
    await expect(wallet(page)).toContainText("Paid this monthRs. 1,500");
    await expect(ledgerRows(page).filter({ hasText: "PENDING" })).toHaveCount(1);
    await expect(ledger(page)).toContainText("21 entries");
    await expect(ledgerRows(page).first()).toContainText("Payout processed");
    await expect(wallet(page)).not.toContainText("…");
  });

  test("a refused payout request shows the service's reason in the sheet", async ({
    page,
    signIn,
    control,
  }) => {
    await signIn(SANA.email);
    await openEarnings(page);
    // Set after the dashboard has loaded and before the request is sent. The fault is limited to
    // one reply on this path.
    await control("faults", {
      path: "/api/v1/physios/me/payout-request",
      count: 1,
      status: 400,
      body: { success: false, message: "Payouts are paused for maintenance", code: "PAUSED" },
    });
    await wallet(page).getByRole("button", { name: "Request Payout" }).click();
    const sheet = page.getByRole("dialog", { name: "Request Payout" });
    await sheet.getByRole("button", { name: "Request Rs. 4,150" }).click();
    // The sheet shows the reply's message word for word, not its code. The button stays enabled,
    // so the request can be tried again, unlike after a success.
    await expect(sheet.getByRole("alert")).toHaveText("Payouts are paused for maintenance");
    await expect(sheet.getByRole("button", { name: "Request Rs. 4,150" })).toBeEnabled();
    await expectNoSeriousAxeViolations(page, "payout sheet refused");
    await page.screenshot({ path: test.info().outputPath("sheet_refused.png") });
    await sheet.getByRole("button", { name: "Close" }).click();
    await expect(sheet).toBeHidden();
  });

  test("a receipt's address is shown and copied", async ({ page, signIn, context }) => {
    // Granted before the page touches the clipboard; otherwise the read at the end could be
    // refused or held up by a prompt.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await signIn(SANA.email);
    await openEarnings(page);
    await ledger(page).getByRole("button", { name: "Payouts" }).click();
    await ledger(page).getByRole("button", { name: "View receipt" }).click();
    const dialog = page.getByRole("dialog", { name: "Receipt URL" });
    await expect(dialog).toContainText("/uploads/demo/payout_10422.pdf");
    await expectNoSeriousAxeViolations(page, "receipt dialog");
    await page.screenshot({ path: test.info().outputPath("receipt.png") });
    await dialog.getByRole("button", { name: "Copy" }).click();
    await expect(dialog).toBeHidden();
    // Runs inside the page, since the clipboard belongs to the browser and not to the test's own
    // process.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      "/uploads/demo/payout_10422.pdf",
    );
    // Copying has closed the dialog, so it is opened a second time to try the Close button.
    await ledger(page).getByRole("button", { name: "View receipt" }).click();
    await page
      .getByRole("dialog", { name: "Receipt URL" })
      .getByRole("button", { name: "Close" })
      .click();
    await expect(page.getByRole("dialog", { name: "Receipt URL" })).toBeHidden();
  });

  test("the commission banner follows the standing; the rate card the tier", async ({
    page,
    signIn,
    control,
  }) => {
    await signIn(SANA.email);
    await openEarnings(page);
    // The title becomes part of a regular expression, so characters special to one, such as
    // brackets, would need escaping. The start is fixed and the end is open, so the banner may go
    // on after its title.
    const banner = (title: string) => page.getByRole("button", { name: new RegExp(`^${title}`) });
    // The commission sum is written without a thousands comma, here and in the wallet's notice,
    // unlike the other amounts on the page.
    await expect(banner("Heads up: Rs. 1400 commission outstanding")).toBeVisible();

    // Standing and membership are set separately: the first drives the banner and the payout
    // button, the second the rate card. The page is then opened again to read both.
    await control("commission-standing", { userId: SANA.id, tier: "SUSPENDED" });
    await control("membership", { userId: SANA.id, tier: "elite", commissionRateLocked: true });
    await openEarnings(page);
    await expect(banner("Account suspended — Rs. 1400 outstanding")).toBeVisible();
    const rates = page.getByRole("region", { name: "Your Commission Rates" });
    await expect(rates).toContainText("12% platform commission · Elite tier · Locked");
    await expect(rates).toContainText("based on your elite tier.");
    // The row's figures follow from its own fee: 20% of 3,500 is 700, which leaves 2,800.
    await expect(rates).toContainText("Initial AssessmentPatient pays Rs. 3,500Rs. 2,80020% fee");
    // A suspended standing holds payouts back; the service says why.
    await expect(wallet(page).getByRole("button", { name: "Request Payout" })).toBeDisabled();
    await expect(wallet(page)).toContainText("Settle your outstanding commission of Rs. 1400");
    await expectNoSeriousAxeViolations(page, "earnings suspended");
    await page.screenshot({ path: test.info().outputPath("suspended.png") });

    await control("commission-standing", { userId: SANA.id, tier: "HEALTHY" });
    await openEarnings(page);
    // Covers all three banner wordings: the first half finds "commission outstanding" anywhere,
    // the second finds texts that end in "outstanding", as the suspended and cash titles do.
    await expect(page.getByText(/commission outstanding|outstanding$/)).toHaveCount(0);
    await expect(page.getByText("Settle →")).toHaveCount(0);

    await control("commission-standing", { userId: SANA.id, tier: "CASH_FROZEN" });
    await openEarnings(page);
    await banner("Cash bookings paused — Rs. 1400 outstanding").click();
    await expect(page).toHaveURL(`${APP}/settle-commission`);
  });

  test("a ledger entry's page, by its path", async ({ page, signIn, control }) => {
    await signIn(SANA.email);
    // Opened by address without visiting the dashboard first, so the page has to load its entry by
    // itself.
    await page.goto("/earnings/le_001");
    await expect(page.getByRole("heading", { name: "Earning detail", level: 1 })).toBeVisible();
    const entry = page.getByRole("region", { name: "Entry" });
    await expect(entry).toContainText("SESSION COMPLETED");
    await expect(entry).toContainText("+ Rs. 3,200");
    await expect(entry).toContainText("Initial assessment — Imran Qureshi");
    const breakdown = page.getByRole("region", { name: "Breakdown" });
    // Gross less fee gives the net: 4,000 − 800 = 3,200, the same sum the entry shows above with
    // its plus sign.
    await expect(breakdown).toContainText("GrossRs. 4,000");
    await expect(breakdown).toContainText("Platform fee− Rs. 800");
    await expect(breakdown).toContainText("Net to youRs. 3,200");
    await expectNoSeriousAxeViolations(page, "earning detail");
    await page.screenshot({ path: test.info().outputPath("detail.png") });
    await page.getByRole("button", { name: "View booking" }).click();
    await expect(page).toHaveURL(`${APP}/bookings/bk_case_2_1`);

    // An unknown id is told apart from a failed load: the ledger answers but holds no such entry,
    // so the page says "not found" and not "failed".
    await page.goto("/earnings/no_such_entry");
    await expect(page.getByText("Earning not found")).toBeVisible();

    // The fault is put on the ledger's path, and the entry's page fails with it. Two replies are
    // set to fail, so a second request would not rescue the page.
    await control("faults", {
      path: "/api/v1/physios/me/earnings-ledger",
      count: 2,
      status: 503,
      body: { success: false, message: "Ledger unavailable", code: "UNAVAILABLE" },
    });
    await page.goto("/earnings/le_001");
    await expect(page.getByRole("alert")).toHaveText("Failed to load earning");
    await expectNoSeriousAxeViolations(page, "earning detail failed");
  });
});
