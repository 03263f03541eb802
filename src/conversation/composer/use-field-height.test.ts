import { renderHook } from '@testing-library/react-native';
import type { TextInput } from 'react-native';

import { useFieldHeight } from './use-field-height';

/** A text area: its scroll height is its content's, but never less than its own box. */
function fakeTextArea(content: { height: number }) {
  return {
    style: { height: '100px' },
    get scrollHeight() {
      const box = parseFloat(this.style.height) || 0;
      return Math.max(content.height, box);
    },
  };
}

const sizeEvent = (height: number) =>
  ({ nativeEvent: { contentSize: { width: 200, height } } }) as never;

describe('useFieldHeight', () => {
  it('adds nothing off the web', () => {
    const field = { current: null };
    const { result } = renderHook(() => useFieldHeight(field, 'a\nb', false));
    expect(result.current).toEqual({});
  });

  it('follows the reported size while typing and measures a shrunk text collapsed', () => {
    const content = { height: 34 };
    const node = fakeTextArea(content);
    const field = { current: node as unknown as TextInput };
    const { result, rerender } = renderHook(
      ({ text }: { text: string }) => useFieldHeight(field, text, true),
      { initialProps: { text: '' } },
    );
    // Mounted: one line, though the box was taller.
    expect(node.style.height).toBe('34px');

    content.height = 100;
    result.current.onContentSizeChange?.(sizeEvent(99.5));
    expect(node.style.height).toBe('100px');
    rerender({ text: 'a\nb\nc\nd' });
    expect(node.style.height).toBe('100px');

    // Back to one line: the box alone would still report 100.
    content.height = 34;
    rerender({ text: 'a' });
    expect(node.style.height).toBe('34px');
  });
});
