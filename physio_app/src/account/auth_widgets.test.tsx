// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { useState, type ReactNode } from "react";
import {
  afterEach,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type Mock,
  type MockInstance,
} from "vitest";
import { HvApiException, HvServerError } from "@halvora/api/api_client";
import { HvConfig } from "@halvora/api/config";
import { HvUsernameCheck } from "@halvora/api/models/auth";
import type { JsonMap } from "@halvora/api/models/json";
import type { HvAuthService } from "@halvora/api/services/auth_service";
import { HvUser } from "@halvora/api/models/user";
import { HvScope, hvCurrentUserProvider, hvStorageProvider } from "@halvora/api/providers";
import { hvAuthServiceProvider } from "@halvora/api/services/auth_service";
import { hvPhysiosServiceProvider } from "@halvora/api/services/physios_service";
import { hvUsersServiceProvider } from "@halvora/api/services/users_service";
import { physioRegistrationStatusProvider } from "../state/registration_status.ts";
import { HvEmailVerifyField } from "./email_verify_field.tsx";
import { HvPasswordField, HvUsernameField } from "./auth_fields.tsx";
import { HvPasswordMatch, HvPasswordRules } from "./auth_feedback.tsx";
import { HvPrimaryButton } from "./auth_buttons.tsx";
import {
  hvPasswordMismatchShown,
  hvValidateEmail,
  hvValidatePassword,
  hvValidateUsername,
} from "./auth_validators.ts";
import { hvPhysioDestinationAfterAuth } from "./auth_destination.ts";
import { advance, deferred } from "../testing/settle.ts";
import { fakeNetwork } from "../testing/fake_http.ts";
import { FakeRouter } from "../testing/fake_router.ts";
import { renderScreen } from "../testing/render_screen.tsx";

/**
 * Replaced before each test, so cached provider values and the methods that tests overwrite on its
 * services do not carry over to the next one.
 */
let scope: HvScope;

beforeEach(() => {
  // Fake time lets the tests step through the username delay to the millisecond, so it has to be
  // in place before a component starts a timer.
  vi.useFakeTimers();
  fakeNetwork();
  scope = new HvScope(
    1,
    new HvConfig({ prodBaseUrl: "https://api.test/api/v1", devBaseUrl: "https://dev.test/api/v1" }),
  );
});

afterEach(() => {
  // Components are unmounted while the scope they read from still exists; only then is the scope
  // disposed and the real clock restored.
  cleanup();
  scope.dispose();
  vi.useRealTimers();
});

/**
 * For widgets that read services from the scope. Those that work from props alone are rendered
 * directly with render.
 */
function renderInScope(ui: ReactNode) {
  return renderScreen({ scope, router: new FakeRouter() }, ui);
}

/**
 * Replaces the whole value in one change event instead of sending a keystroke per character, so
 * each call counts as one edit.
 */
function type(input: HTMLElement, text: string): void {
  fireEvent.change(input, { target: { value: text } });
}

// ---- Validators -------------------------------------------------------------------------------

