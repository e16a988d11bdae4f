/*
 * Checks a patient in by a six-digit code and then opens the active visit. The booking's status
 * decides the page: confirmed is sent back to navigation, en route gets the code form, and the
 * rest go to the blocked check. The joined digits are the single source for both the button and
 * the request. A failed check empties the boxes, adds to the failure count and returns the focus;
 * the third one locks the form. Both delayed steps go through one list of timers that is cleared
 * on unmount.
 */
import CheckRounded from "@mui/icons-material/CheckRounded";
import ErrorOutlineRounded from "@mui/icons-material/ErrorOutlineRounded";
import { Box, Button, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import { useStore } from "jotai";
import { useEffect, useRef, useState } from "react";
import { hvReadSettings } from "@halvora/api/config";
import { BookingStatus, type HvBooking } from "@halvora/api/models/booking";
import { hvBookingsServiceProvider } from "@halvora/api/services/bookings_service";
import { HvPalette } from "@halvora/api/theme";
import { bookingBlockedFor, BookingBlocked } from "../bookings/booking_blocked.tsx";
import { useHvRouter } from "../app/navigator_api.ts";
import { hvFailureText } from "../kit/failure_text.ts";
import { useHvLoad } from "../kit/load.ts";
import { HvPage } from "../kit/page.tsx";
import { hvRoutes } from "../kit/routes.ts";
import { useHvScreenSignal } from "../kit/screen_signal.ts";
import { fetchVisitBooking, useVisitHandOver } from "./visit_booking.ts";
import { CheckInCodeBoxes, type CheckInCodeBoxesHandle } from "./check_in_code_boxes.tsx";
import {
  VisitBackToNavigation,
  VisitBadgeHeading,
  VisitLoadView,
  VisitWayOutBar,
  visitHandOverBeforeStart,
} from "./visit_pages.tsx";

/**
 * The hint, the error for a short code and the button's condition all rest on six digits, but the
 * texts spell the number out, so they change with it.
 */
const CODE_LENGTH = 6;
/** The third refused code locks this screen until it is opened again. */
export const CHECK_IN_ATTEMPTS = 3;
/** How long "Check-in Successful" shows before the active visit takes its place. */
export const CHECK_IN_SUCCESS_MS = 1_800;
/**
 * The boxes are disabled during a check, and a disabled input cannot take the focus; the pause
 * lets them be enabled again first.
 */
const REFOCUS_AFTER_FAILURE_MS = 50;
/**
 * Confirmed is not listed because it gets its own page before this set is consulted.
 */
const SERVED = new Set<string>([BookingStatus.enRoute]);
const LOAD_FAILED = "We had trouble fetching this booking. Check your connection and try again.";

/** First name and last name joined; "Patient" when both are empty. */
export function checkInPatientName(booking: HvBooking): string {
  // Uses || and not ??, so an empty full name is replaced as well as a missing one.
  return booking.patient?.fullName || "Patient";
}

/** The first letters of the first two words, in upper case. */
export function initialsOf(name: string): string {
  // Splitting " Nadia Hussain" yields an empty first piece because of the leading space; the
  // filter drops it before two words are taken.
  return name
    .split(/\s+/)
    .filter((w) => w !== "")
    .slice(0, 2)
    .map((w) => w.charAt(0).toUpperCase())
    .join("");
}

/** Check-in at the door with the code the patient's app shows; three refusals lock the screen. */
export function VisitOtpScreen({ id }: { id: string }) {
  const store = useStore();
  const router = useHvRouter();
  const screenSignal = useHvScreenSignal();
  const handOverTo = useVisitHandOver();
  const load = useHvLoad(
    (signal) => fetchVisitBooking(store, id, visitHandOverBeforeStart(id), handOverTo, signal),
    {
      deps: [id, store, router],
      failureLine: "[visit] check-in load failed",
    },
  );
  // Null until the boxes are drawn; focusFirstBox then does nothing.
  const boxes = useRef<CheckInCodeBoxesHandle>(null);
  // A ref, since adding a timer needs no new render.
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  // One entry for each box, with "" for an empty one.
  const [digits, setDigits] = useState<string[]>(() => Array<string>(CODE_LENGTH).fill(""));
  const [verifying, setVerifying] = useState(false);
  // Stays true once set: the success view remains until the active visit replaces the screen.
  const [verified, setVerified] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Lives only in this component, so it starts at zero with each new mount.
  const [failures, setFailures] = useState(0);

  const focusFirstBox = () => boxes.current?.focusFirst();
  // Cleared when the screen closes: a pause that outlives it must not move on.
  const later = (ms: number, run: () => void) => {
    timers.current.push(setTimeout(run, ms));
  };

  useEffect(() => {
    // The array is changed in place and never replaced, so this reference also sees the timers
    // added after the effect ran.
    const pending = timers.current;
    return () => {
      for (const t of pending) clearTimeout(t);
      // Drops the cancelled timers, so the list is empty if the effect is set up again.
      pending.length = 0;
    };
  }, []);

  // The first box takes the focus as soon as the check-in page is there.
  const booking = load.state.status === "data" ? load.state.data : null;
  // A yes or no for the effect below: fresh data for a booking already on the page does not change
  // it, so the focus is not pulled away from a half-typed code.
  const pageShown = booking !== null;
  useEffect(() => {
    if (pageShown) focusFirstBox();
  }, [pageShown]);

  // Blocks the boxes, the Enter key and the button together. The notice spells out "3 failed
  // attempts", so it must follow a change of the limit.
  const locked = failures >= CHECK_IN_ATTEMPTS;
  // Empty boxes vanish in the join: "4", "", "2", "9", "1", "3" give "42913", whose length of 5
  // marks the code as incomplete.
  const code = digits.join("");
  const complete = code.length === CODE_LENGTH;

  // Sends the code and ends in one of two ways: success starts the pause before the active visit,
  // and an error resets the form for another try.
  const verify = async () => {
    // The button and the Enter key both test for a full code already; this keeps the rule with the
    // request itself.
    if (code.length !== CODE_LENGTH) {
      setError("Enter the 6-digit code");
      return;
    }
    // Taken before the wait, so the result of a check that outlives the screen is dropped on
    // either path.
    const signal = screenSignal();
    setVerifying(true);
    setError(null);
    try {
      await store.get(hvBookingsServiceProvider).verifyOtp(id, code);
      if (signal.aborted) return;
      setVerifying(false);
      setVerified(true);
      // Replaces this screen in the history, so going back from the active visit does not return
      // to a code that was already used.
      later(CHECK_IN_SUCCESS_MS, () => router.pushReplacement(hvRoutes.visitActive(id)));
    } catch (e) {
      if (signal.aborted) return;
      setVerifying(false);
      // Each error caught here counts, whether the service refused the code or the request broke
      // off. The updater form adds to the latest count, not to the one from the render that
      // started the check.
      setFailures((n) => n + 1);
      // The message carried by the error is preferred; the fixed text stands in when that is
      // empty.
      setError(hvFailureText(e, "Incorrect code. Try again."));
      // The next try starts from empty boxes, which also disables the button until six digits are
      // there again.
      setDigits(Array<string>(CODE_LENGTH).fill(""));
      later(REFOCUS_AFTER_FAILURE_MS, focusFirstBox);
    }
  };

  // Must come before the blocked check, which would otherwise receive a confirmed booking. It also
  // comes after all the hooks, so that their order stays the same on each render.
  if (booking !== null && booking.statusLower === BookingStatus.confirmed) {
    return (
      <VisitBackToNavigation
        id={id}
        title="Head to the Patient First"
        body={`You need to tap "I'm on my way" before you can check in with the patient's OTP.`}
        actionLabel="Open Navigation"
      />
    );
  }
  // No booking means no verdict yet, and the page below shows the load's progress or failure.
  const blocked = booking === null ? null : bookingBlockedFor(SERVED, id, booking.statusLower);
  if (blocked !== null) return <BookingBlocked {...blocked} />;

  // Closed during a check, so the digits on the page stay those that were sent.
  const boxesEnabled = !locked && !verifying;
  return (
    <HvPage
      title="Patient Check-in"
      background={HvPalette.white}
      load={load}
      bottomBar={
        load.state.status === "error" ? <VisitWayOutBar label="Back to Schedule" /> : undefined
      }
    >
      <VisitLoadView load={load} failedText={LOAD_FAILED}>
        {(shown) => {
          // The success view takes the place of the form inside the same page, and the timer
          // started in verify runs on meanwhile.
          if (verified) return <SuccessView />;
          const name = checkInPatientName(shown);
          // Taken from the shown name, so a nameless patient becomes "Patient" and gets a "P".
          const initials = initialsOf(name);
          // An empty address also hides the separator after the visit type.
          const address = shown.address ?? "";
          return (
            <Box
              sx={{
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
                  mt: 2,
                  width: 72,
                  height: 72,
                  borderRadius: "50%",
                  bgcolor: HvPalette.brand,
                  color: HvPalette.white,
                  display: "grid",
                  placeItems: "center",
                  fontSize: 26,
                  fontWeight: 700,
                }}
              >
                {initials === "" ? "P" : initials}
              </Box>
              <Typography
                component="h2"
                sx={{ fontSize: 20, fontWeight: 700, color: HvPalette.ink }}
              >
                {name}
              </Typography>
              <Typography
                sx={{ fontSize: 14, color: HvPalette.body, mt: -1, overflowWrap: "anywhere" }}
              >
                {shown.type ?? "Visit"}
                {address !== "" && ` · ${address}`}
              </Typography>
              <Box
                sx={{
                  width: "100%",
                  p: 1.5,
                  borderRadius: "12px",
                  bgcolor: alpha(HvPalette.brand, 0.08),
                  color: HvPalette.cyan[800],
                  fontSize: 14,
                  lineHeight: 1.5,
                }}
              >
                Ask the patient for the 6-digit code shown on their Halvora app. Enter it below to
                start the session.
              </Box>
              <Box sx={{ width: "100%", mt: 1 }}>
                <CheckInCodeBoxes
                  ref={boxes}
                  digits={digits}
                  onChange={(next) => {
                    // A message about the last code would mislead once the digits change.
                    setError(null);
                    setDigits(next);
                  }}
                  error={error !== null}
                  enabled={boxesEnabled}
                  backspaceStepsBack
                  onSubmit={() => {
                    // Enter does not pass through the button, so the button's conditions are
                    // repeated here.
                    if (complete && !locked && !verifying) void verify();
                  }}
                />
              </Box>
              {error !== null && (
                <Box
                  role="alert"
                  sx={{
                    display: "flex",
                    gap: 0.75,
                    alignItems: "center",
                    color: HvPalette.dangerText,
                    fontSize: 14,
                  }}
                >
                  <ErrorOutlineRounded aria-hidden sx={{ fontSize: 18 }} />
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
                    bgcolor: HvPalette.red[100],
                    color: HvPalette.red[800],
                    fontSize: 14,
                    fontWeight: 600,
                    lineHeight: 1.5,
                  }}
                >
                  3 failed attempts. Halvora admin has been alerted. Do not proceed with the visit.
                  Call support: {hvReadSettings().supportPhone}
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
              <Typography sx={{ fontSize: 13, color: HvPalette.body }}>
                The session timer starts only after a valid OTP is entered.
              </Typography>
            </Box>
          );
        }}
      </VisitLoadView>
    </HvPage>
  );
}

/** Shown for a moment after the code was accepted, before the active visit opens. */
function SuccessView() {
  // The status role lets screen readers announce the result without the focus being moved.
  return (
    <Box
      role="status"
      sx={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        textAlign: "center",
        gap: 1.5,
        px: 3,
        py: 4,
      }}
    >
      <VisitBadgeHeading
        size={96}
        fill={HvPalette.green[100]}
        icon={CheckRounded}
        iconSize={52}
        color={HvPalette.success}
        title="Check-in Successful"
      />
      <Typography sx={{ fontSize: 15, color: HvPalette.body }}>
        Session timer has started. Starting visit screen…
      </Typography>
    </Box>
  );
}
