// The group creation page, the member sheet and group info over the real group service and the
// backend's own model, reached through the real client.
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { SupabaseClient } from '@supabase/supabase-js';

import { lightColors } from '@/design/color-sets';
import type { Logger } from '@/foundation/logger';
import type { TranslateFn } from '@/i18n/lookup';
import { translate } from '@/i18n/translate';
import type { ContactRecord } from '@/messaging/services/social-service';

import { settleOnFakeTimers } from '../../test/async';
import { pressHardwareBack } from '../../test/back-press';
import { drawAsBrowser, modalNames } from '../../test/dialog-names';
import { createFakeBackend, reply, type FakeBackend } from '../../test/fake-backend';
import { renderKit } from '../../test/render-kit';

import { createGroupChatService, type GroupChatService } from './group-chat-service';
import type { GroupMember } from './group-member';
import { enterprisePalette } from './group-palette';
import { parseGroupPermissions, type GroupPermissions } from './group-permissions';
import { GroupMemberSheet } from './GroupMemberSheet';
import { GroupPermissionsPage } from './GroupPermissionsPage';
import { groupMemberLabel, normalizeGroupName } from './group-names';
import { RuntimeGroupCreate } from './RuntimeGroupCreate';
import { RuntimeGroupInfo, type RuntimeGroupInfoProps } from './RuntimeGroupInfo';

/**
 * Binds the lookup to English, so expected texts can be written either as plain English literals
 * or through the same keys the screens use.
 */
const t: TranslateFn = (key, params) => translate('en', key, params);
/**
 * One moment serves as the start of the fake clock and as the time handed to the permission parser
 * in the member sheet tests, so both agree on what "now" is.
 */
const NOW = Date.parse('2027-01-01T10:00:00Z');

