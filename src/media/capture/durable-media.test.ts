/*
 * Tests how picked and recorded media is stored in per-account outbox directories, under names
 * made from the SHA-256 of the stored bytes. The tests run over a temporary file system and a fake
 * thumbnail generator, both rebuilt before each test so that planted faults and recorded requests
 * do not carry over. The candidate builders write the picked bytes to the cache directory and
 * return the description handed to a persist function. Tests then compare the result with paths
 * and digests worked out from the bytes, and look into the outbox directories to see that a
 * refused or failed call left nothing there.
 */
import { readFileSync } from 'fs';
import { join } from 'path';

import {
  createTempFileSystem,
  sha256Of,
  type TempFileSystem,
} from '../../../test/fake-file-system';
import {
  createFakeThumbnails,
  mediaFilesOver,
  type FakeThumbnails,
} from '../../../test/fake-media';
import {
  app0,
  app1Exif,
  ascii,
  concat,
  exifTiff,
  jpeg,
  mp4Box,
  png,
  startOfFrame,
} from '../../../test/media-bytes';
import {
  clearDurableImages,
  discardRecordedVoice,
  hasSupportedFileSignature,
  persistRecordedVoice,
  persistSelectedFile,
  persistSelectedImage,
  persistSelectedVideo,
} from './durable-media';
import type { MediaFilePort } from './media-files';

const ACCOUNT = 'u-1';
/**
 * The tests expect this file's own digest as the stored name, so a replacement must hold no
 * location data, which would be stripped and change the digest.
 */
const FIXTURE_VIDEO = new Uint8Array(
  readFileSync(join(__dirname, '../../../assets/test-media/chat-video-0.mp4')),
);

/**
 * This is the temporary file system of the current test, not Node's fs module, from which just
 * readFileSync is imported.
 */
let fs: TempFileSystem;
let thumbnails: FakeThumbnails;
let files: MediaFilePort;

// The order matters: the thumbnails write into fs, and the file port is built over both. Tests
// later plant faults on these same objects.
beforeEach(() => {
  fs = createTempFileSystem();
  thumbnails = createFakeThumbnails(fs);
  files = mediaFilesOver(fs, thumbnails);
});
afterEach(() => fs.cleanup());

/**
 * Images and voice recordings are stored here, videos and files in the media outbox below. Both
 * are functions because fs, and with it the document directory, changes for each test.
 */
const imageOutbox = (account = ACCOUNT) =>
  `${fs.documentDirectory()}tamberu-image-outbox/${account}/`;
const mediaOutbox = (account = ACCOUNT) =>
  `${fs.documentDirectory()}tamberu-media-outbox/${account}/`;

function picked(name: string, bytes: Uint8Array): string {
  const uri = `${fs.cacheDirectory()}ImagePicker/${name}`;
  fs.put(uri, bytes);
  return uri;
}

/**
 * The declared size is the real length and 640 by 480 matches the frame in PHOTO, so a test that
 * overrides one field breaks just that one.
 */
function imageCandidate(bytes: Uint8Array, overrides: Record<string, unknown> = {}) {
  return {
    uri: picked('photo.jpg', bytes),
    mimeType: 'image/jpeg',
    fileSize: bytes.length,
    width: 640,
    height: 480,
    ...overrides,
  };
}

/**
 * PHOTO carries an Exif block with a location, so its stored bytes differ from the picked ones.
 * PLAIN_PHOTO has none and keeps its digest.
 */
const PHOTO = jpeg([app0(), app1Exif(exifTiff('II').bytes), startOfFrame(640, 480)]).bytes;
const PLAIN_PHOTO = jpeg([app0(), startOfFrame(640, 480)]).bytes;

/**
 * The varied fill makes a shortened or shifted copy show up in the digest. The first 12 bytes are
 * a box length of 24 and the "ftyp" type with its brand, which the MPEG-4 check looks for.
 */
function voiceBytes(size = 4096): Uint8Array {
  const bytes = new Uint8Array(size).map((_, index) => index % 199);
  bytes.set([0, 0, 0, 24, ...ascii('ftypM4A ')]);
  return bytes;
}

