/*
 * Drives the four validators with tables of records, each row paired with the outcome it must
 * give. For videos, files and images a valid base record is spread first and the row's change over
 * it, so a refusal can be traced to the changed fields. Values sit on a limit and one step past
 * it, which fixes whether the limit itself is allowed. Accepted input is also checked for the
 * record that comes back, except for voice, whose validator returns nothing.
 */
import {
  validateSelectedFile,
  validateSelectedImage,
  validateSelectedVideo,
  validateVoiceMetadata,
} from './media-validation';

/**
 * The messages are written out here instead of being imported, so a change of wording in the
 * validators fails these tests.
 */
const VOICE =
  'Voice messages must be valid audio/mp4 between 0.5 and 120 seconds and no larger than 10 MiB.';
const VIDEO = 'Choose an MP4 video up to 50 MiB, five minutes, and 4096 pixels per dimension.';
const FILE = 'Choose a supported PDF, text, ZIP, DOCX, or XLSX file up to 25 MiB.';
const NAME = 'The selected file name is invalid or too long.';

describe('voice limits', () => {
  // The two passing rows hold both ends of each range: 256 bytes with 500 ms, and 10485760 bytes
  // with 120000 ms. A length of 1000.5 ms lies inside the range and still fails, because only
  // whole numbers count.
  it.each([
    [{ sizeBytes: 256, durationMs: 500, mimeType: 'audio/mp4' }, true],
    [{ sizeBytes: 10485760, durationMs: 120000, mimeType: 'audio/mp4' }, true],
    [{ sizeBytes: 255, durationMs: 1000, mimeType: 'audio/mp4' }, false],
    [{ sizeBytes: 1000, durationMs: 499, mimeType: 'audio/mp4' }, false],
    [{ sizeBytes: 1000, durationMs: 1000.5, mimeType: 'audio/mp4' }, false],
    [{ sizeBytes: 1000, durationMs: 1000, mimeType: 'audio/aac' }, false],
  ])('%j passes: %s', (voice, passes) => {
    if (passes) expect(() => validateVoiceMetadata(voice)).not.toThrow();
    else expect(() => validateVoiceMetadata(voice)).toThrow(VOICE);
  });
});

describe('video limits', () => {
  // Size, width, height and length each sit exactly on a limit, so the unchanged record proves
  // that 12 bytes, 4096 and 1 pixels, and 1000 ms are allowed.
  const video = {
    uri: 'file:///v.mp4',
    mimeType: 'video/mp4',
    fileSize: 12,
    width: 4096,
    height: 1,
    durationMs: 1000,
  };
  it.each([
    [{}, true],
    [{ uri: 'content://media/1' }, true],
    [{ uri: 'https://x/v.mp4' }, false],
    [{ fileSize: 11 }, false],
    [{ fileSize: 52428801 }, false],
    [{ durationMs: 999 }, false],
    [{ durationMs: 300001 }, false],
    [{ width: 4097 }, false],
    [{ height: undefined }, false],
    [{ mimeType: 'video/quicktime' }, false],
  ])('%j passes: %s', (change, passes) => {
    const check = () => validateSelectedVideo({ ...video, ...change });
    // The expected size can come from the base record because no passing row changes `fileSize`.
    if (passes) expect(check()).toMatchObject({ mimeType: 'video/mp4', sizeBytes: video.fileSize });
    else expect(check).toThrow(VIDEO);
  });
});

describe('file limits and names', () => {
  const file = {
    uri: 'file:///f',
    mimeType: 'application/pdf',
    sizeBytes: 1,
    displayName: 'a.pdf',
  };
  // The second value is the expected message, or null for a pass. The name of 180 letters has no
  // extension and still passes as a PDF, since the name is not compared with the MIME type.
  it.each([
    [{ sizeBytes: 26214400 }, null],
    [{ sizeBytes: 26214401 }, FILE],
    [{ sizeBytes: 0 }, FILE],
    [{ mimeType: 'image/png' }, FILE],
    [{ displayName: 'n'.repeat(180) }, null],
    [{ displayName: 'n'.repeat(181) }, NAME],
    [{ displayName: '.' }, NAME],
    [{ displayName: '..' }, NAME],
    [{ displayName: 'a/b.pdf' }, NAME],
    [{ displayName: 'a\\b.pdf' }, NAME],
    [{ displayName: 'a\tb.pdf' }, NAME],
    [{ displayName: '   ' }, NAME],
    [{ displayName: undefined }, NAME],
  ])('%j', (change, failure) => {
    const check = () => validateSelectedFile({ ...file, ...change });
    if (failure) expect(check).toThrow(failure);
    else expect(check).not.toThrow();
  });

  it('gives the name trimmed and in NFC', () => {
    // NFC joins the "e" and U+0301 into one character, so the 12 code units given here become 8
    // after trimming.
    expect(validateSelectedFile({ ...file, displayName: '  Cafe\u0301.pdf ' }).displayName).toBe(
      'Café.pdf',
    );
  });
});

describe('image limits', () => {
  const image = {
    uri: 'file:///photo.jpg',
    mimeType: 'image/jpeg',
    fileSize: 10485760,
    width: 8192,
    height: 8192,
  };
  const UNREADABLE = 'The selected image is unreadable.';
  const TYPE = 'Choose a JPEG, PNG, or WebP image.';
  const SIZE = 'Images must be readable and no larger than 10 MB.';
  const DIMENSIONS = 'Image dimensions must be between 1 and 8192 pixels.';
  // Rows with `undefined` matter because the spread overwrites the base value with it, just as if
  // the picker had reported nothing.
  it.each([
    [{}, null],
    [{ uri: 'content://media/7', mimeType: 'image/webp' }, null],
    [{ uri: 'https://example.com/a.jpg' }, UNREADABLE],
    // The URI is checked first, whatever else holds.
    [{ uri: 'ph://asset', mimeType: 'image/heic', fileSize: 0 }, UNREADABLE],
    [{ mimeType: 'image/heic' }, TYPE],
    [{ mimeType: undefined }, TYPE],
    [{ fileSize: 10485761 }, SIZE],
    [{ fileSize: 0 }, SIZE],
    [{ fileSize: undefined }, SIZE],
    [{ width: 8193 }, DIMENSIONS],
    [{ height: 8193 }, DIMENSIONS],
    [{ width: undefined }, DIMENSIONS],
    [{ width: 2 ** 53 }, DIMENSIONS],
  ])('%j', (change: Partial<typeof image>, failure) => {
    const check = () => validateSelectedImage({ ...image, ...change });
    if (failure) expect(check).toThrow(failure);
    else
      expect(check()).toEqual({
        mimeType: change.mimeType ?? 'image/jpeg',
        sizeBytes: 10485760,
        widthPixels: 8192,
        heightPixels: 8192,
      });
  });
});
