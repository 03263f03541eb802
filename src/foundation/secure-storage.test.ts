/*
 * Holds the secure storage to its contract, down to single calls on the underlying store. The
 * chunked store splits a value into pieces of 1800 characters kept under a generation name, and a
 * small JSON manifest says which generation counts. Many tests stop an operation at a chosen call
 * with store.fail, lift the failure with store.clearFailures, and check that a read gives the old
 * value, the new one or none, but no mixture. The small-value store and the two stores the app
 * uses follow at the end.
 */
import * as SecureStore from 'expo-secure-store';

import {
  createFakeSecureStore,
  deviceSecureStore,
  type FakeSecureStore,
} from '../../test/fake-secure-store';
import {
  authSecureStorage,
  createChunkedSecureStorage,
  createSecureStorage,
  secureStorage,
} from './secure-storage';

/**
 * The tests wrap these in an Error for toThrow, which then compares the whole message; a plain
 * string would accept any message containing it.
 */
const CAPACITY = 'Auth session exceeds secure storage capacity.';
const AUTH_KEY = 'Auth storage key contains unsupported characters.';
const SMALL_KEY = 'Secure storage key contains unsupported characters.';
const SMALL_SIZE = 'Secure storage values must remain small.';

const MANIFEST = 'tamberu.auth.session.manifest';

/**
 * Lists the stored keys under the item's prefix apart from its manifest, in the order the map
 * holds them. Chunks of an older generation are listed too, so a check on the count also finds
 * stranded ones.
 */
function chunkKeys(store: FakeSecureStore, name = 'session'): string[] {
  return [...store.items.keys()].filter(
    (key) => key.startsWith(`tamberu.auth.${name}.`) && !key.endsWith('.manifest'),
  );
}

/**
 * Without a manifest the fallback text parses to null, so a match or field read on the result
 * fails the test.
 */
function manifestOf(store: FakeSecureStore, name = 'session'): Record<string, unknown> {
  return JSON.parse(store.items.get(`tamberu.auth.${name}.manifest`) ?? 'null');
}

/**
 * Makes a fresh fake store for each call. The clock is passed on only when given; otherwise the
 * chunked store uses its own default.
 */
function setup(now?: () => number) {
  const store = createFakeSecureStore();
  return { store, chunked: createChunkedSecureStorage(store, now ? { now } : {}) };
}

describe('chunked store layout', () => {
  // The chunk count is the length divided by 1800, rounded up, but at least one, so an empty value
  // still has a chunk. The last row is the limit: 64 chunks, or 115200 characters.
  it.each([
    ['an empty value', 0, 1],
    ['one character', 1, 1],
    ['exactly one chunk', 1800, 1],
    ['one character more', 1801, 2],
    ['exactly two chunks', 3600, 2],
    ['the full capacity', 64 * 1800, 64],
  ])('stores %s (%i characters) in %i chunks and reads it back', async (_name, length, chunks) => {
    const { store, chunked } = setup();
    // The alphabet repeats every 26 characters, which does not divide 1800: the second chunk
    // starts at index 1800 with "g", not "a". Chunks joined in the wrong order would therefore
    // show.
    const value = Array.from({ length }, (_, index) => String.fromCharCode(97 + (index % 26))).join(
      '',
    );
    await chunked.setItem('session', value);

    expect(chunkKeys(store)).toHaveLength(chunks);
    expect(manifestOf(store)).toMatchObject({ version: 1, state: 'active', chunks });
    await expect(chunked.getItem('session')).resolves.toBe(value);
  });

  it('writes each chunk as its slice of the value and the manifest fields in order', async () => {
    // The clock value 1000 is 27 * 36 + 28, which is "rs" in base 36 and forms the part of the
    // generation before the dot.
    const { store, chunked } = setup(() => 1000);
    await chunked.setItem('session', `${'x'.repeat(1800)}y`);

    // Compared as text, since comparing parsed objects would not notice a changed field order.
    const text = store.items.get(MANIFEST) ?? '';
    const generation = manifestOf(store).generation as string;
    expect(generation).toMatch(/^rs\.[0-9a-z]+$/);
    expect(text).toBe(`{"version":1,"state":"active","generation":"${generation}","chunks":2}`);
    expect(store.items.get(`tamberu.auth.session.${generation}.0`)).toBe('x'.repeat(1800));
    expect(store.items.get(`tamberu.auth.session.${generation}.1`)).toBe('y');
  });

  it('stores an empty value as one empty chunk', async () => {
    const { store, chunked } = setup();
    await chunked.setItem('session', '');
    const [key] = chunkKeys(store);
    // If there were no chunk, key would be undefined and the comparison with the empty text would
    // fail.
    expect(key && store.items.get(key)).toBe('');
    await expect(chunked.getItem('session')).resolves.toBe('');
  });

  it('restores a character pair cut at a chunk boundary', async () => {
    const { chunked } = setup();
    // The emoji takes two UTF-16 units. After 1799 letters its first half is the last unit of
    // chunk 0 and its second half opens chunk 1, so neither chunk is whole text on its own.
    const value = `${'a'.repeat(1799)}😀b`;
    await chunked.setItem('session', value);
    await expect(chunked.getItem('session')).resolves.toBe(value);
  });

  it('answers none for an item never written', async () => {
    const { chunked } = setup();
    await expect(chunked.getItem('session')).resolves.toBeNull();
  });
});

