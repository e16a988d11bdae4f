/*
 * Draws the page of one case from two reads: the case bundle, which decides between loading,
 * error, not found and content, and the sessions summary, which may be missing without holding the
 * page back. The screen component owns the state (cancelled visits shown, sheet open, download
 * running) and passes values and callbacks down to the body. Body, message button and discharge
 * sheet each derive what they need from the bundle through caseFigures. Downloads and chat are
 * asynchronous: each takes a screen signal before its first await and leaves the screen's state,
 * messages and navigation alone once that signal is aborted.
 */
import ChatBubbleOutlineRounded from "@mui/icons-material/ChatBubbleOutlineRounded";
import ErrorOutlineRounded from "@mui/icons-material/ErrorOutlineRounded";
import FolderOffOutlined from "@mui/icons-material/FolderOffOutlined";
import { Box, Button, IconButton, Tooltip, Typography } from "@mui/material";
import { useAtomValue, useStore } from "jotai";
import { useRef, useState } from "react";
import { HvApiException } from "@halvora/api/api_errors";
import { hvAnyText, type JsonMap } from "@halvora/api/models/json";
import { hvClinicalServiceProvider } from "@halvora/api/services/clinical_service";
import { hvMessagesServiceProvider } from "@halvora/api/services/messages_service";
import { HvPalette } from "@halvora/api/theme";
import { useHvMessenger } from "@halvora/api/widgets/snack_host";
import { useHvRouter } from "../app/navigator_api.ts";
import { HvAsyncView, HvStateBox } from "../kit/async_view.tsx";
import { hvFailureText } from "../kit/failure_text.ts";
import { useHvAfterFirstPaint } from "../kit/first_paint.ts";
import { HvPage } from "../kit/page.tsx";
import { HV_TOUCH_TARGET_PX } from "../kit/page_width.ts";
import { PdfShareException, saveAndSharePdf } from "../kit/pdf_share.ts";
import { hvRoutes } from "../kit/routes.ts";
import { useHvScreenSignal } from "../kit/screen_signal.ts";
import { hvSnack } from "../kit/snack.ts";
import {
  DischargeCard,
  ProgressNotesCard,
  SessionsListCard,
  TimelineCard,
  timelineEntries,
} from "./case_cards.tsx";
import {
  BookNextSessionButton,
  CaseHeader,
  DischargeDueBanner,
  DischargeSheet,
  DocumentsCard,
  EarningsCard,
  MidpointBanner,
  PatientSummary,
  PlanIncompleteBanner,
  QuickActionsCard,
  SessionsProgressCard,
  TreatmentPlanCard,
  type CaseDownload,
} from "./case_detail_sections.tsx";
import { caseFigures } from "./case_figures.ts";
import { PainGraphCard, PainGraphEmptyCard } from "./case_pain_graph.tsx";
import { caseBundleProvider, caseSessionsSummaryProvider } from "./case_state.ts";

/**
 * Shared by both ways a chat can fail: a thrown error and a reply without a usable id.
 */
const CHAT_FAILED_TEXT = "Unable to open chat.";
const CHAT_SNACK_MS = 4_000;
/**
 * A line needs two points; with fewer, the empty chart card is drawn.
 */
const MIN_PAIN_POINTS = 2;

