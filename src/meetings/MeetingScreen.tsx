// The meeting screen: tiles in a grid or a two-person picture, a shared screen with its film
// strip or in full screen, the header, notices, six controls, the participants sheet, the chat and
// the minimised window. The controlling half lives in use-meeting-screen.
import { useContext, useState, type ReactNode } from 'react';
import {
  Modal,
  Pressable,
  ScrollView,
  StatusBar,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AuthContext } from '@/account/AuthProvider';
import { CallButton, useCallIconColor, type CallButtonTone } from '@/calls/CallButton';
import { shareNoticeIsError, shareNoticeKey, connectionNoticeKey } from '@/calls/call-notices';
import { RtcVideoSurface } from '@/calls/RtcVideoSurface';
import { makeStyles, useColors } from '@/design/appearance';
import { EntIcon, type EntIconName } from '@/design/icons/EntIcon';
import { ConfirmSheet, EntAvatar } from '@/design/kit';
import { neutral } from '@/design/tokens';
import { useI18n } from '@/i18n/I18nProvider';
import { clock, peopleCount } from '@/i18n/call-format';
import type { TranslateFn } from '@/i18n/lookup';
import { useSecureScreen } from '@/tenant/secure-screen';

import { HostEndSheet } from './HostEndSheet';
import { DraggablePip } from './DraggablePip';
import { unreadBadge } from './meeting-chat';
import { MeetingChatSheet } from './MeetingChatSheet';
import { MeetingChatToast } from './MeetingChatToast';
import {
  FILMSTRIP_TILE,
  meetingLayoutMode,
  meetingTileLayout,
  pipRoles,
  pipSize,
} from './meeting-geometry';
import type { MeetingTile } from './meeting-room';
import { meetingCounts, orderTiles } from './meeting-rules';
import { MeetingWindow } from './MeetingWindow';
import {
  useMeetingScreen,
  type MeetingScreenController,
  type MeetingScreenDeps,
} from './use-meeting-screen';
import { ZoomableShare } from './ZoomableShare';

export interface MeetingScreenProps {
  meetingId: string;
  withCamera: boolean;
  onClose(): void;
  t: TranslateFn;
  minimized?: boolean;
  onMinimize?: () => void;
  onRestore?: () => void;
  /** The signed-in user; read from the session when not given. */
  me?: string;
  deps?: MeetingScreenDeps;
}

export function MeetingScreen(props: MeetingScreenProps) {
  const { meetingId, withCamera, onClose, t, minimized = false, deps } = props;
  const auth = useContext(AuthContext);
  const { locale } = useI18n();
  const me = props.me ?? auth?.session?.user.id ?? '';
  useSecureScreen();
  const controller = useMeetingScreen({
    meetingId,
    withCamera,
    onClose,
    t,
    me,
    locale,
    minimized,
    ...(deps ? { deps } : {}),
  });
  return <MeetingScreenView {...props} me={me} minimized={minimized} controller={controller} />;
}

