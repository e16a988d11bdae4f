/*
 * Stacks the actions open to the clinician after a visit, showing or leaving out buttons by the
 * fields of the summary it is given. It loads and works out nothing itself: the caller settles the
 * flags first, and taps leave through two callbacks. Only the button for later is there whatever
 * the summary holds.
 */
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import DescriptionOutlined from "@mui/icons-material/DescriptionOutlined";
import ExitToAppRounded from "@mui/icons-material/ExitToAppRounded";
import FolderOpenOutlined from "@mui/icons-material/FolderOpenOutlined";
import StickyNote2Outlined from "@mui/icons-material/StickyNote2Outlined";
import { Box, Button } from "@mui/material";
import { HvPalette } from "@halvora/api/theme";
import { HV_TOUCH_TARGET_PX } from "../kit/page_width.ts";
import { hvRoutes } from "../kit/routes.ts";
import type { VisitSummary } from "./visit_summary.ts";

const BAR_SX = { minHeight: 48, borderRadius: "14px", fontWeight: 700, fontSize: 15 };

/** The summary's action bar: the form still to file, the discharge, the case, and later. */
export function VisitCompleteBottomBar({
  id,
  s,
  push,
  home,
}: {
  /**
   * Used for the form and discharge routes; the case route takes `s.caseId` instead.
   */
  id: string;
  s: VisitSummary;
  push: (path: string) => void;
  home: () => void;
}) {
  // A cancelled booking loses only the form button here; discharge and case follow their own
  // fields. `filed` changes the label, never the route. For example, a follow-up with `filed`
  // false, `dischargeDue` true and a `caseId` shows all four buttons: progress note, discharge,
  // case and later.
  return (
    <Box sx={{ px: 2, pt: 1.5, pb: 1, display: "grid", gap: 1 }}>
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
        sx={{ minHeight: HV_TOUCH_TARGET_PX, color: HvPalette.brandText }}
      >
        Do it later
      </Button>
    </Box>
  );
}
