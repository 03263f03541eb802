// The push-registration journal: the last steps of registration in one small file, kept across
// restarts for the diagnostic view. Only a stage, a time and whitelisted scalar details are
// written, never a token or any personal value.

import { documentDirectoryOrNull, readTextFile, writeTextFile } from '@/foundation/files';
import { isRecord } from '@/foundation/records';

export const PUSH_DIAGNOSTIC_FILE = 'tamberu-push-diagnostic.json';
export const PUSH_DIAGNOSTIC_LIMIT = 48;

export const PUSH_DIAGNOSTIC_DETAIL_KEYS = [
  'available',
  'granted',
  'requestPermission',
  'trigger',
  'attempt',
  'attempts',
  'provider',
  'classification',
  'failureClass',
  'failureCode',
  'retryDelayMs',
  'reason',
  'appState',
  'nativeValueType',
  'nativeValueLength',
] as const;

export type PushDiagnosticStage =
  | 'registration_started'
  | 'registration_succeeded'
  | 'registration_failed'
  | 'token_refreshed'
  | 'permission_read'
  | 'permission_result'
  | 'auth_session'
  | 'retry_attempt'
  | 'registration_attempt'
  | 'device_session_ready'
  | 'device_session_not_ready'
  | 'permission_resolution_failed'
  | 'permission_denied'
  | 'registration_skipped'
  | 'native_token_request'
  | 'firebase_unavailable'
  | 'token_acquisition_failed'
  | 'native_token_failed'
  | 'native_token_received'
  | 'rpc_attempt'
  | 'register_rpc_failed'
  | 'rpc_failed'
  | 'rpc_succeeded'
  | 'registration_success'
  | 'retry_exhausted'
  | 'deferred_retry_scheduled'
  | 'deferred_retry_started';

export type PushDiagnosticValue = string | number | boolean;

export interface PushDiagnosticEntry {
  stage: string;
  capturedAt: string;
  details?: Record<string, PushDiagnosticValue>;
}

export type RecordPushDiagnostic = (
  stage: PushDiagnosticStage,
  details?: Readonly<Record<string, unknown>>,
) => void;

/** The little the journal needs of the phone's file system. */
export interface JournalFiles {
  /** The app's document directory as a "file://" URI, or null when the platform has none. */
  documentDirectory(): string | null;
  /** The file's text, or null when there is no such file. */
  readText(uri: string): Promise<string | null>;
  /** Writes the text to the file, replacing it. */
  writeText(uri: string, text: string): Promise<void>;
}

export const platformJournalFiles: JournalFiles = {
  documentDirectory: documentDirectoryOrNull,
  readText: readTextFile,
  writeText: writeTextFile,
};

const DETAIL_KEYS: ReadonlySet<string> = new Set(PUSH_DIAGNOSTIC_DETAIL_KEYS);

function isDetailValue(value: unknown): value is PushDiagnosticValue {
  return (
    typeof value === 'string' ||
    typeof value === 'boolean' ||
    (typeof value === 'number' && Number.isFinite(value))
  );
}

function filteredDetails(
  details: Readonly<Record<string, unknown>>,
): Record<string, PushDiagnosticValue> {
  const kept: Record<string, PushDiagnosticValue> = {};
  for (const [key, value] of Object.entries(details)) {
    if (DETAIL_KEYS.has(key) && isDetailValue(value)) kept[key] = value;
  }
  return kept;
}

function isEntry(value: unknown): value is PushDiagnosticEntry {
  return isRecord(value) && typeof value.stage === 'string';
}

function entriesOf(text: string | null): PushDiagnosticEntry[] {
  if (text === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  return Array.isArray(parsed) ? parsed.filter(isEntry) : [];
}

function fileIn(directory: string): string {
  return `${directory.endsWith('/') ? directory : `${directory}/`}${PUSH_DIAGNOSTIC_FILE}`;
}

export interface PushJournal {
  /** Returns at once; the entry is built now and appended after the earlier ones. */
  record: RecordPushDiagnostic;
  /** The entries in the file at this moment, oldest first. */
  read(): Promise<PushDiagnosticEntry[]>;
  /** Settles once every write recorded so far has landed. */
  idle(): Promise<void>;
}

export function createPushJournal(
  files: JournalFiles = platformJournalFiles,
  now: () => Date = () => new Date(),
): PushJournal {
  // One chain, so entries land in call order and never overwrite each other.
  let chain: Promise<void> = Promise.resolve();

  async function append(path: string, entry: PushDiagnosticEntry): Promise<void> {
    let kept: PushDiagnosticEntry[] = [];
    try {
      kept = entriesOf(await files.readText(path)).slice(-PUSH_DIAGNOSTIC_LIMIT);
    } catch {
      kept = [];
    }
    await files.writeText(path, JSON.stringify([...kept, entry].slice(-PUSH_DIAGNOSTIC_LIMIT)));
  }

  return {
    record(stage, details = {}) {
      try {
        const directory = files.documentDirectory();
        if (!directory) return;
        const entry: PushDiagnosticEntry = { stage, capturedAt: now().toISOString() };
        if (Object.keys(details).length > 0) entry.details = filteredDetails(details);
        const path = fileIn(directory);
        chain = chain.then(() => append(path, entry)).catch(() => undefined);
      } catch {
        // The journal never fails its writer.
      }
    },
    async read() {
      try {
        const directory = files.documentDirectory();
        if (!directory) return [];
        return entriesOf(await files.readText(fileIn(directory)));
      } catch {
        return [];
      }
    },
    idle: () => chain,
  };
}

const journal = createPushJournal();

export const recordPushDiagnostic: RecordPushDiagnostic = journal.record;
export const readPushDiagnostics: () => Promise<PushDiagnosticEntry[]> = journal.read;
