// The meeting screen's six controls.
import { View } from 'react-native';

import { CallButton, useCallIconColor, type CallButtonTone } from '@/calls/CallButton';
import { EntIcon, type EntIconName } from '@/design/icons/EntIcon';
import type { TranslateFn } from '@/i18n/lookup';

import { unreadBadge } from './meeting-chat';
import { useMeetingScreenStyles } from './meeting-screen-styles';
import type { MeetingScreenController } from './use-meeting-screen';

export interface MeetingControlProps {
  icon: EntIconName;
  label: string;
  /** A toggle's state (drawn lit, read as pressed); a control that does not toggle leaves it out. */
  on?: boolean;
  onPress(): void;
  /**
   * Overrides the tone that would otherwise follow from the toggle state.
   */
  tone?: CallButtonTone;
  accessibilityLabel?: string;
  /**
   * Null, undefined and an empty string are treated alike: no badge prop is handed to the button.
   */
  badge?: string | null;
  width: number;
  testID?: string;
}

export function MeetingControl({
  icon,
  label,
  on,
  onPress,
  tone,
  accessibilityLabel,
  badge,
  width,
  testID,
}: MeetingControlProps) {
  // A given tone wins; otherwise true gives 'on', and false or a missing state gives 'plain'. The
  // camera passes 'plain', so its state reaches the button through selected alone.
  const shownTone = tone ?? (on ? 'on' : 'plain');
  // The icon colour is looked up from the same tone the button gets, so the two must stay in step.
  // It is a hook and has to run on each render.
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

export function Controls({
  c,
  t,
  host,
  width,
}: {
  c: MeetingScreenController;
  t: TranslateFn;
  /**
   * Decides what Leave does: true sets hostEnd in the view state and leaves the meeting running,
   * false closes at once with 'left'.
   */
  host: boolean;
  width: number;
}) {
  const styles = useMeetingScreenStyles();
  // Six equal columns after 16 is held back from the width. Rounding down keeps their sum inside
  // the row: width 360 gives 344 / 6 = 57.3, so 57 each and 342 together.
  const column = Math.floor((width - 16) / 6);
  // The label names muting, so this control is lit while the microphone is off: microphoneOn true
  // gives on = false. Camera and sharing pass their state unturned.
  const mic = c.snapshot.microphoneOn;
  const camera = c.snapshot.cameraOn;
  const sharing = c.snapshot.screenSharing;
  // Used twice: for the badge on the button, and, when above zero, for a spoken label that adds
  // the count to the name.
  const unread = c.chat.state.unread;
  // A toggle keeps one name and shows its state by being lit and pressed, so a reader never
  // hears a name and a state that contradict each other ("Unmute", pressed).
  return (
    <View testID="meeting-controls" style={styles.controls}>
      <MeetingControl
        testID="meeting-control-mic"
        icon={mic ? 'mic' : 'micOff'}
        label={t('ent.meeting.mute')}
        on={!mic}
        onPress={() => void c.setMicrophone()}
        width={column}
      />
      <MeetingControl
        testID="meeting-control-camera"
        icon={camera ? 'video' : 'cameraOff'}
        label={t('ent.meeting.camera')}
        on={camera}
        tone="plain"
        onPress={() => void c.setCamera()}
        width={column}
      />
      <MeetingControl
        testID="meeting-control-share"
        icon="screen"
        label={t('ent.meeting.share')}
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
