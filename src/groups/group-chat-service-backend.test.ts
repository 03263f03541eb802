// The group service through the real client against the backend's own model: what the screens
// get back, the events members read in the history, and refusals as the app reads them.
import type { SupabaseClient } from '@supabase/supabase-js';

import { systemEventLabel } from '@/conversation/message-summaries';
import type { TranslateFn } from '@/i18n/lookup';
import { translate } from '@/i18n/translate';

import { createFakeBackend, type FakeBackend } from '../../test/fake-backend';

import {
  createGroupChatService,
  groupNameRefused,
  type GroupChatService,
} from './group-chat-service';
import { composerBlock, refusalText } from './group-permissions';
import { groupRefusal } from './group-refusal';

/**
 * Fixed to English, so the tests can compare whole sentences as a user would read them.
 */
const t: TranslateFn = (key, params) => translate('en', key, params);

/** The backend's clock runs two minutes ahead of the phone's. */
const SKEW_MS = 120_000;

/**
 * One signed-in user. The service is built on that user's own client, so choosing a person chooses
 * who makes the call.
 */
interface Person {
  id: string;
  client: SupabaseClient;
  service: GroupChatService;
}

/**
 * Ana, Bo, Cy and Dee belong to the acme tenant. Eve belongs to another one and serves as the
 * outsider to the company.
 */
interface World {
  backend: FakeBackend;
  acme: string;
  deviceNow: number;
  ana: Person;
  bo: Person;
  cy: Person;
  dee: Person;
  eve: Person;
}

/**
 * Builds a new backend with five signed-in people, so nothing done in one test carries over to the
 * next.
 */
async function world(): Promise<World> {
  const deviceNow = Date.now();
  // Both clocks are fixed to a single reading of deviceNow and do not advance. That is what lets a
  // test compare a mute's end to the millisecond.
  const backend = createFakeBackend({ now: () => deviceNow + SKEW_MS });
  const { tenants, accounts } = backend.model;
  const acme = tenants.addTenant({ companyName: 'Acme' });
  const other = tenants.addTenant({ companyName: 'Other' });
  // Adds the account to the model, then signs in through the client as the app would. A failed
  // sign-in is thrown here, so it does not surface later as a puzzling refusal.
  const person = async (name: string, tenantId = acme): Promise<Person> => {
    const email = `${name.toLowerCase()}@example.com`;
    const { id } = accounts.addUser({ tenantId, email, password: 'pw-123456', displayName: name });
    const client = backend.client();
    const { error } = await client.auth.signInWithPassword({ email, password: 'pw-123456' });
    if (error) throw error;
    // The service gets the phone's clock while the backend has its own, so the skew it reports has
    // to be worked out from the backend's answers.
    return { id, client, service: createGroupChatService(client, () => deviceNow) };
  };
  return {
    backend,
    acme,
    deviceNow,
    ana: await person('Ana'),
    bo: await person('Bo'),
    cy: await person('Cy'),
    dee: await person('Dee'),
    eve: await person('Eve', other),
  };
}

/**
 * Reads the history as the given person and turns its system events into the sentences the app
 * displays. Ordinary messages are filtered out. The label function expects metadata as JSON text,
 * so the object returned by the call is turned back into a string.
 */
async function historyLines(person: Person, conversationId: string): Promise<string[]> {
  const { data, error } = await person.client.rpc('list_conversation_history', {
    p_conversation_id: conversationId,
  });
  if (error) throw error;
  return (data as { kind: string; metadata: unknown }[])
    .filter((row) => row.kind === 'SYSTEM')
    .map((row) => systemEventLabel({ action_metadata_json: JSON.stringify(row.metadata) }, [], t));
}

/**
 * Turns an expected rejection into a value the test can inspect.
 */
async function refusalOf(run: () => Promise<unknown>): Promise<unknown> {
  // Both handlers go to one then on purpose. The second does not catch what the first throws, so a
  // call that unexpectedly succeeds fails the test. With a trailing catch, the "no refusal" error
  // would be returned as though it were the refusal.
  return run().then(
    () => {
      throw new Error('no refusal');
    },
    (caught: unknown) => caught,
  );
}