describe('chunked store refusals', () => {
  it('refuses one character over capacity before touching the store, keeping the old value', async () => {
    const { store, chunked } = setup();
    await chunked.setItem('session', 'old');
    // The count must not move during the refused write, so the size is checked before even the
    // manifest is read.
    const callsBefore = store.calls.length;

    await expect(chunked.setItem('session', 'z'.repeat(64 * 1800 + 1))).rejects.toThrow(
      new Error(CAPACITY),
    );
    expect(store.calls).toHaveLength(callsBefore);
    await expect(chunked.getItem('session')).resolves.toBe('old');
  });

  it('checks the size before the name', async () => {
    const { chunked } = setup();
    // Both the name and the size are wrong here; the capacity message shows which check runs
    // first.
    await expect(chunked.setItem('bad name', 'z'.repeat(64 * 1800 + 1))).rejects.toThrow(
      new Error(CAPACITY),
    );
  });

  // The accented letter is refused, so letters means plain ASCII ones. The empty call list shows
  // that the name is checked before the store is used, for writing, reading and removing alike.
  it.each(['a/b', 'a b', '', 'sessión', 'a:b'])('refuses the item name %p', async (name) => {
    const { store, chunked } = setup();
    await expect(chunked.setItem(name, 'v')).rejects.toThrow(new Error(AUTH_KEY));
    await expect(chunked.getItem(name)).rejects.toThrow(new Error(AUTH_KEY));
    await expect(chunked.removeItem(name)).rejects.toThrow(new Error(AUTH_KEY));
    expect(store.calls).toEqual([]);
  });

  it('accepts names of letters, digits, ".", "_" and "-"', async () => {
    const { chunked } = setup();
    await chunked.setItem('sb-abc_1.auth-token', 'v');
    await expect(chunked.getItem('sb-abc_1.auth-token')).resolves.toBe('v');
  });
});

