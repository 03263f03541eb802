// The sheet that picks the contact a message is forwarded to. The backdrop takes no touch, so a
// stray tap beside the sheet never drops the choice; the back button closes it.
import { Modal, Pressable, ScrollView, Text, View } from 'react-native';

import { makeStyles, useColors } from '@/design/appearance';
import { EntIcon } from '@/design/icons/EntIcon';
import { EntAvatar } from '@/design/kit/EntAvatar';
import { modalLabelProps } from '@/design/kit/ModalCard';
import { selectionLayer } from '@/design/kit/selection';

/**
 * A null detail leaves out the second line of the row. The id is the React key, the avatar's id
 * and the value handed to onPick, so it must be unique in the list.
 */
export interface ForwardContact {
  id: string;
  name: string;
  detail: string | null;
}

/**
 * The sheet holds no state and is visible whenever it is mounted. Neither a pick nor a close hides
 * it, so the owner has to stop rendering it.
 */
export interface EntForwardSheetProps {
  title: string;
  preview: string;
  /** Whether the message's text may be selected and copied (the company's copy switch). */
  textSelectable: boolean;
  /**
   * Shown in the order given, without sorting or filtering.
   */
  contacts: readonly ForwardContact[];
  /**
   * Takes the place of the list when there are no contacts; the cancel button stays.
   */
  emptyText: string;
  closeLabel: string;
  /**
   * Called once per press with nothing to confirm afterwards, so a press on a row is the final
   * choice as far as the sheet is concerned.
   */
  onPick: (contactId: string) => void;
  /**
   * Called by the cancel button and by the system's request to close the modal.
   */
  onClose: () => void;
}

/** The forward targets as the sheet lists them: alias before the display name, bio as detail. */
export function forwardContacts(
  targets: readonly {
    contact_user_id: string;
    /**
     * Missing, null and empty are treated alike: the display name is used.
     */
    alias?: string | null;
    display_name: string;
    bio?: string | null;
  }[],
): ForwardContact[] {
  // The tests are for truth and not just for null, so empty strings fall through too: alias ""
  // with display name "Ken Sato" lists "Ken Sato", and bio "" becomes null. Using ?? here would
  // give a row with a blank name. Order and duplicates are kept as they come.
  return targets.map((target) => ({
    id: target.contact_user_id,
    name: target.alias ? target.alias : target.display_name,
    detail: target.bio ? target.bio : null,
  }));
}

/**
 * Links the modal to its heading: the same id goes to modalLabelProps and to the title's nativeID.
 * If one changes without the other, the sheet loses its spoken name. Being fixed, it suits one
 * sheet on screen at a time.
 */
const FORWARD_TITLE_ID = 'forward-sheet-title';

export function EntForwardSheet(props: EntForwardSheetProps) {
  const { title, preview, contacts, emptyText, closeLabel, onPick, onClose } = props;
  const styles = useStyles();
  const colors = useColors();
  // The copy switch is applied in two places, on the layer around the sheet and on the preview
  // text itself, and both must follow the same prop. Contact rows have no label of their own, so
  // their texts are what a reader announces.
  return (
    <Modal
      {...modalLabelProps(FORWARD_TITLE_ID)}
      transparent
      animationType="slide"
      visible
      onRequestClose={onClose}
    >
      <View style={[styles.backdrop, selectionLayer(props.textSelectable)]}>
        <View testID="forward-text-surface" style={styles.sheet}>
          <View style={styles.handle} />
          <Text accessibilityRole="header" nativeID={FORWARD_TITLE_ID} style={styles.title}>
            {title}
          </Text>
          <Text numberOfLines={2} selectable={props.textSelectable} style={styles.preview}>
            {preview}
          </Text>
          {contacts.length === 0 ? (
            <Text style={styles.empty}>{emptyText}</Text>
          ) : (
            <ScrollView style={styles.list}>
              {contacts.map((contact) => (
                <Pressable
                  key={contact.id}
                  testID={`forward-contact-${contact.id}`}
                  accessibilityRole="button"
                  onPress={() => onPick(contact.id)}
                  style={styles.row}
                >
                  <EntAvatar id={contact.id} name={contact.name} size={40} />
                  <View style={styles.rowText}>
                    <Text numberOfLines={1} style={styles.name}>
                      {contact.name}
                    </Text>
                    {contact.detail ? (
                      <Text numberOfLines={1} style={styles.detail}>
                        {contact.detail}
                      </Text>
                    ) : null}
                  </View>
                  <EntIcon name="chevron" size={18} color={colors.faint} />
                </Pressable>
              ))}
            </ScrollView>
          )}
          <Pressable
            testID="forward-cancel"
            accessibilityRole="button"
            onPress={onClose}
            style={styles.cancel}
          >
            <Text style={styles.cancelLabel}>{closeLabel}</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The sheet stops at 80% of the height and the list may shrink but not grow, so a long list
 * scrolls above the cancel button and a short one leaves no gap. rowText takes the free width,
 * which keeps the chevron at the right edge and cuts long names. The handle is only drawn; no
 * gesture is attached to it.
 */
const useStyles = makeStyles((colors) => ({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: colors.scrim },
  sheet: {
    maxHeight: '80%',
    backgroundColor: colors.raised,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingHorizontal: 16,
    paddingTop: 8,
    paddingBottom: 16,
  },
  handle: {
    alignSelf: 'center',
    width: 36,
    height: 4,
    borderRadius: 2,
    backgroundColor: colors.lineStrong,
    marginBottom: 12,
  },
  title: { fontSize: 18, fontWeight: '700', color: colors.ink },
  preview: {
    marginTop: 10,
    color: colors.muted,
    backgroundColor: colors.surface,
    borderRadius: 10,
    overflow: 'hidden',
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  empty: { color: colors.muted, paddingVertical: 24, textAlign: 'center' },
  list: { marginTop: 8, flexGrow: 0 },
  row: {
    minHeight: 60,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderBottomWidth: 0.5,
    borderBottomColor: colors.line,
  },
  rowText: { flex: 1 },
  name: { fontSize: 16, fontWeight: '600', color: colors.ink },
  detail: { color: colors.muted, marginTop: 2 },
  cancel: {
    marginTop: 12,
    height: 48,
    borderRadius: 12,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancelLabel: { fontSize: 16, color: colors.ink },
}));
