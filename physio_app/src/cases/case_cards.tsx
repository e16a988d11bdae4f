/*
 * Draws the cards of a case from loosely typed JSON maps: visits, progress notes, discharge result
 * and timeline. The cards keep no state and fetch nothing; the caller hands in lists already
 * filtered and sorted, and a tap goes back through a callback with a booking id. Fields are
 * checked or converted as they are read, and optional parts are left out when their field is
 * missing. The timeline works in two steps: `timelineEntries` turns the maps into finished texts,
 * and `TimelineCard` draws them in the order given.
 */
import CheckCircleRounded from "@mui/icons-material/CheckCircleRounded";
import CheckRounded from "@mui/icons-material/CheckRounded";
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import WarningAmberRounded from "@mui/icons-material/WarningAmberRounded";
import { Box, ButtonBase, Divider, Typography } from "@mui/material";
import { Fragment } from "react";
import { hvAnyText, type JsonMap } from "@halvora/api/models/json";
import { HvPalette } from "@halvora/api/theme";
import { HvCard } from "../kit/card.tsx";
import { HV_TOUCH_TARGET_PX } from "../kit/page_width.ts";
import { HvSectionHeading } from "../kit/section_heading.tsx";
import { HvStatusPill, type HvPillTone } from "../kit/status_pill.tsx";
import {
  capitalize,
  fmtDate,
  fmtShort,
  fmtTime,
  notePain,
  parseIso,
  sessionLabel,
  toInt,
} from "./case_figures.ts";

const INK = HvPalette.ink;
const BODY = HvPalette.body;

/** A session status as its badge says it. */
export function sessionStatusBadge(status: string): { label: string; tone: HvPillTone } {
  // Matches lowercase names exactly, so callers lowercase the status first, as `SessionRow` does.
  switch (status) {
    case "completed":
      return { label: "Completed", tone: "brand" };
    case "cancelled":
      return { label: "Cancelled", tone: "grey" };
    case "no_show":
      return { label: "No Show", tone: "red" };
    case "en_route":
      return { label: "En Route", tone: "violet" };
    case "active":
      return { label: "In Progress", tone: "green" };
    case "confirmed":
      return { label: "Confirmed", tone: "blue" };
    case "disputed":
      return { label: "Disputed", tone: "red" };
    // Takes "pending" and also every status not listed above, so a status new to this switch shows
    // as Pending until it gets its own case.
    default:
      return { label: "Pending", tone: "amber" };
  }
}

/**
 * `id` must equal the `aria-labelledby` of the card around it; that link gives the section its
 * accessible name.
 */
function CardHeader({ id, title, count }: { id: string; title: string; count: number }) {
  return (
    <HvSectionHeading
      id={id}
      title={title}
      trailing={
        <Typography sx={{ fontSize: 13, fontWeight: 700, color: BODY }}>{count}</Typography>
      }
      sx={{ mb: 1 }}
    />
  );
}

export interface SessionsListCardProps {
  /**
   * Exactly the rows to draw, in this order. The heading counts these, so its number changes when
   * cancelled visits are switched on.
   */
  readonly shown: readonly JsonMap[];
  /**
   * Goes to `sessionLabel` for the row titles; it is not the number in the heading.
   */
  readonly total: number;
  /**
   * Number of cancelled visits behind the switch. It has to stay above 0 while they are shown,
   * because at 0 the switch is not drawn and they could not be hidden again.
   */
  readonly hiddenCancelled: number;
  readonly showCancelled: boolean;
  readonly onToggleCancelled: () => void;
  /**
   * Receives the visit's own `id`, whereas the notes card passes on the note's `bookingId`.
   */
  readonly onOpen: (bookingId: string) => void;
}

