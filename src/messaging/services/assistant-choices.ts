// The assistant's quick choices and follow-up suggestions, cleaned before anything is drawn or
// sent, and the place of the assistant conversation in the chat list.
import type { ActionMetadata } from '@/messaging/engine/validation';
import type { LocalMessage } from '@/messaging/repository/types';
import { isRecord, parseJsonRecord } from '@/foundation/records';

export const MAX_QUICK_CHOICES = 8;
export const MAX_SUGGESTIONS = 3;
export const MAX_CHOICE_TITLE_LENGTH = 120;
export const MAX_CHOICE_ID_LENGTH = 200;

/** One quick choice or suggestion as the screen may show it. */
export interface AssistantChoice {
  id: string;
  title: string;
}

/** The backend's raw choices, kept in order: the first of a repeated id wins, `cap` at most. */
export function sanitizeChoices(raw: unknown, cap: number): AssistantChoice[] {
  const choices: AssistantChoice[] = [];
  if (!Array.isArray(raw) || !(cap > 0)) return choices;
  const seen = new Set<string>();
  for (const element of raw) {
    if (!isRecord(element)) continue;
    const { id, title } = element;
    if (typeof id !== 'string' || id.trim() === '' || id.length > MAX_CHOICE_ID_LENGTH) continue;
    if (seen.has(id)) continue;
    if (typeof title !== 'string') continue;
    const trimmed = title.trim();
    if (trimmed === '') continue;
    // Lengths count UTF-16 code units, as the backend's limits do.
    choices.push({ id, title: trimmed.slice(0, MAX_CHOICE_TITLE_LENGTH) });
    seen.add(id);
    if (choices.length >= cap) break;
  }
  return choices;
}

export type SuggestionSource = Pick<
  LocalMessage,
  'sender_user_id' | 'kind' | 'recalled_at' | 'action_metadata_json'
>;

/** The follow-up choices an assistant answer offers; none for anything else. */
export function assistantSuggestions(
  message: SuggestionSource,
  accountUserId: string,
  isAssistantConversation: boolean,
): AssistantChoice[] {
  if (!isAssistantConversation) return [];
  if (message.sender_user_id === accountUserId) return [];
  if (message.kind !== 'TEXT' || message.recalled_at !== null) return [];
  if (message.action_metadata_json === null) return [];
  const metadata = parseJsonRecord(message.action_metadata_json);
  if (metadata === null || metadata.assistant !== true) return [];
  return sanitizeChoices(metadata.suggestions, MAX_SUGGESTIONS);
}

/** What a question sent from a choice carries, so the assistant knows which one it was. */
export function assistantQuestionMetadata(choiceId: string): ActionMetadata {
  return { assistant_qa_id: choiceId };
}

export function shouldShowAssistantWelcome(
  firstReadFinished: boolean,
  shownCount: number,
): boolean {
  return firstReadFinished && shownCount === 0;
}

/** Always a new list, so callers may hand it to state without aliasing the input. */
export function assistantFirst<Row extends { conversation_id: string }>(
  rows: readonly Row[],
  assistantConversationId?: string | null,
): Row[] {
  if (!assistantConversationId) return rows.slice();
  const index = rows.findIndex((row) => row.conversation_id === assistantConversationId);
  const assistant = rows[index];
  if (index <= 0 || assistant === undefined) return rows.slice();
  return [assistant, ...rows.slice(0, index), ...rows.slice(index + 1)];
}
