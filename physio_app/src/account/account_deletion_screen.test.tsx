// @vitest-environment jsdom
import { act, fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { HvDeletionEligibility } from "@halvora/api/models/deletion";
import { hvSessionEpoch } from "@halvora/api/session_epoch";
import { physioRouterStartProvider } from "../state/next_session_start.ts";
import { AccountDeletionScreen } from "./account_deletion_screen.tsx";
import { deletionAllowed, deletionReasonSent, payoutAmountText } from "./account_deletion_rules.ts";
import { screenWorldEach } from "./account_state_screens_test_support.ts";
import { renderScreen, storeSession } from "../testing/render_screen.tsx";
import { deferred, settle } from "../testing/settle.ts";
import { HvUser } from "@halvora/api/models/user";
import { HvScope, hvConfigProvider } from "@halvora/api/providers";
import { hvDeletionEligibilityProvider } from "@halvora/api/services/users_service";

/**
 * Method, space and path, as the fake server spells a route: the same strings register its answers
 * and pick requests out of its log.
 */
const ELIGIBILITY = "GET /account/deletion/eligibility";
const REQUEST = "POST /account/deletion";

const world = screenWorldEach("/account-deletion");

/**
 * A successful check with nothing in the way and 30 grace days. The extra fields are spread last,
 * so blockers or graceDays given there replace the defaults.
 */
function eligible(extra: object = {}) {
  return { data: { success: true, data: { blockers: [], graceDays: 30, ...extra } } };
}

/**
 * Renders the screen and waits for the first check to be answered, so a test registers its answers
 * before calling this.
 */
async function open(): Promise<void> {
  renderScreen(world, <AccountDeletionScreen />);
  await settle();
}

/**
 * Like sendButton, this throws when the element is absent, so tests that expect no form use the
 * query functions instead.
 */
function confirmationField(): HTMLInputElement {
  return screen.getByLabelText("Type DELETE to confirm");
}

function sendButton(): HTMLButtonElement {
  return screen.getByRole("button", { name: "Schedule Account Deletion" });
}

/**
 * Chooses a reason and types the word. The lower-case default is enough, as the field turns it
 * into capitals. An empty comment leaves the comment field untouched.
 */
async function fillForm({ comment = "", word = "delete" } = {}): Promise<void> {
  fireEvent.click(screen.getByRole("radio", { name: "Commission is too high" }));
  if (comment !== "") {
    fireEvent.change(screen.getByLabelText("Tell us more (optional)"), {
      target: { value: comment },
    });
  }
  fireEvent.change(confirmationField(), { target: { value: word } });
  await settle();
}

describe("rules", () => {
  it.each([
    ["without a comment, the reason alone", "Other", "", "Other"],
    ["a blank comment counts as none", "Other", "   ", "Other"],
    [
      "with a comment, trimmed, after a spaced em dash",
      "Privacy concerns",
      "  too much data  ",
      "Privacy concerns — too much data",
    ],
  ])("the reason sent: %s", (_name, reason, comment, sent) => {
    expect(deletionReasonSent(reason, comment)).toBe(sent);
  });

  // Taken from the function's own parameter, so the cases follow its state without a second
  // declaration.
  type Inputs = Parameters<typeof deletionAllowed>[0];
  // An empty blocker list makes the check eligible. A check that could not be made is a different
  // value and must not count as eligible.
  const ok = HvDeletionEligibility.fromJson({ blockers: [] });
  // Every condition holds in this state, so a row that changes one field shows the effect of that
  // field alone.
  const base: Inputs = { busy: false, eligibility: ok, reason: "Other", confirmation: "DELETE" };
  it.each<[string, Partial<Inputs>, boolean]>([
    ["everything in place", {}, true],
    ["the word with spaces around it", { confirmation: "  DELETE " }, true],
    ["the word in lower case", { confirmation: "delete" }, true],
    ["another word", { confirmation: "DELETED" }, false],
    ["no reason chosen", { reason: "" }, false],
    ["while the request runs", { busy: true }, false],
    ["no eligibility yet", { eligibility: null }, false],
    ["a check that could not be made", { eligibility: HvDeletionEligibility.unknown("x") }, false],
    [
      "something in the way",
      { eligibility: HvDeletionEligibility.fromJson({ blockers: [{ code: "WALLET_DEBT" }] }) },
      false,
    ],
  ])("deleting is allowed: %s", (_name, change, allowed) => {
    expect(deletionAllowed({ ...base, ...change })).toBe(allowed);
  });

  it.each([
    [1500, "1500"],
    [1500.5, "1500.50"],
    [0.25, "0.25"],
  ])("a payout of %s reads Rs. %s", (rupees, text) => {
    expect(payoutAmountText(rupees)).toBe(text);
  });
});

describe("AccountDeletionScreen", () => {
  it("with blockers shows their cards and ways out, and neither reasons nor the word", async () => {
    // The second blocker comes without a message, so its card shows the standard sentence, and its
    // way out is a mail to support instead of a page in the app.
    world.http.on(ELIGIBILITY, {
      data: {
        data: {
          blockers: [
            { code: "COMMISSION_DEBT", message: "You owe Rs. 2,400 in commission." },
            { code: "ACTIVE_PACKAGE_FUNDS" },
            { code: "UNCLAIMED_EARNINGS", message: "Claim your earnings first." },
          ],
          graceDays: 14,
        },
      },
    });
    await open();
    expect(screen.getByRole("heading", { name: "You can't close your account yet" })).toBeTruthy();
    expect(screen.queryByRole("radiogroup")).toBeNull();
    expect(screen.queryByLabelText("Type DELETE to confirm")).toBeNull();
    expect(screen.queryByRole("button", { name: "Schedule Account Deletion" })).toBeNull();
    expect(screen.getByText(/You have 14 days to change your mind/)).toBeTruthy();

    // Keeps only the list items that hold a button, which are the blocker cards; a plain list item
    // would not count.
    const cards = screen.getAllByRole("listitem").filter((li) => within(li).queryByRole("button"));
    // textContent runs the message and the button's label together, hence no space between
    // "commission." and "Settle".
    expect(cards.map((c) => [c.textContent])).toEqual([
      ["You owe Rs. 2,400 in commission.Settle commission"],
      ["This needs to be resolved before your account can be closed.Email support"],
      ["Claim your earnings first.Go to earnings"],
    ]);
    // The fake router only records the pushes, so the screen stays rendered and the next card's
    // button can still be pressed.
    fireEvent.click(screen.getByRole("button", { name: "Settle commission" }));
    fireEvent.click(screen.getByRole("button", { name: "Go to earnings" }));
    expect(world.router.navigations).toEqual(["push /settle-commission", "push /earnings"]);
    fireEvent.click(screen.getByRole("button", { name: "Email support" }));
    await settle();
    // The subject is percent-encoded, with %E2%80%94 for the em dash, and names the blocker in
    // camel case so that support can tell which one it is about.
    expect(world.urls.opened).toEqual([
      "mailto:support@halvora.pk?subject=Account%20deletion%20%E2%80%94%20activePackageFunds",
    ]);
  });

  it("shows the check's own message when it failed, and asks again on Try again", async () => {
    // Answers are used up in order: the 503 goes to the check on opening and the eligible one to
    // the check after "Try again".
    world.http.on(ELIGIBILITY, { status: 503, data: { message: "down" } }, eligible());
    await open();
    // The server's "down" doesn't reach the user; the alert has the app's own wording.
    expect(screen.getByRole("alert").textContent).toBe(
      "Something went wrong on our end. We couldn't check your account.",
    );
    // Without a known answer the form must stay away, or a deletion could be prepared on an
    // unchecked account.
    expect(screen.queryByRole("radiogroup")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    await settle();
    expect(screen.getByRole("radiogroup")).toBeTruthy();
  });

  // Both answers claim success and would seem free of blockers if the odd field were skipped. A
  // payout of the wrong type spoils the whole answer even though its blocker list is empty.
  it.each([
    ["blockers that are not a list", { blockers: "none" }],
    ["a payout in text", { blockers: [], pendingPayout: "1500" }],
  ])("never reads an answer with %s as nothing in the way", async (_name, data) => {
    world.http.on(ELIGIBILITY, { data: { success: true, data } });
    await open();
    expect(screen.getByRole("alert").textContent).toBe(
      "We couldn't check your account just now. Please try again.",
    );
    expect(screen.queryByRole("radiogroup")).toBeNull();
    expect(screen.getByRole("button", { name: "Try again" })).toBeTruthy();
  });

  it("takes the word in capitals as it is typed, and sends the reason with the comment", async () => {
    world.http.on(ELIGIBILITY, eligible());
    // The reply is held back and never given in this test, so the screen stays busy while its
    // state is examined.
    const reply = deferred<{ data: unknown }>();
    world.http.on(REQUEST, () => reply.promise);
    await open();
    expect(sendButton().disabled).toBe(true);
    // Part of the word shows two things at once: the capitals appear while typing, and the button
    // stays disabled until the word is complete.
    await fillForm({ comment: " Rates went up ", word: "dele" });
    expect(confirmationField().value).toBe("DELE");
    expect(sendButton().disabled).toBe(true);
    fireEvent.change(confirmationField(), { target: { value: "delete" } });
    await settle();
    expect(confirmationField().value).toBe("DELETE");
    expect(sendButton().disabled).toBe(false);

    fireEvent.click(sendButton());
    // This click comes while the first request is still open; the log below must hold one request
    // all the same.
    fireEvent.click(sendButton());
    await settle();
    const sent = world.http.sent.filter((s) => s.route === REQUEST);
    // The body is compared as text, so the order of its fields counts. The comment has lost its
    // outer spaces and follows the reason after an em dash.
    expect(sent).toEqual([
      {
        route: REQUEST,
        body: '{"confirm":true,"reason":"Commission is too high — Rates went up"}',
      },
    ]);
    // While it runs everything is held.
    expect(screen.getByRole("button", { name: "Keep My Account" })).toHaveProperty(
      "disabled",
      true,
    );
    expect(confirmationField().disabled).toBe(true);
  });

  it("on 409 checks again and says the account changed, keeping what was typed", async () => {
    // The first check finds nothing in the way; the second, made because of the 409, finds a
    // booking.
    world.http.on(ELIGIBILITY, eligible(), eligible({ blockers: [{ code: "ACTIVE_BOOKINGS" }] }));
    world.http.on(REQUEST, {
      status: 409,
      data: { success: false, message: "Your account can't be closed yet" },
    });
    await open();
    await fillForm();
    fireEvent.click(sendButton());
    await settle();
    // The screen's own sentence is shown here, not the message that came with the 409.
    expect(
      screen.getByText("Your account changed — please review the details below."),
    ).toBeTruthy();
    expect(world.http.sent.filter((s) => s.route === ELIGIBILITY)).toHaveLength(2);
    expect(screen.getByRole("button", { name: "View bookings" })).toBeTruthy();
  });

  // Unlike a 409, this refusal says nothing new about the account: the server's message is shown,
  // no second check is made, and the form keeps its reason and word so that it can be sent again
  // at once.
  it("shows any other refusal's own message and lets the user send again", async () => {
    world.http.on(ELIGIBILITY, eligible());
    world.http.on(REQUEST, {
      status: 422,
      data: { success: false, message: "The reason is too long" },
    });
    await open();
    await fillForm();
    fireEvent.click(sendButton());
    await settle();
    expect(screen.getByText("The reason is too long")).toBeTruthy();
    expect(confirmationField().value).toBe("DELETE");
    expect(
      screen.getByRole<HTMLInputElement>("radio", { name: "Commission is too high" }).checked,
    ).toBe(true);
    expect(sendButton().disabled).toBe(false);
    expect(world.http.sent.filter((s) => s.route === ELIGIBILITY)).toHaveLength(1);
  });

  it("an unreadable reply to the request is not taken as scheduled", async () => {
    world.http.on(ELIGIBILITY, eligible());
    // The reply claims success, but its data is a string where an object belongs. Taking it as
    // scheduled would open the dialog that leads to signing out, with nothing to confirm the
    // deletion.
    world.http.on(REQUEST, { data: { success: true, data: "scheduled" } });
    await open();
    await fillForm();
    fireEvent.click(sendButton());
    await settle();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByText("Something went wrong. Please try again.")).toBeTruthy();
    expect(sendButton().disabled).toBe(false);
  });

  it("after the schedule, shows the grace days when no date came, then signs out into the sign-in", async () => {
    // This test goes on to sign out, so it starts from a stored session, which the others here do
    // without.
    await storeSession(world, new HvUser({ id: "u1", status: "active" }));
    world.http.on(ELIGIBILITY, eligible({ graceDays: 21 }));
    // No date comes with this reply, so the dialog has to fall back on a number of days.
    world.http.on(REQUEST, { data: { success: true, data: { graceDays: 0 } } });
    world.http.on("POST /auth/logout", { data: { success: true } });
    await open();
    await fillForm();
    fireEvent.click(sendButton());
    await settle();
    const dialog = screen.getByRole("dialog", { name: "Account scheduled for deletion" });
    // The schedule's days are below 1: the screen's own grace days stand in.
    expect(within(dialog).getByText("You have 21 days to change your mind")).toBeTruthy();

    // The counter belongs to a module, so its value depends on what ran before. It is read ahead
    // of the click, and only the step of one is checked.
    const epoch = hvSessionEpoch.value;
    fireEvent.click(within(dialog).getByRole("button", { name: "Got it, sign me out" }));
    await settle();
    expect(world.http.sent.map((s) => s.route)).toContain("POST /auth/logout");
    expect(hvSessionEpoch.value).toBe(epoch + 1);
    // The session restarted: the next one opens on the sign-in, not on the splash.
    const next = new HvScope(epoch + 1, world.scope.store.get(hvConfigProvider));
    // The start route is read through a new scope with the raised epoch and the same
    // configuration, as the next session would read it.
    expect(next.store.get(physioRouterStartProvider)).toBe("/login");
    // The test made this scope itself, so it also has to dispose of it.
    next.dispose();
  });

  // The flag stands for a page below this one to go back to. A screen opened by its address has
  // none, so the button must go to a fixed route instead of popping.
  it.each([
    ["opened by its address, leads to the profile tab", false, ["go /profile"]],
    ["pushed, goes back", true, ["pop"]],
  ])("Keep My Account %s", async (_name, poppable, calls) => {
    world.http.on(ELIGIBILITY, eligible());
    world.router.canPopAnswer = poppable;
    await open();
    fireEvent.click(screen.getByRole("button", { name: "Keep My Account" }));
    expect(world.router.navigations).toEqual(calls);
  });

  it("opens the support mail from the footer", async () => {
    world.http.on(ELIGIBILITY, eligible());
    await open();
    fireEvent.click(screen.getByRole("button", { name: "Still stuck? Email support@halvora.pk" }));
    await settle();
    // The footer's subject is a general one and names no blocker, unlike the mail from a blocker
    // card.
    expect(world.urls.opened).toEqual([
      "mailto:support@halvora.pk?subject=Account%20deletion%20help",
    ]);
  });

  it("shows a payout above 0 with its amount, and none for 0", async () => {
    world.http.on(ELIGIBILITY, eligible({ pendingPayout: 1500 }), eligible({ pendingPayout: 0 }));
    await open();
    expect(screen.getByText("Rs. 1500 will be sent to your bank")).toBeTruthy();
    // Setting the provider without a value makes it ask again, which takes the second answer, the
    // one with payout 0. act lets React finish the render that follows.
    act(() => world.scope.store.set(hvDeletionEligibilityProvider));
    await settle();
    expect(screen.queryByText(/will be sent to your bank/)).toBeNull();
  });

  it("pulled down, checks again and keeps the typed text and the chosen reason", async () => {
    world.http.on(ELIGIBILITY, eligible(), eligible());
    await open();
    await fillForm({ comment: "Busy year" });
    const list = screen.getByRole("region", { name: "Account deletion" });
    // A pull of 200 pixels, from 100 down to 300. The last event lists no touches because the
    // finger has left the screen.
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(list, { touches: [] });
    await settle();
    // One check from opening the screen and one from the pull.
    expect(world.http.sent.filter((s) => s.route === ELIGIBILITY)).toHaveLength(2);
    // The form has to outlast the new check: word, comment and choice must all still be there once
    // the second answer is in.
    expect(confirmationField().value).toBe("DELETE");
    expect(screen.getByLabelText<HTMLTextAreaElement>("Tell us more (optional)").value).toBe(
      "Busy year",
    );
    expect(
      screen.getByRole<HTMLInputElement>("radio", { name: "Commission is too high" }).checked,
    ).toBe(true);
  });
});
