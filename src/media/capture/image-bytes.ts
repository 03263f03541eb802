// An image's real type and pixel size read from its bytes, and its location data blanked in
// place. Nothing is decoded or re-encoded: only location bytes change and the length never does.
// Every read is checked against the bounds of the segment or chunk it belongs to.
import { MAX_IMAGE_BYTES } from './media-validation';

export type SniffedImageType = 'image/jpeg' | 'image/png' | 'image/webp';

export interface NormalizedImage {
  mimeType: SniffedImageType;
  sizeBytes: number;
  widthPixels: number;
  heightPixels: number;
}

export interface StrippedBytes {
  /** A changed copy when `removed`, otherwise the input itself. */
  bytes: Uint8Array;
  removed: boolean;
}

function ascii(text: string): number[] {
  return Array.from(text, (char) => char.charCodeAt(0));
}

const JPEG_SIGNATURE = [0xff, 0xd8, 0xff];
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const RIFF = ascii('RIFF');
const WEBP = ascii('WEBP');
const VP8X = ascii('VP8X');
const EXIF_SIGNATURE = [...ascii('Exif'), 0, 0];
const XMP_SIGNATURE = [...ascii('http://ns.adobe.com/xap/1.0/'), 0];
const EXTENDED_XMP_SIGNATURE = [...ascii('http://ns.adobe.com/xmp/extension/'), 0];
// After the extended signature: a 32-byte GUID, the full length and this part's offset.
const EXTENDED_XMP_HEADER = EXTENDED_XMP_SIGNATURE.length + 32 + 4 + 4;
const GPS = ascii('GPS');
const GPS_POINTER_TAG = 0x8825;
// Byte size of one value of the TIFF 6.0 field types 1 to 12.
const TIFF_TYPE_SIZES = [0, 1, 1, 2, 4, 8, 1, 1, 2, 4, 8, 4, 8];
const START_OF_FRAME = new Set([
  0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf,
]);

/** Whether `expected` lies at `offset`; a compare that would read past `end` does not match. */
export function bytesAt(
  bytes: Uint8Array,
  offset: number,
  expected: readonly number[],
  end = bytes.length,
): boolean {
  if (offset < 0 || offset + expected.length > end) return false;
  return expected.every((value, index) => bytes[offset + index] === value);
}

function indexOf(bytes: Uint8Array, needle: readonly number[], from: number, end: number): number {
  for (let at = from; at + needle.length <= end; at += 1) {
    if (bytesAt(bytes, at, needle, end)) return at;
  }
  return -1;
}

// Callers check the bounds first; the readers assume them.
function u16be(bytes: Uint8Array, at: number): number {
  return ((bytes[at] ?? 0) << 8) | (bytes[at + 1] ?? 0);
}

function u32be(bytes: Uint8Array, at: number): number {
  return (u16be(bytes, at) * 0x10000 + u16be(bytes, at + 2)) >>> 0;
}

function u24le(bytes: Uint8Array, at: number): number {
  return (bytes[at] ?? 0) | ((bytes[at + 1] ?? 0) << 8) | ((bytes[at + 2] ?? 0) << 16);
}

function u32le(bytes: Uint8Array, at: number): number {
  return (u24le(bytes, at) + (bytes[at + 3] ?? 0) * 0x1000000) >>> 0;
}

/** Fills the range and tells whether any byte changed. */
export function fillRange(bytes: Uint8Array, value: number, from: number, to: number): boolean {
  let changed = false;
  for (let at = from; at < to; at += 1) {
    if (bytes[at] !== value) {
      bytes[at] = value;
      changed = true;
    }
  }
  return changed;
}

function jpegFrameSize(bytes: Uint8Array): { width: number; height: number } | null {
  let offset = 2;
  while (offset + 9 < bytes.length) {
    if (bytes[offset] !== 0xff) {
      offset += 1;
      continue;
    }
    const marker = bytes[offset + 1] ?? 0;
    offset += 2;
    if (marker === 0xd8 || marker === 0xd9 || (marker >= 0xd0 && marker <= 0xd7)) continue;
    // The length counts from the length field itself.
    const length = u16be(bytes, offset);
    if (length < 2 || offset + length > bytes.length) return null;
    if (START_OF_FRAME.has(marker) && length >= 7) {
      return { height: u16be(bytes, offset + 3), width: u16be(bytes, offset + 5) };
    }
    offset += length;
  }
  return null;
}

function wholeAtLeastOne(value: number): boolean {
  return Number.isSafeInteger(value) && value >= 1;
}

/**
 * The image's type decided from its first bytes, never from the declared type, with its size
 * from the headers where they give one and otherwise the picker's.
 */
