// Joining a call's media with provider failover, and the small pieces of call state the call
// and meeting screens share.
import type { RtcJoinFailure, RtcSessionCredentials, RtcSetupReport } from './call-records';

/**
 * Each attempt gets this limit afresh, so three slow providers can take 30 seconds of joining
 * before the call fails.
 */
export const RTC_JOIN_TIMEOUT_MS = 10_000;
/**
 * Counts switches, not attempts: 2 allows the first join plus two more.
 */
export const RTC_MAX_PROVIDER_SWITCHES = 2;
export const PEER_LOSS_TIMEOUT_MS = 15_000;

export class RtcJoinTimeout extends Error {
  constructor(readonly timeoutMs: number) {
    super(`rtc_join_timeout_${timeoutMs}ms`);
    this.name = 'RtcJoinTimeout';
  }
}

export interface FailoverHooks {
  issue(failure?: RtcJoinFailure): Promise<RtcSessionCredentials>;
  join(credentials: RtcSessionCredentials): Promise<void>;
  leave(): Promise<void>;
  report(report: RtcSetupReport): Promise<void>;
  now(): number;
  log?(event: string, context: Record<string, unknown>): void;
}

/**
 * Turns any thrown value into a short token for reports and logs: letters, digits and underscores,
 * at most 40. An error named "Bad-State" gives "BadState"; a thrown string gives "error".
 */
export function failureReason(error: unknown): string {
  if (error instanceof RtcJoinTimeout) return 'timeout';
  const name = error instanceof Error ? error.name : 'error';
  const cleaned = String(name)
    .replace(/[^A-Za-z0-9_]/g, '')
    .slice(0, 40);
  return cleaned === '' ? 'error' : cleaned;
}

/**
 * True only when both ids are present and differ, so a row without a provider id never pulls a
 * joined call away.
 */
export function shouldFollowProvider(
  joinedProviderId: string | null | undefined,
  rowProviderId: string | null | undefined,
): boolean {
  return Boolean(joinedProviderId) && Boolean(rowProviderId) && joinedProviderId !== rowProviderId;
}

/** The join raced against its time limit; the timer goes as soon as either side settles. */
function withTimeout(work: Promise<void>, timeoutMs: number): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new RtcJoinTimeout(timeoutMs)), timeoutMs);
    // The timeout does not cancel the work. Handling both outcomes here also absorbs a late
    // rejection, since settling an already settled promise does nothing.
    work.then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

function sendReport(hooks: FailoverHooks, report: RtcSetupReport): void {
  try {
    // The catch on the promise covers a rejected report, the surrounding try a hook that throws
    // before it returns one.
    hooks.report(report).catch(() => undefined);
  } catch {
    // A report never delays or fails the join.
  }
}

/**
 * Resolves with the credentials that actually joined, which may differ from the first ones issued.
 * A rejected issue call passes straight to the caller.
 */
export async function joinWithFailover(
  hooks: FailoverHooks,
  joinTimeoutMs = RTC_JOIN_TIMEOUT_MS,
  maxSwitches = RTC_MAX_PROVIDER_SWITCHES,
): Promise<RtcSessionCredentials> {
  const log = hooks.log ?? (() => undefined);
  let credentials = await hooks.issue();
  const tried = new Set<string>();
  let attempt = 0;
  for (;;) {
    const providerId = credentials.providerId || null;
    const startedAt = hooks.now();
    let joinError: unknown;
    try {
      await withTimeout(hooks.join(credentials), joinTimeoutMs);
      if (providerId) {
        sendReport(hooks, {
          providerId,
          outcome: 'connected',
          setupMs: hooks.now() - startedAt,
        });
      }
      log('rtc.failover.connected', {
        provider_id: providerId,
        attempt,
        setup_ms: hooks.now() - startedAt,
      });
      return credentials;
    } catch (error) {
      joinError = error;
    }
    const reason = failureReason(joinError);
    log('rtc.failover.join_failed', { provider_id: providerId, attempt, reason });
    try {
      // Tears down a join the timer overtook; the provider ends it at its next check.
      await hooks.leave();
    } catch {
      // The next attempt starts over anyway.
    }
    // Without an id the failed provider can be neither reported nor named to the issuer, so there
    // is nothing to switch away from.
    if (!providerId) throw joinError;
    tried.add(providerId);
    sendReport(hooks, {
      providerId,
      outcome: 'failed',
      setupMs: hooks.now() - startedAt,
      reason,
    });
    // With maxSwitches 2, attempts 0 and 1 may go on to another provider and attempt 2 ends here.
    if (attempt >= maxSwitches) throw joinError;
    const next = await hooks.issue({ providerId, reason });
    const nextId = next.providerId || null;
    // An issuer that offers no id, or one that already failed, ends the loop with the join's own
    // error.
    if (!nextId || tried.has(nextId)) throw joinError;
    log('rtc.failover.switched', { from: providerId, to: nextId, reason });
    credentials = next;
    attempt += 1;
  }
}

export type ClientCallState =
  'IDLE' | 'INITIATING' | 'RINGING' | 'CONNECTING' | 'CONNECTED' | 'ENDING' | 'ENDED';

/**
 * Allowed next states. No state may repeat itself, ENDED leads nowhere, and INITIATING must pass
 * through RINGING before CONNECTING.
 */
const TRANSITIONS: Readonly<Record<ClientCallState, readonly ClientCallState[]>> = {
  IDLE: ['INITIATING', 'RINGING'],
  INITIATING: ['RINGING', 'ENDING', 'ENDED'],
  RINGING: ['CONNECTING', 'ENDING', 'ENDED'],
  CONNECTING: ['CONNECTED', 'ENDING', 'ENDED'],
  CONNECTED: ['ENDING', 'ENDED'],
  ENDING: ['ENDED'],
  ENDED: [],
};

export function transition(from: ClientCallState, to: ClientCallState): ClientCallState {
  // The optional chaining makes a state outside the table at run time fail with the same error as
  // a forbidden step.
  if (TRANSITIONS[from]?.includes(to)) return to;
  throw new Error(`Invalid call transition: ${from} -> ${to}`);
}
