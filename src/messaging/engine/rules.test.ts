/*
 * Pins down the pure rules the engine leans on when it queues and sends: which message kinds are
 * known, which identifiers and action metadata are accepted, and how a failure is coded, judged
 * final or given a delay. The functions are called directly with tables of inputs, without a
 * database or backend. The failure tables belong together: failureCode names the error,
 * isFinalFailure decides whether a further try makes sense, and retryDelayMs says how long to wait
 * if it does.
 */
import {
  DURABLE_MEDIA_MISSING_CODE,
  DurableMediaMissingError,
} from '@/media/attachments/media-remote';

import { failureCode, isFinalFailure, retryDelayMs } from './failures';
import {
  disabledMessageRendererExtensions,
  isKnownMessageKind,
  isUnsupportedFutureMessageKind,
} from './kinds';
import { requireIdentifier, validateActionMetadata } from './validation';

describe('message kinds', () => {
  // Kinds are compared case-sensitively, so 'text' counts as a future kind. A value that is not a
  // string is neither known nor future, so the two answers are not simple opposites.
  it.each([
    ['TEXT', true, false],
    ['SYSTEM', true, false],
    ['VIDEO', true, false],
    ['text', false, true],
    ['STICKER', false, true],
    [undefined, false, false],
    [null, false, false],
    [7, false, false],
  ])('%j: known %s, future %s', (value, known, future) => {
    expect(isKnownMessageKind(value)).toBe(known);
    expect(isUnsupportedFutureMessageKind(value)).toBe(future);
  });

  it('offers no renderer for future kinds', () => {
    expect(Object.isFrozen(disabledMessageRendererExtensions)).toBe(true);
    expect(disabledMessageRendererExtensions.renderers).toEqual({});
  });
});

describe('identifiers and action metadata', () => {
  // The limit is inclusive: 200 characters pass and 201 fail. Surrounding spaces are accepted, but
  // a value made of nothing except white space is treated like an empty one.
  it.each([
    ['x'.repeat(200), true],
    [' padded ', true],
    ['x'.repeat(201), false],
    [' \n ', false],
    ['', false],
    [42, false],
  ])('identifier %j passes: %s', (value, passes) => {
    const check = () => requireIdentifier(value, 'Conversation identifier');
    if (passes) expect(check).not.toThrow();
    else expect(check).toThrow('Conversation identifier must be a non-empty bounded identifier.');
  });

  // A null in the last column means the metadata passes. An empty reply target counts as absent
  // while a blank one is refused. The last case breaks two rules at once and shows their order:
  // the length of the forwarded message identifier is checked before the missing partner is
  // noticed.
  it.each([
    ['no metadata', undefined, null],
    ['an empty reply target, as if absent', { reply_to_message_id: '' }, null],
    [
      'both forward members',
      { forwarded_from_message_id: 'm', forwarded_from_conversation_id: 'c' },
      null,
    ],
    ['unknown members and mention_all', { mention_all: true, assistant: { x: 1 } }, null],
    [
      'only the forwarded message',
      { forwarded_from_message_id: 'm' },
      'Forward metadata must include both source identifiers.',
    ],
    [
      'only the forwarded conversation',
      { forwarded_from_conversation_id: 'c' },
      'Forward metadata must include both source identifiers.',
    ],
    [
      'an empty mention',
      { mentions: ['u-1', ''] },
      'Mentioned user identifier must be a non-empty bounded identifier.',
    ],
    [
      'mentions that are not a list',
      { mentions: 'u-1' },
      'Mentioned user identifier must be a non-empty bounded identifier.',
    ],
    [
      'a blank reply target',
      { reply_to_message_id: '  ' },
      'Reply message identifier must be a non-empty bounded identifier.',
    ],
    [
      'a long assistant question',
      { assistant_qa_id: 'q'.repeat(201) },
      'Assistant question identifier must be a non-empty bounded identifier.',
    ],
    [
      'a long forwarded message id with its conversation missing',
      { forwarded_from_message_id: 'm'.repeat(201) },
      'Forwarded message identifier must be a non-empty bounded identifier.',
    ],
  ])('metadata with %s', (_label, metadata, failure) => {
    const check = () => validateActionMetadata(metadata as never);
    if (failure) expect(check).toThrow(failure);
    else expect(check).not.toThrow();
  });
});

