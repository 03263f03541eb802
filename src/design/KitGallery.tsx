/*
 * Draws the design kit on one scrolling page, with a tab bar and a confirm sheet beside the scroll
 * area. The outer component supplies the translations, and the inner one holds a few pieces of
 * local state that feed the interactive samples. Colours come from the nearest appearance
 * provider, or from the light default when there is none. Apart from that state the samples lead
 * nowhere: presses either change a value shown on this page or call an empty function. Tests find
 * the samples by their test IDs, so those belong to the page's contract.
 */
import { useState, type ReactNode } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { brandConfig } from '@/foundation/brand';
import { I18nProvider, useI18n } from '@/i18n/I18nProvider';

import { makeStyles, useColors } from './appearance';
import { EntIcon, ShellIcon, entIconNames, shellIconNames } from './icons/EntIcon';
import {
  Chips,
  ConfirmSheet,
  EmptyState,
  EntAvatar,
  EntTabBar,
  FormField,
  Group,
  LetterIndex,
  NavigationIcon,
  OfflineBanner,
  PageTitle,
  PrimaryButton,
  RoundButton,
  RuntimeStateNotice,
  SEARCH_MAX_LENGTH,
  SearchField,
  SectionLabel,
  SettingsRow,
  SubpageHeader,
  TextLink,
  runtimeStateKinds,
  type TabKey,
} from './kit';

/**
 * Every icon and control of the kit on one page, for judging the look by eye in the web preview.
 * Development only: the route that shows it is closed in release builds.
 */
export function KitGallery() {
  // The page body sits in its own component because it calls useI18n, which has to run below the
  // provider mounted here.
  return (
    <I18nProvider>
      <Gallery />
    </I18nProvider>
  );
}

/**
 * Samples for the avatar's awkward cases: a lower-case first letter, an accented one, an empty id
 * and a name of two spaces. The list is keyed by name, not id, so an empty id does no harm there,
 * but the names must stay different from one another.
 */
const SAMPLE_PEOPLE = [
  { id: 'u-1', name: 'Alice Chen' },
  { id: 'u-2', name: 'bob Martin' },
  { id: 'u-3', name: 'Émilie Durand' },
  { id: '', name: 'noah Kim' },
  { id: 'u-5', name: '  ' },
];

/**
 * Rows for the letter index sample. The names double as React keys, so a repeated name would
 * clash. A row is matched to a picked letter by its first character exactly as written, so a name
 * starting with a small letter would not light up for its capital.
 */
const CONTACTS = [
  'Alice Chen',
  'Aaron Lee',
  'Bob Martin',
  'Dana Scully',
  'Kai Tanaka',
  'Mina Park',
  'Mei Lin',
  'Sam Ortiz',
  '#42 Front desk',
];

/**
 * Spreading the string gives 26 single letters, and the closing '#' makes 27 entries. '#' stands
 * for itself here: it matches the contact whose name starts with that character.
 */
const LETTERS = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZ', '#'];
/**
 * The first characters found in CONTACTS, written out by hand: nine names give seven different
 * entries, since A and M each occur twice. Nothing derives this set, so a contact with a new first
 * character needs its entry added here as well.
 */
const AVAILABLE = new Set(['A', 'B', 'D', 'K', 'M', 'S', '#']);

/**
 * Holds the state of the whole page. Every change redraws all the samples, which is acceptable for
 * a page of fixed, short lists. The styles hook and the colours read the same context, so the
 * sheet and the icon colours passed as props switch scheme together.
 */
