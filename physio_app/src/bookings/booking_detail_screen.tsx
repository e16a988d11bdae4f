import Inventory2Outlined from "@mui/icons-material/Inventory2Outlined";
import { Box, CircularProgress } from "@mui/material";
import { useStore, type createStore } from "jotai";
import { useRef, useState } from "react";
import { HvApiException } from "@halvora/api/api_errors";
import { hvPrint } from "@halvora/api/hv_print";
import { BookingStatus, type HvBooking } from "@halvora/api/models/booking";
import { hvAnyText, type JsonMap } from "@halvora/api/models/json";
import { hvRealtimeServiceProvider } from "@halvora/api/realtime";
import { hvBookingsServiceProvider } from "@halvora/api/services/bookings_service";
import { HvBookingTimeline } from "@halvora/api/widgets/booking_timeline";
import { useHvDialogs } from "@halvora/api/widgets/dialog_host";
import { hvOpenInMaps } from "@halvora/api/widgets/directions";
import { useHvMessenger } from "@halvora/api/widgets/snack_host";
import {
  bookingDetailBottomBar,
  CancelDialog,
  OtpSheet,
  type BookingDetailBarActions,
} from "./booking_detail_bars.tsx";
import {
  AcceptanceCountdown,
  BankTransferNotice,
  EndReasonNotice,
  GuidanceCard,
  LateNotice,
} from "./booking_detail_guidance.tsx";
import {
  BOOKING_DETAIL_POLL_MS,
  CHECK_IN_CODE_LENGTH,
  STALE_TEXT,
  bookingDetailParts,
  bookingDetailPill,
  bookingDetailSubtitle,
  bookingDetailTitle,
  bookingText,
  cancelReason,
  cancelTerms,
  eventConcerns,
  isPolled,
  isStaleStateError,
  pendingSiblingCount,
  pendingSiblingIds,
  sortSiblings,
} from "./booking_detail_rules.ts";
import {
  ClinicalStrip,
  FilingLink,
  LinkRow,
  MoneyCard,
  MoreActionsCard,
  PatientCard,
  PatientNote,
  ScheduleCard,
} from "./booking_detail_sections.tsx";
import { useHvRouter, type HvRouter } from "../app/navigator_api.ts";
import { HvAsyncView, HvStateBox } from "../kit/async_view.tsx";
import { hvConfirm } from "../kit/confirm_dialog.tsx";
import { hvFailureText } from "../kit/failure_text.ts";
import { hvReloadOn, useHvLoad, useHvReloadTriggers } from "../kit/load.ts";
import { HvPage } from "../kit/page.tsx";
import { HvPullToRefresh } from "../kit/pull_to_refresh.tsx";
import { hvRoutes } from "../kit/routes.ts";
import { useHvScreenSignal } from "../kit/screen_signal.ts";
import { HvStaticMapPreview } from "../kit/static_map_preview.tsx";
import { HvStatusPill } from "../kit/status_pill.tsx";
import { hvSnack } from "../kit/snack.ts";
import { hvTakeOrRead, type HvScreenRead } from "../kit/warm_reads.ts";

export { BOOKING_DETAIL_POLL_MS };

type Store = ReturnType<typeof createStore>;

const PACKAGE_SESSIONS_LIMIT = 50;

/** The booking a fresh page shows first, which its route starts at the tap. */
export const bookingDetailRead: HvScreenRead<string, HvBooking> = {
  key: (id) => `booking:${id}`,
  read: (store, id) => store.get(hvBookingsServiceProvider).getById(id),
};

/** The booking as the page holds it; `handedOver` once a pending one went to its request screen. */
interface Loaded {
  readonly booking: HvBooking;
  readonly handedOver: boolean;
  /**
   * When this answer came: the page is built again with every answer (the poll's too), and what
   * depends on the clock (the no-show report, a proposed time's time left) is decided then.
   */
  readonly shownAtMs: number;
}

