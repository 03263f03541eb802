import type { RefCallback } from 'react';
import type { View } from 'react-native';

const NO_SCREEN: RefCallback<View> = () => undefined;

/**
 * A view that shows one screen at a time, `key` naming the one shown. In the browser a new
 * screen (a chat opened, back, another tab) takes the keyboard at its start, its heading or else
 * its first control, so the next Tab goes on from there and a reader says where it now is; the
 * phone's reader moves to a new screen by itself. Spread the answer as the view's `ref`.
 */
export function useScreenStart(_key: string): RefCallback<View> {
  return NO_SCREEN;
}
