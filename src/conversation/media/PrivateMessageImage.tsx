// A picture message: its own outbox file when it is still there, else the private cache's copy,
// fetched only once the server accepted the message.
import { ActivityIndicator, Pressable, Text, View } from 'react-native';

import { makeStyles, useColors } from '@/design/appearance';
import { IMAGE_BUTTON_ROLE } from '@/design/kit/roles';
import { StoredImage } from '@/design/kit/StoredImage';
import type { TranslateFn } from '@/i18n/lookup';
import type { LocalMessage } from '@/messaging/repository/types';

import { enterpriseMediaSize } from './media-geometry';
import { useMediaServices } from './MediaServicesProvider';
import { attachmentOf, resolveCached } from './private-files';
import { useMediaUri } from './use-media-uri';

/**
 * PrivateVideoMessage imports this too, so a long press takes the same 350 ms on picture and video
 * tiles.
 */
export const LONG_PRESS_MS = 350;

export interface PrivateMessageImageProps {
  accountUserId: string;
  message: LocalMessage;
  /**
   * Receives the URI the tile is drawing, so it cannot fire while the picture is still loading or
   * has failed.
   */
  onOpen: (uri: string) => void;
  onLongPress?: () => void;
  /**
   * Sizes the tile from the message's pixel dimensions; when false the tile has the fixed basic
   * size.
   */
  enterprise?: boolean;
  /** The picture's name as its bubble's: the sender, what it is and the time. */
  label?: string;
  t: TranslateFn;
}

export function PrivateMessageImage({
  accountUserId,
  message,
  onOpen,
  onLongPress,
  enterprise = false,
  label,
  t,
}: PrivateMessageImageProps) {
  const styles = useStyles();
  const colors = useColors();
  const services = useMediaServices();
  const {
    client_message_id: id,
    local_media_uri: localUri,
    attachment_id: attachmentId,
    attachment_object_key: objectKey,
    media_size_bytes: sizeBytes,
    state,
  } = message;
  // The list holds the message fields the lookup depends on. State has to be among them: a message
  // drawn while sending resolves to null, and its acceptance is what makes the lookup run again.
  const shown = useMediaUri(async () => {
    const local = await services.existingUri(localUri);
    if (local) return local;
    const attachment = attachmentOf(message);
    // Null keeps the spinner up rather than showing a failure, because an unsent message may still
    // get its attachment accepted. A rejected download, by contrast, ends in the failed status.
    if (!attachment || state !== 'SERVER_ACCEPTED') return null;
    return resolveCached(services, accountUserId, attachment, 'message-images');
  }, [services, accountUserId, localUri, attachmentId, objectKey, sizeBytes, state]);

  // A picture of 4000 by 1000 pixels, for example, gets a frame of 220 by 140.
  const size = enterprise
    ? enterpriseMediaSize(message.media_width_pixels, message.media_height_pixels)
    : null;
  const frame = size ?? styles.basicImage;
  if (shown.status === 'failed') {
    return (
      <Text accessibilityRole="alert" testID={`image-failed-${id}`} style={styles.failed}>
        {t('messages.imageLoadFailed')}
      </Text>
    );
  }
  // The enterprise spinner already has the final frame, so nothing moves when the picture arrives;
  // the basic one is 150 high and the picture 220.
  if (shown.status === 'waiting') {
    return (
      <View
        testID={`image-loading-${id}`}
        style={[styles.placeholder, size ?? styles.basicLoading]}
      >
        <ActivityIndicator color={colors.muted} />
      </View>
    );
  }
  // Both early returns are behind us, so a URI exists. Drawing and opening share it, and the
  // viewer gets the very copy shown here.
  const uri = shown.uri;
  return (
    <Pressable
      testID={`open-image-${id}`}
      accessibilityRole={IMAGE_BUTTON_ROLE}
      accessibilityLabel={label ?? t('messages.image')}
      onPress={() => onOpen(uri)}
      onLongPress={onLongPress}
      delayLongPress={LONG_PRESS_MS}
    >
      <StoredImage
        testID={`image-${id}`}
        accessibilityLabel={t('messages.image')}
        uri={uri}
        resizeMode="cover"
        style={[styles.image, frame]}
      />
    </Pressable>
  );
}

const useStyles = makeStyles((colors) => ({
  basicImage: { width: 220, height: 220 },
  basicLoading: { width: 220, height: 150 },
  image: { borderRadius: 12 },
  placeholder: {
    borderRadius: 12,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  failed: { color: colors.danger, fontSize: 13, paddingVertical: 8, paddingHorizontal: 4 },
}));
