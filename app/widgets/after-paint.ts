/**
 * Runs `task` once the frame after this call has been painted and the page is idle (a timeout
 * where there is no idle callback), so that work nobody waits for leaves the first paint alone.
 * Returns the function that cancels it.
 */
export function afterPaint(task: () => void, idleTimeoutMs = 2000): () => void {
  let cancelled = false;
  let cancelLater = () => {};
  const nextFrame =
    typeof requestAnimationFrame === "function"
      ? requestAnimationFrame
      : (f: () => void) => setTimeout(f, 16) as unknown as number;
  const frame = nextFrame(() => {
    const run = () => {
      if (!cancelled) task();
    };
    if (typeof requestIdleCallback === "function") {
      const idle = requestIdleCallback(run, { timeout: idleTimeoutMs });
      cancelLater = () => cancelIdleCallback(idle);
    } else {
      const timer = setTimeout(run, 0);
      cancelLater = () => clearTimeout(timer);
    }
  });
  return () => {
    cancelled = true;
    if (typeof cancelAnimationFrame === "function") cancelAnimationFrame(frame);
    clearTimeout(frame);
    cancelLater();
  };
}
