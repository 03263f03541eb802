// The personal page of one contact: names, place and clock, language, ID and bio, with message,
// remove and report.
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ReportSheet } from '@/conversation/actions/ReportSheet';
import { showDialog } from '@/foundation/dialogs';
import { useI18n } from '@/i18n/I18nProvider';
import type { TranslateFn } from '@/i18n/lookup';
import {
  createContactProfileAdapter,
  type ContactProfileAdapter,
} from '@/messaging/adapter/contact-adapter';
import { contactDisplayName, type ContactRecord } from '@/messaging/services/social-service';

import { Header } from './PersonalGroupInfoHeader';
import { Avatar, PrimaryButton } from './PersonalKit';
import { usePersonalSession } from './PersonalSessionProvider';
import { usePersonalTheme } from './PersonalThemeProvider';
import { languageName } from './personal-languages';
import { peerClock } from './personal-list-model';

export interface PersonalContactProfileProps {
  /** Whose profile. */
  contactUserId: string;
  /** The home's copy of the contact; the page reads its own. */
  contact?: ContactRecord | null;
  /** The interface language; the app's own unless given. */
  locale?: string;
  /**
   * Wired to the header, which is drawn in every state, so it can be called while the contact is
   * still loading or has failed to load.
   */
  onBack: () => void;
  /**
   * Receives the record this page loaded, so it can only be called once there is one.
   */
  onMessage: (contact: ContactRecord) => void;
  /**
   * Called after the removal has succeeded. The page does not close itself; leaving it is up to
   * the caller.
   */
  onDeleted: () => void;
  t: TranslateFn;
  adapter?: ContactProfileAdapter;
}

/**
 * The two settled states carry the user id they were asked for, so an answer can be told apart
 * from one for another person. A "done" with a null contact means that the load worked but found
 * nobody, which is not the same as "failed".
 */
type Loaded =
  | { state: 'loading' }
  | { state: 'failed'; userId: string }
  | { state: 'done'; userId: string; contact: ContactRecord | null };

/** The line under the names: city and clock, and the language, either left out when unknown. */
export function contactLocalLine(place: { city: string; clock: string } | null, lang: string) {
  // Empty parts are filtered out before joining, so the separator appears only between two known
  // parts: Tokyo, 09:00 and Japanese give "Tokyo 09:00 · Japanese", no place gives just
  // "Japanese", and neither gives an empty string.
  const where = place ? `${place.city} ${place.clock}` : '';
  return [where, lang].filter((part) => part !== '').join(' · ');
}

