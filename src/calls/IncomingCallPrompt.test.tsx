/*
 * Checks the incoming prompt against a fake ringer and a fake clock, and then the plain function
 * that decides whether a call row still deserves a prompt. The fake writes ring and vibration
 * steps to one log, so the tests can compare their number and order. Time moves only when a test
 * advances it, which lets the 45 s limit be checked to the millisecond. Each prompt test has to
 * install the fake ringer before it renders, because the ring starts in an effect of the first
 * render.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { createLogger } from '@/foundation/logger';
import { translate, type TranslateFn } from '@/i18n/translate';

import { createFakeRinging } from '../../test/fake-ringing';
import { renderKit } from '../../test/render-kit';
import { flushPromises } from '../../test/timers';

import type { CallSession } from './call-records';
import { resetIncomingRingerForTests } from './incoming-ringtone';
import {
  INCOMING_PROMPT_TIMEOUT_MS,
  IncomingCallPrompt,
  isActionableIncomingSession,
} from './IncomingCallPrompt';

const t: TranslateFn = (key, params) => translate('en', key, params);

/**
 * The prompt imports the ringer functions directly and takes no ringer as a prop, so the fakes go
 * in through the module's reset. The returned fake gives access to the log.
 */
function ringing() {
  const fake = createFakeRinging();
  resetIncomingRingerForTests({
    ringtone: fake.ringtone,
    vibration: fake.vibration,
    audio: () => fake.audio,
    logger: createLogger(() => undefined, 'debug'),
    record: () => undefined,
  });
  return fake;
}

beforeEach(() => jest.useFakeTimers());
// Takes the fakes out again, so the next test does not write to this test's log.
afterEach(() => {
  resetIncomingRingerForTests({ ringtone: null, vibration: null, record: () => undefined });
  jest.useRealTimers();
});

describe('IncomingCallPrompt', () => {
  const peer = async () => ({ userId: 'u-ana', name: 'Ana Lee', department: null });

  // The redraw at 30 s brings a new onReject. The timer must neither restart nor keep the old
  // handler: 30,000 + 14,999 ms is still silent, and one more millisecond calls the newest handler
  // once.
  it('keeps one ring through redraws with new handlers and rejects with the newest 45 s after it first showed', async () => {
    const fake = ringing();
    const first = jest.fn();
    const latest = jest.fn();
    const ui = (onReject: () => void) => (
      <IncomingCallPrompt
        callId="c1"
        callType="voice"
        onAccept={() => undefined}
        onReject={onReject}
        t={t}
        findPeer={peer}
        diagnosticAB={false}
      />
    );
    const view = renderKit(ui(first));
    await act(async () => flushPromises());
    await act(async () => {
      jest.advanceTimersByTime(30_000);
    });
    view.rerender(ui(latest));
    await act(async () => {
      jest.advanceTimersByTime(INCOMING_PROMPT_TIMEOUT_MS - 30_000 - 1);
    });
    expect(latest).not.toHaveBeenCalled();
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(first).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledTimes(1);
    // A second start here would mean that the redraw had run the ringing effect again.
    expect(fake.log.filter((s) => s.startsWith('native.start'))).toEqual(['native.start:c1']);
    expect(fake.log.filter((s) => s.startsWith('vibration.start'))).toHaveLength(1);
    // No stop even after the timeout, because the prompt stops its ring on cleanup and this test's
    // handler leaves it mounted.
    expect(fake.log.some((s) => s.startsWith('native.stop'))).toBe(false);
    expect(screen.getByText('Ana Lee')).toBeTruthy();
    expect(screen.queryByTestId('incoming-call-department')).toBeNull();
  });

  // The first call has used 40 s when the second takes over the same mounted prompt. A timer left
  // from the first would fire 5 s later, well inside the 44,999 ms that must pass without a
  // rejection.
  it("stops the first call's ring before the second call starts, and gives the second its own 45 s", async () => {
    const fake = ringing();
    const onReject = jest.fn();
    const ui = (callId: string) => (
      <IncomingCallPrompt
        callId={callId}
        callType="video"
        onAccept={() => undefined}
        onReject={onReject}
        t={t}
        findPeer={peer}
        diagnosticAB={false}
      />
    );
    const view = renderKit(ui('c1'));
    await act(async () => flushPromises());
    await act(async () => {
      jest.advanceTimersByTime(40_000);
    });
    view.rerender(ui('c2'));
    await act(async () => flushPromises());
    const stop = fake.log.indexOf('native.stop:c1:prompt_unmounted');
    // indexOf gives -1 for a missing entry, which would pass the order check below, so the stop
    // must first be shown to exist.
    expect(stop).toBeGreaterThan(-1);
    expect(stop).toBeLessThan(fake.log.indexOf('native.getOwnership:c2'));
    await act(async () => {
      jest.advanceTimersByTime(INCOMING_PROMPT_TIMEOUT_MS - 1);
    });
    expect(onReject).not.toHaveBeenCalled();
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(onReject).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('incoming-call-kind')).toHaveTextContent('Incoming video call');
  });

  // The lookup promise never settles, which holds the prompt in its waiting state for the whole
  // test.
  it('calls the handlers from its buttons and shows "Colleague" until the lookup answers', async () => {
    ringing();
    const onAccept = jest.fn();
    const onReject = jest.fn();
    renderKit(
      <IncomingCallPrompt
        callId="c1"
        callType="voice"
        onAccept={onAccept}
        onReject={onReject}
        t={t}
        findPeer={() => new Promise(() => undefined)}
        diagnosticAB={false}
      />,
    );
    expect(screen.getByText('Colleague')).toBeTruthy();
    fireEvent.press(screen.getByTestId('incoming-call-accept'));
    fireEvent.press(screen.getByTestId('incoming-call-reject'));
    expect(onAccept).toHaveBeenCalledTimes(1);
    expect(onReject).toHaveBeenCalledTimes(1);
  });
});

describe('isActionableIncomingSession', () => {
  const now = Date.parse('2030-01-01T00:00:00.000Z');
  // A row that passes every condition, with one second left; each case below overrides one field
  // to break one condition.
  const row = (overrides: Partial<CallSession>) =>
    ({
      status: 'ringing',
      callee_user_id: 'me',
      expires_at: new Date(now + 1000).toISOString(),
      ...overrides,
    }) as CallSession;
  // The second case expires exactly at now and is refused, which fixes the limit as exclusive. The
  // last has a date that cannot be parsed.
  it.each([
    [{}, true],
    [{ expires_at: new Date(now).toISOString() }, false],
    [{ callee_user_id: 'other' }, false],
    [{ status: 'connecting' as const }, false],
    [{ status: 'connected' as const }, false],
    [{ status: 'ended' as const }, false],
    [{ expires_at: 'not a date' }, false],
  ])('%p is actionable: %p', (overrides, expected) => {
    expect(isActionableIncomingSession(row(overrides), 'me', now)).toBe(expected);
  });
});
