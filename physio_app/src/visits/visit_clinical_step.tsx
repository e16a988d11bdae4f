/*
 * Picks the one card or button that tells the clinician what a visit needs next, from four flags
 * and two callbacks supplied by the caller. It holds no state, so the view moves on only when the
 * caller passes new flags. The checks run from the kind of visit to Part 1 to the treatment's
 * start, and each later one relies on those before it. The cards know only that they open
 * something; which form that is gets decided in one place, where the flags are read.
 */
import DescriptionOutlined from "@mui/icons-material/DescriptionOutlined";
import LockOutlined from "@mui/icons-material/LockOutlined";
import StickyNote2Outlined from "@mui/icons-material/StickyNote2Outlined";
import { Box, Button, Typography } from "@mui/material";
import { HvPalette } from "@halvora/api/theme";
import { HvCard } from "../kit/card.tsx";

/** The large buttons of the active visit. */
export const VISIT_BIG_BUTTON_SX = {
  minHeight: 50,
  borderRadius: "14px",
  fontWeight: 700,
  fontSize: 15,
} as const;

/**
 * The progress note is asked for only by the follow-up card; the gated card and the last button
 * both ask for the clinical form.
 */
export type VisitForm = "clinicalForm" | "progressNote";

export interface VisitClinicalStepProps {
  /**
   * When this is false the other three flags are never consulted.
   */
  readonly initial: boolean;
  /** Part 1 of the clinical form was filed (or the treatment already started). */
  readonly part1Filed: boolean;
  /**
   * Read only once `part1Filed` is true: a running treatment passed with `part1Filed` false would
   * still get the locked card.
   */
  readonly started: boolean;
  /**
   * Disables the start button and changes its label; the caller must set it back to false after a
   * failed start, or the button stays dead.
   */
  readonly starting: boolean;
  readonly onStartTreatment: () => void;
  readonly onOpenForm: (form: VisitForm) => void;
}

/**
 * What the visit asks of the clinician next: a follow-up's progress note; for an initial visit,
 * Part 1, then the start of the treatment, then the rest of the form.
 */
export function VisitClinicalStep({
  initial,
  part1Filed,
  started,
  starting,
  onStartTreatment,
  onOpenForm,
}: VisitClinicalStepProps) {
  // This has to come first, since a follow-up has no Part 1 and would otherwise land on the locked
  // card.
  if (!initial) return <ProgressNoteCard onOpen={() => onOpenForm("progressNote")} />;
  if (!part1Filed) return <GatedPart1Card onOpen={() => onOpenForm("clinicalForm")} />;
  // For example, `initial` and `part1Filed` true with `started` false and `starting` true gives a
  // disabled "Starting…" button.
  if (!started) {
    return (
      <Button
        variant="contained"
        disableElevation
        fullWidth
        disabled={starting}
        onClick={onStartTreatment}
        sx={VISIT_BIG_BUTTON_SX}
      >
        {starting ? "Starting…" : "Start Treatment"}
      </Button>
    );
  }
  // Reached only with `initial`, `part1Filed` and `started` all true.
  return (
    <Button
      variant="outlined"
      fullWidth
      startIcon={<DescriptionOutlined />}
      onClick={() => onOpenForm("clinicalForm")}
      sx={{ ...VISIT_BIG_BUTTON_SX, bgcolor: HvPalette.white }}
    >
      Continue Clinical Form
    </Button>
  );
}

/**
 * Its Start Treatment button is permanently disabled and has no handler: it shows what is waiting.
 * The working button replaces the whole card once `part1Filed` turns true.
 */
function GatedPart1Card({ onOpen }: { onOpen: () => void }) {
  return (
    <Box
      sx={{
        bgcolor: HvPalette.amber[50],
        border: `1px solid ${HvPalette.amber[200]}`,
        borderRadius: "14px",
        p: 2,
        color: HvPalette.warningText,
      }}
    >
      <Box sx={{ display: "flex", gap: 1, alignItems: "center" }}>
        <LockOutlined aria-hidden sx={{ fontSize: 20 }} />
        <Typography component="h2" sx={{ fontSize: 16, fontWeight: 800 }}>
          Submit Part 1 first
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 14, mt: 1, lineHeight: 1.45 }}>
        Complete the assessment (Part 1) before the treatment timer can start. Follow-up bookings
        for this patient unlock when Part 3 is submitted.
      </Typography>
      <Box sx={{ display: "flex", gap: 1.25, mt: 1.5 }}>
        <Button
          variant="contained"
          disableElevation
          startIcon={<DescriptionOutlined />}
          onClick={onOpen}
          sx={{ ...VISIT_BIG_BUTTON_SX, flex: 1 }}
        >
          Open Clinical Form
        </Button>
        <Button variant="outlined" disabled sx={{ ...VISIT_BIG_BUTTON_SX, flex: 1 }}>
          Start Treatment
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Takes no filed flag, so it looks the same before and after a note is written.
 */
function ProgressNoteCard({ onOpen }: { onOpen: () => void }) {
  return (
    <HvCard>
      <Box sx={{ display: "flex", gap: 1, alignItems: "center" }}>
        <StickyNote2Outlined aria-hidden sx={{ fontSize: 20, color: HvPalette.brand }} />
        <Typography component="h2" sx={{ fontSize: 16, fontWeight: 800, color: HvPalette.ink }}>
          Progress Note
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 14, mt: 1, color: HvPalette.body, lineHeight: 1.45 }}>
        Log pain score, techniques applied, patient response, and any red flags for this session.
        Required before the session can be closed.
      </Typography>
      <Button
        variant="contained"
        disableElevation
        fullWidth
        startIcon={<DescriptionOutlined />}
        onClick={onOpen}
        sx={{ ...VISIT_BIG_BUTTON_SX, mt: 1.5 }}
      >
        Open Progress Note
      </Button>
    </HvCard>
  );
}
