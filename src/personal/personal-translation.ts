// The one way the personal edition talks to the backend about translation: settings and quota,
// the phone's time zone, the peers' languages and zones, stored translations and the translation
// function. Procedure calls throw; the translation function answers {ok: false, code} instead.
import type { SupabaseClient } from '@supabase/supabase-js';

import { supabase } from '@/foundation/supabase';

import {
  parseQuota,
  parseStatus,
  type PersonalSettings,
  type PersonalStatus,
  type TranslationKind,
  type TranslationQuota,
  type TranslationResponse,
} from './personal-languages';

export type { TranslationResponse } from './personal-languages';

export const PERSONAL_TRANSLATE_FUNCTION = 'personal-translate';
export const MESSAGE_TRANSLATIONS_TABLE = 'message_translations';

export const PERSONAL_RPC = {
  status: 'personal_translation_status',
  setSettings: 'personal_set_translation_settings',
  setShowLocalTime: 'personal_set_show_local_time',
  setTimeZone: 'personal_set_time_zone',
  peers: 'personal_peer_profiles',
} as const;

/**
 * Looked for anywhere inside an error's message, so words around it do no harm, but the backend's
 * message must keep this exact text.
 */
const NOT_PERSONAL_MARK = 'translation_not_available';

/** The signed-in account is not a personal account. */
export class PersonalAccountRequired extends Error {
  constructor() {
    super('personal_account_required');
    this.name = 'PersonalAccountRequired';
  }
}

/**
 * Either field is null when the backend's row holds no string for it; the peer is still listed.
 */
export interface PeerProfile {
  language: string | null;
  timeZone: string | null;
}

/**
 * A field left out is sent as null. The time zone and the local-time switch are not part of the
 * patch, as they have procedures of their own.
 */
export type SettingsPatch = Partial<
  Pick<PersonalSettings, 'language' | 'autoTranslate' | 'previewBeforeSend'>
>;

