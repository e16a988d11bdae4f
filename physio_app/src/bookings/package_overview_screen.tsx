/*
 * Shows how far the treatment package behind one booking has come, with a progress card, the next
 * open session and a list of the case's sessions. The screen loads by booking id: the booking
 * comes first, its data names the case, and only then are the case's bookings and counts
 * requested. The result travels as one Loaded value to Overview, which derives the figures from it
 * and passes single bookings to the row and next-session parts. Taps come back through onOpen to
 * the router, which pushes the detail page of the tapped booking.
 */
import CalendarTodayOutlined from "@mui/icons-material/CalendarTodayOutlined";
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import { Box, IconButton, LinearProgress, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import { useStore } from "jotai";
import { BookingStatus, type HvBooking } from "@halvora/api/models/booking";
import { hvAnyText, isJsonMap, type JsonMap } from "@halvora/api/models/json";
import { hvBookingsServiceProvider } from "@halvora/api/services/bookings_service";
import { hvCasesServiceProvider } from "@halvora/api/services/cases_service";
import { HvPalette } from "@halvora/api/theme";
import { hvJsonWhole } from "@halvora/api/models/numbers";
import { hvPktDate, hvPktDateTime } from "./booking_texts.ts";
import { HvCard } from "../kit/card.tsx";
import { useHvRouter } from "../app/navigator_api.ts";
import { HvAsyncView } from "../kit/async_view.tsx";
import { useHvLoad } from "../kit/load.ts";
import { HvPage } from "../kit/page.tsx";
import { HV_TOUCH_TARGET_PX } from "../kit/page_width.ts";
import { hvRoutes } from "../kit/routes.ts";

/**
 * Sent with the single list request. No further page is asked for, so figures counted from the
 * rows cover only what that request returned.
 */
const CASE_SESSIONS_LIMIT = 200;
/**
 * Sessions in these states cannot be the next one. They are looked up by statusLower, so the
 * entries have to be lower case.
 */
const CLOSED = new Set<string>([
  BookingStatus.completed,
  BookingStatus.cancelled,
  BookingStatus.noShow,
]);

const BRAND = HvPalette.brand;
const BRAND_TEXT = HvPalette.brandText;
const INK = HvPalette.ink;
const GREY_TEXT = HvPalette.body;
const RED = HvPalette.dangerText;
/** What the summary card shows, worked out from the sessions and the case's own counts. */
export interface PackageFigures {
  /**
   * May be larger than total, for instance 5 of 4 when the case's counts say so; only progress is
   * limited.
   */
  readonly completed: number;
  /**
   * Can be 0, in which case the card's title leaves the number out.
   */
  readonly total: number;
  /** 0 to 1. */
  readonly progress: number;
  /**
   * The earliest session that is not closed, even if its start has passed; null when none is left.
   */
  readonly next: HvBooking | null;
}

/** The case's counts win; without them the sessions are counted. */
export function packageFigures(
  opened: HvBooking,
  sessions: readonly HvBooking[],
  summary: JsonMap | null,
): PackageFigures {
  // hvJsonWhole gives null for a count that is missing or sent as text, and the sessions are
  // counted then. The ?? keeps a real 0 from the summary, which || would throw away.
  const completed =
    hvJsonWhole(summary?.["completed"]) ??
    sessions.filter((s) => s.statusLower === BookingStatus.completed).length;
  // Falls back separately from completed. Without a summary, six sessions give 6; with no sessions
  // either, the booking's packageSessionCount is used, and 0 if that is absent too.
  const total =
    hvJsonWhole(summary?.["total"]) ??
    (sessions.length === 0 ? (opened.packageSessionCount ?? 0) : sessions.length);
  // The check for 0 avoids 0 / 0, which is NaN. The clamp keeps the bar within its range: 3 of 8
  // gives 0.375, while 5 of 4 gives 1 instead of 1.25.
  const progress = total === 0 ? 0 : Math.min(1, Math.max(0, completed / total));
  let next: HvBooking | null = null;
  for (const s of sessions) {
    if (CLOSED.has(s.statusLower)) continue;
    // Looks for the earliest start itself, so callers need not sort the sessions. The strict
    // comparison keeps the first of two sessions that start together.
    if (next === null || s.scheduledStart.getTime() < next.scheduledStart.getTime()) next = s;
  }
  return { completed, total, progress, next };
}

/** The case the opened booking belongs to: "caseId", else "case"."id"; "" when neither. */
export function packageCaseId(data: JsonMap): string {
  // A "caseId" that is present decides the answer alone: if it has no text form the result is "",
  // and the case object is not tried.
  if (data["caseId"] !== undefined && data["caseId"] !== null)
    return hvAnyText(data["caseId"]) ?? "";
  // The case may be missing or not an object, so its shape is checked before "id" is read.
  const c = data["case"];
  return isJsonMap(c) ? (hvAnyText(c["id"]) ?? "") : "";
}

interface Loaded {
  readonly booking: HvBooking;
  /**
   * In order of start; empty when the booking has no case.
   */
  readonly sessions: readonly HvBooking[];
  /**
   * Null when the booking has no case or the service has no counts, and the figures are then
   * worked out from the sessions.
   */
  readonly summary: JsonMap | null;
}

/** The opened booking, then the sessions of its case and the case's counts, when it has one. */
async function loadPackage(
  store: ReturnType<typeof useStore>,
  id: string,
  signal: AbortSignal,
): Promise<Loaded> {
  // The services are not given the signal, so it is checked after the await. A load that was
  // aborted meanwhile stops here instead of sending the next request.
  const booking = await store.get(hvBookingsServiceProvider).getById(id);
  signal.throwIfAborted();
  const caseId = packageCaseId(booking.data);
  // Returning here matters: the list must not be asked for with an empty case id.
  if (caseId === "") return { booking, sessions: [], summary: null };
  const rows = await store
    .get(hvBookingsServiceProvider)
    .list({ caseId, limit: CASE_SESSIONS_LIMIT });
  signal.throwIfAborted();
  // sort works in place, so the rows are copied first and the service's array stays as it was.
  // This order also sets the numbers shown on the rows.
  const sessions = [...rows].sort(
    (a, b) => a.scheduledStart.getTime() - b.scheduledStart.getTime(),
  );
  // Asked for last. If this call rejects, the whole load fails, just as it does for the booking or
  // the list.
  const summary = await store.get(hvCasesServiceProvider).getSessionsSummary(caseId);
  return { booking, sessions, summary };
}

/** Progress of the treatment package a booking belongs to, with every session of its case. */
export function PackageOverviewScreen({ id }: { id: string }) {
  const store = useStore();
  const router = useHvRouter();
  // The loader closes over id and store, so both are named as its dependencies.
  const load = useHvLoad((signal) => loadPackage(store, id, signal), { deps: [id, store] });

  // Until the data is there the subtitle reads "Patient". The || also replaces an empty full name,
  // which ?? would let through.
  const name =
    load.state.status === "data"
      ? load.state.data.booking.patient?.fullName || "Patient"
      : "Patient";
  // Shared by the session rows and the next-session button, so both lead to the same detail page.
  const open = (b: HvBooking) => void router.push(hvRoutes.bookingDetail(b.id));

  return (
    <HvPage title="Package Overview" subtitle={name} load={load}>
      <HvAsyncView load={load} errorText="Failed to load package" loadingLabel="Loading package">
        {(loaded) => <Overview {...loaded} onOpen={open} />}
      </HvAsyncView>
    </HvPage>
  );
}

function Overview({
  booking,
  sessions,
  summary,
  onOpen,
}: Loaded & { onOpen: (b: HvBooking) => void }) {
  // Worked out on each render from the loaded values alone, so there is no second copy of the
  // figures to keep in step.
  const f = packageFigures(booking, sessions, summary);
  const c = booking.data["case"];
  // The title is read from the raw data, and "" leaves its line out of the card.
  const caseTitle = isJsonMap(c) ? (hvAnyText(c["title"]) ?? "") : "";
  return (
    <Box sx={{ p: 2, display: "grid", gap: 1.5, alignContent: "start" }}>
      <HvCard>
        <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography component="h2" sx={{ fontSize: 17, fontWeight: 700, color: INK }}>
              {f.total < 1 ? "Treatment Package" : `${f.total} Sessions Package`}
            </Typography>
            {caseTitle !== "" && (
              <Typography sx={{ fontSize: 13, color: GREY_TEXT, mt: 0.25 }}>{caseTitle}</Typography>
            )}
          </Box>
          <Box
            component="span"
            sx={{
              px: 1.25,
              py: 0.25,
              borderRadius: 999,
              bgcolor: HvPalette.green[100],
              color: HvPalette.green[800],
              fontSize: 12,
              fontWeight: 700,
            }}
          >
            Active
          </Box>
        </Box>
        <Box sx={{ display: "flex", gap: 3, mt: 2 }}>
          <Box>
            <Typography sx={{ fontSize: 12, color: GREY_TEXT }}>Progress</Typography>
            <Typography sx={{ fontSize: 26, fontWeight: 800, color: BRAND, lineHeight: 1.2 }}>
              {`${f.completed}/${f.total}`}
            </Typography>
          </Box>
          <Box>
            <Typography sx={{ fontSize: 12, color: GREY_TEXT }}>Start Date</Typography>
            <Typography sx={{ fontSize: 15, fontWeight: 600, color: INK, mt: 0.75 }}>
              {hvPktDate(booking.scheduledStart)}
            </Typography>
          </Box>
        </Box>
        <LinearProgress
          variant="determinate"
          value={f.progress * 100}
          aria-label="Package progress"
          sx={{ mt: 2, height: 8, borderRadius: 4, bgcolor: HvPalette.line }}
        />
      </HvCard>
      {f.next !== null && <NextSession next={f.next} onOpen={onOpen} />}
      <Typography
        component="h2"
        sx={{ fontSize: 12, fontWeight: 700, letterSpacing: 0.6, color: GREY_TEXT, mt: 1 }}
      >
        SESSIONS
      </Typography>
      {sessions.length === 0 ? (
        <HvCard padding={3} sx={{ textAlign: "center", color: GREY_TEXT }}>
          No sessions yet
        </HvCard>
      ) : (
        <Box component="ol" sx={{ listStyle: "none", m: 0, p: 0, display: "grid", gap: 1 }}>
          {sessions.map((s, i) => (
            <li key={s.id === "" ? `row-${i}` : s.id}>
              <SessionRow number={i + 1} booking={s} onTap={() => onOpen(s)} />
            </li>
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * Drawn only when there is a next session. Just the arrow button opens it, not the whole panel, so
 * that button carries the label and the full touch size.
 */
function NextSession({ next, onOpen }: { next: HvBooking; onOpen: (b: HvBooking) => void }) {
  return (
    <Box
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1.5,
        p: 2,
        borderRadius: "14px",
        bgcolor: HvPalette.cyan[50],
      }}
    >
      <CalendarTodayOutlined sx={{ color: BRAND_TEXT }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 13, fontWeight: 700, color: BRAND_TEXT }}>
          Next Session
        </Typography>
        <Typography sx={{ fontSize: 15, color: INK }}>
          {hvPktDateTime(next.scheduledStart)}
        </Typography>
      </Box>
      <IconButton
        aria-label="Open next session"
        onClick={() => onOpen(next)}
        sx={{ color: BRAND_TEXT, width: HV_TOUCH_TARGET_PX, height: HV_TOUCH_TARGET_PX }}
      >
        <ChevronRightRounded />
      </IconButton>
    </Box>
  );
}

/** The word and colour of a session's state. */
export function sessionState(statusText: string): { word: string; colour: string } {
  // Lowered here so that callers can pass the status as received: "CONFIRMED" and "confirmed" read
  // the same.
  const s = statusText.toLowerCase();
  if (s === BookingStatus.completed) return { word: "Completed", colour: BRAND_TEXT };
  // A missed session shares the word and colour of a cancelled one.
  if (s === BookingStatus.cancelled || s === BookingStatus.noShow)
    return { word: "Cancelled", colour: RED };
  // Whatever is neither completed, cancelled nor missed lands here, so a session under way such as
  // "en_route" also reads "Scheduled".
  return { word: "Scheduled", colour: GREY_TEXT };
}

function SessionRow({
  number,
  booking,
  onTap,
}: {
  /**
   * Position in the sorted list, from 1. Cancelled sessions are counted too, so it can be higher
   * than the number of sessions held.
   */
  number: number;
  booking: HvBooking;
  onTap: () => void;
}) {
  // One colour serves the word, the number and, at 12% opacity, the circle behind the number. The
  // circle is hidden from assistive technology.
  const { word, colour } = sessionState(booking.status);
  return (
    <HvCard
      onClick={onTap}
      padding={1.5}
      sx={{
        textAlign: "left",
        minHeight: HV_TOUCH_TARGET_PX,
        display: "flex",
        alignItems: "center",
        gap: 1.5,
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 32,
          height: 32,
          borderRadius: "50%",
          display: "grid",
          placeItems: "center",
          bgcolor: alpha(colour, 0.12),
          color: colour,
          fontSize: 14,
          fontWeight: 700,
        }}
      >
        {number}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 600, color: INK }}>
          {hvPktDate(booking.scheduledStart)}
        </Typography>
        <Typography sx={{ fontSize: 13, fontWeight: 600, color: colour }}>{word}</Typography>
      </Box>
      <ChevronRightRounded sx={{ color: HvPalette.hint }} />
    </HvCard>
  );
}
