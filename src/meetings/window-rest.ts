// Where the minimised meeting window rests, for the screens under it that keep a title clear of
// it: one process-wide value with its listeners, set by the window while it is shown.
import { useSyncExternalStore } from 'react';

export interface ScreenRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Space kept between the window and what moves clear of it. */
export const WINDOW_CLEARANCE_GAP = 8;

let rest: ScreenRect | null = null;
const listeners = new Set<() => void>();

const same = (a: ScreenRect | null, b: ScreenRect | null) =>
  a === b ||
  (a !== null &&
    b !== null &&
    a.x === b.x &&
    a.y === b.y &&
    a.width === b.width &&
    a.height === b.height);

/** The window's resting rectangle in screen coordinates, or null once it is gone. */
export function publishWindowRest(next: ScreenRect | null): void {
  if (same(rest, next)) return;
  rest = next;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function useWindowRest(): ScreenRect | null {
  return useSyncExternalStore(
    subscribe,
    () => rest,
    () => rest,
  );
}

/**
 * How far a box of the screen must move down to lie clear below the resting window: 0 when
 * they do not meet.
 */
export function clearanceBelow(window: ScreenRect | null, box: ScreenRect | null): number {
  if (!window || !box) return 0;
  const apart =
    box.x >= window.x + window.width ||
    box.x + box.width <= window.x ||
    box.y >= window.y + window.height + WINDOW_CLEARANCE_GAP ||
    box.y + box.height <= window.y;
  return apart ? 0 : window.y + window.height + WINDOW_CLEARANCE_GAP - box.y;
}
