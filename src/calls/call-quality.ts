// Two watchers of a call's or a meeting's WebRTC statistics: the quality log, which sends one
// sample per 10 s to the backend three at a time, and the video stats log, which writes what the
// encoders and decoders do into the app's log. Neither ever fails the call.
import type { SupabaseClient } from '@supabase/supabase-js';

import { logger as appLogger, type Logger } from '@/foundation/logger';
import { platformNetwork, type NetworkSource } from '@/foundation/observers';
import { isRecord } from '@/foundation/records';
import { supabase } from '@/foundation/supabase';

import { readNetworkKind, type NetworkKind } from './network-kind';
import type { RtcPublication, RtcRoom, RtcStatsReportLike } from './rtc-room-port';

export const QUALITY_SAMPLE_EVERY_MS = 10_000;
/**
 * With one sample every 10 s, a full batch goes out about every 30 s.
 */
export const QUALITY_BATCH_SIZE = 3;
export const VIDEO_STATS_EVERY_MS = 10_000;

export type TelemetryContext = 'call' | 'meeting';

export type StatsEntry = Record<string, unknown> & { id?: unknown; type?: unknown };

export type CallPath =
  'udp_direct' | 'tcp_direct' | 'turn_udp' | 'turn_tcp' | 'turn_tls' | 'unknown';

/**
 * Null means that a value could not be measured, which differs from a measured 0: an idle stream
 * has 0 kbit/s, a missing one has null.
 */
export interface CallQualitySample {
  at: string;
  path: CallPath;
  rtt_ms: number | null;
  loss_in_pct: number | null;
  loss_out_pct: number | null;
  kbps_in: number | null;
  kbps_out: number | null;
  jitter_ms: number | null;
}

/**
 * Running totals since the stream began, as WebRTC reports them, not amounts per interval;
 * qualitySample does the subtraction.
 */
export interface StreamCounters {
  bytes: number;
  packets: number;
  lost: number;
}

/**
 * The state one sample hands to the next. The keys join a prefix for the kind of entry with its
 * id, such as 'in:IN1', so that entries of different kinds stay apart.
 */
export interface QualityCounters {
  atMs: number;
  streams: Map<string, StreamCounters>;
}

/** The room as the logs read it: its participants' publications and their tracks' statistics. */
export type StatsRoom = Pick<RtcRoom, 'localParticipant' | 'remoteParticipants'>;

export interface TelemetryDeps {
  client: Pick<SupabaseClient, 'rpc'>;
  logger: Logger;
  network: NetworkSource;
  now: () => number;
  setInterval: (callback: () => void, ms: number) => unknown;
  clearInterval: (handle: unknown) => void;
}

/**
 * The overrides are spread last, so they replace the defaults one by one.
 */
function defaults(overrides: Partial<TelemetryDeps>): TelemetryDeps {
  return {
    client: supabase,
    logger: appLogger,
    network: platformNetwork,
    now: Date.now,
    setInterval: (callback, ms) => setInterval(callback, ms),
    clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
    ...overrides,
  };
}

/**
 * Lets 0 through but turns NaN, infinities and values of other types into null, so one bad field
 * cannot spoil a sum or a mean.
 */
const finite = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

const lower = (value: unknown): string => (typeof value === 'string' ? value.toLowerCase() : '');

/** The entries of one statistics report, in the report's order. */
export function statsEntries(report: RtcStatsReportLike | null | undefined): StatsEntry[] {
  const entries: StatsEntry[] = [];
  report?.forEach((entry) => {
    // Entries that are not records are skipped, and a missing report gives an empty list.
    if (isRecord(entry)) entries.push(entry as StatsEntry);
  });
  return entries;
}

/**
 * Follows the ids from the transport to the selected pair and on to its local candidate, whose
 * type and protocol decide the path. A broken link in that chain gives 'unknown'.
 */