function videoCandidate(
  bytes: Uint8Array = FIXTURE_VIDEO,
  overrides: Record<string, unknown> = {},
) {
  return {
    uri: picked('clip.mp4', bytes),
    mimeType: 'video/mp4',
    fileSize: bytes.length,
    width: 144,
    height: 288,
    durationMs: 3414,
    ...overrides,
  };
}

/**
 * A file candidate names its size sizeBytes, where image and video candidates use fileSize; an
 * override under the wrong name would change nothing.
 */
function fileCandidate(bytes: Uint8Array, overrides: Record<string, unknown> = {}) {
  return {
    uri: picked('report.pdf', bytes),
    mimeType: 'application/pdf',
    sizeBytes: bytes.length,
    displayName: 'report.pdf',
    ...overrides,
  };
}

const PDF = concat(ascii('%PDF-1.7\n'), new Uint8Array(100).fill(0x41));

describe('images', () => {
  it('stores the same image once, under the digest of its stripped bytes', async () => {
    const first = await persistSelectedImage(ACCOUNT, imageCandidate(PHOTO), files);
    const second = await persistSelectedImage(ACCOUNT, imageCandidate(PHOTO), files);
    expect(second).toEqual(first);
    // Two persists leave one entry, because equal bytes lead to the same name.
    expect(fs.names(imageOutbox())).toEqual([`${first.sha256Hex}.jpg`]);
    const stored = fs.read(first.localUri);
    // The size equals the picked length although the bytes differ, so stripping overwrites the
    // location in place and does not shorten the file.
    expect(first).toEqual({
      mimeType: 'image/jpeg',
      sizeBytes: PHOTO.length,
      widthPixels: 640,
      heightPixels: 480,
      localUri: `${imageOutbox()}${sha256Of(stored)}.jpg`,
      sha256Hex: sha256Of(stored),
    });
    // The location is gone: the digest is not the picked file's.
    expect(first.sha256Hex).not.toBe(sha256Of(PHOTO));
    expect(Buffer.compare(stored, Buffer.from(PHOTO))).not.toBe(0);
  });

  // The bytes decide the type, not the declaration: both the MIME type and the extension follow
  // the JPEG content.
  it('stores a JPEG declared as PNG as a JPEG', async () => {
    const image = await persistSelectedImage(
      ACCOUNT,
      imageCandidate(PLAIN_PHOTO, { mimeType: 'image/png' }),
      files,
    );
    expect(image.mimeType).toBe('image/jpeg');
    expect(image.localUri).toMatch(/[0-9a-f]{64}\.jpg$/);
    expect(image.sha256Hex).toBe(sha256Of(PLAIN_PHOTO));
  });

  it('names a PNG by its subtype and refuses an image that is gone', async () => {
    const image = await persistSelectedImage(
      ACCOUNT,
      imageCandidate(png(4, 4).bytes, { mimeType: 'image/png', width: 4, height: 4 }),
      files,
    );
    expect(image.localUri).toMatch(/\.png$/);
    // The candidate is built first and its file deleted afterwards, so the URI is well formed but
    // leads to nothing.
    const gone = imageCandidate(PHOTO);
    await fs.deleteFile(gone.uri);
    await expect(persistSelectedImage(ACCOUNT, gone, files)).rejects.toThrow(
      'The selected image is unreadable or changed.',
    );
  });

  it('lets the validation of the sniffed image stand', async () => {
    // The declared 9000 by 10 agrees with the frame, so the refusal comes from the 8192 limit and
    // not from a mismatch.
    const huge = jpeg([startOfFrame(9000, 10)]).bytes;
    await expect(
      persistSelectedImage(ACCOUNT, imageCandidate(huge, { width: 9000, height: 10 }), files),
    ).rejects.toThrow('Image dimensions must be between 1 and 8192 pixels.');
    expect(fs.names(imageOutbox())).toEqual([]);
  });
});

