/**
 * @jest-environment ./test/timezone-environment.js
 * @jest-environment-options {"timezone": "Asia/Bangkok"}
 */
import { translate, type TranslateFn } from '@/i18n/translate';

import {
  deviceBadge,
  deviceMeta,
  deviceState,
  deviceTitle,
  deviceWhen,
  splitDevices,
  type DeviceRow,
} from './device-model';

/**
 * Expected texts below are compared with the wording this translator returns, so rewording an
 * English message breaks these tests even when the logic is unchanged.
 */
const en: TranslateFn = (key, params) => translate('en', key, params);
const zh: TranslateFn = (key, params) => translate('zh-CN', key, params);

// Ten in the morning, Bangkok time (UTC+7).
const NOW = new Date('2026-03-10T03:00:00Z').getTime();
/**
 * 02:05 UTC plus seven hours is 09:05 in Bangkok, the same local day as NOW.
 */
const TODAY_0905 = '2026-03-10T02:05:00Z';
/**
 * 16:30 UTC is 23:30 on 9 March in Bangkok, only ten and a half hours before NOW. It must still
 * read as yesterday, so it pins the comparison to calendar days rather than elapsed hours.
 */
const YESTERDAY_2330 = '2026-03-09T16:30:00Z';
const TWO_DAYS_AGO = '2026-03-08T05:00:00Z';
/**
 * Same month and day as NOW, one year earlier: a day comparison that forgot the year would call
 * this today.
 */
const LAST_YEAR = '2025-03-10T05:00:00Z';

/**
 * The given fields are spread last, so they override the active Android defaults; a case names
 * only what makes it differ.
 */
const row = (fields: Partial<DeviceRow>): DeviceRow => ({
  id: 'd1',
  status: 'ACTIVE',
  platform: 'ANDROID',
  ...fields,
});

describe('deviceState', () => {
  // Several cases set fields that point to different states, which fixes the order of the checks:
  // being the current device beats an executed wipe, and a lost mark beats the ACTIVE status that
  // the row helper fills in.
  it.each<[string, Partial<DeviceRow>, string]>([
    [
      'this device, even with an executed wipe',
      { current: true, wipe: { executed_at: TODAY_0905 } },
      'current',
    ],
    [
      'an executed wipe without a lost mark',
      { wipe: { requested_at: TWO_DAYS_AGO, executed_at: TODAY_0905 } },
      'wiped',
    ],
    [
      'a lost row still active, able to wipe',
      { lost: { wipe_possible: true, marked_at: TODAY_0905 } },
      'lost_pending',
    ],
    [
      'a lost row still active, unable to wipe',
      { lost: { wipe_possible: false, marked_at: TODAY_0905 } },
      'lost_no_wipe',
    ],
    ['an active row', {}, 'active'],
    [
      'an automatic sign-out',
      { status: 'REVOKED', auto_signed_out_at: TODAY_0905 },
      'auto_signed_out',
    ],
    ['a signed-out row', { status: 'REVOKED' }, 'signed_out'],
  ])('%s', (_name, fields, state) => {
    expect(deviceState(row(fields))).toBe(state);
  });
});

describe('deviceWhen', () => {
  it.each([
    ['the same day', TODAY_0905, en, 'today 9:05 AM'],
    ['the day before', YESTERDAY_2330, en, 'yesterday 11:30 PM'],
    ['two days before', TWO_DAYS_AGO, en, 'Mar 8'],
    ['the same day of last year', LAST_YEAR, en, 'Mar 10'],
    ['no time', null, en, ''],
    ['an unparsable time', 'soon', en, ''],
  ])('%s', (_name, value, t, text) => {
    // NOW is passed in, so the result does not depend on the day the tests run; the local day
    // still depends on the time zone set at the top.
    expect(deviceWhen(value, 'en', t, NOW)).toBe(text);
  });

  it('uses the locale clock in other languages', () => {
    // The expected sentence comes from the same translator, so what is pinned here is the choice
    // of key and the clock text: 24 hours with a leading zero, 09:05 instead of 9:05 AM.
    expect(deviceWhen(TODAY_0905, 'zh-CN', zh, NOW)).toBe(zh('dev2.today', { time: '09:05' }));
    expect(deviceWhen(YESTERDAY_2330, 'zh-CN', zh, NOW)).toBe(
      zh('dev2.yesterday', { time: '23:30' }),
    );
  });
});

