import { useStore } from "jotai";
import type { HvBooking } from "@halvora/api/models/booking";
import { hvBookingsServiceProvider } from "@halvora/api/services/bookings_service";
import { hvPrint } from "@halvora/api/hv_print";
import { useHvRouter } from "../app/navigator_api.ts";
import { HvAsyncView } from "../kit/async_view.tsx";
import { useHvLoad } from "../kit/load.ts";
import { HvPage } from "../kit/page.tsx";
import { VisitCompleteBottomBar } from "./visit_complete_bottom_bar.tsx";
import { VisitWayOutBar } from "./visit_pages.tsx";
import { textOf, visitSummary } from "./visit_summary.ts";
import { VisitSummaryHeader, VisitSummarySections } from "./visit_summary_sections.tsx";

interface Loaded {
  readonly booking: HvBooking;
  readonly parent: HvBooking | null;
}

type Store = ReturnType<typeof useStore>;

/** The booking, then the package it belongs to, whose session count wins over the booking's. */
async function loadSummary(store: Store, id: string, signal: AbortSignal): Promise<Loaded> {
  const service = store.get(hvBookingsServiceProvider);
  const booking = await service.getById(id);
  signal.throwIfAborted();
  const parentId = textOf(booking.data, "parentPackageId");
  if (parentId === "") return { booking, parent: null };
  try {
    return { booking, parent: await service.getById(parentId) };
  } catch (e) {
    // The booking's own session count stands in for the package's.
    hvPrint("[visit] package parent not loaded", { level: "warn", error: e });
    return { booking, parent: null };
  }
}

/** The read-only page after a visit: its outcome, earnings, what is still to file, and the way on. */
export function VisitCompleteScreen({ id }: { id: string }) {
  const store = useStore();
  const router = useHvRouter();
  const load = useHvLoad((signal) => loadSummary(store, id, signal), {
    deps: [id, store],
    failureLine: "[visit] summary load failed",
  });
  const home = () => router.go("/home");
  const loaded = load.state.status === "data" ? load.state.data : null;
  const s = loaded === null ? null : visitSummary(loaded.booking, loaded.parent);

  let bottomBar;
  if (load.state.status === "error") bottomBar = <VisitWayOutBar label="Back to Home" />;
  else if (loaded !== null && s !== null) {
    // The forms belong to the booking as the server names it, whatever the link spelled.
    bottomBar = (
      <VisitCompleteBottomBar
        id={loaded.booking.id || id}
        s={s}
        push={(path) => void router.push(path)}
        home={home}
      />
    );
  }
  return (
    <HvPage title="Visit" load={load} bottomBar={bottomBar}>
      <HvAsyncView load={load} loadingLabel="Loading visit summary">
        {({ booking, parent }) => {
          const summary = visitSummary(booking, parent);
          return (
            <>
              <VisitSummaryHeader s={summary} />
              <VisitSummarySections booking={booking} s={summary} />
            </>
          );
        }}
      </HvAsyncView>
    </HvPage>
  );
}
