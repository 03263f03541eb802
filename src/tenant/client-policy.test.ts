/**
 * @jest-environment ./test/timezone-environment.js
 * @jest-environment-options {"timezone": "Asia/Tokyo"}
 */
import {
  OPEN_POLICY,
  messageMenuAllowed,
  normalizePolicy,
  saveWatermarkLine,
  screenSecure,
  watermarkColor,
  watermarkLine,
  watermarkStyleOf,
  type ClientPolicy,
} from './client-policy';

/**
 * The levels that an absent or unknown opacity or density falls back to. It is spread into the
 * expected styles below.
 */
const MEDIUM_STYLE = { opacity: 'MEDIUM', density: 'MEDIUM' } as const;

describe('normalizePolicy', () => {
  // A list is not taken as a record, even when it holds one with valid members.
  it.each([
    ['nothing', undefined],
    ['null', null],
    ['a text', 'APP'],
    ['a number', 1],
    ['a list', [{ screenshot: 'APP' }]],
    ['an empty record', {}],
  ])('gives the open policy for %s', (_name, answer) => {
    expect(normalizePolicy(answer)).toEqual(OPEN_POLICY);
  });

  it('reads a complete answer', () => {
    // The save watermark is given no density, so the result shows MEDIUM. Its identity member acts
    // as a condition and does not appear in the result. Label and style text both come back
    // trimmed.
    expect(
      normalizePolicy({
        screenshot: 'CHAT',
        watermark: true,
        watermark_label: '  Sales  ',
        watermark_style: { text: ' Confidential ', time: true, opacity: 'DARK', density: 'DENSE' },
        allow_copy: false,
        allow_save: false,
        allow_share: false,
        save_watermark: {
          identity: true,
          basic: true,
          text: 'Acme',
          time: false,
          opacity: 'LIGHT',
        },
        forward: 'OFF',
        lost_device_self: false,
        tenant_kind: 'ENTERPRISE',
      }),
    ).toEqual({
      screenshot: 'CHAT',
      watermark: true,
      watermarkLabel: 'Sales',
      watermarkStyle: { text: 'Confidential', time: true, opacity: 'DARK', density: 'DENSE' },
      allowCopy: false,
      allowSave: false,
      allowShare: false,
      saveWatermark: {
        text: 'Acme',
        time: false,
        opacity: 'LIGHT',
        density: 'MEDIUM',
        basic: true,
      },
      forward: 'OFF',
      lostDeviceSelf: false,
      tenantKind: 'ENTERPRISE',
    });
  });

  // The match is exact, with no change of case and no trimming, and anything unknown falls to OFF,
  // under which no screen is secured.
  it.each([
    ['OFF', 'OFF'],
    ['CHAT', 'CHAT'],
    ['APP', 'APP'],
    ['chat', 'OFF'],
    [' APP', 'OFF'],
    [true, 'OFF'],
    [2, 'OFF'],
  ])('screenshot %p gives %s', (value, expected) => {
    expect(normalizePolicy({ screenshot: value }).screenshot).toBe(expected);
  });

  // Here the fallback is ANYONE, so the lower-case "off" leaves forwarding open instead of closing
  // it.
  it.each([
    ['ANYONE', 'ANYONE'],
    ['TENANT', 'TENANT'],
    ['OFF', 'OFF'],
    ['off', 'ANYONE'],
    [false, 'ANYONE'],
  ])('forward %p gives %s', (value, expected) => {
    expect(normalizePolicy({ forward: value }).forward).toBe(expected);
  });

  // Switches given with another type keep their open default.
  it.each([
    ['allow_copy', 'allowCopy'],
    ['allow_save', 'allowSave'],
    ['allow_share', 'allowShare'],
    ['lost_device_self', 'lostDeviceSelf'],
  ] as const)('%s: false, true and wrongly typed values', (member, field) => {
    expect(normalizePolicy({ [member]: false })[field]).toBe(false);
    expect(normalizePolicy({ [member]: true })[field]).toBe(true);
    // 0 and null are in the list because a plain truthiness test would read them as false. Only a
    // real boolean may close a switch.
    for (const value of ['false', 0, null, [], {}]) {
      expect(normalizePolicy({ [member]: value })[field]).toBe(true);
    }
  });

  // Any text is kept as it stands, with no trimming and no list of known kinds. PERSONAL replaces
  // values that are not texts.
  it.each([
    ['a text', 'ENTERPRISE', 'ENTERPRISE'],
    ['a text with spaces, unchanged', ' x ', ' x '],
    ['the empty text', '', ''],
    ['a number', 3, 'PERSONAL'],
  ])('tenant kind as %s', (_name, value, expected) => {
    expect(normalizePolicy({ tenant_kind: value }).tenantKind).toBe(expected);
  });

  it.each([
    ['a label of spaces', '   ', null],
    ['a label that is not a text', 12, null],
    ['a label', ' Sales ', 'Sales'],
  ])('watermark label from %s', (_name, value, expected) => {
    expect(normalizePolicy({ watermark_label: value }).watermarkLabel).toBe(expected);
  });

  describe('watermark', () => {
    it('is false when on but with no style and no label', () => {
      // The result is true only when the switch is on and there is something to draw, so the
      // switch alone is not enough.
      const policy = normalizePolicy({ watermark: true });
      expect(policy.watermark).toBe(false);
      expect(policy.watermarkStyle).toBeNull();
    });

    it('draws the label with the time when on with a label and no style', () => {
      const policy = normalizePolicy({ watermark: true, watermark_label: 'Sales' });
      expect(policy.watermark).toBe(true);
      expect(policy.watermarkStyle).toEqual({ text: 'Sales', time: true, ...MEDIUM_STYLE });
      // The month argument of Date counts from 0, so 2 is March. Text and time are joined by two
      // spaces.
      expect(watermarkLine(policy.watermarkStyle!, new Date(2024, 2, 9, 7, 5))).toBe(
        'Sales  2024-03-09 07:05',
      );
    });

    // A drawable style is supplied in each row, so the false result can come only from the type of
    // the switch.
    it.each([
      ['the text "true"', 'true'],
      ['1', 1],
      ['absent', undefined],
    ])('is false when given as %s, even with a style', (_name, value) => {
      expect(
        normalizePolicy({ watermark: value, watermark_style: { text: 'Acme' } }).watermark,
      ).toBe(false);
    });

    it('is false with a style of blank text and no time, even with a label', () => {
      // A style record takes precedence over the label even when it draws nothing: the blank text
      // trims away, "yes" is not true, and "Sales" is not used as a replacement.
      const policy = normalizePolicy({
        watermark: true,
        watermark_label: 'Sales',
        watermark_style: { text: '   ', time: 'yes' },
      });
      expect(policy.watermarkStyle).toBeNull();
      expect(policy.watermark).toBe(false);
    });

    // The counterpart of the case above: a list counts as no record at all, and that is what lets
    // the label step in.
    it('takes a list in place of the style record as no record, falling back to the label', () => {
      const policy = normalizePolicy({
        watermark: true,
        watermark_label: 'Sales',
        watermark_style: [{ text: 'ignored' }],
      });
      expect(policy.watermark).toBe(true);
      expect(policy.watermarkStyle).toEqual({ text: 'Sales', time: true, ...MEDIUM_STYLE });
    });
  });

  describe('save watermark', () => {
    it.each([
      ['without identity', { text: 'Acme' }],
      ['with identity given as "true"', { identity: 'true', text: 'Acme' }],
      ['with identity and nothing to draw', { identity: true, text: ' ' }],
      ['as a list', [{ identity: true, text: 'Acme' }]],
      ['as a text', 'Acme'],
    ])('is null %s, so no image can be saved', (_name, value) => {
      // allow_save is true here, so the refused image follows from the missing save watermark and
      // not from the switch.
      const policy = normalizePolicy({ allow_save: true, save_watermark: value });
      expect(policy.saveWatermark).toBeNull();
      expect(messageMenuAllowed(policy).saveImage).toBe(false);
    });

    it('ignores the label and keeps basic only when exactly true', () => {
      // Identity is the condition for having a save watermark at all. The label "Sales" does not
      // fill the missing text, which stays empty, and the time alone is enough to draw.
      const policy = normalizePolicy({
        watermark_label: 'Sales',
        save_watermark: { identity: true, time: true, basic: 'true' },
      });
      expect(policy.saveWatermark).toEqual({ text: '', time: true, ...MEDIUM_STYLE, basic: false });
    });
  });
});

