// The chats tab rebuilds its rows on every keystroke of the search: the preview of each of
// 5,000 conversations, the filter and the search test. One rebuild is measured against a raw
// substring scan of the names, the least any search over the list must do.
import { filterRows, previewRows, shownRows } from '@/home/chats/chat-rows';
import { unreadTotals } from '@/home/shell-rules';
import type { TranslateFn } from '@/i18n/lookup';
import { translate } from '@/i18n/translate';
import type { ConversationSummary } from '@/messaging/conversation-cache';

import { benchCase, median, ratio, timed, type BenchFigure } from '../kit';

const CONVERSATIONS = 5000;
const ACCOUNT = 'account-bench';
/**
 * Each query is one letter longer than the last. The word comes from the message texts, and no
 * generated name contains an f.
 */
const KEYSTROKES = ['f', 'fi', 'fig', 'figu', 'figur', 'figure'];

/**
 * Each string labels a case, its timing and the median read back in the figures, so all three must
 * take it from here.
 */
const NAMES = {
  rows: `chats rows: filter and search of ${CONVERSATIONS.toLocaleString('en')} previewed rows, ${KEYSTROKES.length} keystrokes`,
  rebuild: `chats rows: previews, filter and search of ${CONVERSATIONS.toLocaleString('en')} conversations (a new list)`,
  unread: `chats rows: Unread filter and unread totals of ${CONVERSATIONS.toLocaleString('en')} conversations`,
  raw: `chats rows: raw substring scan of ${CONVERSATIONS.toLocaleString('en')} names, ${KEYSTROKES.length} keystrokes`,
};

const t: TranslateFn = (key, params) => translate('en', key, params);

/**
 * Three entries in seven are TEXT. The unread count also uses index % 7, so a row without unread
 * messages is a TEXT row.
 */
const KINDS = ['TEXT', 'TEXT', 'TEXT', 'IMAGE', 'SYSTEM', 'AUDIO', 'FILE'] as const;

/**
 * Everything follows from the index, so each run gets the same list. Index 78 is a direct chat (78
 * % 4 is 2) of kind TEXT (78 % 7 is 1) with one unread message, and its text is the emoji, since
 * 78 % 13 is 0.
 */
function summary(index: number): ConversationSummary {
  // Activity lies one minute apart: index 60 is 01:00 on the first day, so the list runs from
  // oldest to newest.
  const at = new Date(Date.UTC(2026, 0, 1) + index * 60_000).toISOString();
  const group = index % 4 === 0;
  const kind = KINDS[index % KINDS.length];
  return {
    conversation_id: `00000000-0000-4000-8000-${index.toString(16).padStart(12, '0')}`,
    conversation_type: group ? 'GROUP' : 'DIRECT',
    display_name: group ? `Project team ${index}` : `Colleague ${index}`,
    other_user_id: group ? null : `9f${index.toString(16).padStart(10, '0')}`,
    group_member_count: group ? 12 : undefined,
    is_pinned: index % 50 === 0,
    muted_until: index % 11 === 0 ? '2999-01-01T00:00:00.000Z' : null,
    unread_count: index % 7,
    last_activity_at: at,
    latest_message_created_at: at,
    latest_message_kind: kind,
    latest_message_text:
      kind === 'TEXT'
        ? index % 13 === 0
          ? '🔥'
          : `See you at the review tomorrow, I will bring the figures (${index})`
        : null,
    latest_message_recalled: index % 29 === 0,
    latest_message_metadata:
      kind === 'SYSTEM'
        ? { event_kind: 'CALL', call_type: 'voice', outcome: 'completed', duration_seconds: 75 }
        : null,
  };
}

/**
 * Built once at load, so making the rows and the first previews stays outside the timed runs.
 */
const ROWS = Array.from({ length: CONVERSATIONS }, (_, index) => summary(index));
// What the screen keeps between keystrokes.
const PREVIEWED = previewRows(ROWS, ACCOUNT, t);
/** Uses each result, so the work cannot be skipped, and checks that the search kept rows. */
function kept(count: number): void {
  if (count === 0) throw new Error('the search kept no rows');
}

export const cases = [
  benchCase({
    name: NAMES.rows,
    run: timed(NAMES.rows, () => {
      // One run takes all six queries over rows whose previews are ready; millis later divides by
      // six.
      for (const query of KEYSTROKES) kept(filterRows(PREVIEWED, 'All', query).length);
    }),
  }),
  benchCase({
    name: NAMES.rebuild,
    run: timed(NAMES.rebuild, () => {
      // shownRows gets the bare summaries, so the previews are part of this time, for a single
      // query.
      kept(shownRows(ROWS, 'All', 'fig', ACCOUNT, t).length);
    }),
  }),
  benchCase({
    name: NAMES.unread,
    run: timed(NAMES.unread, () => {
      kept(shownRows(ROWS, 'Unread', '', ACCOUNT, t).length);
      kept(unreadTotals(ROWS).conversations);
    }),
  }),
  benchCase({
    name: NAMES.raw,
    run: timed(NAMES.raw, () => {
      // The count stays 0, as the names hold no f. It is summed and tested so that the scan's
      // result is used, and kept would throw here.
      let found = 0;
      for (const query of KEYSTROKES) {
        const needle = query.toLowerCase();
        found += ROWS.filter((row) =>
          String(row.display_name).toLowerCase().includes(needle),
        ).length;
      }
      if (found < 0) throw new Error('a count below zero');
    }),
  }),
];

/**
 * Turns a run of six queries into the time of one: 12 ms gives 2.00 ms. A median that is not
 * finite gives null.
 */
const millis = (ms: number) =>
  Number.isFinite(ms) ? `${(ms / KEYSTROKES.length).toFixed(2)} ms` : null;

export const figures: BenchFigure[] = [
  {
    name: 'chats rows: one keystroke over 5,000 conversations, time',
    goal: 'report',
    value: () => millis(median(NAMES.rows)),
  },
  {
    name: 'chats rows: that keystroke vs a raw scan of the names, time',
    goal: 'report',
    // Both medians cover the same six queries, so they are divided as they are.
    value: () => ratio(median(NAMES.rows) / median(NAMES.raw)),
  },
  {
    name: 'chats rows: a new list of 5,000 conversations with its previews, time',
    goal: 'report',
    // A rebuild is one query per run, so it must not pass through millis, which would divide it by
    // six.
    value: () =>
      Number.isFinite(median(NAMES.rebuild)) ? `${median(NAMES.rebuild).toFixed(2)} ms` : null,
  },
  {
    name: 'chats rows: Unread filter with the unread totals, time',
    goal: 'report',
    value: () =>
      Number.isFinite(median(NAMES.unread)) ? `${median(NAMES.unread).toFixed(2)} ms` : null,
  },
];