describe("validators", () => {
  // Seven letters and one digit make 8 characters, the shortest length accepted.
  const sevenLettersOneDigit = "abcdefg1";

  // The order of checks decides which message wins: "abc123!" holds a letter and a digit but has 7
  // characters, so the length message comes back, while eight spaces pass the length and fail on
  // the letter.
  it.each<[string, (text: string) => string | null, string, string | null]>([
    ["e-mail: empty", hvValidateEmail, "", "Enter your email address"],
    ["e-mail: all blank", hvValidateEmail, "   ", "Enter your email address"],
    ["e-mail: spaces around are trimmed", hvValidateEmail, "  sara@example.com ", null],
    [
      "e-mail: nothing after the dot",
      hvValidateEmail,
      "sara@example.",
      "Enter a valid email address",
    ],
    [
      "e-mail: a space inside",
      hvValidateEmail,
      "sara k@example.com",
      "Enter a valid email address",
    ],
    ["e-mail: two at signs", hvValidateEmail, "sara@@example.com", "Enter a valid email address"],
    [
      "e-mail: no dot after the at",
      hvValidateEmail,
      "sara.k@example",
      "Enter a valid email address",
    ],
    [
      "password: seven characters whatever they hold",
      hvValidatePassword,
      "abc123!",
      "Password must be at least 8 characters",
    ],
    [
      "password: eight letters alone",
      hvValidatePassword,
      "abcdefgh",
      "Include at least one letter and one number",
    ],
    [
      "password: eight digits alone",
      hvValidatePassword,
      "12345678",
      "Include at least one letter and one number",
    ],
    [
      "password: eight spaces fail the letter rule, not the length",
      hvValidatePassword,
      "        ",
      "Include at least one letter and one number",
    ],
    [
      "password: not trimmed, so spaces count toward the length",
      hvValidatePassword,
      "  abc12 ",
      null,
    ],
    ["password: seven letters and one digit", hvValidatePassword, sevenLettersOneDigit, null],
    [
      "password: a non-Latin letter is no letter",
      hvValidatePassword,
      "ééééééé1",
      "Include at least one letter and one number",
    ],
    ["username: empty", hvValidateUsername, "  ", "Choose a username"],
    [
      "username: two capitals are lower-cased first",
      hvValidateUsername,
      "AB",
      "Username must be at least 3 characters",
    ],
    [
      "username: 21 characters",
      hvValidateUsername,
      "a".repeat(21),
      "Username must be at most 20 characters",
    ],
    [
      "username: a hyphen",
      hvValidateUsername,
      "sara-k",
      "Only lowercase letters, numbers, _ and .",
    ],
    ["username: capitals and spaces around pass", hvValidateUsername, " Sara_K.1 ", null],
    ["username: 20 characters", hvValidateUsername, "a".repeat(20), null],
  ])("%s", (_name, validate, text, message) => {
    // Compares the exact wording, so a changed message in a validator has to be changed in its
    // rows too.
    expect(validate(text)).toBe(message);
  });
});

// ---- Password checklist and match line --------------------------------------------------------

describe("password checklist", () => {
  // The three booleans stand for length, letter and digit, in the order the rows are displayed.
  // Eight spaces give true, false, false because the password is not trimmed.
  it.each<[string, string, [boolean, boolean, boolean]]>([
    ["empty", "", [false, false, false]],
    ["letters only", "abc", [false, true, false]],
    ["a digit only", "7", [false, false, true]],
    ["eight spaces", "        ", [true, false, false]],
    ["all three", "physio2026", [true, true, true]],
  ])("%s", (_name, password, met) => {
    render(<HvPasswordRules password={password} />);
    const rows = within(screen.getByRole("list", { name: "Password rules" })).getAllByRole(
      "listitem",
    );
    // Comparing the whole array fixes both the number of rules and their order. Each text is
    // matched in part because a row also contains its "met" or "not met" mark.
    expect(rows.map((r) => r.textContent)).toEqual([
      expect.stringContaining("At least 8 characters"),
      expect.stringContaining("At least 1 letter"),
      expect.stringContaining("At least 1 number"),
    ]);
    // The state is read from the text of the element with the img role, so a mark that differed
    // only in colour would fail here.
    expect(rows.map((r) => within(r).getByRole("img").textContent)).toEqual(
      met.map((m) => (m ? "met" : "not met")),
    );
  });
});

describe("password match line", () => {
  const password = "physio2026";

  // A confirmation counts as unfinished while it is a prefix of the password: "phy" shows nothing,
  // "phx" is wrong at its third character, and "physio20267" is wrong because it runs one
  // character past the end.
  it.each<[string, string, string | null]>([
    ["empty confirmation", "", null],
    ["the first three characters", "phy", null],
    ["the third character differs", "phx", "Passwords do not match"],
    ["longer than the password", "physio20267", "Passwords do not match"],
    ["the full password", "physio2026", "Passwords match"],
  ])("%s", (_name, confirmation, line) => {
    render(<HvPasswordMatch password={password} confirmation={confirmation} />);
    // The status element has to be present even with nothing to say; getByRole would throw if it
    // were left out for an empty line.
    expect(screen.getByRole("status").textContent).toBe(line ?? "");
    // Ties the helper to the widget: it must be true exactly when the mismatch line is displayed,
    // so changing the prefix rule in one place alone breaks this test.
    expect(hvPasswordMismatchShown(password, confirmation)).toBe(line === "Passwords do not match");
  });
});

// ---- Password field ---------------------------------------------------------------------------

