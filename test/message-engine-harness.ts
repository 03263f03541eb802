// One signed-in account's message engine over real pieces: the repository on a temporary
// SQLite database, the message and media remotes on the real backend client, and the message
// server (the backend model) behind the fake backend. The test file must call
// `installTempDatabase()`.
import { SupabaseMediaRemote } from '@/media/attachments/media-remote';
import type { DurableFile, DurableImage, DurableVideo, DurableVoice } from '@/messaging/repository';
import { createMessageRepository } from '@/messaging/repository/open-repository';
import { MessageEngine } from '@/messaging/engine/message-engine';
import { SupabaseMessageRemote, createClientMessageId } from '@/messaging/remote/message-remote';
import { createLogger } from '@/foundation/logger';

import { createFakeBackend, type FakeBackend } from './fake-backend';
import { createTempFileSystem, sha256Of, type TempFileSystem } from './fake-file-system';
import { installMessageServer, type FakeMessageServer } from './fake-message-server';

import { ENGINE_ACCOUNT, ENGINE_PEER } from './test-accounts';

export const ACCOUNT = ENGINE_ACCOUNT;
export const PEER = ENGINE_PEER;

export interface EngineHarness {
  backend: FakeBackend;
  server: FakeMessageServer;
  files: TempFileSystem;
  remote: SupabaseMessageRemote;
  media: SupabaseMediaRemote;
  engine: MessageEngine;
  repository: Awaited<ReturnType<typeof createMessageRepository>>;
  /**
   * Changing `now` moves the engine's time only when the harness was created with the 'manual'
   * clock; otherwise the engine does not read it.
   */
  clock: { now: number };
  /** A durable outbox image of the given size in the account's image outbox. */
  image(name: string, size?: number): DurableImage;
  video(name: string, size?: number, thumbnailSize?: number): DurableVideo;
  /** A durable voice recording of 3 s in the account's media outbox. */
  voice(name: string, size?: number): DurableVoice;
  /** A durable plain-text document in the account's media outbox. */
  document(name: string, size?: number): DurableFile;
  cleanup(): void;
}

/**
 * Repeatable content that depends on size and seed. With seed 1 it starts 1, 32, 63, and index 9
 * gives 280, which wraps to 24. Different seeds below 256 give different bytes at every index.
 */
function bytes(size: number, seed: number): Uint8Array {
  return new Uint8Array(size).map((_, index) => (index * 31 + seed) % 256);
}

/**
 * The order of the setup matters: the account must exist before it signs in, and the client must
 * be signed in before the remotes use it on the engine's behalf.
 */
export async function createEngineHarness(
  options: {
    conversations?: string[];
    /** The engine's clock; the system clock (fake or not) unless told. */
    clock?: 'manual' | 'system';
    withMedia?: boolean;
  } = {},
): Promise<EngineHarness> {
  const clock = { now: Date.parse('2030-01-01T00:00:00.000Z') };
  // Both variants read the time at each call. `Date.now` is looked up late, so fake timers
  // installed after the harness was created still take effect.
  const now = options.clock === 'manual' ? () => clock.now : () => Date.now();
  const backend = createFakeBackend();
  // One year, 31,536,000 seconds, so a test can move the clock by days without outliving the
  // session. It is set before the sign-in below, which issues the token.
  backend.auth.accessTokenSeconds = 365 * 24 * 3600;
  const server = installMessageServer(backend);
  // The id is fixed, not generated, so that the session, the conversation members and the outbox
  // paths all name the same account.
  backend.auth.addUser({ id: ACCOUNT, email: 'ana@example.com', password: 'pw-123456' });
  // Only a missing list falls back to 'c-1'. An empty list is kept and leaves the server without
  // conversations.
  for (const id of options.conversations ?? ['c-1']) server.addConversation(id, [ACCOUNT, PEER]);
  const client = backend.client();
  const signIn = await client.auth.signInWithPassword({
    email: 'ana@example.com',
    password: 'pw-123456',
  });
  if (signIn.error) throw signIn.error;

  // Transfers go through the backend's own fetch, so uploaded files end up at the same fake
  // backend that the client talks to.
  const files = createTempFileSystem({ fetch: backend.fetch });
  const silent = createLogger(() => undefined, 'error');
  const remote = new SupabaseMessageRemote({ client, logger: silent });
  const media = new SupabaseMediaRemote({
    client,
    transfer: files,
    backendConfig: () => backend.config,
  });
  const repository = await createMessageRepository();
  // One remote serves as both `remote` and `actionRemote`. With `withMedia: false` the engine gets
  // no media remote, though the harness still exposes `media`.
  const engine = new MessageEngine({
    accountUserId: ACCOUNT,
    repository,
    remote,
    createClientMessageId,
    now,
    media: options.withMedia === false ? undefined : media,
    actionRemote: remote,
  });
  // Shared by all the builders below, so two files of the same size still differ in content and
  // hash. The first file gets seed 1.
  let seed = 0;
  // Writes the file before its description is returned, so `localUri` points at real bytes and the
  // hash is taken from those same bytes. Reusing a directory and name puts new content at the old
  // uri, and an earlier description's hash then no longer fits.
  function file(directory: string, name: string, size: number) {
    seed += 1;
    const content = bytes(size, seed);
    const uri = `${files.documentDirectory()}${directory}/${ACCOUNT}/${name}`;
    files.put(uri, content);
    return { uri, sha: sha256Of(content) };
  }
  return {
    backend,
    server,
    files,
    remote,
    media,
    engine,
    repository,
    clock,
    // The name is used as given, so the caller supplies any extension. The pixel sizes are fixed
    // values; the bytes are a pattern, not a decodable picture.
    image(name, size = 1000) {
      const { uri, sha } = file('tamberu-image-outbox', name, size);
      return {
        mimeType: 'image/jpeg',
        sizeBytes: size,
        widthPixels: 640,
        heightPixels: 480,
        localUri: uri,
        sha256Hex: sha,
      };
    },
    // Writes two files from one bare name: 'clip' gives clip.mp4 and clip.jpg. Each takes its own
    // seed, so their hashes differ even at equal sizes.
    video(name, size = 2000, thumbnailSize = 300) {
      const content = file('tamberu-media-outbox', `${name}.mp4`, size);
      const thumbnail = file('tamberu-media-outbox', `${name}.jpg`, thumbnailSize);
      return {
        mimeType: 'video/mp4',
        sizeBytes: size,
        widthPixels: 1280,
        heightPixels: 720,
        durationMs: 4000,
        localUri: content.uri,
        sha256Hex: content.sha,
        thumbnailLocalUri: thumbnail.uri,
        thumbnailSizeBytes: thumbnailSize,
        thumbnailSha256Hex: thumbnail.sha,
      };
    },
    voice(name, size = 1000) {
      const { uri, sha } = file('tamberu-media-outbox', `${name}.m4a`, size);
      return {
        mimeType: 'audio/mp4',
        sizeBytes: size,
        durationMs: 3000,
        localUri: uri,
        sha256Hex: sha,
      };
    },
    // The name serves as both the file name on disk and the name shown, so an extension belongs in
    // it.
    document(name, size = 500) {
      const { uri, sha } = file('tamberu-media-outbox', name, size);
      return {
        mimeType: 'text/plain',
        sizeBytes: size,
        displayName: name,
        localUri: uri,
        sha256Hex: sha,
      };
    },
    // Removes the temporary files only; the database belongs to `installTempDatabase()`.
    cleanup() {
      files.cleanup();
    },
  };
}
