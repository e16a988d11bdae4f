// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonMap } from "@halvora/api/models/json";
import { BankDetailsScreen, bankDetailsOfProfile } from "./bank_details_screen.tsx";
import { routesSent } from "../testing/fake_http.ts";
import {
  quietConsole,
  renderScreen,
  screenRig,
  type ScreenRig,
} from "../testing/render_screen.tsx";
import { settle } from "../testing/settle.ts";

/**
 * These keys both script the replies and pick out what was sent, so they must match the routes the
 * services call.
 */
const PROFILE = "GET /users/profile";
const SAVE = "PUT /physios/me/bank-details";
/**
 * The outer data is the reply's body and the inner one the payload inside the success envelope.
 */
const ok = (data: unknown) => ({ data: { success: true, data } });
/**
 * Member order matters: the "its own" case compares Object.values of this with title, number and
 * IBAN following the bank name.
 */
const SANA = {
  bankName: "Meezan Bank",
  accountTitle: "Sana Malik",
  accountNumber: "0211-0104567890",
  iban: "PK24MEZN0002110104567890",
};

let rig: ScreenRig;

// A new rig for each test keeps scripted replies and the log of sent requests from carrying over.
beforeEach(() => {
  quietConsole();
  rig = screenRig({ at: "/bank-details" });
});

// The screen is unmounted before its scope is disposed, so no mounted component outlives the scope
// it was rendered with.
afterEach(() => {
  cleanup();
  rig.scope.dispose();
  vi.restoreAllMocks();
});

/**
 * Replies are scripted before rendering because the screen asks for the profile as it mounts.
 * Several replies are used in turn, one per request.
 */
async function show(...replies: Parameters<ScreenRig["http"]["on"]>[1][]): Promise<void> {
  rig.http.on(PROFILE, ...replies);
  renderScreen(rig, <BankDetailsScreen />);
  await settle();
}

const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label);
/**
 * Matches both labels, so the button can be found while a save is running too.
 */
const saveButton = () => screen.getByRole("button", { name: /Save bank details|Saving…/ });

describe("the stored account", () => {
  it.each<[string, JsonMap, string[]]>([
    ["its own", { bankDetails: SANA }, Object.values(SANA)],
    [
      "inside the physiotherapist when its own is null",
      { bankDetails: null, physiotherapist: { bankDetails: { ...SANA, iban: null } } },
      ["Meezan Bank", "Sana Malik", "0211-0104567890", ""],
    ],
    ["none", { firstName: "Sana" }, ["", "", "", ""]],
    ["of another shape", { bankDetails: "on file" }, ["", "", "", ""]],
    ["a number as text", { bankDetails: { accountNumber: 123456 } }, ["", "", "123456", ""]],
  ])("%s", (_case, profile, form) => {
    const read = bankDetailsOfProfile(profile);
    expect([read.bankName, read.accountTitle, read.accountNumber, read.iban]).toEqual(form);
  });
});

describe("the bank details form", () => {
  it("fills the form from the profile", async () => {
    await show(ok({ physiotherapist: { bankDetails: SANA } }));
    expect(field("BANK NAME").value).toBe("Meezan Bank");
    expect(field("ACCOUNT TITLE").value).toBe("Sana Malik");
    expect(field("ACCOUNT NUMBER").value).toBe("0211-0104567890");
    expect(field("IBAN (OPTIONAL)").value).toBe("PK24MEZN0002110104567890");
    expect(field("ACCOUNT NUMBER").inputMode).toBe("numeric");
  });

  it("a profile that cannot be read shows the failure with retry and no Save", async () => {
    // The first reply fails the opening load; the second answers the request made by "Try again".
    await show(
      { status: 500, data: { success: false, message: "Down" } },
      ok({ bankDetails: SANA }),
    );
    expect(screen.queryByRole("button", { name: "Save bank details" })).toBeNull();
    expect(screen.queryByLabelText("BANK NAME")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    await settle();
    expect(field("BANK NAME").value).toBe("Meezan Bank");
  });

  it("a reply that is no profile opens the empty form", async () => {
    // An array is valid JSON but no profile map; the screen treats that parse failure as no
    // account on file, unlike the 500 above, which hides the form.
    await show(ok(["not", "a", "profile"]));
    expect(field("BANK NAME").value).toBe("");
    expect(saveButton()).toHaveProperty("disabled", false);
  });

  it("a field of spaces counts as empty, and nothing is sent", async () => {
    await show(ok({ bankDetails: SANA }));
    fireEvent.change(field("ACCOUNT TITLE"), { target: { value: "   " } });
    fireEvent.click(saveButton());
    await settle();
    expect(screen.getByRole("alert").textContent).toBe(
      "Bank, account number and title are required.",
    );
    // Only the load went out: three spaces trim to an empty title, and the refusal returns before
    // any request is made.
    expect(routesSent(rig.http)).toEqual([PROFILE]);
  });

  it("saves trimmed values, spaces inside the number kept and an emptied IBAN not sent", async () => {
    await show(ok({ bankDetails: SANA }));
    // The reply holds an empty account on purpose: the form must not be refilled from it.
    rig.http.on(SAVE, ok({ bankDetails: {} }));
    fireEvent.change(field("BANK NAME"), { target: { value: "  HBL " } });
    fireEvent.change(field("ACCOUNT NUMBER"), { target: { value: " 1234 5678 " } });
    fireEvent.change(field("IBAN (OPTIONAL)"), { target: { value: "  " } });
    const button = saveButton();
    fireEvent.click(button);
    // A second click while the first save is pending must not send again; the single body expected
    // below proves it.
    fireEvent.click(button);
    // Checked before settling, since the label goes back once the reply has arrived. It changes at
    // once because saving is set before the first await.
    expect(button.textContent).toBe("Saving…");
    await settle();
    // Bodies are compared as text, so key order counts as well. The IBAN of two spaces trims to
    // empty, is passed on as null and leaves no key in the body, while "1234 5678" keeps its inner
    // space.
    expect(rig.http.sent.filter((s) => s.route === SAVE).map((s) => s.body)).toEqual([
      JSON.stringify({ bankName: "HBL", accountNumber: "1234 5678", accountTitle: "Sana Malik" }),
    ]);
    expect(screen.getByRole("status").textContent).toBe("Bank details saved");
    // Trimming applies to the values sent, not to the form, so the typed spaces remain.
    expect(field("BANK NAME").value).toBe("  HBL ");
    expect(rig.router.navigations).toEqual([]);
  });

  it.each([
    [
      "the server's words",
      { status: 422, data: { success: false, message: "Invalid IBAN" } },
      "Invalid IBAN",
    ],
    ["the client's words when offline", "offline" as const, "Can't reach Halvora"],
  ])("a failed save shows %s and keeps what was typed", async (_case, reply, words) => {
    await show(ok({ bankDetails: SANA }));
    rig.http.on(SAVE, reply);
    fireEvent.change(field("IBAN (OPTIONAL)"), { target: { value: "PK00" } });
    fireEvent.click(saveButton());
    await settle();
    // Matches a part of the notice, so the offline message may say more than the words given here.
    expect(screen.getByRole("alert").textContent).toContain(words);
    expect(field("IBAN (OPTIONAL)").value).toBe("PK00");
    // The button is enabled again after a failure, so the corrected form can be sent.
    expect(saveButton()).toHaveProperty("disabled", false);
  });
});
