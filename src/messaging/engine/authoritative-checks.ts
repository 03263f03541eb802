// Checks of what the backend answers before any of it reaches the store. A row refused here
// would otherwise be refused by the store's CHECKs inside the merge, so the two agree.
import type { AuthoritativeMessage, ReadState } from '@/messaging/repository';

import { isKnownMessageKind } from './kinds';
import { validateActionMetadata, type ActionMetadata } from './validation';

export const INVALID_AUTHORITATIVE_MESSAGE = 'History returned an invalid authoritative message.';
export const INVALID_AUTHORITATIVE_READ_STATE =
  'The server returned an invalid authoritative read state.';

const TEXT_MAX_CHARACTERS = 10000;
const DISPLAY_NAME_MAX_UNITS = 180;
const BURN_MIN_SECONDS = 5;
const BURN_MAX_SECONDS = 604800;

const IMAGE_TYPES = ['image/jpeg', 'image/png', 'image/webp'];
const FILE_TYPES = [
  'application/pdf',
  'text/plain',
  'application/zip',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
];

function isWhole(value: unknown, min: number, max = Number.MAX_SAFE_INTEGER): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= min && value <= max;
}

function isPresent(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

function isAbsent(value: unknown): boolean {
  return value === null || value === undefined;
}

// The store keeps a number only when it is a whole number from 1 and a text only when it is
// not empty; anything else is stored as nothing, which is what "absent" means to it.
function isAbsentNumber(value: unknown): boolean {
  return !isWhole(value, 1);
}

function isAbsentText(value: unknown): boolean {
  return !isNonEmptyText(value);
}

/** Characters as the store counts them (code points), stopping once past the limit. */
function characterCountWithin(text: string, limit: number): boolean {
  if (text.length <= limit) return true;
  let count = 0;
  for (let index = 0; index < text.length; index += 1) {
    const unit = text.charCodeAt(index);
    const next = text.charCodeAt(index + 1);
    if (unit >= 0xd800 && unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) index += 1;
    count += 1;
    if (count > limit) return false;
  }
  return true;
}

function hasAttachment(row: AuthoritativeMessage): boolean {
  return isPresent(row.attachment_id) && isPresent(row.storage_object_key);
}

function contentHolds(row: AuthoritativeMessage): boolean {
  switch (row.kind) {
    case 'TEXT':
      return (
        isNonEmptyText(row.text_content) &&
        characterCountWithin(row.text_content, TEXT_MAX_CHARACTERS)
      );
    case 'IMAGE':
      return (
        hasAttachment(row) &&
        isAbsent(row.text_content) &&
        IMAGE_TYPES.includes(row.mime_type as string) &&
        isWhole(row.size_bytes, 1, 10485760) &&
        isWhole(row.width_pixels, 1, 8192) &&
        isWhole(row.height_pixels, 1, 8192) &&
        isAbsentNumber(row.duration_ms) &&
        isAbsentText(row.display_name) &&
        isAbsent(row.preview_object_key)
      );
    case 'AUDIO':
      return (
        hasAttachment(row) &&
        isAbsent(row.text_content) &&
        row.mime_type === 'audio/mp4' &&
        isWhole(row.size_bytes, 256, 10485760) &&
        isWhole(row.duration_ms, 500, 120000) &&
        isAbsentNumber(row.width_pixels) &&
        isAbsentNumber(row.height_pixels) &&
        isAbsentText(row.display_name) &&
        isAbsent(row.preview_object_key)
      );
    case 'VIDEO':
      return (
        hasAttachment(row) &&
        isPresent(row.preview_object_key) &&
        isAbsent(row.text_content) &&
        row.mime_type === 'video/mp4' &&
        isWhole(row.size_bytes, 12, 52428800) &&
        isWhole(row.width_pixels, 1, 4096) &&
        isWhole(row.height_pixels, 1, 4096) &&
        isWhole(row.duration_ms, 1000, 300000) &&
        isWhole(row.preview_size_bytes, 1, 1048576) &&
        isAbsentText(row.display_name)
      );
    case 'FILE':
      return (
        hasAttachment(row) &&
        isAbsent(row.text_content) &&
        isNonEmptyText(row.display_name) &&
        row.display_name.length <= DISPLAY_NAME_MAX_UNITS &&
        FILE_TYPES.includes(row.mime_type as string) &&
        isWhole(row.size_bytes, 1, 26214400) &&
        isAbsentNumber(row.width_pixels) &&
        isAbsentNumber(row.height_pixels) &&
        isAbsentNumber(row.duration_ms) &&
        isAbsent(row.preview_object_key)
      );
    case 'SYSTEM':
      return isAbsent(row.text_content);
    default:
      return false;
  }
}

function burnPeriodHolds(row: AuthoritativeMessage): boolean {
  const seconds = row.burn_after_seconds;
  if (seconds === null || seconds === undefined || seconds === 0) return true;
  return isWhole(seconds, BURN_MIN_SECONDS, BURN_MAX_SECONDS);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function isTextOrAbsent(value: unknown): boolean {
  return isAbsent(value) || typeof value === 'string';
}

function isCountOrAbsent(value: unknown): boolean {
  return isAbsent(value) || isWhole(value, 0);
}

// The values the store binds as they arrive (the media numbers and names it normalises itself):
// one of another type would fail the bind or land in the row as something it cannot read.
function boundValuesHold(row: AuthoritativeMessage): boolean {
  return (
    (isAbsent(row.metadata) || isRecord(row.metadata)) &&
    isTextOrAbsent(row.text_content) &&
    isTextOrAbsent(row.created_at) &&
    isTextOrAbsent(row.recalled_at) &&
    isTextOrAbsent(row.attachment_id) &&
    isTextOrAbsent(row.storage_object_key) &&
    isTextOrAbsent(row.preview_object_key) &&
    isTextOrAbsent(row.burn_expires_at) &&
    isCountOrAbsent(row.burn_recipients) &&
    isCountOrAbsent(row.burned_count)
  );
}

function identityHolds(conversationId: string, row: AuthoritativeMessage): boolean {
  return (
    row.conversation_id === conversationId &&
    isNonEmptyText(row.message_id) &&
    isWhole(row.server_seq, 1)
  );
}

/**
 * Throws unless the history row can be stored as the conversation's message: its metadata,
 * identity, kind, the content its kind needs (a recalled row needs none), the type of every
 * value the store binds, and its sequence.
 */
export function assertAuthoritativeCandidate(
  conversationId: string,
  row: AuthoritativeMessage,
): void {
  if (!isRecord(row)) throw new Error(INVALID_AUTHORITATIVE_MESSAGE);
  if (isRecord(row.metadata)) validateActionMetadata(row.metadata as ActionMetadata);
  const recalled = isPresent(row.recalled_at);
  const valid =
    identityHolds(conversationId, row) &&
    isKnownMessageKind(row.kind) &&
    isNonEmptyText(row.sender_user_id) &&
    isNonEmptyText(row.client_message_id) &&
    boundValuesHold(row) &&
    (recalled || contentHolds(row)) &&
    burnPeriodHolds(row);
  if (!valid) throw new Error(INVALID_AUTHORITATIVE_MESSAGE);
}

/**
 * Throws unless a row flagged deleted or burned names a message of the conversation that can
 * be removed: its message id and sequence. Its kind and content do not matter.
 */
export function assertRemovalCandidate(conversationId: string, row: AuthoritativeMessage): void {
  if (!isRecord(row) || !identityHolds(conversationId, row)) {
    throw new Error(INVALID_AUTHORITATIVE_MESSAGE);
  }
}

/** Throws unless the read state is the conversation's and its watermarks are in order. */
export function assertReadState(conversationId: string, state: ReadState): void {
  const valid =
    state !== null &&
    typeof state === 'object' &&
    state.conversation_id === conversationId &&
    isWhole(state.conversation_last_seq, 0) &&
    isWhole(state.last_read_seq, 0) &&
    isWhole(state.other_last_read_seq, 0) &&
    state.last_read_seq <= state.conversation_last_seq &&
    state.other_last_read_seq <= state.conversation_last_seq;
  if (!valid) throw new Error(INVALID_AUTHORITATIVE_READ_STATE);
}
