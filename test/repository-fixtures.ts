// Small builders for the repository's tests, its crash child and its benchmark.
import type { AuthoritativeMessage } from '@/messaging/repository/authoritative-message';
import type {
  DurableFile,
  DurableImage,
  DurableVideo,
  DurableVoice,
  PendingTextInput,
} from '@/messaging/repository/types';
import type {
  LocalDatabase,
  LocalDatabaseTransaction,
  SqlRow,
} from '@/messaging/store/database-core';

import { REPOSITORY_ACCOUNT, REPOSITORY_OTHER_ACCOUNT, REPOSITORY_PEER } from './test-accounts';

export const ACCOUNT = REPOSITORY_ACCOUNT;
export const OTHER_ACCOUNT = REPOSITORY_OTHER_ACCOUNT;
export const PEER = REPOSITORY_PEER;
export const CONVERSATION = 'conversation-1';

export function hash(seed: string): string {
  let hex = '';
  for (const char of seed) hex += char.charCodeAt(0).toString(16);
  return hex.padEnd(64, '0').slice(0, 64);
}

export function pendingText(
  clientMessageId: string,
  overrides: Partial<PendingTextInput> = {},
): PendingTextInput {
  return {
    accountUserId: ACCOUNT,
    conversationId: CONVERSATION,
    clientMessageId,
    textContent: `text of ${clientMessageId}`,
    createdAtLocalMs: 1000,
    ...overrides,
  };
}

export function durableImage(name: string): DurableImage {
  return {
    mimeType: 'image/jpeg',
    sizeBytes: 2048,
    widthPixels: 640,
    heightPixels: 480,
    localUri: `file:///data/tamberu-image-outbox/${ACCOUNT}/${hash(name)}.jpg`,
    sha256Hex: hash(name),
  };
}

export function durableVoice(name: string): DurableVoice {
  return {
    localUri: `file:///data/tamberu-image-outbox/${ACCOUNT}/${hash(name)}.m4a`,
    mimeType: 'audio/mp4',
    sizeBytes: 4096,
    durationMs: 3000,
    sha256Hex: hash(name),
  };
}

export function durableVideo(name: string): DurableVideo {
  return {
    mimeType: 'video/mp4',
    sizeBytes: 100000,
    widthPixels: 1280,
    heightPixels: 720,
    durationMs: 5000,
    localUri: `file:///data/tamberu-media-outbox/${ACCOUNT}/${hash(name)}.mp4`,
    sha256Hex: hash(name),
    thumbnailLocalUri: `file:///data/tamberu-media-outbox/${ACCOUNT}/${hash(`${name}-t`)}.jpg`,
    thumbnailSizeBytes: 5000,
    thumbnailSha256Hex: hash(`${name}-t`),
  };
}

export function durableFile(name: string): DurableFile {
  return {
    mimeType: 'application/pdf',
    sizeBytes: 9000,
    displayName: `${name}.pdf`,
    localUri: `file:///data/tamberu-media-outbox/${ACCOUNT}/${hash(name)}.file`,
    sha256Hex: hash(name),
  };
}

/** A text as the server reports it; `serverSeq` also names it unless told otherwise. */
export function serverText(
  serverSeq: number,
  overrides: Partial<AuthoritativeMessage> = {},
): AuthoritativeMessage {
  return {
    message_id: `message-${serverSeq}`,
    conversation_id: CONVERSATION,
    sender_user_id: PEER,
    client_message_id: `peer-client-${serverSeq}`,
    server_seq: serverSeq,
    kind: 'TEXT',
    text_content: `server text ${serverSeq}`,
    created_at: `2025-03-01T10:00:${String(serverSeq % 60).padStart(2, '0')}.000Z`,
    metadata: null,
    recalled_at: null,
    ...overrides,
  };
}

export interface StatementFault {
  /** Fails the statement whose text matches, inside an exclusive transaction only. */
  match: RegExp;
  /** Which matching statement fails, counted from 1; the first unless told. */
  nth?: number;
}

export interface ObservedDatabase extends LocalDatabase {
  readonly transactions: number;
  readonly statements: string[];
}

/**
 * The handle, counting its transactions and statements, and failing one statement of a
 * transaction when asked, as a full disk or a lost lock would.
 */
export function observedDatabase(
  database: LocalDatabase,
  fault?: StatementFault,
): ObservedDatabase {
  let transactions = 0;
  let matched = 0;
  const statements: string[] = [];
  const failing = (text: string): void => {
    if (!fault || !fault.match.test(text)) return;
    matched += 1;
    if (matched === (fault.nth ?? 1)) throw new Error('injected statement failure');
  };
  const watch = (
    target: LocalDatabaseTransaction,
    inTransaction: boolean,
  ): LocalDatabaseTransaction => ({
    execScript: (script) => target.execScript(script),
    async runStatement(text, ...params) {
      statements.push(text);
      if (inTransaction) failing(text);
      return target.runStatement(text, ...params);
    },
    async getFirstRow(text, ...params) {
      statements.push(text);
      if (inTransaction) failing(text);
      return target.getFirstRow(text, ...params);
    },
    async getAllRows(text, ...params) {
      statements.push(text);
      if (inTransaction) failing(text);
      return target.getAllRows(text, ...params);
    },
  });
  const outside = watch(database, false);
  // No spread into this literal: the test build copies a spread object's getters as the values
  // they have at that moment, which would freeze the count at 0.
  return {
    execScript: outside.execScript,
    runStatement: outside.runStatement,
    getFirstRow: outside.getFirstRow,
    getAllRows: outside.getAllRows,
    withExclusiveTransaction(work) {
      transactions += 1;
      return database.withExclusiveTransaction((transaction) => work(watch(transaction, true)));
    },
    get transactions() {
      return transactions;
    },
    statements,
  } as ObservedDatabase;
}

const STORE_TABLES = [
  'local_messages',
  'local_message_visibility',
  'local_message_reactions',
  'local_message_favorites',
  'local_message_burns',
  'local_sync_markers',
  'message_sync_cursors',
  'conversation_read_state',
] as const;

type StoreTable = (typeof STORE_TABLES)[number];

/** Every row of the message store's tables, in a stable order. */
export async function storeSnapshot(
  database: LocalDatabaseTransaction,
): Promise<Record<StoreTable, SqlRow[]>> {
  const snapshot = {} as Record<StoreTable, SqlRow[]>;
  for (const table of STORE_TABLES) {
    // The names are the fixed list above.
    snapshot[table] = await database.getAllRows(`SELECT * FROM ${table} ORDER BY 1, 2, 3`);
  }
  return snapshot;
}
