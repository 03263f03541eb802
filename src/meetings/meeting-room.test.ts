/*
 * Drives createMeetingRoom against a fake LiveKit port and checks what comes out of it: snapshots,
 * reported media failures, log entries and the order of port steps. Most tests start from setUp,
 * which records the callbacks into arrays and puts stubs in place of the lock-screen call and the
 * two stats logs. A fake operation is told to fail or hang before the call that uses it, which is
 * how a test stops a join at a chosen await. The room itself exists only once join has got past
 * the audio start, so faults on it are planted through onNewRooms.
 */
import { createLogger, type LogEntry } from '@/foundation/logger';

import { createFakeRoomPort, type FakeRoom, type FakeRoomPort } from '../../test/fake-livekit';
import { outcomeOf } from '../../test/async';
import { flushPromises } from '../../test/timers';

import type { RtcSessionCredentials } from './meeting-records';
import {
  createMeetingRoom,
  MEETING_JOIN_SUPERSEDED,
  type MeetingRoomDeps,
  type MeetingRoomSnapshot,
} from './meeting-room';

/**
 * Shared by the tests and spread where one field must differ, so a test should not modify it in
 * place.
 */
const CREDENTIALS: RtcSessionCredentials = {
  provider: 'livekit',
  providerId: 'lk-1',
  serverUrl: 'wss://rtc.example',
  accessToken: 'token-1',
  forceRelay: false,
  callType: 'video',
  qualitySessionId: 'q-1',
  qualityLog: true,
};

/** Sets up each room the port makes, before the join uses it. */
function onNewRooms(port: FakeRoomPort, configure: (room: FakeRoom) => void): void {
  // Takes hold of the original method before the property is replaced; calling port.createRoom
  // inside the replacement would call the replacement again without end.
  const create = port.createRoom.bind(port);
  port.createRoom = (options) => {
    const room = create(options);
    configure(room);
    return room;
  };
}

/**
 * Overrides in deps are spread last, so a test can swap any of the stubs, the port included; the
 * returned port is still the one made here.
 */
function setUp(deps: Partial<MeetingRoomDeps> = {}, platform: 'android' | 'other' = 'android') {
  const port = createFakeRoomPort(platform);
  const snapshots: MeetingRoomSnapshot[] = [];
  const failures: [string, unknown][] = [];
  const logs: LogEntry[] = [];
  const lockScreenEnds = jest.fn();
  // One stop function per log, so that a test can count how often leave ended each of them.
  const stops = { video: jest.fn(), quality: jest.fn() };
  const startVideoStatsLog = jest.fn(() => stops.video);
  const startCallQualityLog = jest.fn(() => stops.quality);
  const room = createMeetingRoom(
    (snapshot) => snapshots.push(snapshot),
    (device, error) => failures.push([device, error]),
    {
      port,
      logger: createLogger((entry) => logs.push(entry), 'debug'),
      endLockScreenPresentation: lockScreenEnds,
      startVideoStatsLog,
      startCallQualityLog,
      ...deps,
    },
  );
  return {
    port,
    room,
    snapshots,
    failures,
    logs,
    lockScreenEnds,
    stops,
    startVideoStatsLog,
    startCallQualityLog,
    // Reads the newest snapshot at call time. The assertion hides an undefined when nothing has
    // been notified yet, so call it after a join, leave or toggle.
    last: () => snapshots[snapshots.length - 1]!,
    // A function and not a value, because no room exists when setUp returns and a second join
    // makes another one.
    fakeRoom: () => port.lastRoom as FakeRoom,
  };
}

