/*
 * Checks the recorder options, the two audio-session modes, the permission request and the
 * recorder port against fakes, so no real microphone is needed. The fakes note what they were told
 * in arrays such as `modes`, `recorders` and `calls`, and the tests compare those with the
 * expected order. In the port tests `native.state` is set first and an event emitted after it,
 * because the port reads the state at the moment an event arrives.
 */
import { createFakeRecorder, createFakeVoiceAudio } from '../../../test/fake-audio';
import {
  classifyRecorderStatus,
  MAX_VOICE_DURATION_MS,
  RELEASED_VOICE_RECORDER,
} from './recording';
import {
  configurePlaybackAudioSession,
  configureRecordingAudioSession,
  createFreshVoiceRecorder,
  createVoiceRecorderPort,
  requestMicrophonePermission,
  voiceRecorderOptions,
} from './voice-audio';

/**
 * Spread into all three expected sets below, so a changed value in the real options has to be
 * changed here too.
 */
const COMMON = {
  extension: '.m4a',
  sampleRate: 44100,
  numberOfChannels: 1,
  bitRate: 64000,
  isMeteringEnabled: false,
};

describe('recorder options', () => {
  it.each([
    [
      'android',
      {
        ...COMMON,
        directory: 'document',
        outputFormat: 'mpeg4',
        audioEncoder: 'aac',
        audioSource: 'mic',
        maxFileSize: 10485760,
      },
    ],
    ['ios', { ...COMMON, directory: 'document', outputFormat: 'aac ', audioQuality: 96 }],
    ['web', { ...COMMON, mimeType: 'audio/mp4', bitsPerSecond: 64000 }],
  ])('builds the %s set from the common options', (platform, expected) => {
    // The web row has no `directory`, so this fails if the builder lets `directory: 'document'`
    // through for the browser.
    expect(voiceRecorderOptions(platform)).toEqual(expected);
  });

  it('gives every recording a fresh recorder built for the platform asked', () => {
    const audio = createFakeVoiceAudio();
    const first = createFreshVoiceRecorder('android', audio);
    // Released before the second is made, so the two flags below tell the recorders apart; a
    // reused recorder would leave one entry instead of two.
    first.release();
    createFreshVoiceRecorder('android', audio);
    expect(audio.recorders).toHaveLength(2);
    expect(audio.recorders[0]!.released).toBe(true);
    expect(audio.recorders[1]!.released).toBe(false);
    expect(audio.recorders[1]!.options).toEqual(voiceRecorderOptions('android'));
  });
});

describe('audio-session modes', () => {
  it('allows recording only in the recording mode; neither mixes, runs on or uses the earpiece', async () => {
    const audio = createFakeVoiceAudio();
    await configureRecordingAudioSession(audio);
    await configurePlaybackAudioSession(audio);
    // Shared by both expected modes, which leaves `allowsRecording` as the one difference the test
    // accepts.
    const rest = {
      shouldPlayInBackground: false,
      allowsBackgroundRecording: false,
      playsInSilentMode: true,
      interruptionMode: 'doNotMix',
      shouldRouteThroughEarpiece: false,
    };
    expect(audio.modes).toEqual([
      { ...rest, allowsRecording: true },
      { ...rest, allowsRecording: false },
    ]);
  });

  it('answers the microphone permission as the platform gives it', async () => {
    const audio = createFakeVoiceAudio();
    // Handed out in this order, one for each request.
    audio.permissionAnswers.push(false, true);
    await expect(requestMicrophonePermission(audio)).resolves.toBe(false);
    await expect(requestMicrophonePermission(audio)).resolves.toBe(true);
  });
});