export function pathOf(report: readonly StatsEntry[]): CallPath {
  const byId = (id: unknown) =>
    typeof id === 'string' ? report.find((entry) => entry.id === id) : undefined;
  const transport = report.find(
    (entry) => entry.type === 'transport' && typeof entry.selectedCandidatePairId === 'string',
  );
  let pair = transport ? byId(transport.selectedCandidatePairId) : undefined;
  // Also runs when the transport names a pair that the report does not contain. A succeeded pair
  // must be nominated or selected as well, because several pairs can succeed without carrying the
  // media.
  pair ??= report.find(
    (entry) =>
      entry.type === 'candidate-pair' &&
      entry.state === 'succeeded' &&
      (entry.nominated === true || entry.selected === true),
  );
  const local = pair ? byId(pair.localCandidateId) : undefined;
  if (!local) return 'unknown';
  if (local.candidateType === 'relay') {
    // For a relay, what counts is the protocol used to reach the TURN server, which is held in
    // relayProtocol and not in protocol.
    const protocol = lower(local.relayProtocol);
    if (protocol === 'tls') return 'turn_tls';
    if (protocol === 'tcp') return 'turn_tcp';
    if (protocol === 'udp') return 'turn_udp';
    return 'unknown';
  }
  const protocol = lower(local.protocol);
  if (protocol === 'udp') return 'udp_direct';
  if (protocol === 'tcp') return 'tcp_direct';
  return 'unknown';
}

/**
 * Null for an empty list avoids 0 / 0 and keeps "nothing measured" apart from a mean of 0.
 */
const mean = (values: number[]): number | null =>
  values.length === 0 ? null : values.reduce((sum, value) => sum + value, 0) / values.length;

const round2 = (value: number) => Math.round(value * 100) / 100;

/**
 * Turns all track reports of one moment into a sample, using the previous counters for the
 * differences. It changes nothing it is given: the caller must keep the returned counters and pass
 * them in next time. Without previous counters, the rates and the incoming loss are null.
 */
export function qualitySample(
  reports: readonly (readonly StatsEntry[])[],
  previous: QualityCounters | null | undefined,
  timeMs: number,
): { sample: CallQualitySample; counters: QualityCounters } {
  let path: CallPath = 'unknown';
  // The first report with a known path decides. With the reports from gatherReports, the local
  // participant's tracks are asked first.
  for (const report of reports) {
    const found = pathOf(report);
    if (found !== 'unknown') {
      path = found;
      break;
    }
  }

  const rtts: number[] = [];
  const jitters: number[] = [];
  const remoteLoss: number[] = [];
  const streams = new Map<string, StreamCounters>();
  const totals = { inBytes: 0, inPackets: 0, inLost: 0, outBytes: 0, outPackets: 0, remoteLost: 0 };
  let inbound = false;
  let outbound = false;
  // Spans all reports, because the same entry, such as a candidate pair, can appear in the reports
  // of several tracks. Without it, shared bytes and packets would be added up twice.
  const visited = new Set<string>();

  // Stores the new counters before looking for old ones, so a stream seen for the first time adds
  // nothing now but has a baseline for the next sample. A counter that went down, for instance
  // from 50 000 to 1 000 bytes after a restart, counts as 0 and not as a negative amount.
  const record = (key: string, counters: StreamCounters): StreamCounters | null => {
    streams.set(key, counters);
    const old = previous?.streams.get(key);
    if (!old) return null;
    return {
      bytes: Math.max(0, counters.bytes - old.bytes),
      packets: Math.max(0, counters.packets - old.packets),
      lost: Math.max(0, counters.lost - old.lost),
    };
  };

  for (const report of reports) {
    for (const entry of report) {
      const id = String(entry.id);
      if (visited.has(id)) continue;
      visited.add(id);
      if (
        entry.type === 'candidate-pair' &&
        (entry.nominated === true || entry.selected === true)
      ) {
        const rtt = finite(entry.currentRoundTripTime);
        // WebRTC gives round trip times and jitter in seconds: 0.05 becomes 50 ms.
        if (rtt !== null) rtts.push(rtt * 1000);
      } else if (entry.type === 'inbound-rtp') {
        const jitter = finite(entry.jitter);
        if (jitter !== null) jitters.push(jitter * 1000);
        const delta = record(`in:${id}`, {
          bytes: finite(entry.bytesReceived) ?? 0,
          packets: finite(entry.packetsReceived) ?? 0,
          lost: finite(entry.packetsLost) ?? 0,
        });
        if (delta) {
          totals.inBytes += delta.bytes;
          totals.inPackets += delta.packets;
          totals.inLost += delta.lost;
          // Set as soon as one stream can be compared, even if it gained nothing, so an idle
          // stream yields 0 kbit/s and not null.
          inbound = true;
        }
      } else if (entry.type === 'outbound-rtp') {
        const delta = record(`out:${id}`, {
          bytes: finite(entry.bytesSent) ?? 0,
          packets: finite(entry.packetsSent) ?? 0,
          lost: 0,
        });
        if (delta) {
          totals.outBytes += delta.bytes;
          totals.outPackets += delta.packets;
          outbound = true;
        }
      } else if (entry.type === 'remote-inbound-rtp') {
        const fraction = finite(entry.fractionLost);
        // The fraction runs from 0 to 1, so 0.5 is kept as 50 %. It matters only when the packet
        // counters below give no loss.
        if (fraction !== null) remoteLoss.push(fraction * 100);
        const delta = record(`rin:${id}`, {
          bytes: 0,
          packets: 0,
          lost: finite(entry.packetsLost) ?? 0,
        });
        if (delta) totals.remoteLost += delta.lost;
      }
    }
  }

  // The floor of a millisecond prevents a division by zero, or a negative rate, when the clock
  // stood still or went back between samples. The 0 without a previous sample never divides, as
  // both flags are false then. For example, 25 000 bytes in 10 s are 200 000 bits, or 20 kbit/s.
  const elapsedSeconds = previous ? Math.max(0.001, (timeMs - previous.atMs) / 1000) : 0;
  const rtt = mean(rtts);
  const jitter = mean(jitters);
  // Received and lost packets together are those expected: 90 received and 10 lost give a loss of
  // 10 %.
  const inCount = totals.inPackets + totals.inLost;
  let lossOut = mean(remoteLoss);
  const outCount = totals.outPackets + totals.remoteLost;
  // Packet counters cover the whole interval and so replace the mean of the reported fractions
  // when there are any. Otherwise that mean stands, or null if no fraction was reported.
  if (outbound && outCount > 0) lossOut = (totals.remoteLost / outCount) * 100;

  return {
    sample: {
      at: new Date(timeMs).toISOString(),
      path,
      rtt_ms: rtt === null ? null : Math.round(rtt),
      loss_in_pct: inbound && inCount > 0 ? round2((totals.inLost / inCount) * 100) : null,
      loss_out_pct: lossOut === null ? null : round2(lossOut),
      kbps_in: inbound ? Math.round((totals.inBytes * 8) / 1000 / elapsedSeconds) : null,
      kbps_out: outbound ? Math.round((totals.outBytes * 8) / 1000 / elapsedSeconds) : null,
      jitter_ms: jitter === null ? null : Math.round(jitter),
    },
    counters: { atMs: timeMs, streams },
  };
}