/** The page of one booking at its current status, kept current by a poll and live events. */
export function PhysioBookingDetailScreen({ id }: { id: string }) {
  const store = useStore();
  const router = useHvRouter();
  const [siblings, setSiblingsState] = useState<readonly JsonMap[]>([]);
  // The bulk actions read the newest sessions, not those of the render they started in.
  const heldSiblings = useRef<readonly JsonMap[]>([]);
  // Set for a load that shows the page afresh: only such a load hands a pending booking over to
  // its request screen; a refresh that finds one pending shows it here.
  const fullLoadNext = useRef(true);

  const setSiblings = (rows: readonly JsonMap[]) => {
    heldSiblings.current = rows;
    setSiblingsState(rows);
  };

  const loadSiblings = async (booking: HvBooking, signal: AbortSignal) => {
    const packageId = bookingText(booking.data, "packageId");
    if (packageId === "") {
      if (heldSiblings.current.length > 0) setSiblings([]);
      return;
    }
    try {
      const rows = await store
        .get(hvBookingsServiceProvider)
        .listRaw(PACKAGE_SESSIONS_LIMIT, { packageId });
      if (!signal.aborted) setSiblings(sortSiblings(rows));
    } catch (e) {
      hvPrint("[booking] package sessions not refreshed", { level: "warn", error: e });
    }
  };

  const load = useHvLoad<Loaded>(
    async (signal) => {
      const full = fullLoadNext.current;
      fullLoadNext.current = false;
      const booking = full
        ? await hvTakeOrRead(store, bookingDetailRead, id)
        : await store.get(hvBookingsServiceProvider).getById(id);
      signal.throwIfAborted();
      // The request screen owns the decision on a pending booking.
      if (full && booking.statusLower === BookingStatus.pending) {
        router.pushReplacement(hvRoutes.bookingRequest(id));
        return { booking, handedOver: true, shownAtMs: Date.now() };
      }
      // A fresh page shows before its package's sessions; a refresh waits for them.
      if (full) void loadSiblings(booking, signal);
      else await loadSiblings(booking, signal);
      return { booking, handedOver: false, shownAtMs: Date.now() };
    },
    {
      deps: [id, store],
      onResume: true,
      keepDataOnError: true,
      failureLine: "[booking] silent refresh failed",
    },
  );
  const booking = load.data?.booking;

  const refresh = () => void load.reload();
  // The poll starts afresh after every answer, and only while the booking can still change.
  useHvReloadTriggers(
    refresh,
    { pollMs: booking !== undefined && isPolled(booking) ? BOOKING_DETAIL_POLL_MS : undefined },
    useChangeCount([load.data]),
  );
  // Events about the booking or a session of its package; listened to again as the sessions change.
  useHvReloadTriggers(
    refresh,
    {
      events: hvReloadOn(store.get(hvRealtimeServiceProvider).events, (event) =>
        eventConcerns(event, id, siblings),
      ),
    },
    useChangeCount([siblings, id, store]),
  );

  const showAfresh = () => {
    fullLoadNext.current = true;
    return load.reload({ reset: true });
  };
  const actions = useBookingDetailActions({
    id,
    store,
    router,
    booking,
    heldSiblings,
    setSiblings,
    loadSiblings,
    showAfresh,
  });

  const pill = booking === undefined ? null : bookingDetailPill(booking.statusLower);
  const shown = booking !== undefined && load.data?.handedOver === false ? booking : undefined;
  return (
    <HvPage
      title={bookingDetailTitle(booking)}
      backTo="/bookings"
      subtitle={booking === undefined ? undefined : bookingDetailSubtitle(booking)}
      actions={
        pill !== null && (
          <HvStatusPill label={pill.label} tone={pill.tone} size="large" maxWidth={160} />
        )
      }
      scroll="content"
      load={load}
      // A retry shows the page afresh, so a booking found pending goes to its request screen.
      onRetry={() => void showAfresh()}
      bottomBar={
        shown === undefined
          ? undefined
          : (bookingDetailBottomBar({
              status: shown.statusLower,
              busy: actions.busy,
              siblings,
              bulk: actions.bulk,
              actions: actions.bar,
            }) ?? undefined)
      }
    >
      <HvAsyncView
        load={load}
        onRetry={() => void showAfresh()}
        loadingLabel="Loading booking"
        errorWords={
          load.state.status === "error"
            ? { title: hvFailureText(load.state.error), body: "", button: "Retry" }
            : undefined
        }
      >
        {(loaded) =>
          loaded.handedOver ? (
            <HvStateBox>
              <CircularProgress aria-label="Loading booking" />
            </HvStateBox>
          ) : (
            <Body
              booking={loaded.booking}
              router={router}
              store={store}
              nowMs={loaded.shownAtMs}
              onRefresh={showAfresh}
              onCancel={() => actions.cancel(loaded.booking)}
            />
          )
        }
      </HvAsyncView>
    </HvPage>
  );
}

