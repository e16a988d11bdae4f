// @vitest-environment jsdom
import { cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeCacheFileSystem } from "@halvora/platform/cache_file/fake";
import {
  hvCacheStoreSingleton,
  hvInitCacheStore,
  type HvCacheStore,
} from "@halvora/api/cache_store";
import type { HttpAnswer } from "@halvora/api/http_test_support";
import type { JsonMap } from "@halvora/api/models/json";
import { caseBundleProvider } from "../cases/case_state.ts";
import { routesSent } from "../testing/fake_http.ts";
import {
  quietConsole,
  RIG_CONFIG,
  renderScreen,
  screenRig,
  type ScreenRig,
} from "../testing/render_screen.tsx";
import { settle } from "../testing/settle.ts";
import { DischargeSummaryScreen } from "./discharge_summary_screen.tsx";

/**
 * The slash shows whether the id is percent-encoded: "bk/7" has to reach a path as "bk%2F7", while
 * the bookingId in a saved record keeps the raw form.
 */
const ID = "bk/7";
const BOOKING = "GET /bookings/bk%2F7";
const PLAN = "GET /clinical/treatment-plan/bk%2F7";
const SUMMARY = "GET /clinical/discharge-summary/bk%2F7";
const CREATE = "POST /clinical/discharge-summary";
const UPDATE = "PUT /clinical/discharge-summary/bk%2F7";

const ok = (data: unknown): HttpAnswer => ({ data: { success: true, data } });
/**
 * On the summary route a 404 means that nothing is filed yet, so the screen opens an empty form
 * that creates. The 500 below is a failed read on the same route and must not open the form.
 */
const notFound: HttpAnswer = { status: 404, data: { success: false, message: "Not found" } };
const failing: HttpAnswer = { status: 500, data: { success: false, message: "Database busy" } };

/**
 * The values are chosen to show the formatting: the amount is text with a fraction, and the date
 * is an ISO instant in UTC.
 */
const booking: JsonMap = {
  id: ID,
  caseId: "case_1",
  type: "follow_up",
  status: "completed",
  amount: "2500.5",
  createdAt: "2026-03-05T05:00:00Z",
  scheduledStart: "2026-03-05T05:00:00Z",
  patient: { id: "p1", user: { firstName: "Ayesha", lastName: "Siddiqui" } },
};
/**
 * The pain of 7 is compared with the form's starting score of 5, which gives the "2 points
 * improvement" of the first test.
 */
const plan: JsonMap = { id: "tp1", part1Data: { painScore: 7, diagnosis: "Lumbar strain" } };

/**
 * One store serves the whole suite, so beforeEach has to empty it between tests.
 */
let cache: HvCacheStore;

beforeAll(() => {
  hvInitCacheStore(RIG_CONFIG, new FakeCacheFileSystem());
  const opened = hvCacheStoreSingleton();
  // Stops the suite here with a clear message, and narrows the type so that the tests need no null
  // checks.
  if (opened === null) throw new Error("cache store not opened");
  cache = opened;
});

