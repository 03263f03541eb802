// The full-screen image and video viewers of the conversation screen.
import { useVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';
import { useEffect } from 'react';
import { Modal, Pressable, Text, View } from 'react-native';

import { makeStyles, useColors } from '@/design/appearance';
import { EntIcon } from '@/design/icons/EntIcon';
import { useInsets } from '@/design/kit/insets';
import { modalNameProps } from '@/design/kit/ModalCard';
import { StoredImage } from '@/design/kit/StoredImage';
import { useDrawableUri } from '@/foundation/drawable-uri';
import type { TranslateFn } from '@/i18n/lookup';
import { Watermark } from '@/tenant/Watermark';

/**
 * Setup that useVideoPlayer runs on each player it creates, before the component gets it. The
 * video stops at its end, pauses when the app goes to the background, and leaves it to the
 * platform how its sound mixes with other audio. Playing is not started here but in the effect
 * below.
 */
function once(player: VideoPlayer): void {
  player.loop = false;
  player.staysActiveInBackground = false;
  player.audioMixingMode = 'auto';
}

/** The video at the URI with the platform's own controls; its player goes when the viewer does. */
export function PrivateVideoViewer({ uri, enterprise }: { uri: string; enterprise: boolean }) {
  const drawable = useDrawableUri(uri);
  // The hook owns the player: it makes a new one when the source changes and releases the old one
  // then and on unmount. So nothing here calls release, and the player must not be kept beyond
  // this component.
  const player = useVideoPlayer(drawable.uri, once);
  // It starts at once, as soon as its view is there: in the browser a player plays only through
  // a mounted view, and one without a source (the address still opening) never.
  useEffect(() => {
    // Both values are dependencies because a new address brings a new player. While the URI is
    // null the effect does nothing; when it becomes a file address, the effect runs again and
    // starts the player made for it.
    if (drawable.uri !== null) player.play();
  }, [player, drawable.uri]);
  return (
    <View
      style={{
        flex: 1,
        alignSelf: 'stretch',
        justifyContent: 'center',
        ...(enterprise ? {} : { paddingVertical: 24 }),
      }}
    >
      <VideoView
        testID="video-player"
        player={player}
        nativeControls
        contentFit="contain"
        style={{ flex: 1, alignSelf: 'stretch' }}
      />
    </View>
  );
}

/**
 * What the image and the video viewer hand to their shared frame. An empty feedbackText counts as
 * none, like null.
 */
interface ViewerFrameProps {
  visible: boolean;
  enterprise: boolean;
  backdropTestID: string;
  closeTestID: string;
  onClose: () => void;
  t: TranslateFn;
  feedbackText: string | null;
  /**
   * The button also needs the enterprise look: in the basic look a save given here draws nothing.
   */
  save?: { onPress: () => void } | null;
  /** What the viewer shows, its name for a reader. */
  label: string;
  children: React.ReactNode;
}

/**
 * The shared modal. Later siblings are drawn over earlier ones, so the order matters: the content
 * first, the watermark after it, then the buttons and the feedback. The feedback layer spans the
 * full width but takes no touches, so what lies under it can still be pressed. The system's back
 * action on Android runs the same onClose as the button.
 */
function ViewerFrame({
  visible,
  enterprise,
  backdropTestID,
  closeTestID,
  onClose,
  t,
  feedbackText,
  save,
  label,
  children,
}: ViewerFrameProps) {
  const styles = useStyles();
  const colors = useColors();
  // Only the absolutely placed enterprise buttons need the inset, to stay clear of the status bar:
  // an inset of 47 puts them at 55. The basic close button sits in the normal flow below the
  // content.
  const { top } = useInsets();
  return (
    <Modal
      {...modalNameProps(label)}
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onClose}
    >
      <View
        testID={backdropTestID}
        style={[
          styles.backdrop,
          { backgroundColor: enterprise ? 'rgba(0,0,0,0.96)' : 'rgba(0,0,0,0.92)' },
        ]}
      >
        {children}
        <Watermark onMedia />
        {enterprise && save ? (
          <Pressable
            testID="save-image-viewer"
            accessibilityRole="button"
            accessibilityLabel={t('messages.saveImage')}
            onPress={save.onPress}
            style={[styles.save, { top: top + 8 }]}
          >
            <EntIcon name="incoming" color={colors.onMedia} size={20} />
            <Text style={styles.saveText}>{t('messages.saveImage')}</Text>
          </Pressable>
        ) : null}
        {feedbackText ? (
          <View pointerEvents="none" style={styles.toastLayer}>
            <Text testID="viewer-feedback" style={styles.toast}>
              {feedbackText}
            </Text>
          </View>
        ) : null}
        {enterprise ? (
          <Pressable
            testID={closeTestID}
            accessibilityRole="button"
            accessibilityLabel={t('messages.close')}
            onPress={onClose}
            style={[styles.closeRound, { top: top + 8 }]}
          >
            <EntIcon name="close" color={colors.onMedia} size={22} />
          </Pressable>
        ) : (
          <Pressable
            testID={closeTestID}
            accessibilityRole="button"
            onPress={onClose}
            style={styles.closeText}
          >
            <Text style={styles.closeLabel}>{t('messages.close')}</Text>
          </Pressable>
        )}
      </View>
    </Modal>
  );
}

