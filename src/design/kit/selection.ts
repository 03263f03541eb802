// Message text the company's policy keeps from being copied. On the phone a text is selectable
// only where it says so; in the browser every text is unless told otherwise, so a layer that
// draws message text (the list, its quotes and previews, a menu's copy of the message) turns
// selection off as a whole there.
import { Platform, type TextStyle } from 'react-native';

// react-native-web takes `userSelect` on any view; the phone never needs it.
const UNSELECTABLE: TextStyle = { userSelect: 'none' };

/** The style of a layer of message text: none while copying is allowed or off the web. */
export function selectionLayer(copyAllowed: boolean): TextStyle | null {
  return copyAllowed || Platform.OS !== 'web' ? null : UNSELECTABLE;
}
