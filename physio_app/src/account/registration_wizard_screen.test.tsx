// @vitest-environment jsdom
import { fireEvent, screen, within } from "@testing-library/react";
import type { ReactElement } from "react";
import { beforeEach, describe, expect, it } from "vitest";
import type { JsonMap } from "@halvora/api/models/json";
import { screenWorldEach } from "./account_state_screens_test_support.ts";
import { renderScreen } from "../testing/render_screen.tsx";
import { deferred, settle } from "../testing/settle.ts";
import { RegistrationWizardScreen } from "./registration_wizard_screen.tsx";
import type { LocationPickerScreenProps } from "./location_picker_screen.tsx";

/**
 * Each constant is a method and path. The same string sets a reply with world.http.on and is
 * compared with the routes that were sent, so it must match the real request exactly.
 */
const USER = "GET /users/profile";
const PHYSIO = "GET /physios/profile";
const BANK = "GET /physios/me/bank-details";
const STATUS = "GET /physios/me/registration-status";
/**
 * The keys of stepStatus in the status reply. A step absent from that map counts as open, as the
 * first two opening cases show, so a name missing here would open a step in tests that mean to
 * have it approved.
 */
const STEPS = ["profile", "credentials", "professional", "identity", "service", "bankSchedule"];

const ok = (data: unknown) => ({ data: { success: true, data } });
/**
 * The 409 and 400 tests look for this message on the screen, so it has to pass from the envelope
 * to the user unchanged.
 */
const failed = (status: number, message: string) => ({
  status,
  data: { success: false, message },
});
/** Every step approved except those given. */
const statusWith = (open: Record<string, string>) =>
  ok({ stepStatus: { ...Object.fromEntries(STEPS.map((s) => [s, "approved"])), ...open } });

/**
 * Complete enough for the profile step to be ready without typing: the 409 test presses Continue
 * straight after opening.
 */
const READY_USER: JsonMap = {
  id: "usr_1",
  email: "sara@halvora.test",
  role: "physiotherapist",
  firstName: "Sara",
  lastName: "Khan",
  phone: "+923001234567",
  gender: "female",
  dateOfBirth: "1992-04-18T00:00:00.000",
  profilePicture: "/uploads/sara.jpg",
};
/**
 * The four values the identity step sends back unchanged when nothing is edited.
 */
const READY_PHYSIO: JsonMap = {
  cnicNumber: "35202-1234567-1",
  cnicFrontUrl: "/f.jpg",
  cnicBackUrl: "/b.jpg",
  selfieWithCnicUrl: "/s.jpg",
};

const world = screenWorldEach("/register-wizard");

// The base for each test is a first application: no bank details saved and no step reviewed, so
// six steps are open. A test that sets the same route again replaces the reply given here.
beforeEach(() => {
  world.http.on(USER, ok(READY_USER));
  world.http.on(PHYSIO, ok(READY_PHYSIO));
  world.http.on(BANK, ok({ bankDetails: null }));
  world.http.on(STATUS, ok({}));
});

/**
 * Waits until the reads have settled, so a test can query the opened form at once. A null step
 * leaves the choice of steps to the status reply alone.
 */
async function open(step: string | null = null): Promise<void> {
  renderScreen(world, <RegistrationWizardScreen step={step} />);
  await settle();
}

/**
 * Keeps the order of sending, so a toEqual on this list checks the sequence as well as the set of
 * requests.
 */
const routes = () => world.http.sent.map((s) => s.route);
const title = () => screen.getByRole("heading", { level: 1 }).textContent;
const bars = () => screen.getAllByTestId("wizard-bar").length;

