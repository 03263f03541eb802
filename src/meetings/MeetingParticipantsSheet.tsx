// The sheet of the meeting's participants.
import { Modal, Pressable, ScrollView, Text, View } from 'react-native';

import { useColors } from '@/design/appearance';
import { EntIcon } from '@/design/icons/EntIcon';
import { EntAvatar, modalLabelProps } from '@/design/kit';
import { neutral } from '@/design/tokens';
import type { TranslateFn } from '@/i18n/lookup';

import type { MeetingParticipant } from './meeting-records';
import { useMeetingScreenStyles } from './meeting-screen-styles';
import type { MeetingScreenController } from './use-meeting-screen';

/**
 * Ties the dialog to its heading: the modal's label props and the title's nativeID must carry the
 * same value, or the dialog loses its name for a screen reader.
 */
const PARTICIPANTS_TITLE_ID = 'meeting-participants-title';

/**
 * The sheet holds no open state itself. It is rendered all the time, and the controller's view
 * decides through visible whether it shows, so opening happens elsewhere, by setting participants
 * to true.
 */
export function ParticipantsSheet({
  c,
  t,
  people: known,
  tileCount,
}: {
  c: MeetingScreenController;
  t: TranslateFn;
  /** The participants as far as they are known; none before the meeting is known at all. */
  people: readonly MeetingParticipant[] | null;
  /**
   * Stands in for the head-count in the title as long as the participants are unknown.
   */
  tileCount: number;
}) {
  const styles = useMeetingScreenStyles();
  const colors = useColors();
  // The one way to close, shared by the system's back request, the backdrop and the close button,
  // so they all leave the same view state behind.
  const hide = () => c.setView({ participants: false });
  // The list can treat unknown as empty, but the title must not, which is why it tests known
  // instead. Null with one tile reads "· 1", while a known but empty list reads "· 0". Once known,
  // the number counts each listed person whatever their state, so someone still being rung is
  // included.
  const people = known ?? [];
  return (
    <Modal
      {...modalLabelProps(PARTICIPANTS_TITLE_ID)}
      visible={c.view.participants}
      transparent
      animationType="slide"
      onRequestClose={hide}
      statusBarTranslucent
    >
      {/* Tap targets, no controls: the keyboard has the close button and Escape. */}
      <Pressable
        testID="meeting-participants-backdrop"
        accessible={false}
        focusable={false}
        tabIndex={-1}
        style={styles.backdrop}
        onPress={hide}
      >
        <Pressable
          testID="meeting-participants"
          accessible={false}
          focusable={false}
          tabIndex={-1}
          style={styles.sheet}
          onPress={hide}
        >
          <View style={styles.sheetHeader}>
            <Text
              accessibilityRole="header"
              nativeID={PARTICIPANTS_TITLE_ID}
              style={styles.sheetTitle}
            >
              {`${t('ent.meeting.participants')} · ${known ? people.length : tileCount}`}
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('ent.meet.close')}
              onPress={hide}
              hitSlop={8}
            >
              <EntIcon name="close" color={colors.callInk} size={20} />
            </Pressable>
          </View>
          <ScrollView style={styles.sheetList}>
            {people.map((person) => (
              <View key={person.user_id} style={styles.personRow}>
                <EntAvatar id={person.user_id} name={person.name} size={36} />
                <Text numberOfLines={1} style={styles.personName}>
                  {person.role === 'HOST' ? `${person.name} · ${t('meetings.host')}` : person.name}
                </Text>
                <Text
                  style={[
                    styles.personState,
                    person.state === 'JOINED' && { color: neutral.successOnDark },
                  ]}
                >
                  {t(`meetings.state.${person.state}`)}
                </Text>
              </View>
            ))}
          </ScrollView>
        </Pressable>
      </Pressable>
    </Modal>
  );
}
