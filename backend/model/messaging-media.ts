// A message's media: the attachment rows made before the upload, finished once their objects
// match what was declared, resolved for those who may see them, and the rules the storage
// routes ask of a media object (who reads it, who writes it, how large, of which type).
import type { ModelCore, Row } from './core';
import { refuse } from './errors';
import {
  INSERT_ATTACHMENT,
  MEDIA_KINDS,
  MEDIA_TYPE_PREFIX,
  sha256Hex,
  SIGNED_MEDIA_SECONDS,
  textOrNull,
  type AttachmentRow,
  type ConversationRow,
  type MediaBucketRule,
  type MessageRow,
} from './messaging-rows';
import type { Storage } from './storage';

export function createMessageMedia(parts: {
  core: ModelCore;
  storage: Storage;
  /** The conversation, when the caller belongs to it. */
  memberConversation(userId: string | null, id: unknown): ConversationRow;
  signedIn(userId: string | null): string;
  /** Whether the message is deleted or burned for the user. */
  goneFor(row: MessageRow, userId: string): boolean;
}) {
  const { core, storage, memberConversation, signedIn, goneFor } = parts;
  const { db } = core;
  const attachmentById = db.prepare('SELECT * FROM attachments WHERE id = ?');

  function attachment(id: unknown): AttachmentRow | null {
    return typeof id === 'string'
      ? ((attachmentById.get(id) as AttachmentRow | undefined) ?? null)
      : null;
  }

  /**
   * Whether the user may see an attachment: a member where a message shows it that is neither
   * deleted nor burned for them, or its owner while no message carries it yet (an upload).
   */
  function canSeeAttachment(userId: string | null, target: AttachmentRow): boolean {
    if (!userId) return false;
    const shown = db
      .prepare(
        `SELECT m.* FROM messages m JOIN conversation_members c
           ON c.conversation_id = m.conversation_id AND c.user_id = ?
         WHERE m.attachment_id = ? AND m.recalled_at IS NULL`,
      )
      .all(userId, target.id) as MessageRow[];
    if (shown.some((row) => !goneFor(row, userId))) return true;
    return (
      target.owner_user_id === userId &&
      db.prepare('SELECT 1 FROM messages WHERE attachment_id = ? LIMIT 1').get(target.id) ===
        undefined
    );
  }

  /** A recalled file's objects go, unless a forward still shows the same attachment. */
  function dropUnshownAttachment(id: string): void {
    const target = attachment(id);
    if (!target) return;
    if (db.prepare('SELECT 1 FROM messages WHERE attachment_id = ? LIMIT 1').get(id)) return;
    storage.remove(target.bucket_id, target.storage_object_key);
    if (target.preview_object_key) storage.remove(target.bucket_id, target.preview_object_key);
    db.prepare('DELETE FROM attachments WHERE id = ?').run(id);
  }

  function mediaIntent(target: AttachmentRow): Row {
    return {
      attachment_id: target.id,
      storage_object_key: target.storage_object_key,
      preview_object_key: target.preview_object_key,
    };
  }

  function createAttachment(userId: string | null, kind: string, args: Row): Row[] {
    const conversation = memberConversation(userId, args.p_conversation_id);
    const caller = userId as string;
    const rule = MEDIA_KINDS[kind] as MediaBucketRule;
    const clientAttachmentId = textOrNull(args.p_client_attachment_id);
    const mimeType = textOrNull(args.p_mime_type);
    const size = args.p_size_bytes;
    if (!clientAttachmentId || !mimeType || typeof size !== 'number' || size < 1) {
      throw refuse.invalid('invalid attachment');
    }
    if (size > rule.maxBytes) throw refuse.invalid('the attachment is too large');
    const previewSize =
      typeof args.p_preview_size_bytes === 'number' ? args.p_preview_size_bytes : null;
    if (
      rule.maxPreviewBytes !== null &&
      (previewSize === null || previewSize < 1 || previewSize > rule.maxPreviewBytes)
    ) {
      throw refuse.invalid('invalid preview');
    }
    return core.write(() => {
      const existing = db
        .prepare('SELECT * FROM attachments WHERE owner_user_id = ? AND client_attachment_id = ?')
        .get(caller, clientAttachmentId) as AttachmentRow | undefined;
      if (existing) return [mediaIntent(existing)];
      const id = core.newId();
      db.prepare(INSERT_ATTACHMENT).run(
        id,
        caller,
        conversation.id,
        clientAttachmentId,
        kind,
        rule.bucket,
        `${conversation.id}/${id}/content`,
        rule.maxPreviewBytes !== null ? `${conversation.id}/${id}/preview.jpg` : null,
        mimeType,
        size,
        textOrNull(args.p_sha256_hex)?.toLowerCase() ?? null,
        rule.maxPreviewBytes !== null ? previewSize : null,
        textOrNull(args.p_preview_sha256_hex)?.toLowerCase() ?? null,
        typeof args.p_width_pixels === 'number' ? args.p_width_pixels : null,
        typeof args.p_height_pixels === 'number' ? args.p_height_pixels : null,
        typeof args.p_duration_ms === 'number' ? args.p_duration_ms : null,
        textOrNull(args.p_display_name),
        'PENDING',
        core.iso(),
      );
      return [mediaIntent(attachment(id) as AttachmentRow)];
    });
  }

  function objectComplete(
    bucket: string,
    key: string,
    size: number | null,
    sha: string | null,
  ): boolean {
    const object = storage.get(bucket, key);
    if (!object || object.size !== size) return false;
    return sha === null || sha256Hex(object.body) === sha;
  }

  // The procedures and the storage rules, as the messaging model hands them on.
  const operations = {
    create_image_attachment: (userId: string | null, args: Row) =>
      createAttachment(userId, 'IMAGE', args),
    create_voice_attachment: (userId: string | null, args: Row) =>
      createAttachment(userId, 'AUDIO', args),
    create_video_attachment: (userId: string | null, args: Row) =>
      createAttachment(userId, 'VIDEO', args),
    create_file_attachment: (userId: string | null, args: Row) =>
      createAttachment(userId, 'FILE', args),

    finalize_media_attachment(userId: string | null, args: Row): string {
      const caller = signedIn(userId);
      const target = attachment(args.p_attachment_id);
      if (!target || target.owner_user_id !== caller) throw refuse.forbidden('not your attachment');
      if (target.status === 'READY') return 'READY';
      const complete =
        objectComplete(
          target.bucket_id,
          target.storage_object_key,
          target.size_bytes,
          target.sha256_hex,
        ) &&
        (target.preview_object_key === null ||
          objectComplete(
            target.bucket_id,
            target.preview_object_key,
            target.preview_size_bytes,
            target.preview_sha256_hex,
          ));
      if (!complete) return 'PENDING';
      core.write(() =>
        db.prepare("UPDATE attachments SET status = 'READY' WHERE id = ?").run(target.id),
      );
      return 'READY';
    },

    resolve_media_attachment(userId: string | null, args: Row): Row[] {
      const caller = signedIn(userId);
      const target = attachment(args.p_attachment_id);
      if (!target || target.status !== 'READY' || !canSeeAttachment(caller, target)) {
        throw refuse.forbidden('no such attachment');
      }
      return [
        {
          attachment_id: target.id,
          bucket_id: target.bucket_id,
          storage_object_key: target.storage_object_key,
          preview_object_key: target.preview_object_key,
          expires_in_seconds: SIGNED_MEDIA_SECONDS,
        },
      ];
    },

    /** Who may read a stored object of a media bucket. */
    canReadMediaObject(userId: string | null, bucket: string, key: string): boolean {
      const target = db
        .prepare(
          'SELECT * FROM attachments WHERE bucket_id = ? AND (storage_object_key = ? OR preview_object_key = ?)',
        )
        .get(bucket, key, key) as AttachmentRow | undefined;
      return target !== undefined && canSeeAttachment(userId, target);
    },

    /**
     * The type a media object is served as: what its attachment declared, when that fits its
     * kind (an image is an image/ type, and so on), else plain bytes.
     */
    mediaContentType(bucket: string, key: string): string {
      const target = db
        .prepare(
          'SELECT * FROM attachments WHERE bucket_id = ? AND (storage_object_key = ? OR preview_object_key = ?)',
        )
        .get(bucket, key, key) as AttachmentRow | undefined;
      if (!target) return 'application/octet-stream';
      if (key === target.preview_object_key) return 'image/jpeg';
      const prefix = MEDIA_TYPE_PREFIX[target.kind];
      const type = target.mime_type.toLowerCase();
      return prefix === undefined || type.startsWith(prefix) ? type : 'application/octet-stream';
    },

    /** The digest an upload to the key must match, when its attachment declared one. */
    mediaDigest(bucket: string, key: string): string | null {
      const target = db
        .prepare(
          'SELECT * FROM attachments WHERE bucket_id = ? AND (storage_object_key = ? OR preview_object_key = ?)',
        )
        .get(bucket, key, key) as AttachmentRow | undefined;
      if (!target) return null;
      return key === target.preview_object_key ? target.preview_sha256_hex : target.sha256_hex;
    },

    /** Whether the key holds (or is to hold) an attachment of the user's, ready or not. */
    ownsMediaObject(userId: string | null, bucket: string, key: string): boolean {
      return (
        userId !== null &&
        db
          .prepare(
            `SELECT 1 FROM attachments WHERE bucket_id = ? AND owner_user_id = ?
               AND (storage_object_key = ? OR preview_object_key = ?)`,
          )
          .get(bucket, userId, key, key) !== undefined
      );
    },

    /** The size the user may upload to that key, or null when the key is not theirs to write. */
    mediaUploadLimit(userId: string | null, bucket: string, key: string): number | null {
      if (!userId) return null;
      const target = db
        .prepare(
          `SELECT * FROM attachments WHERE bucket_id = ? AND owner_user_id = ? AND status = 'PENDING'
             AND (storage_object_key = ? OR preview_object_key = ?)`,
        )
        .get(bucket, userId, key, key) as AttachmentRow | undefined;
      if (!target) return null;
      // The bytes declared when the attachment was made; more could never finalize.
      return key === target.storage_object_key
        ? target.size_bytes
        : (target.preview_size_bytes ?? 0);
    },
  };

  return { attachment, canSeeAttachment, dropUnshownAttachment, operations };
}
