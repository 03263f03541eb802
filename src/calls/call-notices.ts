// Failure notices of calls and meetings: the rules that turn an error into a step, a cause, an
// error class and a text key, and the fire-and-forget report of a notice to the backend.
import type { SupabaseClient } from '@supabase/supabase-js';

import { logger as appLogger, type Logger } from '@/foundation/logger';
import { platformNetwork, type NetworkSource } from '@/foundation/observers';
import { isRecord } from '@/foundation/records';
import { supabase } from '@/foundation/supabase';

import { readNetworkKind } from './network-kind';

export const SHARE_NOTICE_MS = 6000;
export const MEDIA_NOTICE_MS = 6000;

export type MediaDevice = 'camera' | 'microphone';
export type MediaCause = 'permission' | 'in_use' | 'other';
export type ConnectionNotice = 'reconnecting' | 'lost';
export type ShareFailureStep =
  | 'not_allowed'
  | 'permission'
  | 'not_connected'
  | 'negotiation_timeout'
  | 'server_timeout'
  | 'capture'
  | 'unknown';

/**
 * The error class in code comes from errorClassOf and at is the caller's own time value, both
 * filled in by shareNoticeFor.
 */
export interface ShareFailureNotice {
  step: ShareFailureStep;
  code: string | null;
  at: number;
}

/**
 * The kind and step are plain strings that the reporter passes on unchecked, to the app's log and
 * to the backend.
 */
export interface ClientNoticeReport {
  /** The call id or the meeting id. */
  sessionId: string;
  kind: string;
  step: string;
  errorClass: string | null;
  shown: boolean;
}

/**
 * Gives an empty string when there is no usable name, so the comparisons in mediaCause and
 * shareFailureStep simply miss and need no null check.
 */
const nameOf = (error: unknown): string =>
  isRecord(error) || error instanceof Error
    ? typeof (error as { name?: unknown }).name === 'string'
      ? (error as { name: string }).name
      : ''
    : '';

/**
 * The text is lowercased here, which is why the patterns tested against it are written in lower
 * case and carry no i flag. A thrown string counts as its own message.
 */
const messageOf = (error: unknown): string => {
  if (typeof error === 'string') return error.toLowerCase();
  if (isRecord(error) || error instanceof Error) {
    const message = (error as { message?: unknown }).message;
    return typeof message === 'string' ? message.toLowerCase() : '';
  }
  return '';
};

/**
 * The value stays unknown because callers compare it strictly: a status given as the string "403"
 * matches neither the number check in errorClassOf nor the 403 rule in shareFailureStep.
 */
const statusOf = (error: unknown): unknown =>
  isRecord(error) || error instanceof Error ? (error as { status?: unknown }).status : undefined;

const stepTagOf = (error: unknown): unknown =>
  isRecord(error) || error instanceof Error
    ? (error as { meetingStep?: unknown }).meetingStep
    : undefined;

/**
 * Builds a short label from the name and a numeric status, never from the message: a
 * PublishTrackError with status 403 becomes "PublishTrackError:403". Thrown strings and values
 * without a name give null.
 */
export function errorClassOf(error: unknown): string | null {
  let name = nameOf(error);
  // An Error whose name was emptied still counts as an Error; a plain record without a name does
  // not.
  if (name === '' && error instanceof Error) name = 'Error';
  if (name === '') return null;
  const status = statusOf(error);
  if (typeof status === 'number') name = `${name}:${status}`;
  // The status is appended before the cut, so a very long name can lose it: the 60 characters
  // cover both parts.
  const cleaned = name.replace(/[^A-Za-z0-9_.:-]/g, '').slice(0, 60);
  return cleaned === '' ? null : cleaned;
}

/** Waits for the operation; a failure is tagged with the step unless an inner stage tagged it. */
export async function atStep<T>(step: string, operation: Promise<T>): Promise<T> {
  try {
    return await operation;
  } catch (error) {
    // The innermost step wins: with atStep('a', atStep('b', work)) the error leaves tagged 'b',
    // because the outer call finds the tag already set. Thrown strings and other primitives cannot
    // hold a tag, so joinFailureStep later reads them as 'server'.
    if ((isRecord(error) || error instanceof Error) && stepTagOf(error) === undefined) {
      // Assigning to a frozen object throws in module code. Without this inner try, that TypeError
      // would reach the caller in place of the real failure.
      try {
        (error as { meetingStep?: string }).meetingStep = step;
      } catch {
        // A frozen error keeps no tag.
      }
    }
    throw error;
  }
}

/**
 * Reads the tag left by atStep, but accepts only 1 to 40 lower case letters or underscores:
 * 'media_connect' passes, while 'Step1' or a missing tag gives 'server'.
 */
