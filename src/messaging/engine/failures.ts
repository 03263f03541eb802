import { DURABLE_MEDIA_MISSING_CODE } from '@/media/attachments/attachment-errors';

export const MAX_OUTBOX_RETRY_DELAY_MS = 60_000;

/**
 * Refusals a later attempt cannot change: null value not allowed, invalid parameter value,
 * unique violation, insufficient privilege, and an outbox file that is gone.
 */
export const FINAL_FAILURE_CODES: ReadonlySet<string> = new Set([
  '22004',
  '22023',
  '23505',
  '42501',
  DURABLE_MEDIA_MISSING_CODE,
]);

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
  return FINAL_FAILURE_CODES.has(failureCode(error));
}

/** The wait before the next attempt, by the attempts counted before this failure. */
export function retryDelayMs(attemptsBefore: number): number {
  const exponent = Math.min(Math.max(0, Math.floor(attemptsBefore)), 6);
  return Math.min(MAX_OUTBOX_RETRY_DELAY_MS, 1000 * 2 ** exponent);
}
