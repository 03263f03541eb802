/*
 * Draws one moment of the feed: author and time, body, image tiles and, until it is synced, a
 * status line. Images on the device and media from the server are first brought into one tile
 * shape, so a single grid draws both. The card holds no state of its own and hands presses to its
 * parent, while the client policy decides whether the body can be selected.
 */
import { Pressable, Text, View } from 'react-native';

import { makeStyles } from '@/design/appearance';
import { EntAvatar } from '@/design/kit';
import { radii, spacing, typography } from '@/design/tokens';
import { historyTime } from '@/i18n/call-format';
import { useI18n } from '@/i18n/I18nProvider';
import type { TranslateFn } from '@/i18n/lookup';
import { useClientPolicy } from '@/tenant/ClientPolicyProvider';

import type { MomentFeedItem } from './moment-drafts';
import { MomentImageTile } from './MomentImageTile';
import type { MomentsService } from './moments-service';

export interface MomentCardProps {
  /**
   * The signed-in account, passed on to the tiles; the avatar uses the moment's author instead.
   */
  accountUserId: string;
  moment: MomentFeedItem;
  /** Opens the gallery on this moment at the image's index. */
  onOpen: (momentId: string, index: number) => void;
  /**
   * Gets the local id, not the moment's `id`, and is offered only on a failed moment that has one.
   */
  onRetry: (localId: string) => void;
  t: TranslateFn;
  resolveMedia?: MomentsService['resolveMedia'];
}

export function MomentCard({
  accountUserId,
  moment,
  onOpen,
  onRetry,
  t,
  resolveMedia,
}: MomentCardProps) {
  const styles = useStyles();
  const { locale } = useI18n();
  const { allowCopy } = useClientPolicy();
  // `||` rather than `??`, so an empty name also becomes "?".
  const name = moment.author_display_name || '?';
  // The local id alone picks the image source; the sync state plays no part in it.
  const local = moment.localId !== null;
  // Each tile has exactly one of `localImage` and `media` set and the other null, and keeps the
  // order of its source list, which the index given to `onOpen` relies on.
  const tiles = local
    ? moment.localImages.map((image) => ({ key: image.localUri, localImage: image, media: null }))
    : moment.media.map((media) => ({ key: media.mediaId, localImage: null, media }));
  // One image gives false; from two on, every tile is compact.
  const compact = tiles.length > 1;
  const open = (index: number) => onOpen(moment.id, index);
  // Any other state that is not `SYNCED` reads as publishing and gets no retry button.
  const failed = moment.syncState === 'FAILED';

  // A null or empty body draws no text element. The index is part of each tile's key so that the
  // same image attached twice stays distinct, as in "a-0" and "a-1". The time is worked out
  // against the clock at each render, so its wording changes only when the card renders again.
  return (
    <View style={styles.card} testID={`moment-card-${moment.id}`}>
      <View style={styles.header}>
        <EntAvatar id={moment.author_user_id} name={name} size={40} />
        <View style={styles.titles}>
          <Text numberOfLines={1} style={styles.name}>
            {name}
          </Text>
          <Text numberOfLines={1} style={styles.time}>
            {historyTime(moment.created_at, new Date(), locale, t)}
          </Text>
        </View>
      </View>
      {moment.body ? (
        <Text selectable={allowCopy} style={styles.body}>
          {moment.body}
        </Text>
      ) : null}
      {tiles.length > 0 ? (
        <View style={styles.grid}>
          {tiles.map((tile, index) => (
            <MomentImageTile
              key={`${tile.key}-${index}`}
              accountUserId={accountUserId}
              compact={compact}
              index={index}
              localImage={tile.localImage}
              media={tile.media}
              onOpen={open}
              t={t}
              resolveMedia={resolveMedia}
            />
          ))}
        </View>
      ) : null}
      {moment.syncState !== 'SYNCED' ? (
        <View style={styles.status}>
          <Text style={[styles.statusText, failed && styles.failedText]}>
            {t(failed ? 'moments.publishFailed' : 'moments.publishing')}
          </Text>
          {failed && moment.localId ? (
            <Pressable
              accessibilityRole="button"
              onPress={() => onRetry(moment.localId as string)}
              style={({ pressed }) => [styles.retry, pressed && styles.pressed]}
            >
              <Text style={styles.retryText}>{t('common.retry')}</Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

/**
 * `minWidth: 0` beside `flex: 1` lets a long name shrink and be cut to its one line instead of
 * widening the header. The status text takes the free width, which puts the retry button at the
 * end of the row. `rowGap` spaces only the rows of the grid; the space between tiles in a row is
 * what their own widths leave over.
 */
const useStyles = makeStyles((colors) => ({
  card: {
    backgroundColor: colors.surface,
    borderRadius: radii.medium,
    padding: spacing.x4,
    gap: spacing.x3,
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing.x3 },
  titles: { flex: 1, minWidth: 0 },
  name: { ...typography.contextTitle, color: colors.ink },
  time: { ...typography.metadata, color: colors.faint },
  body: { ...typography.body, color: colors.ink },
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    rowGap: spacing.x2,
  },
  status: { flexDirection: 'row', alignItems: 'center', gap: spacing.x3 },
  statusText: { ...typography.metadata, color: colors.muted, flex: 1 },
  failedText: { color: colors.danger },
  retry: {
    minHeight: 36,
    paddingHorizontal: spacing.x4,
    borderRadius: radii.pill,
    backgroundColor: colors.tint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  retryText: { ...typography.action, color: colors.accentInk },
  pressed: { opacity: 0.7 },
}));
