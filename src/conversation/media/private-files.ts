// Files of messages for the file card and the menu's share, save and open-with actions: the
// local copy when it is still there, else the private cache's.
import type { LocalMessage } from '@/messaging/repository/types';

import type { MediaBubbleServices } from './media-services';

export const FILE_UNAVAILABLE = 'File is unavailable.';
export const RECALLED_FILE_UNAVAILABLE = 'The recalled file is unavailable.';
export const NO_FILE_HANDLER = 'No compatible file handler is available.';
export const VIEW_ACTION = 'android.intent.action.VIEW';
/** Grants the receiving app read access to the URI. */
export const READ_URI_PERMISSION_FLAG = 1;
export const UNKNOWN_MIME_TYPE = 'application/octet-stream';

export type MediaMessage = Pick<
  LocalMessage,
  | 'client_message_id'
  | 'state'
  | 'attachment_id'
  | 'attachment_object_key'
  | 'media_size_bytes'
  | 'local_media_uri'
  | 'media_mime_type'
  | 'recalled_at'
>;

type Services = Pick<MediaBubbleServices, 'existingUri' | 'cache' | 'remote'>;

/** The attachment's fields when all three are there. */
export function attachmentOf(
  message: Pick<LocalMessage, 'attachment_id' | 'attachment_object_key' | 'media_size_bytes'>,
): { attachmentId: string; objectKey: string; sizeBytes: number } | null {
  const { attachment_id: attachmentId, attachment_object_key: objectKey } = message;
  const sizeBytes = message.media_size_bytes;
  if (!attachmentId || !objectKey || typeof sizeBytes !== 'number') return null;
  return { attachmentId, objectKey, sizeBytes };
}

/** The cached copy of a message's attachment, authorised by a fresh grant. */
export function resolveCached(
  services: Services,
  accountUserId: string,
  attachment: { attachmentId: string; objectKey: string; sizeBytes: number },
  bucket: string,
): Promise<string> {
  return services.cache.resolve({
    accountUserId,
    attachmentId: attachment.attachmentId,
    objectKey: attachment.objectKey,
    expectedSizeBytes: attachment.sizeBytes,
    authorize: () => services.remote.resolve(attachment.attachmentId),
    bucket,
  });
}

export async function resolvePrivateFileUri(
  services: Services,
  accountUserId: string,
  message: MediaMessage,
): Promise<string> {
  const local = await services.existingUri(message.local_media_uri);
  if (local) return local;
  const attachment = attachmentOf(message);
  if (!attachment) throw new Error(FILE_UNAVAILABLE);
  return resolveCached(services, accountUserId, attachment, 'message-files');
}

function isRecalled(message: Pick<LocalMessage, 'recalled_at'>): boolean {
  return typeof message.recalled_at === 'string' && message.recalled_at !== '';
}

export async function sharePrivateFile(
  services: Services & Pick<MediaBubbleServices, 'files'>,
  accountUserId: string,
  message: MediaMessage,
  dialogTitle: string,
): Promise<void> {
  if (isRecalled(message)) throw new Error(RECALLED_FILE_UNAVAILABLE);
  const uri = await resolvePrivateFileUri(services, accountUserId, message);
  if (!(await services.files.isSharingAvailable())) throw new Error(NO_FILE_HANDLER);
  await services.files.share(uri, {
    ...(message.media_mime_type ? { mimeType: message.media_mime_type } : {}),
    dialogTitle,
  });
}

/**
 * Opens the file with another app. The grant hands the file out for the other app to keep, so it
 * needs the tenant's save and share switches both on; callers without them offer no open at all.
 */
export async function openPrivateFile(
  services: Services & Pick<MediaBubbleServices, 'files'>,
  accountUserId: string,
  message: MediaMessage,
  saveAndShareAllowed: boolean,
): Promise<void> {
  if (isRecalled(message)) throw new Error(RECALLED_FILE_UNAVAILABLE);
  if (!saveAndShareAllowed) throw new Error(NO_FILE_HANDLER);
  const uri = await resolvePrivateFileUri(services, accountUserId, message);
  const data = await services.files.contentUri(uri);
  await services.files.startActivity(VIEW_ACTION, {
    data,
    flags: READ_URI_PERMISSION_FLAG,
    type: message.media_mime_type || UNKNOWN_MIME_TYPE,
  });
}