describe("opening", () => {
  it("starts the four reads before any answers, and shows the placeholder meanwhile", async () => {
    const user = deferred<{ data: unknown }>();
    // The user reply is held back. Were the reads chained, only the first route would have been
    // sent by the time the list is checked.
    world.http.on(USER, () => user.promise);
    await open();
    expect(routes()).toEqual([USER, PHYSIO, BANK, STATUS]);
    expect(title()).toBe("Registration");
    expect(screen.getByRole("progressbar", { name: "Loading your application" })).toBeTruthy();
    user.resolve(ok(READY_USER));
    await settle();
    expect(title()).toBe("Registration • Profile");
  });

  it.each<[string, string | null, ReturnType<typeof ok>, string, string | null, number, string]>([
    ["a first application", null, ok({}), "Registration • Profile", null, 6, "Continue"],
    [
      "profile approved and credentials REJECTED",
      null,
      ok({ stepStatus: { profile: "approved", credentials: "REJECTED" } }),
      "Update • Credentials",
      "Updating 5 flagged steps. Approved sections are locked.",
      5,
      "Continue",
    ],
    [
      "the named step alone",
      "identity",
      statusWith({ identity: "rejected" }),
      "Update • Identity",
      "Updating 1 flagged step. Approved sections are locked.",
      1,
      "Resubmit Application",
    ],
    [
      "a named step that is approved",
      "identity",
      statusWith({ service: "pending", bankSchedule: "submitted" }),
      "Registration • Service Area",
      null,
      2,
      "Continue",
    ],
  ])("%s", async (_name, step, status, heading, notice, count, button) => {
    // The columns are name, named step, status reply, heading, notice, number of bars and button.
    // With profile approved and credentials rejected, 6 - 1 = 5 steps remain. In the last case
    // identity is named but approved, so the choice falls back to the two open steps; neither is
    // rejected, so the heading is not "Update" and no notice shows.
    world.http.on(STATUS, status);
    await open(step);
    expect(title()).toBe(heading);
    expect(screen.queryByRole("note")?.textContent ?? null).toBe(notice);
    expect(bars()).toBe(count);
    expect(screen.getByRole("button", { name: button })).toBeTruthy();
    // The wizard opens at position 0 of the steps it may change, even when approved steps come
    // before them, so there is nothing to go back to.
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
  });

  // Opening on blanks would let Continue overwrite what the server holds.
  it.each([USER, PHYSIO, STATUS])(
    "a failed %s shows the failure with retry, never the form",
    async (route) => {
      // Replies are used up in order: the failure answers the opening and the success answers the
      // retry. The bank route is not in the list because its failure alone does not fail the
      // opening.
      world.http.on(
        route,
        failed(500, "Internal Server Error"),
        ok(route === STATUS ? {} : READY_USER),
      );
      await open();
      expect(screen.queryByRole("button", { name: "Continue" })).toBeNull();
      expect(screen.queryByRole("textbox")).toBeNull();
      fireEvent.click(screen.getByRole("button", { name: /try again|retry/i }));
      await settle();
      expect(title()).toBe("Registration • Profile");
      // Neither the failure nor the retry may write anything to the server.
      expect(routes().filter((r) => !r.startsWith("GET "))).toEqual([]);
    },
  );

  it("with every step approved offers only the way back to the status", async () => {
    world.http.on(STATUS, statusWith({}));
    // Naming an approved step does not reopen it.
    await open("identity");
    expect(title()).toBe("Application");
    expect(screen.getByRole("heading", { name: "Nothing left to update" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Account" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Back to application status" }));
    expect(world.router.navigations).toEqual(["go /verification-pending"]);
  });
});

describe("Continue", () => {
  it("sends the one named step, hands in just that step and goes to the status", async () => {
    // With one open step the first position is also the last, so a single press both sends the
    // step and hands the application in.
    world.http.on(STATUS, statusWith({ identity: "rejected" }));
    world.http.on("POST /physios/me/identity", ok({}));
    world.http.on("POST /physios/me/finalize-registration", ok({ applicationStatus: "submitted" }));
    await open("identity");
    fireEvent.click(screen.getByRole("button", { name: "Resubmit Application" }));
    await settle();
    const sent = world.http.sent.filter((s) => s.route.startsWith("POST"));
    // The bodies are compared as JSON text, so the order of the keys matters here, and so does the
    // order of the two requests.
    expect(sent).toEqual([
      {
        route: "POST /physios/me/identity",
        body: JSON.stringify({
          cnicNumber: "35202-1234567-1",
          cnicFrontUrl: "/f.jpg",
          cnicBackUrl: "/b.jpg",
          selfieWithCnicUrl: "/s.jpg",
        }),
      },
      {
        route: "POST /physios/me/finalize-registration",
        body: JSON.stringify({ steps: ["identity"] }),
      },
    ]);
    expect(world.router.navigations).toEqual(["go /verification-pending"]);
  });

  it("a 409 about the phone shows the red bar and the message under the number, on the same step", async () => {
    const message = "This Phone number is already registered";
    world.http.on("PUT /users/profile", failed(409, message));
    await open();
    fireEvent.click(screen.getByRole("button", { name: "Continue" }));
    await settle();
    expect(title()).toBe("Registration • Profile");
    const form = screen.getByRole("form", { name: "Profile" });
    expect(within(form).getByRole("alert").textContent).toBe(message);
    // Two alerts carry the same message: the one inside the form belongs to the number field, the
    // one outside it is the snack bar.
    const snack = screen.getAllByRole("alert").find((a) => !form.contains(a));
    expect(snack?.textContent).toContain(message);
    expect(within(snack as HTMLElement).getByRole("button", { name: "Dismiss" })).toBeTruthy();
    // A refused send must leave the form as it was typed.
    expect(screen.getByRole("textbox", { name: "Last name" })).toHaveProperty("value", "Khan");
    // The next change of the number takes the server's message away.
    fireEvent.change(screen.getByRole("textbox", { name: "Mobile number" }), {
      target: { value: "03211234567" },
    });
    expect(within(form).queryByRole("alert")).toBeNull();
    expect(screen.getByRole("button", { name: "Continue" })).toHaveProperty("disabled", false);
  });

  it("a failed hours save is shown and the application is handed in all the same", async () => {
    world.http.on(STATUS, statusWith({ bankSchedule: "rejected" }));
    world.http.on(
      BANK,
      ok({ bankDetails: { bankName: "Meezan", accountTitle: "Sara Khan", accountNumber: "0123" } }),
    );
    world.http.on("PUT /physios/me/bank-details", ok({}));
    world.http.on("PUT /physios/me/availability", failed(400, "Invalid availability"));
    world.http.on("POST /physios/me/finalize-registration", ok({}));
    // No step is named, yet bankSchedule is the one that opens, as the others are approved.
    await open();
    const submit = screen.getByRole("button", { name: "Resubmit Application" });
    // The saved bank details alone do not make the step ready; the checkbox has to be ticked on
    // each visit.
    expect(submit).toHaveProperty("disabled", true);
    fireEvent.click(screen.getByRole("checkbox"));
    fireEvent.click(submit);
    await settle();
    // Bank details go first, then the hours, then the hand-in. No hours were chosen, so all seven
    // days are sent with empty lists.
    expect(world.http.sent.filter((s) => !s.route.startsWith("GET "))).toEqual([
      {
        route: "PUT /physios/me/bank-details",
        body: JSON.stringify({
          bankName: "Meezan",
          accountNumber: "0123",
          accountTitle: "Sara Khan",
        }),
      },
      {
        route: "PUT /physios/me/availability",
        body: JSON.stringify({
          availability: Object.fromEntries(
            ["monday", "tuesday", "wednesday", "thursday", "friday", "saturday", "sunday"].map(
              (d) => [d, []],
            ),
          ),
        }),
      },
      {
        route: "POST /physios/me/finalize-registration",
        body: JSON.stringify({ steps: ["bankSchedule"] }),
      },
    ]);
    expect(screen.getByText("Invalid availability")).toBeTruthy();
    expect(world.router.navigations).toEqual(["go /verification-pending"]);
  });

  it("a failed bank save stops the step: no hours, no hand-in", async () => {
    world.http.on(STATUS, statusWith({ bankSchedule: "rejected" }));
    world.http.on(
      BANK,
      ok({ bankDetails: { bankName: "Meezan", accountTitle: "S", iban: "PK36" } }),
    );
    world.http.on("PUT /physios/me/bank-details", "offline");
    await open();
    fireEvent.click(screen.getByRole("checkbox"));
    fireEvent.click(screen.getByRole("button", { name: "Resubmit Application" }));
    await settle();
    // The bank failure leaves send before the hours are tried, and next then skips the hand-in.
    // This is the opposite of a failed hours save, which is only reported.
    expect(routes().filter((r) => !r.startsWith("GET "))).toEqual(["PUT /physios/me/bank-details"]);
    expect(world.router.navigations).toEqual([]);
    // The button is usable again after the failure, so the same step can be sent once more.
    expect(screen.getByRole("button", { name: "Resubmit Application" })).toHaveProperty(
      "disabled",
      false,
    );
  });
});

