/*
 * Draws one patient's page: a title bar with a chat button, and two tabs over a single load of the
 * patient's bookings and cases. The screen component holds the state the tabs share: the chosen
 * tab, the open case and the time of the last tap. From the load and that time it works out the
 * next visit and whether the patient's details are unlocked, then passes both down, so the title
 * and the cards follow the same decision. The smaller components keep no state and draw what they
 * are given. Taps that switch tabs or open a case also move the clock forward, which is how a
 * locked page comes to unlock without loading again.
 */
import CalendarTodayOutlined from "@mui/icons-material/CalendarTodayOutlined";
import ChatBubbleOutlineRounded from "@mui/icons-material/ChatBubbleOutlineRounded";
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import DescriptionOutlined from "@mui/icons-material/DescriptionOutlined";
import PhoneOutlined from "@mui/icons-material/PhoneOutlined";
import PlaceOutlined from "@mui/icons-material/PlaceOutlined";
import StarOutlineRounded from "@mui/icons-material/StarOutlineRounded";
import StarRounded from "@mui/icons-material/StarRounded";
import TimerOutlined from "@mui/icons-material/TimerOutlined";
import { Box, Button, IconButton, LinearProgress, Tooltip, Typography } from "@mui/material";
import type { SvgIconComponent } from "@mui/icons-material";
import { useStore } from "jotai";
import { useState, type ReactNode } from "react";
import { hvPrint } from "@halvora/api/hv_print";
import type { HvBooking } from "@halvora/api/models/booking";
import { hvAnyText } from "@halvora/api/models/json";
import { hvMessagesServiceProvider } from "@halvora/api/services/messages_service";
import { HvPalette } from "@halvora/api/theme";
import { useHvMessenger } from "@halvora/api/widgets/snack_host";
import { HvVerifiedAvatarBadge, HvVerifiedBadge } from "@halvora/api/widgets/verified_badge";
import { useHvRouter } from "../app/navigator_api.ts";
import { HvAsyncView } from "../kit/async_view.tsx";
import { HvAvatar } from "../kit/avatar.tsx";
import { HvCard } from "../kit/card.tsx";
import { useHvLoad } from "../kit/load.ts";
import { HvPage } from "../kit/page.tsx";
import { HV_TOUCH_TARGET_PX } from "../kit/page_width.ts";
import { hvRoutes } from "../kit/routes.ts";
import { useHvScreenSignal } from "../kit/screen_signal.ts";
import { HvSectionHeading } from "../kit/section_heading.tsx";
import { hvSnack } from "../kit/snack.ts";
import { HvStatusPill } from "../kit/status_pill.tsx";
import { HvUnderlineTabs } from "../kit/underline_tabs.tsx";
import { PatientCasesTab } from "./patient_cases_tab.tsx";
import { patientDate, patientDateTime } from "./patient_dates.ts";
import {
  loadPatientDetail,
  patientFigures,
  patientFirstAddress,
  patientReviews,
  type PatientDetail,
  type PatientReview,
} from "./patient_detail_data.ts";
import { patientNextBooking } from "./patient_list.ts";
import {
  patientCountdownLabel,
  patientMaskAddress,
  patientMinutesUntil,
  patientShownName,
  patientUnlocked,
} from "./patient_mask.ts";

type PatientTab = "overview" | "cases";

/**
 * Ties the tabs to the panel they control: the same id goes to the tab bar and to the tabpanel
 * box, and the two must stay equal for assistive technology to link them.
 */
const PANEL_ID = "hv-patient-panel";
const CHAT_FAILED = "Unable to open chat with this patient.";
const CHAT_FAILED_SNACK_MS = 4_000;
/**
 * The positions of the five stars. Position k is filled when k is at most the rating, so a rating
 * of 4 fills 1 to 4 and leaves the fifth as an outline, and 0 fills none.
 */
const STARS = [1, 2, 3, 4, 5] as const;

/**
 * One patient of the physiotherapist, as their bookings and cases show them. The full name,
 * phone and address stay hidden until the next visit is an hour away; the lock is worked out
 * from the clock at each render, so the page shows it opened the next time it is drawn.
 */
