import CloseRounded from "@mui/icons-material/CloseRounded";
import {
  Box,
  Button,
  Drawer,
  IconButton,
  InputAdornment,
  TextField,
  Typography,
} from "@mui/material";
import { useEffect, useId, useRef, useState } from "react";
import { HvPalette } from "@halvora/api/theme";
import { hvFailureText } from "../kit/failure_text.ts";
import { HV_PAGE_MAX_WIDTH_PX, HV_TOUCH_TARGET_PX } from "../kit/page_width.ts";
import {
  earningsMoney,
  parsePayoutAmount,
  payoutAmountValid,
  wholeAmountText,
} from "./earnings_rules.ts";

/** How long the success line shows before the sheet closes and the page reloads. */
export const PAYOUT_DONE_DELAY_MS = 800;

const SUCCESS_TEXT = "Payout request submitted.";

export interface EarningsPayoutSheetProps {
  readonly open: boolean;
  /** The wallet's available amount, rupees; the most one request may take. */
  readonly available: number;
  /** The smallest payout, rupees. */
  readonly minimum: number;
  /** Closes the sheet without a reload. */
  readonly onClose: () => void;
  /** Sends the request; a refusal rejects with what to show. */
  readonly submit: (amount: number) => Promise<void>;
  /** After a request went through: closes the sheet and reloads the page. */
  readonly onDone: () => void;
}

/** The bottom sheet in which a payout of part or all of the available amount is asked for. */
export function EarningsPayoutSheet({ open, onClose, ...body }: EarningsPayoutSheetProps) {
  const titleId = useId();
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          role: "dialog",
          "aria-labelledby": titleId,
          sx: {
            maxWidth: HV_PAGE_MAX_WIDTH_PX,
            mx: "auto",
            borderTopLeftRadius: 20,
            borderTopRightRadius: 20,
            maxHeight: "100%",
          },
        },
      }}
    >
      {/* Mounted afresh at each opening, so the field starts from the amount of that moment. */}
      <SheetBody titleId={titleId} onClose={onClose} {...body} />
    </Drawer>
  );
}

/**
 * How much of the window's bottom the on-screen keyboard covers, in pixels. The page keeps its
 * height while the keyboard is up, so a sheet at its bottom would sit behind it.
 */
function useKeyboardInsetPx(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (viewport == null) return;
    const check = () =>
      setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    viewport.addEventListener("resize", check);
    viewport.addEventListener("scroll", check);
    check();
    return () => {
      viewport.removeEventListener("resize", check);
      viewport.removeEventListener("scroll", check);
    };
  }, []);
  return inset;
}

function SheetBody({
  titleId,
  available,
  minimum,
  onClose,
  submit,
  onDone,
}: Omit<EarningsPayoutSheetProps, "open"> & { titleId: string }) {
  const [text, setText] = useState(() => (available > 0 ? wholeAmountText(available) : ""));
  const [submitting, setSubmitting] = useState(false);
  // Once a request went through the sheet only closes: a second tap would ask for a second payout.
  const [sent, setSent] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const mounted = useRef(true);
  // Two taps in one frame both see the button enabled; only the first may send.
  const inFlight = useRef(false);
  const latestDone = useRef(onDone);
  useEffect(() => {
    latestDone.current = onDone;
  });
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useEffect(() => {
    if (!sent) return;
    const timer = setTimeout(() => latestDone.current(), PAYOUT_DONE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [sent]);

  const amount = parsePayoutAmount(text);
  const valid = payoutAmountValid(amount, minimum, available);
  const enabled = valid && !submitting && !sent;
  const fieldId = useId();
  const keyboardPx = useKeyboardInsetPx();

  const onSubmit = async () => {
    if (!enabled || amount === null || inFlight.current) return;
    inFlight.current = true;
    setSubmitting(true);
    setError(null);
    try {
      await submit(amount);
      if (!mounted.current) return;
      setSent(true);
    } catch (e) {
      inFlight.current = false;
      if (!mounted.current) return;
      setError(hvFailureText(e));
    } finally {
      if (mounted.current) setSubmitting(false);
    }
  };

  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        void onSubmit();
      }}
      // On the keyboard while it shows, else clear of the safe area.
      sx={{
        p: 2.5,
        pb: keyboardPx > 0 ? `${20 + keyboardPx}px` : "calc(20px + env(safe-area-inset-bottom))",
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", mb: 1 }}>
        <Typography id={titleId} component="h2" sx={{ flex: 1, fontSize: 18, fontWeight: 700 }}>
          Request Payout
        </Typography>
        <IconButton
          aria-label="Close"
          onClick={onClose}
          sx={{
            bgcolor: HvPalette.slate[100],
            width: HV_TOUCH_TARGET_PX,
            height: HV_TOUCH_TARGET_PX,
          }}
        >
          <CloseRounded />
        </IconButton>
      </Box>
      <Typography sx={{ fontSize: 14, color: HvPalette.body }}>
        Available for payout:{" "}
        <Box component="strong" sx={{ color: HvPalette.ink }}>
          {`Rs. ${earningsMoney(available)}`}
        </Box>
      </Typography>
      <Typography
        component="label"
        htmlFor={fieldId}
        sx={{
          display: "block",
          mt: 2,
          mb: 0.75,
          fontSize: 12,
          fontWeight: 700,
          letterSpacing: 0.6,
          color: HvPalette.hint,
        }}
      >
        AMOUNT
      </Typography>
      <TextField
        id={fieldId}
        fullWidth
        value={text}
        onChange={(e) => setText(e.target.value.replace(/\D/g, ""))}
        placeholder={wholeAmountText(minimum)}
        slotProps={{
          htmlInput: { inputMode: "numeric", autoComplete: "off" },
          input: { startAdornment: <InputAdornment position="start">Rs.</InputAdornment> },
        }}
      />
      <Typography sx={{ fontSize: 12.5, color: HvPalette.hint, mt: 1 }}>
        {`Minimum: Rs. ${earningsMoney(minimum)} · Maximum: Rs. ${earningsMoney(available)}`}
      </Typography>
      {error !== null && (
        <Box
          role="alert"
          sx={{
            mt: 2,
            p: 1.5,
            borderRadius: "10px",
            border: 1,
            borderColor: HvPalette.red[200],
            bgcolor: HvPalette.red[50],
            color: HvPalette.red[800],
            fontSize: 13.5,
          }}
        >
          {error}
        </Box>
      )}
      {sent && (
        <Box
          role="status"
          sx={{
            mt: 2,
            p: 1.5,
            borderRadius: "10px",
            border: 1,
            borderColor: HvPalette.green[200],
            bgcolor: HvPalette.green[50],
            color: HvPalette.green[800],
            fontSize: 13.5,
          }}
        >
          {SUCCESS_TEXT}
        </Box>
      )}
      <Button
        type="submit"
        variant="contained"
        fullWidth
        disabled={!enabled}
        disableElevation
        sx={{
          mt: 2.5,
          height: 50,
          borderRadius: "12px",
          fontWeight: 700,
          fontSize: 15,
          bgcolor: HvPalette.brandText,
          "&.Mui-disabled": { bgcolor: HvPalette.slate[200], color: HvPalette.hint },
        }}
      >
        {submitting
          ? "Submitting…"
          : `Request Rs. ${amount === null ? "—" : earningsMoney(amount)}`}
      </Button>
    </Box>
  );
}
