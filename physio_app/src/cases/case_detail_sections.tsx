/*
 * Draws the header, banners, cards and discharge sheet that make up the case page. The components
 * hold no state and load nothing: they get figures that are already worked out, format them, and
 * report taps through callbacks. For several of these callbacks null has a meaning of its own,
 * namely that the step is not available, and the component then disables or omits its button.
 * Small private pieces (stat tile, earnings row, document row, action tile) give the cards a
 * common look, and the banners share one table of tones.
 */
import AddRounded from "@mui/icons-material/AddRounded";
import AssignmentOutlined from "@mui/icons-material/AssignmentOutlined";
import CheckCircleOutlineRounded from "@mui/icons-material/CheckCircleOutlineRounded";
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import DescriptionOutlined from "@mui/icons-material/DescriptionOutlined";
import DownloadRounded from "@mui/icons-material/DownloadRounded";
import EditNoteRounded from "@mui/icons-material/EditNoteRounded";
import EventRepeatRounded from "@mui/icons-material/EventRepeatRounded";
import ExitToAppRounded from "@mui/icons-material/ExitToAppRounded";
import LocalPharmacyOutlined from "@mui/icons-material/LocalPharmacyOutlined";
import MedicalServicesOutlined from "@mui/icons-material/MedicalServicesOutlined";
import TimerOutlined from "@mui/icons-material/TimerOutlined";
import WarningAmberRounded from "@mui/icons-material/WarningAmberRounded";
import type { SvgIconComponent } from "@mui/icons-material";
import {
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  Divider,
  Drawer,
  LinearProgress,
  Typography,
} from "@mui/material";
import { alpha } from "@mui/material/styles";
import type { JsonMap } from "@halvora/api/models/json";
import { hvAnyText } from "@halvora/api/models/json";
import { HvPalette } from "@halvora/api/theme";
import { HvAvatar } from "../kit/avatar.tsx";
import { HvCard } from "../kit/card.tsx";
import { HV_TOUCH_TARGET_PX } from "../kit/page_width.ts";
import { HvSectionHeading } from "../kit/section_heading.tsx";
import { HvStatusPill } from "../kit/status_pill.tsx";
import {
  caseMoney,
  fmtDate,
  fmtShort,
  parseIso,
  type CaseFigures,
  type CasePlanFigures,
} from "./case_figures.ts";

const INK = HvPalette.ink;
const BODY = HvPalette.body;
/**
 * The base style of small captions. Users spread it first and then override single values, so the
 * order inside their sx objects matters.
 */
const LABEL = { fontSize: 11, fontWeight: 800, letterSpacing: 0.6, color: BODY } as const;

/** The download under way: the prescription, the plan or the discharge summary. */
export type CaseDownload = "rx" | "plan" | "discharge";

/**
 * Closed and transferred are matched by name; every other status, an unknown or empty one
 * included, reads Active.
 */
function caseStatusPill(status: string) {
  if (status === "closed") return <HvStatusPill label="Closed" tone="green" size="large" />;
  if (status === "transferred")
    return <HvStatusPill label="Transferred" tone="amber" size="large" />;
  return <HvStatusPill label="Active" tone="brand" size="large" />;
}

/** The case's status, title, dates and its four session counts. */
export function CaseHeader({ f }: { f: CaseFigures }) {
  const opened = fmtDate(parseIso(f.caseMap["openedAt"]));
  // A null or missing closing date becomes an empty string, so one comparison below covers both.
  const closedAt = hvAnyText(f.caseMap["closedAt"]) ?? "";
  // The closing date decides the form, not the status: with one the line reads "Mar 1, 2026 – Apr
  // 1, 2026", without one "Opened Mar 1, 2026".
  const dates = closedAt !== "" ? `${opened} – ${fmtDate(parseIso(closedAt))}` : `Opened ${opened}`;
  // The order here is the order on screen, and the grid has four equal columns to match. Each
  // label also serves as the React key, so labels must stay distinct.
  const tiles: [number, string][] = [
    [f.completed, "Completed"],
    [f.scheduled, "Scheduled"],
    [f.remaining, "Remaining"],
    [f.cancelled, "Cancelled"],
  ];
  return (
    <Box
      sx={{
        bgcolor: HvPalette.white,
        px: 2,
        pt: 2,
        pb: 2,
        borderBottom: 1,
        borderColor: "divider",
      }}
    >
      {caseStatusPill(f.caseStatus)}
      <Typography
        component="h2"
        sx={{
          mt: 1,
          fontSize: 20,
          fontWeight: 800,
          color: INK,
          lineHeight: 1.25,
          display: "-webkit-box",
          WebkitLineClamp: 2,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
        }}
      >
        {f.title}
      </Typography>
      <Typography sx={{ fontSize: 13, color: BODY, mt: 0.5 }}>{dates}</Typography>
      <Box sx={{ display: "grid", gridTemplateColumns: "repeat(4, 1fr)", gap: 1, mt: 2 }}>
        {tiles.map(([value, label]) => (
          <StatTile key={label} value={String(value)} label={label} />
        ))}
      </Box>
    </Box>
  );
}

