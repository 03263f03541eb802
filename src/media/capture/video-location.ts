// The location an MPEG-4 video carries, blanked in place: the payload of "©xyz" and "loci"
// under moov/udta and the values of location items in a moov (or moov/udta) "meta" box. Box
// sizes and headers stay as they were, so the file keeps its length and still parses.
import { fillRange, type StrippedBytes } from './image-bytes';

interface Box {
  type: string;
  start: number;
  content: number;
  end: number;
}

const XYZ = '\u00a9xyz';
const LOCATION_KEY = 'com.apple.quicktime.location';

function u32be(bytes: Uint8Array, at: number): number {
  return (
    ((bytes[at] ?? 0) * 0x1000000 +
      ((bytes[at + 1] ?? 0) << 16) +
      ((bytes[at + 2] ?? 0) << 8) +
      (bytes[at + 3] ?? 0)) >>>
    0
  );
}

function fourCc(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(
    bytes[at] ?? 0,
    bytes[at + 1] ?? 0,
    bytes[at + 2] ?? 0,
    bytes[at + 3] ?? 0,
  );
}

/** The boxes in [start, end); a box that does not fit ends the list. */
function boxes(bytes: Uint8Array, start: number, end: number): Box[] {
  const found: Box[] = [];
  let offset = start;
  while (offset + 8 <= end) {
    let size = u32be(bytes, offset);
    let header = 8;
    if (size === 1) {
      if (offset + 16 > end) break;
      size = u32be(bytes, offset + 8) * 0x100000000 + u32be(bytes, offset + 12);
      header = 16;
    } else if (size === 0) {
      size = end - offset;
    }
    if (size < header || offset + size > end) break;
    found.push({
      type: fourCc(bytes, offset + 4),
      start: offset,
      content: offset + header,
      end: offset + size,
    });
    offset += size;
  }
  return found;
}

function plausibleBox(bytes: Uint8Array, at: number, end: number): boolean {
  if (at + 8 > end) return false;
  const size = u32be(bytes, at);
  if (size < 8 || at + size > end) return false;
  for (let index = 4; index < 8; index += 1) {
    const byte = bytes[at + index] ?? 0;
    if (byte !== 0xa9 && (byte < 0x20 || byte > 0x7e)) return false;
  }
  return true;
}

/** QuickTime's "meta" holds its boxes at once; the ISO one has a version and flags first. */
function metaChildren(bytes: Uint8Array, meta: Box): Box[] {
  const start = plausibleBox(bytes, meta.content, meta.end) ? meta.content : meta.content + 4;
  return boxes(bytes, start, meta.end);
}

function metadataKeys(bytes: Uint8Array, keys: Box): string[] {
  // Version and flags, the entry count, then entries of size, namespace and key name.
  const names: string[] = [];
  if (keys.content + 8 > keys.end) return names;
  const count = u32be(bytes, keys.content + 4);
  let offset = keys.content + 8;
  for (let index = 0; index < count && offset + 8 <= keys.end; index += 1) {
    const size = u32be(bytes, offset);
    if (size < 8 || offset + size > keys.end) break;
    // Only the start of a name is compared.
    const nameEnd = Math.min(offset + size, offset + 8 + LOCATION_KEY.length);
    names.push(String.fromCharCode(...bytes.subarray(offset + 8, nameEnd)));
    offset += size;
  }
  return names;
}

/** A range to zero, as [from, to). */
type Blank = [number, number];

function metaBlanks(bytes: Uint8Array, meta: Box, blanks: Blank[]): void {
  const children = metaChildren(bytes, meta);
  const keysBox = children.find((child) => child.type === 'keys');
  const keys = keysBox ? metadataKeys(bytes, keysBox) : [];
  for (const list of children.filter((child) => child.type === 'ilst')) {
    for (const item of boxes(bytes, list.content, list.end)) {
      // An item is named by its 1-based index into the keys, or by an iTunes-style FourCC.
      const key = keys[u32be(bytes, item.start + 4) - 1] ?? '';
      if (item.type !== XYZ && !key.startsWith(LOCATION_KEY)) continue;
      for (const data of boxes(bytes, item.content, item.end)) {
        // A data box keeps its type indicator and locale; only the value goes.
        if (data.type === 'data' && data.content + 8 <= data.end) {
          blanks.push([data.content + 8, data.end]);
        }
      }
    }
  }
}

/** Blanks the video's location entries; the bytes are a changed copy only when `removed`. */
export function stripVideoLocation(bytes: Uint8Array): StrippedBytes {
  // The ranges are found first, so a video without location is never copied.
  const blanks: Blank[] = [];
  for (const moov of boxes(bytes, 0, bytes.length).filter((box) => box.type === 'moov')) {
    for (const box of boxes(bytes, moov.content, moov.end)) {
      if (box.type === 'meta') metaBlanks(bytes, box, blanks);
      if (box.type !== 'udta') continue;
      for (const entry of boxes(bytes, box.content, box.end)) {
        if (entry.type === XYZ || entry.type === 'loci') blanks.push([entry.content, entry.end]);
        else if (entry.type === 'meta') metaBlanks(bytes, entry, blanks);
      }
    }
  }
  if (!blanks.some(([from, to]) => bytes.subarray(from, to).some((byte) => byte !== 0))) {
    return { bytes, removed: false };
  }
  const copy = bytes.slice();
  for (const [from, to] of blanks) fillRange(copy, 0, from, to);
  return { bytes: copy, removed: true };
}
