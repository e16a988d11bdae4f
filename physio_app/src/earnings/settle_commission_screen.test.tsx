// @vitest-environment jsdom
import { cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeFilePicker } from "@halvora/platform/file_picker/fake";
import type { JsonMap } from "@halvora/api/models/json";
import {
  commissionDebtAge,
  commissionTierLook,
  SettleCommissionScreen,
  walletSettlementNotice,
} from "./settle_commission_screen.tsx";
import { routesSent } from "../testing/fake_http.ts";
import {
  quietConsole,
  renderScreen,
  screenRig,
  type ScreenRig,
} from "../testing/render_screen.tsx";
import { deferred, settle } from "../testing/settle.ts";

/**
 * Each route string serves twice: it names the request a fake reply is registered for, and it is
 * what `routesSent` lists, so a test can compare the requests by simple equality.
 */
const STATUS = "GET /physios/me/commission-status";
const SETTLE = "POST /physios/me/settle-commission";
const ACCOUNTS = "GET /payments/bank-accounts";
const PROOF = "GET /physios/me/settle-commission-proof";
const UPLOAD = "POST /physios/me/settle-commission-proof";

/**
 * Wraps a payload in the success envelope the service answers with. It names no status code, so
 * replies that need a particular one, such as 201 or 400, are written out in their tests.
 */
const ok = (data: unknown) => ({ data: { success: true, data } });
/**
 * The wallet holds more than the debt, so the amount filled in on load (1400) can be settled at
 * once and the button starts enabled. Tests override single members to leave that state.
 */
const OWING = { tier: "WARNING", debt: 1400, walletBalance: 5000, ageDays: 5, pendingPayout: 3600 };
const MEEZAN = {
  id: "hba_meezan",
  label: "Main",
  bankName: "Meezan Bank",
  accountTitle: "Halvora Health (Pvt) Ltd",
  accountNumber: "0211-0100223344",
  iban: "PK36MEZN0002110100223344",
  instructions: "Write your phone number in the remarks.",
};
/**
 * Differs from the first account in its null IBAN as well, which lets a test tell that the IBAN
 * line is left out for an account without one.
 */
const HBL = { ...MEEZAN, id: "hba_hbl", label: "Collections", bankName: "HBL", iban: null };

let rig: ScreenRig;
let picker: FakeFilePicker;

beforeEach(() => {
  quietConsole();
  picker = new FakeFilePicker();
  // The picker handed to the platform here is the same object the tests hold, so what they push
  // into `picker.next` is what the screen receives when it asks for a file.
  rig = screenRig({ at: "/settle-commission", platform: { filePicker: picker } });
  // jsdom has no object URLs.
  Object.defineProperty(URL, "createObjectURL", { configurable: true, value: () => "blob:x" });
  Object.defineProperty(URL, "revokeObjectURL", { configurable: true, value: () => undefined });
});

afterEach(() => {
  cleanup();
  rig.scope.dispose();
  // Deleting works because the properties were defined as configurable. Without that flag the
  // stubs would stay on the global `URL` for later tests.
  Reflect.deleteProperty(URL, "createObjectURL");
  Reflect.deleteProperty(URL, "revokeObjectURL");
  vi.restoreAllMocks();
});

/**
 * The replies must be registered before rendering, because the screen asks for its status as soon
 * as it opens. Several statuses answer successive loads: the first the opening, the second a
 * reload.
 */
async function show(...statuses: JsonMap[]): Promise<void> {
  rig.http.on(STATUS, ...statuses.map(ok));
  renderScreen(rig, <SettleCommissionScreen />);
  await settle();
}

/**
 * A function and not a stored element: the spinner replaces the whole body on every load, so an
 * element found before a reload is no longer the one on the page.
 */
const amountField = () => screen.getByLabelText("Amount to settle (Rs.)");
/**
 * The pattern allows digits alone, so the lookup itself fails if the amount is ever shown with a
 * thousands separator or decimals.
 */
const settleButton = () => screen.getByRole("button", { name: /^Settle Rs\. \d+ from wallet$/ });
/**
 * `getByRole` throws when there is no alert or more than one, so reading the text also checks that
 * exactly one is on the page.
 */
