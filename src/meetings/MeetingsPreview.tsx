// The meetings pieces on a preview page, for judging their look in the browser: the chat parts
// with fixed messages, and, for the signed-in user of the local backend, the invitation the poll
// finds, the calls tab's card, the start sheet, the meeting screen (tiles from a fixture room,
// without video) and its minimised window.
import { useContext, useState } from 'react';
import { Text, View } from 'react-native';

import { AuthContext } from '@/account/AuthProvider';
import { makeStyles } from '@/design/appearance';
import { useI18n } from '@/i18n/I18nProvider';
import { usePageAddress } from '@/review/page-address';

import { HomeMeetingPrompt } from './HomeMeetings';
import type { MeetingRinger } from './MeetingIncomingPrompt';
import { MeetingChatPreview, type MeetingChatPreviewPart } from './MeetingChatPreview';
import type { MeetingSummary, RtcSessionCredentials } from './meeting-records';
import type { MeetingRoom, MeetingRoomSnapshot, MeetingTile } from './meeting-room';
import { MeetingScreen } from './MeetingScreen';
import { meetingService } from './meeting-service';
import { MeetingsPanel } from './MeetingsPanel';
import { useHomeMeetings } from './use-home-meetings';
import type { MeetingScreenDeps } from './use-meeting-screen';

/**
 * Typed as strings so any query value can be tested with has. A match here is what makes the cast
 * to MeetingChatPreviewPart in MeetingsPreview hold, so a chat part missing from this set would go
 * to the live preview and end on its loading view.
 */
const CHAT_PARTS = new Set<string>(['half', 'full', 'toast', 'end']);

// The browser page rings nothing: a picture is what it is for.
const silentRinger: MeetingRinger = {
  startIncomingRingtone: () => undefined,
  stopIncomingRingtone: () => undefined,
  startIncomingVibration: () => undefined,
  stopIncomingVibration: () => undefined,
};

/**
 * Needed to satisfy the type the meeting screen's service returns: fixtureRoom reads none of these
 * fields and its join opens no connection.
 */
const FIXTURE_CREDENTIALS: RtcSessionCredentials = {
  provider: 'livekit',
  providerId: 'preview',
  serverUrl: 'wss://preview.invalid',
  accessToken: 'preview',
  forceRelay: false,
  callType: 'video',
  qualitySessionId: null,
  qualityLog: false,
};

/** A room that joins at once and shows the meeting's joined people as tiles without video. */
function fixtureRoom(
  meeting: MeetingSummary,
  me: string,
  onChange: (snapshot: MeetingRoomSnapshot) => void,
): MeetingRoom {
  // Built once, when the room is made, so people who join later do not appear. The index counts
  // after the filter: with A joined, B ringing, C and D joined, the tiles are A, C and D, of which
  // C is speaking and D has the microphone off.
  const tiles: MeetingTile[] = meeting.participants
    .filter((person) => person.state === 'JOINED')
    .map((person, index) => ({
      identity: person.user_id,
      name: person.name,
      local: person.user_id === me,
      speaking: index === 1,
      microphoneOn: index !== 2,
      cameraTrack: null,
      screenTrack: null,
    }));
  // Starts without tiles, so the screen passes through its connecting state until join is called.
  let state: MeetingRoomSnapshot = {
    connection: 'connecting',
    tiles: [],
    microphoneOn: true,
    cameraOn: false,
    screenSharing: false,
    speakerOn: true,
    providerId: null,
    cameraFacing: 'user',
  };
  // The state is replaced before onChange runs, so a snapshot() taken inside the callback already
  // agrees with what was handed over. Each change makes a new object, which lets a comparison by
  // identity see it.
  const emit = (change: Partial<MeetingRoomSnapshot>) => {
    state = { ...state, ...change };
    onChange(state);
  };
  return {
    // Connection and tiles change in one emit, so no snapshot is connected yet empty because the
    // tiles are still to come.
    join: async () => emit({ connection: 'connected', tiles, providerId: null }),
    // Changes the room's own flag alone. The user's tile keeps the microphoneOn it got from its
    // index.
    setMicrophone: async (on) => emit({ microphoneOn: on }),
    setCamera: async (on) => emit({ cameraOn: on }),
    // Answers true without an emit, so cameraFacing stays 'user' in the snapshot.
    switchCamera: async () => true,
    setScreenShare: async () => undefined,
    setSpeaker: async (on) => emit({ speakerOn: on }),
    // The snapshot's tiles are emptied but the prepared list is kept, so a second join shows the
    // same people again.
    leave: async () => emit({ connection: 'disconnected', tiles: [] }),
    snapshot: () => state,
  };
}

/**
 * The live parts sit in a component of their own so that a chat part runs neither the auth lookup
 * nor the meetings hook. While there is no page address the part counts as 'half'; once another
 * part is known, LiveMeetingsPreview mounts afresh with it.
 */
