// What the enterprise look draws around the bubbles: date separators and destroyed-message
// traces between rows, the clock, delivery state and burn line under a bubble, the sections of
// the long-press menu, file badges and the reading of call-record and assistant metadata.
// Nothing here keeps state; results depend on the arguments and the device's time zone.
import { formatClock, formatConversationTimestamp, formatDateTime } from '@/i18n/date-format';
import type { Locale } from '@/i18n/locales';
import type { TranslateFn } from '@/i18n/lookup';
import type { LocalMessage, LocalMessageBurn, ReadState } from '@/messaging/repository/types';
import type { MessageMenuSwitches } from '@/tenant/client-policy';

import { isRecalledMessage, type MessageActionEligibility } from './message-action-eligibility';

export type { MessageMenuSwitches } from '@/tenant/client-policy';

/** On one calendar day, a message at least this long after the previous one gets a separator. */
export const SEPARATOR_GAP_MS = 600_000;

const DAY_MS = 86_400_000;

export interface MessageDecoration {
  separator?: string;
  /** Destroyed messages between the previous shown message and this one; at least 1. */
  destroyedBefore?: number;
}

export interface ChatDecorations {
  /** By `local_id`; a message that needs no decoration has no entry. */
  byLocalId: ReadonlyMap<string, MessageDecoration>;
  /** Destroyed messages newer than the newest message of the window. */
  trailingDestroyed: number;
}

export interface ChatDecorationOptions {
  /** No older page exists, so destroyed numbers below the first message count too. */
  windowStartsAtBeginning: boolean;
  now: Date;
  locale: Locale;
  t: TranslateFn;
}

export interface BurnMeta {
  text: string;
  /** Drawn in the danger colour. */
  urgent: boolean;
}

/** The metadata of a call record: a SYSTEM message whose `event_kind` is "CALL". */
export interface CallRecordMetadata {
  event_kind: 'CALL';
  /** "video" for a video call; anything else is a voice call. */
  call_type?: unknown;
  /** "completed", or the failure outcome; anything else counts as not completed. */
  outcome?: unknown;
  caller_user_id?: unknown;
  duration_seconds?: unknown;
  [field: string]: unknown;
}

export type MessageMenuAction =
  | 'reply'
  | 'copy'
  | 'forward'
  | 'favorite'
  | 'saveImage'
  | 'shareFile'
  | 'saveFile'
  | 'openWith'
  | 'recall'
  | 'deleteForMe'
  | 'report';

export interface MessageMenuSections {
  primary: MessageMenuAction[];
  secondary: MessageMenuAction[];
}

export type FileBadge = 'PDF' | 'DOC' | 'XLS' | 'ZIP' | 'TXT' | 'FILE';

export type ReceiptConversationType = 'DIRECT' | 'GROUP';

type MetaMessage = Pick<LocalMessage, 'action_metadata_json'>;
type DatedMessage = Pick<LocalMessage, 'authoritative_created_at' | 'created_at_local_ms'>;
type WindowMessage = DatedMessage & Pick<LocalMessage, 'local_id' | 'server_seq'>;

