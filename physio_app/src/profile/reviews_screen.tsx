/*
 * Lets a physiotherapist read the reviews left on completed visits and answer each one in writing.
 * Bookings are loaded, reduced to review records, then drawn as a summary card above a list of
 * review cards. The screen component owns the open editor, the drafts and the posts in flight, all
 * keyed by booking id, while the cards only draw what they are given and report back through
 * callbacks. A posted answer is not written into the records by hand: it shows once the reload
 * that follows brings it back with its booking.
 */
import RateReviewOutlined from "@mui/icons-material/RateReviewOutlined";
import ReplyRounded from "@mui/icons-material/ReplyRounded";
import StarBorderRounded from "@mui/icons-material/StarBorderRounded";
import StarHalfRounded from "@mui/icons-material/StarHalfRounded";
import StarRounded from "@mui/icons-material/StarRounded";
import { Box, Button, Divider, TextField, Typography } from "@mui/material";
import { useStore } from "jotai";
import { useId, useRef, useState } from "react";
import { hvApiProvider } from "@halvora/api/api_client";
import type { HvBooking } from "@halvora/api/models/booking";
import { hvParseIsoDateTime } from "@halvora/api/models/iso_date";
import { hvAnyText, isJsonMap } from "@halvora/api/models/json";
import { hvBookingsServiceProvider } from "@halvora/api/services/bookings_service";
import { hvPath } from "@halvora/api/services/wire";
import { HvPalette } from "@halvora/api/theme";
import { useHvMessenger } from "@halvora/api/widgets/snack_host";
import { HvAsyncView, HvStateBox } from "../kit/async_view.tsx";
import { HvCard, HvCardList } from "../kit/card.tsx";
import { hvFailureText } from "../kit/failure_text.ts";
import { useHvLoad } from "../kit/load.ts";
import { HvPage } from "../kit/page.tsx";
import { HV_TOUCH_TARGET_PX } from "../kit/page_width.ts";
import { hvRoundHalfAway } from "../kit/rupees.ts";
import { useHvScreenSignal } from "../kit/screen_signal.ts";
import { hvSnack } from "../kit/snack.ts";

/** The completed visits read for their reviews: there is no reviews endpoint of its own. */
export const REVIEWS_BOOKINGS_LIMIT = 200;
/** The longest answer to a review. */
export const REVIEW_RESPONSE_MAX = 500;
/**
 * Times the failure snack as well as the success one.
 */
const RESPONSE_POSTED_SNACK_MS = 4_000;
const LOAD_FAILED = "Failed to load reviews";

const STAR = HvPalette.amber[500];
/**
 * Colours the unlit stars of a single review card; the summary's star row shows an empty star by
 * its outline instead.
 */
const STAR_OFF = HvPalette.lineStrong;

/** One patient's review, as read from the completed visit it was left on. */
export interface HvReviewRecord {
  /**
   * Identifies the review everywhere: it is the list key, the key of the draft and of the spinner
   * state, and part of the path an answer is posted to.
   */
  readonly bookingId: string;
  /**
   * Never empty: "Patient" stands in when the booking holds no usable name.
   */
  readonly patientName: string;
  /** The patient's stars as a real; above 0 for every record. */
  readonly rating: number;
  /** Empty when the patient left only stars. */
  readonly comment: string;
  /** The physiotherapist's answer; empty until one is posted. */
  readonly response: string;
  /** The visit's start as ISO-8601 text. */
  readonly date: string;
}

/**
 * A booking's "rating" as a real: a number as it is, any other present value read as decimal
 * text; absent, unreadable or not finite gives 0 (no review).
 */
export function reviewRating(value: unknown): number {
  // Must come first: JSON.stringify(undefined) gives undefined, and the trim below would throw on
  // it.
  if (value === undefined || value === null) return 0;
  if (typeof value === "number") return Number.isFinite(value) ? value : 0;
  // Values that are neither number nor string become JSON text, so true turns into "true" and [4]
  // into "[4]"; both then fail the pattern and count as no review.
  const text = (typeof value === "string" ? value : JSON.stringify(value)).trim();
  // The pattern is stricter than Number, which would read "" as 0 and "0x10" as 16. "4.5", ".5",
  // "4." and "1e1" pass; "4,5" and "4 stars" become NaN and end as 0.
  const n = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text) ? Number(text) : NaN;
  // Still needed after the pattern: "1e999" matches it, but Number turns it into Infinity.
  return Number.isFinite(n) ? n : 0;
}