/** The case's visits, earliest first; cancelled ones behind the footer's switch. */
export function SessionsListCard({
  shown,
  total,
  hiddenCancelled,
  showCancelled,
  onToggleCancelled,
  onOpen,
}: SessionsListCardProps) {
  // A row is keyed by its visit id, or by its position when it has none. The dividers are `li`
  // elements because a `ul` may hold only list items; they are hidden from screen readers so that
  // they do not count as visits.
  return (
    <HvCard component="section" elevation="soft" aria-labelledby="case-sessions-heading">
      <CardHeader id="case-sessions-heading" title="Sessions" count={shown.length} />
      {shown.length === 0 ? (
        <Typography sx={{ fontSize: 14, color: BODY, py: 1 }}>No sessions yet.</Typography>
      ) : (
        <Box component="ul" sx={{ listStyle: "none", m: 0, p: 0 }}>
          {shown.map((s, i) => (
            <Fragment key={hvAnyText(s["id"]) ?? `row-${i}`}>
              {i > 0 && <Divider component="li" aria-hidden />}
              <li>
                <SessionRow session={s} position={i} total={total} onOpen={onOpen} />
              </li>
            </Fragment>
          ))}
        </Box>
      )}
      {hiddenCancelled > 0 && (
        <ButtonBase
          onClick={onToggleCancelled}
          sx={{
            mt: 1,
            minHeight: HV_TOUCH_TARGET_PX,
            width: "100%",
            borderRadius: 1,
            color: HvPalette.brandText,
            fontSize: 13,
            fontWeight: 700,
          }}
        >
          {showCancelled ? "Hide cancelled" : `Show ${hiddenCancelled} cancelled`}
        </ButtonBase>
      )}
    </HvCard>
  );
}

function SessionRow({
  session,
  position,
  total,
  onOpen,
}: {
  session: JsonMap;
  /**
   * Zero-based place among the rows shown; the circle prints it plus one. Switching on cancelled
   * visits can therefore renumber the rows after them.
   */
  position: number;
  total: number;
  onOpen: (bookingId: string) => void;
}) {
  // A missing status becomes "pending", and "Completed" becomes "completed", so both the badge and
  // the tick below compare against one spelling.
  const status = (hvAnyText(session["status"]) ?? "pending").toLowerCase();
  const badge = sessionStatusBadge(status);
  const start = parseIso(session["scheduledStart"]);
  // A completed visit shows a tick in place of its number. The circle is hidden from screen
  // readers, which get the status from the pill.
  const done = status === "completed";
  const id = hvAnyText(session["id"]);
  return (
    <ButtonBase
      onClick={() => {
        // A visit without an id is still listed, but tapping it does nothing.
        if (id !== null) onOpen(id);
      }}
      sx={{
        width: "100%",
        minHeight: HV_TOUCH_TARGET_PX,
        py: 1.25,
        display: "flex",
        alignItems: "center",
        gap: 1.5,
        textAlign: "left",
        borderRadius: 1,
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 30,
          height: 30,
          flexShrink: 0,
          borderRadius: "50%",
          display: "grid",
          placeItems: "center",
          bgcolor: done ? HvPalette.success : HvPalette.surface,
          color: done ? HvPalette.white : BODY,
          fontSize: 13,
          fontWeight: 700,
        }}
      >
        {done ? <CheckRounded sx={{ fontSize: 18 }} /> : position + 1}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <Typography noWrap sx={{ fontSize: 14, fontWeight: 700, color: INK, minWidth: 0 }}>
            {sessionLabel(session, total)}
          </Typography>
          <HvStatusPill label={badge.label} tone={badge.tone} size="small" />
        </Box>
        <Typography sx={{ fontSize: 12.5, color: BODY, mt: 0.25 }}>
          {`${fmtShort(start)} · ${fmtTime(start)}`}
        </Typography>
      </Box>
      <ChevronRightRounded aria-hidden sx={{ color: HvPalette.hint }} />
    </ButtonBase>
  );
}

