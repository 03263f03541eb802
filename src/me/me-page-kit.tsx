// The page frame and the note the Me pages share.
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, Text, View } from 'react-native';

import { makeStyles, useColors } from '@/design/appearance';
import { SubpageHeader } from '@/design/kit/SubpageHeader';
import { useInsets } from '@/design/kit/insets';
import { spacing, typography } from '@/design/tokens';

export interface MeSubpageProps {
  title: string;
  onBack: () => void;
  backLabel?: string;
  right?: ReactNode;
  children?: ReactNode;
}

export function MeSubpage({ title, onBack, backLabel, right, children }: MeSubpageProps) {
  const styles = useStyles();
  const { bottom } = useInsets();
  return (
    <View style={styles.page}>
      <SubpageHeader title={title} onBack={onBack} backLabel={backLabel} right={right} />
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
      >
        <ScrollView
          style={styles.fill}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={[styles.content, { paddingBottom: spacing.x6 + bottom }]}
        >
          {children}
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

export type MeNoteTone = 'muted' | 'ok' | 'danger';

export function MeNote({ tone = 'muted', children }: { tone?: MeNoteTone; children?: ReactNode }) {
  const styles = useStyles();
  const colors = useColors();
  const color = tone === 'ok' ? colors.ok : tone === 'danger' ? colors.danger : colors.muted;
  return (
    <Text
      accessibilityRole={tone === 'danger' ? 'alert' : undefined}
      accessibilityLiveRegion={tone === 'danger' ? 'polite' : undefined}
      style={[styles.note, { color }]}
    >
      {children}
    </Text>
  );
}

const useStyles = makeStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.bg },
  fill: { flex: 1 },
  content: { padding: spacing.x4, gap: spacing.x4 },
  note: { ...typography.body },
}));
