import AccessTimeRounded from "@mui/icons-material/AccessTimeRounded";
import CheckCircleRounded from "@mui/icons-material/CheckCircleRounded";
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import DescriptionOutlined from "@mui/icons-material/DescriptionOutlined";
import ExitToAppRounded from "@mui/icons-material/ExitToAppRounded";
import FolderOpenOutlined from "@mui/icons-material/FolderOpenOutlined";
import PlaceOutlined from "@mui/icons-material/PlaceOutlined";
import StickyNote2Outlined from "@mui/icons-material/StickyNote2Outlined";
import CancelRounded from "@mui/icons-material/CancelRounded";
import type { SvgIconComponent } from "@mui/icons-material";
import { Box, Button, Divider, Typography } from "@mui/material";
import { useStore } from "jotai";
import { useCallback, useEffect, useRef, useState } from "react";
import { BookingStatus, type HvBooking } from "@halvora/api/models/booking";
import { hvParseIsoDateTime } from "@halvora/api/models/iso_date";
import { hvAnyText, type JsonMap } from "@halvora/api/models/json";
import { hvBookingsServiceProvider } from "@halvora/api/services/bookings_service";
import { HV_SHELL_PAGE_HEIGHT } from "@halvora/api/widgets/app_shell";
import { HvErrorView } from "@halvora/api/widgets/error_view";
import { hvPrint } from "@halvora/api/hv_print";
import { hvPktTime } from "../bookings/booking_texts.ts";
import { hvGroupedRupees } from "../kit/rupees.ts";
import { HvCard } from "../kit/card.tsx";
import { HvPatientCard } from "../kit/patient_card.tsx";
import { HvSectionHeading } from "../kit/section_heading.tsx";
import { HvStatusPill } from "../kit/status_pill.tsx";
import { useHvRouter } from "../app/navigator_api.ts";
import { VisitSpinnerPage } from "./visit_pages.tsx";
import { hvRoutes } from "../kit/routes.ts";
import { hvToDouble } from "../kit/money_parse.ts";

const BRAND = "#0891B2";
const INK = "#0F172A";
const GREY = "#475569";
const LINE = "#E2E8F0";
const AMBER = "#B45309";
const SLATE = "#475569";
const CANCELLED_GROUP = new Set<string>([
  BookingStatus.cancelled,
  BookingStatus.noShow,
  BookingStatus.declined,
  BookingStatus.expired,
  BookingStatus.disputed,
]);

export interface HeaderCopy {
  readonly title: string;
  readonly subtitle: string;
  readonly color: string;
  readonly icon: SvgIconComponent;
}

export interface BannerCopy {
  readonly tone: "ok" | "warn";
  readonly title: string;
  readonly body: string;
}

export function visitHeaderFor(status: string, initial: boolean, lastSession: boolean): HeaderCopy {
  const cross = (title: string, subtitle: string, color: string): HeaderCopy => ({
    title,
    subtitle,
    color,
    icon: CancelRounded,
  });
  switch (status) {
    case BookingStatus.completed:
      return {
        title: "Visit Complete!",
        subtitle: initial
          ? "Great work. Fill the clinical form to unlock follow-ups for this patient."
          : lastSession
            ? "That was the final package session. Wrap up with a progress note and discharge summary."
            : "Great work. File the progress note to close this session.",
        color: BRAND,
        icon: CheckCircleRounded,
      };
    case BookingStatus.cancelled:
      return cross(
        "Booking Cancelled",
        "This booking was cancelled. Refund and fee details are shown below.",
        SLATE,
      );
    case BookingStatus.noShow:
      return cross(
        "Marked No-show",
        "The patient did not show up. Booking details are below.",
        "#EF4444",
      );
    case BookingStatus.declined:
      return cross(
        "Booking Declined",
        "You declined this request. Patient was refunded in full.",
        SLATE,
      );
    case BookingStatus.expired:
      return cross("Booking Expired", "This request expired before being accepted.", SLATE);
    case BookingStatus.disputed:
      return cross(
        "Booking Disputed",
        "A dispute was raised on this booking. Pending admin review.",
        "#D97706",
      );
    default:
      return { title: "Booking", subtitle: "", color: SLATE, icon: CheckCircleRounded };
  }
}