/** The case's progress notes, newest first. */
export function ProgressNotesCard({
  notes,
  onOpen,
}: {
  notes: readonly JsonMap[];
  onOpen: (bookingId: string) => void;
}) {
  // The order is kept as passed in. Keys add the index because several notes may share a booking
  // or have none, and the booking id alone would then repeat.
  return (
    <HvCard component="section" elevation="soft" aria-labelledby="case-notes-heading">
      <CardHeader id="case-notes-heading" title="Progress Notes" count={notes.length} />
      {notes.length === 0 ? (
        <Typography sx={{ fontSize: 14, color: BODY, py: 1 }}>
          No progress notes filed yet.
        </Typography>
      ) : (
        <Box component="ul" sx={{ listStyle: "none", m: 0, p: 0 }}>
          {notes.map((n, i) => (
            <Fragment key={`${hvAnyText(n["bookingId"]) ?? ""}-${i}`}>
              {i > 0 && <Divider component="li" aria-hidden />}
              <li>
                <ProgressNoteRow note={n} onOpen={onOpen} />
              </li>
            </Fragment>
          ))}
        </Box>
      )}
    </HvCard>
  );
}

/**
 * Most techniques named on one note; the rest are summed up in one pill. With 5 techniques, three
 * are named and the last pill reads "+2".
 */
const SHOWN_TECHNIQUES = 3;

function ProgressNoteRow({ note, onOpen }: { note: JsonMap; onOpen: (bookingId: string) => void }) {
  // Compared with null further down, so a pain of 0 still gets its pill, "Pain 0/10".
  const pain = notePain(note);
  // Anything but an array counts as no techniques, and entries that are not text are dropped
  // before counting, so "+N" never includes something that could not be shown.
  const techniques = Array.isArray(note["techniques"])
    ? note["techniques"].filter((t): t is string => typeof t === "string")
    : [];
  const response = hvAnyText(note["patientResponse"]) ?? "";
  const bookingId = hvAnyText(note["bookingId"]) ?? "";
  // Built once and then returned bare or inside a button, so both forms look the same. The red
  // flag needs the boolean `true`; other truthy values do not show it.
  const body = (
    <Box sx={{ width: "100%", py: 1.25, textAlign: "left" }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 0.75 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 700, color: INK }}>
          {fmtDate(parseIso(note["createdAt"]))}
        </Typography>
        {note["redFlag"] === true && (
          <WarningAmberRounded
            titleAccess="Red flag"
            sx={{ fontSize: 16, color: HvPalette.danger }}
          />
        )}
        <Box sx={{ flex: 1 }} />
        {pain !== null && <HvStatusPill label={`Pain ${pain}/10`} tone="brand" size="small" />}
      </Box>
      {techniques.length > 0 && (
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 0.5, mt: 0.75 }}>
          {techniques.slice(0, SHOWN_TECHNIQUES).map((t, i) => (
            <HvStatusPill key={`${t}-${i}`} label={t} tone="grey" size="small" />
          ))}
          {techniques.length > SHOWN_TECHNIQUES && (
            <HvStatusPill
              label={`+${techniques.length - SHOWN_TECHNIQUES}`}
              tone="grey"
              size="small"
            />
          )}
        </Box>
      )}
      {response !== "" && (
        <Typography
          sx={{ fontSize: 13, color: BODY, mt: 0.75 }}
        >{`Response: ${response}`}</Typography>
      )}
    </Box>
  );
  // Without a booking there is nowhere to go, so the note stays plain content and is not offered
  // as a button.
  if (bookingId === "") return body;
  return (
    <ButtonBase
      onClick={() => onOpen(bookingId)}
      sx={{ width: "100%", minHeight: HV_TOUCH_TARGET_PX, borderRadius: 1, display: "block" }}
    >
      {body}
    </ButtonBase>
  );
}

/**
 * The boxes share the row equally, and one on its own fills it. `minWidth: 0` lets a box shrink
 * below the width of its text instead of pushing the other one out.
 */
