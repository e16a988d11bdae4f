import { hvPrint } from "@halvora/api/hv_print";
import type { HvLocation } from "./navigator_api.ts";
import {
  hvParseLocation,
  type HvRedirect,
  type HvRouteMatcher,
  type HvRouteTarget,
} from "./route_match.ts";

/** Redirects in a row before a navigation ends on the error page. */
export const HV_REDIRECT_LIMIT = 5;

/** Where a navigation ends once the redirects have run, and what it shows there. */
export interface HvResolved {
  readonly location: HvLocation;
  readonly target: HvRouteTarget;
}

function differentLocation(from: HvLocation, to: string | null | undefined): HvLocation | null {
  if (to === null || to === undefined) return null;
  const next = hvParseLocation(to);
  // A redirect to the very location being navigated to counts as none.
  return next.href === from.href ? null : next;
}

/**
 * Runs the global redirect and then the matched page's own, again after each redirect, until
 * one lets a location through. A redirect back to a location already visited ends on the error
 * page, as does a chain longer than the limit or a redirect that throws.
 */
export class HvRedirectRunner {
  constructor(
    private readonly matcher: HvRouteMatcher,
    private readonly redirect: HvRedirect | undefined,
    private readonly limit: number = HV_REDIRECT_LIMIT,
  ) {}

  /** Never rejects. */
  async resolve(href: string): Promise<HvResolved> {
    const asked = hvParseLocation(href);
    const chain = [asked.href];
    let location = asked;
    try {
      for (;;) {
        const next = await this.redirectOf(location);
        if (next === null) return { location, target: this.matcher.match(location) };
        if (chain.includes(next.href)) {
          return { location: asked, target: { kind: "error", error: "redirect-loop" } };
        }
        if (chain.length > this.limit) {
          return { location: asked, target: { kind: "error", error: "redirect-limit" } };
        }
        chain.push(next.href);
        location = next;
      }
    } catch (e) {
      hvPrint("[hv-router] redirect failed", { level: "error", error: e });
      return { location: asked, target: { kind: "error", error: "redirect-failed" } };
    }
  }

  private async redirectOf(location: HvLocation): Promise<HvLocation | null> {
    const global = differentLocation(location, await this.redirect?.(location));
    if (global !== null) return global;
    const target = this.matcher.match(location);
    if (target.kind !== "page" || target.route.redirect === undefined) return null;
    return differentLocation(location, await target.route.redirect(location));
  }
}
