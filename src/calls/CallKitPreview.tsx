// The call widgets on one call-coloured panel, for judging their look in the web preview beside
// the kit's gallery. Development only, like the gallery.
import { View } from 'react-native';

import { makeStyles } from '@/design/appearance';
import { EntIcon, type EntIconName } from '@/design/icons/EntIcon';
import { useI18n } from '@/i18n/I18nProvider';

import { CallButton, useCallIconColor, type CallButtonTone } from './CallButton';
import { CallStatusBar } from './CallStatusBar';

/**
 * A component of its own because the colour comes from a hook, and the rows below build their
 * icons inside a map callback, where a hook must not be called. CallButton does not colour the
 * icon it is given, so the same tone has to go to both the icon and the button.
 */
function ToneIcon({ name, tone }: { name: EntIconName; tone: CallButtonTone }) {
  return <EntIcon name={name} color={useCallIconColor(tone)} size={26} />;
}

/**
 * The tone also serves as the React key and the test ID suffix ('danger' gives call-kit-danger),
 * so a tone may appear here once.
 */
const TONES: readonly { tone: CallButtonTone; icon: EntIconName; key: string }[] = [
  { tone: 'plain', icon: 'mic', key: 'ent.call.mute' },
  { tone: 'on', icon: 'speaker', key: 'ent.call.speaker' },
  { tone: 'danger', icon: 'hangup', key: 'ent.call.hangup' },
  { tone: 'accept', icon: 'phone', key: 'ent.call.accept' },
];

/**
 * The second row shows a disabled button at size 72 and one with a badge. The badge button leaves
 * its tone out and falls back to plain, which is why its icon is given 'plain' by hand.
 */
export function CallKitPreview() {
  const { t } = useI18n();
  const styles = useStyles();
  return (
    <View style={styles.panel} testID="call-kit">
      <CallStatusBar encryptedLabel={t('ent.call.encrypted')} testID="call-kit-status" />
      <CallStatusBar
        encryptedLabel={t('ent.call.encrypted')}
        lineLabel={t('ent.call.lineGood')}
        lineOk
        testID="call-kit-status-good"
      />
      <CallStatusBar
        encryptedLabel={t('ent.call.encrypted')}
        lineLabel={t('ent.call.linePoor')}
        testID="call-kit-status-poor"
      />
      <View style={styles.row}>
        {TONES.map(({ tone, icon, key }) => (
          <CallButton
            key={tone}
            tone={tone}
            icon={<ToneIcon name={icon} tone={tone} />}
            label={t(key)}
            onPress={() => undefined}
            testID={`call-kit-${tone}`}
          />
        ))}
      </View>
      <View style={styles.row}>
        <CallButton
          tone="danger"
          disabled
          icon={<ToneIcon name="hangup" tone="danger" />}
          label={t('ent.call.hangup')}
          size={72}
          testID="call-kit-disabled"
        />
        <CallButton
          icon={<ToneIcon name="chat" tone="plain" />}
          label={t('ent.meet3.chat')}
          badge="3"
          testID="call-kit-badge"
        />
      </View>
    </View>
  );
}

/**
 * Four columns of at least 72 with three gaps of 8 need 312 px; on a narrower panel the row wraps.
 */
const useStyles = makeStyles((colors) => ({
  panel: { backgroundColor: colors.callCanvas, borderRadius: 20, paddingVertical: 12, gap: 12 },
  row: { flexDirection: 'row', justifyContent: 'space-evenly', flexWrap: 'wrap', gap: 8 },
}));
