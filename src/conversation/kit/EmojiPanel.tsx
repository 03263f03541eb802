// The emoji panel under the composer. It hands one emoji at a time to the composer and stays
// open; its only state is the category shown, which starts at "recent" on every mount.
import { useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

import { makeStyles, useColors } from '@/design/appearance';
import { useFocusLayer } from '@/design/kit/focus-layer';
import type { TranslateFn } from '@/i18n/lookup';

import { ChatIcon } from '../screen/chat-icons';
import { emojiCategories } from './emoji-categories';

/**
 * The number of cells in a row when the panel is wide enough; a narrow panel wraps to fewer.
 */
export const EMOJI_COLUMNS = 8;
/**
 * The width below which a cell does not shrink, even if a row then holds fewer than eight.
 */
const MIN_CELL_WIDTH = 38;
/**
 * Three points on each side bring a 38 point cell up to a 44 point touch area.
 */
const CELL_SLOP = { top: 3, right: 3, bottom: 3, left: 3 };
const CLOSE_SLOP = { top: 8, right: 8, bottom: 8, left: 8 };

/**
 * onSelect gets the emoji itself, not its position. The enterprise flag changes sizes, colours and
 * the close icon, but not the categories or the calls made.
 */
export interface EmojiPanelProps {
  onSelect: (emoji: string) => void;
  onClose: () => void;
  t: TranslateFn;
  enterprise?: boolean;
}

export function EmojiPanel({ onSelect, onClose, t, enterprise = false }: EmojiPanelProps) {
  const styles = useStyles();
  const colors = useColors();
  // An index into emojiCategories, not an id, so it also decides which tab is marked as selected.
  const [shown, setShown] = useState(0);
  // Zero until the first layout reports the real width. Until then the cells use the minimum
  // width, and the report renders them again at full size.
  const [width, setWidth] = useState(0);
  // Escape closes the panel, and the keyboard goes back to the button that opened it.
  const layer = useFocusLayer(true, { onEscape: onClose });
  // An index outside the list falls back to the first category. The assertion relies on the list
  // having at least one entry.
  const category = emojiCategories[shown] ?? emojiCategories[0]!;
  // Rounding down keeps eight cells within the row. A width of 390 gives 48 each, 384 in total,
  // where 49 would need 392 and push the eighth to the next line. A width of 280 gives 35, is
  // raised to 38, and seven fit.
  const cellWidth = Math.max(MIN_CELL_WIDTH, Math.floor(width / EMOJI_COLUMNS));
  // The width is measured on the outer panel, which has no side padding, so the grid can use all
  // of it. The cells are keyed by category and position rather than by emoji, so a value that
  // occurs twice in a category causes no clash.
  return (
    <View
      ref={layer}
      testID="emoji-panel"
      style={[styles.panel, enterprise ? styles.entPanel : styles.basicPanel]}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
    >
      <View style={styles.header}>
        <Text style={styles.title}>{t('messages.emoji')}</Text>
        <Pressable
          testID="emoji-back-to-keyboard"
          accessibilityRole="button"
          accessibilityLabel={t('messages.backToKeyboard')}
          hitSlop={CLOSE_SLOP}
          onPress={onClose}
          style={enterprise ? styles.entBack : styles.basicBack}
        >
          {enterprise ? (
            <ChatIcon name="keyboard" size={22} color={colors.muted} />
          ) : (
            <Text style={styles.keyboardGlyph}>{'\u2328'}</Text>
          )}
        </Pressable>
      </View>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.bar}
        contentContainerStyle={styles.barContent}
      >
        {/* The categories choose what the grid shows: tabs, each with its selected state. */}
        <View accessibilityRole="tablist" style={styles.categories}>
          {emojiCategories.map((entry, index) => (
            <Pressable
              key={entry.id}
              testID={`emoji-category-${entry.id}`}
              accessibilityRole="tab"
              accessibilityLabel={t(entry.labelKey)}
              aria-selected={index === shown}
              onPress={() => setShown(index)}
              style={[
                enterprise ? styles.entCategory : styles.basicCategory,
                index === shown && (enterprise ? styles.entSelected : styles.basicSelected),
              ]}
            >
              <Text style={styles.categoryIcon}>{entry.icon}</Text>
            </Pressable>
          ))}
        </View>
      </ScrollView>
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.grid}>
        {category.values.map((value, position) => (
          <Pressable
            key={`${category.id}-${position}`}
            testID={`emoji-${category.id}-${position}`}
            accessibilityRole="button"
            accessibilityLabel={value}
            hitSlop={CELL_SLOP}
            onPress={() => onSelect(value)}
            style={[styles.cell, { width: cellWidth, height: enterprise ? 44 : 38 }]}
          >
            <Text style={styles.emoji}>{value}</Text>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * bar must not grow: a scroll view grows by default and would share the spare height with the
 * grid. The maximum height on the panel is what makes the grid scroll instead of filling the
 * screen. The cell size is missing from cell because it is set at render.
 */
const useStyles = makeStyles((colors) => ({
  panel: { alignSelf: 'stretch', borderTopWidth: 0.5 },
  basicPanel: { maxHeight: 230, backgroundColor: colors.surface, borderTopColor: colors.border },
  entPanel: { maxHeight: 280, backgroundColor: colors.bg, borderTopColor: colors.line },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
  },
  title: { fontSize: 14, fontWeight: '600', color: colors.ink },
  entBack: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  basicBack: { paddingVertical: 8, paddingHorizontal: 4 },
  keyboardGlyph: { fontSize: 22, color: colors.primary },
  bar: { flexGrow: 0 },
  barContent: { paddingHorizontal: 8 },
  categories: { flexDirection: 'row', gap: 4 },
  basicCategory: {
    width: 38,
    height: 34,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  entCategory: {
    width: 44,
    height: 36,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  basicSelected: { backgroundColor: colors.primarySoft },
  entSelected: { backgroundColor: colors.tint },
  categoryIcon: { fontSize: 18 },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: { alignItems: 'center', justifyContent: 'center' },
  emoji: { fontSize: 24 },
}));
