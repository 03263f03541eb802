/*
 * Tests the group info page against a fake backend with real group services on top, so presses in
 * the page run through to the model and back. Before each test four people are signed in and a
 * group is made in which Ana is the owner, Bo an admin, Cy a plain member and Dee an outsider.
 * Tests draw the page as one of them through `show`, and replace single backend procedures to
 * delay, refuse or break an answer. Timers are faked, so each step that waits for the backend must
 * be followed by `settleOnFakeTimers` before its result is checked.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { fireEvent, screen } from '@testing-library/react-native';

import { resetDialogsForTests } from '@/foundation/dialogs';
import { createGroupChatService, type GroupChatService } from '@/groups/group-chat-service';
import { translate, type TranslateFn } from '@/i18n/translate';
import type { ContactRecord } from '@/messaging/services/social-service';

import { deferred, settleOnFakeTimers } from '../../test/async';
import { captureConsole, type ConsoleCapture } from '../../test/console-capture';
import { createFakeBackend, reply, type FakeBackend } from '../../test/fake-backend';
import { renderKit } from '../../test/render-kit';

import { PersonalGroupInfo, type PersonalGroupInfoProps } from './PersonalGroupInfo';
import { PersonalThemeProvider } from './PersonalThemeProvider';

/**
 * Fixed to English, which lets tests look for literal texts such as "Members".
 */
const t: TranslateFn = (key, params) => translate('en', key, params);

/**
 * A user with a signed-in client of their own. Calls through `service` reach the backend as that
 * user, so one person can act while another's page is on screen.
 */
interface Person {
  id: string;
  client: SupabaseClient;
  service: GroupChatService;
}

let backend: FakeBackend;
/**
 * The trailing underscore keeps the global `console` from being shadowed.
 */
let console_: ConsoleCapture;
let ana: Person;
let bo: Person;
let cy: Person;
let dee: Person;
let groupId: string;

/**
 * Adds the account to the model, then signs in through the client as an app would.
 */
async function person(name: string, tenantId: string): Promise<Person> {
  const email = `${name.toLowerCase()}@example.com`;
  const { id } = backend.model.accounts.addUser({
    tenantId,
    email,
    password: 'pw-123456',
    displayName: name,
  });
  const client = backend.client();
  const { error } = await client.auth.signInWithPassword({ email, password: 'pw-123456' });
  // Supabase reports a failed sign-in in its result instead of throwing, so without this line the
  // setup would carry on signed out.
  if (error) throw error;
  return { id, client, service: createGroupChatService(client) };
}

/**
 * The cast is needed because only four fields of the record are filled in.
 */
const contactOf = (who: Person, name: string): ContactRecord =>
  ({ contact_user_id: who.id, display_name: name, alias: null, bio: null }) as ContactRecord;

beforeEach(async () => {
  // A page's hint channel keeps its socket's heartbeat going: on the test's clock, not the real one.
  jest.useFakeTimers({ doNotFake: ['performance'] });
  resetDialogsForTests();
  console_ = captureConsole();
  backend = createFakeBackend();
  const acme = backend.model.tenants.addTenant({ companyName: 'Acme' });
  ana = await person('Ana', acme);
  bo = await person('Bo', acme);
  cy = await person('Cy', acme);
  dee = await person('Dee', acme);
  // Creating the group makes Ana its owner. Bo and Cy join as members, and the next call raises Bo
  // to admin; Dee stays out so that there is someone to add.
  groupId = await ana.service.create('Trip', [bo.id, cy.id]);
  await ana.service.setAdmin(groupId, bo.id, true);
});

afterEach(() => {
  jest.useRealTimers();
  // Any error logged during a test fails it, even if its own checks passed.
  expect(console_.lines('error')).toEqual([]);
  console_.restore();
});

/** Holds the permissions answer until released, then answers from the model. */
function holdPermissions() {
  const release = deferred<void>();
  backend.rpc('get_group_permissions', async (request) => {
    await release.promise;
    // Asks the model's procedure directly, because the name itself now leads to this handler.
    return backend.model.procedures.call('get_group_permissions', request.body, {
      userId: request.userId,
      sessionId: null,
    });
  });
  // The caller has to resolve this, or the page's request stays open.
  return release;
}

/**
 * Draws the page as `who` and waits for its first loads. Overrides are spread last and so win over
 * the defaults. The props come back so that tests can inspect the mock callbacks.
 */