describe('chunked store generations', () => {
  it('gives two writes in the same millisecond distinct generations and drops the first', async () => {
    // The clock stands still, so the time part of both generations is equal and something else has
    // to tell them apart.
    const { store, chunked } = setup(() => 1234567);
    await chunked.setItem('session', 'a'.repeat(2000));
    const first = manifestOf(store).generation as string;
    // Taken before the second write, because afterwards the manifest no longer names these chunks.
    const firstKeys = chunkKeys(store);
    await chunked.setItem('session', 'b'.repeat(2000));
    const second = manifestOf(store).generation as string;

    expect(second).not.toBe(first);
    expect(first.split('.')[0]).toBe((1234567).toString(36));
    expect(second.split('.')[0]).toBe((1234567).toString(36));
    for (const key of firstKeys) expect(store.items.has(key)).toBe(false);
    expect(chunkKeys(store)).toEqual([
      `tamberu.auth.session.${second}.0`,
      `tamberu.auth.session.${second}.1`,
    ]);
    await expect(chunked.getItem('session')).resolves.toBe('b'.repeat(2000));
  });

  it('shares the write counter between stores and items', async () => {
    // Two separate stores with the same clock and the same item name: only a counter shared
    // between them can make the generations differ.
    const one = setup(() => 5);
    const two = setup(() => 5);
    await one.chunked.setItem('a', '1');
    await two.chunked.setItem('a', '1');
    expect(manifestOf(one.store, 'a').generation).not.toBe(manifestOf(two.store, 'a').generation);
  });

  it('keeps items apart', async () => {
    // With one fixed time for both items, removing the first must still leave the chunks of the
    // second alone.
    const { chunked } = setup(() => 5);
    await chunked.setItem('one', 'first');
    await chunked.setItem('two', 'second');
    await chunked.removeItem('one');
    await expect(chunked.getItem('one')).resolves.toBeNull();
    await expect(chunked.getItem('two')).resolves.toBe('second');
  });
});

describe('chunked store interrupted writes', () => {
  const OLD = 'o'.repeat(3000); // two chunks
  const NEW = 'n'.repeat(5000); // three chunks

  // The old value is written before a test arms a failure, so the nth call is counted within the
  // operation under test and not within the seeding.
  async function seeded() {
    const { store, chunked } = setup();
    await chunked.setItem('session', OLD);
    return { store, chunked };
  }

  // A replacement of a two-chunk value by a three-chunk one writes three chunks and the
  // manifest, then deletes the two old chunks.
  it.each([1, 2, 3, 4])('stopped at write %i still reads the old value', async (nth) => {
    // Writes 1 to 3 are the new chunks and write 4 is the manifest. Until that last one lands, the
    // old manifest still names the old chunks, which have not been touched, so new chunks lying
    // beside them do not matter.
    const { store, chunked } = await seeded();
    store.fail('set', { nth });
    await expect(chunked.setItem('session', NEW)).rejects.toThrow('secure store set failed');
    store.clearFailures();
    await expect(chunked.getItem('session')).resolves.toBe(OLD);
  });

  it.each([1, 2])('stopped at old-chunk delete %i reads the new value', async (nth) => {
    const { store, chunked } = await seeded();
    store.fail('delete', { nth });
    // The manifest already names the new generation when the old chunks are deleted. The call
    // rejects and yet the value has changed, so a caller cannot take a rejection as proof that the
    // old value stayed.
    await expect(chunked.setItem('session', NEW)).rejects.toThrow('secure store delete failed');
    store.clearFailures();
    await expect(chunked.getItem('session')).resolves.toBe(NEW);
  });

  it('stopped at the manifest read changes nothing', async () => {
    const { store, chunked } = await seeded();
    // A copy is needed, since store.items is changed in place and would otherwise be compared with
    // itself.
    const before = new Map(store.items);
    store.fail('get', { nth: 1 });
    await expect(chunked.setItem('session', NEW)).rejects.toThrow('secure store get failed');
    expect(store.items).toEqual(before);
  });

  it('recovers with the next write after any interruption', async () => {
    // One stop in each phase of the replacement: among the new chunks, at the manifest, and while
    // the old chunks are deleted.
    for (const [operation, nth] of [
      ['set', 2],
      ['set', 4],
      ['delete', 1],
    ] as const) {
      const { store, chunked } = await seeded();
      store.fail(operation, { nth });
      await chunked.setItem('session', NEW).catch(() => undefined);
      store.clearFailures();
      await chunked.setItem('session', 'final');
      await expect(chunked.getItem('session')).resolves.toBe('final');
    }
  });

  it('reads none when an active manifest lost a chunk', async () => {
    const { store, chunked } = await seeded();
    const [, second] = chunkKeys(store);
    // One lost chunk makes the whole value unreadable; a shortened text must not be returned as if
    // it were complete.
    store.items.delete(second ?? '');
    await expect(chunked.getItem('session')).resolves.toBeNull();
  });
});

