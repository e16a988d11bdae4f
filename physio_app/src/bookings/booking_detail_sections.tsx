import AccessTimeRounded from "@mui/icons-material/AccessTimeRounded";
import AccountBalanceWalletOutlined from "@mui/icons-material/AccountBalanceWalletOutlined";
import AssignmentOutlined from "@mui/icons-material/AssignmentOutlined";
import CalendarTodayOutlined from "@mui/icons-material/CalendarTodayOutlined";
import CancelOutlined from "@mui/icons-material/CancelOutlined";
import ChatBubbleOutlineRounded from "@mui/icons-material/ChatBubbleOutlineRounded";
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import DescriptionOutlined from "@mui/icons-material/DescriptionOutlined";
import EventRepeatRounded from "@mui/icons-material/EventRepeatRounded";
import FolderOpenOutlined from "@mui/icons-material/FolderOpenOutlined";
import NotesRounded from "@mui/icons-material/NotesRounded";
import PersonOffOutlined from "@mui/icons-material/PersonOffOutlined";
import PhoneRounded from "@mui/icons-material/PhoneRounded";
import PlaceOutlined from "@mui/icons-material/PlaceOutlined";
import StickyNote2Outlined from "@mui/icons-material/StickyNote2Outlined";
import type { SvgIconComponent } from "@mui/icons-material";
import { Box, Button, ButtonBase, CircularProgress, IconButton, Typography } from "@mui/material";
import type { createStore } from "jotai";
import { useState, type ReactNode } from "react";
import type { HvBooking } from "@halvora/api/models/booking";
import { hvParseIsoDateTime } from "@halvora/api/models/iso_date";
import { hvAnyText } from "@halvora/api/models/json";
import { hvMessagesServiceProvider } from "@halvora/api/services/messages_service";
import { HvPalette } from "@halvora/api/theme";
import { hvOpenInMaps } from "@halvora/api/widgets/directions";
import { useHvMessenger } from "@halvora/api/widgets/snack_host";
import { HvVerifiedBadge } from "@halvora/api/widgets/verified_badge";
import {
  bookingDetailEarnings,
  bookingDetailPatientName,
  bookingText,
  bookingVisitKind,
  messagePatientId,
  paymentStatusOf,
} from "./booking_detail_rules.ts";
import { hvLocalFull, hvLocalTime } from "./booking_texts.ts";
import type { HvRouter } from "../app/navigator_api.ts";
import { startVoiceCallWithPatient } from "../calls/voice_call.ts";
import { HvCard } from "../kit/card.tsx";
import { HV_TOUCH_TARGET_PX } from "../kit/page_width.ts";
import { HvPatientCard } from "../kit/patient_card.tsx";
import { hvRoutes } from "../kit/routes.ts";
import { hvGroupedRupees } from "../kit/rupees.ts";
import { useHvScreenSignal } from "../kit/screen_signal.ts";
import { hvSnack } from "../kit/snack.ts";
import { HvSectionHeading } from "../kit/section_heading.tsx";
import { HvStatusPill, type HvPillTone } from "../kit/status_pill.tsx";

type Store = ReturnType<typeof createStore>;

const BRAND_TEXT = HvPalette.brandText;
const BRAND_PALE = HvPalette.cyan[50];
const INK = HvPalette.ink;
const GREY_TEXT = HvPalette.body;
const CHEVRON = HvPalette.slate[400];

/** The round call and message buttons beside the patient's name. */
const ROUND_BUTTON_SX = {
  width: HV_TOUCH_TARGET_PX,
  height: HV_TOUCH_TARGET_PX,
  bgcolor: BRAND_PALE,
  color: BRAND_TEXT,
} as const;

