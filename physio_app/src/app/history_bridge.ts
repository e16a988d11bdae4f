import { hvPrint } from "@halvora/api/hv_print";
import type { HvLocation, Unsubscribe } from "./navigator_api.ts";

const HISTORY_MARK = "hvNavigator";
const HISTORY_DEPTH = "hvDepth";
/** The depth of the last entry the app showed in this tab, for a page opened by a typed address. */
const TAB_DEPTH_KEY = "hv_history_depth";

interface HistoryMark {
  readonly kind: "guard" | "page";
  /** How many entries of the app lie before this one in the tab's history. */
  readonly depth: number;
}

function historyMark(state: unknown): HistoryMark | null {
  if (typeof state !== "object" || state === null) return null;
  const record = state as Record<string, unknown>;
  const kind = record[HISTORY_MARK];
  if (kind !== "guard" && kind !== "page") return null;
  const depth = record[HISTORY_DEPTH];
  const fallback = kind === "page" ? 1 : 0;
  return {
    kind,
    depth: typeof depth === "number" && Number.isInteger(depth) && depth >= 0 ? depth : fallback,
  };
}

function markState(kind: HistoryMark["kind"], depth: number): Record<string, unknown> {
  return { [HISTORY_MARK]: kind, [HISTORY_DEPTH]: depth };
}

/** The Navigation API's current entry, where the browser has it. */
function navigationEntryIndex(): number | null {
  const navigation = (window as { navigation?: { currentEntry?: { index?: unknown } | null } })
    .navigation;
  const index = navigation?.currentEntry?.index;
  return typeof index === "number" && Number.isInteger(index) && index >= 0 ? index : null;
}

/**
 * How many entries of the app come before a new, unmarked entry (a page opened by a typed
 * address or a link). The Navigation API lists exactly the same-origin entries next to this one,
 * so a foreign site in between is never counted; without it, the tab's last known depth goes on.
 */
function entriesBeforeNewEntry(): number {
  const index = navigationEntryIndex();
  if (index !== null) return index;
  try {
    const last = Number(window.sessionStorage.getItem(TAB_DEPTH_KEY) ?? "");
    return Number.isInteger(last) && last > 0 ? last + 1 : 0;
  } catch {
    // No session storage (a locked-down browser): count from this entry.
    return 0;
  }
}

function rememberTabDepth(depth: number): void {
  try {
    window.sessionStorage.setItem(TAB_DEPTH_KEY, String(depth));
  } catch {
    // Without it, a page opened by a typed address counts its entries from itself.
  }
}

/** The events by which a person first touches the page: a tap, a click or a key. */
const GESTURE_EVENTS = ["pointerdown", "pointerup", "keydown", "click"] as const;

/** Whether the page has had a user gesture; null where the browser does not say. */
function pageHasBeenActive(): boolean | null {
  const activation = (window.navigator as { userActivation?: { hasBeenActive?: unknown } })
    .userActivation;
  return typeof activation?.hasBeenActive === "boolean" ? activation.hasBeenActive : null;
}

/** Only same-origin paths go into the address bar; "//host" would leave the origin. */
export function hvIsOwnPath(href: string): boolean {
  return href.startsWith("/") && !href.startsWith("//") && !href.startsWith("/\\");
}

/** The address the page was opened with. */
export function hvBrowserAddress(): string {
  if (typeof window === "undefined") return "/";
  return window.location.pathname + window.location.search;
}

/**
 * The page stack's view of the browser history.
 *
 * The app keeps two entries of its own, a guard entry and the entry of the top page on it. Every
 * change of the stack rewrites the top entry (replaceState), so the address always shows the top
 * page and the browser history can never disagree with the stack, not even after `go` has
 * dropped several pages at once. A browser back lands on the guard: the page entry is put back
 * (pushState) and `onBack` handles the action as the system back is. The browser's forward
 * button has nothing to go to.
 *
 * Each entry of the app carries its depth: how many entries of the app lie before it in the tab,
 * counted across reloads and typed addresses (each of which starts a new document with its own
 * guard and page entries). Leaving the app goes back past all of them at once; a back action at
 * the root of an unguarded page goes back past this document's two only, as the browser would.
 *
 * The two entries are written on the page's first user gesture, inside its handler, or at once
 * when the page has had one: WebKit skips on back the entries a script added before the person
 * touched the page, which would take a back from a page of the app out of it. Until then the
 * address follows the top page on the document's own entry, and a back leaves, as before any
 * page of the app was opened over the first.
 */
export class HvHistoryBridge {
  /** True until the first navigation after the start: the address bar is left as it is. */
  addressKept = false;
  /** Depth of this document's guard entry; its page entry is one deeper. */
  private guardDepth = 0;
  private attachments = 0;
  private disposed = false;
  /** The guard and page entries are written. */
  private armed = false;
  private waitingForGesture = false;

