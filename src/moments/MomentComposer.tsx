/*
 * Draws the editor for one moment: a header with cancel and publish, the text field with its
 * counter, the image previews and up to two error lines. It keeps no draft of its own: text,
 * images and error flags come in as props and each edit goes out through a callback, so an edit
 * lasts only if the owner passes it back. What it works out itself is whether there is anything to
 * publish and whether another image still fits.
 */
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { makeStyles, useColors } from '@/design/appearance';
import { EntIcon } from '@/design/icons/EntIcon';
import { NavigationIcon, useStableTopInset } from '@/design/kit';
import { useFocusLayer } from '@/design/kit/focus-layer';
import { ownDialogProps } from '@/design/kit/ModalCard';
import { StoredImage } from '@/design/kit/StoredImage';
import { radii, spacing, typography } from '@/design/tokens';
import type { TranslateFn } from '@/i18n/lookup';
import type { DurableImage } from '@/media/capture/durable-media';

import { MOMENTS_MAX_IMAGES, MOMENT_TEXT_MAX_CHARS } from './moment-drafts';

/**
 * The heading's nativeID and the id handed to ownDialogProps must be this same string, or the
 * dialog loses its name. Being fixed, it suits one mounted composer at a time.
 */
const TITLE_ID = 'moment-composer-title';

export interface MomentComposerProps {
  /**
   * The raw field value, spaces included. It must be fed back unchanged after onChangeText,
   * because the input is controlled by it.
   */
  text: string;
  /**
   * Drawn in this order; the position in it is what onRemoveImage receives.
   */
  images: readonly DurableImage[];
  publishError: boolean;
  pickerError: boolean;
  onChangeText: (text: string) => void;
  /**
   * The index counts within the images of the render that drew the button, so the owner must apply
   * it to that same list.
   */
  onRemoveImage: (index: number) => void;
  onAddImages: () => void;
  onCancel: () => void;
  /**
   * Carries no content: the owner publishes the draft it already holds, and has to trim the text
   * itself.
   */
  onPublish: () => void;
  t: TranslateFn;
}

/**
 * The full-screen layer over the whole tab in which a moment is written: a dialog named by its
 * title that holds the keyboard, closed by Escape as by its back button.
 */