/**
 * The label is put in capitals in the text itself and not by CSS, so a text search on the page has
 * to look for "COMPLETED". The size and spacing after the spread replace those of the shared label
 * style.
 */
function StatTile({ value, label }: { value: string; label: string }) {
  return (
    <Box sx={{ textAlign: "center", py: 1, borderRadius: "10px", bgcolor: HvPalette.surface }}>
      <Typography sx={{ fontSize: 18, fontWeight: 800, color: INK }}>{value}</Typography>
      <Typography sx={{ ...LABEL, fontSize: 10, letterSpacing: 0.3 }}>
        {label.toUpperCase()}
      </Typography>
    </Box>
  );
}

/**
 * Shows who the patient is, with a line of whatever personal details are known. The line is
 * dropped when there are none, and the Profile button when there is nowhere to go.
 */
export function PatientSummary({
  f,
  onProfile,
}: {
  f: CaseFigures;
  onProfile: (() => void) | null;
}) {
  const p = f.patient;
  // Each detail is either ready text or null, and the filter removes the nulls before joining, so
  // no stray separator is left. A patient with only age 34 and gender female reads "34 yrs ·
  // female". An age of 0 is not null and is shown.
  const parts = [
    p.dateOfBirth === null ? null : `DOB ${fmtDate({ ms: p.dateOfBirth.getTime(), zoned: false })}`,
    p.age === null ? null : `${p.age} yrs`,
    p.gender === null || p.gender === "" ? null : p.gender,
  ].filter((x): x is string => x !== null);
  return (
    <HvCard elevation="soft" sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
      <HvAvatar name={p.name} picture={p.picture} size={44} shape="circle" />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 15, fontWeight: 700, color: INK }}>
          {p.name}
        </Typography>
        {parts.length > 0 && (
          <Typography sx={{ fontSize: 12.5, color: BODY }}>{parts.join(" · ")}</Typography>
        )}
      </Box>
      {onProfile !== null && (
        <Button
          variant="text"
          onClick={onProfile}
          sx={{ minHeight: HV_TOUCH_TARGET_PX, color: HvPalette.brandText, fontWeight: 700 }}
        >
          Profile
        </Button>
      )}
    </HvCard>
  );
}

/**
 * The keys of this table are the tones AttentionBanner accepts, so a new entry becomes a valid
 * tone without further changes.
 */
const BANNER_TONES = {
  purple: { bg: HvPalette.purple[50], border: HvPalette.purple[200], fg: HvPalette.violet[800] },
  amber: { bg: HvPalette.amber[50], border: HvPalette.amber[200], fg: HvPalette.warningText },
} as const;

/**
 * A notice without an action. The status role lets screen readers announce it without
 * interrupting; the icon is hidden from them because the title says the same.
 */
export function AttentionBanner({
  tone,
  icon: Icon,
  title,
  body,
}: {
  tone: keyof typeof BANNER_TONES;
  icon: SvgIconComponent;
  title: string;
  body: string;
}) {
  const t = BANNER_TONES[tone];
  return (
    <Box
      role="status"
      sx={{
        display: "flex",
        gap: 1.5,
        p: 1.5,
        borderRadius: "12px",
        bgcolor: t.bg,
        border: 1,
        borderColor: t.border,
      }}
    >
      <Icon aria-hidden sx={{ color: t.fg }} />
      <Box>
        <Typography sx={{ fontSize: 14, fontWeight: 700, color: t.fg }}>{title}</Typography>
        <Typography sx={{ fontSize: 13, color: INK }}>{body}</Typography>
      </Box>
    </Box>
  );
}

