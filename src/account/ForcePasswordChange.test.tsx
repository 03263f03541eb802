import { act, fireEvent, screen } from '@testing-library/react-native';

import { translate, type TranslateFn } from '@/i18n/translate';

import { appBackend } from '../../test/app-backend';
import { reply } from '../../test/fake-backend';
import { colorsOf, renderKit } from '../../test/render-kit';
import { flushPromises } from '../../test/timers';

import { ForcePasswordChange } from './ForcePasswordChange';
import { changePassword } from './account-service';
import { parsePasswordStatus } from './force-password-rules';

const t: TranslateFn = (key, params) => translate('en', key, params);

function mount(minLength = 8) {
  const onDone = jest.fn();
  const onSignOut = jest.fn();
  renderKit(
    <ForcePasswordChange
      minLength={minLength}
      onDone={onDone}
      onSignOut={onSignOut}
      onSave={changePassword}
      t={t}
    />,
  );
  return { onDone, onSignOut };
}

function type(password: string, again: string) {
  fireEvent.changeText(screen.getByTestId('force-password-new'), password);
  fireEvent.changeText(screen.getByTestId('force-password-again'), again);
}

const disabled = () =>
  screen.getByTestId('force-password-save').props.accessibilityState?.disabled === true;
const message = () => screen.queryByTestId('force-password-message');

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
  expect(disabled()).toBe(true);
  await act(flushPromises);
  await act(flushPromises);
  expect(bodies).toEqual([{ password: 'new-secret' }]);
  expect(onDone).toHaveBeenCalledTimes(1);
});

const failure = () => screen.queryByTestId('force-password-failure');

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
    expect(disabled()).toBe(false);
  });

  it('keeps "must differ" while the repeat is edited, ends it with an edit of the new password', async () => {
    await saveRefused(() => reply.json({ code: 'PASSWORD_UNCHANGED' }, 400));
    expect(message()).toBeNull();
    fireEvent.changeText(screen.getByTestId('force-password-again'), 'other');
    expect(failure()).toHaveTextContent('The new password must differ from the current one');
    expect(message()).toHaveTextContent('The two entries differ', { exact: true });
    fireEvent.changeText(screen.getByTestId('force-password-new'), 'short');
    expect(failure()).toBeNull();
    expect(message()).toHaveTextContent('At least 8 characters', { exact: true });
    expect(screen.getByTestId('force-password-new').props.accessibilityHint).toBe(
      'At least 8 characters',
    );
    expect(screen.getByTestId('force-password-again').props.value).toBe('other');
  });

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
