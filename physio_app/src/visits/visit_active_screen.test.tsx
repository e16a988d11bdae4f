// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Provider } from "jotai";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { HvBooking } from "@halvora/api/models/booking";
import { hvParseIsoDateTime } from "@halvora/api/models/iso_date";
import type { JsonMap } from "@halvora/api/models/json";
import { hvPlatform } from "@halvora/api/platform_registry";
import { HvRealtimeEvent, hvRealtimeServiceProvider } from "@halvora/api/realtime";
import { FakeAppLifecycle } from "@halvora/platform/app_lifecycle/fake";
import type { FakeUrlLauncher } from "@halvora/platform/url_launcher/fake";
import {
  VISIT_REFRESH_MS,
  VisitActiveScreen,
  activeSessionLabel,
  needsCashConfirmation,
  treatmentStartedAt,
  visitClockText,
} from "./visit_active_screen.tsx";
import { HvNavigator } from "../app/navigator.tsx";
import { HvPageRouter } from "../app/page_router.ts";
import { HvSnackHost } from "@halvora/api/widgets/snack_host";
import { printedLines } from "../testing/render_screen.tsx";
import { advance, settle } from "../testing/settle.ts";
import { showScreen, visitHarnessPerTest } from "./visit_test_support.ts";

function booking(data: JsonMap): HvBooking {
  return HvBooking.fromJson({ id: "bk_1", scheduledStart: "2026-03-05T10:00:00Z", ...data });
}

describe("what the active visit reads of its booking", () => {
  it.each<[string, JsonMap, string | null]>([
    [
      "the treatment start before the check-in",
      { treatmentStartedAt: "2026-03-05T10:20:00Z", otpVerifiedAt: "2026-03-05T10:05:00Z" },
      "2026-03-05T10:20:00.000Z",
    ],
    ["the check-in alone", { otpVerifiedAt: "2026-03-05T10:05:00Z" }, "2026-03-05T10:05:00.000Z"],
    [
      "a null treatment start passes on",
      { treatmentStartedAt: null, startedAt: "2026-03-05T10:07:00Z" },
      "2026-03-05T10:07:00.000Z",
    ],
    [
      "an empty treatment start ends the search",
      { treatmentStartedAt: "", otpVerifiedAt: "2026-03-05T10:05:00Z" },
      null,
    ],
    [
      "a start that is not text",
      { startedAt: 1700000000, otpVerifiedAt: "2026-03-05T10:05:00Z" },
      null,
    ],
    ["text that is no time", { otpVerifiedAt: "soon" }, null],
    ["none of the keys", {}, null],
  ])("%s", (_name, data, expected) => {
    expect(treatmentStartedAt(data)?.toISOString() ?? null).toBe(expected);
  });

  it.each([
    [0, "00:00:00"],
    [(3600 + 2 * 60 + 3) * 1000 + 999, "01:02:03"],
    [(99 * 3600 + 59 * 60 + 59) * 1000, "99:59:59"],
    [(100 * 3600 + 5 * 60 + 7) * 1000, "100:05:07"],
  ])("%i ms on the clock read %s", (ms, text) => {
    expect(visitClockText(ms)).toBe(text);
  });

  it.each<[string, JsonMap, boolean]>([
    ["cash still to collect", { paymentMethod: "cash", paymentStatus: "pending_cash" }, true],
    ["in capitals", { paymentMethod: "CASH", paymentStatus: "PENDING_CASH" }, true],
    ["collected", { paymentMethod: "cash", paymentStatus: "paid" }, false],
    ["paid by card", { paymentMethod: "card", paymentStatus: "pending_cash" }, false],
    ["nothing said", {}, false],
  ])("cash due when %s: %s", (_name, data, due) => {
    expect(needsCashConfirmation(booking(data))).toBe(due);
  });

  it.each<[string, JsonMap, string]>([
    [
      "an initial visit",
      { type: "initial", packageSessionIndex: 2 },
      "Initial Assessment & Treatment",
    ],
    ["no type and no index", {}, "Follow-up Session"],
    [
      "a counted package session",
      { packageSessionIndex: 2, packageSessionCount: 6 },
      "Session 3 of 6",
    ],
    ["a count sent as text", { packageSessionIndex: 2, packageSessionCount: "6" }, "Session 3"],
    ["a count of 0", { packageSessionIndex: 0, packageSessionCount: 0 }, "Session 1"],
  ])("%s is labelled %s", (_name, data, label) => {
    expect(activeSessionLabel(booking(data))).toBe(label);
  });
});