describe('chunked store removal', () => {
  it('removes the manifest and every chunk', async () => {
    const { store, chunked } = setup();
    await chunked.setItem('session', 'r'.repeat(4000));
    await chunked.removeItem('session');
    expect([...store.items.keys()]).toEqual([]);
    await expect(chunked.getItem('session')).resolves.toBeNull();
  });

  it('deletes the manifest key of an absent or unreadable item', async () => {
    const { store, chunked } = setup();
    await chunked.removeItem('session');
    // The manifest key is deleted even though the read found nothing, and no chunk key is touched.
    expect(store.calls).toEqual([`get ${MANIFEST}`, `delete ${MANIFEST}`]);

    // A manifest that cannot be parsed names no chunks, so its own key is all that can be deleted.
    // The removal must not fail on it.
    store.items.set(MANIFEST, '{broken');
    await chunked.removeItem('session');
    expect(store.items.has(MANIFEST)).toBe(false);
  });

  it('keeps the value when the removal stops before marking the manifest', async () => {
    const { store, chunked } = setup();
    await chunked.setItem('session', 'kept');
    // The first write of a removal marks the manifest. If that fails, the manifest is still active
    // and no chunk has been deleted yet, so the value stays whole.
    store.fail('set', { nth: 1 });
    await expect(chunked.removeItem('session')).rejects.toThrow('secure store set failed');
    store.clearFailures();
    await expect(chunked.getItem('session')).resolves.toBe('kept');
  });

  // Removing a two-chunk item deletes chunk 0, chunk 1, then the manifest.
  it.each([1, 2, 3])(
    'stopped at delete %i reads none, and the next write leaves no removed chunk',
    async (nth) => {
      const { store, chunked } = setup();
      await chunked.setItem('session', 'r'.repeat(3000));
      // Remembered now, because the keys cannot be found through the manifest once the next write
      // has replaced it.
      const removedKeys = chunkKeys(store);
      store.fail('delete', { nth });
      await expect(chunked.removeItem('session')).rejects.toThrow('secure store delete failed');
      store.clearFailures();

      // The manifest was marked before the first delete, so the item reads as none even when nth
      // is 1 and both chunks are still stored.
      await expect(chunked.getItem('session')).resolves.toBeNull();
      await chunked.setItem('session', 'next');
      // The write that follows also has to clear what the interrupted removal left, or those
      // chunks would stay with no manifest naming them.
      for (const key of removedKeys) expect(store.items.has(key)).toBe(false);
      expect(chunkKeys(store)).toHaveLength(1);
      await expect(chunked.getItem('session')).resolves.toBe('next');
    },
  );

  it('repeats an interrupted removal', async () => {
    const { store, chunked } = setup();
    await chunked.setItem('session', 'r'.repeat(3000));
    store.fail('delete', { nth: 2 });
    await chunked.removeItem('session').catch(() => undefined);
    store.clearFailures();
    // Chunk 0 is already gone, while chunk 1 and the marked manifest remain, so the repeat has to
    // finish a partly deleted item.
    await chunked.removeItem('session');
    expect([...store.items.keys()]).toEqual([]);
  });
});