export interface PersonalTranslationService {
  status(): Promise<PersonalStatus>;
  saveSettings(patch: SettingsPatch): Promise<PersonalStatus>;
  setShowLocalTime(show: boolean): Promise<PersonalStatus>;
  setTimeZone(zone: string): Promise<void>;
  peers(): Promise<Map<string, PeerProfile>>;
  cachedMessageTranslations(ids: readonly string[], language: string): Promise<Map<string, string>>;
  translate(
    kind: TranslationKind,
    id: string,
    targetLanguage?: string,
  ): Promise<TranslationResponse>;
  preview(text: string, targetLanguage: string): Promise<TranslationResponse>;
  quotaFrom(response: TranslationResponse | null | undefined): TranslationQuota | null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * An error without a text message gives an empty string, which cannot hold the mark, so call
 * rethrows that error unchanged.
 */
function messageOf(error: unknown): string {
  if (isRecord(error) && typeof error.message === 'string') return error.message;
  return error instanceof Error ? error.message : '';
}

/** The `code` of an error answer's JSON body, or null when there is none to read. */
async function functionErrorCode(error: unknown): Promise<string | null> {
  // For an error status, supabase-js puts the HTTP response in the error's context. Other failures
  // may carry something else there, hence the check for a text method before it is read.
  const context = isRecord(error) ? error.context : undefined;
  if (!isRecord(context) || typeof context.text !== 'function') return null;
  try {
    const body: unknown = JSON.parse(await (context as unknown as Response).text());
    // An empty code counts as none, so the caller falls back to its general code; a body that is
    // not JSON ends in the catch with the same null.
    return isRecord(body) && typeof body.code === 'string' && body.code ? body.code : null;
  } catch {
    return null;
  }
}

export function createPersonalTranslation(client: SupabaseClient): PersonalTranslationService {
  // The client hands back procedure errors in its result instead of throwing, so they are raised
  // here: a marked one as PersonalAccountRequired, others as the very object received, which keeps
  // fields such as its code.
  async function call(name: string, params?: Record<string, unknown>): Promise<unknown> {
    const { data, error } = await client.rpc(name, params);
    if (error) {
      if (messageOf(error).includes(NOT_PERSONAL_MARK)) throw new PersonalAccountRequired();
      throw error;
    }
    return data;
  }

  // Shared by the procedures that answer with a full status, so a caller gets a parsed status or
  // an error, never null.
  async function statusCall(name: string, params?: Record<string, unknown>) {
    const status = parseStatus(await call(name, params));
    if (!status) throw new Error('personal_status_invalid');
    return status;
  }

  // Failures are turned into an answer on each path: a code read from the error body if there is
  // one, otherwise TRANSLATION_FAILED, also when the client itself throws.
  async function invoke(body: Record<string, unknown>): Promise<TranslationResponse> {
    try {
      const { data, error } = await client.functions.invoke(PERSONAL_TRANSLATE_FUNCTION, { body });
      // Any object passes through as it is, so an answer of {ok: false} sent with a success status
      // keeps its own code; null, arrays and plain text fall to the general code.
      if (!error && isRecord(data)) return data as TranslationResponse;
      const code = error ? await functionErrorCode(error) : null;
      return { ok: false, code: code ?? 'TRANSLATION_FAILED' };
    } catch {
      return { ok: false, code: 'TRANSLATION_FAILED' };
    }
  }

  return {
    status: () => statusCall(PERSONAL_RPC.status),
    // The ?? operator replaces only undefined and null, so false is still sent as false:
    // {autoTranslate: false} gives p_auto_translate false and null for the other two, while {}
    // sends three nulls.
    saveSettings: (patch) =>
      statusCall(PERSONAL_RPC.setSettings, {
        p_language: patch.language ?? null,
        p_auto_translate: patch.autoTranslate ?? null,
        p_preview_before_send: patch.previewBeforeSend ?? null,
      }),
    setShowLocalTime: (show) => statusCall(PERSONAL_RPC.setShowLocalTime, { p_show: show }),
    async setTimeZone(zone) {
      // Uses call rather than statusCall because the answer is dropped; only an error matters.
      await call(PERSONAL_RPC.setTimeZone, { p_time_zone: zone });
    },
    async peers() {
      const rows = await call(PERSONAL_RPC.peers);
      const peers = new Map<string, PeerProfile>();
      if (!Array.isArray(rows)) return peers;
      for (const row of rows) {
        // A row without a text user_id has no key to be stored under and is skipped alone, leaving
        // the other peers in place. If an id came twice, the later row would win.
        if (!isRecord(row) || typeof row.user_id !== 'string') continue;
        peers.set(row.user_id, {
          language: typeof row.language === 'string' ? row.language : null,
          timeZone: typeof row.time_zone === 'string' ? row.time_zone : null,
        });
      }
      return peers;
    },
    // Ids without a usable translation are missing from the map instead of mapped to an empty
    // text, so a caller must expect fewer entries than it asked for.
    async cachedMessageTranslations(ids, language) {
      const found = new Map<string, string>();
      // With no ids the answer is known, so no request is made.
      if (ids.length === 0) return found;
      const { data, error } = await client
        .from(MESSAGE_TRANSLATIONS_TABLE)
        .select('message_id,translated_text,same_language')
        .eq('target_language', language)
        .in('message_id', [...ids]);
      if (error) throw error;
      for (const row of (data ?? []) as unknown[]) {
        // A row marked same_language holds no real translation, so its message is left out even
        // when the row has text.
        if (!isRecord(row) || row.same_language === true) continue;
        if (typeof row.message_id !== 'string' || typeof row.translated_text !== 'string') continue;
        const text = row.translated_text.trim();
        if (text) found.set(row.message_id, text);
      }
      return found;
    },
    // The key is left out altogether when no language is named, rather than sent with an empty
    // value.
    translate: (kind, id, targetLanguage) =>
      invoke(targetLanguage === undefined ? { kind, id } : { kind, id, targetLanguage }),
    preview: (text, targetLanguage) =>
      invoke({ kind: 'preview', text: text.trim(), targetLanguage }),
    // Null means the answer told nothing about the quota, which is not the same as a quota of
    // zero; parseQuota sees only a value that is present.
    quotaFrom(response) {
      return response && response.quota !== undefined && response.quota !== null
        ? parseQuota(response.quota)
        : null;
    },
  };
}

/** The service over the app's one backend client. */
export const personalTranslation: PersonalTranslationService = createPersonalTranslation(supabase);