export function normalizeImageBytes(
  bytes: Uint8Array,
  _declaredMimeType: string | null | undefined,
  pickerWidth?: number | null,
  pickerHeight?: number | null,
): NormalizedImage {
  if (bytes.length < 1 || bytes.length > MAX_IMAGE_BYTES) {
    throw new Error('Images must be readable and no larger than 10 MB.');
  }
  let mimeType: SniffedImageType;
  let size: { width: number; height: number } | null = null;
  if (bytes.length >= 8 && bytesAt(bytes, 0, JPEG_SIGNATURE)) {
    mimeType = 'image/jpeg';
    size = jpegFrameSize(bytes);
  } else if (bytes.length >= 24 && bytesAt(bytes, 0, PNG_SIGNATURE)) {
    mimeType = 'image/png';
    size = { width: u32be(bytes, 16), height: u32be(bytes, 20) };
  } else if (bytes.length >= 16 && bytesAt(bytes, 0, RIFF) && bytesAt(bytes, 8, WEBP)) {
    mimeType = 'image/webp';
    if (bytes.length >= 30 && bytesAt(bytes, 12, VP8X)) {
      size = { width: 1 + u24le(bytes, 24), height: 1 + u24le(bytes, 27) };
    }
  } else {
    throw new Error('The selected file content does not match a supported image type.');
  }
  // A size read from a header stands even when it is 0.
  const widthPixels = size ? size.width : (pickerWidth ?? 0);
  const heightPixels = size ? size.height : (pickerHeight ?? 0);
  if (!wholeAtLeastOne(widthPixels) || !wholeAtLeastOne(heightPixels)) {
    throw new Error('Image dimensions could not be read.');
  }
  return { mimeType, sizeBytes: bytes.length, widthPixels, heightPixels };
}

/**
 * Zeroes the GPS directory of the Exif data whose TIFF header starts at `tiff`, together with
 * the values it keeps elsewhere. Nothing outside [tiff, end) is read or written; a directory or
 * an entry that does not fit there leaves everything as it was.
 */
export function blankExifGps(bytes: Uint8Array, tiff: number, end: number): boolean {
  const within = (start: number, length: number) =>
    start >= tiff && length >= 0 && start + length <= end;
  if (!within(tiff, 8)) return false;
  let littleEndian: boolean;
  if (bytes[tiff] === 0x49 && bytes[tiff + 1] === 0x49) littleEndian = true;
  else if (bytes[tiff] === 0x4d && bytes[tiff + 1] === 0x4d) littleEndian = false;
  else return false;
  const u16 = (at: number) =>
    littleEndian ? (bytes[at] ?? 0) | ((bytes[at + 1] ?? 0) << 8) : u16be(bytes, at);
  const u32 = (at: number) => (littleEndian ? u32le(bytes, at) : u32be(bytes, at));

  // Offsets are added as plain numbers, so a huge one cannot wrap around into the segment.
  const first = tiff + u32(tiff + 4);
  if (!within(first, 2)) return false;
  let gpsOffset: number | null = null;
  for (let index = 0, count = u16(first); index < count; index += 1) {
    const entry = first + 2 + index * 12;
    if (!within(entry, 12)) return false;
    if (u16(entry) === GPS_POINTER_TAG) {
      gpsOffset = u32(entry + 8);
      break;
    }
  }
  if (gpsOffset === null) return false;

  const gps = tiff + gpsOffset;
  if (!within(gps, 2)) return false;
  const gpsCount = u16(gps);
  if (gpsCount === 0) return false;
  // The entries and the next-directory offset after them.
  const directoryLength = 2 + gpsCount * 12 + 4;
  if (!within(gps, directoryLength)) return false;

  // Every range is read before anything is zeroed: values may overlap the directory.
  const ranges: [number, number][] = [];
  for (let index = 0; index < gpsCount; index += 1) {
    const entry = gps + 2 + index * 12;
    const unit = TIFF_TYPE_SIZES[u16(entry + 2)] ?? 0;
    const length = unit * u32(entry + 4);
    if (length <= 4) continue;
    const value = tiff + u32(entry + 8);
    if (within(value, length)) ranges.push([value, value + length]);
  }
  let changed = false;
  for (const [from, to] of ranges) changed = fillRange(bytes, 0, from, to) || changed;
  return fillRange(bytes, 0, gps, gps + directoryLength) || changed;
}

/** Exif in a PNG or WebP chunk is TIFF data; some writers put the APP1 signature first. */
function blankChunkExif(bytes: Uint8Array, data: number, end: number): boolean {
  const tiff = bytesAt(bytes, data, EXIF_SIGNATURE, end) ? data + EXIF_SIGNATURE.length : data;
  return blankExifGps(bytes, tiff, end);
}

interface ExtendedXmpPart {
  guid: string;
  offset: number;
  dataStart: number;
  end: number;
}

