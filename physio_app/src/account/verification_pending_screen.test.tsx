// @vitest-environment jsdom
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { JsonMap } from "@halvora/api/models/json";
import { physioRegistrationStatusProvider } from "../state/registration_status.ts";
import { screenWorldEach } from "./account_state_screens_test_support.ts";
import { renderScreen } from "../testing/render_screen.tsx";
import { deferred, settle } from "../testing/settle.ts";
import {
  VerificationPendingScreen,
  verificationHeading,
  verificationView,
} from "./verification_pending_screen.tsx";

/**
 * Method and path under which the fake server's answers are registered. Where a test passes
 * several answers to `on`, it counts on them being used in order, one per request.
 */
const STATUS = "GET /physios/me/registration-status";
/**
 * These keys must match the six in `VERIFICATION_STEPS`. Their order is free, because they merely
 * build the map below.
 */
const STEPS = ["profile", "credentials", "professional", "identity", "service", "bankSchedule"];
/**
 * Leaving out one step would make its row read "pending", and the view would no longer count as
 * fully approved.
 */
const allApproved = Object.fromEntries(STEPS.map((s) => [s, "approved"]));

const world = screenWorldEach("/verification-pending");

/**
 * The outer `data` is the response body; the inner one is the record inside the API's success
 * envelope.
 */
const reply = (record: JsonMap) => ({ data: { success: true, data: record } });

/**
 * The answer for `STATUS` has to be registered before this call, because the screen requests its
 * status as soon as it mounts.
 */
async function open(): Promise<void> {
  renderScreen(world, <VerificationPendingScreen />);
  await settle();
}

describe("reading the status", () => {
  // The cases pin the order of precedence: action needed, then approved, then all steps approved,
  // then under review. A record with `isVerified` true and a rejected profile satisfies the first
  // two, and the first wins. With just a `payments` key the step map is not empty, yet all six
  // rows fall back to "pending", so the result is under review.
  it.each<[string, JsonMap | null, string]>([
    ["nothing received", null, "Application Under Review"],
    [
      "a rejected step without feedback",
      { applicationStatus: "needs_changes", stepStatus: { identity: "REJECTED" } },
      "Action Needed",
    ],
    [
      "feedback as a map with a blank message is none",
      { applicationStatus: "submitted", stepFeedback: { identity: { message: "  " } } },
      "Application Under Review",
    ],
    [
      "feedback as a text",
      { applicationStatus: "submitted", stepFeedback: { service: "Pick a city" } },
      "Action Needed",
    ],
    [
      "approved, action needed first",
      { isVerified: true, stepStatus: { profile: "rejected" } },
      "Action Needed",
    ],
    [
      "verified whatever the status says",
      { isVerified: true, applicationStatus: "submitted" },
      "Application Approved",
    ],
    [
      "every step approved, not yet the whole",
      { applicationStatus: "submitted", stepStatus: allApproved },
      "All Steps Approved",
    ],
    [
      "only keys other than the six steps",
      { applicationStatus: "submitted", stepStatus: { payments: "approved" } },
      "Application Under Review",
    ],
  ])("%s: %s", (_name, record, title) => {
    expect(verificationHeading(verificationView(record)).title).toBe(title);
  });

  it("gives each of the six rows its state, pending when absent, and its trimmed feedback", () => {
    // `other` is not a known step and gets no row. The feedback 5 is neither a text nor a map, so
    // it reads as "".
    const view = verificationView({
      applicationStatus: "needs_changes",
      stepStatus: { identity: "rejected", profile: "Approved", other: "approved" },
      stepFeedback: { identity: { message: " Blurred photo " }, profile: 5 },
    });
    // Rows follow `VERIFICATION_STEPS`, not the record, and keep the state's spelling as sent:
    // "Approved" stays capitalised here and is lowercased just for comparisons.
    expect(view.rows.map((r) => [r.label, r.state, r.feedback])).toEqual([
      ["Profile", "Approved", ""],
      ["Credentials", "pending", ""],
      ["Identity", "rejected", "Blurred photo"],
      ["Experience", "pending", ""],
      ["Service Area", "pending", ""],
      ["Bank Details", "pending", ""],
    ]);
    // One row is approved, one rejected and four pending, so the false result comes from the rows
    // and not from an empty step map.
    expect(view.allStepsApproved).toBe(false);
  });
});