function Gallery() {
  const styles = useStyles();
  const colors = useColors();
  const { t } = useI18n();
  // Starts filled, so the search field is first drawn with text in it. The text goes back to the
  // field alone and filters nothing on the page.
  const [query, setQuery] = useState('Alice');
  // Must equal the value of one of the chip options below; 'all' is the first of them, so a chip
  // is selected from the start.
  const [chip, setChip] = useState('all');
  const [tab, setTab] = useState<TabKey>('chats');
  // One value says both whether the sheet is open and which variant it shows: null is closed, the
  // two strings are the variants. Both buttons feed the same ConfirmSheet, and confirming and
  // cancelling alike set it back to null, so neither carries out an action.
  const [sheet, setSheet] = useState<'danger' | 'accent' | null>(null);
  // No contact's first character equals the empty string, so no name is highlighted until a letter
  // is picked. Picking 'M' then highlights two rows, because both have 'M' at index 0.
  const [picked, setPicked] = useState('');

  // Built during the draw, not at module load, because t comes from a hook and the labels have to
  // follow the current language. The keys are the tab names that the bar reports back through
  // setTab.
  const tabLabels = {
    chats: t('nav.chats'),
    calls: t('nav.calls'),
    moments: t('nav.moments'),
    contacts: t('nav.contacts'),
    me: t('nav.me'),
  };

  // The tab bar and the sheet are siblings of the ScrollView, so they stay in place while the
  // samples scroll. The icons are drawn from the exported name lists, so a new icon appears here,
  // and in the test that walks the same lists, without an edit. The set is drawn again at size 16
  // without test IDs, because a second element with the same ID would make getByTestId throw. The
  // badge counts cover a small number, zero, one above 99 and, for moments and me, no entry at
  // all.
  return (
    <View testID="kit-gallery" style={styles.page}>
      <ScrollView contentContainerStyle={styles.scroll}>
        <PageTitle
          testID="kit-page-title"
          kicker={brandConfig.brandDisplayName}
          title={t('ent.chats.title')}
          right={
            <>
              <RoundButton icon="search" label={t('common.search')} size={40} />
              <RoundButton icon="plus" label={t('ent.chats.newChat')} tone="accent" size={40} />
            </>
          }
        />
        <OfflineBanner visible label={t('offline.banner')} />

        <Section title="EntIcon · 24">
          <View style={styles.iconGrid}>
            {entIconNames.map((name) => (
              <View key={name} testID={`kit-icon-${name}`} style={styles.iconCell}>
                <EntIcon name={name} color={colors.ink} size={24} />
                <Text numberOfLines={1} style={styles.caption}>
                  {name}
                </Text>
              </View>
            ))}
          </View>
        </Section>

        <Section title="ShellIcon · 24 · EntIcon · 44 / 16">
          <View style={styles.iconGrid}>
            {shellIconNames.map((name) => (
              <View key={name} testID={`kit-shell-${name}`} style={styles.iconCell}>
                <ShellIcon name={name} color={colors.ink} size={24} />
                <Text numberOfLines={1} style={styles.caption}>
                  {name}
                </Text>
              </View>
            ))}
          </View>
          <View style={styles.wrapRow}>
            {(['phone', 'video', 'mic', 'send', 'hangup', 'more', 'switchCamera'] as const).map(
              (name) => (
                <EntIcon key={name} name={name} color={colors.accentInk} size={44} />
              ),
            )}
          </View>
          <View style={styles.wrapRow}>
            {entIconNames.map((name) => (
              <EntIcon key={name} name={name} color={colors.muted} size={16} />
            ))}
          </View>
        </Section>

        <Section title="NavigationIcon">
          <View style={styles.wrapRow}>
            <NavigationIcon name="plus" />
            <NavigationIcon name="back" />
            <NavigationIcon name="down" />
            <NavigationIcon name="chevron-right" />
            <NavigationIcon name="chevron-right" size={10} color={colors.faint} />
            <NavigationIcon name="back" size={34} color={colors.accentInk} />
            <NavigationIcon name="plus" size={28} strokeWidth={2.5} color={colors.accent} />
          </View>
        </Section>

        <Section title="SearchField · Chips">
          <SearchField
            testID="kit-search"
            value={query}
            onChangeText={setQuery}
            maxLength={SEARCH_MAX_LENGTH}
            placeholder={t('ent.chats.search')}
          />
          <View style={styles.gap} />
          <Chips
            options={[
              { value: 'all', label: t('ent.chats.all') },
              { value: 'unread', label: t('ent.chats.unread', { n: 3 }) },
              { value: 'groups', label: t('ent.chats.groups') },
              { value: 'direct', label: t('ent.chats.direct') },
            ]}
            value={chip}
            onChange={setChip}
          />
        </Section>

        <Section title="EntAvatar">
          <View style={styles.wrapRow}>
            {SAMPLE_PEOPLE.map((person) => (
              <EntAvatar key={person.name} id={person.id} name={person.name} />
            ))}
            <EntAvatar name="Design team" id="g-1" group />
            <EntAvatar name="Ops" id="g-2" group size={40} />
            <EntAvatar name="Assistant" icon="robot" />
            <EntAvatar name="Devices" icon="device" size={40} group />
          </View>
        </Section>

        <View style={styles.section}>
          <SectionLabel
            testID="kit-section-label"
            right={<TextLink label={t('ent.me.about')} tone="accent" />}
          >
            {t('ent.me.title')}
          </SectionLabel>
        </View>
        <Group style={styles.group}>
          <SettingsRow
            testID="kit-row-profile"
            icon="user"
            label={t('ent.me.profile')}
            onPress={noop}
          />
          <SettingsRow
            icon="bell"
            label={t('ent.me.notifications')}
            value={t('ent.me.notificationsOk')}
            onPress={noop}
          />
          <SettingsRow
            icon="moon"
            label={t('ent.me.appearance')}
            value={t('ent.me.dark')}
            onPress={noop}
          />
          <SettingsRow icon="info" label={t('profile.version')} value="1.0.0 (56)" />
          <SettingsRow icon="logout" label={t('ent.me.signOut')} danger onPress={noop} last />
        </Group>

        <Section title="PrimaryButton · TextLink · RoundButton">
          <View style={styles.stack}>
            <PrimaryButton testID="kit-primary" label={t('ent.login.submit')} onPress={noop} />
            <PrimaryButton label={t('ent.me.deleteAccount')} tone="danger" onPress={noop} />
            <PrimaryButton label={t('common.cancel')} tone="plain" onPress={noop} />
            <PrimaryButton label={t('ent.login.submit')} disabled />
            <PrimaryButton testID="kit-busy" label={t('ent.login.submit')} busy />
          </View>
          <View style={styles.wrapRow}>
            <TextLink label={t('ent.login.forgot')} />
            <TextLink label={t('ent.login.haveInvite')} tone="accent" />
            <TextLink label={t('ent.me.signOutAll')} tone="danger" />
          </View>
          <View style={styles.wrapRow}>
            <RoundButton icon="phone" label={t('ent.call.voiceCall')} />
            <RoundButton icon="video" label={t('ent.call.videoCall')} />
            <RoundButton icon="mic" label={t('ent.call.mute')} />
            <RoundButton icon="speaker" label={t('ent.call.speaker')} />
            <RoundButton icon="send" label={t('ent.moments.post')} tone="accent" />
            <RoundButton icon="hangup" label={t('ent.call.hangup')} tone="accent" size={56} />
          </View>
        </Section>

        <Section title="FormField">
          <View style={styles.stack}>
            <FormField
              label={t('ent.login.account')}
              placeholder={t('ent.login.accountPlaceholder')}
            />
            <FormField
              label={t('ent.login.password')}
              placeholder={t('ent.login.passwordPlaceholder')}
              secureTextEntry
              defaultValue="secret-pass"
            />
          </View>
        </Section>

        <Section title="RuntimeStateNotice">
          <View style={styles.stack}>
            {runtimeStateKinds.map((kind) => (
              <RuntimeStateNotice
                key={kind}
                testID={`kit-notice-${kind}`}
                kind={kind}
                message={
                  kind === 'offline'
                    ? t('offline.banner')
                    : kind === 'loading'
                      ? t('common.loading')
                      : `${t('common.error')} ${t('ent.call.historyFailedBody')} ${t('common.error')}`
                }
              />
            ))}
          </View>
        </Section>

        <Section title="ConfirmSheet">
          <View style={styles.wrapRow}>
            <PrimaryButton
              testID="kit-open-danger-sheet"
              label={t('ent.me.signOut')}
              tone="danger"
              onPress={() => setSheet('danger')}
            />
            <PrimaryButton
              testID="kit-open-accent-sheet"
              label={t('ent.me.checkUpdate')}
              onPress={() => setSheet('accent')}
            />
          </View>
        </Section>

        <View style={styles.framed}>
          <SubpageHeader
            title={t('ent.me.devices')}
            backLabel={t('ent.back')}
            onBack={noop}
            right={<RoundButton icon="more" label={t('common.close')} size={36} />}
          />
          <EmptyState
            testID="kit-empty"
            icon="chat"
            title={t('ent.chats.emptyTitle')}
            body={t('ent.chats.emptyBody')}
            action={{ label: t('ent.chats.newChat'), onPress: noop }}
          />
        </View>

        <View style={[styles.framed, styles.indexed]}>
          {CONTACTS.map((name, index, all) => (
            <View key={name} style={styles.person}>
              <EntAvatar id={`c-${index}`} name={name} size={40} />
              <Text style={[styles.personName, picked === name[0] && styles.personPicked]}>
                {name}
              </Text>
              {index < all.length - 1 ? <View style={styles.personLine} /> : null}
            </View>
          ))}
          <LetterIndex
            testID="kit-letter-index"
            letters={LETTERS}
            available={AVAILABLE}
            onPick={setPicked}
          />
        </View>
      </ScrollView>
      <EntTabBar
        current={tab}
        labels={tabLabels}
        badges={{ chats: 8, calls: 0, contacts: 120 }}
        onSelect={setTab}
      />
      <ConfirmSheet
        testID="kit-sheet"
        visible={sheet !== null}
        danger={sheet === 'danger'}
        title={sheet === 'danger' ? t('ent.me.signOutTitle') : t('ent.me.checkUpdate')}
        body={t('ent.me.signOutAll')}
        confirmLabel={sheet === 'danger' ? t('ent.me.signOut') : t('ent.login.submit')}
        cancelLabel={t('common.cancel')}
        onConfirm={() => setSheet(null)}
        onCancel={() => setSheet(null)}
      />
    </View>
  );
}

