import { useRef, type RefObject } from 'react';
import type { View } from 'react-native';

export interface FocusLayerOptions {
  /** Escape, the browser's back key, closes the layer. */
  onEscape?: () => void;
  /** Tab and Shift+Tab go round the layer's controls and never leave it. */
  trap?: boolean;
  /** Opening the layer gives its first control the keyboard. */
  autoFocus?: boolean;
}

/**
 * A layer drawn in place over or beside the screen (a tray, a panel, a full-screen view) that the
 * keyboard must be able to enter and leave. The phone's reader moves by itself and has the back
 * button: there the hook does nothing. Spread the answer as the layer's `ref`.
 */
export function useFocusLayer(
  _active: boolean,
  _options: FocusLayerOptions,
): RefObject<View | null> {
  return useRef<View>(null);
}

/** A control that can take the keyboard: a field, a button. */
export interface Focusable {
  focus(): void;
}

/**
 * Gives a control the keyboard once no modal covers it any more, in place of the control that
 * opened the modal (Reply in a message's menu hands it to the message field). On the phone the
 * field takes it once the closing modal has let go, which opens the keyboard.
 */
export function focusWhenUncovered(target: RefObject<Focusable | null>): void {
  setTimeout(() => target.current?.focus(), 0);
}

/** Keeps the app beneath an open modal out of the keyboard's and the reader's reach. */
export function watchModalLayers(): () => void {
  return () => undefined;
}
