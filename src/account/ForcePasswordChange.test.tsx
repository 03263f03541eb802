/*
 * Checks the forced password change screen by typing into its fields, pressing Save or the return
 * key, and reading the texts and accessibility props that result. By default a save runs through
 * the real changePassword against a fake backend whose answer each test sets, so the mapping from
 * reply to wording is covered as well. The helpers mount, type and saveRefused bring the screen to
 * a known state, and the small readers look it up afresh at each call. The last block tests the
 * parser of the password status on its own.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { translate, type TranslateFn } from '@/i18n/translate';

import { appBackend } from '../../test/app-backend';
import { createFakeBackend, reply } from '../../test/fake-backend';
import { colorsOf, renderKit } from '../../test/render-kit';
import { flushPromises } from '../../test/timers';

import { ForcePasswordChange } from './ForcePasswordChange';
import { changePassword } from './account-service';
import { parsePasswordStatus } from './force-password-rules';

/**
 * Fixed to English, which is why the tests can compare against literal sentences.
 */
const t: TranslateFn = (key, params) => translate('en', key, params);

/**
 * Registers no backend answer itself, so a test that saves with the default onSave sets one up
 * before it presses the button. The returned mocks show which way the screen was left.
 */
function mount(minLength = 8, onSave = (password: string) => changePassword(password)) {
  const onDone = jest.fn();
  const onSignOut = jest.fn();
  renderKit(
    <ForcePasswordChange
      minLength={minLength}
      onDone={onDone}
      onSignOut={onSignOut}
      onSave={onSave}
      t={t}
    />,
  );
  return { onDone, onSignOut };
}

/**
 * Fires a change on both fields, the new password first, even when a value is the same as before.
 */
function type(password: string, again: string) {
  fireEvent.changeText(screen.getByTestId('force-password-new'), password);
  fireEvent.changeText(screen.getByTestId('force-password-again'), again);
}

/**
 * Compares with true, so a button that carries no accessibility state counts as enabled.
 */
const disabled = () =>
  screen.getByTestId('force-password-save').props.accessibilityState?.disabled === true;
/**
 * Uses a query that gives null for a missing element, so a test can tell a hint that is absent
 * from one that is present but empty.
 */
const message = () => screen.queryByTestId('force-password-message');

// Nine plain or ideographic spaces are longer than the minimum of 8 and still count as too short,
// while spaces around real characters are accepted. A valid pair expects an empty text, not a
// missing element.
it.each<[string, string, string, 'new' | 'again' | null]>([
  ['1234567', '1234567', 'At least 8 characters', 'new'],
  ['         ', '         ', 'At least 8 characters', 'new'],
  ['\u3000'.repeat(9), '\u3000'.repeat(9), 'At least 8 characters', 'new'],
  ['12345678', '12345679', 'The two entries differ', 'again'],
  ['12345678', '12345678', '', null],
  ['  spaced  ', '  spaced  ', '', null],
])('%p and %p show %p, read with the field %p', (password, again, text, about) => {
  mount(8);
  type(password, again);
  expect(message()).toHaveTextContent(text, { exact: true });
  expect(disabled()).toBe(about !== null);
  // The message is read with the field it is about: a weak new one, or a differing repeat.
  const hint = (id: string) => screen.getByTestId(id).props.accessibilityHint as unknown;
  expect([hint('force-password-new'), hint('force-password-again')]).toEqual([
    about === 'new' ? text : undefined,
    about === 'again' ? text : undefined,
  ]);
});

it('shows nothing while the first field is empty, and keeps the button disabled', () => {
  mount(8);
  // The repeat is filled on purpose: with no new password there is no hint yet, though the entries
  // already differ.
  type('', 'abc');
  expect(message()).toBeNull();
  expect(disabled()).toBe(true);
});

it('sends the new password and reports back once it is accepted', async () => {
  const bodies: unknown[] = [];
  appBackend().fn('change-password', (request) => {
    bodies.push(request.body);
    return { ok: true };
  });
  const { onDone } = mount(8);
  type('new-secret', 'new-secret');
  fireEvent.press(screen.getByTestId('force-password-save'));
  // Checked before any promise has settled, so it is the running save that disables the button;
  // the entries themselves are valid.
  expect(disabled()).toBe(true);
  // Flushed twice inside act, so that the reply and the state updates that follow it are in place
  // before the checks.
  await act(flushPromises);
  await act(flushPromises);
  expect(bodies).toEqual([{ password: 'new-secret' }]);
  expect(onDone).toHaveBeenCalledTimes(1);
});

const failure = () => screen.queryByTestId('force-password-failure');