export function visitBannerFor(
  dischargeDue: boolean,
  initial: boolean,
  filed: boolean,
): BannerCopy {
  if (initial && filed) {
    return {
      tone: "ok",
      title: "Clinical form submitted",
      body: "Great — the treatment plan PDF and e-prescription were generated. Follow-up bookings are now unlocked for this patient.",
    };
  }
  if (initial) {
    return {
      tone: "warn",
      title: "Clinical form required",
      body: "Submit all 3 parts of the clinical form within 2 hours of visit completion. The patient's follow-up bookings unlock only once Part 3 is filed.",
    };
  }
  if (dischargeDue) {
    return {
      tone: "warn",
      title: "Progress note + Discharge summary required",
      body: "This was the final package session. File a progress note for today and a discharge summary to close the case.",
    };
  }
  if (filed) {
    return {
      tone: "ok",
      title: "Progress note submitted",
      body: "Logged. Earnings for this session will be released on your next weekly payout (Mon 8am).",
    };
  }
  return {
    tone: "warn",
    title: "Progress note required",
    body: "Log pain score, techniques, patient response, and home exercises for this session. Required before the session closes.",
  };
}

export function visitStepsFor(dischargeDue: boolean, initial: boolean, packageVisit: boolean) {
  if (initial) {
    return [
      "Fill in the full clinical form — Parts 1, 2 and 3 (assessment, treatment, plan).",
      "Halvora auto-generates the treatment plan PDF + e-prescription and sends them to the patient.",
      "Follow-up bookings for this patient unlock once Part 3 is submitted.",
    ];
  }
  if (dischargeDue) {
    return [
      "File today's progress note with final pain score.",
      "Complete the discharge summary — outcomes achieved, home program, return advice.",
      "Case closes automatically once the discharge summary is filed.",
    ];
  }
  return [
    "Submit the progress note — pain today vs last session, techniques, response.",
    "Patient sees an updated recovery chart in their app.",
    packageVisit
      ? "Next package session is already scheduled — it will appear on your home screen."
      : "Patient can book another follow-up from their treatment plan if needed.",
  ];
}

export function visitSummarySessionLabel(
  count: number | null,
  index: number | null,
  type: string,
): string {
  if (type === "initial") return "Initial Assessment";
  if (index === null || index < 0) return "Follow-up";
  if (count === null || count < 1) return `Session ${index + 1}`;
  return `Session ${index + 1} of ${count}`;
}

/** A JSON number cut to a whole number, or text that reads as one; anything else is none. */
export function toWhole(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) + 0 : null;
  if (typeof value === "string" && /^\s*[+-]?\d+\s*$/.test(value)) return Number(value.trim());
  return null;
}

function instantOf(value: unknown): Date | null {
  if (value instanceof Date) return value;
  return typeof value === "string" && value !== "" ? hvParseIsoDateTime(value) : null;
}

function textOf(data: JsonMap, key: string): string {
  return hvAnyText(data[key]) ?? "";
}

/** Everything the summary shows, worked out from the booking and its package's parent. */
export function visitSummary(booking: HvBooking, parent: HvBooking | null) {
  const d = booking.data;
  const type = (booking.type ?? "initial").toLowerCase();
  const initial = type === "initial";
  const packageVisit = textOf(d, "packageId") !== "" || textOf(d, "parentPackageId") !== "";
  const index = booking.packageSessionIndex;
  const count =
    (parent === null ? null : toWhole(parent.data["packageSessionCount"])) ??
    toWhole(d["packageSessionCount"]);
  const lastSession = packageVisit && index !== null && count !== null && index + 1 >= count;
  const status = booking.statusLower;
  const cancelledGroup = CANCELLED_GROUP.has(status);
  const planCreated = d["treatmentPlanCreated"] === true || booking.treatmentPlanCreated;
  const filed = initial ? planCreated : d["progressNoteCreated"] === true;
  const dischargeDue = lastSession && d["dischargeSummaryCreated"] !== true;
  const amount = booking.amount;
  const feeRate = initial ? 20 : packageVisit ? 12 : 17;
  const platformFee = hvToDouble(d["platformFee"]) ?? (amount * feeRate) / 100;
  const earnings = hvToDouble(d["physioEarnings"]) ?? amount - platformFee;
  const start = instantOf(d["actualStart"]);
  const end = instantOf(d["actualEnd"]);
  const minutes =
    start !== null && end !== null
      ? Math.trunc((end.getTime() - start.getTime()) / 60_000)
      : toWhole(d["duration"]);
  return {
    type,
    initial,
    packageVisit,
    lastSession,
    status,
    cancelledGroup,
    filed,
    dischargeDue,
    amount,
    earnings,
    start,
    end,
    minutes,
    caseId: textOf(d, "caseId"),
    bookingNumber: textOf(d, "bookingNumber"),
    patientName: booking.patient?.fullName || "Patient",
    patientPicture: booking.patient?.profilePicture || null,
    sessionLabel: visitSummarySessionLabel(count, index, type),
  };
}