/**
 * Null says that there is no track to ask, while an empty list is a track whose report had no
 * entries.
 */
async function entriesOf(publication: RtcPublication): Promise<StatsEntry[] | null> {
  if (!publication.track) return null;
  return statsEntries(await publication.track.statsReport());
}

/** Every track's report, read one after another: the local participant's first. */
async function gatherReports(room: StatsRoom): Promise<StatsEntry[][]> {
  const reports: StatsEntry[][] = [];
  const participants = [room.localParticipant, ...room.remoteParticipants()];
  for (const participant of participants) {
    for (const publication of participant.trackPublications()) {
      // A report that fails to load rejects the whole gathering, and the tick calling it then
      // drops its sample instead of using half of the tracks.
      const entries = await entriesOf(publication);
      if (entries) reports.push(entries);
    }
  }
  return reports;
}

function errorCode(error: unknown): string | null {
  const code = isRecord(error) ? error.code : undefined;
  return typeof code === 'string' && code !== '' ? code : null;
}

/**
 * Starts the timer and returns the function that stops it. When the log is switched off or has no
 * session id, no timer is started and the returned function does nothing, so callers can call it
 * in either case.
 */
export function startCallQualityLog(
  room: StatsRoom,
  options: { context: TelemetryContext; sessionId?: string | null; enabled: boolean },
  overrides: Partial<TelemetryDeps> = {},
): () => void {
  const { context, sessionId, enabled } = options;
  if (!enabled || !sessionId) return () => undefined;
  const deps = defaults(overrides);
  // Null until the first successful tick, which is how that tick knows it is the baseline.
  let counters: QualityCounters | null = null;
  let queue: CallQualitySample[] = [];
  // Holds the latest reading only, so a batch carries the network of its last tick, not one per
  // sample.
  let network: NetworkKind = 'unknown';
  let stopped = false;

  const flush = () => {
    if (queue.length === 0) return;
    // The queue is replaced before the request starts, so samples arriving meanwhile go into a new
    // list, and a failed batch is not sent again.
    const samples = queue;
    queue = [];
    void (async () => {
      try {
        // The Supabase client normally returns a refusal in error without throwing, so both the
        // check below and the catch are needed.
        const { error } = await deps.client.rpc('report_call_quality', {
          p_context: context,
          p_session: sessionId,
          p_network: network,
          p_samples: samples,
        });
        if (error)
          deps.logger.warn('rtc.quality_report_failed', { context, code: errorCode(error) });
      } catch {
        // Diagnostics only: a lost batch is not worth more.
      }
    })();
  };

  const tick = async () => {
    try {
      network = await readNetworkKind(deps.network);
      const reports = await gatherReports(room);
      const next = qualitySample(reports, counters, deps.now());
      // The log may have been stopped while the statistics were being read. The final flush has
      // already run by then, so a sample queued now could start another report after the stop.
      if (stopped) return;
      const baseline = counters === null;
      // Stored before the baseline returns; otherwise every tick would be a first one and nothing
      // would ever be queued.
      counters = next.counters;
      if (baseline) return;
      queue.push(next.sample);
      // Reached first on the fourth tick: one baseline and three samples.
      if (queue.length >= QUALITY_BATCH_SIZE) flush();
    } catch {
      // One sample lost; the counters stay as they were.
    }
  };

  const handle = deps.setInterval(() => void tick(), QUALITY_SAMPLE_EVERY_MS);
  return () => {
    // Makes a second call harmless.
    if (stopped) return;
    stopped = true;
    deps.clearInterval(handle);
    // Sends the one or two samples still waiting, so the end of a call is not lost for want of a
    // full batch.
    flush();
  };
}