/**
 * Gives a sample a press handler, so it is drawn as a control that can be pressed, while the press
 * itself changes nothing.
 */
function noop() {}

/**
 * Puts a heading over a block of samples and insets both by 16. The title is a plain string, so
 * the settings heading, which needs a link on its right, is composed by hand instead. The settings
 * group also stays outside a Section because it brings its own margin of 16; inside one it would
 * be inset by 32.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  const styles = useStyles();
  return (
    <View style={styles.section}>
      <SectionLabel>{title}</SectionLabel>
      {children}
    </View>
  );
}

/**
 * Called once at module load, so Gallery and Section share one sheet per colour set. It may stand
 * below the components because they call it while drawing, after the whole module has run. Some
 * numbers depend on each other: a cell width of 20% puts five icons in a row, and personLine
 * starts at 68, which is the row padding of 16, the avatar of 40 and the gap of 12, so the line
 * begins under the name. Change one of those and the 68 must follow. In framed, overflow hidden
 * keeps the children inside the rounded corners.
 */
const useStyles = makeStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.bg },
  scroll: { paddingBottom: 32 },
  section: { paddingHorizontal: 16 },
  gap: { height: 12 },
  stack: { gap: 10 },
  group: { marginHorizontal: 16 },
  iconGrid: { flexDirection: 'row', flexWrap: 'wrap' },
  iconCell: { width: '20%', alignItems: 'center', paddingVertical: 10, gap: 6 },
  caption: { fontSize: 10, color: colors.muted },
  wrapRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12, marginTop: 12 },
  framed: {
    marginTop: 24,
    marginHorizontal: 16,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: colors.line,
    overflow: 'hidden',
    backgroundColor: colors.bg,
  },
  indexed: { paddingVertical: 8, paddingRight: 30 },
  person: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    height: 60,
  },
  personName: { fontSize: 16, color: colors.ink },
  personPicked: { color: colors.accentInk, fontWeight: '700' },
  personLine: {
    position: 'absolute',
    left: 68,
    right: 0,
    bottom: 0,
    height: 1,
    backgroundColor: colors.line,
  },
}));
