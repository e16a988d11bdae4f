/*
 * Shows a searchable, tabbed list of cases read from `casesProvider`, with ways to load it again
 * after a failure or by pulling. The provider's value first becomes `shown`, which can hold an
 * earlier failure in view during a reload; the page, the count and the list body are all driven by
 * `shown`. Tab and search text live in the screen and narrow the loaded rows at render time, so
 * changing them starts no load here. Retry and pull share one rebuild path, whose counter tells
 * the error block when to look busy.
 */
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import SearchRounded from "@mui/icons-material/SearchRounded";
import ShowChartRounded from "@mui/icons-material/ShowChartRounded";
import { Box, Button, ButtonBase, InputAdornment, TextField, Typography } from "@mui/material";
import { useAtomValue, useSetAtom } from "jotai";
import { useState } from "react";
import { hvScalarText, type JsonMap } from "@halvora/api/models/json";
import type { HvAsyncValue } from "@halvora/api/swr";
import { HvPalette } from "@halvora/api/theme";
import { useHvRouter } from "../app/navigator_api.ts";
import { HvAsyncView } from "../kit/async_view.tsx";
import { HvCard } from "../kit/card.tsx";
import { hvFailureText } from "../kit/failure_text.ts";
import { HvPage } from "../kit/page.tsx";
import { HV_TOUCH_TARGET_PX } from "../kit/page_width.ts";
import { HvPullToRefresh } from "../kit/pull_to_refresh.tsx";
import { hvRoutes } from "../kit/routes.ts";
import { HvStatusPill } from "../kit/status_pill.tsx";
import {
  CASES_TABS,
  type CasesTab,
  caseDateLine,
  caseMatchesQuery,
  caseMatchesTab,
  casePatientName,
  caseStatus,
  caseStatusPill,
  casesEmptyText,
  casesProvider,
} from "./cases_list.ts";

/** The pull's spinner ends this long after the pull; it does not wait for the server. */
export const CASES_PULL_SPINNER_MS = 300;
const TAB_SLIDE_MS = 200;

