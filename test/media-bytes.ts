// Small builders of image and video bytes for the tests: JPEG segments, Exif TIFF data with a
// GPS directory, XMP packets, PNG and WebP chunks, GIF, and MP4 boxes. Each gives the offsets a
// test needs to say which bytes may change.
import { crc32 } from '@/media/capture/image-bytes';

export type ByteOrder = 'II' | 'MM';
export type Range = [number, number];

export function ascii(text: string): number[] {
  return Array.from(Buffer.from(text, 'latin1'));
}

export function concat(...parts: (Uint8Array | number[])[]): Uint8Array {
  return Uint8Array.from(parts.flatMap((part) => Array.from(part)));
}

function u16(value: number, order: ByteOrder): number[] {
  const big = [(value >>> 8) & 0xff, value & 0xff];
  return order === 'MM' ? big : big.reverse();
}

function u32(value: number, order: ByteOrder): number[] {
  const big = [(value >>> 24) & 0xff, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
  return order === 'MM' ? big : big.reverse();
}

export function writeU16(bytes: Uint8Array, at: number, value: number, order: ByteOrder): void {
  bytes.set(u16(value, order), at);
}

export function writeU32(bytes: Uint8Array, at: number, value: number, order: ByteOrder): void {
  bytes.set(u32(value, order), at);
}

interface IfdEntry {
  tag: number;
  type: number;
  count: number;
  /** The value's bytes; more than four are stored after the directory. */
  value: number[];
}

export interface ExifTiff {
  bytes: Uint8Array;
  order: ByteOrder;
  /** Offsets from the start of the TIFF header. */
  firstDirectory: number;
  gpsPointerEntry: number;
  gpsDirectory: Range;
  gpsValues: Range[];
  gpsEntry(index: number): number;
}

const rational = (order: ByteOrder, ...pairs: [number, number][]) =>
  pairs.flatMap(([numerator, denominator]) => [
    ...u32(numerator, order),
    ...u32(denominator, order),
  ]);

/** Seven GPS entries: version, latitude, longitude and altitude with their refs. */
export function gpsEntries(order: ByteOrder): IfdEntry[] {
  return [
    { tag: 0x0000, type: 1, count: 4, value: [2, 3, 0, 0] },
    { tag: 0x0001, type: 2, count: 2, value: ascii('N\0') },
    { tag: 0x0002, type: 5, count: 3, value: rational(order, [48, 1], [51, 1], [2958, 100]) },
    { tag: 0x0003, type: 2, count: 2, value: ascii('E\0') },
    { tag: 0x0004, type: 5, count: 3, value: rational(order, [2, 1], [17, 1], [4012, 100]) },
    { tag: 0x0005, type: 1, count: 1, value: [0] },
    { tag: 0x0006, type: 5, count: 1, value: rational(order, [3512, 100]) },
  ];
}

function directory(
  order: ByteOrder,
  at: number,
  entries: IfdEntry[],
): { bytes: number[]; values: Range[]; end: number } {
  const size = 2 + entries.length * 12 + 4;
  let valueAt = at + size;
  const head: number[] = [...u16(entries.length, order)];
  const tail: number[] = [];
  const values: Range[] = [];
  for (const entry of entries) {
    head.push(...u16(entry.tag, order), ...u16(entry.type, order), ...u32(entry.count, order));
    if (entry.value.length <= 4) {
      head.push(...entry.value, ...new Array(4 - entry.value.length).fill(0));
    } else {
      head.push(...u32(valueAt, order));
      values.push([valueAt, valueAt + entry.value.length]);
      tail.push(...entry.value);
      valueAt += entry.value.length;
    }
  }
  head.push(...u32(0, order));
  return { bytes: [...head, ...tail], values, end: valueAt };
}

/**
 * TIFF data with a first directory (make, orientation, the GPS pointer, software) and a GPS
 * directory after it; `gps: []` keeps the pointer to an empty directory, `gps: null` leaves
 * the pointer out.
 */
export function exifTiff(
  order: ByteOrder,
  options: { gps?: IfdEntry[] | null; trailer?: number[] } = {},
): ExifTiff {
  const gps = options.gps === undefined ? gpsEntries(order) : options.gps;
  const header = [...ascii(order), ...u16(42, order), ...u32(8, order)];
  const firstEntries: IfdEntry[] = [
    { tag: 0x010f, type: 2, count: 8, value: ascii('Tamberu\0') },
    { tag: 0x0112, type: 3, count: 1, value: u16(6, order) },
  ];
  // The pointer's value is patched once the first directory's size is known.
  if (gps) firstEntries.push({ tag: 0x8825, type: 4, count: 1, value: u32(0, order) });
  firstEntries.push({ tag: 0x0131, type: 2, count: 4, value: ascii('v1\0\0') });
  const first = directory(order, 8, firstEntries);
  const bytes: number[] = [...header, ...first.bytes];
  let gpsDirectory: Range = [0, 0];
  let gpsValues: Range[] = [];
  const gpsPointerEntry = 8 + 2 + 2 * 12;
  if (gps) {
    const gpsAt = first.end;
    bytes.splice(gpsPointerEntry + 8, 4, ...u32(gpsAt, order));
    const built = directory(order, gpsAt, gps);
    bytes.push(...built.bytes);
    gpsDirectory = [gpsAt, gpsAt + 2 + gps.length * 12 + 4];
    gpsValues = built.values;
  }
  bytes.push(...(options.trailer ?? ascii('other exif data')));
  return {
    bytes: Uint8Array.from(bytes),
    order,
    firstDirectory: 8,
    gpsPointerEntry,
    gpsDirectory,
    gpsValues,
    gpsEntry: (index) => gpsDirectory[0] + 2 + index * 12,
  };
}

// JPEG

export const EXIF_HEADER = [...ascii('Exif'), 0, 0];
export const XMP_SIGNATURE = [...ascii('http://ns.adobe.com/xap/1.0/'), 0];
export const EXTENDED_XMP_SIGNATURE = [...ascii('http://ns.adobe.com/xmp/extension/'), 0];

export function segment(marker: number, payload: Uint8Array | number[]): Uint8Array {
  const length = payload.length + 2;
  return concat([0xff, marker, (length >>> 8) & 0xff, length & 0xff], payload);
}

export const app0 = () => segment(0xe0, [...ascii('JFIF'), 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
export const app1Exif = (tiff: Uint8Array) => segment(0xe1, concat(EXIF_HEADER, tiff));
export const app1Xmp = (packet: string) => segment(0xe1, concat(XMP_SIGNATURE, ascii(packet)));

export function app1ExtendedXmp(
  guid: string,
  fullLength: number,
  offset: number,
  data: string,
): Uint8Array {
  return segment(
    0xe1,
    concat(
      EXTENDED_XMP_SIGNATURE,
      ascii(guid.padEnd(32, '0').slice(0, 32)),
      u32(fullLength, 'MM'),
      u32(offset, 'MM'),
      ascii(data),
    ),
  );
}

export function startOfFrame(width: number, height: number, marker = 0xc0): Uint8Array {
  return segment(marker, [8, ...u16(height, 'MM'), ...u16(width, 'MM'), 1, 1, 0x11, 0]);
}

// Entropy-coded data that holds what a careless walk would take for markers and for "GPS".
const SCAN = concat(segment(0xda, [1, 1, 0, 0, 0x3f, 0]), [
  0x12,
  0xff,
  0x00,
  0xff,
  0xe1,
  ...ascii('GPS Exif'),
  0x34,
  0xff,
  0xd9,
]);

export interface BuiltFile {
  bytes: Uint8Array;
  /** Where each given segment or chunk starts in the file. */
  offsets: number[];
}

/** SOI, the segments in order, then a scan and EOI (unless `scan` is false). */
export function jpeg(segments: Uint8Array[], options: { scan?: boolean } = {}): BuiltFile {
  const offsets: number[] = [];
  let at = 2;
  for (const part of segments) {
    offsets.push(at);
    at += part.length;
  }
  const parts = [[0xff, 0xd8], ...segments, ...(options.scan === false ? [] : [SCAN])];
  return { bytes: concat(...parts), offsets };
}

/** Where the TIFF header of an Exif APP1 segment starts. */
export const exifTiffStart = (segmentOffset: number) => segmentOffset + 4 + EXIF_HEADER.length;

// PNG

export const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export function pngChunk(type: string, data: Uint8Array | number[]): Uint8Array {
  const body = concat(ascii(type), data);
  return concat(u32(data.length, 'MM'), body, u32(crc32(body), 'MM'));
}

export function png(
  width: number,
  height: number,
  extra: Uint8Array[] = [],
): BuiltFile & { ihdr: Uint8Array } {
  const ihdr = pngChunk('IHDR', [...u32(width, 'MM'), ...u32(height, 'MM'), 8, 6, 0, 0, 0]);
  const offsets: number[] = [];
  let at = 8 + ihdr.length;
  for (const chunk of extra) {
    offsets.push(at);
    at += chunk.length;
  }
  // A valid zlib stream of one transparent pixel.
  const idat = pngChunk('IDAT', [0x78, 0x9c, 0x63, 0x60, 0x00, 0x02, 0x00, 0x00, 0x05, 0x00, 0x01]);
  const bytes = concat(PNG_SIGNATURE, ihdr, ...extra, idat, pngChunk('IEND', []));
  return { bytes, offsets, ihdr };
}

/** The PNG's chunks in order, each with whether its CRC holds. */
export function pngChunks(bytes: Uint8Array): { type: string; start: number; crcOk: boolean }[] {
  const view = Buffer.from(bytes);
  const chunks: { type: string; start: number; crcOk: boolean }[] = [];
  let at = 8;
  while (at + 12 <= view.length) {
    const length = view.readUInt32BE(at);
    const type = view.toString('latin1', at + 4, at + 8);
    const crc = view.readUInt32BE(at + 8 + length);
    chunks.push({ type, start: at, crcOk: crc === crc32(bytes.subarray(at + 4, at + 8 + length)) });
    at += 12 + length;
  }
  return chunks;
}

// WebP

export function riffChunk(type: string, data: Uint8Array | number[]): Uint8Array {
  const padding = data.length % 2 === 1 ? [0] : [];
  return concat(ascii(type), u32(data.length, 'II'), data, padding);
}

function riff(chunks: Uint8Array[]): BuiltFile {
  const offsets: number[] = [];
  let at = 12;
  for (const chunk of chunks) {
    offsets.push(at);
    at += chunk.length;
  }
  const body = concat(ascii('WEBP'), ...chunks);
  return { bytes: concat(ascii('RIFF'), u32(body.length, 'II'), body), offsets };
}

const u24le = (value: number) => [value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff];

export function webpLossy(): BuiltFile {
  return riff([riffChunk('VP8 ', [0x30, 0x01, 0x00, 0x9d, 0x01, 0x2a, 1, 0, 1, 0, 0, 0])]);
}

export function webpLossless(): BuiltFile {
  return riff([riffChunk('VP8L', [0x2f, 0, 0, 0, 0, 0, 0])]);
}

/** The extended form: VP8X with the canvas size, an optional EXIF chunk, then the image. */
export function webpExtended(width: number, height: number, exif?: Uint8Array): BuiltFile {
  const flags = exif ? 0x08 : 0;
  const chunks = [
    riffChunk('VP8X', [flags, 0, 0, 0, ...u24le(width - 1), ...u24le(height - 1)]),
    ...(exif ? [riffChunk('EXIF', exif)] : []),
    riffChunk('VP8 ', [0x30, 0x01, 0x00, 0x9d, 0x01, 0x2a, 1, 0, 1, 0, 0, 0]),
  ];
  return riff(chunks);
}

export function gif(): Uint8Array {
  return concat(ascii('GIF89a'), [1, 0, 1, 0, 0x80, 0, 0, 0, 0, 0, 255, 255, 255]);
}

// Comparing

/** Every byte outside the ranges is unchanged and every byte inside them is `value`. */
export function onlyRangesBlanked(
  before: Uint8Array,
  after: Uint8Array,
  ranges: Range[],
  value = 0,
): { length: boolean; outside: number[]; inside: number[] } {
  const inRange = (index: number) => ranges.some(([from, to]) => index >= from && index < to);
  const outside: number[] = [];
  const inside: number[] = [];
  for (let index = 0; index < before.length; index += 1) {
    if (inRange(index)) {
      if (after[index] !== value) inside.push(index);
    } else if (after[index] !== before[index]) {
      outside.push(index);
    }
  }
  return { length: before.length === after.length, outside, inside };
}

export const shifted = (ranges: Range[], by: number): Range[] =>
  ranges.map(([from, to]) => [from + by, to + by]);

// MP4

export interface Mp4Box {
  type: string;
  payload?: Uint8Array | number[];
  children?: Mp4Box[];
}

function fourCcBytes(type: string): number[] {
  return Array.from(Buffer.from(type, 'latin1'));
}

export function mp4Box(box: Mp4Box): Uint8Array {
  const content = box.children
    ? concat(box.payload ?? [], ...box.children.map(mp4Box))
    : concat(box.payload ?? []);
  return concat(u32(content.length + 8, 'MM'), fourCcBytes(box.type), content);
}

export interface WalkedBox {
  path: string;
  start: number;
  size: number;
}

/** The boxes of the file, descending into the given container types. */
export function walkBoxes(
  bytes: Uint8Array,
  containers: Record<string, number> = { moov: 0, udta: 0, trak: 0, meta: 0, ilst: 0 },
  start = 0,
  end = bytes.length,
  parent = '',
): WalkedBox[] {
  const view = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const found: WalkedBox[] = [];
  let at = start;
  while (at + 8 <= end) {
    const size = view.readUInt32BE(at);
    const type = view.toString('latin1', at + 4, at + 8);
    if (size < 8 || at + size > end) throw new Error(`broken box ${type} at ${at}`);
    const path = parent ? `${parent}/${type}` : type;
    found.push({ path, start: at, size });
    const skip = containers[type];
    if (skip !== undefined) {
      found.push(...walkBoxes(bytes, containers, at + 8 + skip, at + size, path));
    }
    at += size;
  }
  return found;
}

export function fullBoxPayload(...content: (Uint8Array | number[])[]): Uint8Array {
  return concat([0, 0, 0, 0], ...content);
}

/** A QuickTime `keys` box of "mdta" keys. */
export function keysBox(keys: string[]): Mp4Box {
  return {
    type: 'keys',
    payload: fullBoxPayload(
      u32(keys.length, 'MM'),
      ...keys.map((key) => concat(u32(key.length + 8, 'MM'), ascii('mdta'), ascii(key))),
    ),
  };
}

/** An `ilst` item named by its 1-based key index, holding one UTF-8 `data` box. */
export function keyedItem(index: number, value: string): Mp4Box {
  return {
    type: String.fromCharCode(...u32(index, 'MM')),
    children: [{ type: 'data', payload: concat(u32(1, 'MM'), u32(0, 'MM'), ascii(value)) }],
  };
}

export const u32be = (value: number) => u32(value, 'MM');
