/*
 * Draws one booking request from what `useBookingRequest` returns. On each render the loaded
 * booking, the package siblings and a fixed `today` are turned into one view object, and the
 * title, the header pills, the bottom bar and the body all read that view, so they agree on the
 * status. The decisions themselves run in the state object; this code only passes taps to it. The
 * action bar exists only while the status is pending.
 */
import { Box } from "@mui/material";
import { useState } from "react";
import { BookingStatus, type HvBooking } from "@halvora/api/models/booking";
import { HvPalette } from "@halvora/api/theme";
import { useHvSnackClearance } from "@halvora/api/widgets/snack_host";
import { RequestActionBar } from "./booking_request_action_bar.tsx";
import {
  RequestDetailsCard,
  RequestPatientCard,
  RequestPatientNote,
  RequestStatusBanner,
} from "./booking_request_parts.tsx";
import { useBookingRequest, type BookingRequestState } from "./booking_request_state.ts";
import {
  bookingRequestBanner,
  bookingRequestPill,
  bookingRequestView,
  type BookingRequestView,
} from "./booking_request_view.ts";
import { PackageSessionsCard } from "./package_sessions_card.tsx";
import { useHvRouter } from "../app/navigator_api.ts";
import { HvAsyncView } from "../kit/async_view.tsx";
import { hvFailureText } from "../kit/failure_text.ts";
import { HvPage } from "../kit/page.tsx";
import { hvRoutes } from "../kit/routes.ts";
import { HvStatusPill } from "../kit/status_pill.tsx";

/**
 * The decision on one booking request: its patient, time, place and earnings, with Decline and
 * Accept while it is pending (a package's sessions one by one or all together). Any other
 * status shows the same details under a banner that says what happened.
 */
export function BookingRequestScreen({ id }: { id: string }) {
  const state = useBookingRequest(id);
  const { load } = state;
  // The age is counted on the day the screen opened.
  const [today] = useState(() => new Date(Date.now()));
  // The bar's element is kept in React state, not in a ref, because its mounting has to cause
  // another render: only then does `useHvSnackClearance` receive the element.
  const [bar, setBar] = useState<HTMLElement | null>(null);
  const booking = load.state.status === "data" ? load.state.data : null;
  // Derived anew on each render, so a patched sibling changes `pendingCount` without another read
  // of the booking.
  const view = booking === null ? null : bookingRequestView(booking, state.siblings, today);
  // False while nothing is loaded, since the missing view's status is undefined.
  const pending = view?.status === BookingStatus.pending;
  useHvSnackClearance(pending ? bar : null);

  return (
    <HvPage
      title={view === null ? "Booking" : requestTitle(view)}
      actions={view === null ? undefined : <HeaderPills view={view} />}
      background={HvPalette.field}
      load={load}
      bottomBar={
        pending &&
        view !== null && (
          <Box ref={setBar} sx={{ px: 2, pt: 1.5, pb: 1.5 }}>
            <RequestActionBar
              state={state}
              isPackage={view.packageId !== ""}
              pendingCount={view.pendingCount}
            />
          </Box>
        )
      }
    >
      <HvAsyncView load={load} errorText={hvFailureText} loadingLabel="Loading booking">
        {(b) => view !== null && <RequestBody state={state} booking={b} view={view} />}
      </HvAsyncView>
    </HvPage>
  );
}

/**
 * The reschedule wording applies only while the request is pending; a rescheduled booking already
 * decided reads "Booking Status" too.
 */
function requestTitle(view: BookingRequestView): string {
  if (view.status !== BookingStatus.pending) return "Booking Status";
  return view.rescheduled ? "Rescheduled Request" : "New Request";
}

/**
 * The reschedule pill shows its number from 2 upwards. A booking flagged as rescheduled with a
 * count of 0 or 1 reads "Reschedule", a count of 3 reads "Reschedule ×3".
 */
function HeaderPills({ view }: { view: BookingRequestView }) {
  const pill = bookingRequestPill(view.status);
  return (
    <Box sx={{ display: "flex", gap: 0.75 }}>
      {view.rescheduled && (
        <HvStatusPill
          tone="amber"
          size="large"
          label={view.rescheduleCount < 2 ? "Reschedule" : `Reschedule ×${view.rescheduleCount}`}
        />
      )}
      <HvStatusPill tone={pill.tone} size="large" label={pill.label} />
    </Box>
  );
}

/**
 * The package card waits for the siblings, which may arrive after the booking itself; until then
 * the other cards stand alone. The banner's route "booking" is a marker that becomes this
 * booking's detail route, while any other route is followed as written.
 */
function RequestBody({
  state,
  booking,
  view,
}: {
  state: BookingRequestState;
  booking: HvBooking;
  view: BookingRequestView;
}) {
  const router = useHvRouter();
  const isPackage = view.packageId !== "";
  // Null for a pending booking and for a status the banner has no words for; the details then show
  // without one.
  const banner = bookingRequestBanner(view.status, view.cancelledBy);
  return (
    <Box sx={{ display: "grid", gap: 1.5, p: 2 }}>
      {banner !== null && (
        <RequestStatusBanner
          banner={banner}
          onLink={(route) =>
            router.go(route === "booking" ? hvRoutes.bookingDetail(booking.id) : route)
          }
        />
      )}
      <RequestPatientCard view={view} />
      <RequestDetailsCard booking={booking} view={view} isPackage={isPackage} />
      {isPackage && state.siblings.length > 0 && (
        <PackageSessionsCard
          siblings={state.siblings}
          idsInFlight={state.idsInFlight}
          bulkProgressText={state.bulkProgressText}
          currentBookingId={booking.id}
          onAccept={(sessionId) => void state.acceptOne(sessionId)}
          onDecline={(sessionId) => void state.declineOne(sessionId)}
        />
      )}
      {view.patientNote !== "" && <RequestPatientNote note={view.patientNote} />}
    </Box>
  );
}
