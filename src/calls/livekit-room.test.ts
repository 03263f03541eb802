/*
 * Runs the phone room port beneath the LiveKit provider, with both SDK packages replaced by one
 * shared fake, so a provider call can be followed down to the client and the audio session, and a
 * room event back up to the call state. The tests act through the provider, or through the fake
 * room for what the far side and the server do, then compare the recorded calls, states and
 * snapshots. Those records live in module-level objects, so they are reset before each test. A
 * room can be read only after a join or a `createRoom` has made one.
 */
import { Platform } from 'react-native';

import { createLogger, type LogEntry } from '@/foundation/logger';

import { fakeRtcCredentials } from '../../test/fake-livekit';
import { audioSession, sdk, DisconnectReason, VideoPresets } from '../../test/fake-livekit-sdk';
import { flushPromises } from '../../test/timers';

import { livekitRoomPort } from './livekit-room';
import {
  CALL_ROOM_OPTIONS,
  createLiveKitProvider,
  type MediaSnapshot,
  type RtcConnectionState,
} from './rtc-provider';

// Jest lifts these mocks above the imports, so the factories load the fake themselves instead of
// using an imported name. Both lead to the same module, which is why `sdk` and `audioSession`
// above see what the port does.
jest.mock('livekit-client', () => jest.requireActual('../../test/fake-livekit-sdk'));
jest.mock(
  '@livekit/react-native',
  () => jest.requireActual('../../test/fake-livekit-sdk').reactNativeStandIn,
);

const credentials = fakeRtcCredentials;

function setUp() {
  const logs: LogEntry[] = [];
  const provider = createLiveKitProvider({
    port: livekitRoomPort,
    logger: createLogger((entry) => logs.push(entry), 'debug'),
    // The outer arrow starts a log and the inner one is what the starter hands back, so the
    // provider still receives a function while no statistics are logged.
    startQualityLog: () => () => undefined,
    startVideoStatsLog: () => () => undefined,
  });
  const states: RtcConnectionState[] = [];
  const snapshots: MediaSnapshot[] = [];
  provider.onConnectionStateChange((state) => states.push(state));
  provider.onMediaStateChange((snapshot) => snapshots.push(snapshot));
  // A function rather than a value, because the room does not exist until `joinSession` has run.
  const room = () => sdk.lastRoom!;
  return { provider, states, snapshots, logs, room };
}

beforeEach(() => {
  sdk.reset();
  audioSession.reset();
});

