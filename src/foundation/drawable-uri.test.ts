/*
 * Checks the browser way of drawing a stored file, through the hook and through the opener beneath
 * it, against in-memory test files. Creating and revoking object URLs is replaced by recorders, so
 * each case can tell which addresses were made and which were given back, and when.
 */
import { renderHook, waitFor } from '@testing-library/react-native';

import { createOpfsTestFiles } from '../../test/fake-opfs';
import { openDrawableUri, useDrawableUri } from './drawable-uri.web';

/**
 * The name has to keep its "mock" prefix: Jest lifts the jest.mock call above the imports and lets
 * its factory refer only to outer variables named that way.
 */
const mockFiles = createOpfsTestFiles();
// Read when used: the mock is set up before this file's own lines run.
jest.mock('./files.web', () => ({
  get webFiles() {
    return mockFiles;
  },
}));

const made: string[] = [];
const revoked: string[] = [];
beforeEach(() => {
  made.length = 0;
  revoked.length = 0;
  jest.spyOn(URL, 'createObjectURL').mockImplementation(() => {
    // Numbered by how many exist already: the first address of a case is blob:test/1, the next
    // blob:test/2.
    made.push(`blob:test/${made.length + 1}`);
    return made[made.length - 1] as string;
  });
  jest.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url));
});
afterEach(() => jest.restoreAllMocks());

describe('drawing a stored file in the browser', () => {
  it('draws an app file through an object URL, given back when the view moves on or goes', async () => {
    mockFiles.put('file:///cache/tamberu-private-images/u1/a1.image', 'png bytes');
    mockFiles.put('file:///cache/tamberu-private-images/u1/a2.image', 'more bytes');
    const view = renderHook(({ uri }: { uri: string }) => useDrawableUri(uri), {
      initialProps: { uri: 'file:///cache/tamberu-private-images/u1/a1.image' },
    });
    // The file is still being read: a null address without failure means "not yet", unlike the
    // missing file further down.
    expect(view.result.current).toEqual({ uri: null, failed: false });
    await waitFor(() => expect(view.result.current.uri).toBe('blob:test/1'));

    view.rerender({ uri: 'file:///cache/tamberu-private-images/u1/a2.image' });
    await waitFor(() => expect(view.result.current.uri).toBe('blob:test/2'));
    await waitFor(() => expect(revoked).toEqual(['blob:test/1']));
    view.unmount();
    await waitFor(() => expect(revoked).toEqual(['blob:test/1', 'blob:test/2']));
  });

  it('keeps a given-back address until the task that gave it back is over', async () => {
    mockFiles.put('file:///cache/tamberu-private-images/u1/a1.image', 'png bytes');
    const drawable = await openDrawableUri('file:///cache/tamberu-private-images/u1/a1.image');
    // A view mounted and unmounted in one task: its image looks the address up at the task's
    // end, after the microtasks queued before.
    drawable.release();
    // Awaiting a resolved promise runs microtasks only, while the revocation waits in a timer.
    await Promise.resolve();
    expect(revoked).toEqual([]);
    // This timer is set after the revoking one with the same delay, so the revocation has run once
    // it fires.
    await new Promise((done) => setTimeout(done, 0));
    expect(revoked).toEqual(['blob:test/1']);
  });

  it('fails for a missing file, and passes remote addresses through untouched', async () => {
    const missing = renderHook(() => useDrawableUri('file:///cache/gone.image'));
    await waitFor(() => expect(missing.result.current).toEqual({ uri: null, failed: true }));
    const remote = renderHook(() => useDrawableUri('https://backend/sign/x?token=1'));
    // No waiting is needed: an address that is not an app file is returned by the first render.
    expect(remote.result.current).toEqual({ uri: 'https://backend/sign/x?token=1', failed: false });
    expect(made).toEqual([]);
  });
});
