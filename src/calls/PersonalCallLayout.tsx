// Stand-in for the personal edition's call body until the personal shell lends its own: the
// peer's initial, the time line and the mute, camera and end buttons over the given handlers.
import { Text, View } from 'react-native';

import { makeStyles, useColors } from '@/design/appearance';
import { EntIcon } from '@/design/icons/EntIcon';
import type { TranslateFn } from '@/i18n/lookup';

import { CallButton, useCallIconColor } from './CallButton';
import type { RtcTrack } from './rtc-room-port';

export interface PersonalCallSkin {
  name: string;
  peerTime: (duration: string) => string;
  p?: TranslateFn;
}

export interface PersonalCallLayoutProps {
  skin: PersonalCallSkin;
  t: TranslateFn;
  video: boolean;
  connected: boolean;
  duration: string;
  muted: boolean;
  cameraEnabled: boolean;
  remoteVideoTracks: RtcTrack[];
  localVideoTrack: RtcTrack | null;
  onToggleMute: () => void;
  onToggleCamera: () => void;
  onEnd: () => void;
}

export function PersonalCallLayout(props: PersonalCallLayoutProps) {
  const styles = useStyles();
  const colors = useColors();
  const danger = useCallIconColor('danger');
  const { skin, t } = props;
  return (
    <View style={styles.screen} testID="personal-call-layout">
      <Text style={styles.initial}>{skin.name.trim().charAt(0).toUpperCase() || '?'}</Text>
      <Text style={styles.name}>{skin.name}</Text>
      <Text style={styles.time}>{skin.peerTime(props.duration)}</Text>
      <View style={styles.row}>
        <CallButton
          label={t(props.muted ? 'ent.call.unmute' : 'ent.call.mute')}
          disabled={!props.connected}
          icon={<EntIcon name={props.muted ? 'micOff' : 'mic'} color={colors.callInk} />}
          onPress={props.onToggleMute}
        />
        {props.video ? (
          <CallButton
            label={t(props.cameraEnabled ? 'ent.call.cameraOff' : 'ent.call.cameraOn')}
            icon={
              <EntIcon name={props.cameraEnabled ? 'video' : 'cameraOff'} color={colors.callInk} />
            }
            onPress={props.onToggleCamera}
          />
        ) : null}
        <CallButton
          tone="danger"
          label={t('calls.end')}
          icon={<EntIcon name="hangup" color={danger} size={28} />}
          onPress={props.onEnd}
        />
      </View>
    </View>
  );
}

const useStyles = makeStyles((colors) => ({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    backgroundColor: colors.callCanvas,
  },
  initial: { color: colors.callInk, fontSize: 72, fontWeight: '700' },
  name: { color: colors.callInk, fontSize: 24, fontWeight: '600' },
  time: { color: colors.callMuted, fontSize: 15 },
  row: { flexDirection: 'row', gap: 16, marginTop: 32 },
}));