describe('failure classification', () => {
  // Sets the name on the instance itself, which hides the one inherited from Error and so allows
  // an empty name.
  const named = (name: string) => Object.assign(new Error('x'), { name });

  // A non-empty string code wins, then an Error's name, then the general fallback. That is why the
  // error with ECONNRESET is not coded 'Error', and why the numeric 503 and the empty code both
  // end at RETRYABLE_SERVER_ERROR.
  it.each([
    ['a backend record', { code: '23505', message: 'duplicate' }, '23505'],
    ['an error with a code', Object.assign(new Error('x'), { code: 'ECONNRESET' }), 'ECONNRESET'],
    ['an error named TypeError', new TypeError('Network request failed'), 'TypeError'],
    ['a plain error', new Error('The attachment did not become ready.'), 'Error'],
    ['an error without a name', named(''), 'RETRYABLE_SERVER_ERROR'],
    [
      'a record with an empty code, as a lost connection',
      { code: '', message: 'TypeError: x' },
      'RETRYABLE_SERVER_ERROR',
    ],
    ['a record with a numeric code', { code: 503 }, 'RETRYABLE_SERVER_ERROR'],
    ['a text', 'boom', 'RETRYABLE_SERVER_ERROR'],
    ['null', null, 'RETRYABLE_SERVER_ERROR'],
    ['a missing outbox file', new DurableMediaMissingError(), DURABLE_MEDIA_MISSING_CODE],
  ])('codes %s', (_label, error, code) => {
    expect(failureCode(error)).toBe(code);
  });

  // Codes are matched whole, not by their class: 22004 and 22023 are final while 22P02 is not, and
  // 23505 is final while 23503 is not.
  it.each([
    ['22004', true],
    ['22023', true],
    ['23505', true],
    ['42501', true],
    [DURABLE_MEDIA_MISSING_CODE, true],
    ['23503', false],
    ['P0001', false],
    ['PGRST301', false],
    ['42883', false],
    ['22P02', false],
    ['57014', false],
  ])('code %s is final: %s', (code, final) => {
    expect(isFinalFailure({ code })).toBe(final);
  });

  // The backend raises every group rule as an exception whose message is the rule's code.
  it.each([
    ['photos and videos off', { code: 'P0001', message: 'group_media_disabled' }, true],
    [
      'a timed mute, its end as the details',
      { code: 'P0001', message: 'group_muted', details: '2030-01-01T00:10:00.000Z' },
      true,
    ],
    [
      'a company rule',
      { code: 'P0001', message: 'group_files_disabled', details: 'company' },
      true,
    ],
    ['an unknown group rule', { code: 'P0001', message: 'group_new_rule' }, true],
    ['another raised exception', { code: 'P0001', message: 'meeting_full' }, false],
    ['a code that is no group refusal', { code: 'P0001', message: 'group_Media' }, false],
    ['a raised exception without a message', { code: 'P0001' }, false],
    ['a group code under a passing status', { code: '57014', message: 'group_muted' }, false],
  ])('a raised refusal, %s, is final: %s', (_label, error, final) => {
    // P0001 alone stays retryable; a message in the form of a group code makes it final. The form
    // decides, not a list, so group_new_rule is final too, while the capital in group_Media breaks
    // it. Under 57014 the same message changes nothing.
    expect(isFinalFailure(error)).toBe(final);
  });

  // The delay doubles from 1000 ms: 3 earlier attempts give 1000 × 2³ = 8000. Six would give 64000
  // and are cut to 60000, and a count as high as 1000 still yields the cap.
  it.each([
    [0, 1000],
    [1, 2000],
    [2, 4000],
    [3, 8000],
    [4, 16000],
    [5, 32000],
    [6, 60000],
    [7, 60000],
    [1000, 60000],
  ])('waits after %d earlier attempts %d ms', (attempts, delay) => {
    expect(retryDelayMs(attempts)).toBe(delay);
  });
});
