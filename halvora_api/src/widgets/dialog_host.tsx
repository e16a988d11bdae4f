import { createContext, Fragment, useContext, useEffect, useMemo, useRef, useState } from "react";
import type { ReactNode } from "react";

/** What a dialog shown through the host is given. */
export interface HvDialogProps<T> {
  /** False once it closed: the dialog plays its exit and then calls `onExited`. */
  readonly open: boolean;
  /** Closes it with the answer. */
  readonly close: (result: T) => void;
  readonly onExited: () => void;
}

/** Modal dialogs opened from code that awaits their answer. */
export interface HvDialogs {
  /**
   * Shows the dialog `build` makes; settles with the answer it closes with, or undefined when
   * `signal` aborts (the caller went away) or the host goes away first.
   */
  show<T>(
    build: (props: HvDialogProps<T>) => ReactNode,
    options?: { signal?: AbortSignal },
  ): Promise<T | undefined>;
}

const HvDialogsContext = createContext<HvDialogs | null>(null);

export function useHvDialogs(): HvDialogs {
  const dialogs = useContext(HvDialogsContext);
  if (dialogs === null) throw new Error("useHvDialogs used outside HvDialogHost");
  return dialogs;
}

interface Entry {
  readonly id: number;
  readonly open: boolean;
  readonly render: (open: boolean, onExited: () => void) => ReactNode;
}

/** Shows the dialogs opened through `useHvDialogs` above everything below it. */
export function HvDialogHost({ children }: { children: ReactNode }) {
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  const nextId = useRef(0);
  // The answers still owed; a host that goes away settles them, so no caller waits forever.
  const owed = useRef(new Set<() => void>());

  const dialogs = useMemo<HvDialogs>(
    () => ({
      show<T>(
        build: (props: HvDialogProps<T>) => ReactNode,
        options: { signal?: AbortSignal } = {},
      ): Promise<T | undefined> {
        const { signal } = options;
        if (signal?.aborted === true) return Promise.resolve(undefined);
        return new Promise<T | undefined>((resolve) => {
          const id = nextId.current++;
          let settled = false;
          const settle = (result: T | undefined) => {
            if (settled) return;
            settled = true;
            owed.current.delete(cancel);
            signal?.removeEventListener("abort", cancel);
            setEntries((list) => list.map((e) => (e.id === id ? { ...e, open: false } : e)));
            resolve(result);
          };
          const cancel = () => settle(undefined);
          owed.current.add(cancel);
          signal?.addEventListener("abort", cancel, { once: true });
          const render = (open: boolean, onExited: () => void) =>
            build({ open, close: (result) => settle(result), onExited });
          setEntries((list) => [...list, { id, open: true, render }]);
        });
      },
    }),
    [],
  );

  useEffect(() => {
    const pending = owed.current;
    return () => {
      for (const cancel of [...pending]) cancel();
    };
  }, []);

  return (
    <HvDialogsContext value={dialogs}>
      {children}
      {entries.map((e) => (
        <Fragment key={e.id}>
          {e.render(e.open, () => setEntries((list) => list.filter((x) => x.id !== e.id)))}
        </Fragment>
      ))}
    </HvDialogsContext>
  );
}