type Summary = ReturnType<typeof visitSummary>;

interface CompleteState {
  readonly booking: HvBooking | null;
  readonly parent: HvBooking | null;
  readonly loading: boolean;
  readonly error: unknown;
}

/** The read-only page after a visit: its outcome, earnings, what is still to file, and the way on. */
export function VisitCompleteScreen({ id }: { id: string }) {
  const store = useStore();
  const router = useHvRouter();
  const mounted = useRef(true);
  const [state, setState] = useState<CompleteState>({
    booking: null,
    parent: null,
    loading: true,
    error: null,
  });

  const fetchBooking = useCallback(async () => {
    const service = store.get(hvBookingsServiceProvider);
    let booking: HvBooking;
    try {
      booking = await service.getById(id);
    } catch (e) {
      hvPrint("[visit] summary load failed", { level: "warn", error: e });
      if (mounted.current) setState({ booking: null, parent: null, loading: false, error: e });
      return;
    }
    if (!mounted.current) return;
    const parentId = textOf(booking.data, "parentPackageId");
    let parent: HvBooking | null = null;
    if (parentId !== "") {
      try {
        parent = await service.getById(parentId);
      } catch (e) {
        // The booking's own session count stands in for the package's.
        hvPrint("[visit] package parent not loaded", { level: "warn", error: e });
      }
      if (!mounted.current) return;
    }
    setState({ booking, parent, loading: false, error: null });
  }, [id, store]);

  const load = async () => {
    setState({ booking: null, parent: null, loading: true, error: null });
    await fetchBooking();
  };

  useEffect(() => {
    mounted.current = true;
    void fetchBooking();
    return () => {
      mounted.current = false;
    };
  }, [fetchBooking]);

  if (state.loading) return <VisitSpinnerPage label="Loading visit summary" />;
  if (state.booking === null) {
    return (
      <Box
        component="main"
        sx={{ height: HV_SHELL_PAGE_HEIGHT, display: "grid", placeItems: "center", px: 2 }}
      >
        <HvErrorView error={state.error} onRetry={() => void load()} headingLevel="h1">
          <Button onClick={() => router.go("/home")}>Back to Home</Button>
        </HvErrorView>
      </Box>
    );
  }
  const s = visitSummary(state.booking, state.parent);
  const push = (path: string) => void router.push(path);
  return <SummaryPage booking={state.booking} s={s} push={push} home={() => router.go("/home")} />;
}

