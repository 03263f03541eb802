// The Me tab's profile card and the pages it opens: profile, e-mail, privacy, appearance,
// language, notifications, about and diagnostics.
import { useState } from 'react';
import { Pressable, Switch, Text, TextInput, View } from 'react-native';

import { useAuth } from '@/account/AuthProvider';
import { EMAIL_CHANGE_ERRORS } from '@/account/auth-errors';
import { makeStyles, useAppearance, useColors } from '@/design/appearance';
import { mix } from '@/design/color';
import { avatarInitial } from '@/design/color-sets';
import { EntIcon } from '@/design/icons/EntIcon';
import { fieldErrorProps } from '@/design/kit/field-error';
import { submitKeys } from '@/design/kit/return-key';
import { Group } from '@/design/kit/Group';
import { SettingsRow } from '@/design/kit/SettingsRow';
import { StoredImage } from '@/design/kit/StoredImage';
import { radii, spacing, typography } from '@/design/tokens';
import { brandConfig } from '@/foundation/brand';
import { localeOptions, type LocalePreference } from '@/i18n/locales';
import type { TranslateFn } from '@/i18n/lookup';
import type {
  LocalProfileSettings,
  ProfileField,
} from '@/media/capture/local-profile-settings-adapter';

import { platformClipboard, type ClipboardPort } from '@/foundation/clipboard';
import {
  appearanceOptions,
  CheckRow,
  INERT_OPACITY,
  languageLabel,
  MeButton,
  MeNote,
  MeSubpage,
} from './me-page-kit';
import { PushGuideContent, PushRegistrationDiagnostic } from './push-pieces';

/**
 * The card is display only. While loading is true it shows neither the name nor the two lines
 * below it and takes no presses; a null or empty org or company simply leaves its line out.
 */
export interface MeProfileCardProps {
  profile: LocalProfileSettings;
  loading: boolean;
  org: string | null;
  company: string | null;
  onPress: () => void;
  t: TranslateFn;
}

/**
 * The account's round photo, shared by the card (56) and the profile page (96). The stored picture
 * wins; without one, a coloured circle carries the initial of the name.
 */
function ProfilePhoto({ profile, size }: { profile: LocalProfileSettings; size: number }) {
  const styles = useStyles();
  // Half the side as radius makes the square a circle: a size of 96 gives a radius of 48.
  const circle = { width: size, height: size, borderRadius: size / 2 };
  // A truthiness test, so an empty uri falls through to the initial just as null does.
  if (profile.avatar_uri) {
    return (
      <StoredImage
        testID="me-avatar-image"
        uri={profile.avatar_uri}
        style={[circle, styles.photo]}
      />
    );
  }
  // The letter scales with the circle: 0.4 of 56 is 22.4, of 96 it is 38.4. A blank display name
  // is replaced by a question mark before the initial is taken, so the circle is not given an
  // empty string.
  return (
    <View style={[circle, styles.initialCircle]}>
      <Text style={[styles.initial, { fontSize: size * 0.4 }]}>
        {avatarInitial(profile.display_name || '?')}
      </Text>
    </View>
  );
}

/**
 * Lays out photo, text and chevron in one pressable. The photo is drawn during loading too, from
 * whatever profile is passed in; only the text block switches to the loading line.
 */
