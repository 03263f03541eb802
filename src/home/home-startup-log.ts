// The logs of the home's start-up: each step's start, success and failure, and the counts the
// list read is logged with.
import { logger as appLogger, normalizeError, type Logger } from '@/foundation/logger';
import type { ConversationSummary } from '@/messaging/conversation-cache';

/**
 * Runs one step of the start-up with its start, success and failure logs; gives back its result
 * or rethrows its failure.
 */
export async function traceStartupOperation<T>(
  operation: string,
  step: () => Promise<T>,
  logger: Logger = appLogger,
  now: () => number = Date.now,
): Promise<T> {
  const started = now();
  logger.debug('home.startup_operation_started', {
    operation,
    requestStage: 'before_adapter_call',
    httpAttempted: false,
  });
  try {
    const result = await step();
    logger.info('home.startup_operation_succeeded', {
      operation,
      durationMs: now() - started,
      requestStage: 'adapter_fulfilled',
      httpAttempted: 'unknown',
    });
    return result;
  } catch (error) {
    logger.warn('home.startup_operation_failed', {
      operation,
      durationMs: now() - started,
      requestStage: 'adapter_rejected',
      httpAttempted: 'unknown',
      ...normalizeError(error),
    });
    throw error;
  }
}

/** The counts the list read is logged with. */
export function conversationListPayload(rows: readonly ConversationSummary[]) {
  let directCount = 0;
  let groupCount = 0;
  let archivedCount = 0;
  let malformedCount = 0;
  for (const row of rows) {
    if (row.conversation_type === 'DIRECT') directCount += 1;
    else if (row.conversation_type === 'GROUP') groupCount += 1;
    if (row.is_archived === true) archivedCount += 1;
    const named = typeof row.display_name === 'string' && row.display_name !== '';
    const identified = typeof row.conversation_id === 'string' && row.conversation_id !== '';
    const typed = row.conversation_type === 'DIRECT' || row.conversation_type === 'GROUP';
    if (!named || !identified || !typed) malformedCount += 1;
  }
  return { rowCount: rows.length, directCount, groupCount, archivedCount, malformedCount };
}
