// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { HvApiException } from "@halvora/api/api_client";
import { HvAuthResult, HvAuthTokens, HvGoogleSignInResult } from "@halvora/api/models/auth";
import { HvUser } from "@halvora/api/models/user";
import type { HvScope } from "@halvora/api/providers";
import { hvSessionEpoch } from "@halvora/api/session_epoch";
import { hvAuthServiceProvider, type HvAuthService } from "@halvora/api/services/auth_service";
import { hvPhysiosServiceProvider } from "@halvora/api/services/physios_service";
import { GoogleSignInError } from "@halvora/platform/google_sign_in";
import {
  FakeGoogleSignIn,
  type FakeGoogleAccountEntry,
} from "@halvora/platform/google_sign_in/fake";
import { nextSessionStart } from "./account_screens_test_support.ts";
import { FakeRouter } from "../testing/fake_router.ts";
import { renderScreen, rigScope } from "../testing/render_screen.tsx";
import { advance, deferred } from "../testing/settle.ts";
import { HvGoogleButton, hvGooglePlatformErrorMessage } from "./google_sign_in_button.tsx";
import { fakeNetwork } from "../testing/fake_http.ts";

describe("hvGooglePlatformErrorMessage", () => {
  // Columns are the case name, message, details and expected text. The status code may sit in
  // either string, and the space after the colon is optional, as "ApiException:7" shows. A code
  // without a text of its own, such as 8, is quoted in the general message.
  it.each<[string, string | null, string | null, string]>([
    [
      "developer error in the message",
      "ApiException: 10: ",
      null,
      "Google sign-in isn't configured for this build. Use email sign-in for now.",
    ],
    [
      "developer error in the details",
      "sign_in_failed",
      "com.google.android.gms.common.api.ApiException: 10: ",
      "Google sign-in isn't configured for this build. Use email sign-in for now.",
    ],
    [
      "network error",
      "ApiException:7",
      null,
      "No internet connection. Check your network and try again.",
    ],
    ["the user cancelled", "ApiException: 12501: ", null, ""],
    ["a sign-in in progress", "ApiException: 12502", null, "Sign-in already in progress."],
    [
      "another code",
      "ApiException: 8: internal",
      null,
      "Google sign-in failed (8). Please try again.",
    ],
    ["no code", "sign_in_failed", "something broke", "Google sign-in failed. Please try again."],
    ["nothing at all", null, null, "Google sign-in failed. Please try again."],
  ])("%s", (_name, message, details, expected) => {
    expect(hvGooglePlatformErrorMessage(message, details)).toBe(expected);
  });
});