export function MeProfileCard({ profile, loading, org, company, onPress, t }: MeProfileCardProps) {
  const styles = useStyles();
  const colors = useColors();
  // The dark card sits on navy instead of the tint, so each text colour below is picked to go with
  // that background and must change together with it.
  const dark = colors.scheme === 'dark';
  // An account without a display name gets the generic profile title, so the card keeps its first
  // line.
  const name = profile.display_name || t('profile.title');
  // Used for the company line and the chevron. On navy the accent is blended with the onMedia
  // colour; the light card uses the accent's ink variant as it is.
  const accentText = dark ? mix(colors.accent, colors.onMedia, 0.45) : colors.accentInk;
  return (
    <Pressable
      testID="me-profile-card"
      accessibilityRole="button"
      aria-disabled={loading}
      disabled={loading}
      onPress={onPress}
      style={({ pressed }) => [
        styles.card,
        { backgroundColor: dark ? colors.navy : colors.tint },
        pressed && styles.pressed,
      ]}
    >
      <ProfilePhoto profile={profile} size={56} />
      <View style={styles.cardText}>
        {loading ? (
          <Text style={[styles.cardName, { color: dark ? colors.onMedia : colors.ink }]}>
            {t('common.loading')}
          </Text>
        ) : (
          <>
            <Text
              numberOfLines={1}
              style={[styles.cardName, { color: dark ? colors.onMedia : colors.ink }]}
            >
              {name}
            </Text>
            {org ? (
              <Text style={[styles.cardLine, { color: dark ? colors.callMuted : colors.muted }]}>
                {org}
              </Text>
            ) : null}
            {company ? (
              <Text style={[styles.cardLine, { color: accentText }]}>{company}</Text>
            ) : null}
          </>
        )}
      </View>
      <EntIcon name="chevron" color={accentText} size={20} />
    </Pressable>
  );
}

/** Why the last save was refused: the field it is about (none for the whole save), and the text. */
export interface ProfileSaveError {
  /**
   * Decides where the text appears: a field name puts it under that input, null puts it under the
   * save button.
   */
  field: ProfileField | null;
  /**
   * Text ready to show. The pages print it as it stands, whereas avatarError is a key that still
   * goes through t.
   */
  text: string;
}

/**
 * Each field's ID is used twice, in the props of the input and as the nativeID of its note, and
 * the two must be equal for the tie to hold. The save error belongs to no input, so its ID sits on
 * the note alone.
 */
const NAME_ERROR_ID = 'profile-name-error';
const BIO_ERROR_ID = 'profile-bio-error';
const SAVE_ERROR_ID = 'profile-save-error';

/** The error of one field of the profile form, to tie to that field. */
function fieldError(error: ProfileSaveError | null, field: ProfileField, id: string) {
  // With no error the left side is undefined, which equals no field name, so the result is null.
  // An error about bio gives null for display_name and an id with its text for bio.
  return error?.field === field ? { id, text: error.text } : null;
}

/**
 * The form is controlled: the page keeps no draft, and the parent owns the profile being edited,
 * the busy flag and the refusal.
 */
export interface ProfilePageProps {
  profile: LocalProfileSettings;
  email: string | null;
  busy: boolean;
  /** The refusal of the last save, shown until the field it is about is edited. */
  saveError: ProfileSaveError | null;
  /**
   * Receives the whole profile with the edited field replaced, on each keystroke, so the parent
   * must pass the new one back or the input will not move.
   */
  onProfileChange: (profile: LocalProfileSettings) => void;
  /**
   * Takes no argument: the parent saves the profile it holds.
   */
  saveProfile: () => void;
  onBack: () => void;
  avatarBusy: boolean;
  /**
   * A translation key, or null when there is nothing to report.
   */
  avatarError: string | null;
  onChangeAvatar: () => void;
  onOpenEmail: () => void;
  t: TranslateFn;
  /**
   * May be left out, in which case the platform clipboard is used; tests pass one whose outcome
   * they control.
   */
  clipboard?: ClipboardPort;
}

/**
 * Shows the photo, the two editable fields, the save button, and a group with the public ID and
 * the e-mail row. Edits go up through onProfileChange and come back as props; the only state kept
 * here is whether the ID has been copied.
 */
