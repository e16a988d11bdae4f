import {
  Box,
  Button,
  CircularProgress,
  InputAdornment,
  TextField,
  Typography,
} from "@mui/material";
import { useId, type ReactNode } from "react";
import { HvApiException } from "@halvora/api/api_errors";
import { HvPalette } from "@halvora/api/theme";
import { hvCarriedApiError } from "@halvora/api/widgets/error_view";

/** The digits of a typed text: an amount field refuses every other character as it is typed. */
export function hvDigitsOnly(text: string): string {
  return text.replace(/\D/g, "");
}

/** A caption over a one-line field, tied to it as its label. */
export function HvCaptionedField({
  label,
  value,
  onChange,
  onEnter,
  hint,
  numeric = false,
  prefix,
  autoComplete,
  caption = "plain",
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  /** Enter in the field does this. */
  onEnter?: () => void;
  hint?: string;
  /** Opens the number keyboard; the field still takes any text unless `onChange` filters it. */
  numeric?: boolean;
  /** Fixed text before the input ("Rs. "). */
  prefix?: string;
  autoComplete?: string;
  /** "caps": small bold grey capitals with wide spacing, as the bank form writes them. */
  caption?: "plain" | "caps";
}) {
  const id = useId();
  return (
    <Box>
      <Typography
        component="label"
        htmlFor={id}
        sx={{
          display: "block",
          mb: 0.75,
          ...(caption === "caps"
            ? { fontSize: 11, fontWeight: 700, letterSpacing: 1.2, color: HvPalette.hint }
            : { fontSize: 13, fontWeight: 600, color: HvPalette.body }),
        }}
      >
        {label}
      </Typography>
      <TextField
        id={id}
        fullWidth
        size="small"
        value={value}
        placeholder={hint}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === "Enter" && onEnter !== undefined) {
            e.preventDefault();
            onEnter();
          }
        }}
        slotProps={{
          htmlInput: {
            ...(numeric && { inputMode: "numeric" }),
            ...(autoComplete !== undefined && { autoComplete }),
          },
          input: {
            sx: { bgcolor: HvPalette.white, borderRadius: "10px", minHeight: 44 },
            ...(prefix !== undefined && {
              startAdornment: <InputAdornment position="start">{prefix}</InputAdornment>,
            }),
          },
        }}
      />
    </Box>
  );
}

/** An amount in whole rupees: digits only, the number keyboard. */
export function HvAmountField(props: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  onEnter?: () => void;
  hint?: string;
  prefix?: string;
}) {
  return <HvCaptionedField {...props} numeric autoComplete="off" />;
}

/** The full-width main button of a panel, with its icon; a spinner stands in while busy. */
export function HvMoneyButton({
  label,
  icon,
  busy,
  busyLabel,
  progress = null,
  disabled,
  onClick,
  height = 48,
}: {
  label: string;
  icon?: ReactNode;
  busy: boolean;
  /** The button's name while the spinner shows. */
  busyLabel: string;
  /** The share done of the running work, 0 to 1; null while unknown. */
  progress?: number | null;
  disabled: boolean;
  onClick: () => void;
  height?: number;
}) {
  return (
    <Button
      variant="contained"
      fullWidth
      disabled={disabled}
      aria-busy={busy}
      aria-label={busy ? busyLabel : undefined}
      onClick={onClick}
      startIcon={busy ? undefined : icon}
      sx={{
        minHeight: height,
        borderRadius: "12px",
        fontWeight: 700,
        ...(busy && { "&.Mui-disabled": { bgcolor: "primary.main" } }),
      }}
    >
      {busy ? (
        <CircularProgress
          aria-hidden
          size={22}
          thickness={5}
          sx={{ color: HvPalette.white }}
          {...(progress !== null && {
            variant: "determinate" as const,
            value: Math.round(progress * 100),
          })}
        />
      ) : (
        label
      )}
    </Button>
  );
}

export function HvOutlinedButton({
  label,
  onClick,
  height = 48,
}: {
  label: string;
  onClick: () => void;
  height?: number;
}) {
  return (
    <Button
      variant="outlined"
      fullWidth
      onClick={onClick}
      sx={{ minHeight: height, borderRadius: "12px", fontWeight: 700 }}
    >
      {label}
    </Button>
  );
}

/** The message of the client's typed errors; for anything else, the screen's own words. */
export function hvTypedOr(error: unknown, words: (text: string) => string): string {
  const e = hvCarriedApiError(error);
  if (e instanceof HvApiException) return e.message;
  return words(e instanceof Error ? e.message : String(e));
}

/** A white card of the page with a heading and its icon. */
export function PanelCard({
  heading,
  icon,
  children,
}: {
  heading: string;
  icon: ReactNode;
  children: ReactNode;
}) {
  return (
    <Box
      component="section"
      aria-label={heading}
      sx={{
        bgcolor: HvPalette.white,
        border: `1px solid ${HvPalette.line}`,
        borderRadius: "16px",
        p: 2,
        display: "flex",
        flexDirection: "column",
        gap: 1.5,
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, color: HvPalette.brand }}>
        {icon}
        <Typography component="h2" sx={{ fontSize: 16, fontWeight: 800, color: HvPalette.ink }}>
          {heading}
        </Typography>
      </Box>
      {children}
    </Box>
  );
}
