// One asynchronous look-up of a bubble's URI. A run superseded by new inputs or an unmount is
// dropped, so a late answer never paints a tile that has moved on.
import { useEffect, useState, type DependencyList } from 'react';

export type MediaUriState =
  | { status: 'waiting'; uri: null }
  | { status: 'ready'; uri: string }
  | { status: 'failed'; uri: null };

const WAITING: MediaUriState = { status: 'waiting', uri: null };

function sameInputs(a: DependencyList, b: DependencyList): boolean {
  return a.length === b.length && a.every((value, index) => Object.is(value, b[index]));
}

/** `load` answers null while there is nothing to fetch yet; the bubble keeps waiting then. */
export function useMediaUri(
  load: () => Promise<string | null>,
  inputs: DependencyList,
): MediaUriState {
  // Each answer remembers the inputs it was for; one for older inputs reads as still waiting.
  const [answer, setAnswer] = useState<{ inputs: DependencyList; state: MediaUriState } | null>(
    null,
  );
  useEffect(() => {
    let current = true;
    load().then(
      (uri) => {
        if (current) setAnswer({ inputs, state: uri ? { status: 'ready', uri } : WAITING });
      },
      () => {
        if (current) setAnswer({ inputs, state: { status: 'failed', uri: null } });
      },
    );
    return () => {
      current = false;
    };
    // The inputs name everything `load` reads; the closure itself is new on every draw.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, inputs);
  return answer && sameInputs(answer.inputs, inputs) ? answer.state : WAITING;
}
