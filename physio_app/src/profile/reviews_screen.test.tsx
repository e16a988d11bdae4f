// @vitest-environment jsdom
import { cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HvBooking } from "@halvora/api/models/booking";
import type { JsonMap } from "@halvora/api/models/json";
import {
  ReviewsScreen,
  reviewRating,
  reviewSummary,
  reviewsFromBookings,
  starFill,
  type HvReviewRecord,
} from "./reviews_screen.tsx";
import { routesSent } from "../testing/fake_http.ts";
import {
  quietConsole,
  renderScreen,
  screenRig,
  type ScreenRig,
} from "../testing/render_screen.tsx";
import { deferred, settle } from "../testing/settle.ts";

/**
 * The fake HTTP matches on the full route, so this also pins the query the screen sends: completed
 * visits only, at most 200 of them.
 */
const LIST = "GET /bookings?limit=200&status=completed";
/**
 * The id must be passed in already URL-encoded: a booking "bk/1" is expected under "bk%2F1".
 */
const respondRoute = (id: string) => `POST /bookings/${id}/physio-response-to-review`;

/**
 * The data is spread last, so a case could override the completed status that is filled in here.
 */
const booking = (data: JsonMap) => HvBooking.fromJson({ status: "completed", ...data });

describe("reading reviews from completed visits", () => {
  it.each<[string, unknown, number]>([
    ["a number", 4.6, 4.6],
    ["a number as text", "4", 4],
    ["padded text", " 3.5 ", 3.5],
    ["zero", 0, 0],
    ["none", null, 0],
    ["absent", undefined, 0],
    ["text that is no number", "abc", 0],
    ["empty text", "", 0],
    ["a negative number", -2, -2],
  ])("the rating of %s", (_name, value, rating) => {
    // Whatever cannot be read as a number gives 0, the same value as an unrated visit. A negative
    // number is passed through unchanged rather than raised to 0.
    expect(reviewRating(value)).toBe(rating);
  });

  // The input deliberately starts with the oldest visit, so the expected order can come only from
  // sorting.
  it("keeps rated visits only, names the patient and sorts the later visit first", () => {
    // Three of the six drop out: a rating of 0, the text "abc", which reads as 0, and a visit
    // rated 5 whose review was removed. For the order, 01:00 at +05:00 on 5 March is 20:00 UTC on
    // 4 March, which lies between the visits of 8 and 1 March.
    const reviews = reviewsFromBookings([
      booking({ id: "old", rating: "4", scheduledStart: "2026-03-01T10:00:00.000Z", review: "Ok" }),
      booking({ id: "zero", rating: 0, scheduledStart: "2026-03-09T10:00:00.000Z" }),
      booking({ id: "abc", rating: "abc", scheduledStart: "2026-03-09T10:00:00.000Z" }),
      booking({
        id: "removed",
        rating: 5,
        reviewRemovedAt: "2026-03-04T10:00:00.000Z",
        scheduledStart: "2026-03-09T10:00:00.000Z",
      }),
      booking({
        id: "new",
        rating: 5,
        scheduledStart: "2026-03-08T10:00:00.000Z",
        patient: { firstName: "Hira", lastName: "Baig" },
        physioResponse: "Thanks!",
      }),
      booking({ id: "anon", rating: 2, patient: {}, scheduledStart: "2026-03-05T01:00:00+05:00" }),
    ]);
    // Missing texts come out as empty strings, and both an absent patient and one without a name
    // become "Patient". The text rating "4" has turned into a number.
    expect(reviews).toEqual<HvReviewRecord[]>([
      {
        bookingId: "new",
        patientName: "Hira Baig",
        rating: 5,
        comment: "",
        response: "Thanks!",
        date: "2026-03-08T10:00:00.000Z",
      },
      {
        bookingId: "anon",
        patientName: "Patient",
        rating: 2,
        comment: "",
        response: "",
        // As the service wrote it: the visit's own day, not the day in UTC.
        date: "2026-03-05T01:00:00+05:00",
      },
      {
        bookingId: "old",
        patientName: "Patient",
        rating: 4,
        comment: "Ok",
        response: "",
        date: "2026-03-01T10:00:00.000Z",
      },
    ]);
  });

  // Builds records that differ only in rating and id, since the summary cases vary nothing else.
  const rated = (...ratings: number[]): HvReviewRecord[] =>
    ratings.map((rating, i) => ({
      bookingId: `b${i}`,
      patientName: "P",
      rating,
      comment: "",
      response: "",
      date: "",
    }));

  // Counts run from one star to five. 4.6 and 3.2 round to 5 and 3, while the average uses the raw
  // values: 7.8 / 2 = 3.9. Ratings 0.3 and 7 are counted under 1 and 5, yet still average (0.3 +
  // 7) / 2 = 3.65. The halves 2.5 and 1.5 go up to 3 and 2. An empty list averages 0 instead of
  // dividing by zero.
  it.each<[string, number[], number, number[]]>([
    ["4.6 and 3.2", [4.6, 3.2], 3.9, [0, 0, 1, 0, 1]],
    ["a rating under 1 and one over 5", [0.3, 7], 3.65, [1, 0, 0, 0, 1]],
    ["halves rounded away from zero", [2.5, 1.5], 2, [0, 1, 1, 0, 0]],
    ["none", [], 0, [0, 0, 0, 0, 0]],
  ])("the summary of %s", (_name, ratings, average, counts) => {
    const summary = reviewSummary(rated(...ratings));
    // Sums of decimal fractions are not exact in floating point, so the average is compared to ten
    // places rather than for equality.
    expect(summary.average).toBeCloseTo(average, 10);
    expect(summary.counts).toEqual(counts);
  });

  // Star k is full once the value reaches k. For 3.9 the fourth star has 0.9 left and shows half,
  // as does the fifth star of 4.5 with 0.5 left, but 0.4 is too little and leaves the first star
  // empty.
  it.each<[number, string]>([
    [3.9, "full full full half empty"],
    [5, "full full full full full"],
    [0.4, "empty empty empty empty empty"],
    [4.5, "full full full full half"],
  ])("the stars of %s", (x, fills) => {
    expect([1, 2, 3, 4, 5].map((k) => starFill(x, k)).join(" ")).toBe(fills);
  });
});