export function ProfilePage({
  profile,
  email,
  busy,
  saveError,
  onProfileChange,
  saveProfile,
  onBack,
  avatarBusy,
  avatarError,
  onChangeAvatar,
  onOpenEmail,
  t,
  clipboard = platformClipboard,
}: ProfilePageProps) {
  const styles = useStyles();
  const colors = useColors();
  // Set by a successful copy and not set back, so the button reads "Copied" for as long as the
  // page stays mounted.
  const [copied, setCopied] = useState(false);
  // A profile that has not loaded has an empty ID. The copy button is then faded and disabled, as
  // there is nothing to put on the clipboard.
  const canCopy = profile.public_user_id !== '';
  // A refusal names one field at most, so no more than one of these two is set at a time.
  const nameError = fieldError(saveError, 'display_name', NAME_ERROR_ID);
  const bioError = fieldError(saveError, 'bio', BIO_ERROR_ID);

  // Repeats the check the button already makes, so an empty string is not written even if this is
  // called some other way.
  function copy(): void {
    if (!canCopy) return;
    // The second handler absorbs a rejected write: the label stays at "Copy" and no unhandled
    // rejection is raised.
    clipboard.setText(profile.public_user_id).then(
      () => setCopied(true),
      () => undefined,
    );
  }

  // Photo and link open the same avatar choice and are both disabled while an avatar change runs.
  // Saving needs a name that is more than blanks: "  " trims to nothing and disables the button.
  // The inputs are locked while a save is running, so the profile cannot be edited here until it
  // ends.
  return (
    <MeSubpage title={t('ent.me.profile')} onBack={onBack} backLabel={t('ent.back')}>
      <View style={styles.photoBlock}>
        <Pressable
          testID="profile-photo"
          accessibilityRole="button"
          accessibilityLabel={t('profile.changeAvatar')}
          disabled={avatarBusy}
          onPress={onChangeAvatar}
        >
          <ProfilePhoto profile={profile} size={96} />
          <View style={styles.cameraBadge}>
            <EntIcon name="camera" color={colors.onAccent} size={16} />
          </View>
        </Pressable>
        <Pressable
          testID="profile-change-avatar"
          accessibilityRole="link"
          disabled={avatarBusy}
          onPress={onChangeAvatar}
          style={{ opacity: avatarBusy ? INERT_OPACITY : 1 }}
        >
          <Text style={styles.link}>{t('profile.changeAvatar')}</Text>
        </Pressable>
        {avatarError ? <MeNote tone="danger">{t(avatarError)}</MeNote> : null}
      </View>
      <View style={styles.form}>
        <Text style={styles.label}>{t('auth.displayName')}</Text>
        <TextInput
          testID="profile-display-name"
          value={profile.display_name}
          onChangeText={(display_name) => onProfileChange({ ...profile, display_name })}
          editable={!busy}
          autoCapitalize="words"
          placeholder={t('auth.displayName')}
          placeholderTextColor={colors.faint}
          accessibilityLabel={t('auth.displayName')}
          {...fieldErrorProps(nameError)}
          underlineColorAndroid="transparent"
          style={styles.input}
        />
        {nameError ? (
          <MeNote tone="danger" nativeID={NAME_ERROR_ID} testID="profile-name-error">
            {nameError.text}
          </MeNote>
        ) : null}
        <Text style={styles.label}>{t('profile.bio')}</Text>
        <TextInput
          testID="profile-bio"
          value={profile.bio}
          onChangeText={(bio) => onProfileChange({ ...profile, bio })}
          editable={!busy}
          multiline
          placeholder={t('profile.addBio')}
          placeholderTextColor={colors.faint}
          accessibilityLabel={t('profile.bio')}
          {...fieldErrorProps(bioError)}
          underlineColorAndroid="transparent"
          style={[styles.input, styles.multiline]}
        />
        {bioError ? (
          <MeNote tone="danger" nativeID={BIO_ERROR_ID} testID="profile-bio-error">
            {bioError.text}
          </MeNote>
        ) : null}
      </View>
      <MeButton
        testID="profile-save"
        label={t('profile.save')}
        busy={busy}
        disabled={profile.display_name.trim() === ''}
        onPress={saveProfile}
      />
      <SaveFailure error={saveError} />
      <Group>
        <View style={styles.idRow}>
          <View style={styles.idText}>
            <Text style={styles.idLabel}>
              {t('friends.publicIdLabel', { brandName: brandConfig.brandDisplayName })}
            </Text>
            <Text selectable style={styles.idValue}>
              {profile.public_user_id}
            </Text>
          </View>
          <Pressable
            testID="profile-copy-id"
            accessibilityRole="button"
            accessibilityLabel={t('friends.copyId')}
            aria-disabled={!canCopy}
            disabled={!canCopy}
            onPress={copy}
            style={[styles.copy, { opacity: canCopy ? 1 : INERT_OPACITY }]}
          >
            <Text style={styles.copyText}>{t(copied ? 'friends.copied' : 'friends.copy')}</Text>
          </Pressable>
        </View>
        <SettingsRow
          testID="profile-email-row"
          label={t('ent.me.email')}
          value={email ?? ''}
          onPress={onOpenEmail}
          last
        />
      </Group>
    </MeSubpage>
  );
}

