/*
 * Checks that image type and size are read from the bytes, and that location data is overwritten
 * in place while the file keeps its length. The builders return a file together with the offsets
 * of its segments or chunks, and the tests turn these into the byte ranges expected to change.
 * After stripImageLocation has run, onlyRangesBlanked compares input and output: "outside" reports
 * changes beyond the ranges, "inside" reports bytes in them that lack the fill value. Damaged
 * offsets, counts and lengths must leave the affected data as it was and must not throw.
 */
import {
  app0,
  app1Exif,
  app1ExtendedXmp,
  app1Xmp,
  ascii,
  concat,
  exifTiff,
  exifTiffStart,
  gif,
  jpeg,
  onlyRangesBlanked,
  png,
  pngChunk,
  pngChunks,
  segment,
  shifted,
  startOfFrame,
  webpExtended,
  webpLossless,
  webpLossy,
  writeU16,
  writeU32,
  XMP_SIGNATURE,
  type ByteOrder,
  type Range,
} from '../../../test/media-bytes';
import { normalizeImageBytes, stripImageLocation } from './image-bytes';

const UNSUPPORTED = 'The selected file content does not match a supported image type.';
const NO_DIMENSIONS = 'Image dimensions could not be read.';

describe('normalizeImageBytes', () => {
  // Every row is declared as PNG with a picker size of 7 by 9. A result of 7 by 9 therefore shows
  // the fallback to the picker, while other sizes can only come from the bytes.
  it.each([
    ['a JPEG with a frame', jpeg([app0(), startOfFrame(640, 480)]).bytes, 'image/jpeg', 640, 480],
    ['a progressive JPEG', jpeg([startOfFrame(30, 20, 0xc2)]).bytes, 'image/jpeg', 30, 20],
    ['a JPEG without a frame takes the picker size', jpeg([app0()]).bytes, 'image/jpeg', 7, 9],
    ['a PNG', png(300, 200).bytes, 'image/png', 300, 200],
    ['an extended WebP', webpExtended(5000, 3).bytes, 'image/webp', 5000, 3],
    ['a lossy WebP takes the picker size', webpLossy().bytes, 'image/webp', 7, 9],
    ['a lossless WebP takes the picker size', webpLossless().bytes, 'image/webp', 7, 9],
  ])('%s', (_name, bytes, mimeType, width, height) => {
    expect(normalizeImageBytes(bytes, 'image/png', 7, 9)).toEqual({
      mimeType,
      sizeBytes: bytes.length,
      widthPixels: width,
      heightPixels: height,
    });
  });

  it('decides by the bytes: a JPEG declared as PNG is a JPEG', () => {
    const bytes = jpeg([startOfFrame(2, 2)]).bytes;
    // The picker sizes are null, so this call also depends on the frame's 2 by 2; without it the
    // dimensions would be refused.
    expect(normalizeImageBytes(bytes, 'image/png', null, null).mimeType).toBe('image/jpeg');
  });

  // The picker offers 5 by 5 throughout, yet a header width of 0 is refused, not replaced. Twenty
  // bytes of PNG end right after the width, before the height. Empty data fails on the size rule,
  // ahead of the type.
  it.each([
    ['a GIF', gif(), UNSUPPORTED],
    ['a PNG signature too short for its header', png(1, 1).bytes.subarray(0, 20), UNSUPPORTED],
    ['a PNG whose header says width 0', png(0, 5).bytes, NO_DIMENSIONS],
    ['empty data', new Uint8Array(0), 'Images must be readable and no larger than 10 MB.'],
  ])('refuses %s', (_name, bytes, message) => {
    expect(() => normalizeImageBytes(bytes, 'image/png', 5, 5)).toThrow(message);
  });

  // One absent dimension is enough to refuse, and a picker dimension must be a whole number.
  it('refuses a size-less WebP when the picker gave none, or half a pixel', () => {
    expect(() => normalizeImageBytes(webpLossy().bytes, 'image/webp', null, 9)).toThrow(
      NO_DIMENSIONS,
    );
    expect(() => normalizeImageBytes(webpLossy().bytes, 'image/webp', 1.5, 9)).toThrow(
      NO_DIMENSIONS,
    );
  });

  it('stops the frame scan at a segment that runs past the data', () => {
    const frame = startOfFrame(640, 480);
    // Keeps only the marker of a segment and gives it the length 0x7fff, 32767 bytes, far more
    // than follow. A scan that searched on for the next marker would find the frame and report 640
    // by 480 instead of the picker's 3 by 4.
    const broken = concat(segment(0xe0, [1, 2]).subarray(0, 2), [0x7f, 0xff], frame);
    expect(normalizeImageBytes(jpeg([broken]).bytes, 'image/jpeg', 3, 4)).toMatchObject({
      widthPixels: 3,
      heightPixels: 4,
    });
  });
});