describe('joining a meeting room', () => {
  it('sets up audio and the room, connects, turns on the microphone and reports connected', async () => {
    const world = setUp();
    await world.room.join(CREDENTIALS, false);
    const room = world.fakeRoom();
    expect(world.port.audioSession.configs).toEqual([
      {
        platform: 'android',
        audioType: 'communication',
        preferredOutputs: ['bluetooth', 'headset', 'speaker', 'earpiece'],
      },
    ]);
    expect(room.options).toEqual({
      adaptiveStream: { pixelDensity: 'screen' },
      dynacast: true,
      publishDefaults: { videoCodec: 'h264' },
    });
    // No relay asked for: no RTC configuration at all.
    expect(room.connects).toEqual([
      { serverUrl: 'wss://rtc.example', token: 'token-1', options: undefined },
    ]);
    // The client registers its globals once per loaded module, so that step shows up just in the
    // first test that joins. Filtering it out keeps this list independent of test order.
    expect(world.port.log.filter((step) => !step.startsWith('globals'))).toEqual([
      'audio.configure',
      'audio.start',
      'room0.create',
      'room0.connect',
      'room0.connected',
      'room0.microphone:on',
      'audio.select:speaker',
    ]);
    expect(world.startCallQualityLog).toHaveBeenCalledWith(room, {
      context: 'meeting',
      sessionId: 'q-1',
      enabled: true,
    });
    expect(world.startVideoStatsLog).toHaveBeenCalledWith(room, 'meeting');
    // Join notifies twice, once when the room exists and once at the end. Turning on the
    // microphone adds no snapshot of its own here.
    expect(world.snapshots.map((s) => s.connection)).toEqual(['connecting', 'connected']);
    expect(world.last()).toMatchObject({
      providerId: 'lk-1',
      speakerOn: true,
      microphoneOn: true,
      cameraOn: false,
      tiles: [{ identity: 'me', local: true, microphoneOn: true, cameraTrack: null }],
    });
    expect(world.logs.map((entry) => [entry.event, entry.context])).toEqual([
      ['meeting.joined', { provider_id: 'lk-1', camera: false }],
    ]);
  });

  it('joins relay-only when told, and other platforms default to the loudspeaker', async () => {
    const world = setUp({}, 'other');
    await world.room.join({ ...CREDENTIALS, forceRelay: true }, false);
    // With forceRelay set, connect gets a third argument; the first test shows it left undefined
    // otherwise.
    expect(world.fakeRoom().connects[0]?.options).toEqual({
      rtcConfig: { iceTransportPolicy: 'relay' },
    });
    expect(world.port.audioSession.configs).toEqual([
      { platform: 'other', defaultOutput: 'speaker' },
    ]);
  });

  it('completes a join whose microphone is refused and tells of it once', async () => {
    const world = setUp();
    const refused = new Error('Permission denied');
    // The microphone belongs to a room that join has yet to create, so the failure is planted as
    // the room is made.
    onNewRooms(world.port, (room) => room.localParticipant.microphone.fail(refused));
    await world.room.join(CREDENTIALS, true);
    // A single entry also shows that the camera was still tried after the refusal and did not
    // fail.
    expect(world.failures).toEqual([['microphone', refused]]);
    // The step is written onto the original error object, so callers receive the same error with
    // its step added.
    expect(refused).toMatchObject({ meetingStep: 'microphone' });
    expect(world.last()).toMatchObject({
      connection: 'connected',
      microphoneOn: false,
      cameraOn: true,
    });
  });

  it('fails a join whose connection fails with the media_connect step, keeping the room', async () => {
    const world = setUp();
    world.port.planConnects(new Error('ws closed'));
    const outcome = await outcomeOf(world.room.join(CREDENTIALS, false));
    expect(outcome.error).toMatchObject({ message: 'ws closed', meetingStep: 'media_connect' });
    // A failed connect is rethrown without resetting anything: the connection stays 'connecting',
    // and the provider is still null because it is set after a successful connect.
    expect(world.last()).toMatchObject({ connection: 'connecting', providerId: null });
    // The room is still the current one, so its local participant gives one tile.
    expect(world.last().tiles).toHaveLength(1);
    await world.room.leave();
    // Audio was marked as started before the connect, which is why leave stops it even though the
    // join failed.
    expect(world.port.audioSession.running).toBe(false);
  });

  it('keeps the last facing over a join without camera, and setCamera(true) uses it', async () => {
    const world = setUp();
    await world.room.join(CREDENTIALS, true);
    await expect(world.room.switchCamera()).resolves.toBe(true);
    // Joining with the camera starts at 'user', so one switch gives 'environment'.
    expect(world.last().cameraFacing).toBe('environment');
    await world.room.leave();
    await world.room.join(CREDENTIALS, false);
    const local = world.fakeRoom().localParticipant;
    expect(local.cameraCaptures).toEqual([]);
    // Leave does not reset the facing, and a join resets it only when it turns the camera on
    // itself.
    expect(world.last().cameraFacing).toBe('environment');
    await world.room.setCamera(true);
    expect(local.cameraCaptures).toEqual([{ facingMode: 'environment' }]);
  });

  it('registers the client once per process, whichever room joins first', async () => {
    // The registration flag lives in the module, and earlier tests have already set it. An
    // isolated copy starts with the flag false, so the count below begins at zero.
    await jest.isolateModulesAsync(async () => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh module's flag
      const fresh = require('./meeting-room') as typeof import('./meeting-room');
      const port = createFakeRoomPort();
      const deps = { port, endLockScreenPresentation: () => undefined };
      const first = fresh.createMeetingRoom(() => undefined, undefined, deps);
      const second = fresh.createMeetingRoom(() => undefined, undefined, deps);
      // Both joins start in the same tick. The first sets the flag before its first await, so the
      // second already finds it set.
      await Promise.all([first.join(CREDENTIALS, false), second.join(CREDENTIALS, false)]);
      expect(port.globalsRegistered).toBe(1);
      // Left, so that their quality logs stop with the test.
      await Promise.all([first.leave(), second.leave()]);
    });
  });
});

