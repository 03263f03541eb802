/*
 * Runs the moments tab of one account: it reads the remote feed at mount, merges it with posts
 * still waiting to be sent, and drives the composer, the publish requests and the gallery viewer.
 * A post lives in two places while it is pending: the component's item list, which is what gets
 * drawn, and the pending store, which outlives the component and seeds the list at the next mount.
 * Publishing writes the store first, then the list, then starts the request; the outcome goes to
 * the store even after an unmount, but to the list only while mounted. Device and network work
 * goes through a services object that can be passed in as a prop.
 */
import { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, Text, View } from 'react-native';

import { makeStyles, useColors } from '@/design/appearance';
import { EntIcon } from '@/design/icons/EntIcon';
import { EmptyState, EntAvatar, OfflineBanner, PageTitle, type TabKey } from '@/design/kit';
import { hiddenLayer } from '@/design/kit/hidden';
import { radii, spacing, typography } from '@/design/tokens';
import { useBackWhile } from '@/foundation/back';
import { failureClass, logger } from '@/foundation/logger';
import { useDidMount } from '@/foundation/use-did-mount';
import type { TranslateFn } from '@/i18n/lookup';
import type { DurableImage } from '@/media/capture/durable-media';
import type { ImageCandidate } from '@/media/capture/media-validation';
import { useSecureScreen } from '@/tenant/secure-screen';
import { Watermark } from '@/tenant/Watermark';

import {
  MOMENTS_MAX_IMAGES,
  createOptimisticMoment,
  markMomentFailed,
  markMomentUploading,
  mergeRemoteMoments,
  pickMomentImages,
  removeMomentImage,
  replaceWithCanonical,
  updateOptimistic,
  validateMomentDraft,
  type MomentFeedItem,
} from './moment-drafts';
import { MomentCard } from './MomentCard';
import { MomentComposer } from './MomentComposer';
import { MomentGalleryViewer } from './MomentGalleryViewer';
import {
  MomentPublishError,
  momentsService,
  prepareMomentImage,
  type MomentsService,
} from './moments-service';
import { pendingItem, pendingOf, removePending, storePending } from './pending-moments';
import { ShellTabBar } from './ShellTabBar';

/**
 * Everything the tab needs from the network and the device. A caller can pass its own set through
 * the services prop; otherwise platformMomentsServices is used.
 */
export interface MomentsScreenServices {
  moments: MomentsService;
  pickImages: (quality?: number) => Promise<ImageCandidate[]>;
  prepareImage: (accountUserId: string, candidate: ImageCandidate) => Promise<DurableImage>;
}

export const platformMomentsServices: MomentsScreenServices = {
  moments: momentsService,
  pickImages: pickMomentImages,
  prepareImage: (accountUserId, candidate) => prepareMomentImage(accountUserId, candidate),
};

export interface RuntimeMomentsProps {
  accountUserId: string;
  onNavigate: (key: TabKey) => void;
  t: TranslateFn;
  /** The moments tab is the tab shown. */
  active?: boolean;
  /**
   * Shows the banner and nothing more: loading, composing and publishing are not blocked by it.
   */
  offline?: boolean;
  myName?: string;
  /** The unread and friend-request counts of the tab bar, where the home has them. */
  tabBadges?: Partial<Readonly<Record<TabKey, number>>>;
  services?: MomentsScreenServices;
}

/**
 * Holds the id and not the moment itself, so each render looks up the current item and the viewer
 * follows changes to the list.
 */
interface ViewerState {
  momentId: string;
  index: number;
}

/** The enterprise moments tab: the feed, the composer, the publish pipeline and the viewer. */
export function RuntimeMoments(props: RuntimeMomentsProps) {
  // Another account is another screen: its own memory, a fresh read and no draft carried over.
  return <MomentsTab key={props.accountUserId} {...props} />;
}

