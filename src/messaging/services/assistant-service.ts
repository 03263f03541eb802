// Whether the signed-in user has a company assistant conversation. Never fails: without an
// answer the home simply has no assistant.
import type { SupabaseClient } from '@supabase/supabase-js';

import { logger as appLogger, type Logger } from '@/foundation/logger';
import { isRecord } from '@/foundation/records';
import { supabase } from '@/foundation/supabase';

export const DEFAULT_ASSISTANT_NAME = '企业助手';

// The tenant has no assistant for this user: an ordinary answer, not worth a log line.
const NO_ASSISTANT_CODES: ReadonlySet<string> = new Set([
  'assistant_not_available',
  'assistant_disabled',
]);

export interface AssistantConversation {
  conversation_id: string;
  name: string;
  welcome_text: string;
  /** The backend's raw quick choices; sanitised only when shown. */
  quick: unknown[];
}

function codeOf(error: unknown): unknown {
  return isRecord(error) || error instanceof Error
    ? ((error as { code?: unknown }).code ?? null)
    : null;
}

export async function openAssistant(
  deps: { client?: Pick<SupabaseClient, 'rpc'>; logger?: Logger } = {},
): Promise<AssistantConversation | null> {
  const { client = supabase, logger = appLogger } = deps;
  let data: unknown;
  try {
    const answer = await client.rpc('assistant_open');
    if (answer.error) {
      const code = codeOf(answer.error);
      if (typeof code !== 'string' || !NO_ASSISTANT_CODES.has(code)) {
        logger.debug('assistant.open_failed', { code });
      }
      return null;
    }
    data = answer.data;
  } catch (error) {
    logger.debug('assistant.open_failed', { code: codeOf(error) });
    return null;
  }
  // A procedure returning one composite answers an object rather than a list.
  const value: unknown = Array.isArray(data) ? data[0] : data;
  if (!isRecord(value)) return null;
  const id = value.conversation_id;
  if (typeof id !== 'string' || id === '') return null;
  return {
    conversation_id: id,
    name: typeof value.name === 'string' ? value.name : DEFAULT_ASSISTANT_NAME,
    welcome_text: typeof value.welcome_text === 'string' ? value.welcome_text : '',
    quick: Array.isArray(value.quick) ? (value.quick as unknown[]) : [],
  };
}
