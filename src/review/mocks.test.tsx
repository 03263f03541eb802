/*
 * Renders the tab mocks, their navigation and the avatar, and checks the visible rules that depend
 * on the demo data and the colour scheme. Navigation is tested through PageAddressContext, with
 * either a recording fake or null in place of the platform's address. Colours and font sizes are
 * read from the rendered styles and compared with SLATE or the scheme's own colours, so most
 * checks follow a palette change, while row numbers and sizes are written out.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';

import { colorsOf, renderKit, styleOf } from '../../test/render-kit';

import { Avatar, MainNav, NAV_TABS, ReviewShell } from './blocks';
import { SLATE } from './demo';
import { PageAddressContext, type PageAddressPort } from './page-address';
import { Chats, Me } from './tabs';

/**
 * Records each move as the query text it would produce, such as "?screen=calls", instead of
 * loading another page.
 */
function fakePage(): PageAddressPort & { moves: string[] } {
  const moves: string[] = [];
  return {
    moves,
    query: () => null,
    moveToQuery: (name, value) => {
      moves.push(`?${name}=${value}`);
    },
  };
}

/**
 * The tab's icon is hidden from accessibility and so skipped by the query, which leaves the label
 * as the single match for "any character".
 */
function labelColor(tab: string) {
  return styleOf(within(screen.getByTestId(`review-nav-${tab}`)).getByText(/./, { exact: false }))
    .color;
}

describe('MainNav', () => {
  const onPage = (ui: ReactElement, page: PageAddressPort | null) =>
    renderKit(<PageAddressContext.Provider value={page}>{ui}</PageAddressContext.Provider>);

  it('moves a web page to the pressed tab, and does nothing off the web', () => {
    const page = fakePage();
    onPage(<MainNav active="chats" />, page);
    fireEvent.press(screen.getByTestId('review-nav-calls'));
    expect(page.moves).toEqual(['?screen=calls']);

    // The first tree has to go before the second render, or the lookup by test id could meet the
    // wrong bar.
    screen.unmount();
    onPage(<MainNav active="chats" />, null);
    expect(() => fireEvent.press(screen.getByTestId('review-nav-calls'))).not.toThrow();
    expect(screen.getByTestId('review-nav-chats')).toHaveProp('accessibilityState', {
      selected: true,
    });
  });

  it('draws only the active tab in the accent', () => {
    onPage(<MainNav active="moments" />, null);
    for (const tab of NAV_TABS) {
      expect(labelColor(tab)).toBe(tab === 'moments' ? SLATE.accent : SLATE.secondary);
    }
    expect(screen.getByText('Moments')).toBeOnTheScreen();
  });
});

describe('tab mocks', () => {
  it('badges rows 2 and 3 only, and mutes the time of rows without unread', () => {
    renderKit(<Chats />);
    expect(screen.getByTestId('review-chat-badge-2')).toHaveTextContent('2');
    expect(screen.getByTestId('review-chat-badge-3')).toHaveTextContent('5');
    // These are the positions in CHATS, counted from 1, whose unread count is 0. Together with
    // rows 2 and 3 they cover the whole list.
    for (const row of [1, 4, 5, 6, 7, 8]) {
      expect(screen.queryByTestId(`review-chat-badge-${row}`)).toBeNull();
      expect(styleOf(screen.getByTestId(`review-chat-time-${row}`)).color).toBe(SLATE.muted);
      expect(styleOf(screen.getByTestId(`review-chat-preview-${row}`)).fontWeight).toBeUndefined();
    }
    expect(styleOf(screen.getByTestId('review-chat-time-2')).color).toBe(SLATE.accent);
    expect(styleOf(screen.getByTestId('review-chat-preview-3')).fontWeight).toBe('500');
    expect(screen.getByTestId('review-nav-chats')).toHaveProp('accessibilityState', {
      selected: true,
    });
  });

  it('gives a shell the "＋" action unless a mock passes an empty one', () => {
    renderKit(
      <ReviewShell active="calls" title="Calls">
        <Text>body</Text>
      </ReviewShell>,
    );
    expect(screen.getByTestId('review-shell-action')).toHaveTextContent('＋');
    screen.unmount();
    renderKit(<Me />);
    expect(screen.queryByTestId('review-shell-action')).toBeNull();
    expect(screen.getByTestId('review-nav-me')).toHaveProp('accessibilityState', {
      selected: true,
    });
  });

  it.each([['light'], ['dark']] as const)(
    'keeps the initials readable on the pale tints in the %s scheme',
    (scheme) => {
      renderKit(<Avatar initials="DK" size={46} />, { scheme });
      // Avatars are hidden from screen readers, so the query finds the initials only when hidden
      // elements are included.
      const ink = styleOf(screen.getByText('DK', { includeHiddenElements: true })).color;
      expect(ink).toBe(scheme === 'dark' ? colorsOf('dark').canvas : colorsOf('light').ink);
    },
  );

  // The sizes lie on both sides of the limit of 40 at which Avatar changes its text style.
  it.each([
    [38, 11],
    [34, 11],
    [46, 14],
    [92, 14],
  ])('an avatar of %i draws its initials at %i points', (size, fontSize) => {
    renderKit(<Avatar initials="DK" size={size} />);
    const style = styleOf(screen.getByText('DK', { includeHiddenElements: true }));
    expect(style.fontSize).toBe(fontSize);
    if (size >= 40) expect(style.fontWeight).toBe('700');
  });
});
