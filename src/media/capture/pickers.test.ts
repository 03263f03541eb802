/*
 * Runs the real `createMediaPickers` over a scripted picker that hands out prepared answers and
 * records each call with its options. The tests compare both sides: the options sent to the
 * platform, and the candidate, null or error that comes back. Scripted answers must be in place
 * before the method under test is called. Test fixtures are off by default, and one `pickMedia`
 * test turns them on to show that they replace the library.
 */
import {
  CANCELLED,
  createScriptedPicker,
  picked,
  pickedDocument,
  type ScriptedPicker,
} from '../../../test/fake-media';
import type { SelfHostedTestMedia } from '../fixtures/self-hosted-test-media';
import { SUPPORTED_FILE_MIME_TYPES } from './media-validation';
import { createMediaPickers } from './pickers';

/**
 * Null from the first function sends `pickMedia` on to the library; `pickImage`, `takeImage` and
 * `pickFile` do not ask for fixtures at all.
 */
const NO_FIXTURES: SelfHostedTestMedia = {
  selectSelfHostedTestMedia: async () => null,
  selectSelfHostedTestVideo: async () => null,
};

let picker: ScriptedPicker;
beforeEach(() => {
  // A new picker for each test keeps unused answers and recorded calls from reaching the next one.
  picker = createScriptedPicker();
});

/**
 * This has to be a function: `picker` is assigned in `beforeEach`, so the pickers can be built
 * only once a test is running.
 */
const pickers = (testMedia = NO_FIXTURES) => createMediaPickers({ picker, testMedia });

/**
 * The `type` field is part of the asset but not of a candidate, so the exact comparison below
 * would fail if it were passed through.
 */
const PHOTO = {
  uri: 'file:///cache/ImagePicker/a.jpg',
  mimeType: 'image/jpeg',
  fileSize: 2048,
  width: 640,
  height: 480,
  type: 'image' as const,
};

describe('pickImage and takeImage', () => {
  it('asks the library for one plain image in its compatible form and gives the candidate', async () => {
    // Two assets are scripted although one is asked for, which shows that only the first is used.
    picker.answer('library', picked(PHOTO, { ...PHOTO, uri: 'file:///second.jpg' }));
    expect(await pickers().pickImage(0.5)).toEqual({
      uri: PHOTO.uri,
      mimeType: 'image/jpeg',
      fileSize: 2048,
      width: 640,
      height: 480,
    });
    expect(picker.calls).toEqual([
      {
        operation: 'library',
        options: {
          mediaTypes: ['images'],
          allowsMultipleSelection: false,
          allowsEditing: false,
          exif: false,
          base64: false,
          quality: 0.5,
          preferredAssetRepresentationMode: 'compatible',
        },
      },
    ]);
  });

  it('gives null for a cancel and the exact message for a pick without assets', async () => {
    // Answers for one operation are used up in the order they were scripted: the first call gets
    // the cancel, the second the empty pick.
    picker.answer('library', CANCELLED);
    picker.answer('library', { canceled: false, assets: [] });
    picker.answer('camera', CANCELLED);
    picker.answer('camera', { canceled: false, assets: [] });
    expect(await pickers().pickImage()).toBeNull();
    await expect(pickers().pickImage()).rejects.toThrow('The picker returned no image.');
    expect(await pickers().takeImage()).toBeNull();
    await expect(pickers().takeImage()).rejects.toThrow('The picker returned no image.');
  });

  it('takes a photo at quality 0.9 once the camera permission is granted', async () => {
    picker.answer('camera', picked(PHOTO));
    expect(await pickers().takeImage()).toMatchObject({ uri: PHOTO.uri });
    // The order of the list matters: the permission request has to come before the camera opens.
    expect(picker.calls).toEqual([
      { operation: 'cameraPermission' },
      {
        operation: 'camera',
        options: {
          mediaTypes: ['images'],
          allowsEditing: false,
          exif: false,
          base64: false,
          quality: 0.9,
        },
      },
    ]);
  });

  it('never opens the camera when its permission is refused', async () => {
    picker.cameraGranted = false;
    // An answer is ready for the camera, so the failure can come only from the refused permission
    // and not from a missing script.
    picker.answer('camera', picked(PHOTO));
    await expect(pickers().takeImage()).rejects.toThrow('Camera permission was denied.');
    expect(picker.calls.map((call) => call.operation)).toEqual(['cameraPermission']);
  });

  it("passes the platform picker's own failure on", async () => {
    // An error scripted as the answer makes the picker call reject, and no method here catches or
    // rewords it.
    picker.answer('library', new Error('E_NO_LIBRARY'));
    await expect(pickers().pickImage()).rejects.toThrow('E_NO_LIBRARY');
  });
});

