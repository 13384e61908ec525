import { useCallback, useLayoutEffect, useRef, useState } from 'react';

/**
 * A real double tap lands its second tap 50–300 ms after the first, often on whatever the first
 * tap brought up (the board after "Done", the grid after a sheet closed). A press on a control,
 * screen, sheet or dialog that appeared less than this long ago is taken as that second tap and
 * ignored.
 */
export const FRESH_SURFACE_MS = 450;

let windowMs = FRESH_SURFACE_MS;
let settlesAt = 0;
const listeners = new Set<(until: number) => void>();

/** Test support: component tests press at once after a render, so they run with 0. */
export function setFreshSurfaceWindow(ms: number): void {
  windowMs = ms;
  settlesAt = 0;
}

/** A screen, sheet or dialog appeared or went away: every control is fresh for a moment. */
export function surfaceChanged(now = Date.now()): void {
  if (windowMs <= 0) return;
  settlesAt = now + windowMs;
  listeners.forEach((listener) => listener(settlesAt));
}

/** False while the last surface change is too recent for a press to be meant for it. */
export function pressAllowed(now = Date.now()): boolean {
  return now >= settlesAt;
}

/**
 * Whether the caller's control is fresh (it mounted, or a surface changed, too recently to be
 * pressed). `fresh` redraws the control when the moment has passed, so it can be announced as
 * disabled meanwhile; `isFresh()` is what a press handler asks, at the moment of the press.
 */
export function useFreshSurface(): { fresh: boolean; isFresh: () => boolean } {
  const until = useRef(0);
  const [fresh, setFresh] = useState(windowMs > 0);

  // Armed before the first paint, so no press can come before it.
  useLayoutEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (next: number) => {
      until.current = Math.max(until.current, next);
      const left = until.current - Date.now();
      if (timer) clearTimeout(timer);
      if (left <= 0) {
        setFresh(false);
        return;
      }
      setFresh(true);
      timer = setTimeout(() => setFresh(false), left);
    };
    arm(windowMs > 0 ? Math.max(settlesAt, Date.now() + windowMs) : 0);
    listeners.add(arm);
    return () => {
      listeners.delete(arm);
      if (timer) clearTimeout(timer);
    };
  }, []);

  const isFresh = useCallback(() => Date.now() < until.current, []);
  return { fresh, isFresh };
}
