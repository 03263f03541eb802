// The model's contacts, public ids, friend requests, profiles and the per-user conversation list:
// each member's summaries derived from the conversations and messages, their own pin, mute and
// archive, message search, one direct conversation per pair and the company assistant. This
// file holds the procedures; the parts sit below it: the tables in social-schema.ts, the limits
// and row shapes in social-rows.ts, direct conversations in social-direct.ts, the list and
// search in social-list.ts, contacts and friend requests in social-contacts.ts, the assistant in
// social-assistant.ts, the profiles table in social-profiles.ts and the reports to the
// company's admin in social-reports.ts.
import { hasDirectionControl, showsNothing } from './accounts-rules';
import type { AreaParts, ModelArea } from './area';
import { refuse } from './errors';
import {
  boolean,
  longText,
  optionalInteger,
  optionalLongText,
  signed,
  text,
  type Procedure,
} from './procedure';
import { createSocialAssistant } from './social-assistant';
import { createSocialContacts } from './social-contacts';
import { createSocialDirect } from './social-direct';
import { createConversationList } from './social-list';
import { createProfilesTable } from './social-profiles';
import { createSocialReports, MAX_REPORT_TEXT_CHARACTERS } from './social-reports';
import { identifier, MAX_ALIAS_CHARACTERS, MAX_SEARCH_TEXT_LENGTH, timestamp } from './social-rows';
import { characters } from './social-text';

export { SOCIAL_SCHEMA } from './social-schema';
export {
  MAX_REPORT_TEXT_CHARACTERS,
  MAX_REPORTS_PER_DAY,
  USER_REPORT_REASONS,
} from './social-reports';
export {
  DEFAULT_SEARCH_LIMIT,
  MAX_ALIAS_CHARACTERS,
  MAX_IDENTIFIER_LENGTH,
  MAX_SEARCH_LIMIT,
  PUBLIC_USER_ID,
} from './social-rows';

export { MAX_BIO_CHARACTERS } from './social-profiles';

// A report's note counts characters: twice its limit in code units.
const reportText = optionalLongText(2 * MAX_REPORT_TEXT_CHARACTERS);

/**
 * Derived from what createSocial returns, so adding, renaming or removing a member of that object
 * changes this type with no second declaration to keep in step.
 */
export type Social = ReturnType<typeof createSocial>;

/**
 * Wires the parts together and maps each procedure name to its parameters and a run function. The
 * order of construction matters: the direct part comes first because the list, contacts and
 * assistant parts are all built with it, the reports need targetUser from the contacts part, and
 * the profiles table needs profile from the direct part. Every run function is wrapped in signed,
 * which supplies the caller, so the user acted for comes from caller.userId and not from an
 * argument.
 */