function SummaryPage({
  booking,
  s,
  push,
  home,
}: {
  booking: HvBooking;
  s: Summary;
  push: (path: string) => void;
  home: () => void;
}) {
  const id = booking.id;
  const header = visitHeaderFor(s.status, s.initial, s.lastSession);
  const banner = visitBannerFor(s.dischargeDue, s.initial, s.filed);
  const steps = visitStepsFor(s.dischargeDue, s.initial, s.packageVisit);
  const HeaderIcon = header.icon;
  const d = booking.data;
  const refund = hvToDouble(d["refundAmount"]) ?? 0;
  const fee = hvToDouble(d["cancellationFee"]) ?? 0;
  const share = hvToDouble(d["cancellationPhysioAmount"]) ?? 0;
  const reason = textOf(d, "cancellationReason");
  const cancelledBy = textOf(d, "cancelledBy");
  const address = booking.address ?? "";

  return (
    <Box
      sx={{
        height: HV_SHELL_PAGE_HEIGHT,
        display: "flex",
        flexDirection: "column",
        bgcolor: "#F1F5F9",
      }}
    >
      {/* Focusable: the buttons sit in the bar below, so the keyboard can still scroll this. */}
      <Box component="main" tabIndex={0} sx={{ flex: 1, overflowY: "auto", outline: "none" }}>
        <Box
          component="header"
          sx={{ bgcolor: header.color, color: "#FFFFFF", px: 3, pt: 4, pb: 3, textAlign: "center" }}
        >
          <Box
            aria-hidden
            sx={{
              width: 64,
              height: 64,
              mx: "auto",
              borderRadius: "50%",
              bgcolor: "rgba(255, 255, 255, 0.2)",
              display: "grid",
              placeItems: "center",
            }}
          >
            <HeaderIcon sx={{ fontSize: 36 }} />
          </Box>
          <Typography component="h1" sx={{ fontSize: 24, fontWeight: 800, mt: 1.5 }}>
            {header.title}
          </Typography>
          {header.subtitle !== "" && (
            <Typography sx={{ fontSize: 14, mt: 0.75, lineHeight: 1.45 }}>
              {header.subtitle}
            </Typography>
          )}
        </Box>
        <Box sx={{ p: 2, display: "grid", gap: 2 }}>
          <HvCard component="section" elevation="soft">
            <HvPatientCard
              frame="bare"
              name={s.patientName}
              picture={s.patientPicture}
              avatarSize={40}
              details={
                <Typography noWrap sx={{ maxWidth: "100%", fontSize: 13, color: GREY }}>
                  {s.sessionLabel}
                </Typography>
              }
              trailing={
                s.bookingNumber !== "" && <HvStatusPill label={s.bookingNumber} tone="brand" />
              }
            />
            <Divider sx={{ my: 1.5 }} />
            <Box sx={{ display: "grid", gap: 1 }}>
              {s.minutes !== null && (
                <Box sx={{ display: "flex", alignItems: "center", gap: 1, flexWrap: "wrap" }}>
                  <AccessTimeRounded sx={{ fontSize: 18, color: GREY }} />
                  <Typography sx={{ fontSize: 14, color: GREY, whiteSpace: "pre" }}>
                    {"Duration   "}
                    <Box component="b" sx={{ color: INK }}>
                      {s.minutes} min
                    </Box>
                  </Typography>
                  {s.start !== null && s.end !== null && (
                    <Typography sx={{ fontSize: 14, color: GREY, ml: "auto" }}>
                      {hvPktTime(s.start)} – {hvPktTime(s.end)}
                    </Typography>
                  )}
                </Box>
              )}
              {address !== "" && (
                <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1 }}>
                  <PlaceOutlined sx={{ fontSize: 18, color: GREY, mt: "1px" }} />
                  <Typography sx={{ fontSize: 14, color: INK, overflowWrap: "anywhere" }}>
                    {address}
                  </Typography>
                </Box>
              )}
            </Box>
          </HvCard>
          {s.amount > 0 && !s.cancelledGroup && (
            <HvCard component="section" elevation="soft">
              <HvSectionHeading variant="label" title="EARNINGS" sx={{ mb: 1 }} />
              <MoneyRow label="You earn" amount={s.earnings} color="#15803D" emphasis />
              <Typography sx={{ fontSize: 13, color: GREY, mt: 1, lineHeight: 1.45 }}>
                {s.packageVisit
                  ? "Package funds release per completed session. This amount moves to your pending payout once the progress note is filed."
                  : "Released to your pending payout once this session's notes are filed. Paid out every Monday 8am."}
              </Typography>
            </HvCard>
          )}
          {s.cancelledGroup && s.amount > 0 && (
            <HvCard component="section" elevation="soft">
              <HvSectionHeading variant="label" title="FINANCIAL OUTCOME" sx={{ mb: 1 }} />
              <Box sx={{ display: "grid", gap: 0.75 }}>
                <MoneyRow label="Booking amount" amount={s.amount} color={INK} />
                {refund > 0 && (
                  <MoneyRow label="Refunded to patient" amount={refund} color="#15803D" />
                )}
                {fee > 0 && (
                  <MoneyRow label="Cancellation fee retained" amount={fee} color={AMBER} />
                )}
                <Divider sx={{ my: 0.5 }} />
                <MoneyRow
                  label="Your share"
                  amount={share}
                  color={share > 0 ? "#15803D" : GREY}
                  emphasis
                />
              </Box>
              <Typography sx={{ fontSize: 13, color: GREY, mt: 1 }}>
                {share > 0
                  ? "Within-window cancellation fee — your 60% share is in your pending payout."
                  : "No earnings on this booking — full refund issued."}
              </Typography>
            </HvCard>
          )}
          {!s.cancelledGroup && <BannerCard initial={s.initial} banner={banner} />}
          {s.cancelledGroup && reason !== "" && (
            <HvCard component="section" elevation="soft">
              <HvSectionHeading variant="label" title="REASON" sx={{ mb: 1 }} />
              <Typography sx={{ fontSize: 14, color: INK, overflowWrap: "anywhere" }}>
                {reason}
              </Typography>
              {cancelledBy !== "" && (
                <Typography sx={{ fontSize: 13, color: GREY, mt: 0.5 }}>
                  Cancelled by {cancelledBy.replaceAll("_", " ")}
                </Typography>
              )}
            </HvCard>
          )}
          {!s.cancelledGroup && (
            <HvCard component="section" elevation="soft">
              <HvSectionHeading variant="label" title="WHAT HAPPENS NEXT" sx={{ mb: 1 }} />
              <Box
                component="ol"
                sx={{ listStyle: "none", m: 0, p: 0, display: "grid", gap: 1.25 }}
              >
                {steps.map((step, i) => (
                  <Box component="li" key={step} sx={{ display: "flex", gap: 1.25 }}>
                    <Box
                      aria-hidden
                      sx={{
                        width: 24,
                        height: 24,
                        flexShrink: 0,
                        borderRadius: "50%",
                        bgcolor: "rgba(8, 145, 178, 0.12)",
                        color: "#0E7490",
                        fontSize: 13,
                        fontWeight: 700,
                        display: "grid",
                        placeItems: "center",
                      }}
                    >
                      {i + 1}
                    </Box>
                    <Typography sx={{ fontSize: 14, color: INK, lineHeight: 1.45 }}>
                      {step}
                    </Typography>
                  </Box>
                ))}
              </Box>
            </HvCard>
          )}
        </Box>
      </Box>
      <Box
        sx={{
          bgcolor: "#FFFFFF",
          borderTop: `1px solid ${LINE}`,
          px: 2,
          pt: 1.5,
          pb: "calc(8px + env(safe-area-inset-bottom, 0px))",
          display: "grid",
          gap: 1,
        }}
      >
        {!s.cancelledGroup &&
          (s.initial ? (
            <Button
              variant="contained"
              disableElevation
              startIcon={<DescriptionOutlined />}
              onClick={() => push(hvRoutes.clinicalForm(id))}
              sx={BAR_SX}
            >
              {s.filed ? "Open Clinical Form" : "Fill Clinical Form Now"}
            </Button>
          ) : (
            <Button
              variant="contained"
              disableElevation
              startIcon={<StickyNote2Outlined />}
              onClick={() => push(hvRoutes.progressNote(id))}
              sx={BAR_SX}
            >
              {s.filed ? "View Progress Note" : "Fill Progress Note Now"}
            </Button>
          ))}
        {s.dischargeDue && (
          <Button
            variant="outlined"
            startIcon={<ExitToAppRounded />}
            onClick={() => push(hvRoutes.discharge(id))}
            sx={BAR_SX}
          >
            Fill Discharge Summary
          </Button>
        )}
        {s.caseId !== "" && (
          <Button
            variant="outlined"
            startIcon={<FolderOpenOutlined />}
            onClick={() => push(hvRoutes.caseDetail(s.caseId))}
            sx={BAR_SX}
          >
            View Case
          </Button>
        )}
        <Button
          endIcon={<ChevronRightRounded fontSize="small" />}
          onClick={home}
          sx={{ color: "#0E7490" }}
        >
          Do it later
        </Button>
      </Box>
    </Box>
  );
}

