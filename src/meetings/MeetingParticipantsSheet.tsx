// The sheet of the meeting's participants.
import { Modal, Pressable, ScrollView, Text, View } from 'react-native';

import { useColors } from '@/design/appearance';
import { EntIcon } from '@/design/icons/EntIcon';
import { EntAvatar } from '@/design/kit';
import { neutral } from '@/design/tokens';
import type { TranslateFn } from '@/i18n/lookup';

import { useMeetingScreenStyles } from './meeting-screen-styles';
import type { MeetingScreenController } from './use-meeting-screen';

export function ParticipantsSheet({
  c,
  t,
  tileCount,
}: {
  c: MeetingScreenController;
  t: TranslateFn;
  tileCount: number;
}) {
  const styles = useMeetingScreenStyles();
  const colors = useColors();
  const hide = () => c.setView({ participants: false });
  const people = c.roster?.participants ?? [];
  return (
    <Modal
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
            <Text accessibilityRole="header" style={styles.sheetTitle}>
              {`${t('ent.meeting.participants')} · ${c.roster ? people.length : tileCount}`}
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