describe('watermarkStyleOf', () => {
  // The label is used only when raw is not a record, and then the time is switched on with it.
  // With a record the time must be exactly true and the label is left out, as the "time only" row
  // shows. Texts are trimmed and cut to 200 units, and an unknown level becomes MEDIUM without
  // affecting the other members.
  it.each([
    ['nothing, no label', undefined, null, null],
    ['null, with a label', null, 'Ops', { text: 'Ops', time: true, ...MEDIUM_STYLE }],
    ['a text, with a label', 'x', 'Ops', { text: 'Ops', time: true, ...MEDIUM_STYLE }],
    ['time only', { time: true }, 'Ops', { text: '', time: true, ...MEDIUM_STYLE }],
    ['text only', { text: ' Acme ' }, null, { text: 'Acme', time: false, ...MEDIUM_STYLE }],
    [
      'a 250-unit text',
      { text: 'x'.repeat(250) },
      null,
      { text: 'x'.repeat(200), time: false, ...MEDIUM_STYLE },
    ],
    [
      'unknown levels',
      { text: 'A', opacity: 'HEAVY', density: 'dense' },
      null,
      { text: 'A', time: false, ...MEDIUM_STYLE },
    ],
    [
      'known levels',
      { text: 'A', opacity: 'LIGHT', density: 'SPARSE' },
      null,
      { text: 'A', time: false, opacity: 'LIGHT', density: 'SPARSE' },
    ],
    ['a text that is not one', { text: 5, time: false }, 'Ops', null],
  ])('%s', (_name, raw, label, expected) => {
    expect(watermarkStyleOf(raw, label)).toEqual(expected);
  });
});

