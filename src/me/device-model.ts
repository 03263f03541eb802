// What both devices screens show of the rows of "list_my_devices": a state per device, its
// marketing name, a meta line, a badge, the split into this device and the others, and the
// bullets of the three confirmations. Pure: the current time comes in as an argument.
import { storedBrowserName } from '@/device/browser-device';
import { formatClock, formatMonthDay, toValidDate } from '@/i18n/date-format';
import type { Locale } from '@/i18n/locales';
import type { TranslateFn } from '@/i18n/lookup';

import { friendlyStoredName } from './device-names';

export { BRAND_CASINGS, EXACT_MODEL_NAMES, SAMSUNG_MODEL_PREFIXES } from './device-names';
export { friendlyDeviceName, friendlyStoredName } from './device-names';

/**
 * Everything but the id may be missing or null, so the functions below compare with exact values
 * and treat an absent field as not set.
 */
export interface DeviceRow {
  id: string;
  current?: boolean | null;
  status?: string | null;
  platform?: string | null;
  device_name?: string | null;
  app_version?: string | null;
  last_seen_at?: string | null;
  location?: string | null;
  revoked_at?: string | null;
  auto_signed_out_at?: string | null;
  /**
   * The presence of this object is what marks a row as lost; wipe_possible only chooses between
   * the two lost states.
   */
  lost?: { wipe_possible?: boolean | null; marked_at?: string | null } | null;
  /**
   * Only executed_at makes a row wiped. A wipe that is merely requested leaves the state to the
   * later checks.
   */
  wipe?: { requested_at?: string | null; executed_at?: string | null } | null;
}

export type DeviceState =
  | 'current'
  | 'wiped'
  | 'lost_pending'
  | 'lost_no_wipe'
  | 'active'
  | 'auto_signed_out'
  | 'signed_out';

export type DeviceBadgeTone = 'ok' | 'warning' | 'muted';

export interface DeviceBadge {
  tone: DeviceBadgeTone;
  text: string;
}

const SEPARATOR = ' · ';

/**
 * Treats an empty string like a missing value and narrows the type for the caller. It does not
 * check that a time can be parsed.
 */
const isSet = (value: string | null | undefined): value is string =>
  typeof value === 'string' && value !== '';

/**
 * The first match wins, so the order is the rule. A lost row can still have the status ACTIVE, so
 * the lost check must come before the status check, and an executed wipe must come before both. A
 * row with no status and no automatic sign-out time ends as signed_out.
 */
export function deviceState(row: DeviceRow): DeviceState {
  if (row.current === true) return 'current';
  if (row.wipe && isSet(row.wipe.executed_at)) return 'wiped';
  // A missing or null wipe_possible counts as unable to wipe, so an erase is announced only on an
  // explicit true.
  if (row.lost) return row.lost.wipe_possible === true ? 'lost_pending' : 'lost_no_wipe';
  if (row.status === 'ACTIVE') return 'active';
  if (isSet(row.auto_signed_out_at)) return 'auto_signed_out';
  return 'signed_out';
}

/**
 * Compares in the local time zone of the running device, so one instant can fall on different days
 * for two users.
 */
function sameLocalDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/** "today 9:05 AM", "yesterday 11:30 PM" or the month and day; empty without a valid time. */
export function deviceWhen(
  value: string | null | undefined,
  locale: Locale,
  t: TranslateFn,
  now: Date | number = Date.now(),
): string {
  const at = value ? toValidDate(value) : null;
  if (!at) return '';
  const today = new Date(now);
  if (sameLocalDay(at, today)) return t('dev2.today', { time: formatClock(at, locale) });
  // Built from calendar parts instead of subtracting 24 hours, which could land on the wrong day
  // around a clock change. Day 0 rolls back to the month before: on 1 March 2026 this gives 28
  // February.
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  if (sameLocalDay(at, yesterday)) return t('dev2.yesterday', { time: formatClock(at, locale) });
  // Later dates also end here, as do dates of other years.
  return formatMonthDay(at, locale);
}

