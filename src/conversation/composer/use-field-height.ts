// A phone's multi-line field grows with its text by itself; a browser's text area keeps the rows
// it was given, so after a line break the first line scrolls out of sight.
import { useCallback, useLayoutEffect, type RefObject } from 'react';
import {
  Platform,
  type NativeSyntheticEvent,
  type TextInput,
  type TextInputContentSizeChangeEventData,
} from 'react-native';

type SizeEvent = NativeSyntheticEvent<TextInputContentSizeChangeEventData>;

export interface FieldHeight {
  onContentSizeChange?: (event: SizeEvent) => void;
}

function textAreaOf(field: RefObject<TextInput | null>): HTMLTextAreaElement | null {
  const node = field.current as unknown as HTMLTextAreaElement | null;
  return node && typeof node.scrollHeight === 'number' && node.style ? node : null;
}

/** The content's height with the box collapsed: a text area never reports less than itself. */
function collapsedContentHeight(node: HTMLTextAreaElement): number {
  node.style.height = '0px';
  return node.scrollHeight;
}

/**
 * On the web, the field's box takes the height of its content: the size the field reports as
 * the person types, and a measure of its own after every change of the text, which also catches
 * a text that shrinks or is set from outside (a sent draft, an emoji) and which the field does
 * not report. The style's maximum still bounds it, beyond which the field scrolls. The box is the
 * page's own, so it is set there, not through a render. Elsewhere nothing is added.
 */
export function useFieldHeight(
  field: RefObject<TextInput | null>,
  text: string,
  web = Platform.OS === 'web',
): FieldHeight {
  const onContentSizeChange = useCallback(
    (event: SizeEvent) => {
      const node = textAreaOf(field);
      if (node) node.style.height = `${Math.ceil(event.nativeEvent.contentSize.height)}px`;
    },
    [field],
  );
  useLayoutEffect(() => {
    const node = web ? textAreaOf(field) : null;
    if (node) node.style.height = `${collapsedContentHeight(node)}px`;
  }, [web, field, text]);
  return web ? { onContentSizeChange } : {};
}
