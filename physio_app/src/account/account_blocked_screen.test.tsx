// @vitest-environment jsdom
import { fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { AccountBlockedScreen, accountBlockedLook } from "./account_blocked_screen.tsx";
import { screenWorldEach } from "./account_state_screens_test_support.ts";
import { renderScreen } from "../testing/render_screen.tsx";
import { settle } from "../testing/settle.ts";

const world = screenWorldEach("/account-blocked");

/**
 * The texts are written out here instead of imported, so a change of wording in the screen makes
 * these tests fail.
 */
const BANNED_TEXT =
  "Your account has been permanently banned from Halvora. Contact support if you believe this is a mistake.";
const SUSPENDED_TEXT =
  "Your account has been suspended. New bookings, calls, and earnings are paused. Contact support to resolve.";

describe("AccountBlockedScreen", () => {
  // "BANNED" passes because the status is lower-cased before the comparison. "under_review" has no
  // look of its own and shows that whatever isn't banned falls back to suspended.
  it.each([
    ["banned", "Account Banned"],
    ["BANNED", "Account Banned"],
    ["suspended", "Account Suspended"],
    ["under_review", "Account Suspended"],
  ])("status %s looks %s", (status, title) => {
    expect(accountBlockedLook(status).title).toBe(title);
  });

  // A null reason and one of spaces alone both give the standard text of the status; a reason with
  // content replaces that text and leaves the title alone.
  it.each<[string, string, string | null, string, string]>([
    ["banned without a reason", "banned", null, "Account Banned", BANNED_TEXT],
    ["suspended with a blank reason", "suspended", "  ", "Account Suspended", SUSPENDED_TEXT],
    ["a user still loading", "suspended", null, "Account Suspended", SUSPENDED_TEXT],
    ["banned with a reason", "banned", "Fake reviews", "Account Banned", "Fake reviews"],
  ])("%s", async (_name, status, reason, title, text) => {
    renderScreen(world, <AccountBlockedScreen status={status} reason={reason} />);
    await settle();
    expect(screen.getByRole("heading", { name: title })).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
  });

  it("opens the report form from Contact Support", async () => {
    renderScreen(world, <AccountBlockedScreen status="suspended" reason={null} />);
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Contact Support" }));
    // The whole navigation log is compared, so a second navigation from the same click would fail
    // too.
    expect(world.router.navigations).toEqual(["push /report-issue"]);
  });
});
