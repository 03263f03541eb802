// The preview page of the personal Me tab, its sheets and pages, the call layout, the ringing
// body, group info and a friend's profile, each over fixed in-memory data: the web has no call
// media and the page needs no sign-in.
import { useState } from 'react';
import { View } from 'react-native';

import { parseGroupPermissions } from '@/groups/group-permissions';
import { useI18n } from '@/i18n/I18nProvider';
import type { LocalProfileSettings } from '@/media/capture/local-profile-settings-adapter';
import type { DeviceRow } from '@/me/device-model';
import type { DevicesService } from '@/me/me-service';
import type { ContactRecord } from '@/messaging/services/social-service';

import { openAppSettingsPage } from './app-settings';
import { PersonalCallLayout } from './PersonalCallLayout';
import { PersonalContactProfile } from './PersonalContactProfile';
import { PersonalDevicesSheet } from './PersonalDevicesSheet';
import { PersonalGroupInfo, type PersonalGroupService } from './PersonalGroupInfo';
import { PersonalIncomingCall } from './PersonalIncomingCall';
import { PersonalMe, type PersonalMeServices } from './PersonalMe';
import { PersonalSessionProvider } from './PersonalSessionProvider';
import { PersonalThemeProvider } from './PersonalThemeProvider';
import { DEFAULT_SETTINGS, type PersonalStatus } from './personal-languages';
import { personalT } from './personal-strings';
import type { PersonalTranslationService } from './personal-translation';

/**
 * These ids tie the fixtures together: the peers, contacts, group members and incoming caller are
 * matched by them, so use the constants and not fresh strings when adding data.
 */
const ME = 'preview-me';
const KENJI = 'preview-kenji';
const MINA = 'preview-mina';

/**
 * The base for every settings answer below. It is copied and not changed, so one simulated save is
 * not remembered by the next. A quarter of the quota is used, 250 of 1,000, which gives a partly
 * filled bar.
 */
const STATUS: PersonalStatus = {
  settings: { ...DEFAULT_SETTINGS, language: 'en', timeZone: 'Asia/Singapore' },
  quota: { used: 250, limit: 1000, month: '2027-01', exhausted: false },
};

/**
 * Stands in for the backend under `PersonalSessionProvider`, so the real session code runs over
 * fixed answers.
 */
const translation: PersonalTranslationService = {
  status: async () => STATUS,
  // Undefined entries are filtered out before the spread, because spreading them would overwrite a
  // setting with undefined. A patch of `language: 'ja'` and `autoTranslate: undefined` changes the
  // language and keeps the default for the other. A null value passes through.
  saveSettings: async (patch) => ({
    ...STATUS,
    settings: {
      ...STATUS.settings,
      ...Object.fromEntries(Object.entries(patch).filter(([, value]) => value !== undefined)),
    },
  }),
  setShowLocalTime: async (show) => ({
    ...STATUS,
    settings: { ...STATUS.settings, showLocalTime: show },
  }),
  setTimeZone: async () => undefined,
  // Gives both peers whichever ids are asked for, in a new Map on each call, so a caller that
  // changes its copy does not affect the next one.
  peers: async () =>
    new Map([
      [KENJI, { language: 'ja', timeZone: 'Asia/Tokyo' }],
      [MINA, { language: 'ko', timeZone: 'Asia/Seoul' }],
    ]),
  cachedMessageTranslations: async () => new Map(),
  // Fails with a result and not a rejection, so callers go through their ordinary "not ok" branch.
  translate: async () => ({ ok: false, code: 'UNAVAILABLE' }),
  preview: async () => ({ ok: false, code: 'UNAVAILABLE' }),
  quotaFrom: () => null,
};

/**
 * One current device, one other and one revoked with its wipe done, so the sheet has each case to
 * draw. The Me tab's row counts 2 of the 3, since the revoked one is left out.
 */
const DEVICES: DeviceRow[] = [
  {
    id: 'here',
    current: true,
    status: 'ACTIVE',
    platform: 'ANDROID',
    device_name: 'Samsung SM-S921B',
    app_version: '2.3.1',
    last_seen_at: '2027-01-01T08:00:00Z',
  },
  {
    id: 'pixel',
    status: 'ACTIVE',
    platform: 'ANDROID',
    device_name: 'Google Pixel 8',
    app_version: '2.3.0',
    last_seen_at: '2026-12-31T21:10:00Z',
  },
  {
    id: 'old',
    status: 'REVOKED',
    platform: 'ANDROID',
    device_name: 'Xiaomi 2201123G',
    wipe: { requested_at: '2026-12-20T09:00:00Z', executed_at: '2026-12-20T09:05:00Z' },
  },
];

