import type { RefCallback } from 'react';
import type { View } from 'react-native';

export interface RovingListOptions {
  /** The item the keyboard meets first: the top one, or the bottom one (a chat's newest). */
  start: 'first' | 'last';
}

/** Spread on each item of a roving list. The phone's reader moves item by item: nothing there. */
export const ROVING_ITEM: Readonly<object> = Object.freeze({});

const NO_LIST: RefCallback<View> = () => undefined;

/**
 * A long list whose items share one Tab stop, so Tab gets past it at once: in the browser the
 * arrow keys (and Home and End) move between the items, and Tab goes through the controls of the
 * current item and then leaves the list. The phone has no Tab: the hook does nothing there.
 * Give the answer as the `ref` of a view around the list's items.
 */
export function useRovingList(_options: RovingListOptions): RefCallback<View> {
  return NO_LIST;
}
