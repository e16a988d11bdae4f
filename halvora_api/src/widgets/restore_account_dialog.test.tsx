// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useEffect } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hvResetSessionEventThrottleForTests } from "../api_client.ts";
import { HvConfig } from "../config.ts";
import { hvTraceResetForTests } from "../hv_trace.ts";
import { fakeHttp, routeOf } from "../http_test_support.ts";
import { HvUser } from "../models/user.ts";
import { hvSetPlatform } from "../platform_registry.ts";
import { hvFakePlatform } from "../fake_platform_test_support.ts";
import { hvCurrentUserProvider, hvStorageProvider } from "../providers.ts";
import { HvScope } from "../session_scope.ts";
import { HvBackGuard, HvBackGuardContext } from "./back_guard.tsx";
import { HvDialogHost, useHvDialogs, type HvDialogs } from "./dialog_host.tsx";
import { hvHandlePendingDeletion } from "./restore_account_dialog.tsx";
import { HvSnackHost, useHvMessenger, type HvMessenger } from "./snack_host.tsx";

/** A reply, or a request that never gets one. */
type Reply = { status: number; data: unknown } | "offline";

/**
 * The clock is pinned here, four days before the deletion time of the closing user, so whether
 * that time has passed does not depend on the day the tests run.
 */
const NOW = Date.UTC(2026, 0, 1, 0, 0, 0);
const HOUR_MS = 60 * 60 * 1000;
const OFFLINE_MESSAGE = "Can't reach Halvora — please check your internet connection.";
const CLOSING_NOW = "Closing now — restore immediately to keep it";

const closing = new HvUser({
  id: "u1",
  role: "physio",
  status: "pending_deletion",
  deletionScheduledFor: "2026-01-05T10:07:00Z",
});
/**
 * Same id as the closing user but with an active status, so a refreshed stored user can be told
 * from the old one by its status.
 */
const restoredJson = { id: "u1", role: "physio", status: "active" };

let scope: HvScope;
/** "METHOD path" of every request; a request nothing was scripted for fails as offline. */
const http = fakeHttp(routeOf);
/**
 * Read once for all tests, so they see later requests only as long as the fake keeps adding to
 * this same array.
 */
const sent = http.sent;
let guard: HvBackGuard;
let lent: { dialogs: HvDialogs; messenger: HvMessenger } | null;

/**
 * The dialogs and the messenger come from hooks, which only a component under the two hosts can
 * call. This one draws nothing and passes them out to the flow, which is a plain async function.
 */
function Lend() {
  const dialogs = useHvDialogs();
  const messenger = useHvMessenger();
  useEffect(() => {
    lent = { dialogs, messenger };
  }, [dialogs, messenger]);
  return null;
}

beforeEach(async () => {
  // Comes before the scope and the tree are made, so the dates and timers they use run on the fake
  // clock.
  vi.useFakeTimers({ now: NOW });
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  hvResetSessionEventThrottleForTests();
  hvSetPlatform(hvFakePlatform({ httpTransport: http.transport }));
  scope = new HvScope(
    1,
    new HvConfig({ prodBaseUrl: "https://api.test/api/v1", devBaseUrl: "https://dev.test/api/v1" }),
  );
  http.reset();
  const storage = scope.store.get(hvStorageProvider);
  // Leaves a signed-in session whose stored user is closing. The tests rely on both: the restore
  // has to change the stored user's status, and signing out has to remove the access token.
  await storage.writeTokens("access-1", "refresh-1");
  await storage.writeUser(closing);
  guard = new HvBackGuard();
  lent = null;
  // The guard wraps both hosts, so dialogs shown by the dialog host register with it and a test
  // can send a back action through guard.handleBack().
  render(
    <HvBackGuardContext value={guard}>
      <HvSnackHost>
        <HvDialogHost>
          <Lend />
        </HvDialogHost>
      </HvSnackHost>
    </HvBackGuardContext>,
  );
});

afterEach(() => {
  // Unmounts while the fake clock is still in place, so timers cleared on the way out belong to
  // the clock that made them.
  cleanup();
  hvTraceResetForTests();
  vi.useRealTimers();
});

function reply(request: string, ...answers: Reply[]): void {
  http.on(request, ...answers);
}

