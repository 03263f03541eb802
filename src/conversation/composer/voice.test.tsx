// The voice session of the conversation screen over the fake recorder, file system and runtime.
import { act, fireEvent, screen as view } from '@testing-library/react-native';

import type { FakeRecorder } from '../../../test/fake-audio';
import { ascii } from '../../../test/media-bytes';
import {
  C,
  ME,
  openScreen,
  pass,
  PEER,
  until,
  screenOf,
  installComposerWorlds,
  type World,
} from '../../../test/composer-world';

const newWorld = installComposerWorlds();

/**
 * The first twelve bytes carry the readable ftyp marker of an MPEG-4 audio file and the rest stay
 * zero, so the content resembles a recording. A size below twelve would make set() throw.
 */
function voiceBytes(size = 4096): Uint8Array {
  const bytes = new Uint8Array(size);
  bytes.set([0, 0, 0, 24, ...ascii('ftypM4A ')]);
  return bytes;
}

/** The recorder writes its file when it starts, as the platform's does. */
function recorderWritesFile(w: World) {
  // The original is bound before it is replaced, so the wrapper calls the real fake and not
  // itself. Call this before the tap that creates the recorder; existing recorders are not
  // wrapped.
  const create = w.audio.createRecorder.bind(w.audio);
  w.audio.createRecorder = (options) => {
    const recorder = create(options) as FakeRecorder;
    const record = recorder.record.bind(recorder);
    recorder.record = (settings) => {
      const uri = `${w.fs.cacheDirectory()}recording-${w.audio.recorders.length}.m4a`;
      w.fs.put(uri, voiceBytes());
      // Set before record() runs, because the session reads the recorder's uri right after that
      // call returns. The duration follows afterwards, and its 1500 ms is what the first test
      // expects in the queued message.
      recorder.uri = uri;
      record(settings);
      recorder.state.durationMillis = 1500;
    };
    return recorder;
  };
}

async function tapRecord() {
  await act(async () => {
    fireEvent.press(view.getByTestId('record-voice'));
  });
}

describe('voice messages', () => {
  it('two quick taps start one recording, which is sent and queued', async () => {
    const w = await newWorld();
    recorderWritesFile(w);
    await openScreen(w);
    const record = view.getByTestId('record-voice');
    // Both presses share one act, so the second arrives before the first recording has got past
    // its waits. One recorder in the list shows that the second tap was refused before it created
    // another.
    await act(async () => {
      fireEvent.press(record);
      fireEvent.press(record);
    });
    await until(() => screenOf(w).voiceState === 'RECORDING');
    expect(w.audio.recorders).toHaveLength(1);
    expect(view.getByTestId('recording-mode')).toBeTruthy();
    await act(async () => {
      fireEvent.press(view.getByTestId('send-voice'));
    });
    await until(() => screenOf(w).voiceState === 'IDLE');
    expect(w.adapter.queueAudio).toHaveBeenCalledTimes(1);
    // Index 1 is the second argument of queueAudio, the durable voice; index 0 is the conversation
    // id.
    expect(w.adapter.queueAudio.mock.calls[0]![1]).toMatchObject({ durationMs: 1500 });
    expect(w.fs.fileSize(w.audio.recorders[0]!.uri!)).resolves.toBeNull();
    await until(async () => (await w.runtime.engine.list(C)).some((row) => row.kind === 'AUDIO'));
  });

  it('cancel while the permission question is open tears down; the late answer changes nothing', async () => {
    const w = await newWorld();
    await openScreen(w);
    let answer: (granted: boolean) => void = () => undefined;
    // The promise stays pending until the test calls answer, which holds startVoice at its
    // permission question while cancel is pressed.
    w.audio.requestRecordingPermission = () => new Promise((resolve) => (answer = resolve));
    await tapRecord();
    expect(screenOf(w).voiceState).toBe('REQUESTING_PERMISSION');
    await act(async () => {
      fireEvent.press(view.getByTestId('cancel-voice'));
    });
    await until(() => screenOf(w).voiceState === 'IDLE');
    // Granting now resumes startVoice on a session that is already released. It has to return
    // there, which is why prepare must be missing from the recorder's calls below.
    await act(async () => answer(true));
    await pass(100);
    expect(screenOf(w).voiceState).toBe('IDLE');
    expect(w.audio.recorders[0]!.calls).not.toContain('prepare');
    expect(w.audio.recorders[0]!.released).toBe(true);
  });

  it('the background cancels and deletes the recording; inactive does not', async () => {
    const w = await newWorld();
    recorderWritesFile(w);
    await openScreen(w);
    await tapRecord();
    await until(() => screenOf(w).voiceState === 'RECORDING');
    const file = w.audio.recorders[0]!.uri!;
    act(() => w.appState.emit('inactive'));
    // Time passes here so that a cancel wrongly started by 'inactive' would show up before the
    // state is checked.
    await pass(300);
    expect(screenOf(w).voiceState).toBe('RECORDING');
    act(() => w.appState.emit('background'));
    await until(() => screenOf(w).voiceState === 'IDLE');
    await expect(w.fs.fileSize(file)).resolves.toBeNull();
    expect(w.adapter.queueAudio).not.toHaveBeenCalled();
  });

  it('closing the screen while persisting still queues; a second screen waits for the release', async () => {
    const w = await newWorld();
    w.server.addConversation('c-2', [ME, PEER]);
    recorderWritesFile(w);
    const first = await openScreen(w);
    await tapRecord();
    await until(() => screenOf(w).voiceState === 'RECORDING');
    let queued: () => void = () => undefined;
    const real = w.adapter.queueAudio.getMockImplementation()!;
    w.adapter.queueAudio.mockImplementationOnce(
      (...args: unknown[]) =>
        new Promise((resolve) => {
          // The real queueing is itself delayed, not just its result: no row is stored until the
          // test calls queued(), which happens after the first screen has unmounted.
          queued = () => resolve(real(...args));
        }),
    );
    await act(async () => {
      fireEvent.press(view.getByTestId('send-voice'));
    });
    await until(() => w.adapter.queueAudio.mock.calls.length === 1);

    // A second screen cannot record while the first holds the recorder.
    const firstScreen = screenOf(w);
    w.latest = null;
    const second = await openScreen(w, { conversationId: 'c-2' });
    const secondRecord = second.getAllByTestId('record-voice');
    await act(async () => {
      fireEvent.press(secondRecord[secondRecord.length - 1]!);
    });
    // Still one: the claim on the recorder is refused before a recorder is created, so the second
    // screen's tap leaves no trace in this list.
    expect(w.audio.recorders).toHaveLength(1);

    first.unmount();
    expect(firstScreen.isMounted()).toBe(false);
    // The send resumes without its screen. It must still store the row, skip the screen's setters
    // and give up the recorder, which the second screen's successful start then proves.
    await act(async () => queued());
    await until(async () => (await w.runtime.engine.list(C)).some((row) => row.kind === 'AUDIO'));

    // Released: now the second screen records.
    await act(async () => {
      fireEvent.press(second.getByTestId('record-voice'));
    });
    // A second recorder can only appear once the first session's claim has been released, so this
    // waits for the handoff's teardown as well as for the tap.
    await until(() => w.audio.recorders.length === 2);
  });
});
