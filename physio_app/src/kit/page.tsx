import { Box } from "@mui/material";
import type { ReactNode } from "react";
import { HvPalette } from "@halvora/api/theme";
import { HV_SHELL_PAGE_HEIGHT } from "@halvora/api/widgets/app_shell";
import { hvLoadView, hvRetryOf, type HvViewedLoad } from "./async_view.tsx";
import { useHvReconnectRetry } from "./load.ts";
import { HvPageAppBar, type HvPageAppBarProps } from "./page_app_bar.tsx";
import { HV_PAGE_MAX_WIDTH_PX } from "./page_width.ts";

export interface HvPageProps {
  readonly title: HvPageAppBarProps["title"];
  readonly titleLead?: ReactNode;
  /** A second line under the title in the bar. */
  readonly subtitle?: string;
  readonly subtitleTone?: HvPageAppBarProps["subtitleTone"];
  /** At the trailing end of the bar. */
  readonly actions?: ReactNode;
  /** A tab's root page: no back, and it fills the tab's frame. */
  readonly tabRoot?: boolean;
  /** Where back goes when nothing is under the page; home when absent. */
  readonly backTo?: string;
  /** What back does instead of pop-or-go, for a page that owns its way back (a wizard's steps). */
  readonly onBack?: () => void;
  /** False for a pushed page that offers no back (a wizard's first step). */
  readonly back?: boolean;
  /** Under the bar and above the content, in the column: tabs, a filter row. */
  readonly header?: ReactNode;
  /** The page's action bar: at the bottom of the column, above the safe area. */
  readonly bottomBar?: ReactNode;
  /**
   * "page" (the default): the page grows with its content and the window (or the tab) scrolls
   * it. "content": the page is as tall as the screen and its content fills the rest, for a list
   * that scrolls itself, such as a pull-to-refresh list.
   */
  readonly scroll?: "page" | "content";
  /** Behind the content; the page's grey when absent. */
  readonly background?: string;
  /** The page's load: failed, it tries again once when the connection comes back. */
  readonly load?: HvViewedLoad<unknown>;
  /** What that retry runs; a load's own reload when absent. A cached value needs it. */
  readonly onRetry?: () => void;
  readonly children: ReactNode;
}

/**
 * The frame of every page: its bar (with back on a pushed page, whatever the page shows), its
 * content in a column of at most `HV_PAGE_MAX_WIDTH_PX` centred on a wider window, and an
 * optional action bar that stays at the bottom of the column.
 */
export function HvPage({
  title,
  titleLead,
  subtitle,
  subtitleTone,
  actions,
  tabRoot = false,
  backTo,
  onBack,
  back = true,
  header,
  bottomBar,
  scroll = "page",
  background = HvPalette.surface,
  load,
  onRetry,
  children,
}: HvPageProps) {
  const fixed = scroll === "content";
  return (
    <Box
      component="main"
      sx={{
        // A tab's root fills the tab's scrolling frame; a pushed page the space under the banners.
        ...(tabRoot
          ? fixed
            ? { position: "absolute", inset: 0 }
            : { minHeight: "100%" }
          : { [fixed ? "height" : "minHeight"]: HV_SHELL_PAGE_HEIGHT }),
        bgcolor: background,
        display: "flex",
        flexDirection: "column",
      }}
    >
      {load !== undefined && <ReconnectRetry load={load} onRetry={onRetry} />}
      <HvPageAppBar
        title={title}
        titleLead={titleLead}
        subtitle={subtitle}
        subtitleTone={subtitleTone}
        actions={actions}
        back={!tabRoot && back}
        {...(backTo !== undefined && { backTo })}
        {...(onBack !== undefined && { onBack })}
        column
      />
      {header !== undefined && (
        <Box sx={{ bgcolor: "background.paper", flexShrink: 0 }}>
          <Box sx={COLUMN}>{header}</Box>
        </Box>
      )}
      <Box
        data-hv-page-column=""
        sx={{
          ...COLUMN,
          flex: 1,
          display: "flex",
          flexDirection: "column",
          ...(fixed && { minHeight: 0 }),
        }}
      >
        {children}
      </Box>
      {bottomBar !== undefined && (
        <Box
          sx={{
            ...COLUMN,
            position: "sticky",
            bottom: 0,
            zIndex: 1,
            flexShrink: 0,
            bgcolor: "background.paper",
            borderTop: 1,
            borderColor: "divider",
            // On a tab's root the tab bar below already keeps clear of the safe area.
            pb: tabRoot ? 0 : "env(safe-area-inset-bottom)",
          }}
        >
          {bottomBar}
        </Box>
      )}
    </Box>
  );
}

const COLUMN = { width: "100%", maxWidth: HV_PAGE_MAX_WIDTH_PX, mx: "auto" } as const;

function ReconnectRetry({
  load,
  onRetry,
}: {
  load: HvViewedLoad<unknown>;
  onRetry: (() => void) | undefined;
}) {
  const retry = hvRetryOf(load, onRetry);
  const view = hvLoadView(load);
  // Not while a retry runs: its own answer may be what brings the connection back.
  useHvReconnectRetry(view.status === "error" && !view.retrying && retry !== undefined, () =>
    retry?.(),
  );
  return null;
}
