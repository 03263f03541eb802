// One direct conversation per pair: found (also one made before pairs were kept), made, or
// opened again for one who left it; who may message whom; and the look-ups the social parts
// share (profiles, contacts, a user's company and its assistant, a member's list changing).
import type { AreaParts } from './area';
import type { ProfileRow } from './social-profiles';
import type { AssistantRow } from './social-rows';

export type SocialDirect = ReturnType<typeof createSocialDirect>;

export function createSocialDirect(parts: AreaParts) {
  const { core, messaging, accounts } = parts;
  const { db } = core;

  const profileOf = db.prepare('SELECT * FROM profiles WHERE user_id = ?');
  const contactOf = db.prepare(
    'SELECT alias FROM contacts WHERE owner_user_id = ? AND contact_user_id = ?',
  );

  const profile = (userId: string) => (profileOf.get(userId) as ProfileRow | undefined) ?? null;
  const isContact = (owner: string, other: string) => contactOf.get(owner, other) !== undefined;
  const tenantId = (userId: string) => accounts.user(userId)?.tenant_id ?? null;

  function assistantOfTenant(tenant: string | null): AssistantRow | null {
    if (!tenant) return null;
    return (
      (db.prepare('SELECT * FROM assistants WHERE tenant_id = ?').get(tenant) as
        AssistantRow | undefined) ?? null
    );
  }

  /** Tells a member's list-hint channel that its list changed, for that member alone. */
  function listChanged(conversationId: string, userId: string): void {
    core.changed({
      table: 'conversation_members',
      type: 'UPDATE',
      record: { conversation_id: conversationId, user_id: userId },
      old_record: { conversation_id: conversationId, user_id: userId },
      conversationId,
      userIds: [userId],
    });
  }

  function pairOf(a: string, b: string): [string, string] {
    return a < b ? [a, b] : [b, a];
  }

  /** The pair's direct conversation, also one made before pairs were kept (seeds, tests). */
  function directConversation(a: string, b: string): string | null {
    const [low, high] = pairOf(a, b);
    const kept = db
      .prepare(
        'SELECT conversation_id FROM direct_pairs WHERE low_user_id = ? AND high_user_id = ?',
      )
      .get(low, high) as { conversation_id: string } | undefined;
    if (kept) return kept.conversation_id;
    const found = db
      .prepare(
        `SELECT c.id FROM conversations c
         WHERE c.type = 'DIRECT'
           AND EXISTS (SELECT 1 FROM conversation_members m WHERE m.conversation_id = c.id AND m.user_id = ?)
           AND EXISTS (SELECT 1 FROM conversation_members m WHERE m.conversation_id = c.id AND m.user_id = ?)
           AND (SELECT COUNT(*) FROM conversation_members m WHERE m.conversation_id = c.id) = 2
           AND NOT EXISTS (SELECT 1 FROM direct_pairs p WHERE p.conversation_id = c.id)
         ORDER BY c.created_at, c.id LIMIT 1`,
      )
      .get(low, high) as { id: string } | undefined;
    if (!found) return null;
    db.prepare(
      'INSERT INTO direct_pairs (conversation_id, low_user_id, high_user_id) VALUES (?, ?, ?)',
    ).run(found.id, low, high);
    return found.id;
  }

  /** The pair's direct conversation, made when there is none; `created` only the first time. */
  function openDirect(
    caller: string,
    target: string,
  ): { conversation_id: string; created: boolean } {
    return core.write(() => {
      const existing = directConversation(caller, target);
      if (existing) {
        // Someone who left a direct chat is back in it when either side opens it again.
        for (const member of [caller, target]) {
          if (!messaging.isMember(existing, member)) {
            messaging.addMember(existing, member);
            listChanged(existing, member);
          }
        }
        return { conversation_id: existing, created: false };
      }
      const callerTenant = tenantId(caller);
      const id = messaging.addConversation({
        tenantId: callerTenant !== null && callerTenant === tenantId(target) ? callerTenant : null,
        type: 'DIRECT',
        createdBy: caller,
        members: [caller, target],
      });
      const [low, high] = pairOf(caller, target);
      db.prepare(
        'INSERT INTO direct_pairs (conversation_id, low_user_id, high_user_id) VALUES (?, ?, ?)',
      ).run(id, low, high);
      listChanged(id, caller);
      listChanged(id, target);
      return { conversation_id: id, created: true };
    });
  }

  /** Colleagues of one company, contacts either way, and the company's assistant. */
  function mayMessage(caller: string, target: string): boolean {
    const own = tenantId(caller);
    if (own !== null && own === tenantId(target)) return true;
    if (isContact(caller, target) || isContact(target, caller)) return true;
    return assistantOfTenant(own)?.bot_user_id === target;
  }

  return {
    contactOf,
    profile,
    isContact,
    tenantId,
    assistantOfTenant,
    listChanged,
    directConversation,
    openDirect,
    mayMessage,
  };
}
