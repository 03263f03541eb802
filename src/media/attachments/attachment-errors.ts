/** The stored failure code of a media row whose outbox file is gone or no longer the same. */
export const DURABLE_MEDIA_MISSING_CODE = 'DURABLE_MEDIA_MISSING';

/**
 * The outbox copy of a queued media message is missing or changed (sign-out clears the image
 * outbox): no later attempt can succeed, so the failure carries a code of its own.
 */
export class DurableMediaMissingError extends Error {
  readonly code = DURABLE_MEDIA_MISSING_CODE;
  constructor() {
    super('The durable media file is missing or changed.');
    this.name = 'DurableMediaMissingError';
  }
}