describe('recorder port', () => {
  it('joins the recorder state with each status event, so the rules see the whole status', () => {
    const native = createFakeRecorder({}, [
      { isFinished: false, hasError: false, url: null },
      { isFinished: true, hasError: false, url: 'file:///doc/a.m4a' },
      { isFinished: false, hasError: true, url: null, mediaServicesDidReset: false },
    ]);
    const recorder = createVoiceRecorderPort(native);
    const outcomes: string[] = [];
    recorder.subscribe((status) =>
      outcomes.push(classifyRecorderStatus(status, MAX_VOICE_DURATION_MS)),
    );
    recorder.record();
    // The first event carries no url, so the port falls back to this one from the state.
    native.state = { ...native.state, durationMillis: 4000, url: 'file:///doc/state.m4a' };

    native.emitNext();
    expect(recorder.getStatus()).toEqual({
      isRecording: true,
      durationMillis: 4000,
      hasError: false,
      mediaServicesDidReset: false,
      isFinished: false,
      url: 'file:///doc/state.m4a',
    });
    // This event has its own url, which wins over the state's. The length is still 4000 ms, yet
    // the outcome moves from 'continue' to 'limit_reached'.
    native.emitNext();
    expect(recorder.getStatus().url).toBe('file:///doc/a.m4a');
    native.emitNext();
    expect(outcomes).toEqual(['continue', 'limit_reached', 'fail']);
  });

  // The port joins the two flags with "or", so a reset told by one side alone must be enough.
  it.each([
    ['the recorder state', { mediaServicesDidReset: true }, {}],
    ['a status event', {}, { mediaServicesDidReset: true }],
  ])('reports a media-services reset told by %s', (_, state, event) => {
    const native = createFakeRecorder();
    const recorder = createVoiceRecorderPort(native);
    const seen: string[] = [];
    recorder.subscribe((status) => seen.push(classifyRecorderStatus(status, 120000)));
    native.state = { ...native.state, ...state };
    native.emit(event);
    expect(seen).toEqual(['fail']);
  });

  it('asks the recorder to stop by itself at the limit', async () => {
    const native = createFakeRecorder();
    const recorder = createVoiceRecorderPort(native);
    await recorder.prepare();
    recorder.record();
    await recorder.stop();
    // The port takes milliseconds and hands the recorder seconds: 120000 / 1000 gives
    // 'record:120'.
    expect(native.calls).toEqual(['prepare', 'record:120', 'stop']);
    expect(recorder.getStatus().isRecording).toBe(false);
  });

  it('ends every subscription on release and frees the recorder once', () => {
    const native = createFakeRecorder();
    const recorder = createVoiceRecorderPort(native);
    const listener = jest.fn();
    const remove = recorder.subscribe(listener);
    recorder.subscribe(listener);
    remove();
    // The second call finds its remover already gone from the port's set, so the other
    // subscription of the same listener survives and the count stays at 1.
    remove();
    expect(native.listenerCount()).toBe(1);
    recorder.release();
    recorder.release();
    expect(native.listenerCount()).toBe(0);
    expect(native.calls.filter((call) => call === 'release')).toHaveLength(1);
    native.emit({ isFinished: true });
    expect(listener).not.toHaveBeenCalled();
  });

  it('keeps the length it had when stopped, where the recorder counts from 0 again', async () => {
    const native = createFakeRecorder();
    // Imitates a recorder that drops its length to 0 on stopping. The port reads 3950 before it
    // calls this, then reports the larger of 3950 and 0.
    native.stop = async () => {
      native.calls.push('stop');
      native.state = { ...native.state, isRecording: false, durationMillis: 0 };
    };
    const recorder = createVoiceRecorderPort(native);
    recorder.record();
    native.state = { ...native.state, durationMillis: 3950 };
    await recorder.stop();
    expect(recorder.getStatus()).toMatchObject({ isRecording: false, durationMillis: 3950 });
  });

  it('never calls a released recorder: its last status stays, a stop does nothing', async () => {
    const native = createFakeRecorder();
    const recorder = createVoiceRecorderPort(native);
    await recorder.prepare();
    recorder.record();
    // Set before the release, since the port copies the uri and the last status while releasing.
    native.uri = 'file:///doc/r.m4a';
    native.state = { ...native.state, durationMillis: 3400, url: 'file:///doc/r.m4a' };
    recorder.release();
    // Counted after the release, so the last check shows that nothing in between reached the
    // recorder.
    const calls = native.calls.length;

    // The fake throws on any read once released.
    expect(recorder.getStatus()).toMatchObject({ isRecording: false, durationMillis: 3400 });
    expect(recorder.uri).toBe('file:///doc/r.m4a');
    await expect(recorder.stop()).resolves.toBeUndefined();
    // `prepare` is async and so rejects, while `record` throws at once; only `stop` passes quietly
    // after a release.
    await expect(recorder.prepare()).rejects.toThrow(RELEASED_VOICE_RECORDER);
    expect(() => recorder.record()).toThrow(RELEASED_VOICE_RECORDER);
    expect(native.calls).toHaveLength(calls);
  });
});
