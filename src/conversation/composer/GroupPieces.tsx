// The group pieces of the composer: the mention picker and the block that replaces the composer
// of a muted member. Drawn only with the palette's colours.
import { Modal, Pressable, ScrollView, Text, View } from 'react-native';

import { backdropProps, modalLabelProps } from '@/design/kit/ModalCard';
import type { GroupMember } from '@/groups/group-member';
import type { GroupPalette } from '@/groups/group-palette';
import { MENTION_ALL_ID, type MentionPick } from '@/groups/group-permissions';
import type { TranslateFn } from '@/i18n/lookup';

import { MutedSpeakerIcon } from './ComposerGlyphs';

/**
 * `allowAll` decides whether the "everyone" row can be pressed, and `allRefusal` is the reason
 * drawn under it. The reason is shown only when the row is blocked, so a text passed along with
 * permission has no effect.
 */
export interface MentionPickerProps {
  visible: boolean;
  members: readonly GroupMember[];
  myId: string;
  allowAll: boolean;
  allRefusal: string | null;
  palette: GroupPalette;
  onPick: (pick: MentionPick) => void;
  onClose: () => void;
  t: TranslateFn;
}

/**
 * Used twice: as the id of the title text and as the label reference of the modal. The two have to
 * match for the dialog to be announced by its title.
 */
const MENTION_TITLE_ID = 'mention-picker-title';

/**
 * Lets the user pick everyone or one member to mention. It keeps no state: a press reports an id
 * with a label through `onPick`, and the sheet stays up until the owner changes `visible`. The
 * user's own entry is filtered out. With an empty member list only the "everyone" row remains.
 */
export function MentionPicker(props: MentionPickerProps) {
  const { visible, members, myId, allowAll, allRefusal, palette, onPick, onClose, t } = props;
  // Drawn with an "@" in front but handed to `onPick` without it, just as the member rows do with
  // the display name. Whoever receives the pick gets the bare label.
  const allLabel = t('group.mention.all');
  // The backdrop fills the whole modal and comes before the sheet, so the sheet lies on top and
  // takes its own presses, while a press anywhere outside it closes the picker. `onRequestClose`
  // covers the Android back button. The sheet is held to 70% of the height and its rows scroll, so
  // a strip of backdrop stays free to press even in a large group.
  return (
    <Modal
      {...modalLabelProps(MENTION_TITLE_ID)}
      transparent
      animationType="fade"
      visible={visible}
      onRequestClose={onClose}
    >
      <View style={{ flex: 1, justifyContent: 'flex-end' }}>
        <Pressable
          testID="mention-picker-backdrop"
          {...backdropProps(t('messages.close'))}
          onPress={onClose}
          style={{
            position: 'absolute',
            top: 0,
            right: 0,
            bottom: 0,
            left: 0,
            backgroundColor: palette.scrim,
          }}
        />
        <View
          testID="mention-picker"
          style={{
            maxHeight: '70%',
            backgroundColor: palette.raised,
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            paddingVertical: 12,
          }}
        >
          <Text
            accessibilityRole="header"
            nativeID={MENTION_TITLE_ID}
            style={{
              fontSize: 16,
              fontWeight: '700',
              color: palette.ink,
              paddingHorizontal: 18,
              paddingBottom: 8,
            }}
          >
            {t('group.mention.title')}
          </Text>
          <ScrollView>
            <Pressable
              testID="mention-all"
              accessibilityRole="button"
              aria-disabled={!allowAll}
              disabled={!allowAll}
              onPress={() => onPick({ id: MENTION_ALL_ID, label: allLabel })}
              style={{ paddingHorizontal: 18, paddingVertical: 12, opacity: allowAll ? 1 : 0.45 }}
            >
              <Text style={{ fontSize: 15, color: palette.ink }}>{`@${allLabel}`}</Text>
              {!allowAll && allRefusal ? (
                <Text testID="mention-all-reason" style={{ fontSize: 12, color: palette.muted }}>
                  {allRefusal}
                </Text>
              ) : null}
            </Pressable>
            {members
              .filter((member) => member.user_id !== myId)
              .map((member) => (
                <Pressable
                  key={member.user_id}
                  testID={`mention-${member.user_id}`}
                  accessibilityRole="button"
                  onPress={() => onPick({ id: member.user_id, label: member.display_name })}
                  style={{
                    paddingHorizontal: 18,
                    paddingVertical: 12,
                    borderTopWidth: 0.5,
                    borderTopColor: palette.line,
                  }}
                >
                  <Text numberOfLines={1} style={{ fontSize: 15, color: palette.ink }}>
                    {`@${member.display_name}`}
                  </Text>
                </Pressable>
              ))}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Takes the composer's place and shows the text it is given, with no button or field. The wording
 * and the decision to block both come from the caller; in ComposerArea they are one object, so the
 * block appears only together with its text.
 */
export function GroupComposerBlock({ text, palette }: { text: string; palette: GroupPalette }) {
  // The very large radius gives fully rounded ends at whatever height the text needs, so a reason
  // that wraps onto a second line keeps the shape.
  return (
    <View
      testID="group-composer-block"
      style={{
        margin: 10,
        paddingVertical: 12,
        paddingHorizontal: 16,
        borderRadius: 999,
        backgroundColor: palette.surface,
        flexDirection: 'row',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
      }}
    >
      <MutedSpeakerIcon color={palette.danger} />
      <Text style={{ color: palette.muted, fontSize: 14, textAlign: 'center' }}>{text}</Text>
    </View>
  );
}
