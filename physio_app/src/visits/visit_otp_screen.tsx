import ArrowBackRounded from "@mui/icons-material/ArrowBackRounded";
import CheckRounded from "@mui/icons-material/CheckRounded";
import ErrorOutlineRounded from "@mui/icons-material/ErrorOutlineRounded";
import NavigationOutlined from "@mui/icons-material/NavigationOutlined";
import { Box, Button, IconButton, Typography } from "@mui/material";
import { useStore } from "jotai";
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type ChangeEvent,
  type KeyboardEvent,
} from "react";
import { hvReadSettings } from "@halvora/api/config";
import { BookingStatus, type HvBooking } from "@halvora/api/models/booking";
import { hvBookingsServiceProvider } from "@halvora/api/services/bookings_service";
import { HV_SHELL_PAGE_HEIGHT } from "@halvora/api/widgets/app_shell";
import { hvPrint } from "@halvora/api/hv_print";
import { hvFailureText } from "../kit/failure_text.ts";
import { bookingBlockedFor, BookingBlocked } from "../bookings/booking_blocked.tsx";
import { useHvRouter } from "../app/navigator_api.ts";
import { VisitLoadFailed, VisitSpinnerPage } from "./visit_pages.tsx";
import { hvRoutes } from "../kit/routes.ts";

const CODE_LENGTH = 6;
/** The third refused code locks this screen until it is opened again. */
export const CHECK_IN_ATTEMPTS = 3;
/** How long "Check-in Successful" shows before the active visit takes its place. */
export const CHECK_IN_SUCCESS_MS = 1_800;
const REFOCUS_AFTER_FAILURE_MS = 50;
const SERVED = new Set<string>([BookingStatus.enRoute]);
const LOAD_FAILED = "We had trouble fetching this booking. Check your connection and try again.";
const BRAND = "#0891B2";
const INK = "#0F172A";
const GREY = "#475569";
const RED = "#DC2626";

/** First name and last name joined; "Patient" when both are empty. */
export function checkInPatientName(booking: HvBooking): string {
  return booking.patient?.fullName || "Patient";
}

/** The first letters of the first two words, in upper case. */
export function initialsOf(name: string): string {
  return name
    .split(/\s+/)
    .filter((w) => w !== "")
    .slice(0, 2)
    .map((w) => w.charAt(0).toUpperCase())
    .join("");
}

/** One digit per box: typed or pasted text keeps only its first digit. */
export function checkInBoxText(typed: string): string {
  return typed.replace(/[^0-9]/g, "").slice(0, 1);
}

interface OtpLoad {
  readonly booking: HvBooking | null;
  readonly loading: boolean;
  readonly loadError: string | null;
}