describe('voice recordings', () => {
  it('copies the recording into the image outbox and leaves the recorder file', async () => {
    const bytes = voiceBytes();
    const recorder = picked('recording.m4a', bytes);
    const voice = await persistRecordedVoice(ACCOUNT, recorder, 1500, files);
    expect(voice).toEqual({
      localUri: `${imageOutbox()}${sha256Of(bytes)}.m4a`,
      mimeType: 'audio/mp4',
      sizeBytes: bytes.length,
      durationMs: 1500,
      sha256Hex: sha256Of(bytes),
    });
    // Persisting leaves the recorder's file alone; removing it is a separate step for the caller.
    expect(fs.exists(recorder)).toBe(true);
    await discardRecordedVoice(recorder, files);
    // Discarding a file that is already gone, or null, must resolve quietly, so a caller may
    // repeat the cleanup.
    await discardRecordedVoice(recorder, files);
    await discardRecordedVoice(null, files);
    expect(fs.exists(recorder)).toBe(false);
    expect(fs.exists(voice.localUri)).toBe(true);
  });

  // Each row fails for one reason. The 255-byte recording has a valid header, and the 300 zero
  // bytes are long enough to reach the header check.
  it.each([
    [
      'a missing recording',
      null,
      1500,
      'The recorded voice message is empty, unreadable, or too large.',
    ],
    ['one of 255 bytes', voiceBytes(255), 1500, 'Voice messages must be valid audio/mp4'],
    ['one of 499 ms', voiceBytes(), 499, 'Voice messages must be valid audio/mp4'],
    [
      'one without a file type box',
      new Uint8Array(300),
      1500,
      'The recorded voice message is not valid MPEG-4 audio.',
    ],
  ])('refuses %s', async (_name, bytes, durationMs, message) => {
    const uri = bytes ? picked('recording.m4a', bytes) : `${fs.cacheDirectory()}none.m4a`;
    // toThrow with a string matches part of the message, so the table may give just its beginning.
    await expect(persistRecordedVoice(ACCOUNT, uri, durationMs, files)).rejects.toThrow(message);
    expect(fs.names(imageOutbox())).toEqual([]);
  });
});