/**
 * The actions report success without touching `DEVICES`, so listing again after a sign-out returns
 * the same three rows.
 */
const devices: DevicesService = {
  list: async () => ({ data: DEVICES, error: null }),
  signOut: async () => ({ data: null, error: null }),
  markLost: async () => ({ data: null, error: null }),
  signOutOthers: async () => ({ data: null, error: null }),
};

/**
 * Kept at module level so that `devices` stays the same object between renders; the Me tab lists
 * again when it changes.
 */
const meServices: PersonalMeServices = {
  devices,
  updateProfile: async () => undefined,
  // Takes the place of the run-time version once About has been opened.
  versionLabel: async () => '2.3.1 (231)',
  // The platform's own opener: the browser has no settings page, and nothing opens.
  openSettings: () => openAppSettingsPage(),
  // The same zone as in `STATUS`, so the identity line reads the same from the saved zone or the
  // device's.
  deviceTimeZone: () => 'Asia/Singapore',
  feedback: {
    pick: async () => null,
    // Answers success without sending anything.
    submit: async () => ({ ok: true }),
    device: () => ({ model: 'Samsung SM-S921B', os: 'Android 15' }),
  },
};

/**
 * The cast lets the rows carry just the fields written here; any other field of `ContactRecord`
 * reads as undefined. Kenji has everything filled in, Mina has nulls, so both the full and the
 * sparse display can be seen.
 */
const CONTACTS = [
  {
    contact_user_id: KENJI,
    display_name: 'Kenji Sato',
    alias: 'Ken',
    bio: 'Tea, trains and long walks.',
    public_user_id: '4820193746',
  },
  { contact_user_id: MINA, display_name: 'Mina Kim', alias: null, bio: null, public_user_id: null },
] as ContactRecord[];

/**
 * One member for each role. `as const` keeps the roles as literal types, where a plain string
 * would not fit a union of roles. Keep the length in step with `member_count` below.
 */
const MEMBERS = [
  { user_id: ME, display_name: 'Lan', role: 'OWNER' as const, joined_at: '' },
  { user_id: KENJI, display_name: 'Kenji Sato', role: 'ADMIN' as const, joined_at: '' },
  { user_id: 'preview-ari', display_name: 'Ari', role: 'MEMBER' as const, joined_at: '' },
];

const groupService: PersonalGroupService = {
  members: async () => MEMBERS,
  // The raw object goes through the real parser, so the preview shows what the app makes of such
  // an answer. The muted id must match a row in `MEMBERS`, here Ari's.
  permissions: async () =>
    parseGroupPermissions({
      role: 'OWNER',
      can_edit: true,
      member_count: 3,
      settings: { private_chat: true, send_files: false },
      mutes: [{ user_id: 'preview-ari', muted_until: null }],
    }),
  // Answers the same owner permissions whatever change was requested.
  updatePermissions: async () => parseGroupPermissions({ role: 'OWNER', can_edit: true }),
  addMember: async () => undefined,
  removeMember: async () => undefined,
  leave: async () => undefined,
  transferOwnership: async () => undefined,
  rename: async () => undefined,
  setAdmin: async () => undefined,
  mute: async () => undefined,
  unmute: async () => undefined,
  // The preview's group changes nowhere else.
  subscribePermissionHints: () => () => undefined,
};

const profileAdapter = {
  // `find` gives undefined for an unknown id; the `??` turns that into null.
  load: async (userId: string) => CONTACTS.find((row) => row.contact_user_id === userId) ?? null,
  remove: async () => undefined,
};

/**
 * Just the starting value. Edits live in the state of `Screen` and are gone when it unmounts.
 */
const PROFILE: LocalProfileSettings = {
  public_user_id: '1029384756',
  display_name: 'Lan Nguyen',
  bio: '',
  discovery_enabled: true,
  avatar_uri: null,
};

/**
 * A new screen needs a name here, an entry in `known` and a case in `Screen`. Without the entry
 * the query falls back to 'me'; without the case the default branch draws the Me tab.
 */
export type PersonalPreviewScreen =
  'me' | 'devices' | 'group' | 'profile' | 'call' | 'video-call' | 'incoming';

