// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonMap } from "@halvora/api/models/json";
import {
  WithdrawScreen,
  withdrawAmount,
  withdrawBankLabel,
  withdrawFigures,
} from "./withdraw_screen.tsx";
import { routesSent } from "../testing/fake_http.ts";
import {
  quietConsole,
  renderScreen,
  screenRig,
  type ScreenRig,
} from "../testing/render_screen.tsx";
import { deferred, settle } from "../testing/settle.ts";

/**
 * The route keys pair a method with a path. Replies are registered under them, and the tests also
 * search the sent requests by REQUEST, so one spelling must serve both uses.
 */
const WALLET = "GET /physios/me/wallet";
const ELIGIBILITY = "GET /physios/me/payout-eligibility";
const REQUEST = "POST /physios/me/payout-request";
/**
 * Wraps a payload in the success envelope of a normal reply. Failures are written out as objects
 * with their own status instead.
 */
const ok = (data: unknown) => ({ data: { success: true, data } });
/**
 * The balance of 8000 sits between the chips: 2000 and 5000 fit, 10000 and 25000 exceed it. Tests
 * of valid and excessive amounts rely on this, so changing it means rechecking their numbers.
 */
const MEEZAN_WALLET = { pendingPayout: 8000, bankName: "Meezan Bank", accountLast4: "7890" };

/**
 * Built anew before each test, so sent requests and navigations never carry over from one test to
 * the next.
 */
let rig: ScreenRig;

beforeEach(() => {
  quietConsole();
  rig = screenRig({ at: "/withdraw" });
});

// Unmounting comes before the scope is disposed, so no mounted component is left using a disposed
// scope. The explicit cleanup matters because Testing Library registers its own only when
// afterEach is a global, and here it is imported.
afterEach(() => {
  cleanup();
  rig.scope.dispose();
  vi.restoreAllMocks();
});

async function show(
  wallet: unknown = ok(MEEZAN_WALLET),
  eligibility: unknown = ok({ eligible: true }),
): Promise<void> {
  // Both replies must be registered before rendering, because the screen starts its two reads as
  // it opens. The settle call afterwards lets them resolve, so tests start on the amount step
  // rather than the spinner.
  rig.http.on(WALLET, wallet as never);
  rig.http.on(ELIGIBILITY, eligibility as never);
  renderScreen(rig, <WithdrawScreen />);
  await settle();
}

const chip = (amount: number) => screen.getByRole("button", { name: `Rs. ${amount}` });
const custom = () => screen.getByLabelText<HTMLInputElement>("Or enter custom amount");
/**
 * The anchored pattern accepts the bare label and the one with an amount, so the same lookup works
 * whether or not the amount is valid. It cannot match "Confirm Withdrawal".
 */
const withdraw = () => screen.getByRole("button", { name: /^Withdraw( Rs\. \d+)?$/ });

describe("what the withdrawal reads", () => {
  // A null payout falls through to the balance, while text that cannot be parsed ends as 0.
  // Numeric text such as "4500.5" keeps its fraction.
  it.each<[string, JsonMap | null, number]>([
    ["the pending payout first", { pendingPayout: 1200, balance: 9000 }, 1200],
    ["the balance when the payout is null", { pendingPayout: null, balance: 9000 }, 9000],
    ["a balance as text", { balance: "4500.5" }, 4500.5],
    ["a balance that is no number", { balance: "lots" }, 0],
    ["no wallet", null, 0],
  ])("%s", (_case, wallet, balance) => {
    expect(withdrawFigures(wallet, null).balance).toBe(balance);
  });

  // The stored last four win over the full number: the first row shows 1234 although the number
  // ends in 8888. Without them the number's last four characters are used, and a shorter number is
  // shown whole. An empty bank name hides the account even when digits exist.
  it.each<[JsonMap | null, string]>([
    [{ bankName: "HBL", accountLast4: "1234", accountNumber: "99998888" }, "HBL • ****1234"],
    [{ bankName: "HBL", accountNumber: "0211-0104567890" }, "HBL • ****7890"],
    [{ bankName: "HBL", accountNumber: "12" }, "HBL • ****12"],
    [{ bankName: "", accountLast4: "1234" }, "No bank account on file"],
    [null, "No bank account on file"],
  ])("the account of %j reads %s", (wallet, label) => {
    expect(withdrawBankLabel(wallet)).toBe(label);
  });

  // Truthy values are not enough: the text "true" and the number 1 both count as not eligible, so
  // an unexpected reply type keeps the payout closed.
  it.each<[unknown, boolean]>([
    [true, true],
    ["true", false],
    [1, false],
    [undefined, false],
  ])("eligible %j counts as %s", (eligible, counts) => {
    expect(withdrawFigures(null, { eligible }).eligible).toBe(counts);
  });

  // Typed text beats a chip, so "750" with chip 5000 asks for 750. The chip counts only while the
  // field is empty.
  it.each<[string, number | null, number | null]>([
    ["", null, null],
    ["", 5000, 5000],
    ["750", 5000, 750],
  ])("the field %j with the chip %s asks for %s", (field, quick, amount) => {
    expect(withdrawAmount(field, quick)).toBe(amount);
  });
});

