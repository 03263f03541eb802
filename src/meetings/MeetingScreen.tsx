// The meeting screen: tiles in a grid or a two-person picture, a shared screen with its film
// strip or in full screen, the header, notices, six controls, the participants sheet, the chat and
// the minimised window. The controlling half lives in use-meeting-screen; what it shows of it
// in meeting-view-model.ts; the header and notices, the stage, the controls and the
// participants sheet in their own Meeting*.tsx files over meeting-screen-styles.ts.
import { useContext } from 'react';
import { Pressable, StatusBar, Text, View, useWindowDimensions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AuthContext } from '@/account/AuthProvider';
import { EntIcon } from '@/design/icons/EntIcon';
import { ConfirmSheet } from '@/design/kit';
import { useFocusLayer } from '@/design/kit/focus-layer';
import { useI18n } from '@/i18n/I18nProvider';
import type { TranslateFn } from '@/i18n/lookup';
import { useSecureScreen } from '@/tenant/secure-screen';

import { HostEndSheet } from './HostEndSheet';
import type { MeetingSummary } from './meeting-records';
import { useMeetingScreenStyles } from './meeting-screen-styles';
import { meetingViewModel } from './meeting-view-model';
import { MeetingChatSheet } from './MeetingChatSheet';
import { MeetingChatToast } from './MeetingChatToast';
import { Controls } from './MeetingControls';
import { Header, Notices } from './MeetingHeader';
import { ParticipantsSheet } from './MeetingParticipantsSheet';
import { ShareStage, Tile, TileArea } from './MeetingStage';
import { MeetingWindow } from './MeetingWindow';
import {
  useMeetingScreen,
  type MeetingScreenController,
  type MeetingScreenDeps,
} from './use-meeting-screen';
import { ZoomableShare } from './ZoomableShare';

export { MeetingControl, type MeetingControlProps } from './MeetingControls';
export { NoticeLine } from './MeetingHeader';
export { Tile, type TileProps } from './MeetingStage';
export { meetingViewModel } from './meeting-view-model';

/**
 * An absent minimized counts as false. The meeting prop goes to the controller as known, with null
 * standing for none.
 */
export interface MeetingScreenProps {
  meetingId: string;
  withCamera: boolean;
  onClose(): void;
  t: TranslateFn;
  minimized?: boolean;
  /**
   * Optional with a visible effect: without it the header receives null instead of a handler. With
   * it, the handler given to the header also clears the full-screen choice first.
   */
  onMinimize?: () => void;
  onRestore?: () => void;
  /** The signed-in user; read from the session when not given. */
  me?: string;
  /** The meeting as the home knows it, shown until the screen has the roster. */
  meeting?: MeetingSummary | null;
  deps?: MeetingScreenDeps;
}

/**
 * Resolves who the user is, builds the controller and hands both to MeetingScreenView. Drawing is
 * split off, so the view depends on nothing but its props and the controller it is given, while
 * this half ties it to the session and the locale.
 */
export function MeetingScreen(props: MeetingScreenProps) {
  const { meetingId, withCamera, onClose, t, minimized = false, deps } = props;
  const auth = useContext(AuthContext);
  const { locale } = useI18n();
  // The prop wins, then the session's user, then an empty string, so me is a string even when
  // nobody is signed in. Because ?? skips only null and undefined, an empty string passed as a
  // prop is kept and the session is not consulted.
  const me = props.me ?? auth?.session?.user.id ?? '';
  useSecureScreen();
  // Optional inputs are settled here: a missing meeting becomes null, while a missing deps is left
  // out of the object altogether instead of being passed as undefined.
  const controller = useMeetingScreen({
    meetingId,
    withCamera,
    onClose,
    t,
    me,
    locale,
    minimized,
    known: props.meeting ?? null,
    ...(deps ? { deps } : {}),
  });
  // The spread comes first so that the resolved me and minimized override the raw props. Put last,
  // it would bring back an undefined me whenever the caller gave none.
  return <MeetingScreenView {...props} me={me} minimized={minimized} controller={controller} />;
}

