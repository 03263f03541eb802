/*
 * Renders the new-chat picker with small contact records and checks what it shows for its empty,
 * failed, searched and filled states. One helper builds the records and another renders the screen
 * with mock callbacks, which it returns so that a test can press something and inspect the call.
 * Letter jumps are tested with layout events fired by hand and a spy in place of real scrolling.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { Image, ScrollView } from 'react-native';

import { translate, type TranslateFn } from '@/i18n/translate';
import type { ContactRecord } from '@/messaging/services/social-service';

import { renderKit } from '../../../test/render-kit';
import { nameHoldsShownText } from '../../../test/spoken-names';

import { RuntimeNewChat } from './RuntimeNewChat';

/**
 * Fixed to English, so the tests may mix literal texts such as "No contacts yet" with looked-up
 * keys.
 */
const t: TranslateFn = (key, params) => translate('en', key, params);

/**
 * All records share one public ID, so tests tell rows apart by `id`, which also ends up in the
 * row's testID. `satisfies` checks the shape against the record type.
 */
function contact(id: string, displayName: string, extra: Partial<ContactRecord> = {}) {
  return {
    contact_user_id: id,
    display_name: displayName,
    alias: null,
    bio: null,
    avatar_object_key: null,
    department: null,
    job_title: null,
    public_user_id: '1000000001',
    employee_no: null,
    ...extra,
  } satisfies ContactRecord;
}

/**
 * `props` is spread last and wins over the defaults. A callback passed in `props` would therefore
 * replace the mock returned here.
 */
function show(props: Partial<Parameters<typeof RuntimeNewChat>[0]> = {}) {
  const callbacks = {
    onBack: jest.fn(),
    onCreateGroup: jest.fn(),
    onOpenFriendDiscovery: jest.fn(),
    onSelectContact: jest.fn(),
  };
  renderKit(
    <RuntimeNewChat contacts={[]} error={false} loading={false} t={t} {...callbacks} {...props} />,
  );
  return callbacks;
}

describe('the new-chat picker', () => {
  it('shows the no-contacts state for an empty search and no results for a typed one', () => {
    const callbacks = show();
    expect(screen.getByText('No contacts yet')).toBeTruthy();
    // The entry row and the empty state's button both read "Add a colleague".
    fireEvent.press(screen.getAllByText('Add a colleague').at(-1)!);
    // The contact list is still empty, yet typed text turns "no contacts" into "no results".
    fireEvent.changeText(screen.getByTestId('new-chat-search'), 'zz');
    expect(screen.queryByTestId('new-chat-empty')).toBeNull();
    expect(screen.getByText(t('newChat.noResults'))).toBeTruthy();
    expect(screen.queryByTestId('new-chat-index')).toBeNull();
    expect(callbacks.onOpenFriendDiscovery).toHaveBeenCalled();
  });

  it('names its two entries by all they show', () => {
    show();
    for (const id of ['new-chat-friends', 'new-chat-group'])
      expect(nameHoldsShownText(screen.getByTestId(id))).toBe(true);
  });

  it('with a home error shows only the entries and the error line', () => {
    // A contact is passed along with the error, to prove that the error hides rows even when there
    // is data.
    show({ error: true, contacts: [contact('u-1', 'Ann')] });
    expect(screen.getByTestId('new-chat-friends')).toBeTruthy();
    expect(screen.getByTestId('new-chat-group')).toBeTruthy();
    expect(screen.getByText(t('common.error'))).toBeTruthy();
    expect(screen.queryByTestId('new-chat-contact-u-1')).toBeNull();
    expect(screen.queryByTestId('new-chat-index')).toBeNull();
    expect(screen.queryByTestId('new-chat-empty')).toBeNull();
  });

  it('shows the alias over the name, or the bio, and chooses a contact', () => {
    // Ken has an alias, so his display name moves to the second line; Mei has none, so her bio
    // stands there.
    const ken = contact('u-ken', 'Ken Sato', { alias: 'Ken (Tokyo)' });
    const mei = contact('u-mei', 'Mei', { bio: 'Taipei' });
    const callbacks = show({ contacts: [ken, mei] });
    expect(screen.getByText('Ken (Tokyo)')).toBeTruthy();
    expect(screen.getByText('Ken Sato')).toBeTruthy();
    expect(screen.getByText('Taipei')).toBeTruthy();
    fireEvent.press(screen.getByTestId('new-chat-contact-u-ken'));
    expect(callbacks.onSelectContact).toHaveBeenCalledWith(ken);
  });

  it('jumps to a section top less 4, never above 0, and leaves letters without contacts faint', () => {
    show({ contacts: [contact('u-a', 'Ann'), contact('u-m', 'Mia')] });
    const list = screen.UNSAFE_getByType(ScrollView).instance as { scrollTo: jest.Mock };
    // Spies on the mounted list itself, so the screen's own scroll calls are recorded and nothing
    // moves.
    const scrollTo = jest.spyOn(list, 'scrollTo').mockImplementation(() => undefined);
    const layout = (letter: string, y: number) =>
      fireEvent(screen.getByTestId(`new-chat-section-${letter}`), 'layout', {
        nativeEvent: { layout: { x: 0, y, width: 400, height: 80 } },
      });
    // The test renderer does no layout, so the section positions must be sent before a letter is
    // pressed.
    layout('A', 2);
    layout('M', 180);
    const index = screen.getByTestId('new-chat-index');
    const letter = (value: string) => within(index).getByLabelText(value);
    fireEvent.press(letter('A'));
    fireEvent.press(letter('M'));
    // A lies at 2, and 2 - 4 = -2 is raised to 0; M lies at 180, which gives 176.
    expect(scrollTo.mock.calls).toEqual([[{ y: 0, animated: true }], [{ y: 176, animated: true }]]);
    expect(letter('B').props.accessibilityState).toEqual({ disabled: true });
    expect(within(index).queryByLabelText('#')).toBeNull();
  });

  it('hands only https avatar keys to Image', () => {
    const keys = [
      'https://cdn.example/a.png',
      'HTTPS://CDN.EXAMPLE/B.PNG',
      'http://cdn.example/c.png',
      'file:///data/data/app/cache/d.jpg',
      'content://media/e',
      'avatars/f.png',
    ];
    show({
      contacts: keys.map((key, index) =>
        contact(`u-${index}`, `Name ${index}`, { avatar_object_key: key }),
      ),
    });
    // Collects every `Image` on the screen, so a picture drawn for one of the four other keys
    // would fail the comparison.
    const sources = screen
      .UNSAFE_getAllByType(Image)
      .map((image) => (image.props.source as { uri: string }).uri);
    // The default sort goes by code unit, which puts the capital "HTTPS" before "https".
    expect(sources.sort()).toEqual(['HTTPS://CDN.EXAMPLE/B.PNG', 'https://cdn.example/a.png']);
  });
});