export function MeetingsPreview() {
  const page = usePageAddress();
  const part = page?.query('part') ?? 'half';
  if (CHAT_PARTS.has(part)) return <MeetingChatPreview part={part as MeetingChatPreviewPart} />;
  return <LiveMeetingsPreview part={part} />;
}

function LiveMeetingsPreview({ part }: { part: string }) {
  const { t } = useI18n();
  const styles = useStyles();
  const auth = useContext(AuthContext);
  // Without a session the id is the empty string, which also keeps the meetings hook disabled
  // below.
  const me = auth?.session?.user.id ?? '';
  const meetings = useHomeMeetings({ enabled: me !== '', incomingCall: false });
  // The part is read at mount alone: 'window' starts minimised and 'grid' starts full. After that
  // the screen's own minimise and restore callbacks decide.
  const [minimized, setMinimized] = useState(part === 'window');
  // The meeting the user is in, else one they may walk into (a ringing one is the prompt's).
  const joined =
    meetings.meetings.find((meeting) => meeting.my_state === 'JOINED') ??
    meetings.meetings.find(
      (meeting) => meeting.status === 'ACTIVE' && meeting.my_state !== 'RINGING',
    ) ??
    null;

  // The waiting text gives the page something to show until a meeting rings. The prompt stays
  // mounted in both cases, so it is there when the poll's result changes.
  if (part === 'prompt') {
    return (
      <View testID="meetings-preview-prompt" style={styles.page}>
        {meetings.ringing ? null : (
          <Text testID="meetings-preview-waiting" style={styles.waiting}>
            {t('meetings.title')}
          </Text>
        )}
        <HomeMeetingPrompt meetings={meetings} t={t} ringer={silentRinger} />
      </View>
    );
  }

  // Both parts draw the same panel and differ in their testID. Opening a meeting does nothing
  // here, and the panel stays out until the hook reports meetings as available.
  if (part === 'panel' || part === 'start') {
    return (
      <View testID={`meetings-preview-${part}`} style={styles.page}>
        {meetings.available ? (
          <MeetingsPanel
            meetings={meetings.meetings}
            onOpen={() => undefined}
            t={t}
            canStart={meetings.canStart}
            maxParticipants={meetings.maxParticipants}
          />
        ) : null}
      </View>
    );
  }

  // Without a joined meeting these two parts fall through to the loading view, and a later poll
  // that finds one brings the screen up.
  if ((part === 'grid' || part === 'window') && joined) {
    // The credentials call is replaced and the rest of meetingService is spread in unchanged, so
    // the screen's other calls still go to the real service. The object is made anew on each
    // render, but a room already created keeps the meeting and user it was created with.
    const deps: MeetingScreenDeps = {
      service: { ...meetingService, credentials: async () => FIXTURE_CREDENTIALS },
      createRoom: (onChange) => fixtureRoom(joined, me, onChange),
    };
    return (
      // The page's main region, as the app's own screens are.
      <View role="main" testID={`meetings-preview-${part}`} style={styles.page}>
        {part === 'window' ? <ChatsBackdrop /> : null}
        <MeetingScreen
          meetingId={joined.id}
          withCamera={false}
          onClose={() => undefined}
          t={t}
          minimized={minimized}
          onMinimize={() => setMinimized(true)}
          onRestore={() => setMinimized(false)}
          deps={deps}
        />
      </View>
    );
  }

  // Reached by an unknown part too, not just while a meeting is awaited.
  return <View testID="meetings-preview-loading" style={styles.page} />;
}

/** What lies under the minimised window on this page: rows like the chats tab's. */
function ChatsBackdrop() {
  const styles = useStyles();
  const { t } = useI18n();
  return (
    <View testID="meetings-preview-backdrop" style={styles.backdrop}>
      <Text style={styles.backdropTitle}>{t('nav.chats')}</Text>
      {['Emma Walker', '佐藤 健', 'Somchai Jaidee', 'Lan Nguyễn'].map((name) => (
        <View key={name} style={styles.backdropRow}>
          <View style={styles.backdropAvatar} />
          <Text style={styles.backdropName}>{name}</Text>
        </View>
      ))}
    </View>
  );
}

const useStyles = makeStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.bg },
  waiting: { margin: 24, color: colors.muted },
  backdrop: { flex: 1, paddingTop: 48, paddingHorizontal: 16, backgroundColor: colors.bg },
  backdropTitle: { fontSize: 28, fontWeight: '700', color: colors.ink, marginBottom: 12 },
  backdropRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12 },
  backdropAvatar: { width: 48, height: 48, borderRadius: 24, backgroundColor: colors.tint },
  backdropName: { fontSize: 16, color: colors.ink },
}));
