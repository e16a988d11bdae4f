import ArrowBackRounded from "@mui/icons-material/ArrowBackRounded";
import { AppBar, Box, IconButton, Toolbar, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { HvPalette } from "@halvora/api/theme";
import { useHvRouter } from "../app/navigator_api.ts";
import { HV_PAGE_MAX_WIDTH_PX, HV_TOUCH_TARGET_PX } from "./page_width.ts";

export interface HvPageAppBarProps {
  /** Text as a rule; a page whose title is still loading may draw a placeholder. */
  readonly title: ReactNode;
  /** Before the title, such as the picture of whom the page is about. */
  readonly titleLead?: ReactNode;
  /** A second line under the title, such as whose record the page shows. */
  readonly subtitle?: string;
  /** The second line in the danger red, for a state that stops the page's work. */
  readonly subtitleTone?: "danger";
  /** Actions at the trailing end. */
  readonly actions?: ReactNode;
  /** False on a tab's root page: the tab bar is its way on, and there is nothing to go back to. */
  readonly back?: boolean;
  /** Where back goes when nothing is under the page (it was opened straight from an address). */
  readonly backTo?: string;
  /** What back does instead of popping, for a page that owns its way back (a wizard's steps). */
  readonly onBack?: () => void;
  /** The bar's content in the page's centred column, as the page under it is. */
  readonly column?: boolean;
}

/**
 * The top bar of a page pushed over the tabs: back, the title and its actions. Back pops the
 * page; a page opened straight from an address has nothing under it and goes to `backTo`;
 * `onBack`, when given, replaces both.
 */
export function HvPageAppBar({
  title,
  titleLead,
  subtitle,
  subtitleTone,
  actions,
  back = true,
  backTo = "/home",
  onBack,
  column = false,
}: HvPageAppBarProps) {
  const router = useHvRouter();
  const goBack = () => {
    if (onBack !== undefined) onBack();
    else if (router.canPop()) router.pop();
    else router.go(backTo);
  };
  return (
    <AppBar
      position="sticky"
      sx={{ top: 0, borderBottom: 1, borderColor: "divider", bgcolor: "background.paper" }}
    >
      <Toolbar
        sx={{
          gap: 0.5,
          px: { xs: back ? 1 : 2 },
          minHeight: { xs: 56 },
          ...(column && { width: "100%", maxWidth: HV_PAGE_MAX_WIDTH_PX, mx: "auto" }),
        }}
      >
        {back && (
          <IconButton
            edge="start"
            aria-label="Back"
            onClick={goBack}
            sx={{ width: HV_TOUCH_TARGET_PX, height: HV_TOUCH_TARGET_PX }}
          >
            <ArrowBackRounded />
          </IconButton>
        )}
        {titleLead}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="h6" component="h1" noWrap>
            {title}
          </Typography>
          {subtitle !== undefined && (
            <Typography
              noWrap
              sx={{
                fontSize: 13,
                lineHeight: 1.3,
                ...(subtitleTone === "danger"
                  ? { color: HvPalette.dangerText, fontWeight: 600 }
                  : { color: HvPalette.body }),
              }}
            >
              {subtitle}
            </Typography>
          )}
        </Box>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