async function show(who: Person, overrides: Partial<PersonalGroupInfoProps> = {}) {
  const props: PersonalGroupInfoProps = {
    accountUserId: who.id,
    conversationId: groupId,
    groupName: 'Trip',
    contacts: [contactOf(dee, 'Dee')],
    onBack: jest.fn(),
    onChanged: jest.fn(async () => undefined),
    onGroupNameChanged: jest.fn(),
    onLeft: jest.fn(),
    t,
    service: who.service,
    ...overrides,
  };
  renderKit(
    <PersonalThemeProvider>
      <PersonalGroupInfo {...props} />
    </PersonalThemeProvider>,
  );
  await settleOnFakeTimers();
  return props;
}

describe('PersonalGroupInfo', () => {
  // The people are given as functions because this table is built before `beforeEach` has assigned
  // `bo` and `cy`; plain values would be undefined.
  it.each([
    ['an ADMIN sees', () => bo, true],
    ['a MEMBER sees neither', () => cy, false],
  ])('before the permissions load %s rename and add', async (_, who, shown) => {
    // Must come before `show`, or the page would get its permissions at once and the state under
    // test would be gone.
    const release = holdPermissions();
    await show(who());
    expect(screen.getByText('Members')).toBeTruthy();
    expect(screen.queryByTestId('group-info-rename') !== null).toBe(shown);
    expect(screen.queryByText('Add members') !== null).toBe(shown);
    release.resolve();
    await settleOnFakeTimers();
  });

  it('shows the refusal text of "group_cannot_manage"', async () => {
    // The refusal is forced: Ana is the owner, and the test is about the text shown for the code,
    // not about who may mute.
    backend.rpc('mute_group_member', () => reply.pgError(400, 'P0001', 'group_cannot_manage'));
    await show(ana);
    fireEvent.press(screen.getByTestId(`group-info-member-${cy.id}`));
    fireEvent.press(screen.getByTestId('group-mute-10'));
    await settleOnFakeTimers();
    expect(screen.getByTestId('group-info-error')).toHaveTextContent(
      'Admins cannot act on the owner or other admins.',
    );
  });

  it('keeps the field open with the name rule at the field for a blank, hidden or refused name, closes it for a good one', async () => {
    const props = await show(ana);
    const rule = t('group.nameInvalid', { max: 160 });
    // A function, since the field has to be looked up afresh after each redraw.
    const field = () => screen.getByTestId('group-info-rename-field');
    fireEvent.press(screen.getByTestId('group-info-rename'));
    // Only spaces, a right-to-left override inside a name, and nothing but zero-width spaces. Each
    // must be stopped in the page, which the count of zero `rename_group` calls below confirms.
    for (const name of ['   ', 'Team \u202Eevil', '\u200b\u200b']) {
      fireEvent.changeText(field(), name);
      fireEvent.press(screen.getByTestId('group-info-rename-save'));
      await settleOnFakeTimers();
      expect(screen.getByTestId('group-info-rename-error')).toHaveTextContent(rule);
      expect(field().props.accessibilityHint).toBe(rule);
    }
    expect(backend.callsTo('rename_group', 'rpc')).toHaveLength(0);
    expect(screen.queryByTestId('group-info-error')).toBeNull();

    // A refusal of the name by a rule the app does not know shows at the field just the same.
    backend.rpc('rename_group', () => reply.pgError(400, '22023', 'invalid group name'));
    // A name the page accepts, so this time the refusal comes from the backend.
    fireEvent.changeText(field(), 'Tripp');
    fireEvent.press(screen.getByTestId('group-info-rename-save'));
    await settleOnFakeTimers();
    expect(screen.getByTestId('group-info-rename-error')).toHaveTextContent(rule);
    expect(screen.queryByTestId('group-info-error')).toBeNull();
    // Null takes the replacement away and lets the model answer again.
    backend.rpc('rename_group', null);

    // Editing the name takes its error away.
    fireEvent.changeText(field(), ' Summer trip ');
    expect(screen.queryByTestId('group-info-rename-error')).toBeNull();
    fireEvent.press(screen.getByTestId('group-info-rename-save'));
    await settleOnFakeTimers();
    expect(screen.queryByTestId('group-info-rename-field')).toBeNull();
    expect(screen.queryByTestId('group-info-error')).toBeNull();
    // The spaces typed around the name are gone, here and in the callback's argument.
    expect(screen.getByTestId('group-info-name')).toHaveTextContent('Summer trip');
    expect(props.onGroupNameChanged).toHaveBeenCalledWith('Summer trip');
    // Once in all: the four refused names before it must not have caused a reload.
    expect(props.onChanged).toHaveBeenCalledTimes(1);
  });

  it('offers at most 20 candidates', async () => {
    // With Bo in front there are 26 contacts. Bo is already a member and drops out, so `friend-19`
    // is the 20th candidate and `friend-20` the 21st. If the limit were applied before members are
    // removed, Bo would use up a place and `friend-19` would be missing.
    const many = Array.from({ length: 25 }, (_, i) => ({
      contact_user_id: `friend-${i}`,
      display_name: `Friend ${i}`,
      alias: null,
      bio: null,
    })) as ContactRecord[];
    await show(ana, { contacts: [contactOf(bo, 'Bo'), ...many] });
    expect(screen.queryByTestId(`group-candidate-${bo.id}`)).toBeNull();
    expect(screen.getByTestId('group-candidate-friend-19')).toBeTruthy();
    expect(screen.queryByTestId('group-candidate-friend-20')).toBeNull();
  });

  it('shows a switch at once and returns it to the backend value after a refusal', async () => {
    // Holds the refusal back, so the switch can be read between the press and the answer.
    const answer = deferred<void>();
    backend.rpc('update_group_permissions', async () => {
      await answer.promise;
      return reply.pgError(400, 'P0001', 'group_owner_required');
    });
    await show(ana);
    fireEvent.press(screen.getByTestId('group-info-permissions'));
    const value = () => screen.getByTestId('group-perm-view_members-switch').props.value;
    expect(value()).toBe(true);
    fireEvent(screen.getByTestId('group-perm-view_members-switch'), 'valueChange', false);
    // Off already, with the backend still silent.
    expect(value()).toBe(false);
    answer.resolve();
    await settleOnFakeTimers();
    expect(value()).toBe(true);
    expect(screen.getByText(t('group.refuse.group_owner_required'))).toBeTruthy();
  });

  it('follows the switches the owner changes elsewhere, a failed refresh kept quiet', async () => {
    await show(cy);
    const topic = `group-permission-hints:${groupId}`;
    expect(backend.realtime.joinedTopics()).toContain(topic);
    // Cy is no admin and sees this only because members may invite; Ana's change below takes it
    // away.
    expect(screen.getByText('Add members')).toBeTruthy();
    expect(screen.getByTestId(`group-info-member-${bo.id}`)).toBeTruthy();

    // The list read after this change fails: the page keeps what it has and says nothing.
    backend.rpc('list_group_members', () => reply.network());
    // Made through Ana's service, not the page, so Cy's page can learn of it only from the hint.
    await ana.service.updatePermissions(groupId, { invite_members: false });
    await settleOnFakeTimers();
    expect(screen.queryByText('Add members')).toBeNull();
    expect(screen.getByTestId(`group-info-member-${bo.id}`)).toBeTruthy();
    expect(screen.queryByTestId('group-info-error')).toBeNull();

    backend.rpc('list_group_members', null);
    // With the list hidden, Cy loses sight even of the own row, while the admin Bo stays visible.
    await ana.service.updatePermissions(groupId, { view_members: false });
    await settleOnFakeTimers();
    expect(screen.getByText(t('group.info.membersHidden'))).toBeTruthy();
    expect(screen.queryByTestId(`group-info-member-${cy.id}`)).toBeNull();
    expect(screen.getByTestId(`group-info-member-${bo.id}`)).toBeTruthy();

    // Leaving the page must also leave the hint channel; otherwise its socket would keep
    // listening.
    screen.unmount();
    await settleOnFakeTimers();
    expect(backend.realtime.joinedTopics()).not.toContain(topic);
  });

  it('shows the page error when the change works but the reload of the home fails', async () => {
    // Rejects to stand for a reload that fails after the member was added, so the error and the
    // new member show together.
    const onChanged = jest.fn(async () => {
      throw new Error('offline');
    });
    await show(ana, { onChanged });
    fireEvent.press(screen.getByTestId(`group-candidate-${dee.id}`));
    await settleOnFakeTimers();
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('group-info-error')).toHaveTextContent('Group could not be updated.');
    // The add itself went through: Dee is a member now and no longer offered.
    expect(screen.getByTestId(`group-info-member-${dee.id}`)).toBeTruthy();
  });
});

describe('the rename field', () => {
  it('is named as its row, and renames from the return key as Save does', async () => {
    const props = await show(ana);
    fireEvent.press(screen.getByTestId('group-info-rename'));
    // Finding the field by this label proves it carries the same name as the row that opens it.
    const field = screen.getByLabelText('Rename group');
    expect(field.props.testID).toBe('group-info-rename-field');
    fireEvent.changeText(field, 'Winter trip');
    // The return key's event, with no press on Save.
    fireEvent(screen.getByTestId('group-info-rename-field'), 'submitEditing');
    await settleOnFakeTimers();
    expect(screen.queryByTestId('group-info-rename-field')).toBeNull();
    expect(props.onGroupNameChanged).toHaveBeenCalledWith('Winter trip');
  });
});