describe('chunked store leftovers', () => {
  const VALUE = 'r'.repeat(3000); // two chunks

  it('discards an item without a write, chunks before the manifest', async () => {
    const { store, chunked } = setup();
    await chunked.setItem('session', VALUE);
    const [first, second] = chunkKeys(store);
    // Emptied in place so that the list below holds the calls of the discard alone.
    store.calls.length = 0;
    await chunked.discard('session');
    // No set appears: unlike removeItem, a discard does not mark the manifest. Deleting the
    // manifest last keeps the list of chunks available if the discard stops halfway.
    expect(store.calls).toEqual([
      `get ${MANIFEST}`,
      `delete ${first}`,
      `delete ${second}`,
      `delete ${MANIFEST}`,
    ]);
    expect([...store.items.keys()]).toEqual([]);
  });

  it('reads none once a discard has deleted the first chunk', async () => {
    const { store, chunked } = setup();
    await chunked.setItem('session', VALUE);
    // The second delete is that of the second chunk, so the manifest is still active but chunk 0
    // is gone. The read relies on that gap, as there is no marker.
    store.fail('delete', { nth: 2 });
    await expect(chunked.discard('session')).rejects.toThrow('secure store delete failed');
    store.clearFailures();
    await expect(chunked.getItem('session')).resolves.toBeNull();
  });

  // The two rows leave different traces. The removal leaves a marked manifest with both chunks;
  // the discard leaves an active manifest that lacks its first chunk. The sweep has to recognise
  // either as finished with.
  it.each([
    ['a removal stopped after its marker', 'removeItem', 1],
    ['a discard stopped after its first chunk', 'discard', 2],
  ] as const)('sweeps what %s left', async (_name, operation, failedDelete) => {
    const { store, chunked } = setup();
    await chunked.setItem('session', VALUE);
    store.fail('delete', { nth: failedDelete });
    await expect(chunked[operation]('session')).rejects.toThrow('secure store delete failed');
    store.clearFailures();
    // Makes sure there is something to sweep: three entries remain in the first case and two in
    // the second.
    expect(store.items.size).toBeGreaterThan(1);

    await chunked.sweepRemoved('session');
    expect([...store.items.keys()]).toEqual([]);
  });

  it('sweeps nothing of a whole item or of none', async () => {
    const { store, chunked } = setup();
    await chunked.sweepRemoved('session');
    // For an absent item the sweep may read but must not write or delete, so the calls left after
    // dropping the reads have to be none.
    expect(store.calls.filter((call) => !call.startsWith('get '))).toEqual([]);

    await chunked.setItem('session', VALUE);
    // A whole item with an active manifest must survive the sweep, or a cleanup would destroy a
    // live value.
    await chunked.sweepRemoved('session');
    await expect(chunked.getItem('session')).resolves.toBe(VALUE);
  });
});

describe('chunked store manifests', () => {
  // The rows below that spread this change one field each, so a refusal can be traced to that
  // field.
  const VALID = { version: 1, state: 'active', generation: 'g1', chunks: 1 };

  it.each<[string, string]>([
    ['version 2', JSON.stringify({ ...VALID, version: 2 })],
    ['a version as text', JSON.stringify({ ...VALID, version: '1' })],
    ['chunks 0', JSON.stringify({ ...VALID, chunks: 0 })],
    ['chunks 65', JSON.stringify({ ...VALID, chunks: 65 })],
    ['chunks 1.5', JSON.stringify({ ...VALID, chunks: 1.5 })],
    ['chunks as text', JSON.stringify({ ...VALID, chunks: '1' })],
    ['an unknown state', JSON.stringify({ ...VALID, state: 'archived' })],
    ['the removing state', JSON.stringify({ ...VALID, state: 'removing' })],
    ['a generation with a space', JSON.stringify({ ...VALID, generation: 'g 1' })],
    ['an empty generation', JSON.stringify({ ...VALID, generation: '' })],
    ['a missing generation', JSON.stringify({ version: 1, state: 'active', chunks: 1 })],
    ['text that is not JSON', '{"version":1,'],
    ['a JSON list', '[1]'],
    ['JSON null', 'null'],
  ])('reads %s as none', async (_name, manifest) => {
    const { store, chunked } = setup();
    store.items.set(MANIFEST, manifest);
    // These two chunks exist so that, where a row names one of them, the null comes from judging
    // the manifest and not from a chunk that cannot be found.
    store.items.set('tamberu.auth.session.g1.0', 'value');
    store.items.set('tamberu.auth.session.g 1.0', 'value');
    await expect(chunked.getItem('session')).resolves.toBeNull();
  });

  it('reads a valid hand-written manifest', async () => {
    const { store, chunked } = setup();
    // The counterpart to the refusals above: an unspoiled manifest is read, even though "g1" does
    // not have the time and counter form that setItem produces.
    store.items.set(MANIFEST, JSON.stringify({ ...VALID, chunks: 2 }));
    store.items.set('tamberu.auth.session.g1.0', 'ab');
    store.items.set('tamberu.auth.session.g1.1', 'cd');
    await expect(chunked.getItem('session')).resolves.toBe('abcd');
  });

  it('replaces a corrupt manifest on the next write', async () => {
    const { store, chunked } = setup();
    // The next write finds no usable old generation here and must go on as if the item were new.
    store.items.set(MANIFEST, 'garbage');
    await chunked.setItem('session', 'fresh');
    await expect(chunked.getItem('session')).resolves.toBe('fresh');
  });
});

