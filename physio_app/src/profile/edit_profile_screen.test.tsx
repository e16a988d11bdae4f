// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HttpAnswer } from "@halvora/api/http_test_support";
import type { JsonMap } from "@halvora/api/models/json";
import { EditPhysioProfileScreen } from "./edit_profile_screen.tsx";
import { routesSent } from "../testing/fake_http.ts";
import {
  quietConsole,
  renderScreen,
  screenRig,
  type ScreenRig,
} from "../testing/render_screen.tsx";
import { advance, settle } from "../testing/settle.ts";

/**
 * Method and path together form the key under which answers are registered and sent requests are
 * looked up, so both uses must share the same text.
 */
const USER = "GET /users/profile";
const PHYSIO = "GET /physios/profile";
const PUT_PHYSIO = "PUT /physios/profile";
const PUT_USER = "PUT /users/profile";
const CITIES = "GET /cities/active";

/**
 * Wraps a payload in the success envelope that the replies in these tests share.
 */
const ok = (data: unknown): HttpAnswer => ({ data: { success: true, data } });
const down: HttpAnswer = { status: 500, data: { message: "Server down" } };

const USER_REPLY: JsonMap = {
  firstName: "Sana",
  lastName: "Tariq",
  phone: "03001234567",
  username: "sana",
  email: "sana@halvora.test",
  isEmailVerified: true,
};
/**
 * Complete and valid as it stands, so a save is refused only for what a test changes. The pending
 * status leaves the names open to editing.
 */
const PHYSIO_REPLY: JsonMap = {
  bio: "Sports rehab.",
  consultationFee: 3500,
  followUpFee: 2000,
  specializations: ["Back & Spine"],
  city: "Lahore",
  location: { latitude: 31.47, longitude: 74.41, address: "Phase 5, DHA", city: "Lahore" },
  serviceAreas: ["Phase 5", "DHA"],
  serviceRadius: 12,
  status: "pending",
};

let rig: ScreenRig;

// The cities are answered for every test, because the page asks for them besides the two profile
// records. With canPop set there is a page to go back to, which the closing check relies on.
beforeEach(() => {
  quietConsole();
  rig = screenRig({ at: "/profile", canPop: true });
  rig.http.on(
    CITIES,
    ok([
      { id: "c1", name: "Lahore" },
      { id: "c2", name: "Karachi" },
    ]),
  );
});