/** What the screen draws of one meeting's state; the derived values of the meeting. */
export function meetingViewModel(c: MeetingScreenController, t: TranslateFn, me = '') {
  const roster = c.roster;
  const names: Record<string, string> = {};
  for (const p of roster?.participants ?? []) names[p.user_id] = p.name;
  // The roster names everyone, the user included, even where the room knows no name yet.
  const ordered = orderTiles(
    c.snapshot.tiles.map((tile) => {
      const name = names[tile.local ? me : tile.identity];
      return name && name !== tile.name ? { ...tile, name } : tile;
    }),
  );
  const shareTile = ordered.find((tile) => tile.screenTrack) ?? null;
  const peopleCount = roster ? meetingCounts(roster).joined : ordered.length;
  const host = roster?.my_role === 'HOST';
  const speakerTile =
    ordered.find((tile) => tile.speaking && !tile.local) ??
    ordered.find((tile) => !tile.local) ??
    null;
  const fullScreen =
    shareTile !== null &&
    !shareTile.local &&
    c.view.fullScreenTrack !== null &&
    c.view.fullScreenTrack === shareTile.screenTrack;
  const twoPerson = meetingLayoutMode(ordered.length, shareTile !== null) === 'pip';
  const pairKey = twoPerson
    ? ordered
        .map((tile) => tile.identity)
        .sort()
        .join('|')
    : null;
  const roles = twoPerson
    ? pipRoles(ordered, pairKey !== null && pairKey === c.view.swapKey)
    : null;
  const elapsed = roster
    ? clock(Math.max(0, (c.now - (Date.parse(roster.started_at) || c.now)) / 1000))
    : null;
  const sharerName = shareTile ? (shareTile.local ? t('meetings.you') : shareTile.name) : null;
  return {
    ordered,
    shareTile,
    peopleCount,
    host,
    names,
    speakerTile,
    fullScreen,
    pairKey,
    roles,
    elapsed,
    sharerName,
    mirror: c.snapshot.cameraFacing === 'user',
    flip: c.snapshot.cameraOn ? c.switchCamera : null,
  };
}

type ViewProps = MeetingScreenProps & { me: string; controller: MeetingScreenController };