/**
 * Sets the answer before mounting, then saves a valid ten-character pair, so that any text found
 * afterwards comes from the refusal and not from the screen's own rules.
 */
async function saveRefused(answer: () => unknown) {
  appBackend().fn('change-password', answer);
  const mounted = mount(8);
  type('new-secret', 'new-secret');
  fireEvent.press(screen.getByTestId('force-password-save'));
  await act(flushPromises);
  await act(flushPromises);
  return mounted;
}

describe('a refused change', () => {
  const failed = 'Could not change it. Try again later';
  it.each([
    ['a refusal of some other kind', failed, () => reply.json({ error: 'weak' }, 400)],
    ['no answer', failed, () => reply.network()],
    [
      'the current password sent again',
      'The new password must differ from the current one',
      () => reply.json({ code: 'PASSWORD_UNCHANGED' }, 400),
    ],
  ])('after %s says %p', async (_case, text, answer) => {
    const { onDone } = await saveRefused(answer);
    expect(onDone).not.toHaveBeenCalled();
    expect(failure()).toHaveTextContent(text, { exact: true });
    // The entries still pass the local rules, so the same password can be sent again.
    expect(disabled()).toBe(false);
  });

  it('keeps "must differ" while the repeat is edited, ends it with an edit of the new password', async () => {
    await saveRefused(() => reply.json({ code: 'PASSWORD_UNCHANGED' }, 400));
    // The entries are valid, so the hint is empty, and an empty hint is left out beneath a
    // failure.
    expect(message()).toBeNull();
    fireEvent.changeText(screen.getByTestId('force-password-again'), 'other');
    expect(failure()).toHaveTextContent('The new password must differ from the current one');
    expect(message()).toHaveTextContent('The two entries differ', { exact: true });
    // Five characters are below the minimum of 8, and the repeat differs too; the length is
    // reported first.
    fireEvent.changeText(screen.getByTestId('force-password-new'), 'short');
    expect(failure()).toBeNull();
    expect(message()).toHaveTextContent('At least 8 characters', { exact: true });
    expect(screen.getByTestId('force-password-new').props.accessibilityHint).toBe(
      'At least 8 characters',
    );
    expect(screen.getByTestId('force-password-again').props.value).toBe('other');
  });

  // A network failure says nothing about the password itself, so no edit removes it, and a hint
  // can stand under it at the same time.
  it('keeps a failed change while either field is edited, with the hints beneath it', async () => {
    await saveRefused(() => reply.network());
    fireEvent.changeText(screen.getByTestId('force-password-new'), 'short');
    fireEvent.changeText(screen.getByTestId('force-password-again'), 'other');
    expect(failure()).toHaveTextContent('Could not change it. Try again later');
    expect(message()).toHaveTextContent('At least 8 characters', { exact: true });
  });

  it('clears the failure when the next save starts', async () => {
    await saveRefused(() => reply.json({ code: 'PASSWORD_UNCHANGED' }, 400));
    appBackend().fn('change-password', () => ({ ok: true }));
    type('newer-secret', 'newer-secret');
    fireEvent.press(screen.getByTestId('force-password-save'));
    expect(failure()).toBeNull();
  });
});

