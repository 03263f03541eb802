// What the media bubbles reach outside themselves: the local file check, the private cache, the
// attachment grants, the one voice player and the file handlers. The app's own by default.
import type { AttachmentGrant, MediaVariant } from '@/media/attachments/media-remote';
import { imageRemote } from '@/media/attachments/media-remote';
import { existingLocalMediaUri } from '@/media/capture/profile-avatar-store';
import { imageCache, type ResolveRequest } from '@/media/transfer/image-cache';
import { voicePlayback, type VoicePlayback } from '@/media/voice/voice-playback';

import { platformFileHandlers, type FileHandlerPort } from './file-handlers';

export interface MediaBubbleServices {
  /** The URI when its file still exists, else null. */
  existingUri(uri: string | null | undefined): Promise<string | null>;
  cache: { resolve(request: ResolveRequest): Promise<string> };
  remote: { resolve(attachmentId: string, variant?: MediaVariant): Promise<AttachmentGrant> };
  voice: VoicePlayback;
  files: FileHandlerPort;
}

export const appMediaServices: MediaBubbleServices = {
  existingUri: (uri) => existingLocalMediaUri(uri),
  cache: imageCache,
  remote: imageRemote,
  voice: voicePlayback,
  files: platformFileHandlers,
};