/** Check-in at the door with the code the patient's app shows; three refusals lock the screen. */
export function VisitOtpScreen({ id }: { id: string }) {
  const store = useStore();
  const router = useHvRouter();
  const mounted = useRef(true);
  const inputs = useRef<(HTMLInputElement | null)[]>([]);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const [load, setLoad] = useState<OtpLoad>({ booking: null, loading: true, loadError: null });
  const [digits, setDigits] = useState<string[]>(() => Array<string>(CODE_LENGTH).fill(""));
  const [focused, setFocused] = useState(-1);
  const [verifying, setVerifying] = useState(false);
  const [verified, setVerified] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [failures, setFailures] = useState(0);

  const focusBox = (i: number) => inputs.current[i]?.focus();
  const later = (ms: number, run: () => void) => {
    timers.current.push(
      setTimeout(() => {
        if (mounted.current) run();
      }, ms),
    );
  };

  const fetchBooking = useCallback(async () => {
    try {
      const booking = await store.get(hvBookingsServiceProvider).getById(id);
      if (!mounted.current) return;
      const status = booking.statusLower;
      if (status === BookingStatus.active) return router.pushReplacement(hvRoutes.visitActive(id));
      if (status === BookingStatus.completed)
        return router.pushReplacement(hvRoutes.visitComplete(id));
      setLoad({ booking, loading: false, loadError: null });
    } catch (e) {
      hvPrint("[visit] check-in load failed", { level: "warn", error: e });
      if (mounted.current) setLoad((s) => ({ ...s, loading: false, loadError: LOAD_FAILED }));
    }
  }, [id, store, router]);

  useEffect(() => {
    mounted.current = true;
    // The first load starts after the first frame, as the spinner page shows.
    const firstLoad = setTimeout(() => void fetchBooking(), 0);
    const pending = timers.current;
    return () => {
      mounted.current = false;
      clearTimeout(firstLoad);
      for (const t of pending) clearTimeout(t);
      pending.length = 0;
    };
  }, [fetchBooking]);

  // The first box takes the focus as soon as the check-in page is there.
  const pageShown = load.booking !== null && !load.loading;
  useEffect(() => {
    if (pageShown) focusBox(0);
  }, [pageShown]);

  const locked = failures >= CHECK_IN_ATTEMPTS;
  const code = digits.join("");
  const complete = code.length === CODE_LENGTH;

  const verify = async () => {
    if (code.length !== CODE_LENGTH) {
      setError("Enter the 6-digit code");
      return;
    }
    setVerifying(true);
    setError(null);
    try {
      await store.get(hvBookingsServiceProvider).verifyOtp(id, code);
      if (!mounted.current) return;
      setVerifying(false);
      setVerified(true);
      later(CHECK_IN_SUCCESS_MS, () => router.pushReplacement(hvRoutes.visitActive(id)));
    } catch (e) {
      if (!mounted.current) return;
      setVerifying(false);
      setFailures((n) => n + 1);
      setError(hvFailureText(e, "Incorrect code. Try again."));
      setDigits(Array<string>(CODE_LENGTH).fill(""));
      later(REFOCUS_AFTER_FAILURE_MS, () => focusBox(0));
    }
  };

  const change = (i: number, typed: string) => {
    const digit = checkInBoxText(typed);
    if (error !== null) setError(null);
    setDigits((d) => d.map((v, j) => (j === i ? digit : v)));
    if (digit !== "" && i < CODE_LENGTH - 1) focusBox(i + 1);
    if (digit === "" && i > 0) focusBox(i - 1);
  };

  const key = (i: number, event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Enter") {
      event.preventDefault();
      if (complete && !locked && !verifying) void verify();
      return;
    }
    if (event.key === "Backspace" && i > 0 && digits[i] === "") {
      event.preventDefault();
      setDigits((d) => d.map((v, j) => (j === i - 1 ? "" : v)));
      setError(null);
      focusBox(i - 1);
    }
  };

  if (load.loading) return <VisitSpinnerPage />;
  if (load.loadError !== null) return <VisitLoadFailed bookingId={id} message={load.loadError} />;
  const booking = load.booking;
  if (booking === null) return <Box component="main" />;
  const status = booking.statusLower;
  if (status === BookingStatus.confirmed) {
    return (
      <BookingBlocked
        title="Head to the Patient First"
        body={`You need to tap "I'm on my way" before you can check in with the patient's OTP.`}
        bookingId={id}
        icon={NavigationOutlined}
        color={BRAND}
        actionLabel="Open Navigation"
        onAction={() => router.pushReplacement(hvRoutes.visitNavigate(id))}
      />
    );
  }
  const blocked = bookingBlockedFor(SERVED, id, status);
  if (blocked !== null) return <BookingBlocked {...blocked} />;
  if (verified) return <SuccessView />;

  const name = checkInPatientName(booking);
  const initials = initialsOf(name);
  const address = booking.address ?? "";
  const boxesEnabled = !locked && !verifying;
  const back = () => (router.canPop() ? router.pop() : router.go("/home"));
  return (
    <Box
      sx={{
        height: HV_SHELL_PAGE_HEIGHT,
        display: "flex",
        flexDirection: "column",
        bgcolor: "#FFFFFF",
      }}
    >
      <Box
        component="header"
        sx={{ display: "flex", alignItems: "center", gap: 0.5, px: 1, py: 1 }}
      >
        <IconButton aria-label="Back" onClick={back}>
          <ArrowBackRounded />
        </IconButton>
        <Typography component="h1" sx={{ fontSize: 18, fontWeight: 700, color: INK }}>
          Patient Check-in
        </Typography>
      </Box>
      <Box
        component="main"
        sx={{
          flex: 1,
          overflowY: "auto",
          px: 3,
          pb: 3,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          textAlign: "center",
          gap: 1.5,
        }}
      >
        <Box
          aria-hidden
          sx={{
            mt: 1,
            width: 72,
            height: 72,
            borderRadius: "50%",
            bgcolor: BRAND,
            color: "#FFFFFF",
            display: "grid",
            placeItems: "center",
            fontSize: 26,
            fontWeight: 700,
          }}
        >
          {initials === "" ? "P" : initials}
        </Box>
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, color: INK }}>
          {name}
        </Typography>
        <Typography sx={{ fontSize: 14, color: GREY, mt: -1, overflowWrap: "anywhere" }}>
          {booking.type ?? "Visit"}
          {address !== "" && ` · ${address}`}
        </Typography>
        <Box
          sx={{
            width: "100%",
            p: 1.5,
            borderRadius: "12px",
            bgcolor: "rgba(8, 145, 178, 0.08)",
            color: "#155E75",
            fontSize: 14,
            lineHeight: 1.5,
          }}
        >
          Ask the patient for the 6-digit code shown on their Halvora app. Enter it below to start
          the session.
        </Box>
        <Box
          role="group"
          aria-label="Check-in code"
          sx={{ width: "100%", display: "flex", justifyContent: "space-between", gap: 1, mt: 1 }}
        >
          {digits.map((digit, i) => (
            <Box
              key={i}
              component="input"
              ref={(el: HTMLInputElement | null) => {
                inputs.current[i] = el;
              }}
              type="text"
              inputMode="numeric"
              pattern="[0-9]*"
              maxLength={1}
              autoComplete={i === 0 ? "one-time-code" : "off"}
              aria-label={`Digit ${i + 1} of ${CODE_LENGTH}`}
              aria-invalid={error !== null || undefined}
              value={digit}
              disabled={!boxesEnabled}
              onChange={(e: ChangeEvent<HTMLInputElement>) => change(i, e.target.value)}
              onKeyDown={(e: KeyboardEvent<HTMLInputElement>) => key(i, e)}
              onFocus={() => setFocused(i)}
              onBlur={() => setFocused((f) => (f === i ? -1 : f))}
              sx={boxSx(error !== null, digit !== "", focused === i)}
            />
          ))}
        </Box>
        {error !== null && (
          <Box
            role="alert"
            sx={{ display: "flex", gap: 0.75, alignItems: "center", color: RED, fontSize: 14 }}
          >
            <ErrorOutlineRounded sx={{ fontSize: 18 }} />
            <span>{error}</span>
          </Box>
        )}
        {locked && (
          <Box
            role="alert"
            sx={{
              width: "100%",
              p: 1.5,
              borderRadius: "12px",
              bgcolor: "#FEE2E2",
              color: "#991B1B",
              fontSize: 14,
              fontWeight: 600,
              lineHeight: 1.5,
            }}
          >
            3 failed attempts. Halvora admin has been alerted. Do not proceed with the visit. Call
            support: {hvReadSettings().supportPhone}
          </Box>
        )}
        <Button
          variant="contained"
          disableElevation
          fullWidth
          disabled={!complete || locked || verifying}
          onClick={() => void verify()}
          sx={{ mt: 1, minHeight: 52, borderRadius: "14px", fontWeight: 700, fontSize: 15 }}
        >
          {verifying ? "Verifying…" : "Confirm Check-in & Start Session"}
        </Button>
        <Typography sx={{ fontSize: 13, color: GREY }}>
          The session timer starts only after a valid OTP is entered.
        </Typography>
      </Box>
    </Box>
  );
}

