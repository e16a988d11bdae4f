import { createContext, useContext, useEffect, useId, useMemo, useRef, useState } from "react";
import type { ReactNode } from "react";
import { hvAfterStart } from "../after_start.ts";
import { hvPrint } from "../hv_print.ts";
import { useHvElementHeight } from "./element_height.ts";
import { hvLazyWidget } from "./lazy_widget.tsx";
import type { HvSnackBarProps } from "./snack_bar.tsx";
import { HvPalette } from "../theme.ts";

export const HV_SNACK_ERROR_COLOR = HvPalette.danger;
export const HV_SNACK_SUCCESS_COLOR = HvPalette.successText;
/** How long a snack bar shows when its caller gives no time. */
export const HV_SNACK_DEFAULT_DURATION_MS = 4_000;
/** Space between a snack bar and a bar at the bottom of the screen that it keeps clear of. */
export const HV_SNACK_BAR_GAP_PX = 8;

export interface HvSnack {
  /** Shown as plain text. */
  readonly message: string;
  /** The bar's colour. */
  readonly background: string;
  /** HV_SNACK_DEFAULT_DURATION_MS when absent; a bar with an action stays until used or dismissed. */
  readonly durationMs?: number;
  /** A button on the bar; using it closes the bar. */
  readonly action?: { readonly label: string; readonly onAction: () => void };
}

/** The app's one place for snack bars: floating, one at a time, the others queued behind it. */
export interface HvMessenger {
  /** Shows the snack bar after the ones already shown or queued. */
  show(snack: HvSnack): void;
  /** Hides the one shown now; the next queued one follows. */
  hideCurrent(): void;
}

const HvMessengerContext = createContext<HvMessenger | null>(null);

/** Bars fixed at the bottom of the screen, each with the height snack bars keep clear of. */
interface BottomBars {
  keepClear(id: string, heightPx: number): void;
  release(id: string): void;
}

const HvBottomBarsContext = createContext<BottomBars | null>(null);

/** The messenger of the nearest snack host. */
export function useHvMessenger(): HvMessenger {
  const messenger = useContext(HvMessengerContext);
  if (messenger === null) throw new Error("useHvMessenger used outside HvSnackHost");
  return messenger;
}

/**
 * Keeps snack bars above `bar` (a bottom navigation bar) for as long as it is on screen: while
 * the page it belongs to is hidden, or once it is gone, snack bars take their usual place again.
 */
export function useHvSnackClearance(bar: HTMLElement | null): void {
  const bars = useContext(HvBottomBarsContext);
  const id = useId();
  const height = useHvElementHeight(bar);
  useEffect(() => {
    bars?.keepClear(id, height);
  }, [bars, id, height]);
  useEffect(() => () => bars?.release(id), [bars, id]);
}

interface Entry {
  readonly id: number;
  readonly snack: HvSnack;
  /** False while it leaves. */
  readonly open: boolean;
}

/**
 * Shows the snack bars of everything below it, on every route. Below another host it hands its
 * children to that one: the app mounts a host above the session root, so a snack bar shown as a
 * session ends stays up while the next session's views are built.
 */
export function HvSnackHost({ children }: { children: ReactNode }) {
  const outer = useContext(HvMessengerContext);
  return outer === null ? <SnackQueue>{children}</SnackQueue> : children;
}

/** A bar that leaves while its code is not there yet has nothing to play: it is gone at once. */
function PendingSnackBar({ open, onExited }: HvSnackBarProps) {
  useEffect(() => {
    if (!open) onExited();
  }, [open, onExited]);
  return null;
}

// The bar's material parts come in their own chunk, fetched once the first frame is painted; a
// bar shown before they are there shows as soon as they are.
const HvSnackBar = hvLazyWidget(
  "snack bar",
  () => import("./snack_bar.tsx").then((m) => m.HvSnackBar),
  PendingSnackBar,
);

/** Fetches the bars' code now; the host does so itself once the first frame is painted. */
export function hvPreloadSnackBars(): Promise<void> {
  return HvSnackBar.preload();
}

function SnackQueue({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<readonly Entry[]>([]);
  const nextId = useRef(0);
  const [barHeights, setBarHeights] = useState<ReadonlyMap<string, number>>(new Map());

  const bottomBars = useMemo<BottomBars>(
    () => ({
      keepClear(id, heightPx) {
        setBarHeights((m) => (m.get(id) === heightPx ? m : new Map(m).set(id, heightPx)));
      },
      release(id) {
        setBarHeights((m) => {
          if (!m.has(id)) return m;
          const next = new Map(m);
          next.delete(id);
          return next;
        });
      },
    }),
    [],
  );
  const clearance = Math.max(0, ...barHeights.values());

  const messenger = useMemo<HvMessenger>(
    () => ({
      show(snack) {
        const id = nextId.current++;
        setQueue((q) => [...q, { id, snack, open: true }]);
      },
      hideCurrent() {
        setQueue((q) => closeFirst(q));
      },
    }),
    [],
  );

  useEffect(
    () =>
      hvAfterStart(() => {
        hvPreloadSnackBars().catch((e: unknown) => {
          // The first bar to show loads it again.
          hvPrint(`[hv-snack] bar code not fetched: ${String(e)}`, { level: "warn" });
        });
      }),
    [],
  );

  const current = queue[0];
  const currentId = current?.id;
  const shownFor =
    current?.open === true
      ? (current.snack.durationMs ??
        (current.snack.action === undefined ? HV_SNACK_DEFAULT_DURATION_MS : null))
      : null;

  useEffect(() => {
    if (currentId === undefined || shownFor === null) return;
    const timer = setTimeout(() => {
      setQueue((q) => (q[0]?.id === currentId ? closeFirst(q) : q));
    }, shownFor);
    return () => clearTimeout(timer);
  }, [currentId, shownFor]);

  return (
    <HvMessengerContext value={messenger}>
      <HvBottomBarsContext value={bottomBars}>{children}</HvBottomBarsContext>
      {current !== undefined && (
        <HvSnackBar
          key={current.id}
          snack={current.snack}
          open={current.open}
          clearancePx={clearance}
          onHide={() => messenger.hideCurrent()}
          onExited={() => setQueue((q) => (q[0]?.id === current.id ? q.slice(1) : q))}
        />
      )}
    </HvMessengerContext>
  );
}

function closeFirst(queue: readonly Entry[]): readonly Entry[] {
  const [first, ...rest] = queue;
  if (first === undefined || !first.open) return queue;
  return [{ ...first, open: false }, ...rest];
}
