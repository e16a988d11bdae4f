import { keyframes } from "@mui/material/styles";
import type { Unsubscribe } from "./navigator_api.ts";
import type { HvPageEntry } from "./page_router.ts";

/** A pushed page slides in over this time; a popped one leaves a little faster. */
export const HV_PAGE_ENTER_MS = 250;
export const HV_PAGE_LEAVE_MS = 200;

/** What the motion follows: the router's stack and its changes. */
export interface HvPageStack {
  readonly getStack: () => readonly HvPageEntry[];
  readonly subscribe: (listener: () => void) => Unsubscribe;
}

/** What the navigator shows: the stack, the page sliding in, and a popped page on its way out. */
export interface HvMotionFrame {
  readonly stack: readonly HvPageEntry[];
  /** The key of the page that slides in now. */
  readonly entering: string | null;
  /** A page taken off the stack, kept mounted on top until it has slid out. */
  readonly leaving: HvPageEntry | null;
}

function prefersReducedMotion(): boolean {
  return (
    typeof window !== "undefined" &&
    typeof window.matchMedia === "function" &&
    window.matchMedia("(prefers-reduced-motion: reduce)").matches
  );
}

/**
 * The page transition, worked out from how the stack changed: a new top page slides in, a top
 * page taken away (pop, or "go" back to a page below) slides out over the one it uncovers. The
 * first page, a tab switch (the shell stays the top page) and reduced motion have none.
 */
export class HvPageMotion {
  private frame: HvMotionFrame;
  private readonly listeners = new Set<() => void>();
  private unsubscribe: Unsubscribe | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly router: HvPageStack) {
    this.frame = { stack: router.getStack(), entering: null, leaving: null };
  }

  readonly getFrame = (): HvMotionFrame => this.frame;

  readonly subscribe = (listener: () => void): Unsubscribe => {
    this.listeners.add(listener);
    if (this.unsubscribe === null) {
      this.unsubscribe = this.router.subscribe(this.onStack);
      // A change made before the view subscribed is shown as it is.
      this.frame = { stack: this.router.getStack(), entering: null, leaving: null };
    }
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size > 0) return;
      this.unsubscribe?.();
      this.unsubscribe = null;
      clearTimeout(this.timer);
    };
  };

  private readonly onStack = (): void => {
    const before = this.frame.stack;
    const stack = this.router.getStack();
    const oldTop = before.at(-1);
    const newTop = stack.at(-1);
    let entering: string | null = null;
    let leaving: HvPageEntry | null = null;
    if (
      oldTop !== undefined &&
      newTop !== undefined &&
      oldTop.key !== newTop.key &&
      !prefersReducedMotion()
    ) {
      const uncovered = before.some((e) => e.key === newTop.key);
      const oldTopKept = stack.some((e) => e.key === oldTop.key);
      if (uncovered && !oldTopKept) leaving = oldTop;
      else if (!uncovered) entering = newTop.key;
    }
    clearTimeout(this.timer);
    this.frame = { stack, entering, leaving };
    if (entering !== null || leaving !== null) {
      this.timer = setTimeout(
        () => this.settle(),
        leaving !== null ? HV_PAGE_LEAVE_MS : HV_PAGE_ENTER_MS,
      );
    }
    this.notify();
  };

  private settle(): void {
    this.frame = { stack: this.frame.stack, entering: null, leaving: null };
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

const pageEnter = keyframes`
  from { opacity: 0; transform: translateX(32px); }
  to { opacity: 1; transform: none; }
`;

const pageLeave = keyframes`
  from { opacity: 1; transform: none; }
  to { opacity: 0; transform: translateX(32px); }
`;

const NO_MOTION = { "@media (prefers-reduced-motion: reduce)": { animation: "none" } } as const;

export const HV_PAGE_ENTERING_SX = {
  animation: `${pageEnter} ${HV_PAGE_ENTER_MS}ms cubic-bezier(0.2, 0, 0, 1) both`,
  ...NO_MOTION,
} as const;

export const HV_PAGE_LEAVING_SX = {
  position: "fixed",
  inset: 0,
  zIndex: 1,
  overflow: "hidden",
  pointerEvents: "none",
  bgcolor: "background.default",
  animation: `${pageLeave} ${HV_PAGE_LEAVE_MS}ms cubic-bezier(0.3, 0, 1, 1) both`,
  ...NO_MOTION,
} as const;
