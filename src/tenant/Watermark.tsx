import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';

import { makeStyles, useColors } from '@/design/appearance';
import { hiddenFromAccessibility } from '@/design/kit/hidden';

import { useClientPolicy } from './ClientPolicyProvider';
import { WATERMARK_GRID, watermarkColor, watermarkLine } from './client-policy';

export const WATERMARK_TICK_MS = 60000;

const useStyles = makeStyles(() => ({
  layer: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    overflow: 'hidden',
    zIndex: 50,
    elevation: 50,
    pointerEvents: 'none',
  },
  // Larger than the layer and centred on it, so the tilted rows still cover its corners.
  field: {
    position: 'absolute',
    top: '-40%',
    left: '-40%',
    width: '180%',
    height: '180%',
    justifyContent: 'space-around',
    transform: [{ rotate: '-28deg' }],
  },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-around',
  },
  // A copy wider than its share of the row wraps rather than ending in "…": the name, the
  // employee id and the time are what make a leaked picture traceable.
  copy: {
    flexShrink: 1,
    minWidth: 0,
    textAlign: 'center',
    fontSize: 13,
    fontWeight: '600',
  },
}));

/** The tenant's watermark over its parent; `onMedia` over a photo or video viewer. */
export function Watermark({ onMedia = false }: { onMedia?: boolean }) {
  const policy = useClientPolicy();
  const colors = useColors();
  const styles = useStyles();
  const style = policy.watermark ? policy.watermarkStyle : null;
  const showsTime = style?.time === true;
  const [now, setNow] = useState(() => new Date());

  useEffect(() => {
    if (!showsTime) return undefined;
    const timer = setInterval(() => setNow(new Date()), WATERMARK_TICK_MS);
    return () => clearInterval(timer);
  }, [showsTime]);

  if (!style) return null;
  const line = watermarkLine(style, now);
  if (line === '') return null;

  const scheme = onMedia || colors.scheme === 'dark' ? 'dark' : 'light';
  const color = watermarkColor(scheme, style.opacity);
  const grid = WATERMARK_GRID[style.density];

  return (
    // Decoration over the screen: a reader would read every copy of the line.
    <View style={styles.layer} testID="watermark" {...hiddenFromAccessibility}>
      <View style={styles.field}>
        {Array.from({ length: grid.rows }, (_row, row) => (
          <View key={row} style={[styles.row, row % 2 === 1 ? { paddingLeft: grid.shift } : null]}>
            {Array.from({ length: grid.columns }, (_copy, column) => (
              <Text key={column} style={[styles.copy, { color, marginHorizontal: grid.gap }]}>
                {line}
              </Text>
            ))}
          </View>
        ))}
      </View>
    </View>
  );
}