describe("DischargeSummaryScreen", () => {
  let rig: ScreenRig;

  // Sets up the plain case: booking and plan load, and no summary is filed. A test that needs
  // another answer registers the same route again before it calls show().
  beforeEach(async () => {
    quietConsole();
    await cache.clear();
    rig = screenRig({ at: `/discharge/${encodeURIComponent(ID)}` });
    rig.http.on(BOOKING, ok(booking));
    rig.http.on(PLAN, ok(plan));
    rig.http.on(SUMMARY, notFound);
  });

  afterEach(() => {
    // Puts the real Date.now back after the test that moves the clock; otherwise later deadlines
    // would be judged by the false time.
    vi.restoreAllMocks();
    cleanup();
    rig.scope.dispose();
  });

  // The load starts on mounting, so the routes a test depends on have to be registered before this
  // call.
  async function show(): Promise<void> {
    renderScreen(rig, <DischargeSummaryScreen id={ID} />);
    await settle();
  }

  // Matches the create and the update label, and gives null instead of throwing, because the
  // bottom bar holds no button until the required fields are filled.
  const saveButton = () =>
    screen.queryByRole("button", { name: /Complete & Send|Update Discharge/ });
  // Replaces the whole value in one change event. A string has to equal the full accessible name,
  // while a pattern may match part of it.
  const type = (name: string | RegExp, text: string) =>
    fireEvent.change(screen.getByRole("textbox", { name }), { target: { value: text } });
  const sent = (route: string) => rig.http.sent.filter((s) => s.route === route);
  // The body as sent, so the key order is compared too.
  const bodies = (route: string) => sent(route).map((s) => s.body);

  it("shows the booking and the pain of the first session beside today's", async () => {
    await show();
    expect(screen.getByRole("heading", { name: "Ayesha Siddiqui" })).toBeTruthy();
    // 2500.5 is shown without its fraction and the status gets a capital, but the type appears as
    // stored.
    for (const text of ["follow_up", "Rs. 2500", "Mar 5, 2026", "Completed"]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // The slider is untouched here: 7 in the plan against 5 in the form. Moving it to 9 turns the
    // same distance into "worse", and 7 leaves no difference.
    expect(screen.getByText("2 points improvement")).toBeTruthy();
    const slider = screen.getByRole("slider", { name: "Final Pain Score (VAS 0–10)" });
    fireEvent.change(slider, { target: { value: 9 } });
    expect(screen.getByText("2 points worse")).toBeTruthy();
    fireEvent.change(slider, { target: { value: 7 } });
    expect(screen.getByText("No change")).toBeTruthy();
  });

  it("files a new summary with the form's record, rebuilds the case pages and closes", async () => {
    // Pushed before the render so that the router has an entry to go back from when the finished
    // save asks canPop().
    void rig.router.push("/case/case_1");
    rig.http.on("GET /cases/case_1/bundle", ok({ case: { id: "case_1" } }));
    // The subscription keeps the case bundle in use during the save, so that its rebuilding shows
    // up as a further request in the counts below.
    const stop = rig.scope.store.sub(caseBundleProvider("case_1"), () => undefined);
    rig.http.on(CREATE, ok({ id: "ds1" }));
    await show();
    expect(saveButton()).toBeNull();
    expect(screen.getByText("Fill the required fields (marked *) to save")).toBeTruthy();

    fireEvent.click(screen.getByRole("radio", { name: "Partially" }));
    // The spaces at both ends are deliberate: the field keeps them as typed, and the record sent
    // has them trimmed.
    type("Reason goals were not fully achieved", " Missed two visits ");
    type("Home Maintenance Plan", "Bridges, 10 a day");
    fireEvent.click(screen.getByRole("radio", { name: "Fully" }));
    fireEvent.click(screen.getByRole("radio", { name: "Partially" }));
    // Hidden and shown again, the typed reason is still there.
    expect(screen.getByRole("textbox", { name: /Reason goals/ })).toHaveProperty(
      "value",
      " Missed two visits ",
    );
    // The second tap clears the first choice, so "Plateau" is then picked from an empty state and
    // is the reason sent.
    fireEvent.click(screen.getByRole("button", { name: "Goals met" }));
    fireEvent.click(screen.getByRole("button", { name: "Goals met" }));
    fireEvent.click(screen.getByRole("button", { name: "Plateau" }));
    fireEvent.click(screen.getByRole("switch", { name: "Send a copy to referring physician" }));
    // Switching the physician on makes the name a required field, so the button that was there a
    // moment ago goes away until the name is typed.
    expect(saveButton()).toBeNull();
    type("Name (required)", "Dr Khan");
    // The same switch carries two labels. Without an email it asks for one and is disabled; once
    // the email is typed it is found under the other label.
    const copy = screen.getByRole("switch", { name: "Add an email to enable PDF delivery" });
    expect(copy).toHaveProperty("disabled", true);
    type("Email", "khan@clinic.pk");
    fireEvent.click(screen.getByRole("switch", { name: "Email a copy of the discharge PDF" }));
    // Counted just before the save, so that the difference afterwards comes from the save and not
    // from the first load.
    const before = routesSent(rig.http).filter((r) => r === "GET /cases/case_1/bundle").length;

    fireEvent.click(screen.getByRole("button", { name: "Complete & Send to Patient" }));
    await settle();
    // The 5 is the untouched starting score and the diagnosis comes from the plan. The phone and
    // practice were left empty and do not appear as keys.
    expect(bodies(CREATE)).toEqual([
      JSON.stringify({
        bookingId: ID,
        finalPainScore: 5,
        goalsAchieved: "partially",
        homeMaintenancePlan: "Bridges, 10 a day",
        returnIfNeeded: true,
        reasonIfNotAchieved: "Missed two visits",
        diagnosis: "Lumbar strain",
        caseId: "case_1",
        reason: "plateau",
        referringPhysician: { name: "Dr Khan", email: "khan@clinic.pk" },
        sendCopyToReferring: true,
      }),
    ]);
    expect(screen.getByText("Discharge summary filed")).toBeTruthy();
    expect(rig.router.popped).toHaveLength(1);
    const after = routesSent(rig.http).filter((r) => r === "GET /cases/case_1/bundle").length;
    expect(after).toBe(before + 1);
    stop();
  });

  it("edits a loaded summary by updating it", async () => {
    // The deadline is a minute ahead, so the form opens editable. The diagnosis differs from the
    // plan's "Lumbar strain" to show that the summary's own one is kept.
    const summary = {
      finalPainScore: 3,
      goalsAchieved: "fully",
      homeMaintenancePlan: "Walk daily",
      diagnosis: "Disc bulge",
      followUp: { referralNeeded: true, urgency: "urgent" },
      editableUntil: new Date(Date.now() + 60_000).toISOString(),
    };
    rig.http.on(SUMMARY, ok(summary));
    rig.http.on(UPDATE, ok({}));
    await show();
    // The selector narrows the match to a paragraph, which is how the pill draws its value.
    expect(screen.getByText("3", { selector: "p" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Urgent" }).getAttribute("aria-pressed")).toBe(
      "true",
    );
    fireEvent.click(screen.getByRole("button", { name: "Update Discharge Summary" }));
    await settle();
    // returnIfNeeded is true although the loaded summary does not mention it: the form's default
    // fills what the summary leaves out.
    expect(bodies(UPDATE)).toEqual([
      JSON.stringify({
        bookingId: ID,
        finalPainScore: 3,
        goalsAchieved: "fully",
        homeMaintenancePlan: "Walk daily",
        returnIfNeeded: true,
        diagnosis: "Disc bulge",
        caseId: "case_1",
        followUp: { referralNeeded: true, urgency: "urgent" },
      }),
    ]);
    expect(sent(CREATE)).toEqual([]);
    expect(screen.getByText("Discharge summary updated")).toBeTruthy();
  });

  it("refuses a summary whose window closed while the form was open, sending nothing", async () => {
    rig.http.on(
      SUMMARY,
      ok({
        goalsAchieved: "fully",
        homeMaintenancePlan: "Walk",
        editableUntil: new Date(Date.now() + 60_000).toISOString(),
      }),
    );
    await show();
    // The window has 60 seconds left at load and the clock jumps 120, so the deadline is now a
    // minute past. The page has not redrawn, so its button is still enabled and the click reaches
    // the check inside submit.
    const later = Date.now() + 120_000;
    vi.spyOn(Date, "now").mockReturnValue(later);
    fireEvent.click(screen.getByRole("button", { name: "Update Discharge Summary" }));
    await settle();
    expect(screen.getByRole("alert").textContent).toBe(
      "Edit window has closed (30 minutes). Add an addendum instead.",
    );
    expect(sent(UPDATE)).toEqual([]);
    // Showing the banner redraws the page, which judges the window again and disables the button.
    expect(saveButton()).toHaveProperty("disabled", true);
  });

  it("names what is missing when the form is sent from the keyboard unfilled", async () => {
    await show();
    fireEvent.click(screen.getByRole("switch", { name: "Send a copy to referring physician" }));
    const email = screen.getByRole("textbox", { name: "Email" });
    // With required fields empty there is no button to click, so the form element itself is
    // submitted, as the Enter key would do.
    fireEvent.submit(email.closest("form") as HTMLFormElement);
    await settle();
    // In its card, and in the snack bar of the first.
    expect(screen.getAllByText("Select how the goals were achieved.")).toHaveLength(2);
    expect(
      screen.getByText("Home maintenance plan is required (the patient will see this)."),
    ).toBeTruthy();
    expect(
      screen.getByText("Add the referring physician’s name, or switch the section off."),
    ).toBeTruthy();
    expect(rig.http.sent.filter((s) => s.route.startsWith("POST"))).toEqual([]);
    // Choosing a goal clears the error in its card; the one match left is the snack bar's copy.
    fireEvent.click(screen.getByRole("radio", { name: "Partially" }));
    expect(screen.getAllByText("Select how the goals were achieved.")).toHaveLength(1);
  });

  it("loads a summary past its window with the button disabled", async () => {
    rig.http.on(
      SUMMARY,
      ok({
        goalsAchieved: "fully",
        homeMaintenancePlan: "Walk",
        editableUntil: "2020-01-01T00:00:00Z",
      }),
    );
    await show();
    expect(saveButton()).toHaveProperty("disabled", true);
  });

  it("keeps the form as typed when the save fails, with the server's words", async () => {
    rig.http.on(CREATE, failing);
    await show();
    fireEvent.click(screen.getByRole("radio", { name: "Fully" }));
    type("Home Maintenance Plan", "Walk");
    fireEvent.click(screen.getByRole("button", { name: "Complete & Send to Patient" }));
    await settle();
    expect(screen.getByRole("alert").textContent).toBe("Database busy");
    expect(screen.getByRole("textbox", { name: "Home Maintenance Plan" })).toHaveProperty(
      "value",
      "Walk",
    );
    // The button has to be usable again after a failure, so that the same text can be sent once
    // more.
    expect(saveButton()).toHaveProperty("disabled", false);
    expect(rig.router.popped).toEqual([]);
  });

  it("opens without the plan: no first-session pain and no diagnosis sent", async () => {
    // Unlike a failed booking or summary, a failed plan is taken as no plan and the form still
    // opens.
    rig.http.on(PLAN, failing);
    rig.http.on(CREATE, ok({}));
    await show();
    // The label and its value are siblings, so the search for the dash is limited to the box
    // around "SESSION 1".
    const pills = screen.getByText("SESSION 1").parentElement;
    expect(within(pills as HTMLElement).getByText("—")).toBeTruthy();
    expect(screen.queryByText(/improvement|worse|No change/)).toBeNull();
    fireEvent.click(screen.getByRole("radio", { name: "Fully" }));
    type("Home Maintenance Plan", "Walk");
    fireEvent.click(screen.getByRole("button", { name: "Complete & Send to Patient" }));
    await settle();
    expect(bodies(CREATE)[0]).not.toMatch(/diagnosis/);
  });

  it.each<[string, string, HttpAnswer]>([
    ["the booking", BOOKING, failing],
    ["the summary", SUMMARY, failing],
  ])(
    "shows a failed read of %s with a retry, never an empty form to save",
    async (_name, route, answer) => {
      rig.http.on(route, answer);
      await show();
      expect(screen.queryByRole("radio")).toBeNull();
      expect(saveButton()).toBeNull();
      // The booking is read first, so its failure ends the load before the summary is requested.
      if (route === BOOKING) expect(routesSent(rig.http)).not.toContain(SUMMARY);
      // The route is mended before the retry. For the summary the mended answer is the 404, which
      // leads to an empty form to create with.
      rig.http.on(route, route === BOOKING ? ok(booking) : notFound);
      fireEvent.click(screen.getByRole("button", { name: /Try again/ }));
      await settle();
      expect(screen.getByRole("radio", { name: "Fully" })).toBeTruthy();
    },
  );
});
