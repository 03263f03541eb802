// The web preview's page of the watermark: one frame per density under a policy whose line is
// 200 units long, so the browser check can measure that every drawn copy shows whole. Only the
// preview export serves it.
import { useState } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { makeStyles } from '@/design/appearance';
import { platformAppState } from '@/foundation/observers';

import { ClientPolicyProvider, type ClientPolicyServices } from './ClientPolicyProvider';
import { Watermark } from './Watermark';

const DENSITIES = ['SPARSE', 'MEDIUM', 'DENSE'] as const;
export const PREVIEW_WATERMARK_TEXT = 'Somchai Jaidee · E1005 · Warehouse · '
  .repeat(6)
  .slice(0, 200);

/** Answers the policy procedure with the density's policy; nothing else is asked here. */
function policyAnswer(density: (typeof DENSITIES)[number]): ClientPolicyServices['client'] {
  const policy = {
    watermark: true,
    watermark_style: { text: PREVIEW_WATERMARK_TEXT, time: true, opacity: 'DARK', density },
  };
  return {
    rpc: async () => ({ data: policy, error: null }),
  } as unknown as ClientPolicyServices['client'];
}

const memoryStorage = {
  get: async () => null,
  set: async () => undefined,
};

function Frame({ density }: { density: (typeof DENSITIES)[number] }) {
  const styles = useStyles();
  const [services] = useState(() => ({
    client: policyAnswer(density),
    storage: memoryStorage,
    appState: platformAppState,
  }));
  return (
    <View style={styles.frame} testID={`watermark-frame-${density}`}>
      <Text style={styles.label}>{density}</Text>
      <ClientPolicyProvider userId={`preview-${density}`} services={services}>
        <Watermark />
      </ClientPolicyProvider>
    </View>
  );
}

export function WatermarkPreview() {
  const styles = useStyles();
  return (
    <ScrollView testID="watermark-preview" contentContainerStyle={styles.page}>
      {DENSITIES.map((density) => (
        <Frame key={density} density={density} />
      ))}
    </ScrollView>
  );
}

const useStyles = makeStyles((colors) => ({
  page: { gap: 16, padding: 16, backgroundColor: colors.bg },
  frame: {
    height: 640,
    overflow: 'hidden',
    borderRadius: 12,
    backgroundColor: colors.surface,
  },
  label: { color: colors.ink, padding: 12 },
}));
