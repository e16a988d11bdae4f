/*
 * Lists the booking requests waiting for an answer and lets a single one be accepted or declined
 * in place. Rows come from fetchPendingRequests through the load object, are grouped per package
 * at render time, and are refetched on matching live events, on resume or on a pull. A decision
 * goes to the bookings service first, and only when that succeeds is the row filtered out of the
 * loaded list. Work in progress is held twice, once as React state for the cards and once as a
 * mutable map for the tap guard, so both must change together through setRunning.
 */
import InboxOutlined from "@mui/icons-material/InboxOutlined";
import { Box, Typography } from "@mui/material";
import { useStore } from "jotai";
import { useState } from "react";
import type { HvBooking } from "@halvora/api/models/booking";
import { hvRealtimeServiceProvider, RealtimeEventType } from "@halvora/api/realtime";
import { hvBookingsServiceProvider } from "@halvora/api/services/bookings_service";
import { HvPalette } from "@halvora/api/theme";
import { useHvDialogs } from "@halvora/api/widgets/dialog_host";
import {
  HV_SNACK_ERROR_COLOR,
  HV_SNACK_SUCCESS_COLOR,
  useHvMessenger,
} from "@halvora/api/widgets/snack_host";
import { hvPatientDisplayName } from "./booking_card_texts.ts";
import { PendingRequestCard, type PendingRunningAction } from "./pending_request_card.tsx";
import { fetchPendingRequests, groupPendingByPackage } from "./pending_requests.ts";
import { useHvRouter } from "../app/navigator_api.ts";
import { HvAsyncView } from "../kit/async_view.tsx";
import { hvConfirm } from "../kit/confirm_dialog.tsx";
import { hvFailureText } from "../kit/failure_text.ts";
import { hvReloadOn, useHvLoad } from "../kit/load.ts";
import { HvPage } from "../kit/page.tsx";
import { HvPullToRefresh } from "../kit/pull_to_refresh.tsx";
import { hvRoutes } from "../kit/routes.ts";
import { useHvScreenSignal } from "../kit/screen_signal.ts";

/**
 * Events whose type is not in this set leave the list alone, so unrelated live traffic causes no
 * refetch.
 */
const REFRESHING_EVENTS: ReadonlySet<string> = new Set([
  RealtimeEventType.bookingCreated,
  RealtimeEventType.bookingUpdated,
  RealtimeEventType.bookingConfirmed,
  RealtimeEventType.bookingCancelled,
  RealtimeEventType.bookingDeclined,
]);

/**
 * Every booking request that waits for the physiotherapist, a package's sessions on one card.
 * A single request is accepted or declined on its card; a package opens the request screen.
 */
