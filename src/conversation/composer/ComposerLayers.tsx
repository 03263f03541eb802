// The bottom of the conversation screen: reply preview, emoji panels, assistant quick panel, the
// enterprise and basic composer rows, the recording bar, the attach tray and the group blocks.
import { useEffect, type RefObject } from 'react';
import {
  ActivityIndicator,
  Keyboard,
  Platform,
  Pressable,
  Text,
  TextInput,
  View,
} from 'react-native';

import { makeStyles, useColors } from '@/design/appearance';
import { EntIcon } from '@/design/icons/EntIcon';
import { focusFrameProps } from '@/design/kit/focus-ring';
import { showDialog } from '@/foundation/dialogs';
import { refusalFor, type GroupPermissionKey } from '@/groups/group-permissions';

import { messageReplySummary } from '../message-summaries';
import { AssistantQuickPanel } from '../kit/AssistantPieces';
import { AttachTray } from '../kit/AttachTray';
import { EmojiPanel } from '../kit/EmojiPanel';
import { ChatIcon, SendIcon } from '../screen/chat-icons';
import type { ConversationScreen } from '../screen/types';
import {
  ComposerIcon,
  RecordingWaveform,
  TrashIcon,
  type ReduceMotionSource,
} from './ComposerGlyphs';
import { hasContent, type ComposerController } from './composer-controller';
import { GroupComposerBlock, MentionPicker } from './GroupPieces';
import { useFieldHeight } from './use-field-height';

/**
 * Handed to the field as maxLength in DraftInput, which both looks draw, so the enterprise and
 * basic composers share one cap on what a user can type.
 */
export const MAX_DRAFT_LENGTH = 10000;

/**
 * Spread into the field's props. Off the web it is an empty object, so the phone's TextInput gets
 * no `rows` prop at all. The platform can't change while the app runs, so one evaluation at load
 * is enough.
 */
const WEB_ONE_ROW = Platform.OS === 'web' ? { rows: 1 } : {};

/**
 * Formats a recording's length as minutes and two-digit seconds. Part seconds are dropped, so
 * 65,400 ms gives 65 seconds and then "1:05", while 999 ms still reads "0:00". Minutes aren't
 * padded and there is no hour part: 3,600,000 ms reads "60:00". A negative duration is held at
 * zero.
 */
