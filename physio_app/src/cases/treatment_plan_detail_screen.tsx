/*
 * Loads a case's treatment plan together with the case's complaint and shows the plan as three
 * collapsible cards, followed by its addenda and two PDF tiles. One load result feeds the page: a
 * failed load or an absent plan ends in the same error view, and a plan goes to the body, which
 * splits it into rows with the helpers from the rules module. Edit taps and download taps travel
 * back up as callbacks, so navigation and the PDF work stay in the screen component. A ref admits
 * one download at a time, while a state value beside it draws the spinner and disables the tiles.
 */
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import DownloadRounded from "@mui/icons-material/DownloadRounded";
import EditRounded from "@mui/icons-material/EditRounded";
import ErrorOutlineRounded from "@mui/icons-material/ErrorOutlineRounded";
import FlagOutlined from "@mui/icons-material/FlagOutlined";
import InsertChartOutlined from "@mui/icons-material/InsertChartOutlined";
import AssignmentOutlined from "@mui/icons-material/AssignmentOutlined";
import LockOutlined from "@mui/icons-material/LockOutlined";
import MedicationOutlined from "@mui/icons-material/MedicationOutlined";
import MonitorHeartOutlined from "@mui/icons-material/MonitorHeartOutlined";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import WarningAmberRounded from "@mui/icons-material/WarningAmberRounded";
import type { SvgIconComponent } from "@mui/icons-material";
import { Box, Button, ButtonBase, CircularProgress, Divider, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import { useStore } from "jotai";
import { useId, useRef, useState, type ReactNode } from "react";
import { hvScalarText, isJsonMap, type JsonMap } from "@halvora/api/models/json";
import { hvCasesServiceProvider } from "@halvora/api/services/cases_service";
import { hvClinicalServiceProvider } from "@halvora/api/services/clinical_service";
import { HvPalette } from "@halvora/api/theme";
import { useHvMessenger } from "@halvora/api/widgets/snack_host";
import { useHvRouter } from "../app/navigator_api.ts";
import { HvAsyncView, HvStateBox } from "../kit/async_view.tsx";
import { HvCard } from "../kit/card.tsx";
import { hvFailureText } from "../kit/failure_text.ts";
import { useHvLoad } from "../kit/load.ts";
import { HvPage } from "../kit/page.tsx";
import { HV_TOUCH_TARGET_PX } from "../kit/page_width.ts";
import { PdfShareException, saveAndSharePdf } from "../kit/pdf_share.ts";
import { hvRoutes } from "../kit/routes.ts";
import { useHvScreenSignal } from "../kit/screen_signal.ts";
import { hvSnack } from "../kit/snack.ts";
import { hvFormatIsoOr, hvMonDayTime, hvMonDayYear } from "./case_dates.ts";
import {
  planAddenda,
  planIsEditable,
  planPart1,
  planPart2,
  planPart3,
  planPdfFileName,
  planSubmittedAt,
  type PlanRow,
} from "./plan_detail_rules.ts";

/**
 * Goes to the error view without a retry handler, so an absent plan offers Back as its one button.
 */
const NO_PLAN_TEXT = "This case does not have a treatment plan yet.";
/**
 * Times the chevron's rotation alone; the card's content appears and disappears at once, without a
 * transition.
 */
const CHEVRON_TURN_MS = 150;

/**
 * What one load yields. The plan and the complaint come from two different services, and they are
 * kept together so that both belong to the same read.
 */
interface Loaded {
  /** Null when the case has no plan (the server knows none). */
  readonly plan: JsonMap | null;
  /**
   * Trimmed text from the case, not from the plan. Null means that no text was found, while a
   * complaint of blanks becomes an empty string: "  Neck pain " gives "Neck pain" and "   " gives
   * "". The header treats null and empty alike.
   */
  readonly complaint: string | null;
  /** When the plan was read: its edit window is judged at that moment. */
  readonly readAtMs: number;
}

/**
 * The kind picks the service call, goes into the file name and marks the tile that spins, so a new
 * kind needs a branch in the download function and an entry in the tile list.
 */
type Download = "plan" | "rx";

/** A case's treatment plan, part by part, with its edit marks, addenda and PDFs. */
export function TreatmentPlanDetailScreen({ id }: { id: string }) {
  // The store is read at the moment of use instead of through a subscribing hook, so a service is
  // looked up afresh for each load and each download.
  const store = useStore();
  const router = useHvRouter();
  const messenger = useHvMessenger();
  const screenSignal = useHvScreenSignal();
  // Drives what the tiles look like; null means that no download is running. It cannot serve as
  // the guard, because a handler still sees the value of the render it was created in.
  const [running, setRunning] = useState<Download | null>(null);
  // One download at a time, also for a second tap before the tiles have redrawn.
  const runningNow = useRef(false);
  // The loader closes over the case id and the store, which is why both stand in its deps.
  const load = useHvLoad(
    async (): Promise<Loaded> => {
      // Both reads start together, and the load waits for the slower one. If either rejects, the
      // whole load fails, so a plan that did arrive is not shown without its case bundle.
      const [plan, bundle] = await Promise.all([
        store.get(hvClinicalServiceProvider).getTreatmentPlanByCase(id),
        store.get(hvCasesServiceProvider).getBundle(id),
      ]);
      // A null bundle leaves this undefined instead of throwing, and the plan can then be shown
      // without a complaint.
      const c = bundle?.["case"];
      // The optional call yields undefined when there is no text, and the final fallback turns
      // that into the null the type asks for. An empty string passes through unchanged, because ??
      // replaces null and undefined only.
      const complaint = isJsonMap(c) ? (hvScalarText(c["primaryComplaint"])?.trim() ?? null) : null;
      // The clock is read after both answers are in and travels with the data. Redrawing the page
      // therefore cannot turn Edit into Locked halfway through; a new load takes a new time.
      return { plan, complaint, readAtMs: Date.now() };
    },
    { deps: [id, store] },
  );

  // Fetches one PDF and hands it to the share helper. Every way out after the guard passes through
  // the finally block, so a failure does not leave the tiles disabled on a live screen.
  const download = async (kind: Download, plan: JsonMap) => {
    // A plan without a readable id counts as an empty one, and the tap is then dropped without a
    // message.
    const planId = hvScalarText(plan["id"]) ?? "";
    if (planId === "" || runningNow.current) return;
    // Taken before the first await, so that the checks further down refer to the screen as it was
    // when the tap happened.
    const signal = screenSignal();
    // Set before anything is awaited. A second tap handled while the bytes are on their way finds
    // the ref true and returns at the guard above.
    runningNow.current = true;
    setRunning(kind);
    try {
      // Looked up inside the try, so that a failure to get the service is reported like a failed
      // download.
      const clinical = store.get(hvClinicalServiceProvider);
      const bytes =
        kind === "plan"
          ? await clinical.downloadPlanPdf(planId)
          : await clinical.downloadPrescriptionPdf(planId);
      // The bytes may arrive after the signal was aborted; sharing is then skipped. The finally
      // block still runs after this return.
      if (signal.aborted) return;
      // The bytes are copied into a fresh Uint8Array for the share helper. The file name is built
      // from the case id, whereas the request used the plan id.
      await saveAndSharePdf(Uint8Array.from(bytes), planPdfFileName(kind, id));
    } catch (e) {
      // An error that arrives after the abort is dropped, since its message would concern a screen
      // the user is no longer on.
      if (!signal.aborted) {
        // A share failure carries its own text for the user; any other error is put into words by
        // the shared failure helper.
        const message = e instanceof PdfShareException ? e.message : hvFailureText(e);
        hvSnack(messenger, message, { isError: true });
      }
    } finally {
      // The ref is released whatever happened, but the state is touched only while the signal is
      // live, as it exists just for drawing.
      runningNow.current = false;
      if (!signal.aborted) setRunning(null);
    }
  };

  // With no earlier screen on the stack there is nothing to pop, so Back leads to the home route
  // instead of doing nothing.
  const back = () => {
    if (router.canPop()) router.pop();
    else router.go("/home");
  };

  // A null plan is already diverted by isEmpty, yet the child tests for it again: TypeScript does
  // not carry that result into the child's parameters, and both the body and the download call
  // need a non-null map.
  return (
    <HvPage title="Treatment Plan" load={load}>
      <HvAsyncView
        load={load}
        loadingLabel="Loading plan"
        renderError={(error, retry, retrying) => (
          <ErrorView
            text={hvFailureText(error)}
            onBack={back}
            onRetry={retry}
            retrying={retrying}
          />
        )}
        isEmpty={(loaded) => loaded.plan === null}
        empty={<ErrorView text={NO_PLAN_TEXT} onBack={back} />}
      >
        {({ plan, complaint, readAtMs }) =>
          plan !== null && (
            <Body
              plan={plan}
              complaint={complaint}
              readAtMs={readAtMs}
              running={running}
              onEdit={(bookingId) => void router.push(hvRoutes.clinicalForm(bookingId))}
              onDownload={(kind) => void download(kind, plan)}
            />
          )
        }
      </HvAsyncView>
    </HvPage>
  );
}

/**
 * Turns one loaded plan into the page content. It holds no state of its own; what it shows follows
 * from the plan, the time of the read and the running download.
 */
function Body({
  plan,
  complaint,
  readAtMs,
  running,
  onEdit,
  onDownload,
}: {
  plan: JsonMap;
  complaint: string | null;
  readAtMs: number;
  running: Download | null;
  onEdit: (bookingId: string) => void;
  onDownload: (kind: Download) => void;
}) {
  // One edit window covers the whole plan, so the three cards are editable or locked together.
  const editable = planIsEditable(plan["editableUntil"], readAtMs);
  // The edit form is addressed by booking, not by case or plan. A null id gives the cards no
  // handler, which hides Edit; an empty id leaves the button in place but navigates nowhere, so no
  // route is built from an empty id.
  const bookingId = hvScalarText(plan["bookingId"]);
  const goToClinicalForm =
    bookingId === null
      ? undefined
      : () => {
          if (bookingId !== "") onEdit(bookingId);
        };
  // Part 1 also takes the complaint, because that text comes from the case bundle and not from the
  // plan map.
  const p1 = planPart1(plan, complaint);
  const p2 = planPart2(plan);
  const p3 = planPart3(plan);
  const addenda = planAddenda(plan);
  // Props shared by the three cards. Only the submit time differs by part; the Edit handler passes
  // the booking alone, so it opens the same form from whichever card it is tapped.
  const card = (part: 1 | 2 | 3) => ({
    submittedAt: planSubmittedAt(plan, part),
    editable,
    onEdit: goToClinicalForm,
  });
  // The red flag must be exactly true, so a value such as "true" or 1 shows no badge. In Part 3
  // the two tiles share one row in equal columns, and a single one fills the width. Both PDFs
  // become available together, once Part 3 has a submit time; with just Parts 1 and 2 submitted
  // they stay disabled.
  return (
    <Box sx={{ pb: "calc(env(safe-area-inset-bottom) + 24px)" }}>
      <Header title={complaint ?? ""} redFlag={plan["redFlag"] === true} />
      <Box sx={{ px: 2, pt: 2, display: "grid", gap: 1.5 }}>
        <CollapseCard title="Part 1 — Assessment" icon={MonitorHeartOutlined} {...card(1)}>
          {fields(p1.rows)}
          {p1.redFlags.length > 0 && <RedFlagsBlock flags={p1.redFlags} />}
        </CollapseCard>
        <CollapseCard title="Part 2 — First Treatment" icon={AssignmentOutlined} {...card(2)}>
          {p2.techniques.length > 0 && <ChipBlock label="Techniques" items={p2.techniques} />}
          {fields(p2.rows)}
        </CollapseCard>
        <CollapseCard title="Part 3 — Forward Plan" icon={FlagOutlined} {...card(3)}>
          {fields(p3.goals)}
          {(p3.sessions !== null || p3.frequency !== null) && (
            <Box sx={{ display: "grid", gridAutoFlow: "column", gridAutoColumns: "1fr", gap: 1 }}>
              {p3.sessions !== null && <Tile label="Sessions" value={p3.sessions} />}
              {p3.frequency !== null && <Tile label="Frequency" value={p3.frequency} />}
            </Box>
          )}
          {fields([p3.outcome])}
        </CollapseCard>
        {addenda.length > 0 && <AddendaCard addenda={addenda} />}
        <DownloadStrip
          available={planSubmittedAt(plan, 3) !== ""}
          running={running}
          onDownload={onDownload}
        />
      </Box>
    </Box>
  );
}

/**
 * Rows with a null value are left out, while an empty string still shows its label. The fallback
 * after the filter is there for the type, which the filter does not narrow. Labels serve as React
 * keys, so they must differ within one call.
 */
function fields(rows: readonly PlanRow[]): ReactNode[] {
  return rows
    .filter((r) => r.value !== null)
    .map((r) => <Field key={r.label} label={r.label} value={r.value ?? ""} />);
}

/** The case's complaint and the plan's red flag, in the brand band under the bar. */
function Header({ title, redFlag }: { title: string; redFlag: boolean }) {
  // An empty title falls back to a fixed heading. A long complaint is cut after two lines; the
  // line clamp needs the box display, the vertical orientation and the hidden overflow together,
  // and dropping one of them lets the text run on.
  return (
    <Box
      component="header"
      sx={{
        bgcolor: HvPalette.brandText,
        color: HvPalette.white,
        px: 2,
        pt: 2,
        pb: 2.5,
        borderBottomLeftRadius: 20,
        borderBottomRightRadius: 20,
      }}
    >
      <Typography sx={{ fontSize: 12, fontWeight: 700, letterSpacing: 1, opacity: 0.9 }}>
        TREATMENT PLAN
      </Typography>
      <Typography
        component="h2"
        sx={{
          fontSize: 20,
          fontWeight: 800,
          mt: 0.5,
          display: "-webkit-box",
          WebkitLineClamp: 2,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
        }}
      >
        {title === "" ? "Treatment Plan" : title}
      </Typography>
      {redFlag && (
        <Box
          sx={{
            display: "inline-flex",
            alignItems: "center",
            gap: 0.5,
            mt: 1.25,
            px: 1.25,
            py: 0.5,
            borderRadius: 999,
            bgcolor: alpha(HvPalette.red[800], 0.55),
            fontSize: 12,
            fontWeight: 700,
          }}
        >
          <WarningAmberRounded aria-hidden sx={{ fontSize: 16 }} />
          Red flag on this plan
        </Box>
      )}
    </Box>
  );
}

/**
 * One part of the plan under a heading that folds it. The badge follows from three inputs: a
 * submitted part shows Edit when it is editable and has a handler, or Locked when it is not
 * editable; an unsubmitted part shows neither.
 */
function CollapseCard({
  title,
  icon: Icon,
  submittedAt,
  editable,
  onEdit,
  children,
}: {
  title: string;
  icon: SvgIconComponent;
  /**
   * An empty string means that the part has not been submitted, which hides the date as well as
   * both badges.
   */
  submittedAt: string;
  editable: boolean;
  /**
   * Undefined when the plan has no booking id; an editable part then shows no badge at all.
   */
  onEdit: (() => void) | undefined;
  children: ReactNode;
}) {
  // Each card folds on its own and starts open. The state lives in the card, so it is lost when
  // the card unmounts.
  const [expanded, setExpanded] = useState(true);
  // Generated per instance, because three cards share the page and aria-controls needs distinct
  // ids.
  const bodyId = useId();
  const submitted = submittedAt !== "";
  const toggle = () => setExpanded((e) => !e);
  // Edit sits beside the toggle and not inside it, since buttons must not be nested and a tap on
  // Edit should not fold the card. The chevron therefore lies outside the toggle too and needs its
  // own click handler; it is hidden from screen readers, which already have the toggle. Folding
  // removes the children from the tree instead of hiding them.
  return (
    <HvCard component="section" aria-label={title} padding={0}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, pr: 1 }}>
        <ButtonBase
          onClick={toggle}
          aria-expanded={expanded}
          aria-controls={bodyId}
          sx={{
            flex: 1,
            minWidth: 0,
            minHeight: HV_TOUCH_TARGET_PX,
            justifyContent: "flex-start",
            gap: 1.25,
            p: 1.5,
            textAlign: "left",
          }}
        >
          <Box
            aria-hidden
            sx={{
              width: 36,
              height: 36,
              flexShrink: 0,
              borderRadius: "10px",
              display: "grid",
              placeItems: "center",
              bgcolor: HvPalette.cyan[50],
            }}
          >
            <Icon sx={{ fontSize: 20, color: HvPalette.brandText }} />
          </Box>
          <Box sx={{ minWidth: 0 }}>
            <Typography
              component="h3"
              noWrap
              sx={{ fontSize: 15, fontWeight: 700, color: HvPalette.ink }}
            >
              {title}
            </Typography>
            {submitted && (
              <Typography sx={{ fontSize: 12, color: HvPalette.hint }}>
                {`Submitted ${hvFormatIsoOr(submittedAt, hvMonDayYear)}`}
              </Typography>
            )}
          </Box>
        </ButtonBase>
        {submitted && editable && onEdit !== undefined && (
          <Button
            onClick={onEdit}
            startIcon={<EditRounded />}
            aria-label={`Edit ${title}`}
            sx={{
              minHeight: 36,
              borderRadius: 999,
              px: 1.5,
              fontSize: 13,
              fontWeight: 700,
              color: HvPalette.brandText,
              bgcolor: HvPalette.cyan[50],
            }}
          >
            Edit
          </Button>
        )}
        {submitted && !editable && (
          <Box
            sx={{
              display: "inline-flex",
              alignItems: "center",
              gap: 0.5,
              px: 1.25,
              py: 0.5,
              borderRadius: 999,
              bgcolor: HvPalette.surface,
              color: HvPalette.body,
              fontSize: 12,
              fontWeight: 700,
            }}
          >
            <LockOutlined aria-hidden sx={{ fontSize: 14 }} />
            Locked
          </Box>
        )}
        <ChevronRightRounded
          aria-hidden
          onClick={toggle}
          sx={{
            color: HvPalette.hint,
            cursor: "pointer",
            transform: expanded ? "rotate(90deg)" : "none",
            transition: `transform ${CHEVRON_TURN_MS}ms ease-out`,
          }}
        />
      </Box>
      {expanded && (
        <Box id={bodyId}>
          <Divider />
          <Box sx={{ p: 2, display: "grid", gap: 1.5 }}>{children}</Box>
        </Box>
      )}
    </HvCard>
  );
}

