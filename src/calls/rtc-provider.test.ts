/*
 * Drives the LiveKit call provider and its registry against a fake room port, so a test can read
 * the exact order of room and audio steps. The setup helper attaches listeners and counters before
 * anything happens, and each test then joins, leaves or emits room events and compares what was
 * recorded. Races are staged by hanging one fake operation, flushing promises until the join waits
 * there, and then leaving or joining again. The registry is shared by the whole module, so tests
 * that acquire a provider by call id also release it.
 */
import { createLogger, type LogEntry } from '@/foundation/logger';

import { outcomeOf } from '../../test/async';
import { createFakeRoomPort, fakeRtcCredentials, type FakeRoomPort } from '../../test/fake-livekit';
import { flushPromises } from '../../test/timers';

import {
  CALL_ROOM_OPTIONS,
  EMPTY_MEDIA_SNAPSHOT,
  NO_AUDIO_ROUTE,
  NOT_LIVEKIT,
  RTC_JOIN_SUPERSEDED,
  acquireCallProvider,
  createLiveKitProvider,
  mapConnectionState,
  releaseCallProvider,
  type MediaSnapshot,
  type RtcConnectionState,
} from './rtc-provider';

const credentials = fakeRtcCredentials;

/**
 * A test that has to plan a hang before the provider exists passes its own port; the others get a
 * fresh one. The returned arrays keep filling as the provider runs, so they can be read at any
 * later point.
 */
function setUp(port: FakeRoomPort = createFakeRoomPort()) {
  const logs: LogEntry[] = [];
  // Counts how often the stop functions handed to the provider are called, which shows whether a
  // leave ended both logs exactly once.
  const stops = { quality: 0, video: 0 };
  const qualityStarts: unknown[] = [];
  const provider = createLiveKitProvider({
    port,
    logger: createLogger((entry) => logs.push(entry), 'debug'),
    startQualityLog: (_room, options) => {
      qualityStarts.push(options);
      return () => {
        stops.quality += 1;
      };
    },
    startVideoStatsLog: () => () => {
      stops.video += 1;
    },
  });
  const states: RtcConnectionState[] = [];
  const snapshots: MediaSnapshot[] = [];
  // Subscribed before any join, so the first recorded state is the join's own "connecting".
  provider.onConnectionStateChange((state) => states.push(state));
  provider.onMediaStateChange((snapshot) => snapshots.push(snapshot));
  return { port, provider, logs, stops, qualityStarts, states, snapshots };
}

