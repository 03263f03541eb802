// Friends' local times: wall clocks, UTC offsets, day parts, greetings and city names, read
// through the platform's date formatting in named zones. A peer's zone comes from the backend
// unchecked, and the phone's formatter throws for a zone its table lacks: such a zone is found
// once, remembered, and answered with no value so that every caller treats it as unknown.

export interface ZoneFormatter {
  formatToParts(date: Date): { type: string; value: string }[];
}

/** The platform's date formatting in named zones. */
export interface ZoneFormatterPort {
  /** A 24-hour formatter of the date and the time in the zone; throws for a refused zone. */
  create(zone: string): ZoneFormatter;
  /** The zone of the platform's default formatter. */
  deviceZone(): string | undefined;
}

export const intlZoneFormatterPort: ZoneFormatterPort = {
  // Fixed to en-US whatever the phone's language, so that the parts come in Western digits and the
  // Gregorian calendar and Number() can read them. The date is asked for because the UTC offset
  // needs the day as well as the hour.
  create: (zone) =>
    new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
    }),
  deviceZone: () => Intl.DateTimeFormat().resolvedOptions().timeZone,
};

export type DayPart = 'dawn' | 'morning' | 'noon' | 'afternoon' | 'evening' | 'night';
export type GreetingKey = 'morning' | 'afternoon' | 'evening';

export interface WallClock {
  hour: number;
  minute: number;
}

/**
 * One to three segments split by slashes, with only letters and underscores in the first:
 * "America/Argentina/Buenos_Aires" and "UTC" pass, a bare offset such as "+05:30" does not.
 */
const ZONE_PATTERN = /^[A-Za-z_]+(?:\/[A-Za-z0-9_+-]+){0,2}$/;

/**
 * Keyed by the exact zone name, so two names for one city need two rows, as Asia/Saigon and
 * Asia/Ho_Chi_Minh have. A zone without a row is named from its own text, even in a Chinese
 * interface.
 */
const CHINESE_CITIES: Readonly<Record<string, string>> = {
  'Asia/Shanghai': '上海',
  'Asia/Chongqing': '重庆',
  'Asia/Hong_Kong': '香港',
  'Asia/Taipei': '台北',
  'Asia/Macau': '澳门',
  'Asia/Bangkok': '曼谷',
  'Asia/Ho_Chi_Minh': '胡志明市',
  'Asia/Saigon': '胡志明市',
  'Asia/Hanoi': '河内',
  'Asia/Jakarta': '雅加达',
  'Asia/Singapore': '新加坡',
  'Asia/Kuala_Lumpur': '吉隆坡',
  'Asia/Manila': '马尼拉',
  'Asia/Tokyo': '东京',
  'Asia/Seoul': '首尔',
  'Asia/Kolkata': '新德里',
  'Asia/Dubai': '迪拜',
  'Asia/Phnom_Penh': '金边',
  'Asia/Vientiane': '万象',
  'Asia/Yangon': '仰光',
  'Europe/London': '伦敦',
  'Europe/Paris': '巴黎',
  'Europe/Berlin': '柏林',
  'Europe/Madrid': '马德里',
  'Europe/Rome': '罗马',
  'Europe/Moscow': '莫斯科',
  'America/New_York': '纽约',
  'America/Los_Angeles': '洛杉矶',
  'America/Chicago': '芝加哥',
  'America/Toronto': '多伦多',
  'America/Vancouver': '温哥华',
  'Australia/Sydney': '悉尼',
  'Australia/Melbourne': '墨尔本',
  'Pacific/Auckland': '奥克兰',
};

const DAY_PART_LABELS: Readonly<Record<DayPart, { zh: string; other: string }>> = {
  dawn: { zh: '清晨', other: 'early morning' },
  morning: { zh: '上午', other: 'morning' },
  noon: { zh: '中午', other: 'noon' },
  afternoon: { zh: '午后', other: 'afternoon' },
  evening: { zh: '傍晚', other: 'evening' },
  night: { zh: '夜里', other: 'night' },
};

const isChineseLocale = (uiLocale: string | null | undefined) =>
  typeof uiLocale === 'string' && uiLocale.startsWith('zh');

/**
 * Hours run from 0 to 23; 21 to 23 and 0 to 4 match no range and fall through to night.
 */
export function dayPart(hour: number): DayPart {
  // Without this, 5.5 would count as dawn while 8.5 would slip between two ranges; here both are
  // night.
  if (!Number.isInteger(hour)) return 'night';
  if (hour >= 5 && hour <= 8) return 'dawn';
  if (hour >= 9 && hour <= 11) return 'morning';
  if (hour === 12) return 'noon';
  if (hour >= 13 && hour <= 16) return 'afternoon';
  if (hour >= 17 && hour <= 20) return 'evening';
  return 'night';
}

export function dayPartLabel(part: DayPart, uiLocale: string | null | undefined): string {
  const labels = DAY_PART_LABELS[part] ?? DAY_PART_LABELS.night;
  return isChineseLocale(uiLocale) ? labels.zh : labels.other;
}

/**
 * The bounds differ from dayPart's: hour 17 is greeted with afternoon though its day part is
 * evening, and 0 to 4 get evening.
 */
export function greetingKey(hour: number): GreetingKey {
  if (hour >= 5 && hour <= 11) return 'morning';
  if (hour >= 12 && hour <= 17) return 'afternoon';
  return 'evening';
}

