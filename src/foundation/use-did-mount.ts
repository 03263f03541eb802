import { useEffect, useRef, type EffectCallback } from 'react';

/**
 * Runs the effect of the first render once, after the component mounts, and its cleanup when it
 * unmounts. The effects of later renders are never run: for work that belongs to the mount itself,
 * whatever the props and context values do meanwhile.
 */
export function useDidMount(effect: EffectCallback): void {
  const mounted = useRef(effect);
  useEffect(() => mounted.current(), []);
}
