/*
 * Turns an icon name into a small SVG drawing in one colour. Two lists of names give two union
 * types, and each union keys its own table of glyph functions; the two exported components differ
 * only in the table they read. A component looks its name up with `glyphOf` and passes the result
 * to `drawIcon`, which sets the pen once on a group, so the shapes inherit colour and width and
 * hold little but geometry. Shapes used by several icons are built once when the module loads and
 * are shared by reference. A name without a glyph ends in an empty box of the requested size.
 */
import type { ReactElement } from 'react';
import { Platform, View } from 'react-native';
import Svg, { Circle, G, Line, Path, Rect } from 'react-native-svg';

/**
 * The stroke pictograms of the enterprise screens. Every shape sits on a 24 × 24 grid and is drawn
 * with one pen (round caps and joins, no fill), so icons line up with each other and with text at
 * any size. The pen width is in grid units and scales with the icon.
 */

export const entIconNames = [
  'chat',
  'phone',
  'image',
  'users',
  'user',
  'plus',
  'search',
  'back',
  'chevron',
  'video',
  'mic',
  'micOff',
  'speaker',
  'cameraOff',
  'switchCamera',
  'hangup',
  'screen',
  'fullscreen',
  'exitFullscreen',
  'minimize',
  'lock',
  'bell',
  'shield',
  'device',
  'globe',
  'moon',
  'info',
  'logout',
  'incoming',
  'outgoing',
  'file',
  'reply',
  'copy',
  'forward',
  'pin',
  'flame',
  'wifiOff',
  'robot',
  'close',
  'check',
  'more',
  'trash',
  'flag',
  'menu',
  'smile',
  'paperclip',
  'camera',
  'send',
  'qr',
  'refresh',
] as const;

/**
 * Derived from the list, so a name added there fails to type-check until `ENT_GLYPHS` has a
 * drawing for it.
 */
export type EntIconName = (typeof entIconNames)[number];

/**
 * A separate set: `EntIcon` does not accept these names, and neither does a prop typed as
 * `EntIconName`.
 */
export const shellIconNames = ['bellOff', 'userPlus', 'groupAdd', 'idCard'] as const;

export type ShellIconName = (typeof shellIconNames)[number];

/**
 * The size is in layout units, the stroke in grid units. With both defaults the visible line is
 * 1.8 × 22 / 24 = 1.65 layout units wide.
 */
export const DEFAULT_ICON_SIZE = 22;
export const DEFAULT_ICON_STROKE = 1.8;

/** Draws the shapes of one icon; `ink` fills the few solid parts. */
type Glyph = (ink: string) => ReactElement;

/**
 * Runs along the grid's diagonal with a margin of 3 at both ends, so the same line can cross out
 * the microphone, the camera, the bell and the Wi-Fi arcs. It names no colour and takes the
 * group's.
 */
const SLASH = <Line x1={3} y1={3} x2={21} y2={21} />;

// Shared parts of the families below.
const MIC = (
  <>
    <Rect x={9} y={3} width={6} height={11} rx={3} />
    <Path d="M5.5 11a6.5 6.5 0 0 0 13 0" />
    <Path d="M12 17.5V21M8.5 21h7" />
  </>
);

/**
 * The body ends at x = 2.5 + 13 = 15.5, exactly where the lens path starts and closes. If the
 * rectangle is moved or widened, the path has to follow or the outlines come apart, in `video` and
 * `cameraOff` alike.
 */
const VIDEO = (
  <>
    <Rect x={2.5} y={6.5} width={13} height={11} rx={2.5} />
    <Path d="M15.5 10.5 21 7.5v9l-5.5-3z" />
  </>
);

/**
 * Used by both tables: plain as `bell`, crossed out as `bellOff`. A change here shows in both
 * components.
 */
const BELL = (
  <>
    <Path d="M6 11a6 6 0 0 1 12 0v4.5l1.5 2.5h-15L6 15.5z" />
    <Path d="M10 20.5a2 2 0 0 0 4 0" />
  </>
);

/**
 * Centred on the grid both ways: 6.5 + 11 / 2 = 12 and 2.5 + 19 / 2 = 12. The arrow in `screen`
 * stands on x = 12 and relies on this.
 */
