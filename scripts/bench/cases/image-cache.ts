/*
 * Times the image cache against files in a temporary directory and rows in a temporary SQLite
 * store: hits, a download that evicts, eviction alone, and bare SQL reads to set beside them. The
 * cases share one state, opened on first use, so rows, files and the hand-moved clock carry over
 * from one case to the next, and a case that needs a certain number of entries refills the account
 * first. Each run records its time under a key of NAMES, and the figures at the end read the
 * medians back by the same keys. The module loader has to be patched before the cache's modules
 * load, so those come in through dynamic imports inside bench().
 */
import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import Module from 'node:module';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import type { AttachmentGrant } from '@/media/attachments/media-remote';
import type { CacheFilePort } from '@/media/transfer/image-cache-files';
import type { ImageCacheEntry } from '@/media/transfer/image-cache-index';
import { createDatabaseHost, type DatabaseHost } from '@/messaging/store/database-core';

import {
  benchCase,
  median,
  ratio,
  tempSqlite,
  timed,
  type BenchFigure,
  type TempDirectory,
} from '../kit';

// The cache's modules load expo-file-system, whose sources plain Node cannot run. The cache
// reaches the file system only through the port handed to it below, so an empty module does.
type Load = (request: string, parent: unknown, isMain: boolean) => unknown;
const loader = Module as unknown as { _load: Load };
const load = loader._load;
// Stays in place for the rest of the process. Requests other than the one name go on to the loader
// kept above, with the caller's "this". Static imports of values run before this line, so a module
// that needs the patch must be imported after it.
loader._load = function loadWithoutFileSystem(request, parent, isMain) {
  if (request === 'expo-file-system') return {};
  return load.call(this, request, parent, isMain);
};

type CacheModule = typeof import('@/media/transfer/image-cache');
type FilesModule = typeof import('@/media/transfer/image-cache-files');
type IndexModule = typeof import('@/media/transfer/image-cache-index');

const ACCOUNT = 'account-bench';
const BUCKET = 'message-images';
/**
 * Used for the bytes written, the size a request expects and the size stored in a row. The three
 * must agree, or a size check would reject the file.
 */
const FILE_BYTES = 16 * 1024;
const HELD_ENTRIES = 64;
const HITS = 200;
const SELECTS = 100;
const COLUMNS =
  'account_user_id, attachment_id, object_key, local_uri, size_bytes, last_accessed_local_ms';

/** The cache's file port over node:fs, with "file://" URIs as on the phone. */
function nodeCacheFiles(root: string): CacheFilePort & { downloads: number } {
  const path = (uri: string) => fileURLToPath(uri);
  // One buffer serves every download, so no time goes into making content.
  const bytes = Buffer.alloc(FILE_BYTES, 7);
  // Named so that downloadTo can raise the counter without "this", which keeps the methods usable
  // when passed around on their own.
  const port = {
    downloads: 0,
    // pathToFileURL adds no slash to a root given without one. With it, a name appended to this
    // URI lands inside the directory rather than beside it.
    cacheDirectory: () => `${pathToFileURL(root).href}/`,
    async ensureDirectory(uri: string) {
      await mkdir(path(uri), { recursive: true });
    },
    // A missing path, a directory and any other stat error all come back as null, so callers need
    // only one test for "no such file".
    async fileSize(uri: string) {
      try {
        const info = await stat(path(uri));
        return info.isFile() ? info.size : null;
      } catch {
        return null;
      }
    },
    // A local stand-in for the transfer: the bytes arrive at once, no network.
    async downloadTo(_url: string, uri: string) {
      port.downloads += 1;
      await writeFile(path(uri), bytes);
    },
    async move(from: string, to: string) {
      await rename(path(from), path(to));
    },
    async deleteFile(uri: string) {
      // With force, deleting a file that is already gone succeeds.
      await rm(path(uri), { force: true });
    },
    async deleteEntry(uri: string) {
      await rm(path(uri), { recursive: true, force: true });
    },
  };
  return port;
}

/**
 * The expiry is worked out when the grant is asked for, from the real clock and not the bench
 * clock, so a grant made late in a long run still has two minutes left.
 */
function grantFor(attachmentId: string): () => Promise<AttachmentGrant> {
  return async () => ({
    attachmentId,
    objectKey: `conversation-bench/${attachmentId}`,
    bucketId: BUCKET,
    signedUrl: `https://storage.invalid/${attachmentId}?token=bench`,
    expiresAtMs: Date.now() + 120_000,
  });
}

/**
 * The object key is built as in grantFor, so request and grant name the same object. Callers that
 * expect a hit pass their own authorize.
 */
function request(attachmentId: string, authorize = grantFor(attachmentId)) {
  return {
    accountUserId: ACCOUNT,
    attachmentId,
    objectKey: `conversation-bench/${attachmentId}`,
    expectedSizeBytes: FILE_BYTES,
    authorize,
    bucket: BUCKET,
  };
}