function DischargeStat({
  label,
  value,
  colour = INK,
}: {
  label: string;
  value: string;
  colour?: string;
}) {
  return (
    <Box sx={{ flex: 1, minWidth: 0, p: 1.25, borderRadius: "10px", bgcolor: HvPalette.white }}>
      <Typography sx={{ fontSize: 11, fontWeight: 800, letterSpacing: 0.6, color: BODY }}>
        {label}
      </Typography>
      <Typography sx={{ fontSize: 15, fontWeight: 700, color: colour, mt: 0.25 }}>
        {value}
      </Typography>
    </Box>
  );
}

/** The result of a discharged case. */
export function DischargeCard({ summary }: { summary: JsonMap }) {
  // Null means there is no score to show. A final pain of 0 is a real result and appears as
  // "0/10", which is why the checks below compare with null.
  const finalPain = toInt(summary["finalPainScore"]);
  // The row of figures is drawn when either the pain or the goals are present, so an empty row
  // never leaves a gap.
  const goals = hvAnyText(summary["goalsAchieved"]) ?? "";
  // Shown only if it is a non-empty text; a value of another type is left out, not converted.
  const home = summary["homeMaintenancePlan"];
  // Three outcomes: missing or null drops the line, `true` reads "Yes", and any other value reads
  // "No". An explicit false is thus still reported.
  const ret = summary["returnIfNeeded"];
  return (
    <Box
      component="section"
      aria-labelledby="case-discharged-heading"
      sx={{
        p: 2,
        borderRadius: "14px",
        bgcolor: HvPalette.green[50],
        border: 1,
        borderColor: HvPalette.green[200],
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <CheckCircleRounded aria-hidden sx={{ color: HvPalette.successText, fontSize: 20 }} />
        <Typography
          id="case-discharged-heading"
          component="h2"
          sx={{
            flex: 1,
            fontSize: 13,
            fontWeight: 800,
            letterSpacing: 0.6,
            color: HvPalette.successText,
          }}
        >
          DISCHARGED
        </Typography>
        <Typography sx={{ fontSize: 12.5, color: HvPalette.green[800] }}>
          {fmtDate(parseIso(summary["createdAt"]))}
        </Typography>
      </Box>
      {(finalPain !== null || goals !== "") && (
        <Box sx={{ display: "flex", gap: 1, mt: 1.5 }}>
          {finalPain !== null && (
            <DischargeStat
              label="FINAL PAIN"
              value={`${finalPain}/10`}
              colour={HvPalette.successText}
            />
          )}
          {goals !== "" && <DischargeStat label="GOALS" value={capitalize(goals)} />}
        </Box>
      )}
      {typeof home === "string" && home !== "" && (
        <Box sx={{ mt: 1.5 }}>
          <Typography sx={{ fontSize: 11, fontWeight: 800, letterSpacing: 0.6, color: BODY }}>
            HOME MAINTENANCE
          </Typography>
          <Typography sx={{ fontSize: 14, color: INK, mt: 0.25 }}>{home}</Typography>
        </Box>
      )}
      {ret !== undefined && ret !== null && (
        <Typography sx={{ fontSize: 13, color: BODY, mt: 1.5 }}>
          {`Return if needed: ${ret === true ? "Yes" : "No"}`}
        </Typography>
      )}
    </Box>
  );
}

type DotTone = "primary" | "blue" | "success";

/**
 * The `Record` type makes the compiler reject a new tone that has no colour here.
 */
const DOT_COLOURS: Record<DotTone, string> = {
  primary: HvPalette.brand,
  blue: HvPalette.blue[500],
  success: HvPalette.success,
};

interface TimelineDot {
  readonly tone: DotTone;
  /**
   * Also serves as the React key in `TimelineCard`, so no two entries of one timeline may share a
   * title.
   */
  readonly title: string;
  /**
   * Display text, already formatted, so it cannot be used for sorting.
   */
  readonly date: string;
}

/** The milestones of the case, in the order they happen. */
export function timelineEntries(
  caseMap: JsonMap,
  plan: JsonMap | null,
  notesNewestFirst: readonly JsonMap[],
  discharge: JsonMap | null,
): TimelineDot[] {
  const at = (value: unknown) => fmtDate(parseIso(value));
  // True for every value except undefined and null, so an empty text or `false` counts as present.
  const has = (m: JsonMap | null, key: string) =>
    m !== null && m[key] !== undefined && m[key] !== null;
  // The opening entry is there whatever the map holds, so the timeline is never empty. The others
  // follow in the order of the pushes below; nothing sorts them by date.
  const entries: TimelineDot[] = [
    { tone: "primary", title: "Case opened", date: at(caseMap["openedAt"]) },
  ];
  // `has` already rules out null, but it returns a plain boolean, so TypeScript needs the direct
  // check before `plan` can be indexed.
  if (plan !== null && has(plan, "part1SubmittedAt"))
    entries.push({
      tone: "primary",
      title: "Assessment filed",
      date: at(plan["part1SubmittedAt"]),
    });
  // Tested apart from the assessment, so either entry can appear without the other.
  if (plan !== null && has(plan, "part3SubmittedAt"))
    entries.push({
      tone: "primary",
      title: "Treatment plan finalised",
      date: at(plan["part3SubmittedAt"]),
    });
  // Relies on the newest-first order: the first note ends the date range and the last one begins
  // it. A list sorted the other way would print the range backwards. With a single note both are
  // the same one.
  const newest = notesNewestFirst[0];
  const oldest = notesNewestFirst[notesNewestFirst.length - 1];
  // All notes share one entry, and an empty list, where both lookups give undefined, adds none.
  if (newest !== undefined && oldest !== undefined) {
    const n = notesNewestFirst.length;
    entries.push({
      tone: "blue",
      title: `${n} progress note${n === 1 ? "" : "s"}`,
      date: `${at(oldest["createdAt"])} – ${at(newest["createdAt"])}`,
    });
  }
  if (discharge !== null)
    entries.push({
      tone: "success",
      title: "Discharge summary filed",
      date: at(discharge["createdAt"]),
    });
  // Goes through text instead of `has`, so an empty `closedAt` also means the case is still open.
  if ((hvAnyText(caseMap["closedAt"]) ?? "") !== "")
    entries.push({ tone: "success", title: "Case closed", date: at(caseMap["closedAt"]) });
  return entries;
}

export function TimelineCard({ entries }: { entries: readonly TimelineDot[] }) {
  // The vertical line covers 5 to 7 px from the left, which puts its middle at 6 px, the centre of
  // the 12 px dots. The dots are positioned and come later in the markup, so they paint over the
  // line, and their white ring sets them off from it. The last entry drops its bottom padding so
  // that the list ends with its text.
  return (
    <HvCard component="section" elevation="soft" aria-labelledby="case-timeline-heading">
      <HvSectionHeading id="case-timeline-heading" title="Timeline" sx={{ mb: 1.5 }} />
      <Box component="ol" sx={{ listStyle: "none", m: 0, p: 0, position: "relative" }}>
        <Box
          aria-hidden
          sx={{
            position: "absolute",
            left: 5,
            top: 6,
            bottom: 6,
            width: 2,
            bgcolor: HvPalette.line,
          }}
        />
        {entries.map((e) => (
          <Box
            component="li"
            key={e.title}
            sx={{ display: "flex", gap: 1.5, pb: 1.5, "&:last-of-type": { pb: 0 } }}
          >
            <Box
              aria-hidden
              sx={{
                width: 12,
                height: 12,
                mt: 0.5,
                flexShrink: 0,
                borderRadius: "50%",
                bgcolor: DOT_COLOURS[e.tone],
                boxShadow: `0 0 0 2px ${HvPalette.white}`,
                position: "relative",
              }}
            />
            <Box sx={{ minWidth: 0 }}>
              <Typography sx={{ fontSize: 14, fontWeight: 700, color: INK }}>{e.title}</Typography>
              <Typography sx={{ fontSize: 12.5, color: BODY }}>{e.date}</Typography>
            </Box>
          </Box>
        ))}
      </Box>
    </HvCard>
  );
}
