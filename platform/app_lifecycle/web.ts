import type { AppLifecycle, AppLifecycleState, Unsubscribe } from "./index.ts";

/** The Page Visibility API: a visible page is resumed, a hidden one paused. */
export class WebAppLifecycle implements AppLifecycle {
  subscribe(listener: (state: AppLifecycleState) => void): Unsubscribe {
    const changed = () => listener(document.visibilityState === "visible" ? "resumed" : "paused");
    document.addEventListener("visibilitychange", changed);
    return () => document.removeEventListener("visibilitychange", changed);
  }
}
