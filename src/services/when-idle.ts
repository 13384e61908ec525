const IDLE_TIMEOUT_MS = 1000;

/**
 * Runs `task` once the page has drawn and has a moment (at the latest after a second), so work
 * that can wait does not hold up the first frame. Gives a cancel.
 */
export function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(task, { timeout: IDLE_TIMEOUT_MS });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(task, 0);
  return () => clearTimeout(id);
}

/**
 * Resolves once a frame has been drawn after what the caller has just asked to draw: the first
 * step lets work already queued (a render that state change scheduled) run, the frame comes
 * next, and the last step runs after it. Off the web, at a later task.
 */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(() => {
      if (typeof requestAnimationFrame === 'function')
        requestAnimationFrame(() => setTimeout(resolve, 0));
      else resolve();
    }, 0);
  });
}