export function PatientCard({
  booking,
  router,
  store,
}: {
  booking: HvBooking;
  router: HvRouter;
  store: Store;
}) {
  const name = bookingDetailPatientName(booking);
  const verification = booking.patient?.verificationStatus ?? null;
  const picture = booking.patient?.profilePicture || null;
  const patientId = bookingText(booking.data, "patientId");
  return (
    <HvPatientCard
      name={name}
      picture={picture}
      avatarTone="brand"
      verification={verification}
      detailsGap={0.5}
      details={
        <>
          {verification === "verified" && <HvVerifiedBadge status={verification} pill size={11} />}
          <Typography sx={{ fontSize: 13, color: GREY_TEXT }}>
            {bookingVisitKind(booking)}
          </Typography>
          {patientId !== "" && (
            <ButtonBase
              onClick={() => void router.push(hvRoutes.patientDetail(patientId))}
              // The pill stays small; the target around it is a finger's size.
              sx={{ minHeight: HV_TOUCH_TARGET_PX, my: -0.75, borderRadius: 999 }}
            >
              <Box
                component="span"
                sx={{
                  py: 0.25,
                  px: 1.25,
                  borderRadius: 999,
                  border: `1px solid ${HvPalette.lineStrong}`,
                  color: BRAND_TEXT,
                  fontSize: 12,
                  fontWeight: 600,
                }}
              >
                View patient
              </Box>
            </ButtonBase>
          )}
        </>
      }
      trailing={
        <>
          {patientId !== "" && (
            <IconButton
              aria-label={`Call ${name}`}
              onClick={() =>
                void startVoiceCallWithPatient(router, picture, name, patientId, store)
              }
              sx={ROUND_BUTTON_SX}
            >
              <PhoneRounded fontSize="small" />
            </IconButton>
          )}
          <MessagePatientButton
            patientId={messagePatientId(booking)}
            name={name}
            router={router}
            store={store}
          />
        </>
      }
    />
  );
}

function MessagePatientButton({
  patientId,
  name,
  router,
  store,
}: {
  patientId: string | null;
  name: string;
  router: HvRouter;
  store: Store;
}) {
  const messenger = useHvMessenger();
  const screenSignal = useHvScreenSignal();
  const [opening, setOpening] = useState(false);

  const open = async () => {
    if (opening) return;
    if (patientId === null || patientId === "") {
      hvSnack(messenger, "Patient identity not available", { isError: true });
      return;
    }
    const signal = screenSignal();
    setOpening(true);
    try {
      const conversation = await store
        .get(hvMessagesServiceProvider)
        .getOrCreateWithPatient(patientId);
      if (signal.aborted) return;
      const conversationId =
        conversation === null
          ? ""
          : (hvAnyText(conversation["id"] ?? conversation["conversationId"]) ?? "");
      if (conversationId !== "") void router.push(hvRoutes.chat(conversationId));
      else hvSnack(messenger, "No conversation yet — wait for the patient to message you");
    } catch {
      if (!signal.aborted) hvSnack(messenger, "Could not open chat. Try again.", { isError: true });
    } finally {
      if (!signal.aborted) setOpening(false);
    }
  };

  return (
    <IconButton
      aria-label={`Message ${name}`}
      aria-busy={opening || undefined}
      onClick={() => void open()}
      sx={ROUND_BUTTON_SX}
    >
      {opening ? <CircularProgress size={18} /> : <ChatBubbleOutlineRounded fontSize="small" />}
    </IconButton>
  );
}

function InfoRow({
  icon: Icon,
  children,
  trailing,
  top = false,
}: {
  icon: SvgIconComponent;
  children: ReactNode;
  trailing?: ReactNode;
  top?: boolean;
}) {
  return (
    <Box sx={{ display: "flex", alignItems: top ? "flex-start" : "center", gap: 1.25, py: 0.5 }}>
      <Icon aria-hidden sx={{ fontSize: 20, color: BRAND_TEXT, mt: top ? "2px" : 0 }} />
      <Typography sx={{ flex: 1, minWidth: 0, fontSize: 14, color: INK, overflowWrap: "anywhere" }}>
        {children}
      </Typography>
      {trailing}
    </Box>
  );
}

/** When the visit is, till when, and where, with the address opened in the maps app. */
export function ScheduleCard({ booking }: { booking: HvBooking }) {
  const end = hvParseIsoDateTime(bookingText(booking.data, "scheduledEnd"));
  const address = booking.address ?? "";
  return (
    <HvCard sx={{ py: 1.25 }}>
      <InfoRow icon={CalendarTodayOutlined}>{hvLocalFull(booking.scheduledStart)}</InfoRow>
      {end !== null && <InfoRow icon={AccessTimeRounded}>{`Until ${hvLocalTime(end)}`}</InfoRow>}
      {address !== "" && (
        <InfoRow
          icon={PlaceOutlined}
          top
          trailing={
            <Button
              size="small"
              aria-label="Map"
              onClick={() => void hvOpenInMaps(address, { directions: false })}
              sx={{
                minWidth: HV_TOUCH_TARGET_PX,
                minHeight: HV_TOUCH_TARGET_PX,
                // The row keeps the height of its text; the target reaches past it.
                my: -1,
                px: 1,
                color: BRAND_TEXT,
              }}
            >
              Map
            </Button>
          }
        >
          {address}
        </InfoRow>
      )}
    </HvCard>
  );
}

