/*
 * Checks the quality calculations on hand-written statistics entries, then both periodic logs over
 * a fake room, backend and network. The calculation tests pass plain reports straight in and feed
 * the counters of a first sample into a second one. The log tests run on fake timers that start at
 * T0, and each builds its own room and log list through setUp. Their ticks helper raises the
 * sender's counters before each interval, which makes the expected rates exact. The first tick
 * gives only a baseline, so a test needs one tick more than the samples it expects.
 */
import { createLogger, type LogEntry } from '@/foundation/logger';

import { createFakeBackend, reply } from '../../test/fake-backend';
import {
  FakeTrack,
  createFakeRoomPort,
  type StatsEntry as FixtureEntry,
} from '../../test/fake-livekit';
import { createFakeNetwork } from '../../test/fake-network';

import {
  QUALITY_SAMPLE_EVERY_MS,
  VIDEO_STATS_EVERY_MS,
  pathOf,
  qualitySample,
  startCallQualityLog,
  startVideoStatsLog,
  summarizeVideoStats,
  type StatsEntry,
} from './call-quality';

/**
 * Serves both as the sample time of the direct calls and as the start of the fake clock, so
 * expected times can be written as T0 plus an offset.
 */
const T0 = Date.parse('2030-05-01T08:00:00.000Z');

/**
 * Builds the chain pathOf follows: the transport names pair CP1, which names local candidate L1.
 * The transport stands first so that slice(1) can remove it and force the search for a nominated
 * pair.
 */
function pairReport(
  local: Record<string, unknown>,
  pair: Record<string, unknown> = {},
): StatsEntry[] {
  return [
    { id: 'T1', type: 'transport', selectedCandidatePairId: 'CP1' },
    { id: 'CP1', type: 'candidate-pair', localCandidateId: 'L1', state: 'succeeded', ...pair },
    { id: 'L1', type: 'local-candidate', ...local },
  ];
}

describe('pathOf', () => {
  // The protocols come in mixed case on purpose, as the result must not depend on it. The srflx
  // row shows that whatever is not a relay counts as direct. The two rows using slice(1) differ
  // only in the nominated flag: without a transport, a pair that merely succeeded is not enough.
  it.each([
    ['a TLS relay', pairReport({ candidateType: 'relay', relayProtocol: 'TLS' }), 'turn_tls'],
    ['a TCP relay', pairReport({ candidateType: 'relay', relayProtocol: 'tcp' }), 'turn_tcp'],
    ['a UDP relay', pairReport({ candidateType: 'relay', relayProtocol: 'udp' }), 'turn_udp'],
    ['a relay of no protocol', pairReport({ candidateType: 'relay' }), 'unknown'],
    ['a UDP host', pairReport({ candidateType: 'host', protocol: 'udp' }), 'udp_direct'],
    ['a TCP host', pairReport({ candidateType: 'srflx', protocol: 'TCP' }), 'tcp_direct'],
    [
      'a nominated pair without a transport',
      pairReport({ candidateType: 'host', protocol: 'udp' }, { nominated: true }).slice(1),
      'udp_direct',
    ],
    [
      'a pair that is not nominated',
      pairReport({ candidateType: 'host', protocol: 'udp' }).slice(1),
      'unknown',
    ],
    ['no pair at all', [{ id: 'L1', type: 'local-candidate', protocol: 'udp' }], 'unknown'],
  ])('gives the path of %s', (_name, report, path) => {
    expect(pathOf(report)).toBe(path);
  });
});

