// A new group: its name and the contacts ticked in order; the home creates it.
import { useMemo, useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { makeStyles, useColors } from '@/design/appearance';
import { EntIcon } from '@/design/icons/EntIcon';
import {
  FieldErrorText,
  EmptyState,
  EntAvatar,
  FormField,
  PrimaryButton,
  SubpageHeader,
  type FieldError,
} from '@/design/kit';
import { ROVING_ITEM, useRovingList } from '@/design/kit/roving-list';
import { radii, spacing, typography } from '@/design/tokens';
import { isShownName } from '@/foundation/shown-name';
import type { TranslateFn } from '@/i18n/lookup';
import { indexSections } from '@/i18n/name-index';
import type { ContactRecord } from '@/messaging/services/social-service';

import { GROUP_NAME_MAX_LENGTH, groupNameRefused } from './group-chat-service';
import { contactDisplayName } from '@/messaging/services/social-service';

import { groupCreateMissing } from './group-names';

export interface RuntimeGroupCreateProps {
  busy: boolean;
  contacts: readonly ContactRecord[];
  /**
   * Text for the alert above the create button. It is tested for truthiness, so an empty string
   * shows nothing, just as null does.
   */
  error: string | null;
  onBack: () => void;
  /**
   * The name as typed and the ids in the order ticked. A rejection the name caused (the
   * server's refusal of it) is shown at the name field; the home shows any other failure.
   */
  onCreate: (groupName: string, memberUserIds: readonly string[]) => void | Promise<void>;
  t: TranslateFn;
}

/**
 * Both forms of nameError carry this id and FieldErrorText takes it as its testID, so the field
 * and its message refer to one name.
 */
const NAME_ERROR_ID = 'group-create-name-error';

/**
 * Collects a draft group and hands it to onCreate. The draft lives in this component's state and
 * is not cleared after a successful create, so closing the screen is up to the caller.
 */
export function RuntimeGroupCreate({
  busy,
  contacts,
  error,
  onBack,
  onCreate,
  t,
}: RuntimeGroupCreateProps) {
  const styles = useStyles();
  const colors = useColors();
  const insets = useSafeAreaInsets();
  const [name, setName] = useState('');
  // Kept as an array rather than a set because the order of ticking is part of what onCreate
  // receives.
  const [selected, setSelected] = useState<readonly string[]>([]);
  // Turns true on the first press of the create button and stays true. Errors are therefore held
  // back while the user first types, and follow each edit after that.
  const [attempted, setAttempted] = useState(false);
  // The name as the server refused it: its error stands until the name is edited.
  const [refusedName, setRefusedName] = useState<string | null>(null);
  // Grouping depends on the contacts alone, so the memo keeps typing a name or ticking a row from
  // rebuilding the sections.
  const sections = useMemo(() => indexSections(contacts, contactDisplayName), [contacts]);
  // The contacts are one Tab stop, so the create button is a few presses away.
  const contactList = useRovingList({ start: 'first' });

  // A name of spaces counts as missing, although the untrimmed text is what gets submitted.
  const nameMissing = name.trim() === '';
  // The refused name is compared exactly. If "Crew" was refused, typing "Crew2" lifts the error
  // and deleting the 2 brings it back without another call.
  const nameUnfit = !nameMissing && (!isShownName(name) || name === refusedName);
  // Missing is tested before unfit, so a blank name asks for a name rather than calling it
  // invalid. Before the first attempt neither text is shown.
  const nameError: FieldError | null = !attempted
    ? null
    : nameMissing
      ? { id: NAME_ERROR_ID, text: t('group.nameRequired') }
      : nameUnfit
        ? { id: NAME_ERROR_ID, text: t('group.nameInvalid', { max: GROUP_NAME_MAX_LENGTH }) }
        : null;
  // Worked out on every render whatever the value of attempted, so the hint above the button can
  // appear before the first press.
  const missing = groupCreateMissing(name, selected.length, t);
  // The updater form works from the latest selection, so quick presses do not overwrite one
  // another. Unticking removes the id and ticking again appends it: a, b, c with b pressed twice
  // ends as a, c, b.
  const toggle = (id: string) =>
    setSelected((current) =>
      current.includes(id) ? current.filter((one) => one !== id) : [...current, id],
    );
  const submit = () => {
    // Set before the checks below, so that a press which is turned away still reveals why.
    setAttempted(true);
    if (nameMissing || nameUnfit || selected.length === 0) return;
    // The field can be edited while the request is under way. Keeping the submitted text ties a
    // refusal to that name and not to whatever the field holds when the answer comes.
    const asked = name;
    // onCreate may return nothing or a promise, and Promise.resolve lets both take the same catch.
    // A refusal of the name is recorded for the field; any other rejection ends here without a
    // message, since the home reports those.
    void Promise.resolve(onCreate(asked, selected)).catch((error: unknown) => {
      if (groupNameRefused(error)) setRefusedName(asked);
    });
  };

  // The footer sits outside the ScrollView, so the button and its messages stay in view while the
  // contacts scroll. The button stays pressable with an incomplete draft because submit does the
  // checking. Its label counts the creator as well: two ticked contacts give n = 3.
  return (
    <View ref={contactList} style={styles.page} testID="runtime-group-create">
      <SubpageHeader
        title={t('ent.shell.newGroup')}
        onBack={onBack}
        backLabel={t('messages.back')}
      />
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.body}>
        <FormField
          label={t('group.name')}
          placeholder={t('group.namePlaceholder')}
          value={name}
          onChangeText={setName}
          maxLength={GROUP_NAME_MAX_LENGTH}
          autoCapitalize="sentences"
          error={nameError}
          testID="group-create-name"
        />
        <FieldErrorText error={nameError} testID={NAME_ERROR_ID} style={styles.error} />
        <Text style={styles.label}>{t('ent.shell.selectedMembers', { n: selected.length })}</Text>
        {contacts.length === 0 ? (
          <EmptyState
            icon="users"
            title={t('ent.contacts.emptyTitle')}
            body={t('ent.shell.groupNoContactsBody')}
          />
        ) : (
          sections.map((section) => (
            <View key={section.letter}>
              <Text style={styles.letter}>{section.letter}</Text>
              {section.items.map((contact) => {
                const checked = selected.includes(contact.contact_user_id);
                // The same function names the row and builds the sections, so a contact's letter
                // heading agrees with the label shown under it.
                const label = contactDisplayName(contact);
                return (
                  <Pressable
                    key={contact.contact_user_id}
                    {...ROVING_ITEM}
                    accessibilityRole="checkbox"
                    aria-checked={checked}
                    accessibilityLabel={label}
                    onPress={() => toggle(contact.contact_user_id)}
                    style={styles.row}
                    testID={`group-contact-${contact.contact_user_id}`}
                  >
                    <EntAvatar id={contact.contact_user_id} name={label} size={44} />
                    <Text style={styles.name} numberOfLines={1}>
                      {label}
                    </Text>
                    <View style={[styles.check, checked && styles.checked]}>
                      {checked ? <EntIcon name="check" size={16} color={colors.onAccent} /> : null}
                    </View>
                  </Pressable>
                );
              })}
            </View>
          ))
        )}
        {attempted && selected.length === 0 ? (
          <Text style={styles.error}>{t('group.selectMembers')}</Text>
        ) : null}
      </ScrollView>
      <View style={[styles.footer, { paddingBottom: insets.bottom + spacing.x3 }]}>
        {error ? (
          <Text style={styles.error} accessibilityRole="alert" accessibilityLiveRegion="polite">
            {error}
          </Text>
        ) : null}
        {missing ? (
          <Text style={styles.missing} testID="group-create-missing">
            {missing}
          </Text>
        ) : null}
        <PrimaryButton
          label={
            selected.length > 0
              ? t('ent.shell.createWith', { n: selected.length + 1 })
              : t('group.create')
          }
          onPress={submit}
          busy={busy}
          testID="group-create-submit"
        />
      </View>
    </View>
  );
}

const useStyles = makeStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.bg },
  body: { padding: spacing.x4, gap: spacing.x2, paddingBottom: spacing.x8 },
  label: { ...typography.metadata, color: colors.muted, marginTop: spacing.x3 },
  letter: {
    ...typography.metadata,
    color: colors.faint,
    marginTop: spacing.x2,
    marginBottom: spacing.x1,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.x3,
    paddingVertical: spacing.x2,
  },
  name: { ...typography.body, color: colors.ink, flex: 1 },
  check: {
    width: 24,
    height: 24,
    borderRadius: radii.pill,
    borderWidth: 2,
    borderColor: colors.borderStrong,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checked: { backgroundColor: colors.accent, borderColor: colors.accent },
  error: { ...typography.message, color: colors.danger },
  missing: { ...typography.message, color: colors.muted, textAlign: 'center' },
  footer: {
    paddingHorizontal: spacing.x4,
    paddingTop: spacing.x3,
    gap: spacing.x2,
    borderTopWidth: 1,
    borderTopColor: colors.line,
    backgroundColor: colors.bg,
  },
}));
