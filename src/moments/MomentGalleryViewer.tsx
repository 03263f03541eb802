/*
 * Shows the images of one moment full screen, one to a page, with a counter and a close button
 * over them. The current page is kept as an index: the scroll offset is computed from it and the
 * window width, and a finished swipe is turned back into an index. `usePages` supplies what each
 * page holds, while the number of pages comes from the moment itself, so paging and counter work
 * before any image has resolved.
 */
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { makeStyles } from '@/design/appearance';
import { modalNameProps, useStableTopInset } from '@/design/kit';
import { StoredImage } from '@/design/kit/StoredImage';
import { useInsets } from '@/design/kit/insets';
import { spacing, typography } from '@/design/tokens';
import type { TranslateFn } from '@/i18n/lookup';
import { Watermark } from '@/tenant/Watermark';

import { clampViewerIndex, type MomentFeedItem } from './moment-drafts';
import { momentsService, type MomentMedia, type MomentsService } from './moments-service';

/**
 * There is no loading kind: a page without an entry is still loading and gets a spinner.
 */
type Page = { kind: 'shown'; uri: string } | { kind: 'failed' };

/** The viewer's pages: a local item's files at once, a synced one's all resolved together. */
function usePages(
  accountUserId: string,
  moment: MomentFeedItem,
  resolve: MomentsService['resolveMedia'],
): Page[] | null {
  const local = moment.localId !== null;
  const { media } = moment;
  // The pages are stored with the media array they were resolved for, so they can be told from
  // those of an earlier moment.
  const [resolved, setResolved] = useState<{ media: MomentMedia[]; pages: Page[] } | null>(null);
  useEffect(() => {
    if (local) return undefined;
    let live = true;
    // allSettled does not reject and keeps the input order, so outcome 1 belongs to page 1 and a
    // failed image costs just its own page. The slowest image holds back the rest, as they are set
    // together.
    void Promise.allSettled(media.map((entry) => resolve(accountUserId, entry))).then(
      (outcomes) => {
        if (!live) return;
        setResolved({
          media,
          pages: outcomes.map((outcome) =>
            outcome.status === 'fulfilled'
              ? { kind: 'shown', uri: outcome.value }
              : { kind: 'failed' },
          ),
        });
      },
    );
    // Requests under way are not stopped; their outcome is merely ignored after an unmount or a
    // change of moment.
    return () => {
      live = false;
    };
  }, [accountUserId, local, media, resolve]);
  if (local) return moment.localImages.map((image) => ({ kind: 'shown', uri: image.localUri }));
  // Compared by identity. A new array with equal contents counts as another moment: it shows
  // spinners and is resolved again.
  return resolved?.media === media ? resolved.pages : null;
}

export interface MomentGalleryViewerProps {
  accountUserId: string;
  /**
   * Read on mount alone; a later change does not move the pager.
   */
  initialIndex: number;
  moment: MomentFeedItem;
  onClose: () => void;
  t: TranslateFn;
  /**
   * Should keep its identity between renders, since a new function starts the resolving over.
   */
  resolveMedia?: MomentsService['resolveMedia'];
}

/**
 * The Modal inside is permanently visible, so mounting opens the viewer, and onClose must lead the
 * owner to unmount it.
 */
export function MomentGalleryViewer({
  accountUserId,
  initialIndex,
  moment,
  onClose,
  t,
  resolveMedia = momentsService.resolveMedia,
}: MomentGalleryViewerProps) {
  const styles = useStyles();
  const top = useStableTopInset();
  const { bottom } = useInsets();
  // The window as it is now: a foldable unfolding or a split screen changes it while open.
  const { width } = useWindowDimensions();
  const count = moment.localId !== null ? moment.localImages.length : moment.media.length;
  const [page, setPage] = useState(() => clampViewerIndex(initialIndex, count));
  const pages = usePages(accountUserId, moment, resolveMedia);
  const pager = useRef<ScrollView>(null);
  // Clamped again on each render, because the count may have dropped since the page was stored.
  const shown = clampViewerIndex(page, count);

  // Page 1 lies at x 400 in a window 400 wide but at 700 once it is 700 wide, so a new width needs
  // a jump, unanimated. After a swipe this aims at the place where the pager already rests.
  useEffect(() => {
    pager.current?.scrollTo?.({ x: shown * width, y: 0, animated: false });
  }, [shown, width]);

  // Rounding absorbs a rest slightly off the page edge: 690 / 700 gives 1. Clamping handles a
  // bounce beyond either end.
  const settled = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const offset = event.nativeEvent.contentOffset.x;
    setPage(clampViewerIndex(Math.round(offset / width), count));
  };

  const counter = `${shown + 1} / ${count}`;
  return (
    <Modal
      {...modalNameProps(t('moments.image'))}
      transparent
      visible
      animationType="fade"
      onRequestClose={onClose}
      statusBarTranslucent
    >
      <View style={styles.backdrop} testID="moment-gallery">
        <ScrollView
          ref={pager}
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          onMomentumScrollEnd={settled}
          contentOffset={{ x: shown * width, y: 0 }}
          testID="moment-gallery-pager"
        >
          {Array.from({ length: count }, (_, index) => {
            // Undefined while `pages` is still null, which selects the spinner below.
            const content = pages?.[index];
            return (
              <View
                key={index}
                style={[styles.page, { width }]}
                testID={`moment-gallery-page-${index}`}
              >
                {!content ? (
                  <ActivityIndicator color="#FFFFFF" />
                ) : content.kind === 'failed' ? (
                  <Text accessibilityRole="alert" style={styles.failed}>
                    {t('moments.imageLoadFailed')}
                  </Text>
                ) : (
                  <StoredImage
                    accessible
                    accessibilityLabel={t('moments.image')}
                    uri={content.uri}
                    resizeMode="contain"
                    style={styles.image}
                  />
                )}
              </View>
            );
          })}
        </ScrollView>
        <Watermark onMedia />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('common.close')}
          onPress={onClose}
          hitSlop={12}
          style={[styles.close, { top: top + spacing.x2 }]}
        >
          <Text style={styles.closeText}>×</Text>
        </Pressable>
        <Text
          accessibilityLabel={counter}
          style={[styles.counter, { bottom: bottom + spacing.x6 }]}
          testID="moment-gallery-counter"
        >
          {counter}
        </Text>
      </View>
    </Modal>
  );
}

/**
 * Colours are fixed because the backdrop is nearly black under any theme.
 */
const useStyles = makeStyles(() => ({
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.94)' },
  page: { height: '100%', alignItems: 'center', justifyContent: 'center' },
  image: { width: '100%', height: '100%' },
  failed: { ...typography.body, color: '#FFFFFF', textAlign: 'center', padding: spacing.x6 },
  close: {
    position: 'absolute',
    right: spacing.x4,
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeText: { fontSize: 32, lineHeight: 36, color: '#FFFFFF', fontWeight: '300' },
  counter: {
    ...typography.action,
    position: 'absolute',
    alignSelf: 'center',
    color: '#FFFFFF',
  },
}));