export function MeetingScreenView(props: ViewProps) {
  const { t, controller: c, minimized, onMinimize, onRestore, me } = props;
  const styles = useStyles();
  const window = useWindowDimensions();
  const model = meetingViewModel(c, t, me);
  const { ordered, shareTile, host, fullScreen } = model;

  const askLeave = () => (host ? c.setView({ hostEnd: true }) : c.setView({ leaveConfirm: true }));
  const leaveSheets = (
    <>
      <HostEndSheet
        visible={c.view.hostEnd}
        onEnd={() => void c.endForAll()}
        onLeave={() => {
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
          c.setView({ leaveConfirm: false });
          void c.close('left');
        }}
        onCancel={() => c.setView({ leaveConfirm: false })}
      />
    </>
  );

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

  if (fullScreen && shareTile?.screenTrack) {
    return (
      <View testID="meeting-fullscreen" style={styles.fullScreen}>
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
  const expanded = chatOpen && c.view.chatExpanded;
  const toast = c.chat.state.toast;

  return (
    <View testID="meeting-screen" style={styles.page}>
      <SafeAreaView edges={chatOpen ? ['top'] : ['top', 'bottom']} style={styles.fill}>
        {expanded ? null : (
          <Header
            c={c}
            model={model}
            t={t}
            onMinimize={
              onMinimize
                ? () => {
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
      <ParticipantsSheet c={c} t={t} tileCount={ordered.length} />
    </View>
  );
}

type Model = ReturnType<typeof meetingViewModel>;

function Header({
  c,
  model,
  t,
  onMinimize,
}: {
  c: MeetingScreenController;
  model: Model;
  t: TranslateFn;
  onMinimize: (() => void) | null;
}) {
  const styles = useStyles();
  const colors = useColors();
  const parts: string[] = [];
  if (model.shareTile) parts.push(t('ent.meeting.sharing', { name: model.sharerName ?? '' }));
  else if (c.roster) parts.push(t('ent.meeting.code', { code: c.roster.code_display }));
  if (!model.shareTile && model.elapsed) parts.push(model.elapsed);
  parts.push(peopleCount(model.peopleCount, t));
  if (c.snapshot.connection === 'connecting' && !c.joinNotice) parts.push(t('ent.call.connecting'));
  const speakerOn = c.snapshot.speakerOn;
  return (
    <View style={styles.header}>
      {onMinimize ? (
        <Pressable
          testID="meeting-minimize"
          accessibilityRole="button"
          accessibilityLabel={t('ent.meet3.minimize')}
          onPress={onMinimize}
          hitSlop={8}
          style={styles.headerButton}
        >
          <EntIcon name="minimize" color={colors.callInk} size={22} />
        </Pressable>
      ) : null}
      <View style={styles.headerText}>
        <Text accessibilityRole="header" numberOfLines={1} style={styles.title}>
          {c.roster?.title || t('meetings.title')}
        </Text>
        <Text testID="meeting-subtitle" numberOfLines={1} style={styles.subtitle}>
          {parts.filter((part) => part !== '').join(' · ')}
        </Text>
        <View style={styles.noRecording}>
          <EntIcon name="lock" color={colors.callMuted} size={12} />
          <Text style={styles.noRecordingText}>{t('ent.meeting.noRecording')}</Text>
        </View>
      </View>
      <Pressable
        testID="meeting-speaker"
        accessibilityRole="button"
        accessibilityLabel={t(speakerOn ? 'meetings.speakerOff' : 'meetings.speakerOn')}
        aria-selected={speakerOn}
        onPress={() => void c.setSpeaker()}
        style={[styles.headerButton, speakerOn && styles.headerButtonOn]}
      >
        <EntIcon name="speaker" color={speakerOn ? colors.callCanvas : colors.callInk} size={20} />
      </Pressable>
    </View>
  );
}

export function NoticeLine({
  text,
  tone,
  onClose,
  t,
}: {
  text: string;
  tone: 'error' | 'info';
  onClose(): void;
  t: TranslateFn;
}) {
  const styles = useStyles();
  return (
    <View accessibilityLiveRegion="polite" style={styles.notice}>
      <Text style={[styles.noticeText, tone === 'error' && styles.noticeError]}>{text}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('ent.meet4.dismiss')}
        onPress={onClose}
        hitSlop={8}
      >
        <Text style={styles.noticeClose}>×</Text>
      </Pressable>
    </View>
  );
}

function Notices({ c, t }: { c: MeetingScreenController; t: TranslateFn }) {
  const styles = useStyles();
  const share = c.shareNotice;
  const shareText = share
    ? t(shareNoticeKey(share.step) ?? 'ent.meet4.shareOther', { code: share.code ?? share.step })
    : null;
  return (
    <View testID="meeting-notices">
      {c.joinNotice ? (
        <NoticeLine text={c.joinNotice} tone="error" onClose={c.dismissJoinNotice} t={t} />
      ) : null}
      {c.connectionNotice ? (
        <NoticeLine
          text={t(connectionNoticeKey(c.connectionNotice))}
          tone={c.connectionNotice === 'lost' ? 'error' : 'info'}
          onClose={c.dismissConnectionNotice}
          t={t}
        />
      ) : null}
      {c.mediaNotice ? (
        <NoticeLine text={t(c.mediaNotice.key)} tone="error" onClose={c.dismissMediaNotice} t={t} />
      ) : null}
      {share && shareText ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLiveRegion="polite"
          accessibilityHint={t('ent.meet4.dismiss')}
          onPress={c.dismissShareNotice}
          style={styles.notice}
        >
          <Text style={[styles.noticeText, shareNoticeIsError(share.step) && styles.noticeError]}>
            {shareText}
          </Text>
        </Pressable>
      ) : null}
    </View>
  );
}

function ShareStage({ c, model, t }: { c: MeetingScreenController; model: Model; t: TranslateFn }) {
  const styles = useStyles();
  const colors = useColors();
  const share = model.shareTile!;
  return (
    <View style={styles.fill}>
      <View style={styles.stage}>
        {share.local ? (
          <View testID="meeting-own-share" style={styles.ownShare}>
            <EntIcon name="screen" color={colors.callInk} size={40} />
            <Text style={styles.ownShareTitle}>{t('ent.meet.youShare')}</Text>
            <Text style={styles.ownShareBody}>{t('ent.meet.youShareBody')}</Text>
            <Pressable
              accessibilityRole="button"
              onPress={() => void c.stopShare()}
              style={styles.stopShare}
            >
              <Text style={styles.stopShareText}>{t('ent.meeting.stopShare')}</Text>
            </Pressable>
          </View>
        ) : (
          <>
            {share.screenTrack ? (
              <ZoomableShare track={share.screenTrack} style={styles.fill} testID="meeting-share" />
            ) : null}
            <View pointerEvents="none" style={styles.shareLabel}>
              <Text numberOfLines={1} style={styles.shareLabelText}>
                {t('ent.meeting.shareOf', { name: share.name })}
              </Text>
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('ent.meeting.fullscreen')}
              onPress={() => c.setView({ fullScreenTrack: share.screenTrack })}
              style={[styles.pillButton, styles.fullScreenButton]}
            >
              <EntIcon name="fullscreen" color="#FFFFFF" size={18} />
              <Text style={styles.pillText}>{t('ent.meeting.fullscreen')}</Text>
            </Pressable>
          </>
        )}
      </View>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.filmStrip}
        contentContainerStyle={{ gap: FILMSTRIP_TILE.gap, paddingHorizontal: 12 }}
      >
        {model.ordered.map((tile) => (
          <Tile
            key={tile.identity}
            tile={tile}
            width={FILMSTRIP_TILE.width}
            height={FILMSTRIP_TILE.height}
            small
            mirror={model.mirror}
            flip={model.flip}
            t={t}
          />
        ))}
      </ScrollView>
    </View>
  );
}

function TileArea({ c, model, t }: { c: MeetingScreenController; model: Model; t: TranslateFn }) {
  const styles = useStyles();
  const [area, setArea] = useState({ width: 0, height: 0 });
  let body: ReactNode = null;
  if (area.width > 0) {
    if (model.roles && model.pairKey) {
      const { main, pip } = model.roles;
      const size = pipSize(area.width, area.height);
      const pairKey = model.pairKey;
      body = (
        <>
          <Tile
            tile={main}
            width={area.width}
            height={area.height}
            big
            mirror={model.mirror}
            flip={model.flip}
            t={t}
          />
          <DraggablePip
            testID="meeting-pip"
            size={size}
            areaWidth={area.width}
            areaHeight={area.height}
            accessibilityLabel={pip.local ? t('ent.meeting.me') : pip.name}
            accessibilityHint={t('ent.meet2.pipHint')}
            onTap={() => c.setView({ swapKey: c.view.swapKey === pairKey ? null : pairKey })}
          >
            <Tile
              tile={pip}
              width={size.width}
              height={size.height}
              small
              zOrder={1}
              mirror={model.mirror}
              flip={model.flip}
              t={t}
            />
          </DraggablePip>
        </>
      );
    } else {
      const layout = meetingTileLayout(model.ordered.length, area.width, area.height);
      const tiles = model.ordered.map((tile, index) => {
        const rect = layout.tiles[index];
        if (!rect) return null;
        return (
          <View key={tile.identity} style={{ position: 'absolute', left: rect.x, top: rect.y }}>
            <Tile
              tile={tile}
              width={rect.width}
              height={rect.height}
              mirror={model.mirror}
              flip={model.flip}
              t={t}
            />
          </View>
        );
      });
      body = (
        <ScrollView
          testID="meeting-grid"
          scrollEnabled={layout.scrolls}
          showsVerticalScrollIndicator={false}
          contentContainerStyle={{ height: layout.contentHeight }}
        >
          {tiles}
        </ScrollView>
      );
    }
  }
  return (
    <View
      testID="meeting-tiles"
      style={styles.tileArea}
      onLayout={(event) => {
        const { width, height } = event.nativeEvent.layout;
        setArea((current) =>
          current.width === width && current.height === height ? current : { width, height },
        );
      }}
    >
      {body}
    </View>
  );
}

export interface TileProps {
  tile: MeetingTile;
  width: number;
  height: number;
  small?: boolean;
  big?: boolean;
  accent?: boolean;
  zOrder?: number;
  mirror?: boolean;
  flip?: (() => void) | null;
  t: TranslateFn;
}

export function Tile({
  tile,
  width,
  height,
  small = false,
  big = false,
  accent = false,
  zOrder = 0,
  mirror = true,
  flip = null,
  t,
}: TileProps) {
  const styles = useStyles();
  const colors = useColors();
  const label = tile.local ? t('ent.meeting.me') : tile.name;
  const border = tile.speaking ? (accent ? colors.accent : colors.ok) : 'transparent';
  const bigAvatar = big && !tile.cameraTrack;
  return (
    <View
      testID={`meeting-tile-${tile.identity}`}
      accessible
      accessibilityLabel={label}
      style={[styles.tile, { width, height, borderColor: border }]}
    >
      {tile.cameraTrack ? (
        <RtcVideoSurface
          track={tile.cameraTrack}
          fit="contain"
          mirror={tile.local && mirror}
          zOrder={zOrder}
        />
      ) : bigAvatar ? (
        <View style={styles.centre}>
          <EntAvatar
            id={tile.identity}
            name={tile.name}
            size={Math.round(Math.min(120, width * 0.36))}
          />
          <View style={styles.bigLabel}>
            {tile.microphoneOn ? null : <EntIcon name="micOff" color={colors.callInk} size={16} />}
            <Text numberOfLines={1} style={styles.bigLabelText}>
              {label}
            </Text>
          </View>
        </View>
      ) : (
        <View style={styles.centre}>
          <EntAvatar
            id={tile.identity}
            name={tile.name}
            size={Math.round(Math.min(72, width * 0.45))}
          />
        </View>
      )}
      {bigAvatar ? null : (
        <View pointerEvents="none" style={styles.nameLabel}>
          {tile.microphoneOn ? null : (
            <EntIcon name="micOff" color="#FFFFFF" size={small ? 10 : 13} />
          )}
          <Text numberOfLines={1} style={[styles.nameText, small && styles.nameTextSmall]}>
            {label}
          </Text>
        </View>
      )}
      {tile.local && tile.cameraTrack && flip ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('ent.meet5.flip')}
          onPress={flip}
          style={styles.flip}
        >
          <EntIcon name="switchCamera" color="#FFFFFF" size={16} />
        </Pressable>
      ) : null}
    </View>
  );
}

