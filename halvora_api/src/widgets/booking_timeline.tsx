import CheckRounded from "@mui/icons-material/CheckRounded";
import PriorityHighRounded from "@mui/icons-material/PriorityHighRounded";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import { Box, Card, CircularProgress, IconButton, Stack, Tooltip, Typography } from "@mui/material";
import { useStore } from "jotai";
import { useEffect, useState } from "react";
import { HvApiException, HvOfflineError, HvTimeoutError } from "../api_client.ts";
import { hvParseIsoDateTime } from "../models/iso_date.ts";
import { hvScalarText, isJsonMap, type JsonMap } from "../models/json.ts";
import { HV_MONTH_SHORT } from "../pkt_time.ts";
import { pktTimeLabel } from "../pkt_time.ts";
import { hvBookingsServiceProvider } from "../services/bookings_service.ts";
import { alpha } from "@mui/material/styles";
import { HvPalette } from "../theme.ts";

const ACCENT = HvPalette.brand;
const ACCENT_LINE = alpha(HvPalette.brand, 0.3);
const WARNING = HvPalette.danger;
const WARNING_LINE = alpha(HvPalette.danger, 0.3);
const ICON_SIZE = 24;

const WARNING_TYPES: ReadonlySet<string> = new Set([
  "cancelled",
  "no_show",
  "auto_no_show",
  "strike_issued",
  "late_flagged",
  "otp_failed_threshold",
  "disputed",
  "bank_transfer_proof_rejected",
]);

/** A row of the card: what happened, and the line under it when there is more to say. */
interface RowText {
  readonly title: string;
  readonly detail: string | null;
}

/** A metadata member as text: a number or flag as it prints; absent, null or a structure gives "". */
function text(m: JsonMap, key: string): string {
  return hvScalarText(m[key]) ?? "";
}

function blanks(value: string): string {
  return value.replaceAll("_", " ");
}

function actorLabel(actorType: string): string {
  switch (actorType) {
    case "patient":
      return "Patient";
    case "physio":
      return "Physiotherapist";
    case "admin":
      return "Halvora support";
    default:
      return "System";
  }
}

function cancelledBy(source: string, actorType: string): string {
  switch (source) {
    case "":
      return actorLabel(actorType);
    case "patient":
      return "patient";
    case "physiotherapist":
      return "physiotherapist";
    case "admin":
      return "Halvora support";
    case "patient_late_physio":
      return "patient (physio was late)";
    default:
      return "system";
  }
}

function localInstant(value: string): Date | null {
  return value === "" ? null : hvParseIsoDateTime(value);
}

/** "5 Mar 2026, 2:07 PM" in device-local time; "" for a missing or unreadable instant. */
function fmtFull(value: string): string {
  const at = localInstant(value);
  if (at === null) return "";
  const month = HV_MONTH_SHORT[at.getMonth()] ?? "";
  const time = pktTimeLabel(at.getHours(), at.getMinutes());
  return `${at.getDate()} ${month} ${at.getFullYear()}, ${time}`;
}

/** "Mar 5 · 2:07 PM" in device-local time; "" for a missing or unreadable instant. */
function fmtShort(value: string): string {
  const at = localInstant(value);
  if (at === null) return "";
  const month = HV_MONTH_SHORT[at.getMonth()] ?? "";
  return `${month} ${at.getDate()} · ${pktTimeLabel(at.getHours(), at.getMinutes())}`;
}

/** The detail of a reschedule: the time change, the reason category and the reason. */
function composeDetail(
  previous: string,
  next: string,
  category: string,
  reason: string,
): string | null {
  const parts: string[] = [];
  const from = fmtShort(previous);
  const to = fmtShort(next);
  if (from !== "" && to !== "") parts.push(`${from} → ${to}`);
  if (category !== "") parts.push(`Reason: ${category}`);
  if (reason !== "") parts.push(reason);
  return parts.length === 0 ? null : parts.join(" · ");
}

function describeCancelled(m: JsonMap, actorType: string): RowText {
  const refund = m["refundAmount"];
  const refundPart = typeof refund === "number" && refund > 0 ? ` · Rs. ${refund} refunded` : "";
  const reason = text(m, "reason");
  const detail =
    reason !== "" ? reason + refundPart : refundPart !== "" ? refundPart.slice(1) : null;
  return { title: `Cancelled by ${cancelledBy(text(m, "source"), actorType)}`, detail };
}

