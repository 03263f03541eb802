/*
 * Fills an otherwise empty area with an icon in a round badge, a title and, if given, a text and
 * one button. It keeps no state and passes a press straight to the action's `onPress`.
 */
import { Pressable, Text, View } from 'react-native';

import { makeStyles, useColors } from '../appearance';
import { EntIcon, type EntIconName } from '../icons/EntIcon';

/**
 * Label and handler travel together, so a caller cannot ask for a button that has no text or does
 * nothing when pressed.
 */
export interface EmptyStateAction {
  label: string;
  onPress: () => void;
}

export interface EmptyStateProps {
  icon: EntIconName;
  title: string;
  body?: string;
  action?: EmptyStateAction;
  testID?: string;
}

/**
 * An empty `body` counts as none, so no blank line with its top margin appears. The button is
 * rendered only when `action` is present.
 */
export function EmptyState({ icon, title, body, action, testID }: EmptyStateProps) {
  const styles = useStyles();
  const colors = useColors();
  return (
    <View testID={testID} style={styles.block}>
      <View style={styles.badge}>
        <EntIcon name={icon} color={colors.accentInk} size={26} />
      </View>
      <Text style={styles.title}>{title}</Text>
      {body ? <Text style={styles.body}>{body}</Text> : null}
      {action ? (
        <Pressable
          accessibilityRole="button"
          onPress={action.onPress}
          style={({ pressed }) => [styles.action, pressed && styles.pressed]}
        >
          <Text style={styles.actionLabel}>{action.label}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The badge's radius of 32 is half its side of 64, which makes it a circle; change both together.
 * The body's `maxWidth` of 300 keeps its lines short on wide screens, and the action's radius of
 * 22 rounds its ends fully at the minimum height of 44.
 */
const useStyles = makeStyles((colors) => ({
  block: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
    paddingVertical: 40,
  },
  badge: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: colors.tint,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
  },
  title: {
    fontSize: 17,
    lineHeight: 23,
    fontWeight: '700',
    color: colors.ink,
    textAlign: 'center',
  },
  body: {
    fontSize: 14,
    lineHeight: 20,
    color: colors.muted,
    textAlign: 'center',
    marginTop: 6,
    maxWidth: 300,
  },
  action: {
    minHeight: 44,
    marginTop: 20,
    paddingHorizontal: 20,
    borderRadius: 22,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionLabel: { fontSize: 15, fontWeight: '700', color: '#FFFFFF' },
  pressed: { opacity: 0.85 },
}));
