/*
 * Pins the behaviour of the browser file port: first how a file URI becomes path segments, then
 * how files are written, copied, deleted, listed and downloaded. The port tests each build their
 * own store with createOpfsTestFiles, seed it through put or the port itself, and check the result
 * from either side. Where an answer from fetch matters a stub is passed in, and it serves blob
 * addresses too, because the port reads those by fetching them.
 */
import { createHash } from 'crypto';

import { createOpfsTestFiles } from '../../test/fake-opfs';
import { sha256Hex } from './files-port';
import { opfsSegments } from './opfs-files';

const CACHE = 'file:///cache/';
const DOC = 'file:///document/';

describe('paths', () => {
  // The slash at the end of the second URI yields an empty last segment, which is dropped.
  // Decoding comes after the split, so %20 turns into a space inside one name.
  it.each([
    ['file:///cache/a/b.image', ['cache', 'a', 'b.image']],
    ['file:///document/', ['document']],
    ['file:///cache/logo%20one.png', ['cache', 'logo one.png']],
  ])('maps %s into the app folder', (uri, segments) => {
    expect(opfsSegments(uri)).toEqual(segments);
  });

  // An empty segment is dropped only at the end, so the double slash is refused. The %2F row
  // decodes to the single segment "a/../b" and is refused for the slash it holds; the bare scheme
  // leaves no segments at all.
  it.each([
    'file:///cache/../document/x',
    'file:///cache/./x',
    'file:///cache//x',
    'file:///other/x',
    'file:///cache/a%2F..%2Fb',
    'https://example.com/cache/x',
    'file:///',
  ])('refuses %s', (uri) => {
    expect(() => opfsSegments(uri)).toThrow('Not an app file URI');
  });
});

describe('the browser file port', () => {
  it('writes, replaces, sizes, reads and hashes a file', async () => {
    const files = createOpfsTestFiles();
    await files.ensureDirectory(`${CACHE}x/y/`);
    const uri = `${CACHE}x/y/f.bin`;
    // A file that does not exist has the size null, which keeps it apart from an empty one.
    expect(await files.fileSize(uri)).toBeNull();
    await files.writeFile(uri, new Uint8Array([1, 2, 3, 4]));
    // Shorter than the first write on purpose: a size of 2 shows that the old four bytes were
    // replaced, not overwritten from the front.
    await files.writeFile(uri, new Uint8Array([9, 8]));
    expect(await files.fileSize(uri)).toBe(2);
    const bytes = await files.readBytes(uri);
    expect([...bytes]).toEqual([9, 8]);
    expect(await sha256Hex(bytes)).toBe(
      createHash('sha256')
        .update(Buffer.from([9, 8]))
        .digest('hex'),
    );
    await files.writeBase64(uri, Buffer.from('hello').toString('base64'));
    expect(await files.readText(uri)).toBe('hello');
  });

  it('needs the directory before a write, as the phone does, but has its two top folders', async () => {
    const files = createOpfsTestFiles();
    // Writing looks the parent up without creating it, so the absent folder rejects. The next
    // write passes because the first path segment is created on demand.
    await expect(files.writeFile(`${CACHE}missing/f`, new Uint8Array([1]))).rejects.toThrow();
    await files.writeText(`${DOC}diagnostic.json`, '{}');
    expect(files.exists(`${DOC}diagnostic.json`)).toBe(true);
  });

  it('copies and moves with replacement', async () => {
    const files = createOpfsTestFiles();
    files.put(`${CACHE}a`, 'first');
    files.put(`${CACHE}b`, 'older');
    await files.copy(`${CACHE}a`, `${CACHE}c`);
    // The target already holds "older", so the move has to overwrite it. The source goes last,
    // once its bytes are in place.
    await files.move(`${CACHE}a`, `${CACHE}b`);
    expect(files.exists(`${CACHE}a`)).toBe(false);
    expect(new TextDecoder().decode(files.read(`${CACHE}b`))).toBe('first');
    expect(new TextDecoder().decode(files.read(`${CACHE}c`))).toBe('first');
    await expect(files.copy(`${CACHE}gone`, `${CACHE}d`)).rejects.toThrow('No such file');
  });

  it('deletes files and whole directories; missing ones are fine', async () => {
    const files = createOpfsTestFiles();
    files.put(`${CACHE}p/u1/a.image`, 'a');
    files.put(`${CACHE}p/u1/b.image`, 'b');
    await files.deleteFile(`${CACHE}p/u1/a.image`);
    // The repeat finds no file and the next call finds no parent folder; both resolve quietly.
    await files.deleteFile(`${CACHE}p/u1/a.image`);
    await files.deleteFile(`${CACHE}nowhere/a.image`);
    // A file delete never takes a directory with it.
    await files.deleteFile(`${CACHE}p/u1`);
    // Asking for a file handle on a directory fails with a type mismatch, which counts as not
    // found, so the removal is never reached.
    expect(files.names(`${CACHE}p/u1`)).toEqual(['b.image']);
    await files.deleteEntry(`${CACHE}p`);
    await files.deleteEntry(`${CACHE}p`);
    expect(files.names(CACHE)).toEqual([]);
  });

  it('lists a directory, and none for a missing one', async () => {
    const files = createOpfsTestFiles();
    files.put(`${DOC}tamberu-image-outbox/u1/x.png`, 'x');
    files.put(`${DOC}note.json`, '{}');
    const entries = await files.listEntries(DOC);
    // Sorted first, so the test does not depend on the listing order. Directories come back
    // without a slash at the end.
    expect(entries?.map((entry) => entry.uri).sort()).toEqual([
      `${DOC}note.json`,
      `${DOC}tamberu-image-outbox`,
    ]);
    expect(await files.listEntries(`${DOC}nothing/`)).toBeNull();
  });

  it('downloads into a file and refuses an answer that is not 2xx', async () => {
    // Handed out in order: the first has the default status 200, the second is refused.
    const answers = [new Response('logo bytes'), new Response('no', { status: 403 })];
    const files = createOpfsTestFiles({ fetch: async () => answers.shift() as Response });
    const uri = `${CACHE}logo.partial`;
    await files.downloadTo('https://backend/signed/1', uri);
    expect(await files.readText(uri)).toBe('logo bytes');
    await expect(files.downloadTo('https://backend/signed/2', uri)).rejects.toThrow('403');
    // The status is checked before anything is written, so the earlier bytes survive the refusal.
    expect(await files.readText(uri)).toBe('logo bytes');
  });

  it('reads and copies from a recording address; deleting it revokes it for good', async () => {
    const files = createOpfsTestFiles({
      fetch: async (input) =>
        String(input) === 'blob:rec-1'
          ? new Response(new Uint8Array(300))
          : new Response('', { status: 404 }),
    });
    expect(await files.fileSize('blob:rec-1')).toBe(300);
    expect(await files.fileSize('blob:gone')).toBeNull();
    await files.copy('blob:rec-1', `${DOC}voice.m4a`);
    expect(files.read(`${DOC}voice.m4a`)).toHaveLength(300);
    await files.deleteFile('blob:rec-1');
    // The stub would still answer 300 bytes here, so null proves that the port remembers the
    // revoked address by itself.
    expect(await files.fileSize('blob:rec-1')).toBeNull();
    expect(files.revoked).toEqual(['blob:rec-1']);
  });
});