function describeRescheduled(m: JsonMap, actorType: string): RowText {
  const category = blanks(text(m, "reasonCategory"));
  const reason = text(m, "reason");
  const previous = text(m, "previousStart");
  const next = text(m, "newStart");
  switch (text(m, "phase")) {
    case "proposed":
      return {
        title: `${actorLabel(actorType)} proposed a new time`,
        detail: composeDetail(previous, next, category, reason),
      };
    case "accepted":
      // The reason belongs to the proposal; the acceptance shows the change alone.
      return { title: "New time accepted", detail: composeDetail(previous, next, "", "") };
    default:
      return {
        title: `${actorLabel(actorType)} rescheduled the visit`,
        detail: composeDetail(previous, next, category, reason),
      };
  }
}

// A map, not an object: a type such as "constructor" must not find a member of every object.
const FIXED_TITLES: ReadonlyMap<string, string> = new Map([
  ["booking_created", "Booking created"],
  ["payment_received", "Payment received"],
  ["en_route", "Physiotherapist is on the way"],
  ["otp_attempted", "Check-in code attempted"],
  ["otp_verified", "Session started — check-in verified"],
  ["otp_failed_threshold", "Check-in failed — too many attempts"],
  ["late_flagged", "Physiotherapist flagged as late"],
  ["no_show", "Marked as no-show"],
  ["auto_no_show", "Marked as no-show"],
  ["auto_refunded", "Refund issued automatically"],
  ["disputed", "Dispute opened"],
  ["bank_transfer_proof_submitted", "Bank-transfer proof submitted"],
  ["bank_transfer_proof_approved", "Bank-transfer proof approved"],
  ["bank_transfer_proof_rejected", "Bank-transfer proof rejected"],
]);

function describe(type: string, actorType: string, m: JsonMap): RowText {
  switch (type) {
    case "payment_status_changed": {
      const from = text(m, "from");
      const to = text(m, "to");
      return {
        title: "Payment status changed",
        detail: from !== "" && to !== "" ? `${from} → ${to}` : null,
      };
    }
    case "status_changed": {
      const to = text(m, "to");
      return { title: to === "" ? "Status changed" : `Status: ${blanks(to)}`, detail: null };
    }
    case "cancelled":
      return describeCancelled(m, actorType);
    case "rescheduled":
      return describeRescheduled(m, actorType);
    case "strike_issued": {
      const count = m["strikeCount"];
      const reason = text(m, "reason");
      return {
        title:
          typeof count === "number"
            ? `Strike #${count} issued to physiotherapist`
            : "Strike issued",
        detail: reason === "" ? null : reason,
      };
    }
    case "note_added":
      return { title: `${actorLabel(actorType)} added a note`, detail: null };
    default:
      return {
        title: FIXED_TITLES.get(type) ?? blanks(type),
        detail: null,
      };
  }
}

/** One entry of the activity log, read with the log's defaults. */
interface Row extends RowText {
  readonly warning: boolean;
  readonly time: string;
}

function rowOf(entry: JsonMap): Row {
  const type = typeof entry["type"] === "string" ? entry["type"] : "";
  const actor = typeof entry["actorType"] === "string" ? entry["actorType"] : "system";
  const metadata = isJsonMap(entry["metadata"]) ? entry["metadata"] : {};
  const createdAt = typeof entry["createdAt"] === "string" ? entry["createdAt"] : "";
  const time = fmtFull(createdAt);
  return {
    ...describe(type, actor, metadata),
    warning: WARNING_TYPES.has(type),
    time: time === "" ? "—" : time,
  };
}

type Outcome =
  | { readonly kind: "loaded"; readonly entries: readonly JsonMap[] }
  | { readonly kind: "failed"; readonly error: unknown };

export interface HvBookingTimelineProps {
  /** The booking whose activity log is shown. */
  bookingId: string;
}

/**
 * The activity log of one booking as a card, newest first: who did what to it and when. Loads
 * when it is mounted and when its refresh button is used; it does not follow live events.
 */
