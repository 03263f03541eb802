// The action surfaces of the conversation screen: both menus, the basic reaction picker and both
// forward sheets. They draw from the screen and hand every press to the actions.
import { Modal, Pressable, ScrollView, Text, View } from 'react-native';

import { makeStyles, useColors } from '@/design/appearance';
import { modalLabelProps } from '@/design/kit';
import { callRecordText } from '@/i18n/call-format';
import type { LocalMessage, ReactionKind } from '@/messaging/repository/types';

import { callRecordMeta, messageMenuSections, type MessageMenuAction } from '../chat-decorations';
import { EntForwardSheet, forwardContacts } from '../kit/EntForwardSheet';
import { EntMessageMenu } from '../kit/EntMessageMenu';
import { isRecalledMessage, messageActionEligibility } from '../message-action-eligibility';
import { messageReplySummary } from '../message-summaries';
import { MESSAGE_REACTIONS } from '../rows/reactions';
import type { ConversationScreen } from '../screen/types';
import { MESSAGE_CAPABILITIES, type MessageActions } from './message-actions';

// One menu and one picker are open at a time: their titles name them.
const MENU_TITLE_ID = 'message-menu-title';
/**
 * Each title id is used twice, in `modalLabelProps` on the modal and as `nativeID` on its heading.
 * The two must match for the dialog to be announced by its title.
 */
const REACTION_TITLE_ID = 'reaction-picker-title';
const FORWARD_TITLE_ID = 'forward-sheet-title';

/**
 * Builds a label for every action, whether or not the menu will offer it; the callers decide which
 * rows appear. The Record type makes the compiler reject a new action without a label. Only the
 * favourite label depends on the message: it is looked up by local id and reads as the undo once
 * the message is in the set.
 */
export function menuLabels(
  screen: ConversationScreen,
  message: LocalMessage,
): Record<MessageMenuAction, string> {
  const { t } = screen.props;
  return {
    reply: t('messages.reply'),
    copy: t('messages.copy'),
    forward: t('messages.forward'),
    favorite: t(
      screen.favoriteLocalIds.has(message.local_id) ? 'messages.unfavorite' : 'messages.favorite',
    ),
    recall: t('messages.recall'),
    saveImage: t('messages.saveImage'),
    shareFile: t('messages.shareFile'),
    saveFile: t('messages.saveFile'),
    openWith: t('messages.openWith'),
    deleteForMe: t('messages.deleteForMe'),
    report: t('report.messageAction'),
  };
}

/**
 * Chooses the text shown for the pressed message, and the order of the tests matters. A call
 * record is worded from the reader's side through `accountUserId`, so it comes first.
 */
function menuPreview(screen: ConversationScreen, message: LocalMessage): string {
  const { t, accountUserId } = screen.props;
  const call = callRecordMeta(message);
  if (call) return callRecordText(call, accountUserId, t) ?? '';
  // Recalled messages leave here before the last line, so text that may still be stored on one is
  // not shown. Anything that is not text gets its summary for the same reason as in a reply: it
  // has no body to quote.
  if (isRecalledMessage(message) || message.kind !== 'TEXT') return messageReplySummary(message, t);
  return message.text_content ?? '';
}

/**
 * Stays mounted logic-wise as long as the screen is, and draws only while `menuMessage` is set.
 * Clearing that field is what closes the menu in either look.
 */
export function MessageMenuLayer({
  screen,
  actions,
}: {
  screen: ConversationScreen;
  actions: MessageActions;
}) {
  const m = screen.menuMessage;
  if (!m) return null;
  const me = screen.props.accountUserId;
  // What the message itself permits is worked out here. What the conversation permits comes
  // separately in `menuAllowed`, and an action such as copy needs both.
  const eligibility = messageActionEligibility(m, me, MESSAGE_CAPABILITIES);
  const labels = menuLabels(screen, m);
  if (screen.look === 'enterprise') {
    // For the enterprise look the helper combines both sets of rules and splits the actions into
    // two groups. The basic menu applies them row by row instead, so a changed rule has to be
    // considered in both places.
    const sections = messageMenuSections(m, me, eligibility, screen.menuAllowed);
    // `onMenuAction` receives the action without a message and nothing here closes the menu on
    // that path. An ineligible message passes an empty reaction list instead of leaving the prop
    // out.
    return (
      <EntMessageMenu
        own={m.sender_user_id === me}
        preview={menuPreview(screen, m)}
        textSelectable={screen.menuAllowed.copy}
        reactions={eligibility.react ? MESSAGE_REACTIONS : []}
        onReact={(code) => {
          // Clearing the menu first does not lose the message, because the handler holds `m` from
          // this render.
          screen.setMenuMessage(null);
          actions.toggleReaction(m, code as ReactionKind);
        }}
        primary={sections.primary}
        secondary={sections.secondary}
        labels={labels}
        onAction={actions.onMenuAction}
        onClose={() => screen.setMenuMessage(null)}
        closeLabel={screen.props.t('messages.close')}
        selectedLabel={screen.props.t('ent.chat.selectedMessage')}
        menuLabel={screen.props.t('messages.messageActions')}
      />
    );
  }
  return <BasicMenu screen={screen} actions={actions} labels={labels} />;
}