export function PatientDetailScreen({ id }: { id: string }) {
  const store = useStore();
  const router = useHvRouter();
  const messenger = useHvMessenger();
  const screenSignal = useHvScreenSignal();
  const [tab, setTab] = useState<PatientTab>("overview");
  // The id of the one case that is open, or null. It is kept here and not in the cases tab because
  // that tab is unmounted while the overview shows; this way the case is still open on return.
  const [expanded, setExpanded] = useState<string | null>(null);
  // The clock as of the last thing that redrew the page: its load, or a tap on it. Nothing
  // redraws it on a timer.
  const [tappedAtMs, setTappedAtMs] = useState(0);
  const redraw = () => setTappedAtMs(Date.now());
  // Every change of tab goes through here, including the one from the clinical actions card, so
  // that the lock is judged again at the current time. Calling setTab alone would leave the old
  // countdown and the masked details on screen.
  const chooseTab = (next: PatientTab) => {
    redraw();
    setTab(next);
  };
  // The load depends on the patient id and the store, so a page reused for another patient does
  // not rely on the first one's answer. Only a failure of the booking reads or the case summary
  // ends up here; a failed case list is handled inside the loader and leaves the page without
  // cases.
  const load = useHvLoad((signal) => loadPatientDetail(store, id, signal), {
    deps: [id, store],
    failureLine: "[patient] page not loaded",
  });
  // A retry starts afresh: the placeholders show until its answer.
  const retry = () => void load.reload({ reset: true });

  // Returns to the screen that led here when there is one. A page opened directly by its address
  // has nothing to pop, so it goes to the patient list instead. The failed page and the empty page
  // share this.
  const back = () => {
    if (router.canPop()) router.pop();
    else router.go("/patients");
  };

  // Finds or creates the conversation with this patient and opens it. An exception, a null reply
  // and a reply without an id all leave the id empty, so they end in the same message to the user;
  // only the exception is logged.
  const openChat = async () => {
    // Taken before the request starts, so that the check after it concerns the screen as it was
    // when the button was tapped.
    const signal = screenSignal();
    let conversationId = "";
    try {
      const conversation = await store.get(hvMessagesServiceProvider).getOrCreateWithPatient(id);
      if (conversation !== null) {
        // The "id" field comes first and "conversationId" is the fallback for replies that lack
        // it. For example, a reply holding only the conversationId "conv 2" opens
        // /messages/conv%202.
        conversationId =
          hvAnyText(conversation["id"]) ?? hvAnyText(conversation["conversationId"]) ?? "";
      }
    } catch (e) {
      hvPrint("[patient] chat not opened", { level: "warn", error: e });
    }
    // Placed after the try block so that it covers success and failure alike: once the signal is
    // aborted, a late reply neither shows a message nor moves the user to a chat.
    if (signal.aborted) return;
    if (conversationId === "") {
      hvSnack(messenger, CHAT_FAILED, { isError: true, durationMs: CHAT_FAILED_SNACK_MS });
      return;
    }
    void router.push(hvRoutes.chat(conversationId));
  };

  const data = load.state.status === "data" ? load.state.data : null;
  // The later of the last tap and the load's arrival. Before any tap the first is 0, so the load
  // time counts. If the page loaded at 10:00 and was tapped at 10:05, 10:05 holds; a retry
  // answered at 10:07 then takes over. Reading the clock directly here would let any unrelated
  // render change the countdown.
  const now = Math.max(tappedAtMs, data?.loadedAtMs ?? 0);
  // Null until the data is there, and also when the patient has no visit to come. In the second
  // case the pill reads Completed, the next-session card is left out and the details stay masked.
  const next = data === null ? null : patientNextBooking(data.bookings);
  // The one place where the lock is decided. With a visit 61 minutes after the load the page is
  // locked; a tap one minute later leaves 60 minutes and unlocks it. The title and the overview
  // both take this value, so any new place that shows the surname, phone or full address should
  // use it too.
  const unlocked = patientUnlocked(next, now);
  const title = data === null ? "Patient" : patientShownName(data.identity, unlocked);

  return (
    <HvPage
      title={title}
      backTo="/patients"
      load={load}
      onRetry={retry}
      actions={
        <>
          {data !== null && <HvVerifiedBadge status={data.identity.verificationStatus} size={18} />}
          <Tooltip title="Message patient">
            <IconButton
              aria-label="Message patient"
              onClick={() => void openChat()}
              sx={{ width: HV_TOUCH_TARGET_PX, height: HV_TOUCH_TARGET_PX }}
            >
              <ChatBubbleOutlineRounded />
            </IconButton>
          </Tooltip>
          {data !== null &&
            (next !== null ? (
              <HvStatusPill label="Active" tone="brand" />
            ) : (
              <HvStatusPill label="Completed" tone="green" />
            ))}
        </>
      }
      header={
        <HvUnderlineTabs
          aria-label="Patient"
          panelId={PANEL_ID}
          selected={tab}
          onSelect={chooseTab}
          tabs={[
            { key: "overview", label: "Overview" },
            { key: "cases", label: "Cases" },
          ]}
        />
      }
    >
      <Box
        id={PANEL_ID}
        role="tabpanel"
        aria-label={tab === "overview" ? "Overview" : "Cases"}
        aria-busy={load.loading || undefined}
        sx={{ p: 2, display: "flex", flexDirection: "column", gap: 1.5, flex: 1 }}
      >
        <HvAsyncView
          load={load}
          errorText="Failed to load patient"
          onRetry={retry}
          retryLabel="Retry"
          errorAction={{ label: "Go Back", onClick: back }}
          isEmpty={(d) => d.bookings.length === 0}
          empty={<NoSessions onBack={back} />}
          loading={<SkeletonCards />}
        >
          {(d) =>
            tab === "overview" ? (
              <Overview
                detail={d}
                next={next}
                unlocked={unlocked}
                nowMs={now}
                onClinicalActions={() => chooseTab("cases")}
              />
            ) : (
              <PatientCasesTab
                cases={d.cases}
                bookings={d.bookings}
                total={patientFigures(d.bookings, d.summary).total}
                expandedCaseId={expanded}
                onToggle={(caseId) => {
                  // Opening or closing a case counts as a tap on the page, so it refreshes the
                  // clock and with it the lock.
                  redraw();
                  // Tapping the open case closes it, and tapping another replaces it, so at most
                  // one is open. With c1 open, a tap on c1 gives null and a tap on c2 gives c2.
                  // The updater form works from the latest state, not from the value this render
                  // saw.
                  setExpanded((open) => (open === caseId ? null : caseId));
                }}
                onOpenBooking={(bookingId) => void router.push(hvRoutes.bookingDetail(bookingId))}
                onOpenCase={(caseId) => void router.push(hvRoutes.caseDetail(caseId))}
              />
            )
          }
        </HvAsyncView>
      </Box>
    </HvPage>
  );
}

