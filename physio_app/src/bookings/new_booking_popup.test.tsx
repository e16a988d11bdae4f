// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { atom, Provider } from "jotai";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { HvConfig } from "@halvora/api/config";
import { HvScope, hvStorageProvider } from "@halvora/api/providers";
import { HvRealtimeEvent, hvRealtimeServiceProvider } from "@halvora/api/realtime";
import { HvBackGuard, HvBackGuardContext } from "@halvora/api/widgets/back_guard";
import { HvDialogHost } from "@halvora/api/widgets/dialog_host";
import { HvSnackHost } from "@halvora/api/widgets/snack_host";
import { FakeAudioPlayback } from "@halvora/platform/audio_playback/fake";
import { FakeHaptics } from "@halvora/platform/haptics/fake";
import type { JsonMap } from "@halvora/api/models/json";
import { newBookingKindLabel, newBookingTime, newBookingTypeLabel } from "./new_booking_dialog.tsx";
import { NewBookingPopupHost } from "./new_booking_popup.tsx";
import { newBookingPopupData } from "./new_booking_popup_data.ts";
import type { FakeHttp } from "@halvora/api/http_test_support";
import { fakeNetwork, type Sent } from "../testing/fake_http.ts";
import { FakeRouter } from "../testing/fake_router.ts";

/**
 * Shared by the scopes of the pop-up host tests. The fake network answers the requests, so neither
 * base URL has to resolve.
 */
const config = new HvConfig({
  prodBaseUrl: "http://api.test/api/v1",
  devBaseUrl: "http://dev.test/api/v1",
});

describe("reading the event", () => {
  // Wraps a raw type and data in an event, so the cases enter newBookingPopupData the same way the
  // host does.
  const read = (type: string, data: JsonMap) =>
    newBookingPopupData(new HvRealtimeEvent(type, data));

  it("takes every field of a new request", () => {
    // toEqual pins the whole result, defaults included. Both earnings keys are given, and 3200
    // wins because amount is read only when physioEarnings is null or undefined. The previous
    // start and the count are absent, so they come out as "" and 0.
    expect(
      read("booking_created", {
        bookingId: "b1",
        patientName: "Hira Baig",
        patientProfilePicture: "/p.jpg",
        patientVerificationStatus: "verified",
        physioEarnings: 3200,
        amount: 4000,
        scheduledStart: "2025-01-06T04:05:00Z",
        type: "initial",
        address: "House 31, E-11/1",
      }),
    ).toEqual({
      bookingId: "b1",
      rescheduled: false,
      patientName: "Hira Baig",
      patientPicture: "/p.jpg",
      verificationStatus: "verified",
      earnings: 3200,
      scheduledStart: "2025-01-06T04:05:00Z",
      previousStart: "",
      rescheduleCount: 0,
      type: "initial",
      address: "House 31, E-11/1",
    });
  });

  // A row pins only the fields it names, and null stands for an event that opens nothing. The
  // count 2.9 is cut to 2, not rounded to 3, and the numeric id 7 becomes the text "7".
  it.each<[string, string, JsonMap, Partial<ReturnType<typeof read>> | null]>([
    [
      "new_booking is a new request too",
      "new_booking",
      { bookingId: "b1" },
      { rescheduled: false },
    ],
    [
      "a rescheduled booking keeps its previous start and count",
      "booking_rescheduled",
      { bookingId: "b1", previousStart: "x", rescheduleCount: 2.9 },
      { rescheduled: true, previousStart: "x", rescheduleCount: 2 },
    ],
    ['the id under "id"', "booking_created", { id: 7 }, { bookingId: "7" }],
    ["no id at all", "booking_created", { patientName: "A" }, null],
    ["an empty id", "booking_created", { bookingId: "" }, null],
    ["another type", "booking_confirmed", { bookingId: "b1" }, null],
    [
      "defaults when the data says little",
      "booking_created",
      { bookingId: "b1" },
      {
        patientName: "New Patient",
        type: "visit",
        earnings: null,
        address: "",
        rescheduleCount: 0,
      },
    ],
    [
      "earnings from a numeric amount text when none are given",
      "booking_created",
      { bookingId: "b1", amount: "2500" },
      { earnings: 2500 },
    ],
  ])("%s", (_name, type, data, expected) => {
    const popup = read(type, data);
    // Null is checked apart because toMatchObject needs an object to match against.
    if (expected === null) expect(popup).toBeNull();
    else expect(popup).toMatchObject(expected);
  });
});