export function createSocial(parts: AreaParts) {
  const { core, messaging, accounts } = parts;
  const { db } = core;

  const direct = createSocialDirect(parts);
  const { profile, isContact, directConversation, openDirect, mayMessage } = direct;
  // The pin, mute and archive procedures all go through setting, each passing an object that holds
  // just its own field. The argument is converted by flag or timestamp before setting is called,
  // so a conversion that throws stops the change from starting.
  const { conversations, setting, flag, search } = createConversationList(parts, direct);
  // targetUser serves two places: opening a direct conversation below, and the reports, which
  // receive it when they are built.
  const { contacts, targetUser, lookup, sendRequest, incomingRequests, respond } =
    createSocialContacts(parts, direct);
  const { openAssistant } = createSocialAssistant(parts, direct);

  // ---- reports to the company's admin

  const reports = createSocialReports({ core, messaging, targetUser });

  // ---- the profiles table

  const profilesTable = createProfilesTable({ core, accounts, profile });

  // ---- the procedures

  const procedures: Record<string, Procedure> = {
    list_my_conversations: {
      params: {},
      run: signed((caller) => conversations(caller.userId, false)),
    },
    list_my_archived_conversations: {
      params: {},
      run: signed((caller) => conversations(caller.userId, true)),
    },
    set_conversation_pin: {
      params: { p_conversation_id: text, p_is_pinned: boolean },
      run: signed((caller, args) =>
        setting(caller.userId, args.p_conversation_id, {
          is_pinned: flag(args.p_is_pinned, 'p_is_pinned'),
        }),
      ),
    },
    set_conversation_mute: {
      params: { p_conversation_id: text, p_muted_until: text },
      run: signed((caller, args) =>
        setting(caller.userId, args.p_conversation_id, {
          muted_until: timestamp(args.p_muted_until),
        }),
      ),
    },
    set_conversation_archive: {
      params: { p_conversation_id: text, p_is_archived: boolean },
      run: signed((caller, args) =>
        setting(caller.userId, args.p_conversation_id, {
          is_archived: flag(args.p_is_archived, 'p_is_archived'),
        }),
      ),
    },
    search_my_messages: {
      params: { p_search_text: longText(MAX_SEARCH_TEXT_LENGTH), p_limit: optionalInteger },
      run: signed((caller, args) => search(caller.userId, args)),
    },
    get_or_create_direct_conversation: {
      params: { target_user_id: text },
      run: signed((caller, args) => {
        // The comparison with the caller uses the value targetUser returns, not the raw argument,
        // so this has to come before the self check.
        const target = targetUser(args.target_user_id);
        if (target === caller.userId) {
          throw refuse.invalid('cannot start a direct conversation with yourself');
        }
        // The lookup, the permission check and the opening share one write callback, so the
        // decision is taken inside the same write that acts on it. Moving the check out would
        // separate the two.
        return core.write(() => {
          const existing = directConversation(caller.userId, target);
          // Permission matters only for a new conversation. A pair that already has one gets it
          // back even when mayMessage would now say no; a pair without one is refused in that
          // case, and nothing is opened.
          if (!existing && !mayMessage(caller.userId, target)) {
            throw refuse.forbidden('not allowed to message this user');
          }
          // Runs for both outcomes, since openDirect creates a conversation only when the pair has
          // none. The result is wrapped in an array, so the answer is a list of one row.
          return [openDirect(caller.userId, target)];
        });
      }),
    },
    list_my_contacts: {
      params: {},
      run: signed((caller) => contacts(caller.userId)),
    },
    remove_contact: {
      params: { target_user_id: text },
      run: signed((caller, args) => {
        const target = identifier(args.target_user_id, 'target user id');
        // Deletes the caller's own row only. The row in the other direction, where the target is
        // the owner, is not matched by this statement. Removing someone who is not a contact
        // matches no row and still answers null, so repeating the call is harmless.
        core.write(() =>
          db
            .prepare('DELETE FROM contacts WHERE owner_user_id = ? AND contact_user_id = ?')
            .run(caller.userId, target),
        );
        return null;
      }),
    },
    set_contact_alias: {
      params: { target_user_id: text, new_alias: text },
      run: signed((caller, args) => {
        const target = identifier(args.target_user_id, 'target user id');
        const given = args.new_alias;
        // Anything that is not a string, or is blank, becomes null, and null clears the alias. For
        // example, "  Ann " is stored as "Ann", while "   " removes the current alias.
        const alias = typeof given === 'string' && given.trim() !== '' ? given.trim() : null;
        // Measured after trimming, so surrounding spaces do not count towards the limit. This and
        // the next two checks skip null, which lets clearing an alias pass straight through.
        if (alias !== null && characters(alias) > MAX_ALIAS_CHARACTERS) {
          throw refuse.invalid('the alias is too long');
        }
        // Shown in place of the person's own name, under the same rule.
        if (alias !== null && hasDirectionControl(alias)) {
          throw refuse.invalid('the alias holds a direction control');
        }
        // Blank input has already become null above, so this refuses text that survives trimming
        // and still has nothing to show.
        if (alias !== null && showsNothing(alias)) throw refuse.invalid('the alias shows nothing');
        // An UPDATE that matches no row raises no error, so without this check a stranger's id
        // would be answered as if the alias had been saved.
        if (!isContact(caller.userId, target)) throw refuse.notFound('not a contact');
        core.write(() =>
          db
            .prepare(
              'UPDATE contacts SET alias = ? WHERE owner_user_id = ? AND contact_user_id = ?',
            )
            .run(alias, caller.userId, target),
        );
        // Answers with the trimmed alias, or null when it was cleared, so the caller sees the
        // stored form and not what was typed.
        return [{ contact_user_id: target, alias }];
      }),
    },
    lookup_profile_by_public_id: {
      params: { candidate_public_user_id: text },
      run: signed((caller, args) => lookup(caller.userId, args)),
    },
    send_friend_request_by_public_id: {
      params: { candidate_public_user_id: text },
      run: signed((caller, args) => sendRequest(caller.userId, args)),
    },
    list_incoming_friend_requests: {
      params: {},
      run: signed((caller) => incomingRequests(caller.userId)),
    },
    accept_incoming_friend_request: {
      params: { target_request_id: text },
      run: signed((caller, args) => respond(caller.userId, args, 'ACCEPTED')),
    },
    reject_incoming_friend_request: {
      params: { target_request_id: text },
      run: signed((caller, args) => respond(caller.userId, args, 'REJECTED')),
    },
    assistant_open: {
      params: {},
      run: signed((caller) => openAssistant(caller.userId)),
    },
    report_user_reason: {
      params: { p_target_user_id: text, p_reason_code: text, p_text: reportText },
      run: signed((caller, args) => reports.reportUser(caller.userId, args)),
    },
    report_message: {
      params: {
        p_conversation_id: text,
        p_message_id: text,
        p_reason_code: text,
        p_text: reportText,
      },
      run: signed((caller, args) => reports.reportMessage(caller.userId, args)),
    },
  };

  const area: ModelArea = { procedures, tables: { profiles: profilesTable } };

  return {
    area,
    /** The pair's direct conversation, made when there is none (seeds, tests). */
    openDirect,
    /** Gives a company its assistant: a bot account every member may open a chat with. */
    setAssistant(input: {
      tenantId: string;
      botUserId: string;
      name?: string | null;
      welcomeText?: string | null;
      quick?: unknown[];
      enabled?: boolean;
    }): void {
      // A repeated call replaces the whole assistant row, not just the fields given. Calling again
      // with only tenantId and botUserId sets name and welcome_text to null, quick to "[]" and
      // enabled to 1. Only an explicit false stores 0, so leaving enabled out switches the
      // assistant back on.
      core.write(() =>
        db
          .prepare(
            `INSERT INTO assistants (tenant_id, bot_user_id, name, welcome_text, quick, enabled)
             VALUES (?, ?, ?, ?, ?, ?)
             ON CONFLICT DO UPDATE SET bot_user_id = excluded.bot_user_id, name = excluded.name,
               welcome_text = excluded.welcome_text, quick = excluded.quick, enabled = excluded.enabled`,
          )
          .run(
            input.tenantId,
            input.botUserId,
            input.name ?? null,
            input.welcomeText ?? null,
            JSON.stringify(input.quick ?? []),
            input.enabled === false ? 0 : 1,
          ),
      );
    },
    /** A profile's own settings as the me page edits them (seeds, tests). */
    setProfile(userId: string, fields: { bio?: string | null; discoveryEnabled?: boolean }): void {
      core.write(() => {
        // Undefined leaves the bio as it is, while null is written and clears it. Both updates
        // only change an existing row; for a user with no profile they do nothing and raise no
        // error.
        if (fields.bio !== undefined) {
          db.prepare('UPDATE profiles SET bio = ? WHERE user_id = ?').run(fields.bio, userId);
        }
        // Compared with undefined, not tested for truth, so that false is still written, as 0.
        if (fields.discoveryEnabled !== undefined) {
          db.prepare('UPDATE profiles SET discovery_enabled = ? WHERE user_id = ?').run(
            fields.discoveryEnabled ? 1 : 0,
            userId,
          );
        }
      });
    },
  };
}