/**
 * Shows one labelled text. The pre-wrap setting keeps the line breaks of the stored text, which
 * HTML would otherwise collapse into spaces.
 */
function Field({ label, value }: { label: string; value: string }) {
  return (
    <Box>
      <Typography sx={{ fontSize: 11, fontWeight: 700, letterSpacing: 0.6, color: HvPalette.hint }}>
        {label.toUpperCase()}
      </Typography>
      <Typography sx={{ fontSize: 15, color: HvPalette.ink, whiteSpace: "pre-wrap", mt: 0.25 }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * The emphasised counterpart of a plain field, used for the two short figures of Part 3.
 */
function Tile({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ bgcolor: HvPalette.cyan[50], borderRadius: "10px", p: 1.5 }}>
      <Typography
        sx={{ fontSize: 11, fontWeight: 700, letterSpacing: 0.6, color: HvPalette.brandText }}
      >
        {label.toUpperCase()}
      </Typography>
      <Typography sx={{ fontSize: 17, fontWeight: 800, color: HvPalette.ink }}>{value}</Typography>
    </Box>
  );
}

/**
 * Expects at least one flag: the caller checks the length, and an empty list would leave a red box
 * with just its heading. Keys are positions, so two flags with the same text do not clash.
 */
function RedFlagsBlock({ flags }: { flags: readonly string[] }) {
  return (
    <Box sx={{ bgcolor: HvPalette.red[50], borderRadius: "10px", p: 1.5 }}>
      <Typography
        sx={{ fontSize: 11, fontWeight: 800, letterSpacing: 0.6, color: HvPalette.dangerText }}
      >
        RED FLAGS
      </Typography>
      <Box
        component="ul"
        sx={{ listStyle: "none", m: 0, p: 0, mt: 1, display: "flex", flexWrap: "wrap", gap: 0.75 }}
      >
        {flags.map((f, i) => (
          <Box
            component="li"
            key={i}
            sx={{
              bgcolor: HvPalette.white,
              color: HvPalette.dangerText,
              borderRadius: 999,
              px: 1.25,
              py: 0.25,
              fontSize: 12,
              fontWeight: 600,
            }}
          >
            {f}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Like the red-flag block, this leaves the empty case to its caller and keys by position, which is
 * enough because the chips hold no state.
 */
function ChipBlock({ label, items }: { label: string; items: readonly string[] }) {
  return (
    <Box>
      <Typography sx={{ fontSize: 11, fontWeight: 700, letterSpacing: 0.6, color: HvPalette.hint }}>
        {label.toUpperCase()}
      </Typography>
      <Box
        component="ul"
        sx={{
          listStyle: "none",
          m: 0,
          p: 0,
          mt: 0.75,
          display: "flex",
          flexWrap: "wrap",
          gap: 0.75,
        }}
      >
        {items.map((item, i) => (
          <Box
            component="li"
            key={i}
            sx={{
              bgcolor: HvPalette.white,
              border: 1,
              borderColor: HvPalette.line,
              color: HvPalette.ink,
              borderRadius: 999,
              px: 1.25,
              py: 0.25,
              fontSize: 13,
            }}
          >
            {item}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Lists the addenda in the order they are given. The minimum heights keep a line's space when its
 * date or text is empty, so the entries stay evenly built.
 */
function AddendaCard({ addenda }: { addenda: readonly { at: string; text: string }[] }) {
  return (
    <HvCard component="section" aria-label="Addenda">
      <Typography component="h3" sx={{ fontSize: 15, fontWeight: 700, color: HvPalette.ink }}>
        Addenda
      </Typography>
      <Box sx={{ display: "grid", gap: 1.5, mt: 1.5 }}>
        {addenda.map((a, i) => (
          <Box key={i} sx={{ borderLeft: 3, borderColor: HvPalette.brand, pl: 1.5 }}>
            <Typography sx={{ fontSize: 12, color: HvPalette.hint, minHeight: 18 }}>
              {hvFormatIsoOr(a.at, hvMonDayTime)}
            </Typography>
            <Typography
              sx={{ fontSize: 14, color: HvPalette.ink, whiteSpace: "pre-wrap", minHeight: 20 }}
            >
              {a.text}
            </Typography>
          </Box>
        ))}
      </Box>
    </HvCard>
  );
}

/**
 * The two PDF tiles. They share one running value, so a download of either kind disables both, and
 * the spinner appears in the tile whose kind matches.
 */
function DownloadStrip({
  available,
  running,
  onDownload,
}: {
  /**
   * False dims the strip and disables it. A running download disables the tiles as well but leaves
   * the opacity alone, which keeps the two states apart.
   */
  available: boolean;
  running: Download | null;
  onDownload: (kind: Download) => void;
}) {
  // Each entry holds the kind, the label and the icon. The label is also used in the names read
  // out for the button and the spinner, so changing it changes those too.
  const tiles: readonly [Download, string, SvgIconComponent][] = [
    ["plan", "Plan PDF", InsertChartOutlined],
    ["rx", "Rx", MedicationOutlined],
  ];
  return (
    <Box
      sx={{
        display: "grid",
        gridTemplateColumns: "1fr 1fr",
        gap: 1.5,
        opacity: available ? 1 : 0.6,
      }}
    >
      {tiles.map(([kind, label, Icon]) => (
        <HvCard key={kind} padding={0}>
          <ButtonBase
            onClick={() => onDownload(kind)}
            disabled={!available || running !== null}
            aria-label={`Download ${label}`}
            sx={{ width: "100%", p: 1.5, gap: 1, justifyContent: "flex-start", textAlign: "left" }}
          >
            <Box
              sx={{
                width: 36,
                height: 36,
                flexShrink: 0,
                borderRadius: "10px",
                display: "grid",
                placeItems: "center",
                bgcolor: HvPalette.cyan[50],
              }}
            >
              {running === kind ? (
                <CircularProgress size={18} aria-label={`Downloading ${label}`} />
              ) : (
                <Icon aria-hidden sx={{ fontSize: 20, color: HvPalette.brandText }} />
              )}
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontSize: 14, fontWeight: 700, color: HvPalette.ink }}>
                {label}
              </Typography>
              <Typography sx={{ fontSize: 12, color: HvPalette.hint }}>Download</Typography>
            </Box>
            <DownloadRounded aria-hidden sx={{ color: HvPalette.brandText }} />
          </ButtonBase>
        </HvCard>
      ))}
    </Box>
  );
}

/**
 * Serves both the failed load and the case without a plan. The heading is the same for both, so
 * the text has to tell the user which of them it is.
 */
function ErrorView({
  text,
  onBack,
  onRetry,
  retrying = false,
}: {
  text: string;
  onBack: () => void;
  /**
   * Its presence decides the layout: with it, Retry is the filled button and Back the outlined
   * one; without it, Back takes the filled style, so there is one main action either way.
   */
  onRetry?: (() => void) | undefined;
  /**
   * Shows the spinner in the Retry button and blocks further taps while a new attempt runs.
   */
  retrying?: boolean;
}) {
  // The explanatory text has the alert role, so screen readers announce it when it appears, while
  // the icon above it is hidden from them as decoration.
  return (
    <HvStateBox>
      <Box
        aria-hidden
        sx={{
          width: 64,
          height: 64,
          borderRadius: "50%",
          display: "grid",
          placeItems: "center",
          bgcolor: HvPalette.red[100],
        }}
      >
        <ErrorOutlineRounded sx={{ fontSize: 34, color: HvPalette.danger }} />
      </Box>
      <Typography
        component="h2"
        sx={{ fontSize: 18, fontWeight: 800, color: HvPalette.ink, mt: 2 }}
      >
        Could not load plan
      </Typography>
      <Typography
        role="alert"
        sx={{ fontSize: 14, color: HvPalette.body, mt: 0.75, overflowWrap: "anywhere" }}
      >
        {text}
      </Typography>
      <Box sx={{ width: "100%", maxWidth: 360, display: "grid", gap: 1, mt: 3 }}>
        {onRetry !== undefined && (
          <Button
            variant="contained"
            disableElevation
            onClick={onRetry}
            loading={retrying}
            startIcon={<RefreshRounded />}
            sx={{ minHeight: HV_TOUCH_TARGET_PX, bgcolor: HvPalette.brandText }}
          >
            Retry
          </Button>
        )}
        <Button
          variant={onRetry === undefined ? "contained" : "outlined"}
          disableElevation
          onClick={onBack}
          sx={{
            minHeight: HV_TOUCH_TARGET_PX,
            ...(onRetry === undefined
              ? { bgcolor: HvPalette.brandText }
              : { color: HvPalette.brandText, borderColor: HvPalette.brandText }),
          }}
        >
          Back
        </Button>
      </Box>
    </HvStateBox>
  );
}
