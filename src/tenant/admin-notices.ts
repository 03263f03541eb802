/** One-time notices of the tenant's administrators, each shown once on this phone. */
import type { SupabaseClient } from '@supabase/supabase-js';

import { RPC } from '@/foundation/backend-contract';
import { showDialog as queueDialog, withdrawDialog } from '@/foundation/dialogs';
import { secureStorage, type SecureStorage } from '@/foundation/secure-storage';
import { supabase } from '@/foundation/supabase';

import { isPlainObject } from './branding';

export const ADMIN_NOTICES_SEEN_KEY = 'tamberu.adminNotices.seen';
export const MAX_SEEN_NOTICES = 50;

export interface AdminNotice {
  id: string;
  title: string;
  body: string | null;
}

export interface AdminNoticeServices {
  client: SupabaseClient;
  storage: Pick<SecureStorage, 'get' | 'set'>;
  showDialog: typeof queueDialog;
  withdrawDialog: typeof withdrawDialog;
  /** Aborted when the signed-in home goes: what is not yet acknowledged is not shown. */
  signal: AbortSignal | null;
}

function seenIds(storedText: string | null | undefined): string[] {
  if (!storedText) return [];
  try {
    const parsed: unknown = JSON.parse(storedText);
    return Array.isArray(parsed) ? parsed.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
}

/** The rows not shown before, in their order; a row that is no record cannot be shown at all. */
export function unseenNotices(
  rows: readonly unknown[],
  storedText: string | null | undefined,
): Record<string, unknown>[] {
  const seen = new Set(seenIds(storedText));
  return rows.filter(
    (row): row is Record<string, unknown> =>
      isPlainObject(row) && !(typeof row.id === 'string' && seen.has(row.id)),
  );
}

/** The shown ids first, in the order shown, then the stored ones; each once, at most 50. */
export function rememberSeen(
  storedText: string | null | undefined,
  shownIds: readonly unknown[],
): string {
  const ids: string[] = [];
  const taken = new Set<string>();
  for (const id of [...shownIds, ...seenIds(storedText)]) {
    if (typeof id !== 'string' || taken.has(id)) continue;
    taken.add(id);
    ids.push(id);
  }
  return JSON.stringify(ids.slice(0, MAX_SEEN_NOTICES));
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  return value === null || value === undefined ? '' : String(value);
}

function appServices(): AdminNoticeServices {
  return {
    client: supabase,
    storage: secureStorage,
    showDialog: queueDialog,
    withdrawDialog,
    signal: null,
  };
}

/**
 * Shows every notice not seen on this phone, one after another; never fails. Once the signal
 * aborts (the user was signed out), the notice on screen is taken away and no further one is
 * shown, so none stands over the sign-in form; the batch shows again at the next sign-in.
 */
export async function showAdminNotices(
  buttonLabel: string,
  overrides: Partial<AdminNoticeServices> = {},
): Promise<void> {
  const {
    client,
    storage,
    showDialog,
    withdrawDialog: withdraw,
    signal,
  } = { ...appServices(), ...overrides };
  const stopped = () => signal?.aborted === true;

  let rows: unknown;
  try {
    const { data, error } = await client.rpc(RPC.getMyAdminNotices);
    if (error) return;
    rows = data;
  } catch {
    return;
  }
  if (!Array.isArray(rows) || rows.length === 0) return;

  let stored: string | null = null;
  try {
    stored = await storage.get(ADMIN_NOTICES_SEEN_KEY);
  } catch {
    stored = null;
  }

  const unseen = unseenNotices(rows, stored);
  if (unseen.length === 0) return;

  for (const row of unseen) {
    if (stopped()) return;
    const answered = await new Promise<boolean>((settle) => {
      const id = showDialog(
        textOf(row.title),
        typeof row.body === 'string' ? row.body : null,
        [{ text: buttonLabel, style: 'default', onPress: () => settle(true) }],
        { cancelable: false },
      );
      signal?.addEventListener(
        'abort',
        () => {
          withdraw(id);
          settle(false);
        },
        { once: true },
      );
    });
    if (!answered) return;
  }

  try {
    await storage.set(
      ADMIN_NOTICES_SEEN_KEY,
      rememberSeen(
        stored,
        unseen.map((row) => row.id),
      ),
    );
  } catch {
    // The batch shows again next time.
  }
}