function Screen({ screen }: { screen: PersonalPreviewScreen }) {
  const { locale, t, setLocale } = useI18n();
  // Looked up again on each render, so picking a language in the Me tab, which calls `setLocale`,
  // changes the personal texts too.
  const p = personalT(locale);
  const [profile, setProfile] = useState(PROFILE);
  const ignore = () => undefined;
  switch (screen) {
    // The clock is fixed at 09:00 UTC to fit `DEVICES`: the current phone was last seen one hour
    // earlier, the Pixel 11 hours 50 minutes earlier.
    case 'devices':
      return (
        <PersonalDevicesSheet
          t={t}
          onClose={ignore}
          service={devices}
          now={() => Date.UTC(2027, 0, 1, 9)}
        />
      );
    // Tom is added to the contacts but is not in `MEMBERS`, and neither is Mina, so there are
    // contacts outside the group. Kenji is in both lists, Ari in the group alone.
    case 'group':
      return (
        <PersonalGroupInfo
          accountUserId={ME}
          conversationId="preview-group"
          groupName="Weekend trip"
          contacts={[
            ...CONTACTS,
            {
              contact_user_id: 'preview-tom',
              display_name: 'Tom',
              alias: null,
              bio: null,
            } as ContactRecord,
          ]}
          onBack={ignore}
          onChanged={async () => undefined}
          onLeft={ignore}
          t={t}
          service={groupService}
        />
      );
    case 'profile':
      return (
        <PersonalContactProfile
          contactUserId={KENJI}
          onBack={ignore}
          onMessage={ignore}
          onDeleted={ignore}
          t={t}
          adapter={profileAdapter}
        />
      );
    case 'call':
    // Both calls share one layout and differ in their flags: 'call' is muted with the camera flag
    // on, 'video-call' is unmuted with the camera off. With no tracks given, neither needs media.
    case 'video-call':
      return (
        <PersonalCallLayout
          skin={{
            name: 'Ken',
            p,
            peerTime: (duration) => p('call.theirTime', { duration, city: 'Tokyo', time: '18:04' }),
          }}
          t={t}
          video={screen === 'video-call'}
          connected
          duration="03:27"
          muted={screen === 'call'}
          cameraEnabled={screen !== 'video-call'}
          remoteVideoTracks={[]}
          localVideoTrack={null}
          onToggleMute={ignore}
          onToggleCamera={ignore}
          onEnd={ignore}
        />
      );
    // The session names Kenji as the caller, whose id has a row in `CONTACTS`.
    case 'incoming':
      return (
        <PersonalIncomingCall
          callId="preview-call"
          callType="video"
          contacts={CONTACTS}
          locale={locale}
          onAccept={ignore}
          onReject={ignore}
          t={t}
          loadSession={async () => ({ caller_user_id: KENJI })}
        />
      );
    // Also serves 'me'. The clock stands still at 09:30 UTC, which is 17:30 in Singapore, so the
    // identity line does not change between runs.
    default:
      return (
        <PersonalMe
          profile={profile}
          locale={locale}
          p={p}
          t={t}
          now={Date.UTC(2027, 0, 1, 9, 30)}
          onUiLocale={setLocale}
          onProfileChange={setProfile}
          onSignOut={ignore}
          services={meServices}
        />
      );
  }
}

/** The page's "screen" query, on the web; none elsewhere. */
function screenQuery(): string | null {
  // `location` exists in a browser and may be missing elsewhere, so each step is optional and a
  // phone gets null instead of an error.
  const search = (globalThis as { location?: { search?: string } }).location?.search;
  return typeof search === 'string' ? new URLSearchParams(search).get('screen') : null;
}

/**
 * The query is read when the prop is left out. An explicit null does not trigger the default and
 * leads to the Me tab.
 */
export function PersonalMePreview({ screen = screenQuery() }: { screen?: string | null }) {
  const known: PersonalPreviewScreen[] = [
    'me',
    'devices',
    'group',
    'profile',
    'call',
    'video-call',
    'incoming',
  ];
  // `find` returns the list's own value, which narrows a free string to the union without a cast.
  // "group" gives 'group'; null or an unknown name gives 'me'.
  const chosen = known.find((name) => name === screen) ?? 'me';
  return (
    <PersonalThemeProvider>
      <PersonalSessionProvider
        userId={ME}
        onNotPersonal={() => undefined}
        services={{ translation, deviceTimeZone: () => null }}
      >
        <View style={{ flex: 1 }} testID={`personal-preview-${chosen}`}>
          <Screen screen={chosen} />
        </View>
      </PersonalSessionProvider>
    </PersonalThemeProvider>
  );
}
