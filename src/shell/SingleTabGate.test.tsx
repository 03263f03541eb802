/*
 * Checks the notice's title and body in three interface languages, rendering it alone without the
 * gate that decides when it shows.
 */
import { screen } from '@testing-library/react-native';

import { deviceSecureStore } from '../../test/fake-secure-store';
import { renderKit } from '../../test/render-kit';

import { OtherTabNotice } from './SingleTabGate';

describe('OtherTabNotice', () => {
  it.each([
    ['en', 'TAMBERU is open in another tab', 'Messages are kept in one tab at a time.'],
    ['ja', 'TAMBERUは別のタブで開いています', 'メッセージは一度に1つのタブでのみ保持されます。'],
    ['zh-TW', 'TAMBERU 已在另一個分頁中開啟', '訊息一次只保存在一個分頁中。'],
  ])('speaks the interface language %s', async (locale, title, body) => {
    // Set before the render, since the notice takes its language from the stored locale.
    deviceSecureStore.items.set('tamberu.locale', locale);
    renderKit(<OtherTabNotice />);
    expect(await screen.findByText(title)).toBeTruthy();
    expect(screen.getByRole('alert').props.children).toMatch(body);
  });
});