describe("the amount step", () => {
  it("a chip chooses its amount, typing deselects it, and emptying leaves none", async () => {
    await show();
    // textContent joins neighbouring elements without a space, which is why the balance and the
    // bank name run together in the expected text.
    expect(screen.getByRole("region", { name: "Available balance" }).textContent).toContain(
      "Rs. 8000Meezan Bank • ****7890",
    );
    // Typing 12 first proves that the chip click empties the field; otherwise the typed 12 would
    // still win over 5000.
    fireEvent.change(custom(), { target: { value: "12" } });
    fireEvent.click(chip(5000));
    expect(custom().value).toBe("");
    expect(chip(5000).getAttribute("aria-pressed")).toBe("true");
    expect(withdraw().textContent).toBe("Withdraw Rs. 5000");
    // The letter is dropped before the value is stored, so "7a5" becomes 75, and the same change
    // releases the chip.
    fireEvent.change(custom(), { target: { value: "7a5" } });
    expect(custom().value).toBe("75");
    expect(chip(5000).getAttribute("aria-pressed")).toBe("false");
    expect(withdraw().textContent).toBe("Withdraw Rs. 75");
    // Emptying the field does not bring the earlier chip back, since typing had already cleared
    // it. No amount is left, so the button loses its figure and is disabled.
    fireEvent.change(custom(), { target: { value: "" } });
    expect(withdraw().textContent).toBe("Withdraw");
    expect(withdraw()).toHaveProperty("disabled", true);
  });

  // The limit is inclusive: 8000 of 8000 passes and 8001 warns. Zero fails the validity check
  // without exceeding the balance, so the label stays bare and no warning appears.
  it.each([
    ["equal to the balance is valid", "8000", false, "Withdraw Rs. 8000"],
    ["above the balance warns", "8001", true, "Withdraw"],
    ["0 is not valid and does not warn", "0", false, "Withdraw"],
  ])("an amount %s", async (_case, typed, warned, label) => {
    await show();
    fireEvent.change(custom(), { target: { value: typed } });
    expect(screen.queryByText("Amount exceeds available balance") !== null).toBe(warned);
    expect(withdraw().textContent).toBe(label);
  });

  it("a chip above the balance warns and keeps the button off", async () => {
    await show();
    fireEvent.click(chip(10000));
    expect(screen.getByText("Amount exceeds available balance")).not.toBeNull();
    expect(withdraw()).toHaveProperty("disabled", true);
  });

  it.each([
    [
      "the server's reason",
      ok({ eligible: false, reason: "Settle your commission first." }),
      "Settle your commission first.",
    ],
    [
      "the screen's own words without a reason",
      ok({ eligible: "true" }),
      "You are not currently eligible for a payout.",
    ],
    [
      "the screen's own words when the read fails",
      { status: 500, data: {} },
      "You are not currently eligible for a payout.",
    ],
  ])("not eligible shows %s and keeps the button off", async (_case, eligibility, words) => {
    await show(ok(MEEZAN_WALLET), eligibility);
    expect(screen.getByRole("status").textContent).toBe(words);
    // 2000 is within the balance of 8000, so the amount is valid and only the missing eligibility
    // can be holding the button off.
    fireEvent.click(chip(2000));
    expect(withdraw()).toHaveProperty("disabled", true);
  });

  it("no wallet: a balance of 0 and no account on file", async () => {
    // The wallet read fails while eligibility succeeds, showing that one failed read neither
    // blocks the page nor spoils the other's result.
    await show({ status: 500, data: {} }, ok({ eligible: true }));
    expect(screen.getByRole("region", { name: "Available balance" }).textContent).toContain(
      "Rs. 0No bank account on file",
    );
  });
});