const PHONE_OUTLINE = <Rect x={6.5} y={2.5} width={11} height={19} rx={2.5} />;
const PHONE_BAR = <Path d="M10.5 18.5h3" />;

// Two arrowed arcs around the centre, the upper one turning left, the lower one turning right.
const ARROWED_ARCS = (
  <>
    <Path d="M20 7.5A8.5 8.5 0 0 0 4.5 9" />
    <Path d="M20 3v4.5h-4.5" />
    <Path d="M4 16.5A8.5 8.5 0 0 0 19.5 15" />
    <Path d="M4 21v-4.5h4.5" />
  </>
);

// The plus at the lower right of the shell's add-people icons.
const ADD_MARK = <Path d="M19 14v6M16 17h6" />;

/**
 * The record type demands an entry for each name of the union. Entries are functions because a few
 * need the ink colour; the others leave the parameter out. A glyph must return a single element,
 * hence the fragments around drawings of several shapes.
 */
const ENT_GLYPHS: Readonly<Record<EntIconName, Glyph>> = {
  chat: () => (
    <Path d="M6.5 4h11A2.5 2.5 0 0 1 20 6.5v8a2.5 2.5 0 0 1-2.5 2.5H11l-4.5 3.5V17A2.5 2.5 0 0 1 4 14.5v-8A2.5 2.5 0 0 1 6.5 4z" />
  ),
  phone: () => (
    <Path d="M5 4h3.5l1.5 4.5-2 1.5a11 11 0 0 0 6 6l1.5-2 4.5 1.5V19a1.5 1.5 0 0 1-1.5 1.5A15.5 15.5 0 0 1 3.5 5.5 1.5 1.5 0 0 1 5 4z" />
  ),
  image: () => (
    <>
      <Rect x={3} y={4} width={18} height={16} rx={2.5} />
      <Circle cx={15.5} cy={9} r={1.8} />
      <Path d="M3.5 17.5 8.5 12.5l4 4 2.5-2.5 5.5 5.5" />
    </>
  ),
  users: () => (
    <>
      <Circle cx={9} cy={8} r={3.5} />
      <Path d="M2.5 20a6.5 6.5 0 0 1 13 0" />
      <Path d="M15.5 4.6a3.5 3.5 0 0 1 0 6.8" />
      <Path d="M17.5 14a6.5 6.5 0 0 1 4 6" />
    </>
  ),
  user: () => (
    <>
      <Circle cx={12} cy={8} r={4} />
      <Path d="M4 21a8 8 0 0 1 16 0" />
    </>
  ),
  plus: () => <Path d="M12 5v14M5 12h14" />,
  search: () => (
    <>
      <Circle cx={11} cy={11} r={7} />
      <Path d="M20 20l-4-4" />
    </>
  ),
  back: () => <Path d="M15 5l-7 7 7 7" />,
  chevron: () => <Path d="M9 5l7 7-7 7" />,
  video: () => VIDEO,
  mic: () => MIC,
  micOff: () => (
    <>
      {MIC}
      {SLASH}
    </>
  ),
  speaker: () => (
    <>
      <Path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z" />
      <Path d="M15.5 9a4.2 4.2 0 0 1 0 6" />
      <Path d="M18 6a8.5 8.5 0 0 1 0 12" />
    </>
  ),
  cameraOff: () => (
    <>
      {VIDEO}
      {SLASH}
    </>
  ),
  // The lens sits at the middle of the body, 10 + 5.5 / 2 = 12.75, a little below the grid's
  // centre, while the hump above the body rises to y = 8.8. All of it has to stay inside the space
  // the two arcs leave free.
  switchCamera: () => (
    <>
      {ARROWED_ARCS}
      <Rect x={8} y={10} width={8} height={5.5} rx={1.2} />
      <Path d="M10.5 10l.8-1.2h1.4l.8 1.2" />
      <Circle cx={12} cy={12.75} r={1.2} />
    </>
  ),
  // The path's own `fill` overrides the `none` it would inherit from the group. The stroke still
  // runs along the edge, so the solid shape grows by half a pen width all round.
  hangup: (ink) => (
    <Path
      fill={ink}
      d="M3 14.5c0-1 .4-2 1.2-2.6C6.6 10 9.2 9 12 9s5.4 1 7.8 2.9c.8.6 1.2 1.6 1.2 2.6v1.2c0 .9-.8 1.5-1.6 1.3l-3-.8a1.3 1.3 0 0 1-1-1.3v-1.6c-1.1-.5-2.2-.7-3.4-.7s-2.3.2-3.4.7v1.6c0 .6-.4 1.1-1 1.3l-3 .8C3.8 17.2 3 16.6 3 15.7z"
    />
  ),
  screen: () => (
    <>
      {PHONE_OUTLINE}
      {PHONE_BAR}
      <Path d="M12 14.5V7.5M9.5 10 12 7.5l2.5 2.5" />
    </>
  ),
  // The bracket corners lie on the outside, at 4 and 20. `exitFullscreen` turns the brackets
  // round, so its corners lie inside, at 9 and 15.
  fullscreen: () => <Path d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5" />,
  exitFullscreen: () => <Path d="M9 4v5H4M20 9h-5V4M15 20v-5h5M4 15h5v5" />,
  // Each diagonal ends at the corner of its arrowhead, (14, 10) and (10, 14); move the line and
  // the head together.
  minimize: () => <Path d="M20 4l-6 6M14 5.5V10h4.5M4 20l6-6M10 18.5V14H5.5" />,
  lock: () => (
    <>
      <Rect x={5} y={10.5} width={14} height={10} rx={2.5} />
      <Path d="M8 10.5v-3a4 4 0 0 1 8 0v3" />
      <Path d="M12 14.5v2" />
    </>
  ),
  bell: () => BELL,
  shield: () => <Path d="M12 3l7.5 3v5.5c0 4.5-3.2 8.2-7.5 9.5-4.3-1.3-7.5-5-7.5-9.5V6z" />,
  device: () => (
    <>
      {PHONE_OUTLINE}
      {PHONE_BAR}
    </>
  ),
  globe: () => (
    <>
      <Circle cx={12} cy={12} r={9} />
      <Path d="M3 12h18" />
      <Path d="M12 3c2.5 2.4 3.8 5.4 3.8 9s-1.3 6.6-3.8 9c-2.5-2.4-3.8-5.4-3.8-9S9.5 5.4 12 3z" />
    </>
  ),
  moon: () => <Path d="M20 14.5A8.5 8.5 0 1 1 9.5 4a7 7 0 0 0 10.5 10.5z" />,
  // The dot of the "i" is a line only 0.1 long: the round caps widen it to a disc about as wide as
  // the pen. With flat caps it would all but vanish. The lowest point of `wifiOff` is drawn the
  // same way.
  info: () => (
    <>
      <Circle cx={12} cy={12} r={9} />
      <Path d="M12 11v5.5M12 7.8v.1" />
    </>
  ),
  logout: () => (
    <>
      <Path d="M10 20H6a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2h4" />
      <Path d="M10 12h10M16 8l4 4-4 4" />
    </>
  ),
  incoming: () => <Path d="M17 7 7 17M7 9v8h8" />,
  outgoing: () => <Path d="M7 17 17 7M9 7h8v8" />,
  file: () => (
    <>
      <Path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z" />
      <Path d="M14 3v5h5" />
    </>
  ),
  reply: () => <Path d="M9.5 6 4 11.5 9.5 17M4 11.5h9.5a6.5 6.5 0 0 1 6.5 6.5v1" />,
  copy: () => (
    <>
      <Rect x={8.5} y={8.5} width={12} height={12} rx={2.5} />
      <Path d="M15.5 8.5V6A2.5 2.5 0 0 0 13 3.5H6A2.5 2.5 0 0 0 3.5 6v7A2.5 2.5 0 0 0 6 15.5h2.5" />
    </>
  ),
  // The mirror image of `reply`: each x becomes 24 - x, so 9.5 turns into 14.5 and 4 into 20.
  // Change the two together to keep them a pair.
  forward: () => <Path d="M14.5 6 20 11.5 14.5 17M20 11.5h-9.5A6.5 6.5 0 0 0 4 18v1" />,
  pin: () => <Path d="M8.5 3.5h7M10 3.5V9l-3.5 4.5h11L14 9V3.5M12 13.5V21" />,
  flame: () => (
    <Path d="M12 21c-3.9 0-7-2.9-7-6.8 0-3.2 2-5.2 3.5-7 .3 1.8 1.2 3 2.5 3.5C11 7 12.5 4.5 14.5 3c.5 3 2.2 4.6 3.4 6.3A7.2 7.2 0 0 1 19 14.2C19 18.1 15.9 21 12 21z" />
  ),
  wifiOff: () => (
    <>
      <Path d="M2.5 9a14 14 0 0 1 19 0" />
      <Path d="M5.5 12.5a9.5 9.5 0 0 1 13 0" />
      <Path d="M8.7 15.8a4.8 4.8 0 0 1 6.6 0" />
      <Path d="M12 19.5v.1" />
      {SLASH}
    </>
  ),
  robot: () => (
    <>
      <Rect x={4.5} y={8} width={15} height={11.5} rx={3} />
      <Path d="M12 8V5" />
      <Circle cx={12} cy={3.8} r={1.2} />
      <Path d="M9 12.5v1.5M15 12.5v1.5M10 16.5h4" />
      <Path d="M2 12.5v3M22 12.5v3" />
    </>
  ),
  close: () => <Path d="M6 6l12 12M18 6 6 18" />,
  check: () => <Path d="M5 12.5 9.5 17 19 7" />,
  // The stroke is centred on the circle's edge, so at the default width each dot reaches 0.9 + 1.8
  // / 2 = 1.8 from its centre. The fill matters for a thinner pen, which would otherwise leave a
  // hole in the middle.
  more: (ink) => (
    <>
      <Circle cx={5.5} cy={12} r={0.9} fill={ink} />
      <Circle cx={12} cy={12} r={0.9} fill={ink} />
      <Circle cx={18.5} cy={12} r={0.9} fill={ink} />
    </>
  ),
  trash: () => (
    <>
      <Path d="M4 6.5h16" />
      <Path d="M9 6.5v-2A1.5 1.5 0 0 1 10.5 3h3A1.5 1.5 0 0 1 15 4.5v2" />
      <Path d="M6 6.5 7 19a2 2 0 0 0 2 1.8h6a2 2 0 0 0 2-1.8l1-12.5" />
      <Path d="M10 10.5v6M14 10.5v6" />
    </>
  ),
  flag: () => (
    <>
      <Path d="M5 21V4" />
      <Path d="M5 4.5c2.5-1.5 5-1.5 7 0s4.5 1.5 7 0v9c-2.5 1.5-5 1.5-7 0s-4.5-1.5-7 0" />
    </>
  ),
  menu: () => <Path d="M4 7h16M4 12h16M4 17h16" />,
  smile: () => (
    <>
      <Circle cx={12} cy={12} r={9} />
      <Path d="M8.5 14.5a4.5 4.5 0 0 0 7 0" />
      <Path d="M9 9.3v1.2M15 9.3v1.2" />
    </>
  ),
  paperclip: () => (
    <Path d="M20 11.5l-8.2 8.2a5 5 0 0 1-7.1-7.1l8.5-8.5a3.4 3.4 0 0 1 4.8 4.8l-8.4 8.4a1.7 1.7 0 0 1-2.4-2.4l7.6-7.6" />
  ),
  camera: () => (
    <>
      <Path d="M4.5 7.5h3L9 5h6l1.5 2.5h3A1.5 1.5 0 0 1 21 9v9a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 18V9a1.5 1.5 0 0 1 1.5-1.5z" />
      <Circle cx={12} cy={13} r={3.5} />
    </>
  ),
  send: () => (
    <>
      <Path d="M21 3 3.5 10.2l7.3 3 3 7.3z" />
      <Path d="M10.8 13.2 21 3" />
    </>
  ),
  // The dots inside the three squares are lines of length 0.01 that the round caps make visible.
  // They sit at the squares' centres, 3.5 + 6.5 / 2 = 6.75 and 14 + 6.5 / 2 = 17.25, so they must
  // move with the squares.
  qr: () => (
    <>
      <Rect x={3.5} y={3.5} width={6.5} height={6.5} rx={1.2} />
      <Rect x={14} y={3.5} width={6.5} height={6.5} rx={1.2} />
      <Rect x={3.5} y={14} width={6.5} height={6.5} rx={1.2} />
      <Path d="M6.75 6.75h.01M17.25 6.75h.01M6.75 17.25h.01" />
      <Path d="M14 14h2.5v2.5M20.5 14v.01M14 20.5h.01M17.5 20.5h3v-3" />
    </>
  ),
  // The same element that frames the camera in `switchCamera`; editing the arcs alters both icons.
  refresh: () => ARROWED_ARCS,
};

