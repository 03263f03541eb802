// A full history pass over a conversation of 10,000 messages against the in-process fake
// backend through the real client: into an empty store, and again with nothing changed, which
// should cost reading rather than writing.
import '../node-native';

import { createLogger } from '@/foundation/logger';
import type { EngineCore } from '@/messaging/engine/engine-core';
import { HistorySync } from '@/messaging/engine/sync';
import { SqliteMessageRepository } from '@/messaging/repository/sqlite-message-repository';
import { SupabaseMessageRemote } from '@/messaging/remote/message-remote';
import {
  createLocalDatabase,
  DATABASE_NAME,
  initializeDatabase,
  type LocalDatabase,
} from '@/messaging/store/database-core';

import { createFakeBackend } from '../../../test/fake-backend';
import { installMessageServer } from '../../../test/fake-message-server';
import { benchCase, tempSqlite, type TempDirectory } from '../kit';

const MESSAGES = 10000;
const ACCOUNT = '00000000-0000-4000-8000-00000000a11a';
const PEER = '00000000-0000-4000-8000-00000000b0b0';
const CONVERSATION = 'conversation-bench';

interface State {
  temp: TempDirectory;
  close: () => Promise<void>;
  sync: HistorySync;
}

async function prepare(passesBefore: number): Promise<State> {
  const temp = tempSqlite();
  const connection = await temp.platform.openDatabaseAsync(DATABASE_NAME);
  const database: LocalDatabase = await initializeDatabase(async () =>
    createLocalDatabase(connection),
  );
  const backend = createFakeBackend();
  const server = installMessageServer(backend);
  server.addConversation(CONVERSATION, [ACCOUNT, PEER]);
  for (let index = 1; index <= MESSAGES; index += 1) {
    server.insertMessage(CONVERSATION, PEER, {
      client_message_id: `peer-${index}`,
      text_content: `message ${index} of the bench conversation`,
    });
  }
  backend.auth.addUser({ id: ACCOUNT, email: 'ana@example.com', password: 'pw-ana' });
  const client = backend.client();
  await client.auth.signInWithPassword({ email: 'ana@example.com', password: 'pw-ana' });
  const logger = createLogger(() => undefined, 'error');
  const remote = new SupabaseMessageRemote({ client, logger });
  const core: EngineCore = {
    accountUserId: ACCOUNT,
    repository: new SqliteMessageRepository(database),
    remote,
    actionRemote: remote,
    now: Date.now,
    monotonicNow: () => performance.now(),
    logger,
  };
  const sync = new HistorySync(core, async () => undefined);
  for (let pass = 0; pass < passesBefore; pass += 1) await sync.performSync(CONVERSATION);
  return {
    temp,
    sync,
    close: async () => {
      await client.auth.signOut({ scope: 'local' });
      await connection.closeAsync();
    },
  };
}

async function cleanUp(state: State): Promise<void> {
  await state.close();
  state.temp.remove();
}

export const cases = [
  benchCase<State>({
    name: `sync: first pass over ${MESSAGES} messages`,
    iterations: 5,
    warmups: 1,
    prepare: () => prepare(0),
    run: ({ sync }) => sync.performSync(CONVERSATION),
    cleanUp,
  }),
  benchCase<State>({
    name: `sync: unchanged pass over ${MESSAGES} messages`,
    iterations: 5,
    warmups: 1,
    prepare: () => prepare(1),
    run: ({ sync }) => sync.performSync(CONVERSATION),
    cleanUp,
  }),
];
