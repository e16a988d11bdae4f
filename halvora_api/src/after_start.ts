// For the whole page: it starts once.
let startOver = false;
const waiting = new Set<() => void>();

/**
 * Runs `run` once the app's start is over (its first page past the splash is on screen), or at
 * once when it is: for code and work that nothing the start shows needs, so that it does not hold
 * the first page up. Returns the cancel.
 */
export function hvAfterStart(run: () => void): () => void {
  if (startOver) {
    run();
    return () => {};
  }
  waiting.add(run);
  return () => {
    waiting.delete(run);
  };
}

/** Says the start is over: what waits for it runs. The app says so once its first page shows. */
export function hvStartIsOver(): void {
  if (startOver) return;
  startOver = true;
  const due = [...waiting];
  waiting.clear();
  for (const run of due) run();
}
