// The long-press menu of the enterprise look: the selected message, the reaction row and the
// action card. It never closes itself; the caller decides what each press does.
import { Modal, Platform, Pressable, Text, View } from 'react-native';

import { makeStyles, useColors } from '@/design/appearance';
import { EntIcon, type EntIconName } from '@/design/icons/EntIcon';
import { modalNameProps } from '@/design/kit';
import { selectionLayer } from '@/design/kit/selection';

import type { MessageMenuAction } from '../chat-decorations';

/**
 * The Record type demands an entry for each action, so a new one cannot be left without icon and
 * id. The ids are written out because they do not all follow from the action name: deleteForMe has
 * "message-action-delete". The icon is used only for primary rows; secondary rows take just the
 * id. The freeze covers the outer object, not the entries in it.
 */
export const MENU_ACTIONS: Readonly<Record<MessageMenuAction, { icon: EntIconName; id: string }>> =
  Object.freeze({
    reply: { icon: 'reply', id: 'message-action-reply' },
    copy: { icon: 'copy', id: 'message-action-copy' },
    forward: { icon: 'forward', id: 'message-action-forward' },
    favorite: { icon: 'pin', id: 'message-action-favorite' },
    recall: { icon: 'refresh', id: 'message-action-recall' },
    saveImage: { icon: 'incoming', id: 'message-action-save-image' },
    shareFile: { icon: 'outgoing', id: 'message-action-share-file' },
    saveFile: { icon: 'incoming', id: 'message-action-save-file' },
    openWith: { icon: 'file', id: 'message-action-open-with' },
    deleteForMe: { icon: 'trash', id: 'message-action-delete' },
    report: { icon: 'flag', id: 'message-action-report' },
  });

/**
 * reaction is the value reported to onReact and the React key, so it must be unique. glyph is what
 * is drawn and what a reader announces.
 */
export interface ReactionOption {
  reaction: string;
  glyph: string;
}

export interface EntMessageMenuProps {
  /**
   * Chooses the side: the user's own message puts the column at the end, others at the start.
   */
  own: boolean;
  /**
   * The message as plain text, cut after six lines.
   */
  preview: string;
  /** Whether the message's text may be selected and copied (the company's copy switch). */
  textSelectable: boolean;
  /**
   * An empty list removes the whole reaction row, background included.
   */
  reactions: readonly ReactionOption[];
  onReact: (reaction: string) => void;
  /**
   * Drawn with icons in the given order. The menu does not check whether an action is allowed, so
   * the caller must leave out those that are not.
   */
  primary: readonly MessageMenuAction[];
  /**
   * Drawn below the divider, in smaller muted type without icons. An action should stand in one of
   * the two lists: in both it would appear twice under the same testID.
   */
  secondary: readonly MessageMenuAction[];
  /**
   * Needs a text for every action, including those not shown. The label is also what a reader
   * announces for the row.
   */
  labels: Readonly<Record<MessageMenuAction, string>>;
  /**
   * Both lists report through this one callback, so the caller cannot tell from it which part of
   * the card was pressed.
   */
  onAction: (action: MessageMenuAction) => void;
  /**
   * Called by a press on the scrim and by the system's request to close the modal. Choosing an
   * action or a reaction does not call it.
   */
  onClose: () => void;
  /**
   * The scrim is a button without text, so this is its name for a reader.
   */
  closeLabel: string;
  selectedLabel: string;
  /** What the menu is, its name for a reader: it shows no title. */
  menuLabel: string;
}

/**
 * Everything shown comes from the props and no state is kept. The modal is visible as long as it
 * is mounted, so the caller closes the menu by no longer rendering it.
 */