describe('chunked store overlapping operations', () => {
  it('lets the later of two overlapping writes win and strands no chunk', async () => {
    // The fixed clock gives both writes the same time part, so they must stay distinct without it.
    const { store, chunked } = setup(() => 9);
    await Promise.all([
      chunked.setItem('session', 'a'.repeat(4000)),
      chunked.setItem('session', 'b'.repeat(2000)),
    ]);
    await expect(chunked.getItem('session')).resolves.toBe('b'.repeat(2000));
    // The first value needs three chunks and the second two. Finding exactly two means that the
    // chunks of the losing write were cleaned up.
    expect(chunkKeys(store)).toHaveLength(2);
  });

  it('gives a read overlapping a replacement one whole value', async () => {
    const { chunked } = setup();
    // Both values have the same length, so a mixture of their chunks would also be 4000 characters
    // long; only comparing the content can expose it.
    const OLD = 'o'.repeat(4000);
    const NEW = 'n'.repeat(4000);
    await chunked.setItem('session', OLD);
    const [, read] = await Promise.all([
      chunked.setItem('session', NEW),
      chunked.getItem('session'),
    ]);
    expect([OLD, NEW]).toContain(read);
  });

  it('runs the next operation after a failed one', async () => {
    const { store, chunked } = setup();
    // Both writes are issued before either is awaited, and the failure hits the first one's first
    // chunk. The second must neither inherit that rejection nor wait forever behind it.
    store.fail('set', { nth: 1 });
    const failed = chunked.setItem('session', 'first');
    const next = chunked.setItem('session', 'second');
    await expect(failed).rejects.toThrow('secure store set failed');
    await expect(next).resolves.toBeUndefined();
    await expect(chunked.getItem('session')).resolves.toBe('second');
  });
});

describe('chunked store platform failures', () => {
  it.each(['get', 'set'] as const)('passes a %s failure through unchanged', async (operation) => {
    const { store, chunked } = setup();
    const failure = new Error(`keystore ${operation} unavailable`);
    store.fail(operation, { error: failure });
    // A write reads the manifest before it stores anything, so one call can meet both kinds of
    // failure. Comparing with toBe demands the same error object, not a wrapped copy.
    await expect(chunked.setItem('session', 'v')).rejects.toBe(failure);
  });

  it('passes a read failure of a chunk through', async () => {
    const { store, chunked } = setup();
    await chunked.setItem('session', 'v');
    const failure = new Error('locked');
    // The pattern matches the key of chunk 0 but not the manifest's, so the manifest is read
    // normally and the failure comes from the chunk. It must not be turned into null, which would
    // look like an absent item.
    store.fail('get', { key: /\.0$/, error: failure });
    await expect(chunked.getItem('session')).rejects.toBe(failure);
  });
});