async function advance(ms: number): Promise<void> {
  let left = ms;
  // Moves in steps of at most 50 ms, each in its own act, so React can render between them and
  // timers started by one step can run in a later one: 300 ms takes six steps. The check comes
  // last, so advance(0) still runs one step and lets settled promises go on.
  do {
    const step = Math.min(left, 50);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(step);
    });
    left -= step;
  } while (left > 0);
}

/** Starts the flow for `user` and lets its first dialog come up. */
async function start(
  user: HvUser,
  controller = new AbortController(),
  signOut?: () => Promise<void>,
) {
  if (lent === null) throw new Error("the host lent nothing");
  // Null means the flow is still waiting. A result is wrapped in an object, so an answer of false,
  // a thrown error and no answer yet stay distinct.
  let outcome: { value: boolean } | { error: unknown } | null = null;
  // Not awaited, because for a closing account the promise settles only after a choice or an
  // abort, which the test makes later. Handling the rejection here also keeps a failure from
  // surfacing as an unhandled one.
  hvHandlePendingDeletion(
    { store: scope.store, ...lent, signal: controller.signal, signOut },
    user,
  ).then(
    (value) => (outcome = { value }),
    (error: unknown) => (outcome = { error }),
  );
  await advance(0);
  // The outcome is handed out as a function because it is assigned later; returning the variable
  // itself would fix it at its present value.
  return { outcome: () => outcome, controller };
}

function openDialogs(): HTMLElement[] {
  return screen.queryAllByRole("dialog", { name: "Restore account" });
}

async function choose(name: string): Promise<void> {
  fireEvent.click(screen.getByRole("button", { name }));
  // Longer than the 200 ms transition of the dialog, so the closing dialog is gone, and a scripted
  // reply has been handled, before the test looks.
  await advance(300);
}

it("answers yes at once for an account that is not closing", async () => {
  const flow = await start(new HvUser({ id: "u1", status: "active" }));
  expect(flow.outcome()).toEqual({ value: true });
  expect(openDialogs()).toEqual([]);
  expect(sent).toEqual([]);
});

describe("the dialog", () => {
  // The last two rows give the user a deletion time and no status, and still expect the dialog. In
  // the last, 10:07 UTC is 15:07 at UTC+5, hence 3:07 PM.
  it.each([
    ["a closing status without a time", { status: "pending_deletion" }, null],
    [
      "a time an hour ago",
      { deletionScheduledFor: new Date(NOW - HOUR_MS).toISOString() },
      CLOSING_NOW,
    ],
    [
      "a time to come, in UTC+5",
      { deletionScheduledFor: "2026-01-05T10:07:00Z" },
      "Deletes on Mon, Jan 5 · 3:07 PM",
    ],
  ])("for %s shows the matching notice", async (_, fields, notice) => {
    await start(new HvUser({ id: "u1", ...fields }));
    const [dialog] = openDialogs();
    const expected = [
      "Welcome back",
      "This account is scheduled to be deleted.",
      ...(notice === null ? [] : [notice]),
      "Restore it now and everything comes back exactly as it was — your bookings, history and verification.",
      "Restore my account",
      "Not now, sign me out",
    ];
    // textContent joins the texts of the elements with nothing between them, so the expected parts
    // are joined with an empty string. This also fixes their order and rules out extra text.
    expect(dialog?.textContent).toBe(expected.join(""));
  });

  it("is not closed by the back action or a tap beside it", async () => {
    await start(closing);
    // True means the back action was taken: the dialog passes onBack as null, which holds the back
    // action without doing anything. It passes no onDismiss, so the barrier and Escape have
    // nothing to call either.
    expect(guard.handleBack()).toBe(true);
    fireEvent.click(document.querySelector(".MuiBackdrop-root")!);
    fireEvent.keyDown(openDialogs()[0]!, { key: "Escape" });
    await advance(300);
    expect(openDialogs()).toHaveLength(1);
  });
});

