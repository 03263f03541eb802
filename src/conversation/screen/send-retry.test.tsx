// A failed send's "tap to retry" over the real runtime: the tap sends the row at once, in both
// looks, and nothing sends it twice.
import { act, fireEvent, screen as view } from '@testing-library/react-native';

import type { LocalMessage } from '@/messaging/repository/types';

import {
  C,
  openScreen,
  pass,
  until,
  installComposerWorlds,
  type World,
} from '../../../test/composer-world';

const newWorld = installComposerWorlds();

/**
 * Reads the first stored row, not the drawn one, so the tests rely on the conversation holding
 * just the message they send.
 */
async function ownRow(w: World): Promise<LocalMessage> {
  const [row] = await w.runtime.engine.list(C);
  if (!row) throw new Error('no row');
  return row;
}

describe.each(['enterprise', 'basic'] as const)('a failed send in the %s look', (look) => {
  it('goes out at a tap, not at its next try, and only once for two taps', async () => {
    const w = await newWorld();
    await openScreen(w, {}, look);
    // The fault reads this flag at the time of a send, so flipping it later changes the answer
    // without installing a new fault.
    let down = true;
    let sends = 0;
    w.server.fault = ({ procedure }) => {
      if (procedure !== 'send_message') return null;
      sends += 1;
      // The send after the tap is answered a second later.
      return down ? { kind: 'status', status: 503 } : { kind: 'delay', ms: 1_000 };
    };
    await act(async () => {
      fireEvent.changeText(view.getByTestId('message-input'), 'are you there');
    });
    await act(async () => {
      fireEvent.press(view.getByTestId('send-message'));
    });
    // Three tries fail; the next waits 4 s.
    await until(async () => {
      const row = await ownRow(w);
      // The state alone would already match after an earlier failure; the count pins it to the
      // third.
      return row.outbox_attempt_count === 3 && row.state === 'FAILED_RETRYABLE';
    }, 30_000);
    const failed = await ownRow(w);
    // More than 3 s must remain, or the send seen within the next 1.2 s could be the scheduled try
    // instead of the tap.
    expect(failed.next_retry_at_local_ms - Date.now()).toBeGreaterThan(3_000);
    const line = () => view.getByTestId(`message-state-${failed.client_message_id}`);
    await until(() => /messages\.failedRetryable$/.test(String(line().props.accessibilityLabel)));
    expect(line().props.accessibilityRole).toBe('button');

    down = false;
    // The answer takes a second, so the second press lands while the first one's send is still
    // open.
    await act(async () => {
      fireEvent.press(line());
      fireEvent.press(line());
    });
    // It reads as on its way at once, well before its next try.
    if (look === 'enterprise') expect(line()).toHaveTextContent(/messages\.sending$/);
    else expect(view.queryByTestId(`message-state-${failed.client_message_id}`)).toBeNull();
    await pass(1_200);
    expect(w.server.messages(C).map((row) => row.text_content)).toEqual(['are you there']);
    // Three failed tries plus one for both taps; a send per tap would make five.
    expect(sends).toBe(4);
    expect((await ownRow(w)).state).toBe('SERVER_ACCEPTED');
    expect(w.latest?.messageWindow[0]?.state).toBe('SERVER_ACCEPTED');
    // Runs well past the time of the old scheduled try, which would show up as a fifth send had it
    // stayed due.
    await pass(10_000);
    expect(sends).toBe(4);
  });

  it('tried again in vain waits for its next try, and says so again', async () => {
    const w = await newWorld();
    await openScreen(w, {}, look);
    // The server stays down for the whole test, so the tapped send fails as well.
    w.server.fault = ({ procedure }) =>
      procedure === 'send_message' ? { kind: 'status', status: 503 } : null;
    await act(async () => {
      fireEvent.changeText(view.getByTestId('message-input'), 'still down');
    });
    await act(async () => {
      fireEvent.press(view.getByTestId('send-message'));
    });
    await until(async () => (await ownRow(w)).outbox_attempt_count === 2);
    const { client_message_id: id } = await ownRow(w);
    const line = () => view.getByTestId(`message-state-${id}`);
    await until(() => /messages\.failedRetryable$/.test(String(line().props.accessibilityLabel)));
    const before = await ownRow(w);
    expect(before.state).toBe('FAILED_RETRYABLE');
    // Leaves far more time than the 50 ms that pass after the tap, so the scheduled try cannot
    // interfere.
    expect(before.next_retry_at_local_ms - Date.now()).toBeGreaterThan(500);
    await act(async () => {
      fireEvent.press(line());
    });
    await pass(50);
    const after = await ownRow(w);
    // The old retry time is still ahead, so the third attempt can only come from the tap.
    expect(Date.now()).toBeLessThan(before.next_retry_at_local_ms);
    expect(after.outbox_attempt_count).toBe(3);
    expect(after.state).toBe('FAILED_RETRYABLE');
    // A failed tap counts as an ordinary attempt: it raises the count and moves the next try
    // later.
    expect(after.next_retry_at_local_ms).toBeGreaterThan(before.next_retry_at_local_ms);
    expect(line().props.accessibilityLabel).toMatch(/messages\.failedRetryable$/);
    expect(view.queryByText('messages.loadFailed')).toBeNull();
  });
});
