// @vitest-environment jsdom
import AcUnit from "@mui/icons-material/AcUnit";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { HvPalette } from "@halvora/api/theme";
import { FakeRouter } from "../testing/fake_router.ts";
import { BookingBlocked, bookingBlockedFor, type BookingBlockedProps } from "./booking_blocked.tsx";
import { HvRouterContext } from "../app/navigator_api.ts";

afterEach(cleanup);

const VISIT = new Set(["confirmed", "en_route"]);

describe("which page a visit screen shows for a status", () => {
  it.each([
    ["a served status", "confirmed", null],
    ["a served status in capitals", "EN_ROUTE", null],
    ["pending", "pending", ["Awaiting your response", HvPalette.warning]],
    ["cancelled with a capital", "Cancelled", ["Booking cancelled", HvPalette.danger]],
    ["no_show", "no_show", ["Marked as no-show", HvPalette.danger]],
    ["declined", "declined", ["Booking declined", HvPalette.danger]],
    ["expired", "expired", ["Acceptance window closed", HvPalette.slate[500]]],
    ["completed", "completed", ["Visit completed", HvPalette.successText]],
    ["disputed", "disputed", ["Visit under dispute", HvPalette.warning]],
    ["active, not listed", "active", ["Not available right now", HvPalette.slate[500]]],
    [
      "a reschedule waiting",
      "pending_reschedule_accept",
      ["Not available right now", HvPalette.slate[500]],
    ],
    ["the empty status", "", ["Not available right now", HvPalette.slate[500]]],
    [
      "a name of an object's own member",
      "constructor",
      ["Not available right now", HvPalette.slate[500]],
    ],
  ])("%s", (_name, status, expected) => {
    const page = bookingBlockedFor(VISIT, "bk_1", status);
    expect(page === null ? null : [page.title, page.color]).toEqual(expected);
    if (page !== null) {
      expect(page.bookingId).toBe("bk_1");
      expect(page.actionLabel).toBeUndefined();
      expect(page.onAction).toBeUndefined();
    }
  });

  it("gives no page for a status the screen serves, even one the table lists", () => {
    expect(bookingBlockedFor(new Set(["completed"]), "bk_1", "completed")).toBeNull();
  });
});

describe("the guard page", () => {
  function show(props: Partial<BookingBlockedProps>, canPop: boolean): FakeRouter {
    const router = new FakeRouter("/", { canPop });
    render(
      <HvRouterContext value={router}>
        <BookingBlocked
          title="Booking cancelled"
          body="This booking was cancelled and can no longer be started."
          bookingId="bk 1/x"
          icon={AcUnit}
          color={HvPalette.danger}
          {...props}
        />
      </HvRouterContext>,
    );
    return router;
  }

  it("opens the booking in its place, the id encoded, so no visit screen stays under it", () => {
    const router = show({}, true);
    expect(screen.getByRole("heading", { name: "Visit", level: 1 })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Open booking" }));
    expect(router.navigations).toEqual(["pushReplacement /bookings/bk%201%2Fx"]);
  });

  it("runs its own action under its own label", () => {
    const runs: string[] = [];
    const router = show(
      { actionLabel: "Back to Schedule", onAction: () => runs.push("own") },
      true,
    );
    fireEvent.click(screen.getByRole("button", { name: "Back to Schedule" }));
    expect(runs).toEqual(["own"]);
    expect(router.navigations).toEqual([]);
  });

  it.each([
    [true, "pop"],
    [false, "go /home"],
  ])("Back with something to pop (%s) does %s", (canPop, navigation) => {
    const router = show({}, canPop);
    fireEvent.click(screen.getByText("Back", { selector: "button" }));
    expect(router.navigations).toEqual([navigation]);
  });
});
