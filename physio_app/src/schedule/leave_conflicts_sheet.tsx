/*
 * Draws a panel fixed to the bottom of the page that lists overlapping bookings above a button for
 * saving the leave. The panel keeps no state of its own: the list, the id being cancelled and the
 * saving flag come in as props, and taps go out through callbacks. A cancelled booking therefore
 * leaves the panel when the owner passes a shorter list, not when Cancel is tapped. Each list
 * entry is drawn by ConflictRow, which reads loosely typed booking JSON and falls back where a
 * value is absent.
 */
import { useId } from "react";
import { Box, Button, CircularProgress, IconButton, Paper, Typography } from "@mui/material";
import Close from "@mui/icons-material/Close";
import WarningAmberRounded from "@mui/icons-material/WarningAmberRounded";
import { hvParseIsoDateTime } from "@halvora/api/models/iso_date";
import { hvScalarText, type JsonMap } from "@halvora/api/models/json";
import { HvPalette } from "@halvora/api/theme";
import { HV_PAGE_MAX_WIDTH_PX, HV_TOUCH_TARGET_PX } from "../kit/page_width.ts";
import { HvStatusPill, type HvPillTone } from "../kit/status_pill.tsx";
import { TAP } from "./availability_calendar.tsx";
import {
  conflictsButtonLabel,
  conflictsText,
  leaveDateTime,
  schedulePatientName,
} from "./availability_rules.ts";

/**
 * Caps the list at 40% of the viewport height, so a long list scrolls inside the panel and the
 * heading and Save button stay in view.
 */
const SHEET_LIST_MAX = "40vh";
const TEXT_GREY = HvPalette.slate[500];
const DANGER = HvPalette.danger;

/**
 * The bookings a leave's days overlap, each to cancel; the leave saves once none is left.
 */
export function LeaveConflictsSheet({
  conflicts,
  cancellingId,
  saving,
  onCancel,
  onClose,
  onSave,
}: {
  conflicts: readonly JsonMap[];
  /**
   * Compared with each row's id to decide which Cancel button is disabled and shows a spinner.
   * Null matches no row, because row ids are strings here.
   */
  cancellingId: string | null;
  saving: boolean;
  onCancel: (id: string) => void;
  onClose: () => void;
  onSave: () => void;
}) {
  const titleId = useId();
  // This one count drives the status text, the list and the button. With n = 2 the list shows and
  // Save is disabled; with n = 0 the list goes and Save waits only on saving.
  const n = conflicts.length;
  return (
    <Paper
      component="section"
      role="region"
      aria-labelledby={titleId}
      elevation={12}
      sx={{
        position: "fixed",
        left: 0,
        right: 0,
        bottom: 0,
        zIndex: 1200,
        maxWidth: HV_PAGE_MAX_WIDTH_PX,
        mx: "auto",
        borderRadius: "20px 20px 0 0",
        px: 2,
        pt: 1,
        pb: "calc(16px + env(safe-area-inset-bottom))",
        display: "flex",
        flexDirection: "column",
        gap: 1.5,
      }}
    >
      <Box
        aria-hidden
        sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: HvPalette.lineStrong, mx: "auto" }}
      />
      <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1.5 }}>
        <Box
          aria-hidden
          sx={{
            width: 40,
            height: 40,
            flexShrink: 0,
            borderRadius: "50%",
            bgcolor: HvPalette.amber[100],
            color: HvPalette.amber[700],
            display: "grid",
            placeItems: "center",
          }}
        >
          <WarningAmberRounded />
        </Box>
        <Box sx={{ flex: 1 }}>
          <Typography id={titleId} component="h2" sx={{ fontSize: 17, fontWeight: 800 }}>
            Booking Conflicts Found
          </Typography>
          <Typography role="status" sx={{ fontSize: 13, color: HvPalette.slate[600] }}>
            {conflictsText(n)}
          </Typography>
        </Box>
        <IconButton aria-label="Close" onClick={onClose} size="small" sx={TAP}>
          <Close />
        </IconButton>
      </Box>
      {n > 0 && (
        <Box
          component="ul"
          sx={{
            listStyle: "none",
            m: 0,
            p: 0,
            maxHeight: SHEET_LIST_MAX,
            overflowY: "auto",
            display: "flex",
            flexDirection: "column",
            gap: 1,
          }}
        >
          {conflicts.map((b, i) => {
            // The index joins the id in the row key so that keys stay distinct when ids are absent
            // or repeated: two bookings without an id get "-0" and "-1".
            const id = hvScalarText(b["id"]) ?? "";
            return (
              <ConflictRow
                key={`${id}-${i}`}
                booking={b}
                cancelling={id === cancellingId}
                onCancel={() => onCancel(id)}
              />
            );
          })}
        </Box>
      )}
      <Button
        fullWidth
        variant="contained"
        disabled={n > 0 || saving}
        onClick={onSave}
        sx={{
          height: 46,
          borderRadius: "12px",
          fontWeight: 700,
          textTransform: "none",
          bgcolor: HvPalette.brandText,
          "&:hover": { bgcolor: HvPalette.cyan[800] },
        }}
      >
        {conflictsButtonLabel(n, saving)}
      </Button>
    </Paper>
  );
}

/**
 * Keys are lower case because the lookup lowers the status first. A status outside this table gets
 * the blue tone.
 */
const CONFLICT_TONES: Readonly<Record<string, HvPillTone>> = {
  confirmed: "green",
  pending: "amber",
};

function ConflictRow({
  booking,
  cancelling,
  onCancel,
}: {
  booking: JsonMap;
  cancelling: boolean;
  onCancel: () => void;
}) {
  const name = schedulePatientName(booking);
  const startText = hvScalarText(booking["scheduledStart"]) ?? "";
  // An absent or empty start skips the parse and stays null, which drops the time line from the
  // row instead of showing an empty one.
  const start = startText === "" ? null : hvParseIsoDateTime(startText);
  // The tone ignores letter case but the label keeps it: "CONFIRMED" is green and still reads
  // "CONFIRMED", while "no_show" is blue and reads "no show".
  const status = hvScalarText(booking["status"]) ?? "";
  const tone = CONFLICT_TONES[status.toLowerCase()] ?? "blue";
  return (
    <Box
      component="li"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1,
        p: 1.25,
        borderRadius: "12px",
        border: `1px solid ${HvPalette.line}`,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 14, fontWeight: 700 }}>
          {name}
        </Typography>
        {start !== null && (
          <Typography sx={{ fontSize: 12, color: TEXT_GREY }}>{leaveDateTime(start)}</Typography>
        )}
        <Box sx={{ mt: 0.5 }}>
          <HvStatusPill label={status.replaceAll("_", " ")} tone={tone} size="small" />
        </Box>
      </Box>
      <Button
        size="small"
        variant="outlined"
        disabled={cancelling}
        onClick={onCancel}
        aria-label={`Cancel booking of ${name}`}
        sx={{
          color: DANGER,
          borderColor: HvPalette.red[300],
          fontWeight: 700,
          textTransform: "none",
          minWidth: 76,
          minHeight: HV_TOUCH_TARGET_PX,
        }}
      >
        {cancelling ? (
          <CircularProgress size={16} sx={{ color: DANGER }} aria-label="Cancelling" />
        ) : (
          "Cancel"
        )}
      </Button>
    </Box>
  );
}
