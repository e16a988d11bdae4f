import { Box, Button, CircularProgress, Typography } from "@mui/material";
import type { ReactNode } from "react";
import type { HvAsyncValue } from "@halvora/api/swr";
import { HvPalette } from "@halvora/api/theme";
import { HvErrorView, type HvErrorWords } from "@halvora/api/widgets/error_view";
import type { HvLoad } from "./load.ts";
import { HV_TOUCH_TARGET_PX } from "./page_width.ts";

/** A screen's load from `useHvLoad`, or the value of a cached provider. */
export type HvViewedLoad<T> = Pick<HvLoad<T>, "state" | "refreshing" | "reload"> | HvAsyncValue<T>;

/** The one reading of both kinds of load that the view and the page go by. */
export type HvLoadView<T> =
  | { readonly status: "loading" }
  | { readonly status: "data"; readonly data: T }
  | { readonly status: "error"; readonly error: unknown; readonly retrying: boolean };

function isCached<T>(load: HvViewedLoad<T>): load is HvAsyncValue<T> {
  return typeof load.state === "string";
}

export function hvLoadView<T>(load: HvViewedLoad<T>): HvLoadView<T> {
  if (isCached(load)) {
    switch (load.state) {
      case "loading":
        return { status: "loading" };
      case "hasData":
        return { status: "data", data: load.data };
      case "hasError":
        return { status: "error", error: load.error, retrying: false };
    }
  }
  const state = load.state;
  return state.status === "error" ? { ...state, retrying: load.refreshing } : state;
}

/** What a retry of this load runs: the given one, else the load's own reload. */
export function hvRetryOf<T>(
  load: HvViewedLoad<T>,
  onRetry: (() => void) | undefined,
): (() => void) | undefined {
  if (onRetry !== undefined) return onRetry;
  return isCached(load) ? undefined : () => void load.reload();
}

export interface HvAsyncViewProps<T> {
  /** The screen's load, or a cached provider's value. */
  readonly load: HvViewedLoad<T>;
  /** What "Try again" runs; a load's own reload when absent. A cached value needs it. */
  readonly onRetry?: () => void;
  /**
   * The screen's own failure text, with a "Try again" button under it, in place of the error
   * panel that words the failure by its kind.
   */
  readonly errorText?: string | ((error: unknown) => string);
  /** The error panel's words or look for this screen. */
  readonly errorWords?: Partial<HvErrorWords>;
  /**
   * Draws the failure where the screen lays out its own error block; `retry` is what "Try
   * again" would run, `retrying` while it runs.
   */
  readonly renderError?: (
    error: unknown,
    retry: (() => void) | undefined,
    retrying: boolean,
  ) => ReactNode;
  /** The retry button's word under `errorText`; "Try again" when absent. */
  readonly retryLabel?: string;
  /** A second way out under `errorText`'s retry, as a text button ("Go Back"). */
  readonly errorAction?: { readonly label: string; readonly onClick: () => void };
  /** True when the data holds nothing to show: `empty` shows instead. */
  readonly isEmpty?: (data: T) => boolean;
  readonly empty?: ReactNode;
  /** In place while nothing has loaded: a skeleton shaped like the content; a spinner if absent. */
  readonly loading?: ReactNode;
  /** The spinner's name, e.g. "Loading package". */
  readonly loadingLabel?: string;
  /** Draws the data. */
  readonly children: (data: T) => ReactNode;
}

/**
 * A load's states in the one order every screen keeps: its error with a retry, else its data
 * (or the empty view), else loading in place. A reload that keeps its data shows the data.
 */
export function HvAsyncView<T>({
  load,
  onRetry,
  errorText,
  errorWords,
  renderError,
  retryLabel = "Try again",
  errorAction,
  isEmpty,
  empty,
  loading,
  loadingLabel = "Loading",
  children,
}: HvAsyncViewProps<T>) {
  const view = hvLoadView(load);
  if (view.status === "error") {
    const retry = hvRetryOf(load, onRetry);
    if (renderError !== undefined) return <>{renderError(view.error, retry, view.retrying)}</>;
    if (errorText !== undefined) {
      const text = typeof errorText === "string" ? errorText : errorText(view.error);
      return (
        <HvErrorText
          text={text}
          onRetry={retry}
          retrying={view.retrying}
          retryLabel={retryLabel}
          action={errorAction}
        />
      );
    }
    return (
      <HvErrorView error={view.error} onRetry={retry} retrying={view.retrying} words={errorWords} />
    );
  }
  if (view.status === "data") {
    if (isEmpty?.(view.data) === true) return <>{empty}</>;
    return <>{children(view.data)}</>;
  }
  return (
    loading ?? (
      <HvStateBox>
        <CircularProgress aria-label={loadingLabel} />
      </HvStateBox>
    )
  );
}

/** The free space of the page, with its content centred: where a state stands in for content. */
export function HvStateBox({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 200,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        textAlign: "center",
        px: 3,
        py: 4,
      }}
    >
      {children}
    </Box>
  );
}

const RETRY_MIN_WIDTH_PX = 160;

function HvErrorText({
  text,
  onRetry,
  retrying,
  retryLabel,
  action,
}: {
  text: string;
  onRetry: (() => void) | undefined;
  retrying: boolean;
  retryLabel: string;
  action: HvAsyncViewProps<unknown>["errorAction"];
}) {
  return (
    <HvStateBox>
      <Typography
        role="alert"
        sx={{
          color: HvPalette.dangerText,
          fontSize: 15,
          fontWeight: 500,
          overflowWrap: "anywhere",
        }}
      >
        {text}
      </Typography>
      {onRetry !== undefined && (
        <Button
          variant="outlined"
          onClick={onRetry}
          loading={retrying}
          sx={{
            mt: 2,
            minWidth: RETRY_MIN_WIDTH_PX,
            minHeight: HV_TOUCH_TARGET_PX,
            color: HvPalette.brandText,
            borderColor: HvPalette.brandText,
          }}
        >
          {retryLabel}
        </Button>
      )}
      {action !== undefined && (
        <Button
          variant="text"
          onClick={action.onClick}
          sx={{ mt: 1, minHeight: HV_TOUCH_TARGET_PX, color: HvPalette.brandText }}
        >
          {action.label}
        </Button>
      )}
    </HvStateBox>
  );
}
