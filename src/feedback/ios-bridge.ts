// The iOS platform bridge. This app runs on Android, where there is none: its optional uses do
// nothing.
import type { LogEntry } from '@/foundation/logger';

export interface TamberuIOSBridge {
  /** The native side's own recent log, when it keeps one. */
  nativeJournal?(): LogEntry[] | null;
}

export function tamberuIOS(): TamberuIOSBridge | null {
  return null;
}