describe('pickMedia', () => {
  it('gives images and videos in the picker order, a video without a MIME type included', async () => {
    // Without a MIME type, `type` alone has to mark this asset as a video.
    const video = {
      uri: 'file:///v.mp4',
      type: 'video' as const,
      duration: 4200,
      width: 144,
      height: 288,
      fileSize: 9000,
    };
    picker.answer(
      'library',
      picked(PHOTO, video, { ...PHOTO, uri: 'file:///b.png', mimeType: 'image/png' }),
    );
    const media = await pickers().pickMedia();
    // The undefined `mimeType` is kept and not filled with a guess, so `validateSelectedVideo`
    // would refuse this candidate later. The length of 4200 passes through unchanged as
    // milliseconds.
    expect(media).toEqual([
      { kind: 'IMAGE', candidate: expect.objectContaining({ uri: PHOTO.uri }) },
      {
        kind: 'VIDEO',
        candidate: {
          uri: 'file:///v.mp4',
          mimeType: undefined,
          fileSize: 9000,
          width: 144,
          height: 288,
          durationMs: 4200,
        },
      },
      { kind: 'IMAGE', candidate: expect.objectContaining({ uri: 'file:///b.png' }) },
    ]);
    // No quality was given to `pickMedia`, so the default of 1 is expected.
    expect(picker.calls[0]?.options).toEqual({
      mediaTypes: ['images', 'videos'],
      allowsMultipleSelection: true,
      allowsEditing: false,
      exif: false,
      base64: false,
      quality: 1,
      preferredAssetRepresentationMode: 'compatible',
    });
  });

  it('takes a video MIME type for a video when the picker does not mark it', async () => {
    // With `type` null the "video/" prefix of the MIME type decides. The optional chaining is
    // there because `pickMedia` may give null.
    picker.answer('library', picked({ uri: 'file:///c.mp4', mimeType: 'video/mp4', type: null }));
    expect((await pickers().pickMedia())?.[0]?.kind).toBe('VIDEO');
  });

  it('gives null for a cancel and the exact message for a pick without assets', async () => {
    picker.answer('library', CANCELLED);
    picker.answer('library', { canceled: false, assets: [] });
    expect(await pickers().pickMedia()).toBeNull();
    await expect(pickers().pickMedia()).rejects.toThrow('The picker returned no media.');
  });

  it('answers with the test fixtures first and then opens no library', async () => {
    const requests: unknown[] = [];
    const fixtures: SelfHostedTestMedia = {
      // Records its arguments, so the test can check how many images were asked for and for what
      // use.
      async selectSelfHostedTestMedia(kind, count) {
        requests.push([kind, count]);
        return [
          { uri: 'file:///fixture.png', mimeType: 'image/png', fileSize: 70, width: 1, height: 1 },
        ];
      },
      selectSelfHostedTestVideo: async () => ({
        uri: 'file:///fixture.mp4',
        mimeType: 'video/mp4',
        fileSize: 3737,
        width: 144,
        height: 288,
        durationMs: 3414,
      }),
    };
    const media = await pickers(fixtures).pickMedia();
    // The image fixtures come first and the video last.
    expect(media?.map((item) => [item.kind, item.candidate.uri])).toEqual([
      ['IMAGE', 'file:///fixture.png'],
      ['VIDEO', 'file:///fixture.mp4'],
    ]);
    expect(requests).toEqual([['chat', 1]]);
    // An empty call list proves that the platform library stayed closed.
    expect(picker.calls).toEqual([]);
  });
});

describe('pickFile', () => {
  it('asks for one of the five types, copied to the cache, and gives the candidate', async () => {
    picker.answer(
      'document',
      pickedDocument({
        uri: 'file:///cache/DocumentPicker/r.pdf',
        name: 'r.pdf',
        size: 10,
        mimeType: 'application/pdf',
      }),
    );
    expect(await pickers().pickFile()).toEqual({
      uri: 'file:///cache/DocumentPicker/r.pdf',
      mimeType: 'application/pdf',
      sizeBytes: 10,
      displayName: 'r.pdf',
    });
    // The expected list is a copy of the validator's own types, so the chooser offers the same
    // types that `validateSelectedFile` accepts.
    expect(picker.calls[0]?.options).toEqual({
      type: [...SUPPORTED_FILE_MIME_TYPES],
      copyToCacheDirectory: true,
      multiple: false,
      base64: false,
    });
  });

  it('gives null for a cancel and the exact message for a pick without assets', async () => {
    // A cancelled document pick carries null for its assets, so the cancel has to be recognized
    // before the assets are read.
    picker.answer('document', { canceled: true, assets: null });
    picker.answer('document', { canceled: false, assets: [] });
    expect(await pickers().pickFile()).toBeNull();
    await expect(pickers().pickFile()).rejects.toThrow('The picker returned no file.');
  });
});