export function elapsedText(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/**
 * Null means the action is allowed; a text means it is refused and is also the reason to show.
 * Outside a group the permissions aren't consulted, so a direct chat gets null for whichever key
 * is asked. Callers use the one result twice: to dim or mark the button and, through guarded, to
 * answer the press.
 */
function refusal(screen: ConversationScreen, key: GroupPermissionKey): string | null {
  if (screen.conversationType !== 'GROUP') return null;
  return refusalFor(screen.props.groupPermissions, key, screen.props.t);
}

/** Shows the refusal when one applies; otherwise runs the action. */
function guarded(text: string | null, action: () => void): () => void {
  // The text is fixed when the handler is built, during drawing. A press therefore answers with
  // the permissions of the drawing the user is looking at, and a change in them takes effect with
  // the next drawing.
  return () => {
    if (text) showDialog(text);
    else action();
  };
}

/**
 * Names the sender of the message being replied to. The order of the cases matters: the user's own
 * message is caught first, so it reads as "me" in groups as well as in direct chats. After that a
 * group needs a lookup by sender, while in a direct chat the only other sender is the person the
 * screen is titled after. With no reply target the result is an empty string.
 */
export function replyName(screen: ConversationScreen): string {
  const target = screen.replyTarget;
  const { t, accountUserId } = screen.props;
  if (!target) return '';
  if (target.sender_user_id === accountUserId) return t('ent.chat.me');
  if (screen.conversationType === 'GROUP') {
    // The member list may be absent, and a sender may not be in it. Both end as an undefined
    // member and then an empty name, which the fallback below turns into the "someone" text.
    const member = (screen.props.groupMembers ?? []).find(
      (row) => row.user_id === target.sender_user_id,
    );
    // A name of "  Ann " becomes "Ann", and one of blanks alone becomes empty and is treated like
    // a missing member. The optional chain skips the trim as well when there is no member.
    const name = member?.display_name.trim() ?? '';
    return name !== '' ? name : t('group.someone');
  }
  return screen.displayTitle;
}

/**
 * Shows which message the next one will answer, for as long as the screen holds a reply target.
 * The enterprise look puts the sender's name and the summary on one line through replyName; the
 * basic look shows the summary alone. Both keep the same test ids, so a test can find the bar and
 * its close button in either look.
 */
export function ReplyPreview({ screen }: { screen: ConversationScreen }) {
  const styles = useStyles();
  const colors = useColors();
  const target = screen.replyTarget;
  // This exit stays below the style and colour hooks. React needs the same hooks in the same order
  // at each drawing, and the target comes and goes while the component stays mounted.
  if (!target) return null;
  const { t } = screen.props;
  const summary = messageReplySummary(target, t);
  // Clearing the target is all that closing takes: the next drawing finds none and returns null.
  // The draft is left as it is.
  const close = () => screen.setReplyTarget(null);
  // The close button here is an icon, so it carries its own accessibility label and a larger touch
  // area. The basic one below has visible text that a screen reader can read out.
  if (screen.look === 'enterprise') {
    return (
      <View testID="reply-composer-preview" style={styles.reply}>
        <View style={styles.replyBody}>
          <Text style={styles.replyLabel}>{t('messages.replyingTo')}</Text>
          <Text numberOfLines={1} style={styles.replyLine}>
            {t('ent.chat.replyLine', { name: replyName(screen), text: summary })}
          </Text>
        </View>
        <Pressable
          testID="close-reply-preview"
          accessibilityRole="button"
          accessibilityLabel={t('messages.close')}
          hitSlop={8}
          onPress={close}
        >
          <EntIcon name="close" color={colors.inkSoft} size={18} />
        </Pressable>
      </View>
    );
  }
  return (
    <View testID="reply-composer-preview" style={styles.reply}>
      <View style={styles.replyBody}>
        <Text style={styles.replyLabel}>{t('messages.replyingTo')}</Text>
        <Text numberOfLines={1} style={styles.replyLine}>
          {summary}
        </Text>
      </View>
      <Pressable testID="close-reply-preview" accessibilityRole="button" onPress={close}>
        <Text style={styles.textButton}>{t('messages.close')}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Connects the emoji panel of the basic look to the draft. It doesn't look at the open flag
 * itself, so whoever places it has to check emojiPanelOpen first; ComposerArea makes that check
 * only for the enterprise panel it draws.
 */
export function BasicEmojiPanel({
  screen,
  ctl,
}: {
  screen: ConversationScreen;
  ctl: ComposerController;
}) {
  return (
    <EmojiPanel
      onSelect={ctl.insertEmoji}
      onClose={() => screen.setEmojiPanelOpen(false)}
      t={screen.props.t}
    />
  );
}

/**
 * Offers the assistant's ready questions. A choice goes straight to the controller as a question
 * and doesn't pass through the draft here. While another action is running the panel is disabled,
 * so a second choice can't start on top of the first. Like the basic emoji panel, it leaves the
 * decision to show it to its caller.
 */
export function QuickPanel({
  screen,
  ctl,
}: {
  screen: ConversationScreen;
  ctl: ComposerController;
}) {
  return (
    <AssistantQuickPanel
      quick={screen.quickChoices}
      disabled={screen.actionBusy}
      onChoose={(choice) => void ctl.sendAssistantQuestion(choice)}
      onClose={() => screen.setAssistantQuickOpen(false)}
      t={screen.props.t}
    />
  );
}

/**
 * Feeds the mention picker from the screen's state. The picker stays mounted and is shown or
 * hidden by its `visible` flag. There is no check of the conversation type here, unlike in
 * `refusal`, so the caller decides where this layer belongs.
 */
export function MentionLayer({
  screen,
  ctl,
}: {
  screen: ConversationScreen;
  ctl: ComposerController;
}) {
  // Asked once and used for both the permission flag and the reason. That keeps the two in step:
  // the "everyone" row is blocked exactly when a refusal came back.
  const refusalAll = refusalFor(screen.props.groupPermissions, 'mention_all', screen.props.t);
  return (
    <MentionPicker
      visible={screen.mentionPickerOpen}
      members={screen.props.groupMembers ?? []}
      myId={screen.props.accountUserId}
      allowAll={refusalAll === null}
      allRefusal={refusalAll}
      palette={screen.groupPalette}
      onPick={ctl.pickMention}
      onClose={() => screen.setMentionPickerOpen(false)}
      t={screen.props.t}
    />
  );
}

/**
 * Chooses what fills the bottom of the screen. An archived group comes first, then a block on this
 * member, and only then a composer, so a blocked member of an archived group sees the archive
 * notice. In the first two cases there is no field, tray or recording bar. The enterprise look
 * also draws its emoji panel and attach tray here, under the row; the basic look draws just its
 * row or the recording bar.
 */
export function ComposerArea({
  screen,
  ctl,
  reduceMotion,
}: {
  screen: ConversationScreen;
  ctl: ComposerController;
  reduceMotion?: ReduceMotionSource;
}) {
  const styles = useStyles();
  // The screen's poll, app-state listener and teardown call the handlers of the latest drawing.
  useEffect(() => {
    // There is no dependency list, so this runs after each commit and the handlers don't go stale.
    // It stands above the early returns on purpose: the hook order stays fixed, and the screen
    // keeps getting current handlers even while the archive notice or the block has taken the
    // composer's place.
    screen.setVoiceHandlers(ctl.voice.handlers());
  });
  const { t } = screen.props;
  if (screen.groupArchived) {
    return (
      <Text testID="group-archived-banner" style={styles.archived}>
        {t('group.archivedNotice')}
      </Text>
    );
  }
  if (screen.groupComposerBlock) {
    return (
      <GroupComposerBlock text={screen.groupComposerBlock.text} palette={screen.groupPalette} />
    );
  }
  // Everything but IDLE counts, including the wait for permission and the start-up, so the bar
  // replaces the row before any sound is recorded. The text field is unmounted meanwhile; the
  // draft survives because it lives on the screen object and not in the field.
  const recording = screen.voiceState !== 'IDLE';
  // The emoji panel and the tray have separate flags, and nothing here stops both from being drawn
  // at once. EnterpriseRow keeps them apart by closing one whenever it toggles the other. The tray
  // is also withheld from the assistant, whatever its flag says.
  if (screen.look === 'enterprise') {
    return (
      <View>
        {recording ? (
          <RecordingBar screen={screen} ctl={ctl} reduceMotion={reduceMotion} />
        ) : (
          <EnterpriseRow screen={screen} ctl={ctl} />
        )}
        {screen.emojiPanelOpen ? (
          <EmojiPanel
            enterprise
            onSelect={ctl.insertEmoji}
            onClose={() => screen.setEmojiPanelOpen(false)}
            t={t}
          />
        ) : null}
        {screen.attachTrayOpen && !screen.props.assistant ? (
          <AttachTray
            disabled={screen.actionBusy || screen.mediaBusy}
            blocked={
              screen.conversationType === 'GROUP'
                ? {
                    media: refusal(screen, 'send_media') !== null,
                    file: refusal(screen, 'send_files') !== null,
                  }
                : null
            }
            onCamera={guarded(refusal(screen, 'send_media'), () => {
              // Closing the tray belongs to the guarded action, so a refused press shows the
              // reason and leaves the tray open for another choice. An allowed press closes it
              // before the camera is started.
              screen.setAttachTrayOpen(false);
              void ctl.selectCamera();
            })}
            onMedia={guarded(refusal(screen, 'send_media'), () => {
              // Shares the camera's permission key, so a group that refuses media blocks both
              // entries together.
              screen.setAttachTrayOpen(false);
              void ctl.selectMedia();
            })}
            onFile={guarded(refusal(screen, 'send_files'), () => {
              // Files have a key of their own: a group can refuse them and still allow photos, or
              // the other way round.
              screen.setAttachTrayOpen(false);
              void ctl.selectFile();
            })}
            onClose={() => screen.setAttachTrayOpen(false)}
            t={t}
          />
        ) : null}
      </View>
    );
  }
  // The personal style comes last in the array, so it overrides the frame's own values where the
  // two set the same property. There is no attach tray in this look because BasicRow carries the
  // media buttons itself.
  return (
    <View testID="composer" style={[styles.basicFrame, screen.props.personal?.composerStyle]}>
      {recording ? (
        <RecordingBar screen={screen} ctl={ctl} reduceMotion={reduceMotion} />
      ) : (
        <BasicRow screen={screen} ctl={ctl} />
      )}
    </View>
  );
}

/**
 * One ref is shared by two components: DraftInput attaches it to the field, and SendOrRecord uses
 * it to give the focus back. It is null while no field is mounted, for example during a recording,
 * hence the optional call at its use.
 */
type FieldRef = RefObject<TextInput | null>;

/**
 * One place in the row, two buttons. With content in the draft it sends; with none it records. The
 * assistant is the exception: it keeps the send button even for an empty draft, where it is dimmed
 * and disabled, so voice recording isn't offered there. The glyphs come from the calling row,
 * which lets both looks share the rules for when a press is allowed.
 */
function SendOrRecord({
  screen,
  ctl,
  sendGlyph,
  micGlyph,
  field,
}: {
  screen: ConversationScreen;
  ctl: ComposerController;
  sendGlyph: React.ReactNode;
  micGlyph: React.ReactNode;
  field: FieldRef;
}) {
  const styles = useStyles();
  const { t } = screen.props;
  const assistant = !!screen.props.assistant;
  if (hasContent(screen.draft) || assistant) {
    // Content is tested again because the assistant reaches this branch with an empty draft. A
    // busy media action doesn't hold back a text message, whereas it does hold back a recording
    // below.
    const enabled = !screen.actionBusy && hasContent(screen.draft);
    return (
      <Pressable
        testID="send-message"
        accessibilityRole="button"
        accessibilityLabel={t('messages.send')}
        aria-disabled={!enabled}
        disabled={!enabled}
        onPress={() => {
          // The button gives way to the microphone once the draft is sent; in the browser the
          // keyboard would fall to the page, so it goes back to the field for the next message.
          if (Platform.OS === 'web') field.current?.focus();
          void ctl.send();
        }}
        style={[styles.roundButton, !enabled ? styles.dim : null, screen.props.personal?.sendStyle]}
      >
        {sendGlyph}
      </Pressable>
    );
  }
  // Reached only with an empty draft outside the assistant. In a direct chat this is null, so only
  // the busy flags can stop a recording.
  const voiceRefusal = refusal(screen, 'send_voice');
  const enabled = !screen.actionBusy && !screen.mediaBusy;
  return (
    <Pressable
      testID="record-voice"
      accessibilityRole="button"
      accessibilityLabel={t('messages.recordVoice')}
      // Refused, it still answers a press with the reason. A given `false` would put its state
      // over the refusal's on the phone; the browser's button keeps only `disabled`, since a
      // disabled button there takes no press at all.
      aria-disabled={!enabled || voiceRefusal !== null}
      disabled={!enabled || undefined}
      hitSlop={{ top: 4, bottom: 4 }}
      onPress={guarded(voiceRefusal, () => {
        // ComposerArea draws the tray under the recording bar as well as under the row, so a tray
        // left open would stay on show during the recording.
        screen.setAttachTrayOpen(false);
        void ctl.voice.startVoice();
      })}
      style={[styles.roundButton, !enabled || voiceRefusal ? styles.dim : null]}
    >
      {micGlyph}
    </Pressable>
  );
}

/**
 * The keyboard, the emoji panel and the attach tray compete for the space around this row, and its
 * handlers see to it that opening one puts the other two away. For the assistant the attach and
 * emoji buttons are left out, which leaves the field and the send button.
 */
function EnterpriseRow({ screen, ctl }: { screen: ConversationScreen; ctl: ComposerController }) {
  const styles = useStyles();
  const colors = useColors();
  const { t } = screen.props;
  const assistant = !!screen.props.assistant;
  const field = screen.composerField;
  return (
    <View testID="ent-composer" style={styles.entRow}>
      {assistant ? null : (
        <Pressable
          testID="composer-attach"
          accessibilityRole="button"
          accessibilityLabel={t('ent.chat.attach')}
          aria-expanded={screen.attachTrayOpen}
          onPress={() => {
            // The keyboard and the emoji panel go first, then the tray flips. The flip works from
            // the current flag, so the same button, now drawn as a cross, closes the tray again.
            Keyboard.dismiss();
            screen.setEmojiPanelOpen(false);
            screen.setAttachTrayOpen((open) => !open);
          }}
          style={styles.iconButton}
        >
          <EntIcon name={screen.attachTrayOpen ? 'close' : 'plus'} color={colors.ink} size={24} />
        </Pressable>
      )}
      <View {...focusFrameProps} style={styles.pill}>
        <DraftInput
          screen={screen}
          ctl={ctl}
          field={field}
          placeholder={t(assistant ? 'ent.chat.assistantAsk' : 'ent.msg.input')}
          onFocus={() => {
            // The reverse direction: focusing the field brings the keyboard up, so both panels
            // have to give way.
            screen.setEmojiPanelOpen(false);
            screen.setAttachTrayOpen(false);
          }}
        />
        {assistant ? null : (
          <Pressable
            testID="open-emoji-panel"
            accessibilityRole="button"
            accessibilityLabel={t(
              screen.emojiPanelOpen ? 'messages.backToKeyboard' : 'messages.emoji',
            )}
            hitSlop={6}
            onPress={() => {
              // The same rule from the emoji side, with the tray closed in place of the panel. The
              // icon and label depend on the open flag, so the button offers the keyboard while
              // the panel is shown.
              Keyboard.dismiss();
              screen.setAttachTrayOpen(false);
              screen.setEmojiPanelOpen((open) => !open);
            }}
          >
            {screen.emojiPanelOpen ? (
              <ChatIcon name="keyboard" color={colors.inkSoft} size={22} />
            ) : (
              <EntIcon name="smile" color={colors.inkSoft} size={22} />
            )}
          </Pressable>
        )}
      </View>
      <SendOrRecord
        screen={screen}
        ctl={ctl}
        sendGlyph={<EntIcon name="send" color={colors.primary} size={24} />}
        micGlyph={<EntIcon name="mic" color={colors.ink} size={24} />}
        field={field}
      />
    </View>
  );
}

/**
 * The text field of both looks. It is controlled: the text shown is the screen's draft, and each
 * edit goes through the controller before it comes back as the new value. The selection is stored
 * on the screen too, outside the field. What differs between the rows, the placeholder and what to
 * close on focus, is passed in.
 */
function DraftInput({
  screen,
  ctl,
  placeholder,
  onFocus,
  field,
}: {
  screen: ConversationScreen;
  ctl: ComposerController;
  placeholder: string;
  onFocus: () => void;
  field: FieldRef;
}) {
  const styles = useStyles();
  const colors = useColors();
  // The personal skin is optional. Its placeholder colour replaces the default, and its input
  // style stands last in the array, so it wins over the styles of either look.
  const skin = screen.props.personal;
  // The hook gets the draft as well as the ref, so it also learns of text that code has put in or
  // removed, not just of typing.
  const height = useFieldHeight(field, screen.draft);
  return (
    <TextInput
      ref={field}
      testID="message-input"
      value={screen.draft}
      onChangeText={ctl.handleDraftChange}
      onSelectionChange={(event) => screen.setDraftSelection(event.nativeEvent.selection)}
      onFocus={onFocus}
      maxLength={MAX_DRAFT_LENGTH}
      multiline
      // A browser's text area starts two rows high; the field starts at one line.
      {...WEB_ONE_ROW}
      onContentSizeChange={height.onContentSizeChange}
      placeholder={placeholder}
      placeholderTextColor={skin?.placeholderColor ?? colors.faint}
      style={[
        styles.input,
        screen.look === 'enterprise' ? styles.entInput : styles.basicText,
        skin?.inputStyle,
      ]}
    />
  );
}

/**
 * The basic look has no tray: camera, gallery and file stand directly in the row, and they are
 * left out for the assistant. The emoji button stays for the assistant here, unlike in the
 * enterprise row.
 */
function BasicRow({ screen, ctl }: { screen: ConversationScreen; ctl: ComposerController }) {
  const styles = useStyles();
  const { t } = screen.props;
  const skin = screen.props.personal;
  const assistant = !!screen.props.assistant;
  const field = screen.composerField;
  // Shared by the three media buttons, which all wait while either a general action or a media
  // action is running.
  const enabled = !screen.actionBusy && !screen.mediaBusy;
  // A skin that brings its own icon set is asked by name; otherwise the built-in icon is drawn.
  // The microphone is in the list of names because the record button further down uses this helper
  // too.
  const glyph = (name: 'camera' | 'gallery' | 'file' | 'microphone') =>
    skin?.composerIcon ? skin.composerIcon(name) : <ComposerIcon name={name} />;
  // The array order is the order on screen. Camera and gallery share one permission and the file
  // button has its own, so a group that refuses only files dims just the third. The `as const`
  // marks keep the keys and glyph names as literals; widened to string, they wouldn't fit the
  // parameters of `refusal` and `glyph`.
  const media = [
    {
      id: 'composer-camera',
      label: t('messages.camera'),
      key: 'send_media' as const,
      glyph: 'camera' as const,
      run: ctl.selectCamera,
    },
    {
      id: 'composer-media',
      label: `${t('messages.photo')} / ${t('messages.video')}`,
      key: 'send_media' as const,
      glyph: 'gallery' as const,
      run: ctl.selectMedia,
    },
    {
      id: 'composer-file',
      label: t('messages.file'),
      key: 'send_files' as const,
      glyph: 'file' as const,
      run: ctl.selectFile,
    },
  ];
  return (
    <View style={styles.basicRow}>
      {assistant
        ? null
        : media.map((button) => {
            // A refusal dims the button and marks it disabled for accessibility, but `disabled`
            // follows only the busy flags. A refused button can so still take a press on the phone
            // and show its reason through guarded.
            const text = refusal(screen, button.key);
            return (
              <Pressable
                key={button.id}
                testID={button.id}
                accessibilityRole="button"
                accessibilityLabel={button.label}
                aria-disabled={!enabled || text !== null}
                disabled={!enabled || undefined}
                hitSlop={{ top: 2, bottom: 2, left: 5, right: 5 }}
                onPress={guarded(text, () => void button.run())}
                style={[styles.mediaButton, !enabled || text ? styles.dim : null]}
              >
                {glyph(button.glyph)}
              </Pressable>
            );
          })}
      <View {...focusFrameProps} style={[styles.basicInput, skin?.composerInputStyle]}>
        <DraftInput
          screen={screen}
          ctl={ctl}
          field={field}
          placeholder={skin?.placeholder ?? t('messages.placeholder')}
          onFocus={() => screen.setEmojiPanelOpen(false)}
        />
        <Pressable
          testID="open-emoji-panel"
          accessibilityRole="button"
          accessibilityLabel={t('messages.emoji')}
          hitSlop={6}
          onPress={() => {
            // Puts the keyboard away before the panel flips, so that the two don't share the
            // space. Focusing the field closes the panel again.
            Keyboard.dismiss();
            screen.setEmojiPanelOpen((open) => !open);
          }}
        >
          <Text style={styles.smile}>☺</Text>
        </Pressable>
      </View>
      <SendOrRecord
        screen={screen}
        ctl={ctl}
        sendGlyph={skin?.sendIcon ?? <SendIcon />}
        micGlyph={glyph('microphone')}
        field={field}
      />
    </View>
  );
}

/**
 * Stands in for the input row while a voice message is under way: cancel on the left, progress in
 * the middle, send on the right. The buttons depend on the voice state alone or with the busy
 * flag, and the elapsed time is shown in each state. Both looks use it; they differ in the cancel
 * icon and the bar's size.
 */
function RecordingBar({
  screen,
  ctl,
  reduceMotion,
}: {
  screen: ConversationScreen;
  ctl: ComposerController;
  reduceMotion?: ReduceMotionSource;
}) {
  const styles = useStyles();
  const colors = useColors();
  const { t } = screen.props;
  const state = screen.voiceState;
  // Cancelling is possible from the permission request until recording ends. In a state not listed
  // here both buttons are disabled, since sending needs RECORDING as well.
  const cancellable =
    state === 'REQUESTING_PERMISSION' || state === 'STARTING' || state === 'RECORDING';
  const sendable = !screen.actionBusy && state === 'RECORDING';
  // A notice outranks the state, in the same order as the content drawn below. While recording
  // without a notice the id is `recording-mode` and the waveform shows; once a notice is set the
  // id becomes `recording-limit-reached` and its text replaces the waveform. Before recording
  // starts, it is `recording-starting` with a spinner. Keep the two chains alike, or the id will
  // no longer match what is drawn.
  const barId = screen.voiceNotice
    ? 'recording-limit-reached'
    : state === 'RECORDING'
      ? 'recording-mode'
      : 'recording-starting';
  return (
    <View style={styles.recordRow}>
      <Pressable
        testID="cancel-voice"
        accessibilityRole="button"
        accessibilityLabel={t('messages.cancelVoice')}
        aria-disabled={!cancellable}
        disabled={!cancellable}
        onPress={() => void ctl.voice.cancelVoice()}
        style={[styles.iconButton, !cancellable ? styles.dim : null]}
      >
        {screen.look === 'enterprise' ? (
          <EntIcon name="trash" color={colors.danger} size={22} />
        ) : (
          <TrashIcon />
        )}
      </Pressable>
      <View
        testID={barId}
        style={[styles.recordBar, screen.look === 'enterprise' && styles.entRecordBar]}
      >
        {screen.voiceNotice ? (
          <Text style={styles.notice}>{screen.voiceNotice}</Text>
        ) : state === 'RECORDING' ? (
          <RecordingWaveform
            label={t('messages.recordingWaveform')}
            {...(reduceMotion ? { reduceMotion } : {})}
          />
        ) : (
          <ActivityIndicator size="small" color={colors.primary} />
        )}
        <Text testID="recorder-state" style={styles.elapsed}>
          {elapsedText(screen.voiceDurationMs)}
        </Text>
      </View>
      <Pressable
        testID="send-voice"
        accessibilityRole="button"
        accessibilityLabel={t('messages.send')}
        aria-disabled={!sendable}
        disabled={!sendable}
        onPress={() => void ctl.voice.sendVoice()}
        style={[styles.roundButton, !sendable ? styles.dim : null]}
      >
        <EntIcon name="send" color={colors.primary} size={24} />
      </Pressable>
    </View>
  );
}

/**
 * Some of these numbers depend on each other. In the enterprise field one line of 22 plus 6 above
 * and below makes 34, and the pill's own 6 and 6 bring it to 46, its minimum. At the top end, 112
 * for the text plus 12 gives the pill's 124. A change to the line height or a padding therefore
 * has to be carried through. The tabular figures in `elapsed` keep the digits equally wide, so the
 * running time doesn't shift.
 */
const useStyles = makeStyles((colors) => ({
  reply: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 14,
    paddingVertical: 8,
    backgroundColor: colors.surfaceSoft,
    borderTopWidth: 0.5,
    borderTopColor: colors.line,
  },
  replyBody: { flex: 1 },
  replyLabel: { fontSize: 12, color: colors.primary, fontWeight: '600' },
  replyLine: { fontSize: 13, color: colors.inkSoft },
  textButton: { fontSize: 14, color: colors.primary },
  archived: {
    paddingHorizontal: 16,
    paddingVertical: 14,
    textAlign: 'center',
    fontSize: 13,
    color: colors.muted,
    backgroundColor: colors.surface,
  },
  entRow: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 8,
    paddingHorizontal: 10,
    paddingVertical: 8,
    backgroundColor: colors.bg,
    borderTopWidth: 0.5,
    borderTopColor: colors.line,
  },
  iconButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  // The field grows from 46 to 124 (its text to 112), then scrolls.
  pill: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 46,
    maxHeight: 124,
    borderRadius: 23,
    paddingHorizontal: 14,
    paddingVertical: 6,
    backgroundColor: colors.surfaceSoft,
  },
  input: { flex: 1, fontSize: 16, lineHeight: 22, color: colors.ink },
  entInput: { paddingVertical: 6, maxHeight: 112 },
  basicText: { paddingVertical: 4, maxHeight: 108 },
  roundButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  dim: { opacity: 0.45 },
  basicFrame: {
    minHeight: 60,
    justifyContent: 'center',
    borderTopWidth: 0.5,
    borderTopColor: colors.line,
    backgroundColor: colors.surface,
    paddingHorizontal: 8,
    paddingVertical: 6,
  },
  basicRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  mediaButton: { width: 34, height: 40, alignItems: 'center', justifyContent: 'center' },
  // The field grows from 42 to 120 (its text to 108), then scrolls.
  basicInput: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 21,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: 10,
    paddingVertical: 6,
    minHeight: 42,
    maxHeight: 120,
  },
  smile: { fontSize: 20, color: colors.inkSoft },
  recordRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 10,
    paddingVertical: 8,
    backgroundColor: colors.bg,
  },
  recordBar: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 42,
    borderRadius: 20,
    paddingHorizontal: 14,
    backgroundColor: colors.primarySubtle,
  },
  entRecordBar: { minHeight: 46, borderRadius: 23 },
  notice: { flex: 1, fontSize: 13, color: colors.warning },
  elapsed: { fontSize: 14, color: colors.ink, fontVariant: ['tabular-nums'] },
}));