describe('videos', () => {
  it('copies the video and its thumbnail into the media outbox', async () => {
    const video = await persistSelectedVideo(ACCOUNT, videoCandidate(), files);
    expect(video).toEqual({
      mimeType: 'video/mp4',
      sizeBytes: FIXTURE_VIDEO.length,
      widthPixels: 144,
      heightPixels: 288,
      durationMs: 3414,
      localUri: `${mediaOutbox()}${sha256Of(FIXTURE_VIDEO)}.mp4`,
      sha256Hex: sha256Of(FIXTURE_VIDEO),
      thumbnailLocalUri: `${mediaOutbox()}${sha256Of(thumbnails.bytes)}.jpg`,
      thumbnailSizeBytes: thumbnails.bytes.length,
      thumbnailSha256Hex: sha256Of(thumbnails.bytes),
    });
    expect(fs.read(video.localUri).equals(Buffer.from(FIXTURE_VIDEO))).toBe(true);
    // The video lasts 3414 ms, so the frame is asked for at 1000 ms.
    expect(thumbnails.requests).toEqual([
      { videoUri: expect.stringContaining('clip.mp4'), timeMs: 1000, quality: 0.7 },
    ]);
  });

  // At a duration of 1000 ms the usual 1000 ms mark would be the very end, so the request moves
  // back to 999.
  it('takes the thumbnail 1 ms before the end of a one-second video', async () => {
    await persistSelectedVideo(ACCOUNT, videoCandidate(FIXTURE_VIDEO, { durationMs: 1000 }), files);
    expect(thumbnails.requests[0]?.timeMs).toBe(999);
  });

  it('writes a video with a location from its stripped bytes and names it by them', async () => {
    const place = '+48.8577+002.2945/';
    // A small MP4 with the location text in a user-data box under moov. The payload starts with a
    // two-byte length of 18, the number of characters in place.
    const withLocation = concat(
      mp4Box({ type: 'ftyp', payload: ascii('isom\0\0\0\0') }),
      mp4Box({
        type: 'moov',
        children: [
          {
            type: 'udta',
            children: [{ type: '\u00a9xyz', payload: ascii(`\0\u0012\u0015\u00c7${place}`) }],
          },
        ],
      }),
      mp4Box({ type: 'mdat', payload: new Uint8Array(64).fill(9) }),
    );
    const video = await persistSelectedVideo(ACCOUNT, videoCandidate(withLocation), files);
    const stored = fs.read(video.localUri);
    // The length must stay the same: an MP4 stores absolute offsets to its media data, and
    // removing bytes from moov would shift what they point at.
    expect(stored.length).toBe(withLocation.length);
    expect(stored.includes(Buffer.from(place))).toBe(false);
    // The digest is taken after stripping; a digest of the picked bytes would not match the file
    // that is later uploaded.
    expect(video.sha256Hex).toBe(sha256Of(stored));
    expect(video.sha256Hex).not.toBe(sha256Of(withLocation));
  });

  // 999 ms is one below the 1000 ms that the thumbnail test above accepts.
  it.each([
    [
      'a file that changed size after the pick',
      { fileSize: FIXTURE_VIDEO.length + 1 },
      'The selected video is unreadable or changed.',
    ],
    ['a video of 999 ms', { durationMs: 999 }, 'Choose an MP4 video up to 50 MiB'],
    ['a video of 4097 pixels', { width: 4097 }, 'Choose an MP4 video up to 50 MiB'],
  ])('refuses %s', async (_name, overrides, message) => {
    await expect(
      persistSelectedVideo(ACCOUNT, videoCandidate(FIXTURE_VIDEO, overrides), files),
    ).rejects.toThrow(message);
    // The refusal must come before any frame is generated.
    expect(thumbnails.requests).toEqual([]);
  });

  it('refuses bytes without the MPEG-4 signature and a thumbnail that is not a bounded JPEG', async () => {
    // The declared size matches the 64 zero bytes, so the call gets past the size check and fails
    // on the signature.
    await expect(
      persistSelectedVideo(ACCOUNT, videoCandidate(new Uint8Array(64)), files),
    ).rejects.toThrow('The selected file is not a valid MPEG-4 video.');
    thumbnails.bytes = png(1, 1).bytes;
    await expect(persistSelectedVideo(ACCOUNT, videoCandidate(), files)).rejects.toThrow(
      'The generated video thumbnail is invalid.',
    );
    // 3 + 1,048,574 bytes is 1,048,577, one more than 1 MiB. The JPEG signature is right, so the
    // size alone causes the refusal.
    thumbnails.bytes = concat([0xff, 0xd8, 0xff], new Uint8Array(1048574));
    await expect(persistSelectedVideo(ACCOUNT, videoCandidate(), files)).rejects.toThrow(
      'A bounded video thumbnail could not be generated.',
    );
    expect(fs.names(mediaOutbox())).toEqual([]);
  });
});

describe('files', () => {
  it('copies a checked file with its cleaned name', async () => {
    const file = await persistSelectedFile(
      ACCOUNT,
      fileCandidate(PDF, { displayName: '  Cafe\u0301.pdf ' }),
      files,
    );
    // The outer spaces are trimmed and the "e" with its combining accent becomes a single letter.
    // The stored name ends in .file whatever the type; the display name is kept apart from it.
    expect(file).toEqual({
      mimeType: 'application/pdf',
      sizeBytes: PDF.length,
      displayName: 'Café.pdf',
      localUri: `${mediaOutbox()}${sha256Of(PDF)}.file`,
      sha256Hex: sha256Of(PDF),
    });
  });

  // The candidates are wrapped in functions because Jest reads this table while collecting tests,
  // before beforeEach has created fs.
  it.each([
    [
      'a PDF whose bytes are a ZIP',
      () => fileCandidate(concat(ascii('PK'), [3, 4], new Uint8Array(20))),
      'The selected file content does not match its declared type.',
    ],
    [
      'a file that changed size after the pick',
      () => fileCandidate(PDF, { sizeBytes: PDF.length - 1 }),
      'The selected file is unreadable or changed.',
    ],
    [
      'a name holding a slash',
      () => fileCandidate(PDF, { displayName: 'a/b.pdf' }),
      'The selected file name is invalid or too long.',
    ],
  ])('refuses %s', async (_name, candidate, message) => {
    await expect(persistSelectedFile(ACCOUNT, candidate(), files)).rejects.toThrow(message);
    expect(fs.names(mediaOutbox())).toEqual([]);
  });

  // The text rows mark the edge of the scan: a zero as byte 4096 (index 4095) is refused, while
  // one at index 4096 lies past the scanned part. For ZIP the third and fourth bytes must form a
  // known pair: 3 and 4, 5 and 6, or 7 and 8; 3 and 5 is refused.
  it.each([
    ['a PDF', 'application/pdf', ascii('%PDF-'), true],
    ['a PDF cut short', 'application/pdf', ascii('%PDF'), false],
    [
      'a text with a zero byte at 4096',
      'text/plain',
      concat(new Uint8Array(4095).fill(0x61), [0]),
      false,
    ],
    [
      'a text whose first zero comes later',
      'text/plain',
      concat(new Uint8Array(4096).fill(0x61), [0]),
      true,
    ],
    ['a ZIP', 'application/zip', [0x50, 0x4b, 0x03, 0x04], true],
    ['an empty ZIP', 'application/zip', [0x50, 0x4b, 0x05, 0x06], true],
    [
      'a spanned DOCX',
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      [0x50, 0x4b, 0x07, 0x08],
      true,
    ],
    ['a ZIP with a wrong fourth byte', 'application/zip', [0x50, 0x4b, 0x03, 0x05], false],
    ['two bytes of a ZIP', 'application/zip', [0x50, 0x4b], false],
  ])('the signature of %s', (_name, mimeType, bytes, holds) => {
    expect(hasSupportedFileSignature(Uint8Array.from(bytes), mimeType)).toBe(holds);
  });
});

