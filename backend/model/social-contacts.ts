// Contacts, public ids and friend requests: finding a profile by its public id where its owner
// lets it be found, a request each way, and the answers that make two users contacts.
import type { AreaParts } from './area';
import type { Row } from './core';
import { ProcedureError, refuse } from './errors';
import type { SocialDirect } from './social-direct';
import type { ProfileRow } from './social-profiles';
import { identifier, PUBLIC_USER_ID, type RequestRow } from './social-rows';

/**
 * Both lookup and sendRequest find their profile through byPublicId, and both ways of answering
 * (respond, or sending back to someone who already asked) end in answerRequest. Keep the
 * findability rule and the making of contacts in those two places, so that the paths cannot drift
 * apart.
 */
export function createSocialContacts(parts: AreaParts, direct: SocialDirect) {
  const { core, accounts } = parts;
  const { db } = core;
  const { isContact, tenantId } = direct;

  // Matches one direction only, requester first and target second; callers run it again with the
  // ids swapped for the other direction. Answered requests do not match, so a rejected one does
  // not stop a new request.
  const pendingBetween = db.prepare(
    `SELECT * FROM contact_requests
     WHERE requester_user_id = ? AND target_user_id = ? AND status = 'PENDING'`,
  );

  // Both sides are named in userIds, since a request shows in the requester's view as well as the
  // target's. An update's old record carries only the id, not the status before it.
  function requestChanged(row: RequestRow, type: 'INSERT' | 'UPDATE'): void {
    core.changed({
      table: 'contact_requests',
      type,
      record: { ...row },
      old_record: type === 'UPDATE' ? { id: row.id } : null,
      userIds: [row.requester_user_id, row.target_user_id],
    });
  }

  // A contact without a profile or user row drops out through the inner joins. The id settles
  // equal names, so the order stays the same between calls. The employee and tenant ids are taken
  // out of the row before the rest is spread, so neither reaches the answer under its own name.
  function contacts(caller: string): Row[] {
    const own = tenantId(caller);
    return (
      db
        .prepare(
          `SELECT c.contact_user_id, p.display_name, c.alias, p.bio, p.avatar_object_key,
             p.department, p.title AS job_title, p.public_user_id, u.employee_id, u.tenant_id
           FROM contacts c
           JOIN profiles p ON p.user_id = c.contact_user_id
           JOIN users u ON u.id = c.contact_user_id
           WHERE c.owner_user_id = ?
           ORDER BY COALESCE(c.alias, p.display_name), c.contact_user_id`,
        )
        .all(caller) as (Row & { employee_id: string | null; tenant_id: string | null })[]
    ).map(({ employee_id: employeeId, tenant_id: tenant, ...row }) => ({
      ...row,
      // An employee number is the company's own; friends elsewhere do not see it.
      employee_no: own !== null && tenant === own ? employeeId : null,
    }));
  }

  // Checks the form first, then that the user exists, so a caller gets back an id that names a
  // stored user.
  function targetUser(value: unknown): string {
    const id = identifier(value, 'target user id');
    if (!accounts.user(id)) throw refuse.notFound('no such user');
    return id;
  }

  // Null stands for a value of the wrong type or form. Surrounding spaces are trimmed before the
  // pattern is tested.
  function publicId(value: unknown): string | null {
    const candidate = typeof value === 'string' ? value.trim() : '';
    return PUBLIC_USER_ID.test(candidate) ? candidate : null;
  }

  /** Whether the caller may find the profile: themselves, a contact, a waiting request, or open. */
  function findable(caller: string, found: ProfileRow): boolean {
    // The two tests on the loaded row come first and spare the queries for an open profile. A
    // waiting request counts in either direction, so its target can look up a requester whose
    // discovery is off.
    if (found.user_id === caller || found.discovery_enabled === 1) return true;
    return (
      isContact(caller, found.user_id) ||
      pendingBetween.get(caller, found.user_id) !== undefined ||
      pendingBetween.get(found.user_id, caller) !== undefined
    );
  }

  // Null covers a malformed id, an unknown one and a profile the caller may not find. Callers
  // cannot tell the last two apart, which keeps a closed profile from being revealed.
  function byPublicId(caller: string, value: unknown): ProfileRow | null {
    const id = publicId(value);
    if (!id) return null;
    const found = db.prepare('SELECT * FROM profiles WHERE public_user_id = ?').get(id) as
      ProfileRow | undefined;
    return found && findable(caller, found) ? found : null;
  }

  function lookup(caller: string, args: Row): Row[] {
    const found = byPublicId(caller, args.candidate_public_user_id);
    if (!found) return [];
    const self = found.user_id === caller;
    const outgoing = pendingBetween.get(caller, found.user_id) as RequestRow | undefined;
    const incoming = pendingBetween.get(found.user_id, caller) as RequestRow | undefined;
    // The first match wins: a contact with a request still waiting reads as FRIENDS, not as
    // pending. The request id is given out only for INCOMING_PENDING, because respond accepts an
    // answer from the target alone.
    const state = self
      ? 'SELF'
      : isContact(caller, found.user_id)
        ? 'FRIENDS'
        : outgoing
          ? 'OUTGOING_PENDING'
          : incoming
            ? 'INCOMING_PENDING'
            : 'NONE';
    return [
      {
        user_id: found.user_id,
        public_user_id: found.public_user_id,
        display_name: found.display_name,
        avatar_object_key: found.avatar_object_key,
        bio: found.bio,
        relationship_state: state,
        pending_request_id: state === 'INCOMING_PENDING' && incoming ? incoming.id : null,
        is_self: self,
      },
    ];
  }

  // Being contacts takes two rows, one per owner, since isContact reads a single direction. A row
  // that already exists is left as it is, so its alias survives.
  function befriend(a: string, b: string): void {
    const insert = db.prepare(
      `INSERT INTO contacts (owner_user_id, contact_user_id, alias, created_at)
       VALUES (?, ?, NULL, ?) ON CONFLICT DO NOTHING`,
    );
    insert.run(a, b, core.iso());
    insert.run(b, a, core.iso());
  }

  function request(id: string): RequestRow | null {
    return (
      (db.prepare('SELECT * FROM contact_requests WHERE id = ?').get(id) as
        RequestRow | undefined) ?? null
    );
  }

  // Does not check the current status: callers must have found the request pending and be inside
  // core.write. The row is read again after the update, so the reported change and the returned
  // row carry the stored status and response time.
  function answerRequest(row: RequestRow, status: 'ACCEPTED' | 'REJECTED'): RequestRow {
    db.prepare('UPDATE contact_requests SET status = ?, responded_at = ? WHERE id = ?').run(
      status,
      core.iso(),
      row.id,
    );
    if (status === 'ACCEPTED') befriend(row.requester_user_id, row.target_user_id);
    const updated = request(row.id) as RequestRow;
    requestChanged(updated, 'UPDATE');
    return updated;
  }

  function sendRequest(caller: string, args: Row): Row[] {
    // Tested separately because byPublicId answers null for a malformed id too, and that would
    // come out as "not found".
    if (!publicId(args.candidate_public_user_id)) throw refuse.invalid('invalid public user id');
    const found = byPublicId(caller, args.candidate_public_user_id);
    if (!found) throw refuse.notFound('no user with this public id');
    const target = found.user_id;
    // Reachable because findable lets callers find themselves.
    if (target === caller) throw refuse.invalid('cannot send a friend request to yourself');
    if (isContact(caller, target)) {
      throw new ProcedureError('23505', 'already contacts', 409);
    }
    return core.write(() => {
      // Both asked: the earlier request is the answer.
      const incoming = pendingBetween.get(target, caller) as RequestRow | undefined;
      // If A asked B and B now asks A, no second row is made: A's request becomes ACCEPTED and its
      // id is returned. The sender must therefore read the status and not assume PENDING.
      if (incoming) {
        const accepted = answerRequest(incoming, 'ACCEPTED');
        return [{ request_id: accepted.id, status: accepted.status }];
      }
      const outgoing = pendingBetween.get(caller, target) as RequestRow | undefined;
      // Sending twice gives the first request's id again, with no new row and no change reported.
      if (outgoing) return [{ request_id: outgoing.id, status: outgoing.status }];
      const id = core.newId();
      db.prepare(
        `INSERT INTO contact_requests (id, requester_user_id, target_user_id, status, created_at)
         VALUES (?, ?, ?, 'PENDING', ?)`,
      ).run(id, caller, target, core.iso());
      const made = request(id) as RequestRow;
      requestChanged(made, 'INSERT');
      return [{ request_id: id, status: made.status }];
    });
  }

  // The request_id here is what respond takes as target_request_id. Newest first, with the id
  // settling equal times.
  function incomingRequests(caller: string): Row[] {
    return db
      .prepare(
        `SELECT r.id AS request_id, r.requester_user_id AS user_id, p.display_name,
           p.public_user_id, p.avatar_object_key, p.bio, r.created_at
         FROM contact_requests r JOIN profiles p ON p.user_id = r.requester_user_id
         WHERE r.target_user_id = ? AND r.status = 'PENDING'
         ORDER BY r.created_at DESC, r.id`,
      )
      .all(caller) as Row[];
  }

  function respond(caller: string, args: Row, status: 'ACCEPTED' | 'REJECTED'): Row[] {
    const id = identifier(args.target_request_id, 'request id');
    return core.write(() => {
      const row = request(id);
      // A request addressed to someone else gets the same error as a missing one, so requesters
      // cannot accept their own and learn nothing about other ids.
      if (!row || row.target_user_id !== caller) throw refuse.notFound('no such friend request');
      // The same answer again (a lost reply retried) is no error; the other answer is.
      if (row.status === status) return [{ request_id: row.id, status: row.status }];
      // A request stored as REJECTED and now answered ACCEPTED ends here with "already rejected";
      // an answer cannot be changed afterwards.
      if (row.status !== 'PENDING') {
        throw refuse.invalid(`the friend request was already ${row.status.toLowerCase()}`);
      }
      const updated = answerRequest(row, status);
      return [{ request_id: updated.id, status: updated.status }];
    });
  }

  return { contacts, targetUser, lookup, sendRequest, incomingRequests, respond };
}