/**
 * Passed by the hit case, so that a lost cache entry fails the run instead of being timed as a
 * download.
 */
const refuseAuthorize = async (): Promise<AttachmentGrant> => {
  throw new Error('A hit must not ask for a grant.');
};

interface Bench {
  temp: TempDirectory;
  host: DatabaseHost;
  files: ReturnType<typeof nodeCacheFiles>;
  filesModule: FilesModule;
  cache: InstanceType<CacheModule['ImageCache']>;
  hitUri: string;
  /**
   * What the cache reads as the present time. The cases move it by hand, which makes the order of
   * last access the same in every run.
   */
  clock: number;
}

/**
 * Holds the promise rather than the finished state, so a second caller arriving during the opening
 * waits for the same one. A failed opening is kept too: later calls reject with the same error.
 */
let opening: Promise<Bench> | null = null;

/** One database and cache directory for the whole run, with one attachment already cached. */
function bench(): Promise<Bench> {
  opening ??= (async () => {
    const cacheModule: CacheModule = await import('@/media/transfer/image-cache');
    const filesModule: FilesModule = await import('@/media/transfer/image-cache-files');
    const indexModule: IndexModule = await import('@/media/transfer/image-cache-index');
    const temp = tempSqlite();
    process.on('exit', () => temp.remove());
    const host = createDatabaseHost(() => temp.platform);
    // Gives the index its database, and so comes before the first resolve below.
    indexModule.setImageCacheDatabase(() => host.getDatabase());
    const files = nodeCacheFiles(join(temp.directory, 'cache'));
    const state: Bench = {
      temp,
      host,
      files,
      filesModule,
      cache: null as unknown as Bench['cache'],
      hitUri: '',
      clock: 1_000_000,
    };
    // Filled in after the state exists because now() reads state.clock through it. Later changes
    // to the clock thus reach the cache.
    state.cache = new cacheModule.ImageCache({
      index: new indexModule.SqliteImageCacheIndex(),
      files: new filesModule.NativeImageCacheFiles(files),
      now: () => state.clock,
    });
    state.hitUri = await state.cache.resolve(request('hit-attachment'));
    return state;
  })();
  return opening;
}

/** The account holding `count` entries, the newest last, as earlier downloads left them. */
async function fillAccount(state: Bench, count: number): Promise<void> {
  const { cache, files, filesModule, host } = state;
  // The account also owns "hit-attachment", which is why the cases reading that entry are listed
  // before those that refill.
  await cache.clearAccount(ACCOUNT);
  // Asks the cache's own files class for the directory, so the rows point to where the cache
  // itself keeps this account's files.
  const directory = new filesModule.NativeImageCacheFiles(files).directory(ACCOUNT);
  await files.ensureDirectory(directory);
  const database = await host.getDatabase();
  for (let position = 0; position < count; position += 1) {
    const attachmentId = `held-${position}`;
    // Access times rise with the position: 64 entries get 1000 to 1063, which makes held-0 the
    // oldest and the one an eviction should take.
    const entry: ImageCacheEntry = {
      accountUserId: ACCOUNT,
      attachmentId,
      objectKey: `conversation-bench/${attachmentId}`,
      localUri: `${directory}/${attachmentId}.image`,
      sizeBytes: FILE_BYTES,
      lastAccessedLocalMs: 1_000 + position,
    };
    await files.downloadTo('', entry.localUri);
    // Written straight to the table, past resolve, so that filling the account to 65 does not set
    // off the eviction to be measured.
    await database.runStatement(
      `INSERT INTO image_cache (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?)`,
      entry.accountUserId,
      entry.attachmentId,
      entry.objectKey,
      entry.localUri,
      entry.sizeBytes,
      entry.lastAccessedLocalMs,
    );
  }
  // One past the newest entry: 1064 after 64 entries, so a download that follows counts as the
  // latest access.
  state.clock = 1_000 + count;
}

/**
 * Serves both eviction cases, as each starts its eviction with 65 entries and held-0 the oldest.
 * It runs as cleanUp, outside the timed part, and throws if the wrong number or the wrong entry is
 * left.
 */
async function checkEvicted(state: Bench): Promise<void> {
  const rows = await (
    await state.host.getDatabase()
  ).getAllRows('SELECT attachment_id FROM image_cache WHERE account_user_id = ?', ACCOUNT);
  const held = rows.map((row) => String(row.attachment_id));
  if (held.length !== HELD_ENTRIES || held.includes('held-0')) {
    throw new Error(`eviction left ${held.length} entries`);
  }
  const directory = new state.filesModule.NativeImageCacheFiles(state.files).directory(ACCOUNT);
  // A deleted row alone does not prove the eviction: the file must be gone as well.
  if ((await state.files.fileSize(`${directory}/held-0.image`)) !== null) {
    throw new Error('the evicted file stayed');
  }
}