describe('joining a call room', () => {
  it('starts the audio session before it makes the room, then connects, publishes and routes', async () => {
    const { port, provider, logs, states, qualityStarts } = setUp();
    // The speaker is listed first on purpose: the earpiece must still win, because the provider's
    // preference order decides and not the order of the list.
    port.audioSession.outputs = ['speaker', 'earpiece'];

    await provider.joinSession(credentials());

    // An exact list, so an extra step fails the test too. The audio session has to run before the
    // room is made, and the route is picked once the microphone is on.
    expect(port.log).toEqual([
      'globals',
      'audio.configure',
      'audio.start',
      'room0.create',
      'room0.connect',
      'room0.connected',
      'room0.microphone:on',
      'audio.select:earpiece',
    ]);
    expect(port.audioSession.configs).toEqual([
      {
        platform: 'android',
        audioType: 'communication',
        preferredOutputs: ['bluetooth', 'headset', 'earpiece', 'speaker'],
      },
    ]);
    // Compares identity: the room gets the shared options object itself, not a copy.
    expect(port.lastRoom?.options).toBe(CALL_ROOM_OPTIONS);
    expect(logs.map((entry) => entry.event)).toEqual([
      'IM019_RING_AUDIO_MANAGER',
      'IM019_RING_AUDIO_FOCUS',
      'rtc.joined',
    ]);
    expect(logs[2]?.context).toEqual({ provider_id: 'lk-a', force_relay: false });
    // Just two states: the provider announces "connected" itself, after the microphone and the
    // route are settled.
    expect(states).toEqual(['connecting', 'connected']);
    expect(qualityStarts).toEqual([{ context: 'call', sessionId: 'call-1', enabled: true }]);
    expect(provider.getJoinedProviderId()).toBe('lk-a');
    expect(provider.isSpeakerEnabled()).toBe(false);
  });

  it('refuses credentials of another provider before touching anything', async () => {
    const { port, provider, logs } = setUp();
    await expect(provider.joinSession(credentials({ provider: 'agora' }))).rejects.toThrow(
      NOT_LIVEKIT,
    );
    // Even the globals step is missing, because the provider check comes before the join takes a
    // number or touches the port.
    expect(port.log).toEqual([]);
    expect(logs).toEqual([]);
  });

  it.each([
    [true, { rtcConfig: { iceTransportPolicy: 'relay' } }],
    [false, undefined],
  ])('connects with relay-only ICE only when forceRelay is %p', async (forceRelay, options) => {
    const { port, provider } = setUp();
    await provider.joinSession(credentials({ forceRelay }));
    // Without forceRelay the options argument is undefined, not an empty config.
    expect(port.lastRoom?.connects).toEqual([
      { serverUrl: 'wss://rtc.example', token: 'room-token', options },
    ]);
  });

  it('turns the camera on for a video call only', async () => {
    // Two separate worlds, so the camera steps of the video call cannot show up in the voice
    // call's log.
    const voice = setUp();
    await voice.provider.joinSession(credentials({ callType: 'voice' }));
    expect(voice.port.log.some((step) => step.includes('camera'))).toBe(false);
    expect(voice.provider.getMediaSnapshot().localVideoPublished).toBe(false);

    const video = setUp();
    await video.provider.joinSession(credentials({ callType: 'video' }));
    expect(video.port.log).toContain('room0.camera:on');
    expect(video.provider.getMediaSnapshot()).toMatchObject({
      localVideoPublished: true,
      localVideoTrack: video.port.lastRoom?.localParticipant.publicationOf('camera')?.track,
    });
  });

  // A missing provider id does not stop the join; the getter then answers null, as it does before
  // a join.
  it('joins credentials without a provider id with no joined provider id', async () => {
    const { provider } = setUp();
    await provider.joinSession(credentials({ providerId: undefined }));
    expect(provider.getConnectionState()).toBe('connected');
    expect(provider.getJoinedProviderId()).toBeNull();
  });

  it('joins when the phone lists no audio output, on the default route', async () => {
    const { port, provider, logs } = setUp();
    port.audioSession.outputs = [];
    await provider.joinSession(credentials());
    expect(provider.getConnectionState()).toBe('connected');
    expect(provider.isSpeakerEnabled()).toBe(false);
    // No output was ever selected: the route search failed first, and the join turned that one
    // error into a warning.
    expect(port.audioSession.selected).toBeNull();
    expect(logs.map((entry) => entry.event)).toContain('rtc.audio_route_unavailable');
  });

  // A failed connect cleans up nothing by itself. The room, the audio session and the "connecting"
  // state stay until leaveSession, so whoever joins must also leave after a failure.
  it('leaves a failed connect current until the leave', async () => {
    const { port, provider, states } = setUp();
    // Makes the next connect reject with this error.
    port.planConnects(new Error('signal refused'));
    await expect(provider.joinSession(credentials())).rejects.toThrow('signal refused');
    expect(port.audioSession.running).toBe(true);
    expect(provider.getConnectionState()).toBe('connecting');

    await provider.leaveSession();
    expect(port.lastRoom?.disconnects).toBe(1);
    expect(port.audioSession.running).toBe(false);
    expect(states.at(-1)).toBe('disconnected');
  });
});

