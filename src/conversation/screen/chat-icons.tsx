// The small glyphs the conversation screen draws itself: the chat icons of the enterprise kit,
// the basic header's call glyphs, the basic composer's send plane and the video play mark.
import { Platform, View } from 'react-native';
import Svg, { Path, Rect } from 'react-native-svg';

import { useColors } from '@/design/appearance';

export type ChatIconName = 'arrowDown' | 'play' | 'pause' | 'keyboard';

/**
 * The names again as a runtime check, because ChatIcon accepts any string. A new glyph needs an
 * entry in the type, an entry here and a branch in ChatIcon; without the entry here it stays a
 * blank box.
 */
const CHAT_ICON_NAMES: ReadonlySet<string> = new Set(['arrowDown', 'play', 'pause', 'keyboard']);

/**
 * Props that hide a glyph from screen readers: aria-hidden in the browser, on the phone one prop
 * for iOS and one for Android. Whatever holds the glyph must therefore carry the spoken name.
 */
function hidden() {
  return Platform.OS === 'web'
    ? ({ 'aria-hidden': true } as const)
    : ({
        accessibilityElementsHidden: true,
        importantForAccessibility: 'no-hide-descendants',
      } as const);
}

export interface ChatIconProps {
  name: ChatIconName | string;
  color: string;
  size?: number;
  /**
   * Measured in the 24-unit view box, so it scales with the size: 1.8 at size 20 is drawn 1.5
   * wide.
   */
  strokeWidth?: number;
}

/**
 * An unknown name yields an empty box of the same size, so the layout around it does not move.
 */
export function ChatIcon({ name, color, size = 20, strokeWidth = 1.8 }: ChatIconProps) {
  if (!CHAT_ICON_NAMES.has(name))
    return <View {...hidden()} style={{ width: size, height: size }} />;
  // The round caps are needed by the keyboard glyph: its keys are lines only 0.01 long, which show
  // as dots because of the caps.
  const stroke = {
    stroke: color,
    strokeWidth,
    strokeLinecap: 'round',
    strokeLinejoin: 'round',
  } as const;
  return (
    <Svg {...hidden()} width={size} height={size} viewBox="0 0 24 24" fill="none">
      {name === 'arrowDown' ? (
        <>
          <Path d="M12 4v15" {...stroke} />
          <Path d="M6 13l6 6 6-6" {...stroke} />
        </>
      ) : null}
      {name === 'play' ? <Path d="M8 5.5v13l10.5-6.5z" fill={color} {...stroke} /> : null}
      {name === 'pause' ? (
        <>
          <Rect x={6.5} y={5} width={3.5} height={14} rx={1} fill={color} />
          <Rect x={14} y={5} width={3.5} height={14} rx={1} fill={color} />
        </>
      ) : null}
      {name === 'keyboard' ? (
        <>
          <Rect x={2.5} y={6} width={19} height={12} rx={2.5} {...stroke} />
          <Path d="M6.5 10h.01M10 10h.01M14 10h.01M17.5 10h.01M8 14h8" {...stroke} />
        </>
      ) : null}
    </Svg>
  );
}

/** The basic header's call glyph: a video camera for "video", else a phone handset. */
export function CallIcon({ kind }: { kind: string }) {
  // The colour comes from the theme here, whereas ChatIcon is coloured by its caller.
  const colors = useColors();
  const stroke = {
    stroke: colors.primary,
    strokeWidth: 2,
    strokeLinecap: 'round',
    strokeLinejoin: 'round',
  } as const;
  return (
    <Svg {...hidden()} width={22} height={22} viewBox="0 0 24 24" fill="none">
      {kind === 'video' ? (
        <>
          <Rect x={2.5} y={6.5} width={13} height={11} rx={2.5} {...stroke} />
          <Path d="M15.5 10.5l6-3.5v10l-6-3.5z" {...stroke} />
        </>
      ) : (
        <Path
          d="M5 3.5h3.5l1.8 4.5-2.3 1.5a11 11 0 0 0 6.5 6.5l1.5-2.3 4.5 1.8V19a1.5 1.5 0 0 1-1.5 1.5A16.5 16.5 0 0 1 3.5 5 1.5 1.5 0 0 1 5 3.5z"
          {...stroke}
        />
      )}
    </Svg>
  );
}

/** The basic composer's send glyph. */
export function SendIcon() {
  // The bar is painted after the triangle and in the surface colour, so it reads as a notch cut
  // into the plane only on a background of that colour. It spans 9 to 11, centred on the tip at
  // 10.
  const colors = useColors();
  return (
    <View
      testID="send-plane-right"
      {...hidden()}
      style={{ width: 24, height: 24, alignItems: 'center', justifyContent: 'center' }}
    >
      <Svg width={23} height={20} viewBox="0 0 23 20">
        <Path d="M0 0L23 10L0 20z" fill={colors.primary} />
        <Rect x={2} y={9} width={14} height={2} fill={colors.surface} />
      </Svg>
    </View>
  );
}

/** The play mark over a video tile of the basic look. */
export function VideoPlayIcon() {
  // The disc is a fixed translucent black, independent of the theme, so the picture beneath still
  // shows through.
  const colors = useColors();
  return (
    <View
      testID="video-center-play-icon"
      {...hidden()}
      style={{
        width: 44,
        height: 44,
        borderRadius: 22,
        backgroundColor: 'rgba(0, 0, 0, 0.55)',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Svg width={12} height={16} viewBox="0 0 12 16">
        <Path d="M0 0L12 8L0 16z" fill={colors.onPrimary} />
      </Svg>
    </View>
  );
}
