/**
 * The browser's ring around the control that has the keyboard. The phone draws its own focus
 * (or none, for a touch screen): there nothing is installed and nothing is marked.
 */
export function installFocusRing(): () => void {
  return () => undefined;
}

/**
 * Marks a view that draws a field inside it (a rounded search or message field holding a bare
 * text input): the ring goes round the view while the input inside has the keyboard.
 */
export const focusFrameProps: Readonly<object> = Object.freeze({});
