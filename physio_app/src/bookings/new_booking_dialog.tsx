/*
 * Shows an incoming or rescheduled booking request in a modal and reports one choice through
 * close: accept, decline, view, or undefined when it is dismissed. It sends nothing itself, so
 * acting on the choice is left to whoever opened it. The popup data passes through small exported
 * text helpers for the visit type, the time and the kind chip, and the rescheduled flag also
 * changes colours, the accept button and the extra line with the old time. The onExited callback
 * goes to the transition, so it fires after the closing animation and not at the click.
 */
import AccessTimeRounded from "@mui/icons-material/AccessTimeRounded";
import PlaceOutlined from "@mui/icons-material/PlaceOutlined";
import { Box, Button, Dialog, Typography } from "@mui/material";
import type SvgIcon from "@mui/material/SvgIcon";
import { useId } from "react";
import { hvParseIsoDateTime } from "@halvora/api/models/iso_date";
import { useHvBackHold } from "@halvora/api/widgets/back_guard";
import type { HvDialogProps } from "@halvora/api/widgets/dialog_host";
import { HvPalette } from "@halvora/api/theme";
import { HvVerifiedAvatarBadge, HvVerifiedBadge } from "@halvora/api/widgets/verified_badge";
import { hvWholeRupees } from "../kit/rupees.ts";
import { HvAvatar } from "../kit/avatar.tsx";
import type { NewBookingChoice, NewBookingPopupData } from "./new_booking_popup_data.ts";
import { HV_MONTH_SHORT, HV_WEEKDAY_SHORT } from "@halvora/api/pkt_time";

// The dialog's code comes in its own chunk, fetched when the first request arrives: the start
// of the app does not wait for it.

const RED = HvPalette.danger;
/**
 * Used for the struck-out old time and for the fill of the "Re-accept" button, so a change here
 * affects both.
 */
const AMBER_TEXT = HvPalette.amber[700];
const INK = HvPalette.slate[900];
const MUTED = HvPalette.body;
/**
 * Taken off both sides of the width: a 360 px window leaves a 320 px paper, and the 440 px cap
 * takes over from 480 px upwards.
 */
const DIALOG_EDGE_PX = 20;
/**
 * Total height kept free, margins included: a 640 px window allows a 560 px paper. Longer content
 * scrolls in the inner box.
 */
const DIALOG_HEIGHT_MARGIN_PX = 80;
const DIALOG_MAX_WIDTH_PX = 440;

/** The kind of visit under the patient's name. */
export function newBookingTypeLabel(type: string): string {
  if (type === "initial") return "Initial Assessment";
  // Both spellings count as a follow-up. The match is exact and case-sensitive, and any other
  // value, the empty text included, falls through to "Visit".
  if (type === "follow_up" || type === "followup") return "Follow-up Session";
  return "Visit";
}

/** "Mon, 6 Jan, 09:05": device-local time on a 24-hour clock. */
export function newBookingTime(t: Date): string {
  // Pads to two digits, so five past nine reads "09:05" and not "9:5". The day of the month is
  // left unpadded.
  const two = (n: number) => String(n).padStart(2, "0");
  // getDay counts from 0 for Sunday and getMonth from 0 for January, so both serve directly as
  // table indexes. The fallback covers an index without an entry, which an invalid Date would
  // produce, since its parts are NaN.
  const weekday = HV_WEEKDAY_SHORT[t.getDay()] ?? "";
  const month = HV_MONTH_SHORT[t.getMonth()] ?? "";
  return `${weekday}, ${t.getDate()} ${month}, ${two(t.getHours())}:${two(t.getMinutes())}`;
}

/** The kind chip's text. */
export function newBookingKindLabel(rescheduled: boolean, count: number): string {
  // The count is ignored for a request that was not rescheduled. For one that was, 0 and 1 give
  // the plain word, and 3 gives "RESCHEDULED ×3".
  if (!rescheduled) return "NEW REQUEST";
  return count < 2 ? "RESCHEDULED" : `RESCHEDULED ×${count}`;
}

