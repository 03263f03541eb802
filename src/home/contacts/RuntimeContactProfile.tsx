/*
 * Shows one contact and offers to message, call, report or remove them. The contact is loaded by
 * id after mount, and the answer turns the spinner into an error, an unavailable note or the
 * details. A removal goes from the link through the confirm sheet to the adapter; success is
 * handed to the parent, while a failure brings the actions back with an alert. Both answers first
 * check a shared ref, so nothing is applied once the screen has closed. Reporting has its own
 * sheet and does not wait for a removal.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, Text, View } from 'react-native';

import { ReportSheet, type ReportSheetProps } from '@/conversation/actions/ReportSheet';
import { makeStyles, useColors } from '@/design/appearance';
import { EntIcon, type EntIconName } from '@/design/icons/EntIcon';
import { ConfirmSheet, Group, SettingsRow, SubpageHeader, TextLink } from '@/design/kit';
import { spacing, typography } from '@/design/tokens';
import { useDidMount } from '@/foundation/use-did-mount';
import type { TranslateFn } from '@/i18n/lookup';
import {
  createContactProfileAdapter,
  type ContactProfileAdapter,
} from '@/messaging/adapter/contact-adapter';
import type { ContactRecord } from '@/messaging/services/social-service';

import { ContactAvatar } from './ContactAvatar';
import { contactDisplayName } from './contact-rules';

/**
 * Handed to onCall as it is; the screen places no call itself.
 */
export type ContactCallType = 'voice' | 'video';

export interface RuntimeContactProfileProps {
  /**
   * Read by the load that runs on mount, so showing another contact takes a fresh mount, for
   * example through a new key.
   */
  contactUserId: string;
  /** The contact as the home knows it; the screen shows what its own load answers. */
  contact?: ContactRecord | null;
  onBack: () => void;
  /**
   * Called after a successful removal, if the screen is still mounted. Closing the screen is the
   * parent's part: the actions stay disabled from then on.
   */
  onDeleted: () => void;
  /**
   * Gets the loaded record, since the tile that calls it is drawn only after a load that found
   * one.
   */
  onMessage: (contact: ContactRecord) => void;
  /** The call tiles show only when the home can place calls. */
  onCall?: (contact: ContactRecord, type: ContactCallType) => void;
  t: TranslateFn;
  adapter?: ContactProfileAdapter;
  /** The report's backend call; the app's own by default. */
  submitReport?: ReportSheetProps['submit'];
}

/** The department and the job title that are not blank, joined. */
export function organisationLine(contact: Pick<ContactRecord, 'department' | 'job_title'>) {
  // Null becomes an empty string before the trim, so null and spaces fall to the same filter. "
  // " with "Engineer" gives "Engineer", and "IT" with "Engineer" gives "IT · Engineer".
  return [contact.department, contact.job_title]
    .map((part) => (part ?? '').trim())
    .filter((part) => part !== '')
    .join(' · ');
}

interface ActionTileProps {
  icon: EntIconName;
  label: string;
  /**
   * Fills the tile with the accent colour and moves icon and label to the colour that goes on it,
   * so the three change together.
   */
  accent?: boolean;
  disabled: boolean;
  onPress: () => void;
  testID: string;
}

/**
 * Disabled wins over pressed in the style, so a tile shows one of the two opacities and not a mix.
 * The label is cut at one line on screen but given in full to a screen reader.
 */