/**
 * Turns a loosely typed booking member into text for the page. Missing and null become "", which
 * the card takes as nothing to show, and an object becomes its JSON rather than "[object Object]".
 */
function memberText(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  return typeof value === "number" || typeof value === "boolean"
    ? String(value)
    : JSON.stringify(value);
}

function patientName(patient: unknown): string {
  // A patient that is not a JSON map, such as a bare id or nothing at all, has no name members to
  // read.
  if (!isJsonMap(patient)) return "Patient";
  // The trim does two jobs: with one name missing it removes the joining space, and with both
  // missing it reduces the single space left to "", which selects the fallback.
  const name = `${memberText(patient["firstName"])} ${memberText(patient["lastName"])}`.trim();
  return name === "" ? "Patient" : name;
}

/**
 * The visit's start as the booking holds it, so its date is the service's own and not moved to
 * another zone; the start the booking fell back to when the text is missing or unreadable.
 */
function visitDateText(booking: HvBooking): string {
  // Parsing serves only as a test of the text; the parsed value is dropped and the text is
  // returned unchanged, offset included.
  const held = hvAnyText(booking.data["scheduledStart"]);
  if (held !== null && hvParseIsoDateTime(held) !== null) return held;
  // toISOString writes UTC, so the day can differ from the local one: a start at 00:30 in a +05:30
  // zone reads as 19:00 on the day before.
  return booking.scheduledStart.toISOString();
}

/**
 * The reviews among completed visits, newest visit first: a visit without stars, or whose
 * review the service took down, has none.
 */
export function reviewsFromBookings(bookings: readonly HvBooking[]): HvReviewRecord[] {
  const reviews: HvReviewRecord[] = [];
  for (const booking of bookings) {
    const rating = reviewRating(booking.data["rating"]);
    // reviewRating gives 0 for missing and unreadable ratings, so this one test drops those, a
    // real 0 and negative numbers. It is what keeps every record's rating above 0.
    if (rating <= 0) continue;
    const removed = booking.data["reviewRemovedAt"];
    // Any present value counts as taken down, even an empty text or false; only a missing or null
    // member lets the review through.
    if (removed !== undefined && removed !== null) continue;
    // The rating goes in as read, so 4.5 stays 4.5. Rounding is left to each place that shows it,
    // and those places differ: see reviewSummary, starFill and ReviewCard.
    reviews.push({
      bookingId: booking.id,
      patientName: patientName(booking.data["patient"]),
      rating,
      comment: memberText(booking.data["review"]),
      response: memberText(booking.data["physioResponse"]),
      date: visitDateText(booking),
    });
  }
  // Dates are compared as text, the larger first. Equal dates return 0 and, as the sort is stable,
  // keep the order of the bookings. Sorting in place is fine here because the array was built in
  // this function, so the caller's list is not touched.
  return reviews.sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
}

/** The mean of the ratings, and how many reviews each row of 1 to 5 stars counts. */
export function reviewSummary(reviews: readonly HvReviewRecord[]): {
  average: number;
  /** Index 0 is the 1-star row. */
  counts: readonly number[];
} {
  const counts = [0, 0, 0, 0, 0];
  let total = 0;
  for (const review of reviews) {
    // The mean is built from the unrounded ratings; rounding affects only the row counts below.
    total += review.rating;
    // Rounds to a whole star, then clamps so that a finite rating lands in one of the five rows. A
    // rating of 4.3 goes to row 4, index 3; one of 0.3 rounds to 0 and is lifted to row 1. Without
    // the lower clamp it would write to index -1, outside the rows.
    const row = Math.min(5, Math.max(1, hvRoundHalfAway(review.rating)));
    counts[row - 1] = (counts[row - 1] ?? 0) + 1;
  }
  // The empty case is split off because 0 / 0 would give NaN and the card would print it. Ratings
  // 5 and 4 give an average of 4.5 and counts of [0, 0, 0, 1, 1].
  return { average: reviews.length === 0 ? 0 : total / reviews.length, counts };
}

/**
 * Doubles as the key into STAR_ICONS, so a new value here needs an icon there.
 */
export type HvStarFill = "full" | "half" | "empty";

/** How star number `k` (1 to 5) of a rating `x` is drawn. */
export function starFill(x: number, k: number): HvStarFill {
  // Stars are never rounded up to full. For 3.6, stars 1 to 3 are full, star 4 is half because 3.6
  // is at least 3.5, and star 5 is empty. For 4.9 the fifth star is still only half.
  if (x >= k) return "full";
  return x >= k - 0.5 ? "half" : "empty";
}

/**
 * The ratings and comments patients left on the physiotherapist's completed visits, with their
 * summary, and one written answer to each.
 */