describe("HvPasswordField", () => {
  // The value is a fixed prop, so the clicks can alter only the input's type, not its text.
  it("starts hidden, shows and hides with the eye button, and submits on Enter", () => {
    const onSubmit = vi.fn();
    render(<HvPasswordField value="physio2026" label="Password" onSubmit={onSubmit} />);
    const field = screen.getByLabelText<HTMLInputElement>("Password");
    expect(field.type).toBe("password");
    expect(field.placeholder).toBe("••••••••");

    // The button's accessible name flips with the state, so it is looked up again by its new name
    // before the second click.
    fireEvent.click(screen.getByRole("button", { name: "Show password" }));
    expect(field.type).toBe("text");
    fireEvent.click(screen.getByRole("button", { name: "Hide password" }));
    expect(field.type).toBe("password");

    // The "a" key comes first to show that other keys do not submit; the count of 1 then belongs
    // to Enter.
    fireEvent.keyDown(field, { key: "a" });
    fireEvent.keyDown(field, { key: "Enter" });
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });
});

// ---- Primary button ---------------------------------------------------------------------------

describe("HvPrimaryButton", () => {
  it("takes one tap while the action it started runs", async () => {
    // A promise the test resolves itself keeps the first action running for as long as the second
    // click needs.
    const run = deferred<void>();
    const onClick = vi.fn(() => run.promise);
    render(<HvPrimaryButton label="Sign in" onClick={onClick} />);
    const button = screen.getByRole("button", { name: "Sign in" });

    fireEvent.click(button);
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);

    run.resolve();
    // The button is released only after the promise's continuations have run, so the pending work
    // is flushed before the third click, which brings the total to 2.
    await advance(0);
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(2);
  });

  // Either condition is enough to disable the button: busy does so even with a callback, and a
  // null callback does so even when idle.
  it.each<[string, { busy: boolean; onClick: (() => void) | null }, boolean]>([
    ["busy", { busy: true, onClick: () => {} }, true],
    ["without a callback", { busy: false, onClick: null }, true],
    ["ready", { busy: false, onClick: () => {} }, false],
  ])("is disabled when %s", (_name, props, disabled) => {
    render(<HvPrimaryButton label="Sign in" {...props} />);
    const button = screen.getByRole<HTMLButtonElement>("button", { name: "Sign in" });
    expect(button.disabled).toBe(disabled);
    // While busy the visible label is gone, yet the lookup by the name "Sign in" above still
    // succeeds, so the accessible name must not depend on that text.
    expect(button.textContent).toBe(props.busy ? "" : "Sign in");
    // The button carries the name and the busy state; its spinner is no nameless progress bar.
    expect(within(button).queryByRole("progressbar")).toBeNull();
  });
});

// ---- Username field ---------------------------------------------------------------------------