describe('a leave or release during a join', () => {
  type Wait = 'audio session' | 'connect' | 'microphone' | 'camera';
  // For each point where a join can wait, a way to hang it there. The result lets the join go on
  // and tells how many callers are waiting.
  const holds: Record<Wait, (port: FakeRoomPort) => { release(): void; waitingCount: number }> = {
    'audio session': (port) => port.audioSession.startOperation.hang(),
    connect: (port) => port.planConnects('hang')[0]!,
    microphone: (port) => {
      // The microphone belongs to a room that the join has yet to make, so the hang is planted by
      // wrapping createRoom. Binding keeps the original usable after it is replaced on the port.
      const original = port.createRoom.bind(port);
      // Filled when the wrapped createRoom runs; until then release does nothing and the count is
      // 0.
      const operation = {
        current: null as null | ReturnType<typeof original>['localParticipant']['microphone'],
      };
      port.createRoom = (options) => {
        const room = original(options);
        room.localParticipant.microphone.hang();
        operation.current = room.localParticipant.microphone;
        return room;
      };
      return {
        release: () => operation.current?.release(),
        // A getter, so the count is read when the test asks. A plain property would keep the 0
        // from before the room existed.
        get waitingCount() {
          return operation.current?.waitingCount ?? 0;
        },
      };
    },
    // Same wrapping as for the microphone, one step later in the join; it is reached only by a
    // video call.
    camera: (port) => {
      const original = port.createRoom.bind(port);
      const operation = {
        current: null as null | ReturnType<typeof original>['localParticipant']['camera'],
      };
      port.createRoom = (options) => {
        const room = original(options);
        room.localParticipant.camera.hang();
        operation.current = room.localParticipant.camera;
        return room;
      };
      return {
        release: () => operation.current?.release(),
        get waitingCount() {
          return operation.current?.waitingCount ?? 0;
        },
      };
    },
  };

  it.each(Object.keys(holds) as Wait[])(
    'at the %s leaves no connected room and the audio session stopped',
    async (wait) => {
      const port = createFakeRoomPort();
      const hold = holds[wait](port);
      const { provider, snapshots, states } = setUp(port);
      // Registered by hand so that releaseCallProvider finds this provider and disposes of it.
      acquireCallProvider('call-release', () => provider);

      // A video call, since a voice join would never arrive at the camera wait. The join is not
      // awaited yet, because it hangs.
      const join = outcomeOf(provider.joinSession(credentials({ callType: 'video' })));
      await flushPromises(20);
      // Proves the join is parked at the intended step; otherwise the release below could come too
      // early or too late and the row would test nothing.
      expect(hold.waitingCount).toBe(1);
      // The release finishes while the join still hangs. Only then is the join let go, to find
      // that its number is no longer the latest.
      await releaseCallProvider('call-release');
      hold.release();
      const { error } = await join;

      expect(error).toEqual(new Error(RTC_JOIN_SUPERSEDED));
      expect(port.connectedRooms()).toEqual([]);
      // Two paths lead here. At the audio session wait the leave finds nothing started, so the
      // overtaken join stops the session itself; at the later waits the leave stops it.
      expect(port.audioSession.running).toBe(false);
      expect(provider.getConnectionState()).toBe('disconnected');
      expect(provider.getMediaSnapshot()).toBe(EMPTY_MEDIA_SNAPSHOT);
      // The released provider tells nobody of the late join.
      expect(snapshots.at(-1) ?? EMPTY_MEDIA_SNAPSHOT).toBe(EMPTY_MEDIA_SNAPSHOT);
      expect(states.at(-1)).toBe('disconnected');
      // The released provider has left the registry, so the same call id gets a new one.
      expect(acquireCallProvider('call-release', () => setUp().provider)).not.toBe(provider);
      // Empties the registry again, as the next row uses the same call id.
      await releaseCallProvider('call-release');
    },
  );

  it('lets a newer join keep the audio session an overtaken one started', async () => {
    const { port, provider } = setUp();
    port.audioSession.startOperation.hang();
    const first = outcomeOf(provider.joinSession(credentials()));
    await flushPromises(20);
    port.audioSession.startOperation.release();
    // Called in the same tick as the release above, so the second join takes number 2 before the
    // first one resumes. The first then sees a newer join and must not stop the session.
    const second = provider.joinSession(credentials({ providerId: 'lk-b' }));

    expect((await first).error).toEqual(new Error(RTC_JOIN_SUPERSEDED));
    await second;
    expect(port.audioSession.running).toBe(true);
    // The overtaken join gave up before it made a room, so the one connected room is the second
    // join's.
    expect(port.connectedRooms()).toHaveLength(1);
    expect(provider.getJoinedProviderId()).toBe('lk-b');
  });
});

