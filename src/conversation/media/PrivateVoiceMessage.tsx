// A voice message over the one voice player: its play button, waveform and time. The recording
// is fetched on the first press, only for a message the server accepted; a failed fetch marks
// the bubble and the next press tries again.
import { useEffect, useRef, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import Svg, { Path, Rect } from 'react-native-svg';

import { makeStyles, useColors } from '@/design/appearance';
import { hiddenFromAccessibility } from '@/design/kit/hidden';
import type { TranslateFn } from '@/i18n/lookup';
import type { LocalMessage } from '@/messaging/repository/types';
import type { VoicePlaybackSnapshot } from '@/media/voice/voice-playback';

import { formatMessageDuration } from '../message-summaries';
import {
  VOICE_BAR_GAP,
  VOICE_BAR_PATTERN,
  VOICE_BAR_WIDTH,
  VOICE_DURATION_WIDTH,
  VOICE_PLAY_CONTROL_WIDTH,
  playedBars,
  voiceWaveformBarCount,
  voiceWaveformWidth,
} from './media-geometry';
import { useMediaServices } from './MediaServicesProvider';
import { attachmentOf, resolveCached } from './private-files';

/**
 * Thrown in press when there is neither a file on the phone nor an accepted attachment to fetch.
 * It is caught there and becomes the failure text under the bubble.
 */
export const VOICE_NOT_READY = 'Voice media is not ready.';

export interface PrivateVoiceMessageProps {
  accountUserId: string;
  message: LocalMessage;
  /** True on the user's own enterprise bubble, false on others'; absent in the basic look. */
  onBubble?: boolean;
  t: TranslateFn;
}

export function PrivateVoiceMessage({
  accountUserId,
  message,
  onBubble,
  t,
}: PrivateVoiceMessageProps) {
  const styles = useStyles();
  const colors = useColors();
  const services = useMediaServices();
  // One player serves all bubbles under the same services, so each bubble hears about the others'
  // playback and has to pick out its own.
  const voice = services.voice;
  // Reading the current snapshot at mount lets a bubble that appears in the middle of playback
  // draw its pause button at once, without waiting for the next report.
  const [snapshot, setSnapshot] = useState<VoicePlaybackSnapshot>(() => voice.getSnapshot());
  // Covers a failed fetch or start from this bubble; errors the player reports later arrive in the
  // snapshot, and either one shows the failure text.
  const [failed, setFailed] = useState(false);
  // Starts as the sender's own file and becomes the cached copy after a fetch. It is a ref because
  // changing it alters nothing on screen.
  const heldUri = useRef<string | null>(message.local_media_uri);
  // React takes what subscribe returns as the effect's cleanup, run on unmount or when the player
  // changes.
  useEffect(() => voice.subscribe(setSnapshot), [voice]);

  const id = message.client_message_id;
  // Without this match every bubble would show the progress of whichever recording is playing.
  const mine = snapshot.messageId === id;
  // Paused still counts as active, so the bubble keeps its position; a completed recording goes
  // back to its full length.
  const active = mine && !snapshot.completed;
  const playing = mine && snapshot.playing;
  // The message's own length wins over the one the player measures. The player's is used only when
  // the message has none and is the one loaded; otherwise the length is 0.
  const durationMs = message.media_duration_ms ?? (mine ? snapshot.durationMs : 0);
  // The label never runs past the length it shows before and after playing.
  const progressMs = active
    ? durationMs > 0
      ? Math.min(snapshot.progressMs, durationMs)
      : snapshot.progressMs
    : 0;
  // Undefined counts as not own here, but the row height and the waveform colors still tell
  // undefined from false.
  const own = onBubble === true;

  const press = async () => {
    if (playing) {
      voice.pause();
      return;
    }
    try {
      // Asked again on each press, since a held URI does not prove the file is still there.
      let uri = await services.existingUri(heldUri.current);
      if (!uri) {
        const attachment = attachmentOf(message);
        // Reached only without a file on the phone, so a sender can play an unsent recording from
        // the local copy whatever its state.
        if (!attachment || message.state !== 'SERVER_ACCEPTED') throw new Error(VOICE_NOT_READY);
        uri = await resolveCached(services, accountUserId, attachment, 'message-voice');
        heldUri.current = uri;
      }
      // Cleared once a file is in hand and before playing, so an old failure stays visible during
      // the retry and a rejected play can still set a new one.
      setFailed(false);
      await voice.play(id, uri, message.media_duration_ms ?? 0);
    } catch {
      setFailed(true);
    }
  };

  // The test id follows the action, so the same button is found as play-voice or pause-voice
  // depending on playback.
  const action = playing ? 'pause' : 'play';
  return (
    <View>
      <View style={[styles.row, onBubble === undefined && styles.basicRow]}>
        <Pressable
          testID={`${action}-voice-${id}`}
          accessibilityRole="button"
          accessibilityLabel={t(playing ? 'messages.pauseVoice' : 'messages.playVoice')}
          hitSlop={6}
          onPress={() => void press()}
          style={[styles.play, own && { backgroundColor: colors.myBubbleInk }]}
        >
          <VoicePlayIcon playing={playing} onBubble={onBubble} />
        </Pressable>
        <VoiceWaveform durationMs={durationMs} progressMs={progressMs} onBubble={onBubble} />
        <Text
          testID={`voice-duration-${id}`}
          numberOfLines={1}
          style={[styles.time, own && { color: colors.myBubbleInk }]}
        >
          {formatMessageDuration(active ? progressMs : durationMs)}
        </Text>
      </View>
      {failed || (mine && snapshot.error) ? (
        <Text accessibilityRole="alert" testID={`voice-failed-${id}`} style={styles.failed}>
          {t('messages.voiceLoadFailed')}
        </Text>
      ) : null}
    </View>
  );
}

export function VoicePlayIcon({ playing, onBubble }: { playing: boolean; onBubble?: boolean }) {
  const colors = useColors();
  // The icon contrasts with its disc: the own bubble paints the disc in the ink color, so the icon
  // takes the bubble's color.
  const color = onBubble === true ? colors.myBubble : colors.onPrimary;
  return (
    <View {...hiddenFromAccessibility} testID={playing ? 'voice-pause-icon' : 'voice-play-icon'}>
      <Svg width={14} height={14} viewBox="0 0 24 24">
        {playing ? (
          <>
            <Rect x={5} y={4} width={5} height={16} rx={1.5} fill={color} />
            <Rect x={14} y={4} width={5} height={16} rx={1.5} fill={color} />
          </>
        ) : (
          <Path d="M7 4v16l13-8z" fill={color} />
        )}
      </Svg>
    </View>
  );
}

export interface VoiceWaveformProps {
  durationMs: number;
  progressMs: number;
  onBubble?: boolean;
}

/**
 * Holds no state: bars with an index below the played count take the done color and the others the
 * rest color, so 3 played bars are indexes 0 to 2.
 */
export function VoiceWaveform({ durationMs, progressMs, onBubble }: VoiceWaveformProps) {
  const colors = useColors();
  const count = voiceWaveformBarCount(durationMs);
  const played = playedBars(count, progressMs, durationMs);
  // The own bubble uses one ink for both, and opacity alone tells played from unplayed bars there.
  const [rest, done] =
    onBubble === true
      ? [colors.myBubbleInk, colors.myBubbleInk]
      : onBubble === false
        ? [colors.lineStrong, colors.primary]
        : [colors.primaryBorder, colors.primary];
  return (
    <View
      testID="voice-waveform"
      accessibilityLabel="voice waveform"
      style={{
        width: voiceWaveformWidth(durationMs),
        height: 24,
        flexDirection: 'row',
        alignItems: 'center',
        gap: VOICE_BAR_GAP,
      }}
    >
      {Array.from({ length: count }, (_, index) => (
        <View
          key={index}
          testID={index < played ? 'voice-bar-played' : 'voice-bar'}
          style={{
            width: VOICE_BAR_WIDTH,
            height: VOICE_BAR_PATTERN[index % VOICE_BAR_PATTERN.length],
            borderRadius: 1,
            backgroundColor: index < played ? done : rest,
            // On the own bubble the unplayed bars are the ink at half strength.
            opacity: onBubble === true && index >= played ? 0.5 : 1,
          }}
        />
      ))}
    </View>
  );
}

/**
 * The time has a fixed width so that the waveform beside it does not shift as the digits change.
 * Half the control's width as its radius makes the play button a circle.
 */
const useStyles = makeStyles((colors) => ({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  basicRow: { minHeight: 42 },
  play: {
    width: VOICE_PLAY_CONTROL_WIDTH,
    height: VOICE_PLAY_CONTROL_WIDTH,
    borderRadius: VOICE_PLAY_CONTROL_WIDTH / 2,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  time: { width: VOICE_DURATION_WIDTH, fontSize: 12, color: colors.muted },
  failed: { color: colors.danger, fontSize: 12, marginTop: 4 },
}));
