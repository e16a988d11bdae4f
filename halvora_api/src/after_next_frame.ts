/**
 * Runs `run` once the next frame is painted: in the task after that frame, so work started
 * there (a request, a chunk to load and run) never holds the frame back. Returns the cancel.
 */
export function hvAfterNextFrame(run: () => void): () => void {
  let afterPaint: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    afterPaint = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(afterPaint);
  };
}