/** The parsed action metadata when it is a JSON object; never throws. */
export function messageMeta(message: MetaMessage): Record<string, unknown> | null {
  const json = message.action_metadata_json;
  if (typeof json !== 'string' || json === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  return value as Record<string, unknown>;
}

/** The server's time when it has a valid one, else the time the row was made on this phone. */
export function messageDate(message: DatedMessage): Date {
  const server = message.authoritative_created_at;
  if (typeof server === 'string' && server !== '') {
    const date = new Date(server);
    if (!Number.isNaN(date.getTime())) return date;
  }
  return new Date(message.created_at_local_ms);
}

export function chatClock(date: Date, locale: Locale): string {
  return formatClock(date, locale);
}

function localMidnight(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

function sameLocalDay(a: Date, b: Date): boolean {
  return localMidnight(a) === localMidnight(b);
}

export function needsSeparator(previous: Date | null | undefined, current: Date): boolean {
  if (!previous) return true;
  if (!sameLocalDay(previous, current)) return true;
  return current.getTime() - previous.getTime() >= SEPARATOR_GAP_MS;
}

export function dateSeparatorLabel(date: Date, now: Date, locale: Locale, t: TranslateFn): string {
  // Rounded, so a 23- or 25-hour day at a daylight-saving change is still one day.
  const days = Math.round((localMidnight(now) - localMidnight(date)) / DAY_MS);
  const clock = chatClock(date, locale);
  if (days === 0) return t('ent.time.today', { time: clock });
  if (days === 1) return t('ent.time.yesterday', { time: clock });
  if (date.getFullYear() === now.getFullYear()) {
    return `${formatConversationTimestamp(date, locale, now)} ${clock}`;
  }
  return formatDateTime(date, locale);
}

export function chatDecorations(
  messages: readonly WindowMessage[],
  destroyed: readonly number[],
  options: ChatDecorationOptions,
): ChatDecorations {
  const ordered = [...new Set(destroyed.filter((seq) => Number.isFinite(seq)))].sort(
    (a, b) => a - b,
  );
  const shown = new Set<number>();
  for (const message of messages) {
    if (message.server_seq !== null && message.server_seq !== undefined) {
      shown.add(message.server_seq);
    }
  }
  // Numbers at or below the oldest loaded message of a window with older pages belong to them.
  const floor = options.windowStartsAtBeginning || shown.size === 0 ? 0 : Math.min(...shown);
  const pending = ordered.filter((seq) => seq > floor && !shown.has(seq));

  const byLocalId = new Map<string, MessageDecoration>();
  let cursor = 0;
  let previous: Date | null = null;
  for (const message of messages) {
    const seq = message.server_seq;
    let destroyedBefore = 0;
    // A row the server has not accepted yet sits after everything already destroyed.
    while (
      cursor < pending.length &&
      (seq === null || seq === undefined || pending[cursor]! < seq)
    ) {
      cursor += 1;
      destroyedBefore += 1;
    }
    const date = messageDate(message);
    const separator = needsSeparator(previous, date)
      ? dateSeparatorLabel(date, options.now, options.locale, options.t)
      : '';
    previous = date;
    if (separator !== '' || destroyedBefore > 0) {
      const decoration: MessageDecoration = {};
      if (separator !== '') decoration.separator = separator;
      if (destroyedBefore > 0) decoration.destroyedBefore = destroyedBefore;
      byLocalId.set(message.local_id, decoration);
    }
  }
  return { byLocalId, trailingDestroyed: pending.length - cursor };
}

type ReceiptMessage = Pick<
  LocalMessage,
  'sender_user_id' | 'kind' | 'recalled_at' | 'upload_state' | 'state' | 'server_seq'
>;

/** The delivery line under an own bubble, as a translation key; null shows nothing. */
export function readReceiptKey(
  message: ReceiptMessage,
  myUserId: string,
  readState: Pick<ReadState, 'other_last_read_seq'> | null | undefined,
  conversationType: ReceiptConversationType,
): string | null {
  if (message.sender_user_id !== myUserId || message.kind === 'SYSTEM') return null;
  if (isRecalledMessage(message)) return null;
  // An upload that failed for good decides, whatever state the row itself is still in.
  if (message.upload_state === 'FAILED_FINAL') return 'messages.uploadFailed';
  if (message.state === 'FAILED_FINAL') return 'messages.failedFinal';
  if (message.state === 'FAILED_RETRYABLE') return 'messages.failedRetryable';
  if (message.state !== 'SERVER_ACCEPTED' || message.server_seq === null) {
    return 'messages.sending';
  }
  const readUpTo = readState?.other_last_read_seq ?? 0;
  if (message.server_seq <= readUpTo) {
    return conversationType === 'GROUP' ? 'ent.chat.readGroup' : 'ent.msg.read';
  }
  return 'ent.msg.sent';
}

type BurnRecord = Pick<
  LocalMessageBurn,
  'sent_by_me' | 'burned_count' | 'burn_recipients' | 'expires_at_ms' | 'burn_after_seconds'
>;

export function burnMetaText(
  burn: BurnRecord | null | undefined,
  nowMs: number,
  formatDuration: (seconds: number) => string,
  t: TranslateFn,
): BurnMeta | null {
  if (!burn) return null;
  if (burn.sent_by_me) {
    return {
      text: t('ent.chat.burnOwn', { n: burn.burned_count ?? 0, m: burn.burn_recipients ?? 0 }),
      urgent: false,
    };
  }
  if (burn.expires_at_ms === null || burn.expires_at_ms === undefined) {
    return {
      text: t('ent.chat.burnAfterView', { time: formatDuration(burn.burn_after_seconds) }),
      urgent: false,
    };
  }
  const seconds = Math.max(0, Math.ceil((burn.expires_at_ms - nowMs) / 1000));
  return { text: t('ent.chat.burnLeft', { seconds }), urgent: true };
}

type MenuMessage = Pick<LocalMessage, 'kind' | 'sender_user_id' | 'message_id' | 'recalled_at'>;

export function messageMenuSections(
  message: MenuMessage,
  myUserId: string,
  eligibility: MessageActionEligibility,
  switches: MessageMenuSwitches,
): MessageMenuSections {
  const live = !isRecalledMessage(message);
  const file = live && message.kind === 'FILE';
  const primary: MessageMenuAction[] = [];
  if (eligibility.reply) primary.push('reply');
  if (eligibility.copy && switches.copy) primary.push('copy');
  if (eligibility.forward && switches.forward) primary.push('forward');
  if (eligibility.favorite) primary.push('favorite');
  if (live && message.kind === 'IMAGE' && switches.saveImage) primary.push('saveImage');
  if (file && switches.share) primary.push('shareFile');
  if (file && switches.save) primary.push('saveFile');
  if (file && switches.share) primary.push('openWith');
  if (eligibility.recall) primary.push('recall');

  const secondary: MessageMenuAction[] = [];
  if (eligibility.deleteForMe) secondary.push('deleteForMe');
  const sent = typeof message.message_id === 'string' && message.message_id !== '';
  if (message.sender_user_id !== myUserId && message.kind !== 'SYSTEM' && sent && live) {
    secondary.push('report');
  }
  return { primary, secondary };
}

function extensionOf(name: string | null | undefined): string {
  if (typeof name !== 'string') return '';
  const dot = name.lastIndexOf('.');
  return (dot < 0 ? name : name.slice(dot + 1)).toLowerCase();
}

export function fileBadge(
  mimeType: string | null | undefined,
  fileName: string | null | undefined,
): FileBadge {
  const mime = typeof mimeType === 'string' ? mimeType : '';
  const extension = extensionOf(fileName);
  if (mime === 'application/pdf' || extension === 'pdf') return 'PDF';
  if (mime.includes('wordprocessingml') || extension === 'doc' || extension === 'docx') {
    return 'DOC';
  }
  if (mime.includes('spreadsheetml') || extension === 'xls' || extension === 'xlsx') return 'XLS';
  if (mime === 'application/zip' || extension === 'zip') return 'ZIP';
  if (mime === 'text/plain' || extension === 'txt') return 'TXT';
  return 'FILE';
}

export function callRecordMeta(
  message: MetaMessage & Pick<LocalMessage, 'kind'>,
): CallRecordMetadata | null {
  if (message.kind !== 'SYSTEM') return null;
  const meta = messageMeta(message);
  return meta && meta.event_kind === 'CALL' ? (meta as CallRecordMetadata) : null;
}

/** A call that did not complete is missed only by the side that did not place it. */
export function callRecordMissed(call: CallRecordMetadata, myUserId: string): boolean {
  return call.outcome !== 'completed' && call.caller_user_id !== myUserId;
}

export function isAssistantAnswer(message: MetaMessage & Pick<LocalMessage, 'kind'>): boolean {
  return message.kind === 'TEXT' && messageMeta(message)?.assistant === true;
}