describe('screenSecure', () => {
  // Takes any string and goes through normalizePolicy, so the policy has all its members and needs
  // no cast.
  const withShot = (screenshot: string): ClientPolicy => normalizePolicy({ screenshot });
  // The count matters only for CHAT, which secures from the first secure screen on. APP secures
  // even at 0, and OFF stays open even at 3.
  it.each([
    ['OFF', 0, false],
    ['OFF', 3, false],
    ['CHAT', 0, false],
    ['CHAT', 1, true],
    ['APP', 0, true],
  ])('%s with %d secure screens: %p', (shot, count, secure) => {
    expect(screenSecure(withShot(shot), count)).toBe(secure);
  });
});

describe('messageMenuAllowed', () => {
  it('follows the switches, with forwarding on unless OFF', () => {
    // Saving is allowed here while saveImage is not: an image also needs a save watermark, which
    // the open policy lacks.
    expect(messageMenuAllowed(OPEN_POLICY)).toEqual({
      copy: true,
      save: true,
      share: true,
      forward: true,
      saveImage: false,
    });
    // TENANT limits who may receive a message, yet the menu entry stays; only OFF removes it.
    expect(messageMenuAllowed(normalizePolicy({ forward: 'TENANT' })).forward).toBe(true);
    expect(messageMenuAllowed(normalizePolicy({ forward: 'OFF' })).forward).toBe(false);
    // allow_copy is the text "false", not the boolean, so copying stays allowed. With saving on
    // and a valid save watermark, saveImage becomes true.
    expect(
      messageMenuAllowed(
        normalizePolicy({
          allow_copy: 'false',
          allow_share: false,
          allow_save: true,
          save_watermark: { identity: true, text: 'A' },
        }),
      ),
    ).toEqual({ copy: true, save: true, share: false, forward: true, saveImage: true });
    // The same watermark with saving off: both conditions must hold for saveImage.
    expect(
      messageMenuAllowed(
        normalizePolicy({ allow_save: false, save_watermark: { identity: true, text: 'A' } }),
      ).saveImage,
    ).toBe(false);
  });
});

