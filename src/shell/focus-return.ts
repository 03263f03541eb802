// The phone moves its reader's focus back by itself when a modal closes; the browser does not.
export type FocusTarget = object;

/** The element that has the keyboard now; null off the browser. */
export function focusedElement(): FocusTarget | null {
  return null;
}

/** Gives the keyboard back to an element that is still on the page. */
export function refocus(_target: FocusTarget): void {}
