// Who may see what outside the procedures: realtime topics and changes, stored objects.
import type { ModelArea } from './area';
import type { DatabaseChange } from './core';
import type { Messaging } from './messaging';
import { MEDIA_BUCKETS } from './messaging';
import type { Tenants } from './tenants';

export const TENANT_BRANDING_BUCKET = 'tenant-branding';
export const APP_RELEASES_BUCKET = 'app-releases';
export const BRANDING_LOGO_MAX_BYTES = 1_048_576;
/** Topics every signed-in user joins for the server's change hints. */
const GLOBAL_HINT_TOPICS: ReadonlySet<string> = new Set([
  'conversation-list-hints',
  'contact-request-hints',
]);

// Types a browser would run as a page or script on the backend's own origin.
const ACTIVE_TYPE =
  /^(?:text\/html|application\/xhtml|image\/svg|text\/xml|application\/xml|text\/javascript|application\/(?:x-)?javascript|application\/ecmascript|text\/css|multipart\/)/;

/** A stored type the backend serves as such; anything active or malformed as plain bytes. */
export function servableType(type: string): string {
  const main = (type.split(';')[0] ?? '').trim().toLowerCase();
  if (!/^[a-z0-9.+-]+\/[a-z0-9.+-]+$/.test(main) || ACTIVE_TYPE.test(main)) {
    return 'application/octet-stream';
  }
  return main;
}

export type Access = ReturnType<typeof createAccess>;

export function createAccess(
  parts: { messaging: Messaging; tenants: Tenants; areas?: readonly ModelArea[] },
  open = false,
) {
  const { messaging, tenants } = parts;
  const areas = parts.areas ?? [];
  const bucketArea = (bucket: string) => areas.find((area) => area.buckets?.known(bucket))?.buckets;
  const rules = {
    /** Whether anyone may read and write anything (see ModelOptions.openAccess). */
    open: false,

    /** Whether the signed-in user may join a realtime topic (without its "realtime:" prefix). */
    topic(userId: string, topic: string): boolean {
      for (const area of areas) {
        const answer = area.topic?.(userId, topic);
        if (answer !== undefined) return answer;
      }
      if (GLOBAL_HINT_TOPICS.has(topic)) return true;
      const conversation = /^conversation-(?:message-hints|ephemeral):(.+)$/.exec(topic);
      if (conversation?.[1]) return messaging.isMember(conversation[1], userId);
      const calls = /^incoming-calls:(.+)$/.exec(topic);
      if (calls?.[1]) return calls[1] === userId;
      return false;
    },

    /** Whether members may broadcast on a topic: not on the hint topics every user shares. */
    broadcastTopic: (topic: string): boolean => !GLOBAL_HINT_TOPICS.has(topic),

    /** Whether a committed change may reach the user, as the tables' row rules would have it. */
    change(userId: string | null, change: DatabaseChange): boolean {
      if (userId === null) return false;
      if (change.userIds && !change.userIds.includes(userId)) return false;
      if (change.conversationId !== undefined)
        return messaging.isMember(change.conversationId, userId);
      return change.userIds !== undefined;
    },

    bucketKnown: (bucket: string) =>
      MEDIA_BUCKETS.has(bucket) ||
      bucket === TENANT_BRANDING_BUCKET ||
      bucket === APP_RELEASES_BUCKET ||
      bucketArea(bucket) !== undefined,
    bucketPublic: (bucket: string): boolean => bucket === APP_RELEASES_BUCKET,

    canRead(userId: string | null, bucket: string, key: string): boolean {
      if (bucket === APP_RELEASES_BUCKET) return true;
      if (!userId) return false;
      if (MEDIA_BUCKETS.has(bucket)) return messaging.canReadMediaObject(userId, bucket, key);
      if (bucket === TENANT_BRANDING_BUCKET) {
        const tenant = tenants.tenantOf(userId);
        return tenant !== null && key.startsWith(`${tenant.id}/`);
      }
      return bucketArea(bucket)?.canRead(userId, bucket, key) ?? false;
    },

    /** Whether the user's own upload is what a key holds or is meant to hold. */
    ownsObject(userId: string | null, bucket: string, key: string): boolean {
      if (MEDIA_BUCKETS.has(bucket)) return messaging.ownsMediaObject(userId, bucket, key);
      return bucketArea(bucket)?.ownsObject(userId, bucket, key) ?? false;
    },

    /** The type an object is stored and served as, from what the uploader said it is. */
    contentType(bucket: string, key: string, uploaded: string): string {
      return servableType(
        MEDIA_BUCKETS.has(bucket) ? messaging.mediaContentType(bucket, key) : uploaded,
      );
    },

    /** The digest the bytes written at the key must have, when one was declared. */
    declaredDigest: (bucket: string, key: string): string | null =>
      MEDIA_BUCKETS.has(bucket) ? messaging.mediaDigest(bucket, key) : null,

    /** The largest object the user may write at the key, or null when writing is not allowed. */
    uploadLimit(userId: string | null, bucket: string, key: string): number | null {
      if (MEDIA_BUCKETS.has(bucket)) return messaging.mediaUploadLimit(userId, bucket, key);
      return bucketArea(bucket)?.uploadLimit(userId, bucket, key) ?? null;
    },
  };
  if (!open) return rules;
  const everything: typeof rules = {
    ...rules,
    open: true,
    topic: () => true,
    broadcastTopic: () => true,
    change: () => true,
    bucketKnown: () => true,
    bucketPublic: () => true,
    canRead: () => true,
    declaredDigest: () => null,
    contentType: (_bucket, _key, uploaded) => servableType(uploaded),
    ownsObject: () => true,
    uploadLimit: () => Number.MAX_SAFE_INTEGER,
  };
  return everything;
}