const NAMES = {
  hit: `image-cache resolve: ${HITS} hits on one cached image`,
  bareHit: `image-cache bare: ${HITS} indexed SELECTs of the row + file-size check`,
  download:
    'image-cache resolve: 65th download into an account of 64 (download stand-in + eviction)',
  evict: 'image-cache evict: 65 entries of an account down to 64',
  select: `image-cache bare: ${SELECTS} SELECTs of the account's 65 rows by last access`,
};

const EVICT_RUNS = 50;

export const cases = [
  benchCase<Bench>({
    name: NAMES.hit,
    prepare: bench,
    run: timed(NAMES.hit, async (state) => {
      for (let hit = 0; hit < HITS; hit += 1) {
        // Gives each hit a later access time than the one before.
        state.clock += 1;
        const uri = await state.cache.resolve(request('hit-attachment', refuseAuthorize));
        if (uri !== state.hitUri) throw new Error('the hit moved');
      }
    }),
  }),
  benchCase<Bench>({
    name: NAMES.bareHit,
    prepare: bench,
    run: timed(NAMES.bareHit, async (state) => {
      const database = await state.host.getDatabase();
      for (let hit = 0; hit < HITS; hit += 1) {
        const row = await database.getFirstRow<{ local_uri: string; size_bytes: number }>(
          `SELECT ${COLUMNS} FROM image_cache WHERE account_user_id = ? AND attachment_id = ?`,
          ACCOUNT,
          'hit-attachment',
        );
        // Does by hand what a hit needs at the least, one row and one look at the file, so the
        // ratio shows what resolve adds.
        if (!row || (await state.files.fileSize(row.local_uri)) !== row.size_bytes) {
          throw new Error('the row or its file is missing');
        }
      }
    }),
  }),
  benchCase<Bench>({
    name: NAMES.download,
    iterations: EVICT_RUNS,
    // The run leaves another set of entries behind, so the account is put back to 64 before it.
    prepare: async () => {
      const state = await bench();
      await fillAccount(state, HELD_ENTRIES);
      return state;
    },
    run: timed(NAMES.download, async (state) => {
      await state.cache.resolve(request('the-65th'));
    }),
    cleanUp: checkEvicted,
  }),
  benchCase<Bench>({
    name: NAMES.evict,
    iterations: EVICT_RUNS,
    prepare: async () => {
      const state = await bench();
      // As the 65th download leaves the account just before its eviction.
      await fillAccount(state, HELD_ENTRIES + 1);
      return state;
    },
    run: timed(NAMES.evict, (state) => state.cache.evict(ACCOUNT)),
    cleanUp: checkEvicted,
  }),
  benchCase<Bench>({
    name: NAMES.select,
    // The SELECTs change nothing, so an account already holding 65 rows is used as it is.
    prepare: async () => {
      const state = await bench();
      const database = await state.host.getDatabase();
      const held = await database.getFirstRow<{ count: number }>(
        'SELECT COUNT(*) AS count FROM image_cache WHERE account_user_id = ?',
        ACCOUNT,
      );
      if (held?.count !== HELD_ENTRIES + 1) await fillAccount(state, HELD_ENTRIES + 1);
      return state;
    },
    run: timed(NAMES.select, async (state) => {
      const database = await state.host.getDatabase();
      for (let select = 0; select < SELECTS; select += 1) {
        const rows = await database.getAllRows(
          `SELECT ${COLUMNS} FROM image_cache WHERE account_user_id = ?
           ORDER BY last_accessed_local_ms DESC`,
          ACCOUNT,
        );
        if (rows.length !== HELD_ENTRIES + 1) throw new Error(`read ${rows.length} rows`);
      }
    }),
  }),
];

/**
 * A median without samples is not finite and gives null instead of a number. Otherwise 0.25 ms
 * becomes "250 µs".
 */
function micros(ms: number): string | null {
  return Number.isFinite(ms) ? `${(ms * 1000).toFixed(0)} µs` : null;
}

export const figures: BenchFigure[] = [
  {
    name: 'image-cache: resolve on a hit, time per hit',
    goal: 'report',
    // The median covers the whole loop: 10 ms for 200 hits is 50 µs per hit.
    value: () => micros(median(NAMES.hit) / HITS),
  },
  {
    name: 'image-cache: hit vs bare indexed SELECT + file-size check, time',
    goal: 'report',
    value: () => ratio(median(NAMES.hit) / median(NAMES.bareHit)),
  },
  {
    name: 'image-cache: eviction after the 65th download, time',
    goal: 'report',
    value: () => micros(median(NAMES.evict)),
  },
  {
    name: "image-cache: that eviction vs one SELECT of the account's rows, time",
    goal: 'report',
    // The SELECT median covers 100 reads and is divided down to one. An eviction of 2 ms against
    // 10 ms of SELECTs is 2 / 0.1, or 20x.
    value: () => ratio(median(NAMES.evict) / (median(NAMES.select) / SELECTS)),
  },
  {
    name: 'image-cache: whole 65th resolve (download stand-in + eviction), time',
    goal: 'report',
    value: () => micros(median(NAMES.download)),
  },
];
