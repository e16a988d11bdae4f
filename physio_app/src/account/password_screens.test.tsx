// @vitest-environment jsdom
import { fireEvent, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { HvUser } from "@halvora/api/models/user";
import { hvStorageProvider } from "@halvora/api/providers";
import { accountTestScope } from "./account_screens_test_support.ts";
import { FakeRouter } from "../testing/fake_router.ts";
import { renderScreen } from "../testing/render_screen.tsx";
import { advance, deferred } from "../testing/settle.ts";
import { ChangePasswordScreen, changePasswordRefusal } from "./change_password_screen.tsx";
import { SetPasswordScreen } from "./set_password_screen.tsx";

/**
 * Used both to register the fake reply and to filter the request log, so the two cannot drift
 * apart.
 */
const SET_PASSWORD = "POST /auth/set-password";
/**
 * A successful save answers with fresh tokens and a user, in the success/data envelope.
 */
const SIGNED_IN = {
  data: { success: true, data: { accessToken: "a", refreshToken: "r", user: { id: "u1" } } },
};

const world = accountTestScope();
let router: FakeRouter;

// With `canPopAnswer` true there is a page to return to, so the change screen's success is
// recorded as "pop". The "submitted" status is what later sends the set-password screen to
// /verification-pending.
beforeEach(() => {
  router = new FakeRouter();
  router.canPopAnswer = true;
  world.http.on(SET_PASSWORD, SIGNED_IN);
  world.http.on("GET /physios/me/registration-status", {
    data: { success: true, data: { applicationStatus: "submitted" } },
  });
});

/**
 * Replaces the whole value in one change event; it does not append or simulate single keys.
 */
const type = (label: string, text: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
const click = (name: string) => fireEvent.click(screen.getByRole("button", { name }));
/**
 * Reads the log afresh on every call and ignores other routes, such as the registration status
 * request.
 */
const passwordsSent = () => world.http.sent.filter((s) => s.route === SET_PASSWORD);

/**
 * The user is stored before rendering, so the screen can find the record as it starts. Null stores
 * nothing. The final advance lets pending promises settle before the test touches a field.
 */
async function showChange(user: HvUser | null): Promise<void> {
  if (user !== null) await world.scope.store.get(hvStorageProvider).writeUser(user);
  renderScreen({ scope: world.scope, router }, <ChangePasswordScreen />);
  await advance(0);
}

// The columns after the name are hasPassword, current, new, confirmation and the expected refusal,
// where null means the form may be sent. The rows also fix the order of checks: with an empty
// current password and "short" as the new one, the current field is reported. A refusal with null
// text names a field to focus without adding a message, because the match line under it already
// says so.
describe("changePasswordRefusal", () => {
  it.each<[string, boolean, string, string, string, ReturnType<typeof changePasswordRefusal>]>([
    ["sendable", true, "Demo@1234", "Fresh@2026", "Fresh@2026", null],
    ["sendable without a current password", false, "", "Fresh@2026", "Fresh@2026", null],
    [
      "an empty current password before a weak new one",
      true,
      "",
      "short",
      "short",
      { field: "current", text: "Enter your current password" },
    ],
    [
      "a new password without a digit",
      true,
      "Demo@1234",
      "abcdefgh",
      "abcdefgh",
      { field: "password", text: "Include at least one letter and one number" },
    ],
    [
      "a mismatch the live line already shows",
      true,
      "Demo@1234",
      "Fresh@2026",
      "Frx",
      { field: "confirmation", text: null },
    ],
    [
      "the current password again",
      true,
      "Demo@1234",
      "Demo@1234",
      "Demo@1234",
      { field: "password", text: "New password must be different from the current one" },
    ],
    ["the same password when none is set", false, "", "Demo@1234", "Demo@1234", null],
  ])("%s", (_name, hasPassword, current, password, confirmation, refusal) => {
    // Compared by value, so a refusal with an extra or different property fails as well.
    expect(changePasswordRefusal({ hasPassword, current, password, confirmation })).toEqual(
      refusal,
    );
  });
});

describe("ChangePasswordScreen", () => {
  // `passwordSet` is left out, and the tests below expect the form that asks for the current
  // password. The plus sign in the address matters to the encoding test.
  const withPassword = new HvUser({ id: "u1", email: "sana+pt@halvora.test" });

  // After the name come the three inputs, the expected alert text and the label of the field that
  // must receive focus. A null alert means that nothing beyond the live match line may appear.
  // "Fre" is still a beginning of "Fresh@2026", so the mismatch has to be spelled out on submit;
  // "Frx" already differs at its third character.
  it.each<[string, string, string, string, string | null, string]>([
    [
      "no current password",
      "",
      "Fresh@2026",
      "Fresh@2026",
      "Enter your current password",
      "Current password",
    ],
    [
      "a weak new password",
      "Demo@1234",
      "short",
      "short",
      "Password must be at least 8 characters",
      "New password",
    ],
    [
      "a confirmation still a beginning",
      "Demo@1234",
      "Fresh@2026",
      "Fre",
      "Passwords do not match",
      "Confirm new password",
    ],
    [
      "a confirmation that already differs: the live line only",
      "Demo@1234",
      "Fresh@2026",
      "Frx",
      null,
      "Confirm new password",
    ],
    [
      "the same password again, exactly",
      "Demo@1234",
      "Demo@1234",
      "Demo@1234",
      "New password must be different from the current one",
      "New password",
    ],
  ])(
    "refuses %s before any call, on the field to fix",
    async (_name, current, next, confirmation, error, focused) => {
      await showChange(withPassword);
      type("Current password", current);
      type("New password", next);
      type("Confirm new password", confirmation);
      click("Update password");
      await advance(0);
      // A missing alert gives undefined, which is turned into null to match the table. The query
      // throws when it finds several alerts, so this also proves there is at most one.
      expect(screen.queryByRole("alert")?.textContent ?? null).toBe(error);
      const field = screen.getByLabelText(focused);
      expect(document.activeElement).toBe(field);
      expect(field.getAttribute("aria-invalid")).toBe("true");
      if (error !== null) {
        // The whole attribute is used as one id, so this holds as long as the field is described
        // by a single element. It ties the message to the field that has the focus.
        const line = document.getElementById(field.getAttribute("aria-describedby") ?? "");
        expect(line?.textContent).toBe(error);
      }
      // Refusals are decided on the device, so the server must see no request at all.
      expect(passwordsSent()).toEqual([]);
    },
  );

  it("changes the password with the current one, thanks and returns", async () => {
    await showChange(withPassword);
    expect(screen.getByRole("heading", { name: "Change Password" })).toBeTruthy();
    type("Current password", "Demo@1234");
    // The new password merely extends the old one by a character, which counts as different.
    type("New password", "Demo@12345");
    type("Confirm new password", "Demo@12345");
    click("Update password");
    await advance(0);
    // The body is compared as text, so the order of its keys is part of the expectation.
    expect(passwordsSent()).toEqual([
      {
        route: SET_PASSWORD,
        body: '{"newPassword":"Demo@12345","currentPassword":"Demo@1234"}',
      },
    ]);
    expect(screen.getByText("Password changed")).toBeTruthy();
    expect(router.navigations).toEqual(["pop"]);
  });

  it("submits from the keyboard, once however often it is sent while the save runs", async () => {
    // The reply is held open so that the test can look at the screen while the save is still
    // running.
    const reply = deferred<{ data: unknown }>();
    world.http.on(SET_PASSWORD, () => reply.promise);
    await showChange(withPassword);
    type("Current password", "Demo@1234");
    type("New password", "Demo@12345");
    type("Confirm new password", "Demo@12345");
    const form = screen.getByLabelText<HTMLInputElement>("Confirm new password").form;
    // Narrows the type for the calls below and fails with a clear message if the input has lost
    // its form.
    if (form === null) throw new Error("the field is outside a form");
    // Two submits in a row, with no time advanced between them, so the second one tests the guard
    // against a save that has only just begun.
    fireEvent.submit(form);
    fireEvent.submit(form);
    await advance(0);
    const button = screen.getByRole("button", { name: "Update password" });
    expect(button.getAttribute("aria-busy")).toBe("true");
    expect(button.hasAttribute("disabled")).toBe(true);
    // A submit event sent to the form bypasses the button, so the disabled attribute alone would
    // not stop this third attempt.
    fireEvent.submit(form);
    expect(passwordsSent()).toHaveLength(1);
    reply.resolve(SIGNED_IN);
    await advance(0);
    expect(router.navigations).toEqual(["pop"]);
    // Counted again after the reply, in case a blocked submit had been queued and sent once the
    // save ended.
    expect(passwordsSent()).toHaveLength(1);
  });

  it("shows the server's refusal inline and keeps the inputs", async () => {
    // Takes the place of the successful reply registered before each test.
    world.http.on(SET_PASSWORD, {
      status: 400,
      data: { success: false, message: "Current password is incorrect" },
    });
    await showChange(withPassword);
    type("Current password", "Wrong@1234");
    type("New password", "Fresh@2026");
    type("Confirm new password", "Fresh@2026");
    click("Update password");
    await advance(0);
    expect(screen.getByRole("alert").textContent).toBe("Current password is incorrect");
    // All three values must survive a refusal, so the user can correct one field without retyping
    // the others.
    const kept = ["Current password", "New password", "Confirm new password"].map(
      (label) => screen.getByLabelText<HTMLInputElement>(label).value,
    );
    expect(kept).toEqual(["Wrong@1234", "Fresh@2026", "Fresh@2026"]);
    expect(screen.getByRole("button", { name: "Update password" }).hasAttribute("disabled")).toBe(
      false,
    );
    expect(router.navigations).toEqual([]);
  });

  it("names the account for a password manager and types each field for it", async () => {
    await showChange(withPassword);
    // Found by its autocomplete attribute rather than by a label, since it is there to tell a
    // password manager which account the new password belongs to.
    const account = document.querySelector<HTMLInputElement>('input[autocomplete="username"]');
    expect(account?.value).toBe("sana+pt@halvora.test");
    const kinds = ["Current password", "New password", "Confirm new password"].map((label) => {
      const input = screen.getByLabelText<HTMLInputElement>(label);
      return [input.type, input.autocomplete];
    });
    expect(kinds).toEqual([
      ["password", "current-password"],
      ["password", "new-password"],
      ["password", "new-password"],
    ]);
  });

  it("opens the forgotten password with the user's e-mail encoded", async () => {
    await showChange(withPassword);
    // The plus sign must become %2B, because a bare plus in a query string is commonly read as a
    // space; the at sign becomes %40.
    click("Forgot current password?");
    expect(router.navigations).toEqual(["push /forgot-password?id=sana%2Bpt%40halvora.test"]);
  });

  it("without a user record shows the change form", async () => {
    // With no stored record the screen cannot know that a password is missing, so it asks for the
    // current one.
    await showChange(null);
    expect(screen.getByLabelText("Current password")).toBeTruthy();
  });

  it("creates a first password for an account without one", async () => {
    // An explicit false switches the screen to creating. The body asserted below then has no
    // `currentPassword` key at all, rather than one with an empty value.
    await showChange(new HvUser({ id: "u2", passwordSet: false }));
    expect(screen.getByRole("heading", { name: "Create Password" })).toBeTruthy();
    expect(screen.queryByLabelText("Current password")).toBeNull();
    expect(screen.queryByRole("button", { name: "Forgot current password?" })).toBeNull();
    type("New password", "Fresh@2026");
    type("Confirm new password", "Fresh@2026");
    click("Create password");
    await advance(0);
    expect(passwordsSent()).toEqual([
      { route: SET_PASSWORD, body: '{"newPassword":"Fresh@2026"}' },
    ]);
    expect(screen.getByText("Password created")).toBeTruthy();
  });
});

describe("SetPasswordScreen", () => {
  beforeEach(() => {
    renderScreen({ scope: world.scope, router }, <SetPasswordScreen />);
  });

  // An incomplete form is ignored silently: no alert and no request.
  it("does nothing with one input empty", async () => {
    type("New password", "Fresh@2026");
    click("Save & continue");
    await advance(0);
    expect(screen.queryByRole("alert")).toBeNull();
    expect(passwordsSent()).toEqual([]);
  });

  it("sends only the new password, then goes by the destination rule", async () => {
    type("New password", "Fresh@2026");
    type("Confirm password", "Fresh@2026");
    // Enter in the last field submits without the button being touched.
    fireEvent.keyDown(screen.getByLabelText("Confirm password"), { key: "Enter" });
    await advance(0);
    expect(passwordsSent()).toEqual([
      { route: SET_PASSWORD, body: '{"newPassword":"Fresh@2026"}' },
    ]);
    // This screen replaces the route with "go" instead of popping, even though the router says it
    // could pop.
    expect(router.navigations).toEqual(["go /verification-pending"]);
  });

  // The fake router would allow a pop, so an empty list shows that the screen itself consumed the
  // back action.
  it("holds the system back", () => {
    router.back();
    expect(router.navigations).toEqual([]);
  });

  // "abcdefgh" has exactly eight characters, so it passes the length rule and fails for lack of a
  // digit.
  it("names a weak password and puts the focus on it", async () => {
    type("New password", "abcdefgh");
    type("Confirm password", "abcdefgh");
    click("Save & continue");
    await advance(0);
    expect(screen.getByRole("alert").textContent).toBe(
      "Include at least one letter and one number",
    );
    expect(document.activeElement).toBe(screen.getByLabelText("New password"));
  });

  // The two values have the same length and differ in the last character, so a check of length or
  // of the beginning would not be enough.
  it("puts the focus on a confirmation that does not match", async () => {
    type("New password", "Fresh@2026");
    type("Confirm password", "Fresh@2025");
    click("Save & continue");
    await advance(0);
    expect(document.activeElement).toBe(screen.getByLabelText("Confirm password"));
    expect(passwordsSent()).toEqual([]);
  });
});