describe('a password shorter than the company asks', () => {
  const hint = (id: string) => screen.getByTestId(id).props.accessibilityHint as unknown;

  it("says the company's minimum when the server asks more than the screen was told", async () => {
    // A whole backend with its own company and user is used here in place of a canned answer, so
    // the minimum of 12 is enforced by the backend's model while the screen is told 8.
    const backend = createFakeBackend();
    const tenantId = backend.model.tenants.addTenant({
      companyName: 'Acme',
      minPasswordLength: 12,
    });
    backend.model.accounts.addUser({
      tenantId,
      email: 'sam@acme.example',
      password: 'initial-pass-1',
      mustChangePassword: true,
    });
    // The change needs a session of this very user, so the signed-in client is handed to
    // changePassword explicitly.
    const client = backend.client();
    await client.auth.signInWithPassword({ email: 'sam@acme.example', password: 'initial-pass-1' });
    const { onDone } = mount(8, (password) => changePassword(password, client));
    // Ten characters: enough for the 8 the screen knows, too few for the company's 12.
    type('new-secret', 'new-secret');
    fireEvent.press(screen.getByTestId('force-password-save'));
    await act(flushPromises);
    await act(flushPromises);

    expect(failure()).toHaveTextContent('At least 12 characters', { exact: true });
    expect(hint('force-password-new')).toBe('At least 12 characters');
    // Said once, and the screen's own words follow the minimum that applied.
    expect(message()).toBeNull();
    expect(screen.getByText(/at least 12 characters\)/)).toBeTruthy();
    // The minimum has been raised to 12 on the screen as well, so the ten characters still in the
    // fields now fail locally.
    expect(disabled()).toBe(true);

    // An edit of the new password ends the refusal; the minimum stays.
    fireEvent.changeText(screen.getByTestId('force-password-new'), 'new-secret-');
    expect(failure()).toBeNull();
    expect(message()).toHaveTextContent('At least 12 characters', { exact: true });
    type('new-secret-12', 'new-secret-12');
    expect(disabled()).toBe(false);
    fireEvent.press(screen.getByTestId('force-password-save'));
    await act(flushPromises);
    await act(flushPromises);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  // Neither answer gives a number that explains the refusal: the ten characters typed already meet
  // 8. The text therefore names no minimum, and Save stays active because no local rule is broken.
  it.each([
    [
      'no minimum',
      () => reply.json({ code: 'PASSWORD_TOO_SHORT' }, 400),
      'This password is shorter than your company allows',
    ],
    [
      'a minimum the password already meets',
      () => reply.json({ code: 'PASSWORD_TOO_SHORT', min_length: 8 }, 400),
      'This password is shorter than your company allows',
    ],
  ])('refused with %s, says it is too short at the field', async (_case, answer, text) => {
    await saveRefused(answer);
    expect(failure()).toHaveTextContent(text, { exact: true });
    expect(hint('force-password-new')).toBe(text);
    expect(disabled()).toBe(false);
  });
});

describe('the return key', () => {
  it('moves from the new password to the repeat', () => {
    // Spying on the prototype catches focus calls on either field, and the recorded contexts tell
    // which one received them. They are mapped to test ids before the spy is restored, since
    // restoring clears its records.
    const focus = jest.spyOn(TextInput.prototype, 'focus');
    mount(8);
    expect(screen.getByTestId('force-password-new').props.returnKeyType).toBe('next');
    fireEvent(screen.getByTestId('force-password-new'), 'submitEditing');
    const moved = focus.mock.contexts.map((field) => (field as TextInput).props.testID);
    focus.mockRestore();
    expect(moved).toEqual(['force-password-again']);
  });

  it('saves from the repeat where Save is active, and nothing where it is not', async () => {
    const onSave = jest.fn(async () => 'changed' as const);
    const { onDone } = mount(8, onSave);
    // One pair for each way Save is held back: too short, differing and empty.
    const inactive: [string, string][] = [
      ['1234567', '1234567'],
      ['12345678', '12345679'],
      ['', ''],
    ];
    for (const [password, again] of inactive) {
      type(password, again);
      fireEvent(screen.getByTestId('force-password-again'), 'submitEditing');
    }
    expect(onSave).not.toHaveBeenCalled();
    type('12345678', '12345678');
    expect(screen.getByTestId('force-password-again').props.blurOnSubmit).toBe(false);
    fireEvent(screen.getByTestId('force-password-again'), 'submitEditing');
    // A second Enter while the first save runs sends nothing more.
    fireEvent(screen.getByTestId('force-password-again'), 'submitEditing');
    await act(flushPromises);
    expect(onSave).toHaveBeenCalledTimes(1);
    expect(onSave).toHaveBeenCalledWith('12345678');
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});

// The colour is set by the enterprise input; the plain one used in the personal edition would
// carry no such prop.
it('draws the placeholders in the faint colour', () => {
  mount();
  for (const id of ['force-password-new', 'force-password-again']) {
    expect(screen.getByTestId(id).props.placeholderTextColor).toBe(colorsOf('light').faint);
  }
});

it('signs out at once from the link', () => {
  const { onSignOut } = mount();
  fireEvent.press(screen.getByTestId('force-password-sign-out'));
  expect(onSignOut).toHaveBeenCalledTimes(1);
});

// Covers a bare object, the same row inside an array, wrong types and no data. Only a real true
// demands a change, so 'yes' gives false, and a missing or non-numeric minimum falls back to 6.
describe('the password status answer', () => {
  it.each([
    [
      { must_change: true, min_length: 10 },
      { mustChange: true, minLength: 10 },
    ],
    [[{ must_change: true }], { mustChange: true, minLength: 6 }],
    [
      { must_change: 'yes', min_length: 'x' },
      { mustChange: false, minLength: 6 },
    ],
    [null, { mustChange: false, minLength: 6 }],
  ])('%p gives %p', (data, status) => {
    expect(parsePasswordStatus(data)).toEqual(status);
  });
});