export function EntMessageMenu(props: EntMessageMenuProps) {
  const { own, preview, reactions, onReact, primary, secondary, labels, onAction, onClose } = props;
  const styles = useStyles();
  const colors = useColors();
  // The order of the children matters: the scrim comes first and lies under the column. The column
  // is box-none, so it takes no touch itself and a tap in the space beside or between its parts
  // reaches the scrim and closes the menu, while the buttons still get theirs. The divider needs
  // both lists to have entries, so a card with one part has no stray line at its edge.
  return (
    <Modal
      {...modalNameProps(props.menuLabel)}
      transparent
      animationType="fade"
      visible
      onRequestClose={onClose}
    >
      <View style={[styles.root, selectionLayer(props.textSelectable)]}>
        <Pressable
          testID="message-action-cancel"
          accessibilityRole="button"
          accessibilityLabel={props.closeLabel}
          // In the browser Escape closes the menu: the keyboard starts at its first control.
          {...(Platform.OS === 'web' ? { tabIndex: -1 as const } : null)}
          onPress={onClose}
          style={styles.scrim}
        />
        <View
          testID="message-action-menu"
          pointerEvents="box-none"
          style={[styles.column, own ? styles.end : styles.start]}
        >
          <View
            testID="message-menu-selected"
            accessibilityLabel={props.selectedLabel}
            style={styles.selected}
          >
            <Text numberOfLines={6} selectable={props.textSelectable} style={styles.preview}>
              {preview}
            </Text>
          </View>
          {reactions.length > 0 ? (
            <View style={styles.reactions}>
              {reactions.map((option) => (
                <Pressable
                  key={option.reaction}
                  testID={`menu-reaction-${option.reaction}`}
                  accessibilityRole="button"
                  accessibilityLabel={option.glyph}
                  onPress={() => onReact(option.reaction)}
                  style={styles.reaction}
                >
                  <Text style={styles.reactionGlyph}>{option.glyph}</Text>
                </Pressable>
              ))}
            </View>
          ) : null}
          <View style={styles.card}>
            {primary.map((action) => (
              <Pressable
                key={action}
                testID={MENU_ACTIONS[action].id}
                accessibilityRole="button"
                onPress={() => onAction(action)}
                style={({ pressed }) => [styles.primaryRow, pressed && styles.pressed]}
              >
                <EntIcon name={MENU_ACTIONS[action].icon} size={18} color={colors.ink} />
                <Text style={styles.primaryLabel}>{labels[action]}</Text>
              </Pressable>
            ))}
            {primary.length > 0 && secondary.length > 0 ? (
              <View testID="message-menu-divider" style={styles.divider} />
            ) : null}
            {secondary.map((action) => (
              <Pressable
                key={action}
                testID={MENU_ACTIONS[action].id}
                accessibilityRole="button"
                onPress={() => onAction(action)}
                style={({ pressed }) => [styles.secondaryRow, pressed && styles.pressed]}
              >
                <Text style={styles.secondaryLabel}>{labels[action]}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The scrim is positioned absolutely to fill the root without taking part in the centring of the
 * column. The card clips its content, otherwise the pressed background of the first or last row
 * would show square corners over the rounded ones. pressed is listed after the row style where it
 * is used, so its background shows. The reaction buttons are 44 points square and the primary rows
 * at least 44 high, so they need no extra hit area.
 */
const useStyles = makeStyles((colors) => ({
  root: { flex: 1, justifyContent: 'center' },
  scrim: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: colors.scrim,
  },
  column: { marginHorizontal: 16, gap: 10 },
  start: { alignItems: 'flex-start' },
  end: { alignItems: 'flex-end' },
  selected: {
    maxWidth: '82%',
    backgroundColor: colors.raised,
    borderWidth: 3,
    borderColor: colors.accent,
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  preview: { fontSize: 15, color: colors.ink },
  reactions: {
    flexDirection: 'row',
    backgroundColor: colors.raised,
    borderRadius: 24,
    paddingHorizontal: 4,
  },
  reaction: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  reactionGlyph: { fontSize: 24 },
  card: { width: 240, backgroundColor: colors.raised, borderRadius: 14, overflow: 'hidden' },
  primaryRow: {
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
  },
  primaryLabel: { fontSize: 16, color: colors.ink },
  divider: { height: 0.5, backgroundColor: colors.line },
  secondaryRow: { minHeight: 42, justifyContent: 'center', paddingHorizontal: 16 },
  secondaryLabel: { fontSize: 15, color: colors.muted },
  pressed: { backgroundColor: colors.surface },
}));
