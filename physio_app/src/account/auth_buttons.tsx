import { useRef, type ReactNode } from "react";
import { Button, CircularProgress, Divider } from "@mui/material";
import { hvPrint } from "@halvora/api/hv_print";
import { HvPalette } from "@halvora/api/theme";
import { HV_TOUCH_TARGET_PX } from "../kit/page_width.ts";

export const HV_PRIMARY_BUTTON_MIN_HEIGHT_PX = 54;

export interface HvPrimaryButtonProps {
  label: string;
  /** None: the button is disabled. A returned promise holds off further taps until it settles. */
  onClick?: (() => void | Promise<void>) | null;
  busy?: boolean;
  /**
   * "submit" makes it the form's submit button, so Enter in a field of the form presses it too:
   * the form's `onSubmit` runs the action then (and guards it), and `onClick` is left out.
   */
  type?: "button" | "submit";
}

/** The full-width filled button of a form; a spinner stands in for the label while busy. */
export function HvPrimaryButton({
  label,
  onClick,
  busy = false,
  type = "button",
}: HvPrimaryButtonProps) {
  // A second tap that lands before the screen shows its busy state must not submit twice.
  const running = useRef(false);
  const enabled = !busy && (type === "submit" || onClick != null);

  const tap = () => {
    if (running.current || onClick == null) return;
    let result: void | Promise<void>;
    try {
      result = onClick();
    } catch (e) {
      hvPrint("[hv-auth] button action failed", { level: "error", error: e });
      return;
    }
    if (result instanceof Promise) {
      running.current = true;
      result
        .catch((e: unknown) =>
          hvPrint("[hv-auth] button action failed", { level: "error", error: e }),
        )
        .finally(() => {
          running.current = false;
        });
    }
  };

  return (
    <Button
      variant="contained"
      fullWidth
      type={type}
      disabled={!enabled}
      aria-busy={busy}
      aria-label={busy ? label : undefined}
      onClick={type === "submit" ? undefined : tap}
      sx={{
        minHeight: HV_PRIMARY_BUTTON_MIN_HEIGHT_PX,
        // Busy keeps the fill, so the white spinner shows; only a button without action greys.
        ...(busy && { "&.Mui-disabled": { bgcolor: "primary.main" } }),
      }}
    >
      {busy ? (
        // The button itself is named and marked busy; a nameless progress bar inside says nothing.
        <CircularProgress aria-hidden size={22} thickness={5} sx={{ color: HvPalette.white }} />
      ) : (
        label
      )}
    </Button>
  );
}

/** A text button that reads as a link ("Forgot password?"), still a full-size tap. */
export function HvLinkButton({
  onClick,
  disabled = false,
  children,
}: {
  onClick: () => void;
  disabled?: boolean;
  children: ReactNode;
}) {
  return (
    <Button
      variant="text"
      disabled={disabled}
      onClick={onClick}
      sx={{
        minHeight: HV_TOUCH_TARGET_PX,
        px: 1,
        color: HvPalette.brandText,
        fontWeight: 600,
        "&.Mui-disabled": { color: HvPalette.hint },
      }}
    >
      {children}
    </Button>
  );
}

/** A thin line, the label in small grey semibold text, another line. */
export function HvOrDivider({ label }: { label: string }) {
  return (
    <Divider
      sx={{
        my: 2,
        fontSize: 12,
        fontWeight: 600,
        color: HvPalette.hint,
        "&::before, &::after": { borderTopWidth: "1px" },
      }}
    >
      {label}
    </Divider>
  );
}
