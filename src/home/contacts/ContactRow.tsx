/*
 * Draws one pressable contact line, and a heading that holds a letter. The two texts come from the
 * contact rules, so the row only chooses between picture and initials and leaves out an empty
 * second line. It keeps no state: a press hands the whole record back to the caller.
 */
import { Pressable, Text, View } from 'react-native';

import { makeStyles } from '@/design/appearance';
import { EntAvatar } from '@/design/kit';
import { spacing, typography } from '@/design/tokens';
import type { ContactRecord } from '@/messaging/services/social-service';

import { ContactAvatar } from './ContactAvatar';
import { contactDisplayName, contactSecondLine } from './contact-rules';

export interface ContactRowProps {
  contact: ContactRecord;
  /** Avatar size; the picker draws pictures, the contacts tab initials only. */
  size: number;
  /**
   * False ignores the avatar key; true still ends in initials when the key gives no picture
   * address.
   */
  pictures: boolean;
  onPress: (contact: ContactRecord) => void;
  /**
   * Also the stem of the picture's id: "-picture" is found only when a picture is really drawn,
   * not for initials.
   */
  testID: string;
}

export function ContactRow({ contact, size, pictures, onPress, testID }: ContactRowProps) {
  const styles = useStyles();
  const name = contactDisplayName(contact);
  // An empty string stands for no second line; its Text is then left out, so the name sits centred
  // beside the avatar.
  const second = contactSecondLine(contact);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={() => onPress(contact)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      {pictures ? (
        <ContactAvatar
          id={contact.contact_user_id}
          name={name}
          avatarKey={contact.avatar_object_key}
          size={size}
          testID={`${testID}-picture`}
        />
      ) : (
        <EntAvatar id={contact.contact_user_id} name={name} size={size} />
      )}
      <View style={styles.texts}>
        <Text style={styles.name} numberOfLines={1}>
          {name}
        </Text>
        {second !== '' ? (
          <Text style={styles.second} numberOfLines={1}>
            {second}
          </Text>
        ) : null}
      </View>
    </Pressable>
  );
}

export function SectionHeading({ letter }: { letter: string }) {
  const styles = useStyles();
  return (
    <Text accessibilityRole="header" style={styles.heading}>
      {letter}
    </Text>
  );
}

/**
 * The texts take the width the avatar leaves, which is what cuts a long name at one line.
 */
const useStyles = makeStyles((colors) => ({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.x3,
    minHeight: 60,
    paddingVertical: spacing.x2,
    paddingLeft: spacing.x5,
    paddingRight: 34,
  },
  pressed: { backgroundColor: colors.surfaceSoft },
  texts: { flex: 1, minWidth: 0, gap: 2 },
  name: { ...typography.body, fontWeight: '600', color: colors.ink },
  second: { ...typography.message, color: colors.muted },
  heading: {
    ...typography.metadata,
    color: colors.muted,
    paddingHorizontal: spacing.x5,
    paddingTop: spacing.x3,
    paddingBottom: spacing.x1,
  },
}));
