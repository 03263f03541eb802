/*
 * Feeds each error value to both functions, so the parsed refusal and the code kept for a failed
 * message are checked as a pair.
 */
import { groupRefusal, storedFailureCode } from './group-refusal';

describe('group refusals', () => {
  // Where no refusal is parsed, the fallback must be stored. A capital or a digit after the prefix
  // breaks the pattern, as does nothing after it, and a bare string fails because a message is
  // read only from an object.
  it.each([
    [
      { message: 'group_media_disabled', details: 'company' },
      { code: 'group_media_disabled', company: true },
      'group_media_disabled:company',
    ],
    [
      { message: 'group_media_disabled', details: 'group' },
      { code: 'group_media_disabled', company: false },
      'group_media_disabled',
    ],
    [
      { message: 'group_never_heard_of', details: null },
      { code: 'group_never_heard_of', company: false },
      'group_never_heard_of',
    ],
    [
      Object.assign(new Error('group_muted'), { details: 'company' }),
      { code: 'group_muted', company: true },
      'group_muted:company',
    ],
    [{ message: 'group_Muted' }, null, 'fallback'],
    [{ message: 'group_2fa' }, null, 'fallback'],
    [{ message: 'group_' }, null, 'fallback'],
    [{ message: 'not group_muted' }, null, 'fallback'],
    ['group_muted', null, 'fallback'],
    [null, null, 'fallback'],
  ])('reads %j', (error, refusal, stored) => {
    expect(groupRefusal(error)).toEqual(refusal);
    expect(storedFailureCode(error, 'fallback')).toBe(stored);
  });
});
