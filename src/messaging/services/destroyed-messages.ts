// Where burned messages stood, per conversation, for the traces the conversation screen draws.
// Held in memory for the life of the process; sets only grow until they are cleared.

export type DestroyedListener = (conversationId: string) => void;

const destroyed = new Map<string, Set<number>>();
const listeners = new Set<DestroyedListener>();

function isSequence(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

/** Adds the valid sequence numbers; tells every listener when the conversation's set grew. */
export function recordDestroyed(conversationId: string, seqs: readonly number[]): void {
  const valid = seqs.filter(isSequence);
  if (valid.length === 0) return;
  let set = destroyed.get(conversationId);
  if (!set) {
    set = new Set();
    destroyed.set(conversationId, set);
  }
  const before = set.size;
  for (const seq of valid) set.add(seq);
  if (set.size === before) return;
  for (const listener of [...listeners]) {
    try {
      listener(conversationId);
    } catch {
      // One failing listener must not keep the others from hearing of it.
    }
  }
}

/** The conversation's destroyed sequence numbers, ascending; a new list each time. */
export function destroyedSeqs(conversationId: string): number[] {
  return [...(destroyed.get(conversationId) ?? [])].sort((a, b) => a - b);
}

export function onDestroyed(listener: DestroyedListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Forgets every conversation's numbers (sign-out); listeners stay and are not called. */
export function clearDestroyed(): void {
  destroyed.clear();
}
