/*
 * Checks the recording rules as plain logic, without a recorder or a microphone. The state machine
 * is tested exhaustively: a table of operations is crossed with every state, and each state is
 * reached by replaying real operations from the start. The ownership tests share module-level
 * state, so whoever acquires must release before the test ends. The deadline tests run on a fake
 * clock and also check that no timer is left behind.
 */
import {
  RecorderStateMachine,
  acquireRecorder,
  classifyRecorderStatus,
  nextDisplayedDurationMs,
  releaseRecorder,
  sendableVoiceDurationMs,
  shouldCancelRecordingForAppState,
  VoiceStartTimeoutError,
  withStartDeadline,
  type RecorderState,
} from './recording';

/**
 * The calls that lead from a new machine to each state. Being a Record over the state type, it
 * must gain an entry when a state is added, and its keys serve below as the list of all states.
 */
const PATHS: Record<RecorderState, (keyof RecorderStateMachine)[]> = {
  IDLE: [],
  REQUESTING_PERMISSION: ['requestPermission'],
  STARTING: ['requestPermission', 'permissionGranted'],
  RECORDING: ['requestPermission', 'permissionGranted', 'started'],
  LIMIT_REACHED: ['requestPermission', 'permissionGranted', 'started', 'limitReached'],
  STOPPING: ['requestPermission', 'permissionGranted', 'started', 'stop'],
  PERSISTING: ['requestPermission', 'permissionGranted', 'started', 'stop', 'persist'],
  CANCELLING: ['requestPermission', 'cancel'],
  FAILED: ['fail'],
  RELEASED: ['requestPermission', 'permissionDenied'],
};
/**
 * Replays the path through the public methods, so a broken early transition also shows up in the
 * tests of later states.
 */
const machineIn = (state: RecorderState) => {
  const machine = new RecorderStateMachine();
  for (const op of PATHS[state]) (machine[op] as () => void)();
  return machine;
};
/**
 * Each row gives the operation, the states it is accepted from, the state it leads to and the
 * wording of its refusal. The `fail` row is computed: every state except RELEASED, including
 * FAILED itself.
 */
const TABLE: [keyof RecorderStateMachine, RecorderState[], RecorderState, string][] = [
  ['requestPermission', ['IDLE'], 'REQUESTING_PERMISSION', 'transition'],
  ['permissionGranted', ['REQUESTING_PERMISSION'], 'STARTING', 'transition'],
  ['permissionDenied', ['REQUESTING_PERMISSION'], 'RELEASED', 'transition'],
  ['started', ['STARTING'], 'RECORDING', 'transition'],
  ['limitReached', ['RECORDING'], 'LIMIT_REACHED', 'transition'],
  ['stop', ['RECORDING', 'LIMIT_REACHED'], 'STOPPING', 'transition'],
  ['persist', ['STOPPING'], 'PERSISTING', 'transition'],
  [
    'cancel',
    ['REQUESTING_PERMISSION', 'STARTING', 'RECORDING', 'LIMIT_REACHED'],
    'CANCELLING',
    'cancel',
  ],
  ['release', ['CANCELLING', 'PERSISTING', 'FAILED'], 'RELEASED', 'release'],
  ['fail', Object.keys(PATHS).filter((s) => s !== 'RELEASED') as RecorderState[], 'FAILED', 'fail'],
];

describe('RecorderStateMachine', () => {
  for (const [op, from, to, kind] of TABLE) {
    // Ten operations against ten states make 100 cases, so a transition allowed by mistake is
    // caught as well as a missing one.
    it.each(Object.keys(PATHS) as RecorderState[])(`${op} from %s`, (state) => {
      const machine = machineIn(state);
      const call = () => (machine[op] as () => void)();
      if (from.includes(state)) {
        call();
        expect(machine.getState()).toBe(to);
      } else {
        // Plain transitions name both states, as in "Recorder cannot transition from IDLE to
        // RECORDING."; cancel, release and fail name just the current one, as in "Recorder cannot
        // cancel from IDLE."
        const message =
          kind === 'transition'
            ? `Recorder cannot transition from ${state} to ${to}.`
            : `Recorder cannot ${kind} from ${state}.`;
        expect(call).toThrow(message);
        // A refused operation must leave the state as it was.
        expect(machine.getState()).toBe(state);
      }
    });
  }
});

describe('recorder ownership', () => {
  it('holds one owner until that owner releases', () => {
    const a = Symbol('a');
    const b = Symbol('b');
    expect(acquireRecorder(a)).toBe(true);
    // Even the owner cannot acquire twice; there is no nested holding to count.
    expect(acquireRecorder(a)).toBe(false);
    releaseRecorder(b);
    expect(acquireRecorder(b)).toBe(false);
    releaseRecorder(a);
    expect(acquireRecorder(b)).toBe(true);
    // Ownership lives in the module, so leaving it held would make a later acquire fail.
    releaseRecorder(b);
  });
});

describe('withStartDeadline', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('fails after the deadline and clears its timer', async () => {
    let finish = (_v: string) => undefined as void;
    const late = new Promise<string>((done) => (finish = done));
    const wait = withStartDeadline(late, 5000);
    jest.advanceTimersByTime(5000);
    await expect(wait).rejects.toBeInstanceOf(VoiceStartTimeoutError);
    // The wait has already been rejected, so this late result changes nothing.
    finish('late');
    expect(jest.getTimerCount()).toBe(0);
  });

  it('clears the timer when the operation settles first', async () => {
    // Uses the default deadline; the fake clock is never advanced, so a timer left uncleared would
    // still be counted.
    await expect(withStartDeadline(Promise.resolve(1))).resolves.toBe(1);
    expect(jest.getTimerCount()).toBe(0);
    await expect(withStartDeadline(Promise.reject(new Error('no mic')))).rejects.toThrow('no mic');
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('status rules', () => {
  // The two durations sit on either side of the limit, 1 ms apart. The row with both flags shows
  // that an error outweighs a finish.
  it.each([
    [{ durationMillis: 120000 }, 'limit_reached'],
    [{ durationMillis: 119999 }, 'continue'],
    [{ hasError: true, isFinished: true }, 'fail'],
    [{ mediaServicesDidReset: true }, 'fail'],
    [{}, 'continue'],
  ])('classifies %p as %s', (status, result) => {
    expect(classifyRecorderStatus(status, 120000)).toBe(result);
  });

  it('words durations', () => {
    expect(sendableVoiceDurationMs(119600.4, 119000, 120000)).toBe(119600);
    expect(sendableVoiceDurationMs(121000, 0, 120000)).toBe(120000);
    // 1999 lies in second 1 and 2000 in second 2, so the shown value moves; 2000 and 2999 share
    // second 2, so it stays.
    expect(nextDisplayedDurationMs(1999, 2000)).toBe(2000);
    expect(nextDisplayedDurationMs(2000, 2999)).toBe(2000);
    expect(nextDisplayedDurationMs(2999, 3000)).toBe(3000);
    expect(shouldCancelRecordingForAppState('background', 'RECORDING')).toBe(true);
    expect(shouldCancelRecordingForAppState('inactive', 'RECORDING')).toBe(false);
    expect(shouldCancelRecordingForAppState('background', 'STOPPING')).toBe(false);
  });
});
