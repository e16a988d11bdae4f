import type { HvLocation } from "./navigator_api.ts";

/** Why the router could not show a location. */
export type HvRouteErrorKind = "not-found" | "redirect-loop" | "redirect-limit" | "redirect-failed";

/** Why a view stopped: its code could not be loaded, or it failed while it was drawn. */
export type HvViewErrorKind = "load-failed" | "failed";

export interface HvErrorPageProps {
  readonly kind: HvRouteErrorKind | HvViewErrorKind;
  /** The location the router could not show; shown under the title. */
  readonly location?: HvLocation;
  /** Offers "Retry" when given. */
  readonly onRetry?: () => void;
  /** A retry is running: "Retry" waits. */
  readonly retrying?: boolean;
}
