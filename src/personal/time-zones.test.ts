/**
 * @jest-environment ./test/timezone-environment.js
 * @jest-environment-options {"timezone": "America/Sao_Paulo"}
 */
import {
  cityName,
  createZoneClock,
  dayPart,
  dayPartLabel,
  deviceTimeZone,
  formatClock,
  greetingKey,
  intlZoneFormatterPort,
  isQuietHours,
  isValidTimeZone,
  utcOffsetMinutes,
  wallClock,
  type ZoneFormatterPort,
} from './time-zones';

const at = (iso: string) => new Date(iso);
/**
 * Gives 24 instants, one for each UTC hour at 17 minutes past, enough to cross local midnight in
 * zones on either side of UTC.
 */
const everyHourOf = (day: string) =>
  Array.from({ length: 24 }, (_, hour) => at(`${day}T${String(hour).padStart(2, '0')}:17:00Z`));

/** The platform's formatter, refusing the zones the phone's table lacks; counts what it makes. */
function phonePort(missing: string[] = []) {
  const made: string[] = [];
  const port: ZoneFormatterPort = {
    create(zone) {
      // Recorded before the refusal below, so failed attempts are counted too and a test can see
      // whether a refused zone was asked for again.
      made.push(zone);
      if (missing.includes(zone)) throw new RangeError(`Invalid time zone specified: ${zone}`);
      return intlZoneFormatterPort.create(zone);
    },
    deviceZone: () => intlZoneFormatterPort.deviceZone(),
  };
  return { port, made };
}

describe('zone names', () => {
  it.each([
    ['America/Argentina/Buenos_Aires', true],
    ['Etc/GMT+8', true],
    ['UTC', true],
    ['', false],
    ['Asia//Tokyo', false],
    ['A/B/C/D', false],
    ['Mars/Olympus', false],
    [42, false],
  ])('isValidTimeZone(%p) = %p', (zone, valid) => {
    expect(isValidTimeZone(zone)).toBe(valid);
  });

  // The environment set at the top fixes the zone to São Paulo, so the first check does not depend
  // on the machine. A reported zone that is not valid and a port that throws both give null.
  it('reads the phone zone', () => {
    expect(deviceTimeZone()).toBe('America/Sao_Paulo');
    const clock = createZoneClock({ ...intlZoneFormatterPort, deviceZone: () => 'Mars/Olympus' });
    expect(clock.deviceTimeZone()).toBeNull();
    const broken = createZoneClock({
      ...intlZoneFormatterPort,
      deviceZone: () => {
        throw new Error('no formatter');
      },
    });
    expect(broken.deviceTimeZone()).toBeNull();
  });
});