describe("HvGoogleButton", () => {
  let scope: HvScope;
  let router: FakeRouter;
  let google: FakeGoogleSignIn;
  let loginWithGoogle: MockInstance<HvAuthService["loginWithGoogle"]>;
  // The only account the fake offers by default; its token is the value the login call is expected
  // to receive.
  const account: FakeGoogleAccountEntry = {
    email: "a@x.pk",
    displayName: "A",
    idToken: "id-token-a",
  };

  // The given fields are spread after the id, so a test can add to the user or override it, for
  // example with a status of "pending_deletion".
  function googleResult(fields: Partial<ConstructorParameters<typeof HvUser>[0]> = {}) {
    return new HvGoogleSignInResult(
      false,
      new HvAuthResult(new HvAuthTokens("a", "r"), new HvUser({ id: "u1", ...fields })),
    );
  }

  // Fake timers come first so that everything started by the render runs on them. The login stub
  // is in place before any tap, and single tests replace its answer later without rendering again.
  beforeEach(() => {
    vi.useFakeTimers();
    google = new FakeGoogleSignIn([account]);
    fakeNetwork({ googleSignIn: google });
    scope = rigScope();
    router = new FakeRouter();
    // The spy sits on the instance held by this scope's store, because the button looks its
    // service up through the same provider.
    loginWithGoogle = vi
      .spyOn(scope.store.get(hvAuthServiceProvider), "loginWithGoogle")
      .mockResolvedValue(googleResult());
    // A draft application is the state in which a successful sign-in is expected to end at
    // /register-wizard.
    vi.spyOn(scope.store.get(hvPhysiosServiceProvider), "getRegistrationStatus").mockResolvedValue({
      applicationStatus: "draft",
    });
    renderScreen({ scope, router }, <HvGoogleButton label="Continue with Google" />);
  });

  // Unmounting comes before disposing the scope, so the button's effect cleanup aborts its attempt
  // while the store is still there. Real timers return last.
  afterEach(() => {
    cleanup();
    scope.dispose();
    vi.useRealTimers();
  });

  // The pattern accepts both labels because the button already reads "Signing in…" when a test
  // taps a second time.
  const tap = () =>
    fireEvent.click(screen.getByRole("button", { name: /Continue with Google|Signing in…/ }));

  it("signs out of Google first, sends the id token and goes by the destination rule", async () => {
    tap();
    await advance(0);
    // The order matters as much as the calls: the previous Google account must be dropped before
    // the chooser opens.
    expect(google.calls).toEqual(["signOut", "signIn"]);
    expect(google.signInOptions[0]?.scopes).toEqual(["email", "profile"]);
    expect(loginWithGoogle).toHaveBeenCalledWith("id-token-a");
    expect(router.navigations).toEqual(["go /register-wizard"]);
  });

  it("shows Signing in… while busy and starts one attempt for two quick taps", async () => {
    // A chooser that stays open holds the attempt in the middle, so the busy state can be checked
    // before the account arrives.
    const chosen = deferred<FakeGoogleAccountEntry | null>();
    google.choose = () => chosen.promise;
    tap();
    tap();
    await advance(0);
    expect(screen.getByRole("button", { name: "Signing in…" })).toHaveProperty("disabled", true);
    chosen.resolve(account);
    await advance(0);
    // One signOut and one signIn show that the second tap never reached Google, not merely that
    // its login was dropped.
    expect(google.calls).toEqual(["signOut", "signIn"]);
    expect(loginWithGoogle).toHaveBeenCalledTimes(1);
  });

  it("ends quietly when the chooser is closed, ready for another tap", async () => {
    // A null account stands for a closed chooser. The attempt returns early, yet its finally block
    // must still enable the button.
    google.choose = () => Promise.resolve(null);
    tap();
    await advance(300);
    expect(loginWithGoogle).not.toHaveBeenCalled();
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getByRole("button", { name: "Continue with Google" })).toHaveProperty(
      "disabled",
      false,
    );
  });

  // The button tests for null and for the empty string separately, so each has a row.
  it.each<[string, FakeGoogleAccountEntry["idToken"]]>([
    ["no id token", null],
    ["an empty id token", ""],
  ])("sends nothing to the server for an account with %s", async (_name, idToken) => {
    // Replacing the platform after the render works because the button reads it again on every
    // tap.
    google = new FakeGoogleSignIn([{ ...account, idToken }]);
    fakeNetwork({ googleSignIn: google });
    tap();
    await advance(300);
    expect(loginWithGoogle).not.toHaveBeenCalled();
    expect(
      screen.getByText("Couldn't complete Google sign-in. Please try again or use email."),
    ).toBeTruthy();
  });

  // A null text means that no alert may appear. The cancelled row gets there through the empty
  // message for its status code, while the TypeError belongs to neither known error class and
  // takes the general text.
  it.each<[string, Error, string | null]>([
    [
      "a platform error with a status code",
      new GoogleSignInError("10", "ApiException: 10: ", null),
      "Google sign-in isn't configured for this build. Use email sign-in for now.",
    ],
    ["a cancelled sign-in", new GoogleSignInError("12501", "ApiException: 12501: "), null],
    ["an unexpected failure", new TypeError("boom"), "Google sign-in failed. Please try again."],
  ])("reports %s", async (_name, failure, text) => {
    google.failure = failure;
    tap();
    await advance(300);
    // Time has already passed at this point, so a message that came late would also be caught.
    if (text === null) expect(screen.queryByRole("alert")).toBeNull();
    else expect(screen.getByText(text)).toBeTruthy();
    expect(router.navigations).toEqual([]);
  });

  it("shows the server's refusal in its own words", async () => {
    // The button picks its text by the error's class alone, so the 401 plays no part and the
    // message is shown unchanged.
    loginWithGoogle.mockRejectedValue(
      new HvApiException("Google sign-in could not be verified", 401),
    );
    tap();
    await advance(300);
    expect(screen.getByText("Google sign-in could not be verified")).toBeTruthy();
  });

  // Columns are the case name, whether logout raises the session epoch, the expected navigations
  // and where the next session opens. When the epoch changes, the button must leave navigation
  // alone; when it does not, the button has to go to /login itself.
  it.each([
    ["restarts the session: the next one opens on the sign-in", true, [], "/login"],
    ["keeps the session: the button goes to the sign-in itself", false, ["go /login"], "/"],
  ])(
    "a closing account that chooses to sign out ends on the sign-in; the sign-out %s",
    async (_name, restarts, navigations, nextStart) => {
      // This status makes the entry step ask about the closing account, which is where the "Not
      // now, sign me out" button comes from.
      loginWithGoogle.mockResolvedValue(googleResult({ status: "pending_deletion" }));
      vi.spyOn(scope.store.get(hvAuthServiceProvider), "logout").mockImplementation(() => {
        // The epoch rises before the logout promise resolves, so the code waiting on it already
        // sees a value different from the one taken at the tap.
        if (restarts) hvSessionEpoch.value += 1;
        return Promise.resolve();
      });
      tap();
      await advance(300);
      fireEvent.click(screen.getByRole("button", { name: "Not now, sign me out" }));
      await advance(300);
      expect(router.navigations).toEqual(navigations);
      expect(nextSessionStart(scope)).toBe(nextStart);
    },
  );
});