export function MomentComposer({
  text,
  images,
  publishError,
  pickerError,
  onChangeText,
  onRemoveImage,
  onAddImages,
  onCancel,
  onPublish,
  t,
}: MomentComposerProps) {
  const styles = useStyles();
  const colors = useColors();
  const top = useStableTopInset();
  // Trimmed for the counter and the publish check, not for the field, where trimming would swallow
  // a space as it is typed. With "  Launch day  " the field holds 14 characters and the counter
  // says 10. The length limit applies to the raw text, so the field can be full while the counter
  // is still below the maximum.
  const trimmed = text.trim();
  // One image is enough without words, and words are enough without an image. Text of spaces alone
  // with no image leaves the button disabled.
  const canPublish = trimmed !== '' || images.length > 0;
  // The layer is active for as long as the component is mounted; there is no visible flag, so the
  // owner closes the composer by unmounting it.
  const layer = useFocusLayer(true, { trap: true, autoFocus: true, onEscape: onCancel });
  // Taps marked "handled" reach the remove and add buttons while the keyboard is up; otherwise the
  // first tap would just dismiss it. Preview keys join the uri with the index, so the same file
  // listed twice still gets two distinct keys. The add tile goes away once the image limit is
  // reached, and either error line is announced as an alert.
  return (
    <View
      ref={layer}
      style={styles.layer}
      testID="moment-composer"
      accessibilityViewIsModal
      {...ownDialogProps(TITLE_ID, false)}
    >
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
      >
        <View style={[styles.header, { paddingTop: top + spacing.x2 }]}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('moments.cancel')}
            onPress={onCancel}
            hitSlop={8}
            style={styles.back}
          >
            <NavigationIcon name="back" size={30} />
          </Pressable>
          <Text
            accessibilityRole="header"
            nativeID={TITLE_ID}
            numberOfLines={1}
            style={styles.title}
          >
            {t('moments.composeTitle')}
          </Text>
          <Pressable
            accessibilityRole="button"
            aria-disabled={!canPublish}
            disabled={!canPublish}
            onPress={onPublish}
            style={({ pressed }) => [
              styles.publish,
              !canPublish && styles.faded,
              pressed && styles.pressed,
            ]}
          >
            <Text style={styles.publishText}>{t('moments.publish')}</Text>
          </Pressable>
        </View>
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.body}>
          <TextInput
            autoFocus
            multiline
            maxLength={MOMENT_TEXT_MAX_CHARS}
            value={text}
            onChangeText={onChangeText}
            placeholder={t('moments.placeholder')}
            placeholderTextColor={colors.faint}
            style={styles.input}
            testID="moment-composer-input"
          />
          <Text style={styles.counter}>{`${trimmed.length}/${MOMENT_TEXT_MAX_CHARS}`}</Text>
          <View style={styles.previews}>
            {images.map((image, index) => (
              <View key={`${image.localUri}-${index}`} style={styles.preview}>
                <StoredImage uri={image.localUri} style={styles.previewImage} />
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={t('moments.removeImage')}
                  onPress={() => onRemoveImage(index)}
                  hitSlop={6}
                  style={styles.remove}
                >
                  <Text style={styles.removeText}>×</Text>
                </Pressable>
              </View>
            ))}
            {images.length < MOMENTS_MAX_IMAGES ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={t('moments.addImages')}
                onPress={onAddImages}
                style={({ pressed }) => [styles.preview, styles.add, pressed && styles.pressed]}
              >
                <EntIcon name="plus" color={colors.muted} size={28} />
              </Pressable>
            ) : null}
          </View>
          {pickerError ? (
            <Text accessibilityRole="alert" style={styles.error}>
              {t('moments.imagePickerFailed')}
            </Text>
          ) : null}
          {publishError ? (
            <Text accessibilityRole="alert" style={styles.error}>
              {t('moments.publishFailed')}
            </Text>
          ) : null}
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * Side of a preview square. The add tile starts from the same style, so it lines up with the
 * images when the row wraps.
 */
const PREVIEW = 96;

/**
 * The layer needs its own opaque background because it lies over the tab, which stays drawn
 * beneath. The remove button has fixed black and white instead of theme colours, since it sits on
 * a picture whose colours do not follow the theme.
 */
const useStyles = makeStyles((colors) => ({
  layer: { ...StyleSheet.absoluteFill, backgroundColor: colors.bg },
  fill: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.x2,
    paddingHorizontal: spacing.x3,
    paddingBottom: spacing.x2,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  back: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  title: { ...typography.contextTitle, color: colors.ink, flex: 1 },
  publish: {
    minHeight: 36,
    paddingHorizontal: spacing.x4,
    borderRadius: radii.pill,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  publishText: { ...typography.action, color: colors.onAccent },
  faded: { opacity: 0.45 },
  pressed: { opacity: 0.7 },
  body: { padding: spacing.x4, gap: spacing.x3 },
  input: {
    ...typography.body,
    color: colors.ink,
    minHeight: 120,
    textAlignVertical: 'top',
  },
  counter: { ...typography.metadata, color: colors.faint, alignSelf: 'flex-end' },
  previews: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.x2 },
  preview: {
    width: PREVIEW,
    height: PREVIEW,
    borderRadius: radii.small,
    overflow: 'hidden',
    backgroundColor: colors.surfaceSoft,
  },
  previewImage: { width: '100%', height: '100%' },
  remove: {
    position: 'absolute',
    top: 4,
    right: 4,
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: 'rgba(0,0,0,0.55)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  removeText: { color: '#FFFFFF', fontSize: 16, lineHeight: 18, fontWeight: '700' },
  add: {
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.lineStrong,
    borderStyle: 'dashed',
  },
  error: { ...typography.message, color: colors.danger },
}));