export interface MeetingControlProps {
  icon: EntIconName;
  label: string;
  on?: boolean;
  onPress(): void;
  tone?: CallButtonTone;
  accessibilityLabel?: string;
  badge?: string | null;
  width: number;
  testID?: string;
}

export function MeetingControl({
  icon,
  label,
  on = false,
  onPress,
  tone,
  accessibilityLabel,
  badge,
  width,
  testID,
}: MeetingControlProps) {
  const shownTone = tone ?? (on ? 'on' : 'plain');
  const color = useCallIconColor(shownTone);
  const hangup = icon === 'hangup';
  return (
    <CallButton
      testID={testID}
      icon={
        <EntIcon name={icon} color={color} size={hangup ? 28 : 24} strokeWidth={hangup ? 1.6 : 2} />
      }
      label={label}
      tone={shownTone}
      size={52}
      width={width}
      selected={on}
      accessibilityLabel={accessibilityLabel ?? label}
      onPress={onPress}
      {...(badge ? { badge } : {})}
    />
  );
}

function Controls({
  c,
  t,
  host,
  width,
}: {
  c: MeetingScreenController;
  t: TranslateFn;
  host: boolean;
  width: number;
}) {
  const styles = useStyles();
  const column = Math.floor((width - 16) / 6);
  const mic = c.snapshot.microphoneOn;
  const camera = c.snapshot.cameraOn;
  const sharing = c.snapshot.screenSharing;
  const unread = c.chat.state.unread;
  const shareLabel = t(sharing ? 'ent.meeting.stopShare' : 'ent.meeting.share');
  return (
    <View style={styles.controls}>
      <MeetingControl
        testID="meeting-control-mic"
        icon={mic ? 'mic' : 'micOff'}
        label={t(mic ? 'ent.meeting.mute' : 'ent.call.unmute')}
        on={!mic}
        onPress={() => void c.setMicrophone()}
        width={column}
      />
      <MeetingControl
        testID="meeting-control-camera"
        icon={camera ? 'video' : 'cameraOff'}
        label={t('ent.meeting.camera')}
        accessibilityLabel={t(camera ? 'meetings.cameraOff' : 'meetings.cameraOn')}
        onPress={() => void c.setCamera()}
        width={column}
      />
      <MeetingControl
        testID="meeting-control-share"
        icon="screen"
        label={shareLabel}
        on={sharing}
        onPress={() => void c.toggleShare()}
        width={column}
      />
      <MeetingControl
        testID="meeting-control-chat"
        icon="chat"
        label={t('ent.meet3.chat')}
        badge={unreadBadge(unread)}
        accessibilityLabel={
          unread > 0
            ? `${t('ent.meet3.chat')} · ${t('ent.meet3.unread', { n: unread })}`
            : t('ent.meet3.chat')
        }
        onPress={c.openChat}
        width={column}
      />
      <MeetingControl
        testID="meeting-control-people"
        icon="users"
        label={t('ent.meeting.participants')}
        onPress={() => c.setView({ participants: true })}
        width={column}
      />
      <MeetingControl
        testID="meeting-control-leave"
        icon="hangup"
        tone="danger"
        label={t('ent.meeting.leave')}
        onPress={() => (host ? c.setView({ hostEnd: true }) : void c.close('left'))}
        width={column}
      />
    </View>
  );
}

