export type Unsubscribe = () => void;

export type AppLifecycleState = "resumed" | "paused";

/** The app coming to the foreground and leaving it. */
export interface AppLifecycle {
  subscribe(listener: (state: AppLifecycleState) => void): Unsubscribe;
}