/** The physiotherapist's cases by status, searchable, from the stored list refreshed silently. */
export function PhysioCasesScreen() {
  const value = useAtomValue(casesProvider);
  const rebuild = useSetAtom(casesProvider);
  const router = useHvRouter();
  // The list opens on the active cases with no search text. Both choices are component state, so
  // they start afresh when the screen is mounted again.
  const [tab, setTab] = useState<CasesTab>("active");
  const [query, setQuery] = useState("");
  // A number rather than a flag, because a pull and a retry can overlap: it goes 0, 1, 2, then
  // back to 1 when the first settles, and still reads as busy until the second does.
  const [rebuilding, setRebuilding] = useState(0);
  // The error is wrapped in an object so that null can mean that no failure is held.
  const [lastError, setLastError] = useState<{ error: unknown } | null>(null);
  // State is set during render, so React runs this component again before drawing its children.
  // Each branch therefore needs its guard: without the comparison the same error would be stored
  // again on every pass and the rendering would never settle. Loading matches neither branch,
  // which is what keeps the last failure available while a retry runs.
  if (value.state === "hasError" && lastError?.error !== value.error) {
    setLastError({ error: value.error });
  } else if (value.state === "hasData" && lastError !== null) {
    setLastError(null);
  }

  // The updates take the current number, not the one captured at render, so overlapping runs
  // cannot overwrite each other's step. The decrease sits in `finally` because a failed rebuild
  // must also bring the counter down.
  const runRebuild = (): Promise<void> => {
    setRebuilding((n) => n + 1);
    return rebuild().finally(() => setRebuilding((n) => n - 1));
  };
  const retry = () => void runRebuild();
  // Starts the rebuild but returns a separate timer promise, so a slow or failing load cannot keep
  // the pull's spinner turning.
  const pull = () => {
    void runRebuild();
    return new Promise<void>((resolve) => setTimeout(resolve, CASES_PULL_SPINNER_MS));
  };

  // A failure stays in place while its retry runs, rather than giving way to the skeleton.
  const held = lastError;
  // All three conditions are needed. On the first load nothing is held, so the skeleton shows.
  // After a failure, a retry that moves the value to loading has `rebuilding` at 1 and a held
  // error, so the error block stays with its button busy. Once data arrives the value passes
  // through unchanged.
  const shown: HvAsyncValue<JsonMap[]> =
    value.state === "loading" && rebuilding > 0 && held !== null
      ? { state: "hasError", error: held.error }
      : value;
  // A row must pass both the tab and the search. The count, the empty check and the list all call
  // this, so the number in the header matches the rows below it.
  const passing = (cases: readonly JsonMap[]) =>
    cases.filter((c) => caseMatchesTab(c, tab) && caseMatchesQuery(c, query));
  // An empty string means that no count is drawn, which is the failed state. A loaded list with no
  // matches gives "0", which is not empty and so is still shown.
  const count =
    shown.state === "loading"
      ? "…"
      : shown.state === "hasData"
        ? `${passing(shown.data).length}`
        : "";

  // Emptiness is judged on the rows that pass the filters, not on the loaded list: ten loaded
  // cases with no match for the search still show the empty text, which is chosen from the tab and
  // the query.
  return (
    <HvPage
      title="Cases"
      scroll="content"
      load={shown}
      onRetry={retry}
      actions={
        count !== "" && (
          <Typography
            aria-label={count === "…" ? "Counting cases" : `${count} cases`}
            sx={{ fontSize: 13, color: HvPalette.hint, pr: 1, fontVariantNumeric: "tabular-nums" }}
          >
            {count}
          </Typography>
        )
      }
      header={
        <Box sx={{ px: 2, pt: 1, boxShadow: `0 1px 2px ${HvPalette.line}` }}>
          <TextField
            fullWidth
            size="small"
            value={query}
            onChange={(e) => setQuery(e.target.value)}
            placeholder="Search by patient or complaint"
            slotProps={{
              htmlInput: { "aria-label": "Search by patient or complaint", type: "search" },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchRounded sx={{ color: HvPalette.hint }} />
                  </InputAdornment>
                ),
              },
            }}
            sx={{
              "& .MuiOutlinedInput-root": { bgcolor: HvPalette.surface, borderRadius: "12px" },
              "& .MuiOutlinedInput-notchedOutline": { borderColor: "transparent" },
              "& .Mui-focused .MuiOutlinedInput-notchedOutline": {
                borderColor: HvPalette.brand,
              },
            }}
          />
          <UnderlineTabs tab={tab} onChange={setTab} />
        </Box>
      }
    >
      <HvPullToRefresh onRefresh={pull} aria-label="Cases">
        <Box sx={{ p: 2, pb: "calc(env(safe-area-inset-bottom) + 16px)" }}>
          <HvAsyncView
            load={shown}
            onRetry={retry}
            loading={<SkeletonList />}
            renderError={(error, onRetry) => (
              <ErrorBlock
                message={hvFailureText(error)}
                onRetry={onRetry}
                retrying={rebuilding > 0}
              />
            )}
            isEmpty={(cases) => passing(cases).length === 0}
            empty={<EmptyState text={casesEmptyText(tab, query)} />}
          >
            {(cases) => (
              <Box
                component="ul"
                sx={{
                  listStyle: "none",
                  m: 0,
                  p: 0,
                  display: "grid",
                  // A row of one line cut with an ellipsis must not widen the column.
                  gridTemplateColumns: "minmax(0, 1fr)",
                  gap: 1,
                }}
              >
                {passing(cases).map((c, i) => {
                  // Without an id the key falls back to the row's place in the filtered list, so
                  // that rows lacking ids do not share one key.
                  const id = hvScalarText(c["id"]) ?? "";
                  return (
                    <li key={id === "" ? `row-${i}` : id}>
                      <CaseCard c={c} onOpen={() => void router.push(hvRoutes.caseDetail(id))} />
                    </li>
                  );
                })}
              </Box>
            )}
          </HvAsyncView>
        </Box>
      </HvPullToRefresh>
    </HvPage>
  );
}

/**
 * The underline is one tab wide and is moved by percentages of its own width. With four tabs it
 * would be 25% of the strip, and index 2 would shift it by 200% of itself, to the 50% mark. This
 * holds only while the tabs have equal widths, which `flex: 1` gives them.
 */
