import CalendarMonthOutlined from "@mui/icons-material/CalendarMonthOutlined";
import {
  Box,
  Drawer,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from "@mui/material";
import { useId } from "react";
import { HvBooking } from "@halvora/api/models/booking";
import { hvParseIsoDateTime } from "@halvora/api/models/iso_date";
import { hvScalarText, isJsonMap, type JsonMap } from "@halvora/api/models/json";
import { HvPalette } from "@halvora/api/theme";
import type { HvDialogProps } from "@halvora/api/widgets/dialog_host";

/** The sheet offers this many sessions, the first of those it is given. */
export const SESSION_TAG_ROWS = 10;

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** "follow_up" → "Follow Up"; an empty type is a "Session". */
export function sessionTypeLabel(type: string): string {
  if (type === "") return "Session";
  return type
    .split("_")
    .map((part) => part.charAt(0).toUpperCase() + part.slice(1))
    .join(" ");
}

/** "Mar 4, 9:05 AM" in local time, without a year; empty without a date. */
export function sessionTagDate(at: Date | null): string {
  if (at === null) return "";
  const hour = at.getHours();
  const minutes = String(at.getMinutes()).padStart(2, "0");
  const clock = `${hour % 12 === 0 ? 12 : hour % 12}:${minutes} ${hour < 12 ? "AM" : "PM"}`;
  return `${MONTHS[at.getMonth()] ?? ""} ${at.getDate()}, ${clock}`;
}

interface TagRow {
  readonly id: string;
  readonly label: string;
}

function rowOf(booking: HvBooking | JsonMap): TagRow {
  if (booking instanceof HvBooking) {
    const label = [
      sessionTypeLabel(booking.type ?? ""),
      sessionTagDate(booking.scheduledStart),
      booking.status,
    ].join(" · ");
    return { id: booking.id, label };
  }
  const text = (key: string) => hvScalarText(booking[key]) ?? "";
  const start = booking["scheduledStart"];
  const at = typeof start === "string" ? hvParseIsoDateTime(start) : null;
  const label = [sessionTypeLabel(text("type")), sessionTagDate(at), text("status")].join(" · ");
  return { id: text("id"), label };
}

/** The rows the sheet shows: the first ten bookings given, each with its label. */
export function sessionTagRows(bookings: readonly (HvBooking | JsonMap)[]): TagRow[] {
  return bookings
    .slice(0, SESSION_TAG_ROWS)
    .filter((b) => b instanceof HvBooking || isJsonMap(b))
    .map(rowOf);
}

/** The chosen session: its booking's id and the label of its row. */
export interface SessionTagChoice {
  readonly id: string;
  readonly _label: string;
}

/** "Tag a Session": the physiotherapist's recent sessions with this patient, one to choose. */
export function SessionTagSheet({
  open,
  close,
  onExited,
  bookings,
}: HvDialogProps<SessionTagChoice | null> & {
  bookings: readonly (HvBooking | JsonMap)[];
}) {
  const titleId = useId();
  const rows = sessionTagRows(bookings);
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => close(null)}
      slotProps={{
        transition: { onExited },
        paper: {
          "aria-labelledby": titleId,
          sx: {
            height: "55vh",
            minHeight: "30vh",
            maxHeight: "85vh",
            maxWidth: 600,
            width: "100%",
            mx: "auto",
            borderRadius: "20px 20px 0 0",
            display: "flex",
            flexDirection: "column",
            pb: "env(safe-area-inset-bottom)",
          },
        },
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 36,
          height: 4,
          borderRadius: 2,
          bgcolor: HvPalette.slate[300],
          mx: "auto",
          mt: 1,
          flexShrink: 0,
        }}
      />
      <Typography
        id={titleId}
        component="h2"
        sx={{ px: 2.5, pt: 1.5, pb: 1, fontSize: 17, fontWeight: 700, color: HvPalette.ink }}
      >
        Tag a Session
      </Typography>
      {rows.length === 0 ? (
        <Box sx={{ flex: 1, display: "grid", placeItems: "center", p: 3 }}>
          <Typography sx={{ color: HvPalette.hint, fontSize: 15 }}>No sessions to tag</Typography>
        </Box>
      ) : (
        <List sx={{ flex: 1, overflowY: "auto", py: 0 }} aria-labelledby={titleId}>
          {rows.map((row, i) => (
            <ListItem key={`${row.id}-${i}`} disablePadding>
              <ListItemButton
                onClick={() => close({ id: row.id, _label: row.label })}
                sx={{ minHeight: 52 }}
              >
                <ListItemIcon sx={{ minWidth: 40, color: HvPalette.brand }}>
                  <CalendarMonthOutlined />
                </ListItemIcon>
                <ListItemText
                  primary={row.label}
                  slotProps={{ primary: { sx: { fontSize: 15, color: HvPalette.ink } } }}
                />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      )}
    </Drawer>
  );
}