describe('deviceMeta and deviceBadge', () => {
  const meta = (fields: Partial<DeviceRow>) => deviceMeta(row(fields), 'TAMBERU', 'en', en, NOW);
  const badge = (fields: Partial<DeviceRow>) => deviceBadge(row(fields), 'en', en, NOW);

  // Each case gives the fields, the meta line and the badge, so both functions are held to the
  // same state for one row. The 'x' case shows the limit of the checks: a non-empty time that
  // cannot be parsed still makes the row wiped, but its time prints as nothing, leaving the
  // trailing separator in the badge.
  it.each<[string, Partial<DeviceRow>, string, ReturnType<typeof badge>]>([
    [
      'this device never shows when it was last online',
      {
        current: true,
        app_version: '2.3.1',
        last_seen_at: TODAY_0905,
        wipe: { executed_at: TODAY_0905 },
      },
      'Android · TAMBERU 2.3.1',
      null,
    ],
    [
      'an active row with its version and last time online',
      { app_version: '2.3.1', last_seen_at: TODAY_0905 },
      'Android · TAMBERU 2.3.1 · Last online today 9:05 AM',
      null,
    ],
    [
      'an active row with a version and no last time',
      { app_version: '2.3.1' },
      'Android · TAMBERU 2.3.1',
      null,
    ],
    [
      'a browser, registered as the phone is, names the browser in place of the platform',
      { device_name: 'Chrome on Linux', app_version: '1.0.0', last_seen_at: TODAY_0905 },
      'Chrome · TAMBERU 1.0.0 · Last online today 9:05 AM',
      null,
    ],
    [
      'a lost row that cannot wipe shows the platform and the mark only',
      {
        platform: 'IOS',
        app_version: '2.3.1',
        last_seen_at: TODAY_0905,
        lost: { wipe_possible: false, marked_at: YESTERDAY_2330 },
      },
      'iOS · Marked yesterday 11:30 PM',
      { tone: 'muted', text: 'Signed out · app too old to erase remotely' },
    ],
    [
      'a lost row that will wipe',
      { lost: { wipe_possible: true, marked_at: TODAY_0905 } },
      'Android · Marked today 9:05 AM',
      { tone: 'warning', text: 'Marked lost · erased when it next goes online' },
    ],
    [
      'a wiped row without a lost mark takes the wipe request time',
      { wipe: { requested_at: TWO_DAYS_AGO, executed_at: TODAY_0905 } },
      'Android · Marked Mar 8',
      { tone: 'ok', text: '✓ Erased · today 9:05 AM' },
    ],
    [
      'a wiped row with neither time',
      { wipe: { executed_at: 'x' } },
      'Android · Marked ',
      { tone: 'ok', text: '✓ Erased · ' },
    ],
    [
      'a signed-out row without a sign-out time',
      { status: 'REVOKED', last_seen_at: TODAY_0905 },
      'Android',
      { tone: 'muted', text: 'Signed out' },
    ],
    [
      'a signed-out row with its time',
      { status: 'REVOKED', revoked_at: TWO_DAYS_AGO },
      'Android',
      { tone: 'muted', text: 'Signed out · Mar 8' },
    ],
    [
      'an automatic sign-out keeps its last time online',
      { status: 'REVOKED', auto_signed_out_at: TODAY_0905, last_seen_at: TWO_DAYS_AGO },
      'Android · Last online Mar 8',
      { tone: 'muted', text: 'Signed out automatically (not used for 30 days)' },
    ],
  ])('%s', (_name, fields, line, shown) => {
    expect(meta(fields)).toBe(line);
    // The badge is a new object on each call, so it is compared by content; null must match
    // exactly.
    expect(badge(fields)).toEqual(shown);
  });
});

describe('deviceTitle and splitDevices', () => {
  // A name of blanks only must end up at the same fallback as a missing one, while an unknown
  // brand keeps its stored name unchanged.
  it.each([
    ['the registration name of a Samsung', 'Samsung SM-S921B', 'Galaxy S24'],
    ['a first word that is no known brand', 'Fairphone FP5', 'Fairphone FP5'],
    ['a blank name', '  ', 'Unknown device'],
    ['no name', null, 'Unknown device'],
  ])('%s', (_name, stored, title) => {
    expect(deviceTitle(row({ device_name: stored }), en)).toBe(title);
  });

  it('keeps the order, takes the first current row and shows a second nowhere', () => {
    const rows = [
      row({ id: 'a' }),
      row({ id: 'b', current: true }),
      row({ id: 'c', current: true }),
    ];
    // Row c is in neither part: it is not the first current row, and being current keeps it out of
    // the others.
    expect(splitDevices(rows)).toEqual({ current: rows[1], others: [rows[0]] });
    // Without a current row the result holds null, not undefined, which toEqual would tell apart.
    expect(splitDevices([rows[0] as DeviceRow])).toEqual({ current: null, others: [rows[0]] });
  });
});