/**
 * The URI is also the switch: null means closed, so there is no separate flag that could disagree
 * with it.
 */
export interface ImageViewerProps {
  uri: string | null;
  enterprise: boolean;
  canSave: boolean;
  /**
   * Gets the URI being shown, exactly as it was passed in.
   */
  onSave: (uri: string) => void;
  onClose: () => void;
  feedbackText: string | null;
  t: TranslateFn;
}

/**
 * The frame's visibility, the image and the save action all turn on the same null check, so onSave
 * is never called with null and no image is requested while the viewer is closed.
 */
export function ImageViewer({
  uri,
  enterprise,
  canSave,
  onSave,
  onClose,
  feedbackText,
  t,
}: ImageViewerProps) {
  const styles = useStyles();
  return (
    <ViewerFrame
      visible={uri !== null}
      enterprise={enterprise}
      backdropTestID="image-viewer"
      closeTestID="close-image-viewer"
      label={t('messages.image')}
      onClose={onClose}
      t={t}
      feedbackText={feedbackText}
      save={uri !== null && canSave ? { onPress: () => onSave(uri) } : null}
    >
      {uri !== null ? (
        <StoredImage
          uri={uri}
          resizeMode="contain"
          accessibilityLabel={t('messages.image')}
          style={enterprise ? styles.imageFull : styles.imageBasic}
        />
      ) : null}
    </ViewerFrame>
  );
}

export interface VideoViewerProps {
  uri: string | null;
  enterprise: boolean;
  onClose: () => void;
  feedbackText: string | null;
  t: TranslateFn;
}

/**
 * The player lives and dies with PrivateVideoViewer, so that component is mounted only while there
 * is a URI. Keeping it mounted in a hidden frame would hold on to the player after closing. No
 * save is passed, so this viewer has no save button in either look.
 */
export function VideoViewer({ uri, enterprise, onClose, feedbackText, t }: VideoViewerProps) {
  return (
    <ViewerFrame
      visible={uri !== null}
      enterprise={enterprise}
      backdropTestID="video-viewer"
      closeTestID="close-video-viewer"
      label={t('messages.video')}
      onClose={onClose}
      t={t}
      feedbackText={feedbackText}
    >
      {uri !== null ? <PrivateVideoViewer uri={uri} enterprise={enterprise} /> : null}
    </ViewerFrame>
  );
}

/**
 * The basic image stops at 80% of the height because its close button follows it in the column: of
 * a backdrop 800 high, 640 go to the image and 160 remain. The enterprise image can fill
 * everything, as its controls float over it.
 */
const useStyles = makeStyles((colors) => ({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  imageFull: { width: '100%', height: '100%' },
  imageBasic: { width: '100%', height: '80%' },
  save: {
    position: 'absolute',
    right: 12,
    height: 44,
    paddingHorizontal: 14,
    borderRadius: 22,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: 'rgba(255,255,255,0.16)',
  },
  saveText: { color: colors.onMedia, fontSize: 14, fontWeight: '600' },
  closeRound: {
    position: 'absolute',
    left: 12,
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255,255,255,0.16)',
  },
  closeText: { minHeight: 44, paddingHorizontal: 20, justifyContent: 'center' },
  closeLabel: { color: colors.onMedia, fontSize: 16, fontWeight: '600' },
  toastLayer: { position: 'absolute', bottom: 72, left: 0, right: 0, alignItems: 'center' },
  toast: {
    minWidth: 72,
    maxWidth: 180,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 16,
    overflow: 'hidden',
    textAlign: 'center',
    color: '#FFFFFF',
    backgroundColor: 'rgba(17,24,39,0.88)',
  },
}));