describe('clocks and offsets', () => {
  it('reads the wall clock of a zone, zero-padded', () => {
    // 23:30 UTC plus nine hours is 08:30 on the next day in Tokyo, so the reading has to wrap past
    // midnight.
    expect(formatClock('Asia/Tokyo', at('2027-01-01T23:30:00Z'))).toBe('08:30');
    expect(wallClock('Asia/Tokyo', at('2027-01-01T23:30:00Z'))).toEqual({ hour: 8, minute: 30 });
    expect(formatClock('Europe/London', at('2027-01-01T07:05:00Z'))).toBe('07:05');
  });

  // Offsets are minutes east of UTC: Kathmandu's 345 is 5 h 45 min, and Auckland's 780 in January
  // against 720 in July is its southern summer time. Honolulu at -600 is still on the previous
  // date until 10:00 UTC, so an offset taken from hours alone would go wrong there.
  it.each([
    ['Asia/Tokyo', '2027-01-10', 540],
    ['Asia/Tokyo', '2027-07-10', 540],
    ['Pacific/Auckland', '2027-01-10', 780],
    ['Pacific/Auckland', '2027-07-10', 720],
    ['Pacific/Honolulu', '2027-01-10', -600],
    ['Asia/Kathmandu', '2027-01-10', 345],
    ['America/Sao_Paulo', '2027-01-10', -180],
  ])('%s keeps one offset at every hour of %s: %i', (zone, day, offset) => {
    // Including the hours where the zone's date is already the next (or still the last) day.
    for (const instant of everyHourOf(day)) expect(utcOffsetMinutes(zone, instant)).toBe(offset);
  });

  // 15:05 UTC is 00:05 on 2 January in Tokyo, and the stub reports that as hour 24 with the new
  // date. Taken literally, 24 would add a day and make the offset 1980 minutes instead of 540.
  it('reads a midnight reported as 24 as 0', () => {
    const clock = createZoneClock({
      create: () => ({
        formatToParts: () => [
          { type: 'year', value: '2027' },
          { type: 'month', value: '01' },
          { type: 'day', value: '02' },
          { type: 'hour', value: '24' },
          { type: 'minute', value: '05' },
        ],
      }),
      deviceZone: () => 'Asia/Tokyo',
    });
    const instant = at('2027-01-01T15:05:00Z');
    expect(clock.wallClock('Asia/Tokyo', instant)).toEqual({ hour: 0, minute: 5 });
    expect(clock.formatClock('Asia/Tokyo', instant)).toBe('00:05');
    expect(clock.utcOffsetMinutes('Asia/Tokyo', instant)).toBe(540);
  });

  // Quiet hours begin at 21:00 exactly and end at 09:00 exactly, so the start counts as quiet and
  // the end does not; the range runs across midnight.
  it.each([
    ['08:59', true],
    ['09:00', false],
    ['20:59', false],
    ['21:00', true],
  ])('isQuietHours at %s local is %p', (time, quiet) => {
    // UTC itself, so the local time is the instant's.
    expect(isQuietHours('UTC', at(`2027-01-01T${time}:00Z`))).toBe(quiet);
  });

  it('gives no value for a zone the phone refuses, asks for it once and keeps each formatter', () => {
    const { port, made } = phonePort(['Europe/Kyiv']);
    const clock = createZoneClock(port);
    const instant = at('2027-01-01T12:00:00Z');
    // Three rounds make fifteen questions about the refused zone and three about Berlin, yet the
    // port may be asked only once for each. Both the refusal and the working formatter must
    // therefore be remembered, across the different methods of one clock.
    for (let round = 0; round < 3; round += 1) {
      expect(clock.wallClock('Europe/Kyiv', instant)).toBeNull();
      expect(clock.formatClock('Europe/Kyiv', instant)).toBeNull();
      expect(clock.isQuietHours('Europe/Kyiv', instant)).toBeNull();
      expect(clock.utcOffsetMinutes('Europe/Kyiv', instant)).toBeNull();
      expect(clock.isValidTimeZone('Europe/Kyiv')).toBe(false);
      expect(clock.utcOffsetMinutes('Europe/Berlin', instant)).toBe(60);
    }
    expect(made).toEqual(['Europe/Kyiv', 'Europe/Berlin']);
  });

  // Here creation succeeds and the failure comes with the first formatting. The second question
  // goes through another method and must not format again, so the count stays at 1.
  it('remembers a zone whose formatter fails only when used', () => {
    let formats = 0;
    const clock = createZoneClock({
      create: () => ({
        formatToParts: () => {
          formats += 1;
          throw new RangeError('Unsupported time zone');
        },
      }),
      deviceZone: () => undefined,
    });
    expect(clock.formatClock('Europe/Kyiv', 0)).toBeNull();
    expect(clock.utcOffsetMinutes('Europe/Kyiv', 0)).toBeNull();
    expect(formats).toBe(1);
  });
});

describe('day parts, greetings and cities', () => {
  // The pairs sit on the edges: 8 is still dawn and 9 morning, noon covers 12 alone, and night
  // runs from 21 through 4. Values that are no hour of the day, such as NaN or 25, count as night.
  it.each([
    [4, 'night'],
    [5, 'dawn'],
    [8, 'dawn'],
    [9, 'morning'],
    [12, 'noon'],
    [13, 'afternoon'],
    [17, 'evening'],
    [21, 'night'],
    [0, 'night'],
    [Number.NaN, 'night'],
    [25, 'night'],
  ])('dayPart(%p) = %s', (hour, part) => {
    expect(dayPart(hour)).toBe(part);
  });

  // Greetings split the day differently from day parts: 17 is evening for dayPart but still
  // afternoon here, and 3 at night is greeted as evening.
  it.each([
    [5, 'morning'],
    [11, 'morning'],
    [12, 'afternoon'],
    [17, 'afternoon'],
    [18, 'evening'],
    [3, 'evening'],
  ])('greetingKey(%i) = %s', (hour, key) => {
    expect(greetingKey(hour)).toBe(key);
  });

  // Both Chinese locales get the same Chinese names, and the other locales tried get English. A
  // city without a Chinese name falls back to the last part of its zone, with underscores as
  // spaces: America/Argentina/Buenos_Aires gives "Buenos Aires". Asia/Saigon is an older zone name
  // that phones may still report, so it needs a name too.
  it('labels day parts and names cities per interface locale', () => {
    expect(dayPartLabel('dawn', 'zh-TW')).toBe('清晨');
    expect(dayPartLabel('dawn', 'vi')).toBe('early morning');
    expect(cityName('Asia/Tokyo', 'zh-TW')).toBe('东京');
    expect(cityName('Asia/Tokyo', 'ja')).toBe('Tokyo');
    expect(cityName('Asia/Kolkata', 'zh-CN')).toBe('新德里');
    expect(cityName('Asia/Saigon', 'zh-CN')).toBe('胡志明市');
    expect(cityName('Europe/Lisbon', 'zh-CN')).toBe('Lisbon');
    expect(cityName('America/Argentina/Buenos_Aires', 'en')).toBe('Buenos Aires');
    expect(cityName('UTC', 'en')).toBe('UTC');
  });
});
