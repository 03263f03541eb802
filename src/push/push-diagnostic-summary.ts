// The nine rows of the registration diagnostic, summarised from the push journal.
import type { TranslateFn } from '@/i18n/lookup';

import type { PushDiagnosticEntry } from './push-diagnostics';

/**
 * Stages that the last-error rows may report. A stage missing from this set is passed over by that
 * search, so a new failure stage shows up there only after it is added here.
 */
export const ERROR_STAGES: ReadonlySet<string> = new Set([
  'permission_denied',
  'device_session_not_ready',
  'firebase_unavailable',
  'token_acquisition_failed',
  'native_token_failed',
  'register_rpc_failed',
  'rpc_failed',
  'retry_exhausted',
  'registration_failed',
]);

export interface DiagnosticRow {
  label: string;
  value: string;
}

function latest(
  entries: readonly PushDiagnosticEntry[],
  stage: string,
): PushDiagnosticEntry | undefined {
  // Walks backwards because the journal keeps its entries oldest first, so the first match is the
  // newest one.
  for (let index = entries.length - 1; index >= 0; index -= 1) {
    if (entries[index]?.stage === stage) return entries[index];
  }
  return undefined;
}

function has(entries: readonly PushDiagnosticEntry[], stage: string): boolean {
  return entries.some((entry) => entry.stage === stage);
}

function detailText(entry: PushDiagnosticEntry | undefined, key: string): string | undefined {
  // A missing entry, details record or key all end as undefined, while false and 0 survive as
  // 'false' and '0'. Callers therefore compare with strings, not booleans.
  const value = entry?.details?.[key];
  return value === undefined || value === null ? undefined : String(value);
}

export function summarizePushDiagnostics(
  entries: readonly PushDiagnosticEntry[],
  t: TranslateFn,
): DiagnosticRow[] {
  const notAvailable = t('pushDiagnostic.notAvailable');
  const none = t('pushDiagnostic.none');

  // A permission_result outranks a permission_read even if the read was recorded later; the read
  // counts only when no result is left in the journal.
  const permissionEntry =
    latest(entries, 'permission_result') ?? latest(entries, 'permission_read');
  const granted = detailText(permissionEntry, 'granted');
  // An entry without a true or false 'granted' shows its raw stage name, which tells it apart from
  // having no entry at all.
  const permission = !permissionEntry
    ? notAvailable
    : granted === 'true'
      ? t('ent.me.granted')
      : granted === 'false'
        ? t('ent.me.denied')
        : permissionEntry.stage;

  const sessionAvailable = detailText(latest(entries, 'auth_session'), 'available');
  const authSession =
    sessionAvailable === undefined || sessionAvailable === 'false'
      ? notAvailable
      : sessionAvailable === 'true'
        ? t('pushDiagnostic.available')
        : sessionAvailable;

  // A kept success wins over a failure, whichever came later.
  const rpcResult = has(entries, 'rpc_succeeded')
    ? t('pushDiagnostic.success')
    : has(entries, 'rpc_failed')
      ? t('pushDiagnostic.failed')
      : notAvailable;
  // The order ranks stages, not times: both success stages are tried before the failure, so the
  // failure shows only when neither is in the journal.
  const final =
    latest(entries, 'registration_succeeded') ??
    latest(entries, 'registration_success') ??
    latest(entries, 'registration_failed');
  const finalStatus = !final
    ? notAvailable
    : final.stage === 'registration_failed'
      ? t('pushDiagnostic.failed')
      : t('pushDiagnostic.success');

  let lastError: PushDiagnosticEntry | undefined;
  // Runs apart from the final status, so the error rows can name a failure even when that status
  // reads as success.
  for (let index = entries.length - 1; index >= 0 && !lastError; index -= 1) {
    const entry = entries[index];
    if (entry && ERROR_STAGES.has(entry.stage)) lastError = entry;
  }

  // Class and code come from the same entry as the last error stage, so the three rows describe
  // one event. The attempt count covers just the entries handed in, and the journal keeps at most
  // 48.
  return [
    { label: t('pushDiagnostic.permission'), value: permission },
    {
      label: t('pushDiagnostic.nativeToken'),
      value: has(entries, 'native_token_received') ? t('pushDiagnostic.available') : notAvailable,
    },
    { label: t('pushDiagnostic.authSession'), value: authSession },
    {
      label: t('pushDiagnostic.rpcAttempts'),
      value: String(entries.filter((entry) => entry.stage === 'rpc_attempt').length),
    },
    { label: t('pushDiagnostic.rpcResult'), value: rpcResult },
    { label: t('pushDiagnostic.finalStatus'), value: finalStatus },
    { label: t('pushDiagnostic.lastErrorStage'), value: lastError?.stage ?? none },
    {
      label: t('pushDiagnostic.lastErrorClass'),
      value: detailText(lastError, 'failureClass') ?? none,
    },
    {
      label: t('pushDiagnostic.lastErrorCode'),
      value: detailText(lastError, 'failureCode') ?? none,
    },
  ];
}
