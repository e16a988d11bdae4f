// @vitest-environment jsdom
import { cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonMap } from "@halvora/api/models/json";
import { PatientListScreen } from "./patient_list_screen.tsx";
import { routesSent } from "../testing/fake_http.ts";
import {
  quietConsole,
  renderScreen,
  screenRig,
  type ScreenRig,
} from "../testing/render_screen.tsx";
import { deferred, settle } from "../testing/settle.ts";

/**
 * The whole request, query included: the first test expects it to be the one route sent, so the
 * 200 must stay equal to the screen's own limit.
 */
const LIST = "GET /bookings?limit=200";

/**
 * The patient is typed unknown so that a row can also carry something malformed, such as the bare
 * string in b6.
 */
const row = (id: string, patient: unknown, status: string, start: string): JsonMap => ({
  id,
  status,
  scheduledStart: start,
  patient,
});

const HIRA = {
  id: "pat_hira",
  firstName: "Hira",
  lastName: "Baig",
  phone: "+923001112233",
  verificationStatus: "verified",
};
const OMAR = { id: "pat_omar", firstName: "Omar", lastName: "Farooq" };
const SADIA = { id: "pat_sadia", firstName: "Sadia", lastName: "Khan" };

/**
 * Hira's "Pending" has a capital, so it counts as upcoming only through the lower-cased status.
 * Omar has two completed visits, so the later date must be picked. Sadia's sole booking is
 * cancelled, which puts her under Completed with a count of 0, and b6 names no usable patient and
 * adds nobody.
 */
const WORLD = [
  row("b1", HIRA, "completed", "2026-02-01T05:00:00Z"),
  row("b2", HIRA, "Pending", "2026-01-20T05:00:00Z"),
  row("b3", OMAR, "completed", "2026-02-10T05:00:00Z"),
  row("b4", OMAR, "completed", "2026-02-17T05:00:00Z"),
  row("b5", SADIA, "cancelled", "2026-02-12T05:00:00Z"),
  row("b6", "nobody", "confirmed", "2026-02-12T05:00:00Z"),
];

let rig: ScreenRig;

beforeEach(() => {
  quietConsole();
  rig = screenRig({ at: "/patients" });
});

// The screen is unmounted before the scope it was rendered with is disposed.
afterEach(() => {
  cleanup();
  rig.scope.dispose();
  vi.restoreAllMocks();
});

/**
 * The reply must be registered before rendering, because the screen sends its read as it mounts;
 * settling then lets the answer reach the page.
 */
async function show(rows: JsonMap[] = WORLD): Promise<void> {
  rig.http.on(LIST, { data: { success: true, data: rows } });
  renderScreen(rig, <PatientListScreen />);
  await settle();
}

const tab = (name: RegExp) => screen.getByRole("tab", { name });
/**
 * Looks inside the tab panel alone, so buttons elsewhere on the page are not counted, and gives an
 * empty array instead of throwing when no card is drawn.
 */
const cards = () =>
  within(screen.getByRole("tabpanel"))
    .queryAllByRole("button")
    .map((b) => b.getAttribute("aria-label"));

describe("the patients list", () => {
  it("reads every booking once and splits the patients by a visit to come", async () => {
    await show();
    expect(routesSent(rig.http)).toEqual([LIST]);
    expect(screen.getByRole("heading", { level: 1, name: "My Patients" })).toBeTruthy();
    // The label and its count are separate pieces of text that textContent joins without a blank,
    // hence "Active1".
    expect(tab(/^Active/).textContent).toBe("Active1");
    expect(tab(/^Completed/).textContent).toBe("Completed2");
    // The past request still counts as the next visit.
    expect(cards()).toEqual(["Hira Baig, 1 completed, Next: Jan 20"]);
    fireEvent.click(tab(/^Completed/));
    // Omar shows the later of Feb 10 and Feb 17. Sadia has neither an upcoming nor a completed
    // visit, so her label ends after the count.
    expect(cards()).toEqual(["Omar Farooq, 2 completed, Last: Feb 17", "Sadia Khan, 0 completed"]);
  });

  it("searches by name or phone without changing the counts, and opens a patient", async () => {
    await show();
    const search = screen.getByRole("searchbox", { name: "Search by name or phone" });
    // These digits are part of Hira's phone, which her card's label does not contain.
    fireEvent.change(search, { target: { value: "1112233" } });
    expect(cards()).toEqual(["Hira Baig, 1 completed, Next: Jan 20"]);
    // Nobody matches, yet the loaded list is not empty, so the tab's own message shows instead of
    // "No patients yet".
    fireEvent.change(search, { target: { value: "zzz" } });
    expect(screen.getByRole("heading", { name: "No active patients" })).toBeTruthy();
    expect(screen.getByText("All your patients have completed their sessions")).toBeTruthy();
    expect(tab(/^Active/).textContent).toBe("Active1");
    fireEvent.click(tab(/^Completed/));
    expect(screen.getByRole("heading", { name: "No completed patients" })).toBeTruthy();
    expect(screen.getByText("No patients have completed sessions yet")).toBeTruthy();
    // The search text outlives the change of tab, so replacing it here filters the Completed tab
    // at once; the capitals still find "Khan".
    fireEvent.change(search, { target: { value: "KHAN" } });
    fireEvent.click(screen.getByRole("button", { name: "Sadia Khan, 0 completed" }));
    expect(rig.router.pushed).toEqual(["/patients/pat_sadia"]);
  });

  // A browser, not this one, shows the fault: cards standing straight in the scrolling column
  // were squeezed to fit it and cut their own content off.
  it("draws the patients as the rows of one list, which keep their height as it scrolls", async () => {
    await show();
    fireEvent.click(tab(/^Completed/));
    const rows = within(within(screen.getByRole("tabpanel")).getByRole("list")).getAllByRole(
      "listitem",
    );
    expect(rows.map((r) => within(r).getByRole("button").getAttribute("aria-label"))).toEqual([
      "Omar Farooq, 2 completed, Last: Feb 17",
      "Sadia Khan, 0 completed",
    ]);
  });

  it("says when no booking names a patient yet", async () => {
    // A booking does arrive, but its patient's id is empty, so gathering skips it and the list is
    // truly empty.
    await show([row("b6", { id: "" }, "confirmed", "2026-02-12T05:00:00Z")]);
    expect(screen.getByRole("heading", { name: "No patients yet" })).toBeTruthy();
    expect(screen.getByText("Patients who book sessions with you will appear here")).toBeTruthy();
  });

  it("a failed read offers Retry, which shows the placeholders until the answer", async () => {
    rig.http.on(LIST, { status: 500, data: { success: false, message: "Down" } });
    renderScreen(rig, <PatientListScreen />);
    await settle();
    expect(screen.getByRole("alert").textContent).toBe("Failed to load patients");
    // The second answer is held back by hand, which keeps the retry under way long enough to look
    // at the placeholders.
    const answer = deferred<{ data: unknown }>();
    rig.http.on(LIST, () => answer.promise);
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    await settle();
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getAllByTestId("patient-placeholder")).toHaveLength(3);
    answer.resolve({ data: { data: WORLD } });
    await settle();
    expect(cards()).toEqual(["Hira Baig, 1 completed, Next: Jan 20"]);
  });
});
