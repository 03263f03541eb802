import { useCallback, useRef } from 'react';
import type { LayoutChangeEvent, ScrollView } from 'react-native';

/** Where a letter jump scrolls: a little above the section's top, never above the list's. */
export function jumpOffset(sectionTop: number): number {
  return Math.max(0, sectionTop - 4);
}

/** The section tops as last laid out, and the jump to one of them. */
export function useLetterJump() {
  const scroll = useRef<ScrollView>(null);
  const tops = useRef(new Map<string, number>());

  const onSectionLayout = useCallback(
    (letter: string) => (event: LayoutChangeEvent) => {
      tops.current.set(letter, event.nativeEvent.layout.y);
    },
    [],
  );

  const jump = useCallback((letter: string) => {
    const top = tops.current.get(letter);
    if (top === undefined) return;
    scroll.current?.scrollTo({ y: jumpOffset(top), animated: true });
  }, []);

  return { scroll, onSectionLayout, jump };
}