const SHELL_GLYPHS: Readonly<Record<ShellIconName, Glyph>> = {
  bellOff: () => (
    <>
      {BELL}
      {SLASH}
    </>
  ),
  // The shoulder arc stops at (13.5, 13.6) instead of coming down on the right, which leaves the
  // corner free for the plus with its arms from x = 16 to 22. `groupAdd` cuts its arc short for
  // the same reason.
  userPlus: () => (
    <>
      <Circle cx={10} cy={8} r={4} />
      <Path d="M3 20.5a7.5 7.5 0 0 1 10.5-6.9" />
      {ADD_MARK}
    </>
  ),
  groupAdd: () => (
    <>
      <Circle cx={8.5} cy={8} r={3.3} />
      <Path d="M2.5 19.5a6 6 0 0 1 10.5-4" />
      <Path d="M14.5 4.8a3.3 3.3 0 0 1 0 6.4" />
      {ADD_MARK}
    </>
  ),
  idCard: () => (
    <>
      <Rect x={2.5} y={5} width={19} height={14} rx={2.5} />
      <Circle cx={8.5} cy={10.5} r={2} />
      <Path d="M5.5 15.5a3 3 0 0 1 6 0" />
      <Path d="M14 10.5h4.5M14 14h3" />
    </>
  ),
};