/**
 * Holds only the wording and tone. Whether it is due is decided in the case figures, and the
 * caller leaves it out otherwise.
 */
export const MidpointBanner = () => (
  <AttentionBanner
    tone="purple"
    icon={EventRepeatRounded}
    title="Midpoint reassessment due"
    body="Re-evaluate progress at the next session."
  />
);

export const DischargeDueBanner = () => (
  <AttentionBanner
    tone="amber"
    icon={TimerOutlined}
    title="Discharge summary due"
    body="Final session is close — file the discharge summary soon."
  />
);

/**
 * Looks like the amber notice but is a button as a whole, so it repeats the layout on a ButtonBase
 * and has no status role.
 */
export function PlanIncompleteBanner({
  partsSubmitted,
  onTap,
}: {
  partsSubmitted: number;
  onTap: () => void;
}) {
  // Reads the tone from the shared table, which keeps it in step with the amber AttentionBanner.
  const t = BANNER_TONES.amber;
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: "100%",
        textAlign: "left",
        display: "flex",
        gap: 1.5,
        p: 1.5,
        borderRadius: "12px",
        bgcolor: t.bg,
        border: 1,
        borderColor: t.border,
      }}
    >
      <WarningAmberRounded aria-hidden sx={{ color: t.fg }} />
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 700, color: t.fg }}>
          {`Plan incomplete — finish Part ${Math.min(partsSubmitted + 1, 3)}`}
        </Typography>
        <Typography sx={{ fontSize: 13, color: INK }}>
          Tap to continue the clinical form.
        </Typography>
      </Box>
      <ChevronRightRounded aria-hidden sx={{ color: t.fg }} />
    </ButtonBase>
  );
}

/**
 * Shows completed visits against the total, as in "3/8" with 38%. A total of 0 means there is
 * nothing to measure against and is drawn as a dash. The percentage is printed as it comes, but
 * the bar's value is held between 0 and 100: a progress of 120 would read 120% over a full bar.
 */
export function SessionsProgressCard({ f }: { f: CaseFigures }) {
  return (
    <HvCard component="section" elevation="soft" aria-label="Session progress">
      <Box sx={{ display: "flex", alignItems: "baseline" }}>
        <Typography sx={{ fontSize: 28, fontWeight: 800, color: INK, lineHeight: 1.1 }}>
          {f.completed}
          <Box component="span" sx={{ fontSize: 18, color: BODY, fontWeight: 700 }}>
            {`/${f.total === 0 ? "—" : f.total}`}
          </Box>
        </Typography>
        <Box sx={{ flex: 1 }} />
        <Typography sx={{ fontSize: 18, fontWeight: 800, color: HvPalette.brandText }}>
          {`${f.progress}%`}
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 13, color: BODY }}>sessions completed</Typography>
      <LinearProgress
        variant="determinate"
        value={Math.min(Math.max(f.progress, 0), 100)}
        aria-label="Sessions completed"
        sx={{ mt: 1.25, height: 8, borderRadius: 4, bgcolor: HvPalette.line }}
      />
      <Typography sx={{ fontSize: 12.5, color: BODY, mt: 1 }}>
        {`${f.consumed} consumed · ${f.scheduled} scheduled · ${f.cancelled} cancelled`}
      </Typography>
    </HvCard>
  );
}

/**
 * One line of the earnings card. The colour applies to the amount only; emphasis enlarges and
 * thickens both label and amount and is used for the total.
 */
function EarningsRow({
  label,
  amount,
  colour,
  emphasis = false,
}: {
  label: string;
  amount: number;
  colour: string;
  emphasis?: boolean;
}) {
  const weight = emphasis ? 800 : 600;
  return (
    <Box sx={{ display: "flex", alignItems: "baseline", py: 0.5 }}>
      <Typography sx={{ flex: 1, fontSize: emphasis ? 15 : 14, fontWeight: weight, color: INK }}>
        {label}
      </Typography>
      <Typography sx={{ fontSize: emphasis ? 16 : 14, fontWeight: weight, color: colour }}>
        {`Rs. ${caseMoney(amount)}`}
      </Typography>
    </Box>
  );
}

/**
 * The pending row is left out when nothing is pending, while the total is always drawn. With 8,000
 * earned and 2,400 pending the rows end in "Rs. 10,400". The total is added up here from the two
 * amounts, so it cannot drift from the rows above it.
 */