/** The page of one case: its course, documents and the steps into its clinical records. */
export function PhysioCaseDetailScreen({ caseId }: { caseId: string }) {
  // The store is used directly in the callbacks, so services are looked up when a button is tapped
  // and not on each render.
  const store = useStore();
  const router = useHvRouter();
  const messenger = useHvMessenger();
  const screenSignal = useHvScreenSignal();
  // The guard of one download at a time: a second tap can land before the busy row redraws.
  const busy = useRef(false);
  // The same provider is read for display and written for a retry, so both concern this case id.
  const bundleProvider = caseBundleProvider(caseId);
  const bundle = useAtomValue(bundleProvider);
  const summaryValue = useAtomValue(caseSessionsSummaryProvider(caseId));
  // A summary that is loading or has failed becomes null, and caseFigures then works from the
  // bundle without it. The page never waits for the summary.
  const summary = summaryValue.state === "hasData" ? summaryValue.data : null;
  const [showCancelled, setShowCancelled] = useState(false);
  const [showDischargeSheet, setShowDischargeSheet] = useState(false);
  const [downloading, setDownloading] = useState<CaseDownload | null>(null);
  // A page opened with its case draws the cards below the session counts (the pain chart
  // first) after its first frame.
  const painted = useHvAfterFirstPaint();

  // Writing the provider without a value starts the read again; the new state reaches the screen
  // through the atom value above.
  const retry = () => void store.set(bundleProvider);
  // Spreading false adds no key, so a call without a duration leaves durationMs out of the options
  // altogether and does not pass it as undefined.
  const fail = (text: string, durationMs?: number) =>
    hvSnack(messenger, text, { isError: true, ...(durationMs !== undefined && { durationMs }) });

  // Runs one PDF from tap to share sheet: it takes the busy guard, marks the row, reads the bytes
  // and shares them under the given name. The read comes in as a function so that a refused tap
  // sends no request.
  const download = async (key: CaseDownload, read: () => Promise<Uint8Array>, fileName: string) => {
    // One download at a time, whichever row was tapped.
    if (busy.current) return;
    // Set before the first await, so a second tap in the same moment already finds it. React state
    // alone would not do, as its new value is seen only after a redraw.
    busy.current = true;
    // Taken before the read starts, so it belongs to the screen as it was at the tap.
    const signal = screenSignal();
    setDownloading(key);
    try {
      const bytes = await read();
      // Someone who left the page during the read should not have a share sheet open over another
      // screen.
      if (signal.aborted) return;
      await saveAndSharePdf(new Uint8Array(bytes), fileName);
    } catch (e) {
      if (signal.aborted) return;
      // These two exceptions carry a message meant for display, such as the server's own words;
      // anything else is put into words by hvFailureText.
      if (e instanceof PdfShareException || e instanceof HvApiException) fail(e.message);
      else fail(hvFailureText(e));
    } finally {
      // The guard is released on every path, including the early returns, or no later download
      // could start. The row's state is reset only while the signal is live.
      busy.current = false;
      if (!signal.aborted) setDownloading(null);
    }
  };
  const clinical = () => store.get(hvClinicalServiceProvider);
  const downloads = {
    plan: (planId: string) =>
      void download(
        "plan",
        () => clinical().downloadPlanPdf(planId),
        `treatment-plan-${caseId}.pdf`,
      ),
    rx: (planId: string) =>
      void download(
        "rx",
        () => clinical().downloadPrescriptionPdf(planId),
        `prescription-${caseId}.pdf`,
      ),
    // Takes two ids because the server finds the PDF by booking, while the file is named after the
    // summary.
    discharge: (bookingId: string, summaryId: string) =>
      void download(
        "discharge",
        () => clinical().downloadDischargeSummaryPdf(bookingId),
        `discharge-summary-${summaryId}.pdf`,
      ),
  };

  // Asks the service for the conversation with this patient and opens it. A failure is shown only
  // if the person is still on this screen.
  const openChat = async (patientId: string) => {
    const signal = screenSignal();
    try {
      const reply = await store.get(hvMessagesServiceProvider).getOrCreateWithPatient(patientId);
      // The id may come under either key, and "id" wins when both are present. A null reply or one
      // with neither key ends as an empty string, which is treated as a failure.
      const id = hvAnyText(reply?.["id"]) ?? hvAnyText(reply?.["conversationId"]) ?? "";
      // Checked before both outcomes, so a late reply neither shows a message nor navigates away
      // from wherever the person has gone.
      if (signal.aborted) return;
      if (id === "") fail(CHAT_FAILED_TEXT, CHAT_SNACK_MS);
      else void router.push(hvRoutes.chat(id));
    } catch {
      // Shown, not swallowed: the person learns the chat did not open.
      if (!signal.aborted) fail(CHAT_FAILED_TEXT, CHAT_SNACK_MS);
    }
  };

  // Only the patient's id is needed here, so the figures are taken without summary or cancelled
  // visits. It stays null until a case is loaded, and the message button is left out for as long.
  const patientId =
    bundle.state === "hasData" && bundle.data !== null
      ? caseFigures(bundle.data, null, false).patient.id
      : null;
  const errorWords =
    bundle.state === "hasError"
      ? {
          icon: ErrorOutlineRounded,
          title: "Could not load case",
          body: hvFailureText(bundle.error),
          tone: "other" as const,
        }
      : undefined;

  // A loaded value of null means the case does not exist, which is why it is handled as the empty
  // state and checked again before the body and the sheet. The sheet sits beside the async view,
  // and its open flag lives in this component.
  return (
    <HvPage
      title="CASE"
      backTo="/cases"
      load={bundle}
      onRetry={retry}
      actions={
        patientId !== null && (
          <Tooltip title="Message patient">
            <IconButton
              aria-label="Message patient"
              onClick={() => void openChat(patientId)}
              sx={{
                width: HV_TOUCH_TARGET_PX,
                height: HV_TOUCH_TARGET_PX,
                color: HvPalette.brandText,
              }}
            >
              <ChatBubbleOutlineRounded />
            </IconButton>
          </Tooltip>
        )
      }
    >
      <HvAsyncView
        load={bundle}
        onRetry={retry}
        errorWords={errorWords}
        loadingLabel="Loading case"
        isEmpty={(data) => data === null}
        empty={<NotFound />}
      >
        {(data) =>
          data !== null && (
            <CaseDetailBody
              caseId={caseId}
              bundle={data}
              summary={summary}
              showCancelled={showCancelled}
              onToggleCancelled={() => setShowCancelled((v) => !v)}
              onOpenDischargeSheet={() => setShowDischargeSheet(true)}
              downloading={downloading}
              downloads={downloads}
              painted={painted}
            />
          )
        }
      </HvAsyncView>
      {bundle.state === "hasData" && bundle.data !== null && (
        <CaseDischargeSheet
          bundle={bundle.data}
          open={showDischargeSheet}
          onClose={() => setShowDischargeSheet(false)}
        />
      )}
    </HvPage>
  );
}

