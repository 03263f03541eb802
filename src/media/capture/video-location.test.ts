/*
 * Checks that stripping a video zeroes its location bytes and nothing else. The cases assemble
 * small MP4 files from nested box descriptions, run stripVideoLocation and compare the result with
 * the input, allowing differences only in ranges worked out from the original's boxes. Walking the
 * result again shows that the box structure survived. Inputs with nothing to strip, or with a
 * broken size, must come back as the very same array.
 */
import { readFileSync } from 'fs';
import { join } from 'path';

import {
  ascii,
  concat,
  fullBoxPayload,
  keyedItem,
  keysBox,
  mp4Box,
  onlyRangesBlanked,
  u32be,
  walkBoxes,
  type Mp4Box,
  type Range,
} from '../../../test/media-bytes';
import { stripVideoLocation } from './video-location';

const FTYP: Mp4Box = {
  type: 'ftyp',
  payload: [...ascii('isom'), 0, 0, 2, 0, ...ascii('isomavc1')],
};
/**
 * The filler is not zero, so a stray blank inside this box would show up as a difference.
 */
const MVHD: Mp4Box = { type: 'mvhd', payload: fullBoxPayload(new Uint8Array(96).fill(7)) };
/**
 * The media data holds text that looks like a coordinate. A strip that searched for patterns, and
 * not by box, would change it and fail the range comparison.
 */
const MDAT: Mp4Box = { type: 'mdat', payload: ascii('frames +48.8577+002.2945/ GPS') };
const ISO6709 = '+48.8577+002.2945+035.000/';
/**
 * Longer than the key the stripper knows, which ends at "location", so these cases also cover its
 * match by prefix.
 */
const LOCATION_KEY = 'com.apple.quicktime.location.ISO6709';

/**
 * The high byte of the length is fixed at 0, so the text has to stay under 256 characters; ISO6709
 * gives 0, 26.
 */
function xyz(text: string): Mp4Box {
  // A QuickTime text entry: its length, a language code, then the text.
  return { type: '\u00a9xyz', payload: concat([0, text.length, 0x15, 0xc7], ascii(text)) };
}

/**
 * The stripper blanks this payload whole, version and flags included, without parsing the fields
 * inside.
 */
const LOCI: Mp4Box = {
  type: 'loci',
  payload: fullBoxPayload(
    [0x15, 0xc7],
    ascii('Paris\0'),
    [0],
    u32be(0x00023b),
    u32be(0x30db),
    u32be(35),
    ascii('earth\0\0'),
  ),
};

/**
 * The ISO form puts four zero bytes before the children. Read as a box header they give a size of
 * 0, which plausibleBox refuses, so metaChildren starts four bytes later; without them the hdlr
 * box is recognised at once.
 */
function meta(isoFullBox: boolean, keys: string[], items: Mp4Box[]): Mp4Box {
  return {
    type: 'meta',
    payload: isoFullBox ? [0, 0, 0, 0] : [],
    children: [
      { type: 'hdlr', payload: fullBoxPayload(u32be(0), ascii('mdta'), new Uint8Array(13)) },
      keysBox(keys),
      { type: 'ilst', children: items },
    ],
  };
}

function video(moovChildren: Mp4Box[]): Uint8Array {
  return concat(
    mp4Box(FTYP),
    mp4Box({ type: 'moov', children: [MVHD, ...moovChildren] }),
    mp4Box(MDAT),
  );
}

function boxAt(bytes: Uint8Array, path: string) {
  const box = walkBoxes(bytes).find((found) => found.path === path);
  // Throwing makes a mistyped path fail by name.
  if (!box) throw new Error(`no ${path}`);
  return box;
}