describe('leaving a meeting room', () => {
  it('without a join stops no audio, still ends the lock-screen presentation, and notifies', async () => {
    const world = setUp();
    await world.room.leave();
    await world.room.leave();
    // Audio is stopped only when a join has started it, so two leaves without a join give zero
    // stops.
    expect(world.port.audioSession.stops).toBe(0);
    expect(world.lockScreenEnds).toHaveBeenCalledTimes(2);
    expect(world.snapshots).toEqual([
      expect.objectContaining({ connection: 'disconnected', tiles: [] }),
      expect.objectContaining({ connection: 'disconnected', tiles: [] }),
    ]);
  });

  it('stops the logs and the audio once, and passes a failed disconnect on after the clean-up', async () => {
    const world = setUp();
    await world.room.join(CREDENTIALS, false);
    const failure = new Error('disconnect failed');
    world.fakeRoom().disconnectOperation.fail(failure);
    // The very same error object must come back, after the logs, audio and lock screen have been
    // dealt with.
    await expect(world.room.leave()).rejects.toBe(failure);
    expect([world.stops.video.mock.calls.length, world.stops.quality.mock.calls.length]).toEqual([
      1, 1,
    ]);
    expect(world.port.audioSession.stops).toBe(1);
    expect(world.lockScreenEnds).toHaveBeenCalledTimes(1);
    expect(world.last()).toMatchObject({ connection: 'disconnected', tiles: [], providerId: null });
    // The first leave cleared the room, the audio flag and both stop functions, so a second one
    // has nothing left to stop and resolves.
    await world.room.leave();
    expect(world.port.audioSession.stops).toBe(1);
    expect(world.stops.video).toHaveBeenCalledTimes(1);
  });

  // The awaits inside join at which the next test suspends it before sending a leave.
  type Wait = 'audio session' | 'connect' | 'microphone' | 'camera';
  // Makes the chosen operation hang. The room's microphone and camera need onNewRooms, while the
  // audio start and the connects can be planned on the port.
  const hold: Record<Wait, (port: FakeRoomPort) => void> = {
    'audio session': (port) => void port.audioSession.startOperation.hang(),
    connect: (port) => void port.planConnects('hang'),
    microphone: (port) => onNewRooms(port, (room) => room.localParticipant.microphone.hang()),
    camera: (port) => onNewRooms(port, (room) => room.localParticipant.camera.hang()),
  };

  // Counts the callers stuck in the held operation. The optional chaining covers a join that has
  // not created its room yet.
  const waiting: Record<Wait, (port: FakeRoomPort) => number | undefined> = {
    'audio session': (port) => port.audioSession.startOperation.waitingCount,
    connect: (port) => port.rooms[0]?.connectOperation.waitingCount,
    microphone: (port) => port.rooms[0]?.localParticipant.microphone.waitingCount,
    camera: (port) => port.rooms[0]?.localParticipant.camera.waitingCount,
  };

  it.each<Wait>(['audio session', 'connect', 'microphone', 'camera'])(
    'supersedes a join by a leave during its %s wait',
    async (wait) => {
      const world = setUp();
      hold[wait](world.port);
      const join = outcomeOf(world.room.join(CREDENTIALS, true));
      await flushPromises(30);
      // Proves that the join really sits at the intended await; without this the test could pass
      // with the leave arriving too early or too late.
      expect(waiting[wait](world.port)).toBe(1);
      // Completes while the join is still suspended, so leave does not wait for a pending join.
      await world.room.leave();
      // Lets everything go on after the leave, so the join wakes up, sees that the generation
      // moved and gives up.
      world.port.audioSession.startOperation.release();
      for (const room of world.port.rooms) {
        room.connectOperation.release();
        room.localParticipant.microphone.release();
        room.localParticipant.camera.release();
      }
      const outcome = await join;
      await flushPromises(30);

      expect(outcome.error).toMatchObject({ message: MEETING_JOIN_SUPERSEDED });
      // A connect that finishes after the leave must not stay open; the abandoned join disconnects
      // its room if that is still needed.
      expect(world.port.connectedRooms()).toEqual([]);
      // Two paths lead here: during the audio start the join stops the session itself, and in the
      // later waits the leave has done it.
      expect(world.port.audioSession.running).toBe(false);
      // The check after the audio start comes before createRoom, so this case makes no room at
      // all.
      if (wait === 'audio session') expect(world.port.rooms).toEqual([]);
      // The logs start after the last media check, which a superseded join does not pass.
      expect(world.startVideoStatsLog).not.toHaveBeenCalled();
      expect(world.port.log).not.toContain('audio.select:speaker');
      // Leave's snapshot stays the newest one, because giving up does not notify.
      expect(world.last()).toMatchObject({ connection: 'disconnected', tiles: [] });
      expect(world.logs.map((entry) => entry.event)).not.toContain('meeting.joined');
    },
  );
});