const BAR_SX = { minHeight: 48, borderRadius: "14px", fontWeight: 700, fontSize: 15 };

function MoneyRow({
  label,
  amount,
  color,
  emphasis = false,
}: {
  label: string;
  amount: number;
  color: string;
  emphasis?: boolean;
}) {
  return (
    <Box sx={{ display: "flex", justifyContent: "space-between", gap: 2, alignItems: "baseline" }}>
      <Typography
        sx={{
          fontSize: emphasis ? 16 : 14,
          fontWeight: emphasis ? 700 : 400,
          color: emphasis ? INK : GREY,
        }}
      >
        {label}
      </Typography>
      <Typography
        sx={{
          fontSize: emphasis ? 18 : 14,
          fontWeight: emphasis ? 800 : 500,
          color,
          whiteSpace: "nowrap",
        }}
      >
        Rs. {hvGroupedRupees(amount)}
      </Typography>
    </Box>
  );
}

function BannerCard({ initial, banner }: { initial: boolean; banner: BannerCopy }) {
  const ok = banner.tone === "ok";
  const Icon = initial ? DescriptionOutlined : StickyNote2Outlined;
  return (
    <Box
      role="note"
      sx={{
        display: "flex",
        gap: 1.25,
        p: 2,
        borderRadius: "14px",
        bgcolor: ok ? "#F0FDF4" : "#FFFBEB",
        border: `1px solid ${ok ? "#BBF7D0" : "#FDE68A"}`,
        color: ok ? "#166534" : "#92400E",
      }}
    >
      <Icon sx={{ fontSize: 22, mt: "1px" }} />
      <Box>
        <Typography sx={{ fontSize: 15, fontWeight: 800 }}>{banner.title}</Typography>
        <Typography sx={{ fontSize: 13, mt: 0.5, lineHeight: 1.45 }}>{banner.body}</Typography>
      </Box>
    </Box>
  );
}
