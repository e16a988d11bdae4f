import ArrowBackIosNewRounded from "@mui/icons-material/ArrowBackIosNewRounded";
import CalendarTodayOutlined from "@mui/icons-material/CalendarTodayOutlined";
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import { Box, CircularProgress, IconButton, LinearProgress, Typography } from "@mui/material";
import { useStore } from "jotai";
import { useEffect, useRef, useState } from "react";
import type { HvBooking } from "@halvora/api/models/booking";
import { hvAnyText, isJsonMap, type JsonMap } from "@halvora/api/models/json";
import { hvBookingsServiceProvider } from "@halvora/api/services/bookings_service";
import { hvCasesServiceProvider } from "@halvora/api/services/cases_service";
import { HV_SHELL_PAGE_HEIGHT } from "@halvora/api/widgets/app_shell";
import { hvJsonWhole, hvPktDate, hvPktDateTime } from "./booking_texts.ts";
import { HvCard } from "../kit/card.tsx";
import { useHvRouter } from "../app/navigator_api.ts";

const CASE_SESSIONS_LIMIT = 200;
const CLOSED = new Set(["completed", "cancelled", "no_show"]);

const BRAND = "#0891B2";
const BRAND_DARK = "#0E7490";
const BRAND_PALE = "#ECFEFF";
const PAGE_GREY = "#F1F5F9";
const LINE = "#E2E8F0";
const INK = "#1E293B";
const GREY_TEXT = "#475569";
const RED = "#B91C1C";

/** What the summary card shows, worked out from the sessions and the case's own counts. */
export interface PackageFigures {
  readonly completed: number;
  readonly total: number;
  /** 0 to 1. */
  readonly progress: number;
  readonly next: HvBooking | null;
}

function status(b: HvBooking): string {
  return b.status.toLowerCase();
}

/** The case's counts win; without them the sessions are counted. */
export function packageFigures(
  opened: HvBooking,
  sessions: readonly HvBooking[],
  summary: JsonMap | null,
): PackageFigures {
  const completed =
    hvJsonWhole(summary?.["completed"]) ?? sessions.filter((s) => status(s) === "completed").length;
  const total =
    hvJsonWhole(summary?.["total"]) ??
    (sessions.length === 0
      ? (hvJsonWhole(opened.data["packageSessionCount"]) ?? 0)
      : sessions.length);
  const progress = total === 0 ? 0 : Math.min(1, Math.max(0, completed / total));
  let next: HvBooking | null = null;
  for (const s of sessions) {
    if (CLOSED.has(status(s))) continue;
    if (next === null || s.scheduledStart.getTime() < next.scheduledStart.getTime()) next = s;
  }
  return { completed, total, progress, next };
}

/** The case the opened booking belongs to: "caseId", else "case"."id"; "" when neither. */
export function packageCaseId(data: JsonMap): string {
  if (data["caseId"] !== undefined && data["caseId"] !== null)
    return hvAnyText(data["caseId"]) ?? "";
  const c = data["case"];
  return isJsonMap(c) ? (hvAnyText(c["id"]) ?? "") : "";
}

function patientName(data: JsonMap): string {
  const p = data["patient"];
  if (!isJsonMap(p)) return "Patient";
  const name = `${hvAnyText(p["firstName"]) ?? ""} ${hvAnyText(p["lastName"]) ?? ""}`.trim();
  return name === "" ? "Patient" : name;
}

interface Loaded {
  readonly booking: HvBooking;
  readonly sessions: readonly HvBooking[];
  readonly summary: JsonMap | null;
}

type PackageState =
  { readonly kind: "loading" } | { readonly kind: "error" } | ({ readonly kind: "data" } & Loaded);

