/*
 * Drives the sign-in through a scripted identity API, handed in through `load`, so Google's script
 * is never fetched. Each case decides how the prompt ends: with a credential, with a moment that
 * reports why there is none, or with no answer. The outcomes checked are an account, null when the
 * user declined, and an error whose message carries a status code.
 */
import { describe, expect, it } from "vitest";
import { GoogleSignInError } from "./index.ts";
import { WebGoogleSignIn, type GoogleIdentityApi, type GooglePromptMoment } from "./web.ts";

const OPTIONS = { scopes: ["email", "profile"], serverClientId: "server.apps.example" };

/** A stand-in for Google Identity Services that answers the prompt as `answer` says. */
function identityApi(
  answer: (callback: (response: { credential?: string }) => void) => GooglePromptMoment | null,
) {
  const initialized: string[] = [];
  let callback: ((response: { credential?: string }) => void) | null = null;
  const api: GoogleIdentityApi = {
    initialize(config) {
      initialized.push(config.client_id);
      callback = config.callback;
    },
    prompt(listener) {
      // The callback is looked up when the answer gives its response, so `initialize` must have
      // run before `prompt`; otherwise the credential would be dropped and the sign-in would stay
      // pending.
      const moment = answer((response) => callback?.(response));
      if (moment !== null) listener?.(moment);
    },
    disableAutoSelect() {},
  };
  return { api, initialized };
}

/**
 * Naming a field makes its predicate true and supplies its reason; the others read as false.
 * "skipped" has no reason getter, so its text is only a label.
 */
function moment(fields: Partial<Record<"notDisplayed" | "skipped" | "dismissed", string>>) {
  return {
    isNotDisplayed: () => fields.notDisplayed !== undefined,
    getNotDisplayedReason: () => fields.notDisplayed ?? "",
    isSkippedMoment: () => fields.skipped !== undefined,
    isDismissedMoment: () => fields.dismissed !== undefined,
    getDismissedReason: () => fields.dismissed ?? "",
  };
}

/** An unsigned token whose claims name the account. */
const ID_TOKEN = `h.${btoa(JSON.stringify({ email: "a@x.pk", name: "A B" }))}.s`;

describe("WebGoogleSignIn", () => {
  it("gives the chosen account and its id token for the server client", async () => {
    const { api, initialized } = identityApi((give) => {
      give({ credential: ID_TOKEN });
      return null;
    });
    const account = await new WebGoogleSignIn({ load: () => Promise.resolve(api) }).signIn(OPTIONS);
    expect(initialized).toEqual(["server.apps.example"]);
    expect(account?.email).toBe("a@x.pk");
    expect(account?.displayName).toBe("A B");
    expect(await account?.authentication()).toEqual({ idToken: ID_TOKEN });
  });

  // "opt_out_or_no_session" is not among the reasons that mean a faulty setup, so it ends as null
  // rather than an error. A dismissal gives null unless its reason is "credential_returned".
  it.each([
    ["skipped", moment({ skipped: "user_cancel" })],
    ["dismissed", moment({ dismissed: "cancel_called" })],
    ["not shown for a reason of the user's", moment({ notDisplayed: "opt_out_or_no_session" })],
  ])("gives no account when the chooser was %s", async (_name, m) => {
    const { api } = identityApi(() => m);
    expect(await new WebGoogleSignIn({ load: () => Promise.resolve(api) }).signIn(OPTIONS)).toBe(
      null,
    );
  });

  it.each([
    ["an unregistered origin", "unregistered_origin"],
    ["an invalid client", "invalid_client"],
  ])("fails with status code 10 for %s", async (_name, reason) => {
    const { api } = identityApi(() => moment({ notDisplayed: reason }));
    // Catching the rejection as a value lets one attempt be checked for both its class and its
    // message.
    const failure = await new WebGoogleSignIn({ load: () => Promise.resolve(api) })
      .signIn(OPTIONS)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(GoogleSignInError);
    expect((failure as GoogleSignInError).message).toMatch(/^ApiException: 10: /);
  });

  it("fails with status code 10 without loading anything when no client id is set", async () => {
    let loads = 0;
    const signIn = new WebGoogleSignIn({
      load: () => {
        loads++;
        return Promise.reject(new Error("not reached"));
      },
    });
    // A client id of one space is blank after trimming. That check comes before `load`, whose own
    // error would not match the expected message.
    await expect(signIn.signIn({ ...OPTIONS, serverClientId: " " })).rejects.toThrow(
      /^ApiException: 10: /,
    );
    expect(loads).toBe(0);
  });

  it("refuses a second sign-in while one runs with status code 12502", async () => {
    const { api } = identityApi(() => null);
    const signIn = new WebGoogleSignIn({ load: () => Promise.resolve(api) });
    // This attempt never settles, because the prompt answers nothing, so it is not awaited. It
    // marks itself as running before its first await, which is why the next call is refused at
    // once.
    void signIn.signIn(OPTIONS);
    await expect(signIn.signIn(OPTIONS)).rejects.toThrow(/^ApiException: 12502/);
  });
});
