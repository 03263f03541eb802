import type { ReactNode } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { makeStyles } from '../appearance';
import { radii, spacing } from '../tokens';

export interface ModalCardProps {
  children?: ReactNode;
  /** The card's element id. */
  testID?: string;
  /** A tap on the dimmed layer beside the card; without it such a tap does nothing. */
  onBackdropPress?: () => void;
  backdropTestID?: string;
  /** Up to 420 wide instead of 380, for a card that holds more than a line or two. */
  wide?: boolean;
  /**
   * Drawn in place over its siblings rather than inside a `Modal`: the layer then takes every
   * touch and is itself announced as a modal view, so nothing beneath is reachable.
   */
  overlay?: boolean;
  /** Layout of the card's content, such as the gap between its parts. */
  style?: StyleProp<ViewStyle>;
  /** The `nativeID` of the card's title: the card is then a dialog named by it. */
  labelledBy?: string;
}

/**
 * Names the browser's modal layer, which is itself a dialog there, by the card's title; the
 * phone's modal is no element of its own and takes nothing.
 */
export function modalLabelProps(labelledBy: string): object {
  return Platform.OS === 'web' ? { 'aria-labelledby': labelledBy } : {};
}

/** Names the browser's modal layer by what it is, for a dialog that shows no title. */
export function modalNameProps(name: string): object {
  return Platform.OS === 'web' ? { 'aria-label': name } : {};
}

/**
 * The backdrop beside a sheet, which closes it on a tap. On the phone a reader can press it,
 * named by what it does; in the browser the keyboard has the sheet's own close button and
 * Escape, so there it is neither a Tab stop nor a control a reader meets.
 */
export function backdropProps(label: string): object {
  return Platform.OS === 'web'
    ? { accessible: false, focusable: false, tabIndex: -1 }
    : { accessibilityRole: 'button', accessibilityLabel: label };
}

/**
 * The modal role and name of a card or sheet. Inside a `Modal` in the browser the modal's layer is
 * already the dialog (`modalLabelProps`): a second dialog of the same name would be read twice,
 * and `aria-modal` without the role is refused. On the phone, and for a card drawn in place, the
 * card is the dialog.
 */
export function ownDialogProps(labelledBy?: string, inModal = true): object {
  if (Platform.OS === 'web' && inModal) return {};
  return {
    'aria-modal': true,
    ...(labelledBy ? { role: 'dialog', 'aria-labelledby': labelledBy } : null),
  };
}

/** A card announced as a modal view, centred on a dimmed layer over the whole screen. */
export function ModalCard({
  children,
  testID,
  onBackdropPress,
  backdropTestID,
  wide = false,
  overlay = false,
  style,
  labelledBy,
}: ModalCardProps) {
  const styles = useStyles();
  return (
    <View
      style={styles.layer}
      onStartShouldSetResponder={overlay ? () => true : undefined}
      accessibilityViewIsModal={overlay || undefined}
    >
      {onBackdropPress ? (
        <Pressable
          testID={backdropTestID}
          accessible={false}
          // A tap target beside the card, no control: the keyboard has the buttons and Escape.
          focusable={false}
          tabIndex={-1}
          style={styles.backdrop}
          onPress={onBackdropPress}
        />
      ) : null}
      <View
        testID={testID}
        accessibilityViewIsModal
        {...ownDialogProps(labelledBy, !overlay)}
        style={[styles.card, wide && styles.wide, style]}
      >
        {children}
      </View>
    </View>
  );
}

const useStyles = makeStyles((colors) => ({
  layer: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.x6,
    backgroundColor: colors.scrim,
  },
  backdrop: StyleSheet.absoluteFill,
  card: {
    width: '100%',
    maxWidth: 380,
    borderRadius: radii.large,
    padding: spacing.x6,
    backgroundColor: colors.raised,
    shadowColor: colors.shadow,
    shadowOffset: { width: 0, height: 14 },
    shadowOpacity: colors.scheme === 'dark' ? 0.4 : 0.14,
    shadowRadius: 38,
    elevation: 8,
  },
  wide: { maxWidth: 420 },
}));
