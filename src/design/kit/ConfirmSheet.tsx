/*
 * Shows a modal question with a cancel and a confirm button. The caller owns visibility: the
 * buttons and the back button only call `onConfirm` or `onCancel`, and the sheet stays up until
 * `visible` turns false. Cancelling has three entry points that share one callback: the cancel
 * button, the modal's close request and the back hook. The title's generated id ties the heading
 * to the modal and the card as their label.
 */
import { useId } from 'react';
import { Modal, Pressable, Text, View } from 'react-native';

import { useBackWhile } from '@/foundation/back';

import { makeStyles, useColors } from '../appearance';
import { onDanger, type ColorSet } from '../color-sets';

import { ModalCard, modalLabelProps } from './ModalCard';

export interface ConfirmSheetProps {
  visible: boolean;
  title: string;
  body?: string;
  confirmLabel: string;
  cancelLabel: string;
  danger?: boolean;
  onConfirm: () => void;
  onCancel: () => void;
  testID?: string;
}

/** White on the accent; on the danger fill, the set's colour for text on it. */
export function confirmLabelColor(colors: ColorSet, danger: boolean): string {
  // The danger colour changes with the scheme, so its label colour has to be asked for with the
  // set; white is fixed for the accent fill.
  return danger ? onDanger(colors) : '#FFFFFF';
}

/**
 * `danger` defaults to true, so a harmless question must pass `danger={false}` to get the accent
 * button.
 */
export function ConfirmSheet({
  visible,
  title,
  body,
  confirmLabel,
  cancelLabel,
  danger = true,
  onConfirm,
  onCancel,
  testID,
}: ConfirmSheetProps) {
  const styles = useStyles();
  const colors = useColors();
  // The modal takes the back button where the platform routes it to the modal; the hook keeps
  // a press from reaching the layers beneath wherever it is delivered as an app event instead.
  useBackWhile(visible, onCancel);
  // `useId` gives each mounted sheet its own value, so two sheets on one screen do not point at
  // the same title.
  const titleId = `confirm-title-${useId()}`;

  // An empty `body` is left out just like a missing one. Without a `testID` the buttons get none
  // either, instead of ids such as "undefined-cancel".
  return (
    <Modal
      {...modalLabelProps(titleId)}
      visible={visible}
      transparent
      statusBarTranslucent
      navigationBarTranslucent
      animationType="fade"
      onRequestClose={onCancel}
    >
      <ModalCard testID={testID} labelledBy={titleId}>
        <Text accessibilityRole="header" nativeID={titleId} style={styles.title}>
          {title}
        </Text>
        {body ? <Text style={styles.body}>{body}</Text> : null}
        <View style={styles.buttons}>
          <Pressable
            testID={testID ? `${testID}-cancel` : undefined}
            accessibilityRole="button"
            onPress={onCancel}
            style={({ pressed }) => [styles.button, styles.cancel, pressed && styles.pressed]}
          >
            <Text numberOfLines={2} style={[styles.label, { color: colors.ink }]}>
              {cancelLabel}
            </Text>
          </Pressable>
          <Pressable
            testID={testID ? `${testID}-confirm` : undefined}
            accessibilityRole="button"
            onPress={onConfirm}
            style={({ pressed }) => [
              styles.button,
              { backgroundColor: danger ? colors.danger : colors.accent },
              pressed && styles.pressed,
            ]}
          >
            <Text
              numberOfLines={2}
              style={[styles.label, { color: confirmLabelColor(colors, danger) }]}
            >
              {confirmLabel}
            </Text>
          </Pressable>
        </View>
      </ModalCard>
    </Modal>
  );
}

/**
 * `flex: 1` gives both buttons the same width whatever their labels. The height is only a minimum,
 * so a label that wraps to its second line can make the button taller.
 */
const useStyles = makeStyles((colors) => ({
  title: { fontSize: 18, lineHeight: 24, fontWeight: '700', color: colors.ink },
  body: { fontSize: 14, lineHeight: 21, color: colors.muted, marginTop: 8 },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 22 },
  button: {
    flex: 1,
    minHeight: 46,
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancel: { backgroundColor: colors.surface },
  pressed: { opacity: 0.85 },
  label: { fontSize: 15, fontWeight: '700', textAlign: 'center' },
}));