function ParticipantsSheet({
  c,
  t,
  tileCount,
}: {
  c: MeetingScreenController;
  t: TranslateFn;
  tileCount: number;
}) {
  const styles = useStyles();
  const colors = useColors();
  const hide = () => c.setView({ participants: false });
  const people = c.roster?.participants ?? [];
  return (
    <Modal
      visible={c.view.participants}
      transparent
      animationType="slide"
      onRequestClose={hide}
      statusBarTranslucent
    >
      <Pressable testID="meeting-participants-backdrop" style={styles.backdrop} onPress={hide}>
        <Pressable testID="meeting-participants" style={styles.sheet} onPress={hide}>
          <View style={styles.sheetHeader}>
            <Text accessibilityRole="header" style={styles.sheetTitle}>
              {`${t('ent.meeting.participants')} · ${c.roster ? people.length : tileCount}`}
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('ent.meet.close')}
              onPress={hide}
              hitSlop={8}
            >
              <EntIcon name="close" color={colors.callInk} size={20} />
            </Pressable>
          </View>
          <ScrollView style={styles.sheetList}>
            {people.map((person) => (
              <View key={person.user_id} style={styles.personRow}>
                <EntAvatar id={person.user_id} name={person.name} size={36} />
                <Text numberOfLines={1} style={styles.personName}>
                  {person.role === 'HOST' ? `${person.name} · ${t('meetings.host')}` : person.name}
                </Text>
                <Text
                  style={[
                    styles.personState,
                    person.state === 'JOINED' && { color: neutral.successOnDark },
                  ]}
                >
                  {t(`meetings.state.${person.state}`)}
                </Text>
              </View>
            ))}
          </ScrollView>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

const useStyles = makeStyles((colors) => ({
  page: {
    position: 'absolute',
    left: 0,
    top: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.callCanvas,
    zIndex: 40,
  },
  fill: { flex: 1 },
  flexShrink: { flexShrink: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  headerButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.callSurface,
  },
  headerButtonOn: { backgroundColor: colors.callInk },
  headerText: { flex: 1 },
  title: { fontSize: 17, fontWeight: '700', color: colors.callInk },
  subtitle: { fontSize: 13, color: colors.callMuted, fontVariant: ['tabular-nums'] },
  noRecording: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 2 },
  noRecordingText: { fontSize: 11, color: colors.callMuted },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginHorizontal: 12,
    marginBottom: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 12,
    backgroundColor: colors.callSurface,
  },
  noticeText: { flex: 1, fontSize: 13, color: colors.callInk },
  noticeError: { color: neutral.dangerOnDark },
  noticeClose: { fontSize: 20, color: colors.callMuted, paddingHorizontal: 4 },
  chatStrip: { flexDirection: 'row', gap: 8, paddingHorizontal: 12, paddingBottom: 8 },
  toast: { position: 'absolute', left: 12, right: 12, bottom: 8 },
  tileArea: { flex: 1, marginHorizontal: 8 },
  tile: {
    borderWidth: 3,
    borderRadius: 14,
    overflow: 'hidden',
    backgroundColor: colors.callStage,
  },
  bigLabel: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 12 },
  bigLabelText: { fontSize: 16, color: colors.callInk },
  nameLabel: {
    position: 'absolute',
    left: 6,
    bottom: 6,
    right: 6,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
  },
  nameText: {
    flexShrink: 1,
    fontSize: 13,
    color: '#FFFFFF',
    textShadowColor: 'rgba(0, 0, 0, 0.6)',
    textShadowRadius: 3,
  },
  nameTextSmall: { fontSize: 11 },
  flip: {
    position: 'absolute',
    right: 6,
    top: 6,
    width: 30,
    height: 30,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
  },
  stage: {
    flex: 1,
    marginHorizontal: 8,
    borderRadius: 14,
    overflow: 'hidden',
    backgroundColor: colors.callStage,
  },
  ownShare: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8, padding: 24 },
  ownShareTitle: { fontSize: 17, fontWeight: '700', color: colors.callInk },
  ownShareBody: { fontSize: 14, color: colors.callMuted, textAlign: 'center' },
  stopShare: {
    marginTop: 8,
    paddingHorizontal: 18,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: neutral.danger,
  },
  stopShareText: { color: '#FFFFFF', fontWeight: '600' },
  shareLabel: {
    position: 'absolute',
    left: 10,
    top: 10,
    right: 120,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 8,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    alignSelf: 'flex-start',
  },
  shareLabelText: { color: '#FFFFFF', fontSize: 12 },
  pillButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 18,
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
  },
  pillText: { color: '#FFFFFF', fontSize: 13 },
  fullScreenButton: { position: 'absolute', right: 10, top: 10 },
  filmStrip: { flexGrow: 0, marginTop: 8, height: FILMSTRIP_TILE.height },
  fullScreen: {
    position: 'absolute',
    left: 0,
    top: 0,
    right: 0,
    bottom: 0,
    backgroundColor: '#000000',
    zIndex: 60,
  },
  fullOverlay: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0 },
  fullBar: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 12 },
  fullTitle: { color: '#FFFFFF', fontSize: 15, fontWeight: '600' },
  fullHint: { color: 'rgba(255, 255, 255, 0.75)', fontSize: 12 },
  fullSpeaker: { position: 'absolute', right: 12, bottom: 24 },
  controls: {
    flexDirection: 'row',
    justifyContent: 'center',
    paddingHorizontal: 8,
    paddingTop: 10,
  },
  endForAll: { alignSelf: 'center', paddingVertical: 10, paddingHorizontal: 16 },
  endForAllText: { color: neutral.dangerOnDark, fontSize: 14, fontWeight: '600' },
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  sheet: {
    maxHeight: '70%',
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingBottom: 24,
    backgroundColor: colors.callSurface,
  },
  sheetHeader: { flexDirection: 'row', alignItems: 'center', padding: 16 },
  sheetTitle: { flex: 1, fontSize: 16, fontWeight: '700', color: colors.callInk },
  sheetList: { paddingHorizontal: 16 },
  personRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  personName: { flex: 1, fontSize: 15, color: colors.callInk },
  personState: { fontSize: 13, color: colors.callMuted },
}));