export function ActionTile({ icon, label, accent, disabled, onPress, testID }: ActionTileProps) {
  const styles = useStyles();
  const colors = useColors();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.tile,
        accent ? styles.tileAccent : styles.tilePlain,
        disabled ? styles.tileDisabled : pressed && styles.tilePressed,
      ]}
    >
      <EntIcon name={icon} color={accent ? colors.onAccent : colors.accentInk} size={22} />
      <Text
        numberOfLines={1}
        style={[styles.tileLabel, { color: accent ? colors.onAccent : colors.ink }]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * The body has four exclusive states, tested in this order: loading, failed, no contact, details.
 * The order matters because the contact is null in the first three; testing it earlier would call
 * a pending or failed load unavailable.
 */
export function RuntimeContactProfile({
  contactUserId,
  onBack,
  onDeleted,
  onMessage,
  onCall,
  t,
  adapter: givenAdapter,
  submitReport,
}: RuntimeContactProfileProps) {
  const styles = useStyles();
  const colors = useColors();
  // The lazy initialiser builds the default adapter once rather than on every render, and load and
  // removal share it. An adapter passed in later is ignored.
  const [adapter] = useState(() => givenAdapter ?? createContactProfileAdapter());
  // Null before the answer, after a failed load and when no contact was found; the two flags below
  // tell these apart.
  const [contact, setContact] = useState<ContactRecord | null>(null);
  // Starts true, so the first frame already shows the spinner although the load begins only after
  // mount.
  const [loading, setLoading] = useState(true);
  const [loadFailed, setLoadFailed] = useState(false);
  // True from the confirmed removal on, and set back only by a failure. It blocks a second removal
  // and disables the tiles and the remove link.
  const [removing, setRemoving] = useState(false);
  const [confirmShown, setConfirmShown] = useState(false);
  // Cleared when the next removal starts, not when the confirm sheet opens, so a cancelled retry
  // leaves the alert in place.
  const [removeFailed, setRemoveFailed] = useState(false);
  // A flag is enough: the sheet's target is built from the loaded contact while this is true and
  // is null otherwise.
  const [reportOpen, setReportOpen] = useState(false);
  // A ref, because the promise callbacks need the value at the time they run; one captured by a
  // render would still say true after unmount.
  const alive = useRef(true);
  useEffect(() => {
    // Set again on each setup: in development, React's strict mode runs setup, cleanup and setup
    // on the same ref, and without this line it would stay false and every answer would be
    // dropped.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useDidMount(() => {
    // A rejection means the load failed, while a resolved null means there is no such contact to
    // show. Both handlers must end the loading state, or the spinner would stay for good.
    adapter.load(contactUserId).then(
      (row) => {
        if (!alive.current) return;
        setContact(row);
        setLoading(false);
      },
      () => {
        if (!alive.current) return;
        setLoadFailed(true);
        setLoading(false);
      },
    );
    // There is no cleanup to return: unmounting does not cancel the load, it only makes the
    // handlers above drop its answer.
    return undefined;
  });

  // Runs from the sheet's confirm button. The sheet and any old alert go away before the call, so
  // while it is pending the link's text is what tells of the removal.
  const remove = () => {
    // The first test also narrows the contact to non-null for the call below.
    if (!contact || removing) return;
    setConfirmShown(false);
    setRemoving(true);
    setRemoveFailed(false);
    adapter.remove(contact.contact_user_id).then(
      () => {
        // The removing flag is left true on purpose of order: the parent takes over here, and the
        // removed contact cannot be messaged, called or removed again meanwhile.
        if (alive.current) onDeleted();
      },
      () => {
        if (!alive.current) return;
        // Makes the tiles and the link usable again, so the user can retry from the same screen.
        setRemoving(false);
        setRemoveFailed(true);
      },
    );
  };

  // These run on every render, also before the load has answered, hence the empty fallbacks.
  const name = contact ? contactDisplayName(contact) : '';
  const organisation = contact ? organisationLine(contact) : '';
  // Decides the line under the name: with an alias the display name is drawn there, while null or
  // an empty alias leaves it out.
  const alias = contact?.alias ?? '';
  // A field of spaces is as good as none.
  const employeeNo = (contact?.employee_no ?? '').trim();
  const department = (contact?.department ?? '').trim();

  // Both sheets sit inside the details branch, so they always have a loaded contact to act on.
  return (
    <View style={styles.page} testID="contact-profile-screen">
      <SubpageHeader
        title={t('contactProfile.title')}
        onBack={onBack}
        backLabel={t('messages.back')}
      />
      <ScrollView contentContainerStyle={styles.content}>
        {loading ? (
          <View style={styles.state} testID="contact-profile-loading">
            <ActivityIndicator color={colors.accent} />
            <Text style={styles.muted}>{t('contactProfile.loading')}</Text>
          </View>
        ) : loadFailed ? (
          <Text accessibilityRole="alert" style={styles.alert} testID="contact-profile-error">
            {t('contactProfile.loadError')}
          </Text>
        ) : !contact ? (
          <Text style={styles.muted} testID="contact-profile-unavailable">
            {t('contactProfile.unavailable')}
          </Text>
        ) : (
          <>
            <View style={styles.identity}>
              <ContactAvatar
                id={contact.contact_user_id}
                name={name}
                avatarKey={contact.avatar_object_key}
                size={96}
                testID="contact-profile-picture"
              />
              <Text accessibilityRole="header" numberOfLines={2} style={styles.name}>
                {name}
              </Text>
              {alias !== '' ? (
                <Text numberOfLines={1} style={styles.subtitle}>
                  {contact.display_name}
                </Text>
              ) : null}
              {organisation !== '' ? (
                <Text numberOfLines={1} style={styles.subtitle} testID="contact-profile-org">
                  {organisation}
                </Text>
              ) : null}
              {contact.public_user_id ? (
                <Text selectable style={styles.publicId}>
                  {`ID ${contact.public_user_id}`}
                </Text>
              ) : null}
            </View>
            <View style={styles.tiles}>
              <ActionTile
                icon="chat"
                label={t('contacts.message')}
                accent
                disabled={removing}
                onPress={() => onMessage(contact)}
                testID="contact-profile-message"
              />
              {onCall ? (
                <>
                  <ActionTile
                    icon="phone"
                    label={t('ent.profile.voice')}
                    disabled={removing}
                    onPress={() => onCall(contact, 'voice')}
                    testID="contact-profile-voice"
                  />
                  <ActionTile
                    icon="video"
                    label={t('ent.profile.video')}
                    disabled={removing}
                    onPress={() => onCall(contact, 'video')}
                    testID="contact-profile-video"
                  />
                </>
              ) : null}
            </View>
            {employeeNo !== '' || department !== '' ? (
              <Group style={styles.group}>
                {contact.employee_no ? (
                  <SettingsRow
                    label={t('ent.profile.employeeNo')}
                    value={contact.employee_no}
                    last={!contact.department}
                  />
                ) : null}
                {contact.department ? (
                  <SettingsRow
                    label={t('ent.profile.department')}
                    value={contact.department}
                    last
                  />
                ) : null}
              </Group>
            ) : null}
            {contact.bio ? <Text style={styles.bio}>{contact.bio}</Text> : null}
            {removeFailed ? (
              <Text
                accessibilityRole="alert"
                style={styles.alert}
                testID="contact-profile-remove-failed"
              >
                {t('contactProfile.removeFailed')}
              </Text>
            ) : null}
            <View style={styles.links}>
              <Pressable
                testID="contact-profile-remove"
                accessibilityRole="button"
                aria-disabled={removing}
                disabled={removing}
                onPress={() => setConfirmShown(true)}
                style={({ pressed }) => [styles.link, pressed && styles.linkPressed]}
              >
                <Text style={[styles.linkText, removing && styles.linkDisabled]}>
                  {removing ? t('contactProfile.removing') : t('ent.profile.remove')}
                </Text>
              </Pressable>
              <TextLink
                label={t('ent.profile.report')}
                tone="danger"
                onPress={() => setReportOpen(true)}
                testID="contact-profile-report"
              />
            </View>
            <ConfirmSheet
              visible={confirmShown}
              title={t('contactProfile.removeContact')}
              body={t('contactProfile.removeConfirm')}
              cancelLabel={t('ent.cancel')}
              confirmLabel={t('contactProfile.removeAction')}
              onCancel={() => setConfirmShown(false)}
              onConfirm={remove}
              testID="contact-profile-confirm"
            />
            <ReportSheet
              target={reportOpen ? { kind: 'user', userId: contact.contact_user_id } : null}
              onClose={() => setReportOpen(false)}
              t={t}
              submit={submitReport}
            />
          </>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * Each tile has flex 1, so the tiles share the row equally: the message tile fills it alone when
 * calls are not offered, and three tiles get a third each, less the gaps.
 */
const useStyles = makeStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.bg },
  content: { padding: spacing.x5, gap: spacing.x4, paddingBottom: spacing.x10 },
  state: { alignItems: 'center', gap: spacing.x2, paddingVertical: spacing.x8 },
  muted: { ...typography.body, color: colors.muted, textAlign: 'center' },
  alert: { ...typography.message, color: colors.danger, textAlign: 'center' },
  identity: { alignItems: 'center', gap: spacing.x1, paddingTop: spacing.x2 },
  name: {
    ...typography.screenTitle,
    color: colors.ink,
    textAlign: 'center',
    marginTop: spacing.x2,
  },
  subtitle: { ...typography.body, color: colors.muted, textAlign: 'center' },
  publicId: { ...typography.message, color: colors.faint, textAlign: 'center' },
  tiles: { flexDirection: 'row', gap: spacing.x3 },
  tile: {
    flex: 1,
    minHeight: 72,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.x1,
    paddingHorizontal: spacing.x2,
  },
  tileAccent: { backgroundColor: colors.accent },
  tilePlain: { backgroundColor: colors.surface },
  tileDisabled: { opacity: 0.55 },
  tilePressed: { opacity: 0.85 },
  tileLabel: { ...typography.action },
  group: {},
  bio: { ...typography.body, color: colors.ink },
  links: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing.x3 },
  link: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 4 },
  linkPressed: { opacity: 0.6 },
  linkText: { fontSize: 15, lineHeight: 20, fontWeight: '500', color: colors.muted },
  linkDisabled: { opacity: 0.55 },
}));
