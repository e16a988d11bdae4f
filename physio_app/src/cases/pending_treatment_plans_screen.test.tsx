// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonMap } from "@halvora/api/models/json";
import { hvStorageProvider } from "@halvora/api/providers";
import { HvRealtimeEvent, hvRealtimeServiceProvider } from "@halvora/api/realtime";
import {
  PendingTreatmentPlansScreen,
  pendingPlanVisitLine,
} from "./pending_treatment_plans_screen.tsx";
import { renderScreen, screenRig, type ScreenRig } from "../testing/render_screen.tsx";
import { routesSent } from "../testing/fake_http.ts";
import { advance, deferred, settle } from "../testing/settle.ts";

/**
 * loads() compares against this text exactly, so it must stay the full method and path that the
 * screen requests.
 */
const ROUTE = "GET /physios/me/pending-treatment-plans";
/**
 * The outer data is the fake reply's body and the inner one is the envelope that holds the list,
 * so both levels are needed.
 */
const rows = (list: JsonMap[]) => ({ data: { data: list } });

describe("the visit line", () => {
  it.each<[string, JsonMap, string]>([
    // The device runs in the zone of the test run: a local time stays on its own day.
    ["a local date and time", { scheduledStart: "2026-03-05T10:00:00" }, "Visit on 5/3/2026"],
    ["the last day of a year", { scheduledStart: "2025-12-31T23:30:00" }, "Visit on 31/12/2025"],
    ["no start", {}, "Visit completed"],
    ["a start that is not a date", { scheduledStart: "yesterday" }, "Visit completed"],
  ])("%s", (_name, row, line) => {
    expect(pendingPlanVisitLine(row)).toBe(line);
  });

  // The expected day is built with local getters, so the test holds in whichever zone it runs: the
  // same start reads 4/3/2026 in UTC and 5/3/2026 five hours east of it.
  it("converts a UTC start to the device's day", () => {
    // Date.UTC counts months from 0, so 2 is March and this is the same instant as the text passed
    // below.
    const start = new Date(Date.UTC(2026, 2, 4, 23, 30));
    const line = `Visit on ${start.getDate()}/${start.getMonth() + 1}/${start.getFullYear()}`;
    expect(pendingPlanVisitLine({ scheduledStart: "2026-03-04T23:30:00Z" })).toBe(line);
  });
});

describe("PendingTreatmentPlansScreen", () => {
  let rig: ScreenRig;

  beforeEach(async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    rig = screenRig({ at: "/pending-treatment-plans" });
    await rig.scope.store.get(hvStorageProvider).writeTokens("access", "refresh");
  });

  // The tree is unmounted before its scope is disposed, so no mounted component is left on a
  // disposed store. Real timers come back here because several tests install fake ones, which
  // would otherwise leak into the next test.
  afterEach(() => {
    cleanup();
    rig.scope.dispose();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Settling lets the first load finish, so a test that counts requests starts from one.
  async function show() {
    const view = renderScreen(rig, <PendingTreatmentPlansScreen />);
    await settle();
    return view;
  }
  const loads = () => routesSent(rig.http).filter((r) => r === ROUTE).length;
  // The event goes through the same service the screen listens to, and act flushes the state
  // changes it causes before the next assertion.
  const emit = (type: string) =>
    act(() => rig.scope.store.get(hvRealtimeServiceProvider).emitLocal(new HvRealtimeEvent(type)));

  // The three rows cover a full visit, one with neither name nor start, and one without a booking
  // id.
  it("lists each visit with its fallbacks, and only a row with a booking opens the form", async () => {
    rig.http.on(
      ROUTE,
      rows([
        { bookingId: "bk/1", patientName: "Fatima Noor", scheduledStart: "2026-03-05T10:00:00" },
        { bookingId: "bk_2" },
        { patientName: "Kamran Shah", scheduledStart: "2026-03-06T10:00:00" },
      ]),
    );
    await show();
    expect(screen.getByRole("heading", { level: 1, name: "Treatment plans pending" })).toBeTruthy();
    expect(screen.getByText("Visit on 5/3/2026")).toBeTruthy();
    expect(screen.getByText("Patient")).toBeTruthy();
    expect(screen.getByText("Visit completed")).toBeTruthy();
    expect(screen.getAllByText("Follow-ups blocked until the plan is submitted")).toHaveLength(3);

    fireEvent.click(screen.getByRole("button", { name: /Fatima Noor/ }));
    // The slash in "bk/1" has to arrive as %2F, or it would split the id into two path segments.
    expect(rig.router.calls).toContainEqual({ op: "push", location: "/clinical-form/bk%2F1" });
    expect(screen.queryByRole("button", { name: /Kamran Shah/ })).toBeNull();
  });

  it("says all caught up when nothing waits", async () => {
    rig.http.on(ROUTE, rows([]));
    await show();
    expect(screen.getByText("All caught up")).toBeTruthy();
    expect(screen.getByText("No completed visits are waiting on a treatment plan.")).toBeTruthy();
  });

  it("shows a failed read's message with Retry, never all caught up", async () => {
    // The replies are used in order: the first load gets the failure and Retry gets the empty
    // list.
    rig.http.on(ROUTE, { status: 500, data: { message: "Plans are resting" } }, rows([]));
    await show();
    expect(screen.getByRole("alert").textContent).toBe("Plans are resting");
    expect(screen.queryByText("All caught up")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    await settle();
    expect(screen.getByText("All caught up")).toBeTruthy();
  });

  it("reloads once, 400 ms after the last of a burst, from its placeholders", async () => {
    vi.useFakeTimers();
    // The second reply is held open so the screen can be inspected between the request and its
    // answer.
    const second = deferred<{ data: unknown }>();
    rig.http.on(ROUTE, rows([{ bookingId: "b1", patientName: "Fatima Noor" }]), second.promise);
    await show();
    expect(loads()).toBe(1);
    emit("booking_updated");
    await advance(100);
    emit("booking_updated");
    await advance(100);
    emit("booking_updated");
    // The events fall at 0, 100 and 200 ms and each restarts the wait, so the reload is due at 600
    // ms. This step stops at 599.
    await advance(399);
    expect(loads()).toBe(1);
    await advance(1);
    expect(loads()).toBe(2);
    expect(screen.getByRole("status", { name: "Loading treatment plans" }).children).toHaveLength(
      3,
    );
    // The old row must be gone while the second request is still open, which shows that the reload
    // resets the list instead of keeping stale rows.
    expect(screen.queryByText("Fatima Noor")).toBeNull();
    second.resolve(rows([]));
    await settle();
    expect(screen.getByText("All caught up")).toBeTruthy();
  });

  it.each(["booking_completed", "part3_submitted", "realtime_reconnected"])(
    "%s reloads the list",
    async (type) => {
      vi.useFakeTimers();
      rig.http.on(ROUTE, rows([]));
      await show();
      emit(type);
      await advance(400);
      expect(loads()).toBe(2);
    },
  );

  it("ignores other events, and leaving during the wait starts no load", async () => {
    vi.useFakeTimers();
    rig.http.on(ROUTE, rows([]));
    const view = await show();
    emit("new_message");
    // Waiting out the full delay shows that this event never started the timer.
    await advance(400);
    expect(loads()).toBe(1);
    emit("booking_updated");
    await advance(200);
    // The screen leaves 200 ms into the wait, and the next step runs past the deadline, so a timer
    // that outlived the unmount would show up as a second load.
    view.unmount();
    await advance(400);
    expect(loads()).toBe(1);
  });
});
