// @vitest-environment jsdom
import { fireEvent, screen } from "@testing-library/react";
import { useState } from "react";
import { beforeEach, describe, expect, it, vi, type Mock } from "vitest";
import { HvApiException } from "@halvora/api/api_client";
import { hvUsersServiceProvider } from "@halvora/api/services/users_service";
import { HvEmailVerifyField } from "./email_verify_field.tsx";
import { advance } from "../testing/settle.ts";
import { accountTestScope, renderInScope } from "./account_screens_test_support.ts";

/**
 * The scope is reached through world at the time of use, not unpacked here, so beforeEach patches
 * the services of whichever scope world holds when a test starts.
 */
const world = accountTestScope();

/**
 * Replaces the whole text in one change event, like a paste, so each call passes the complete new
 * value and not the characters to add.
 */
function type(input: HTMLElement, text: string): void {
  fireEvent.change(input, { target: { value: text } });
}

// ---- E-mail verification field ----------------------------------------------------------------

describe("HvEmailVerifyField", () => {
  // An ordered log of both services' calls. The array is emptied in place between tests, and one
  // log for both lets a test check that the send came before the verification.
  const sent: string[] = [];
  let send: Mock<(email: string) => Promise<void>>;
  let verifyEmail: Mock<(code: string) => Promise<void>>;
  let verifiedChanges: boolean[];

  // The field is controlled and keeps no text of its own, so something has to feed each edit back
  // as value. Without this state the input would fall back to its starting text after every
  // change.
  function Harness({ start, alreadyVerified }: { start: string; alreadyVerified: boolean }) {
    const [value, setValue] = useState(start);
    return (
      <HvEmailVerifyField
        value={value}
        onChange={setValue}
        label="EMAIL"
        alreadyVerified={alreadyVerified}
        onVerifiedChange={(v) => verifiedChanges.push(v)}
      />
    );
  }

  // Puts logging mocks over the two methods on the service instance in the scope's store. This has
  // to happen before a test renders, and tests that need a failure queue it on these same mocks
  // afterwards.
  beforeEach(() => {
    sent.length = 0;
    verifiedChanges = [];
    const users = world.scope.store.get(hvUsersServiceProvider);
    send = vi.fn((email: string) => {
      sent.push(`send ${email}`);
      return Promise.resolve();
    });
    verifyEmail = vi.fn((code: string) => {
      sent.push(`verify ${code}`);
      return Promise.resolve();
    });
    users.sendEmailVerification = send;
    users.verifyEmail = verifyEmail;
  });

  const field = () => screen.getByLabelText<HTMLInputElement>("EMAIL");
  const sendButton = () => screen.getByRole<HTMLButtonElement>("button", { name: "Send code" });
  const codeField = (address: string) =>
    screen.getByRole<HTMLInputElement>("textbox", {
      name: `Enter the 6-digit code we sent to ${address}.`,
    });

  it("follows the text: away from the verified address un-verifies, back verifies again", () => {
    renderInScope(world, <Harness start="Sara@Example.com" alreadyVerified={true} />);
    expect(screen.getByText("Email verified")).toBeTruthy();

    type(field(), "Sara@Example.co");
    type(field(), "Sara@Example.cop");
    type(field(), "  sara@EXAMPLE.com ");
    expect(verifiedChanges).toEqual([false, true]);
    expect(screen.getByText("Email verified")).toBeTruthy();
    // Coming back to the verified address costs no request: neither a send nor a verification was
    // logged.
    expect(sent).toEqual([]);
  });

  it("offers the code only for a well-formed address", () => {
    renderInScope(world, <Harness start="" alreadyVerified={false} />);
    expect(sendButton().disabled).toBe(true);
    type(field(), "sara@example");
    expect(sendButton().disabled).toBe(true);
    // The surrounding spaces don't count against the address, because the field trims before it
    // tests the form.
    type(field(), " sara@example.pk ");
    expect(sendButton().disabled).toBe(false);
  });

  it("verifies a new address with the e-mailed code", async () => {
    renderInScope(world, <Harness start="" alreadyVerified={false} />);
    type(field(), " Sara@Example.pk ");
    fireEvent.click(sendButton());
    // The mocked send has already resolved; this lets the waiting handler run on and open the
    // dialog.
    await advance(0);
    // The address goes out trimmed but with its capitals. Lower-casing is used only for comparing
    // with the verified address.
    expect(sent).toEqual(["send Sara@Example.pk"]);
    // The button behind the dialog still says so, because the send handler waits for the dialog's
    // result before it clears its sending state.
    expect(screen.getByText("Sending…")).toBeTruthy();

    const code = codeField("Sara@Example.pk");
    // Five digits are one short, so Verify stops at the length check with a message and the log
    // gains no "verify" entry.
    type(code, "12345");
    fireEvent.click(screen.getByRole("button", { name: "Verify" }));
    expect(screen.getByText("Enter the 6-digit code")).toBeTruthy();
    expect(sent).toEqual(["send Sara@Example.pk"]);

    // The letter is dropped, which leaves the text as it was. The message stays too: the dialog
    // clears it whenever the input reports a change, and here nothing changed.
    type(code, "12345a");
    expect(code.value).toBe("12345");
    expect(screen.getByText("Enter the 6-digit code")).toBeTruthy();
    // Seven digits are cut to the first six. That is a real change from "12345", so the message
    // goes.
    type(code, "1234567");
    expect(code.value).toBe("123456");
    expect(screen.queryByText("Enter the 6-digit code")).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "Verify" }));
    // Longer than the zero advances above, to give the closing dialog time to leave the page
    // before its title is looked for.
    await advance(500);
    expect(sent).toEqual(["send Sara@Example.pk", "verify 123456"]);
    expect(screen.queryByText("Verify your email")).toBeNull();
    expect(verifiedChanges).toEqual([true]);
    // One is the status line under the field, the other the snack bar message.
    expect(screen.getAllByText("Email verified")).toHaveLength(2);
    // "Send code" is gone: focus comes back to the field, not to the page.
    expect(document.activeElement).toBe(field());

    // The verified address is the lower-cased one: typing it in capitals stays verified.
    type(field(), "SARA@EXAMPLE.PK");
    expect(verifiedChanges).toEqual([true]);
  });

  it.each<[string, unknown, string]>([
    [
      "the service's message",
      new HvApiException("Too many attempts. Try later.", 429),
      "Too many attempts. Try later.",
    ],
    ["a fixed text for anything else", new TypeError("boom"), "Could not send code"],
  ])("reports a failed send with %s", async (_name, failure, text) => {
    // Only the next call is rejected; later calls would fall back to the logging mock.
    send.mockRejectedValueOnce(failure);
    renderInScope(world, <Harness start="sara@example.pk" alreadyVerified={false} />);
    fireEvent.click(sendButton());
    await advance(0);
    expect(screen.getByRole("alert").textContent).toBe(text);
    // The rejection comes before the dialog is asked for, so none appears, and the button is
    // usable again for another try.
    expect(screen.queryByText("Verify your email")).toBeNull();
    expect(sendButton().disabled).toBe(false);
  });

  it.each<[string, unknown, string]>([
    ["the service's message", new HvApiException("Invalid code", 400), "Invalid code"],
    ["a fixed text for anything else", new TypeError("boom"), "Invalid or expired code"],
  ])("keeps a failed verification in the dialog with %s", async (_name, failure, text) => {
    verifyEmail.mockRejectedValueOnce(failure);
    renderInScope(world, <Harness start="sara@example.pk" alreadyVerified={false} />);
    fireEvent.click(sendButton());
    await advance(0);
    // Six digits are needed to get past the length check and reach the rejected call.
    type(codeField("sara@example.pk"), "654321");
    fireEvent.click(screen.getByRole("button", { name: "Verify" }));
    await advance(0);
    expect(screen.getByText(text)).toBeTruthy();
    // The dialog stays open with Verify enabled, so another code can be tried, and the parent
    // hears nothing because the address never became verified.
    expect(screen.getByRole<HTMLButtonElement>("button", { name: "Verify" }).disabled).toBe(false);
    expect(verifiedChanges).toEqual([]);
  });

  it("resends silently and leaves unverified on Cancel", async () => {
    renderInScope(world, <Harness start="sara@example.pk" alreadyVerified={false} />);
    fireEvent.click(sendButton());
    await advance(0);
    // Queued after the first send has succeeded, so that only the resend fails.
    send.mockRejectedValueOnce(new HvApiException("Slow down", 429));
    fireEvent.click(screen.getByRole("button", { name: "Resend code" }));
    await advance(0);
    // The mock's own calls are compared and not the log, since a queued rejection replaces the
    // logging body and the second send would be absent from it.
    expect(send.mock.calls).toEqual([["sara@example.pk"], ["sara@example.pk"]]);
    expect(screen.queryByText("Slow down")).toBeNull();
    expect(screen.getByRole("button", { name: "Resend code" })).toBeTruthy();

    // Cancel closes the dialog with false. The field takes the focus in this case as well, but
    // skips everything that marks the address as verified.
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    await advance(500);
    expect(screen.queryByText("Verify your email")).toBeNull();
    expect(sendButton().disabled).toBe(false);
    expect(verifiedChanges).toEqual([]);
    expect(screen.queryByText("Email verified")).toBeNull();
    expect(document.activeElement).toBe(field());
  });
});