const alertText = () => screen.getByRole("alert").textContent;

function type(field: HTMLElement, text: string): void {
  fireEvent.change(field, { target: { value: text } });
}

describe("the standing", () => {
  // The last two rows guard the fallback. Standings are matched with their case, and "toString", a
  // name every plain object inherits, must not be taken for an entry of the table.
  it.each([
    ["WARNING", "Warning", "You owe some commission.", "#F59E0B"],
    ["CASH_FROZEN", "Cash frozen", "New cash bookings are paused", "#EA580C"],
    ["RESTRICTED", "Restricted", "New bookings of any kind are paused", "#E11D48"],
    ["SUSPENDED", "Suspended", "Your account is suspended.", "#991B1B"],
    ["HEALTHY", "Healthy", "Your account is in good standing.", "#10B981"],
    ["warning", "Healthy", "Your account is in good standing.", "#10B981"],
    ["toString", "Healthy", "Your account is in good standing.", "#10B981"],
  ])("%s reads %s", (standing, label, blurb, accent) => {
    const look = commissionTierLook(standing);
    expect([look.label, look.blurb.startsWith(blurb), look.visual.accent]).toEqual([
      label,
      true,
      accent,
    ]);
  });

  // The rows sit on both sides of each change of unit. Fractions are cut, not rounded: 0.99 days
  // is 23.76 hours and reads 23h. For 75 days, two months of 30 leave 15 days.
  it.each([
    [0.5, "12h"],
    [0.99, "23h"],
    [1, "1d"],
    [29.9, "29d"],
    [30, "1mo 0d"],
    [75, "2mo 15d"],
  ])("a debt %s days old reads %s", (days, text) => {
    expect(commissionDebtAge(days)).toBe(text);
  });

  it("a healthy standing with a debt still shows the debt, the switch and the wallet panel", async () => {
    // The debt decides what is offered, not the standing, so "HEALTHY" with 800 owed still gets
    // the means to pay. The missing `ageDays` reads as 0, which hides the age line.
    await show({ tier: "HEALTHY", debt: 800, walletBalance: 100 });
    const card = screen.getByRole("region", { name: "Account status" });
    expect(card.textContent).toContain("Healthy");
    expect(card.textContent).toContain("OutstandingRs. 800");
    // No age, so no line of it.
    expect(card.textContent).not.toContain("In debt for");
    expect(screen.getByRole("button", { name: "Bank transfer" })).not.toBeNull();
    expect(screen.getByRole("region", { name: "Settle from wallet" })).not.toBeNull();
  });

  it("no debt: no switch, and the pending payout balance", async () => {
    // The half rupee pins the rounding: 2450.5 is shown as 2451.
    await show({ tier: "HEALTHY", debt: 0, pendingPayout: 2450.5 });
    expect(screen.queryByRole("button", { name: "Wallet" })).toBeNull();
    expect(screen.getByText("Nothing to settle")).not.toBeNull();
    expect(screen.getByText("Your pending payout balance is Rs. 2451.")).not.toBeNull();
  });
});

