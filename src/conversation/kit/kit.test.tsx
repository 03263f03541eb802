/*
 * Renders the conversation kit's pieces one at a time through renderKit and checks what shows,
 * what a screen reader is told and which callback a press reaches. Handlers are jest mocks or
 * pushes onto an array, so a test compares the recorded calls with the presses it made, in order.
 * Tests that render twice unmount the first tree before the second, so a query cannot meet
 * leftovers. The emoji tests read the same table as the panel, which ties the expected cells to
 * its positions.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import type { TranslateFn } from '@/i18n/lookup';
import { translate } from '@/i18n/translate';

import { colorsOf, renderKit, styleOf } from '../../../test/render-kit';
import type { MessageMenuAction } from '../chat-decorations';
import { AttachTray } from './AttachTray';
import { AssistantQuickPanel, AssistantSuggestions, AssistantWelcome } from './AssistantPieces';
import { CallRecordRow, EntFileCard, MessageMeta } from './ChatKit';
import { emojiCategories } from './emoji-categories';
import { EmojiPanel } from './EmojiPanel';
import { EntForwardSheet, forwardContacts } from './EntForwardSheet';
import { EntMessageMenu } from './EntMessageMenu';

/**
 * Texts are looked up in the real English tables, so literals such as '2 KB · Tap to preview'
 * break when that wording changes.
 */
const t: TranslateFn = (key, values) => translate('en', key, values);

/**
 * Builds a predictable label per action, 'copy' giving 'label copy'. Object.fromEntries loses the
 * key names, hence the cast, which also means the compiler does not notice an action left out of
 * this list.
 */
const LABELS = Object.fromEntries(
  [
    'reply',
    'copy',
    'forward',
    'favorite',
    'recall',
    'saveImage',
    'shareFile',
    'saveFile',
    'openWith',
    'deleteForMe',
    'report',
  ].map((action) => [action, `label ${action}`]),
) as Record<MessageMenuAction, string>;

/**
 * Renders the menu for an own message and hands back the two mocks to check. With reactions false
 * the option list is empty, which is how a test asks for a menu without a reaction row.
 */
function menu(primary: MessageMenuAction[], secondary: MessageMenuAction[], reactions = true) {
  const onAction = jest.fn();
  const onReact = jest.fn();
  renderKit(
    <EntMessageMenu
      own
      menuLabel="Message actions"
      preview="Hello"
      textSelectable
      reactions={reactions ? [{ reaction: 'LIKE', glyph: '👍' }] : []}
      onReact={onReact}
      primary={primary}
      secondary={secondary}
      labels={LABELS}
      onAction={onAction}
      onClose={jest.fn()}
      closeLabel="Close"
      selectedLabel="Selected message"
    />,
  );
  return { onAction, onReact };
}

// The divider stands between two groups, so it needs an entry on both sides: one in each list
// draws it, while two primary actions with no secondary one, or a lone secondary one, do not.
describe('EntMessageMenu', () => {
  it.each([
    [['reply'], ['deleteForMe'], true],
    [['reply', 'copy'], [], false],
    [[], ['report'], false],
  ] as [MessageMenuAction[], MessageMenuAction[], boolean][])(
    'primary %p and secondary %p: divider %p',
    (primary, secondary, divider) => {
      menu(primary, secondary);
      expect(screen.queryByTestId('message-menu-divider') !== null).toBe(divider);
    },
  );

  // The test ID is in kebab case but the handler receives the action's own key: pressing
  // 'message-action-save-file' must report 'saveFile'. Comparing the whole call list also fixes
  // the order and rules out extra calls or arguments.
  it('reports the pressed action and reaction; no reaction row without options', () => {
    const { onAction, onReact } = menu(['reply', 'saveFile'], ['report']);
    fireEvent.press(screen.getByTestId('message-action-save-file'));
    fireEvent.press(screen.getByTestId('message-action-report'));
    fireEvent.press(screen.getByTestId('menu-reaction-LIKE'));
    expect(onAction.mock.calls).toEqual([['saveFile'], ['report']]);
    expect(onReact).toHaveBeenCalledWith('LIKE');
    screen.unmount();
    menu(['reply'], [], false);
    expect(screen.queryByTestId('menu-reaction-LIKE')).toBeNull();
  });
});