function SkeletonCards() {
  // Three blank cards of fixed height hold the place of the content. The list never changes order
  // or length, so the index is enough as a key.
  return [120, 96, 96].map((height, i) => (
    <Box
      key={i}
      data-testid="patient-skeleton"
      sx={{
        height,
        borderRadius: "14px",
        bgcolor: HvPalette.white,
        border: `1px solid ${HvPalette.line}`,
      }}
    />
  ));
}

/**
 * Shown when the patient has no bookings left after filtering. Cases do not count here: a patient
 * with a case but no booking also gets this card.
 */
function NoSessions({ onBack }: { onBack: () => void }) {
  return (
    <HvCard padding={3} sx={{ display: "grid", justifyItems: "center", gap: 1.5, mt: 2 }}>
      <CalendarTodayOutlined aria-hidden sx={{ fontSize: 44, color: HvPalette.slate[300] }} />
      <Typography sx={{ fontSize: 15, color: HvPalette.body, textAlign: "center" }}>
        No sessions found for this patient
      </Typography>
      <Button
        variant="outlined"
        onClick={onBack}
        sx={{ minHeight: HV_TOUCH_TARGET_PX, color: HvPalette.brandText }}
      >
        Back to patients
      </Button>
    </HvCard>
  );
}

function Overview({
  detail,
  next,
  unlocked,
  nowMs,
  onClinicalActions,
}: {
  detail: PatientDetail;
  /**
   * Null when no visit is to come; the next-session card is then left out.
   */
  next: HvBooking | null;
  unlocked: boolean;
  /**
   * The same instant that decided the lock, in ms since the epoch. Passing it down keeps the
   * countdown in step with the lock; a fresh clock reading here could show less than an hour left
   * on a page that is still masked.
   */
  nowMs: number;
  /**
   * Switches to the cases tab. The card that calls it is drawn only when there are cases, so it is
   * also missing after the case list failed to load.
   */
  onClinicalActions: () => void;
}) {
  const { identity, bookings, cases, summary } = detail;
  const name = patientShownName(identity, unlocked);
  // Emptied while locked, and the empty value is what removes the number from both places that
  // show it: under the name and in the row with the phone icon.
  const phone = unlocked ? identity.phone : "";
  // Comes from the earliest booking that has an address, so it can differ from the address of the
  // next visit. While locked, "House 21, Satellite Town, Rawalpindi" becomes "••••, Satellite
  // Town, Rawalpindi".
  const firstAddress = patientFirstAddress(bookings);
  const address = unlocked ? firstAddress : patientMaskAddress(firstAddress);
  // The percentage can pass 100 when more sessions are done than the total counts. Then 5 done of
  // 4 reads "125% complete", while the bar is capped at 100 because a determinate progress bar
  // takes values from 0 to 100. A total of 0 gives 0%.
  const figures = patientFigures(bookings, summary);
  // In the order of the bookings, newest start first. The booking id is the list key; a review
  // whose booking has no id falls back to its position, so that several of them do not share one
  // key.
  const reviews = patientReviews(bookings);
  return (
    <>
      <HvCard component="section" aria-labelledby="hv-patient-info">
        <HvSectionHeading id="hv-patient-info" title="PATIENT INFO" variant="label" />
        <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, mt: 1.5 }}>
          <HvVerifiedAvatarBadge status={identity.verificationStatus}>
            <HvAvatar
              name={name}
              picture={identity.profilePicture}
              size={56}
              background={HvPalette.brand}
              foreground={HvPalette.white}
            />
          </HvVerifiedAvatarBadge>
          <Box sx={{ flex: 1, minWidth: 0, display: "grid", gap: 0.5, justifyItems: "start" }}>
            <Typography
              noWrap
              sx={{ maxWidth: "100%", fontSize: 17, fontWeight: 700, color: HvPalette.ink }}
            >
              {name}
            </Typography>
            <HvVerifiedBadge status={identity.verificationStatus} pill size={11} />
            {phone !== "" && (
              <Typography sx={{ fontSize: 13, color: HvPalette.body }}>{phone}</Typography>
            )}
          </Box>
        </Box>
        {(phone !== "" || address !== "") && (
          <Box sx={{ display: "grid", gap: 1, mt: 1.5 }}>
            {phone !== "" && <IconRow icon={PhoneOutlined}>{phone}</IconRow>}
            {address !== "" && <IconRow icon={PlaceOutlined}>{address}</IconRow>}
          </Box>
        )}
      </HvCard>

      <HvCard component="section" aria-labelledby="hv-patient-progress">
        <HvSectionHeading
          id="hv-patient-progress"
          title="PROGRESS"
          variant="label"
          trailing={
            <Typography sx={{ fontSize: 13, fontWeight: 700, color: HvPalette.ink }}>
              {`${figures.done}/${figures.total} sessions`}
            </Typography>
          }
        />
        <LinearProgress
          variant="determinate"
          value={Math.min(100, figures.percent)}
          aria-label="Sessions done"
          sx={{ mt: 1.5, height: 8, borderRadius: 4, bgcolor: HvPalette.line }}
        />
        <Typography sx={{ fontSize: 13, color: HvPalette.body, mt: 1 }}>
          {`${figures.percent}% complete`}
        </Typography>
      </HvCard>

      {next !== null && <NextSession next={next} unlocked={unlocked} nowMs={nowMs} />}

      {cases.length > 0 && (
        <HvCard
          onClick={onClinicalActions}
          aria-label="Clinical actions"
          sx={{ display: "flex", alignItems: "center", gap: 1.5, textAlign: "left" }}
        >
          <Box
            aria-hidden
            sx={{
              width: 40,
              height: 40,
              flexShrink: 0,
              borderRadius: "10px",
              display: "grid",
              placeItems: "center",
              bgcolor: HvPalette.cyan[50],
              color: HvPalette.brand,
            }}
          >
            <DescriptionOutlined />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontSize: 15, fontWeight: 700, color: HvPalette.ink }}>
              Clinical actions
            </Typography>
            <Typography sx={{ fontSize: 13, color: HvPalette.body, mt: 0.25 }}>
              Open a case to add a progress note, complete the clinical form, or discharge.
            </Typography>
          </Box>
          <ChevronRightRounded aria-hidden sx={{ color: HvPalette.hint }} />
        </HvCard>
      )}

      {reviews.length > 0 && (
        <HvCard component="section" aria-labelledby="hv-patient-reviews">
          <HvSectionHeading id="hv-patient-reviews" title="PATIENT REVIEWS" variant="label" />
          <Box component="ul" sx={{ listStyle: "none", m: 0, p: 0, mt: 1 }}>
            {reviews.map((r, i) => (
              <ReviewRow
                key={r.bookingId === "" ? `review-${i}` : r.bookingId}
                review={r}
                rule={i > 0}
              />
            ))}
          </Box>
        </HvCard>
      )}
    </>
  );
}