describe('tiles, toggles and routes', () => {
  it('builds tiles from the room and notifies on its events; late events of an old room are dropped', async () => {
    const world = setUp();
    await world.room.join(CREDENTIALS, false);
    const room = world.fakeRoom();
    // An empty name falls back to the first eight characters of the identity, giving 'bo-ident'
    // below.
    const bo = room.addRemote('bo-identity-long', '');
    // Published but muted: the tile must show no camera track, while the unmuted screen share
    // still shows.
    bo.publish('camera', { muted: true });
    bo.publish('screen_share');
    const cy = room.addRemote('cy', 'Cy');
    cy.publish('microphone', { muted: true });
    // A publication without a track also gives null, the same as a muted one.
    cy.publish('camera', { track: null });
    cy.isSpeaking = true;
    // One event is enough: each snapshot rebuilds the tiles from the room's present state, not
    // from the event's payload.
    room.emit('activeSpeakersChanged', [cy]);
    const tiles = world.last().tiles;
    expect(tiles.map((tile) => [tile.name, tile.local, tile.speaking, tile.microphoneOn])).toEqual([
      ['me', true, false, true],
      ['bo-ident', false, false, false],
      ['Cy', false, true, false],
    ]);
    expect(tiles[1]?.cameraTrack).toBeNull();
    expect(tiles[1]?.screenTrack).not.toBeNull();
    expect(tiles[2]?.cameraTrack).toBeNull();

    room.emit('reconnecting');
    expect(world.last().connection).toBe('reconnecting');
    room.emit('reconnected');
    expect(world.last().connection).toBe('connected');
    await world.room.leave();
    const count = world.snapshots.length;
    // Leave has removed the listeners and cleared the current room, so neither event may add a
    // snapshot.
    room.emit('participantConnected');
    room.emit('disconnected');
    expect(world.snapshots).toHaveLength(count);
  });

  it('shares the screen with vp8 and passes toggle failures on without notifying', async () => {
    const world = setUp();
    await world.room.join(CREDENTIALS, false);
    const local = world.fakeRoom().localParticipant;
    await world.room.setScreenShare(true);
    // The codec given with the share replaces the room's h264 publish default.
    expect(local.screenSharePublishes).toEqual([{ videoCodec: 'vp8' }]);
    expect(world.last()).toMatchObject({ screenSharing: true });
    expect(world.last().tiles[0]?.screenTrack).not.toBeNull();
    const count = world.snapshots.length;
    // The setter awaits the device before it notifies, so a rejection skips the snapshot and
    // reaches the caller.
    local.microphone.fail(new Error('busy'));
    await expect(world.room.setMicrophone(false)).rejects.toThrow('busy');
    expect(world.snapshots).toHaveLength(count);
  });

  it('selects the earpiece by name and keeps the request when routing fails', async () => {
    const world = setUp();
    // The earpiece is left out of the listed outputs on purpose: the route is asked for by name
    // without looking at that list.
    world.port.audioSession.outputs = ['speaker'];
    await world.room.setSpeaker(false);
    expect(world.port.audioSession.selected).toBe('earpiece');
    world.port.audioSession.selectOperation.fail(new Error('no route'));
    // Resolves although routing fails. The request is stored before the attempt, so speakerOn
    // reads true and the failure shows up in the log alone.
    await world.room.setSpeaker(true);
    expect(world.last().speakerOn).toBe(true);
    expect(world.logs.map((entry) => [entry.level, entry.event, entry.context])).toEqual([
      ['warn', 'meeting.audio_route_failed', { speaker: true, reason: 'no route' }],
    ]);
  });

  it('switches nothing without a camera track and logs a failed switch', async () => {
    const world = setUp();
    await world.room.join(CREDENTIALS, false);
    const count = world.snapshots.length;
    // Returns before touching the facing or notifying, since there is no track to restart.
    await expect(world.room.switchCamera()).resolves.toBe(false);
    expect(world.snapshots).toHaveLength(count);
    await world.room.setCamera(true);
    const track = world
      .fakeRoom()
      .localParticipant.publications.find((publication) => publication.source === 'camera')!.track!;
    const failure = new Error('camera busy');
    // The log entry carries the error's name and not its message, so the name is what the test
    // sets.
    failure.name = 'CameraError';
    track.restartOperation.fail(failure);
    await expect(world.room.switchCamera()).resolves.toBe(false);
    // The facing changes after a successful restart, so a failed one leaves it at 'user'.
    expect(world.last().cameraFacing).toBe('user');
    expect(world.logs.map((entry) => [entry.event, entry.context]).pop()).toEqual([
      'meeting.camera_switch_failed',
      { error_class: 'CameraError' },
    ]);
  });
});