describe('after sign-out', () => {
  it("removes the account's image outbox and keeps its media outbox and other accounts' files", async () => {
    const image = await persistSelectedImage(ACCOUNT, imageCandidate(PHOTO), files);
    // The same photo gives the same file name for both accounts, so the directory alone keeps them
    // apart when one is cleared.
    const other = await persistSelectedImage('u-2', imageCandidate(PHOTO), files);
    const video = await persistSelectedVideo(ACCOUNT, videoCandidate(), files);
    await clearDurableImages(ACCOUNT, files);
    // A second clear finds no directory and must still resolve.
    await clearDurableImages(ACCOUNT, files);
    expect(fs.exists(imageOutbox())).toBe(false);
    expect(fs.exists(image.localUri)).toBe(false);
    expect(fs.exists(other.localUri)).toBe(true);
    // The sign-out cleanup covers the image outbox alone; the video and its thumbnail stay.
    expect(fs.exists(video.localUri)).toBe(true);
    expect(fs.exists(video.thumbnailLocalUri)).toBe(true);
  });
});

describe('account ids as directory names', () => {
  // These ids would name no directory, climb out of the outbox, add a level or be too long. They
  // are refused, not cleaned, since cleaning could make two accounts share a directory.
  it.each(['', '.', '..', 'a/b', '../u-2', 'a\\b', 'x'.repeat(201)])(
    'refuses %j before any path is built',
    async (account) => {
      const message = 'The account id cannot name a local directory.';
      await expect(persistSelectedImage(account, imageCandidate(PHOTO), files)).rejects.toThrow(
        message,
      );
      await expect(clearDurableImages(account, files)).rejects.toThrow(message);
      await expect(persistSelectedFile(account, fileCandidate(PDF), files)).rejects.toThrow(
        message,
      );
      // Building the candidates already put files in the cache, but fs.put does not count as an
      // operation, so the empty list shows that the persist and clear calls touched nothing.
      expect(fs.operations).toEqual([]);
    },
  );

  // The id must not be decoded on the way: "a%2F..%2Fb" read as "a/../b" would lead to another
  // directory.
  it('keeps an id with an encoded slash one directory name', async () => {
    const image = await persistSelectedImage('a%2F..%2Fb', imageCandidate(PHOTO), files);
    expect(fs.names(`${fs.documentDirectory()}tamberu-image-outbox/`)).toEqual(['a%2F..%2Fb']);
    await clearDurableImages('a%2F..%2Fb', files);
    expect(fs.exists(image.localUri)).toBe(false);
    expect(fs.exists(`${fs.documentDirectory()}tamberu-image-outbox/`)).toBe(true);
  });
});