function MomentsTab({
  accountUserId,
  onNavigate,
  t,
  active = true,
  offline = false,
  myName = '',
  tabBadges,
  services = platformMomentsServices,
}: RuntimeMomentsProps) {
  const styles = useStyles();
  const colors = useColors();
  // The initializer runs once per mount and brings back posts that were stored as pending by an
  // earlier mount of the same account.
  const [items, setItems] = useState<MomentFeedItem[]>(() => pendingOf(accountUserId));
  // Starts true because the first read begins at mount. While it is true the feed shows the
  // spinner in place of the cards, pending ones included.
  const [loading, setLoading] = useState(true);
  const [loadFailed, setLoadFailed] = useState(false);
  const [composerOpen, setComposerOpen] = useState(false);
  const [draftText, setDraftText] = useState('');
  const [draftImages, setDraftImages] = useState<DurableImage[]>([]);
  const [publishError, setPublishError] = useState(false);
  const [pickerError, setPickerError] = useState(false);
  const [viewer, setViewer] = useState<ViewerState | null>(null);
  // Lets async callbacks see whether the screen is still there. A ref, because a callback started
  // in an earlier render must read the present value.
  const mounted = useRef(true);

  useSecureScreen(active);

  // Keyed by the account (above), so the mount's one read is the read of this account's feed.
  useDidMount(() => {
    // Set again here because the cleanup below leaves it false; a setup following a cleanup on the
    // same instance would otherwise ignore its own result.
    mounted.current = true;
    services.moments.list().then(
      (rows) => {
        if (!mounted.current) return;
        // Merges into the current list instead of replacing it, since a post may have been
        // published while the read was under way.
        setItems((current) => mergeRemoteMoments(accountUserId, rows, current));
        setLoadFailed(false);
        setLoading(false);
      },
      () => {
        if (!mounted.current) return;
        setLoadFailed(true);
        setLoading(false);
      },
    );
    return () => {
      mounted.current = false;
    };
  });

  // Loading is tested before loadFailed in the render, so raising it is enough to swap the error
  // state and its retry button for the spinner. The old loadFailed value stays until a read
  // succeeds.
  const reload = () => {
    setLoading(true);
    services.moments.list().then(
      (rows) => {
        setItems((current) => mergeRemoteMoments(accountUserId, rows, current));
        setLoadFailed(false);
        setLoading(false);
      },
      () => {
        setLoadFailed(true);
        setLoading(false);
      },
    );
  };

  // Shared by the cancel button and the back handler. It drops the picked images but keeps the
  // text, so reopening the composer shows the words typed before. The empty dependency list is
  // sound because state setters never change identity.
  const closeComposer = useCallback(() => {
    setDraftImages([]);
    setComposerOpen(false);
  }, []);

  useBackWhile(composerOpen, closeComposer);

  const openComposer = () => {
    setPublishError(false);
    setPickerError(false);
    setComposerOpen(true);
  };

  // Serves both the image button of the compose bar and the add button inside the composer, which
  // is why it opens the composer itself once there is something to show.
  const selectImages = async () => {
    const held = draftImages.length;
    if (held >= MOMENTS_MAX_IMAGES) return;
    setPickerError(false);
    try {
      const candidates = await services.pickImages(1);
      // An empty pick changes nothing: a composer that was closed stays closed.
      if (candidates.length === 0) return;
      const prepared: DurableImage[] = [];
      // Takes only as many as still fit: with 3 images held, at most MOMENTS_MAX_IMAGES - 3
      // candidates are prepared and the rest are ignored. They are prepared one after another, in
      // picked order, and reach the draft only together, so a failure on the second one also
      // leaves the first out.
      for (const candidate of candidates.slice(0, MOMENTS_MAX_IMAGES - held)) {
        prepared.push(await services.prepareImage(accountUserId, candidate));
      }
      if (!mounted.current) return;
      // Appends to the present draft, so an image removed while the others were being prepared
      // stays removed.
      setDraftImages((current) => [...current, ...prepared]);
      setComposerOpen(true);
    } catch (error) {
      // A thrown value may be null or a plain value, hence the optional chaining. The underlying
      // cause is logged where there is one, otherwise the error itself.
      const cause = (error as { cause?: unknown } | null)?.cause;
      logger.error('moments.picker_failed', cause ?? error);
      if (!mounted.current) return;
      // The picker error is displayed by the composer alone, so it has to be open for the message
      // to be seen.
      setComposerOpen(true);
      setPickerError(true);
    }
  };

  // Sends one post and carries its state from uploading to either the server's row or failed. Used
  // for the first attempt and for retries; id must be that of an item already in the list, because
  // the list updates match on it.
  const runPublish = (id: string, text: string, images: readonly DurableImage[]) => {
    const account = accountUserId;
    setItems((current) => updateOptimistic(current, id, markMomentUploading));
    const remembered = pendingItem(account, id);
    // The store is marked as well as the list, since retryMoment consults the store first when
    // deciding whether an upload is already running.
    if (remembered) storePending(account, markMomentUploading(remembered));
    services.moments.create(account, text, images).then(
      (row) => {
        // Comes before the mounted check: a post that got through must leave the store even if the
        // screen is gone, or the next mount would list it as pending again.
        removePending(account, id);
        if (mounted.current) setItems((current) => replaceWithCanonical(current, id, row));
      },
      (error: unknown) => {
        // Errors that carry no stage of their own count as PUBLISH_FAILED.
        const stage = error instanceof MomentPublishError ? error.stage : 'PUBLISH_FAILED';
        // The type name is a fallback for failureClass; null is handled apart because typeof null
        // is 'object'.
        logger.warn('moments.publish_failed', {
          stage,
          failureClass: failureClass(error, error === null ? 'null' : typeof error),
        });
        // Starts from the stored copy, and rebuilds the item from the text and images if the store
        // no longer has it.
        const base = pendingItem(account, id) ?? createOptimisticMoment(account, text, images);
        const failed = markMomentFailed(base, stage);
        // Stored regardless of mounting, so a failure that arrives after the user has left is
        // still there to retry on the next mount.
        storePending(account, failed);
        if (mounted.current) {
          setItems((current) => current.map((item) => (item.id === id ? failed : item)));
        }
      },
    );
  };

  // Validates the draft, then hands it over as an optimistic item. The item is stored before
  // runPublish is called because that function looks it up there. The text is trimmed first, so "
  // hi  " is checked and sent as "hi".
  const publish = () => {
    const text = draftText.trim();
    try {
      validateMomentDraft(text, draftImages);
    } catch {
      // The composer stays open with text and images untouched, so the user can correct the draft.
      setPublishError(true);
      return;
    }
    const item = createOptimisticMoment(accountUserId, text, draftImages);
    storePending(accountUserId, item);
    // Queued ahead of the update in runPublish; React applies functional updates in order, so the
    // new item is present when it is marked as uploading.
    setItems((current) => [item, ...current]);
    setDraftText('');
    setDraftImages([]);
    setPublishError(false);
    setComposerOpen(false);
    runPublish(item.id, text, item.localImages);
  };

  // The local id is passed on as the id runPublish compares with item.id, so a pending item has to
  // carry the same value in both fields.
  const retryMoment = (localId: string) => {
    const item =
      pendingItem(accountUserId, localId) ??
      items.find((candidate) => candidate.localId === localId);
    // Stops a second tap from sending the same post twice while a request is running.
    if (!item || item.syncState === 'UPLOADING') return;
    runPublish(localId, item.body ?? '', item.localImages);
  };

  // Undefined once no item has the remembered id, in which case the viewer is not rendered.
  const viewerMoment = viewer ? items.find((item) => item.id === viewer.momentId) : undefined;

  // The feed area picks one state in a fixed order: loading, failed, empty, then cards. The
  // watermark, composer and viewer are later siblings of the feed layer, outside the part that is
  // hidden while the composer is open.
  return (
    <View style={styles.page} testID="moments-tab">
      {/* Covered by the composer, the tab is out of the reader's and the keyboard's reach. */}
      <View style={styles.page} {...hiddenLayer(composerOpen)}>
        <PageTitle title={t('moments.title')} />
        <OfflineBanner visible={offline} label={t('ent.offline')} />
        <ScrollView contentContainerStyle={styles.column} testID="moments-feed">
          <View style={styles.composeBar}>
            <View style={styles.composeArea}>
              <Pressable
                testID="moments-compose"
                accessibilityRole="button"
                accessibilityLabel={`${t('moments.create')}, ${t('ent.moments.compose')}`}
                onPress={openComposer}
                style={({ pressed }) => [styles.composeButton, pressed && styles.pressed]}
              >
                <Text numberOfLines={1} style={styles.composeHint}>
                  {t('ent.moments.compose')}
                </Text>
              </Pressable>
              {/* Drawn over the button and letting presses through to it, but not inside it: the
                  avatar's letter is no part of the button's name. */}
              <View pointerEvents="none" style={styles.composeAvatar}>
                <EntAvatar id={accountUserId} name={myName || '?'} size={COMPOSE_AVATAR} />
              </View>
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('moments.addImages')}
              onPress={() => void selectImages()}
              hitSlop={6}
              style={({ pressed }) => [styles.imageButton, pressed && styles.pressed]}
            >
              <EntIcon name="image" color={colors.accentInk} size={22} />
            </Pressable>
          </View>
          {loading ? (
            <View style={styles.loading}>
              <ActivityIndicator color={colors.muted} />
              <Text style={styles.loadingText}>{t('common.loading')}</Text>
            </View>
          ) : loadFailed ? (
            <EmptyState
              icon="refresh"
              title={t('moments.loadFailed')}
              body={t('ent.shell.momentsLoadBody')}
              action={{ label: t('common.retry'), onPress: reload }}
            />
          ) : items.length === 0 ? (
            <EmptyState
              icon="image"
              title={t('moments.emptyTitle')}
              body={t('moments.emptyBody')}
              action={{ label: t('moments.create'), onPress: openComposer }}
            />
          ) : (
            items.map((item) => (
              <MomentCard
                key={item.id}
                accountUserId={accountUserId}
                moment={item}
                onOpen={(momentId, index) => setViewer({ momentId, index })}
                onRetry={retryMoment}
                t={t}
                resolveMedia={services.moments.resolveMedia}
              />
            ))
          )}
          <Text style={styles.footnote}>{t('ent.shell.momentsFootnote')}</Text>
        </ScrollView>
        <ShellTabBar current="moments" onNavigate={onNavigate} t={t} badges={tabBadges} />
      </View>
      <Watermark />
      {composerOpen ? (
        <MomentComposer
          text={draftText}
          images={draftImages}
          publishError={publishError}
          pickerError={pickerError}
          onChangeText={setDraftText}
          onRemoveImage={(index) => setDraftImages((current) => removeMomentImage(current, index))}
          onAddImages={() => void selectImages()}
          onCancel={closeComposer}
          onPublish={publish}
          t={t}
        />
      ) : null}
      {viewer && viewerMoment ? (
        <MomentGalleryViewer
          key={viewerMoment.id}
          accountUserId={accountUserId}
          initialIndex={viewer.index}
          moment={viewerMoment}
          onClose={() => setViewer(null)}
          t={t}
          resolveMedia={services.moments.resolveMedia}
        />
      ) : null}
    </View>
  );
}