export function EarningsCard({ earned, pending }: { earned: number; pending: number }) {
  return (
    <HvCard component="section" elevation="soft" aria-labelledby="case-earnings-heading">
      <HvSectionHeading id="case-earnings-heading" title="Earnings on this case" sx={{ mb: 1 }} />
      <EarningsRow label="Earned so far" amount={earned} colour={HvPalette.successText} />
      {pending > 0 && (
        <EarningsRow label="Pending" amount={pending} colour={HvPalette.warningText} />
      )}
      <Divider sx={{ my: 0.75 }} />
      <EarningsRow label="Total" amount={earned + pending} colour={INK} emphasis />
      <Typography sx={{ fontSize: 12, color: BODY, mt: 0.75 }}>
        Net of platform fee. Settled on next payout cycle.
      </Typography>
    </HvCard>
  );
}

/**
 * Grows to share its row evenly: two stats take half the width each, and one alone takes all of
 * it.
 */
function PlanStat({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ flex: 1, p: 1.25, borderRadius: "10px", bgcolor: HvPalette.surface }}>
      <Typography sx={LABEL}>{label}</Typography>
      <Typography sx={{ fontSize: 16, fontWeight: 800, color: INK }}>{value}</Typography>
    </Box>
  );
}

/**
 * Sums up the plan and opens it from two places, the heading row and the button at the bottom,
 * which run the same callback. The heading row is named by the heading alone, so a screen reader
 * hears the title without the status pill.
 */
export function TreatmentPlanCard({ plan, onOpen }: { plan: CasePlanFigures; onOpen: () => void }) {
  // Text made only of spaces counts as absent, so no heading is drawn over an empty line. The same
  // goes for the outcome.
  const diagnosis = (plan.diagnosis ?? "").trim();
  const outcome = (plan.expectedOutcome ?? "").trim();
  // Decides whether the row is drawn at all, so that an empty row leaves no gap. The two stats
  // have different marks for absence: 0 for the sessions and null for the frequency.
  const showStats = plan.recommendedSessions > 0 || plan.frequencyPerWeek !== null;
  return (
    <HvCard component="section" elevation="soft" aria-labelledby="case-plan-heading">
      <ButtonBase
        onClick={onOpen}
        aria-labelledby="case-plan-heading"
        sx={{ width: "100%", minHeight: HV_TOUCH_TARGET_PX, display: "flex", gap: 1, my: -0.5 }}
      >
        <MedicalServicesOutlined aria-hidden sx={{ fontSize: 18, color: BODY }} />
        <Typography
          id="case-plan-heading"
          component="h2"
          sx={{ ...LABEL, fontSize: 12, flex: 1, textAlign: "left" }}
        >
          TREATMENT PLAN
        </Typography>
        {plan.part3Submitted ? (
          <HvStatusPill label="Submitted" tone="green" />
        ) : (
          <HvStatusPill label={`Part ${plan.partsSubmitted}/3`} tone="amber" />
        )}
        <ChevronRightRounded aria-hidden sx={{ color: HvPalette.hint }} />
      </ButtonBase>
      {diagnosis !== "" && (
        <Box sx={{ mt: 1.5 }}>
          <Typography sx={LABEL}>DIAGNOSIS</Typography>
          <Typography sx={{ fontSize: 14, fontWeight: 600, color: INK, mt: 0.25 }}>
            {diagnosis}
          </Typography>
        </Box>
      )}
      {showStats && (
        <Box sx={{ display: "flex", gap: 1, mt: 1.5 }}>
          {plan.recommendedSessions > 0 && (
            <PlanStat label="SESSIONS" value={String(plan.recommendedSessions)} />
          )}
          {plan.frequencyPerWeek !== null && (
            <PlanStat label="FREQUENCY" value={`${plan.frequencyPerWeek}/wk`} />
          )}
        </Box>
      )}
      {outcome !== "" && (
        <Box sx={{ mt: 1.5 }}>
          <Typography sx={LABEL}>EXPECTED OUTCOME</Typography>
          <Typography sx={{ fontSize: 14, color: INK, mt: 0.25 }}>{outcome}</Typography>
        </Box>
      )}
      <Button
        variant="outlined"
        fullWidth
        onClick={onOpen}
        sx={{
          mt: 1.5,
          minHeight: HV_TOUCH_TARGET_PX,
          color: HvPalette.brandText,
          borderColor: HvPalette.lineStrong,
          fontWeight: 700,
        }}
      >
        View Full Plan
      </Button>
    </HvCard>
  );
}

