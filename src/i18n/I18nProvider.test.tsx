/*
 * Renders a small probe under the real provider and reads the language, the preference and two
 * texts back from the screen. The device language comes from a variable behind a spy, and the
 * stored preference from a fake secure store that can be told to fail. A typical test fills the
 * store, mounts, and flushes promises inside act so that the asynchronous read can land.
 * Assertions made before the flush therefore check what is drawn while the read is still pending.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { flushPromises } from '../../test/timers';
import { deviceSecureStore } from '../../test/fake-secure-store';
import { I18nProvider, useI18n } from './I18nProvider';
import type { LocalePreference } from './locales';
import { deviceLocale } from './system-locale';
import { translate } from './translate';

/**
 * Puts locale and preference into one text such as "ko|system", so a single assertion checks both.
 * The button exists only when a next preference is given.
 */
function Probe({ next }: { next?: LocalePreference }) {
  const { locale, localePreference, setLocale, t } = useI18n();
  return (
    <>
      <Text testID="state">{`${locale}|${localePreference}`}</Text>
      <Text testID="text">{t('ent.error.retry')}</Text>
      <Text testID="filled">{t('password.tooShort', { n: 8 })}</Text>
      {next ? (
        <Pressable testID="choose" onPress={() => setLocale(next)}>
          <Text>choose</Text>
        </Pressable>
      ) : null}
    </>
  );
}

function mount(next?: LocalePreference) {
  return render(
    <I18nProvider>
      <Probe next={next} />
    </I18nProvider>,
  );
}

const state = () => screen.getByTestId('state').props.children as string;
const text = () => screen.getByTestId('text').props.children as string;

/**
 * The spy reads this variable at each call, so a test can change the device language before or
 * after mounting.
 */
let deviceTag = 'ko-KR';

beforeEach(() => {
  deviceTag = 'ko-KR';
  jest.spyOn(deviceLocale, 'tag').mockImplementation(() => deviceTag);
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('I18nProvider', () => {
  it('follows the device language when nothing is stored', async () => {
    mount();
    expect(state()).toBe('ko|system');
    await act(flushPromises);
    expect(state()).toBe('ko|system');
    // The backend client, loaded with the app's modules, reads its own session items on its own time.
    const providerCalls = deviceSecureStore.calls.filter((call) => !call.includes('tamberu.auth.'));
    // One read and no write: following the device must not store a preference by itself.
    expect(providerCalls).toEqual(['get tamberu.locale']);
  });

  it('starts in the device language and switches to the stored one', async () => {
    deviceSecureStore.items.set('tamberu.locale', 'ja');
    mount();
    // The children draw at once, before the stored value has been read.
    expect(state()).toBe('ko|system');
    expect(text()).toBe(translate('ko', 'ent.error.retry'));
    await act(flushPromises);
    expect(state()).toBe('ja|ja');
    expect(text()).toBe(translate('ja', 'ent.error.retry'));
  });

  // Matching is exact: "JA" and "zh-cn" are refused for their case alone. A stored "system" ends
  // in the same state as no stored value.
  it.each(['system', 'zh-cn', 'fr', 'JA', ''])('ignores the stored value %p', async (stored) => {
    deviceSecureStore.items.set('tamberu.locale', stored);
    mount();
    await act(flushPromises);
    expect(state()).toBe('ko|system');
  });

  it('stays on the device language when the stored value cannot be read', async () => {
    deviceSecureStore.fail('get', { key: 'tamberu.locale' });
    mount();
    await act(flushPromises);
    expect(state()).toBe('ko|system');
  });

  it('switches and stores a choice, and "system" returns to the device language', async () => {
    // Starting from a stored "th" makes the return to the device's "ko" visible.
    deviceSecureStore.items.set('tamberu.locale', 'th');
    mount('system');
    await act(flushPromises);
    expect(state()).toBe('th|th');

    fireEvent.press(screen.getByTestId('choose'));
    // Checked before the flush, because the switch must not wait for the write.
    expect(state()).toBe('ko|system');
    await act(flushPromises);
    // The choice is written as the text "system"; the key is not removed.
    expect(deviceSecureStore.items.get('tamberu.locale')).toBe('system');
  });

  it('keeps the chosen language for this run when storing it fails', async () => {
    deviceSecureStore.fail('set', { key: 'tamberu.locale' });
    mount('vi');
    await act(flushPromises);
    fireEvent.press(screen.getByTestId('choose'));
    await act(flushPromises);
    expect(state()).toBe('vi|vi');
    expect(deviceSecureStore.items.has('tamberu.locale')).toBe(false);
  });

  it('lets a choice made before the stored value arrives win', async () => {
    deviceSecureStore.items.set('tamberu.locale', 'ja');
    mount('en');
    // Pressed before any flush, so the read that will answer "ja" is still under way. Its late
    // result must replace neither the state nor the stored "en".
    fireEvent.press(screen.getByTestId('choose'));
    await act(flushPromises);
    expect(state()).toBe('en|en');
    expect(deviceSecureStore.items.get('tamberu.locale')).toBe('en');
  });

  it('picks up a device language change at the next render while following the system', async () => {
    const view = mount();
    await act(flushPromises);
    // Changing the variable notifies nobody; the new tag is seen only because the rerender asks
    // for it again.
    deviceTag = 'zh-Hant-TW';
    view.rerender(
      <I18nProvider>
        <Probe />
      </I18nProvider>,
    );
    expect(state()).toBe('zh-TW|system');
  });

  it('hands out a text function bound to the language in force', async () => {
    deviceTag = 'en-GB';
    mount();
    expect(text()).toBe(translate('en', 'ent.error.retry'));
    expect(screen.getByTestId('filled').props.children).toBe(
      translate('en', 'password.tooShort', { n: 8 }),
    );
    // The equality above would also hold if both sides left the placeholder unfilled, so the
    // number itself is checked too.
    expect(screen.getByTestId('filled').props.children).toContain('8');
  });

  it('throws outside the provider', () => {
    // React logs errors thrown during rendering; the spy keeps that out of the test output until
    // afterEach restores it.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Probe />)).toThrow('useI18n must be used inside I18nProvider.');
  });
});
