/*
 * Draws the shared pieces of a note form: a titled card, an error box, a save bar and a list of
 * removable measurement rows. The pieces hold no state. Values come in through props and taps go
 * back out through callbacks, so the form that uses them owns the rows, decides when it is ready
 * to save and passes new props to change what is shown.
 */
import Close from "@mui/icons-material/Close";
import { Box, Button, IconButton, Typography } from "@mui/material";
import type { ReactNode, Ref } from "react";
import type { JsonMap } from "@halvora/api/models/json";
import { HvPalette } from "@halvora/api/theme";
import { HV_TOUCH_TARGET_PX } from "../kit/page_width.ts";

// Parts the two note forms (progress note and midpoint reassessment) draw with.

/** A white bordered card with an optional bold title and a red " *" when required. */
export function NoteCard({
  title,
  titleId,
  required = false,
  anchor,
  children,
}: {
  title?: string;
  /**
   * Goes on the heading and on the section's aria-labelledby. Pass it together with title: without
   * a title no heading carries the id, and the label would point at nothing.
   */
  titleId?: string;
  /**
   * Draws the star and checks nothing. The star is aria-hidden, so screen readers skip it, and it
   * does not show without a title.
   */
  required?: boolean;
  anchor?: Ref<HTMLElement>;
  children: ReactNode;
}) {
  return (
    <Box
      ref={anchor}
      component="section"
      {...(titleId !== undefined && { "aria-labelledby": titleId })}
      sx={{
        bgcolor: HvPalette.white,
        border: `1px solid ${HvPalette.line}`,
        borderRadius: "14px",
        p: 2,
        scrollMarginTop: "10vh",
      }}
    >
      {title !== undefined && (
        <Typography
          component="h2"
          id={titleId}
          sx={{ fontSize: 15, fontWeight: 700, color: HvPalette.ink, mb: 1.25 }}
        >
          {title}
          {required && (
            <Box component="span" aria-hidden sx={{ color: HvPalette.dangerText }}>
              {" *"}
            </Box>
          )}
        </Typography>
      )}
      {children}
    </Box>
  );
}

/** The red box of a failed save or load. */
export function NoteErrorBox({ text }: { text: string }) {
  return (
    <Box
      role="alert"
      sx={{
        p: 1.5,
        borderRadius: "12px",
        bgcolor: HvPalette.red[50],
        border: `1px solid ${HvPalette.red[200]}`,
        color: HvPalette.dangerText,
        fontSize: 14,
        fontWeight: 500,
        overflowWrap: "anywhere",
      }}
    >
      {text}
    </Box>
  );
}

export const FILL_REQUIRED_TEXT = "Fill the required fields (marked *) to save";

/** The bottom bar: the save button, or the grey line that says what is missing. */
export function NoteSaveBar({
  ready,
  label,
  saving,
  disabled = false,
  icon,
  onSave,
}: {
  /**
   * While false, the button is not drawn at all, whatever saving and disabled say, so onSave
   * cannot be reached from here.
   */
  ready: boolean;
  label: string;
  saving: boolean;
  /** Held off for another reason than a save under way. */
  disabled?: boolean;
  icon?: ReactNode;
  onSave: () => void;
}) {
  // Both branches share one minimum height, which keeps the bar from jumping when the last
  // required field is filled.
  return (
    <Box sx={{ p: 1.5 }}>
      {ready ? (
        <Button
          variant="contained"
          fullWidth
          disabled={saving || disabled}
          onClick={onSave}
          startIcon={icon}
          sx={{ minHeight: HV_TOUCH_TARGET_PX + 4, fontWeight: 700 }}
        >
          {saving ? "Saving…" : label}
        </Button>
      ) : (
        <Box
          sx={{
            minHeight: HV_TOUCH_TARGET_PX + 4,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            borderRadius: "10px",
            bgcolor: HvPalette.slate[100],
            color: HvPalette.body,
            fontSize: 14,
            fontWeight: 600,
            textAlign: "center",
            px: 1,
          }}
        >
          {FILL_REQUIRED_TEXT}
        </Box>
      )}
    </Box>
  );
}

/** Measurement rows, each with its line and a × that removes it. */
export function MeasurementRows({
  rows,
  line,
  disabled = false,
  onRemove,
}: {
  rows: readonly JsonMap[];
  /**
   * Called twice for a row in each render, for the visible text and for the button's aria-label,
   * so it should give the same text both times.
   */
  line: (row: JsonMap) => string;
  disabled?: boolean;
  /**
   * Gets the row's position in rows, which still tells two identical measurements apart. The
   * caller takes that index out of its own list.
   */
  onRemove: (index: number) => void;
}) {
  if (rows.length === 0) return null;
  return (
    <Box component="ul" sx={{ listStyle: "none", m: 0, p: 0, display: "grid", gap: 1, mb: 1.5 }}>
      {rows.map((row, i) => (
        <Box
          component="li"
          key={i}
          sx={{
            display: "flex",
            alignItems: "center",
            gap: 1,
            pl: 1.5,
            border: `1px solid ${HvPalette.line}`,
            borderRadius: "10px",
          }}
        >
          <Typography sx={{ flex: 1, fontSize: 14, color: HvPalette.ink }}>{line(row)}</Typography>
          <IconButton
            aria-label={`Remove ${line(row)}`}
            disabled={disabled}
            onClick={() => onRemove(i)}
            sx={{ width: HV_TOUCH_TARGET_PX, height: HV_TOUCH_TARGET_PX }}
          >
            <Close fontSize="small" />
          </IconButton>
        </Box>
      ))}
    </Box>
  );
}
