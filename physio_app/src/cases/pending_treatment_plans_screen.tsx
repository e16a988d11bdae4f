/*
 * Lists the completed visits that still wait on a treatment plan and opens the clinical form for
 * the one tapped. One load feeds the page and the async view, which chooses between placeholders,
 * an error card, an empty card and the rows. Pulling down and the listed real-time events share
 * one resetting reload, the events after a quiet period. Rows arrive as loose JSON maps, so the
 * name, the start and the booking id are each read with a fallback, and a row without a booking id
 * is shown but cannot be opened.
 */
import AssignmentLateOutlined from "@mui/icons-material/AssignmentLateOutlined";
import CheckCircleRounded from "@mui/icons-material/CheckCircleRounded";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import { Box, Button, Typography } from "@mui/material";
import { useAtomValue, useStore } from "jotai";
import { hvParseIsoDateTime } from "@halvora/api/models/iso_date";
import { hvScalarText, type JsonMap } from "@halvora/api/models/json";
import { hvRealtimeServiceProvider } from "@halvora/api/realtime";
import { hvPhysiosServiceProvider } from "@halvora/api/services/physios_service";
import { HvPalette } from "@halvora/api/theme";
import { useHvRouter } from "../app/navigator_api.ts";
import { HvAsyncView } from "../kit/async_view.tsx";
import { HvCard } from "../kit/card.tsx";
import { hvFailureText } from "../kit/failure_text.ts";
import { hvReloadOn, useHvLoad, useHvReloadTriggers } from "../kit/load.ts";
import { HvPage } from "../kit/page.tsx";
import { HV_TOUCH_TARGET_PX } from "../kit/page_width.ts";
import { HvPullToRefresh } from "../kit/pull_to_refresh.tsx";
import { hvRoutes } from "../kit/routes.ts";
import { hvDayMonthYear } from "./case_dates.ts";

/** A burst of these events reloads the list once, this long after the last of them. */
export const PENDING_PLANS_RELOAD_DEBOUNCE_MS = 400;
/**
 * Event types are matched by exact text, and one outside this set does not start the wait. A
 * reconnect counts too, since changes made while the connection was down may have brought no
 * event.
 */
export const PENDING_PLANS_RELOAD_EVENTS: ReadonlySet<string> = new Set([
  "booking_completed",
  "booking_updated",
  "part3_submitted",
  "realtime_reconnected",
]);

/** "Visit on 5/3/2026" on the device's calendar; "Visit completed" without a readable start. */
export function pendingPlanVisitLine(row: JsonMap): string {
  // A missing start becomes an empty text, which does not parse, so the one null check below
  // covers both a missing and an unreadable value: {} and "yesterday" each end as "Visit
  // completed".
  const start = hvParseIsoDateTime(hvScalarText(row["scheduledStart"]) ?? "");
  return start === null ? "Visit completed" : `Visit on ${hvDayMonthYear(start)}`;
}