describe("service area with the city list failed", () => {
  it("a typed city replaces the one on file, drops its pin, and is what the picker and Continue get", async () => {
    world.http.on(STATUS, statusWith({ service: "rejected" }));
    world.http.on(
      PHYSIO,
      ok({
        ...READY_PHYSIO,
        city: "Lahore",
        location: { latitude: 31.5, longitude: 74.3, address: "Gulberg III" },
        consultationFee: 3500,
        followUpFee: 2000,
      }),
    );
    // Without the list the city is a plain text field, which the test can type into.
    world.http.on("GET /cities/active", failed(500, "Internal Server Error"));
    world.http.on("POST /physios/me/service", ok({}));
    world.http.on("POST /physios/me/finalize-registration", ok({}));
    await open("service");
    const submit = screen.getByRole("button", { name: "Resubmit Application" });
    // The values on file are enough for the step to be ready, so the disabled button further down
    // is caused by the change of city.
    expect(submit).toHaveProperty("disabled", false);

    fireEvent.change(screen.getByRole("textbox", { name: "City" }), {
      target: { value: "Multan" },
    });
    expect(screen.getByText("Tap to pick on map / search…")).toBeTruthy();
    expect(screen.queryByText("Gulberg III")).toBeNull();
    // The old pin lay in Lahore; with it gone the step has no location and cannot be sent.
    expect(submit).toHaveProperty("disabled", true);

    fireEvent.click(screen.getByRole("button", { name: /Service area/ }));
    await settle();
    // The router keeps the pushed page as an element, so its props show what the picker was opened
    // with.
    const picker = world.router.pages[0] as ReactElement<LocationPickerScreenProps>;
    expect(picker.props.cityName).toBe("Multan");
    expect(picker.props.initialPosition).toBeNull();
    // A pick without a city leaves the typed one in place, so Multan is still sent below.
    world.router.pop({ latitude: 30.2, longitude: 71.5, address: "Bosan Road", city: null });
    await settle();
    fireEvent.click(submit);
    await settle();
    const sent = world.http.sent.find((s) => s.route === "POST /physios/me/service");
    // The picked address is used twice, as the only service area and inside location. The loaded
    // profile has no radius, yet 10 is sent.
    expect(sent?.body).toBe(
      JSON.stringify({
        city: "Multan",
        serviceAreas: ["Bosan Road"],
        serviceRadius: 10,
        consultationFee: 3500,
        followUpFee: 2000,
        location: { latitude: 30.2, longitude: 71.5, address: "Bosan Road" },
      }),
    );
  });
});