export function ReviewsScreen() {
  const store = useStore();
  const messenger = useHvMessenger();
  const screenSignal = useHvScreenSignal();
  // The list after a posted answer reloads behind the shown one; a failed reload keeps it.
  const load = useHvLoad(
    async () =>
      reviewsFromBookings(
        await store
          .get(hvBookingsServiceProvider)
          .list({ status: "completed", limit: REVIEWS_BOOKINGS_LIMIT }),
      ),
    { deps: [store], keepDataOnError: true, failureLine: "[reviews] load failed" },
  );
  // The booking id of the one open editor, or null. Holding a single id means that opening one
  // editor closes the other.
  const [editing, setEditing] = useState<string | null>(null);
  // Drafts outlive a closed editor: reopening it shows what was typed.
  const [drafts, setDrafts] = useState<Readonly<Record<string, string>>>({});
  // Drives the spinner only; the ref below is what blocks a repeated post. Both are kept per
  // booking, so answers to two different reviews can be on their way at once.
  const [submitting, setSubmitting] = useState<Readonly<Record<string, boolean>>>({});
  // Set at once, so a second tap before the spinner renders posts nothing.
  const posting = useRef(new Set<string>());

  // Posts one draft as the answer to its review. Success closes that editor and reloads the list;
  // failure leaves both editor and draft as they are, so the same text can be sent again.
  const submit = async (bookingId: string) => {
    const text = (drafts[bookingId] ?? "").trim();
    // A blank draft is ignored without a message.
    if (text === "" || posting.current.has(bookingId)) return;
    // Taken before the first await, so it belongs to the screen that started the post. It is not
    // handed to the request; it only decides whether state and snacks may still be touched
    // afterwards.
    const signal = screenSignal();
    // Has to happen before the await below, or a second call could pass the check above while the
    // first is still waiting.
    posting.current.add(bookingId);
    setSubmitting((s) => ({ ...s, [bookingId]: true }));
    try {
      await store
        .get(hvApiProvider)
        .post(hvPath`/bookings/${bookingId}/physio-response-to-review`, {
          body: { response: text },
        });
      if (signal.aborted) return;
      hvSnack(messenger, "Response posted", { durationMs: RESPONSE_POSTED_SNACK_MS });
      // Another review's editor opened meanwhile stays open.
      setEditing((open) => (open === bookingId ? null : open));
      setSubmitting((s) => ({ ...s, [bookingId]: false }));
      // Not awaited, so the finally step frees the booking id without waiting for the list.
      void load.reload();
    } catch (e) {
      if (signal.aborted) return;
      setSubmitting((s) => ({ ...s, [bookingId]: false }));
      hvSnack(messenger, hvFailureText(e), {
        isError: true,
        durationMs: RESPONSE_POSTED_SNACK_MS,
      });
    } finally {
      // Runs after the early returns for an aborted signal too, so an id cannot stay blocked.
      posting.current.delete(bookingId);
    }
  };

  return (
    <HvPage title="Reviews" load={load}>
      <HvAsyncView
        load={load}
        errorText={LOAD_FAILED}
        loadingLabel="Loading reviews"
        isEmpty={(reviews) => reviews.length === 0}
        empty={<NoReviews />}
      >
        {(reviews) => (
          <Box sx={{ p: 2, pb: "calc(env(safe-area-inset-bottom) + 24px)" }}>
            <SummaryCard reviews={reviews} />
            <Box sx={{ mt: 2 }}>
              <HvCardList gap={1.5} aria-label="Reviews">
                {reviews.map((review) => (
                  <ReviewCard
                    key={review.bookingId}
                    review={review}
                    editing={editing === review.bookingId}
                    draft={drafts[review.bookingId] ?? ""}
                    submitting={submitting[review.bookingId] === true}
                    onRespond={() => {
                      // Replaces whichever id was open; the other card's draft stays in the map.
                      setEditing(review.bookingId);
                      // Tests for the key, not for text: an existing draft, even an empty one,
                      // returns the same object, and React then sees no change of state.
                      setDrafts((d) =>
                        review.bookingId in d ? d : { ...d, [review.bookingId]: "" },
                      );
                    }}
                    onCancel={() => setEditing(null)}
                    onDraft={(text) => setDrafts((d) => ({ ...d, [review.bookingId]: text }))}
                    onSubmit={() => void submit(review.bookingId)}
                  />
                ))}
              </HvCardList>
            </Box>
          </Box>
        )}
      </HvAsyncView>
    </HvPage>
  );
}