/**
 * One document that can be downloaded. Title, PDF tag and subtitle all lie inside the button and
 * form its accessible name, which is how the tests find a row by "Treatment Plan PDF".
 */
function DocRow({
  icon: Icon,
  title,
  subtitle,
  tint,
  colour,
  enabled,
  busy,
  onTap,
}: {
  icon: SvgIconComponent;
  title: string;
  subtitle: string;
  tint: string;
  colour: string;
  /**
   * Whether the document can be had at all. False both blocks the tap and fades the row.
   */
  enabled: boolean;
  /**
   * Whether this row's download is running. It blocks the tap and swaps the arrow for a spinner
   * but does not fade the row, so a running download looks different from an unavailable document.
   */
  busy: boolean;
  onTap: () => void;
}) {
  // A busy value of false is turned into undefined, which leaves the aria-busy attribute off the
  // element.
  return (
    <ButtonBase
      onClick={onTap}
      disabled={!enabled || busy}
      aria-busy={busy || undefined}
      sx={{
        width: "100%",
        minHeight: HV_TOUCH_TARGET_PX,
        py: 1,
        display: "flex",
        gap: 1.5,
        textAlign: "left",
        borderRadius: 1,
        opacity: enabled ? 1 : 0.6,
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 38,
          height: 38,
          flexShrink: 0,
          borderRadius: "10px",
          display: "grid",
          placeItems: "center",
          bgcolor: tint,
          color: colour,
        }}
      >
        <Icon sx={{ fontSize: 20 }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 0.75 }}>
          <Typography sx={{ fontSize: 14, fontWeight: 700, color: INK }}>{title}</Typography>
          <Box
            component="span"
            sx={{
              px: 0.5,
              borderRadius: "4px",
              fontSize: 10,
              fontWeight: 800,
              color: HvPalette.dangerText,
              bgcolor: HvPalette.red[50],
            }}
          >
            PDF
          </Box>
        </Box>
        <Typography sx={{ fontSize: 12.5, color: BODY }}>{subtitle}</Typography>
      </Box>
      {busy ? (
        <CircularProgress size={18} aria-label={`Downloading ${title}`} />
      ) : (
        <DownloadRounded
          aria-hidden
          sx={{ color: enabled ? HvPalette.brandText : HvPalette.lineStrong }}
        />
      )}
    </ButtonBase>
  );
}

/**
 * Lists the PDFs of a case. The plan and the prescription are always listed, so it is clear what
 * will come; the discharge row appears only once there is a summary.
 */
export function DocumentsCard({
  plan,
  downloading,
  discharge,
  onPlan,
  onRx,
  onDischarge,
}: {
  plan: CasePlanFigures;
  /**
   * Marks only the row that is loading. The other rows stay tappable in appearance, and the
   * screen's own guard ignores a tap on them until the running download ends.
   */
  downloading: CaseDownload | null;
  /**
   * Its pdfPath only tells whether a PDF exists and so enables the row. The path is not handed on;
   * the download is left to the callback.
   */
  discharge: JsonMap | null;
  onPlan: () => void;
  onRx: () => void;
  onDischarge: () => void;
}) {
  // Both conditions are needed: part 3 completes the plan, and the download is requested by plan
  // id, so an empty id has nothing to ask for.
  const ready = plan.part3Submitted && plan.planId !== "";
  const later = "Will be available once plan is submitted";
  return (
    <HvCard component="section" elevation="soft" aria-labelledby="case-documents-heading">
      <HvSectionHeading id="case-documents-heading" title="Documents" sx={{ mb: 0.5 }} />
      <DocRow
        icon={DescriptionOutlined}
        title="Treatment Plan"
        subtitle={plan.part3Submitted ? "Ready to download" : later}
        tint={HvPalette.cyan[50]}
        colour={HvPalette.brandText}
        enabled={ready}
        busy={downloading === "plan"}
        onTap={onPlan}
      />
      <DocRow
        icon={LocalPharmacyOutlined}
        title="E-Prescription"
        subtitle={plan.part3Submitted ? "Signed by you" : later}
        tint={HvPalette.violet[50]}
        colour={HvPalette.violet[700]}
        enabled={ready}
        busy={downloading === "rx"}
        onTap={onRx}
      />
      {discharge !== null && (
        <DocRow
          icon={AssignmentOutlined}
          title="Discharge Summary"
          subtitle={fmtDate(parseIso(discharge["createdAt"]))}
          tint={HvPalette.green[50]}
          colour={HvPalette.successText}
          enabled={(hvAnyText(discharge["pdfPath"]) ?? "") !== ""}
          busy={downloading === "discharge"}
          onTap={onDischarge}
        />
      )}
    </HvCard>
  );
}

