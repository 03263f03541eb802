// The engine's in-memory bookkeeping, which the app never reads: tests check through these that
// running sends and synchronisations leave no entry behind once they settle.
import type { MessageEngine } from '@/messaging/engine/message-engine';
import { HistorySync } from '@/messaging/engine/sync';

/** Local id to the running send of that row. */
export function runningSends(engine: MessageEngine): ReadonlyMap<string, unknown> {
  return engine['sender']['sends'];
}

/** Conversation id to its running synchronisation, of an engine or of its history passes. */
export function runningSyncs(source: MessageEngine | HistorySync): ReadonlyMap<string, unknown> {
  const history = source instanceof HistorySync ? source : source['history'];
  return history['syncs'];
}