export function joinFailureStep(error: unknown): string {
  const tag = stepTagOf(error);
  return typeof tag === 'string' && /^[a-z_]{1,40}$/.test(tag) ? tag : 'server';
}

export function callJoinNoticeKey(step: string): string {
  return step === 'credentials' ? 'ent.call5.credentials' : 'ent.call5.connectFailed';
}

/**
 * The caller's fallback covers the steps without a text of their own, among them the 'server' that
 * joinFailureStep gives for untagged errors.
 */
export function joinNoticeKey(step: string, fallback: string): string {
  if (step === 'credentials') return 'ent.meet5.joinCredentials';
  if (step === 'media_connect') return 'ent.meet5.joinMediaConnect';
  return fallback;
}

/**
 * The order of the tests decides mixed cases: an AbortError whose message says "permission denied"
 * is a permission problem, since the permission test runs before the one that knows AbortError.
 */
export function mediaCause(error: unknown): MediaCause {
  const name = nameOf(error);
  const message = messageOf(error);
  if (
    name === 'NotAllowedError' ||
    name === 'SecurityError' ||
    /permission|denied|not allowed/.test(message)
  ) {
    return 'permission';
  }
  // The name or the message is enough. An unnamed failure saying "Failed to open camera" matches
  // through "failed to" followed by "open". AbortError means a device in use here, whereas
  // shareFailureStep reads it as a permission matter.
  if (
    name === 'NotReadableError' ||
    name === 'TrackStartError' ||
    name === 'AbortError' ||
    /in use|busy|occupied|could not start|failed to.*(open|start)|camera.*(disconnected|error)/.test(
      message,
    )
  ) {
    return 'in_use';
  }
  return 'other';
}

/**
 * Unknown values still give a key: a device other than 'camera' is treated as the microphone, and
 * an unknown cause as Other. For example, 'microphone' with 'in_use' gives 'ent.meet5.micInUse'.
 */
export function mediaNoticeKey(device: string, cause: string): string {
  const part = device === 'camera' ? 'camera' : 'mic';
  const suffix = cause === 'in_use' ? 'InUse' : cause === 'permission' ? 'Permission' : 'Other';
  return `ent.meet5.${part}${suffix}`;
}

/**
 * A disconnect counts as lost only after the join succeeded and while nobody is closing the
 * session, so a failed join or a deliberate leave raises no such notice. Reconnecting is reported
 * whatever the two flags say.
 */
export function connectionNoticeOf(
  state: string,
  joined: boolean,
  closing: boolean,
): ConnectionNotice | null {
  if (state === 'reconnecting') return 'reconnecting';
  if (state === 'disconnected' && joined && !closing) return 'lost';
  return null;
}

export function connectionNoticeKey(notice: ConnectionNotice | string): string {
  return notice === 'reconnecting' ? 'ent.meet5.reconnecting' : 'ent.meet5.lost';
}

/**
 * Sorts an error by the first rule that matches, so the order of the tests is part of the result.
 * Anything left over is 'unknown'.
 */
export function shareFailureStep(error: unknown): ShareFailureStep {
  const name = nameOf(error);
  const message = messageOf(error);
  const status = statusOf(error);
  // Must come before the permission test: a 403 whose message contains "denied" would otherwise
  // become 'permission', which shareNoticeIsError does not treat as an error.
  if (name === 'PublishTrackError' && status === 403) return 'not_allowed';
  if (
    name === 'NotAllowedError' ||
    name === 'AbortError' ||
    /permission|denied|cancel/.test(message)
  ) {
    return 'permission';
  }
  if (
    (name === 'PublishTrackError' && status === 408) ||
    name === 'UnexpectedConnectionState' ||
    message.includes('not connected')
  ) {
    return 'not_connected';
  }
  if (name === 'NegotiationError') return 'negotiation_timeout';
  // A ConnectionError without a timeout in its message goes on to the capture test and may end as
  // 'unknown'.
  if (name === 'ConnectionError' && /timed out|timeout/.test(message)) return 'server_timeout';
  if (
    name === 'NotReadableError' ||
    name === 'TrackInvalidError' ||
    /getdisplaymedia|capture|projection/.test(message)
  ) {
    return 'capture';
  }
  return 'unknown';
}

/**
 * Gives no notice when sharing is running despite the error, since telling the user that it failed
 * would then be untrue.
 */
export function shareNoticeFor(
  error: unknown,
  sharingNow: boolean,
  at: number,
): ShareFailureNotice | null {
  if (sharingNow) return null;
  return { step: shareFailureStep(error), code: errorClassOf(error), at };
}

