import { DURABLE_MEDIA_MISSING_CODE } from '@/media/attachments/attachment-errors';

import { groupRefusal } from './group-refusal';

export const MAX_OUTBOX_RETRY_DELAY_MS = 60_000;

interface FinalRefusal {
  code: string;
  /** When given, only refusals whose error this accepts are final under the code. */
  carries?: (error: unknown) => boolean;
}

/**
 * Refusals a later attempt cannot change, by what the server really sends. A group's rules are
 * raised by its procedures as an exception (P0001) whose message is the rule's refusal code;
 * any other raised exception may be passing, so it is retried.
 */
const FINAL_REFUSALS: readonly FinalRefusal[] = [
  { code: '22004' }, // null value not allowed
  { code: '22023' }, // invalid parameter value
  { code: '23505' }, // unique violation
  { code: '42501' }, // insufficient privilege: not a member, forwarding refused
  // A group rule: muted, everyone muted, photos and videos, files or voice off, @everyone off.
  { code: 'P0001', carries: (error) => groupRefusal(error) !== null },
  { code: DURABLE_MEDIA_MISSING_CODE }, // the outbox file is gone
];

export const RETRYABLE_SERVER_ERROR = 'RETRYABLE_SERVER_ERROR';

export function failureCode(error: unknown): string {
  if (error !== null && typeof error === 'object') {
    const code = (error as { code?: unknown }).code;
    // The backend client reports a lost connection or an abort with an empty code.
    if (typeof code === 'string' && code !== '') return code;
  }
  if (error instanceof Error && error.name) return error.name;
  return RETRYABLE_SERVER_ERROR;
}

export function isFinalFailure(error: unknown): boolean {
  const code = failureCode(error);
  return FINAL_REFUSALS.some(
    (refusal) => refusal.code === code && (refusal.carries === undefined || refusal.carries(error)),
  );
}

/** The wait before the next attempt, by the attempts counted before this failure. */
export function retryDelayMs(attemptsBefore: number): number {
  const exponent = Math.min(Math.max(0, Math.floor(attemptsBefore)), 6);
  return Math.min(MAX_OUTBOX_RETRY_DELAY_MS, 1000 * 2 ** exponent);
}
