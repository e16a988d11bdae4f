// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakeHttp } from "@halvora/api/http_test_support";
import type { HvScope } from "@halvora/api/providers";
import { hvSessionEpoch } from "@halvora/api/session_epoch";
import { FakeRouter } from "../testing/fake_router.ts";
import { renderScreen, rigScope } from "../testing/render_screen.tsx";
import { advance, deferred } from "../testing/settle.ts";
import { ForgotPasswordScreen, resetResendLabel } from "./forgot_password_screen.tsx";
import { fakeNetwork, type Sent } from "../testing/fake_http.ts";

/**
 * Each key is the method and path joined by a space. The same string registers an answer with
 * http.on and picks out requests in bodies.
 */
const FORGOT = "POST /auth/forgot-password";
const VERIFY = "POST /auth/verify-reset-code";
const RESET = "POST /auth/reset-password";
/**
 * The outer data is the HTTP response body, the inner one the payload inside the API's success
 * envelope.
 */
const ok = (data: unknown) => ({ data: { success: true, data } });
const SIGNED_IN = ok({ accessToken: "a", refreshToken: "r", user: { id: "u1" } });

describe("resetResendLabel", () => {
  // 60 is the first value with a full minute, 5 needs the padding zero, and 0 is where the
  // countdown text gives way to the plain label.
  it.each([
    [60, "Resend code in 1:00"],
    [59, "Resend code in 0:59"],
    [5, "Resend code in 0:05"],
    [1, "Resend code in 0:01"],
    [0, "Resend code"],
  ])("%i seconds: %s", (seconds, label) => {
    expect(resetResendLabel(seconds)).toBe(label);
  });
});

