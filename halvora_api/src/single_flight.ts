/**
 * Runs one task at a time: a caller that arrives while a run is going gets that run's outcome
 * instead of starting another. The next call after it settles starts a fresh run.
 */
export class HvSingleFlight<T> {
  private running: Promise<T> | null = null;

  run(task: () => Promise<T>): Promise<T> {
    if (this.running !== null) return this.running;
    // Started on a microtask so that a task failing synchronously still settles through
    // `finally` after `running` is set, and cannot leave a dead run behind.
    const run = Promise.resolve()
      .then(task)
      .finally(() => {
        if (this.running === run) this.running = null;
      });
    this.running = run;
    return run;
  }
}