describe('qualitySample', () => {
  // The id matters, because counters are matched between samples by it; the same id in two reports
  // also means the same stream. Jitter is in seconds, so 0.02 must come out as 20 ms.
  const inbound = (bytes: number, packets: number, lost: number, id = 'IN1'): StatsEntry => ({
    id,
    type: 'inbound-rtp',
    bytesReceived: bytes,
    packetsReceived: packets,
    packetsLost: lost,
    jitter: 0.02,
  });

  // Round trip and jitter are momentary values and need no earlier sample, while rates and losses
  // need a difference and stay null. The pair is nominated for the sake of the round trip: the
  // path would be found through the transport anyway.
  it('makes the first sample a baseline with only path, round trip and jitter', () => {
    const report = [
      ...pairReport(
        { candidateType: 'host', protocol: 'udp' },
        { nominated: true, currentRoundTripTime: 0.05 },
      ),
      inbound(1000, 10, 0),
    ];
    const { sample, counters } = qualitySample([report], null, T0);
    expect(sample).toEqual({
      at: new Date(T0).toISOString(),
      path: 'udp_direct',
      rtt_ms: 50,
      loss_in_pct: null,
      loss_out_pct: null,
      kbps_in: null,
      kbps_out: null,
      jitter_ms: 20,
    });
    // The baseline must still hand on its counters, or the next sample would have nothing to
    // subtract.
    expect([...counters.streams.keys()]).toEqual(['in:IN1']);
  });

  // The receiver gains 90 packets and 10 lost ones, so the loss is 10 of 100, or 10 %. The sender
  // falls from 50 000 to 1 000 bytes and from 100 to 20 packets; both differences become 0, which
  // gives a rate of 0 but no packets to work out a loss from, hence null.
  it('rates the interval and gives a counter that went down a delta of 0', () => {
    const first = qualitySample(
      [
        [
          inbound(10_000, 100, 0),
          { id: 'OUT1', type: 'outbound-rtp', bytesSent: 50_000, packetsSent: 100 },
        ],
      ],
      null,
      T0,
    );
    const second = qualitySample(
      [
        [
          inbound(35_000, 190, 10),
          { id: 'OUT1', type: 'outbound-rtp', bytesSent: 1_000, packetsSent: 20 },
        ],
      ],
      first.counters,
      T0 + 10_000,
    );
    // 25 000 bytes in 10 s is 20 kbit/s; the restarted sender counts nothing, not a negative rate.
    expect(second.sample).toMatchObject({
      kbps_in: 20,
      loss_in_pct: 10,
      kbps_out: 0,
      loss_out_pct: null,
    });
  });

  // 10 000 bytes in one second are 80 kbit/s; counting the entry once per report would give 160.
  it('counts an entry shared by two track reports once', () => {
    const first = qualitySample([[inbound(0, 0, 0)], [inbound(0, 0, 0)]], null, T0);
    const second = qualitySample(
      [[inbound(10_000, 10, 0)], [inbound(10_000, 10, 0)]],
      first.counters,
      T0 + 1000,
    );
    expect(second.sample.kbps_in).toBe(80);
  });

  // In the first row the remote side reports 50 %, yet the result is 0, because packet counters
  // take precedence once packets were sent. In the second row nothing was sent, so the reported
  // fractions are averaged: 2 % and 4 % give 3.
  it.each([
    ['packets sent and none lost', 100, [0.5], 0],
    ['no packets sent', 0, [0.02, 0.04], 3],
    ['no packets sent and no remote loss', 0, [], null],
  ])('gives the outgoing loss with %s', (_name, sent, fractions, loss) => {
    const entries = (packets: number): StatsEntry[] => [
      { id: 'OUT1', type: 'outbound-rtp', bytesSent: packets * 100, packetsSent: packets },
      ...fractions.map((fractionLost, index) => ({
        id: `RIN${index}`,
        type: 'remote-inbound-rtp',
        fractionLost,
        packetsLost: 0,
      })),
    ];
    const first = qualitySample([entries(0)], null, T0);
    const second = qualitySample([entries(sent)], first.counters, T0 + 10_000);
    expect(second.sample.loss_out_pct).toBe(loss);
  });
});

describe('summarizeVideoStats', () => {
  it('keeps the listed fields of video entries of the direction, in order', () => {
    const entries: StatsEntry[] = [
      {
        id: 'a',
        type: 'outbound-rtp',
        kind: 'video',
        targetBitrate: 9,
        rid: 'f',
        frameWidth: 1920,
        bytesSent: 5,
      },
      { id: 'b', type: 'outbound-rtp', kind: 'audio', rid: 'x' },
      { id: 'c', type: 'inbound-rtp', kind: 'video', framesDropped: 2, frameWidth: 640 },
    ];
    const [send] = summarizeVideoStats(entries, 'send');
    // Compared as a list of pairs because toEqual ignores the order of object keys. The entry
    // holds targetBitrate first, yet it must come out last, as in the field list.
    expect(Object.entries(send ?? {})).toEqual([
      ['rid', 'f'],
      ['frameWidth', 1920],
      ['targetBitrate', 9],
    ]);
    expect(summarizeVideoStats(entries, 'receive')).toEqual([
      { frameWidth: 640, framesDropped: 2 },
    ]);
  });
});

