import type { HvLocation, HvShellFrame, HvShellFrameProps } from "./navigator_api.ts";
import type { HvRouteErrorKind } from "./error_page_props.ts";
import type { HvLazyComponent } from "./lazy_view.ts";
import type { ReactNode } from "react";

export interface HvRouteMatch {
  readonly location: HvLocation;
  /** Path parameters, percent-decoded. They come from links anyone can send: never trust them. */
  readonly params: Readonly<Record<string, string>>;
}

/** A redirect: the location to go to instead, or null to let the location through. */
export type HvRedirect = (location: HvLocation) => Promise<string | null> | string | null;

export interface HvPageRoute {
  readonly kind: "page";
  /** Literal segments and ":name" parameters, e.g. "/bookings/:id". */
  readonly path: string;
  readonly build: (match: HvRouteMatch) => ReactNode;
  /** Runs after the global redirect let the location through. */
  readonly redirect?: HvRedirect;
  /** Loads the page's code ahead of a navigation to it; never rejects. */
  readonly preload?: () => Promise<void>;
  /** Starts the page's first reads as a navigation to it starts; settles with them, never rejects. */
  readonly warm?: (match: HvRouteMatch) => Promise<void>;
}

export interface HvShellBranch {
  readonly path: string;
  readonly build: (match: HvRouteMatch) => ReactNode;
  /** Loads the tab's code, and the frame's, ahead of a navigation to it; never rejects. */
  readonly preload?: () => Promise<void>;
  /** Starts the tab's first reads as a navigation to it starts; settles with them, never rejects. */
  readonly warm?: (match: HvRouteMatch) => Promise<void>;
}

/** Tabs that share one frame; each tab's page is built when first shown and then kept. */
export interface HvShellRoute {
  readonly kind: "shell";
  readonly branches: readonly HvShellBranch[];
  readonly frame?: HvShellFrame;
}

export type HvRouteDef = HvPageRoute | HvShellRoute;

/** What a location shows: a page, a tab of the shell, or the error page. */
export type HvRouteTarget =
  | { readonly kind: "page"; readonly route: HvPageRoute; readonly params: Record<string, string> }
  | {
      readonly kind: "shell";
      readonly route: HvShellRoute;
      readonly index: number;
      readonly params: Record<string, string>;
    }
  | { readonly kind: "error"; readonly error: HvRouteErrorKind };

/**
 * Reads "/path?query" into a location. A trailing slash is dropped; dot segments are kept as
 * they are, so a crafted id such as "../call" cannot turn one route into another.
 */
export function hvParseLocation(href: string): HvLocation {
  const beforeHash = href.split("#", 1)[0] ?? "";
  const q = beforeHash.indexOf("?");
  const rawPath = q < 0 ? beforeHash : beforeHash.slice(0, q);
  const search = q < 0 ? "" : beforeHash.slice(q + 1);
  const path = rawPath.length > 1 ? rawPath.replace(/\/+$/, "") || "/" : rawPath;
  // No prototype: a query key such as "constructor" must not read as present.
  const query = Object.create(null) as Record<string, string>;
  for (const [k, v] of new URLSearchParams(search)) {
    if (!(k in query)) query[k] = v;
  }
  return Object.freeze({
    path,
    query: Object.freeze(query),
    href: search === "" ? path : `${path}?${search}`,
  });
}

type Pattern = readonly ({ readonly literal: string } | { readonly param: string })[];

function compilePattern(path: string): Pattern {
  return path
    .split("/")
    .slice(1)
    .map((s) => (s.startsWith(":") ? { param: s.slice(1) } : { literal: s }));
}

function matchPattern(pattern: Pattern, path: string): Record<string, string> | null {
  const segments = path.split("/");
  if (segments.shift() !== "" || segments.length !== pattern.length) return null;
  const params = Object.create(null) as Record<string, string>;
  for (const [i, part] of pattern.entries()) {
    const segment = segments[i] ?? "";
    if ("literal" in part) {
      if (segment !== part.literal) return null;
      continue;
    }
    if (segment === "") return null;
    try {
      params[part.param] = decodeURIComponent(segment);
    } catch {
      // A malformed escape matches nothing: the error page shows it.
      return null;
    }
  }
  return params;
}

/** The parameters of `path` under a route pattern such as "/bookings/:id"; null when it does not match. */
export function hvMatchPath(pattern: string, path: string): Record<string, string> | null {
  return matchPattern(compilePattern(pattern), path);
}

/** The route table compiled once: the first route that matches a location, or not found. */
export class HvRouteMatcher {
  private readonly routes: readonly { def: HvRouteDef; patterns: Pattern[] }[];

  constructor(routes: readonly HvRouteDef[]) {
    this.routes = routes.map((def) => ({
      def,
      patterns:
        def.kind === "page"
          ? [compilePattern(def.path)]
          : def.branches.map((b) => compilePattern(b.path)),
    }));
  }

  match(location: HvLocation): HvRouteTarget {
    for (const { def, patterns } of this.routes) {
      for (const [index, pattern] of patterns.entries()) {
        const params = matchPattern(pattern, location.path);
        if (params === null) continue;
        return def.kind === "page"
          ? { kind: "page", route: def, params }
          : { kind: "shell", route: def, index, params };
      }
    }
    return { kind: "error", error: "not-found" };
  }
}

/** Loads the code of what a target shows; never rejects: a view whose code fails shows it. */
export async function hvPreloadTarget(target: HvRouteTarget): Promise<void> {
  const frame: Partial<HvLazyComponent<HvShellFrameProps>> | undefined =
    target.kind === "shell" ? target.route.frame : undefined;
  try {
    if (target.kind === "page") await target.route.preload?.();
    else if (target.kind === "shell") {
      await Promise.all([target.route.branches[target.index]?.preload?.(), frame?.preload?.()]);
    }
  } catch {
    // Left to the view, which loads its code again when shown.
  }
}

/**
 * The longest a navigation waits for the first reads of its page: a slower answer shows the page
 * loading, as waits longer than this show progress.
 */
export const HV_WARM_WAIT_MS = 300;

/**
 * Starts the first reads of what a target shows, for its screen to take as it mounts; settles
 * when they have answered or after `HV_WARM_WAIT_MS`, and never rejects: a read that fails is the
 * screen's to show.
 */
export async function hvWarmTarget(location: HvLocation, target: HvRouteTarget): Promise<void> {
  if (target.kind === "error") return;
  const warm =
    target.kind === "page" ? target.route.warm : target.route.branches[target.index]?.warm;
  if (warm === undefined) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([
      warm({ location, params: target.params }),
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, HV_WARM_WAIT_MS);
      }),
    ]);
  } catch {
    // Left to the screen, which reads again when it finds nothing held.
  } finally {
    clearTimeout(timer);
  }
}
