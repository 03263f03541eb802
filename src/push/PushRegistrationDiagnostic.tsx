// How the recent push-token registrations went, summarised from the journal, for troubleshooting
// without reading logs.
import { Fragment, useRef, useState } from 'react';
import { Text, View } from 'react-native';

import { makeStyles } from '@/design/appearance';
import { Group, PrimaryButton } from '@/design/kit';
import { spacing } from '@/design/tokens';
import { useDidMount } from '@/foundation/use-did-mount';
import type { TranslateFn } from '@/i18n/lookup';

import { summarizePushDiagnostics } from './push-diagnostic-summary';
import { readPushDiagnostics, type PushDiagnosticEntry } from './push-diagnostics';

export interface PushRegistrationDiagnosticProps {
  t: TranslateFn;
  /**
   * Used for the first read as well as for each refresh.
   */
  read?: () => Promise<PushDiagnosticEntry[]>;
}

export function PushRegistrationDiagnostic({
  t,
  read = readPushDiagnostics,
}: PushRegistrationDiagnosticProps) {
  const styles = useStyles();
  const [entries, setEntries] = useState<PushDiagnosticEntry[]>([]);
  const [busy, setBusy] = useState(false);
  const aliveRef = useRef(true);

  // The first read does not set `busy`: until it settles, the rows show the summary of an empty
  // journal and the button stays enabled. If it fails, they stay that way and no error is shown.
  useDidMount(() => {
    aliveRef.current = true;
    read().then(
      (answer) => {
        if (aliveRef.current) setEntries(answer);
      },
      () => undefined,
    );
    return () => {
      aliveRef.current = false;
    };
  });

  // The rejection handler comes before `finally`, so a failed read keeps the old rows, still
  // clears `busy` and leaves no unhandled rejection. While `busy` is set the button is disabled,
  // so a second refresh cannot be started from it.
  const refresh = () => {
    setBusy(true);
    read()
      .then(
        (answer) => {
          if (aliveRef.current) setEntries(answer);
        },
        () => undefined,
      )
      .finally(() => {
        if (aliveRef.current) setBusy(false);
      });
  };

  // Derived on each render and not stored, so a new `t` changes the texts without another read.
  // The labels serve as React keys and must therefore differ from each other in every language.
  const rows = summarizePushDiagnostics(entries, t);
  return (
    <View style={styles.root} testID="push-registration-diagnostic">
      <Text accessibilityRole="header" style={styles.title}>
        {t('pushDiagnostic.title')}
      </Text>
      <Group>
        {rows.map((row, index) => (
          <Fragment key={row.label}>
            {index > 0 ? <View style={styles.separator} /> : null}
            <View style={styles.row}>
              <Text style={styles.label}>{row.label}</Text>
              <Text selectable style={styles.value} testID={`push-diagnostic-value-${index}`}>
                {row.value}
              </Text>
            </View>
          </Fragment>
        ))}
      </Group>
      <PrimaryButton
        label={busy ? t('common.loading') : t('pushDiagnostic.refresh')}
        disabled={busy}
        onPress={refresh}
        testID="push-diagnostic-refresh"
      />
    </View>
  );
}

const useStyles = makeStyles((colors) => ({
  root: { gap: spacing.x3 },
  title: { fontSize: 17, fontWeight: '700', color: colors.ink },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: spacing.x3,
    paddingHorizontal: spacing.x4,
    paddingVertical: spacing.x3,
  },
  separator: { height: 1, backgroundColor: colors.line, marginLeft: spacing.x4 },
  label: { fontSize: 15, color: colors.ink },
  value: { flexShrink: 1, fontSize: 15, color: colors.muted, textAlign: 'right' },
}));