describe('small-value store', () => {
  it('keeps values of up to 2048 characters', async () => {
    const store = createFakeSecureStore();
    const storage = createSecureStorage(store);
    await storage.set('device.installation_id', 'x'.repeat(2048));
    await expect(storage.get('device.installation_id')).resolves.toBe('x'.repeat(2048));
    expect(storage.getSync('device.installation_id')).toBe('x'.repeat(2048));
    await storage.remove('device.installation_id');
    await expect(storage.get('device.installation_id')).resolves.toBeNull();
  });

  it('refuses 2049 characters and writes nothing', async () => {
    // Seeding through the constructor leaves the call list empty, so any entry in it would come
    // from the refused write.
    const store = createFakeSecureStore({ 'tamberu.locale': 'en' });
    const storage = createSecureStorage(store);
    await expect(storage.set('tamberu.locale', 'x'.repeat(2049))).rejects.toThrow(
      new Error(SMALL_SIZE),
    );
    expect(store.calls).toEqual([]);
    expect(store.items.get('tamberu.locale')).toBe('en');
  });

  it('counts UTF-16 code units', async () => {
    const storage = createSecureStorage(createFakeSecureStore());
    // Each emoji is two code units, so 1024 of them make exactly 2048 and fit. One more letter
    // makes 2049, although that is only 1025 visible characters.
    await expect(storage.set('k', '😀'.repeat(1024))).resolves.toBeUndefined();
    await expect(storage.set('k', `${'😀'.repeat(1024)}a`)).rejects.toThrow(new Error(SMALL_SIZE));
  });

  it.each(['a/b', 'a b', '', 'clé', 'client.policy:1'])('refuses the key %p', async (key) => {
    const store = createFakeSecureStore();
    const storage = createSecureStorage(store);
    await expect(storage.get(key)).rejects.toThrow(new Error(SMALL_KEY));
    await expect(storage.set(key, 'v')).rejects.toThrow(new Error(SMALL_KEY));
    // Key and size are both wrong, and the key message wins. This is the reverse of the chunked
    // store, which checks the size first.
    await expect(storage.set(key, 'v'.repeat(3000))).rejects.toThrow(new Error(SMALL_KEY));
    await expect(storage.remove(key)).rejects.toThrow(new Error(SMALL_KEY));
    // The synchronous read throws directly instead of returning a rejected promise, so it has to
    // be wrapped in a function.
    expect(() => storage.getSync(key)).toThrow(new Error(SMALL_KEY));
    expect(store.calls).toEqual([]);
  });

  it.each(['get', 'set', 'delete'] as const)('passes a %s failure through', async (operation) => {
    const store = createFakeSecureStore();
    const storage = createSecureStorage(store);
    const failure = new Error('keystore unavailable');
    store.fail(operation, { error: failure });
    // The fake's "delete" is reached through remove; the other two operations share their names
    // with the methods.
    const call =
      operation === 'get'
        ? storage.get('k')
        : operation === 'set'
          ? storage.set('k', 'v')
          : storage.remove('k');
    await expect(call).rejects.toBe(failure);
  });
});

describe('the app stores', () => {
  it('keep their items in the platform secure store', async () => {
    await secureStorage.set('device.installation_id', 'id-1');
    await authSecureStorage.setItem('sb-session', 'session-json');
    expect(deviceSecureStore.items.get('device.installation_id')).toBe('id-1');
    // The auth store goes through the chunked layout, so the item appears under its manifest key
    // and not under its plain name.
    expect(deviceSecureStore.items.has('tamberu.auth.sb-session.manifest')).toBe(true);
    await expect(authSecureStorage.getItem('sb-session')).resolves.toBe('session-json');
  });

  it('write the auth session for this device only, readable while unlocked', async () => {
    // The spy only records and still calls the function behind it, so the stores work as usual.
    const write = jest.spyOn(SecureStore, 'setItemAsync');
    try {
      await authSecureStorage.setItem('sb-session', 'v');
      await secureStorage.set('tamberu.locale', 'en');
      // Chunk keys contain a generation that changes with each write, so the test looks at the
      // manifest, whose key is fixed.
      const options = new Map(write.mock.calls.map(([key, , opts]) => [key, opts]));
      expect(options.get('tamberu.auth.sb-session.manifest')).toEqual({
        keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
      });
      // Small values are written without options, which leaves their accessibility to the platform
      // default.
      expect(options.get('tamberu.locale')).toBeUndefined();
    } finally {
      // Restored even when an expectation fails, so that the spy does not leak into later tests.
      write.mockRestore();
    }
  });
});
