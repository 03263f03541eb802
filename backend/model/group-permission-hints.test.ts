/**
 * @jest-environment node
 */
import { createModel, type DatabaseChange } from '.';

// A switch the owner changes reaches the group's open chats as a change of its settings, heard
// by its members only, on a topic only its members may join.
function world() {
  const model = createModel(undefined, { passwordCost: 1024 });
  const acme = model.tenants.addTenant({ companyName: 'Acme' });
  const user = (name: string) =>
    model.accounts.addUser({
      tenantId: acme,
      email: `${name}@example.com`,
      password: `${name}-password`,
      displayName: name,
    }).id;
  // Ana makes the group and so owns it, Cy is a member, and Fay belongs to the same company but
  // not to the group. A refusal for Fay therefore shows that sharing the company is not enough.
  const [ana, cy, fay] = [user('ana'), user('cy'), user('fay')];
  const [created] = model.procedures.call(
    'create_group_conversation',
    { p_group_name: 'Team', p_member_user_ids: [cy], p_group_avatar_object_key: null },
    { userId: ana, sessionId: null },
  ) as [{ conversation_id: string }];
  // Listening starts after the group is made, so the list holds only what the test itself causes.
  const changes: DatabaseChange[] = [];
  model.onChange((change) => changes.push(change));
  return { model, ana, cy, fay, group: created.conversation_id, changes };
}

describe('group permission hints', () => {
  it('tells the members of a switch the owner changed, and no one else', () => {
    const w = world();
    w.model.procedures.call(
      'update_group_permissions',
      { p_conversation_id: w.group, p_changes: { send_media: false } },
      { userId: w.ana, sessionId: null },
    );
    const settings = w.changes.filter((change) => change.table === 'group_settings');
    // Exactly one change is expected, and its record carries the conversation id alone, not the
    // new switches.
    expect(settings).toEqual([
      expect.objectContaining({ type: 'UPDATE', record: { conversation_id: w.group } }),
    ]);
    // The very change that was sent is put to the access check, for a member and for an outsider.
    const [change] = settings as [DatabaseChange];
    expect(w.model.access.change(w.cy, change)).toBe(true);
    expect(w.model.access.change(w.fay, change)).toBe(false);
  });

  it('opens the topic to members only', () => {
    const w = world();
    const topic = `group-permission-hints:${w.group}`;
    expect(w.model.access.topic(w.cy, topic)).toBe(true);
    expect(w.model.access.topic(w.fay, topic)).toBe(false);
    // A topic without a group id is refused even to someone who is in a group.
    expect(w.model.access.topic(w.cy, 'group-permission-hints:')).toBe(false);
  });
});
