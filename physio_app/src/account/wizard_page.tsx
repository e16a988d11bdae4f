/*
 * Draws what surrounds the wizard's steps: the page with its back button and account menu, the
 * progress bars, the notice shown while flagged steps are updated, and the screens for loading and
 * for nothing left to edit. The parts do not know each other; the parent decides which to show and
 * passes the position, the counts and the callbacks. The one piece of state is the account menu's
 * anchor. Signing out, deleting and going back are all left to the parent's callbacks.
 */
import { useId, useState, type ReactNode } from "react";
import { Box, Button, Menu, MenuItem, Tooltip, Typography } from "@mui/material";
import ArrowDropDownRounded from "@mui/icons-material/ArrowDropDownRounded";
import EditNoteRounded from "@mui/icons-material/EditNoteRounded";
import VerifiedRounded from "@mui/icons-material/VerifiedRounded";
import { HvPage } from "../kit/page.tsx";
import { HV_TOUCH_TARGET_PX } from "../kit/page_width.ts";
import { HvPalette } from "@halvora/api/theme";

// The frame of the registration wizard and the parts it shows around the steps.

/** The loading placeholder fades this long each way. */
const SKELETON_PULSE_MS = 900;
/**
 * Exported so that a button outside can match the height of the one in WizardNothingLeft.
 */
export const CONTINUE_HEIGHT_PX = 54;
const ACCENT = HvPalette.brand;
const AMBER = HvPalette.warningText;
const AMBER_TINT = HvPalette.amber[100];
export const GREY_BAR = HvPalette.line;
const INK = HvPalette.slate[900];
const GREY = HvPalette.hint;

/** The wizard's page: back (when given) steps to the previous step instead of leaving. */
export function WizardPage({
  title,
  onBack,
  menu,
  children,
}: {
  title: string;
  /**
   * Its presence also decides whether the page has a back button, so leave it out where there is
   * no step to go back to.
   */
  onBack?: () => void;
  /**
   * Put in the page's actions slot; WizardAccountMenu is made to fit here.
   */
  menu?: ReactNode;
  children: ReactNode;
}) {
  return (
    <HvPage
      title={title}
      back={onBack !== undefined}
      {...(onBack !== undefined && { onBack })}
      actions={menu}
      scroll="content"
      background={HvPalette.white}
    >
      {children}
    </HvPage>
  );
}

export function WizardAccountMenu({
  onSignOut,
  onDelete,
}: {
  onSignOut: () => void;
  onDelete: () => void;
}) {
  // Holds both whether the menu is open and where it hangs: null is closed, and an element is the
  // button it opens under. There is no separate open flag that could disagree with it.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Ties the button to the menu. The button names this id only while the menu is open, because a
  // closed menu is not in the page to be pointed at.
  const menuId = useId();
  return (
    <>
      <Tooltip title="Account">
        <Button
          aria-haspopup="menu"
          aria-controls={anchor === null ? undefined : menuId}
          aria-expanded={anchor !== null}
          endIcon={<ArrowDropDownRounded />}
          onClick={(e) => setAnchor(e.currentTarget)}
          sx={{ color: INK, fontWeight: 600, textTransform: "none", minHeight: HV_TOUCH_TARGET_PX }}
        >
          Account
        </Button>
      </Tooltip>
      <Menu
        id={menuId}
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        anchorOrigin={{ vertical: "bottom", horizontal: "right" }}
        transformOrigin={{ vertical: "top", horizontal: "right" }}
      >
        <MenuItem
          onClick={() => {
            // A menu does not close by itself when an item is clicked. It is closed before the
            // callback runs, so that it is not left open over whatever the parent shows next.
            setAnchor(null);
            onSignOut();
          }}
        >
          Sign out
        </MenuItem>
        <MenuItem
          onClick={() => {
            // Closed first here too, so that a dialog opened by the parent would not have the menu
            // lying over it. Nothing is confirmed at this point: the click goes straight to
            // onDelete, and any question to the user is the parent's to ask.
            setAnchor(null);
            onDelete();
          }}
          sx={{ color: HvPalette.dangerText }}
        >
          Delete account
        </MenuItem>
      </Menu>
    </>
  );
}

/**
 * Takes the number of flagged steps and words the notice to match: 1 gives "1 flagged step", while
 * 0, 2 and above take the plural.
 */