let lifecycle: FakeAppLifecycle;
const h = visitHarnessPerTest(() => {
  lifecycle = new FakeAppLifecycle();
  return { lifecycle };
});

const ACTIVE_CASH: JsonMap = {
  status: "active",
  type: "follow_up",
  paymentMethod: "cash",
  paymentStatus: "pending_cash",
  amount: "1500.6",
  otpVerifiedAt: "2026-03-05T10:00:00Z",
  patient: { id: "pat_1", firstName: "Nadia", lastName: "Hussain" },
};

function completeButton(): HTMLButtonElement {
  return screen.getByRole("button", { name: "Mark Visit Complete" });
}

describe("the page by the booking's status", () => {
  it("hands a completed booking to the summary without showing the visit", async () => {
    h.answers = [{ status: "completed" }];
    await showScreen(h, <VisitActiveScreen id="bk 1" />);
    expect(h.router.navigations).toEqual(["pushReplacement /visit-complete/bk%201"]);
    expect(screen.queryByRole("button", { name: "Mark Visit Complete" })).toBeNull();
    // Loads that follow before the summary has taken the page's place hand over no second time.
    await advance(VISIT_REFRESH_MS);
    expect(h.fetched).toHaveLength(2);
    expect(h.router.navigations).toEqual(["pushReplacement /visit-complete/bk%201"]);
  });

  it.each(["pending", "confirmed", "EN_ROUTE"])(
    "a %s booking leads back into the check-in flow",
    async (status) => {
      h.answers = [{ status }];
      await showScreen(h, <VisitActiveScreen id="bk_1" />);
      expect(screen.getByRole("heading", { name: "Visit Not Started Yet" })).toBeTruthy();
      fireEvent.click(screen.getByRole("button", { name: "Open Check-in Flow" }));
      expect(h.router.navigations).toEqual(["pushReplacement /visit-navigate/bk_1"]);
    },
  );

  it("a cancelled booking shows the guard", async () => {
    h.answers = [{ status: "cancelled" }];
    await showScreen(h, <VisitActiveScreen id="bk_1" />);
    expect(screen.getByRole("heading", { name: "Booking cancelled" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Open booking" })).toBeTruthy();
  });

  it("a failed load shows the error page, whose way out goes home", async () => {
    h.answers = [new Error("offline")];
    await showScreen(h, <VisitActiveScreen id="bk_1" />);
    expect(
      screen.getByText(
        "We had trouble fetching this booking. Check your connection and try again.",
      ),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Back to Schedule" }));
    expect(h.router.navigations).toEqual(["go /home"]);
  });
});

describe("the header's calls", () => {
  function callsAsked(): string[] {
    return printedLines("log").filter((line) => line.startsWith("[call] voice call asked"));
  }

  it.each<[string, JsonMap, string[]]>([
    [
      "the patient's id and full name",
      { id: "pat_1", firstName: "Nadia", lastName: "Hussain" },
      ["[call] voice call asked for patient=pat_1 name.length=13"],
    ],
    [
      "the patient's user id, with no name given",
      { user: { id: "usr_9" } },
      ["[call] voice call asked for patient=usr_9 name.length=7"],
    ],
    ["no patient id at all", { firstName: "Nadia" }, []],
  ])("Call Patient calls with %s", async (_n, patient, asked) => {
    h.answers = [{ ...ACTIVE_CASH, patient }];
    await showScreen(h, <VisitActiveScreen id="bk_1" />);
    fireEvent.click(screen.getByRole("button", { name: "Call Patient" }));
    await advance(0);
    expect(callsAsked()).toEqual(asked);
  });

  it.each<[string, boolean | Error]>([
    ["opens the dialler on 1122", true],
    ["leaves a warning when the dialler cannot open", new Error("no dialler")],
  ])("Emergency %s", async (_n, answer) => {
    h.answers = [ACTIVE_CASH];
    const launcher = hvPlatform().urlLauncher as FakeUrlLauncher;
    launcher.answer = answer;
    await showScreen(h, <VisitActiveScreen id="bk_1" />);
    fireEvent.click(screen.getByRole("button", { name: "Emergency" }));
    await advance(0);
    expect(launcher.opened).toEqual(["tel:1122"]);
    const warned = printedLines("warn").join("\n");
    expect(warned.includes("no dialler")).toBe(answer instanceof Error);
  });
});

describe("the running visit", () => {
  it("counts from the check-in, second by second", async () => {
    vi.setSystemTime(hvParseIsoDateTime("2026-03-05T11:05:06.500Z") ?? 0);
    h.answers = [ACTIVE_CASH];
    await showScreen(h, <VisitActiveScreen id="bk_1" />);
    expect(screen.getByRole("timer").textContent).toBe("00:00:00");
    await advance(1_000);
    expect(screen.getByRole("timer").textContent).toBe("01:05:07");
    expect(screen.getByText("Visit in Progress")).toBeTruthy();
  });

  it("holds the end back until the cash is confirmed, then ends with the summary", async () => {
    h.answers = [ACTIVE_CASH, { ...ACTIVE_CASH, paymentStatus: "paid" }];
    h.http.on("POST /bookings/bk_1/confirm-cash-collected", { data: { data: {} } });
    h.http.on("PUT /bookings/bk_1/status", { data: { data: {} } });
    const writes = () => h.http.sent.filter((sent) => !sent.route.startsWith("GET"));
    await showScreen(h, <VisitActiveScreen id="bk_1" />);
    expect(screen.getByText("Rs. 1501")).toBeTruthy();
    expect(completeButton().disabled).toBe(true);

    fireEvent.click(screen.getByRole("button", { name: "Confirm Cash Collection" }));
    fireEvent.click(screen.getByRole("button", { name: "Confirming…" }));
    await advance(0);
    expect(writes()).toEqual([
      { route: "POST /bookings/bk_1/confirm-cash-collected", body: undefined },
    ]);
    expect(screen.getByText("Cash collection confirmed.")).toBeTruthy();
    expect(screen.queryByText("COLLECT FROM PATIENT")).toBeNull();

    fireEvent.click(completeButton());
    await advance(0);
    expect(writes().at(-1)).toEqual({
      route: "PUT /bookings/bk_1/status",
      body: '{"status":"completed"}',
    });
    expect(h.router.navigations).toEqual(["pushReplacement /visit-complete/bk_1"]);
  });

  it.each<[string, { status: number; data: JsonMap } | "offline", string]>([
    [
      "the server's message",
      { status: 409, data: { message: "Cash was already confirmed" } },
      "Cash was already confirmed",
    ],
    [
      "an empty message",
      { status: 500, data: { message: "" } },
      "Could not confirm cash collection. Please try again.",
    ],
    [
      "the client's words for a lost connection",
      "offline",
      "Can't reach Halvora — please check your internet connection.",
    ],
  ])("a failed cash confirmation shows %s and can be tried again", async (_n, reply, text) => {
    h.answers = [ACTIVE_CASH];
    h.http.on("POST /bookings/bk_1/confirm-cash-collected", reply);
    await showScreen(h, <VisitActiveScreen id="bk_1" />);
    fireEvent.click(screen.getByRole("button", { name: "Confirm Cash Collection" }));
    await advance(0);
    expect(screen.getByRole("alert").textContent).toBe(text);
    expect(
      screen.getByRole<HTMLButtonElement>("button", { name: "Confirm Cash Collection" }).disabled,
    ).toBe(false);
    expect(completeButton().disabled).toBe(true);
    // No refresh follows a confirmation that did not go through.
    expect(h.fetched).toHaveLength(1);
  });

  it("reports a refused end, enables it again and looks at the booking once more", async () => {
    h.answers = [{ ...ACTIVE_CASH, paymentStatus: "paid" }];
    h.http.on("PUT /bookings/bk_1/status", {
      status: 409,
      data: { message: "A completed booking cannot become completed" },
    });
    await showScreen(h, <VisitActiveScreen id="bk_1" />);
    fireEvent.click(completeButton());
    await advance(0);
    expect(screen.getByText("A completed booking cannot become completed")).toBeTruthy();
    expect(completeButton().disabled).toBe(false);
    expect(h.fetched).toHaveLength(2);
  });

  it.each<[string, string, JsonMap, number]>([
    ["an update of this booking", "booking_updated", { bookingId: "bk_1" }, 2],
    ["an event naming it by id", "visit_started", { id: "bk_1" }, 2],
    ["an update of another booking", "booking_updated", { bookingId: "bk_2" }, 1],
    ["another kind of event about it", "booking_confirmed", { bookingId: "bk_1" }, 1],
  ])("%s: %i loads", async (_name, type, data, loads) => {
    h.answers = [ACTIVE_CASH];
    await showScreen(h, <VisitActiveScreen id="bk_1" />);
    act(() =>
      h.scope.store.get(hvRealtimeServiceProvider).emitLocal(new HvRealtimeEvent(type, data)),
    );
    await advance(0);
    expect(h.fetched).toHaveLength(loads);
  });

  it("looks again every 30 seconds, on return to the app, and after a form closes", async () => {
    h.answers = [ACTIVE_CASH];
    await showScreen(h, <VisitActiveScreen id="bk_1" />);
    await advance(VISIT_REFRESH_MS);
    expect(h.fetched).toHaveLength(2);
    act(() => lifecycle.emit("resumed"));
    await advance(0);
    expect(h.fetched).toHaveLength(3);
    fireEvent.click(screen.getByRole("button", { name: "Open Progress Note" }));
    await advance(0);
    expect(h.router.navigations).toEqual(["push /progress-note/bk_1"]);
    expect(h.fetched).toHaveLength(3);
    h.router.dropPushed();
    await advance(0);
    expect(h.fetched).toHaveLength(4);
  });

  it("a refresh that fails leaves the visit on show", async () => {
    h.answers = [ACTIVE_CASH, new Error("offline")];
    await showScreen(h, <VisitActiveScreen id="bk_1" />);
    await advance(VISIT_REFRESH_MS);
    expect(h.fetched).toHaveLength(2);
    expect(screen.getByRole("button", { name: "Confirm Cash Collection" })).toBeTruthy();
    expect(screen.queryByRole("heading", { name: "Could not load visit" })).toBeNull();
  });

  it("an initial visit waits for Part 1, then starts the treatment and its clock", async () => {
    const initial: JsonMap = { status: "active", type: "initial", patient: { firstName: "A" } };
    h.answers = [
      initial,
      { ...initial, clinicalPart1SubmittedAt: "2026-03-05T10:10:00Z" },
      { ...initial, treatmentStartedAt: "2026-03-05T10:12:00Z" },
    ];
    h.http.on("POST /bookings/bk_1/start-treatment", { data: { data: {} } });
    await showScreen(h, <VisitActiveScreen id="bk_1" />);
    expect(screen.getByText("Submit Part 1 first")).toBeTruthy();
    expect(screen.getByText("Awaiting Part 1")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Open Clinical Form" }));
    h.router.dropPushed();
    await advance(0);
    fireEvent.click(screen.getByRole("button", { name: "Start Treatment" }));
    await advance(0);
    expect(h.http.sent.filter((sent) => sent.route.startsWith("POST"))).toEqual([
      { route: "POST /bookings/bk_1/start-treatment", body: undefined },
    ]);
    expect(screen.getByRole("button", { name: "Continue Clinical Form" })).toBeTruthy();
    expect(screen.getByText("Visit in Progress")).toBeTruthy();
  });

  it("keeps the notes once typing pauses, and what was typed last when the screen is left", async () => {
    h.answers = [ACTIVE_CASH];
    const writes = vi.spyOn(hvPlatform().secureStore, "write");
    await showScreen(h, <VisitActiveScreen id="bk_1" />);
    const notes = screen.getByRole("textbox", { name: "SESSION NOTES (OPTIONAL)" });
    for (const text of ["K", "Kn", "Kne", "Knee"]) {
      fireEvent.change(notes, { target: { value: text } });
      await advance(100);
    }
    expect(writes).not.toHaveBeenCalled();
    await advance(400);
    expect(writes.mock.calls.map(([, text]) => text)).toEqual(["Knee"]);
    fireEvent.change(notes, { target: { value: "Knee 3" } });
    fireEvent.change(notes, { target: { value: "Knee 3 sets" } });
    cleanup();
    await settle();
    expect(writes.mock.calls.map(([, text]) => text)).toEqual(["Knee", "Knee 3 sets"]);
  });

  it("keeps the typed notes for the booking when the screen is left and opened again", async () => {
    h.answers = [ACTIVE_CASH];
    await showScreen(h, <VisitActiveScreen id="bk_1" />);
    fireEvent.change(screen.getByRole("textbox", { name: "SESSION NOTES (OPTIONAL)" }), {
      target: { value: "Knee mobilisation, 3 sets" },
    });
    cleanup();
    await settle();
    await showScreen(h, <VisitActiveScreen id="bk_1" />);
    expect(
      screen.getByRole<HTMLTextAreaElement>("textbox", { name: "SESSION NOTES (OPTIONAL)" }).value,
    ).toBe("Knee mobilisation, 3 sets");
  });
});

/** A form that keeps its input in its own state: it survives only while its page stays mounted. */
function NoteForm() {
  const [text, setText] = useState("");
  return (
    <input aria-label="Progress note" value={text} onChange={(e) => setText(e.target.value)} />
  );
}

describe("under a page pushed over it", () => {
  let summaries = 0;
  function Summary() {
    useState(() => summaries++);
    return <h1>Summary</h1>;
  }

  function showInNavigator(): HvPageRouter {
    window.history.replaceState(null, "", "/");
    const router = new HvPageRouter({
      initialLocation: "/visit-active/bk_1",
      routes: [
        {
          kind: "page",
          path: "/visit-active/:id",
          build: (m) => <VisitActiveScreen id={m.params["id"] ?? ""} />,
        },
        { kind: "page", path: "/progress-note/:id", build: () => <NoteForm /> },
        { kind: "page", path: "/visit-complete/:id", build: () => <Summary /> },
      ],
    });
    render(
      <Provider store={h.scope.store}>
        <HvSnackHost>
          <HvNavigator router={router} />
        </HvSnackHost>
      </Provider>,
    );
    return router;
  }

  const paths = (router: HvPageRouter) => router.getStack().map((e) => e.location.path);

  it("a refresh that finds the visit completed waits for the form on top, then hands over once", async () => {
    summaries = 0;
    h.answers = [ACTIVE_CASH, { status: "completed" }];
    const router = showInNavigator();
    await advance(0);
    fireEvent.click(screen.getByRole("button", { name: "Open Progress Note" }));
    await advance(0);
    fireEvent.change(screen.getByRole("textbox", { name: "Progress note" }), {
      target: { value: "Pain 3/10" },
    });
    await advance(VISIT_REFRESH_MS);
    act(() =>
      h.scope.store
        .get(hvRealtimeServiceProvider)
        .emitLocal(new HvRealtimeEvent("booking_completed", { bookingId: "bk_1" })),
    );
    await advance(0);
    expect(h.fetched.length).toBeGreaterThan(2);
    expect(paths(router)).toEqual(["/visit-active/bk_1", "/progress-note/bk_1"]);
    expect(screen.getByRole<HTMLInputElement>("textbox", { name: "Progress note" }).value).toBe(
      "Pain 3/10",
    );

    act(() => router.pop());
    await advance(0);
    expect(paths(router)).toEqual(["/visit-complete/bk_1"]);
    await advance(VISIT_REFRESH_MS);
    expect(paths(router)).toEqual(["/visit-complete/bk_1"]);
    expect(summaries).toBe(1);
  });
});