function boxSx(error: boolean, filled: boolean, focused: boolean) {
  const border = error ? "#FCA5A5" : filled || focused ? BRAND : "#CBD5E1";
  return {
    flex: "1 1 0",
    minWidth: 0,
    width: "100%",
    maxWidth: 56,
    aspectRatio: "0.85",
    boxSizing: "border-box",
    textAlign: "center",
    fontSize: 24,
    fontWeight: 700,
    fontFamily: "inherit",
    color: error ? RED : INK,
    bgcolor: error ? "#FEF2F2" : "#F8FAFC",
    border: `${focused && !error ? 2 : 1.5}px solid ${border}`,
    borderRadius: "12px",
    outline: "none",
    p: 0,
    "&:disabled": { opacity: 0.6 },
  };
}

/** Shown for a moment after the code was accepted, before the active visit opens. */
function SuccessView() {
  return (
    <Box
      component="main"
      role="status"
      sx={{
        height: HV_SHELL_PAGE_HEIGHT,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        textAlign: "center",
        gap: 1.5,
        px: 3,
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 96,
          height: 96,
          borderRadius: "50%",
          bgcolor: "#DCFCE7",
          display: "grid",
          placeItems: "center",
        }}
      >
        <CheckRounded sx={{ fontSize: 52, color: "#16A34A" }} />
      </Box>
      <Typography component="h1" sx={{ fontSize: 22, fontWeight: 800, color: INK }}>
        Check-in Successful
      </Typography>
      <Typography sx={{ fontSize: 15, color: GREY }}>
        Session timer has started. Starting visit screen…
      </Typography>
    </Box>
  );
}