beforeEach(() => {
  // The clock is faked as well as the timers, so Date.now() starts at NOW in each test and moves
  // only when the test advances it. performance is left real. A test that awaits the screens must
  // therefore drive time itself, through settleOnFakeTimers or the jest advance calls.
  jest.useFakeTimers({ doNotFake: ['performance'], now: NOW });
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Builds a contact with no alias, so the shown name falls to display_name unless a test spreads an
 * alias over the result. The id is whatever the caller gives: a made-up one for screens rendered
 * alone, a backend user id where the contact has to match a group member.
 */
function contact(id: string, name: string, department: string | null = null): ContactRecord {
  return {
    contact_user_id: id,
    display_name: name,
    alias: null,
    bio: null,
    avatar_object_key: null,
    department,
    job_title: null,
    public_user_id: '1000',
    employee_no: null,
  };
}

/**
 * Each person holds a client of their own with its own sign-in, so calling ana.service or
 * bo.service decides which account the backend sees as the caller.
 */
interface Person {
  id: string;
  name: string;
  client: SupabaseClient;
  service: GroupChatService;
}

interface World {
  backend: FakeBackend;
  acme: string;
  people: Person[];
  person(name: string): Person;
  contacts(...names: string[]): ContactRecord[];
}

async function world(names: readonly string[]): Promise<World> {
  // A function rather than a value, so the backend reads the faked clock at every use and its time
  // moves together with the timers the tests advance.
  const backend = createFakeBackend({ now: () => Date.now() });
  // 365 * 24 * 3600 is 31,536,000 seconds, a year, far beyond the seconds a test here advances by
  // hand. It is set before the first sign-in below, so it is in place for all the sessions of this
  // world.
  backend.auth.accessTokenSeconds = 365 * 24 * 3600;
  const acme = backend.model.tenants.addTenant({ companyName: 'Acme' });
  const people: Person[] = [];
  for (const name of names) {
    const email = `${name.toLowerCase()}@example.com`;
    const { id } = backend.model.accounts.addUser({
      tenantId: acme,
      email,
      password: 'pw-123456',
      displayName: name,
    });
    const client = backend.client();
    const { error } = await client.auth.signInWithPassword({ email, password: 'pw-123456' });
    // The Supabase client returns a failed sign-in as a value instead of throwing it. Without this
    // line the setup would carry on signed out, and the test would fail later at some unrelated
    // group call.
    if (error) throw error;
    people.push({ id, name, client, service: createGroupChatService(client) });
  }
  const person = (name: string) => {
    const found = people.find((one) => one.name === name);
    // A name that was not passed to world() stops the test with that name as the message, rather
    // than letting an undefined id reach the backend.
    if (!found) throw new Error(name);
    return found;
  };
  return {
    backend,
    acme,
    people,
    person,
    // Contacts come back in the order asked for and carry the real backend ids, so the info page
    // can compare them with the ids of the group's members.
    contacts: (...wanted) => wanted.map((name) => contact(person(name).id, name)),
  };
}

/**
 * Makes new mocks on each call, so no calls leak between tests. Only warn is typed as a mock,
 * because it is the one whose calls are asserted.
 */
const silentLogger = (): Logger & { warn: jest.Mock } => ({
  debug: jest.fn(),
  info: jest.fn(),
  warn: jest.fn(),
  error: jest.fn(),
});

/**
 * Renders group info as seen by one person: the account id and the service both come from me, so
 * the page's rights and its requests belong to the same account. The extra props are spread last
 * and win over the defaults. The props are returned so that a test can inspect the default
 * onChanged mock without making its own.
 */
function renderInfo(w: World, me: Person, id: string, extra: Partial<RuntimeGroupInfoProps> = {}) {
  const props: RuntimeGroupInfoProps = {
    accountUserId: me.id,
    contacts: [],
    conversationId: id,
    groupName: 'Crew',
    onBack: jest.fn(),
    onChanged: jest.fn(async () => undefined),
    onLeft: jest.fn(),
    t,
    pinned: false,
    muted: false,
    groups: me.service,
    logger: silentLogger(),
    ...extra,
  };
  renderKit(<RuntimeGroupInfo {...props} />);
  return props;
}

describe('group names', () => {
  // The first row shows that a real name beats the fallback after trimming. The second shows that
  // a name of spaces alone counts as blank and gives way to the fallback. The third shows that
  // without a fallback a blank name stays the empty string and does not become undefined.
  it.each([
    ['  Crew ', 'x', 'Crew'],
    ['   ', 'Group info', 'Group info'],
    ['', undefined, ''],
  ])('normalizeGroupName(%j, %j) is %j', (name, fallback, expected) => {
    expect(normalizeGroupName(name, fallback)).toBe(expected);
  });

  it('labels a blank member with the fallback', () => {
    expect(groupMemberLabel({ display_name: '  ' }, 'Someone')).toBe('Someone');
    expect(groupMemberLabel({ display_name: ' Bo ' }, 'Someone')).toBe('Bo');
  });
});

describe('RuntimeGroupCreate', () => {
  const contacts = [contact('u-bo', 'Bo'), contact('u-cy', 'Cy'), contact('u-dee', 'Dee')];
  const label = () => screen.getByTestId('group-create-submit');

  // What is missing and what is wrong are two separate signals: the hint is there from the start,
  // while the error texts for the name and the members wait for a press on submit.
  it('asks for nothing before the first press but shows what is missing', () => {
    const onCreate = jest.fn();
    renderKit(
      <RuntimeGroupCreate
        busy={false}
        contacts={contacts}
        error={null}
        onBack={jest.fn()}
        onCreate={onCreate}
        t={t}
      />,
    );
    expect(screen.getByTestId('group-create-missing')).toBeTruthy();
    expect(screen.queryByText('Enter a group name.')).toBeNull();
    expect(screen.queryByText(t('group.selectMembers'))).toBeNull();
    expect(screen.getByText('Create group')).toBeTruthy();
    expect(label()).toBeTruthy();
  });

  it('names each contact by the one shown-name rule, an empty alias included', () => {
    renderKit(
      <RuntimeGroupCreate
        busy={false}
        contacts={[
          { ...contact('u-bo', 'Bo'), alias: 'Bobby' },
          { ...contact('u-cy', 'Cy'), alias: '' },
          contact('u-dee', 'Dee'),
        ]}
        error={null}
        onBack={jest.fn()}
        onCreate={jest.fn()}
        t={t}
      />,
    );
    const named = (id: string) => screen.getByTestId(id).props.accessibilityLabel as string;
    // An empty alias still counts as an alias. Cy has the display name "Cy" and the alias "", and
    // the row's label is "", so the rule must not treat "" like null. Falling back on any falsy
    // alias would turn the second entry into "Cy" and break both this line and the check that "Cy"
    // is nowhere on the page.
    expect([named('group-contact-u-bo'), named('group-contact-u-cy')]).toEqual(['Bobby', '']);
    expect(named('group-contact-u-dee')).toBe('Dee');
    expect(screen.queryByText('Cy')).toBeNull();
  });

  // Two contacts are ticked so that the name is the only thing left to refuse. The check for the
  // missing members text then proves that each problem is reported on its own.
  it('refuses a blank name with two contacts ticked and shows only the name error', () => {
    const onCreate = jest.fn();
    renderKit(
      <RuntimeGroupCreate
        busy={false}
        contacts={contacts}
        error={null}
        onBack={jest.fn()}
        onCreate={onCreate}
        t={t}
      />,
    );
    fireEvent.changeText(screen.getByTestId('group-create-name'), '   ');
    fireEvent.press(screen.getByTestId('group-contact-u-bo'));
    fireEvent.press(screen.getByTestId('group-contact-u-cy'));
    fireEvent.press(screen.getByTestId('group-create-submit'));
    expect(onCreate).not.toHaveBeenCalled();
    expect(screen.getByText('Enter a group name.')).toBeTruthy();
    expect(screen.queryByText(t('group.selectMembers'))).toBeNull();
  });

  // The number on the button is the ticked contacts plus the creator: one tick shows 2, three
  // ticks show 4, and with none ticked the plain label returns. Dee is ticked, unticked and ticked
  // again before Bo and Cy, so the ids arrive as Dee, Bo, Cy, in the order of ticking and not of
  // the contact list.
  it('keeps the order of ticking, counts the creator, and a second tick removes the contact', () => {
    const onCreate = jest.fn();
    renderKit(
      <RuntimeGroupCreate
        busy={false}
        contacts={contacts}
        error={null}
        onBack={jest.fn()}
        onCreate={onCreate}
        t={t}
      />,
    );
    fireEvent.press(screen.getByTestId('group-contact-u-dee'));
    expect(screen.getByText(t('ent.shell.createWith', { n: 2 }))).toBeTruthy();
    fireEvent.press(screen.getByTestId('group-contact-u-dee'));
    expect(screen.getByText('Create group')).toBeTruthy();

    fireEvent.press(screen.getByTestId('group-contact-u-dee'));
    fireEvent.press(screen.getByTestId('group-contact-u-bo'));
    fireEvent.press(screen.getByTestId('group-contact-u-cy'));
    expect(screen.getByText(t('ent.shell.createWith', { n: 4 }))).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('group-create-name'), ' Crew ');
    expect(screen.queryByTestId('group-create-missing')).toBeNull();
    fireEvent.press(screen.getByTestId('group-create-submit'));
    // The name is handed over as typed, spaces included. The page uses trimming only to judge
    // whether a name is there, so whoever receives onCreate must not expect a normalized name.
    expect(onCreate).toHaveBeenCalledWith(' Crew ', ['u-dee', 'u-bo', 'u-cy']);
  });
});

describe('a group name others would read wrong', () => {
  const rule = t('group.nameInvalid', { max: 160 });

  // U+202E reverses the direction in which the following text is drawn, so a name can read
  // differently from what it holds. U+200B is a zero-width space, which trim() does not remove: a
  // name made of two of them is not blank to a trim check though nothing is visible, so it needs
  // this rule rather than the one for an empty name.
  it.each(['Team \u202Eevil', '\u200b\u200b'])(
    'refuses %j at the name field before anything is sent, until the name is edited',
    (name) => {
      const onCreate = jest.fn();
      renderKit(
        <RuntimeGroupCreate
          busy={false}
          contacts={[contact('u-bo', 'Bo')]}
          error={null}
          onBack={jest.fn()}
          onCreate={onCreate}
          t={t}
        />,
      );
      fireEvent.changeText(screen.getByTestId('group-create-name'), name);
      fireEvent.press(screen.getByTestId('group-contact-u-bo'));
      fireEvent.press(screen.getByTestId('group-create-submit'));
      expect(onCreate).not.toHaveBeenCalled();
      expect(screen.getByTestId('group-create-name-error')).toHaveTextContent(rule);
      // The same rule is set as the field's accessibility hint, so a screen reader hears the
      // reason on the input itself and not only in the text next to it.
      expect(screen.getByTestId('group-create-name').props.accessibilityHint).toBe(rule);
      fireEvent.changeText(screen.getByTestId('group-create-name'), 'Team');
      expect(screen.queryByTestId('group-create-name-error')).toBeNull();
    },
  );

  // The error prop stays null throughout, so the text at the field can come only from the page
  // reading the rejection of the promise that onCreate returns. An onCreate that swallowed the
  // rejection, or did not return its promise, would leave the page with nothing to show.
  it('shows the server’s refusal of a new name at the name field, and no failure of the page', async () => {
    const w = await world(['Ana', 'Bo']);
    const [ana, bo] = [w.person('Ana'), w.person('Bo')];
    // A rule of the server the app does not know: the answer is all the page has.
    w.backend.rpc('create_group_conversation', () =>
      reply.pgError(400, '22023', 'invalid group name'),
    );
    renderKit(
      <RuntimeGroupCreate
        busy={false}
        contacts={w.contacts('Bo')}
        error={null}
        onBack={jest.fn()}
        onCreate={(name, ids) => ana.service.create(name, ids).then(() => undefined)}
        t={t}
      />,
    );
    fireEvent.changeText(screen.getByTestId('group-create-name'), 'Dock crew');
    fireEvent.press(screen.getByTestId(`group-contact-${bo.id}`));
    fireEvent.press(screen.getByTestId('group-create-submit'));
    await settleOnFakeTimers();
    // One call reached the backend, which proves that "Dock crew" passed the check in the app and
    // that the error below is the server's answer.
    expect(w.backend.callsTo('create_group_conversation')).toHaveLength(1);
    expect(screen.getByTestId('group-create-name-error')).toHaveTextContent(rule);
    fireEvent.changeText(screen.getByTestId('group-create-name'), 'Dock crew 2');
    expect(screen.queryByTestId('group-create-name-error')).toBeNull();
  });

  // The same field error is reached by two routes. The first name is stopped in the app and no
  // request is made; the second passes the app and is refused by the server. In both cases the
  // sheet stays open with the draft, so the user can correct it.
  it('keeps a rename refused for its name open with the rule at the field, whoever refused it', async () => {
    const w = await world(['Ana', 'Bo']);
    const [ana, bo] = [w.person('Ana'), w.person('Bo')];
    const id = await ana.service.create('Crew', [bo.id]);
    const onGroupNameChanged = jest.fn();
    renderInfo(w, ana, id, { onGroupNameChanged });
    await settleOnFakeTimers();
    const input = () => screen.getByTestId('group-rename-input');
    fireEvent.press(screen.getByTestId('group-rename'));
    fireEvent.changeText(input(), 'Crew \u202Eevil');
    fireEvent.press(screen.getByTestId('group-rename-save'));
    await settleOnFakeTimers();
    expect(w.backend.callsTo('rename_group')).toHaveLength(0);
    expect(screen.getByTestId('group-rename-error')).toHaveTextContent(rule);
    expect(input().props.accessibilityHint).toBe(rule);

    // Replaces the backend's answer from here on. The check before this line has already shown
    // that the first attempt sent nothing, so the single call counted later belongs to "Crew two".
    w.backend.rpc('rename_group', () => reply.pgError(400, '22023', 'invalid group name'));
    fireEvent.changeText(input(), 'Crew two');
    expect(screen.queryByTestId('group-rename-error')).toBeNull();
    fireEvent.press(screen.getByTestId('group-rename-save'));
    await settleOnFakeTimers();
    expect(w.backend.callsTo('rename_group')).toHaveLength(1);
    expect(screen.getByTestId('group-rename-sheet')).toBeTruthy();
    expect(screen.getByTestId('group-rename-error')).toHaveTextContent(rule);
    // A refusal of the name belongs to the field alone. If it also fell through to the general
    // update failure, the user would see two messages for one cause.
    expect(screen.queryByText(t('group.updateError'))).toBeNull();
    expect(onGroupNameChanged).not.toHaveBeenCalled();
  });
});

describe('GroupPermissionsPage', () => {
  const palette = enterprisePalette(lightColors);
  const readOnly = t('group.perm.readOnly');
  function renderPage(permissions: GroupPermissions | null, busy = false) {
    const onToggle = jest.fn();
    renderKit(
      <GroupPermissionsPage
        permissions={permissions}
        palette={palette}
        header={null}
        busy={busy}
        error={null}
        onToggle={onToggle}
        t={t}
      />,
    );
    return onToggle;
  }
  const switchOf = (key: string) => screen.getByTestId(`group-perm-${key}-switch`);

  // Null stands for a record not loaded yet, which differs from a record that forbids editing: the
  // switches are locked in both cases, but the read-only remark and the company badges must wait
  // until the record has said so.
  it('shows every switch off and disabled before the record loads, with no remark or badge', () => {
    renderPage(null);
    expect(switchOf('send_messages').props.value).toBe(false);
    expect(switchOf('send_messages').props.disabled).toBe(true);
    expect(screen.queryByText(readOnly, { exact: false })).toBeNull();
    expect(screen.queryAllByTestId(/-company$/)).toHaveLength(0);
  });

  it('shows an admin who may not edit the remark, and the company badge even to the owner', () => {
    renderPage(parseGroupPermissions({ role: 'ADMIN', can_edit: false }));
    expect(screen.getByText(readOnly, { exact: false })).toBeTruthy();
    expect(switchOf('send_files').props.disabled).toBe(true);
    // The first page is taken down before the second is rendered in the same test, so only one
    // permissions page is mounted at a time.
    screen.unmount();

    // A permission listed in company_off loses its switch and shows a badge instead, even for an
    // owner with can_edit true. The other permissions stay editable, as the send_files switch
    // shows by reporting its key and its new value.
    const onToggle = renderPage(
      parseGroupPermissions({ role: 'OWNER', can_edit: true, company_off: ['send_voice'] }),
    );
    expect(screen.getByTestId('group-perm-send_voice-company')).toBeTruthy();
    expect(screen.queryByTestId('group-perm-send_voice-switch')).toBeNull();
    fireEvent(switchOf('send_files'), 'valueChange', false);
    expect(onToggle).toHaveBeenCalledWith('send_files', false);
  });

  it('disables every switch while a change is in flight', () => {
    // The record is an owner's with can_edit true, so the busy flag is the only reason left for
    // the switches to be disabled.
    renderPage(parseGroupPermissions({ role: 'OWNER', can_edit: true }), true);
    expect(switchOf('send_files').props.disabled).toBe(true);
    expect(switchOf('private_chat').props.disabled).toBe(true);
  });
});

describe('GroupMemberSheet', () => {
  const palette = enterprisePalette(lightColors);
  const bo: GroupMember = { user_id: 'u-bo', display_name: 'Bo', role: 'MEMBER', joined_at: '' };
  // Parses through the real parser instead of building the record by hand, so the sheet gets the
  // same shape as in the app. NOW is passed along so the result does not depend on the real date.
  const record = (mutes: { user_id: string; muted_until: string | null }[]): GroupPermissions =>
    parseGroupPermissions({ role: 'OWNER', can_edit: true, mutes }, NOW);

  function renderSheet(
    member: GroupMember,
    me: { id: string; role: 'OWNER' | 'MEMBER' },
    permissions: GroupPermissions | null,
  ) {
    const onAction = jest.fn();
    const onClose = jest.fn();
    renderKit(
      <GroupMemberSheet
        member={member}
        name={member.display_name}
        me={me}
        permissions={permissions}
        isContact={false}
        palette={palette}
        avatar={null}
        onClose={onClose}
        onAction={onAction}
        t={t}
      />,
    );
    return { onAction, onClose };
  }

  // The viewer's id equals the member's id, and that alone marks the sheet as one's own. Muting,
  // messaging, removing and promoting all have to be absent then.
  it('shows only the head and cancel for oneself', () => {
    renderSheet(bo, { id: 'u-bo', role: 'MEMBER' }, record([]));
    expect(screen.getByText('Bo')).toBeTruthy();
    expect(screen.getByTestId('group-member-sheet-cancel')).toBeTruthy();
    for (const id of [
      'group-mute-10',
      'group-member-message',
      'group-member-remove',
      'group-member-setAdmin',
    ]) {
      expect(screen.queryByTestId(id)).toBeNull();
    }
  });

  // A muted_until of null means a mute without an end, shown as "Muted until lifted". The chips
  // stay available while the member is muted, so the length can be changed without lifting first.
  // The action gets the chip's number, 60 for group-mute-60, and null for forever, so a handler
  // must not read null as "no mute".
  it('shows a muted member its status, the four chips and lift mute to a manager', () => {
    const { onAction } = renderSheet(
      bo,
      { id: 'u-ana', role: 'OWNER' },
      record([{ user_id: 'u-bo', muted_until: null }]),
    );
    expect(screen.getByTestId('group-member-muted-status')).toHaveTextContent('Muted until lifted');
    for (const chip of ['10', '60', '1440', 'forever']) {
      expect(screen.getByTestId(`group-mute-${chip}`)).toBeTruthy();
    }
    fireEvent.press(screen.getByTestId('group-mute-60'));
    expect(onAction).toHaveBeenLastCalledWith('mute', bo, 60);
    fireEvent.press(screen.getByTestId('group-mute-forever'));
    expect(onAction).toHaveBeenLastCalledWith('mute', bo, null);
    fireEvent.press(screen.getByTestId('group-member-unmute'));
    expect(onAction).toHaveBeenLastCalledWith('unmute', bo);
  });

  // Cancel depends on the page of the sheet: on the remove page it goes one step back and must not
  // call onClose. Pressing remove only opens the question; the action is sent by the confirm
  // button alone.
  it('returns from the remove page to the actions without acting', () => {
    const { onAction, onClose } = renderSheet(bo, { id: 'u-ana', role: 'OWNER' }, record([]));
    fireEvent.press(screen.getByTestId('group-member-remove'));
    expect(screen.getByText('Remove Bo from the group?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('group-member-sheet-cancel'));
    expect(screen.getByTestId('group-member-remove')).toBeTruthy();
    expect(screen.queryByTestId('group-member-remove-confirm')).toBeNull();
    expect(onAction).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('group-member-remove'));
    fireEvent.press(screen.getByTestId('group-member-remove-confirm'));
    expect(onAction).toHaveBeenCalledWith('remove', bo);
  });

  it('closes on the backdrop, which a reader on the phone finds as a button', () => {
    const { onClose } = renderSheet(bo, { id: 'u-ana', role: 'OWNER' }, record([]));
    fireEvent.press(screen.getByLabelText('Cancel'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  describe('in the browser', () => {
    drawAsBrowser();

    // In the browser the backdrop gives up its label and its place in the tab order, while a press
    // on it still closes the sheet. The dialog takes its name from the member, so a reader
    // announces whom the sheet is about.
    it('is a dialog named by the member, whose backdrop is no stop for the keyboard', () => {
      const { onClose } = renderSheet(bo, { id: 'u-ana', role: 'OWNER' }, record([]));
      expect(modalNames()).toEqual(['Bo']);
      // Queries can be set to skip elements hidden from accessibility, so this one asks for them
      // explicitly to reach the backdrop.
      const backdrop = screen.getByTestId('group-member-sheet-backdrop', {
        includeHiddenElements: true,
      });
      expect(backdrop.props).toMatchObject({ focusable: false, tabIndex: -1 });
      expect(screen.queryByLabelText('Cancel')).toBeNull();
      fireEvent.press(backdrop);
      expect(onClose).toHaveBeenCalledTimes(1);
    });
  });
});

describe('RuntimeGroupInfo', () => {
  // Seven people exist in the backend, but the groups are smaller. The list test puts Ana together
  // with five others for a group of 6, and Hal stays outside.
  const SIX = ['Ana', 'Bo', 'Cy', 'Dee', 'Fay', 'Gus', 'Hal'];

  // While the record is outstanding, the role in the member list has to decide. Bo is made an
  // admin before the record is held back for an hour of fake time, so his right to add and rename
  // can come only from that list. Cy, a plain member, gets neither until a record says otherwise.
  it('lets an admin add and rename before the record loads, and a member neither', async () => {
    const w = await world(SIX);
    const [ana, bo, cy] = [w.person('Ana'), w.person('Bo'), w.person('Cy')];
    const id = await ana.service.create('Crew', [bo.id, cy.id]);
    await ana.service.setAdmin(id, bo.id, true);
    // The record never answers: only the member list decides.
    w.backend.rpc('get_group_permissions', () => reply.delay(3_600_000, {}));

    renderInfo(w, bo, id);
    await settleOnFakeTimers();
    expect(screen.getByTestId('group-open-add-members')).toBeTruthy();
    fireEvent.press(screen.getByTestId('group-rename'));
    expect(screen.getByTestId('group-rename-sheet')).toBeTruthy();
    screen.unmount();

    renderInfo(w, cy, id);
    await settleOnFakeTimers();
    expect(screen.queryByTestId('group-open-add-members')).toBeNull();
    // The rename row is there for a plain member too, since getByTestId would throw without it;
    // pressing it simply opens nothing.
    fireEvent.press(screen.getByTestId('group-rename'));
    expect(screen.queryByTestId('group-rename-sheet')).toBeNull();
  });

  it('renames to the trimmed name, refuses a blank draft, and fills the draft from a blank name', async () => {
    const w = await world(['Ana', 'Bo']);
    const [ana, bo] = [w.person('Ana'), w.person('Bo')];
    const id = await ana.service.create('Crew', [bo.id]);
    const onGroupNameChanged = jest.fn();
    const props = renderInfo(w, ana, id, { groupName: '  ', onGroupNameChanged });
    await settleOnFakeTimers();
    // With a blank group name the fallback text appears at least twice, so it is used in place of
    // the name and not just as a heading. The rename draft starts from that same fallback.
    expect(screen.getAllByText('Group info').length).toBeGreaterThan(1);
    fireEvent.press(screen.getByTestId('group-rename'));
    expect(screen.getByTestId('group-rename-input').props.value).toBe('Group info');

    fireEvent.changeText(screen.getByTestId('group-rename-input'), '   ');
    expect(screen.getByTestId('group-rename-save')).toBeDisabled();
    fireEvent.changeText(screen.getByTestId('group-rename-input'), '  Dock crew ');
    fireEvent.press(screen.getByTestId('group-rename-save'));
    await settleOnFakeTimers();
    expect(onGroupNameChanged).toHaveBeenCalledWith('Dock crew');
    expect(screen.queryByTestId('group-rename-sheet')).toBeNull();
    // The groupName prop is still blank here, because the test never renders again with a new one.
    // The new name on the page must therefore come from the page's own state, set once the rename
    // succeeded.
    expect(screen.getAllByText('Dock crew').length).toBeGreaterThan(0);
    expect(w.backend.callsTo('rename_group')[0]?.body).toMatchObject({ p_group_name: 'Dock crew' });
    expect(props.onChanged).toHaveBeenCalledTimes(1);
  });

  // Hiding the list hides the rows but not the size of the group. Ana and three others still count
  // as 4 for Cy, although Dee, a plain member, has no row; Bo keeps his because he is an admin.
  it('lists only the owner and admins with the note when the member list is hidden', async () => {
    const w = await world(['Ana', 'Bo', 'Cy', 'Dee']);
    const [ana, bo, cy, dee] = ['Ana', 'Bo', 'Cy', 'Dee'].map((name) => w.person(name)) as [
      Person,
      Person,
      Person,
      Person,
    ];
    const id = await ana.service.create('Crew', [bo.id, cy.id, dee.id]);
    await ana.service.setAdmin(id, bo.id, true);
    await ana.service.updatePermissions(id, { view_members: false });
    renderInfo(w, cy, id);
    await settleOnFakeTimers();
    expect(screen.getByTestId('group-members-hidden')).toBeTruthy();
    expect(screen.getByText(t('ent.shell.membersCount', { n: 4 }))).toBeTruthy();
    expect(screen.queryByTestId(`group-member-${dee.id}`)).toBeNull();
    expect(screen.getByTestId(`group-member-${bo.id}`)).toBeTruthy();
  });

  it('shows 4 of 6 members until asked for all', async () => {
    const w = await world(SIX);
    const ana = w.person('Ana');
    const others = ['Bo', 'Cy', 'Dee', 'Fay', 'Gus'].map((name) => w.person(name).id);
    const id = await ana.service.create('Crew', others);
    renderInfo(w, ana, id);
    await settleOnFakeTimers();
    // The pattern accepts only hexadecimal digits and hyphens after the prefix, so it counts
    // member rows and skips ids such as group-member-muted-…, whose letters fall outside a to f.
    const rows = () => screen.queryAllByTestId(/^group-member-[0-9a-f-]+$/);
    expect(rows()).toHaveLength(4);
    expect(screen.getByTestId('group-view-all')).toHaveTextContent(
      t('ent.shell.viewAll', { n: 6 }),
    );
    fireEvent.press(screen.getByTestId('group-view-all'));
    expect(rows()).toHaveLength(6);
    expect(screen.getByTestId('group-view-all')).toHaveTextContent(t('ent.shell.showFewer'));
    // The viewer's own row adds the word for "you" in full-width parentheses, written as escapes
    // because they are easily confused with the ASCII ones.
    expect(screen.getByText(`Ana\uFF08${t('group.member.you')}\uFF09`)).toBeTruthy();
  });

  // The return key must obey the same condition as the Save button. A blank draft sends nothing
  // and keeps the sheet open, so the submit handler needs its own check and cannot rely on the
  // button being disabled.
  it('renames from the return key where Save is active, and not from a blank draft', async () => {
    const w = await world(['Ana', 'Bo']);
    const [ana, bo] = [w.person('Ana'), w.person('Bo')];
    const id = await ana.service.create('Crew', [bo.id]);
    renderInfo(w, ana, id);
    await settleOnFakeTimers();
    fireEvent.press(screen.getByTestId('group-rename'));
    const field = () => screen.getByTestId('group-rename-input');
    fireEvent.changeText(field(), '   ');
    fireEvent(field(), 'submitEditing');
    await settleOnFakeTimers();
    expect(w.backend.callsTo('rename_group')).toHaveLength(0);
    expect(screen.getByTestId('group-rename-sheet')).toBeTruthy();
    fireEvent.changeText(field(), 'Night shift');
    // The field must not drop focus by itself on return, so that a refused submit leaves the
    // keyboard where it was.
    expect(field().props.blurOnSubmit).toBe(false);
    fireEvent(field(), 'submitEditing');
    await settleOnFakeTimers();
    expect(w.backend.callsTo('rename_group')[0]?.body).toMatchObject({
      p_group_name: 'Night shift',
    });
    expect(screen.queryByTestId('group-rename-sheet')).toBeNull();
  });

  // Cy's page learns of the changes through the group's realtime topic: Ana saves from her own
  // client and nothing is pressed on the page. Cy can add members at first although he is a plain
  // member, because that permission starts switched on.
  it('follows switches the owner changes elsewhere while open, and leaves their channel when gone', async () => {
    const w = await world(['Ana', 'Bo', 'Cy', 'Dee']);
    const [ana, bo, cy, dee] = w.people as [Person, Person, Person, Person];
    const id = await ana.service.create('Crew', [bo.id, cy.id, dee.id]);
    await ana.service.setAdmin(id, bo.id, true);
    const topic = `group-permission-hints:${id}`;
    renderInfo(w, cy, id);
    await settleOnFakeTimers();
    expect(w.backend.realtime.joinedTopics()).toContain(topic);
    expect(screen.getByTestId('group-open-add-members')).toBeTruthy();
    expect(screen.getByTestId(`group-member-${dee.id}`)).toBeTruthy();

    await ana.service.updatePermissions(id, { view_members: false, invite_members: false });
    await settleOnFakeTimers();
    expect(screen.getByTestId('group-members-hidden')).toBeTruthy();
    expect(screen.queryByTestId(`group-member-${dee.id}`)).toBeNull();
    expect(screen.queryByTestId('group-open-add-members')).toBeNull();

    // The permissions page, open meanwhile, shows the owner's switch where it now stands.
    const mediaSwitch = () => screen.getByTestId('group-perm-send_media-switch');
    fireEvent.press(screen.getByTestId('group-open-permissions'));
    expect(mediaSwitch().props.value).toBe(true);
    await ana.service.updatePermissions(id, { send_media: false });
    await settleOnFakeTimers();
    expect(mediaSwitch().props.value).toBe(false);

    screen.unmount();
    // Leaving the channel takes asynchronous work after the unmount, so it needs time to finish
    // before the joined topics are read.
    await settleOnFakeTimers();
    expect(w.backend.realtime.joinedTopics()).not.toContain(topic);
  });

  // Guards against a late answer overwriting a newer state. A read starts, the owner then flips
  // send_media off and saves it, and only afterwards does the read return with send_media still
  // on. The page has to ignore that older record.
  it('keeps its own saved switch when an older read answers after it', async () => {
    const w = await world(['Ana', 'Bo']);
    const [ana, bo] = [w.person('Ana'), w.person('Bo')];
    const id = await ana.service.create('Crew', [bo.id]);
    renderInfo(w, ana, id);
    await settleOnFakeTimers();
    fireEvent.press(screen.getByTestId('group-open-permissions'));
    // The read a change from elsewhere asks for is taken at once and answered late.
    let reads = 0;
    w.backend.rpc('get_group_permissions', (request) => {
      reads += 1;
      // The answer is computed when the request arrives, before the send_media change, so it holds
      // the old value however late it is delivered. It asks the model directly, because a request
      // through the client would land in this same override.
      const answer = w.backend.model.procedures.call('get_group_permissions', request.body, {
        userId: request.userId,
        sessionId: null,
      });
      // Only the first read is held, for 5,000 ms; later ones answer at once.
      return reads === 1 ? reply.delay(5_000, answer) : answer;
    });
    await ana.service.updatePermissions(id, { send_files: false });
    await settleOnFakeTimers();
    // Confirms that the slow read is already under way before the switch is moved. Without it the
    // test could pass without any race having taken place.
    expect(reads).toBe(1);
    const mediaSwitch = () => screen.getByTestId('group-perm-send_media-switch');
    fireEvent(mediaSwitch(), 'valueChange', false);
    await settleOnFakeTimers();
    expect(mediaSwitch().props.value).toBe(false);
    // 6,000 ms goes past the 5,000 ms delay, so the stale record has arrived by the last check.
    // act applies the state updates it may cause.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(6_000);
    });
    expect(mediaSwitch().props.value).toBe(false);
  });

  it('moves a switch at once and puts it back when the backend refuses', async () => {
    const w = await world(['Ana', 'Bo']);
    const [ana, bo] = [w.person('Ana'), w.person('Bo')];
    const id = await ana.service.create('Crew', [bo.id]);
    renderInfo(w, ana, id);
    await settleOnFakeTimers();
    fireEvent.press(screen.getByTestId('group-open-permissions'));
    const sw = () => screen.getByTestId('group-perm-send_files-switch');
    expect(sw().props.value).toBe(true);

    // The answer is held open so the test can look at the switch between the press and the
    // refusal. An immediate refusal could hide whether the switch moved at all.
    const held = deferredAnswer();
    w.backend.rpc('update_group_permissions', () => held.promise);
    fireEvent(sw(), 'valueChange', false);
    // Read with no waiting in between, so the switch has to move in the press itself and not after
    // the server's reply.
    expect(sw().props.value).toBe(false);
    held.resolve(reply.pgError(400, 'P0001', 'group_owner_required'));
    await settleOnFakeTimers();
    expect(sw().props.value).toBe(true);
    expect(screen.getByText('Only the group owner can do this.')).toBeTruthy();
  });

  // The text is chosen from two parts of the error. The details "company" select the company
  // wording, which also names the switch; with null details a known code gets its own text. A code
  // the app does not know falls back to the general update failure instead of being shown raw.
  it.each([
    [
      'the company text naming the switch',
      'group_invite_disabled',
      'company',
      'The company turned off “Invite new members” in all groups.',
    ],
    ['the refusal text', 'group_owner_required', null, 'Only the group owner can do this.'],
    [
      'the generic text for an unknown code',
      'group_not_known_here',
      null,
      'Group could not be updated.',
    ],
  ])('shows %s', async (_name, code, details, text) => {
    const w = await world(['Ana', 'Bo', 'Cy']);
    const [ana, bo, cy] = [w.person('Ana'), w.person('Bo'), w.person('Cy')];
    const id = await ana.service.create('Crew', [bo.id]);
    w.backend.rpc('add_group_member', () => reply.pgError(400, 'P0001', code, details));
    renderInfo(w, ana, id, { contacts: w.contacts('Cy') });
    await settleOnFakeTimers();
    fireEvent.press(screen.getByTestId('group-open-add-members'));
    fireEvent.press(screen.getByTestId(`group-add-${cy.id}`));
    await settleOnFakeTimers();
    expect(screen.getByText(text)).toBeTruthy();
  });

  // Bo is a contact but already a member, so he is not offered and Cy is the only one to add. Once
  // she is added nobody is left, and the page must show its empty state instead of closing by
  // itself.
  it('adds the last addable contact and stays on the empty add page; back returns to info', async () => {
    const w = await world(['Ana', 'Bo', 'Cy']);
    const [ana, bo, cy] = [w.person('Ana'), w.person('Bo'), w.person('Cy')];
    const id = await ana.service.create('Crew', [bo.id]);
    const props = renderInfo(w, ana, id, { contacts: w.contacts('Bo', 'Cy') });
    await settleOnFakeTimers();
    fireEvent.press(screen.getByTestId('group-open-add-members'));
    expect(screen.queryByTestId(`group-add-${bo.id}`)).toBeNull();
    fireEvent.press(screen.getByTestId(`group-add-${cy.id}`));
    await settleOnFakeTimers();
    expect(screen.getByTestId('group-add-members')).toBeTruthy();
    expect(screen.getByText(t('ent.shell.addMembersEmptyTitle'))).toBeTruthy();
    expect(props.onChanged).toHaveBeenCalledTimes(1);
    expect((await ana.service.members(id)).map((m) => m.user_id)).toContain(cy.id);

    expect(back()).toBe(true);
    expect(screen.getByTestId('runtime-group-info')).toBeTruthy();
    // On the info page itself the hardware back is not handled, so false goes back to whoever
    // hosts the page. Only the inner pages consume it.
    expect(back()).toBe(false);
  });

  it('returns from the permissions view and a profile on back', async () => {
    const w = await world(['Ana', 'Bo']);
    const [ana, bo] = [w.person('Ana'), w.person('Bo')];
    const id = await ana.service.create('Crew', [bo.id]);
    const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
    renderInfo(w, ana, id, {
      contacts: w.contacts('Bo'),
      // The profile page is supplied by the host and receives just the user id. Rendering that id
      // as text lets the test see which member was opened.
      renderProfile: (userId) => <Text testID="profile-page">{userId}</Text>,
    });
    await settleOnFakeTimers();
    fireEvent.press(screen.getByTestId('group-open-permissions'));
    expect(screen.getByTestId('group-permissions-page')).toBeTruthy();
    expect(back()).toBe(true);
    expect(screen.getByTestId('runtime-group-info')).toBeTruthy();

    fireEvent.press(screen.getByTestId(`group-member-${bo.id}`));
    fireEvent.press(screen.getByTestId('group-member-profile'));
    expect(screen.getByTestId('profile-page')).toHaveTextContent(bo.id);
    expect(back()).toBe(true);
    expect(screen.getByTestId('runtime-group-info')).toBeTruthy();
  });

  it('mutes a member through the sheet and tags the row', async () => {
    const w = await world(['Ana', 'Bo']);
    const [ana, bo] = [w.person('Ana'), w.person('Bo')];
    const id = await ana.service.create('Crew', [bo.id]);
    renderInfo(w, ana, id);
    await settleOnFakeTimers();
    fireEvent.press(screen.getByTestId(`group-member-${bo.id}`));
    fireEvent.press(screen.getByTestId('group-mute-10'));
    await settleOnFakeTimers();
    expect(screen.getByTestId(`group-member-muted-${bo.id}`)).toBeTruthy();
    // Reads the record as Bo, so the mute is confirmed from the muted member's side of the backend
    // and not only by the tag on Ana's page.
    const record = await bo.service.permissions(id);
    expect(record.muted).toBe(true);
  });

  // Whether the request was lost or answered with a server error, the page must not act as if the
  // removal had happened: both members keep their rows, and onChanged is not called because
  // nothing is known to have changed.
  it.each([
    ['a dropped connection', () => reply.network()],
    ['a 5xx', () => reply.pgError(503, 'XX000', 'unavailable')],
  ])(
    'keeps the list and shows the update error after %s during a member action',
    async (_name, fault) => {
      const w = await world(['Ana', 'Bo', 'Cy']);
      const [ana, bo, cy] = [w.person('Ana'), w.person('Bo'), w.person('Cy')];
      const id = await ana.service.create('Crew', [bo.id, cy.id]);
      w.backend.rpc('remove_group_member', fault);
      const props = renderInfo(w, ana, id);
      await settleOnFakeTimers();
      fireEvent.press(screen.getByTestId(`group-member-${bo.id}`));
      fireEvent.press(screen.getByTestId('group-member-remove'));
      fireEvent.press(screen.getByTestId('group-member-remove-confirm'));
      await settleOnFakeTimers(20);
      expect(screen.getByText('Group could not be updated.')).toBeTruthy();
      expect(screen.getByTestId(`group-member-${bo.id}`)).toBeTruthy();
      expect(screen.getByTestId(`group-member-${cy.id}`)).toBeTruthy();
      expect(props.onChanged).not.toHaveBeenCalled();
    },
  );

  // Two results are kept apart: adding Cy succeeded, and only the host's reload in onChanged
  // failed. Showing the update error would tell the user to repeat a change that is already done,
  // so the failure goes to the log as a warning.
  it('logs a failing list reload after a done change and shows nothing', async () => {
    const w = await world(['Ana', 'Bo', 'Cy']);
    const [ana, bo, cy] = [w.person('Ana'), w.person('Bo'), w.person('Cy')];
    const id = await ana.service.create('Crew', [bo.id]);
    const logger = silentLogger();
    renderInfo(w, ana, id, {
      contacts: w.contacts('Cy'),
      logger,
      onChanged: jest.fn(async () => {
        throw new Error('list offline');
      }),
    });
    await settleOnFakeTimers();
    fireEvent.press(screen.getByTestId('group-open-add-members'));
    fireEvent.press(screen.getByTestId(`group-add-${cy.id}`));
    await settleOnFakeTimers();
    expect(screen.queryByText('Group could not be updated.')).toBeNull();
    expect(logger.warn).toHaveBeenCalledWith('group.info_list_reload_failed', expect.anything());
    expect((await ana.service.members(id)).map((m) => m.user_id)).toContain(cy.id);
  });
});

/** The hardware back button, with the screen's answer applied. */
function back(): boolean {
  let handled = false;
  // act applies the state changes the press causes before the caller looks at the screen. The
  // result leaves through the outer variable because a synchronous act call does not hand back the
  // callback's value.
  act(() => {
    handled = pressHardwareBack();
  });
  return handled;
}

function deferredAnswer() {
  // The no-op start value satisfies the compiler. The Promise constructor runs its callback at
  // once, so by the time the object is returned resolve already is the promise's real resolver.
  let resolve: (value: unknown) => void = () => undefined;
  const promise = new Promise<unknown>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}