describe("confirming and sending", () => {
  // Walks the real path to the second step with 5000, which the default wallet covers. The tests
  // below depend on that amount in the request body and on the chip's state.
  async function toConfirm(): Promise<void> {
    await show();
    fireEvent.click(chip(5000));
    fireEvent.click(withdraw());
    await settle();
  }

  it("confirms, sends the amount once, and goes to the dashboard from the receipt", async () => {
    await toConfirm();
    expect(screen.getByRole("heading", { name: "Confirm withdrawal" })).not.toBeNull();
    // Reaching the confirmation must not send anything; the request belongs to the second button
    // alone.
    expect(routesSent(rig.http)).not.toContain(REQUEST);
    const text = document.body.textContent;
    expect(text).toContain("AmountRs. 5000FeeRs. 0You receiveRs. 5000ToMeezan Bank • ****7890");
    rig.http.on(REQUEST, ok({ id: "po_9", status: "pending" }));
    const button = screen.getByRole("button", { name: "Confirm Withdrawal" });
    // Two clicks with no settling between them stand for a double tap. The list of bodies below
    // must then hold exactly one entry.
    fireEvent.click(button);
    fireEvent.click(button);
    await settle();
    expect(rig.http.sent.filter((s) => s.route === REQUEST).map((s) => s.body)).toEqual([
      JSON.stringify({ amount: 5000 }),
    ]);
    expect(screen.getByRole("heading", { name: "Withdrawal Requested" })).not.toBeNull();
    expect(screen.getByText("Rs. 5000 will be sent to Meezan Bank • ****7890.")).not.toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Back to Earnings" }));
    expect(rig.router.navigations).toEqual(["go /earnings"]);
  });

  it("back during the request still ends on the receipt", async () => {
    await toConfirm();
    // A reply held open by hand keeps the request in flight while the test moves back to the
    // amount step.
    const reply = deferred<{ data: unknown }>();
    rig.http.on(REQUEST, reply.promise);
    fireEvent.click(screen.getByRole("button", { name: "Confirm Withdrawal" }));
    await settle();
    // The page's own "Back" button, not the bar's.
    fireEvent.click(screen.getByText("Back", { selector: "button" }));
    // The chosen chip survives the move back because the choice is held above the individual
    // steps, not inside the confirmation.
    expect(custom().value).toBe("");
    expect(chip(5000).getAttribute("aria-pressed")).toBe("true");
    // Going back does not cancel the request: its success still moves the page to the receipt,
    // this time straight from the amount step.
    reply.resolve(ok({ id: "po_9" }));
    await settle();
    expect(screen.getByRole("heading", { name: "Withdrawal Requested" })).not.toBeNull();
  });

  it("a refused request shows the server's words and stays to try again", async () => {
    await toConfirm();
    rig.http.on(REQUEST, {
      status: 400,
      data: { success: false, message: "A payout request is already pending" },
    });
    fireEvent.click(screen.getByRole("button", { name: "Confirm Withdrawal" }));
    await settle();
    expect(screen.getByText("A payout request is already pending")).not.toBeNull();
    // The button being enabled again shows that the busy state is cleared after a failure as well,
    // so the same amount can be sent once more.
    expect(screen.getByRole("button", { name: "Confirm Withdrawal" })).toHaveProperty(
      "disabled",
      false,
    );
  });
});
