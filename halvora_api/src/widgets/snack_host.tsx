import { Snackbar, SnackbarContent } from "@mui/material";
import { createContext, useContext, useEffect, useMemo, useRef, useState } from "react";
import type { ReactNode } from "react";

export const HV_SNACK_ERROR_COLOR = "#DC2626";
export const HV_SNACK_SUCCESS_COLOR = "#15803D";
/** How long a snack bar shows when its caller gives no time. */
export const HV_SNACK_DEFAULT_DURATION_MS = 4_000;

export interface HvSnack {
  /** Shown as plain text. */
  readonly message: string;
  /** The bar's colour. */
  readonly background: string;
  /** HV_SNACK_DEFAULT_DURATION_MS when absent. */
  readonly durationMs?: number;
}

/** The app's one place for snack bars: floating, one at a time, the others queued behind it. */
export interface HvMessenger {
  /** Shows the snack bar after the ones already shown or queued. */
  show(snack: HvSnack): void;
  /** Hides the one shown now; the next queued one follows. */
  hideCurrent(): void;
}

const HvMessengerContext = createContext<HvMessenger | null>(null);

/** The messenger of the nearest snack host. */
export function useHvMessenger(): HvMessenger {
  const messenger = useContext(HvMessengerContext);
  if (messenger === null) throw new Error("useHvMessenger used outside HvSnackHost");
  return messenger;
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

function SnackQueue({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<readonly Entry[]>([]);
  const nextId = useRef(0);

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

  const current = queue[0];
  const currentId = current?.id;
  const shownFor =
    current?.open === true ? (current.snack.durationMs ?? HV_SNACK_DEFAULT_DURATION_MS) : null;

  useEffect(() => {
    if (currentId === undefined || shownFor === null) return;
    const timer = setTimeout(() => {
      setQueue((q) => (q[0]?.id === currentId ? closeFirst(q) : q));
    }, shownFor);
    return () => clearTimeout(timer);
  }, [currentId, shownFor]);

  return (
    <HvMessengerContext value={messenger}>
      {children}
      {current !== undefined && (
        <Snackbar
          key={current.id}
          open={current.open}
          anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
          slotProps={{
            transition: {
              onExited: () => setQueue((q) => (q[0]?.id === current.id ? q.slice(1) : q)),
            },
          }}
        >
          <SnackbarContent
            message={current.snack.message}
            sx={{
              bgcolor: current.snack.background,
              color: "#FFFFFF",
              borderRadius: "10px",
            }}
          />
        </Snackbar>
      )}
    </HvMessengerContext>
  );
}

function closeFirst(queue: readonly Entry[]): readonly Entry[] {
  const [first, ...rest] = queue;
  if (first === undefined || !first.open) return queue;
  return [{ ...first, open: false }, ...rest];
}
