import { Component, type ErrorInfo, type ReactNode } from "react";
import { hvAfterStart } from "@halvora/api/after_start";
import { hvPrint } from "@halvora/api/hv_print";
import { HvTrace } from "@halvora/api/hv_trace";
import { hvLazyWidget } from "@halvora/api/widgets/lazy_widget";
import type { HvErrorPageProps } from "./error_page_props.ts";

/**
 * The page for a location the router cannot show, and the boundaries' page. Its look comes in a
 * chunk of its own, fetched once the app's start is over; a page needed before then shows as
 * soon as it is there.
 */
export const HvErrorPage = hvLazyWidget<HvErrorPageProps>("error page", () =>
  import("./error_page_content.tsx").then((m) => m.HvErrorPageContent),
);

/**
 * A view whose code could not be loaded: offline, or gone from the server after a new
 * deployment. `reload` asks for the code again and settles once it is there, or rejects with a
 * new `HvViewLoadError`.
 */
export class HvViewLoadError extends Error {
  constructor(
    cause: unknown,
    readonly reload: () => Promise<void>,
  ) {
    super(`view code could not be loaded: ${String(cause)}`, { cause });
    this.name = "HvViewLoadError";
  }
}

export interface HvErrorBoundaryProps {
  /** Names the view in the trace, e.g. "page /schedule" or "app". */
  readonly where: string;
  readonly children: ReactNode;
  /** Whether the network is up; asked when the code failed to load a second time. */
  readonly isOnline?: () => Promise<boolean>;
  /** Loads the app afresh. */
  readonly reloadApp?: () => void;
}

interface HvErrorBoundaryState {
  readonly error: unknown;
  readonly failed: boolean;
  readonly retrying: boolean;
}

function browserOnline(): Promise<boolean> {
  return Promise.resolve(typeof navigator === "undefined" || navigator.onLine);
}

function reloadPage(): void {
  window.location.reload();
}

/**
 * Keeps a failing view from taking the app down with it: the error is traced and the shared
 * error page shows in its place, with a retry. What lies outside the boundary (the app shell, its
 * banners, the tab bar) stays as it was.
 */
export class HvErrorBoundary extends Component<HvErrorBoundaryProps, HvErrorBoundaryState> {
  override state: HvErrorBoundaryState = { error: null, failed: false, retrying: false };

  static getDerivedStateFromError(error: unknown): Partial<HvErrorBoundaryState> {
    return { error, failed: true, retrying: false };
  }

  private cancelPreload: (() => void) | null = null;

  override componentDidMount(): void {
    // The page must be at hand when a view fails, offline too: its code comes once the start is
    // over, while the network that brought the app is still there.
    this.cancelPreload = hvAfterStart(() => {
      HvErrorPage.preload().catch((e: unknown) => {
        hvPrint(`[error-page] code not fetched: ${String(e)}`, { level: "warn" });
      });
    });
  }

  override componentWillUnmount(): void {
    this.cancelPreload?.();
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    HvTrace.fail("startup", `${this.props.where} failed: ${String(error)}`);
  }

  private readonly retry = async (): Promise<void> => {
    const { error } = this.state;
    if (error instanceof HvViewLoadError) {
      this.setState({ retrying: true });
      try {
        await error.reload();
      } catch (again) {
        const online = await (this.props.isOnline ?? browserOnline)().catch(() => false);
        if (online) {
          // Online and still no code: a new deployment has replaced it. A fresh load of the app
          // brings the new code; the router reopens the same address.
          HvTrace.warn("startup", `${this.props.where}: code gone, reloading the app`);
          (this.props.reloadApp ?? reloadPage)();
          return;
        }
        this.setState({ error: again, retrying: false });
        return;
      }
    }
    this.setState({ error: null, failed: false, retrying: false });
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <HvErrorPage
        kind={this.state.error instanceof HvViewLoadError ? "load-failed" : "failed"}
        onRetry={() => void this.retry()}
        retrying={this.state.retrying}
      />
    );
  }
}
