// A video message: a poster from the local thumbnail or the attachment's preview grant (drawn
// from its signed URL, never cached), and the video itself fetched only when it is opened.
import { useState } from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';

import { makeStyles, useColors } from '@/design/appearance';
import { StoredImage } from '@/design/kit/StoredImage';
import type { TranslateFn } from '@/i18n/lookup';
import type { LocalMessage } from '@/messaging/repository/types';

import { formatMessageDuration } from '../message-summaries';
import { ChatIcon, VideoPlayIcon } from '../screen/chat-icons';
import { enterpriseMediaSize } from './media-geometry';
import { useMediaServices } from './MediaServicesProvider';
import { LONG_PRESS_MS } from './PrivateMessageImage';
import { attachmentOf, resolveCached } from './private-files';
import { useMediaUri } from './use-media-uri';

/**
 * Serves to leave the try block in open when the message has no attachment. The catch there drops
 * the text, and the user reads the translated failure message instead.
 */
export const VIDEO_UNAVAILABLE = 'Video is unavailable.';

export interface PrivateVideoMessageProps {
  accountUserId: string;
  message: LocalMessage;
  /**
   * Receives the video's URI, not the poster's, and only after the video has been found or
   * downloaded.
   */
  onOpen: (uri: string) => void;
  onLongPress?: () => void;
  enterprise?: boolean;
  t: TranslateFn;
}

export function PrivateVideoMessage({
  accountUserId,
  message,
  onOpen,
  onLongPress,
  enterprise = false,
  t,
}: PrivateVideoMessageProps) {
  const styles = useStyles();
  const colors = useColors();
  const services = useMediaServices();
  // Kept apart from the poster's status because a poster can load well and the video fetch still
  // fail. Either one replaces the tile by the failure text.
  const [openFailed, setOpenFailed] = useState(false);
  const {
    client_message_id: id,
    local_thumbnail_uri: thumbnail,
    attachment_id: attachmentId,
    state,
  } = message;
  // A thumbnail still on the phone wins and needs no network. Otherwise the server is asked for a
  // preview grant, which requires both an attachment id and an accepted message.
  const poster = useMediaUri(async () => {
    const local = await services.existingUri(thumbnail);
    if (local) return local;
    // Null means not yet, so the placeholder stays; acceptance changes state, which is in the list
    // below, and the lookup runs again.
    if (!attachmentId || state !== 'SERVER_ACCEPTED') return null;
    // The signed URL goes straight to the image view without passing through resolveCached, so
    // drawing a poster writes no file.
    return (await services.remote.resolve(attachmentId, 'preview')).signedUrl;
  }, [services, thumbnail, attachmentId, state]);

  // Runs on press, so scrolling past a video costs at most its preview. The sender's own file is
  // tried first, then the cached or downloaded copy.
  const open = async () => {
    try {
      const local = await services.existingUri(message.local_media_uri);
      let uri = local;
      if (!uri) {
        const attachment = attachmentOf(message);
        // Throwing sends a missing attachment down the same path as a failed download, so both end
        // in the catch and mark the tile.
        if (!attachment) throw new Error(VIDEO_UNAVAILABLE);
        uri = await resolveCached(services, accountUserId, attachment, 'message-videos');
      }
      // Still inside the try: an exception thrown by the callback itself would also mark the video
      // as failed.
      onOpen(uri);
    } catch {
      setOpenFailed(true);
    }
  };

  // Placeholder and finished tile share this frame, so the row keeps its height when the poster
  // arrives.
  const frame = enterprise
    ? enterpriseMediaSize(message.media_width_pixels, message.media_height_pixels)
    : styles.basicPoster;
  if (poster.status === 'failed' || openFailed) {
    return (
      <Text accessibilityRole="alert" testID={`video-failed-${id}`} style={styles.failed}>
        {t('messages.videoLoadFailed')}
      </Text>
    );
  }
  if (poster.status === 'waiting') {
    return (
      <View testID={`video-loading-${id}`} style={[styles.placeholder, frame]}>
        <ActivityIndicator color={colors.muted} />
      </View>
    );
  }
  // Only the enterprise look shows a length; 75,900 ms, for instance, reads 1:15. The type check,
  // unlike a truthiness test, lets a length of 0 through and leaves out only a missing one.
  const duration = message.media_duration_ms;
  const length =
    enterprise && typeof duration === 'number' ? formatMessageDuration(duration) : null;
  return (
    <Pressable
      testID={`open-video-${id}`}
      accessibilityRole="button"
      // The length shown on the tile follows the action, so the name holds the visible text.
      accessibilityLabel={
        length === null ? t('messages.playVideo') : `${t('messages.playVideo')}, ${length}`
      }
      onPress={() => void open()}
      onLongPress={onLongPress}
      delayLongPress={LONG_PRESS_MS}
      style={[styles.tile, frame]}
    >
      <StoredImage
        testID={`video-poster-${id}`}
        accessibilityLabel={t('messages.video')}
        uri={poster.uri}
        resizeMode="cover"
        style={styles.poster}
      />
      <View pointerEvents="none" style={styles.center}>
        {enterprise ? <ChatIcon name="play" size={22} color={colors.onMedia} /> : <VideoPlayIcon />}
      </View>
      {length !== null ? (
        <Text testID={`video-duration-${id}`} style={styles.duration}>
          {length}
        </Text>
      ) : null}
    </Pressable>
  );
}

/**
 * The tile clips its overflow because the poster fills it edge to edge and would otherwise cover
 * the rounded corners. The center layer spans the whole tile to place the play icon, which is why
 * it is drawn with pointer events off: presses must reach the tile beneath.
 */
const useStyles = makeStyles((colors) => ({
  basicPoster: { width: 220, height: 220 },
  tile: { borderRadius: 12, overflow: 'hidden', backgroundColor: colors.surface },
  poster: { width: '100%', height: '100%' },
  center: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  duration: {
    position: 'absolute',
    right: 8,
    bottom: 6,
    fontSize: 12,
    fontWeight: '600',
    color: colors.onMedia,
  },
  placeholder: {
    borderRadius: 12,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  failed: { color: colors.danger, fontSize: 13, paddingVertical: 8, paddingHorizontal: 4 },
}));