/**
 * Used for the avatar's size and for the compose button's left padding, which keeps the hint clear
 * of the avatar drawn over it.
 */
const COMPOSE_AVATAR = 36;

/**
 * The button's left padding is gap + 36 + gap, matching the avatar's offset of one gap from the
 * left. Pinning the avatar's box to top and bottom 0 centres it vertically even when the button
 * grows beyond its minimum height of 52.
 */
const useStyles = makeStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.bg },
  column: { padding: spacing.x4, gap: spacing.x3 },
  composeBar: { flexDirection: 'row', alignItems: 'center', gap: spacing.x2 },
  composeArea: { flex: 1 },
  composeButton: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    paddingLeft: spacing.x3 + COMPOSE_AVATAR + spacing.x3,
    paddingRight: spacing.x3,
    borderRadius: radii.medium,
    backgroundColor: colors.surface,
  },
  composeAvatar: {
    position: 'absolute',
    left: spacing.x3,
    top: 0,
    bottom: 0,
    justifyContent: 'center',
  },
  composeHint: { ...typography.body, color: colors.faint, flex: 1 },
  imageButton: {
    width: 52,
    height: 52,
    borderRadius: radii.medium,
    backgroundColor: colors.tint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  loading: { alignItems: 'center', gap: spacing.x2, paddingVertical: spacing.x8 },
  loadingText: { ...typography.message, color: colors.muted },
  footnote: {
    ...typography.metadata,
    color: colors.faint,
    textAlign: 'center',
    paddingVertical: spacing.x4,
  },
}));