export function PersonalContactProfile({
  contactUserId: userId,
  locale: givenLocale,
  onBack,
  onMessage,
  onDeleted,
  t,
  adapter: givenAdapter,
}: PersonalContactProfileProps) {
  const { tokens } = usePersonalTheme();
  const { peers } = usePersonalSession();
  const { locale: appLocale } = useI18n();
  const locale = givenLocale ?? appLocale;
  // Created once through the state initialiser and kept for the life of the page. The load effect
  // depends on it, so a new adapter on each render would start a new load after every answer. An
  // adapter prop that changes later is ignored.
  const [adapter] = useState(() => givenAdapter ?? createContactProfileAdapter());
  // Not reset when the user id changes. On the first render for person B this still holds the
  // answer for A; the id comparison further down turns that into "loading" until B's own answer
  // arrives.
  const [answer, setAnswer] = useState<Loaded>({ state: 'loading' });
  const [removing, setRemoving] = useState(false);
  const [reportOpen, setReportOpen] = useState(false);

  // Loads once per adapter and user id. The cleanup runs before the next load and on unmount, so a
  // slow answer for the previous person cannot overwrite the newer one.
  useEffect(() => {
    let live = true;
    adapter.load(userId).then(
      (contact) => {
        if (live) setAnswer({ state: 'done', userId, contact });
      },
      () => {
        if (live) setAnswer({ state: 'failed', userId });
      },
    );
    return () => {
      live = false;
    };
  }, [adapter, userId]);

  // An answer for another person is no answer for this one.
  const loaded: Loaded =
    answer.state !== 'loading' && answer.userId === userId ? answer : { state: 'loading' };
  // Null while loading, after a failure and when nobody was found, so code that needs a record has
  // one value to test.
  const contact = loaded.state === 'done' ? loaded.contact : null;

  // Does nothing without a record or while a removal is running. Otherwise it only asks: no
  // request is sent until the destructive button of the dialog is pressed, and cancelling changes
  // no state.
  const remove = () => {
    if (!contact || removing) return;
    showDialog(t('contactProfile.removeContact'), t('contactProfile.removeConfirm'), [
      { text: t('common.cancel'), style: 'cancel' },
      {
        text: t('contactProfile.removeAction'),
        style: 'destructive',
        // Uses the contact that was on the page when the dialog opened. The flag is set before the
        // request starts, so the message and remove buttons lock right away and the label changes
        // to "Removing…".
        onPress: () => {
          setRemoving(true);
          // Removing stays set after success: the home leaves the page.
          adapter.remove(contact.contact_user_id).then(onDeleted, () => {
            // Passed as the second argument of then, so it runs when the removal itself is
            // rejected and not when onDeleted throws. Clearing the flag makes both buttons usable
            // for another try.
            setRemoving(false);
            showDialog(t('contactProfile.removeFailed'));
          });
        },
      },
    ]);
  };

  // Exactly one of four bodies is chosen, and the order counts: contact is null in the first three
  // cases, so loading and failure have to be tested before a null can be read as "unavailable".
  let body;
  if (loaded.state === 'loading') {
    body = <ActivityIndicator testID="contact-profile-loading" color={tokens.accentText} />;
  } else if (loaded.state === 'failed') {
    body = (
      <Text accessibilityRole="alert" style={[styles.center, { color: tokens.danger }]}>
        {t('contactProfile.loadError')}
      </Text>
    );
  } else if (!contact) {
    body = (
      <Text style={[styles.center, { color: tokens.muted }]}>
        {t('contactProfile.unavailable')}
      </Text>
    );
  } else {
    const name = contactDisplayName(contact);
    // The session may know nothing of this person, which leaves peer undefined. The clock and the
    // language are worked out separately, so either can be missing without hiding the other.
    const peer = peers.get(contact.contact_user_id);
    const local = contactLocalLine(peerClock(peer, locale), languageName(peer?.language, locale));
    // The contact's own name gets a second line only when an alias is set. While a removal runs,
    // message and remove are disabled but report is not. The report sheet stays mounted and is
    // opened by its target: null keeps it closed, and closing it only clears the flag.
    body = (
      <>
        <View style={styles.head}>
          <Avatar id={contact.contact_user_id} name={name} size={88} />
          <Text numberOfLines={2} style={[styles.name, { color: tokens.ink }]}>
            {name}
          </Text>
          {contact.alias ? (
            <Text numberOfLines={1} style={[styles.sub, { color: tokens.muted }]}>
              {contact.display_name}
            </Text>
          ) : null}
          {local ? (
            <Text style={[styles.sub, { color: tokens.muted }]} testID="contact-profile-local">
              {local}
            </Text>
          ) : null}
          {contact.public_user_id ? (
            <View style={[styles.tag, { backgroundColor: tokens.surface }]}>
              <Text selectable style={[styles.tagText, { color: tokens.muted }]}>
                {`ID ${contact.public_user_id}`}
              </Text>
            </View>
          ) : null}
          {contact.bio ? (
            <Text style={[styles.bio, { color: tokens.inkSoft }]}>{contact.bio}</Text>
          ) : null}
        </View>
        <PrimaryButton
          testID="contact-profile-message"
          label={t('contacts.message')}
          disabled={removing}
          onPress={() => onMessage(contact)}
        />
        <View style={[styles.card, { backgroundColor: tokens.surface }]}>
          <Pressable
            testID="contact-profile-remove"
            accessibilityRole="button"
            aria-disabled={removing}
            disabled={removing}
            onPress={remove}
            style={[styles.row, removing && styles.dimmed]}
          >
            <Text style={[styles.rowLabel, { color: tokens.danger }]}>
              {t(removing ? 'contactProfile.removing' : 'contactProfile.removeContact')}
            </Text>
          </Pressable>
          <View style={[styles.rule, { backgroundColor: tokens.line }]} />
          <Pressable
            testID="contact-profile-report"
            accessibilityRole="button"
            onPress={() => setReportOpen(true)}
            style={styles.row}
          >
            <Text style={[styles.rowLabel, { color: tokens.ink }]}>{t('report.userAction')}</Text>
            <Text style={{ color: tokens.muted }}>›</Text>
          </Pressable>
        </View>
        <ReportSheet
          target={reportOpen ? { kind: 'user', userId: contact.contact_user_id } : null}
          onClose={() => setReportOpen(false)}
          t={t}
        />
      </>
    );
  }

  // The frame, with its test id and back button, stays the same in all states; only the content of
  // the scroll view changes.
  return (
    <View style={[styles.page, { backgroundColor: tokens.bg }]} testID="contact-profile-screen">
      <Header
        title={t('contactProfile.title')}
        onBack={onBack}
        backLabel={t('messages.back')}
        tokens={tokens}
      />
      <ScrollView contentContainerStyle={styles.body}>{body}</ScrollView>
    </View>
  );
}

/**
 * The dimmed style only changes how the remove row looks; the lock itself comes from its disabled
 * property. The large radius on tag exceeds any likely height, which gives the ID fully rounded
 * ends.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { padding: 20, gap: 18 },
  center: { textAlign: 'center', fontSize: 15, marginTop: 24 },
  head: { alignItems: 'center', gap: 8 },
  name: { fontSize: 26, fontWeight: '700', textAlign: 'center', marginTop: 6 },
  sub: { fontSize: 14, textAlign: 'center' },
  tag: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 3 },
  tagText: { fontSize: 12, fontWeight: '600' },
  bio: { fontSize: 15, lineHeight: 21, textAlign: 'center' },
  card: { borderRadius: 18, paddingHorizontal: 16 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 52, gap: 10 },
  rowLabel: { flex: 1, fontSize: 15 },
  rule: { height: StyleSheet.hairlineWidth },
  dimmed: { opacity: 0.45 },
});