export function cityName(zone: string, uiLocale: string | null | undefined): string {
  // The own-property test keeps a name such as "constructor" from finding what plain objects
  // inherit.
  if (isChineseLocale(uiLocale) && Object.prototype.hasOwnProperty.call(CHINESE_CITIES, zone)) {
    return CHINESE_CITIES[zone] as string;
  }
  // With no slash lastIndexOf gives -1, so the slice starts at 0 and "UTC" stays whole;
  // "America/New_York" becomes "New York".
  const last = zone.slice(zone.lastIndexOf('/') + 1);
  return last.replace(/_/g, ' ');
}

interface LocalDateTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

export interface ZoneClock {
  isValidTimeZone(zone: unknown): boolean;
  deviceTimeZone(): string | null;
  /** Null for a zone the phone's formatter refuses. */
  wallClock(zone: string, instant?: Date | number): WallClock | null;
  formatClock(zone: string, instant?: Date | number): string | null;
  /**
   * Null means the local time is unknown, which a caller must keep apart from false.
   */
  isQuietHours(zone: string, instant?: Date | number): boolean | null;
  utcOffsetMinutes(zone: string, instant?: Date | number): number | null;
}

function pad(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/** The clock functions over one formatter port, each zone's formatter made once and kept. */
export function createZoneClock(port: ZoneFormatterPort = intlZoneFormatterPort): ZoneClock {
  // null marks a zone the formatter refused.
  const formatters = new Map<string, ZoneFormatter | null>();

  // The map gives undefined for a zone not asked about yet and null for a refused one, so the test
  // against undefined is what stops a refused zone from being tried again.
  function formatterOf(zone: string): ZoneFormatter | null {
    const kept = formatters.get(zone);
    if (kept !== undefined) return kept;
    let made: ZoneFormatter | null;
    try {
      made = port.create(zone);
    } catch {
      made = null;
    }
    formatters.set(zone, made);
    return made;
  }

  // Reads the zone's local date and time back as numbers from the formatted parts; the four
  // reading methods below build on it and pass its null on.
  function localTime(zone: string, instant: Date | number | undefined): LocalDateTime | null {
    if (typeof zone !== 'string' || zone === '') return null;
    const formatter = formatterOf(zone);
    if (!formatter) return null;
    const date = instant === undefined ? new Date() : new Date(instant);
    let parts: { type: string; value: string }[];
    try {
      parts = formatter.formatToParts(date);
    } catch {
      formatters.set(zone, null);
      return null;
    }
    const read = (type: string) => {
      // A part the formatter left out gives NaN here and is read as 0.
      const value = Number(parts.find((part) => part.type === type)?.value);
      return Number.isFinite(value) ? value : 0;
    };
    return {
      year: read('year'),
      month: read('month'),
      day: read('day'),
      // Some engines report midnight as 24.
      hour: read('hour') % 24,
      minute: read('minute'),
    };
  }

  const clock: ZoneClock = {
    // The pattern comes first, so a string of the wrong shape neither reaches the formatter nor
    // takes a place in the map.
    isValidTimeZone(zone) {
      if (typeof zone !== 'string' || !ZONE_PATTERN.test(zone)) return false;
      return formatterOf(zone) !== null;
    },
    deviceTimeZone() {
      try {
        const zone = port.deviceZone();
        // Goes through the clock constant and not "this", so the method also works when passed
        // around on its own. The cast holds because isValidTimeZone accepts only strings.
        return clock.isValidTimeZone(zone) ? (zone as string) : null;
      } catch {
        return null;
      }
    },
    wallClock(zone, instant) {
      const local = localTime(zone, instant);
      return local ? { hour: local.hour, minute: local.minute } : null;
    },
    formatClock(zone, instant) {
      const local = localTime(zone, instant);
      return local ? `${pad(local.hour)}:${pad(local.minute)}` : null;
    },
    isQuietHours(zone, instant) {
      const local = localTime(zone, instant);
      if (!local) return null;
      const part = dayPart(local.hour);
      // Quiet from 21:00 through 08:59 local time.
      return part === 'night' || part === 'dawn';
    },
    utcOffsetMinutes(zone, instant) {
      // The instant is fixed once for both sides; two separate readings of the current time could
      // fall on either side of a minute.
      const date = instant === undefined ? new Date() : new Date(instant);
      const local = localTime(zone, date);
      if (!local) return null;
      // Both sides are laid out as if they were UTC, so their difference is the offset, and the
      // dates carry it over midnight. At 20:00 UTC on 1 January Asia/Kolkata shows 01:30 on the
      // 2nd, which gives 330; the hours alone would give -1110. Date.UTC counts months from 0,
      // hence the minus one.
      const localMs = Date.UTC(local.year, local.month - 1, local.day, local.hour, local.minute);
      const utcMs = Date.UTC(
        date.getUTCFullYear(),
        date.getUTCMonth(),
        date.getUTCDate(),
        date.getUTCHours(),
        date.getUTCMinutes(),
      );
      return Math.round((localMs - utcMs) / 60_000);
    },
  };
  return clock;
}

/** The app's clock over the platform's formatter. */
export const zoneClock: ZoneClock = createZoneClock();

/**
 * These wrappers share zoneClock and with it one map of formatters.
 */
export const isValidTimeZone = (zone: unknown) => zoneClock.isValidTimeZone(zone);
export const deviceTimeZone = () => zoneClock.deviceTimeZone();
export const wallClock = (zone: string, instant?: Date | number) =>
  zoneClock.wallClock(zone, instant);
export const formatClock = (zone: string, instant?: Date | number) =>
  zoneClock.formatClock(zone, instant);
export const isQuietHours = (zone: string, instant?: Date | number) =>
  zoneClock.isQuietHours(zone, instant);
export const utcOffsetMinutes = (zone: string, instant?: Date | number) =>
  zoneClock.utcOffsetMinutes(zone, instant);