describe("the outcome", () => {
  it("restores the account, refreshes the stored user and lets the user in", async () => {
    reply("POST /account/deletion/cancel", { status: 200, data: { data: { user: restoredJson } } });
    // Shows that the stored user is still closing before the flow starts, so the active status
    // below has to come from the restore and the refresh after it.
    expect((await scope.store.get(hvCurrentUserProvider))?.status).toBe("pending_deletion");
    const flow = await start(closing);

    await choose("Restore my account");

    expect(flow.outcome()).toEqual({ value: true });
    expect(sent).toEqual(["POST /account/deletion/cancel"]);
    expect((await scope.store.get(hvCurrentUserProvider))?.status).toBe("active");
    expect(openDialogs()).toEqual([]);
  });

  it("signs out on Not now", async () => {
    reply("POST /auth/logout", { status: 200, data: {} });
    const flow = await start(closing);

    await choose("Not now, sign me out");

    expect(flow.outcome()).toEqual({ value: false });
    expect(sent).toEqual(["POST /auth/logout"]);
    expect(await scope.store.get(hvStorageProvider).readAccessToken()).toBeNull();
  });

  it.each([
    ["succeeds", () => Promise.resolve()],
    ["fails", () => Promise.reject(new Error("storage locked"))],
  ])(
    "on Not now, a sign-out the screen lends replaces the service's, and no once it %s",
    async (_name, signOut) => {
      const lentSignOut = vi.fn(signOut);
      // Undefined picks the default controller, so only the sign-out differs from the other tests.
      const flow = await start(closing, undefined, lentSignOut);

      await choose("Not now, sign me out");

      // Both rows expect the same answer: the flow traces a failed sign-out and still answers no,
      // since the user declined either way.
      expect(flow.outcome()).toEqual({ value: false });
      expect(lentSignOut).toHaveBeenCalledTimes(1);
      // No logout request goes out, because the lent function is called in place of the auth
      // service's logout.
      expect(sent).toEqual([]);
    },
  );

  it("shows a failed restore in red and asks again", async () => {
    reply("POST /account/deletion/cancel", "offline");
    reply("POST /auth/logout", { status: 200, data: {} });
    const flow = await start(closing);

    await choose("Restore my account");

    // Still null: after such a failure the flow goes round its loop and waits on a second dialog
    // instead of answering.
    expect(flow.outcome()).toBeNull();
    // The dialog that came back hides the rest of the page from assistive technology.
    const snack = screen.getByRole("alert", { hidden: true });
    expect(snack.textContent).toBe(OFFLINE_MESSAGE);
    expect(getComputedStyle(snack).backgroundColor).toBe("rgb(220, 38, 38)");
    expect(openDialogs()).toHaveLength(1);

    // Answers the second dialog, which shows that the one that came back works and that a failed
    // restore can still end in a sign-out.
    await choose("Not now, sign me out");
    expect(flow.outcome()).toEqual({ value: false });
    expect(sent).toEqual(["POST /account/deletion/cancel", "POST /auth/logout"]);
  });

  it("answers no without asking again when the restore meets an ended session", async () => {
    reply("POST /account/deletion/cancel", {
      status: 403,
      data: { message: "Your account has been banned" },
    });
    const flow = await start(closing);

    await choose("Restore my account");

    expect(flow.outcome()).toEqual({ value: false });
    expect(openDialogs()).toEqual([]);
    // No logout follows: the flow answers no as soon as the restore throws HvAuthError, without
    // calling signOut or showing a message.
    expect(sent).toEqual(["POST /account/deletion/cancel"]);
  });

  it("answers no, and closes the dialog, when the screen goes away", async () => {
    const flow = await start(closing);

    // The signal goes to the dialog host as well as the flow, so the dialog closes without a
    // choice. The flow checks the signal before it reads the answer; otherwise the missing answer
    // would count as a decline and sign the user out.
    flow.controller.abort();
    await advance(300);

    expect(flow.outcome()).toEqual({ value: false });
    expect(openDialogs()).toEqual([]);
    expect(sent).toEqual([]);
  });

  it("hands any other failure to the caller", async () => {
    // The request succeeds, but its data is a list where the user object belongs. The resulting
    // error is neither HvAuthError nor HvApiException, so the flow rethrows it instead of asking
    // again.
    reply("POST /account/deletion/cancel", { status: 200, data: { data: [1, 2] } });
    const flow = await start(closing);

    await choose("Restore my account");

    expect(flow.outcome()).toMatchObject({ error: { name: "HvParseError" } });
  });
});
