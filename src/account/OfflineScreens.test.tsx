/*
 * Tests the two offline screens against a temporary database and a fake secure store, with the
 * real English texts. For OfflineHome, a test first seeds cached rows, deletions or a policy for
 * user 'u1', then mounts, lets the asynchronous reads settle, and looks at rows, dialogs, colours
 * or calls to the capture block. The seeding has to come before the mount, because the screen
 * reads its caches in an effect that does not run again for the same user. NetworkRequired reads
 * nothing asynchronously, so its tests assert straight after rendering.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { currentDialog, resetDialogsForTests } from '@/foundation/dialogs';
import { authSecureStorage } from '@/foundation/secure-storage';
import { translate, type TranslateFn } from '@/i18n/translate';
import { cacheConversationSummaries } from '@/messaging/conversation-cache';
import { getDatabase } from '@/messaging/store/database';
import { normalizePolicy } from '@/tenant/client-policy';
import { publishPolicy, resetSecureScreenForTests } from '@/tenant/secure-screen';

import { deviceSecureStore } from '../../test/fake-secure-store';
import { colorsOf, hostParent, renderKit, styleOf } from '../../test/render-kit';
import { installTempDatabase } from '../../test/temp-database';
import { settleOnRealTimers } from '../../test/async';

import { NetworkRequired } from './NetworkRequired';
import { OfflineHome } from './OfflineHome';

installTempDatabase();

/**
 * Goes through the real translations, so the expectations below check the wording a user sees
 * rather than the keys, and fail when an English text is changed.
 */
const t: TranslateFn = (key, params) => translate('en', key, params);
const setSecure = jest.fn();

// The mock and the capture and dialog state live at module level and outlast a test. Without this
// reset, calls or a dialog left by one case would count in the next.
beforeEach(() => {
  setSecure.mockClear();
  resetSecureScreenForTests({ setSecure });
  resetDialogsForTests();
});
// Takes the mock back out once the last test is done.
afterAll(() => resetSecureScreenForTests(null));

/**
 * Writes a summary row directly, so a test can choose the local write time that the list is
 * ordered by. The extra fields are spread last and may override the default type 'DIRECT', as the
 * group row does. The account is fixed to 'u1', the user that mountOffline renders.
 */
async function cache(id: string, writtenAt: number, fields: Record<string, unknown>) {
  const database = await getDatabase();
  await database.runStatement(
    `INSERT INTO local_conversation_summaries
       (account_user_id, conversation_id, payload_json, updated_at_local_ms) VALUES (?, ?, ?, ?)`,
    'u1',
    id,
    JSON.stringify({ conversation_id: id, conversation_type: 'DIRECT', ...fields }),
    writtenAt,
  );
}

/**
 * Returns the handlers for checking calls and the view for unmounting. Loading has only started at
 * this point, so callers settle before they look at rows.
 */
function mountOffline(lastCheckAt: number | null = null) {
  const handlers = { onRetry: jest.fn(), onSignOut: jest.fn() };
  const view = renderKit(
    <OfflineHome userId="u1" lastCheckAt={lastCheckAt} locale="en" t={t} {...handlers} />,
  );
  return { ...handlers, view };
}