export function PatientNote({ booking }: { booking: HvBooking }) {
  const note = (booking.notes ?? "").trim() || bookingText(booking.data, "patientNotes").trim();
  if (note === "") return null;
  return (
    <HvCard>
      <HvSectionHeading
        variant="label"
        title="PATIENT NOTE"
        icon={StickyNote2Outlined}
        sx={{ mb: 0.5 }}
      />
      <Typography
        sx={{ fontSize: 14, color: INK, whiteSpace: "pre-line", overflowWrap: "anywhere" }}
      >
        {note}
      </Typography>
    </HvCard>
  );
}

function paymentTone(status: string): HvPillTone {
  if (status === "paid") return "green";
  if (status === "refunded") return "blue";
  return "grey";
}

/** What the physiotherapist earns from the visit, with the payment's status. */
export function MoneyCard({ booking }: { booking: HvBooking }) {
  const earnings = bookingDetailEarnings(booking);
  if (!(booking.amount > 0 || earnings > 0)) return null;
  const payment = paymentStatusOf(booking);
  return (
    <HvCard>
      <HvSectionHeading
        variant="label"
        title="EARNINGS"
        sx={{ mb: 1 }}
        trailing={
          payment !== "" && (
            <HvStatusPill
              label={payment.replaceAll("_", " ")}
              tone={paymentTone(payment)}
              size="small"
            />
          )
        }
      />
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.25 }}>
        <AccountBalanceWalletOutlined aria-hidden sx={{ fontSize: 20, color: BRAND_TEXT }} />
        <Typography sx={{ flex: 1, fontSize: 14, color: INK }}>You earn</Typography>
        <Typography sx={{ fontSize: 18, fontWeight: 800, color: BRAND_TEXT }}>
          {`Rs. ${hvGroupedRupees(earnings)}`}
        </Typography>
      </Box>
    </HvCard>
  );
}

/** A card that is one link: its icon on the brand's tint, a title and a line under it. */
export function LinkRow({
  icon: Icon,
  title,
  subtitle,
  onClick,
}: {
  icon: SvgIconComponent;
  title: string;
  subtitle: string;
  onClick: () => void;
}) {
  return (
    <HvCard
      onClick={onClick}
      padding={1.75}
      sx={{ textAlign: "left", display: "flex", alignItems: "center", gap: 1.5 }}
    >
      <Box
        sx={{
          width: 36,
          height: 36,
          borderRadius: "10px",
          bgcolor: BRAND_PALE,
          display: "grid",
          placeItems: "center",
        }}
      >
        <Icon aria-hidden sx={{ fontSize: 20, color: BRAND_TEXT }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 600, color: INK }}>{title}</Typography>
        <Typography sx={{ fontSize: 13, color: GREY_TEXT }}>{subtitle}</Typography>
      </Box>
      <ChevronRightRounded aria-hidden sx={{ color: CHEVRON }} />
    </HvCard>
  );
}

/** The link to file the clinical form of a completed visit. */
export function FilingLink({
  booking,
  filing,
  push,
}: {
  booking: HvBooking;
  filing: "initial" | "progress";
  push: (path: string) => void;
}) {
  const initial = filing === "initial";
  return (
    <LinkRow
      icon={initial ? AssignmentOutlined : NotesRounded}
      title={initial ? "File initial assessment" : "File progress note"}
      subtitle="Open the clinical form"
      onClick={() =>
        push(initial ? hvRoutes.clinicalForm(booking.id) : hvRoutes.progressNote(booking.id))
      }
    />
  );
}

export interface Artifact {
  readonly label: string;
  readonly path: string;
  readonly icon: SvgIconComponent;
}