describe('AttachTray', () => {
  // Presses camera, media and file in that order, whatever their state, and returns the names
  // whose handler ran. A missing name therefore means the tile swallowed its press.
  function tray(disabled: boolean, blocked?: { media?: boolean; file?: boolean }) {
    const calls: string[] = [];
    renderKit(
      <AttachTray
        disabled={disabled}
        blocked={blocked}
        onCamera={() => calls.push('camera')}
        onMedia={() => calls.push('media')}
        onFile={() => calls.push('file')}
        t={t}
      />,
    );
    for (const id of ['composer-camera', 'composer-media', 'composer-file']) {
      fireEvent.press(screen.getByTestId(id));
    }
    return calls;
  }

  // Blocked and disabled differ: a blocked tile looks and sounds disabled, yet its press still
  // reaches onMedia, so the caller can respond to it. Only the blocked tile is dimmed, which the
  // file tile's opacity of 1 confirms.
  it('lets a blocked tile of an enabled tray report its press, dimmed and announced disabled', () => {
    expect(tray(false, { media: true })).toEqual(['camera', 'media', 'file']);
    const album = screen.getByTestId('composer-media');
    expect(album.props.accessibilityState).toMatchObject({ disabled: true });
    expect(styleOf(album).opacity).toBe(0.45);
    expect(styleOf(screen.getByTestId('composer-file')).opacity).toBe(1);
  });

  it('calls nothing from a disabled tray', () => {
    expect(tray(true)).toEqual([]);
  });
});

