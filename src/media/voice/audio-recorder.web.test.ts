// The browser's recorder over a fake MediaRecorder and microphone, on a fake clock.
import { installBrowserGlobals, watchUnhandledRejections } from '../../../test/browser-globals';
import { BrowserVoiceRecorder } from './audio-recorder.web';
import { MAX_VOICE_DURATION_MS, RELEASED_VOICE_RECORDER } from './recording';

type Listener = (event: { data?: Blob }) => void;

/**
 * Starts at once but ends in later tasks, so code that expects its file directly after a stop
 * fails here. Each instance is kept in `made` for the tests to inspect.
 */
class FakeMediaRecorder {
  static made: FakeMediaRecorder[] = [];
  static isTypeSupported = () => true;
  state: 'inactive' | 'recording' | 'paused' = 'inactive';
  /**
   * Counts the stops that took effect; a call on an inactive recorder returns before reaching the
   * counter.
   */
  stops = 0;
  private listeners = new Map<string, Listener[]>();
  constructor(readonly stream: FakeStream) {
    FakeMediaRecorder.made.push(this);
  }
  addEventListener(type: string, listener: Listener) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  private fire(type: string, event: { data?: Blob } = {}) {
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }
  start() {
    this.state = 'recording';
    this.fire('start');
  }
  stop() {
    // No events follow in this case, so anyone waiting for data after such a call would wait
    // forever.
    if (this.state === 'inactive') return;
    this.stops += 1;
    this.state = 'inactive';
    // As the browser does: the data, then the stop, each a task of its own.
    setTimeout(() => {
      this.fire('dataavailable', { data: new Blob(['voice']) });
      setTimeout(() => this.fire('stop'), 0);
    }, 0);
  }
}

interface FakeStream {
  track: { stop: jest.Mock };
  getTracks(): { stop: jest.Mock }[];
  getAudioTracks(): { getSettings(): { deviceId: string } }[];
}

/**
 * Both lists hold the same track object, so a stop made through either shows on the mock the tests
 * check.
 */
function fakeStream(): FakeStream {
  const track = { stop: jest.fn(), getSettings: () => ({ deviceId: 'default' }) };
  return { track, getTracks: () => [track], getAudioTracks: () => [track] };
}

/**
 * Remembers each opened stream and the device listeners still attached, which lets a test check
 * that a release gave both back.
 */
const devices = {
  streams: [] as FakeStream[],
  deviceListeners: new Set<() => void>(),
  async getUserMedia() {
    const stream = fakeStream();
    devices.streams.push(stream);
    return stream;
  },
  async enumerateDevices() {
    return [];
  },
  addEventListener: (_: string, listener: () => void) => devices.deviceListeners.add(listener),
  removeEventListener: (_: string, listener: () => void) =>
    devices.deviceListeners.delete(listener),
};