describe("settling from the wallet", () => {
  it("opens with the debt in the field, its age, and rounds money without grouping", async () => {
    // 45 days make one month of 30 days with 15 over, and the half rupee in the debt rounds up to
    // 12346 in both the field and the button.
    await show({ ...OWING, debt: 12345.5, walletBalance: 20000, ageDays: 45 });
    expect((amountField() as HTMLInputElement).value).toBe("12346");
    expect(screen.getByText("In debt for 1mo 15d")).not.toBeNull();
    expect(settleButton().textContent).toBe("Settle Rs. 12346 from wallet");
  });

  // The two amounts are stopped at different places. 2000 fits the wallet of 5000, so the button
  // stays enabled and the click is refused against the debt of 1400. With 0 the button is already
  // disabled, so there is no message to expect.
  it.each([
    ["above the debt", "2000", "Amount exceeds outstanding Rs. 1400."],
    ["zero", "0", null],
  ])("an amount %s sends nothing", async (_case, typed, refusal) => {
    await show(OWING);
    type(amountField(), typed);
    const button = settleButton();
    if (refusal === null) {
      expect(button).toHaveProperty("disabled", true);
    } else {
      fireEvent.click(button);
      await settle();
      expect(alertText()).toBe(refusal);
    }
    // The opening status load is the sole request, which proves that the refusal came before
    // anything was sent.
    expect(routesSent(rig.http)).toEqual([STATUS]);
  });

  it("an amount above the wallet asks to load it first", async () => {
    // The field opens with the debt of 1400 against a wallet of 300, so the shortfall is 1400 -
    // 300 = 1100 without anything being typed.
    await show({ ...OWING, walletBalance: 300 });
    expect(
      screen.getByText("You'll need to load Rs. 1100 more into your wallet first."),
    ).not.toBeNull();
    expect(settleButton()).toHaveProperty("disabled", true);
    fireEvent.click(screen.getByRole("button", { name: "Load wallet" }));
    expect(rig.router.navigations).toEqual(["push /earnings"]);
  });

  it("the field takes digits only, and an empty one offers Rs. 0", async () => {
    await show(OWING);
    // Unwanted characters are dropped and the digits around them kept, so "12a-3" becomes 123; the
    // text is not refused as a whole.
    type(amountField(), "12a-3");
    expect((amountField() as HTMLInputElement).value).toBe("123");
    type(amountField(), "");
    expect(settleButton().textContent).toBe("Settle Rs. 0 from wallet");
    expect(settleButton()).toHaveProperty("disabled", true);
  });

  it("sends the amount, words the notice by the reply and reloads with the new debt", async () => {
    // The first status answers the opening and the second the reload after the settlement, so the
    // 400 checked in the field at the end can only come from that reload.
    await show(OWING, { ...OWING, debt: 400 });
    rig.http.on(SETTLE, ok({ tier: "WARNING", pendingPayout: -400 }));
    type(amountField(), "1000");
    const button = settleButton();
    // Two clicks with no wait between them, before the reply has been dealt with. One settlement
    // must go out, or the physio would pay twice.
    fireEvent.click(button);
    fireEvent.click(button);
    await settle();
    // Bodies are compared as JSON text, so the order of the members counts as well as their
    // values.
    expect(rig.http.sent.filter((s) => s.route === SETTLE).map((s) => s.body)).toEqual([
      JSON.stringify({ amount: 1000, method: "wallet" }),
    ]);
    expect(routesSent(rig.http)).toEqual([STATUS, SETTLE, STATUS]);
    // The 400 in the notice comes from the reply's `pendingPayout` of -400: a negative balance is
    // what is still owed.
    expect(screen.getByRole("status").textContent).toBe(
      "Settled Rs. 1000. Outstanding remaining: Rs. 400.",
    );
    expect((amountField() as HTMLInputElement).value).toBe("400");
  });

  // A reply without a tier counts as healthy. Otherwise only a negative balance leaves something
  // owed: 900 gives Rs. 0, and the text "-75.5" is read as a number, turned positive and rounded
  // to 76.
  it.each<[string, JsonMap, string]>([
    ["healthy", { tier: "HEALTHY", pendingPayout: -50 }, "Balance fully settled."],
    ["no tier", { pendingPayout: -50 }, "Balance fully settled."],
    ["a positive balance", { tier: "WARNING", pendingPayout: 900 }, "remaining: Rs. 0."],
    ["a balance as text", { tier: "WARNING", pendingPayout: "-75.5" }, "remaining: Rs. 76."],
  ])("the notice after a reply with %s", (_case, reply, words) => {
    expect(walletSettlementNotice(100, reply)).toContain(words);
  });

  it("a failed settlement shows the server's words and does not reload", async () => {
    await show(OWING);
    rig.http.on(SETTLE, {
      status: 400,
      data: { success: false, message: "Insufficient wallet balance: Rs. 10 available" },
    });
    fireEvent.click(settleButton());
    await settle();
    expect(alertText()).toBe("Insufficient wallet balance: Rs. 10 available");
    // No second status request may follow: the reload belongs to the success path, and it would
    // clear the error just shown.
    expect(routesSent(rig.http)).toEqual([STATUS, SETTLE]);
    // The button has to come back after a failure so that the same amount can be tried again.
    expect(settleButton()).toHaveProperty("disabled", false);
  });
});