export function PendingRequestsScreen() {
  const store = useStore();
  const router = useHvRouter();
  const messenger = useHvMessenger();
  const dialogs = useHvDialogs();
  const screenSignal = useHvScreenSignal();
  const realtime = store.get(hvRealtimeServiceProvider);
  // A quiet refresh that fails leaves the list as it was; the next event or resume tries again.
  const load = useHvLoad(() => fetchPendingRequests(store.get(hvBookingsServiceProvider)), {
    deps: [store],
    events: hvReloadOn(realtime.events, (event) => REFRESHING_EVENTS.has(event.type)),
    onResume: true,
    keepDataOnError: true,
  });
  // Keyed by booking id, so several cards can be busy at once, each with its own action.
  const [running, setRunningState] = useState<ReadonlyMap<string, PendingRunningAction>>(new Map());
  // What the double-tap guard reads at the moment of a tap, before React has rendered again.
  const [runningNow] = useState(() => new Map<string, PendingRunningAction>());

  // Passing null clears the marker. The mutable map changes first and the state is then built from
  // it, which keeps the two in step.
  const setRunning = (id: string, action: PendingRunningAction | null) => {
    if (action === null) runningNow.delete(id);
    else runningNow.set(id, action);
    // The copy matters: handing React the same mutated map would look like unchanged state, and
    // the cards would not render again.
    setRunningState(new Map(runningNow));
  };

  // Callers discard the promise, so a failed request is caught here and shown as a message.
  const decide = async (booking: HvBooking, action: PendingRunningAction) => {
    const id = booking.id;
    if (runningNow.has(id)) return;
    // Taken before the first await and checked again after each one, so an aborted screen gets no
    // further list change, message or marker update.
    const signal = screenSignal();
    if (action === "decline") {
      const sure = await hvConfirm(dialogs, {
        title: "Decline this booking?",
        message: "The patient will be refunded and notified. This cannot be undone.",
        confirmLabel: "Decline",
        destructive: true,
      });
      // The marker is not set while the dialog is open, so another decision on the same booking
      // could have started meanwhile; the second look at the map stops this one from running
      // beside it.
      if (!sure || signal.aborted || runningNow.has(id)) return;
    }
    // Set only after the confirmation, so backing out of the dialog leaves no marker to clear.
    setRunning(id, action);
    const name = hvPatientDisplayName(booking);
    try {
      const service = store.get(hvBookingsServiceProvider);
      if (action === "accept") await service.accept(id);
      else await service.decline(id);
      if (signal.aborted) return;
      // Filters the list as it is now, not as it was at the tap, so a refresh that landed during
      // the request is kept.
      load.setData((current) => current.filter((b) => b.id !== id));
      messenger.show({
        message: `${action === "accept" ? "Accepted" : "Declined"} ${name}`,
        background: HV_SNACK_SUCCESS_COLOR,
      });
    } catch (e) {
      if (!signal.aborted) {
        messenger.show({ message: hvFailureText(e), background: HV_SNACK_ERROR_COLOR });
      }
    } finally {
      // Runs after success and failure alike. After a failure the row is still listed, and
      // clearing its marker lets the same booking be tried again.
      if (!signal.aborted) setRunning(id, null);
    }
  };

  return (
    <HvPage title="New Requests" scroll="content" background={HvPalette.field} load={load}>
      <HvAsyncView load={load} errorText={hvFailureText} loadingLabel="Loading requests">
        {(rows) => (
          <HvPullToRefresh onRefresh={() => load.reload()} aria-label="Requests">
            {rows.length === 0 ? (
              <EmptyRequests />
            ) : (
              <Box
                component="ul"
                sx={{ listStyle: "none", m: 0, p: 2, display: "grid", gap: 1.25 }}
              >
                {groupPendingByPackage(rows).map((group) => {
                  // The first member stands for its group: its id feeds the key, the busy marker,
                  // the route and both decisions.
                  const first = group.members[0];
                  // An empty group has no booking to act on and renders nothing.
                  if (first === undefined) return null;
                  return (
                    <Box component="li" key={`${group.kind}-${first.id}`}>
                      <PendingRequestCard
                        group={group}
                        first={first}
                        running={running.get(first.id) ?? null}
                        onOpen={() => void router.push(hvRoutes.bookingRequest(first.id))}
                        onAccept={() => void decide(first, "accept")}
                        onDecline={() => void decide(first, "decline")}
                      />
                    </Box>
                  );
                })}
              </Box>
            )}
          </HvPullToRefresh>
        )}
      </HvAsyncView>
    </HvPage>
  );
}

/**
 * Rendered inside the pull-to-refresh area, so an empty list can still be pulled. The icon box is
 * hidden from screen readers because the heading and text already carry the message.
 */
function EmptyRequests() {
  return (
    <Box sx={{ display: "grid", justifyItems: "center", textAlign: "center", px: 4, pt: 10 }}>
      <Box
        aria-hidden
        sx={{
          width: 64,
          height: 64,
          borderRadius: "18px",
          bgcolor: HvPalette.slate[100],
          display: "grid",
          placeItems: "center",
        }}
      >
        <InboxOutlined sx={{ fontSize: 32, color: HvPalette.slate[400] }} />
      </Box>
      <Typography
        component="h2"
        sx={{ mt: 2, fontSize: 17, fontWeight: 700, color: HvPalette.slate[900] }}
      >
        No pending requests
      </Typography>
      <Typography sx={{ mt: 0.75, fontSize: 14, color: HvPalette.slate[500] }}>
        You&apos;re all caught up. New booking requests will show up here.
      </Typography>
    </Box>
  );
}
