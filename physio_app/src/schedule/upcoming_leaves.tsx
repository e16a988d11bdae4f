/*
 * Lists leaves under a heading, one row each, with a button that hands the leave's id to the
 * parent. Nothing is fetched, filtered or removed here: the rows follow the `leaves` array in its
 * order, and a cancelled leave goes away only when the parent passes a new array. Fields are read
 * leniently from raw JSON, so an optional one that is missing drops its line.
 */
import { useId } from "react";
import { Box, Button, Typography } from "@mui/material";
import EventBusyOutlined from "@mui/icons-material/EventBusyOutlined";
import { hvScalarText, type JsonMap } from "@halvora/api/models/json";
import { LeaveType } from "@halvora/api/models/physio";
import { HvPalette } from "@halvora/api/theme";
import { HV_TOUCH_TARGET_PX } from "../kit/page_width.ts";
import { AvailabilitySection } from "./availability_calendar.tsx";
import { leaveRowTitle, leaveTitleCase } from "./availability_rules.ts";

const TEXT_GREY = HvPalette.slate[500];

/** The leaves still to come, each with its cancel. */
export function UpcomingLeaves({
  leaves,
  onCancel,
}: {
  leaves: readonly JsonMap[];
  onCancel: (id: string) => void;
}) {
  // Gives the heading an id unique on the page, so the section can name it as its label.
  const headingId = useId();
  return (
    <AvailabilitySection labelledBy={headingId}>
      <Typography id={headingId} component="h2" sx={{ fontSize: 16, fontWeight: 700 }}>
        Upcoming Leaves
      </Typography>
      <Box
        component="ul"
        sx={{ listStyle: "none", m: 0, p: 0, display: "flex", flexDirection: "column", gap: 1 }}
      >
        {leaves.map((leave, i) => (
          <LeaveRow
            key={`${hvScalarText(leave["id"]) ?? ""}-${i}`}
            leave={leave}
            onCancel={onCancel}
          />
        ))}
      </Box>
    </AvailabilitySection>
  );
}

/**
 * One leave. The title also goes into the button's spoken label, as several buttons reading just
 * "Cancel" could not be told apart by ear.
 */
function LeaveRow({ leave, onCancel }: { leave: JsonMap; onCancel: (id: string) => void }) {
  const title = leaveRowTitle(leave);
  // Raised to upper case to match the constant whatever case arrives; a missing type counts as not
  // recurring.
  const recurring = (hvScalarText(leave["leaveType"]) ?? "").toUpperCase() === LeaveType.recurring;
  // Shown as it arrives, and only for a recurring leave; on other leaves an end date here is
  // ignored.
  const until = hvScalarText(leave["recurringEndDate"]) ?? "";
  const reason = hvScalarText(leave["reason"]) ?? "";
  return (
    <Box
      component="li"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1.5,
        p: 1.25,
        borderRadius: "12px",
        bgcolor: HvPalette.slate[50],
        border: `1px solid ${HvPalette.line}`,
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 36,
          height: 36,
          borderRadius: "10px",
          bgcolor: HvPalette.red[50],
          display: "grid",
          placeItems: "center",
          color: HvPalette.danger,
        }}
      >
        <EventBusyOutlined sx={{ fontSize: 20 }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 700 }}>{title}</Typography>
        {recurring && until !== "" && (
          <Typography sx={{ fontSize: 12, color: TEXT_GREY }}>Until {until}</Typography>
        )}
        {reason !== "" && (
          <Typography sx={{ fontSize: 12, color: TEXT_GREY }}>{leaveTitleCase(reason)}</Typography>
        )}
      </Box>
      <Button
        size="small"
        aria-label={`Cancel leave ${title}`}
        onClick={() => onCancel(hvScalarText(leave["id"]) ?? "")}
        sx={{
          color: HvPalette.danger,
          fontWeight: 700,
          textTransform: "none",
          minHeight: HV_TOUCH_TARGET_PX,
        }}
      >
        Cancel
      </Button>
    </Box>
  );
}