describe('under faults', () => {
  const IMAGE_FAILED = 'The selected image could not be persisted.';
  const VOICE_FAILED = 'The recorded voice message could not be persisted.';
  const VIDEO_FAILED = 'The selected video could not be durably persisted.';
  const FILE_FAILED = 'The selected file could not be durably persisted.';

  // Functions, so that each candidate is written to the fs of the running test and not while the
  // tests are collected.
  const persists = {
    image: () => persistSelectedImage(ACCOUNT, imageCandidate(PHOTO), files),
    voice: () => persistRecordedVoice(ACCOUNT, picked('recording.m4a', voiceBytes()), 1500, files),
    video: () => persistSelectedVideo(ACCOUNT, videoCandidate(), files),
    file: () => persistSelectedFile(ACCOUNT, fileCandidate(PDF), files),
  };

  // Each case names the media to persist, the fault to plant and the expected message. A video
  // needs two copies, so match picks whether the fault hits the .mp4 or the .jpg.
  const cases: [string, keyof typeof persists, () => void, string][] = [
    [
      'an image write that fails part-way',
      'image',
      () => fs.fail('writeFile', { partialBytes: 10 }),
      IMAGE_FAILED,
    ],
    ['an image write that comes out short', 'image', () => fs.shorten('writeFile'), IMAGE_FAILED],
    [
      'a voice copy that fails part-way',
      'voice',
      () => fs.fail('copy', { partialBytes: 100 }),
      VOICE_FAILED,
    ],
    ['a voice copy that comes out short', 'voice', () => fs.shorten('copy'), VOICE_FAILED],
    [
      'a video copy that fails part-way',
      'video',
      () => fs.fail('copy', { match: /\.mp4$/, partialBytes: 100 }),
      VIDEO_FAILED,
    ],
    [
      'a thumbnail copy that fails part-way',
      'video',
      () => fs.fail('copy', { match: /\.jpg$/, partialBytes: 4 }),
      VIDEO_FAILED,
    ],
    [
      'a thumbnail copy that comes out short',
      'video',
      () => fs.shorten('copy', { match: /\.jpg$/ }),
      VIDEO_FAILED,
    ],
    [
      'a failed thumbnail generation',
      'video',
      () => thumbnails.failNext(),
      'A bounded video thumbnail could not be generated.',
    ],
    [
      'a file copy that fails part-way',
      'file',
      () => fs.fail('copy', { partialBytes: 3 }),
      FILE_FAILED,
    ],
    ['a directory that cannot be made', 'file', () => fs.fail('ensureDirectory'), FILE_FAILED],
  ];

  it.each(cases)('%s leaves no file in the outbox', async (_name, kind, fault, message) => {
    // The fault has to be in place before the persist call starts.
    fault();
    const outcome = persists[kind]();
    await expect(outcome).rejects.toThrow(message);
    expect(fs.names(imageOutbox())).toEqual([]);
    // For a failed thumbnail this means that a video already copied in the same call is removed
    // again.
    expect(fs.names(mediaOutbox())).toEqual([]);
  });

  it('never rewrites a stored file that a queued message may still use', async () => {
    const first = await persistSelectedImage(ACCOUNT, imageCandidate(PHOTO), files);
    const video = await persistSelectedVideo(ACCOUNT, videoCandidate(), files);
    // Both faults are waiting when the same photo is persisted again. The call still succeeds
    // because a file already stored under that digest is not written anew.
    fs.fail('writeFile', { partialBytes: 3 });
    fs.fail('copy', { partialBytes: 3 });
    expect(await persistSelectedImage(ACCOUNT, imageCandidate(PHOTO), files)).toEqual(first);
    // A new thumbnail fails to copy: the video already there stays whole.
    thumbnails.bytes = concat([0xff, 0xd8, 0xff], ascii('another frame'));
    await expect(persistSelectedVideo(ACCOUNT, videoCandidate(), files)).rejects.toThrow(
      VIDEO_FAILED,
    );
    expect(sha256Of(fs.read(first.localUri))).toBe(first.sha256Hex);
    expect(sha256Of(fs.read(video.localUri))).toBe(video.sha256Hex);
    // The two names left are the first video and its first thumbnail; the failed thumbnail left no
    // partial file.
    expect(fs.names(mediaOutbox())).toHaveLength(2);
  });
});