/** A refused save that is about no one field, under the save button. */
function SaveFailure({ error }: { error: ProfileSaveError | null }) {
  // An error that names a field is skipped here because it already stands under that field;
  // showing it again would print the same refusal twice.
  if (!error || error.field !== null) return null;
  return (
    <MeNote tone="danger" nativeID={SAVE_ERROR_ID} testID="profile-save-error">
      {error.text}
    </MeNote>
  );
}

/**
 * The email prop is the address the account has now. When it becomes the requested one while the
 * page is open, the pending note disappears.
 */
export interface EmailPageProps {
  email: string | null;
  onBack: () => void;
  t: TranslateFn;
}

/**
 * What the page says after a request. Only an accepted request carries an address, and that
 * address later decides when the note has served its purpose.
 */
interface ResultNote {
  /**
   * A translation key, translated on render, so the note follows a change of language.
   */
  text: string;
  /**
   * Chooses tone and test ID, and whether the next edit clears the note.
   */
  failed: boolean;
  /** The address a request was made for. */
  requested?: string;
}

/**
 * Shared by the note and the input's error props, so the refusal is tied to the field.
 */
const EMAIL_ERROR_ID = 'email-change-error-text';
/**
 * These values serve both as errors reported by the auth context and as translation keys, which is
 * why a match can be shown directly.
 */
const EMAIL_REFUSALS: readonly string[] = Object.values(EMAIL_CHANGE_ERRORS);

/** What the page says of a refused change: why, where the refusal says, else to try later. */
function emailFailureKey(error: string): string {
  // For example, ent.me.emailInvalid is passed on as it is, while email_exists is not in the list
  // and becomes ent.me.emailFailed.
  return EMAIL_REFUSALS.includes(error) ? error : 'ent.me.emailFailed';
}

/**
 * A request goes through three steps: change starts it, the resolved promise sets returned, and
 * the next render with auth idle turns the context's error, or its absence, into a note. The field
 * and the button follow the context's busy flag, so they are also locked while another auth
 * operation runs.
 */