/**
 * The Record type demands a key for each step, so a step added to ShareFailureStep does not
 * compile until it has a text here. Both timeouts share one text.
 */
const SHARE_KEYS: Readonly<Record<ShareFailureStep, string>> = {
  permission: 'ent.meet4.shareCancelled',
  not_allowed: 'ent.meet4.shareNotAllowed',
  not_connected: 'ent.meet4.shareNotConnected',
  negotiation_timeout: 'ent.meet4.shareSlow',
  server_timeout: 'ent.meet4.shareSlow',
  capture: 'ent.meet4.shareCapture',
  unknown: 'ent.meet4.shareOther',
};

/**
 * The own-property check keeps inherited names out: 'toString' gives undefined, where a plain
 * lookup would return a function.
 */
export function shareNoticeKey(step: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(SHARE_KEYS, step)
    ? SHARE_KEYS[step as ShareFailureStep]
    : undefined;
}

/**
 * The 'permission' step also covers a share the user cancelled, which is a choice and not a
 * failure.
 */
export function shareNoticeIsError(step: string): boolean {
  return step !== 'permission';
}

export interface NoticeDeps {
  client: Pick<SupabaseClient, 'rpc'>;
  logger: Logger;
  network: NetworkSource;
  now: () => number;
  /** The installed version label ("2.3.1 (231)"), or none. */
  versionLabel: () => Promise<string | null>;
}

// The update module is loaded only when the first notice is reported.
async function loadedVersionLabel(): Promise<string | null> {
  const { installedVersionLabel } = await import('@/updates/app-update-native');
  return installedVersionLabel();
}

/**
 * Cuts the label at the first space, so "2.3.1 (231)" is sent as "2.3.1". A null or empty label,
 * or a failure to load it, gives null, and the notice still goes out without a version.
 */
async function appVersion(deps: NoticeDeps): Promise<string | null> {
  try {
    const label = await deps.versionLabel();
    const first = label?.split(' ')[0];
    return first ? first : null;
  } catch {
    return null;
  }
}

export interface NoticeReporter {
  reportCallNotice(report: ClientNoticeReport): void;
  reportMeetingNotice(report: ClientNoticeReport): void;
}

export function createNoticeReporter(overrides: Partial<NoticeDeps> = {}): NoticeReporter {
  const deps: NoticeDeps = {
    client: overrides.client ?? supabase,
    logger: overrides.logger ?? appLogger,
    network: overrides.network ?? platformNetwork,
    now: overrides.now ?? Date.now,
    versionLabel: overrides.versionLabel ?? loadedVersionLabel,
  };

  function report(context: 'call' | 'meeting', notice: ClientNoticeReport): void {
    // Taken before the awaits below, so the backend gets the time of the notice and not the time
    // at which the request was sent.
    const at = new Date(deps.now()).toISOString();
    // Logged before any asynchronous work, so the app's log holds the notice even if the report
    // never arrives.
    deps.logger.warn(`${context}.notice`, {
      kind: notice.kind,
      step: notice.step,
      error_class: notice.errorClass,
      shown: notice.shown,
    });
    // Nobody awaits this promise, so the try has to enclose all of its work; a rejection escaping
    // it would go unhandled.
    void (async () => {
      try {
        const network = await readNetworkKind(deps.network);
        const version = await appVersion(deps);
        const { error, status } = await deps.client.rpc('report_client_notice', {
          p_context: context,
          p_session: notice.sessionId,
          p_kind: notice.kind,
          p_step: notice.step,
          p_error_class: notice.errorClass,
          p_network: network,
          p_shown: notice.shown,
          p_app_version: version,
          p_at: at,
        });
        // A request that never got an answer (status 0) is not the backend refusing.
        if (error && status > 0) {
          const code = typeof error.code === 'string' && error.code !== '' ? error.code : null;
          deps.logger.debug(`${context}.notice_report_failed`, { code });
        }
      } catch {
        // Diagnostics only: never retried, never the caller's concern.
      }
    })();
  }

  return {
    reportCallNotice: (notice) => report('call', notice),
    reportMeetingNotice: (notice) => report('meeting', notice),
  };
}

let appReporter: NoticeReporter | null = null;
/**
 * Creates the shared reporter at the first notice and reuses it afterwards, so importing the
 * module builds nothing.
 */
const reporter = () => (appReporter ??= createNoticeReporter());

/** Logs the call's notice and reports it to the backend without waiting; never fails. */
export function reportCallNotice(report: ClientNoticeReport): void {
  reporter().reportCallNotice(report);
}

/** Logs the meeting's notice and reports it to the backend without waiting; never fails. */
export function reportMeetingNotice(report: ClientNoticeReport): void {
  reporter().reportMeetingNotice(report);
}