/**
 * One tile of the quick actions. It takes an equal share of its row and may shrink below its text
 * width, so a long title wraps instead of pushing its neighbour aside.
 */
function ActionTile({
  title,
  icon: Icon,
  colour,
  onTap,
  danger = false,
  caption,
}: {
  title: string;
  icon: SvgIconComponent;
  colour: string;
  onTap: (() => void) | null;
  /**
   * Gives the tile a red border in either state, but a red title only while it can be tapped.
   */
  danger?: boolean;
  caption?: string;
}) {
  // Derived from the callback and not passed separately, so a tile cannot look active without
  // having something to run.
  const enabled = onTap !== null;
  return (
    <ButtonBase
      onClick={onTap ?? undefined}
      disabled={!enabled}
      sx={{
        flex: 1,
        minWidth: 0,
        minHeight: 76,
        p: 1.5,
        display: "flex",
        flexDirection: "column",
        alignItems: "flex-start",
        gap: 0.75,
        textAlign: "left",
        borderRadius: "12px",
        border: 1,
        borderColor: danger ? HvPalette.red[200] : HvPalette.line,
        bgcolor: HvPalette.white,
        opacity: enabled ? 1 : 0.55,
      }}
    >
      <Icon aria-hidden sx={{ color: colour }} />
      <Typography
        sx={{
          fontSize: 13.5,
          fontWeight: 700,
          color: danger && enabled ? HvPalette.dangerText : INK,
        }}
      >
        {title}
      </Typography>
      {caption !== undefined && (
        <Typography sx={{ fontSize: 11.5, color: BODY, mt: -0.5 }}>{caption}</Typography>
      )}
    </ButtonBase>
  );
}

/**
 * What each tile does when tapped; null disables the tile but keeps it in place, so the grid does
 * not shift as steps become available. The last two share one place in the grid, and only one of
 * them is used at a time.
 */
export interface QuickActions {
  readonly onNote: (() => void) | null;
  readonly onClinicalForm: (() => void) | null;
  readonly onMidpoint: (() => void) | null;
  readonly onDischarge: (() => void) | null;
  readonly onViewDischarge: (() => void) | null;
}

/**
 * Arranges four tiles in two rows. The figures choose captions and the fourth tile, while the
 * actions decide which tiles can be tapped. A locked midpoint tile says when it opens, as in
 * "Unlocks at 4/8", but only if the total is at least 1, since "0/0" would tell nothing.
 */
export function QuickActionsCard({ f, actions }: { f: CaseFigures; actions: QuickActions }) {
  const s = f.dischargeSummary;
  // Viewing needs a closed case, a summary and that summary's booking id, because the detail page
  // is opened by booking. If one is missing, the tile for filing a summary takes the place.
  const viewDischarge = f.closed && s !== null && hvAnyText(s["bookingId"]) !== null;
  // Undefined when there is no summary or no such key, and possibly null from the server; both
  // leave the date caption out.
  const created = s?.["createdAt"];
  return (
    <HvCard component="section" elevation="soft" aria-labelledby="case-actions-heading">
      <HvSectionHeading
        id="case-actions-heading"
        title="QUICK ACTIONS"
        variant="label"
        sx={{ mb: 1.25 }}
      />
      <Box sx={{ display: "grid", gap: 1 }}>
        <Box sx={{ display: "flex", gap: 1 }}>
          <ActionTile
            title="Add Progress Note"
            icon={EditNoteRounded}
            colour={HvPalette.brandText}
            onTap={actions.onNote}
          />
          <ActionTile
            title="Clinical Form"
            icon={AssignmentOutlined}
            colour={HvPalette.blue[700]}
            onTap={actions.onClinicalForm}
          />
        </Box>
        <Box sx={{ display: "flex", gap: 1 }}>
          <ActionTile
            title="Midpoint Reassessment"
            icon={EventRepeatRounded}
            colour={HvPalette.violet[700]}
            onTap={actions.onMidpoint}
            {...(!f.midpointUnlocked &&
              f.total >= 1 && { caption: `Unlocks at ${f.midpointMark}/${f.total}` })}
          />
          {viewDischarge ? (
            <ActionTile
              title="View Discharge"
              icon={CheckCircleOutlineRounded}
              colour={HvPalette.successText}
              onTap={actions.onViewDischarge}
              {...(created !== undefined &&
                created !== null && { caption: fmtShort(parseIso(created)) })}
            />
          ) : (
            <ActionTile
              title="Discharge Summary"
              icon={ExitToAppRounded}
              colour={HvPalette.danger}
              onTap={actions.onDischarge}
              danger
            />
          )}
        </Box>
      </Box>
    </HvCard>
  );
}