export function EmailPage({ email, onBack, t }: EmailPageProps) {
  const styles = useStyles();
  const colors = useColors();
  // Busy and error are read from the context on each render; the promise itself carries no result
  // this page uses.
  const auth = useAuth();
  const [typed, setTyped] = useState('');
  const [note, setNote] = useState<ResultNote | null>(null);
  // The auth operation never fails towards its caller; once it has returned, the context's
  // error tells a refused change from an accepted one.
  const [returned, setReturned] = useState(false);

  // State is set during render on purpose: React renders again at once with the new values, before
  // the children. Waiting for busy to clear as well means the error is not read while the
  // operation still counts as running.
  if (returned && !auth.busy) {
    // Must be reset here, or the condition would hold on each following render and React would
    // loop until it gives up.
    setReturned(false);
    // Covers a refusal only. The typed address is left in the field, so it can be corrected.
    if (auth.error) {
      setNote({ text: emailFailureKey(auth.error), failed: true });
    } else {
      // An account with an address confirms the change from both mailboxes.
      setNote({
        text: email ? 'ent.me.emailPendingBoth' : 'ent.me.emailPending',
        failed: false,
        requested: typed.trim().toLowerCase(),
      });
      setTyped('');
    }
  }
  // Once the account has the address asked for, nothing is left to open.
  const shown = note?.requested && email?.toLowerCase() === note.requested ? null : note;

  // Runs from the button and from the return key. The address is handed over as typed, blanks
  // included; trimming here serves only the checks and the later comparison.
  function change(): void {
    // Takes the last answer off the screen first, so an old refusal is not read as the answer to
    // this request.
    setNote(null);
    // Only marks that the call has come back. The verdict is left to the render, since this
    // closure still holds the auth value from before the request.
    void auth.requestEmailChange(typed).then(() => setReturned(true));
  }

  // After a refusal, one changed character clears the message and the field's error hint. After an
  // accepted request the note survives, because the links in the mailbox are still waiting.
  function edit(text: string): void {
    setTyped(text);
    // A refusal is about the address typed; the note of a request made stays.
    if (note?.failed) setNote(null);
  }

  // The return key and the button share one condition, idle and not blank, and must be changed
  // together or one could send what the other refuses. The input's error props read note instead
  // of shown; for a refusal both are the same.
  return (
    <MeSubpage title={t('ent.me.email')} onBack={onBack} backLabel={t('ent.back')}>
      <Group>
        <SettingsRow label={t('ent.me.email')} value={email ?? ''} last />
      </Group>
      <View style={styles.form}>
        <Text style={styles.label}>{t('ent.me.newEmail')}</Text>
        <TextInput
          testID="email-new"
          value={typed}
          onChangeText={edit}
          editable={!auth.busy}
          autoCapitalize="none"
          autoCorrect={false}
          keyboardType="email-address"
          placeholder={t('ent.me.newEmail')}
          placeholderTextColor={colors.faint}
          accessibilityLabel={t('ent.me.newEmail')}
          {...fieldErrorProps(note?.failed ? { id: EMAIL_ERROR_ID, text: t(note.text) } : null)}
          {...submitKeys(!auth.busy && typed.trim() !== '', change)}
          underlineColorAndroid="transparent"
          style={styles.input}
        />
      </View>
      <MeButton
        testID="email-change"
        label={t('ent.me.changeEmail')}
        busy={auth.busy}
        disabled={typed.trim() === ''}
        onPress={change}
      />
      {shown ? (
        <MeNote
          tone={shown.failed ? 'danger' : 'ok'}
          nativeID={EMAIL_ERROR_ID}
          testID={shown.failed ? 'email-change-error' : 'email-change-pending'}
        >
          {t(shown.text)}
        </MeNote>
      ) : null}
    </MeSubpage>
  );
}

/**
 * Works on the same kind of parent-held profile as the profile page, through the same pair of
 * callbacks.
 */
export interface PrivacyPageProps {
  profile: LocalProfileSettings;
  busy: boolean;
  /**
   * May name a field, but this page shows it as an error of the whole save whatever the field is.
   */
  saveError: ProfileSaveError | null;
  onProfileChange: (profile: LocalProfileSettings) => void;
  saveProfile: () => void;
  onBack: () => void;
  t: TranslateFn;
}

/**
 * Edits the discovery flag alone. Moving the switch only changes the profile held by the parent;
 * the save button is what asks for it to be stored.
 */
export function PrivacyPage({
  profile,
  busy,
  saveError,
  onProfileChange,
  saveProfile,
  onBack,
  t,
}: PrivacyPageProps) {
  const styles = useStyles();
  const colors = useColors();
  // The switch shows the prop, so it stays put unless the parent passes the change back, and it is
  // locked during a save. Unlike on the profile page, the save button does not test for a blank
  // name, because there is no name field here to fill in; the parent has to deal with that case.
  // Clearing the field of the error lets SaveFailure show a refusal that would otherwise have no
  // place on this page.
  return (
    <MeSubpage title={t('ent.me.privacy')} onBack={onBack} backLabel={t('ent.back')}>
      <Group>
        <View style={styles.switchRow}>
          <View style={styles.switchText}>
            <Text style={styles.switchLabel}>{t('profile.discovery')}</Text>
            <Text style={styles.switchDetail}>{t('profile.privacyDetail')}</Text>
          </View>
          <Switch
            testID="privacy-discovery"
            accessibilityLabel={t('profile.discovery')}
            value={profile.discovery_enabled}
            disabled={busy}
            onValueChange={(discovery_enabled) =>
              onProfileChange({ ...profile, discovery_enabled })
            }
            trackColor={{ true: colors.accent, false: colors.lineStrong }}
          />
        </View>
      </Group>
      <MeButton testID="privacy-save" label={t('common.save')} busy={busy} onPress={saveProfile} />
      {/* The name and the bio are not on this page: any refusal is the whole save's. */}
      <SaveFailure error={saveError && { field: null, text: saveError.text }} />
    </MeSubpage>
  );
}