describe('leaving', () => {
  it('without a join disconnects nothing and stops no audio session, but still notifies', async () => {
    const { port, provider, snapshots, states } = setUp();
    await provider.leaveSession();
    // An empty log means neither a disconnect nor an audio stop reached the port.
    expect(port.log).toEqual([]);
    expect(snapshots).toEqual([EMPTY_MEDIA_SNAPSHOT]);
    expect(states).toEqual(['disconnected']);
  });

  it('stops both logs and the audio session, and resets even when the disconnect fails', async () => {
    const { port, provider, stops, snapshots } = setUp();
    await provider.joinSession(credentials());
    // The disconnect will reject. The provider has to hold the error back, finish its reset, and
    // only then pass it on.
    port.lastRoom?.disconnectOperation.fail(new Error('socket gone'));

    await expect(provider.leaveSession()).rejects.toThrow('socket gone');
    expect(stops).toEqual({ quality: 1, video: 1 });
    expect(port.audioSession.running).toBe(false);
    expect(provider.getJoinedProviderId()).toBeNull();
    expect(provider.getConnectionState()).toBe('disconnected');
    // Identity again: a reset publishes the shared empty snapshot, not a fresh object with the
    // same values.
    expect(snapshots.at(-1)).toBe(EMPTY_MEDIA_SNAPSHOT);

    // The provider joins again with a new room.
    await provider.joinSession(credentials());
    expect(port.rooms).toHaveLength(2);
  });

  it('disposes: leaves, then keeps no listeners', async () => {
    const { provider, states } = setUp();
    await provider.joinSession(credentials());
    await provider.dispose();
    // Taken after the dispose, so it includes the "disconnected" that the dispose itself
    // announced. The second leave announces it too, but nobody listens any more.
    const count = states.length;
    await provider.leaveSession();
    expect(states).toHaveLength(count);
  });
});

describe('room events and the media snapshot', () => {
  // The last row covers the fallback: a name the mapping does not know counts as disconnected.
  it.each([
    ['connected', 'connected'],
    ['reconnecting', 'reconnecting'],
    ['signalReconnecting', 'reconnecting'],
    ['connecting', 'connecting'],
    ['disconnected', 'disconnected'],
    ['anything', 'disconnected'],
  ])('maps %p to %p', (name, state) => {
    expect(mapConnectionState(name)).toBe(state);
  });

  it('follows the current room and ignores a left one', async () => {
    const { port, provider, states } = setUp();
    await provider.joinSession(credentials());
    const room = port.lastRoom!;
    room.emit('reconnecting');
    room.emit('connectionStateChanged', 'signalReconnecting');
    room.emit('reconnected');
    // The slice drops the join's own "connecting" and "connected". "reconnecting" appears twice
    // because two room events report it and the provider passes on repeats.
    expect(states.slice(2)).toEqual(['reconnecting', 'reconnecting', 'connected']);

    const bo = room.addRemote('bo');
    // A muted camera still counts its participant, but adds no track to the snapshot.
    bo.publish('camera', { muted: true });
    room.emit('trackMuted');
    expect(provider.getMediaSnapshot()).toMatchObject({
      remoteVideoTracks: [],
      remoteVideoSubscribed: false,
      remoteParticipantCount: 1,
    });
    const camera = bo.publicationOf('camera') as { isMuted: boolean };
    // Changing the flag alone alters nothing in the provider; the event below makes it rebuild the
    // snapshot from the room.
    camera.isMuted = false;
    room.emit('trackUnmuted');
    expect(provider.getMediaSnapshot()).toMatchObject({ remoteVideoSubscribed: true });

    await provider.leaveSession();
    // Counted after the leave, so any state added by the events below would come from the room
    // that was left.
    const seen = states.length;
    room.emit('reconnecting');
    room.emit('participantConnected');
    expect(states).toHaveLength(seen);
    expect(provider.getMediaSnapshot()).toBe(EMPTY_MEDIA_SNAPSHOT);
  });
});