/**
 * Stays visible but disabled when there is nowhere to go, unlike the Profile button of the patient
 * card, which disappears.
 */
export function BookNextSessionButton({ onTap }: { onTap: (() => void) | null }) {
  return (
    <Button
      variant="contained"
      fullWidth
      startIcon={<AddRounded />}
      onClick={onTap ?? undefined}
      disabled={onTap === null}
      sx={{ minHeight: 48, bgcolor: HvPalette.brandText, fontWeight: 700 }}
    >
      Book next session
    </Button>
  );
}

/** The question before the discharge form; only its buttons answer it. */
export function DischargeSheet({
  open,
  onCancel,
  onContinue,
}: {
  open: boolean;
  /**
   * Runs on the Cancel button alone. The sheet does not close itself: the parent has to set open
   * to false.
   */
  onCancel: () => void;
  /**
   * Null when no visit can carry the discharge. Continue is then faded and ignores the pointer,
   * but it is marked with aria-disabled instead of disabled, so it can still be reached by
   * keyboard; pressing it there does nothing, as it has no handler.
   */
  onContinue: (() => void) | null;
}) {
  // The drawer reports the Escape key through the same onClose as a tap on the scrim, so the empty
  // handler ignores both. The dialog role and its label are set on the paper, the visible panel,
  // and point at the title's id. The bottom padding adds the device's safe area, which keeps the
  // buttons clear of the home indicator.
  return (
    <Drawer
      anchor="bottom"
      open={open}
      // Taps on the scrim leave the question up.
      onClose={() => undefined}
      slotProps={{
        paper: {
          role: "dialog",
          "aria-modal": true,
          "aria-labelledby": "case-discharge-title",
          sx: {
            borderTopLeftRadius: 20,
            borderTopRightRadius: 20,
            maxWidth: 600,
            mx: "auto",
            px: 3,
            pt: 1.5,
            pb: "calc(24px + env(safe-area-inset-bottom))",
          },
        },
      }}
    >
      <Box
        aria-hidden
        sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: HvPalette.lineStrong, mx: "auto" }}
      />
      <Box
        aria-hidden
        sx={{
          width: 52,
          height: 52,
          borderRadius: "50%",
          display: "grid",
          placeItems: "center",
          bgcolor: alpha(HvPalette.danger, 0.1),
          mx: "auto",
          mt: 2,
        }}
      >
        <ExitToAppRounded sx={{ color: HvPalette.danger }} />
      </Box>
      <Typography
        id="case-discharge-title"
        component="h2"
        sx={{ fontSize: 18, fontWeight: 800, color: INK, textAlign: "center", mt: 1.5 }}
      >
        Discharge this case?
      </Typography>
      <Typography sx={{ fontSize: 14, color: BODY, textAlign: "center", mt: 1 }}>
        The patient will lose access to future bookings in this case and you&apos;ll be taken to the
        discharge form.
      </Typography>
      <Box sx={{ display: "flex", gap: 1.5, mt: 3 }}>
        <Button
          variant="outlined"
          fullWidth
          onClick={onCancel}
          sx={{ minHeight: 48, color: INK, borderColor: HvPalette.lineStrong }}
        >
          Cancel
        </Button>
        <Button
          variant="contained"
          fullWidth
          onClick={onContinue ?? undefined}
          aria-disabled={onContinue === null || undefined}
          sx={{
            minHeight: 48,
            bgcolor: HvPalette.dangerText,
            "&:hover": { bgcolor: HvPalette.red[800] },
            opacity: onContinue === null ? 0.5 : 1,
            pointerEvents: onContinue === null ? "none" : undefined,
          }}
        >
          Continue
        </Button>
      </Box>
    </Drawer>
  );
}
