// The push pieces not reachable from the home yet, on their preview-only page: the battery
// prompt (opened by a button) and the registration diagnostic view.
import { useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

import { makeStyles } from '@/design/appearance';
import { spacing } from '@/design/tokens';
import { brandConfig } from '@/foundation/brand';
import { useI18n } from '@/i18n/I18nProvider';

import { installPushPreviewHooks } from './push-preview-hooks';
import { BatteryPrompt } from './PushGuide';
import { PushRegistrationDiagnostic } from './PushRegistrationDiagnostic';

// Runs once, when this module is first loaded, so the hooks are in place before the page renders.
// The imports above are evaluated earlier and cannot count on it while they load.
installPushPreviewHooks();

/**
 * Mounts the prompt without `PushGuideGate`, so the button opens it as often as wanted: no stored
 * answer is consulted, none is written and no settings page opens.
 */
export function PushPreview() {
  const { t } = useI18n();
  const styles = useStyles();
  const [battery, setBattery] = useState(false);
  // The raw `allowed` or `declined` of the last close, shown untranslated. It is null before the
  // first close and stays on screen while the prompt is opened again.
  const [answer, setAnswer] = useState<string | null>(null);
  return (
    <View style={styles.fill} testID="push-preview">
      <ScrollView contentContainerStyle={styles.content}>
        <Pressable
          testID="push-preview-battery"
          accessibilityRole="button"
          onPress={() => setBattery(true)}
          style={styles.button}
        >
          <Text style={styles.buttonText}>
            {t('battery.title', { brandName: brandConfig.brandDisplayName })}
          </Text>
        </Pressable>
        {answer ? (
          <Text testID="push-preview-answer" style={styles.buttonText}>
            {answer}
          </Text>
        ) : null}
        <PushRegistrationDiagnostic t={t} />
      </ScrollView>
      <BatteryPrompt
        visible={battery}
        onClose={(value) => {
          setBattery(false);
          setAnswer(value);
        }}
      />
    </View>
  );
}

const useStyles = makeStyles((colors) => ({
  fill: { flex: 1, backgroundColor: colors.bg },
  content: { padding: spacing.x4, gap: spacing.x4 },
  button: { paddingVertical: spacing.x3 },
  buttonText: { color: colors.accentInk, fontSize: 15, fontWeight: '600' },
}));
