// A device preference held in React state over its store, for the appearance and the language.

import { useCallback, useState } from 'react';

import { useDidMount } from './use-did-mount';

export interface PreferenceStore<T> {
  /** The stored value, or null when none is usable; fails when the store does. */
  load(): Promise<T | null>;
  save(value: T): Promise<void>;
}

/**
 * The preference and the setter for the user's choice. The stored value replaces `initial` once
 * it is read, unless the user has chosen meanwhile: the choice is the newer one and a late read
 * never undoes it. A failed read keeps `initial`; a failed write keeps the choice for this run
 * only. The store is read once, at mount.
 */
export function useStoredPreference<T>(
  store: PreferenceStore<T>,
  initial: T | (() => T),
): readonly [T, (next: T) => void] {
  const [source] = useState(() => store);
  const [state, setState] = useState<{ value: T; chosen: boolean }>(() => ({
    value: typeof initial === 'function' ? (initial as () => T)() : initial,
    chosen: false,
  }));

  useDidMount(() => {
    let mounted = true;
    source.load().then(
      (stored) => {
        if (!mounted || stored === null) return;
        setState((current) =>
          current.chosen || Object.is(current.value, stored)
            ? current
            : { value: stored, chosen: false },
        );
      },
      () => undefined,
    );
    return () => {
      mounted = false;
    };
  });

  const choose = useCallback(
    (next: T) => {
      setState({ value: next, chosen: true });
      source.save(next).catch(() => undefined);
    },
    [source],
  );

  return [state.value, choose] as const;
}
