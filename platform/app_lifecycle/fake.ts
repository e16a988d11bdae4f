/*
 * Replaces page visibility events with states a test sends by hand, delivered synchronously.
 */
import type { AppLifecycle, AppLifecycleState, Unsubscribe } from "./index.ts";

/** Scriptable lifecycle: `emit` tells every listener. */
export class FakeAppLifecycle implements AppLifecycle {
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();

  emit(state: AppLifecycleState): void {
    // Loops over a copy, so a listener added during this call first hears the next emit.
    for (const l of [...this.listeners]) l(state);
  }

  subscribe(listener: (state: AppLifecycleState) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