/** Completed visits whose case still waits on its treatment plan; each opens the clinical form. */
export function PendingTreatmentPlansScreen() {
  // The loader reads the service from the store at the moment it runs, so the component does not
  // subscribe to it. The store is the load's only dependency.
  const store = useStore();
  const router = useHvRouter();
  // This one is subscribed to, because the event stream below has to come from the current
  // service.
  const realtime = useAtomValue(hvRealtimeServiceProvider);
  // A failed read shows its failure: an empty list would tell the physiotherapist that no plan
  // is waiting when none could be read.
  const load = useHvLoad(
    () => store.get(hvPhysiosServiceProvider).getPendingTreatmentPlansOrThrow(),
    {
      deps: [store],
    },
  );
  // Every load starts from its placeholders, the real-time ones included.
  const reloadFresh = () => load.reload({ reset: true });
  // An event discards the reload's result because nothing waits for it, while the pull gesture is
  // handed the same function directly. Both therefore clear the list in the same way.
  useHvReloadTriggers(() => void reloadFresh(), {
    events: hvReloadOn(realtime.events, (event) => PENDING_PLANS_RELOAD_EVENTS.has(event.type)),
    debounceMs: PENDING_PLANS_RELOAD_DEBOUNCE_MS,
  });

  // The page and the async view receive the same load object, so they follow one request. In the
  // error card the retry callback may be undefined, and the button is then left out instead of
  // being drawn without an action.
  return (
    <HvPage title="Treatment plans pending" scroll="content" load={load}>
      <HvPullToRefresh onRefresh={reloadFresh} aria-label="Treatment plans pending">
        <Box sx={{ p: 2, pb: "calc(env(safe-area-inset-bottom) + 16px)" }}>
          <HvAsyncView
            load={load}
            loading={<Placeholders />}
            renderError={(error, retry, retrying) => (
              <HvCard padding={3} sx={{ textAlign: "center" }}>
                <Typography
                  role="alert"
                  sx={{ color: HvPalette.dangerText, fontSize: 14, overflowWrap: "anywhere" }}
                >
                  {hvFailureText(error)}
                </Typography>
                {retry !== undefined && (
                  <Button
                    onClick={retry}
                    loading={retrying}
                    startIcon={<RefreshRounded />}
                    sx={{ mt: 1.5, minHeight: HV_TOUCH_TARGET_PX, color: HvPalette.brandText }}
                  >
                    Retry
                  </Button>
                )}
              </HvCard>
            )}
            isEmpty={(rows) => rows.length === 0}
            empty={<AllCaughtUp />}
          >
            {(rows) => (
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
                {rows.map((row, i) => {
                  // The id serves as the React key and decides whether the row can be opened. With
                  // a blank id the key falls back to the position, so a third row without one gets
                  // "row-2", and no handler is passed because the route needs an id. Ids must be
                  // unique within the list to work as keys.
                  const bookingId = hvScalarText(row["bookingId"]) ?? "";
                  return (
                    <li key={bookingId === "" ? `row-${i}` : bookingId}>
                      <PlanRow
                        row={row}
                        onOpen={
                          bookingId === ""
                            ? undefined
                            : () => void router.push(hvRoutes.clinicalForm(bookingId))
                        }
                      />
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
 * Three empty cards of fixed height use the same gap as the real list. They hold no text, so the
 * status role and its label are what a screen reader can announce.
 */
function Placeholders() {
  return (
    <Box role="status" aria-label="Loading treatment plans" sx={{ display: "grid", gap: 1 }}>
      {[0, 1, 2].map((i) => (
        <HvCard key={i} padding={0} sx={{ height: 92 }}>
          {null}
        </HvCard>
      ))}
    </Box>
  );
}

/**
 * Reached only through isEmpty, so after a read that succeeded with no rows; a failed read goes to
 * the error card. The icon is hidden from assistive technology because the heading already says
 * the same.
 */
function AllCaughtUp() {
  return (
    <HvCard padding={3} sx={{ textAlign: "center" }}>
      <CheckCircleRounded aria-hidden sx={{ fontSize: 40, color: HvPalette.success }} />
      <Typography
        component="h2"
        sx={{ fontSize: 16, fontWeight: 700, color: HvPalette.ink, mt: 1 }}
      >
        All caught up
      </Typography>
      <Typography sx={{ fontSize: 14, color: HvPalette.body, mt: 0.5 }}>
        No completed visits are waiting on a treatment plan.
      </Typography>
    </HvCard>
  );
}

/**
 * The click handler is spread in only when there is one, so a row without a booking gets no
 * onClick prop and is not exposed as a button. The whole card is the click target, which is why
 * "Submit" is a plain span: a button inside a button would be invalid.
 */
function PlanRow({ row, onOpen }: { row: JsonMap; onOpen: (() => void) | undefined }) {
  const name = hvScalarText(row["patientName"]) ?? "Patient";
  // The text column needs minWidth 0, because a flex child otherwise refuses to shrink below its
  // content and a long name would push the pill out instead of ending in an ellipsis.
  return (
    <HvCard
      {...(onOpen !== undefined && { onClick: onOpen })}
      padding={1.5}
      sx={{ textAlign: "left", display: "flex", alignItems: "center", gap: 1.5 }}
    >
      <Box
        aria-hidden
        sx={{
          width: 40,
          height: 40,
          flexShrink: 0,
          borderRadius: "50%",
          display: "grid",
          placeItems: "center",
          bgcolor: HvPalette.amber[100],
        }}
      >
        <AssignmentLateOutlined sx={{ fontSize: 22, color: HvPalette.amber[700] }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 15, fontWeight: 700, color: HvPalette.ink }}>
          {name}
        </Typography>
        <Typography noWrap sx={{ fontSize: 13, color: HvPalette.body }}>
          {pendingPlanVisitLine(row)}
        </Typography>
        <Typography sx={{ fontSize: 12, fontWeight: 600, color: HvPalette.warningText, mt: 0.25 }}>
          Follow-ups blocked until the plan is submitted
        </Typography>
      </Box>
      <Box
        component="span"
        sx={{
          flexShrink: 0,
          px: 1.5,
          py: 0.5,
          borderRadius: 999,
          bgcolor: HvPalette.amber[100],
          color: HvPalette.warningText,
          fontSize: 12,
          fontWeight: 700,
        }}
      >
        Submit
      </Box>
    </HvCard>
  );
}