// The page is unmounted before its scope is disposed. Real timers are restored here because one
// test switches to fake ones, which would otherwise carry over into the next test.
afterEach(() => {
  cleanup();
  rig.scope.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Answers are registered before rendering, since the page starts reading once mounted. Waiting for
 * the bio box means both records have arrived and the form is built.
 */
async function show(physio: HttpAnswer = ok(PHYSIO_REPLY)): Promise<void> {
  rig.http.on(USER, ok(USER_REPLY));
  rig.http.on(PHYSIO, physio);
  renderScreen(rig, <EditPhysioProfileScreen />);
  // A busy machine may take more than a few rounds to mount the lazily built page.
  await screen.findByRole("textbox", { name: "BIO / ABOUT" }, { timeout: 10_000 });
  await settle();
}

/**
 * A text name must match in full, so this finds nothing once the button reads "Saved".
 */
const save = () => screen.getByRole("button", { name: "Save" });
/**
 * Gives the parsed bodies sent to one route, in sending order; an empty list means that route was
 * not called.
 */
const sentTo = (route: string) =>
  rig.http.sent.filter((s) => s.route === route).map((s) => JSON.parse(String(s.body)) as JsonMap);

describe("the profile editor", () => {
  // The expected reads show that the records are fetched one after the other: when the user record
  // fails, the physiotherapist profile is not asked for at all.
  it.each<[string, () => void, string[]]>([
    ["the user record", () => rig.http.on(USER, down), [USER]],
    ["the physiotherapist profile", () => rig.http.on(PHYSIO, down), [USER, PHYSIO]],
  ])("shows a failed read of %s with a retry, and no save", async (_name, fail, reads) => {
    rig.http.on(USER, ok(USER_REPLY));
    rig.http.on(PHYSIO, ok(PHYSIO_REPLY));
    // Must come after the two good answers, because it replaces one of them.
    fail();
    renderScreen(rig, <EditPhysioProfileScreen />);
    await screen.findByText("Could not load your profile", {}, { timeout: 10_000 });
    await settle();
    // The cities request is left out of the comparison, as it is not part of the chain being
    // checked.
    expect(routesSent(rig.http).filter((r) => r !== CITIES)).toEqual(reads);
    expect(screen.getByText("Could not load your profile")).toBeTruthy();
    expect((save() as HTMLButtonElement).disabled).toBe(true);
    expect(screen.queryByRole("textbox", { name: "BIO / ABOUT" })).toBeNull();

    // Puts good answers back before the retry, so the second round of reads can succeed without a
    // new render.
    rig.http.on(USER, ok(USER_REPLY));
    rig.http.on(PHYSIO, ok(PHYSIO_REPLY));
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    await settle();
    expect(screen.getByRole<HTMLTextAreaElement>("textbox", { name: "BIO / ABOUT" }).value).toBe(
      "Sports rehab.",
    );
    expect((save() as HTMLButtonElement).disabled).toBe(false);
  });

  it("refuses a save with a bad fee, naming the field and sending nothing; typing clears it", async () => {
    await show();
    const fee = screen.getByRole("textbox", { name: "INITIAL CONSULTATION FEE (Rs.)" });
    fireEvent.change(fee, { target: { value: "-5" } });
    fireEvent.click(save());
    await settle();
    expect(screen.getByText("Enter a fee greater than 0.")).toBeTruthy();
    // A refusal also moves the focus to the field at fault.
    expect(document.activeElement).toBe(fee);
    expect(sentTo(PUT_PHYSIO)).toEqual([]);
    // "-" is no valid fee either, so the message goes away because of the typing itself; the value
    // is judged again at the next save.
    fireEvent.change(fee, { target: { value: "-" } });
    expect(screen.queryByText("Enter a fee greater than 0.")).toBeNull();
  });

  // Both fees on file are valid, so the missing pin is the only thing that can stop this save.
  it("choosing another city empties the address and the pin, and the save then wants a pin", async () => {
    await show();
    fireEvent.change(screen.getByRole("combobox", { name: "CITY" }), {
      target: { value: "Karachi" },
    });
    expect(screen.getByText("Tap to pick on map / search…")).toBeTruthy();
    fireEvent.click(save());
    await settle();
    expect(screen.getByText("Required — tap to pick your service area on the map.")).toBeTruthy();
    expect(sentTo(PUT_PHYSIO)).toEqual([]);
  });

  // Fake timers start only after the page has loaded, so the loading waits run on real time and
  // the delay before closing can be stepped by hand.
  it("saves the profile first, then only the changed names, and closes after Saved", async () => {
    rig.http.on(PUT_PHYSIO, ok(PHYSIO_REPLY));
    rig.http.on(PUT_USER, ok(USER_REPLY));
    await show();
    // From here the page's own close timer is the one that matters.
    vi.useFakeTimers({ shouldAdvanceTime: false });
    fireEvent.change(screen.getByRole("textbox", { name: "FIRST NAME" }), {
      target: { value: " Sara " },
    });
    fireEvent.change(screen.getByRole("textbox", { name: "BIO / ABOUT" }), {
      target: { value: "  Spine care.  " },
    });
    // A click on a chosen label takes it out and a click on another adds it, which leaves
    // "Pediatric" alone in the body.
    fireEvent.click(screen.getByRole("button", { name: "Back & Spine" }));
    fireEvent.click(screen.getByRole("button", { name: "Pediatric" }));
    fireEvent.click(save());
    await settle();
    expect(routesSent(rig.http).filter((r) => r.startsWith("PUT"))).toEqual([PUT_PHYSIO, PUT_USER]);
    expect(sentTo(PUT_PHYSIO)).toEqual([
      {
        bio: "Spine care.",
        specializations: ["Pediatric"],
        serviceRadius: 12,
        city: "Lahore",
        serviceAreas: ["Phase 5", "DHA"],
        consultationFee: 3500,
        followUpFee: 2000,
        location: { latitude: 31.47, longitude: 74.41, address: "Phase 5, DHA", city: "Lahore" },
      },
    ]);
    // The typed " Sara " is sent trimmed, and the last name is absent because it did not change.
    expect(sentTo(PUT_USER)).toEqual([{ firstName: "Sara" }]);
    expect(screen.getByRole("button", { name: "Saved" })).toBeTruthy();
    // Pins the delay from both sides: after 1000 ms the page is still open, and 150 ms later it
    // has closed exactly once.
    await advance(1000);
    expect(rig.router.popped).toEqual([]);
    await advance(150);
    expect(rig.router.popped).toHaveLength(1);
  });

  it("shows the server's refusal in the banner and keeps what was typed", async () => {
    rig.http.on(PUT_PHYSIO, { status: 400, data: { message: "Bio is too long" } });
    // The verified status locks the names, so this case also covers the notice shown to an
    // approved account.
    await show({ data: { success: true, data: { ...PHYSIO_REPLY, status: "verified" } } });
    expect(screen.getByText(/Your name is locked because your account is approved/)).toBeTruthy();
    fireEvent.change(screen.getByRole("textbox", { name: "BIO / ABOUT" }), {
      target: { value: "A very long bio" },
    });
    fireEvent.click(save());
    await settle();
    expect(screen.getByRole("alert").textContent).toBe("Bio is too long");
    expect(screen.getByRole<HTMLTextAreaElement>("textbox", { name: "BIO / ABOUT" }).value).toBe(
      "A very long bio",
    );
    expect(sentTo(PUT_USER)).toEqual([]);
    // Save is usable again after the failure, so the kept text can be corrected and sent once
    // more.
    expect((save() as HTMLButtonElement).disabled).toBe(false);
  });
});
