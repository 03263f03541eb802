// The keyboard at a new screen's start. Only when it has nowhere to be: the control that changed
// the screen is gone or lies under a hidden layer, or it still stands where it was (a tab bar
// that stays), never when the new screen or a modal has taken the keyboard itself.
import { useLayoutEffect, useRef, useState, type RefCallback } from 'react';
import type { View } from 'react-native';

import { tabStops } from './focus-layer.web';

const HEADING = '[role="heading"],h1,h2,h3,h4,h5,h6';
// How long a screen drawn a moment after it is chosen (its heading after its first data) is
// waited for.
const START_WAIT_MS = 1_000;

function shown(element: HTMLElement): boolean {
  if (element.closest('[inert],[aria-hidden="true"]')) return false;
  return (
    typeof element.checkVisibility !== 'function' ||
    element.checkVisibility({ visibilityProperty: true })
  );
}

/** The screen's heading (focusable by script, never a Tab stop), else its first control. */
export function screenStart(root: HTMLElement): HTMLElement | null {
  const heading = Array.from(root.querySelectorAll<HTMLElement>(HEADING)).find(shown);
  if (heading) {
    if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
    return heading;
  }
  return tabStops(root)[0] ?? null;
}

/** Whether the keyboard may be moved: it is nowhere, or still on what had it at the change. */
function keyboardFree(root: HTMLElement, atChange: Element | null): boolean {
  const active = document.activeElement;
  if (!active || active === document.body || !active.isConnected) return true;
  if (active.closest('[inert]')) return true;
  return active === atChange && root.contains(active);
}

export function useScreenStart(key: string): RefCallback<View> {
  // The view itself: a screen drawn later than its key (after a launch hold) starts then.
  const [root, setRoot] = useState<HTMLElement | null>(null);
  const atChange = useRef<Element | null>(null);
  useLayoutEffect(() => {
    if (!root) return undefined;
    const held = atChange.current;
    const until = performance.now() + START_WAIT_MS;
    let frame = 0;
    const step = () => {
      if (!root.isConnected || !keyboardFree(root, held)) return;
      const start = screenStart(root);
      if (start) start.focus();
      else if (performance.now() < until) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => {
      cancelAnimationFrame(frame);
      // Taken as the screen changes, before the new screen's own fields can take the keyboard.
      atChange.current = document.activeElement;
    };
  }, [key, root]);
  return setRoot as unknown as RefCallback<View>;
}
