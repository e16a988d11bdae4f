import { hvPrint } from "@halvora/api/hv_print";

function printUncaught(where: string, error: unknown): void {
  hvPrint(`[uncaught-${where}] ${String(error)}`, {
    level: "error",
    ...(error instanceof Error ? { error } : {}),
  });
}

/**
 * Prints every error that escapes to the window, with its stack, and marks it handled: the app
 * goes on, and the browser does not report it a second time. Returns the release.
 */
export function physioInstallErrorHooks(target: Window): () => void {
  const onError = (event: ErrorEvent) => {
    printUncaught("platform", event.error ?? event.message);
    event.preventDefault();
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    printUncaught("platform", event.reason);
    event.preventDefault();
  };
  target.addEventListener("error", onError);
  target.addEventListener("unhandledrejection", onRejection);
  return () => {
    target.removeEventListener("error", onError);
    target.removeEventListener("unhandledrejection", onRejection);
  };
}

/** The view toolkit's hooks: an error no boundary caught, and one a boundary caught and traced. */
export const physioViewErrorHooks = {
  onUncaughtError: (error: unknown) => printUncaught("react", error),
  onCaughtError: (error: unknown) =>
    hvPrint(`[caught-react] ${String(error)}`, {
      level: "warn",
      ...(error instanceof Error ? { error } : {}),
    }),
};

/** The start-up's own guard: whatever escapes `main`. */
export function physioPrintMainFailure(error: unknown): void {
  printUncaught("main", error);
}