describe('watermark lines', () => {
  // 23:59 UTC on the last day of the year is already the next year in Tokyo.
  const instant = new Date(Date.UTC(2023, 11, 31, 23, 59));

  // A bare text gets the time added, while a style record gets it only when its time member is
  // true. A part that is empty leaves no separator behind, so "time only" does not begin with
  // spaces.
  it.each([
    ['a bare text', 'Ops', 'Ops  2024-01-01 08:59'],
    ['text and time', { text: 'Acme', time: true }, 'Acme  2024-01-01 08:59'],
    ['time only', { text: '', time: true }, '2024-01-01 08:59'],
    ['text only', { text: 'Acme', time: false }, 'Acme'],
    ['nothing', { text: '', time: false }, ''],
  ])('%s', (_name, style, expected) => {
    expect(watermarkLine(style, instant)).toBe(expected);
  });

  it('pads every part of the local date and time', () => {
    // The year 987 is padded to four digits. Date takes it literally, since only the years 0 to 99
    // are moved into the 1900s.
    expect(watermarkLine({ text: '', time: true }, new Date(987, 0, 2, 3, 4))).toBe(
      '0987-01-02 03:04',
    );
  });

  // The three arguments are the parts that can appear in a save line. The medium levels complete
  // the type and do not influence the text.
  const save = (text: string, time: boolean, basic: boolean) => ({
    text,
    time,
    basic,
    ...MEDIUM_STYLE,
  });

  // The parts keep a fixed order, text, time, then the extra text, joined by two spaces. The extra
  // text needs basic to be true; in the first row it is passed but left out.
  it.each([
    ['basic off ignores the extra text', save('Acme', true, false), 'Acme  2024-01-01 08:59'],
    ['text and basic, no time', save('Acme', false, true), 'Acme  Internal use'],
    ['everything', save('Acme', true, true), 'Acme  2024-01-01 08:59  Internal use'],
    ['basic alone', save('', false, true), 'Internal use'],
  ])('save line: %s', (_name, style, expected) => {
    expect(saveWatermarkLine(style, instant, 'Internal use')).toBe(expected);
  });

  // basic is on here, so the extra text would be appended; being empty, it must not leave two
  // trailing spaces.
  it('drops an empty extra text', () => {
    expect(saveWatermarkLine(save('Acme', false, true), instant, '')).toBe('Acme');
  });
});

describe('watermarkColor', () => {
  // Within a scheme the colour stays the same and only the alpha rises with the level. The dark
  // scheme uses a lighter colour at a lower alpha for each level. The strings are compared
  // exactly, so spacing and forms such as 0.1 instead of 0.10 count.
  it.each([
    ['light', 'LIGHT', 'rgba(100, 116, 139, 0.1)'],
    ['light', 'MEDIUM', 'rgba(100, 116, 139, 0.16)'],
    ['light', 'DARK', 'rgba(100, 116, 139, 0.26)'],
    ['dark', 'LIGHT', 'rgba(226, 232, 240, 0.08)'],
    ['dark', 'MEDIUM', 'rgba(226, 232, 240, 0.12)'],
    ['dark', 'DARK', 'rgba(226, 232, 240, 0.19)'],
  ] as const)('%s %s is %s', (scheme, level, expected) => {
    expect(watermarkColor(scheme, level)).toBe(expected);
  });
});
