/*
 * Checks how pages of stored rows join the message window and when they must be held back, then
 * the scroll, title and retry rules. `row` builds the few columns that ordering reads, and `ids`
 * reduces a result to its order. The window functions return new arrays, so those tests compare
 * results alone; the retry tests swap in fake timers to control the delay.
 */
import type { LocalMessage } from '@/messaging/repository/types';

import {
  isNearLatestOffset,
  isTransientHistoryError,
  mergeMessageWindow,
  normalizeConversationTitle,
  olderRowsWithoutHole,
  removeMessageFromWindow,
  windowGapBelow,
  withTransientHistoryRetry,
} from './message-window';

/**
 * Time defaults to 0, so rows with equal sequences fall back to the local id unless a test passes
 * times.
 */
function row(localId: string, seq: number | null, createdAt = 0, text = localId): LocalMessage {
  return {
    local_id: localId,
    server_seq: seq,
    created_at_local_ms: createdAt,
    text_content: text,
  } as LocalMessage;
}

const ids = (rows: readonly LocalMessage[]) => rows.map((r) => r.local_id);

describe('mergeMessageWindow', () => {
  it('orders by sequence, pending rows last, then by time and local id', () => {
    const merged = mergeMessageWindow(
      [row('b', 2), row('pending-2', null, 20)],
      [row('pending-1', null, 10), row('a', 1), row('c2', 3, 5), row('c1', 3, 5)],
    );
    // A row without a sequence sorts as the largest safe integer, so both pending rows follow
    // sequence 3 and are ordered by times 10 and 20. c1 and c2 tie on sequence and time, which
    // leaves the local id to decide.
    expect(ids(merged)).toEqual(['a', 'b', 'c1', 'c2', 'pending-1', 'pending-2']);
  });

  it('replaces a row by its newer copy and keeps the rest', () => {
    const merged = mergeMessageWindow(
      [row('a', 1, 0, 'old'), row('b', 2)],
      [row('a', 1, 0, 'new')],
    );
    expect(merged.map((r) => r.text_content)).toEqual(['new', 'b']);
    expect(ids(removeMessageFromWindow(merged, 'a'))).toEqual(['b']);
  });
});

describe('windowGapBelow', () => {
  const window = [row('1', 1), row('2', 2), row('3', 3)];
  // The window ends at 3, so a page starting at 4 or lower leaves no hole. One starting at 9 does,
  // and the result is the page's own lowest sequence, not the first missing number.
  it.each([
    ['a page that touches the window', [row('4', 4), row('5', 5)], null],
    ['a page that overlaps it', [row('3', 3), row('4', 4)], null],
    ['a page wholly above it', [row('9', 9), row('10', 10)], 9],
    ['pending rows only', [row('p', null)], null],
  ])('%s', (_name, page, gap) => {
    expect(windowGapBelow(window, page)).toBe(gap);
  });
});

describe('olderRowsWithoutHole', () => {
  // Ranges include both ends: [10, 13] and [15, 15] give five rows with 14 missing.
  const seqs = (...ranges: [number, number][]) =>
    ranges.flatMap(([from, to]) =>
      Array.from({ length: to - from + 1 }, (_, index) => row(`s${from + index}`, from + index)),
    );
  // Reduces rows to first sequence, last sequence and count, so a hole inside the result would
  // show as a count too small for its span.
  const shown = (rows: readonly LocalMessage[]) => {
    const numbers = rows.map((r) => r.server_seq as number);
    return numbers.length === 0 ? [] : [numbers[0], numbers[numbers.length - 1], numbers.length];
  };

  // Window from `lowest` up; history whole up to `cursor`; pages of 5.
  it.each<[string, number, number, LocalMessage[], (number | undefined)[], boolean]>([
    ['below the whole part, as stored', 21, 20, seqs([16, 20]), [16, 20, 5], true],
    ['a whole page short of the first row', 4, 20, seqs([1, 3]), [1, 3, 3], true],
    ['the newest stretch running on', 96, 10, seqs([91, 95]), [91, 95, 5], true],
    ['running on down into the whole part', 14, 10, seqs([9, 13]), [9, 13, 5], true],
    ['pass rows below the hole, not yet verified', 91, 10, seqs([16, 20]), [], false],
    ['the stretch, then the hole', 93, 10, seqs([19, 20], [91, 92]), [91, 92, 2], false],
    ['a missing number above the cursor', 16, 10, seqs([10, 13], [15, 15]), [15, 15, 1], false],
    ['nothing stored below yet', 91, 10, [], [], false],
    ['a short stretch with nothing under it', 93, 10, seqs([91, 92]), [91, 92, 2], false],
    ['a stretch down to the first message', 4, 0, seqs([1, 3]), [1, 3, 3], true],
  ])('%s', (_name, lowest, cursor, page, expected, complete) => {
    // With lowest 93 and cursor 10, the walk expects 92, then 91, then 90. It meets 20 instead,
    // still above the cursor, and stops with 91 and 92 kept.
    const result = olderRowsWithoutHole(page, lowest, cursor, 5);
    expect(shown(result.rows)).toEqual(expected);
    // Keeping the whole page is not enough: two rows of a possible five that end at 91, far above
    // cursor 10, stay incomplete. Three rows down to 1 with cursor 0 are complete, since nothing
    // is left to expect.
    expect(result.complete).toBe(complete);
  });
});

describe('window rules', () => {
  it.each([
    [40, true],
    [41, false],
    [-5, true],
  ])('offset %d near the latest end: %s', (offset, near) => {
    expect(isNearLatestOffset(offset)).toBe(near);
  });

  it.each([
    [42, 'fallback'],
    ['   ', 'fallback'],
    ['  Ken  ', 'Ken'],
  ])('title %p gives %p', (title, shown) => {
    expect(normalizeConversationTitle(title, 'fallback')).toBe(shown);
  });

  // Name and message are searched together without regard to case, so an error whose message is
  // just 'x' still counts through its name, TimeoutError.
  it.each([
    [new Error('Network request failed'), true],
    [Object.assign(new Error('x'), { name: 'TimeoutError' }), true],
    ['database is LOCKED', true],
    [new Error('no such table'), false],
  ])('transient %p: %s', (error, transient) => {
    expect(isTransientHistoryError(error)).toBe(transient);
  });
});

describe('withTransientHistoryRetry', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('tries a transient failure once more after the delay', async () => {
    const operation = jest
      .fn<Promise<string>, []>()
      .mockRejectedValueOnce(new Error('connection reset'))
      .mockResolvedValueOnce('rows');
    const result = withTransientHistoryRetry(operation);
    // The async advance also lets the rejection settle, so the 80 ms wait is already running. At
    // 79 ms there must be no second call; one more millisecond releases it.
    await jest.advanceTimersByTimeAsync(79);
    expect(operation).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toBe('rows');
  });

  it('passes any other failure on at once', async () => {
    const operation = jest.fn<Promise<string>, []>().mockRejectedValue(new Error('bad row'));
    // No timer is advanced here, so a wait before the failure is passed on would leave this test
    // hanging.
    await expect(withTransientHistoryRetry(operation)).rejects.toThrow('bad row');
    expect(operation).toHaveBeenCalledTimes(1);
  });
});
