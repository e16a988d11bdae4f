/*
 * Checks which codes reach the demo's mailbox, using apps built in process and called through
 * inject, without a network port. Each test builds its own app with a mailbox that records into
 * `sent`, then compares that with the server's state or expects it to stay empty.
 */
import { describe, expect, it } from "vitest";
import { API_PREFIX, buildDemoApp } from "./demo_app.ts";
import { DEMO_PHYSIO_EMAIL } from "./demo_seed.ts";

/**
 * The caller owns the app and must close it, hence the finally blocks.
 */
async function mailingApp() {
  const sent: [string, string, string][] = [];
  const { app, context } = await buildDemoApp({
    instance: "production",
    controlEnabled: false,
    mail: (to, purpose, code) => sent.push([to, purpose, code]),
  });
  return { app, context, sent };
}

describe("the demo's mailbox", () => {
  it("receives the sign-up and reset codes the server keeps, nothing of them in the replies", async () => {
    const { app, context, sent } = await mailingApp();
    try {
      const signup = await app.inject({
        method: "POST",
        url: `${API_PREFIX}/auth/signup`,
        payload: {
          email: "new@halvora.test",
          username: "newphysio",
          password: "Start@2026",
          role: "physiotherapist",
        },
      });
      // The address is sent in capitals, yet the mail and the stored code must use the account's
      // own spelling.
      const reset = await app.inject({
        method: "POST",
        url: `${API_PREFIX}/auth/forgot-password`,
        payload: { email: DEMO_PHYSIO_EMAIL.toUpperCase(), role: "physiotherapist" },
      });
      const { signups, resetCodes } = context.state.data;
      expect(sent).toEqual([
        ["new@halvora.test", "sign-up", signups.get("new@halvora.test")?.code],
        [DEMO_PHYSIO_EMAIL, "password reset", resetCodes.get(DEMO_PHYSIO_EMAIL)?.code],
      ]);
      // A code in a reply would let someone skip the mailbox.
      for (const [, , code] of sent) {
        expect(signup.body + reset.body).not.toContain(code);
      }
    } finally {
      await app.close();
    }
  });

  it("gets nothing for an address without an account", async () => {
    const { app, sent } = await mailingApp();
    try {
      await app.inject({
        method: "POST",
        url: `${API_PREFIX}/auth/forgot-password`,
        payload: { email: "nobody@halvora.test", role: "physiotherapist" },
      });
      expect(sent).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
