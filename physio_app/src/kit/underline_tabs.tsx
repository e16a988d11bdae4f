import { Box, ButtonBase } from "@mui/material";
import { HvPalette } from "@halvora/api/theme";
import { HV_TOUCH_TARGET_PX } from "./page_width.ts";

/** How long the bar under the tabs takes to slide to the chosen one. */
export const HV_UNDERLINE_SLIDE_MS = 200;

/** One tab: its key, its label and, when given, a count in a pill after the label. */
export interface HvUnderlineTab<K extends string> {
  readonly key: K;
  readonly label: string;
  readonly count?: number;
}

export interface HvUnderlineTabsProps<K extends string> {
  readonly tabs: readonly HvUnderlineTab<K>[];
  readonly selected: K;
  readonly onSelect: (key: K) => void;
  /** The tab list's accessible name. */
  readonly "aria-label": string;
  /** The id of the panel the tabs control. */
  readonly panelId: string;
  /** How long the bar takes to slide; `HV_UNDERLINE_SLIDE_MS` when absent. */
  readonly slideMs?: number;
}

/**
 * Tabs sharing the width equally, the chosen one's label in the brand tone with a bar under it
 * that slides from tab to tab. Choosing the tab already chosen calls `onSelect` too (a list may
 * load again on it).
 */
export function HvUnderlineTabs<K extends string>({
  tabs,
  selected,
  onSelect,
  "aria-label": label,
  panelId,
  slideMs = HV_UNDERLINE_SLIDE_MS,
}: HvUnderlineTabsProps<K>) {
  const index = Math.max(
    0,
    tabs.findIndex((t) => t.key === selected),
  );
  return (
    <Box
      role="tablist"
      aria-label={label}
      sx={{
        position: "relative",
        display: "flex",
        bgcolor: "background.paper",
        borderBottom: `1px solid ${HvPalette.line}`,
      }}
    >
      {tabs.map((t) => {
        const on = t.key === selected;
        return (
          <ButtonBase
            key={t.key}
            role="tab"
            aria-selected={on}
            aria-controls={panelId}
            onClick={() => onSelect(t.key)}
            sx={{
              flex: 1,
              py: 1.5,
              gap: 0.75,
              minHeight: HV_TOUCH_TARGET_PX,
              fontSize: 14,
              fontWeight: on ? 700 : 500,
              color: on ? HvPalette.brandText : HvPalette.body,
            }}
          >
            {t.label}
            {t.count !== undefined && (
              <Box
                component="span"
                sx={{
                  minWidth: 22,
                  px: 0.75,
                  py: 0.125,
                  borderRadius: 999,
                  fontSize: 12,
                  fontWeight: 700,
                  lineHeight: 1.5,
                  bgcolor: on ? HvPalette.brandText : HvPalette.surface,
                  color: on ? HvPalette.white : HvPalette.body,
                }}
              >
                {t.count}
              </Box>
            )}
          </ButtonBase>
        );
      })}
      <Box
        aria-hidden
        sx={{
          position: "absolute",
          bottom: -1,
          left: 0,
          width: `${100 / Math.max(1, tabs.length)}%`,
          height: 2,
          bgcolor: HvPalette.brand,
          transform: `translateX(${index * 100}%)`,
          transition: `transform ${slideMs}ms ease-out`,
        }}
      />
    </Box>
  );
}