/**
 * The order of these names is also the order of the keys in the summary that is logged.
 */
const SEND_FIELDS = [
  'rid',
  'frameWidth',
  'frameHeight',
  'framesPerSecond',
  'qualityLimitationReason',
  'encoderImplementation',
  'powerEfficientEncoder',
  'targetBitrate',
] as const;

const RECEIVE_FIELDS = [
  'frameWidth',
  'frameHeight',
  'framesPerSecond',
  'decoderImplementation',
  'powerEfficientDecoder',
  'framesDropped',
] as const;

/**
 * Keeps the video entries of one direction and copies just the listed fields, which leaves out ids
 * and byte counters.
 */
export function summarizeVideoStats(
  entries: readonly StatsEntry[],
  direction: 'send' | 'receive',
): Record<string, unknown>[] {
  const type = direction === 'send' ? 'outbound-rtp' : 'inbound-rtp';
  const fields = direction === 'send' ? SEND_FIELDS : RECEIVE_FIELDS;
  return entries
    .filter((entry) => entry.kind === 'video' && entry.type === type)
    .map((entry) => {
      const summary: Record<string, unknown> = {};
      for (const field of fields) {
        // Only absent fields are dropped: 0 and false are values worth logging, such as no dropped
        // frames or an encoder that is not power efficient.
        if (entry[field] !== undefined) summary[field] = entry[field];
      }
      return summary;
    });
}

/**
 * Works from the current values alone, with no baseline or queue, so its first tick can already
 * log and the stop has nothing left to send.
 */
export function startVideoStatsLog(
  room: StatsRoom,
  context: TelemetryContext,
  overrides: Partial<TelemetryDeps> = {},
): () => void {
  const deps = defaults(overrides);
  const tick = async () => {
    try {
      const send: Record<string, unknown>[] = [];
      for (const publication of room.localParticipant.videoTrackPublications()) {
        const entries = await entriesOf(publication);
        if (entries) send.push(...summarizeVideoStats(entries, 'send'));
      }
      const receive: Record<string, unknown>[] = [];
      for (const participant of room.remoteParticipants()) {
        for (const publication of participant.videoTrackPublications()) {
          const entries = await entriesOf(publication);
          if (entries) receive.push(...summarizeVideoStats(entries, 'receive'));
        }
      }
      // Writes nothing while no video is sent or received, so audio-only calls do not fill the log
      // with empty entries.
      if (send.length > 0 || receive.length > 0) {
        deps.logger.info('rtc.video_stats', { context, send, receive });
      }
    } catch {
      // Diagnostics only.
    }
  };
  const handle = deps.setInterval(() => void tick(), VIDEO_STATS_EVERY_MS);
  return () => deps.clearInterval(handle);
}