describe("VerificationPendingScreen", () => {
  it("opens a flagged step in the wizard; an approved step is locked", async () => {
    world.http.on(
      STATUS,
      reply({
        applicationStatus: "needs_changes",
        stepStatus: { profile: "APPROVED", identity: "rejected", service: "draft" },
        stepFeedback: { identity: "Upload the back of the CNIC" },
      }),
    );
    await open();
    expect(screen.getByRole("heading", { name: "Action Needed" })).toBeTruthy();
    expect(screen.getByText("Upload the back of the CNIC")).toBeTruthy();
    // A row's accessible name runs on from its label into its state and feedback, hence a pattern
    // anchored at the start instead of an exact name.
    expect(screen.queryByRole("button", { name: /^Profile/ })).toBeNull();
    // An unfamiliar state can still be opened.
    fireEvent.click(screen.getByRole("button", { name: /^Service Area/ }));
    fireEvent.click(screen.getByRole("button", { name: /^Identity/ }));
    fireEvent.click(screen.getByRole("button", { name: "Continue / Update Application" }));
    // The `step` value is the row's key, not its label: "Service Area" opens `service`. The
    // general button passes no step.
    expect(world.router.navigations).toEqual([
      "push /register-wizard?step=service",
      "push /register-wizard?step=identity",
      "push /register-wizard",
    ]);
  });

  // The application itself is not approved here, so the continue button is hidden by
  // `approvedStepsOnly`, and each row is locked by its own state.
  it("with every step approved offers no continue and no row to open", async () => {
    world.http.on(STATUS, reply({ applicationStatus: "submitted", stepStatus: allApproved }));
    await open();
    expect(screen.getByRole("heading", { name: "All Steps Approved" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Continue / Update Application" })).toBeNull();
    expect(screen.queryByRole("button", { name: /^Identity/ })).toBeNull();
  });

  // The record stays null after the failure, so the view has no steps and the heading falls
  // through to its last case. The missing progress bar shows that the failure path ends the
  // loading state too.
  it("after a failed first load shows the under-review heading, no rows and every button", async () => {
    world.http.on(STATUS, { status: 500, data: { message: "down" } });
    await open();
    expect(screen.getByRole("heading", { name: "Application Under Review" })).toBeTruthy();
    expect(screen.queryByRole("region", { name: "Application steps" })).toBeNull();
    expect(screen.queryByRole("progressbar")).toBeNull();
    for (const name of [
      "Continue / Update Application",
      "Refresh status",
      "Contact us by email",
      "Sign out",
      "Delete account",
    ]) {
      expect(screen.getByRole("button", { name })).toBeTruthy();
    }
    fireEvent.click(screen.getByRole("button", { name: "Delete account" }));
    expect(world.router.navigations).toEqual(["push /account-deletion"]);
  });

  it("keeps what it shows when a refresh fails, and is busy while it runs", async () => {
    // Holds the second request open, so the busy state can be observed before the failure is
    // delivered.
    const later = deferred<{ status: number; data: unknown }>();
    world.http.on(
      STATUS,
      reply({ applicationStatus: "submitted", stepStatus: { identity: "submitted" } }),
      () => later.promise,
    );
    await open();
    const refresh = screen.getByRole("button", { name: "Refresh status" });
    fireEvent.click(refresh);
    await settle();
    expect(refresh.getAttribute("aria-busy")).toBe("true");
    // While it runs the rows cannot be opened.
    expect(screen.queryByRole("button", { name: /^Identity/ })).toBeNull();
    // The failure path clears the refreshing flag without touching the stored record, so the old
    // row comes back unlocked.
    later.resolve({ status: 500, data: {} });
    await settle();
    expect(refresh.getAttribute("aria-busy")).toBe("false");
    expect(screen.getByRole("button", { name: /^Identity/ }).textContent).toContain("SUBMITTED");
  });

  it("takes each new status of the provider, and leaves for home once when approved", async () => {
    // The provider's value from before the screen opened is not new.
    world.http.on(STATUS, reply({ isVerified: true }));
    // Settles the provider's promise before the screen mounts. Were this approved record taken as
    // new, the screen would go home at once and the empty navigation list below would fail.
    await world.scope.store.get(physioRegistrationStatusProvider);
    const records: JsonMap[] = [
      { applicationStatus: "submitted", stepStatus: { identity: "submitted" } },
      { applicationStatus: "needs_changes", stepStatus: { identity: "rejected" } },
      { isVerified: true },
    ];
    let reads = 0;
    // The index stops at the last record: reads 0, 1, 2, 3 give records 0, 1, 2, 2. Further reads
    // therefore keep reporting approval, as the later steps need.
    world.http.on(STATUS, () => reply(records[Math.min(reads++, records.length - 1)] ?? {}));
    const unsubscribe = world.scope.store.sub(physioRegistrationStatusProvider, () => {});
    await open();
    expect(screen.getByRole("heading", { name: "Application Under Review" })).toBeTruthy();
    expect(world.router.navigations).toEqual([]);
    // Someone else (the redirect, the wizard) reads the status again: the screen follows.
    act(() => world.scope.store.set(physioRegistrationStatusProvider));
    await settle();
    expect(screen.getByRole("heading", { name: "Action Needed" })).toBeTruthy();
    expect(world.router.navigations).toEqual([]);

    // This read delivers the approved record. Going home makes the screen reload the provider
    // itself, which brings the same record once more.
    act(() => world.scope.store.set(physioRegistrationStatusProvider));
    await settle();
    expect(screen.getByRole("heading", { name: "Application Approved" })).toBeTruthy();
    // The same record again, and again: home only once.
    act(() => world.scope.store.set(physioRegistrationStatusProvider));
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Refresh status" }));
    await settle();
    // Later approved records are still applied, but `leftNow` stops them before the navigation.
    expect(world.router.navigations).toEqual(["go /home"]);
    expect(screen.queryByRole("button", { name: "Continue / Update Application" })).toBeNull();
    unsubscribe();
  });

  it("takes the provider's read that was still on its way when it opened", async () => {
    const providerRead = deferred<{ data: unknown }>();
    world.http.on(
      STATUS,
      () => providerRead.promise,
      reply({ applicationStatus: "submitted", stepStatus: { identity: "submitted" } }),
    );
    // Subscribing before `open` starts the provider's read first, so it takes the held answer and
    // the screen's own request gets the "submitted" one. Swapping the two lines would swap the
    // answers.
    const unsubscribe = world.scope.store.sub(physioRegistrationStatusProvider, () => {});
    await open();
    expect(screen.getByRole("heading", { name: "Application Under Review" })).toBeTruthy();
    // This read was requested first but arrives last, and the latest arrival is what the screen
    // shows.
    providerRead.resolve(
      reply({ applicationStatus: "needs_changes", stepStatus: { identity: "rejected" } }),
    );
    await settle();
    expect(screen.getByRole("heading", { name: "Action Needed" })).toBeTruthy();
    unsubscribe();
  });

  // A launcher that answers false and one that fails both leave `opened` false, so both end in the
  // same message.
  it.each([
    ["no mail app takes it", false],
    ["opening it fails", new Error("no handler")],
  ])("shows the contact address when %s", async (_name, answer) => {
    world.http.on(STATUS, reply({ applicationStatus: "submitted" }));
    world.urls.answer = answer;
    await open();
    fireEvent.click(screen.getByRole("button", { name: "Contact us by email" }));
    await settle();
    // The attempt is recorded even though it did not succeed. The subject is percent-encoded: a
    // space becomes %20 and the dash its three UTF-8 bytes.
    expect(world.urls.opened).toEqual([
      "mailto:physio@halvora.pk?subject=Halvora%20Physio%20%E2%80%94%20application%20support",
    ]);
    expect(screen.getByText("Email us at physio@halvora.pk")).toBeTruthy();
  });

  it("says nothing when the mail app opened", async () => {
    world.http.on(STATUS, reply({ applicationStatus: "submitted" }));
    await open();
    fireEvent.click(screen.getByRole("button", { name: "Contact us by email" }));
    await settle();
    // Proves the click reached the launcher, so the absent message below is not merely the result
    // of a click that did nothing.
    expect(world.urls.opened).toHaveLength(1);
    expect(screen.queryByText(/Email us at/)).toBeNull();
  });
});