export function HvBookingTimeline({ bookingId }: HvBookingTimelineProps) {
  const store = useStore();
  const [refreshes, setRefreshes] = useState(0);
  // The outcome belongs to one load; a newer load shows its spinner until its own outcome.
  const load = `${refreshes}:${bookingId}`;
  const [result, setResult] = useState<{ load: string; outcome: Outcome } | null>(null);

  useEffect(() => {
    let current = true;
    store
      .get(hvBookingsServiceProvider)
      .getActivity(bookingId)
      .then(
        (entries) => current && setResult({ load, outcome: { kind: "loaded", entries } }),
        (error: unknown) => current && setResult({ load, outcome: { kind: "failed", error } }),
      );
    return () => {
      // A load overtaken by a refresh, a new booking or closing the card is dropped.
      current = false;
    };
  }, [store, bookingId, load]);

  const outcome = result?.load === load ? result.outcome : null;
  return (
    <Card sx={{ p: 2 }}>
      <Stack direction="row" sx={{ alignItems: "center", mb: 1 }}>
        <Typography
          component="h2"
          sx={{ flex: 1, fontSize: 12, fontWeight: 700, letterSpacing: 1, color: "text.secondary" }}
        >
          TIMELINE
        </Typography>
        <Tooltip title="Refresh timeline">
          <IconButton
            size="small"
            aria-label="Refresh timeline"
            onClick={() => setRefreshes((n) => n + 1)}
            // A touch target; the margin keeps the heading row as tall as before.
            sx={{ width: 44, height: 44, my: -1, mr: -1 }}
          >
            <RefreshRounded sx={{ fontSize: 18 }} />
          </IconButton>
        </Tooltip>
      </Stack>
      <TimelineBody outcome={outcome} />
    </Card>
  );
}

const LOAD_FAILED = "Could not load timeline.";

/**
 * The service's own refusal speaks for itself; a failure of the transport, typed by the client or
 * still carried by the raw one, is the card's own words.
 */
function failureText(error: unknown): string {
  if (error instanceof HvOfflineError || error instanceof HvTimeoutError) return LOAD_FAILED;
  return error instanceof HvApiException ? error.message : LOAD_FAILED;
}

function TimelineBody({ outcome }: { outcome: Outcome | null }) {
  if (outcome === null) {
    return (
      <Box sx={{ display: "flex", justifyContent: "center", py: 1 }}>
        <CircularProgress size={20} aria-label="Loading timeline" />
      </Box>
    );
  }
  if (outcome.kind === "failed") {
    return (
      <Typography sx={{ fontSize: 13, color: "text.secondary" }}>
        {failureText(outcome.error)}
      </Typography>
    );
  }
  if (outcome.entries.length === 0) {
    return <Typography sx={{ fontSize: 13, color: "text.secondary" }}>No activity yet.</Typography>;
  }
  const rows = outcome.entries.map(rowOf).reverse();
  return (
    <Box component="ol" sx={{ listStyle: "none", m: 0, p: 0 }}>
      {rows.map((row, i) => (
        // The log has no ids the card may rely on; its order is fixed for one load.
        <TimelineRow key={i} row={row} last={i === rows.length - 1} />
      ))}
    </Box>
  );
}

function TimelineRow({ row, last }: { row: Row; last: boolean }) {
  const colour = row.warning ? WARNING : ACCENT;
  const Icon = row.warning ? PriorityHighRounded : CheckRounded;
  return (
    <Box component="li" sx={{ display: "flex", gap: 1.5 }}>
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
        <Box
          sx={{
            width: ICON_SIZE,
            height: ICON_SIZE,
            flexShrink: 0,
            borderRadius: "50%",
            bgcolor: colour,
            color: HvPalette.white,
            display: "grid",
            placeItems: "center",
          }}
        >
          <Icon sx={{ fontSize: 16 }} />
        </Box>
        {!last && (
          <Box
            data-testid="timeline-line"
            sx={{
              width: 2,
              flex: 1,
              minHeight: 12,
              my: 0.5,
              bgcolor: row.warning ? WARNING_LINE : ACCENT_LINE,
            }}
          />
        )}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, pb: last ? 0 : 2 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 600, overflowWrap: "anywhere" }}>
          {row.title}
        </Typography>
        <Typography sx={{ fontSize: 12, color: "text.secondary" }}>{row.time}</Typography>
        {row.detail !== null && (
          <Typography sx={{ fontSize: 13, mt: 0.25, overflowWrap: "anywhere" }}>
            {row.detail}
          </Typography>
        )}
      </Box>
    </Box>
  );
}