describe("HvUsernameField", () => {
  let check: MockInstance<HvAuthService["checkUsername"]>;
  let usable: Mock<(usable: boolean) => void>;

  // The field is controlled, so something has to hold its value. Without this state, cleaned text
  // and picked suggestions would not come back into the input.
  function Harness() {
    const [value, setValue] = useState("");
    return (
      <HvUsernameField value={value} onChange={setValue} label="Username" onUsableChange={usable} />
    );
  }

  beforeEach(() => {
    // Runs after the outer beforeEach, so it spies on the service of this test's new scope, the
    // one the rendered field uses. Until a test sets a reply, the spy would call the real method.
    check = vi.spyOn(scope.store.get(hvAuthServiceProvider), "checkUsername");
    usable = vi.fn<(usable: boolean) => void>();
  });

  function input(): HTMLInputElement {
    return screen.getByLabelText<HTMLInputElement>("Username");
  }

  // The second edit, 300 ms after the first, restarts the wait. A timer left over from "Sara"
  // would fire 150 ms later, inside the 449 ms step, and fail the test.
  it("cleans the text and checks it once, 450 ms after the last keystroke", async () => {
    check.mockResolvedValue(new HvUsernameCheck(true, null, []));
    renderInScope(<Harness />);

    type(input(), "Sara");
    await advance(300);
    type(input(), "Sara-Khan");
    expect(input().value).toBe("sarakhan");
    // Cleaning rewrites the input's value, so the caret is checked too: it must stand after the
    // eighth character, where typing continues.
    expect(input().selectionStart).toBe("sarakhan".length);
    expect(screen.getByText("Checking availability…")).toBeTruthy();

    await advance(449);
    expect(check).not.toHaveBeenCalled();
    await advance(1);
    // One call with the cleaned text shows that "sara" was not sent and that the service does not
    // receive the raw "Sara-Khan".
    expect(check.mock.calls).toEqual([["sarakhan"]]);
    expect(screen.getByText("Username is available")).toBeTruthy();
    // Each edit reports false at once, before any request, so a parent cannot go on relying on an
    // answer given for an earlier text. True follows only with the reply.
    expect(usable.mock.calls).toEqual([[false], [false], [true]]);
  });

  it("ignores a reply for a text the user has since extended", async () => {
    const older = deferred<HvUsernameCheck>();
    const current = deferred<HvUsernameCheck>();
    // Replies are handed out in call order: the first check gets older, the second gets current.
    check.mockReturnValueOnce(older.promise).mockReturnValueOnce(current.promise);
    renderInScope(<Harness />);

    type(input(), "amna");
    await advance(450);
    type(input(), "amnak");
    // The late answer arrives while "amnak" is still waiting out its own delay. It must change
    // neither the status line nor the suggestions, since it speaks of "amna".
    older.resolve(new HvUsernameCheck(false, "taken", ["amna_1"]));
    await advance(0);
    expect(screen.getByText("Checking availability…")).toBeTruthy();
    expect(screen.queryByText("amna_1")).toBeNull();
    expect(usable).not.toHaveBeenCalledWith(true);

    // The full 450 ms is still owed, because advance(0) moved no time since the last edit.
    await advance(450);
    expect(check.mock.calls).toEqual([["amna"], ["amnak"]]);
    current.resolve(new HvUsernameCheck(true, null, []));
    await advance(0);
    expect(screen.getByText("Username is available")).toBeTruthy();
    expect(usable).toHaveBeenLastCalledWith(true);
  });

  // Each row gives a reply, the line it produces, the value reported to the parent and the
  // suggestions displayed. A refusal with a null reason reads as taken, and suggestions that come
  // with an available name are dropped.
  it.each<[string, HvUsernameCheck, string, boolean, string[]]>([
    [
      "available, whatever it suggests",
      new HvUsernameCheck(true, null, ["sara_1"]),
      "Username is available",
      true,
      [],
    ],
    [
      "taken, with suggestions in reply order",
      new HvUsernameCheck(false, "taken", ["sara_1", "sara.k"]),
      "That username is taken",
      false,
      ["sara_1", "sara.k"],
    ],
    [
      "refused without a reason",
      new HvUsernameCheck(false, null, []),
      "That username is taken",
      false,
      [],
    ],
    [
      "refused as invalid",
      new HvUsernameCheck(false, "invalid", []),
      "3–20 chars: lowercase letters, numbers, _ or .",
      false,
      [],
    ],
  ])("shows a reply that is %s", async (_name, reply, line, isUsable, suggestions) => {
    check.mockResolvedValue(reply);
    renderInScope(<Harness />);
    type(input(), "sara");
    await advance(450);
    expect(screen.getByText(line)).toBeTruthy();
    expect(usable).toHaveBeenLastCalledWith(isUsable);
    expect(screen.queryByText("Try one of these:") !== null).toBe(suggestions.length > 0);
    // Lists every button on the screen, so it checks the order of the suggestions and also that
    // the field adds no button of its own.
    expect(screen.queryAllByRole("button").map((b) => b.textContent)).toEqual(suggestions);
  });

  // A suggestion gets no credit for coming from the service: picking it clears the list, reports
  // false and waits another 450 ms before its own check.
  it("checks a picked suggestion as if it were typed", async () => {
    check
      .mockResolvedValueOnce(new HvUsernameCheck(false, "taken", ["sara_1"]))
      .mockResolvedValueOnce(new HvUsernameCheck(true, null, []));
    renderInScope(<Harness />);
    type(input(), "sara");
    await advance(450);

    fireEvent.click(screen.getByRole("button", { name: "sara_1" }));
    expect(input().value).toBe("sara_1");
    expect(screen.queryByText("Try one of these:")).toBeNull();
    expect(usable).toHaveBeenLastCalledWith(false);
    await advance(450);
    expect(check.mock.calls).toEqual([["sara"], ["sara_1"]]);
    expect(screen.getByText("Username is available")).toBeTruthy();
  });

  // The texts are typed in turn. "ab" is one short of 3 and 21 letters are one over 20, so both
  // show the format hint; "-- !" cleans to nothing and is treated like an empty field, with no
  // hint.
  it.each<[string, string[], string | null]>([
    ["too short", ["ab"], "3–20 chars: lowercase letters, numbers, _ or ."],
    ["too long", ["a".repeat(21)], "3–20 chars: lowercase letters, numbers, _ or ."],
    ["cleared", ["sara", ""], null],
    ["nothing left after cleaning", ["-- !"], null],
  ])("asks nothing for a text %s", async (_name, texts, line) => {
    renderInScope(<Harness />);
    for (const t of texts) type(input(), t);
    // Well past the 450 ms delay, so a check that had been scheduled would have been sent by now.
    await advance(1_000);
    expect(check).not.toHaveBeenCalled();
    expect(screen.getByRole("status").textContent).toBe(line ?? "");
    // Also holds when nothing was reported at all, since every is true for an empty list; what it
    // rules out is a report of true.
    expect(usable.mock.calls.every(([u]) => !u)).toBe(true);
  });

  // Covers both moments of removal: during the delay, when the request must not be sent, and after
  // the request, when its reply must be ignored.
  it("asks nothing once removed, and drops a reply that arrives after", async () => {
    const reply = deferred<HvUsernameCheck>();
    check.mockReturnValue(reply.promise);
    const first = renderInScope(<Harness />);
    type(input(), "sara");
    first.unmount();
    await advance(1_000);
    expect(check).not.toHaveBeenCalled();

    renderInScope(<Harness />);
    type(input(), "sara");
    await advance(450);
    // By now the check has been sent, so unmounting can no longer prevent it; only the handling of
    // the reply is left to suppress.
    cleanup();
    reply.resolve(new HvUsernameCheck(true, null, []));
    await advance(0);
    expect(usable).not.toHaveBeenCalledWith(true);
  });
});