/**
 * The id serves as both React key and test id, so it must be unique within a menu. `danger`
 * changes only the text colour; it adds no confirmation.
 */
interface Row {
  id: string;
  label: string;
  danger?: boolean;
  press: () => void;
}

/**
 * Collects the rows in display order and then draws them in one loop, so moving a push moves the
 * row. Eligibility is computed with the same arguments as in the parent, which keeps the two looks
 * in agreement.
 */
function BasicMenu({
  screen,
  actions,
  labels,
}: {
  screen: ConversationScreen;
  actions: MessageActions;
  labels: Record<MessageMenuAction, string>;
}) {
  const styles = useStyles();
  // The cast holds because `MessageMenuLayer` returns before rendering this component when there
  // is no message. Rendering it from elsewhere would need the same check.
  const m = screen.menuMessage as LocalMessage;
  const me = screen.props.accountUserId;
  const { t } = screen.props;
  const allowed = screen.menuAllowed;
  const e = messageActionEligibility(m, me, MESSAGE_CAPABILITIES);
  const live = !isRecalledMessage(m);
  // An undefined, null or empty `message_id` all count as not sent yet. Such a message is known
  // only by its local id.
  const sent = typeof m.message_id === 'string' && m.message_id !== '';
  // Returns a handler instead of running the action: `act('reply')` only prepares the press, and
  // `onMenuAction` runs when the row is touched.
  const act = (action: MessageMenuAction) => () => actions.onMenuAction(action);
  const rows: Row[] = [];
  // Reply asks only about the message. Copy and forward below also need the conversation's
  // permission, so with eligibility true and `allowed.copy` false the copy row is absent.
  if (e.reply) rows.push({ id: 'message-action-reply', label: labels.reply, press: act('reply') });
  if (e.copy && allowed.copy) {
    rows.push({ id: 'message-action-copy', label: labels.copy, press: act('copy') });
  }
  if (e.forward && allowed.forward) {
    rows.push({ id: 'message-action-forward', label: labels.forward, press: act('forward') });
  }
  if (e.react) {
    rows.push({
      id: 'message-action-react',
      label: t('messages.react'),
      // The menu hands over to the picker by clearing one field and setting the other. Without the
      // first call two modals would be open at once.
      press: () => {
        screen.setMenuMessage(null);
        screen.setReactionMessage(m);
      },
    });
  }
  // The report rule is spelled out here and not taken from the eligibility result. Another
  // person's sent text gets the row; one's own message, a system message, an unsent one or a
  // recalled one does not.
  if (m.sender_user_id !== me && m.kind !== 'SYSTEM' && sent && live) {
    rows.push({
      id: 'message-action-report',
      label: labels.report,
      danger: true,
      press: act('report'),
    });
  }
  // This row has no condition, so even a recalled or unsent message has one action besides
  // closing.
  rows.push({
    id: 'message-action-delete',
    label: labels.deleteForMe,
    danger: true,
    press: act('deleteForMe'),
  });
  if (e.recall) {
    rows.push({
      id: 'message-action-recall',
      label: labels.recall,
      danger: true,
      press: act('recall'),
    });
  }
  if (e.favorite) {
    rows.push({ id: 'message-action-favorite', label: labels.favorite, press: act('favorite') });
  }
  // Sharing permission governs two rows, share and open with, while saving governs its own. With
  // share on and save off, a file shows the first and the last of the three. A recalled file shows
  // none.
  if (live && m.kind === 'FILE') {
    if (allowed.share) {
      rows.push({
        id: 'message-action-share-file',
        label: labels.shareFile,
        press: act('shareFile'),
      });
    }
    if (allowed.save) {
      rows.push({ id: 'message-action-save-file', label: labels.saveFile, press: act('saveFile') });
    }
    if (allowed.share) {
      rows.push({ id: 'message-action-open-with', label: labels.openWith, press: act('openWith') });
    }
  }
  const close = () => screen.setMenuMessage(null);
  // `visible` is constant because the parent unmounts the component to close it. `onRequestClose`
  // covers the Android back button, and it shares `close` with the last row. The backdrop is a
  // plain view, so a tap on it does nothing.
  return (
    <Modal
      {...modalLabelProps(MENU_TITLE_ID)}
      transparent
      animationType="fade"
      visible
      onRequestClose={close}
    >
      <View style={styles.backdrop}>
        <View testID="message-action-menu" style={styles.card}>
          <Text nativeID={MENU_TITLE_ID} style={styles.title}>
            {t('messages.messageActions')}
          </Text>
          {rows.map((row) => (
            <Pressable
              key={row.id}
              testID={row.id}
              accessibilityRole="button"
              onPress={row.press}
              style={styles.row}
            >
              <Text style={[styles.rowText, row.danger ? styles.danger : null]}>{row.label}</Text>
            </Pressable>
          ))}
          <Pressable
            testID="message-action-cancel"
            accessibilityRole="button"
            onPress={close}
            style={styles.row}
          >
            <Text style={styles.rowText}>{t('messages.close')}</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Opened by the react row of the basic menu, which sets `reactionMessage`; the enterprise menu
 * carries its reactions inline. A glyph passes the message and its code to `toggleReaction`, and
 * the picker stays up until that field is null again, which `close` does here.
 */
export function ReactionPickerLayer({
  screen,
  actions,
}: {
  screen: ConversationScreen;
  actions: MessageActions;
}) {
  const styles = useStyles();
  const m = screen.reactionMessage;
  if (!m) return null;
  const { t } = screen.props;
  const close = () => screen.setReactionMessage(null);
  return (
    <Modal
      {...modalLabelProps(REACTION_TITLE_ID)}
      transparent
      animationType="fade"
      visible
      onRequestClose={close}
    >
      <View style={styles.backdrop}>
        <View testID="reaction-picker" style={styles.card}>
          <Text nativeID={REACTION_TITLE_ID} style={styles.title}>
            {t('messages.chooseReaction')}
          </Text>
          <View style={styles.glyphs}>
            {MESSAGE_REACTIONS.map((entry) => (
              <Pressable
                key={entry.reaction}
                testID={`reaction-${entry.reaction}`}
                accessibilityRole="button"
                accessibilityLabel={entry.reaction}
                onPress={() => actions.toggleReaction(m, entry.reaction)}
                style={styles.glyphButton}
              >
                <Text style={styles.glyph}>{entry.glyph}</Text>
              </Pressable>
            ))}
          </View>
          <Pressable
            testID="reaction-picker-cancel"
            accessibilityRole="button"
            onPress={close}
            style={styles.row}
          >
            <Text style={styles.rowText}>{t('messages.close')}</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Takes the first character of up to two words: "ada lovelace king" gives "AL" and "ada" gives
 * "A". Empty pieces from repeated spaces are filtered out first, so they do not use up one of the
 * two places. A name that is empty or all spaces gives "TA".
 */
export function initialsOf(name: string): string {
  const words = name.split(' ').filter((word) => word !== '');
  // `Array.from` splits by code point, so a name that starts with an emoji outside the basic plane
  // yields the whole character, where indexing the string would return half of a surrogate pair.
  const letters = words
    .slice(0, 2)
    .map((word) => Array.from(word)[0]?.toUpperCase() ?? '')
    .join('');
  return letters === '' ? 'TA' : letters;
}

/**
 * Draws while `forwardingMessage` is set. The contacts and the preview are prepared before the
 * looks part, so both sheets offer the same people and the same summary. A pick sends the message
 * and the contact id to `forwardTo`; the sheet itself clears the field only through `close`.
 */
export function ForwardSheetLayer({
  screen,
  actions,
}: {
  screen: ConversationScreen;
  actions: MessageActions;
}) {
  const styles = useStyles();
  const colors = useColors();
  const message = screen.forwardingMessage;
  if (!message) return null;
  const { t, forwardTargets } = screen.props;
  const contacts = forwardContacts(forwardTargets);
  const close = () => screen.setForwardingMessage(null);
  // Uses the reply summary for every kind of message, text included, unlike `menuPreview`, which
  // shows the full text.
  const preview = messageReplySummary(message, t);
  if (screen.look === 'enterprise') {
    return (
      <EntForwardSheet
        title={t('messages.forward')}
        preview={preview}
        textSelectable={screen.menuAllowed.copy}
        contacts={contacts}
        emptyText={t('messages.noForwardContacts')}
        closeLabel={t('messages.close')}
        onPick={(id) => actions.forwardTo(message, id)}
        onClose={close}
      />
    );
  }
  // The sheet grows with its content up to 75% of the height, 600 on a screen of 800. Beyond that
  // the list shrinks and scrolls, so the title above and the close row below stay in view. An
  // empty list shows a text in place of the contacts.
  return (
    <Modal
      {...modalLabelProps(FORWARD_TITLE_ID)}
      transparent
      animationType="slide"
      visible
      onRequestClose={close}
    >
      <View style={styles.sheetBackdrop}>
        <View testID="forward-text-surface" style={styles.sheet}>
          <Text accessibilityRole="header" nativeID={FORWARD_TITLE_ID} style={styles.title}>
            {t('messages.forward')}
          </Text>
          <Text numberOfLines={2} style={styles.preview}>
            {preview}
          </Text>
          <ScrollView style={styles.list}>
            {contacts.length === 0 ? (
              <Text style={styles.preview}>{t('messages.noForwardContacts')}</Text>
            ) : (
              contacts.map((contact) => (
                <Pressable
                  key={contact.id}
                  testID={`forward-contact-${contact.id}`}
                  accessibilityRole="button"
                  onPress={() => actions.forwardTo(message, contact.id)}
                  style={styles.contact}
                >
                  <View style={[styles.avatar, { backgroundColor: colors.primarySoft }]}>
                    <Text style={styles.avatarText}>{initialsOf(contact.name)}</Text>
                  </View>
                  <View style={styles.contactText}>
                    <Text numberOfLines={1} style={styles.rowText}>
                      {contact.name}
                    </Text>
                    <Text numberOfLines={1} style={styles.preview}>
                      {contact.detail ?? ''}
                    </Text>
                  </View>
                  <Text style={styles.chevron}>›</Text>
                </Pressable>
              ))
            )}
          </ScrollView>
          <Pressable
            testID="forward-cancel"
            accessibilityRole="button"
            onPress={close}
            style={styles.row}
          >
            <Text style={styles.rowText}>{t('messages.close')}</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The two backdrops differ in where they put their child: the card is centred and the sheet rests
 * on the bottom edge, which is why only its top corners are rounded. `flexGrow: 0` on the list
 * overrides the ScrollView default, so a few contacts make a short sheet. The preview style also
 * serves the empty text and the contact's detail line, so a change to it shows in all three.
 */
const useStyles = makeStyles((colors) => ({
  backdrop: { flex: 1, justifyContent: 'center', padding: 32, backgroundColor: colors.scrim },
  sheetBackdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: colors.scrim },
  card: { backgroundColor: colors.surface, borderRadius: 14, paddingVertical: 8 },
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    padding: 16,
    maxHeight: '75%',
  },
  title: { fontSize: 16, fontWeight: '700', color: colors.ink, padding: 12 },
  row: { paddingHorizontal: 16, paddingVertical: 13 },
  rowText: { fontSize: 15, color: colors.ink },
  danger: { color: colors.danger },
  glyphs: { flexDirection: 'row', justifyContent: 'space-around', paddingVertical: 8 },
  glyphButton: { padding: 8 },
  glyph: { fontSize: 28 },
  preview: { fontSize: 13, color: colors.inkSoft, paddingHorizontal: 12, paddingBottom: 8 },
  list: { flexGrow: 0 },
  contact: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10 },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { fontSize: 14, fontWeight: '700', color: colors.primaryDeep },
  contactText: { flex: 1 },
  chevron: { fontSize: 20, color: colors.faint },
}));
