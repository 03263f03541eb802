// The one live mock: a real contact, read through the contact profile adapter.
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { makeStyles } from '@/design/appearance';
import { typography } from '@/design/tokens';
import { useI18n } from '@/i18n/I18nProvider';
import { createContactProfileAdapter } from '@/messaging/adapter/contact-adapter';
import type { ContactRecord } from '@/messaging/services/social-service';

import { Avatar, Setting } from './blocks';
import { loadValueState, type LoadState } from './load-state';
import { usePageAddress } from './page-address';
import { Frame } from './pushed';

/** The first characters of the first two words, in capitals; "?" when there are none. */
export function profileInitials(name: string): string {
  // Splitting an empty string still yields one empty word, so the filter is what makes a blank
  // name end up with no words.
  const words = name.trim().split(/\s+/).filter(Boolean);
  // Array.from walks code points, so a first character stored as a surrogate pair is taken whole
  // and not cut in half.
  const initials = words.map((word) => Array.from(word)[0] ?? '').join('');
  // Cutting to two comes before the capitals: "ken sato tanaka" gives "kst", then "ks", then "KS".
  // A letter whose capital form is longer, such as "ß", can therefore make the result exceed two
  // characters.
  const kept = Array.from(initials).slice(0, 2).join('').toUpperCase();
  return kept || '?';
}

/**
 * The colours come in as an argument, so styles follow the current appearance. The circle's radius
 * of 24 is half its side of 48, and the two must change together to keep it round.
 */
