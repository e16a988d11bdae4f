import { Component, useContext, type ErrorInfo, type ReactNode } from "react";
import { Box, Button } from "@mui/material";
import CloudOffOutlined from "@mui/icons-material/CloudOffOutlined";
import HomeRounded from "@mui/icons-material/HomeRounded";
import SearchOffOutlined from "@mui/icons-material/SearchOffOutlined";
import { HvTrace } from "@halvora/api/hv_trace";
import { HvErrorView, type HvErrorWords } from "@halvora/api/widgets/error_view";
import { HvRouterContext, type HvLocation } from "./navigator_api.ts";

/** Why the router could not show a location. */
export type HvRouteErrorKind = "not-found" | "redirect-loop" | "redirect-limit" | "redirect-failed";

/** Why a view stopped: its code could not be loaded, or it failed while it was drawn. */
export type HvViewErrorKind = "load-failed" | "failed";

const TITLES: Record<HvRouteErrorKind | HvViewErrorKind, string> = {
  "not-found": "Page not found",
  "redirect-loop": "This page keeps sending you in circles",
  "redirect-limit": "Too many redirects",
  "redirect-failed": "This page could not be opened",
  "load-failed": "This page could not be loaded",
  failed: "Something went wrong",
};

const DETAILS: Record<HvViewErrorKind, string> = {
  "load-failed": "Check your connection, then try again.",
  failed: "This page stopped working. Try again, or go back to Home.",
};

/** The look of the kinds that have one of their own; the others keep the plain error look. */
const LOOKS: Partial<
  Record<HvRouteErrorKind | HvViewErrorKind, Pick<HvErrorWords, "icon" | "tone">>
> = {
  "not-found": { icon: SearchOffOutlined, tone: "other" },
  "load-failed": { icon: CloudOffOutlined, tone: "connection" },
};

// The brand accent on white reads at 3.7:1 only; its darker tone reads.
const READABLE_TEXT = { color: "primary.dark" } as const;

export interface HvErrorPageProps {
  readonly kind: HvRouteErrorKind | HvViewErrorKind;
  /** The location the router could not show; shown under the title. */
  readonly location?: HvLocation;
  /** Offers "Retry" when given. */
  readonly onRetry?: () => void;
  /** A retry is running: "Retry" waits. */
  readonly retrying?: boolean;
}

/**
 * The page for a location the router cannot show, and the boundaries' page: the shared error
 * view with the page's own words, "Retry" when it can, and "Go to Home" below the router.
 */
export function HvErrorPage({ kind, location, onRetry, retrying = false }: HvErrorPageProps) {
  // Above the router (the app-level boundary) there is no Home to go to.
  const router = useContext(HvRouterContext);
  const detail = kind === "load-failed" || kind === "failed" ? DETAILS[kind] : null;
  const body = [detail, location?.href].filter((line) => line != null).join("\n");
  const goHome = router === null ? undefined : () => router.go("/home");
  // Without a retry, the one button leads Home.
  const retry = onRetry ?? goHome;
  return (
    <Box component="main" sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column" }}>
      <HvErrorView
        error={null}
        onRetry={retry}
        retrying={onRetry !== undefined && retrying}
        headingLevel="h1"
        words={{
          ...LOOKS[kind],
          title: TITLES[kind],
          body,
          ...(onRetry === undefined
            ? { button: "Go to Home", buttonIcon: HomeRounded }
            : { button: "Retry" }),
        }}
      >
        {onRetry !== undefined && goHome !== undefined && (
          <Button variant="text" onClick={goHome} sx={READABLE_TEXT}>
            Go to Home
          </Button>
        )}
      </HvErrorView>
    </Box>
  );
}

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