describe("texts", () => {
  // Both spellings of a follow-up share one label, and "package" has none of its own, so it reads
  // like a plain visit.
  it.each<[string, string]>([
    ["initial", "Initial Assessment"],
    ["follow_up", "Follow-up Session"],
    ["followup", "Follow-up Session"],
    ["package", "Visit"],
    ["visit", "Visit"],
  ])("type %s reads %s", (type, label) => {
    expect(newBookingTypeLabel(type)).toBe(label);
  });

  // The count shows only from 2 upwards, and a new request ignores it even when it is 3.
  it.each<[boolean, number, string]>([
    [false, 3, "NEW REQUEST"],
    [true, 0, "RESCHEDULED"],
    [true, 1, "RESCHEDULED"],
    [true, 2, "RESCHEDULED ×2"],
  ])("rescheduled %s with count %i reads %s", (rescheduled, count, label) => {
    expect(newBookingKindLabel(rescheduled, count)).toBe(label);
  });

  // The dates are built from local parts, so the expected texts hold in the zone the tests run in.
  // Months count from 0, so 11 is December. The day is not padded, while hours and minutes are.
  it.each<[Date, string]>([
    [new Date(2025, 0, 6, 9, 5), "Mon, 6 Jan, 09:05"],
    [new Date(2025, 11, 31, 0, 0), "Wed, 31 Dec, 00:00"],
    [new Date(2025, 5, 1, 23, 59), "Sun, 1 Jun, 23:59"],
  ])("%s reads %s", (t, expected) => {
    expect(newBookingTime(t)).toBe(expected);
  });
});

