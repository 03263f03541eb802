// The newest message of another person while the meeting chat is closed.
import { Pressable, Text } from 'react-native';

import { makeStyles, useColors } from '@/design/appearance';
import { EntIcon } from '@/design/icons/EntIcon';
import type { TranslateFn } from '@/i18n/lookup';

export interface MeetingChatToastProps {
  name: string;
  text: string;
  onPress(): void;
  t: TranslateFn;
}

/**
 * Name and text go through one translated string, so each language sets their order. The single
 * line cuts off a long message instead of growing the toast, and the polite live region lets a
 * screen reader announce it without interrupting.
 */
export function MeetingChatToast({ name, text, onPress, t }: MeetingChatToastProps) {
  const styles = useStyles();
  const colors = useColors();
  return (
    <Pressable
      testID="meeting-chat-toast"
      accessibilityRole="button"
      accessibilityLiveRegion="polite"
      onPress={onPress}
      style={({ pressed }) => [styles.toast, pressed && styles.pressed]}
    >
      <EntIcon name="chat" color={colors.callInk} size={18} />
      <Text numberOfLines={1} style={styles.text}>
        {t('ent.meet3.toast', { name, text })}
      </Text>
    </Pressable>
  );
}

/**
 * Radius 22 is half the minimum height of 44, which rounds the ends fully. flexShrink makes a long
 * text give way to the icon instead of running out of the row.
 */
const useStyles = makeStyles((colors) => ({
  toast: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 44,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 22,
    backgroundColor: colors.callSurface,
  },
  pressed: { opacity: 0.7 },
  text: { flexShrink: 1, fontSize: 14, color: colors.callInk },
}));