describe("ForgotPasswordScreen", () => {
  let scope: HvScope;
  let router: FakeRouter;
  let http: FakeHttp<Sent>;
  // The bodies are the raw JSON strings in the order sent, so the expectations below fix the order
  // of the keys as well as their values.
  const bodies = (route: string) => http.sent.filter((s) => s.route === route).map((s) => s.body);

  beforeEach(() => {
    // Switched on before anything renders, so that the resend countdown and the snack bars run on
    // the fake clock.
    vi.useFakeTimers();
    http = fakeNetwork().http;
    scope = rigScope();
    router = new FakeRouter();
    // These answers carry a reset through to its end. A test that wants another outcome registers
    // its own for the same route.
    http.on(FORGOT, ok({ hint: "s***@halvora.test", canEmail: true }));
    http.on(VERIFY, ok({ valid: true }));
    http.on(RESET, SIGNED_IN);
    // Asked for after a successful reset, when the destination is worked out; with a verified
    // physio the route is /home.
    http.on("GET /physios/me/registration-status", ok({ isVerified: true }));
  });

  // The tree is unmounted before its scope is disposed, so no mounted component is left reading
  // from a disposed store.
  afterEach(() => {
    cleanup();
    scope.dispose();
    vi.useRealTimers();
  });

  const show = (id: string | null) =>
    renderScreen({ scope, router }, <ForgotPasswordScreen id={id} />);
  const click = (name: string | RegExp) => fireEvent.click(screen.getByRole("button", { name }));
  // Sets the whole value at once, so a six-digit code fills every box in a single change.
  const type = (label: string, text: string) =>
    fireEvent.change(screen.getByLabelText(label), { target: { value: text } });

  /** From the e-mail stage to the code stage, with `code` typed into the boxes. */
  const toCodeStage = async (code: string) => {
    show(" sana@halvora.test ");
    click("Send code");
    // The snack bar of the send goes first: later messages are looked for on their own.
    await advance(4_000);
    type("Verification code", code);
    // Lets the request started by the sixth digit settle.
    await advance(0);
  };

  // An id counts as an address if it contains "@". It is taken over with its spaces, as trimming
  // happens only when it is sent.
  it.each([
    ["an e-mail address, unchanged", " sana@halvora.test ", " sana@halvora.test "],
    ["a username: nothing", "sana", ""],
    ["no id: nothing", null, ""],
  ])("starts with %s in the e-mail field", (_name, id, value) => {
    show(id);
    expect(screen.getByLabelText<HTMLInputElement>("Email").value).toBe(value);
  });

  it("sends the trimmed address and moves to the code with its hint and a one-minute countdown", async () => {
    show(" sana@halvora.test ");
    click("Send code");
    await advance(0);
    expect(bodies(FORGOT)).toEqual(['{"email":"sana@halvora.test","role":"physiotherapist"}']);
    expect(screen.getByText("We emailed a 6-digit code to s***@halvora.test.")).toBeTruthy();
    // The same hint appears twice in different words: in the heading's line above and here in the
    // snack bar.
    expect(screen.getByText("Code emailed to s***@halvora.test")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Resend code in 1:00" })).toHaveProperty(
      "disabled",
      true,
    );
    // The countdown starts at 60, so 59 seconds later it shows its last second and one more
    // enables the button.
    await advance(59_000);
    expect(screen.getByRole("button", { name: "Resend code in 0:01" })).toBeTruthy();
    await advance(1_000);
    expect(screen.getByRole("button", { name: "Resend code" })).toHaveProperty("disabled", false);
  });

  // The malformed case has to contain "@", or the screen would drop the id and the field would be
  // empty, as in the first case.
  it.each([
    ["empty", "", "Enter your email address"],
    ["malformed", "sana@", "Enter a valid email address"],
  ])("names a %s address under the field and sends nothing", async (_name, email, text) => {
    show(email);
    click("Send code");
    await advance(0);
    expect(screen.getByRole("alert").textContent).toBe(text);
    expect(bodies(FORGOT)).toEqual([]);
  });

  it("stays on the address when the server cannot e-mail a code", async () => {
    // The request itself succeeds; the refusal is in the payload. The screen must not take a
    // successful response as proof that a code was sent.
    http.on(FORGOT, ok({ hint: "", canEmail: false }));
    show("nobody@halvora.test");
    click("Send code");
    await advance(0);
    expect(screen.getByRole("alert").textContent).toBe(
      "No account found for this email. If you recently signed up, finish verifying your email or sign up again.",
    );
    expect(screen.getByText("Forgot your password?")).toBeTruthy();
  });

  it("verifies on the sixth digit and names a refused code under the boxes", async () => {
    http.on(VERIFY, ok({ valid: false }));
    // Verify is never clicked here: filling the last box is enough to send the code.
    await toCodeStage("123456");
    expect(bodies(VERIFY)).toEqual([
      '{"email":"sana@halvora.test","role":"physiotherapist","code":"123456"}',
    ]);
    expect(screen.getByRole("alert").textContent).toBe("Invalid or expired code");
  });

  it("asks for six digits before verifying", async () => {
    await toCodeStage("12345");
    // Five digits don't complete the boxes, so the button is the only way to reach the length
    // check.
    click("Verify");
    await advance(0);
    expect(screen.getByRole("alert").textContent).toBe("Enter the 6-digit code");
    expect(bodies(VERIFY)).toEqual([]);
  });

  it("resets with the code, the address and the password as typed, then signs in", async () => {
    await toCodeStage("123456");
    // The trailing space is deliberate. The address loses its spaces on the way out, but a
    // password must arrive exactly as typed, as the expected body shows.
    type("New password", "Fresh@2026 ");
    type("Confirm password", "Fresh@2026 ");
    click("Reset password");
    await advance(0);
    expect(bodies(RESET)).toEqual([
      '{"email":"sana@halvora.test","role":"physiotherapist","code":"123456","newPassword":"Fresh@2026 "}',
    ]);
    expect(screen.getByText("Password updated")).toBeTruthy();
    expect(router.navigations).toEqual(["go /home"]);
  });

  it("shows both a weak password and an unfinished confirmation at once", async () => {
    await toCodeStage("123456");
    type("New password", "short");
    // "sh" is how "short" begins, so this could still be an unfinished confirmation and not a
    // wrong one. Submitting must name it all the same, once, next to the complaint about the
    // password.
    type("Confirm password", "sh");
    click("Reset password");
    await advance(0);
    expect(screen.getAllByRole("alert").map((a) => a.textContent)).toEqual([
      "Password must be at least 8 characters",
      "Passwords do not match",
    ]);
    expect(bodies(RESET)).toEqual([]);
  });

  // The two cases differ in whether the server's message contains the word "code", which is what
  // decides between going back and staying.
  it.each([
    ["a message about the code goes back to the code stage", "Invalid or expired code", true],
    ["another message stays, as a snack", "Password was used before", false],
  ])("%s", async (_name, message, backToCode) => {
    http.on(RESET, { status: 400, data: { success: false, message } });
    await toCodeStage("123456");
    type("New password", "Fresh@2026");
    type("Confirm password", "Fresh@2026");
    click("Reset password");
    await advance(0);
    expect(screen.getByText(message)).toBeTruthy();
    // The code stage's heading tells which stage is showing, since the message itself is visible
    // in both cases.
    expect(screen.queryByText("Enter the code") !== null).toBe(backToCode);
    expect(router.navigations).toEqual([]);
  });

  it("neither thanks nor navigates when the session restarted during the reset", async () => {
    // Holding the answer back leaves a gap between request and response in which the session can
    // change.
    const pending = deferred<{ data: unknown }>();
    http.on(RESET, () => pending.promise);
    await toCodeStage("123456");
    type("New password", "Fresh@2026");
    type("Confirm password", "Fresh@2026");
    click("Reset password");
    await advance(0);
    // Raised relative to its present value, because the screen only compares the epoch before and
    // after the request. It must happen after the click, when the first value has been taken.
    hvSessionEpoch.value = hvSessionEpoch.value + 1;
    pending.resolve(SIGNED_IN);
    await advance(0);
    expect(screen.queryByText("Password updated")).toBeNull();
    expect(router.navigations).toEqual([]);
  });

  it("steps back through the stages with the arrow, keeping the code and the countdown", async () => {
    await toCodeStage("123456");
    // The helper has already passed the code stage, so the first arrow leads from the new password
    // back to the code.
    click("Back");
    expect(screen.getByText("Enter the code")).toBeTruthy();
    expect(screen.getByLabelText<HTMLInputElement>("Verification code").value).toBe("123456");
    // Four fake seconds have gone since the send, so the label is somewhere in the fifties; the
    // pattern doesn't depend on the exact second.
    expect(screen.getByRole("button", { name: /^Resend code in 0:5\d$/ })).toBeTruthy();
    click("Back");
    expect(screen.getByText("Forgot your password?")).toBeTruthy();
    // On the first stage there is nothing left to step back to, so the arrow leaves for the login
    // page.
    click("Back");
    expect(router.navigations).toEqual(["go /login"]);
  });
});