describe("NewBookingPopupHost", () => {
  let scope: HvScope;
  let audio: FakeAudioPlayback;
  let haptics: FakeHaptics;
  let http: FakeHttp<Sent>;
  let router: FakeRouter;

  beforeEach(async () => {
    // The fakes are kept in variables as well as handed to the network helper, so a test can read
    // the taps and players afterwards.
    audio = new FakeAudioPlayback();
    haptics = new FakeHaptics();
    ({ http } = fakeNetwork({ audioPlayback: audio, haptics }));
    // The default answer for accept and decline. A test that needs a refusal sets its own reply
    // before it emits.
    http.reply({ data: {} });
    router = new FakeRouter("/home");
    scope = new HvScope(0, config);
    // Awaited, so the tokens are stored before a test mounts the host or sends a request.
    await scope.store.get(hvStorageProvider).writeTokens("access", "refresh");
  });

  afterEach(() => {
    // Unmounting comes first: the host's effects unsubscribe and release the player while the
    // scope that holds their services is still alive.
    cleanup();
    scope.dispose();
  });

  // The snack and dialog hosts must enclose the pop-up host, which reaches them through hooks. The
  // host itself renders nothing, so what the tests see comes from those two.
  function mount() {
    const view = render(
      <Provider store={scope.store}>
        <HvBackGuardContext value={new HvBackGuard()}>
          <HvSnackHost>
            <HvDialogHost>
              <NewBookingPopupHost routerProvider={atom(router)} />
            </HvDialogHost>
          </HvSnackHost>
        </HvBackGuardContext>
      </Provider>,
    );
    const realtime = scope.store.get(hvRealtimeServiceProvider);
    const heard: HvRealtimeEvent[] = [];
    // Records the events a test emits and also those the host emits locally after a choice, in one
    // list and in order.
    realtime.events.subscribe((e) => heard.push(e));
    // act lets React apply the updates an event causes before the test goes on.
    const emit = (type: string, data: JsonMap) =>
      act(() => realtime.emitLocal(new HvRealtimeEvent(type, data)));
    return { view, heard, emit };
  }

  // The start is deliberately not a date and the earnings are fractional, to show how the dialog
  // prints both.
  const request = {
    bookingId: "b1",
    patientName: "Hira Baig",
    patientVerificationStatus: "verified",
    physioEarnings: 3199.5,
    scheduledStart: "not a date",
    type: "initial",
    address: "House 31, E-11/1",
  };

  it("rings once for two requests in a row, and accepting says so and tells the app", async () => {
    const { emit, heard } = mount();
    emit("booking_created", request);
    // Arrives before the dialog's code has loaded. It is still dropped, because show sets its flag
    // before the first await.
    emit("booking_created", { ...request, bookingId: "b2", patientName: "Other" });
    expect(await screen.findAllByRole("dialog")).toHaveLength(1);
    expect(screen.getByText("NEW REQUEST")).toBeTruthy();
    expect(screen.getByText("Hira Baig")).toBeTruthy();
    expect(screen.queryByText("Other")).toBeNull();
    // 3199.5 is shown rounded to a whole amount.
    expect(screen.getByText("Rs. 3200")).toBeTruthy();
    // A start that does not parse shows as received.
    expect(screen.getByText("not a date")).toBeTruthy();
    // A single tap shows that the second event was turned away before the haptics call, not merely
    // kept off the screen.
    expect(haptics.taps).toEqual(["heavy"]);
    const [player] = audio.players;
    // The host starts the ring without awaiting it, so the test has to wait for playback.
    await waitFor(() => expect(player?.playing).toBe("sounds/ringtone.wav"));
    // Loop and volume are set before the asset plays, so they come first among the calls.
    expect(player?.calls.slice(0, 2)).toEqual([
      { kind: "loop", loop: true },
      { kind: "volume", volume: 1 },
    ]);

    fireEvent.click(screen.getByRole("button", { name: "Accept" }));
    expect(await screen.findByText("Booking accepted")).toBeTruthy();
    // The ring is stopped as soon as the dialog closes, before the request is sent, so it is
    // silent by the time the message shows.
    expect(player?.playing).toBeNull();
    expect(http.sent).toEqual([{ route: "POST /bookings/b1/accept", body: undefined }]);
    // Emitted by the host only after the server took the accept, so it is the last event heard.
    expect(heard.at(-1)).toMatchObject({ type: "booking_confirmed", data: { bookingId: "b1" } });
    expect(audio.players).toHaveLength(1);
  });

  it("a rescheduled booking only taps lightly and offers Re-accept; declining says so", async () => {
    const { emit, heard } = mount();
    // The starts are built from local parts and sent as ISO text, so reading them back gives 09:05
    // and 14:30 in the test's own zone.
    emit("booking_rescheduled", {
      ...request,
      scheduledStart: new Date(2025, 0, 6, 9, 5).toISOString(),
      previousStart: new Date(2025, 0, 5, 14, 30).toISOString(),
      rescheduleCount: 2,
    });
    await screen.findByRole("dialog");
    expect(screen.getByText("RESCHEDULED ×2")).toBeTruthy();
    expect(screen.getByText("Mon, 6 Jan, 09:05")).toBeTruthy();
    expect(screen.getByText("Was Sun, 5 Jan, 14:30")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Re-accept" })).toBeTruthy();
    expect(haptics.taps).toEqual(["light"]);
    // For a rescheduled booking startRing is not called, so no player is even created.
    expect(audio.players).toEqual([]);

    fireEvent.click(screen.getByRole("button", { name: "Decline" }));
    expect(await screen.findByText("Booking declined")).toBeTruthy();
    // The host passes only the booking id to decline; the reason in the body is added further
    // down.
    expect(http.sent).toEqual([
      { route: "POST /bookings/b1/decline", body: '{"reason":"Declined by physiotherapist"}' },
    ]);
    expect(heard.at(-1)).toMatchObject({
      type: "booking_cancelled",
      data: { bookingId: "b1", cancelledBy: "physiotherapist" },
    });
  });

  it("a refused accept shows the server's message and tells the app nothing", async () => {
    // Replaces the default reply with a 409, which makes accept throw before the host emits its
    // confirmation.
    http.reply({ message: "This booking is already accepted", code: "INVALID_STATE" }, 409);
    const { emit, heard } = mount();
    emit("booking_created", request);
    fireEvent.click(await screen.findByRole("button", { name: "Accept" }));
    expect(await screen.findByText("This booking is already accepted")).toBeTruthy();
    // The one event heard is the test's own.
    expect(heard.map((e) => e.type)).toEqual(["booking_created"]);
  });

  it("View Details pushes the request screen with the id kept to one path segment", async () => {
    const { emit } = mount();
    // The slash must be encoded, or the id would split into two path segments and miss the request
    // route.
    emit("booking_created", { ...request, bookingId: "b/1" });
    fireEvent.click(await screen.findByRole("button", { name: "View Details" }));
    await waitFor(() => expect(router.pushed).toEqual(["/request/b%2F1"]));
    // Viewing returns before the bookings service is loaded, so nothing is sent.
    expect(http.sent).toEqual([]);
  });

  it("works without sound when the browser refuses it, and Escape closes it without a choice", async () => {
    // Set before the event, since the player is created and started as soon as the request
    // arrives.
    audio.refuse = true;
    const { emit } = mount();
    emit("booking_created", request);
    const dialog = await screen.findByRole("dialog");
    fireEvent.keyDown(dialog, { key: "Escape" });
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The player is stored before playback is tried, so a refused ring still gets its stop call on
    // closing.
    expect(audio.players[0]?.calls.at(-1)).toEqual({ kind: "stop" });
    // Escape yields no choice, and the host then neither accepts nor declines.
    expect(http.sent).toEqual([]);
    // Closed, the host opens again on the next event, for the same booking too.
    emit("booking_created", request);
    expect(await screen.findByRole("dialog")).toBeTruthy();
  });

  it("a tap outside does not close it", async () => {
    const { emit } = mount();
    emit("booking_created", request);
    await screen.findByRole("dialog");
    // Searched in the whole document, because the dialog is drawn outside the container that
    // render returns.
    const backdrop = document.querySelector(".MuiBackdrop-root");
    // Fails with a clear message if the class name no longer matches, instead of firing events at
    // null.
    if (backdrop === null) throw new Error("no backdrop");
    fireEvent.mouseDown(backdrop);
    fireEvent.click(backdrop);
    expect(screen.getByRole("dialog")).toBeTruthy();
  });

  it("lets go of the player when it goes away", async () => {
    const { emit, view } = mount();
    emit("booking_created", request);
    await screen.findByRole("dialog");
    view.unmount();
    // Unmounting runs the host's cleanup, which releases the player and drops its reference. The
    // fake keeps its own list, so the player can still be inspected.
    expect(audio.players[0]?.released).toBe(true);
  });
});
