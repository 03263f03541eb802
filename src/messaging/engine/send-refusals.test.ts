// A member's sends into a group against the backend's own group rules, as the server raises
// them: each refusal a later try cannot change ends the send at once with its stored code, and
// the outbox never offers the row again.
import type { LocalMessage } from '@/messaging/repository';

import {
  ACCOUNT,
  createEngineHarness,
  PEER,
  type EngineHarness,
} from '../../../test/message-engine-harness';
import { installTempDatabase } from '../../../test/temp-database';

installTempDatabase();

const GROUP = 'g-1';
const OTHER = 'cy-0000';

let harness: EngineHarness;
// The optional call covers a setup that failed before a harness was assigned.
afterEach(() => harness?.cleanup());

/** A group owned by PEER, with ACCOUNT and OTHER as members, in the company given. */
async function group(tenant = false) {
  // Starts without conversations, because the group needs its own members, owner and company.
  harness = await createEngineHarness({ clock: 'manual', conversations: [] });
  const { model } = harness.backend;
  // The placeholder accounts of PEER and OTHER.
  harness.server.addConversation('direct', [ACCOUNT, PEER]);
  harness.server.addConversation('direct-2', [ACCOUNT, OTHER]);
  const tenantId = tenant ? model.tenants.addTenant({ companyName: 'Acme' }) : null;
  model.messaging.addConversation({ id: GROUP, tenantId, members: [PEER, ACCOUNT, OTHER] });
  // Has to follow addConversation, which creates the membership whose role is raised here. The
  // permission changes below are made in PEER's name.
  model.areas.groups.setMemberRole(GROUP, PEER, 'OWNER');
  // Calls the procedure on the backend's model with PEER as the caller, so a test changes the
  // rules without going through ACCOUNT's engine.
  const asOwner = (procedure: string, args: Record<string, unknown>) =>
    model.procedures.call(
      procedure,
      { p_conversation_id: GROUP, ...args },
      { userId: PEER, sessionId: null },
    );
  return { tenantId, asOwner };
}

type Queue = (h: EngineHarness) => Promise<LocalMessage>;

/**
 * These helpers store the message locally and send nothing. The refusal therefore shows up in the
 * later send call, not while queueing.
 */
const text: Queue = (h) => h.engine.queueText(GROUP, 'hello');
const image: Queue = (h) => h.engine.queueImage(GROUP, h.image('a.jpg'));
const video: Queue = (h) => h.engine.queueVideo(GROUP, h.video('clip'));
const voice: Queue = (h) => h.engine.queueAudio(GROUP, h.voice('note'));
const document: Queue = (h) => h.engine.queueFile(GROUP, h.document('notes.txt'));
const everyone: Queue = (h) => h.engine.queueText(GROUP, '@Everyone hi', { mention_all: true });

describe('a send the group refuses', () => {
  // A row gives the label, the rule change made on the finished group, the message to queue and
  // the code expected in storage. The same photo refusal is stored plain when the group's own
  // switch caused it and with ':company' when the company's rule did. A removed member gets the
  // bare 42501, as that refusal carries no group code.
  it.each<[string, (world: Awaited<ReturnType<typeof group>>) => void, Queue, string]>([
    [
      'a photo with photos and videos off',
      ({ asOwner }) => asOwner('update_group_permissions', { p_changes: { send_media: false } }),
      image,
      'group_media_disabled',
    ],
    [
      'a video with photos and videos off',
      ({ asOwner }) => asOwner('update_group_permissions', { p_changes: { send_media: false } }),
      video,
      'group_media_disabled',
    ],
    [
      'a voice message with voice off',
      ({ asOwner }) => asOwner('update_group_permissions', { p_changes: { send_voice: false } }),
      voice,
      'group_voice_disabled',
    ],
    [
      'a file with files off',
      ({ asOwner }) => asOwner('update_group_permissions', { p_changes: { send_files: false } }),
      document,
      'group_files_disabled',
    ],
    [
      'a text with everyone muted',
      ({ asOwner }) => asOwner('update_group_permissions', { p_changes: { send_messages: false } }),
      text,
      'group_all_muted',
    ],
    [
      'a text from a member muted for ten minutes',
      ({ asOwner }) => asOwner('mute_group_member', { p_target_user_id: ACCOUNT, p_minutes: 10 }),
      text,
      'group_muted',
    ],
    [
      'a text for everyone, which members may not send',
      () => undefined,
      everyone,
      'group_mention_all_disabled',
    ],
    [
      'a photo the company turned off in all its groups',
      ({ tenantId }) =>
        harness.backend.model.areas.groups.setCompanyRule(tenantId as string, 'send_media', true),
      image,
      'group_media_disabled:company',
    ],
    [
      'a text from someone removed from the group',
      ({ asOwner }) => asOwner('remove_group_member', { p_target_user_id: ACCOUNT }),
      text,
      '42501',
    ],
  ])('%s ends at once', async (_label, change, queue, stored) => {
    // The group gets a company in all of these cases, because the company rule needs a tenant id
    // to be set on.
    const world = await group(true);
    // The rule is in force before the message is queued, and queueing still succeeds: the local
    // store does not consult the group's rules.
    change(world);
    const queued = await queue(harness);
    await expect(harness.engine.send(queued.local_id)).rejects.toBeDefined();
    const failed = await harness.repository.getByLocalId(ACCOUNT, queued.local_id);
    // FAILED_FINAL is what keeps the row out of later recoveries, and the stored code preserves
    // the reason for the refusal.
    expect(failed).toMatchObject({ state: 'FAILED_FINAL', last_error_code: stored });

    // A recovery an hour later finds nothing due and sends nothing (someone removed cannot
    // read the history any more, so theirs fails before it reaches the outbox).
    harness.clock.now += 3_600_000;
    await harness.engine.recoverConversation(GROUP).catch(() => undefined);
    // An hour is far beyond the longest retry delay of 60000 ms, so a row that was merely waiting
    // for its next try would be listed here.
    expect(await harness.repository.listDueOutbox(ACCOUNT, GROUP, harness.clock.now)).toEqual([]);
    // The one call is the refused send itself; a second would mean that the recovery had offered
    // the row again.
    expect(harness.backend.callsTo('send_message', 'rpc')).toHaveLength(1);
    // Null tells whoever schedules retries that this group has nothing to wake up for.
    expect(await harness.engine.nextOutboxRetryAt(GROUP)).toBeNull();
  });

  // Uses a group without a company, so the owner's switch is the single setting that changes
  // between the sends.
  it('still sends what the rules allow, and again once the owner turns a switch back on', async () => {
    const { asOwner } = await group();
    asOwner('update_group_permissions', { p_changes: { send_media: false } });
    const words = await text(harness);
    // Switching off media leaves texts alone: the refusal depends on the kind of message, not on
    // the group as a whole.
    expect(await harness.engine.send(words.local_id)).toMatchObject({ state: 'SERVER_ACCEPTED' });

    asOwner('update_group_permissions', { p_changes: { send_media: true } });
    // Queues a new photo after the switch is back on. It does not revive a refused one, which
    // would stay final.
    const photo = await image(harness);
    expect(await harness.engine.send(photo.local_id)).toMatchObject({ state: 'SERVER_ACCEPTED' });
  });
});
