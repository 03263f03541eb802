// The texts a row shows under its bubble in the basic look, and who a row's sender is.
import type { GroupMember } from '@/groups/group-member';
import { failedMessageReason } from '@/groups/group-permissions';
import type { TranslateFn } from '@/i18n/lookup';
import type { LocalMessage, LocalMessageBurn, ReadState } from '@/messaging/repository/types';

import { isRecalledMessage } from '../message-action-eligibility';

export type BurnsByMessageId =
  ReadonlyMap<string, LocalMessageBurn> | Readonly<Record<string, LocalMessageBurn>>;

export function burnOf(
  burns: BurnsByMessageId,
  messageId: string | null | undefined,
): LocalMessageBurn | null {
  if (!messageId) return null;
  const found =
    burns instanceof Map
      ? burns.get(messageId)
      : (burns as Readonly<Record<string, LocalMessageBurn>>)[messageId];
  return found ?? null;
}

/** The basic look's burn line, or null when the message has no burn. */
export function burnLabel(
  message: Pick<LocalMessage, 'message_id'>,
  burns: BurnsByMessageId,
  burnClockMs: number,
  durationText: (seconds: number) => string,
  t: TranslateFn,
): string | null {
  const burn = burnOf(burns, message.message_id);
  if (!burn) return null;
  if (burn.sent_by_me) {
    return t('messages.burnOwn', { n: burn.burned_count ?? 0, m: burn.burn_recipients ?? 0 });
  }
  if (burn.expires_at_ms !== null && burn.expires_at_ms !== undefined) {
    const seconds = Math.max(0, Math.ceil((burn.expires_at_ms - burnClockMs) / 1000));
    return t('messages.burnCountdown', { seconds });
  }
  return t('messages.burnPending', { duration: durationText(burn.burn_after_seconds) });
}

type StatusMessage = Pick<
  LocalMessage,
  'local_id' | 'kind' | 'state' | 'upload_state' | 'recalled_at' | 'server_seq' | 'last_error_code'
>;

/**
 * An own row that failed and waits for its next try ("Not sent · tap to retry"): a tap sends
 * it again now. An upload refused for good is final, whatever the row's state.
 */
export function isRetryableFailure(
  message: Pick<LocalMessage, 'state' | 'upload_state' | 'recalled_at'>,
): boolean {
  return (
    message.state === 'FAILED_RETRYABLE' &&
    message.upload_state !== 'FAILED_FINAL' &&
    !isRecalledMessage(message)
  );
}

/** The basic look's status line under an own row; null draws none. */
export function basicStatusText(
  message: StatusMessage,
  readState: Pick<ReadState, 'other_last_read_seq'> | null | undefined,
  lastReadOwnLocalId: string | null | undefined,
  t: TranslateFn,
): string | null {
  // A send that waits for its next try says so, and that a tap sends it now.
  if (isRetryableFailure(message)) return t('messages.failedRetryable');
  if (message.kind !== 'TEXT' && message.state !== 'SERVER_ACCEPTED') {
    if (message.upload_state === 'FAILED_FINAL') return t('messages.uploadFailed');
    // Refused after its upload (by a group rule): the photo must not look as if on its way.
    return message.state === 'FAILED_FINAL' ? finalFailureText(message, t) : null;
  }
  if (isRecalledMessage(message)) return null;
  if (message.state === 'SERVER_ACCEPTED') {
    const readUpTo = readState?.other_last_read_seq ?? 0;
    const read =
      message.local_id === lastReadOwnLocalId &&
      message.server_seq !== null &&
      message.server_seq <= readUpTo;
    return read ? t('messages.read') : null;
  }
  if (message.state === 'FAILED_FINAL') return finalFailureText(message, t);
  return null;
}

function finalFailureText(message: Pick<LocalMessage, 'last_error_code'>, t: TranslateFn): string {
  return failedMessageReason(message.last_error_code, t) ?? t('messages.failedFinal');
}

/** Why the server refused an own row for good, when it said (a group rule); null otherwise. */
export function refusalReason(
  message: Pick<LocalMessage, 'state' | 'last_error_code' | 'recalled_at'>,
  t: TranslateFn,
): string | null {
  if (message.state !== 'FAILED_FINAL' || isRecalledMessage(message)) return null;
  return failedMessageReason(message.last_error_code, t);
}

export type RowMember = Pick<GroupMember, 'user_id' | 'display_name' | 'role'>;

/** The sender's trimmed member name, or the fallback for an unknown or blank one. */
export function senderName(members: readonly RowMember[], userId: string, t: TranslateFn): string {
  const name = members.find((member) => member.user_id === userId)?.display_name?.trim();
  return name ? name : t('group.someone');
}

/** The enterprise sender line: the name, then the owner or admin tag. */
export function senderLine(members: readonly RowMember[], userId: string, t: TranslateFn): string {
  const name = senderName(members, userId, t);
  const role = members.find((member) => member.user_id === userId)?.role;
  if (role === 'OWNER') return `${name} · ${t('group.owner')}`;
  if (role === 'ADMIN') return `${name} · ${t('ent.shell.groupAdmin')}`;
  return name;
}
