/*
 * Checks when roster polls go out and what each says about the app's state. The `poll` callback
 * records its flag and returns a promise the test settles by hand, so a poll can be held open
 * while the state changes.
 */
import { deferred, type Deferred } from '../../test/async';
import { createFakeAppState } from '../../test/fake-app-state';
import { advance, flushPromises } from '../../test/timers';

import { startRosterPolls } from './roster-polls';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function polls(initial = 'active') {
  const appState = createFakeAppState(initial);
  const sent: boolean[] = [];
  const answers: Deferred<void>[] = [];
  const running = startRosterPolls(
    (away) => {
      sent.push(away);
      const answer = deferred();
      answers.push(answer);
      return answer.promise;
    },
    5000,
    appState,
  );
  return { appState, sent, answers, running };
}

describe('roster polls', () => {
  it('poll every interval, each saying whether the app is in the background', async () => {
    const { appState, sent, answers, running } = polls();
    await advance(5000);
    answers[0]!.resolve();
    // Set without an event, so nothing is sent until the next timed poll reads it.
    appState.currentState = 'background';
    await advance(5000);
    expect(sent).toEqual([false, true]);
    running.stop();
    await advance(20_000);
    expect(sent).toEqual([false, true]);
  });

  it('tell a change of the app state at once, after the poll under way has answered', async () => {
    const { appState, sent, answers, running } = polls();
    await advance(5000);
    // The phone locks while a poll sent in front is still out.
    appState.emit('background');
    await flushPromises();
    expect(sent).toEqual([false]);
    // A failed poll also counts as answered, so a lost network does not hold back the waiting one.
    answers[0]!.reject(new Error('network'));
    await flushPromises();
    // No timer has to run for it: the background's word goes last.
    expect(sent).toEqual([false, true]);
    answers[1]!.resolve();
    appState.emit('active');
    await flushPromises();
    expect(sent).toEqual([false, true, false]);
    running.stop();
    // After `stop` a change of state sends nothing, just as the timer does not.
    appState.emit('background');
    await flushPromises();
    expect(sent).toEqual([false, true, false]);
  });
});