describe('EntForwardSheet', () => {
  it('without contacts shows the empty text and the cancel button only', () => {
    const onClose = jest.fn();
    renderKit(
      <EntForwardSheet
        title="Forward"
        preview="Hello"
        textSelectable
        contacts={[]}
        emptyText="No contacts yet"
        closeLabel="Cancel"
        onPick={jest.fn()}
        onClose={onClose}
      />,
    );
    expect(screen.getByText('No contacts yet')).toBeTruthy();
    // The pattern covers a row for whichever contact id, so the check does not depend on knowing
    // one.
    expect(screen.queryByTestId(/^forward-contact-/)).toBeNull();
    fireEvent.press(screen.getByTestId('forward-cancel'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // Feeds the output of forwardContacts straight into the sheet, so the mapping and the list are
  // tested together. u2 has an alias and shows it; u3 has a null alias and falls back to the
  // display name. The bio becomes the detail, and a null bio stays null.
  it('lists contacts by alias, else display name, and picks by id', () => {
    const onPick = jest.fn();
    const contacts = forwardContacts([
      { contact_user_id: 'u2', alias: 'Em', display_name: 'Emma Walker', bio: 'Ops' },
      { contact_user_id: 'u3', alias: null, display_name: 'Ken Sato', bio: null },
    ]);
    expect(contacts).toEqual([
      { id: 'u2', name: 'Em', detail: 'Ops' },
      { id: 'u3', name: 'Ken Sato', detail: null },
    ]);
    renderKit(
      <EntForwardSheet
        title="Forward"
        preview="Hello"
        textSelectable
        contacts={contacts}
        emptyText="No contacts yet"
        closeLabel="Cancel"
        onPick={onPick}
        onClose={jest.fn()}
      />,
    );
    expect(screen.queryByText('No contacts yet')).toBeNull();
    fireEvent.press(screen.getByTestId('forward-contact-u3'));
    // A pick hands over the contact's id alone, not the contact object or its name.
    expect(onPick).toHaveBeenCalledWith('u3');
  });
});

// MessageMeta joins time, receipt and burn in that order with ' · ' and leaves out a null part
// together with its separator, so a row with neither reads as the bare time.
describe('MessageMeta, the call record and the file card', () => {
  it.each([
    [null, null, '10:04 AM'],
    ['Read', null, '10:04 AM · Read'],
    [
      null,
      { text: 'Burns 30 s after viewing', urgent: false },
      '10:04 AM · Burns 30 s after viewing',
    ],
    ['Sent', { text: '5 s left', urgent: true }, '10:04 AM · Sent · 5 s left'],
  ])('receipt %p and burn %p read %p', (receipt, burn, text) => {
    renderKit(<MessageMeta time="10:04 AM" receipt={receipt} burn={burn} own testID="meta" />);
    expect(screen.getByTestId('meta')).toHaveTextContent(text);
  });

  it('draws the urgent burn in the danger colour', () => {
    renderKit(
      <MessageMeta time="9:00" burn={{ text: '3 s', urgent: true }} own={false} testID="meta" />,
    );
    // Finding '3 s' as a whole text requires the burn to be a Text of its own; only that part has
    // to carry the danger colour, not the time beside it.
    expect(styleOf(screen.getByText('3 s')).color).toBe(colorsOf('light').danger);
  });

  // The cast to never gets a kind past the type check that the props would refuse, to reach the
  // guard at run time.
  it('draws nothing for a record that is no call', () => {
    renderKit(
      <CallRecordRow meta={{ event_kind: 'CHAT' } as never} myUserId="me" t={t} testID="call" />,
    );
    expect(screen.queryByTestId('call')).toBeNull();
  });

  // The same record is drawn from both sides. The caller is 'peer', so 'me' is the callee who
  // missed it and sees danger, while the caller sees muted. With no call_type in the record the
  // text still reads 'Voice call'.
  it('draws a missed call in the danger colour for the callee only', () => {
    const meta = { event_kind: 'CALL', outcome: 'missed', caller_user_id: 'peer' } as const;
    renderKit(<CallRecordRow meta={meta} myUserId="me" t={t} testID="call" />);
    expect(styleOf(screen.getByText(/Voice call/)).color).toBe(colorsOf('light').danger);
    screen.unmount();
    renderKit(<CallRecordRow meta={meta} myUserId="peer" t={t} testID="call" />);
    expect(styleOf(screen.getByText(/Voice call/)).color).toBe(colorsOf('light').muted);
  });

  // With a null MIME type the PDF badge can only come from the file name's extension. On a peer's
  // bubble the PDF keeps its own soft danger background; on an own bubble onMedia replaces it.
  it('draws every badge in the own-bubble colours on an own bubble', () => {
    renderKit(<EntFileCard name="plan.pdf" mimeType={null} sizeBytes={2048} own t={t} />);
    const badge = screen.getByTestId('file-badge-PDF');
    expect(styleOf(badge).backgroundColor).toBe(colorsOf('light').onMedia);
    expect(screen.getByText('2 KB · Tap to preview')).toBeTruthy();
    screen.unmount();
    renderKit(<EntFileCard name="plan.pdf" mimeType={null} sizeBytes={2048} own={false} t={t} />);
    expect(styleOf(screen.getByTestId('file-badge-PDF')).backgroundColor).toBe(
      colorsOf('light').dangerSoft,
    );
  });
});

describe('emoji panel', () => {
  // Pins order and size together. The table splits its strings at single spaces, so a doubled
  // space would add an empty cell and show up here as a count one too high.
  it('holds the nine categories of the table in order with their counts', () => {
    expect(emojiCategories.map((category) => [category.id, category.values.length])).toEqual([
      ['recent', 30],
      ['people', 49],
      ['nature', 46],
      ['food', 47],
      ['activity', 39],
      ['travel', 32],
      ['objects', 31],
      ['symbols', 39],
      ['flags', 26],
    ]);
    expect(emojiCategories.map((category) => category.icon)).toEqual([
      '\u{1F558}',
      '\u{1F600}',
      '\u{1F43B}',
      '\u{1F354}',
      '\u26BD',
      '\u2708\uFE0F',
      '\u{1F4A1}',
      '\u{1F4AF}',
      '\u{1F3F3}\uFE0F',
    ]);
    const flags = emojiCategories[8]!.values;
    // This flag is one cell made of four code points: white flag, variation selector, zero-width
    // joiner and rainbow. It must survive the split in one piece.
    expect(flags).toContain('\u{1F3F3}\uFE0F\u200D\u{1F308}');
    // The first five flags are not country flags, so the comparison starts at position 5. Each
    // letter becomes a regional indicator by its distance from 'A' (65): in 'US', U is 85 - 65 =
    // 20, giving 0x1F1FA, and S is 18, giving 0x1F1F8.
    expect(flags.slice(5)).toEqual(
      [
        'US',
        'CA',
        'GB',
        'AU',
        'JP',
        'KR',
        'CN',
        'VN',
        'TH',
        'FR',
        'DE',
        'IT',
        'ES',
        'BR',
        'IN',
        'SG',
        'MX',
        'NL',
        'SE',
        'NO',
        'DK',
      ].map((code) =>
        String.fromCodePoint(...[...code].map((c) => 0x1f1e6 + c.charCodeAt(0) - 65)),
      ),
    );
  });

  // Korean names show that the tabs are labelled through the translation function passed in, not
  // by fixed English text.
  it('gives the categories as tabs named from the tables, the one shown selected', () => {
    const ko: TranslateFn = (key, params) => translate('ko', key, params);
    renderKit(<EmojiPanel onSelect={jest.fn()} onClose={jest.fn()} t={ko} enterprise />);
    // Looks the tab up afresh on each use, so the selected state is read from the tree as it
    // stands after the press.
    const tab = (name: string) => screen.getByRole('tab', { name });
    expect(tab('최근')).toBeSelected();
    fireEvent.press(tab('깃발'));
    expect(tab('깃발')).toBeSelected();
    expect(tab('최근')).not.toBeSelected();
    expect(screen.getAllByRole('tab')).toHaveLength(emojiCategories.length);
  });

  // Runs in both looks, since the cell IDs and callbacks must not depend on the enterprise flag.
  it.each([false, true])('names cells by category and position (enterprise %p)', (enterprise) => {
    const onSelect = jest.fn();
    const onClose = jest.fn();
    renderKit(<EmojiPanel onSelect={onSelect} onClose={onClose} t={t} enterprise={enterprise} />);
    expect(screen.getAllByTestId(/^emoji-recent-\d+$/)).toHaveLength(30);
    fireEvent.press(screen.getByTestId('emoji-category-people'));
    expect(screen.queryByTestId('emoji-recent-0')).toBeNull();
    const people = emojiCategories[1]!.values;
    // This emoji stands at positions 0 and 47 of the people category. IDs built from the value
    // would collide and getByTestId would throw on two matches; by position both cells can be
    // pressed, and both report the same value.
    const first = people.indexOf('\u{1F92D}');
    const second = people.lastIndexOf('\u{1F92D}');
    expect(second).toBeGreaterThan(first);
    fireEvent.press(screen.getByTestId(`emoji-people-${first}`));
    fireEvent.press(screen.getByTestId(`emoji-people-${second}`));
    fireEvent.press(screen.getByTestId('emoji-people-48'));
    expect(onSelect.mock.calls).toEqual([['\u{1F92D}'], ['\u{1F92D}'], [people[48]]]);
    fireEvent.press(screen.getByTestId('emoji-category-flags'));
    fireEvent.press(screen.getByTestId('emoji-flags-4'));
    expect(onSelect).toHaveBeenLastCalledWith('\u{1F3F3}\uFE0F\u200D\u{1F308}');
    fireEvent.press(screen.getByTestId('emoji-back-to-keyboard'));
    // Counted after four picks, so it also shows that choosing an emoji does not close the panel.
    expect(onClose).toHaveBeenCalledTimes(1);
    // A new panel starts on the first category again.
    screen.unmount();
    renderKit(<EmojiPanel onSelect={onSelect} onClose={onClose} t={t} enterprise={enterprise} />);
    expect(screen.getByTestId('emoji-recent-0')).toBeTruthy();
  });
});

describe('assistant pieces', () => {
  // Shared by both tests below and only read. The id ends up in the test IDs, 'vpn' giving
  // 'assistant-quick-vpn'.
  const quick = [
    { id: 'leave', title: 'How do I request leave?' },
    { id: 'vpn', title: 'VPN setup' },
  ];

  // Text of spaces alone counts as no text: the text element is left out and the bubble takes its
  // accessible name from the quick-questions title, so it is not left nameless. The second render
  // is the reverse case, text without questions.
  it('announces a welcome without text by the quick-questions title', () => {
    renderKit(
      <AssistantWelcome
        welcomeText="  "
        quick={quick}
        disabled={false}
        onChoose={jest.fn()}
        t={t}
      />,
    );
    expect(screen.queryByTestId('assistant-welcome-text')).toBeNull();
    expect(screen.getByTestId('assistant-welcome-bubble').props.accessibilityLabel).toBe(
      'Quick questions',
    );
    screen.unmount();
    renderKit(
      <AssistantWelcome
        welcomeText="Hi there"
        quick={[]}
        disabled={false}
        onChoose={jest.fn()}
        t={t}
      />,
    );
    expect(screen.getByTestId('assistant-welcome-text')).toHaveTextContent('Hi there');
    expect(screen.queryByTestId('assistant-quick-leave')).toBeNull();
  });

  it('hands a choice back, and nothing while disabled', () => {
    const onChoose = jest.fn();
    renderKit(
      <AssistantQuickPanel
        quick={quick}
        disabled={false}
        onChoose={onChoose}
        onClose={jest.fn()}
        t={t}
      />,
    );
    fireEvent.press(screen.getByTestId('assistant-quick-vpn'));
    // The whole question object comes back, not just its id.
    expect(onChoose).toHaveBeenCalledWith(quick[1]);
    screen.unmount();
    // Drops the call recorded by the first half; otherwise the not-called check below would fail
    // on it.
    onChoose.mockClear();
    renderKit(<AssistantSuggestions suggestions={quick} disabled onChoose={onChoose} t={t} />);
    const button = screen.getByTestId('assistant-suggestion-leave');
    fireEvent.press(button);
    expect(onChoose).not.toHaveBeenCalled();
    expect(button.props.accessibilityState).toMatchObject({ disabled: true });
  });
});