/**
 * A choice takes effect on the press through the appearance context, so there is no save button
 * and no busy state.
 */
export function AppearancePage({ onBack, t }: { onBack: () => void; t: TranslateFn }) {
  // The stored preference, not the scheme in force: following the system is a choice of its own
  // and is ticked as such.
  const { preference, setPreference } = useAppearance();
  // The index test marks the final row as last whatever the number of options, so adding one to
  // the list needs no change here.
  return (
    <MeSubpage title={t('ent.me.appearance')} onBack={onBack} backLabel={t('ent.back')}>
      <Group>
        {appearanceOptions.map((option, index) => (
          <CheckRow
            key={option.value}
            testID={`appearance-${option.value}`}
            label={t(option.labelKey)}
            selected={preference === option.value}
            onPress={() => setPreference(option.value)}
            last={index === appearanceOptions.length - 1}
          />
        ))}
      </Group>
      <MeNote>{t('ent.me.appearanceHint')}</MeNote>
    </MeSubpage>
  );
}

/**
 * The locale is the ID of the chosen option and is compared as it is; a value that matches no
 * option leaves the list without a tick.
 */
export interface LanguagePageProps {
  locale: string;
  /**
   * Gets the option's ID, not its label.
   */
  onLocaleChange: (id: LocalePreference) => void;
  onBack: () => void;
  t: TranslateFn;
}

/**
 * Holds no choice of its own. A press reports the ID, and the tick moves once the parent passes
 * the new locale back; the labels change with it if t does.
 */
export function LanguagePage({ locale, onLocaleChange, onBack, t }: LanguagePageProps) {
  return (
    <MeSubpage title={t('ent.me.language')} onBack={onBack} backLabel={t('ent.back')}>
      <Group>
        {localeOptions.map((option, index) => (
          <CheckRow
            key={option.id}
            testID={`language-${option.id}`}
            label={languageLabel(option, t)}
            selected={option.id === locale}
            onPress={() => onLocaleChange(option.id)}
            last={index === localeOptions.length - 1}
          />
        ))}
      </Group>
    </MeSubpage>
  );
}

/**
 * Frames the shared push guide. The guide is told it is active for as long as this page is
 * mounted, so it must not be kept mounted behind other pages without changing that.
 */
export function NotificationsPage({ onBack, t }: { onBack: () => void; t: TranslateFn }) {
  const styles = useStyles();
  return (
    <MeSubpage title={t('ent.me.notifications')} onBack={onBack} backLabel={t('ent.back')}>
      <MeNote>{t('ent.me.notificationsHint')}</MeNote>
      <View style={styles.panel}>
        <PushGuideContent active />
      </View>
    </MeSubpage>
  );
}

/**
 * The page only displays what it is given: the version, the state of the update check and its
 * title are worked out by the parent.
 */
export interface AboutPageProps {
  title: string;
  version: string;
  /**
   * Shown as the value of the update row, so it is not seen when onCheckUpdates is null.
   */
  updateNotice: string | null;
  /**
   * Null means there is no update check to offer, and the row is left out instead of being shown
   * disabled.
   */
  onCheckUpdates: (() => void) | null;
  onOpenDiagnostics: () => void;
  onBack: () => void;
  t: TranslateFn;
}

