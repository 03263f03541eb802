/*
 * Renders the calls tab with a supplied history read and a fake app state, then checks the list,
 * the chips and the row actions. The first suite goes through one helper that mounts the tab,
 * waits for the first load and hands back the app-state source, so a test can start a later load
 * by emitting 'active'. The last test rerenders with other meetings instead and counts the history
 * reads, because the meetings passed in decide when the history is read again.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { translate, type TranslateFn } from '@/i18n/translate';

import { createFakeAppState } from '../../test/fake-app-state';
import { renderKit } from '../../test/render-kit';
import { flushPromises } from '../../test/timers';

import type { CallHistoryItem } from './call-records';
import { RuntimeCalls } from './RuntimeCalls';

const t: TranslateFn = (key, params) => translate('en', key, params);

/**
 * The defaults give a completed incoming voice call with a peer and a conversation. Overrides are
 * spread last, so a test states only the fields its case turns on.
 */
function item(id: string, overrides: Partial<CallHistoryItem> = {}): CallHistoryItem {
  return {
    item_kind: 'call',
    item_id: id,
    title: null,
    peer_user_id: `peer-${id}`,
    peer_name: `Peer ${id}`,
    peer_department: null,
    conversation_id: `conv-${id}`,
    direction: 'incoming',
    call_type: 'voice',
    started_at: new Date().toISOString(),
    outcome: 'completed',
    duration_seconds: 30,
    participant_count: null,
    ...overrides,
  };
}

async function show(list: (limit: number) => Promise<CallHistoryItem[]>, onCallBack = jest.fn()) {
  const appState = createFakeAppState('active');
  const view = renderKit(
    <RuntimeCalls
      accountUserId="me"
      onNavigate={() => undefined}
      t={t}
      active
      onCallBack={onCallBack}
      listHistory={list}
      appState={appState}
    />,
  );
  // The read settles after the mount. Without this flush inside act, the assertions would meet the
  // loading spinner instead of the list.
  await act(async () => flushPromises());
  return { view, appState, onCallBack };
}

describe('RuntimeCalls', () => {
  it('shows no chips and "No calls yet" without history', async () => {
    await show(async () => []);
    expect(screen.getByText('No calls yet')).toBeTruthy();
    expect(screen.queryByText('All')).toBeNull();
  });

  it('counts missed rows in the chip, leaves an outgoing time-out out of them, and shows "No missed calls" when none is left', async () => {
    // Two of the three rows count as missed: a by its outcome, c because the call that timed out
    // was incoming. Row b timed out too but was outgoing, so the filter hides it.
    const items = [
      item('a', { outcome: 'missed' }),
      item('b', { outcome: 'timeout', direction: 'outgoing' }),
      item('c', { outcome: 'timeout', direction: 'incoming' }),
    ];
    await show(async () => items);
    expect(screen.getByText('Missed 2')).toBeTruthy();
    fireEvent.press(screen.getByText('Missed 2'));
    expect(screen.queryByTestId('history-row-b')).toBeNull();
    expect(screen.getByTestId('history-row-a')).toBeTruthy();
    expect(screen.getByTestId('history-row-c')).toBeTruthy();

    // A list with one row and a missed count of 0: the chip carries no number, and pressing it
    // filters out the only row.
    const { view } = await show(async () => [
      item('d', { outcome: 'timeout', direction: 'outgoing' }),
    ]);
    fireEvent.press(view.getByText('Missed'));
    expect(view.getByText('No missed calls')).toBeTruthy();
  });

  it('keeps the list when a refresh fails after a success, and shows the retry state for a first failure', async () => {
    // The read closes over this flag, so the same mounted tab succeeds on its first load and fails
    // on the one the app-state event starts.
    let fail = false;
    const { appState } = await show(async () => {
      if (fail) throw new Error('offline');
      return [item('a')];
    });
    fail = true;
    await act(async () => {
      appState.emit('active');
      await flushPromises();
    });
    expect(screen.getByTestId('history-row-a')).toBeTruthy();

    // This mount has never had an answer, so the rejection takes it from loading to failed.
    const second = await show(async () => Promise.reject(new Error('offline')));
    expect(second.view.getByText('Call history could not be loaded')).toBeTruthy();
  });

  it('calls a row back, names a blank peer "Colleague", and offers nothing for a row without peer or an ended meeting', async () => {
    // The name of row a is two spaces, which trim to nothing and give way to the translated
    // fallback.
    const { onCallBack } = await show(async () => [
      item('a', { peer_name: '  ', call_type: 'video' }),
      item('b', { conversation_id: null }),
      item('m', {
        item_kind: 'meeting',
        title: 'Weekly',
        outcome: 'completed',
        participant_count: 3,
      }),
    ]);
    expect(screen.getByText('Colleague')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Call Colleague back'));
    expect(onCallBack).toHaveBeenCalledWith(expect.objectContaining({ item_id: 'a' }));
    expect(screen.queryByTestId('history-action-b')).toBeNull();
    expect(screen.queryByTestId('history-action-m')).toBeNull();
  });
});

describe('the history beside the meetings', () => {
  it('reads the history again when a listed meeting ends or the user joins or leaves it, not on every poll', async () => {
    const meeting = (my_state: string) => ({ id: 'm-1', status: 'ACTIVE', my_state });
    // The read returns whatever this variable holds when it is called, so reassigning it changes
    // the next answer while the list function stays the same.
    let answer = [item('m-1', { item_kind: 'meeting', title: 'Weekly', outcome: 'ongoing' })];
    const list = jest.fn(async () => answer);
    const ui = (meetings: unknown[]) => (
      <RuntimeCalls
        accountUserId="me"
        onNavigate={() => undefined}
        t={t}
        active
        meetings={meetings}
        onOpenMeeting={() => undefined}
        listHistory={list}
        appState={createFakeAppState('active')}
      />
    );
    const view = renderKit(ui([meeting('JOINED')]));
    await act(async () => flushPromises());
    expect(screen.getByText(/In progress/)).toBeTruthy();
    expect(screen.getByTestId('history-action-m-1')).toBeTruthy();
    // A baseline taken after the mount lets the checks below count further reads without fixing
    // how many the mount itself took.
    const reads = list.mock.calls.length;

    // The next poll finds the same: nothing is read again.
    view.rerender(ui([meeting('JOINED')]));
    await act(async () => flushPromises());
    // The array and its objects are new, but id, status and my_state are equal, so the derived key
    // is still "m-1:ACTIVE:JOINED".
    expect(list).toHaveBeenCalledTimes(reads);

    // Ended for all: the meeting leaves the home's list, and its row no longer says it runs.
    answer = [item('m-1', { item_kind: 'meeting', title: 'Weekly', outcome: 'completed' })];
    view.rerender(ui([]));
    await act(async () => flushPromises());
    expect(list).toHaveBeenCalledTimes(reads + 1);
    expect(screen.queryByText(/In progress/)).toBeNull();
    expect(screen.queryByTestId('history-action-m-1')).toBeNull();

    // The history answer is unchanged here; the key going from empty to "m-1:ACTIVE:LEFT" is
    // enough for one more read.
    view.rerender(ui([meeting('LEFT')]));
    await act(async () => flushPromises());
    expect(list).toHaveBeenCalledTimes(reads + 2);
  });
});