/** A JPEG with one Exif segment between JFIF and the frame, and where its GPS bytes lie. */
function jpegWithExif(order: ByteOrder, tiff = exifTiff(order)) {
  const built = jpeg([app0(), app1Exif(tiff.bytes), startOfFrame(8, 8)]);
  // The Exif segment is the second one, after app0, hence index 1. Offsets inside TIFF data count
  // from the TIFF header, so this position is what turns them into file offsets.
  const base = exifTiffStart(built.offsets[1] ?? 0);
  return {
    ...built,
    base,
    gpsRanges: shifted([tiff.gpsDirectory, ...tiff.gpsValues], base),
  };
}

describe('stripImageLocation on JPEG Exif', () => {
  it.each<ByteOrder>(['II', 'MM'])(
    'zeroes the GPS directory and its rationals in %s order and nothing else',
    (order) => {
      const file = jpegWithExif(order);
      const { bytes, removed } = stripImageLocation(file.bytes);
      expect(removed).toBe(true);
      // One directory and three value ranges. Pinning the number keeps the comparison below from
      // passing on an incomplete list.
      expect(file.gpsRanges).toHaveLength(4);
      expect(onlyRangesBlanked(file.bytes, bytes, file.gpsRanges)).toEqual({
        length: true,
        outside: [],
        inside: [],
      });
      // The input is never written to.
      expect(file.bytes).toEqual(jpegWithExif(order).bytes);
    },
  );

  it('strips both of two Exif segments', () => {
    // Different byte orders in one file show that the order is read anew for each segment.
    const first = exifTiff('II');
    const second = exifTiff('MM');
    const file = jpeg([app1Exif(first.bytes), app1Exif(second.bytes), startOfFrame(1, 1)]);
    const ranges = [
      ...shifted([first.gpsDirectory, ...first.gpsValues], exifTiffStart(file.offsets[0] ?? 0)),
      ...shifted([second.gpsDirectory, ...second.gpsValues], exifTiffStart(file.offsets[1] ?? 0)),
    ];
    const { bytes } = stripImageLocation(file.bytes);
    expect(onlyRangesBlanked(file.bytes, bytes, ranges).outside).toEqual([]);
    expect(onlyRangesBlanked(file.bytes, bytes, ranges).inside).toEqual([]);
  });

  it.each([
    ['no GPS pointer', exifTiff('II', { gps: null })],
    ['an empty GPS directory', exifTiff('MM', { gps: [] })],
  ])('leaves Exif with %s as it was', (_name, tiff) => {
    const file = jpeg([app1Exif(tiff.bytes)]).bytes;
    const result = stripImageLocation(file);
    expect(result).toEqual({ bytes: file, removed: false });
    // Identity, not just equality: with nothing to strip, the input array itself comes back and no
    // copy is made.
    expect(result.bytes).toBe(file);
  });

  // Each case breaks one offset or count of a valid Exif segment.
  const crafted: [string, (tiff: Uint8Array, layout: ReturnType<typeof exifTiff>) => void][] = [
    ['a byte order mark that is neither II nor MM', (t) => t.set(ascii('IM'), 0)],
    ['a first directory beyond the segment', (t, l) => writeU32(t, 4, 0x10000, l.order)],
    ['a first directory offset near 2^32', (t, l) => writeU32(t, 4, 0xfffffff8, l.order)],
    [
      'a first directory whose entries run out before a GPS pointer',
      (t, l) => {
        // The inflated count leads the search on past the real entries, and the changed tag hides
        // the GPS pointer that would have ended it early.
        writeU16(t, l.firstDirectory, 0xffff, l.order);
        writeU16(t, l.gpsPointerEntry, 0x9999, l.order);
      },
    ],
    [
      'a GPS pointer beyond the segment',
      (t, l) => writeU32(t, l.gpsPointerEntry + 8, t.length, l.order),
    ],
    [
      'a GPS pointer that wraps past 2^32',
      (t, l) => writeU32(t, l.gpsPointerEntry + 8, 0xfffffffe, l.order),
    ],
    [
      'a GPS count whose entries run past the segment',
      (t, l) => writeU16(t, l.gpsDirectory[0], 0xfff0, l.order),
    ],
  ];
  // The damage is done before the TIFF data is wrapped, so the segment's own length stays right
  // and only an inner offset, count or mark is wrong. Offsets near 2^32 matter because sums can
  // wrap: 0xfffffffe plus a two-byte count is 2^32, which is 0 in 32-bit arithmetic and would pass
  // a bounds check.
  it.each(crafted)('changes nothing and does not throw for %s', (_name, breakIt) => {
    for (const order of ['II', 'MM'] as ByteOrder[]) {
      const tiff = exifTiff(order);
      breakIt(tiff.bytes, tiff);
      const file = jpeg([app1Exif(tiff.bytes), startOfFrame(1, 1)]).bytes;
      expect(stripImageLocation(file)).toEqual({ bytes: file, removed: false });
    }
  });

  it('skips a GPS value whose count overflows 32 bits or points outside, blanking the rest', () => {
    const tiff = exifTiff('II');
    // Latitude: 2^31 rationals; longitude: a value offset past the segment.
    writeU32(tiff.bytes, tiff.gpsEntry(2) + 4, 0x80000000, 'II');
    // Within a directory entry the count is at byte 4 and the value offset at byte 8. The count
    // set above needs 2^31 times 8 bytes, which is 2^34 and also becomes 0 in 32 bits.
    writeU32(tiff.bytes, tiff.gpsEntry(4) + 8, 0xffffff00, 'II');
    const file = jpegWithExif('II', tiff);
    // Index 0 is the directory and 3 the last value. The latitude and longitude values at 1 and 2
    // can no longer be located through their entries and stay, but the directory that described
    // them is blanked.
    const kept = [file.gpsRanges[0], file.gpsRanges[3]] as Range[];
    const { bytes, removed } = stripImageLocation(file.bytes);
    expect(removed).toBe(true);
    expect(onlyRangesBlanked(file.bytes, bytes, kept)).toEqual({
      length: true,
      outside: [],
      inside: [],
    });
  });

  it('stops at a segment that runs past the data and keeps what it stripped before', () => {
    const tiff = exifTiff('MM');
    const good = app1Exif(tiff.bytes);
    // The cut segment still declares its full length, with only 40 bytes of it present.
    const broken = app1Exif(exifTiff('II').bytes).subarray(0, 40);
    const file = jpeg([good, broken], { scan: false });
    // The first segment starts at 2, right behind the two-byte start-of-image marker.
    const ranges = shifted([tiff.gpsDirectory, ...tiff.gpsValues], exifTiffStart(2));
    const { bytes } = stripImageLocation(file.bytes);
    expect(onlyRangesBlanked(file.bytes, bytes, ranges)).toEqual({
      length: true,
      outside: [],
      inside: [],
    });
  });

  it('gives non-image data back as it is', () => {
    const data = gif();
    // Stripping does not judge the type; a GIF is refused by normalizeImageBytes, which
    // persistSelectedImage calls next.
    expect(stripImageLocation(data).bytes).toBe(data);
    expect(stripImageLocation(data).removed).toBe(false);
  });
});