type ViewProps = MeetingScreenProps & { me: string; controller: MeetingScreenController };

/**
 * Draws one of three layouts, tested in this order: the minimised window, the shared screen in
 * full, the ordinary page. The hooks all run before the first return, because React needs the same
 * hooks in the same order on every render and the layout can change between two renders.
 */
export function MeetingScreenView(props: ViewProps) {
  const { t, controller: c, minimized, onMinimize, onRestore, me } = props;
  const styles = useMeetingScreenStyles();
  const window = useWindowDimensions();
  const model = meetingViewModel(c, t, me);
  const { ordered, shareTile, host, fullScreen } = model;
  // Open over the home, the meeting holds the keyboard; the home beneath is inert meanwhile and
  // takes it back when the meeting leaves. The minimised window shares the page with the home.
  const layer = useFocusLayer(!minimized, { trap: true, autoFocus: true });

  // Only opens a sheet; nothing is left until the user answers it. The host gets the sheet that
  // can also end the meeting for everyone, others get a plain confirmation.
  const askLeave = () => (host ? c.setView({ hostEnd: true }) : c.setView({ leaveConfirm: true }));
  // Built once and placed in both the minimised window and the page, so leaving can be asked from
  // either with the same answers. Visibility lives in c.view, so a sheet that is open stays open
  // when the layout switches between those two.
  const leaveSheets = (
    <>
      <HostEndSheet
        visible={c.view.hostEnd}
        onEnd={() => void c.endForAll()}
        onLeave={() => {
          // The flag is cleared before the close starts, so the sheet does not stay up while the
          // promise is pending. The promise is not awaited here.
          c.setView({ hostEnd: false });
          void c.close('left');
        }}
        onCancel={() => c.setView({ hostEnd: false })}
        t={t}
      />
      <ConfirmSheet
        testID="meeting-leave-confirm"
        visible={c.view.leaveConfirm}
        title={t('ent.meet3.leaveTitle')}
        body={t('ent.meet3.leaveBody')}
        confirmLabel={t('ent.meet3.leaveConfirm')}
        cancelLabel={t('common.cancel')}
        onConfirm={() => {
          // Same order as the host's sheet: hide first, then close with the same 'left' reason.
          c.setView({ leaveConfirm: false });
          void c.close('left');
        }}
        onCancel={() => c.setView({ leaveConfirm: false })}
      />
    </>
  );

  // Tested before full screen, so a minimised meeting is a window even while a shared screen is
  // chosen for full view. The window shows the speaker's tile, else the first of the ordered
  // tiles, else null when there is none.
  if (minimized) {
    return (
      <>
        <MeetingWindow
          speaker={model.speakerTile ?? ordered[0] ?? null}
          share={shareTile}
          sharerName={model.sharerName}
          elapsed={model.elapsed}
          corner={c.view.corner}
          onCorner={(corner) => c.setView({ corner })}
          onRestore={() => onRestore?.()}
          onAskLeave={askLeave}
          t={t}
        />
        {leaveSheets}
      </>
    );
  }

  // Both halves are needed: the choice of full screen and a track to draw. If the shared track
  // goes away, the code falls through to the page instead of showing an empty black view. The
  // turn-the-phone hint appears only while the window is no wider than it is high.
  if (fullScreen && shareTile?.screenTrack) {
    return (
      <View ref={layer} testID="meeting-fullscreen" style={styles.fullScreen}>
        <StatusBar hidden />
        <ZoomableShare track={shareTile.screenTrack} style={styles.fill} />
        <SafeAreaView pointerEvents="box-none" style={styles.fullOverlay}>
          <View style={styles.fullBar}>
            <View style={styles.flexShrink}>
              <Text numberOfLines={1} style={styles.fullTitle}>
                {t('ent.meet.screenOf', { name: model.sharerName ?? '' })}
              </Text>
              {window.width <= window.height ? (
                <Text style={styles.fullHint}>{t('ent.meet.landscapeHint')}</Text>
              ) : null}
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('ent.meeting.exitFullscreen')}
              onPress={() => c.setView({ fullScreenTrack: null })}
              style={styles.pillButton}
            >
              <EntIcon name="exitFullscreen" color="#FFFFFF" size={18} />
              <Text style={styles.pillText}>{t('ent.meeting.exitFullscreen')}</Text>
            </Pressable>
          </View>
          {model.speakerTile ? (
            <View pointerEvents="none" style={styles.fullSpeaker}>
              <Tile tile={model.speakerTile} width={64} height={85} small t={t} />
            </View>
          ) : null}
        </SafeAreaView>
      </View>
    );
  }

  const chatOpen = c.chat.state.open;
  // The expanded flag counts only while the chat is open. A flag left over from an earlier chat
  // therefore cannot hide the header and the notices above the tiles.
  const expanded = chatOpen && c.view.chatExpanded;
  const toast = c.chat.state.toast;

  return (
    <View ref={layer} testID="meeting-screen" style={styles.page}>
      <SafeAreaView edges={chatOpen ? ['top'] : ['top', 'bottom']} style={styles.fill}>
        {expanded ? null : (
          <Header
            c={c}
            model={model}
            t={t}
            onMinimize={
              onMinimize
                ? () => {
                    // The full-screen choice is dropped before the parent is told, so a restored
                    // meeting does not reopen in full screen because of a track chosen earlier.
                    c.setView({ fullScreenTrack: null });
                    onMinimize();
                  }
                : null
            }
          />
        )}
        {expanded ? null : <Notices c={c} t={t} />}
        {chatOpen ? (
          <>
            {expanded ? null : (
              <View style={styles.chatStrip}>
                {ordered.slice(0, 3).map((tile) => {
                  // Three tiles share what remains of the window after 40 is taken off. Rounding
                  // down keeps their sum within it: a window 390 wide leaves 350, so each tile is
                  // 116 wide and the three take 348. The height follows as 4/3 of the width, here
                  // 155.
                  const width = Math.floor((window.width - 24 - 16) / 3);
                  return (
                    <Tile
                      key={tile.identity}
                      tile={tile}
                      width={width}
                      height={Math.round((width * 4) / 3)}
                      small
                      accent
                      mirror={model.mirror}
                      t={t}
                    />
                  );
                })}
              </View>
            )}
            <View style={styles.fill}>
              <MeetingChatSheet
                state={c.chat.state}
                me={me}
                names={model.names}
                translations={c.chat.translations}
                expanded={c.view.chatExpanded}
                onExpand={(value) => c.setView({ chatExpanded: value })}
                onClose={c.closeChat}
                onSend={(text, failed) => void c.chat.send(text, failed)}
                t={t}
              />
            </View>
          </>
        ) : (
          <>
            <View style={styles.fill}>
              {shareTile ? (
                <ShareStage c={c} model={model} t={t} />
              ) : (
                <TileArea c={c} model={model} t={t} />
              )}
              {toast ? (
                <View style={styles.toast}>
                  <MeetingChatToast
                    name={model.names[toast.senderId] ?? ''}
                    text={c.chat.translations[toast.id] ?? toast.body}
                    onPress={c.openChat}
                    t={t}
                  />
                </View>
              ) : null}
            </View>
            <Controls c={c} t={t} host={host} width={window.width} />
            {host ? (
              <Pressable
                testID="meeting-end-for-all"
                accessibilityRole="button"
                onPress={() => c.setView({ hostEnd: true })}
                style={styles.endForAll}
              >
                <Text style={styles.endForAllText}>{t('meetings.endForAll')}</Text>
              </Pressable>
            ) : null}
          </>
        )}
      </SafeAreaView>
      {leaveSheets}
      <ParticipantsSheet c={c} t={t} people={model.participants} tileCount={ordered.length} />
    </View>
  );
}