/**
 * The prop is renamed with a capital because JSX reads a lowercase tag as an HTML element, not as
 * a component. Long text without spaces may break anywhere, so that it does not widen the card.
 */
function IconRow({ icon: Icon, children }: { icon: SvgIconComponent; children: ReactNode }) {
  return (
    <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1 }}>
      <Icon aria-hidden sx={{ fontSize: 18, color: HvPalette.brand, mt: 0.125 }} />
      <Typography sx={{ fontSize: 14, color: HvPalette.ink, overflowWrap: "anywhere" }}>
        {children}
      </Typography>
    </Box>
  );
}

function NextSession({
  next,
  unlocked,
  nowMs,
}: {
  next: HvBooking;
  unlocked: boolean;
  nowMs: number;
}) {
  // The address of this visit itself, not the one in the patient card. A missing address becomes
  // an empty string, and the whole row is then dropped.
  const raw = next.address ?? "";
  // Masked by the same rule as the patient card. The countdown row below is drawn only while the
  // page is locked, so the full address and the countdown do not appear together.
  const address = unlocked ? raw : patientMaskAddress(raw);
  // Shared by the rows of the card. The object is declared apart from the sx props, so "as const"
  // is needed to keep its values as literal types instead of widening them to string.
  const line = { display: "flex", alignItems: "center", gap: 1, mt: 1 } as const;
  return (
    <Box
      component="section"
      aria-labelledby="hv-patient-next"
      sx={{ p: 2, borderRadius: "14px", bgcolor: HvPalette.brandText, color: HvPalette.white }}
    >
      <Typography
        id="hv-patient-next"
        component="h2"
        sx={{ fontSize: 12, fontWeight: 800, letterSpacing: 0.6 }}
      >
        NEXT SESSION
      </Typography>
      <Box sx={line}>
        <CalendarTodayOutlined aria-hidden sx={{ fontSize: 18 }} />
        <Typography sx={{ fontSize: 15, fontWeight: 600 }}>
          {patientDateTime(next.scheduledStart)}
        </Typography>
      </Box>
      {address !== "" && (
        <Box sx={line}>
          <PlaceOutlined aria-hidden sx={{ fontSize: 18 }} />
          <Typography noWrap sx={{ fontSize: 14, minWidth: 0 }}>
            {address}
          </Typography>
        </Box>
      )}
      {!unlocked && (
        <Box sx={line}>
          <TimerOutlined aria-hidden sx={{ fontSize: 18 }} />
          <Typography sx={{ fontSize: 14, fontWeight: 700 }}>
            {patientCountdownLabel(patientMinutesUntil(next.scheduledStart, nowMs))}
          </Typography>
        </Box>
      )}
    </Box>
  );
}