describe('stripImageLocation on XMP', () => {
  const packet = (body: string) => `<x:xmpmeta><rdf:RDF>${body}</rdf:RDF></x:xmpmeta>`;

  it('leaves a packet without GPS alone', () => {
    const file = jpeg([app1Xmp(packet('<xmp:Rating>5</xmp:Rating>'))]).bytes;
    expect(stripImageLocation(file)).toEqual({ bytes: file, removed: false });
  });

  it('turns everything after the signature into spaces when the packet mentions GPS', () => {
    const xmp = app1Xmp(packet('<exif:GPSLatitude>48,51.2N</exif:GPSLatitude>'));
    const file = jpeg([app0(), xmp, startOfFrame(1, 1)]);
    // Skips the two-byte marker, the two-byte length and the signature, which must survive so that
    // the segment is still recognisable as XMP.
    const start = (file.offsets[1] ?? 0) + 4 + XMP_SIGNATURE.length;
    const { bytes, removed } = stripImageLocation(file.bytes);
    expect(removed).toBe(true);
    // The 33 bytes are the 4 of the segment header and the 29 of the signature, so the range runs
    // to the segment's end. The fill is 0x20 because the packet is text, where Exif data gets
    // zeros.
    expect(onlyRangesBlanked(file.bytes, bytes, [[start, start + xmp.length - 33]], 0x20)).toEqual({
      length: true,
      outside: [],
      inside: [],
    });
  });

  it('blanks an extended packet whose "GPS" straddles two of its segments', () => {
    const guid = 'A'.repeat(32);
    // The first two parts share an id and form one packet of 20 characters, 8 at offset 0 and 12
    // at offset 8; "GPS" appears only once they are joined. The third has another id and must stay
    // untouched.
    const parts = [
      app1ExtendedXmp(guid, 20, 0, '<exif:GP'),
      app1ExtendedXmp(guid, 20, 8, 'SLatitude/>!'),
      app1ExtendedXmp('B'.repeat(32), 6, 0, 'Rating'),
    ];
    const file = jpeg([app0(), ...parts, startOfFrame(1, 1)]);
    const dataRange = (index: number): Range => {
      // Past the 4 header bytes and the 35 of the signature come 40 more: the 32-character id,
      // then the full length and the offset with 4 bytes each. The index is raised by one because
      // app0 comes first.
      const start = (file.offsets[index + 1] ?? 0) + 4 + 35 + 40;
      return [start, (file.offsets[index + 1] ?? 0) + (parts[index]?.length ?? 0)];
    };
    const { bytes, removed } = stripImageLocation(file.bytes);
    expect(removed).toBe(true);
    expect(onlyRangesBlanked(file.bytes, bytes, [dataRange(0), dataRange(1)], 0x20)).toEqual({
      length: true,
      outside: [],
      inside: [],
    });
  });

  it('leaves an extended packet without GPS alone', () => {
    // "GP" alone is no match, even in a packet that is complete in one segment.
    const file = jpeg([app1ExtendedXmp('C'.repeat(32), 9, 0, '<a>GP</a>')]).bytes;
    expect(stripImageLocation(file).removed).toBe(false);
  });
});