describe("ReviewsScreen", () => {
  let rig: ScreenRig;

  // The slash in the first id checks that it is encoded in the respond route. The second visit has
  // its rating as text and is already answered, so it offers no Respond button.
  const WORLD = [
    {
      id: "bk/1",
      status: "completed",
      rating: 4.6,
      review: "Very thorough.",
      scheduledStart: "2026-03-08T10:00:00.000Z",
      patient: { firstName: "Hira", lastName: "Baig" },
    },
    {
      id: "bk_2",
      status: "completed",
      rating: "3.2",
      physioResponse: "Thank you for the feedback.",
      scheduledStart: "2026-03-01T10:00:00.000Z",
      patient: { firstName: "Omar", lastName: "Farooq" },
    },
  ];
  // The rows sit one level deeper than in a plain list answer, under a bookings key.
  const list = (rows: JsonMap[]) => ({ data: { success: true, data: { bookings: rows } } });

  beforeEach(() => {
    quietConsole();
    rig = screenRig({ at: "/reviews" });
  });

  // Unmounting comes first, so the screen is gone before the scope it was rendered with is
  // disposed.
  afterEach(() => {
    cleanup();
    rig.scope.dispose();
    vi.restoreAllMocks();
  });

  // The list is requested on mount, so its answer must be registered before this is called.
  async function show(): Promise<void> {
    renderScreen(rig, <ReviewsScreen />);
    await settle();
  }

  // Finds a review's card by going from the patient's name up to the enclosing list item. Lookups
  // within it then cannot match another patient's card.
  const card = (name: string) => screen.getByRole("heading", { name }).closest("li") as HTMLElement;

  it("summarises the reviews and lists them newest first, an answered one without Respond", async () => {
    rig.http.on(LIST, list(WORLD));
    await show();
    // Loading the screen takes a single request; the summary is worked out from the same bookings
    // as the list.
    expect(routesSent(rig.http)).toEqual([LIST]);
    const summary = screen.getByRole("region", { name: "Rating summary" });
    expect(within(summary).getByText("3.9")).toBeTruthy();
    expect(within(summary).getByText("2 reviews")).toBeTruthy();
    expect(within(summary).getByRole("img", { name: "3.9 out of 5 stars" })).toBeTruthy();
    // The bars run from five stars down to one, the reverse of the order in which reviewSummary
    // returns its counts.
    expect(
      within(summary)
        .getAllByRole("listitem")
        .map((row) => row.getAttribute("aria-label")),
    ).toEqual(["5 stars: 1", "4 stars: 0", "3 stars: 1", "2 stars: 0", "1 stars: 0"]);

    const names = screen.getAllByRole("heading", { level: 2 }).map((h) => h.textContent);
    expect(names).toEqual(["Hira Baig", "Omar Farooq"]);
    const hira = card("Hira Baig");
    // The card shows 4 stars for a rating of 4.6, while the bars above count the same review under
    // 5: the card drops the fraction and the summary rounds.
    expect(within(hira).getByRole("img", { name: "4 of 5 stars" })).toBeTruthy();
    expect(within(hira).getByText("2026-03-08")).toBeTruthy();
    expect(within(hira).getByText("Very thorough.")).toBeTruthy();
    const omar = card("Omar Farooq");
    expect(within(omar).getByText("Your response")).toBeTruthy();
    expect(within(omar).getByText("Thank you for the feedback.")).toBeTruthy();
    expect(within(omar).queryByRole("button", { name: /Respond/ })).toBeNull();
  });

  it("says so when no visit has a review", async () => {
    // The answer does contain a completed visit, but its rating of 0 counts as no review, so the
    // empty message still appears.
    rig.http.on(LIST, list([{ id: "b", status: "completed", rating: 0 }]));
    await show();
    expect(screen.getByText("No reviews yet")).toBeTruthy();
    expect(screen.getByText("Patient feedback will appear here.")).toBeTruthy();
  });

  it("shows a failed load in red with a retry that loads again", async () => {
    // The first load fails, and the retry receives the second answer.
    rig.http.on(LIST, { status: 500, data: { message: "down" } }, list(WORLD));
    await show();
    expect(screen.getByRole("alert").textContent).toBe("Failed to load reviews");
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    await settle();
    expect(screen.getByText("Hira Baig")).toBeTruthy();
  });

  it("keeps one editor open at a time, with each draft kept, and sends no blank answer", async () => {
    // The second visit has its response set to null here, so both cards offer a Respond button.
    rig.http.on(
      LIST,
      list([WORLD[0] as JsonMap, { ...WORLD[1], id: "bk_3", physioResponse: null }]),
    );
    await show();
    fireEvent.click(screen.getByRole("button", { name: "Respond to Hira Baig" }));
    const hiraField = screen.getByRole("textbox", { name: "Your response to Hira Baig" });
    // One character over the limit, so the field has to cut 501 down to 500.
    fireEvent.change(hiraField, { target: { value: "x".repeat(501) } });
    expect((hiraField as HTMLTextAreaElement).value).toHaveLength(500);
    expect(screen.getByText("500/500")).toBeTruthy();
    fireEvent.change(hiraField, { target: { value: "Thanks, Hira" } });

    // Opening the second editor closes the first without Cancel being pressed. The draft typed
    // there must survive, which is checked at the end.
    fireEvent.click(screen.getByRole("button", { name: "Respond to Omar Farooq" }));
    expect(screen.queryByRole("textbox", { name: "Your response to Hira Baig" })).toBeNull();
    const omarField = screen.getByRole("textbox", { name: "Your response to Omar Farooq" });
    // Spaces alone count as blank, so the click on Post Response must not send a request.
    fireEvent.change(omarField, { target: { value: "   " } });
    fireEvent.click(screen.getByRole("button", { name: "Post Response" }));
    await settle();
    // Cancel is still on offer, which shows that the refused blank answer left the editor open.
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(screen.queryByRole("textbox")).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "Respond to Hira Baig" }));
    expect(
      screen.getByRole<HTMLTextAreaElement>("textbox", { name: "Your response to Hira Baig" })
        .value,
    ).toBe("Thanks, Hira");
    // The initial list is the sole request: the blank answer was not posted, and cancelling did
    // not reload.
    expect(routesSent(rig.http)).toEqual([LIST]);
  });

  it("posts the trimmed answer, says so, closes the editor and reads the list again", async () => {
    // The same visit as the service would return it after the answer, used for the second load.
    const answered = { ...WORLD[0], physioResponse: "Thanks, Hira" };
    // Keeps the request open, so the second click and the disabled button can be checked while it
    // is in flight.
    const post = deferred<{ data: unknown }>();
    rig.http.on(LIST, list(WORLD), list([answered, WORLD[1] as JsonMap]));
    rig.http.on(respondRoute("bk%2F1"), post.promise);
    await show();
    fireEvent.click(screen.getByRole("button", { name: "Respond to Hira Baig" }));
    fireEvent.change(screen.getByRole("textbox", { name: "Your response to Hira Baig" }), {
      target: { value: "  Thanks, Hira  " },
    });
    fireEvent.click(screen.getByRole("button", { name: "Post Response" }));
    // Clicked again before anything settles; a single POST must result.
    fireEvent.click(screen.getByRole("button", { name: "Post Response" }));
    await settle();
    expect(rig.http.sent.filter((s) => s.route.startsWith("POST"))).toEqual([
      { route: respondRoute("bk%2F1"), body: '{"response":"Thanks, Hira"}' },
    ]);
    // Still disabled after settling, because the request has not been answered yet.
    expect(screen.getByRole<HTMLButtonElement>("button", { name: "Post Response" }).disabled).toBe(
      true,
    );

    post.resolve({ data: { success: true, data: {} } });
    await settle();
    expect(screen.getByText("Response posted")).toBeTruthy();
    expect(screen.queryByRole("textbox")).toBeNull();
    // One request from mounting and one after the post. The answered card below depends on the
    // second, since the reply to the POST carries no booking.
    expect(routesSent(rig.http).filter((r) => r === LIST)).toHaveLength(2);
    expect(within(card("Hira Baig")).getByText("Your response")).toBeTruthy();
  });

  it("keeps the editor and its text when the post fails, showing the server's message", async () => {
    rig.http.on(LIST, list(WORLD));
    // A refusal with a message of its own, which the screen is expected to show as it stands.
    rig.http.on(respondRoute("bk%2F1"), { status: 409, data: { message: "Already answered" } });
    await show();
    fireEvent.click(screen.getByRole("button", { name: "Respond to Hira Baig" }));
    fireEvent.change(screen.getByRole("textbox", { name: "Your response to Hira Baig" }), {
      target: { value: "Thanks" },
    });
    fireEvent.click(screen.getByRole("button", { name: "Post Response" }));
    await settle();
    expect(screen.getByText("Already answered")).toBeTruthy();
    const field = screen.getByRole("textbox", { name: "Your response to Hira Baig" });
    expect((field as HTMLTextAreaElement).value).toBe("Thanks");
    // The button must be usable again after a failure, otherwise the kept text could not be sent a
    // second time.
    expect(screen.getByRole<HTMLButtonElement>("button", { name: "Post Response" }).disabled).toBe(
      false,
    );
    // A failed post does not reload the list, so the load on mount remains the only one.
    expect(routesSent(rig.http).filter((r) => r === LIST)).toHaveLength(1);
  });
});