/**
 * The rating arrives as a whole number, so a stored 4.7 shows four filled stars and the label "4
 * of 5 stars". The stars are hidden from assistive technology and the label speaks for them. The
 * date and the quoted text are left out when missing, and the rule separates a review from the one
 * above it, so the first has none.
 */
function ReviewRow({ review, rule }: { review: PatientReview; rule: boolean }) {
  return (
    <Box component="li" sx={{ py: 1.25, borderTop: rule ? `1px solid ${HvPalette.line}` : "none" }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Box role="img" aria-label={`${review.rating} of 5 stars`} sx={{ display: "flex" }}>
          {STARS.map((k) =>
            k <= review.rating ? (
              <StarRounded key={k} aria-hidden sx={{ fontSize: 18, color: HvPalette.amber[500] }} />
            ) : (
              <StarOutlineRounded
                key={k}
                aria-hidden
                sx={{ fontSize: 18, color: HvPalette.slate[300] }}
              />
            ),
          )}
        </Box>
        {review.reviewedAt !== null && (
          <Typography sx={{ fontSize: 12.5, color: HvPalette.hint }}>
            {patientDate(review.reviewedAt)}
          </Typography>
        )}
      </Box>
      {review.text !== "" && (
        <Typography sx={{ fontSize: 14, fontStyle: "italic", color: HvPalette.ink, mt: 0.5 }}>
          {`"${review.text}"`}
        </Typography>
      )}
    </Box>
  );
}