function UnderlineTabs({ tab, onChange }: { tab: CasesTab; onChange: (tab: CasesTab) => void }) {
  const index = CASES_TABS.findIndex((t) => t.tab === tab);
  return (
    <Box
      role="tablist"
      aria-label="Case status"
      sx={{
        position: "relative",
        display: "flex",
        mt: 0.5,
        borderBottom: 1,
        borderColor: "divider",
      }}
    >
      {CASES_TABS.map((t) => {
        const selected = t.tab === tab;
        return (
          <ButtonBase
            key={t.tab}
            role="tab"
            aria-selected={selected}
            onClick={() => onChange(t.tab)}
            sx={{
              flex: 1,
              minHeight: HV_TOUCH_TARGET_PX,
              fontSize: 14,
              fontWeight: selected ? 700 : 600,
              color: selected ? HvPalette.brandText : HvPalette.hint,
            }}
          >
            {t.label}
          </ButtonBase>
        );
      })}
      <Box
        aria-hidden
        sx={{
          position: "absolute",
          bottom: -1,
          left: 0,
          width: `${100 / CASES_TABS.length}%`,
          height: 2,
          bgcolor: HvPalette.brand,
          transform: `translateX(${index * 100}%)`,
          transition: `transform ${TAB_SLIDE_MS}ms ease-out`,
        }}
      />
    </Box>
  );
}

function CaseCard({ c, onOpen }: { c: JsonMap; onOpen: () => void }) {
  const name = casePatientName(c);
  const pill = caseStatusPill(caseStatus(c));
  // A missing or empty complaint becomes "Case" below, so the line beside the chart icon is never
  // blank.
  const complaint = hvScalarText(c["primaryComplaint"]) ?? "";
  const dates = caseDateLine(c);
  return (
    <HvCard
      onClick={onOpen}
      padding={1.5}
      sx={{ textAlign: "left", display: "flex", alignItems: "center", gap: 1.5 }}
    >
      <Box
        aria-hidden
        sx={{
          width: 44,
          height: 44,
          flexShrink: 0,
          borderRadius: "12px",
          display: "grid",
          placeItems: "center",
          bgcolor: HvPalette.cyan[50],
          color: HvPalette.brandText,
          fontSize: 18,
          fontWeight: 800,
        }}
      >
        {name.charAt(0).toUpperCase()}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <Typography noWrap sx={{ fontSize: 15, fontWeight: 700, color: HvPalette.ink }}>
            {name}
          </Typography>
          <HvStatusPill label={pill.label} tone={pill.tone} size="small" />
        </Box>
        <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, mt: 0.25 }}>
          <ShowChartRounded aria-hidden sx={{ fontSize: 16, color: HvPalette.hint }} />
          <Typography noWrap sx={{ fontSize: 13, color: HvPalette.body }}>
            {complaint === "" ? "Case" : complaint}
          </Typography>
        </Box>
        {dates !== null && (
          <Typography sx={{ fontSize: 12, color: HvPalette.hint, mt: 0.25 }}>{dates}</Typography>
        )}
      </Box>
      <ChevronRightRounded aria-hidden sx={{ color: HvPalette.hint }} />
    </HvCard>
  );
}

/**
 * Stands in for the list during loading. The cards hold nothing to read, so the label on the
 * status box is what tells a screen reader that cases are loading.
 */
function SkeletonList() {
  return (
    <Box aria-busy aria-label="Loading cases" role="status" sx={{ display: "grid", gap: 1 }}>
      {[0, 1, 2].map((i) => (
        <HvCard key={i} padding={0} sx={{ height: 84 }}>
          {null}
        </HvCard>
      ))}
    </Box>
  );
}

/**
 * Without an `onRetry` only the message is drawn. While `retrying` is true the button shows its
 * loading state and is disabled, so a second press cannot start another rebuild. Long unbroken
 * messages may wrap anywhere, which keeps them inside the box.
 */
function ErrorBlock({
  message,
  onRetry,
  retrying,
}: {
  message: string;
  onRetry: (() => void) | undefined;
  retrying: boolean;
}) {
  return (
    <Box
      sx={{
        bgcolor: HvPalette.white,
        border: 1,
        borderColor: HvPalette.red[300],
        borderRadius: "14px",
        p: 3,
        textAlign: "center",
      }}
    >
      <Typography
        role="alert"
        sx={{ color: HvPalette.dangerText, fontSize: 14, overflowWrap: "anywhere" }}
      >
        {message}
      </Typography>
      {onRetry !== undefined && (
        <Button
          onClick={onRetry}
          loading={retrying}
          startIcon={<RefreshRounded />}
          variant="contained"
          disableElevation
          sx={{
            mt: 2,
            minHeight: HV_TOUCH_TARGET_PX,
            borderRadius: 999,
            px: 3,
            bgcolor: HvPalette.brandText,
          }}
        >
          Retry
        </Button>
      )}
    </Box>
  );
}

function EmptyState({ text }: { text: string }) {
  return (
    <HvCard padding={3} sx={{ textAlign: "center" }}>
      <Typography sx={{ fontSize: 14, color: HvPalette.body }}>{text}</Typography>
    </HvCard>
  );
}