/** A number that moves on whenever one of `values` changes (compared item by item). */
function useChangeCount(values: readonly unknown[]): number {
  const [seen, setSeen] = useState({ values, count: 0 });
  if (
    values.length !== seen.values.length ||
    values.some((v, i) => !Object.is(v, seen.values[i]))
  ) {
    const next = { values, count: seen.count + 1 };
    setSeen(next);
    return next.count;
  }
  return seen.count;
}

/**
 * The page's actions. Each takes the screen's signal as it starts and drops what it would show
 * once the page has closed; an action that changed the booking shows the page afresh.
 */
function useBookingDetailActions({
  id,
  store,
  router,
  booking,
  heldSiblings,
  setSiblings,
  loadSiblings,
  showAfresh,
}: {
  id: string;
  store: Store;
  router: HvRouter;
  booking: HvBooking | undefined;
  heldSiblings: { readonly current: readonly JsonMap[] };
  setSiblings: (rows: readonly JsonMap[]) => void;
  loadSiblings: (booking: HvBooking, signal: AbortSignal) => Promise<void>;
  showAfresh: () => Promise<void>;
}) {
  const messenger = useHvMessenger();
  const dialogs = useHvDialogs();
  const screenSignal = useHvScreenSignal();
  const [busy, setBusy] = useState(false);
  const [bulk, setBulk] = useState(false);
  const service = () => store.get(hvBookingsServiceProvider);
  const confirm = (title: string, message: string) => hvConfirm(dialogs, { title, message });

  /** A refused action: a stale state reloads the page, any other refusal shows as it came. */
  const refused = (e: unknown) => {
    const message = hvFailureText(e);
    if (isStaleStateError(message)) {
      hvSnack(messenger, STALE_TEXT);
      void showAfresh();
    } else {
      hvSnack(messenger, message, { isError: true });
    }
  };

  /** Runs one request with the bar waiting; `done` after it went through. */
  const decideOne = async (send: () => Promise<unknown>, done: string, signal: AbortSignal) => {
    setBusy(true);
    try {
      await send();
      if (signal.aborted) return;
      hvSnack(messenger, done);
      void showAfresh();
    } catch (e) {
      if (!signal.aborted) refused(e);
    } finally {
      if (!signal.aborted) setBusy(false);
    }
  };

  const accept = async () => {
    await decideOne(() => service().accept(id), "Booking accepted", screenSignal());
  };

  const decline = async () => {
    const signal = screenSignal();
    const sure = await confirm(
      "Decline this booking?",
      "The patient will be notified that their request was declined.",
    );
    if (!sure || signal.aborted) return;
    await decideOne(() => service().decline(id), "Booking declined", signal);
  };

  const acceptAll = async () => {
    const packageId = booking === undefined ? "" : bookingText(booking.data, "packageId");
    if (booking === undefined || packageId === "") return;
    const signal = screenSignal();
    const n = pendingSiblingCount(heldSiblings.current);
    setBulk(true);
    try {
      await service().acceptAllPackage(packageId);
      await loadSiblings(booking, signal);
      await showAfresh();
      if (!signal.aborted) hvSnack(messenger, `Accepted all ${n} package sessions`);
    } catch (e) {
      if (!signal.aborted) hvSnack(messenger, hvFailureText(e), { isError: true });
    } finally {
      if (!signal.aborted) setBulk(false);
    }
  };

  const declineAll = async () => {
    const signal = screenSignal();
    const sure = await confirm(
      "Decline all pending sessions?",
      "Each pending session in this package will be declined and the patient will be notified.",
    );
    if (!sure || signal.aborted) return;
    const ids = pendingSiblingIds(heldSiblings.current);
    setBulk(true);
    let declined = 0;
    // One at a time: each decline tells the patient, and a failure only skips that session.
    for (const sessionId of ids) {
      try {
        await service().decline(sessionId);
        declined++;
        if (!signal.aborted) patchSibling(sessionId, { status: BookingStatus.cancelled });
      } catch (e) {
        hvPrint("[booking] a package session was not declined", { level: "warn", error: e });
      }
    }
    if (signal.aborted) return;
    hvSnack(messenger, `Declined ${declined} of ${ids.length} package sessions`);
    await showAfresh();
    if (!signal.aborted) setBulk(false);
  };

  const patchSibling = (siblingId: string, changes: JsonMap) => {
    setSiblings(
      heldSiblings.current.map((s) =>
        (hvAnyText(s["id"]) ?? "") === siblingId ? { ...s, ...changes } : s,
      ),
    );
  };

  const verifyOtp = async () => {
    const signal = screenSignal();
    const code = await dialogs.show<string | null>((props) => <OtpSheet {...props} />);
    if (typeof code !== "string" || code.length !== CHECK_IN_CODE_LENGTH || signal.aborted) {
      return;
    }
    setBusy(true);
    try {
      await service().verifyOtp(id, code);
      if (signal.aborted) return;
      hvSnack(messenger, "Session started");
      void showAfresh();
    } catch (e) {
      // Only the client's own failures are answered here; anything else is a fault of the app.
      if (!(e instanceof HvApiException)) throw e;
      if (!signal.aborted) hvSnack(messenger, e.message, { isError: true });
    } finally {
      if (!signal.aborted) setBusy(false);
    }
  };

  /** The cancel dialog and its request; the page shows afresh after a cancel that went through. */
  const cancel = async (shown: HvBooking) => {
    const signal = screenSignal();
    const { refund, strike } = cancelTerms(shown);
    const answer = await dialogs.show<{ reason: string } | false>((props) => (
      <CancelDialog {...props} refund={refund} strike={strike} />
    ));
    if (answer === undefined || answer === false) return;
    try {
      await service().cancel(shown.id, cancelReason(answer.reason));
      if (signal.aborted) return;
      hvSnack(messenger, "Booking cancelled");
      await showAfresh();
    } catch (e) {
      if (!signal.aborted) hvSnack(messenger, hvFailureText(e), { isError: true });
    }
  };

  const bar: BookingDetailBarActions = {
    accept: () => void accept(),
    decline: () => void decline(),
    acceptAll: () => void acceptAll(),
    declineAll: () => void declineAll(),
    enRoute: () => void router.push(hvRoutes.visitNavigate(id)),
    verifyOtp: () => void verifyOtp(),
    openSession: () => void router.push(hvRoutes.visitActive(id)),
  };
  return { busy, bulk, bar, cancel: (shown: HvBooking) => void cancel(shown) };
}