installBrowserGlobals(() => ({
  MediaRecorder: FakeMediaRecorder,
  navigator: { mediaDevices: devices },
}));
const unhandled = watchUnhandledRejections();
beforeEach(() => {
  FakeMediaRecorder.made = [];
  devices.streams = [];
  devices.deviceListeners.clear();
  let made = 0;
  // The counter restarts with each test, giving blob:voice-1, blob:voice-2 and so on.
  jest.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:voice-${(made += 1)}`);
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Recording takes its limit in seconds: 120000 / 1000 = 120, which the recorder turns back into a
 * 120000 ms timer.
 */
const LIMIT_S = MAX_VOICE_DURATION_MS / 1000;

async function recording() {
  const recorder = new BrowserVoiceRecorder({ web: { mimeType: 'audio/mp4' } });
  await recorder.prepareToRecordAsync();
  recorder.record({ forDuration: LIMIT_S });
  return { recorder, media: FakeMediaRecorder.made[0]! };
}

/** Lets the clock run, with the promises each fired timer leaves settled in between. */
async function runClock(ms: number) {
  await jest.advanceTimersByTimeAsync(ms);
  // An unhandled rejection is reported once the microtasks after it have run.
  await new Promise((done) => jest.requireActual<typeof globalThis>('timers').setImmediate(done));
}

describe('browser voice recorder', () => {
  it('a recording stopped and released before the limit leaves no timer to fire past it', async () => {
    const { recorder, media } = await recording();
    await runClock(3_000);
    // Not awaited yet: the data and the stop event come from timers on the fake clock, so awaiting
    // before the clock runs would hang.
    const stopped = recorder.stop();
    await runClock(10);
    await stopped;
    expect(recorder.uri).toMatch(/^blob:/);
    recorder.release();
    expect(jest.getTimerCount()).toBe(0);

    // Runs 125000 ms more, well past the 120000 ms at which the cleared limit timer would have
    // fired.
    await runClock(MAX_VOICE_DURATION_MS + 5_000);
    expect(media.stops).toBe(1);
    expect(unhandled).toEqual([]);
  });

  it('stops by itself at the limit, once, and a stop from the app then does nothing', async () => {
    const { recorder, media } = await recording();
    const finished = jest.fn();
    recorder.addListener('recordingStatusUpdate', finished);
    // The limit timer fires at 120000 ms, and the extra 10 ms leave room for the data and stop
    // tasks that follow it.
    await runClock(MAX_VOICE_DURATION_MS + 10);
    expect(media.stops).toBe(1);
    expect(finished).toHaveBeenCalledWith(expect.objectContaining({ isFinished: true }));

    // Resolves without the clock moving, because an inactive MediaRecorder has nothing left to
    // deliver.
    await expect(recorder.stop()).resolves.toBeUndefined();
    recorder.release();
    await runClock(MAX_VOICE_DURATION_MS);
    expect(media.stops).toBe(1);
    expect(jest.getTimerCount()).toBe(0);
    expect(unhandled).toEqual([]);
  });

  it('a stop asked while the self-stop still waits for its data waits for the same file', async () => {
    const { recorder } = await recording();
    // Exactly the limit, without the 10 ms used above, so the file is not there yet. The
    // MediaRecorder is already inactive, so `stop` has to look at its pending promise before that
    // state; the other way round it would resolve before the file exists.
    await jest.advanceTimersByTimeAsync(MAX_VOICE_DURATION_MS);
    // The self-stop has begun; its data comes on the next task.
    const second = recorder.stop();
    await runClock(10);
    await second;
    expect(recorder.uri).toMatch(/^blob:/);
  });

  it('a recorder released while the microphone opens gives it back and refuses to record', async () => {
    const recorder = new BrowserVoiceRecorder({});
    // Left pending on purpose. The release below runs before the stream has been handed over, so
    // it has no track to stop; the second check, after the microphone opens, is what gives it
    // back.
    const preparing = recorder.prepareToRecordAsync();
    recorder.release();
    await preparing;
    expect(devices.streams[0]!.track.stop).toHaveBeenCalled();
    expect(devices.deviceListeners.size).toBe(0);
    expect(() => recorder.record({ forDuration: LIMIT_S })).toThrow(RELEASED_VOICE_RECORDER);
    await expect(recorder.prepareToRecordAsync()).rejects.toThrow(RELEASED_VOICE_RECORDER);
    await expect(recorder.stop()).resolves.toBeUndefined();
  });

  it('a recorder released while it records stops the MediaRecorder and frees the microphone', async () => {
    const { recorder, media } = await recording();
    // A release does not wait for data: the MediaRecorder and the track are both stopped before it
    // returns.
    recorder.release();
    expect(media.stops).toBe(1);
    expect(devices.streams[0]!.track.stop).toHaveBeenCalled();
    // Long enough for the leftover data tasks to run and for an uncleared limit timer to show
    // itself.
    await runClock(MAX_VOICE_DURATION_MS + 1_000);
    expect(jest.getTimerCount()).toBe(0);
    expect(unhandled).toEqual([]);
  });
});
