/*
 * Draws one image of a moment in the feed as loading, failed or pressable. A local image goes
 * straight to `TileFrame`; a synced one passes through `RemoteTile`, whose hook asks the resolver
 * for a uri and retries once after a delay. Both ways end in the same frame, so the tile keeps its
 * size whatever its state.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';

import { makeStyles, useColors } from '@/design/appearance';
import { IMAGE_BUTTON_ROLE } from '@/design/kit/roles';
import { StoredImage } from '@/design/kit/StoredImage';
import { radii, spacing, typography } from '@/design/tokens';
import type { TranslateFn } from '@/i18n/lookup';
import type { DurableImage } from '@/media/capture/durable-media';

import { momentsService, type MomentMedia, type MomentsService } from './moments-service';

/** How long a tile waits before it asks for a failed image once more. */
export const MOMENT_IMAGE_RETRY_MS = 1500;

export type ResolvedImage =
  { kind: 'loading' } | { kind: 'shown'; uri: string } | { kind: 'failed' };

/** One image of a synced moment: resolved, asked once more after a failure, then given up. */
export function useResolvedImage(
  accountUserId: string,
  media: MomentMedia | null | undefined,
  resolve: MomentsService['resolveMedia'],
): ResolvedImage {
  // The answer with the entry it is for: another entry reads as loading until its own arrives.
  const [answer, setAnswer] = useState<{ media: MomentMedia; state: ResolvedImage } | null>(null);
  useEffect(() => {
    if (!media) return undefined;
    // Guards against answers that arrive after an unmount or for an entry since replaced.
    let live = true;
    let timer: ReturnType<typeof setTimeout> | null = null;
    // `last` bounds the retries: the first call passes false and may schedule one more, which
    // passes true and ends in the failed state. Until then the answer stays unset, so the tile
    // reads as loading through the wait.
    const attempt = (last: boolean) => {
      resolve(accountUserId, media).then(
        (uri) => {
          if (live) setAnswer({ media, state: { kind: 'shown', uri } });
        },
        () => {
          if (!live) return;
          if (last) {
            setAnswer({ media, state: { kind: 'failed' } });
            return;
          }
          timer = setTimeout(() => {
            timer = null;
            attempt(true);
          }, MOMENT_IMAGE_RETRY_MS);
        },
      );
    };
    attempt(false);
    // Both steps are needed: the flag silences a request in flight, and clearing the timer stops a
    // retry that has not begun.
    return () => {
      live = false;
      if (timer) clearTimeout(timer);
    };
  }, [accountUserId, media, resolve]);
  // Without media no answer will ever come, so this is a failure and not an endless spinner.
  if (!media) return { kind: 'failed' };
  return answer?.media === media ? answer.state : { kind: 'loading' };
}

export interface MomentImageTileProps {
  accountUserId: string;
  compact: boolean;
  index: number;
  /**
   * Wins over `media` when both are given.
   */
  localImage?: DurableImage | null;
  media?: MomentMedia | null;
  onOpen: (index: number) => void;
  t: TranslateFn;
  resolveMedia?: MomentsService['resolveMedia'];
}

/**
 * The choice is made between components because a hook may not be called conditionally; a local
 * image thus starts no request.
 */
export function MomentImageTile(props: MomentImageTileProps) {
  const { localImage } = props;
  if (localImage) return <TileFrame {...props} uri={localImage.localUri} failed={false} />;
  return <RemoteTile {...props} />;
}

function RemoteTile(props: MomentImageTileProps) {
  const state = useResolvedImage(
    props.accountUserId,
    props.media,
    props.resolveMedia ?? momentsService.resolveMedia,
  );
  return (
    <TileFrame
      {...props}
      uri={state.kind === 'shown' ? state.uri : null}
      failed={state.kind === 'failed'}
    />
  );
}

/**
 * The uri is null both while loading and after a failure, so `failed` has to be tested first. Just
 * the frame with an image can be pressed, which keeps the viewer from being opened from a tile
 * that shows none.
 */
function TileFrame({
  compact,
  index,
  onOpen,
  t,
  uri,
  failed,
}: MomentImageTileProps & { uri: string | null; failed: boolean }) {
  const styles = useStyles();
  const colors = useColors();
  const frame = [styles.tile, compact ? styles.compact : styles.single];
  if (failed) {
    return (
      <View style={[frame, styles.center]} testID="moment-tile-failed">
        <Text accessibilityRole="alert" style={styles.failed}>
          {t('moments.imageLoadFailed')}
        </Text>
      </View>
    );
  }
  if (!uri) {
    return (
      <View style={[frame, styles.center]} testID="moment-tile-loading">
        <ActivityIndicator color={colors.muted} />
      </View>
    );
  }
  return (
    <Pressable
      accessibilityRole={IMAGE_BUTTON_ROLE}
      accessibilityLabel={t('moments.openImage')}
      onPress={() => onOpen(index)}
      style={({ pressed }) => [frame, pressed && styles.pressed]}
    >
      <StoredImage uri={uri} resizeMode="cover" style={styles.image} testID="moment-tile-image" />
    </Pressable>
  );
}

/**
 * Two compact tiles take 97% of the row and leave 3% for the gap. A single tile 300 wide is 225
 * high.
 */
const useStyles = makeStyles((colors) => ({
  tile: {
    overflow: 'hidden',
    borderRadius: radii.small,
    backgroundColor: colors.surfaceSoft,
  },
  // Two to a row with one gap between them.
  compact: { width: '48.5%', aspectRatio: 1 },
  single: { width: '100%', aspectRatio: 4 / 3 },
  center: { alignItems: 'center', justifyContent: 'center', padding: spacing.x2 },
  image: { width: '100%', height: '100%' },
  pressed: { opacity: 0.8 },
  failed: { ...typography.metadata, color: colors.muted, textAlign: 'center' },
}));