describe('stripVideoLocation', () => {
  it('blanks the payload of ©xyz and loci under moov/udta and keeps every box', () => {
    const udta: Mp4Box = {
      type: 'udta',
      children: [xyz(ISO6709), { type: 'name', payload: ascii('holiday') }, LOCI],
    };
    const file = video([udta]);
    const blanks: Range[] = ['moov/udta/\u00a9xyz', 'moov/udta/loci'].map((path) => {
      const box = boxAt(file, path);
      // These boxes have the short header of 4 size and 4 type bytes, so the payload starts 8
      // bytes in.
      return [box.start + 8, box.start + box.size];
    });
    const { bytes, removed } = stripVideoLocation(file);
    expect(removed).toBe(true);
    expect(onlyRangesBlanked(file, bytes, blanks)).toEqual({
      length: true,
      outside: [],
      inside: [],
    });
    // The file still walks as the same boxes.
    expect(walkBoxes(bytes)).toEqual(walkBoxes(file));
  });

  it.each([
    ['a QuickTime meta', false],
    ['an ISO meta with version and flags', true],
  ])('blanks the location item of %s and leaves its other items', (_name, isoFullBox) => {
    // Items refer to keys by a 1-based index: the location is the second key, so item 2 carries it
    // and item 1 must survive.
    const keys = ['com.apple.quicktime.make', LOCATION_KEY];
    const file = video([meta(isoFullBox, keys, [keyedItem(1, 'Tamberu'), keyedItem(2, ISO6709)])]);
    const skip = isoFullBox ? 4 : 0;
    // The numbers are the bytes to skip before a container's children. The last name is the item's
    // own type, the key index 2 written as four characters.
    const containers = { moov: 0, meta: skip, ilst: 0, '\0\0\0\u0002': 0 };
    const data = walkBoxes(file, containers).find(
      (box) => box.path === 'moov/meta/ilst/\0\0\0\u0002/data',
    );
    if (!data) throw new Error('no location data box');
    const { bytes, removed } = stripVideoLocation(file);
    expect(removed).toBe(true);
    // Only the value goes: the data box keeps its size, type indicator and locale.
    expect(onlyRangesBlanked(file, bytes, [[data.start + 16, data.start + data.size]])).toEqual({
      length: true,
      outside: [],
      inside: [],
    });
    expect(walkBoxes(bytes, containers)).toEqual(walkBoxes(file, containers));
  });

  it('finds a location item in a meta box under udta too', () => {
    const file = video([
      { type: 'udta', children: [meta(true, [LOCATION_KEY], [keyedItem(1, ISO6709)])] },
    ]);
    const stripped = stripVideoLocation(file);
    expect(stripped.removed).toBe(true);
    expect(Buffer.from(stripped.bytes).includes(Buffer.from(ISO6709))).toBe(false);
  });

  it('leaves a video without location, and a broken one, as it was without copying', () => {
    const fixture = new Uint8Array(
      readFileSync(join(__dirname, '../../../assets/test-media/chat-video-0.mp4')),
    );
    const plain = video([{ type: 'udta', children: [{ type: 'name', payload: ascii('x') }] }]);
    // A udta whose size claims more than the moov holds.
    const broken = video([{ type: 'udta', children: [xyz(ISO6709)] }]);
    const udta = boxAt(broken, 'moov/udta');
    // Overwrites the size field at the start of udta. The box then no longer fits in moov, so the
    // walk stops there and never reaches the ©xyz inside.
    broken.set(u32be(0x7fffffff), udta.start);
    for (const file of [fixture, plain, broken]) {
      const result = stripVideoLocation(file);
      expect(result.removed).toBe(false);
      // toBe compares identity: the same array comes back, which proves that no copy was made.
      expect(result.bytes).toBe(file);
    }
  });

  it('leaves location-like data outside moov alone', () => {
    // The udta stands at the top level here, and the stripper descends only into moov.
    const file = concat(mp4Box(FTYP), mp4Box({ type: 'udta', children: [xyz(ISO6709)] }));
    expect(stripVideoLocation(file).removed).toBe(false);
  });
});
