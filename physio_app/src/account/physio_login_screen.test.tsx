// @vitest-environment jsdom
import { fireEvent, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { HvApiException } from "@halvora/api/api_client";
import {
  HvAuthResult,
  HvAuthTokens,
  HvAuthenticated,
  HvPasswordSetupRequired,
  type HvLoginOutcome,
} from "@halvora/api/models/auth";
import type { JsonMap } from "@halvora/api/models/json";
import { HvUser } from "@halvora/api/models/user";
import { hvSessionEpoch } from "@halvora/api/session_epoch";
import { hvAuthServiceProvider, type HvAuthService } from "@halvora/api/services/auth_service";
import { hvPhysiosServiceProvider } from "@halvora/api/services/physios_service";
import { accountTestScope, nextSessionStart } from "./account_screens_test_support.ts";
import { FakeRouter } from "../testing/fake_router.ts";
import { renderScreen } from "../testing/render_screen.tsx";
import { advance, deferred } from "../testing/settle.ts";
import { PhysioLoginScreen } from "./physio_login_screen.tsx";

const world = accountTestScope();
let router: FakeRouter;
let auth: HvAuthService;

// The service is taken from the scope's own store, so that spies placed on it act on the instance
// the screen uses. The verified registration status is what makes a successful sign-in end at
// /home in these tests.
beforeEach(() => {
  router = new FakeRouter();
  auth = world.scope.store.get(hvAuthServiceProvider);
  vi.spyOn(
    world.scope.store.get(hvPhysiosServiceProvider),
    "getRegistrationStatus",
  ).mockResolvedValue({
    isVerified: true,
  });
});

function type(label: string, text: string): void {
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
}

/**
 * `fields` is spread after the default id, so a test can override the id or add a property such as
 * a status.
 */
function signedIn(fields: Partial<ConstructorParameters<typeof HvUser>[0]> = {}): HvAuthenticated {
  return new HvAuthenticated(
    new HvAuthResult(new HvAuthTokens("a", "r"), new HvUser({ id: "u1", ...fields })),
  );
}

describe("sign-in", () => {
  // Signing in succeeds by default; tests that need another outcome replace it before they click.
  let login: MockInstance<HvAuthService["login"]>;
  beforeEach(() => {
    login = vi.spyOn(auth, "login").mockResolvedValue(signedIn());
    renderScreen({ scope: world.scope, router }, <PhysioLoginScreen signUp={false} />);
  });

  // Advancing by 0 ms lets the promises started by the click settle without moving the clock.
  const signIn = async () => {
    fireEvent.click(screen.getByRole("button", { name: "Sign in" }));
    await advance(0);
  };

  // Three spaces count as an empty identifier, since it is trimmed before the check.
  it.each([
    ["an empty identifier", "", "Demo@1234"],
    ["a blank identifier", "   ", "Demo@1234"],
    ["an empty password", "sana", ""],
  ])("does nothing with %s", async (_name, identifier, password) => {
    type("Email or username", identifier);
    type("Password", password);
    await signIn();
    expect(login).not.toHaveBeenCalled();
    expect(router.navigations).toEqual([]);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  // The password is three spaces on purpose: it must be neither trimmed nor taken for empty,
  // because spaces can be part of a password.
  it("sends the identifier trimmed and the password as typed, then goes by the destination rule", async () => {
    type("Email or username", "  sana ");
    type("Password", "   ");
    await signIn();
    expect(login).toHaveBeenCalledWith("sana", "   ");
    expect(router.navigations).toEqual(["go /home"]);
  });

  it("signs in with Enter in the password field", async () => {
    type("Email or username", "sana");
    type("Password", "Demo@1234");
    fireEvent.keyDown(screen.getByLabelText("Password"), { key: "Enter" });
    await advance(0);
    expect(login).toHaveBeenCalledTimes(1);
  });

  // The 401 gets the screen's own wording and the 429 keeps the message it came with. An error
  // that is not an API exception gets a general sentence, so its internal text, here "boom", does
  // not reach the user.
  it.each<[string, unknown, string]>([
    [
      "a refused password (401)",
      new HvApiException("Invalid email/username or password", 401),
      "Incorrect username/email or password",
    ],
    [
      "another API failure, in its own words",
      new HvApiException("Too many attempts", 429),
      "Too many attempts",
    ],
    [
      "a failure that is no API error",
      new TypeError("boom"),
      "Something went wrong. Please try again.",
    ],
  ])("shows %s as an error snack and keeps the identifier", async (_name, error, text) => {
    login.mockRejectedValue(error);
    type("Email or username", "sana");
    type("Password", "nope");
    await signIn();
    // Gives the snack bar time to appear before its text is looked up.
    await advance(300);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByLabelText<HTMLInputElement>("Email or username").value).toBe("sana");
    expect(router.navigations).toEqual([]);
  });

  it("takes a failure's snack bar away once the next attempt signs in", async () => {
    // Rejects a single call. The next attempt falls back to the successful default set before each
    // test.
    login.mockRejectedValueOnce(new HvApiException("Invalid email/username or password", 401));
    type("Email or username", "sana");
    type("Password", "nope");
    await signIn();
    await advance(300);
    expect(screen.getByText("Incorrect username/email or password")).toBeTruthy();
    type("Password", "Demo@1234");
    await signIn();
    await advance(300);
    expect(router.navigations).toEqual(["go /home"]);
    // The message has to be gone after the successful attempt, not merely covered by the
    // navigation.
    expect(screen.queryByText("Incorrect username/email or password")).toBeNull();
  });

  it("asks an account without a password to reset it", async () => {
    // This outcome is a resolved value, not an error, so it takes a different path from the
    // failures above and still must not navigate.
    login.mockResolvedValue(new HvPasswordSetupRequired());
    type("Email or username", "ayesha");
    type("Password", "x");
    await signIn();
    await advance(300);
    expect(screen.getByText("Please reset your password to continue.")).toBeTruthy();
    expect(router.navigations).toEqual([]);
  });

  it("drops the outcome of a sign-in that restarted the session", async () => {
    // Keeps the sign-in pending, so that the session can change underneath it.
    const reply = deferred<HvLoginOutcome>();
    login.mockReturnValue(reply.promise);
    type("Email or username", "tester@halvora.test");
    type("Password", "Demo@1234");
    await signIn();
    // Moving the epoch while the request is in flight marks the session as restarted. The reply
    // that follows belongs to the old session, so it must not navigate.
    hvSessionEpoch.value = hvSessionEpoch.value + 1;
    reply.resolve(signedIn());
    await advance(0);
    expect(router.navigations).toEqual([]);
    // Dropping the outcome must still end the busy state, or the button would stay locked.
    expect(screen.getByRole("button", { name: "Sign in" })).toHaveProperty("disabled", false);
  });

  // The columns are whether the sign-out restarts the session, the navigations expected from this
  // screen, and where the next session starts. Exactly one side leads to the sign-in: the next
  // session when there is a restart, this screen when there is none.
  it.each([
    ["restarts the session: the next one opens on the sign-in", true, [], "/login"],
    ["keeps the session: the screen goes to the sign-in itself", false, ["go /login"], "/"],
  ])(
    "a closing account that declines the restore is signed out; the sign-out %s",
    async (_name, restarts, navigations, nextStart) => {
      login.mockResolvedValue(signedIn({ status: "pending_deletion" }));
      // Stands in for both kinds of sign-out by moving the epoch in the restarting row alone.
      const logout = vi.spyOn(auth, "logout").mockImplementation(() => {
        if (restarts) hvSessionEpoch.value += 1;
        return Promise.resolve();
      });
      type("Email or username", "nadia");
      type("Password", "Demo@1234");
      await signIn();
      // The question about restoring the account must be open before its button can be found.
      await advance(300);
      fireEvent.click(screen.getByRole("button", { name: "Not now, sign me out" }));
      await advance(300);
      expect(logout).toHaveBeenCalledTimes(1);
      expect(router.navigations).toEqual(navigations);
      expect(nextSessionStart(world.scope)).toBe(nextStart);
    },
  );

  it.each([
    ["a username: nothing after the key", "sana", "push /forgot-password?id="],
    [
      "an e-mail address: trimmed and encoded",
      " a+b@halvora.pk ",
      "push /forgot-password?id=a%2Bb%40halvora.pk",
    ],
  ])("opens the forgotten password with %s", (_name, identifier, navigation) => {
    type("Email or username", identifier);
    fireEvent.click(screen.getByRole("button", { name: "Forgot password?" }));
    expect(router.navigations).toEqual([navigation]);
  });
});

describe("sign-up", () => {
  const START = "POST /auth/signup";
  const VERIFY = "POST /auth/signup/verify";
  // The exact text of the body, so the order of its keys counts too. The address has no
  // surrounding spaces although the form is filled with some, which proves that it is trimmed on
  // sending.
  const STARTED =
    '{"email":"new@halvora.test","username":"newphysio","password":"Start@2026","role":"physiotherapist"}';
  const ok = (data: unknown) => ({ data: { success: true, data } });
  // A function, so each assertion sees the requests sent up to that moment. The bodies stay as
  // text and can be compared with the constant above.
  const starts = () => world.http.sent.filter((s) => s.route === START).map((s) => s.body);
  /** The verify bodies without the install id, which the install makes up. */
  const verifies = () =>
    world.http.sent
      .filter((s) => s.route === VERIFY)
      .map((s) => {
        // The id is left out because its value cannot be predicted; the remaining properties are
        // still compared in full.
        const { installId: _installId, ...rest } = JSON.parse(String(s.body)) as JsonMap;
        return rest;
      });

  // The replies are registered before rendering, so they are in place for whatever the form
  // requests. The availability answer covers this one username.
  beforeEach(() => {
    world.http.on("GET /auth/check-username?username=newphysio", ok({ available: true }));
    world.http.on(START, ok({}));
    world.http.on(VERIFY, ok({ accessToken: "a", refreshToken: "r", user: { id: "u9" } }));
    renderScreen({ scope: world.scope, router }, <PhysioLoginScreen signUp />);
  });

  // Fills everything but leaves the confirmation to the caller, since that is the field the tests
  // vary.
  const fillForm = async (confirmation: string) => {
    type("Email", " new@halvora.test ");
    type("Username", "newphysio");
    // Gives the username availability check time to run and be answered; the form does not hold
    // until the name is known to be free.
    await advance(500);
    type("Password", "Start@2026");
    type("Confirm password", confirmation);
  };
  // Submitting by Enter reaches the form even while the button is disabled, which is how a
  // mismatch comes to be reported at all.
  const submitFromConfirmation = async () => {
    fireEvent.keyDown(screen.getByLabelText("Confirm password"), { key: "Enter" });
    await advance(0);
  };
  // Looks the button up again on each call, so the state read is that of the current render.
  const createButton = () =>
    screen.getByRole<HTMLButtonElement>("button", { name: "Create account" });

  // While the confirmation is empty or a beginning such as "Start@", the user may still be typing.
  // The mismatch is therefore stated as an alert on submit.
  it.each([
    ["an empty confirmation", ""],
    ["a confirmation that is a beginning of the password", "Start@"],
  ])("names the mismatch in the form for %s", async (_name, confirmation) => {
    await fillForm(confirmation);
    await submitFromConfirmation();
    expect(screen.getByRole("alert").textContent).toBe("Passwords do not match");
    expect(starts()).toEqual([]);
  });

  // "Starx" differs from "Start@2026" at the fifth character, so the live line is already red. The
  // text lookup throws on several matches, which proves that the sentence stands there once.
  it("adds nothing to the red match line of a confirmation that already differs", async () => {
    await fillForm("Starx");
    await submitFromConfirmation();
    expect(screen.getByText("Passwords do not match")).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
    expect(starts()).toEqual([]);
  });

  // With the other fields filled, the confirmation alone decides: empty keeps the button disabled,
  // the full match enables it.
  it("keeps Create account disabled until every field holds", async () => {
    await fillForm("");
    expect(createButton().disabled).toBe(true);
    type("Confirm password", "Start@2026");
    expect(createButton().disabled).toBe(false);
  });

  // Two codes have wording of their own. WEAK_PASSWORD has none, so the server's message is shown
  // unchanged.
  it.each([
    ["USERNAME_TAKEN", "That username is already taken."],
    ["EMAIL_TAKEN", "That email is already in use. Try signing in."],
    ["WEAK_PASSWORD", "Server says no"],
  ])("shows the server's refusal %s in plain words on the form", async (code, text) => {
    world.http.on(START, {
      status: 409,
      data: { success: false, message: "Server says no", code },
    });
    await fillForm("Start@2026");
    fireEvent.click(createButton());
    await advance(0);
    expect(screen.getByRole("alert").textContent).toBe(text);
    // The form is still there: a refused start must not open the code view.
    expect(screen.getByLabelText("Email")).toBeTruthy();
  });

  it("opens the code view with a 30-second resend countdown that a resend restarts", async () => {
    await fillForm("Start@2026");
    fireEvent.click(createButton());
    await advance(0);
    expect(starts()).toEqual([STARTED]);
    expect(screen.getByText("Enter the 6-digit code we emailed to new@halvora.test.")).toBeTruthy();
    expect(screen.getByText("Resend code in 30s")).toBeTruthy();
    // 29 of the 30 seconds pass, which leaves 1 on display. One more second replaces the countdown
    // with the resend button.
    await advance(29_000);
    expect(screen.getByText("Resend code in 1s")).toBeTruthy();
    await advance(1_000);
    fireEvent.click(screen.getByRole("button", { name: "Resend code" }));
    await advance(0);
    // A resend repeats the start request with an identical body, and the countdown begins again at
    // 30.
    expect(starts()).toEqual([STARTED, STARTED]);
    expect(screen.getByText("Resend code in 30s")).toBeTruthy();
  });

  it("verifies six digits only, then goes by the destination rule", async () => {
    await fillForm("Start@2026");
    fireEvent.click(createButton());
    await advance(0);
    // Five digits are one too few, so the click must send nothing.
    type("Verification code", "12345");
    fireEvent.click(screen.getByRole("button", { name: "Verify & create account" }));
    await advance(0);
    expect(verifies()).toEqual([]);
    // The letter is dropped on input: "12a3456" becomes "123456", which has the six digits needed.
    type("Verification code", "12a3456");
    expect(screen.getByLabelText<HTMLInputElement>("Verification code").value).toBe("123456");
    fireEvent.click(screen.getByRole("button", { name: "Verify & create account" }));
    await advance(0);
    // Verifying sends the account data again along with the code, so the values from the form must
    // outlive the switch to the code view.
    expect(verifies()).toEqual([
      {
        email: "new@halvora.test",
        username: "newphysio",
        password: "Start@2026",
        code: "123456",
        role: "physiotherapist",
      },
    ]);
    expect(router.navigations).toEqual(["go /home"]);
  });

  // The refusal appears where the code is typed, and the user stays there to try another.
  it("shows a refused code in the code view", async () => {
    world.http.on(VERIFY, {
      status: 400,
      data: { success: false, message: "Invalid or expired code", code: "INVALID_CODE" },
    });
    await fillForm("Start@2026");
    fireEvent.click(createButton());
    await advance(0);
    type("Verification code", "000000");
    fireEvent.click(screen.getByRole("button", { name: "Verify & create account" }));
    await advance(0);
    expect(screen.getByRole("alert").textContent).toBe("Invalid or expired code");
    expect(router.navigations).toEqual([]);
  });

  it("returns from the code view to the filled form on back, and a new start restarts the countdown", async () => {
    await fillForm("Start@2026");
    fireEvent.click(createButton());
    // Uses up five seconds of the countdown, so 25 would remain if the next start failed to reset
    // it.
    await advance(5_000);
    type("Verification code", "123");
    // The screen handles back itself by returning to the form, so the router records no
    // navigation.
    router.back();
    expect(router.navigations).toEqual([]);
    // The spaces around the address are still there: trimming applies to what is sent, not to what
    // the field holds.
    expect(screen.getByLabelText<HTMLInputElement>("Email").value).toBe(" new@halvora.test ");
    expect(screen.getByLabelText<HTMLInputElement>("Confirm password").value).toBe("Start@2026");
    fireEvent.click(createButton());
    await advance(0);
    expect(starts()).toEqual([STARTED, STARTED]);
    expect(screen.getByText("Resend code in 30s")).toBeTruthy();
    // The "123" typed earlier must not survive, as a new start brings a new code view.
    expect(screen.getByLabelText<HTMLInputElement>("Verification code").value).toBe("");
  });
});
