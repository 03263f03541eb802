// The company assistant: a member's chat with the company's bot, and the stand-in that answers
// every question asked in it.
import type { AreaParts } from './area';
import { json as parseJson, type Row } from './core';
import { ProcedureError } from './errors';
import type { SocialDirect } from './social-direct';
import type { AssistantRow } from './social-rows';

export function createSocialAssistant(parts: AreaParts, direct: SocialDirect) {
  const { core, messaging } = parts;
  const { assistantOfTenant, tenantId, openDirect } = direct;

  function openAssistant(caller: string): Row[] {
    const assistant = assistantOfTenant(tenantId(caller));
    if (!assistant || assistant.bot_user_id === caller) {
      throw new ProcedureError('assistant_not_available', 'no assistant is available', 404);
    }
    if (assistant.enabled !== 1) {
      throw new ProcedureError('assistant_disabled', 'the assistant is turned off', 403);
    }
    const { conversation_id: conversationId } = openDirect(caller, assistant.bot_user_id);
    return [
      {
        conversation_id: conversationId,
        name: assistant.name,
        welcome_text: assistant.welcome_text,
        quick: parseJson<unknown>(assistant.quick, []),
      },
    ];
  }

  /**
   * The assistant's answer. This backend has no assistant service: a stand-in answers every
   * question at once and the same way, naming the choice or words it was asked, with the other
   * quick choices to follow up, so that the assistant's pieces can be seen working.
   */
  function standInAnswer(assistant: AssistantRow, question: Row): { text: string; metadata: Row } {
    const asks = (question.metadata ?? {}) as Row;
    const quick = parseJson<unknown>(assistant.quick, []);
    const choices = (Array.isArray(quick) ? quick : []).filter(
      (item): item is { id: string; title: string } =>
        !!item && typeof (item as Row).id === 'string' && typeof (item as Row).title === 'string',
    );
    const asked = choices.find((choice) => choice.id === asks.assistant_qa_id);
    const words = typeof question.text_content === 'string' ? question.text_content.trim() : '';
    const quoted = [...words].length > 80 ? `${[...words].slice(0, 80).join('')}…` : words;
    const text = asked
      ? `About "${asked.title}": I am the local backend's stand-in assistant, so this is a sample answer. A real assistant service would answer here.`
      : `You asked: "${quoted}". I am the local backend's stand-in assistant and give sample answers only; pick a topic below.`;
    const suggestions = choices
      .filter((choice) => choice.id !== asked?.id)
      .slice(0, 3)
      .map(({ id, title }) => ({ id, title }));
    return { text, metadata: { assistant: true, suggestions } };
  }

  // A member's question in the assistant's chat is answered as soon as it is stored.
  core.onChange((change) => {
    if (change.table !== 'messages' || change.type !== 'INSERT' || !change.record) return;
    const question = change.record;
    if (question.kind !== 'TEXT' || typeof question.sender_user_id !== 'string') return;
    const conversationId = question.conversation_id as string;
    const assistant = assistantOfTenant(tenantId(question.sender_user_id));
    if (!assistant || assistant.enabled !== 1) return;
    if (question.sender_user_id === assistant.bot_user_id) return;
    const members = messaging.memberIds(conversationId);
    if (members.length !== 2 || !members.includes(assistant.bot_user_id)) return;
    const { text, metadata } = standInAnswer(assistant, question);
    messaging.insertMessage(conversationId, assistant.bot_user_id, { text, metadata });
  });

  return { openAssistant };
}