/**
 * Stands in for the whole list, summary included. The emptiness test counts review records and not
 * bookings, so completed visits that carry no visible review lead here as well.
 */
function NoReviews() {
  return (
    <HvStateBox>
      <RateReviewOutlined aria-hidden sx={{ fontSize: 56, color: HvPalette.lineStrong }} />
      <Typography
        component="h2"
        sx={{ fontSize: 17, fontWeight: 700, color: HvPalette.ink, mt: 1.5 }}
      >
        No reviews yet
      </Typography>
      <Typography sx={{ fontSize: 14, color: HvPalette.hint, mt: 0.5 }}>
        Patient feedback will appear here.
      </Typography>
    </HvStateBox>
  );
}

function reviewsCountText(n: number): string {
  return n === 1 ? "1 review" : `${n} reviews`;
}

function SummaryCard({ reviews }: { reviews: readonly HvReviewRecord[] }) {
  const { average, counts } = reviewSummary(reviews);
  const n = reviews.length;
  // Only the printed figure is rounded. A mean of 4.46 prints as 4.5, while the star row gets 4.46
  // and leaves its fifth star empty, since that star needs 4.5 to be half.
  const shown = average.toFixed(1);
  return (
    <HvCard
      component="section"
      aria-label="Rating summary"
      radius={16}
      sx={{ display: "flex", alignItems: "center", gap: 2 }}
    >
      <Box sx={{ textAlign: "center", flexShrink: 0, minWidth: 96 }}>
        <Typography sx={{ fontSize: 40, fontWeight: 800, lineHeight: 1.1, color: HvPalette.brand }}>
          {shown}
        </Typography>
        <StarRow value={average} />
        <Typography sx={{ fontSize: 13, color: HvPalette.hint, mt: 0.5 }}>
          {reviewsCountText(n)}
        </Typography>
      </Box>
      <Divider orientation="vertical" flexItem />
      <Box component="ul" sx={{ listStyle: "none", m: 0, p: 0, flex: 1, minWidth: 0 }}>
        {[5, 4, 3, 2, 1].map((stars) => {
          // Rows run from 5 stars down while the counts run from 1 star up, so the 5-star row
          // reads index 4. The bar is the row's share of all reviews, not of the fullest row: 3 of
          // 4 reviews fill 75%.
          const count = counts[stars - 1] ?? 0;
          // The list item's label speaks for the whole row, so the figure, star, bar and count
          // inside are hidden from screen readers to avoid reading them twice.
          return (
            <Box
              component="li"
              key={stars}
              aria-label={`${stars} stars: ${count}`}
              sx={{ display: "flex", alignItems: "center", gap: 0.75, py: 0.25 }}
            >
              <Typography
                aria-hidden
                sx={{ fontSize: 13, fontWeight: 600, color: HvPalette.body, width: 10 }}
              >
                {stars}
              </Typography>
              <StarRounded aria-hidden sx={{ fontSize: 14, color: STAR }} />
              <Box
                aria-hidden
                sx={{
                  flex: 1,
                  height: 8,
                  borderRadius: 999,
                  bgcolor: HvPalette.slate[100],
                  overflow: "hidden",
                }}
              >
                <Box
                  sx={{
                    width: `${(n === 0 ? 0 : count / n) * 100}%`,
                    height: "100%",
                    borderRadius: 999,
                    bgcolor: STAR,
                  }}
                />
              </Box>
              <Typography
                aria-hidden
                sx={{ fontSize: 13, color: HvPalette.body, minWidth: 20, textAlign: "right" }}
              >
                {count}
              </Typography>
            </Box>
          );
        })}
      </Box>
    </HvCard>
  );
}

const STAR_ICONS = { full: StarRounded, half: StarHalfRounded, empty: StarBorderRounded } as const;

/** Five stars of a real rating, halves included; star size 14. */
function StarRow({ value }: { value: number }) {
  return (
    <Box
      role="img"
      aria-label={`${value.toFixed(1)} out of 5 stars`}
      sx={{ display: "inline-flex", justifyContent: "center" }}
    >
      {[1, 2, 3, 4, 5].map((k) => {
        // Gets the unrounded value, so the label above can name a rounded figure that the drawn
        // stars do not reach.
        const fill = starFill(value, k);
        const Icon = STAR_ICONS[fill];
        // All three icons share one colour; the shape alone tells full, half and empty apart.
        return <Icon key={k} sx={{ fontSize: 14, color: STAR }} />;
      })}
    </Box>
  );
}