describe('groupChatService over the backend model', () => {
  it('creates a group that its members run, and every change reads as a line of the history', async () => {
    const w = await world();
    const { ana, bo, cy, dee } = w;
    // The untidy input shows what the service cleans up before calling. Of five ids, one is
    // padded, one is its duplicate and two are blank, so only Bo and Cy are sent, in that order,
    // and the name loses its outer spaces.
    const id = await ana.service.create('  Project X ', [` ${bo.id} `, bo.id, '', '  ', cy.id]);
    expect(w.backend.callsTo('create_group_conversation')[0]?.body).toMatchObject({
      p_group_name: 'Project X',
      p_member_user_ids: [bo.id, cy.id],
    });
    // Ana was not among the ids sent, yet she comes first as the owner: the backend adds the
    // creator itself.
    expect(
      (await bo.service.members(id)).map((member) => [member.display_name, member.role]),
    ).toEqual([
      ['Ana', 'OWNER'],
      ['Bo', 'MEMBER'],
      ['Cy', 'MEMBER'],
    ]);

    // The order of these calls matters. Bo has to be an admin before he can mute or remove anyone,
    // Dee must be added before being removed, and Ana gives up ownership last because the earlier
    // steps use her rights.
    await ana.service.addMember(id, dee.id);
    await ana.service.setAdmin(id, bo.id, true);
    await bo.service.mute(id, cy.id, 60);
    await bo.service.unmute(id, cy.id);
    await bo.service.mute(id, cy.id);
    await ana.service.rename(id, ' Crew ');
    await ana.service.updatePermissions(id, { send_messages: false });
    await ana.service.updatePermissions(id, { send_messages: true });
    await bo.service.removeMember(id, dee.id);
    await cy.service.leave(id);
    await ana.service.transferOwnership(id, bo.id);

    // Twelve lines for the create and the eleven calls after it, in the order made. The mute of 60
    // minutes reads as "1 hour" and the one without a duration as "until lifted".
    expect(await historyLines(bo, id)).toEqual([
      'The group was created.',
      'Ana added Dee.',
      'Bo was made an admin by Ana',
      'Cy was muted by Bo for 1 hour',
      'Cy was unmuted by Bo',
      'Cy was muted by Bo until lifted',
      'Ana renamed the group to Crew.',
      'Everyone in the group was muted.',
      'Everyone in the group can speak again.',
      'Bo removed Dee.',
      'Cy left the group.',
      'Ana made Bo the owner.',
    ]);
    // Dee was removed and Cy left, so two remain. The transfer moved Bo from admin to owner and
    // made Ana a plain member, not an admin.
    expect((await ana.service.members(id)).map((member) => member.role)).toEqual([
      'MEMBER',
      'OWNER',
    ]);
  });

  it('gives permissions parsed with the skew of the backend clock', async () => {
    const w = await world();
    const { ana, bo, cy } = w;
    const id = await ana.service.create('Team', [bo.id, cy.id]);
    await ana.service.setAdmin(id, bo.id, true);
    await bo.service.mute(id, cy.id, 10);
    // Set directly on the model, as no group member makes this change. The value true means the
    // company has turned the feature off, which is why send_voice appears in companyOff below.
    w.backend.model.areas.groups.setCompanyRule(w.acme, 'send_voice', true);

    // The mute ends 600,000 ms after the backend's now, which is itself 120,000 ms ahead, so
    // mutedUntil lies 720,000 ms past the phone's time.
    const mine = await cy.service.permissions(id);
    expect(mine).toMatchObject({
      role: 'MEMBER',
      canEdit: false,
      muted: true,
      mutedUntil: new Date(w.deviceNow + SKEW_MS + 600_000).toISOString(),
      memberCount: 3,
      companyOff: ['send_voice'],
      clockSkewMs: SKEW_MS,
    });
    // Company rules are already applied to the effective values, but a personal mute is not:
    // send_messages stays true for Cy while muted is true as well.
    expect(mine.effective).toMatchObject({ send_voice: false, send_messages: true });
    // Ten minutes by the backend's clock, though twelve by the phone's.
    expect(composerBlock(mine, t, w.deviceNow)).toEqual({
      kind: 'muted',
      text: 'You are muted · 10 min left',
    });

    const updated = await ana.service.updatePermissions(id, { send_media: false });
    expect(updated).toMatchObject({ role: 'OWNER', canEdit: true, clockSkewMs: SKEW_MS });
    expect(updated.settings.send_media).toBe(false);
    // The setting holds for the group, while effective describes the caller. The owner may still
    // send media after turning it off for the members.
    expect(updated.effective.send_media).toBe(true);
    // Eve is not in the group, so her id is dropped from the answer without an error.
    expect(await ana.service.senderNames(id, [cy.id, w.eve.id])).toEqual([
      { user_id: cy.id, display_name: 'Cy' },
    ]);
  });

  // One case: its title, the call to make, the status and error expected from the backend, the
  // sentence the app shows (null when it has no group wording for the refusal), and an optional
  // step that prepares the world first.
  type Refusal = [
    string,
    (w: World, id: string) => Promise<unknown>,
    { status: number; code: string; message: string; details: string | null },
    string | null,
    ((w: World, id: string) => Promise<void> | void)?,
  ];
  // The first two cases share the code group_invite_disabled and differ only in details. The value
  // "company" there is what makes the app blame the company rule instead of the group's own
  // setting.
  const REFUSALS: Refusal[] = [
    [
      'a member adding someone under a company rule',
      (w, id) => w.cy.service.addMember(id, w.dee.id),
      { status: 400, code: 'P0001', message: 'group_invite_disabled', details: 'company' },
      'The company turned off “Invite new members” in all groups.',
      (w) => w.backend.model.areas.groups.setCompanyRule(w.acme, 'invite_members', true),
    ],
    [
      'a member adding someone with invites off',
      (w, id) => w.cy.service.addMember(id, w.dee.id),
      { status: 400, code: 'P0001', message: 'group_invite_disabled', details: null },
      'Only the owner and admins can add people to this group.',
      async (w, id) => {
        await w.ana.service.updatePermissions(id, { invite_members: false });
      },
    ],
    [
      'adding someone of another company',
      (w, id) => w.ana.service.addMember(id, w.eve.id),
      { status: 400, code: 'P0001', message: 'group_target_disabled', details: 'company' },
      'This account is disabled and cannot join the group.',
    ],
    [
      'a member removing someone',
      (w, id) => w.cy.service.removeMember(id, w.bo.id),
      { status: 400, code: 'P0001', message: 'group_manager_required', details: null },
      'Only the owner and admins can do this.',
    ],
    [
      'a member transferring the group',
      (w, id) => w.cy.service.transferOwnership(id, w.bo.id),
      { status: 400, code: 'P0001', message: 'group_owner_required', details: null },
      'Only the group owner can do this.',
    ],
    [
      'the owner turning on what the company turned off',
      (w, id) => w.ana.service.updatePermissions(id, { send_media: true }),
      { status: 400, code: 'P0001', message: 'group_setting_locked', details: 'company' },
      'The company turned this off; the group owner cannot turn it on.',
      (w) => w.backend.model.areas.groups.setCompanyRule(w.acme, 'send_media', true),
    ],
    [
      'muting someone outside the group',
      (w, id) => w.ana.service.mute(id, w.dee.id, 10),
      { status: 400, code: 'P0001', message: 'group_target_not_member', details: null },
      'This person is no longer in the group.',
    ],
    [
      'someone outside the group reading its permissions',
      (w, id) => w.dee.service.permissions(id),
      { status: 403, code: '42501', message: 'not a member of the conversation', details: null },
      null,
    ],
  ];

  // Cases without a preparation step get one that does nothing, so the test body can call arrange
  // unconditionally.
  it.each(
    REFUSALS.map(
      ([name, run, seen, text, arrange]) =>
        [name, run, seen, text, arrange ?? (() => undefined)] as const,
    ),
  )('passes on %s as the backend refused it', async (_case, run, seen, text, arrange) => {
    // A world for each case, since a company rule set for one would otherwise change the outcome
    // of the next.
    const w = await world();
    const id = await w.ana.service.create('Team', [w.bo.id, w.cy.id]);
    // Runs after the group exists, because some steps change that group's settings, and before the
    // call whose refusal is examined.
    await arrange(w, id);
    const error = await refusalOf(() => run(w, id));
    expect(error).toMatchObject({ code: seen.code, message: seen.message, details: seen.details });
    // The same call made plainly: the status the client saw, and the very error passed on.
    const last = w.backend.calls.filter((call) => call.kind === 'rpc').at(-1)!;
    // The case does not say who made the call, so the person is found by the user id the backend
    // recorded with it.
    const caller = [w.ana, w.bo, w.cy, w.dee, w.eve].find((p) => p.id === last.userId)!;
    // The service passes on the error but not the HTTP status, so the recorded call is repeated on
    // the bare client to see both. The repeat meets the same refusal because the first attempt
    // changed nothing.
    const plain = await caller.client.rpc(last.name, last.body as Record<string, unknown>);
    expect(plain.status).toBe(seen.status);
    expect(plain.error).toEqual(error);
    const refusal = groupRefusal(error);
    // The company flag goes along with the code, since one code can have two wordings.
    expect(refusal === null ? null : refusalText(refusal.code, t, refusal.company)).toBe(text);
  });
});

