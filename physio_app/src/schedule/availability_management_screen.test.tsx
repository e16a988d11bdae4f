// @vitest-environment jsdom
import { cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { HvApiException } from "@halvora/api/api_client";
import type { JsonMap } from "@halvora/api/models/json";
import type { HvScope } from "@halvora/api/providers";
import {
  hvBookingsServiceProvider,
  type HvBookingsService,
} from "@halvora/api/services/bookings_service";
import {
  hvPhysiosServiceProvider,
  type HvPhysiosService,
} from "@halvora/api/services/physios_service";
import { FakeRouter } from "../testing/fake_router.ts";
import { renderScreen, rigScope } from "../testing/render_screen.tsx";
import { advance, deferred } from "../testing/settle.ts";
import { AvailabilityManagementScreen } from "./availability_management_screen.tsx";
import { fakeNetwork } from "../testing/fake_http.ts";

describe("AvailabilityManagementScreen", () => {
  let scope: HvScope;
  let router: FakeRouter;
  let profile: MockInstance<HvPhysiosService["getMyProfile"]>;
  let leaves: MockInstance<HvPhysiosService["getMyLeaves"]>;
  let createLeave: MockInstance<HvPhysiosService["createLeave"]>;
  let setAvailable: MockInstance<HvPhysiosService["setAvailable"]>;
  let update: MockInstance<HvPhysiosService["updateAvailability"]>;
  let deleteLeave: MockInstance<HvPhysiosService["deleteLeave"]>;
  let listRaw: MockInstance<HvBookingsService["listRaw"]>;
  let cancel: MockInstance<HvBookingsService["cancel"]>;
  // Saturday 10 January 2026, 12:00 in UTC+5.
  const NOW = new Date("2026-01-10T07:00:00.000Z");
  const CONFLICTS: JsonMap[] = [
    { id: "bk1", status: "confirmed", patient: { firstName: "Hira", lastName: "Baig" } },
    { id: "bk2", status: "pending", patient: { firstName: "Omar", lastName: "Farooq" } },
  ];

  beforeEach(() => {
    vi.useFakeTimers({ now: NOW });
    fakeNetwork();
    scope = rigScope();
    router = new FakeRouter();
    const physios = scope.store.get(hvPhysiosServiceProvider);
    profile = vi.spyOn(physios, "getMyProfile").mockResolvedValue({
      id: "phy_1",
      isAvailable: true,
      availability: { monday: [{ start: "09:00", end: "17:00" }] },
    });
    leaves = vi.spyOn(physios, "getMyLeaves").mockResolvedValue([]);
    createLeave = vi.spyOn(physios, "createLeave").mockResolvedValue({});
    setAvailable = vi.spyOn(physios, "setAvailable").mockResolvedValue(false);
    update = vi.spyOn(physios, "updateAvailability").mockResolvedValue({});
    deleteLeave = vi.spyOn(physios, "deleteLeave").mockResolvedValue();
    const bookings = scope.store.get(hvBookingsServiceProvider);
    listRaw = vi.spyOn(bookings, "listRaw").mockResolvedValue([]);
    cancel = vi.spyOn(bookings, "cancel").mockResolvedValue();
  });

  afterEach(() => {
    cleanup();
    scope.dispose();
    vi.useRealTimers();
  });

  const show = async () => {
    renderScreen({ scope, router }, <AvailabilityManagementScreen />);
    await advance(0);
  };
  const click = (name: string | RegExp) => fireEvent.click(screen.getByRole("button", { name }));
  /** Picks a day in the open date picker of the field `field`. */
  const pickDate = async (field: RegExp, dayLabel: string) => {
    click(field);
    const dialog = screen.getByRole("dialog", { name: "Select date" });
    fireEvent.click(within(dialog).getByRole("button", { name: dayLabel }));
    fireEvent.click(within(dialog).getByRole("button", { name: "OK" }));
    await advance(300);
  };

  it("loads the profile, the leaves and the booked days and opens on this month in UTC+5", async () => {
    listRaw.mockResolvedValue([{ scheduledStart: "2026-01-11T20:00:00Z" }, { scheduledStart: "" }]);
    leaves.mockResolvedValue([{ id: "l1", startDate: "2026-01-20", endDate: "2026-01-21" }]);
    await show();
    expect(listRaw).toHaveBeenCalledWith(200, {
      status: "pending,confirmed,en_route,active,completed",
    });
    expect(screen.getByRole("heading", { name: "January 2026" })).toBeTruthy();
    const days = screen.getByRole("list", { name: "Days of January 2026" });
    expect(within(days).getByText(/^10/).textContent).toBe("10, today");
    expect(within(days).getByText(/^12/).textContent).toBe("12, booking");
    expect(within(days).getByText(/^20/).textContent).toBe("20, leave");
    click("Cancel leave Jan 20 – Jan 21");
    await advance(0);
    expect(deleteLeave).toHaveBeenCalledWith("l1");
    expect(within(days).getByText(/^20/).textContent).toBe("20");
  });

  it("switches availability with the negated value and keeps the old state on failure", async () => {
    await show();
    fireEvent.click(screen.getByRole("switch", { name: "Available" }));
    await advance(0);
    expect(setAvailable).toHaveBeenCalledWith("phy_1", false);
    expect(screen.getByRole("switch", { name: "Unavailable" })).toBeTruthy();
    setAvailable.mockRejectedValueOnce(new HvApiException("No", 500));
    fireEvent.click(screen.getByRole("switch", { name: "Unavailable" }));
    await advance(0);
    expect(setAvailable).toHaveBeenLastCalledWith("phy_1", true);
    expect(screen.getByRole("switch", { name: "Unavailable" })).toBeTruthy();
  });

  it.each([
    ["the service's message", new HvApiException("Hours refused", 400), "Hours refused"],
    ["a fixed text for anything else", new TypeError("boom"), "Failed to save availability"],
  ])(
    "a failed weekly save shows %s in a snack bar and keeps the edits",
    async (_n, error, text) => {
      update.mockRejectedValue(error);
      await show();
      fireEvent.click(screen.getByRole("switch", { name: "Sat working" }));
      click("Save Schedule");
      await advance(0);
      expect(screen.getByText(text)).toBeTruthy();
      expect(screen.getByRole("button", { name: "Sat start time, 09:00" })).toBeTruthy();
      expect(screen.getByRole("button", { name: "Save Schedule" })).toHaveProperty(
        "disabled",
        false,
      );
    },
  );

  it("a weekly-hours problem shows in a snack bar and sends nothing", async () => {
    await show();
    click("Mon end time, 17:00");
    fireEvent.change(screen.getByLabelText("Mon end time"), { target: { value: "09:59" } });
    click("OK");
    click("Save Schedule");
    await advance(0);
    expect(
      screen.getByText("Monday: the end time must be at least 1 hour after the start time."),
    ).toBeTruthy();
    expect(update).not.toHaveBeenCalled();
  });

  it("with no profile read, the error shows with back, no Save Schedule and the switch disabled until a retry", async () => {
    profile.mockRejectedValueOnce(new HvApiException("Down", 503));
    await show();
    expect(screen.getByRole("button", { name: "Back" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Save Schedule" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Save Leave" })).toBeNull();
    expect(screen.getByRole("switch", { name: "Available" })).toHaveProperty("disabled", true);
    click("Try again");
    await advance(0);
    expect(screen.getByRole("button", { name: "Save Schedule" })).toHaveProperty("disabled", false);
    expect(screen.getByRole("switch", { name: "Available" })).toHaveProperty("disabled", false);
  });

  it("a one-day leave over booked visits waits until each is cancelled, then is stored", async () => {
    listRaw.mockResolvedValueOnce([]).mockResolvedValueOnce(CONFLICTS);
    await show();
    await pickDate(/^Select Date/, "January 12, 2026");
    click("Save Leave");
    await advance(0);
    expect(listRaw).toHaveBeenLastCalledWith(50, {
      status: "pending,confirmed,en_route,active",
      startDate: "2026-01-11T19:00:00.000Z",
      endDate: "2026-01-12T18:59:59.000Z",
    });
    const sheet = screen.getByRole("region", { name: "Booking Conflicts Found" });
    expect(within(sheet).getByRole("button", { name: "Resolve 2 Bookings First" })).toHaveProperty(
      "disabled",
      true,
    );

    cancel.mockRejectedValueOnce(new HvApiException("Too late", 409));
    fireEvent.click(within(sheet).getByRole("button", { name: "Cancel booking of Hira Baig" }));
    await advance(0);
    expect(within(sheet).getByText("Hira Baig")).toBeTruthy();
    for (const name of ["Hira Baig", "Omar Farooq"]) {
      fireEvent.click(within(sheet).getByRole("button", { name: `Cancel booking of ${name}` }));
      await advance(0);
    }
    expect(cancel.mock.calls).toEqual([
      ["bk1", "Physiotherapist scheduled leave"],
      ["bk1", "Physiotherapist scheduled leave"],
      ["bk2", "Physiotherapist scheduled leave"],
    ]);
    expect(
      within(sheet).getByText("All conflicts resolved. You can now save the leave."),
    ).toBeTruthy();
    fireEvent.click(within(sheet).getByRole("button", { name: "Save Leave" }));
    await advance(0);
    expect(createLeave).toHaveBeenCalledWith({
      leaveType: "SINGLE",
      startDate: "2026-01-12",
      endDate: "2026-01-12",
      reason: null,
    });
    expect(screen.queryByRole("region", { name: "Booking Conflicts Found" })).toBeNull();
    expect(profile).toHaveBeenCalledTimes(2);
  });

  it("closing the sheet stores nothing and keeps the form", async () => {
    listRaw.mockResolvedValueOnce([]).mockResolvedValueOnce(CONFLICTS);
    await show();
    await pickDate(/^Select Date/, "January 12, 2026");
    click("Save Leave");
    await advance(0);
    click("Close");
    await advance(0);
    expect(screen.queryByRole("region", { name: "Booking Conflicts Found" })).toBeNull();
    expect(screen.getByRole("button", { name: "Select Date: 2026-01-12" })).toBeTruthy();
    expect(createLeave).not.toHaveBeenCalled();
  });

  it("a recurring leave without an end runs five years from the service's today", async () => {
    await show();
    click("Recurring");
    expect(screen.getByText("Every Friday will be marked as unavailable.")).toBeTruthy();
    click("Sunday");
    click("Save Leave");
    await advance(0);
    expect(createLeave).toHaveBeenCalledWith({
      leaveType: "RECURRING",
      startDate: "2026-01-10",
      endDate: "2031-01-10",
      reason: null,
      dayOfWeek: 0,
    });
    expect(listRaw).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["the create fails", "create", "Failed to save leave", "Select Date: 2026-01-12"],
    [
      "the reload after it fails",
      "reload",
      "Leave saved, but the list could not be refreshed.",
      "Select Date: Select date",
    ],
  ])("when %s the snack bar says %j", async (_name, failing, text, field) => {
    await show();
    if (failing === "create") createLeave.mockRejectedValueOnce(new HvApiException("No", 400));
    else leaves.mockRejectedValueOnce(new HvApiException("Down", 503));
    await pickDate(/^Select Date/, "January 12, 2026");
    click("Save Leave");
    await advance(0);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByRole("button", { name: "Save Leave" })).toBeTruthy();
    expect(screen.getByRole("button", { name: field })).toBeTruthy();
  });

  it("the Save Leave button is guarded while a check runs", async () => {
    const check = deferred<JsonMap[]>();
    listRaw.mockResolvedValueOnce([]).mockReturnValueOnce(check.promise);
    await show();
    await pickDate(/^Select Date/, "January 12, 2026");
    click("Save Leave");
    expect(screen.getByRole("button", { name: "Checking…" })).toHaveProperty("disabled", true);
    check.resolve([]);
    await advance(0);
    expect(createLeave).toHaveBeenCalledTimes(1);
  });
});