/**
 * Below the review it shows one of three things, tested in this order: the posted response, the
 * open editor, or the Respond button. A response wins even while editing is true, so a card that
 * has its answer offers no way to write another.
 */
function ReviewCard({
  review,
  editing,
  draft,
  submitting,
  onRespond,
  onCancel,
  onDraft,
  onSubmit,
}: {
  review: HvReviewRecord;
  editing: boolean;
  /**
   * The text as typed, untrimmed, so the counter includes outer spaces that the post leaves out.
   */
  draft: string;
  submitting: boolean;
  onRespond: () => void;
  onCancel: () => void;
  /**
   * Receives text already cut to REVIEW_RESPONSE_MAX. The cut in the change handler backs up
   * maxLength, which holds back typing but not a value set by script.
   */
  onDraft: (text: string) => void;
  onSubmit: () => void;
}) {
  // Unique to each card, so two fields in the list cannot share an id.
  const fieldId = useId();
  // Cut, not rounded, and without half stars: 4.5 lights four stars and is labelled "4 of 5
  // stars", and a rating below 1 lights none.
  const whole = Math.trunc(review.rating);
  // Takes the part before the "T" as it stands, with no conversion between zones. Text without a
  // "T" is shown whole, and an empty date drops the line.
  const day = review.date === "" ? "" : (review.date.split("T")[0] ?? "");
  return (
    <HvCard component="li" radius={14} padding={2}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Typography
          component="h2"
          sx={{ flex: 1, minWidth: 0, fontSize: 15, fontWeight: 700, color: HvPalette.ink }}
          noWrap
        >
          {review.patientName}
        </Typography>
        <Box
          role="img"
          aria-label={`${whole} of 5 stars`}
          sx={{ display: "inline-flex", flexShrink: 0 }}
        >
          {[1, 2, 3, 4, 5].map((k) => (
            <StarRounded key={k} sx={{ fontSize: 18, color: k <= whole ? STAR : STAR_OFF }} />
          ))}
        </Box>
      </Box>
      {day !== "" && (
        <Typography sx={{ fontSize: 12, color: HvPalette.hint, mt: 0.25 }}>{day}</Typography>
      )}
      {review.comment !== "" && (
        <Typography sx={{ fontSize: 14, color: HvPalette.body, mt: 1, overflowWrap: "anywhere" }}>
          {review.comment}
        </Typography>
      )}
      {review.response !== "" ? (
        <Box sx={{ mt: 1.5, p: 1.5, borderRadius: "10px", bgcolor: HvPalette.surface }}>
          <Typography sx={{ fontSize: 12, fontWeight: 700, color: HvPalette.body }}>
            Your response
          </Typography>
          <Typography
            sx={{ fontSize: 14, color: HvPalette.ink, mt: 0.5, overflowWrap: "anywhere" }}
          >
            {review.response}
          </Typography>
        </Box>
      ) : editing ? (
        <Box sx={{ mt: 1.5 }}>
          <TextField
            id={fieldId}
            variant="filled"
            hiddenLabel
            fullWidth
            multiline
            minRows={2}
            maxRows={5}
            autoFocus
            value={draft}
            onChange={(e) => onDraft(e.target.value.slice(0, REVIEW_RESPONSE_MAX))}
            placeholder="Thank the patient or clarify…"
            helperText={`${draft.length}/${REVIEW_RESPONSE_MAX}`}
            slotProps={{
              htmlInput: {
                maxLength: REVIEW_RESPONSE_MAX,
                "aria-label": `Your response to ${review.patientName}`,
              },
              formHelperText: { sx: { textAlign: "right", mx: 0, color: HvPalette.hint } },
            }}
          />
          <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1, mt: 1 }}>
            <Button
              variant="text"
              onClick={onCancel}
              sx={{ minHeight: HV_TOUCH_TARGET_PX, color: HvPalette.body }}
            >
              Cancel
            </Button>
            <Button
              variant="contained"
              onClick={onSubmit}
              loading={submitting}
              sx={{ minHeight: HV_TOUCH_TARGET_PX, fontSize: 14, px: 2 }}
            >
              Post Response
            </Button>
          </Box>
        </Box>
      ) : (
        <Box sx={{ display: "flex", justifyContent: "flex-end", mt: 1 }}>
          <Button
            variant="text"
            startIcon={<ReplyRounded />}
            onClick={onRespond}
            aria-label={`Respond to ${review.patientName}`}
            sx={{ minHeight: HV_TOUCH_TARGET_PX, color: HvPalette.brandText, fontWeight: 600 }}
          >
            Respond
          </Button>
        </Box>
      )}
    </HvCard>
  );
}