export function WizardUpdateNotice({ count }: { count: number }) {
  const text =
    count === 1
      ? "Updating 1 flagged step. Approved sections are locked."
      : `Updating ${count} flagged steps. Approved sections are locked.`;
  return (
    <Box
      role="note"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1,
        mx: 2.5,
        mt: 1.5,
        px: 1.5,
        py: 1,
        borderRadius: "12px",
        bgcolor: AMBER_TINT,
        color: AMBER,
      }}
    >
      <EditNoteRounded sx={{ fontSize: 20 }} />
      <Typography sx={{ fontSize: 13, fontWeight: 600, color: AMBER }}>{text}</Typography>
    </Box>
  );
}

/**
 * Counts position from 0 but speaks from 1. With position 1 and count 5 it reads "Step 2 of 5" and
 * fills the first two bars, the current step included. Position should stay between 0 and count -
 * 1, or the announced value leaves the announced range.
 */
export function WizardStepper({ position, count }: { position: number; count: number }) {
  return (
    <Box
      role="progressbar"
      aria-label="Application progress"
      aria-valuemin={1}
      aria-valuemax={count}
      aria-valuenow={position + 1}
      aria-valuetext={`Step ${position + 1} of ${count}`}
      sx={{ display: "flex", gap: 0.75, px: 2.5, pt: 1.75, pb: 1.25 }}
    >
      {Array.from({ length: count }, (_, i) => (
        <Box
          key={i}
          data-testid="wizard-bar"
          data-done={i <= position}
          sx={{
            flex: 1,
            height: 5,
            borderRadius: 3,
            bgcolor: i <= position ? ACCENT : GREY_BAR,
            transition: "background-color 200ms",
          }}
        />
      ))}
    </Box>
  );
}

export function WizardSkeleton() {
  // One grey block. The height is in pixels and mb in theme spacing steps; a width given as a
  // number above 1 is pixels, and as a string any CSS width.
  const bar = (width: string | number, height: number, mb: number) => (
    <Box sx={{ width, height, borderRadius: "8px", bgcolor: GREY_BAR, mb }} />
  );
  // A progressbar without a value tells screen readers that the wait has no known length. The
  // pulse runs forward and then back, so a full cycle takes twice SKELETON_PULSE_MS, 1800 ms.
  // People who ask for reduced motion get still blocks. One thin bar stands where the stepper
  // goes, then five pairs of label and input.
  return (
    <Box
      role="progressbar"
      aria-label="Loading your application"
      sx={{
        px: 2.5,
        pt: 2,
        "@keyframes hvWizardPulse": { from: { opacity: 0.45 }, to: { opacity: 1 } },
        animation: `hvWizardPulse ${SKELETON_PULSE_MS}ms ease-in-out infinite alternate`,
        "@media (prefers-reduced-motion: reduce)": { animation: "none" },
      }}
    >
      {bar("100%", 5, 3)}
      {Array.from({ length: 5 }, (_, i) => (
        <Box key={i}>
          {bar(110, 12, 1)}
          {bar("100%", 44, 2.5)}
        </Box>
      ))}
    </Box>
  );
}

/**
 * Fills the space left and centres itself in it, which works only inside a flex parent, as flex: 1
 * has no effect elsewhere. The button is the way on from here, so onBack is required, unlike in
 * WizardPage.
 */
export function WizardNothingLeft({ onBack }: { onBack: () => void }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        textAlign: "center",
        px: 3,
        gap: 1.5,
      }}
    >
      <VerifiedRounded sx={{ fontSize: 64, color: HvPalette.successText }} />
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, color: INK }}>
        Nothing left to update
      </Typography>
      <Typography sx={{ fontSize: 14.5, color: GREY, lineHeight: 1.5, mb: 1.5 }}>
        Every section of your application has been approved, so it can no longer be edited.
      </Typography>
      <Button
        fullWidth
        variant="contained"
        disableElevation
        onClick={onBack}
        sx={{
          height: CONTINUE_HEIGHT_PX,
          borderRadius: "14px",
          fontWeight: 700,
          textTransform: "none",
          bgcolor: HvPalette.brandText,
        }}
      >
        Back to application status
      </Button>
    </Box>
  );
}
