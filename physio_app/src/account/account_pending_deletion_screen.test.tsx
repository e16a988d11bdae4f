// @vitest-environment jsdom
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { HvUser } from "@halvora/api/models/user";
import { hvCurrentUserProvider } from "@halvora/api/providers";
import {
  AccountPendingDeletionScreen,
  RESTORE_FAILED_SNACK_MS,
  accountClosingText,
} from "./account_pending_deletion_screen.tsx";
import { screenWorldEach } from "./account_state_screens_test_support.ts";
import { renderScreen, storeSession } from "../testing/render_screen.tsx";
import { deferred, settle } from "../testing/settle.ts";

/**
 * Serves both as the key under which the fake network finds its reply and as the value matched
 * against the route of each recorded request, so one spelling has to fit both.
 */
const RESTORE = "POST /account/deletion/cancel";
const CLOSING = new HvUser({
  id: "u1",
  status: "pending_deletion",
  // 10:07 UTC on Monday 5 January: 3:07 PM in the service's zone.
  deletionScheduledFor: "2026-01-05T10:07:00Z",
});

/**
 * Still an empty object while the file loads; a hook fills it before each test, so reading
 * world.http or world.scope out here would give undefined.
 */
const world = screenWorldEach("/account-pending-deletion");

afterEach(() => {
  // Only one test below fakes the clock. Resetting it here rather than at that test's end also
  // covers a failed expectation, which would otherwise leave later tests on a stopped clock.
  vi.useRealTimers();
});

/**
 * Looks the button up afresh on each call and throws if it is missing. The name still matches
 * while busy, because the spinner is hidden from the accessibility tree.
 */
function restoreButton(): HTMLButtonElement {
  return screen.getByRole("button", { name: "Restore my account" });
}

function signOutButton(): HTMLButtonElement {
  return screen.getByRole("button", { name: "Sign out" });
}

describe("AccountPendingDeletionScreen", () => {
  it.each([
    [
      "a known date",
      new Date("2026-01-05T10:07:00Z"),
      "Your account is scheduled to be closed on Mon, Jan 5 · 3:07 PM.\n\nRestore it before then and everything — your profile, bookings and verification — comes back exactly as it was.",
    ],
    [
      "no date",
      null,
      "Your account is scheduled to be closed. Restore it to carry on taking bookings.",
    ],
  ])("the text with %s", (_name, date, text) => {
    expect(accountClosingText(date)).toBe(text);
  });

  it("shows the stored user's date, and the text without one for a status alone", async () => {
    await storeSession(world, CLOSING);
    renderScreen(world, <AccountPendingDeletionScreen />);
    await settle();
    expect(screen.getByText(/closed on Mon, Jan 5 · 3:07 PM\./)).toBeTruthy();

    await storeSession(world, new HvUser({ id: "u1", status: "pending_deletion" }));
    // Storing the session does not by itself redraw the mounted screen; this set makes the
    // provider read the user again.
    act(() => world.scope.store.set(hvCurrentUserProvider));
    await settle();
    expect(
      screen.getByText(
        "Your account is scheduled to be closed. Restore it to carry on taking bookings.",
      ),
    ).toBeTruthy();
  });

  it("restores, stores the user it got back and goes home, staying busy until it is gone", async () => {
    await storeSession(world, CLOSING);
    const reply = deferred<{ data: unknown }>();
    // The reply is held back so that the busy state can be looked at while the request is still
    // open.
    world.http.on(RESTORE, () => reply.promise);
    renderScreen(world, <AccountPendingDeletionScreen />);
    await settle();
    fireEvent.click(restoreButton());
    fireEvent.click(restoreButton());
    await settle();
    expect(restoreButton().disabled).toBe(true);
    expect(signOutButton().disabled).toBe(true);
    // The outer data is the HTTP body, the inner one the envelope around the user.
    reply.resolve({ data: { data: { user: { id: "u1", status: "active" } } } });
    await settle();
    expect(world.http.sent.filter((s) => s.route === RESTORE)).toHaveLength(1);
    expect(world.router.navigations).toEqual(["go /home"]);
    expect((await world.scope.store.get(hvCurrentUserProvider))?.status).toBe("active");
    // The fake router only records, so the screen is still mounted here and shows that success
    // does not turn the buttons back on.
    expect(restoreButton().disabled).toBe(true);
  });

  it("shows a refused restore's message for 4 seconds and lets the user try again", async () => {
    await storeSession(world, CLOSING);
    world.http.on(RESTORE, { status: 403, data: { message: "Deletion already processed" } });
    renderScreen(world, <AccountPendingDeletionScreen />);
    await settle();
    // Faked before the tap, so that the message's timer is started on the clock the test moves by
    // hand.
    vi.useFakeTimers();
    fireEvent.click(restoreButton());
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(screen.getByText("Deletion already processed")).toBeTruthy();
    expect(restoreButton().disabled).toBe(false);
    expect(signOutButton().disabled).toBe(false);
    expect(world.router.navigations).toEqual([]);
    // 10 + 3,500 ms after the tap: short of the 4,000, so the message must still be there.
    await act(() => vi.advanceTimersByTimeAsync(RESTORE_FAILED_SNACK_MS - 500));
    expect(screen.queryByText("Deletion already processed")).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    // The step before reaches 4,510 ms, past the limit. This one is separate so that timers
    // started by what that step rendered get to run too.
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(screen.queryByText("Deletion already processed")).toBeNull();
  });
});

it("an unreadable restore reply is not taken as restored: the user may try again", async () => {
  await storeSession(world, CLOSING);
  // The request itself succeeds, but a list stands where the user should be, so the restore has to
  // end in the failure path with the fallback text.
  world.http.on(RESTORE, { data: { success: true, data: ["not", "a", "map"] } });
  renderScreen(world, <AccountPendingDeletionScreen />);
  await settle();
  fireEvent.click(restoreButton());
  await settle();
  expect(world.router.navigations).toEqual([]);
  expect(
    screen.getByText("We couldn't restore your account just now. Please try again."),
  ).toBeTruthy();
  expect(restoreButton().disabled).toBe(false);
});
