// A meeting's chat: for those who took part, sent once by its client message id, and turned into
// another language by the translation service when one is set.
import type { AreaParts, FunctionAnswer, FunctionCaller } from './area';
import type { Row } from './core';
import { refuse } from './errors';
import type { MeetingBase } from './meetings-base';
import { MEETING_CHAT_BODY_MAX, type MeetingTranslator } from './meetings-rules';
import { longText, signed, text } from './procedure';

/**
 * Serves a meeting's chat: sending and listing run as procedures, while translate stands beside
 * them and answers with a status instead of throwing. Sending asks joinedIn for a participant who
 * is in the meeting, and reading and translating ask readsChat. Stored messages live in the
 * database, so the one state kept here is the translator, which starts as null and is replaced
 * through setTranslator.
 */
export function createMeetingChat(parts: AreaParts, base: MeetingBase) {
  const { core } = parts;
  const { db } = core;
  const { meeting, participant, active, joinedIn, readsChat, chatReadersOf, chatRow } = base;

  let translator: MeetingTranslator | null = null;

  // The order of the checks matters: a caller who may not read the message gets 404 before the
  // translator is looked at, so 503 reaches readers alone.
  function translate(caller: FunctionCaller, body: Row): FunctionAnswer {
    if (caller.userId === null) return { status: 401, body: { code: 'UNAUTHORIZED' } };
    const id = body.meetingMessageId;
    const target = body.targetLanguage;
    if (typeof id !== 'string' || typeof target !== 'string' || target.trim() === '') {
      return { status: 400, body: { code: 'BAD_REQUEST' } };
    }
    const message = db.prepare('SELECT * FROM meeting_chat_messages WHERE id = ?').get(id) as
      { meeting_id: string; body: string } | undefined;
    const row = message ? meeting(message.meeting_id) : null;
    // An unknown message, a meeting that is not running and a caller without access share one
    // answer, which does not tell them apart.
    if (
      !message ||
      !row ||
      row.status !== 'ACTIVE' ||
      !readsChat(participant(row.id, caller.userId))
    ) {
      return { status: 404, body: { code: 'NOT_FOUND' } };
    }
    if (!translator) return { status: 503, body: { code: 'TRANSLATION_UNAVAILABLE' } };
    const translated = translator(message.body, target.trim());
    if (translated === null) return { status: 502, body: { code: 'TRANSLATION_FAILED' } };
    return { status: 200, body: { translatedText: translated, targetLanguage: target.trim() } };
  }

  return {
    procedures: {
      meeting_chat_send: {
        params: {
          p_meeting: text,
          p_client_message_id: text,
          // Trimmed before it is counted.
          p_body: longText(2 * MEETING_CHAT_BODY_MAX),
        },
        run: signed((caller, args) =>
          core.write(() => {
            const { row } = joinedIn(String(args.p_meeting), caller.userId);
            const clientId = String(args.p_client_message_id).trim();
            // Counted after trimming, so " c-1 " and "c-1" are the same id and 100 characters
            // still pass.
            if (clientId.length === 0 || clientId.length > 100) {
              throw refuse.invalid('meeting_chat_client_id_invalid');
            }
            const body = String(args.p_body).trim();
            if (body.length === 0) throw refuse.missing('meeting_chat_body_empty');
            if (body.length > MEETING_CHAT_BODY_MAX)
              throw refuse.invalid('meeting_chat_body_too_long');
            // The key is meeting, sender and client id, as in the table's UNIQUE constraint, so
            // two senders may both use "c-1". A resend with another text keeps the first text and
            // announces nothing.
            const existing = db
              .prepare(
                'SELECT id FROM meeting_chat_messages WHERE meeting_id = ? AND sender_user_id = ? AND client_message_id = ?',
              )
              .get(row.id, caller.userId, clientId) as { id: string } | undefined;
            // A resend of a stored message answers the stored row again.
            if (existing) return chatRow(existing.id);
            const id = core.newId();
            db.prepare(
              `INSERT INTO meeting_chat_messages (id, meeting_id, sender_user_id, client_message_id,
                 body, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
            ).run(id, row.id, caller.userId, clientId, body, core.iso());
            // Read back from the table, so the sender, the listeners and a later resend get the
            // row in the same shape.
            const stored = chatRow(id);
            core.changed({
              table: 'meeting_chat_messages',
              type: 'INSERT',
              record: stored,
              old_record: null,
              userIds: chatReadersOf(row.id),
            });
            return stored;
          }),
        ),
      },
      meeting_chat_list: {
        params: { p_meeting: text },
        run: signed((caller, args) => {
          const { row, me } = active(String(args.p_meeting), caller.userId);
          // Someone who joined and then left still reads the chat; one who is ringing or has
          // declined does not.
          if (!readsChat(me)) throw refuse.forbidden('meeting_not_joined');
          // The id settles the order of messages with equal times, so repeated lists agree.
          return db
            .prepare(
              'SELECT * FROM meeting_chat_messages WHERE meeting_id = ? ORDER BY created_at, id',
            )
            .all(row.id);
        }),
      },
      meeting_chat_translation_available: {
        params: {},
        run: signed(() => translator !== null),
      },
    },
    translate,
    /** Sets the translation service the chat's translation uses; null switches it off. */
    setTranslator(next: MeetingTranslator | null): void {
      translator = next;
    },
  };
}