function Body({
  booking,
  router,
  store,
  nowMs,
  onRefresh,
  onCancel,
}: {
  booking: HvBooking;
  router: HvRouter;
  store: Store;
  nowMs: number;
  onRefresh: () => Promise<void>;
  onCancel: () => void;
}) {
  const status = booking.statusLower;
  const data = booking.data;
  const address = booking.address ?? "";
  const push = (path: string) => void router.push(path);
  const parts = bookingDetailParts(booking, nowMs);

  return (
    <HvPullToRefresh onRefresh={onRefresh} aria-label="Booking details">
      <Box sx={{ p: 2, pb: 3, display: "flex", flexDirection: "column", gap: 1.5 }}>
        {parts.countdown && (
          <AcceptanceCountdown
            createdAt={bookingText(data, "createdAt") || bookingText(data, "created_at")}
          />
        )}
        {parts.map && (
          <HvStaticMapPreview
            place={address}
            onOpen={() => void hvOpenInMaps(address)}
            label="Directions to the visit"
          />
        )}
        {parts.lateNotice && <LateNotice />}
        <EndReasonNotice reason={parts.endReason} />
        <PatientCard booking={booking} router={router} store={store} />
        <ScheduleCard booking={booking} />
        <PatientNote booking={booking} />
        {parts.bankTransferNotice && <BankTransferNotice />}
        <MoneyCard booking={booking} />
        {parts.packageLink && (
          <LinkRow
            icon={Inventory2Outlined}
            title="View package overview"
            subtitle="Sessions, progress, next visit"
            onClick={() => push(hvRoutes.packageOverview(booking.id))}
          />
        )}
        <GuidanceCard status={status} data={data} nowMs={nowMs} />
        <ClinicalStrip booking={booking} push={push} />
        {parts.filing !== null && (
          <FilingLink booking={booking} filing={parts.filing} push={push} />
        )}
        {parts.more !== null && (
          <MoreActionsCard
            booking={booking}
            noShow={parts.more.noShow}
            push={push}
            onCancel={onCancel}
          />
        )}
        <HvBookingTimeline bookingId={booking.id} />
      </Box>
    </HvPullToRefresh>
  );
}