/**
 * Ties the discharge question to the booking the form is filed against. With no such booking,
 * Continue gets null and cannot be used.
 */
function CaseDischargeSheet({
  bundle,
  open,
  onClose,
}: {
  bundle: JsonMap;
  open: boolean;
  onClose: () => void;
}) {
  const router = useHvRouter();
  const bookingId = caseFigures(bundle, null, false).dischargeBookingId;
  return (
    <DischargeSheet
      open={open}
      onCancel={onClose}
      onContinue={
        bookingId === null
          ? null
          : () => {
              // The sheet is closed before the form opens, so it is not still up when the person
              // comes back to this page.
              onClose();
              void router.push(hvRoutes.discharge(bookingId));
            }
      }
    />
  );
}

/**
 * The body keeps no state of its own: values come down from the screen and each change goes back
 * up through a callback.
 */
interface CaseDetailBodyProps {
  readonly caseId: string;
  readonly bundle: JsonMap;
  readonly summary: JsonMap | null;
  readonly showCancelled: boolean;
  readonly onToggleCancelled: () => void;
  readonly onOpenDischargeSheet: () => void;
  readonly downloading: CaseDownload | null;
  readonly downloads: {
    readonly plan: (planId: string) => void;
    readonly rx: (planId: string) => void;
    readonly discharge: (bookingId: string, summaryId: string) => void;
  };
  /** The first frame is drawn: the cards below the counts show too. */
  readonly painted: boolean;
}

/**
 * Lays out the cards in order and decides which appear. The header, patient, banners, counts and
 * earnings come with the first frame; the heavier cards wait for painted.
 */