// ---- E-mail verification field ----------------------------------------------------------------

describe("HvEmailVerifyField", () => {
  // One log for both mocks, so a test can check the order of sends and verifications together. It
  // is a constant array, emptied in beforeEach instead of replaced.
  const sent: string[] = [];
  let send: Mock<(email: string) => Promise<void>>;
  let verifyEmail: Mock<(code: string) => Promise<void>>;
  let verifiedChanges: boolean[];

  // alreadyVerified stays as first given and is not updated from onVerifiedChange, so later
  // changes have to come from the field's own record of the verified address.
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

  beforeEach(() => {
    sent.length = 0;
    verifiedChanges = [];
    const users = scope.store.get(hvUsersServiceProvider);
    // Logs the call and succeeds. A test that queues a rejection replaces this body for one call,
    // and that call is then missing from sent.
    send = vi.fn((email: string) => {
      sent.push(`send ${email}`);
      return Promise.resolve();
    });
    verifyEmail = vi.fn((code: string) => {
      sent.push(`verify ${code}`);
      return Promise.resolve();
    });
    // Overwrites the methods on this scope's service instance. Nothing has to be put back, because
    // the next test gets a new scope.
    users.sendEmailVerification = send;
    users.verifyEmail = verifyEmail;
  });

  const field = () => screen.getByLabelText<HTMLInputElement>("EMAIL");
  const sendButton = () => screen.getByRole<HTMLButtonElement>("button", { name: "Send code" });
  // The address is part of the input's accessible name, so finding the field also proves which
  // address the dialog says it wrote to.
  const codeField = (address: string) =>
    screen.getByRole<HTMLInputElement>("textbox", {
      name: `Enter the 6-digit code we sent to ${address}.`,
    });

  // Changes are reported only when the state flips: ".co" gives false, ".cop" adds nothing, and
  // the original address in other capitals with spaces around it gives true. No code is sent for
  // any of this.
  it("follows the text: away from the verified address un-verifies, back verifies again", () => {
    renderInScope(<Harness start="Sara@Example.com" alreadyVerified={true} />);
    expect(screen.getByText("Email verified")).toBeTruthy();

    type(field(), "Sara@Example.co");
    type(field(), "Sara@Example.cop");
    type(field(), "  sara@EXAMPLE.com ");
    expect(verifiedChanges).toEqual([false, true]);
    expect(screen.getByText("Email verified")).toBeTruthy();
    expect(sent).toEqual([]);
  });

  it("offers the code only for a well-formed address", () => {
    renderInScope(<Harness start="" alreadyVerified={false} />);
    expect(sendButton().disabled).toBe(true);
    // No dot in the domain keeps the button disabled, while the spaces around the next address do
    // not matter.
    type(field(), "sara@example");
    expect(sendButton().disabled).toBe(true);
    type(field(), " sara@example.pk ");
    expect(sendButton().disabled).toBe(false);
  });

  it("verifies a new address with the e-mailed code", async () => {
    renderInScope(<Harness start="" alreadyVerified={false} />);
    type(field(), " Sara@Example.pk ");
    fireEvent.click(sendButton());
    await advance(0);
    // The address goes out trimmed but with its capitals kept; lower-casing serves only to compare
    // addresses.
    expect(sent).toEqual(["send Sara@Example.pk"]);
    expect(screen.getByText("Sending…")).toBeTruthy();

    const code = codeField("Sara@Example.pk");
    // Five digits are refused inside the dialog, so the log still holds just the send.
    type(code, "12345");
    fireEvent.click(screen.getByRole("button", { name: "Verify" }));
    expect(screen.getByText("Enter the 6-digit code")).toBeTruthy();
    expect(sent).toEqual(["send Sara@Example.pk"]);

    // The letter is stripped, which leaves "12345" as before, so the message stays. "1234567" is
    // cut to "123456", a real change, and that clears it.
    type(code, "12345a");
    expect(code.value).toBe("12345");
    expect(screen.getByText("Enter the 6-digit code")).toBeTruthy();
    type(code, "1234567");
    expect(code.value).toBe("123456");
    expect(screen.queryByText("Enter the 6-digit code")).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "Verify" }));
    // Allows time for the dialog to close after the successful reply before its title is checked
    // as gone.
    await advance(500);
    expect(sent).toEqual(["send Sara@Example.pk", "verify 123456"]);
    expect(screen.queryByText("Verify your email")).toBeNull();
    expect(verifiedChanges).toEqual([true]);
    // Two matches here, whereas a field that starts out verified shows the text once: getByText in
    // the earlier test would throw on a second match.
    expect(screen.getAllByText("Email verified")).toHaveLength(2);
    // "Send code" is gone: focus comes back to the field, not to the page.
    expect(document.activeElement).toBe(field());

    // The verified address is the lower-cased one: typing it in capitals stays verified.
    type(field(), "SARA@EXAMPLE.PK");
    expect(verifiedChanges).toEqual([true]);
  });

  // Only an HvApiException has its message displayed. Other errors get the fixed text, so "boom"
  // does not reach the user.
  it.each<[string, unknown, string]>([
    [
      "the service's message",
      new HvApiException("Too many attempts. Try later.", 429),
      "Too many attempts. Try later.",
    ],
    ["a fixed text for anything else", new TypeError("boom"), "Could not send code"],
  ])("reports a failed send with %s", async (_name, failure, text) => {
    send.mockRejectedValueOnce(failure);
    renderInScope(<Harness start="sara@example.pk" alreadyVerified={false} />);
    fireEvent.click(sendButton());
    await advance(0);
    expect(screen.getByRole("alert").textContent).toBe(text);
    // A failed send must not open the code dialog, and the button has to be enabled again for
    // another try.
    expect(screen.queryByText("Verify your email")).toBeNull();
    expect(sendButton().disabled).toBe(false);
  });

  it.each<[string, unknown, string]>([
    ["the service's message", new HvApiException("Invalid code", 400), "Invalid code"],
    ["a fixed text for anything else", new TypeError("boom"), "Invalid or expired code"],
  ])("keeps a failed verification in the dialog with %s", async (_name, failure, text) => {
    // Rejects only the first verification; the send keeps succeeding, so the dialog opens and the
    // failure happens inside it.
    verifyEmail.mockRejectedValueOnce(failure);
    renderInScope(<Harness start="sara@example.pk" alreadyVerified={false} />);
    fireEvent.click(sendButton());
    await advance(0);
    type(codeField("sara@example.pk"), "654321");
    fireEvent.click(screen.getByRole("button", { name: "Verify" }));
    await advance(0);
    expect(screen.getByText(text)).toBeTruthy();
    // The user can correct the code and try again in the same dialog, and the parent is told
    // nothing.
    expect(screen.getByRole<HTMLButtonElement>("button", { name: "Verify" }).disabled).toBe(false);
    expect(verifiedChanges).toEqual([]);
  });

  it("resends silently and leaves unverified on Cancel", async () => {
    renderInScope(<Harness start="sara@example.pk" alreadyVerified={false} />);
    fireEvent.click(sendButton());
    await advance(0);
    // Queued after the first send has gone through, so the rejection falls on the resend alone.
    send.mockRejectedValueOnce(new HvApiException("Slow down", 429));
    fireEvent.click(screen.getByRole("button", { name: "Resend code" }));
    await advance(0);
    // Reads the mock's own calls because the rejected resend skipped the body that writes to sent.
    expect(send.mock.calls).toEqual([["sara@example.pk"], ["sara@example.pk"]]);
    expect(screen.queryByText("Slow down")).toBeNull();
    expect(screen.getByRole("button", { name: "Resend code" })).toBeTruthy();

    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    await advance(500);
    expect(screen.queryByText("Verify your email")).toBeNull();
    expect(sendButton().disabled).toBe(false);
    expect(verifiedChanges).toEqual([]);
    expect(screen.queryByText("Email verified")).toBeNull();
    // Cancelling closes the dialog and puts the focus back in the e-mail field, as a successful
    // verification does.
    expect(document.activeElement).toBe(field());
  });
});