describe('speaker, microphone and camera', () => {
  // Columns: the case, the requested speaker state, the outputs on offer, the route expected, and
  // the answer. The answer tells whether the speaker is in use, so asking for "off" with only a
  // speaker present gives true.
  it.each([
    [
      'speaker off with bluetooth, headset and earpiece',
      false,
      ['earpiece', 'headset', 'bluetooth'],
      'bluetooth',
      false,
    ],
    ['speaker off with a headset and the speaker', false, ['speaker', 'headset'], 'headset', false],
    ['speaker off with only the speaker', false, ['speaker'], 'speaker', true],
    ['speaker on', true, ['speaker', 'earpiece'], 'speaker', true],
  ])('selects the route for %s', async (_name, on, outputs, route, answer) => {
    // No join is needed, because route selection works on the audio session and not on a room.
    const { port, provider } = setUp();
    port.audioSession.outputs = outputs;
    await expect(provider.setSpeakerEnabled(on)).resolves.toBe(answer);
    expect(port.audioSession.selected).toBe(route);
    expect(provider.isSpeakerEnabled()).toBe(answer);
  });

  it('keeps the speaker flag when no route fits', async () => {
    const { port, provider } = setUp();
    await provider.setSpeakerEnabled(true);
    // Turning the speaker on considers no other output, so with an earpiece alone it throws before
    // the flag is touched.
    port.audioSession.outputs = ['earpiece'];
    await expect(provider.setSpeakerEnabled(true)).rejects.toThrow(NO_AUDIO_ROUTE);
    expect(provider.isSpeakerEnabled()).toBe(true);
  });

  it('does nothing to the microphone or camera without a room', async () => {
    const { port, provider } = setUp();
    await provider.enableMicrophone(true);
    await provider.setMicrophoneMuted(true);
    await provider.enableCamera(true);
    await provider.switchCamera();
    // Without a room these calls resolve quietly and do not throw, and nothing reaches the port.
    expect(port.log).toEqual([]);
  });

  it('mutes, turns the camera on and switches it, keeping the facing when a restart fails', async () => {
    const { port, provider } = setUp();
    await provider.joinSession(credentials());
    const local = port.lastRoom!.localParticipant;
    await provider.setMicrophoneMuted(true);
    expect(local.isMicrophoneEnabled).toBe(false);
    await provider.enableCamera(true);
    expect(provider.getMediaSnapshot().localVideoPublished).toBe(true);

    // The cast reaches the fake track's own controls, which the port's track type does not offer.
    const track = local.publicationOf('camera')?.track as unknown as {
      facingMode: string;
      restartOperation: { fail(error: Error): void; succeed(): void };
    };
    await provider.switchCamera();
    expect(track.facingMode).toBe('environment');
    // The failed switch would have gone back to "user". The facing must stay "environment", so the
    // next successful switch lands on "user"; had it flipped on failure, that switch would give
    // "environment" again.
    track.restartOperation.fail(new Error('camera busy'));
    await expect(provider.switchCamera()).rejects.toThrow('camera busy');
    track.restartOperation.succeed();
    await provider.switchCamera();
    expect(track.facingMode).toBe('user');
  });
});

describe('the provider registry', () => {
  it('answers one provider per call id until it is released', async () => {
    const made: ReturnType<typeof setUp>[] = [];
    const create = () => {
      const world = setUp();
      made.push(world);
      return world.provider;
    };
    const first = acquireCallProvider('call-r', create);
    expect(acquireCallProvider('call-r', create)).toBe(first);
    expect(made).toHaveLength(1);
    // Releasing an id that was never acquired does nothing and leaves the other calls alone.
    await releaseCallProvider('call-unknown');
    await releaseCallProvider('call-r');
    // This provider never joined, yet its release still runs a leave, which announces
    // "disconnected" once.
    expect(made[0]?.states).toEqual(['disconnected']);
    expect(acquireCallProvider('call-r', create)).not.toBe(first);
    // Removes the provider the line above just made.
    await releaseCallProvider('call-r');
  });
});