describe('a refused group name', () => {
  it('is refused before any call when it would show nothing or turn the text, as the server would', async () => {
    const w = await world();
    const id = await w.ana.service.create('Crew', [w.bo.id]);
    // The first name holds a right-to-left override, which reverses how the text after it is
    // displayed. The second is two zero-width spaces and the third a Hangul filler, so both would
    // look empty even though their length is not 0.
    for (const name of ['Team \u202Eevil', '\u200b\u200b', '\u3164']) {
      const local = await refusalOf(() => w.ana.service.create(name, [w.bo.id]));
      expect(groupNameRefused(local)).toBe(true);
      expect(groupNameRefused(await refusalOf(() => w.ana.service.rename(id, name)))).toBe(true);
      // The server's own answer to the same name reads the same way.
      const { error } = await w.ana.client.rpc('rename_group', {
        p_conversation_id: id,
        p_group_name: name,
      });
      // This call bypasses the service's local check, so the error judged here is the backend's
      // own. It must be recognized by the same function as the local one.
      expect(groupNameRefused(error)).toBe(true);
    }
    // The single create is the one that set up the group, and the three renames are the direct
    // calls, one for each name. The service's own attempts, three creates and three renames, did
    // not reach the backend.
    expect(w.backend.callsTo('create_group_conversation')).toHaveLength(1);
    expect(w.backend.callsTo('rename_group')).toHaveLength(3);
  });

  it('is told apart from the other refusals of a create or rename', async () => {
    const w = await world();
    const id = await w.ana.service.create('Crew', [w.bo.id]);
    // Sent through the bare client so that the backend itself judges the 201 characters. A name
    // that is too long counts as a refused name too.
    const tooLong = await w.ana.client.rpc('rename_group', {
      p_conversation_id: id,
      p_group_name: 'n'.repeat(201),
    });
    expect(groupNameRefused(tooLong.error)).toBe(true);
    // Both names here are acceptable. Eve is refused because she is not in the group, and Cy
    // because Eve belongs to another company, so neither error may be shown at the name field.
    const stranger = await refusalOf(() => w.eve.service.rename(id, 'Mine'));
    const member = await refusalOf(() => w.cy.service.create('Crew', [w.eve.id]));
    expect([groupNameRefused(stranger), groupNameRefused(member)]).toEqual([false, false]);
  });
});
