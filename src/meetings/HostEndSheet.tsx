// What the host is asked on leaving: end the meeting for all (its chat goes with it), only leave,
// or stay.
import { Modal, Pressable, Text, View } from 'react-native';

import { makeStyles, useColors } from '@/design/appearance';
import { onDanger } from '@/design/color-sets';
import { ModalCard, modalLabelProps } from '@/design/kit';
import { useBackWhile } from '@/foundation/back';
import type { TranslateFn } from '@/i18n/lookup';

/**
 * The sheet holds no state and never hides itself: `visible` goes straight to the modal, and each
 * button calls one callback. The owner must therefore turn `visible` off after an answer, or the
 * sheet stays up.
 */
export interface HostEndSheetProps {
  visible: boolean;
  onEnd(): void;
  onLeave(): void;
  /**
   * Reached three ways: the cancel button, `useBackWhile` and the modal's own close request.
   */
  onCancel(): void;
  t: TranslateFn;
}

/**
 * Shared by the title's `nativeID`, the modal's label props and the card's `labelledBy`. All three
 * must keep the same value, or a screen reader finds a dialog without its title.
 */
const END_TITLE_ID = 'host-end-sheet-title';

export function HostEndSheet({ visible, onEnd, onLeave, onCancel, t }: HostEndSheetProps) {
  const styles = useStyles();
  const colors = useColors();
  // Called on every render, also while hidden, because hooks may not be skipped; `visible` is what
  // limits it to the time the sheet shows.
  useBackWhile(visible, onCancel);

  return (
    <Modal
      {...modalLabelProps(END_TITLE_ID)}
      visible={visible}
      transparent
      statusBarTranslucent
      navigationBarTranslucent
      animationType="fade"
      onRequestClose={onCancel}
    >
      <ModalCard testID="host-end-sheet" labelledBy={END_TITLE_ID}>
        <Text accessibilityRole="header" nativeID={END_TITLE_ID} style={styles.title}>
          {t('ent.meet3.endTitle')}
        </Text>
        <Text style={styles.body}>{t('ent.meet3.endBody')}</Text>
        <View style={styles.buttons}>
          <Pressable
            testID="host-end-sheet-end"
            accessibilityRole="button"
            onPress={onEnd}
            style={({ pressed }) => [
              styles.button,
              { backgroundColor: colors.danger },
              pressed && styles.pressed,
            ]}
          >
            <Text style={[styles.label, { color: onDanger(colors) }]}>
              {t('ent.meet3.endAndDelete')}
            </Text>
          </Pressable>
          <Pressable
            testID="host-end-sheet-leave"
            accessibilityRole="button"
            onPress={onLeave}
            style={({ pressed }) => [styles.button, styles.plain, pressed && styles.pressed]}
          >
            <Text style={styles.label}>{t('ent.meet3.justLeave')}</Text>
          </Pressable>
          <Pressable
            testID="host-end-sheet-cancel"
            accessibilityRole="button"
            onPress={onCancel}
            style={({ pressed }) => [styles.button, styles.plain, pressed && styles.pressed]}
          >
            <Text style={styles.label}>{t('common.cancel')}</Text>
          </Pressable>
        </View>
      </ModalCard>
    </Modal>
  );
}

/**
 * `minHeight` rather than a fixed height lets a long translated label wrap and the button grow.
 * Later entries in a style array win, so the end button's own label colour replaces the `ink` set
 * in `label`, and `pressed` adds only opacity.
 */
const useStyles = makeStyles((colors) => ({
  title: { fontSize: 18, lineHeight: 24, fontWeight: '700', color: colors.ink },
  body: { fontSize: 14, lineHeight: 21, color: colors.muted, marginTop: 8 },
  buttons: { gap: 10, marginTop: 22 },
  button: {
    minHeight: 46,
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  plain: { backgroundColor: colors.surface },
  pressed: { opacity: 0.85 },
  label: { fontSize: 15, fontWeight: '700', textAlign: 'center', color: colors.ink },
}));