/** Progress of the treatment package a booking belongs to, with every session of its case. */
export function PackageOverviewScreen({ id }: { id: string }) {
  const store = useStore();
  const router = useHvRouter();
  const [state, setState] = useState<PackageState>({ kind: "loading" });
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    const load = async () => {
      try {
        const booking = await store.get(hvBookingsServiceProvider).getById(id);
        const caseId = packageCaseId(booking.data);
        let sessions: HvBooking[] = [];
        let summary: JsonMap | null = null;
        if (caseId !== "") {
          const rows = await store
            .get(hvBookingsServiceProvider)
            .list({ caseId, limit: CASE_SESSIONS_LIMIT });
          sessions = [...rows].sort(
            (a, b) => a.scheduledStart.getTime() - b.scheduledStart.getTime(),
          );
          summary = await store.get(hvCasesServiceProvider).getSessionsSummary(caseId);
        }
        if (mounted.current) setState({ kind: "data", booking, sessions, summary });
      } catch {
        if (mounted.current) setState({ kind: "error" });
      }
    };
    void load();
    return () => {
      mounted.current = false;
    };
  }, [id, store]);

  const name = state.kind === "data" ? patientName(state.booking.data) : "Patient";
  const open = (b: HvBooking) => void router.push(`/bookings/${encodeURIComponent(b.id)}`);

  return (
    <Box
      component="main"
      sx={{
        height: HV_SHELL_PAGE_HEIGHT,
        bgcolor: PAGE_GREY,
        display: "flex",
        flexDirection: "column",
      }}
    >
      <Box
        component="header"
        sx={{
          bgcolor: "#FFFFFF",
          borderBottom: `1px solid ${LINE}`,
          display: "flex",
          alignItems: "center",
          gap: 1,
          px: 1,
          py: 1,
        }}
      >
        <IconButton
          aria-label="Back"
          onClick={() => (router.canPop() ? router.pop() : router.go("/home"))}
        >
          <ArrowBackIosNewRounded fontSize="small" />
        </IconButton>
        <Box sx={{ minWidth: 0 }}>
          <Typography
            component="h1"
            sx={{ fontSize: 18, fontWeight: 700, color: INK, lineHeight: 1.3 }}
          >
            Package Overview
          </Typography>
          <Typography noWrap sx={{ fontSize: 13, color: GREY_TEXT }}>
            {name}
          </Typography>
        </Box>
      </Box>
      {state.kind === "loading" && (
        <Box sx={{ flex: 1, display: "grid", placeItems: "center" }}>
          <CircularProgress aria-label="Loading package" />
        </Box>
      )}
      {state.kind === "error" && (
        <Box sx={{ flex: 1, display: "grid", placeItems: "center", px: 3 }}>
          <Typography role="alert" sx={{ color: RED, fontSize: 15, textAlign: "center" }}>
            Failed to load package
          </Typography>
        </Box>
      )}
      {state.kind === "data" && <Overview {...state} onOpen={open} />}
    </Box>
  );
}

function Overview({
  booking,
  sessions,
  summary,
  onOpen,
}: Loaded & { onOpen: (b: HvBooking) => void }) {
  const f = packageFigures(booking, sessions, summary);
  const c = booking.data["case"];
  const caseTitle = isJsonMap(c) ? (hvAnyText(c["title"]) ?? "") : "";
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: "auto",
        p: 2,
        display: "grid",
        gap: 1.5,
        alignContent: "start",
      }}
    >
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
              bgcolor: "#DCFCE7",
              color: "#166534",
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
          sx={{ mt: 2, height: 8, borderRadius: 4, bgcolor: "#E2E8F0" }}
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

function NextSession({ next, onOpen }: { next: HvBooking; onOpen: (b: HvBooking) => void }) {
  return (
    <Box
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1.5,
        p: 2,
        borderRadius: "14px",
        bgcolor: BRAND_PALE,
      }}
    >
      <CalendarTodayOutlined sx={{ color: BRAND_DARK }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 13, fontWeight: 700, color: BRAND_DARK }}>
          Next Session
        </Typography>
        <Typography sx={{ fontSize: 15, color: INK }}>
          {hvPktDateTime(next.scheduledStart)}
        </Typography>
      </Box>
      <IconButton
        aria-label="Open next session"
        onClick={() => onOpen(next)}
        sx={{ color: BRAND_DARK }}
      >
        <ChevronRightRounded />
      </IconButton>
    </Box>
  );
}

/** The word and colour of a session's state. */
export function sessionState(statusText: string): { word: string; colour: string } {
  const s = statusText.toLowerCase();
  if (s === "completed") return { word: "Completed", colour: BRAND_DARK };
  if (s === "cancelled" || s === "no_show") return { word: "Cancelled", colour: RED };
  return { word: "Scheduled", colour: GREY_TEXT };
}

function SessionRow({
  number,
  booking,
  onTap,
}: {
  number: number;
  booking: HvBooking;
  onTap: () => void;
}) {
  const { word, colour } = sessionState(booking.status);
  return (
    <HvCard
      onClick={onTap}
      padding={1.5}
      sx={{ textAlign: "left", display: "flex", alignItems: "center", gap: 1.5 }}
    >
      <Box
        aria-hidden
        sx={{
          width: 32,
          height: 32,
          borderRadius: "50%",
          display: "grid",
          placeItems: "center",
          bgcolor: `${colour}1F`,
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
      <ChevronRightRounded sx={{ color: "#94A3B8" }} />
    </HvCard>
  );
}
