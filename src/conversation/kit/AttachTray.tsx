// The composer's attachment tray. A blocked tile still reports its press: the screen answers it
// with the group's refusal, so the tray itself decides nothing.
import { Pressable, Text, View } from 'react-native';

import { makeStyles, useColors } from '@/design/appearance';
import { EntIcon, type EntIconName } from '@/design/icons/EntIcon';
import { useFocusLayer } from '@/design/kit/focus-layer';
import type { TranslateFn } from '@/i18n/lookup';

export interface AttachTrayProps {
  disabled: boolean;
  blocked?: { media?: boolean; file?: boolean } | null;
  onCamera: () => void;
  onMedia: () => void;
  onFile: () => void;
  /**
   * Closes the open tray. With it the tray holds the keyboard: its first tile takes it, Tab goes
   * round the tiles and Escape closes it; without it the tray is only drawn (the kit preview).
   */
  onClose?: () => void;
  t: TranslateFn;
}

interface Tile {
  icon: EntIconName;
  label: string;
  id: string;
  blockedBy: 'media' | 'file';
  press: () => void;
}

export function AttachTray({
  disabled,
  blocked,
  onCamera,
  onMedia,
  onFile,
  onClose,
  t,
}: AttachTrayProps) {
  const styles = useStyles();
  const colors = useColors();
  const layer = useFocusLayer(onClose !== undefined, {
    trap: true,
    autoFocus: true,
    ...(onClose ? { onEscape: onClose } : {}),
  });
  const tiles: Tile[] = [
    {
      icon: 'camera',
      label: t('ent.chat.takePhoto'),
      id: 'composer-camera',
      blockedBy: 'media',
      press: onCamera,
    },
    {
      icon: 'image',
      label: t('ent.chat.album'),
      id: 'composer-media',
      blockedBy: 'media',
      press: onMedia,
    },
    {
      icon: 'file',
      label: t('ent.chat.file'),
      id: 'composer-file',
      blockedBy: 'file',
      press: onFile,
    },
  ];
  return (
    <View ref={layer} testID="composer-attach-tray" style={styles.tray}>
      {tiles.map((tile) => {
        const isBlocked = blocked?.[tile.blockedBy] === true;
        const dimmed = disabled || isBlocked;
        return (
          <Pressable
            key={tile.id}
            testID={tile.id}
            accessibilityRole="button"
            accessibilityLabel={tile.label}
            aria-disabled={dimmed}
            disabled={disabled || undefined}
            onPress={tile.press}
            style={({ pressed }) => [styles.tile, { opacity: dimmed ? 0.45 : pressed ? 0.75 : 1 }]}
          >
            <View style={styles.square}>
              <EntIcon name={tile.icon} size={26} color={colors.ink} />
            </View>
            <Text numberOfLines={1} style={styles.label}>
              {tile.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const useStyles = makeStyles((colors) => ({
  tray: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    borderTopWidth: 0.5,
    borderTopColor: colors.line,
    paddingVertical: 16,
    backgroundColor: colors.bg,
  },
  tile: { width: 92, alignItems: 'center', gap: 8 },
  square: {
    width: 58,
    height: 58,
    borderRadius: 16,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontSize: 13, color: colors.muted },
}));