/**
 * Shows the version, the optional update check and the way to diagnostics, with a closing note
 * about location data.
 */
export function AboutPage({
  title,
  version,
  updateNotice,
  onCheckUpdates,
  onOpenDiagnostics,
  onBack,
  t,
}: AboutPageProps) {
  // Which row closes the first group depends on the update check: with one, the update row is
  // last; without one, the version row takes over that role. Both conditions hang on the same prop
  // and must stay in step.
  return (
    <MeSubpage title={title} onBack={onBack} backLabel={t('ent.back')}>
      <Group>
        <SettingsRow
          testID="about-version"
          icon="info"
          label={t('profile.version')}
          value={version}
          last={!onCheckUpdates}
        />
        {onCheckUpdates ? (
          <SettingsRow
            testID="about-check-update"
            icon="refresh"
            label={t('ent.me.checkUpdate')}
            value={updateNotice ?? undefined}
            onPress={onCheckUpdates}
            last
          />
        ) : null}
      </Group>
      <Group>
        <SettingsRow
          testID="about-diagnostics"
          icon="shield"
          label={t('ent.me.diagnostics')}
          onPress={onOpenDiagnostics}
          last
        />
      </Group>
      <MeNote>{t('about.geoip')}</MeNote>
    </MeSubpage>
  );
}

/**
 * The diagnostic gets the translator from here, whereas the guide on the notifications page is
 * given none.
 */
export function DiagnosticsPage({ onBack, t }: { onBack: () => void; t: TranslateFn }) {
  return (
    <MeSubpage title={t('ent.me.diagnostics')} onBack={onBack} backLabel={t('ent.back')}>
      <MeNote>{t('ent.me.diagnosticsHint')}</MeNote>
      <PushRegistrationDiagnostic t={t} />
    </MeSubpage>
  );
}

/**
 * Builds the styles from the current colours, which is why each component calls it as a hook. It
 * may stand below its users because they call it only while rendering, after the module has been
 * evaluated. The camera badge's radius of 15 is half its 30 side and must follow it to stay round;
 * its border takes the page background, so it looks cut out of the photo.
 */
const useStyles = makeStyles((colors) => ({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.x3,
    padding: spacing.x4,
    borderRadius: radii.large,
  },
  pressed: { opacity: 0.85 },
  photo: { backgroundColor: colors.surfaceSoft },
  initialCircle: {
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initial: { color: '#FFFFFF', fontWeight: '700' },
  cardText: { flex: 1, minWidth: 0, gap: 2 },
  cardName: { ...typography.contextTitle },
  cardLine: { ...typography.message },
  photoBlock: { alignItems: 'center', gap: spacing.x2 },
  cameraBadge: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: colors.accent,
    borderWidth: 2,
    borderColor: colors.bg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  link: { ...typography.action, color: colors.accentInk },
  form: { gap: spacing.x2 },
  label: { ...typography.metadata, color: colors.muted },
  input: {
    minHeight: 52,
    borderRadius: radii.medium,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.surface,
    paddingHorizontal: spacing.x4,
    fontSize: 16,
    color: colors.ink,
  },
  multiline: { minHeight: 96, paddingTop: spacing.x3, textAlignVertical: 'top' },
  idRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.x3,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  idText: { flex: 1, minWidth: 0 },
  idLabel: { ...typography.metadata, color: colors.muted },
  idValue: { fontSize: 16, lineHeight: 21, color: colors.ink },
  copy: {
    borderRadius: radii.pill,
    backgroundColor: colors.tint,
    paddingHorizontal: spacing.x3,
    paddingVertical: 6,
  },
  copyText: { ...typography.action, color: colors.accentInk },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.x3,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  switchText: { flex: 1, minWidth: 0, gap: 2 },
  switchLabel: { fontSize: 16, lineHeight: 21, color: colors.ink },
  switchDetail: { ...typography.message, color: colors.muted },
  panel: { backgroundColor: colors.surface, borderRadius: radii.large, padding: spacing.x4 },
}));