/** The clinical documents of the booking, in the order the strip lists them. */
export function clinicalArtifacts(booking: HvBooking): Artifact[] {
  const d = booking.data;
  const caseId = bookingText(d, "caseId");
  const flags = {
    initial: d["initialAssessmentCreated"] === true,
    progress: d["progressNoteCreated"] === true,
    midpoint: d["midpointReassessmentCreated"] === true,
    discharge: d["dischargeSummaryCreated"] === true,
  };
  const rows: Artifact[] = [];
  if (flags.initial) {
    rows.push({
      label: "Initial assessment",
      path: hvRoutes.clinicalForm(booking.id),
      icon: AssignmentOutlined,
    });
  }
  if (caseId !== "") {
    rows.push({
      label: "Treatment plan",
      path: hvRoutes.treatmentPlanDetail(caseId),
      icon: DescriptionOutlined,
    });
  }
  if (flags.progress) {
    rows.push({
      label: "Progress note",
      path: hvRoutes.progressNoteDetail(booking.id),
      icon: NotesRounded,
    });
  }
  if (flags.midpoint) {
    rows.push({
      label: "Midpoint reassessment",
      path: hvRoutes.midpointReassessment(booking.id),
      icon: EventRepeatRounded,
    });
  }
  if (flags.discharge) {
    rows.push({
      label: "Discharge summary",
      path: hvRoutes.dischargeDetail(booking.id),
      icon: DescriptionOutlined,
    });
  }
  const anyFlag = flags.initial || flags.progress || flags.midpoint || flags.discharge;
  if (!anyFlag && caseId !== "") {
    rows.push({ label: "View case", path: hvRoutes.caseDetail(caseId), icon: FolderOpenOutlined });
  }
  return rows;
}

export function ClinicalStrip({
  booking,
  push,
}: {
  booking: HvBooking;
  push: (path: string) => void;
}) {
  const rows = clinicalArtifacts(booking);
  if (rows.length === 0) return null;
  return (
    <HvCard sx={{ pb: 1 }}>
      <HvSectionHeading variant="label" title="CLINICAL" sx={{ mb: 1 }} />
      {rows.map(({ label, path, icon: Icon }) => (
        <ButtonBase
          key={label}
          onClick={() => push(path)}
          sx={{
            width: "100%",
            minHeight: HV_TOUCH_TARGET_PX,
            display: "flex",
            alignItems: "center",
            gap: 1.25,
            py: 1,
            textAlign: "left",
          }}
        >
          <Icon aria-hidden sx={{ fontSize: 20, color: BRAND_TEXT }} />
          <Typography sx={{ flex: 1, fontSize: 14, color: INK }}>{label}</Typography>
          <ChevronRightRounded aria-hidden sx={{ color: CHEVRON }} />
        </ButtonBase>
      ))}
    </HvCard>
  );
}

/** Reschedule, report a no-show once the visit's time has come, and cancel. */
export function MoreActionsCard({
  booking,
  noShow,
  push,
  onCancel,
}: {
  booking: HvBooking;
  noShow: boolean;
  push: (path: string) => void;
  onCancel: () => void;
}) {
  return (
    <HvCard sx={{ pb: 0.5 }}>
      <HvSectionHeading variant="label" title="MORE" sx={{ mb: 1 }} />
      <MoreActionRow
        icon={EventRepeatRounded}
        title="Reschedule session"
        subtitle="Move to a new time — the patient will be notified"
        onClick={() => push(hvRoutes.reschedule(booking.id))}
      />
      {noShow && (
        <MoreActionRow
          icon={PersonOffOutlined}
          title="Report no-show"
          subtitle="Patient didn't answer or was unavailable"
          danger
          onClick={() => push(hvRoutes.noShowReport(booking.id))}
        />
      )}
      <MoreActionRow
        icon={CancelOutlined}
        title="Cancel booking"
        subtitle="Mark this visit as cancelled by you"
        danger
        onClick={onCancel}
      />
    </HvCard>
  );
}

function MoreActionRow({
  icon: Icon,
  title,
  subtitle,
  danger = false,
  onClick,
}: {
  icon: SvgIconComponent;
  title: string;
  subtitle: string;
  danger?: boolean;
  onClick: () => void;
}) {
  const colour = danger ? HvPalette.dangerText : INK;
  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        width: "100%",
        minHeight: HV_TOUCH_TARGET_PX,
        display: "flex",
        alignItems: "center",
        gap: 1.5,
        py: 1.25,
        textAlign: "left",
      }}
    >
      <Icon aria-hidden sx={{ fontSize: 22, color: danger ? HvPalette.dangerText : BRAND_TEXT }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 600, color: colour }}>{title}</Typography>
        <Typography sx={{ fontSize: 13, color: GREY_TEXT }}>{subtitle}</Typography>
      </Box>
      <ChevronRightRounded aria-hidden sx={{ color: CHEVRON }} />
    </ButtonBase>
  );
}