const useStyles = makeStyles((colors) => ({
  body: { paddingHorizontal: 16, paddingBottom: 24, gap: 16 },
  notice: { ...typography.body, color: colors.inkSoft, textAlign: 'center', marginTop: 40 },
  error: { ...typography.body, color: colors.danger, textAlign: 'center', marginTop: 40 },
  hero: { alignItems: 'center', gap: 6, paddingTop: 20 },
  name: { ...typography.screenTitle, color: colors.ink, textAlign: 'center' },
  alias: { ...typography.body, color: colors.inkSoft },
  bio: { ...typography.message, color: colors.inkFaint, textAlign: 'center' },
  actions: { flexDirection: 'row', justifyContent: 'space-around' },
  action: { alignItems: 'center', gap: 4, opacity: 0.58 },
  actionCircle: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  actionGlyph: { fontSize: 18, color: colors.terracotta },
  actionLabel: { ...typography.metadata, color: colors.ink },
  section: { ...typography.metadata, color: colors.sageDeep, letterSpacing: 0.6 },
  card: {
    borderRadius: 14,
    backgroundColor: colors.surface,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
}));

/**
 * Null is a valid loaded value here and means that no contact was found, which is different from
 * an error.
 */
type Profile = LoadState<ContactRecord | null>;

/**
 * Pairs of glyph and translation key. Glyphs repeat, so the translation key is what identifies an
 * item when the row is drawn.
 */
const QUICK_ACTIONS = [
  ['▣', 'contactProfile.chat'],
  ['⌕', 'contactProfile.call'],
  ['▣', 'contactProfile.video'],
  ['⌕', 'contactProfile.search'],
] as const;

/**
 * Each row holds an icon, a translation key and whether it is drawn as dangerous, which is true
 * for Block alone. The const assertion keeps the keys as exact literals and the rows as tuples, so
 * they can be destructured with their types.
 */
const SECTIONS = [
  {
    title: 'contactProfile.sharedContent',
    rows: [
      ['▧', 'contactProfile.mediaLinksFiles', false],
      ['☆', 'contactProfile.starred', false],
    ],
  },
  {
    title: 'contactProfile.chatSettings',
    rows: [
      ['◌', 'contactProfile.notifications', false],
      ['◈', 'contactProfile.chatTheme', false],
      ['◒', 'contactProfile.disappearingMessages', false],
    ],
  },
  {
    title: 'contactProfile.privacySafety',
    rows: [
      ['◉', 'contactProfile.privacy', false],
      ['⊘', 'contactProfile.block', true],
    ],
  },
] as const;

/**
 * Shows one contact chosen by the page address. The id decides the first state, the effect
 * replaces it with the adapter's result, and the status picks the content. The actions and
 * settings are display only and stay disabled.
 */
export function ContactProfile() {
  const { t } = useI18n();
  const styles = useStyles();
  const page = usePageAddress();
  // No page address and no parameter both become an empty string, so a single falsy check covers
  // every way of having no contact.
  const contactId = page?.query('contact_user_id') ?? '';
  // The adapter is created once per mounted screen. It is a dependency of the effect, so a new one
  // on each render would start another load after every stored result.
  const [adapter] = useState(() => createContactProfileAdapter());
  // Starting as empty when there is no id shows the unavailable text on the first render, with no
  // flash of the loading text for a request that is never made.
  const [state, setState] = useState<Profile>(() => ({
    status: contactId ? 'loading' : 'empty',
    data: null,
    error: null,
  }));

  useEffect(() => {
    if (!contactId) return;
    // Answers arriving after the screen went or the id changed are dropped.
    let cancelled = false;
    // Failures also arrive here, as a state with the error status, so there is no separate catch
    // and the whole state is stored in one step.
    void loadValueState(() => adapter.load(contactId)).then((next) => {
      if (!cancelled) setState(next);
    });
    // Each run of the effect has its own flag. Going from u-1 to u-2 sets the flag of u-1 alone,
    // so its late answer is ignored while the answer for u-2 is kept.
    return () => {
      cancelled = true;
    };
  }, [adapter, contactId]);

  // The order of these branches matters: loading and error are settled first, so missing data in
  // the third branch can only mean that there is no contact to show.
  let content;
  if (state.status === 'loading') {
    content = <Text style={styles.notice}>{t('contactProfile.loading')}</Text>;
  } else if (state.status === 'error') {
    // An empty message falls back to the general text as well, because the check is for a falsy
    // value and not just for a missing one.
    content = (
      <Text style={styles.error} accessibilityRole="alert">
        {state.error?.message || t('contactProfile.loadError')}
      </Text>
    );
  } else if (state.status === 'empty' || !state.data) {
    content = <Text style={styles.notice}>{t('contactProfile.unavailable')}</Text>;
  } else {
    const contact = state.data;
    // A null alias is replaced by the word for a contact, while an alias that is an empty string
    // would be drawn as it is. The name keeps its original spacing; only the initials normalise
    // it.
    content = (
      <>
        <View style={styles.hero} testID="review-profile-ready">
          <Avatar initials={profileInitials(contact.display_name)} tone="blue" size={92} />
          <Text style={styles.name}>{contact.display_name}</Text>
          <Text style={styles.alias}>{contact.alias ?? t('contactProfile.contact')}</Text>
          <Text style={styles.bio}>{contact.bio ?? ''}</Text>
        </View>
        <View style={styles.actions}>
          {QUICK_ACTIONS.map(([glyph, key]) => (
            <View
              key={key}
              style={styles.action}
              accessible
              accessibilityLabel={t(key)}
              aria-disabled={true}
            >
              <View style={styles.actionCircle}>
                <Text style={styles.actionGlyph}>{glyph}</Text>
              </View>
              <Text style={styles.actionLabel}>{t(key)}</Text>
            </View>
          ))}
        </View>
        {SECTIONS.map((section) => (
          <View key={section.title} style={{ gap: 6 }}>
            <Text style={styles.section}>{t(section.title).toUpperCase()}</Text>
            <View style={styles.card}>
              {section.rows.map(([icon, key, danger]) => (
                <Setting key={key} icon={icon} label={t(key)} detail="" danger={danger} disabled />
              ))}
            </View>
          </View>
        ))}
      </>
    );
  }

  // The frame surrounds every state, so the title and the back control are there while loading and
  // after a failure too.
  return (
    <Frame title={t('contactProfile.title')} back testID="review-profile">
      <ScrollView contentContainerStyle={styles.body}>{content}</ScrollView>
    </Frame>
  );
}