// ---- Destination after sign-in ----------------------------------------------------------------

describe("hvPhysioDestinationAfterAuth", () => {
  // isVerified counts only as the boolean true, and then outranks the status; the text "true" does
  // not. Whatever gives no usable status, including a failed request, leads to the registration
  // wizard.
  it.each<[string, JsonMap | Error, string]>([
    [
      "verified, whatever the application says",
      { isVerified: true, applicationStatus: "submitted" },
      "/home",
    ],
    ["approved", { isVerified: false, applicationStatus: "approved" }, "/home"],
    ["submitted", { applicationStatus: "submitted" }, "/verification-pending"],
    ["needs changes", { applicationStatus: "needs_changes" }, "/verification-pending"],
    ["rejected", { isVerified: false, applicationStatus: "rejected" }, "/verification-pending"],
    ["a draft", { applicationStatus: "draft" }, "/register-wizard"],
    ["no status at all", {}, "/register-wizard"],
    ["verified as text, not a boolean", { isVerified: "true" }, "/register-wizard"],
    ["a failed request", new HvServerError("Server error", 503), "/register-wizard"],
    ["an unreadable reply", new TypeError("not a map"), "/register-wizard"],
  ])("%s", async (_name, reply, route) => {
    const physios = scope.store.get(hvPhysiosServiceProvider);
    // An Error in the row becomes a rejected request; anything else is the reply itself.
    physios.getRegistrationStatus = () =>
      reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply);
    expect(await hvPhysioDestinationAfterAuth(scope.store)).toBe(route);
  });

  // Fills the scope with the first account's status and user, changes the stored user, then checks
  // that the destination comes from fresh reads of both.
  it("reads the new account, not what the scope held before the sign-in", async () => {
    const physios = scope.store.get(hvPhysiosServiceProvider);
    const storage = scope.store.get(hvStorageProvider);
    const replies: JsonMap[] = [{ applicationStatus: "submitted" }, { isVerified: true }];
    // Hands out the replies in order. A surplus read would get an empty map and show up in the
    // call count below.
    const statusRead = vi.fn(() => Promise.resolve(replies.shift() ?? {}));
    physios.getRegistrationStatus = statusRead;
    await storage.writeUser(new HvUser({ id: "before" }));
    // This read caches the "submitted" status. If the function reused it, the route would be
    // "/verification-pending" instead of "/home".
    expect(await scope.store.get(physioRegistrationStatusProvider)).toEqual({
      applicationStatus: "submitted",
    });
    expect((await scope.store.get(hvCurrentUserProvider))?.id).toBe("before");

    await storage.writeUser(new HvUser({ id: "after" }));
    expect(await hvPhysioDestinationAfterAuth(scope.store)).toBe("/home");
    // The redirect that follows the caller's "go" sees the same reply, without a third read.
    expect(await scope.store.get(physioRegistrationStatusProvider)).toEqual({ isVerified: true });
    // One read before the sign-in and one inside hvPhysioDestinationAfterAuth; the status lookup
    // after it must be served from the cache.
    expect(statusRead).toHaveBeenCalledTimes(2);
    expect((await scope.store.get(hvCurrentUserProvider))?.id).toBe("after");
  });
});
