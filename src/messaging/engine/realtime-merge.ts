// Realtime hints: a freshly arrived text is stored at once; the screen's subscription then
// reconciles the conversation, the home's background one (on the shared list channel) only
// reports the change.
import type { AuthoritativeMessage } from '@/messaging/repository';
import type { MessageHint } from '@/messaging/remote/message-remote';

import type { EngineCore } from './engine-core';
import type { HistorySync } from './sync';
import { isRecord } from '@/foundation/records';

export const REALTIME_RECONCILIATION_FAILED = 'Realtime reconciliation failed.';

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

/** The text message a change record carries, or null for anything else. */
export function normalizeRealtimeText(
  conversationId: string,
  change: unknown,
): AuthoritativeMessage | null {
  if (!isRecord(change) || !isRecord(change.new)) return null;
  const record = change.new;
  if (
    record.conversation_id !== conversationId ||
    record.kind !== 'TEXT' ||
    !isText(record.id) ||
    !isText(record.sender_user_id) ||
    !isText(record.client_message_id) ||
    !isText(record.text_content) ||
    !isText(record.created_at) ||
    typeof record.server_seq !== 'number' ||
    !Number.isSafeInteger(record.server_seq)
  ) {
    return null;
  }
  return {
    message_id: record.id,
    conversation_id: conversationId,
    sender_user_id: record.sender_user_id,
    client_message_id: record.client_message_id,
    server_seq: record.server_seq,
    kind: 'TEXT',
    text_content: record.text_content,
    created_at: record.created_at,
    metadata: isRecord(record.metadata) ? record.metadata : null,
    recalled_at: isText(record.recalled_at) ? record.recalled_at : null,
  };
}

/** Backend failures arrive as plain records; they ride along as the cause for the logs. */
function asError(error: unknown): Error {
  if (error instanceof Error) return error;
  return Object.assign(new Error(REALTIME_RECONCILIATION_FAILED), { cause: error });
}

/**
 * The open conversation's subscription: every hint merges the text it carries (and reports
 * it), then reconciles history and reactions and reports again. `onStored`, when given, hears
 * of history stored by any pass of the conversation while the subscription lasts.
 */
export function subscribe(
  core: EngineCore,
  sync: HistorySync,
  conversationId: string,
  onChange: () => void,
  onError: (error: Error) => void,
  onStored?: () => void,
): () => void {
  const handle = async (hint: MessageHint) => {
    const started = core.monotonicNow();
    core.logger.info('message.realtime_hint_received', { conversationId, stage: 'T9' });
    try {
      const row = normalizeRealtimeText(conversationId, hint);
      if (row) {
        await core.repository.mergeAuthoritative(core.accountUserId, row, core.now());
        onChange();
      }
      await sync.syncHistory(conversationId);
      await sync.syncReactionState(conversationId);
      onChange();
    } catch (error) {
      onError(asError(error));
    } finally {
      core.logger.info('message.realtime_reconciled', {
        conversationId,
        stage: 'T10',
        durationMs: Math.round(core.monotonicNow() - started),
        status: 'updated',
      });
    }
  };
  const unwatch = onStored ? sync.watchStored(conversationId, onStored) : () => undefined;
  const unsubscribe = core.remote.subscribeHint(
    conversationId,
    (hint) => void handle(hint),
    onError,
  );
  return () => {
    unwatch();
    unsubscribe();
  };
}

/**
 * Where background conversations' hints come from: one shared channel that hands each
 * conversation the change records naming it.
 */
export interface BackgroundHintSource {
  subscribe(conversationId: string, onHint: (change: unknown) => void): () => void;
}

/**
 * A background conversation's subscription on the shared source: a carried text of this
 * conversation is stored, every hint reported.
 */
export function subscribeHints(
  core: EngineCore,
  source: BackgroundHintSource,
  conversationId: string,
  onChange: () => void,
  onError: (error: Error) => void,
): () => void {
  const handle = async (hint: unknown) => {
    const row = normalizeRealtimeText(conversationId, hint);
    if (!row) {
      onChange();
      return;
    }
    try {
      await core.repository.mergeAuthoritative(core.accountUserId, row, core.now());
      onChange();
    } catch (error) {
      onError(asError(error));
    }
  };
  return source.subscribe(conversationId, (hint) => void handle(hint));
}