describe('the logs over a room', () => {
  // Starting the fake clock at T0 also sets Date.now, from which the logs take their sample times.
  beforeEach(() => jest.useFakeTimers({ now: T0 }));
  afterEach(() => jest.useRealTimers());

  // The deps leave out the clock and the timer functions, so the logs use their defaults, which
  // run on the fake timers here.
  function setUp() {
    const port = createFakeRoomPort();
    const room = port.createRoom({ adaptiveStream: { pixelDensity: 'screen' }, dynacast: true });
    let sent = 0;
    const track = new FakeTrack('video');
    room.localParticipant.publish('camera', { track });
    // Each call adds 12 500 bytes, which is 100 000 bits, or 10 kbit/s over an interval of 10 s.
    const grow = () => {
      sent += 12_500;
      const entries: FixtureEntry[] = [
        {
          id: 'OUT1',
          type: 'outbound-rtp',
          kind: 'video',
          bytesSent: sent,
          packetsSent: sent / 100,
          frameWidth: 1280,
        },
      ];
      track.setStats(entries);
    };
    // Gives the track statistics from the start, for the test that never calls ticks.
    grow();
    const backend = createFakeBackend({ now: () => Date.now() });
    const logs: LogEntry[] = [];
    const network = createFakeNetwork({ isConnected: true, type: 'wifi' } as never);
    const deps = {
      client: backend.client(),
      logger: createLogger((entry) => logs.push(entry), 'debug'),
      network,
    };
    return { room, track, grow, backend, logs, deps, network };
  }

  // The counters grow before the clock moves, so each tick sees exactly one more step. The async
  // form of the timer call lets the awaits inside a tick finish before the next round.
  async function ticks(count: number, grow: () => void) {
    for (let index = 0; index < count; index += 1) {
      grow();
      await jest.advanceTimersByTimeAsync(QUALITY_SAMPLE_EVERY_MS);
    }
  }

  it('sends its first three samples together after the baseline, with the network', async () => {
    const { room, grow, backend, deps } = setUp();
    const stop = startCallQualityLog(
      room,
      { context: 'call', sessionId: 'call-1', enabled: true },
      deps,
    );

    // The tick at 10 s is the baseline; those at 20 s and 30 s leave two samples queued, one short
    // of a batch. The fourth tick completes it.
    await ticks(3, grow);
    expect(backend.callsTo('report_call_quality')).toEqual([]);
    await ticks(1, grow);
    const [report] = backend.callsTo('report_call_quality');
    expect(report?.body).toMatchObject({
      p_context: 'call',
      p_session: 'call-1',
      p_network: 'wifi',
    });
    const samples = (report?.body as { p_samples: { kbps_out: number; at: string }[] }).p_samples;
    expect(samples.map((sample) => [sample.at, sample.kbps_out])).toEqual([
      [new Date(T0 + 20_000).toISOString(), 10],
      [new Date(T0 + 30_000).toISOString(), 10],
      [new Date(T0 + 40_000).toISOString(), 10],
    ]);
    // The queue is empty after the batch, so stopping must not send a second report.
    stop();
    await jest.advanceTimersByTimeAsync(0);
    expect(backend.callsTo('report_call_quality')).toHaveLength(1);
  });

  it('sends the two queued samples at the stop, and nothing after it', async () => {
    const { room, grow, backend, deps } = setUp();
    const stop = startCallQualityLog(
      room,
      { context: 'meeting', sessionId: 'm-1', enabled: true },
      deps,
    );
    // Leaves the baseline and two queued samples, too few for a batch, so that only the stop can
    // send them.
    await ticks(3, grow);
    stop();
    // Lets five more intervals pass to show that no tick runs after the stop.
    await jest.advanceTimersByTimeAsync(QUALITY_SAMPLE_EVERY_MS * 5);
    const calls = backend.callsTo('report_call_quality');
    expect(calls).toHaveLength(1);
    expect((calls[0]?.body as { p_samples: unknown[] }).p_samples).toHaveLength(2);
    expect(jest.getTimerCount()).toBe(0);
  });

  it.each([
    ['switched off', { sessionId: 's', enabled: false }],
    ['without a session', { sessionId: null, enabled: true }],
  ])('sends nothing %s', async (_name, options) => {
    const { room, grow, backend, deps } = setUp();
    const stop = startCallQualityLog(room, { context: 'call', ...options }, deps);
    // No timer may even be started, which is stricter than sending nothing.
    expect(jest.getTimerCount()).toBe(0);
    await ticks(4, grow);
    stop();
    expect(backend.callsTo('report_call_quality')).toEqual([]);
  });

  it.each([
    ['answers 500', reply.pgError(500, 'XX000', 'boom'), 'XX000'],
    ['is unreachable', reply.network(), null],
  ])('logs a batch once when the backend %s and tries it no more', async (_name, answer, code) => {
    const { room, grow, backend, deps, logs, track } = setUp();
    backend.rpc('report_call_quality', () => answer);
    const stop = startCallQualityLog(
      room,
      { context: 'call', sessionId: 'c', enabled: true },
      deps,
    );
    await ticks(4, grow);
    // From here on reading the track fails, so no new samples are queued. The single call counted
    // below is therefore the failed batch, and a second one could only be a retry.
    track.statsFailure = new Error('stats gone');
    await ticks(3, grow);
    stop();
    await jest.advanceTimersByTimeAsync(0);

    expect(backend.callsTo('report_call_quality')).toHaveLength(1);
    expect(logs.filter((entry) => entry.event === 'rtc.quality_report_failed')).toEqual([
      expect.objectContaining({ level: 'warn', context: { context: 'call', code } }),
    ]);
  });

  it('keeps sampling with an unreadable network, labelled unknown', async () => {
    const { room, grow, backend, deps, network } = setUp();
    const stop = startCallQualityLog(
      room,
      { context: 'call', sessionId: 'c', enabled: true },
      deps,
    );
    await ticks(3, grow);
    // Only the fourth tick reads the network badly, and that tick sends the batch. The report
    // carries the latest reading, so it says 'unknown' although the earlier ticks saw wifi. Were
    // the failure to abort the tick, the stop would send the two older samples labelled wifi.
    network.failNextFetch();
    await ticks(1, grow);
    stop();
    expect(backend.callsTo('report_call_quality')[0]?.body).toMatchObject({ p_network: 'unknown' });
  });

  it('writes the video summaries every 10 s until stopped', async () => {
    const { room, deps, logs } = setUp();
    const remote = room.addRemote('bo');
    remote.publish('camera').track?.setStats([
      {
        id: 'IN1',
        type: 'inbound-rtp',
        kind: 'video',
        frameWidth: 640,
        decoderImplementation: 'sw',
      },
    ]);
    // A publication without a track must be passed over and must not break the summary of the
    // others.
    remote.publish('camera', { track: null });
    const stop = startVideoStatsLog(room, 'call', deps);

    await jest.advanceTimersByTimeAsync(VIDEO_STATS_EVERY_MS);
    expect(logs.filter((entry) => entry.event === 'rtc.video_stats')).toEqual([
      expect.objectContaining({
        level: 'info',
        context: {
          context: 'call',
          send: [{ frameWidth: 1280 }],
          receive: [{ frameWidth: 640, decoderImplementation: 'sw' }],
        },
      }),
    ]);
    stop();
    // Three more intervals without a new entry show that the stop ended the timer.
    await jest.advanceTimersByTimeAsync(VIDEO_STATS_EVERY_MS * 3);
    expect(logs.filter((entry) => entry.event === 'rtc.video_stats')).toHaveLength(1);
  });
});
