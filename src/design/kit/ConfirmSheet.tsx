import { useEffect, useRef } from 'react';
import { Modal, Pressable, Text, View } from 'react-native';

import { appBack } from '@/foundation/back';

import { makeStyles, useColors } from '../appearance';
import type { ColorSet } from '../color-sets';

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

/** White on the fill, except on the light danger red of the dark scheme, which takes the canvas. */
export function confirmLabelColor(colors: ColorSet, danger: boolean): string {
  return danger && colors.scheme === 'dark' ? colors.bg : '#FFFFFF';
}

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
  const cancel = useRef(onCancel);
  useEffect(() => {
    cancel.current = onCancel;
  });

  // The modal takes the back button where the platform routes it to the modal; the handler keeps
  // a press from reaching the layers beneath wherever it is delivered as an app event instead.
  useEffect(() => {
    if (!visible) return undefined;
    const subscription = appBack.addEventListener('hardwareBackPress', () => {
      cancel.current();
      return true;
    });
    return () => subscription.remove();
  }, [visible]);

  return (
    <Modal
      visible={visible}
      transparent
      statusBarTranslucent
      navigationBarTranslucent
      animationType="fade"
      onRequestClose={onCancel}
    >
      <View style={styles.scrim}>
        <View testID={testID} accessibilityViewIsModal aria-modal style={styles.card}>
          <Text accessibilityRole="header" style={styles.title}>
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
        </View>
      </View>
    </Modal>
  );
}

const useStyles = makeStyles((colors) => ({
  scrim: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colors.scrim,
  },
  card: {
    width: '100%',
    maxWidth: 380,
    borderRadius: 20,
    paddingHorizontal: 22,
    paddingTop: 22,
    paddingBottom: 18,
    backgroundColor: colors.raised,
    shadowColor: colors.shadow,
    shadowOffset: { width: 0, height: 12 },
    shadowOpacity: colors.scheme === 'dark' ? 0.4 : 0.14,
    shadowRadius: 32,
    elevation: 8,
  },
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