function CaseDetailBody({
  caseId,
  bundle,
  summary,
  showCancelled,
  onToggleCancelled,
  onOpenDischargeSheet,
  downloading,
  downloads,
  painted,
}: CaseDetailBodyProps) {
  const router = useHvRouter();
  // The toggle is an input of the figures, so the shown sessions and the hidden count are worked
  // out together and cannot disagree.
  const f = caseFigures(bundle, summary, showCancelled);
  // Returns a handler and does not navigate by itself, so it can be called while rendering.
  const push = (path: string) => () => void router.push(path);
  // Turns a missing id into null instead of a handler. The cards read null as not available: the
  // action tiles are disabled and the Profile button is left out.
  const when = (id: string | null, path: (id: string) => string) =>
    id === null ? null : push(path(id));
  const patientId = f.patient.id;
  const summaryBookingId =
    f.dischargeSummary === null ? null : hvAnyText(f.dischargeSummary["bookingId"]);
  const plan = f.plan;
  const openPlan = push(hvRoutes.treatmentPlanDetail(caseId));

  return (
    <Box sx={{ display: "flex", flexDirection: "column" }}>
      <CaseHeader f={f} />
      <Box sx={{ p: 2, display: "grid", gap: 1.5, alignContent: "start" }}>
        <PatientSummary f={f} onProfile={when(patientId, hvRoutes.patientDetail)} />
        {f.showMidpointBanner && <MidpointBanner />}
        {f.showDischargeDueBanner && <DischargeDueBanner />}
        {f.showPlanIncompleteBanner && plan !== null && f.initialBookingId !== null && (
          <PlanIncompleteBanner
            partsSubmitted={plan.partsSubmitted}
            onTap={push(hvRoutes.clinicalForm(f.initialBookingId))}
          />
        )}
        <SessionsProgressCard f={f} />
        {(f.earned > 0 || f.pending > 0) && <EarningsCard earned={f.earned} pending={f.pending} />}
        {painted && (
          <>
            {f.painPoints.length >= MIN_PAIN_POINTS ? (
              <PainGraphCard points={f.painPoints} />
            ) : (
              <PainGraphEmptyCard />
            )}
            {plan !== null && <TreatmentPlanCard plan={plan} onOpen={openPlan} />}
            {plan !== null && (
              <DocumentsCard
                plan={plan}
                downloading={downloading}
                discharge={f.dischargeSummary}
                onPlan={() => downloads.plan(plan.planId)}
                onRx={() => downloads.rx(plan.planId)}
                onDischarge={() => {
                  const s = f.dischargeSummary;
                  // The documents card draws its discharge row only with a summary; the check
                  // narrows the type for the reads below.
                  if (s === null) return;
                  downloads.discharge(hvAnyText(s["bookingId"]) ?? "", hvAnyText(s["id"]) ?? "");
                }}
              />
            )}
            <SessionsListCard
              shown={f.shownSessions}
              total={f.total}
              hiddenCancelled={f.hiddenCancelled}
              showCancelled={showCancelled}
              onToggleCancelled={onToggleCancelled}
              onOpen={(id) => void router.push(hvRoutes.bookingDetail(id))}
            />
            <ProgressNotesCard
              notes={f.notesNewestFirst}
              onOpen={(id) => void router.push(hvRoutes.progressNoteDetail(id))}
            />
            {f.closed && f.dischargeSummary !== null && (
              <DischargeCard summary={f.dischargeSummary} />
            )}
            <QuickActionsCard
              f={f}
              actions={{
                onNote: when(f.noteBookingId, hvRoutes.progressNote),
                onClinicalForm: when(f.initialBookingId, hvRoutes.clinicalForm),
                onMidpoint: f.midpointUnlocked
                  ? when(f.midpointBookingId, hvRoutes.midpointReassessment)
                  : null,
                onDischarge: f.dischargeBookingId === null ? null : onOpenDischargeSheet,
                onViewDischarge: when(summaryBookingId, hvRoutes.dischargeDetail),
              }}
            />
            <TimelineCard
              entries={timelineEntries(
                f.caseMap,
                plan?.plan ?? null,
                f.notesNewestFirst,
                f.dischargeSummary,
              )}
            />
            {f.showBookNext && (
              <BookNextSessionButton onTap={when(patientId, hvRoutes.patientDetail)} />
            )}
          </>
        )}
      </Box>
    </Box>
  );
}

/**
 * Shown when the bundle loads as null. Back returns to the previous page if there is one; a page
 * opened directly by its address has none, so it goes to the case list.
 */
function NotFound() {
  const router = useHvRouter();
  return (
    <HvStateBox>
      <FolderOffOutlined aria-hidden sx={{ fontSize: 48, color: HvPalette.hint }} />
      <Typography component="p" sx={{ fontSize: 16, fontWeight: 700, color: HvPalette.ink, mt: 1 }}>
        Case not found
      </Typography>
      <Button
        variant="outlined"
        onClick={() => (router.canPop() ? router.pop() : router.go("/cases"))}
        sx={{ mt: 2, minWidth: 160, minHeight: HV_TOUCH_TARGET_PX, color: HvPalette.brandText }}
      >
        Back
      </Button>
    </HvStateBox>
  );
}