describe("loading the status", () => {
  it("a first load that fails shows its words and no standing; refresh tries again", async () => {
    // Registered by hand because `show` wraps each status as a success, and here the first reply
    // has to fail before the second succeeds.
    rig.http.on(
      STATUS,
      { status: 500, data: { success: false, message: "Status service down" } },
      ok(OWING),
    );
    renderScreen(rig, <SettleCommissionScreen />);
    await settle();
    expect(alertText()).toBe("Status service down");
    expect(screen.queryByRole("region", { name: "Account status" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
    await settle();
    expect(screen.getByRole("region", { name: "Account status" }).textContent).toContain("Warning");
    // The earlier failure must go once a load succeeds, or the card would stand beside an outdated
    // error.
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("a reload shows progress, and one that fails keeps the status shown before", async () => {
    // A reply held back keeps the reload under way for as long as the test needs, so the spinner
    // can be seen before the failure is let through.
    const reply = deferred<{ status: number; data: unknown }>();
    await show(OWING);
    rig.http.on(STATUS, reply.promise);
    fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
    await settle();
    expect(screen.getByRole("progressbar", { name: "Loading commission status" })).not.toBeNull();
    reply.resolve({ status: 503, data: { success: false, message: "Try later" } });
    await settle();
    // The debt from the first load is still shown after the 503, together with the new error and
    // not in place of it.
    expect(screen.getByRole("region", { name: "Account status" }).textContent).toContain(
      "Rs. 1400",
    );
    expect(alertText()).toBe("Try later");
  });
});

describe("settling by bank transfer", () => {
  function receipt(bytes: number, name = "receipt.jpg"): File {
    // The content is zero bytes, so this is no real image. The tests rely on the size, the name
    // and the declared type.
    return new File([new Uint8Array(bytes)], name, { type: "image/jpeg" });
  }

  // Both replies are registered before the click because choosing the bank transfer is what sends
  // the two requests. The empty default proof stands for nothing submitted so far.
  async function openBank(proof: unknown = {}, accounts: unknown = [MEEZAN, HBL]) {
    rig.http.on(ACCOUNTS, ok(accounts));
    rig.http.on(PROOF, ok(proof));
    await show(OWING);
    fireEvent.click(screen.getByRole("button", { name: "Bank transfer" }));
    await settle();
  }

  const panel = () => screen.getByRole("region", { name: "Settle by bank transfer" });
  const submitButton = () => screen.getByRole("button", { name: "Submit proof" });

  it("selects the first account, fills the amount with the debt and loads once", async () => {
    await openBank();
    const radios = screen.getAllByRole("radio");
    expect(radios.map((r) => (r as HTMLInputElement).checked)).toEqual([true, false]);
    expect(screen.getByLabelText<HTMLInputElement>("Amount transferred (Rs.)").value).toBe("1400");
    expect(within(panel()).getByText("Meezan Bank · Main")).not.toBeNull();
    // The second account has no IBAN: one IBAN line, of the first.
    expect(screen.getAllByRole("button", { name: "Copy IBAN" })).toHaveLength(1);
    // Going to the wallet and back must not ask for the accounts again: the screen starts the bank
    // load only while it has not been loaded.
    fireEvent.click(screen.getByRole("button", { name: "Wallet" }));
    fireEvent.click(screen.getByRole("button", { name: "Bank transfer" }));
    await settle();
    expect(routesSent(rig.http).filter((r) => r === ACCOUNTS)).toHaveLength(1);
  });

  // A null notice means neither an alert nor a status in the panel. The rejected case runs its
  // sentences together because `textContent` joins neighbouring elements without a space.
  it.each<[string, unknown, string | null]>([
    ["under review", { status: "pending_review" }, "Our team is reviewing your last submission."],
    [
      "rejected with notes",
      { status: "rejected", reviewNotes: "The amount is cut off." },
      "Previous proof rejectedReason: The amount is cut off.Please upload a corrected proof below.",
    ],
    ["rejected without notes", { status: "rejected", reviewNotes: "" }, null],
    ["verified", { status: "verified" }, null],
  ])("a last proof %s", async (_case, proof, notice) => {
    await openBank(proof);
    const shown = [
      ...within(panel()).queryAllByRole("alert"),
      ...within(panel()).queryAllByRole("status"),
    ].map((n) => n.textContent);
    expect(shown).toEqual(notice === null ? [] : [expect.stringContaining(notice)]);
  });

  it("accounts that cannot be loaded show why, and no form", async () => {
    // Set up by hand because `openBank` answers the accounts with a success. The proof still
    // succeeds, so the failure shown can only come from the accounts.
    rig.http.on(PROOF, ok({}));
    rig.http.on(ACCOUNTS, { status: 500, data: { success: false, message: "Boom" } });
    await show(OWING);
    fireEvent.click(screen.getByRole("button", { name: "Bank transfer" }));
    await settle();
    expect(within(panel()).getByRole("alert").textContent).toBe(
      "Could not load bank accounts (Boom)",
    );
    expect(screen.queryByRole("button", { name: "Submit proof" })).toBeNull();
  });

  it("no accounts configured", async () => {
    await openBank({}, []);
    expect(within(panel()).getByRole("alert").textContent).toBe(
      "No bank accounts configured. Contact support.",
    );
  });

  it("picks from the gallery and takes a receipt of exactly 10 MB, not one byte more", async () => {
    await openBank();
    // The limit is 10 × 1024 × 1024 = 10,485,760 bytes. The picker hands out its files in order,
    // so the first pick is one byte over and the second exactly on the limit.
    picker.next.push(receipt(10_485_761), receipt(10_485_760));
    fireEvent.click(screen.getByRole("button", { name: /Tap to pick a screenshot/ }));
    await settle();
    expect(alertText()).toBe("Screenshot must be 10 MB or smaller.");
    expect(submitButton()).toHaveProperty("disabled", true);
    fireEvent.click(screen.getByRole("button", { name: /Tap to pick a screenshot/ }));
    await settle();
    // A good pick also has to clear the message left by the refused one.
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getByRole("img", { name: "Receipt receipt.jpg" })).not.toBeNull();
    expect(picker.picks.map((p) => p.options)).toEqual([
      { source: "gallery", quality: 85, maxWidth: 2200 },
      { source: "gallery", quality: 85, maxWidth: 2200 },
    ]);
  });

  it("a picker that fails says so", async () => {
    await openBank();
    // An `Error` in the queue makes the fake pick fail instead of returning a file.
    picker.next.push(new Error("denied"));
    fireEvent.click(screen.getByRole("button", { name: /Tap to pick a screenshot/ }));
    await settle();
    expect(alertText()).toBe("Could not open image picker (denied)");
  });

  it("a declared amount of 0 is refused before sending", async () => {
    await openBank();
    // A receipt is picked first because the submit button is disabled without one, and the click
    // would then never reach the check on the amount.
    picker.next.push(receipt(10));
    fireEvent.click(screen.getByRole("button", { name: /Tap to pick a screenshot/ }));
    await settle();
    fireEvent.change(screen.getByLabelText("Amount transferred (Rs.)"), { target: { value: "0" } });
    fireEvent.click(submitButton());
    await settle();
    expect(alertText()).toBe("Enter the amount you transferred.");
    expect(routesSent(rig.http)).not.toContain(UPLOAD);
  });

  it("uploads the parts, empties the receipt, and reloads the proof and the status", async () => {
    await openBank();
    picker.next.push(receipt(3));
    fireEvent.click(screen.getByRole("button", { name: /Tap to pick a screenshot/ }));
    await settle();
    // Choosing the second account shows that the upload carries the selected id and not the
    // default first one.
    fireEvent.click(screen.getAllByRole("radio")[1] as HTMLElement);
    fireEvent.change(screen.getByLabelText("Transaction reference (optional)"), {
      target: { value: "  FT-77  " },
    });
    // The input's own latest allowed date is used, so the test holds on whichever day it runs.
    fireEvent.change(screen.getByLabelText("Transfer date (optional)"), {
      target: { value: (document.querySelector('input[type="date"]') as HTMLInputElement).max },
    });
    const picked = (document.querySelector('input[type="date"]') as HTMLInputElement).max;
    rig.http.on(UPLOAD, { status: 201, data: { success: true, data: { id: "prf_9" } } });
    // Registered after the panel has loaded, so this answer can only be seen if the proof is
    // fetched again after the upload.
    rig.http.on(PROOF, ok({ status: "pending_review" }));
    const button = submitButton();
    fireEvent.click(button);
    fireEvent.click(button);
    await settle();
    const uploads = rig.http.sent.filter((s) => s.route === UPLOAD);
    expect(uploads).toHaveLength(1);
    const form = uploads[0]?.body as FormData;
    // A file is reduced to its name to make the parts comparable. The list also fixes their order,
    // the trimmed reference and the date written as local midnight without a zone.
    expect([...form.entries()].map(([k, v]) => [k, typeof v === "string" ? v : v.name])).toEqual([
      ["file", "receipt.jpg"],
      ["bankAccountId", "hba_hbl"],
      ["declaredAmount", "1400"],
      ["transactionRef", "FT-77"],
      ["transferDate", `${picked}T00:00:00.000`],
    ]);
    // The three reloads may leave in any order, so both sides are sorted before comparing.
    expect(routesSent(rig.http).slice(-3).sort()).toEqual([ACCOUNTS, STATUS, PROOF].sort());
    expect(screen.getByText("Proof submitted. Our team will verify it shortly.")).not.toBeNull();
    expect(screen.getByText(/Our team is reviewing your last submission/)).not.toBeNull();
    expect(screen.getByRole("button", { name: /Tap to pick a screenshot/ })).not.toBeNull();
    // The disabled button shows that the receipt is gone, while the amount is filled again from
    // the debt.
    expect(submitButton()).toHaveProperty("disabled", true);
    expect(screen.getByLabelText<HTMLInputElement>("Amount transferred (Rs.)").value).toBe("1400");
  });

  it("shows how much of the receipt has gone up while it uploads", async () => {
    await openBank();
    picker.next.push(receipt(3));
    fireEvent.click(screen.getByRole("button", { name: /Tap to pick a screenshot/ }));
    await settle();
    const answer = deferred<{ status: number; data: unknown }>();
    // The handler reports 40 of 100 bytes and then leaves the reply open, which holds the bar at
    // 40 until the test answers.
    rig.http.on(UPLOAD, (request) => {
      request.uploadProgress?.({ loaded: 40, total: 100 });
      return answer.promise;
    });
    fireEvent.click(submitButton());
    await settle();
    const bar = screen.getByRole("progressbar", { name: "Upload progress" });
    expect(bar.getAttribute("aria-valuenow")).toBe("40");
    expect(screen.getByRole("button", { name: "Uploading proof" })).toHaveProperty(
      "disabled",
      true,
    );
    answer.resolve({ status: 201, data: { success: true, data: { id: "prf_9" } } });
    await settle();
    expect(screen.queryByRole("progressbar", { name: "Upload progress" })).toBeNull();
  });

  it("a refused upload shows the server's words and keeps the form", async () => {
    await openBank();
    picker.next.push(receipt(3, "scan.heic"));
    fireEvent.click(screen.getByRole("button", { name: /Tap to pick a screenshot/ }));
    await settle();
    rig.http.on(UPLOAD, {
      status: 400,
      data: { success: false, message: "The proof must be an image or a PDF" },
    });
    fireEvent.click(submitButton());
    await settle();
    expect(alertText()).toBe("The proof must be an image or a PDF");
    // Submitting is possible only with a receipt in hand, so an enabled button also proves that
    // the picked file was kept.
    expect(submitButton()).toHaveProperty("disabled", false);
  });
});