export function deviceTitle(row: DeviceRow, t: TranslateFn): string {
  return friendlyStoredName(row.device_name) ?? t('devices.unknown');
}

// A browser registers as the phone does; the line a person reads names the browser instead.
function platformLabel(row: DeviceRow, t: TranslateFn): string {
  if (row.platform === 'IOS') return 'iOS';
  // Any platform other than IOS, a missing one included, gets the browser name if the stored name
  // yields one and the Android label otherwise.
  return storedBrowserName(row.device_name) ?? t('dev2.android');
}

export function deviceMeta(
  row: DeviceRow,
  appName: string,
  locale: Locale,
  t: TranslateFn,
  now: Date | number = Date.now(),
): string {
  const state = deviceState(row);
  const platform = platformLabel(row, t);
  if (state === 'lost_pending' || state === 'lost_no_wipe' || state === 'wiped') {
    // The lost mark wins whenever it exists, even if its own time is missing; the wipe request
    // time is used only for a wiped row without a mark. This branch returns early, so version and
    // last time online are left out.
    const marked = row.lost ? row.lost.marked_at : row.wipe?.requested_at;
    return `${platform}${SEPARATOR}${t('dev2.markedAt', { time: deviceWhen(marked, locale, t, now) })}`;
  }
  const parts = [platform];
  if (isSet(row.app_version)) parts.push(`${appName} ${row.app_version}`);
  // The current device and manually signed-out rows skip the last time online, even when the row
  // carries one.
  if ((state === 'active' || state === 'auto_signed_out') && isSet(row.last_seen_at)) {
    parts.push(t('dev2.lastSeen', { time: deviceWhen(row.last_seen_at, locale, t, now) }));
  }
  return parts.filter((part) => part !== '').join(SEPARATOR);
}

export function deviceBadge(
  row: DeviceRow,
  locale: Locale,
  t: TranslateFn,
  now: Date | number = Date.now(),
): DeviceBadge | null {
  // Uses the same state as the meta line, so the two agree for a row. The current and active
  // states reach the default and get no badge.
  switch (deviceState(row)) {
    case 'wiped':
      return {
        tone: 'ok',
        text: `✓ ${t('dev2.wiped', { time: deviceWhen(row.wipe?.executed_at, locale, t, now) })}`,
      };
    case 'lost_pending':
      return { tone: 'warning', text: t('dev2.lostPending') };
    case 'lost_no_wipe':
      return { tone: 'muted', text: t('dev2.noWipe') };
    case 'auto_signed_out':
      return { tone: 'muted', text: t('dev2.autoSignedOut') };
    case 'signed_out':
      return {
        tone: 'muted',
        text: isSet(row.revoked_at)
          ? t('dev2.signedOutAt', { time: deviceWhen(row.revoked_at, locale, t, now) })
          : t('dev2.signedOut'),
      };
    default:
      return null;
  }
}

export function splitDevices(rows: readonly DeviceRow[]): {
  current: DeviceRow | null;
  others: DeviceRow[];
} {
  // The first current row is taken and any further one is dropped from both parts; the others keep
  // their incoming order.
  return {
    current: rows.find((row) => row.current === true) ?? null,
    others: rows.filter((row) => row.current !== true),
  };
}

/**
 * The three bullet lists are functions, so their texts are looked up at each call with the
 * translator passed in, not fixed when the module loads.
 */
export const signOutBullets = (t: TranslateFn): string[] => [
  t('dev2.out1'),
  t('dev2.out2'),
  t('dev2.out3'),
];

export const lostBullets = (t: TranslateFn): string[] => [
  t('dev2.lost1'),
  t('dev2.lost2'),
  t('dev2.lost3'),
];

export const othersBullets = (t: TranslateFn): string[] => [
  t('dev2.others1'),
  t('dev2.others2'),
  t('dev2.others3'),
];