export function NewBookingDialog({
  popup,
  open,
  close,
  onExited,
}: { popup: NewBookingPopupData } & HvDialogProps<NewBookingChoice | undefined>) {
  // Links the dialog to the kind chip, which is its h2, so the accessible name is the chip's text,
  // such as "NEW REQUEST". A generated id avoids a clash with other elements on the page.
  const titleId = useId();
  // The system back action closes it without a choice; a tap outside does nothing.
  useHvBackHold(open, () => close(undefined));
  // Null when the text cannot be parsed. The time row then shows the raw text, so the request
  // never appears without its start.
  const start = hvParseIsoDateTime(popup.scheduledStart);
  // Null both for a request that was not rescheduled and for an old time that cannot be read.
  // Either way the "Was" line is left out, with no raw text in its place.
  const previous = popup.rescheduled ? hvParseIsoDateTime(popup.previousStart) : null;
  const kind = newBookingKindLabel(popup.rescheduled, popup.rescheduleCount);
  return (
    <Dialog
      open={open}
      onClose={(_event, reason) => {
        // MUI calls onClose for the Escape key and for a click on the backdrop, and tells them
        // apart by the reason. Without this test a stray click beside the dialog would dismiss the
        // request.
        if (reason === "escapeKeyDown") close(undefined);
      }}
      aria-labelledby={titleId}
      slotProps={{
        transition: { onExited },
        paper: {
          sx: {
            m: `${DIALOG_EDGE_PX}px`,
            width: `calc(100% - ${2 * DIALOG_EDGE_PX}px)`,
            maxWidth: DIALOG_MAX_WIDTH_PX,
            maxHeight: `calc(100% - ${DIALOG_HEIGHT_MARGIN_PX}px)`,
            borderRadius: "20px",
            bgcolor: HvPalette.white,
          },
        },
      }}
    >
      <Box sx={{ p: 2.5, overflowY: "auto" }}>
        <Box sx={{ display: "flex", alignItems: "flex-start", justifyContent: "space-between" }}>
          <Box
            component="h2"
            id={titleId}
            sx={{
              m: 0,
              px: 1.25,
              py: 0.5,
              borderRadius: 999,
              fontSize: 12,
              fontWeight: 800,
              letterSpacing: 0.6,
              bgcolor: popup.rescheduled ? HvPalette.amber[200] : HvPalette.amber[100],
              color: popup.rescheduled ? HvPalette.amber[900] : HvPalette.amber[800],
            }}
          >
            {kind}
          </Box>
          {popup.earnings !== null && (
            <Box sx={{ textAlign: "right" }}>
              <Typography sx={{ fontSize: 20, fontWeight: 800, color: INK, lineHeight: 1.1 }}>
                Rs. {hvWholeRupees(popup.earnings)}
              </Typography>
              <Typography sx={{ fontSize: 12, color: MUTED }}>you earn</Typography>
            </Box>
          )}
        </Box>

        <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, mt: 2 }}>
          <HvVerifiedAvatarBadge status={popup.verificationStatus} size={16}>
            <HvAvatar
              name={popup.patientName}
              picture={popup.patientPicture}
              size={44}
              background={HvPalette.cyan[100]}
              foreground={HvPalette.brandText}
            />
          </HvVerifiedAvatarBadge>
          <Box sx={{ minWidth: 0 }}>
            <Box sx={{ display: "flex", alignItems: "center", gap: 0.75, flexWrap: "wrap" }}>
              <Typography sx={{ fontSize: 17, fontWeight: 700, color: INK }}>
                {popup.patientName}
              </Typography>
              <HvVerifiedBadge status={popup.verificationStatus} size={10} pill />
            </Box>
            <Typography sx={{ fontSize: 14, color: MUTED }}>
              {newBookingTypeLabel(popup.type)}
            </Typography>
          </Box>
        </Box>

        <Box sx={{ display: "grid", gap: 1, mt: 2 }}>
          <InfoRow
            icon={AccessTimeRounded}
            text={start === null ? popup.scheduledStart : newBookingTime(start)}
          />
          {previous !== null && (
            <Typography
              sx={{
                pl: 4,
                fontSize: 14,
                color: AMBER_TEXT,
                textDecoration: "line-through",
              }}
            >
              Was {newBookingTime(previous)}
            </Typography>
          )}
          {popup.address !== "" && <InfoRow icon={PlaceOutlined} text={popup.address} />}
        </Box>

        <Box sx={{ display: "flex", gap: 1.5, mt: 2.5 }}>
          <Button
            variant="outlined"
            onClick={() => close("decline")}
            sx={{ flex: 1, color: RED, borderColor: RED, "&:hover": { borderColor: RED } }}
          >
            Decline
          </Button>
          <Button
            variant="contained"
            onClick={() => close("accept")}
            sx={{
              flex: 1,
              ...(popup.rescheduled && {
                bgcolor: AMBER_TEXT,
                "&:hover": { bgcolor: HvPalette.amber[800] },
              }),
            }}
          >
            {popup.rescheduled ? "Re-accept" : "Accept"}
          </Button>
        </Box>
        <Button fullWidth onClick={() => close("view")} sx={{ mt: 1, fontWeight: 600 }}>
          View Details
        </Button>
      </Box>
    </Dialog>
  );
}

/**
 * Aligns the icon with the top of the text, because the text may wrap: a long address runs over
 * several lines and the pin stays beside the first.
 */
function InfoRow({ icon: Icon, text }: { icon: typeof SvgIcon; text: string }) {
  return (
    <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1 }}>
      <Icon aria-hidden sx={{ fontSize: 20, color: MUTED, mt: "1px" }} />
      <Typography sx={{ fontSize: 15, color: INK }}>{text}</Typography>
    </Box>
  );
}