describe('the phone adapter over the room client', () => {
  it('makes the room with the call options, in the client terms', () => {
    // Goes to the port directly, without a provider or a join, so only the translation of the
    // options is under test. The expected values are written out, such as 4,500,000 bits per
    // second at 30 frames, so a change to the shared options shows up here.
    livekitRoomPort.createRoom(CALL_ROOM_OPTIONS);
    expect(sdk.lastRoom!.options).toEqual({
      adaptiveStream: { pixelDensity: 'screen' },
      dynacast: true,
      videoCaptureDefaults: { resolution: VideoPresets.h1080.resolution },
      publishDefaults: {
        videoCodec: 'h264',
        videoEncoding: { maxBitrate: 4_500_000, maxFramerate: 30 },
        videoSimulcastLayers: [VideoPresets.h360],
      },
    });
  });

  // Forcing relay must become an ICE policy in the connect options, while an ordinary video call
  // must pass no options. The last column is whether the camera ends up on: false for voice, true
  // for video.
  it.each([
    [
      'a voice call over relay',
      credentials({ forceRelay: true }),
      { rtcConfig: { iceTransportPolicy: 'relay' } },
      false,
    ],
    ['a video call', credentials({ callType: 'video' }), undefined, true],
  ])(
    'joins %s: globals, audio session, connect, microphone, camera, route',
    async (_name, given, options, camera) => {
      const { provider, room } = setUp();
      await provider.joinSession(given);

      expect(room().connects).toEqual([{ url: 'wss://rtc.example', token: 'room-token', options }]);
      expect(room().localParticipant.isMicrophoneEnabled).toBe(true);
      expect(room().localParticipant.isCameraEnabled).toBe(camera);
      // The port chooses its configuration by the same `Platform.OS`, so the expectation branches
      // with it and holds whichever platform the tests run as.
      const audio =
        Platform.OS === 'android'
          ? {
              android: {
                preferredOutputList: ['bluetooth', 'headset', 'earpiece', 'speaker'],
                audioTypeOptions: { manageAudioFocus: true, audioMode: 'inCommunication' },
              },
            }
          : { ios: { defaultOutput: 'earpiece' } };
      // The order counts: configure, then start, then choose the output. Calls to
      // `registerGlobals` are filtered out so that the list holds the audio steps alone.
      expect(audioSession.calls.filter(([name]) => name !== 'registerGlobals')).toEqual([
        ['configureAudio', audio],
        ['startAudioSession'],
        ['selectAudioOutput', 'earpiece'],
      ]);
      expect(provider.getConnectionState()).toBe('connected');
      expect(provider.getMediaSnapshot()).toMatchObject({ localVideoPublished: camera });
    },
  );

  it('switches, mutes and routes through the client, and leaves with the audio session stopped', async () => {
    const { provider, room } = setUp();
    await provider.joinSession(credentials({ callType: 'video' }));
    const local = room().localParticipant;

    await provider.setMicrophoneMuted(true);
    expect(local.isMicrophoneEnabled).toBe(false);
    await provider.switchCamera();
    // Switching restarts the published track with the other facing mode; it stays the same
    // publication.
    expect(local.getTrackPublication('camera')!.track!.restarts).toEqual([
      { facingMode: 'environment' },
    ]);
    await provider.enableCamera(false);
    expect(local.isCameraEnabled).toBe(false);
    await provider.enableCamera(true);
    // The camera was switched before it was turned off, and it must come back facing the same way,
    // so the provider has to remember the mode while no camera is running.
    expect(local.calls.at(-1)).toEqual(['camera', true, { facingMode: 'environment' }]);
    expect(await provider.setSpeakerEnabled(true)).toBe(true);
    expect(audioSession.calls.at(-1)).toEqual(['selectAudioOutput', 'speaker']);

    await provider.leaveSession();
    expect(room().disconnects).toBe(1);
    // The audio session has to be the last thing stopped, with no route chosen after it.
    expect(audioSession.calls.at(-1)).toEqual(['stopAudioSession']);
    expect(provider.getConnectionState()).toBe('disconnected');
    // The adapter's listeners go with the room.
    await provider.dispose();
  });

  it('carries each room event into the call state', async () => {
    const { provider, room, states } = setUp();
    await provider.joinSession(credentials());
    const peer = room().join('bo', 'Bo');
    expect(provider.getMediaSnapshot()).toMatchObject({
      remoteParticipantCount: 1,
      remoteVideoSubscribed: false,
    });

    const camera = room().subscribe(peer, 'camera');
    const snapshot = provider.getMediaSnapshot();
    expect(snapshot.remoteVideoTracks.map((track) => track.mediaTrack)).toEqual([camera]);
    // The same client track is the same port track, so video views keep their element.
    room().mute(peer, 'camera');
    // A muted camera leaves the list of remote tracks, though its subscription stays and unmuting
    // brings it back without a new one.
    expect(provider.getMediaSnapshot().remoteVideoTracks).toEqual([]);
    room().mute(peer, 'camera', false);
    expect(provider.getMediaSnapshot().remoteVideoTracks[0]).toBe(snapshot.remoteVideoTracks[0]);
    room().unsubscribe(peer, 'camera');
    expect(provider.getMediaSnapshot().remoteVideoSubscribed).toBe(false);
    room().leave('bo');
    expect(provider.getMediaSnapshot().remoteParticipantCount).toBe(0);

    // Emptied in place, because the listener registered in `setUp` keeps pushing to this same
    // array. The states from the join are thereby left out.
    states.length = 0;
    room().reconnecting();
    room().reconnected();
    room().drop(DisconnectReason.SERVER_SHUTDOWN);
    // Three room changes give six entries: each state is reported twice in a row, so a listener
    // must cope with hearing the same state again.
    expect(states).toEqual([
      'reconnecting',
      'reconnecting',
      'connected',
      'connected',
      'disconnected',
      'disconnected',
    ]);
  });

  it('fails a join whose connect the client refuses, and the leave cleans it up', async () => {
    const { provider, room } = setUp();
    // Planned before the join, since the connect happens inside it.
    sdk.planConnects(new Error('could not establish signal connection'));
    await expect(provider.joinSession(credentials())).rejects.toThrow('signal connection');
    expect(provider.getConnectionState()).not.toBe('connected');
    // The refused join leaves its room behind, and it is the leave that disconnects it and takes
    // the listeners off. A caller therefore has to leave even after a join that failed.
    await provider.leaveSession();
    expect(room().disconnects).toBe(1);
    expect(room().listenerCount('trackSubscribed')).toBe(0);
    await flushPromises();
  });
});