  constructor(
    /** The location of the top page, which the page entry shows. */
    private readonly current: () => HvLocation,
    /** A back action that reached the guard. */
    private readonly onBack: () => void,
  ) {}

  /**
   * Binds to the browser history while a navigator view shows the stack; returns the release.
   * Attaching again (a remount) does not start over.
   */
  attach(): Unsubscribe {
    if (this.disposed || typeof window === "undefined") return () => {};
    if (this.attachments++ === 0) {
      window.addEventListener("popstate", this.onPopState);
      if (!this.armed) this.armWhenTouched();
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (--this.attachments === 0) this.unbind();
    };
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.attachments > 0) this.unbind();
    this.attachments = 0;
  }

  leaveApp(): void {
    if (typeof window === "undefined") return;
    // Past this page entry, its guard and every entry of the app before them in this tab.
    window.history.go(-(this.guardDepth + this.documentEntries()));
  }

  /** The browser's own back from this document: past its page entry and the guard under it. */
  stepOutOfDocument(): void {
    if (typeof window === "undefined") return;
    window.history.go(-this.documentEntries());
  }

  /** The page entry follows the top page: pushed over the guard, or rewritten in place. */
  write(mode: "push" | "replace"): void {
    if (this.attachments === 0 || this.disposed) return;
    const href = this.current().href;
    const url = !this.addressKept && hvIsOwnPath(href) ? href : null;
    if (!this.armed) {
      // Only the address, on the document's own entry, until the guard is written.
      if (url !== null) this.writeAddress(url);
      return;
    }
    const state = markState("page", this.guardDepth + 1);
    rememberTabDepth(this.guardDepth + 1);
    try {
      if (mode === "push") window.history.pushState(state, "", url);
      else window.history.replaceState(state, "", url);
    } catch (e) {
      hvPrint("[hv-router] could not write the address", { level: "warn", error: e });
    }
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    const mark = historyMark(event.state);
    if (mark?.kind === "page" && mark.depth === this.guardDepth + 1) {
      this.write("replace");
      return;
    }
    if (mark?.kind !== "guard" || mark.depth !== this.guardDepth) {
      // Not this document's entry: only a history that keeps earlier documents' entries in one
      // document (as in tests) gets here, and it is on its way out of the app.
      return;
    }
    // The back action landed on the guard: put the page entry back first, so that the next back
    // lands on the guard again.
    this.write("push");
    this.onBack();
  };

  /** This document's entries of the app: its guard and page entries, or its own until armed. */
  private documentEntries(): number {
    return this.armed ? 2 : 1;
  }

  private writeAddress(url: string): void {
    try {
      window.history.replaceState(window.history.state, "", url);
    } catch (e) {
      hvPrint("[hv-router] could not write the address", { level: "warn", error: e });
    }
  }

  private armWhenTouched(): void {
    const mark = historyMark(window.history.state);
    if (mark === null) this.guardDepth = entriesBeforeNewEntry();
    // A page entry (a reload, or the router of a new session) has its guard under it already, and
    // a page touched before the navigator came needs no gesture of its own.
    if (mark?.kind === "page" || pageHasBeenActive() === true) {
      this.armHistory();
      return;
    }
    if (this.waitingForGesture) return;
    this.waitingForGesture = true;
    for (const type of GESTURE_EVENTS) {
      window.addEventListener(type, this.onGesture, { capture: true });
    }
  }

  private readonly onGesture = (): void => {
    // A touch's pointerdown comes before the page counts as touched; its pointerup does not.
    if (pageHasBeenActive() === false) return;
    this.stopWaitingForGesture();
    if (!this.armed && this.attachments > 0 && !this.disposed) this.armHistory();
  };

  private stopWaitingForGesture(): void {
    if (!this.waitingForGesture) return;
    this.waitingForGesture = false;
    for (const type of GESTURE_EVENTS) {
      window.removeEventListener(type, this.onGesture, { capture: true });
    }
  }

  private unbind(): void {
    window.removeEventListener("popstate", this.onPopState);
    this.stopWaitingForGesture();
  }

  private armHistory(): void {
    this.armed = true;
    const mark = historyMark(window.history.state);
    if (mark?.kind === "page") {
      // A reload, or the router of a new session: the guard is already under this entry.
      this.guardDepth = Math.max(0, mark.depth - 1);
      this.write("replace");
      return;
    }
    if (mark?.kind === "guard") {
      this.guardDepth = mark.depth;
    } else {
      window.history.replaceState(markState("guard", this.guardDepth), "");
    }
    this.write("push");
  }
}