describe('OfflineHome', () => {
  // The expected order follows the write times: new at 300, back at 200, old at 100. The archived
  // and deleted rows have the highest times, 400 and 500, so they would head the list if a filter
  // failed.
  it('lists the cache newest first without archived or locally deleted rows', async () => {
    await cache('old', 100, {
      display_name: 'Old friend',
      last_activity_at: '2026-01-01T08:00:00Z',
    });
    await cache('new', 300, { display_name: 'Design team', conversation_type: 'GROUP' });
    await cache('archived', 400, { display_name: 'Archive', is_archived: true });
    await cache('deleted', 500, { display_name: 'Gone', last_activity_at: '2026-01-01T00:00:00Z' });
    await cache('back', 200, {
      display_name: 'Back again',
      last_activity_at: '2026-02-01T00:00:00Z',
    });
    // Both conversations were deleted on 5 January 2026. The last activity of 'deleted' is 1
    // January, before that, so it stays hidden; that of 'back' is 1 February, so it returns. 'old'
    // has no entry and is not affected.
    await authSecureStorage.setItem(
      'conversation-delete-u1',
      JSON.stringify({
        deleted: Date.parse('2026-01-05T00:00:00Z'),
        back: Date.parse('2026-01-05T00:00:00Z'),
      }),
    );
    mountOffline();
    // Checked before settling on purpose: while the rows are still loading, the empty state must
    // not appear.
    expect(screen.queryByTestId('offline-empty')).toBeNull();
    await settleOnRealTimers();
    const rows = screen.getAllByTestId(/^offline-row-/).map((node) => node.props.testID);
    expect(rows).toEqual(['offline-row-new', 'offline-row-back', 'offline-row-old']);
  });

  // The ids z, m and a run in neither insertion-independent order nor ascending order, so a list
  // sorted by id ascending would fail here. The pinned row comes first because it was first in the
  // saved list.
  it('lists the rows of the last full list in its order, pinned first', async () => {
    await cacheConversationSummaries('u1', [
      { conversation_id: 'z', conversation_type: 'GROUP', display_name: 'Pinned', is_pinned: true },
      { conversation_id: 'm', conversation_type: 'DIRECT', display_name: 'Newest' },
      { conversation_id: 'a', conversation_type: 'DIRECT', display_name: 'Older' },
    ]);
    mountOffline();
    await settleOnRealTimers();
    const rows = screen.getAllByTestId(/^offline-row-/).map((node) => node.props.testID);
    expect(rows).toEqual(['offline-row-z', 'offline-row-m', 'offline-row-a']);
  });

  it('shows the empty state for an unreadable cache, and no last-check line without one', async () => {
    const database = await getDatabase();
    // With the table gone the read of summaries fails, which takes the path through its catch to
    // an empty list instead of a screen that stays blank.
    await database.execScript('DROP TABLE local_conversation_summaries;');
    mountOffline(null);
    await settleOnRealTimers();
    expect(screen.getByTestId('offline-empty')).toHaveTextContent('No cached conversations', {
      exact: false,
    });
    expect(screen.queryByTestId('offline-last-check')).toBeNull();
  });

  // The pattern stops after the label, so the test does not depend on the time zone or format of
  // the printed time.
  it('names the last server confirmation and hands on retry and sign-out', async () => {
    const { onRetry, onSignOut } = mountOffline(Date.parse('2026-03-01T09:30:00Z'));
    await settleOnRealTimers();
    expect(screen.getByTestId('offline-last-check')).toHaveTextContent(
      /^Last confirmed by the server: /,
    );
    fireEvent.press(screen.getByTestId('offline-retry'));
    fireEvent.press(screen.getByTestId('offline-sign-out'));
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(onSignOut).toHaveBeenCalledTimes(1);
  });

  // The row's press has no handler prop to observe, so the dialog's title is the evidence that the
  // need-network path was taken.
  it('opens nothing from a row, only the need-network dialog', async () => {
    await cache('c1', 100, { display_name: 'Ann' });
    mountOffline();
    await settleOnRealTimers();
    fireEvent.press(screen.getByTestId('offline-row-c1'));
    expect(currentDialog()?.title).toBe('Connect to the network to open the conversation');
  });

  // Each case lists the full series of calls, not just the last. For 'APP' these are true once the
  // policy is read and false on unmount; for the other two the list is empty, so even a needless
  // false on unmount would fail.
  it.each([
    ['APP', [[true], [false]]],
    ['CHAT', []],
    ['OFF', []],
  ])('with a cached %p policy sends the capture block %p', async (screenshot, sent) => {
    // The key ends in the user id, so the policy is found only by a screen mounted for 'u1'.
    deviceSecureStore.items.set('client.policy.u1', JSON.stringify({ screenshot }));
    const { view } = mountOffline();
    await settleOnRealTimers();
    view.unmount();
    expect(setSecure.mock.calls).toEqual(sent);
  });

  // Four policies are published but only three calls are expected. The first sends true, the
  // mounted screen's own 'APP' changes nothing and sends no call, the unmount sends false, and the
  // last publish sends true again.
  it('leaves the shared capture block able to come back for the home that follows', async () => {
    const appWide = normalizePolicy({ screenshot: 'APP' });
    publishPolicy(appWide);
    deviceSecureStore.items.set('client.policy.u1', JSON.stringify({ screenshot: 'APP' }));
    const { view } = mountOffline();
    await settleOnRealTimers();
    view.unmount();
    // Stands for the home screen that follows. Had the offline screen switched the block off
    // without going through publishPolicy, the shared state would still count it as on and this
    // call might send nothing.
    publishPolicy(appWide);
    expect(setSecure.mock.calls).toEqual([[true], [false], [true]]);
  });

  // These are the enterprise colours, so the test relies on running as that edition. The title's
  // parent is the title row and the parent of that is the banner; the row's two children are the
  // icon and the title.
  it('draws the banner in the warning colours with the offline icon', async () => {
    mountOffline(Date.parse('2026-03-01T09:30:00Z'));
    await settleOnRealTimers();
    const colors = colorsOf('light');
    const title = screen.getByRole('header');
    expect(styleOf(title).color).toBe(colors.warning);
    expect(styleOf(hostParent(hostParent(title))).backgroundColor).toBe(colors.warningSoft);
    expect(styleOf(screen.getByTestId('offline-last-check')).color).toBe(colors.warning);
    expect(hostParent(title).children).toHaveLength(2);
  });

  // '{oops' is not valid JSON. Unmounting is part of the check: a screen that never set the block
  // must not send a call to lift it either.
  it('leaves the capture block alone for an unreadable cached policy', async () => {
    deviceSecureStore.items.set('client.policy.u1', '{oops');
    const { view } = mountOffline();
    await settleOnRealTimers();
    view.unmount();
    expect(setSecure).not.toHaveBeenCalled();
  });
});

describe('NetworkRequired', () => {
  // The expired grace period has its own text, and the other three reasons must share the general
  // one. The as const keeps the reasons as literal types, which the reason prop requires.
  it.each([
    ['GRACE_EXPIRED', /^More than 7 days have passed/],
    ['NEVER_CHECKED', /^For security this device must reach the server/],
    ['OTHER_USER', /^For security this device must reach the server/],
    ['NO_REFRESH_TOKEN', /^For security this device must reach the server/],
  ] as const)('explains %p', (reason, text) => {
    renderKit(<NetworkRequired reason={reason} onRetry={jest.fn()} onSignOut={jest.fn()} t={t} />);
    expect(screen.getByText('Network required')).toBeTruthy();
    expect(screen.getByTestId('network-required-body')).toHaveTextContent(text);
  });

  it('hands on retry and sign-out', () => {
    const onRetry = jest.fn();
    const onSignOut = jest.fn();
    renderKit(
      <NetworkRequired reason="NEVER_CHECKED" onRetry={onRetry} onSignOut={onSignOut} t={t} />,
    );
    fireEvent.press(screen.getByTestId('network-retry'));
    fireEvent.press(screen.getByTestId('network-sign-out'));
    expect([onRetry.mock.calls.length, onSignOut.mock.calls.length]).toEqual([1, 1]);
  });
});
