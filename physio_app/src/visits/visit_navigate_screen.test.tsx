// @vitest-environment jsdom
import { fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { HvBooking } from "@halvora/api/models/booking";
import type { JsonMap } from "@halvora/api/models/json";
import { hvPlatform } from "@halvora/api/platform_registry";
import type { FakeUrlLauncher } from "@halvora/platform/url_launcher/fake";
import {
  VisitNavigateScreen,
  visitMapTarget,
  visitNavigateDetail,
  visitNavigateName,
} from "./visit_navigate_screen.tsx";
import { printedLines } from "../testing/render_screen.tsx";
import { advance } from "../testing/settle.ts";
import { showScreen, visitHarnessPerTest } from "./visit_test_support.ts";

/**
 * 19:30 UTC is already past midnight in UTC+5, so a time shown without the shift would be plainly
 * wrong.
 */
function booking(data: JsonMap): HvBooking {
  return HvBooking.fromJson({ id: "bk_1", scheduledStart: "2026-03-05T19:30:00Z", ...data });
}

// Coordinates win over the address, and one sent as text still counts: "73" comes out as 73.0. A
// zero latitude is taken as no position, so the trimmed address is used. With neither, the target
// is an empty string.
describe("what the navigation shows of a booking", () => {
  it.each<[string, JsonMap, string]>([
    [
      "both coordinates",
      { location: { latitude: 33.6, longitude: "73" }, address: "A" },
      "33.6,73.0",
    ],
    [
      "a zero latitude",
      { location: { latitude: 0, longitude: 73.1 }, address: " House 21 " },
      "House 21",
    ],
    ["coordinates that are no numbers", { location: { latitude: "north", longitude: 73 } }, ""],
    ["no location and no address", {}, ""],
  ])("%s marks %j", (_name, data, target) => {
    expect(visitMapTarget(booking(data))).toBe(target);
  });

  // The last name is cut to its initial and appears only beside a first name; without one,
  // "Patient" stands in even if a last name is known.
  it.each<[string, unknown, string]>([
    ["first and last name", { firstName: "Nadia", lastName: "Hussain" }, "Nadia H."],
    ["a first name alone", { firstName: "Nadia" }, "Nadia"],
    ["no first name", { firstName: "", lastName: "Hussain" }, "Patient"],
    ["a patient that is no map", "Nadia", "Patient"],
  ])("%s reads %j", (_name, patient, name) => {
    expect(visitNavigateName(booking({ patient }))).toBe(name);
  });

  // 19:30 plus five hours is 00:30, written 12:30 AM. The type is shown as sent, underscore
  // included.
  it("gives the type, the time in UTC+5 and the address, with their stand-ins", () => {
    expect(visitNavigateDetail(booking({ type: "follow_up", address: "House 21" }))).toBe(
      "follow_up · 12:30 AM · House 21",
    );
    expect(visitNavigateDetail(booking({}))).toBe("Session · 12:30 AM · Address on file");
  });
});

const h = visitHarnessPerTest();

describe("the navigation page", () => {
  it("starts the journey, then offers directions and the check-in", async () => {
    // The first answer is for the opening load, the second for the load after the status change.
    // Its upper-case status must still be recognised as en_route.
    h.answers = [
      { status: "confirmed", address: "House 21" },
      { status: "EN_ROUTE", address: "House 21" },
    ];
    // Holds the resolver of the pending PUT, which is set only once the request is sent. Keeping
    // the reply back until `finish()` is called gives the test time to see the button in its
    // "Updating…" state.
    let finish: () => void = () => {};
    h.http.on(
      "PUT /bookings/bk_1/status",
      () => new Promise((resolve) => (finish = () => resolve({ data: { data: {} } }))),
    );
    await showScreen(h, <VisitNavigateScreen id="bk_1" />);
    fireEvent.click(screen.getByRole("button", { name: "I'm on my way — Start Journey" }));
    await advance(0);
    // While the update is pending the button must be disabled, so that a second tap cannot send it
    // again.
    expect(screen.getByRole<HTMLButtonElement>("button", { name: "Updating…" }).disabled).toBe(
      true,
    );
    finish();
    await advance(0);
    // Compares the full list of PUT requests, so a repeated update would fail the test as well as
    // a wrong body.
    expect(h.http.sent.filter((sent) => sent.route.startsWith("PUT"))).toEqual([
      { route: "PUT /bookings/bk_1/status", body: '{"status":"en_route"}' },
    ]);
    fireEvent.click(screen.getByRole("button", { name: "Open in Maps" }));
    await advance(0);
    expect((hvPlatform().urlLauncher as FakeUrlLauncher).opened).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "I've Arrived — Enter OTP" }));
    expect(h.router.navigations).toEqual(["push /visit-otp/bk_1"]);
  });

  // A message from the server is shown as it is; an empty one gives way to the general line, so
  // the alert never appears blank.
  it.each([
    [
      "the server's message",
      { status: 409, data: { message: "Too early to leave" } },
      "Too early to leave",
    ],
    [
      "an empty message",
      { status: 500, data: { message: "" } },
      "Could not start journey. Please try again.",
    ],
  ])("a refused start shows %s and can be tried again", async (_name, reply, text) => {
    h.answers = [{ status: "confirmed" }];
    h.http.on("PUT /bookings/bk_1/status", reply);
    await showScreen(h, <VisitNavigateScreen id="bk_1" />);
    fireEvent.click(screen.getByRole("button", { name: "I'm on my way — Start Journey" }));
    await advance(0);
    expect(screen.getByRole("alert").textContent).toBe(text);
    // After the refusal the button needs both its first label and its enabled state back, or the
    // journey could not be started again.
    expect(
      screen.getByRole<HTMLButtonElement>("button", { name: "I'm on my way — Start Journey" })
        .disabled,
    ).toBe(false);
  });

  // The patient's id goes into the JSON body unchanged, while the conversation's id is encoded for
  // the route: the slash in "conv/1" becomes %2F and does not split the path.
  it("Message patient opens the conversation with the booking's patient", async () => {
    h.answers = [{ status: "confirmed", patient: { id: "pat 1", firstName: "Nadia" } }];
    h.http.on("POST /messages/conversations/as-physio", { data: { data: { id: "conv/1" } } });
    await showScreen(h, <VisitNavigateScreen id="bk_1" />);
    fireEvent.click(screen.getByRole("button", { name: "Message patient" }));
    await advance(0);
    expect(h.http.sent.filter((sent) => sent.route.startsWith("POST"))).toEqual([
      { route: "POST /messages/conversations/as-physio", body: '{"patientId":"pat 1"}' },
    ]);
    expect(h.router.navigations).toEqual(["push /messages/conv%2F1"]);
  });

  // A patient without an id of its own is addressed by the id of its `user`, here "u 7". With
  // neither id, no POST may be sent at all.
  it.each<[string, JsonMap, string[]]>([
    // The service answers its own failures with no conversation.
    ["a conversation the service could not have", { user: { id: "u 7" } }, ['{"patientId":"u 7"}']],
    ["a patient without any id", { firstName: "Nadia" }, []],
  ])("%s opens nothing and says nothing", async (_name, patient, asked) => {
    h.answers = [{ status: "confirmed", patient }];
    h.http.on("POST /messages/conversations/as-physio", { status: 500, data: { message: "" } });
    // The conversation list fails too, so it cannot supply a conversation in place of the refused
    // POST.
    h.http.on("GET /messages/conversations", { status: 500, data: { message: "" } });
    await showScreen(h, <VisitNavigateScreen id="bk_1" />);
    fireEvent.click(screen.getByRole("button", { name: "Message patient" }));
    await advance(0);
    expect(
      h.http.sent.filter((sent) => sent.route.startsWith("POST")).map((sent) => sent.body),
    ).toEqual(asked);
    expect(h.router.navigations).toEqual([]);
    // Uses `queryByText` because it answers null for missing text, where `getByText` would throw.
    expect(screen.queryByText("Unable to open chat.")).toBeNull();
  });

  it("a failed load offers a retry and the way back to the schedule", async () => {
    h.answers = [new Error("offline"), { status: "confirmed", address: "House 21" }];
    await showScreen(h, <VisitNavigateScreen id="bk_1" />);
    expect(screen.getByRole("heading", { name: "Could not load visit" })).toBeTruthy();
    expect(screen.getByText("Could not load visit. Check your connection and retry.")).toBeTruthy();
    // Without a loaded booking there is no patient to write to, so the button must be absent.
    expect(screen.queryByRole("button", { name: "Message patient" })).toBeNull();
    // The way back is pressed first; the router merely records it, which leaves the page in place
    // for the retry below.
    fireEvent.click(screen.getByRole("button", { name: "Back to Schedule" }));
    expect(h.router.navigations).toEqual(["go /home"]);
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    await advance(0);
    expect(screen.getByRole("button", { name: "I'm on my way — Start Journey" })).toBeTruthy();
    // One fetch for the failed load and one for the retry, both with the same id.
    expect(h.fetched).toEqual(["bk_1", "bk_1"]);
  });

  it("a maps app that cannot be opened leaves a warning, not an unhandled failure", async () => {
    h.answers = [{ status: "en_route", address: "House 21" }];
    // Makes the launcher fail when asked to open something. The attempt is still counted in
    // `opened`, which is why one entry is expected below.
    (hvPlatform().urlLauncher as FakeUrlLauncher).answer = new Error("no maps app");
    await showScreen(h, <VisitNavigateScreen id="bk_1" />);
    fireEvent.click(screen.getByRole("button", { name: "Open in Maps" }));
    await advance(0);
    expect((hvPlatform().urlLauncher as FakeUrlLauncher).opened).toHaveLength(1);
    // The failure is reported only in the warning log; the page keeps its button, so the maps app
    // can be tried again.
    expect(printedLines("warn").join("\n")).toContain("no maps app");
    expect(screen.getByRole("button", { name: "Open in Maps" })).toBeTruthy();
  });

  // This status offers neither the start nor the check-in, so the page gives way to a general
  // notice.
  it("a pending reschedule gets the guard's general page", async () => {
    h.answers = [{ status: "pending_reschedule_accept" }];
    await showScreen(h, <VisitNavigateScreen id="bk_1" />);
    expect(screen.getByRole("heading", { name: "Not available right now" })).toBeTruthy();
  });
});