describe('stripImageLocation on PNG and WebP Exif', () => {
  it('blanks the GPS of a PNG eXIf chunk and gives it a valid CRC again', () => {
    for (const order of ['II', 'MM'] as ByteOrder[]) {
      const tiff = exifTiff(order);
      const file = png(4, 4, [pngChunk('eXIf', tiff.bytes)]);
      const chunkStart = file.offsets[0] ?? 0;
      // A PNG chunk puts a four-byte length and a four-byte type before its data, and its
      // four-byte CRC after it.
      const dataStart = chunkStart + 8;
      const crc: Range = [dataStart + tiff.bytes.length, dataStart + tiff.bytes.length + 4];
      const { bytes, removed } = stripImageLocation(file.bytes);
      expect(removed).toBe(true);
      // The CRC is recomputed, not zeroed, so its range is allowed to change and only "outside" is
      // asserted.
      const changed = onlyRangesBlanked(file.bytes, bytes, [
        ...shifted([tiff.gpsDirectory, ...tiff.gpsValues], dataStart),
        crc,
      ]);
      expect(changed.outside).toEqual([]);
      // Reading the chunks back shows that the new CRC fits the blanked data and that the chunk
      // order is kept.
      expect(pngChunks(bytes).map(({ type, crcOk }) => [type, crcOk])).toEqual([
        ['IHDR', true],
        ['eXIf', true],
        ['IDAT', true],
        ['IEND', true],
      ]);
      // With no picker size given, the width of 4 has to come from the stripped file's header.
      expect(normalizeImageBytes(bytes, null, null, null).widthPixels).toBe(4);
    }
  });

  it('blanks the GPS of a WebP EXIF chunk, also one that repeats the APP1 header', () => {
    const tiff = exifTiff('II');
    // The TIFF data may start at once or after the six bytes "Exif", 0, 0.
    for (const prefix of [[], [...ascii('Exif'), 0, 0]]) {
      const exif = concat(prefix, tiff.bytes);
      const file = webpExtended(10, 20, exif);
      // The EXIF chunk is the second; its data follows 8 bytes of type and size. The prefix is
      // added because GPS offsets count from the TIFF header behind it.
      const dataStart = (file.offsets[1] ?? 0) + 8 + prefix.length;
      const { bytes, removed } = stripImageLocation(file.bytes);
      expect(removed).toBe(true);
      expect(
        onlyRangesBlanked(
          file.bytes,
          bytes,
          shifted([tiff.gpsDirectory, ...tiff.gpsValues], dataStart),
        ),
      ).toEqual({ length: true, outside: [], inside: [] });
      expect(normalizeImageBytes(bytes, null, null, null)).toMatchObject({
        mimeType: 'image/webp',
        widthPixels: 10,
        heightPixels: 20,
      });
    }
  });

  it('leaves a PNG with a broken eXIf chunk and a WebP whose chunk overruns alone', () => {
    const tiff = exifTiff('MM');
    // Byte 4 of the TIFF data holds the offset of the first directory, sent here far beyond the
    // chunk.
    writeU32(tiff.bytes, 4, 0xfffffff0, 'MM');
    const brokenPng = png(1, 1, [pngChunk('eXIf', tiff.bytes)]).bytes;
    expect(stripImageLocation(brokenPng)).toEqual({ bytes: brokenPng, removed: false });
    const webp = webpExtended(1, 1, exifTiff('II').bytes).bytes;
    // Cut inside the EXIF chunk, whose declared size now exceeds what is left; it is skipped
    // whole, not blanked in part.
    const truncated = webp.subarray(0, 60);
    expect(stripImageLocation(truncated)).toEqual({ bytes: truncated, removed: false });
  });
});