function stripJpeg(bytes: Uint8Array): boolean {
  if (bytes.length < 6 || bytes[2] !== 0xff) return false;
  let changed = false;
  const extended: ExtendedXmpPart[] = [];
  let offset = 2;
  for (;;) {
    const marker = bytes[offset + 1] ?? 0;
    // The compressed image data after the start of scan is never read.
    if (marker === 0xd9 || marker === 0xda) break;
    let next: number;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      next = offset + 2;
    } else {
      const length = u16be(bytes, offset + 2);
      const end = offset + 2 + length;
      if (length < 2 || end > bytes.length) break;
      const payload = offset + 4;
      if (marker === 0xe1) {
        if (bytesAt(bytes, payload, EXIF_SIGNATURE)) {
          changed = blankExifGps(bytes, payload + EXIF_SIGNATURE.length, end) || changed;
        } else if (bytesAt(bytes, payload, XMP_SIGNATURE)) {
          if (indexOf(bytes, GPS, payload, end) >= 0) {
            changed = fillRange(bytes, 0x20, payload + XMP_SIGNATURE.length, end) || changed;
          }
        } else if (bytesAt(bytes, payload, EXTENDED_XMP_SIGNATURE)) {
          const guidStart = payload + EXTENDED_XMP_SIGNATURE.length;
          if (payload + EXTENDED_XMP_HEADER <= end) {
            extended.push({
              guid: String.fromCharCode(...bytes.subarray(guidStart, guidStart + 32)),
              offset: u32be(bytes, guidStart + 36),
              dataStart: payload + EXTENDED_XMP_HEADER,
              end,
            });
          }
        }
      }
      next = end;
    }
    if (next + 4 > bytes.length || bytes[next] !== 0xff) break;
    offset = next;
  }
  return blankExtendedXmp(bytes, extended) || changed;
}

/**
 * An extended XMP packet is split over segments of one GUID, so "GPS" may straddle two of
 * them: the packet is searched whole, and when it mentions GPS the data of every part becomes
 * spaces while the part headers stay readable.
 */
function blankExtendedXmp(bytes: Uint8Array, parts: ExtendedXmpPart[]): boolean {
  const packets = new Map<string, ExtendedXmpPart[]>();
  for (const part of parts) packets.set(part.guid, [...(packets.get(part.guid) ?? []), part]);
  let changed = false;
  for (const packet of packets.values()) {
    packet.sort((a, b) => a.offset - b.offset);
    const whole = new Uint8Array(packet.reduce((sum, part) => sum + part.end - part.dataStart, 0));
    let at = 0;
    for (const part of packet) {
      whole.set(bytes.subarray(part.dataStart, part.end), at);
      at += part.end - part.dataStart;
    }
    if (indexOf(whole, GPS, 0, whole.length) < 0) continue;
    for (const part of packet)
      changed = fillRange(bytes, 0x20, part.dataStart, part.end) || changed;
  }
  return changed;
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (CRC_TABLE[(crc ^ byte) & 0xff] ?? 0) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function stripPng(bytes: Uint8Array): boolean {
  let changed = false;
  let offset = PNG_SIGNATURE.length;
  // Each chunk: length, type, data, CRC over type and data.
  while (offset + 12 <= bytes.length) {
    const data = offset + 8;
    const end = data + u32be(bytes, offset);
    if (end + 4 > bytes.length) break;
    if (bytesAt(bytes, offset + 4, ascii('eXIf')) && blankChunkExif(bytes, data, end)) {
      const crc = crc32(bytes.subarray(offset + 4, end));
      bytes.set([crc >>> 24, (crc >>> 16) & 0xff, (crc >>> 8) & 0xff, crc & 0xff], end);
      changed = true;
    }
    if (bytesAt(bytes, offset + 4, ascii('IEND'))) break;
    offset = end + 4;
  }
  return changed;
}

function stripWebp(bytes: Uint8Array): boolean {
  let changed = false;
  const riffEnd = Math.min(bytes.length, 8 + u32le(bytes, 4));
  let offset = 12;
  // Each chunk: FourCC, little-endian size, data padded to an even length.
  while (offset + 8 <= riffEnd) {
    const size = u32le(bytes, offset + 4);
    const data = offset + 8;
    const end = data + size;
    if (end > riffEnd) break;
    if (bytesAt(bytes, offset, ascii('EXIF'))) {
      changed = blankChunkExif(bytes, data, end) || changed;
    }
    offset = end + (size % 2);
  }
  return changed;
}

/**
 * Blanks the location data an image carries: the GPS directory of its Exif data (a JPEG's APP1
 * segments, a PNG's eXIf chunk, a WebP's EXIF chunk) and a JPEG XMP packet, standard or
 * extended, that mentions GPS. Never fails.
 */
export function stripImageLocation(bytes: Uint8Array): StrippedBytes {
  let strip: ((copy: Uint8Array) => boolean) | null = null;
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8) strip = stripJpeg;
  else if (bytesAt(bytes, 0, PNG_SIGNATURE)) strip = stripPng;
  else if (bytes.length >= 16 && bytesAt(bytes, 0, RIFF) && bytesAt(bytes, 8, WEBP)) {
    strip = stripWebp;
  }
  if (!strip) return { bytes, removed: false };
  const copy = bytes.slice();
  return strip(copy) ? { bytes: copy, removed: true } : { bytes, removed: false };
}