/**
 * Generic over the name union, so each component accepts just its own names at compile time. A
 * cast or outside data can still bring in another string at run time, which is why the lookup
 * checks again.
 */
export interface IconProps<Name extends string> {
  name: Name;
  color: string;
  size?: number;
  strokeWidth?: number;
}

/**
 * Either the ARIA attribute or the native pair. Of the pair, the first prop works on iOS and the
 * second on Android, so both are needed off the web.
 */
type Hidden =
  | { 'aria-hidden': true }
  | { accessibilityElementsHidden: true; importantForAccessibility: 'no-hide-descendants' };

/**
 * Hides the icon from the screen reader; the control that holds it carries the label. The web's
 * elements know only the ARIA attribute and would warn about the native props.
 */
function hiddenFromAccessibility(): Hidden {
  if (Platform.OS === 'web') return { 'aria-hidden': true };
  return { accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' };
}

/**
 * Takes the glyph already looked up, so both components share the pen, the hiding and the fallback
 * whichever table they use.
 */
function drawIcon(
  glyph: Glyph | undefined,
  color: string,
  size: number,
  strokeWidth: number,
): ReactElement {
  const hidden = hiddenFromAccessibility();
  // An unknown name still takes its place in the layout.
  if (!glyph) return <View {...hidden} style={{ width: size, height: size }} />;
  // The view box stretches the 24-unit grid to `size`, so no coordinate depends on the size. The
  // pen stretches too: at size 48 a width of 1.8 is drawn 3.6 wide.
  return (
    <Svg {...hidden} width={size} height={size} viewBox="0 0 24 24" fill="none">
      <G
        stroke={color}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      >
        {glyph(color)}
      </G>
    </Svg>
  );
}

function glyphOf<Name extends string>(
  table: Readonly<Record<Name, Glyph>>,
  name: string,
): Glyph | undefined {
  // Only the table's own keys count. A plain read of `toString` would find the function inherited
  // from `Object.prototype`, and `drawIcon` would then call it as a glyph. The cast holds because
  // the check has just shown that the key exists.
  return Object.prototype.hasOwnProperty.call(table, name) ? table[name as Name] : undefined;
}

export function EntIcon({
  name,
  color,
  size = DEFAULT_ICON_SIZE,
  strokeWidth = DEFAULT_ICON_STROKE,
}: IconProps<EntIconName>) {
  return drawIcon(glyphOf(ENT_GLYPHS, name), color, size, strokeWidth);
}

export function ShellIcon({
  name,
  color,
  size = DEFAULT_ICON_SIZE,
  strokeWidth = DEFAULT_ICON_STROKE,
}: IconProps<ShellIconName>) {
  return drawIcon(glyphOf(SHELL_GLYPHS, name), color, size, strokeWidth);
}
