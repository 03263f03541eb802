/*
 * Turns an icon name into a stroked SVG drawing. A constant list of names yields the name type, a
 * table keyed by that type holds each glyph as plain shape data, and the component looks a name up
 * and maps its shapes to SVG elements. The shape data holds geometry alone; colour and stroke
 * width arrive through the props and are handed to each shape as one shared pen.
 */
import type { ReactElement } from 'react';
import Svg, { Circle, Path, Rect } from 'react-native-svg';

import { hiddenFromAccessibility } from '@/design/kit/hidden';

/**
 * The personal edition's line icons: rounded strokes on a 24 × 24 grid, apart from the
 * enterprise set. Every shape carries the pen itself, so no glyph can fill by accident.
 */

export const personalIconNames = [
  'home',
  'chats',
  'friends',
  'moments',
  'me',
  'back',
  'video',
  'send',
  'search',
  'moon',
  'close',
  'check',
  'addFriend',
  'heart',
  'comment',
  'camera',
  'mic',
  'captions',
  'hangup',
  'info',
  'file',
  'share',
  'chevronDown',
  'device',
  'qr',
] as const;

/**
 * Derived from the list, so a name added there stops the glyph table from compiling until it has a
 * drawing.
 */
export type PersonalIconName = (typeof personalIconNames)[number];

type Shape =
  | { kind: 'path'; d: string }
  | { kind: 'circle'; cx: number; cy: number; r: number }
  | { kind: 'rect'; x: number; y: number; width: number; height: number; corner?: number };

const path = (d: string): Shape => ({ kind: 'path', d });
const circle = (cx: number, cy: number, r: number): Shape => ({ kind: 'circle', cx, cy, r });
/**
 * Without a corner the key is left out instead of being stored as undefined: rect(4, 4, 6, 6) has
 * no corner key, while rect(3, 4, 18, 16, 3) carries corner 3.
 */
const rect = (x: number, y: number, width: number, height: number, corner?: number): Shape => ({
  kind: 'rect',
  x,
  y,
  width,
  height,
  ...(corner === undefined ? {} : { corner }),
});

/**
 * Shared by two glyphs, so an edit here changes both, and a test expects them to stay identical.
 */
const BUBBLE = path('M4 5h16v11H9l-5 4z');

/**
 * Later shapes paint over earlier ones. Keep half the stroke width free at the grid's edge: the
 * circle of radius 9 around 12 spans 3 to 21, or 2.1 to 21.9 with a 1.8 stroke.
 */
const GLYPHS: Readonly<Record<PersonalIconName, readonly Shape[]>> = {
  home: [circle(12, 12, 9), path('M3 12h18M12 3c3 3 3 15 0 18M12 3c-3 3-3 15 0 18')],
  chats: [BUBBLE],
  friends: [
    circle(9, 8, 3.5),
    path('M3 20c0-3.5 2.7-6 6-6s6 2.5 6 6'),
    path('M16 4.5a3.5 3.5 0 010 7M18 14c2 .8 3 3 3 6'),
  ],
  moments: [rect(3, 4, 18, 16, 3), circle(9, 10, 2), path('M21 16l-5-5-8 9')],
  me: [circle(12, 8, 4), path('M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7')],
  back: [path('M15 5l-7 7 7 7')],
  video: [rect(3, 6, 13, 12, 3), path('M16 10l5-3v10l-5-3z')],
  send: [path('M12 19V5M6 11l6-6 6 6')],
  search: [circle(11, 11, 7), path('M20 20l-3.5-3.5')],
  moon: [path('M20 14.5A8 8 0 019.5 4a8 8 0 1010.5 10.5z')],
  close: [path('M6 6l12 12M18 6L6 18')],
  check: [path('M5 12l5 5 9-10')],
  addFriend: [circle(10, 8, 4), path('M3 20c0-3.5 3-6 7-6M18 11v6M15 14h6')],
  heart: [path('M12 20s-7-4.5-7-10a4 4 0 017-2.5A4 4 0 0119 10c0 5.5-7 10-7 10z')],
  comment: [BUBBLE],
  camera: [rect(3, 5, 18, 15, 3), circle(12, 12.5, 3.5), path('M8 5l1.5-2h5L16 5')],
  mic: [rect(9, 3, 6, 11, 3), path('M5 11a7 7 0 0014 0M12 18v3')],
  captions: [
    path('M4 5h8M8 3v2M6 5c0 4 2 7 5 8M10 5c-1 4-3 7-6 8'),
    path('M13 20l4-9 4 9M14.5 17h5'),
  ],
  hangup: [path('M3 14c5-5 13-5 18 0l-2 3-4-1v-3a10 10 0 00-6 0v3l-4 1z')],
  info: [circle(12, 12, 9), path('M12 8v5M12 16v.5')],
  file: [path('M7 3h7l5 5v13H7z'), path('M14 3v5h5M10 13h6M10 17h6')],
  share: [path('M12 15V3M7 8l5-5 5 5'), path('M5 12v7a2 2 0 002 2h10a2 2 0 002-2v-7')],
  chevronDown: [path('M6 9l6 6 6-6')],
  device: [rect(7, 2.5, 10, 19, 2.5), path('M11 18h2')],
  qr: [
    rect(4, 4, 6, 6),
    rect(14, 4, 6, 6),
    rect(4, 14, 6, 6),
    path('M14 14h2v2h-2zM18 18h2v2h-2zM14 18h2M18 14h2'),
  ],
};

export interface PersonalIconProps {
  name: PersonalIconName;
  color: string;
  size?: number;
  strokeWidth?: number;
}

/**
 * The pen is spread last, so it wins over anything set before it. The index is enough as a key
 * because a glyph's shapes are never reordered.
 */
function draw(shape: Shape, index: number, pen: Record<string, unknown>): ReactElement {
  switch (shape.kind) {
    case 'path':
      return <Path key={index} d={shape.d} {...pen} />;
    case 'circle':
      return <Circle key={index} cx={shape.cx} cy={shape.cy} r={shape.r} {...pen} />;
    case 'rect':
      return (
        <Rect
          key={index}
          x={shape.x}
          y={shape.y}
          width={shape.width}
          height={shape.height}
          {...(shape.corner === undefined ? {} : { rx: shape.corner, ry: shape.corner })}
          {...pen}
        />
      );
  }
}

export function PersonalIcon({ name, color, size = 22, strokeWidth = 1.8 }: PersonalIconProps) {
  // An own-property check, because a plain lookup of a name such as "toString" would find a
  // function inherited from Object.prototype and the map below would throw. Unknown names give an
  // empty drawing that still takes up its size.
  const shapes = Object.prototype.hasOwnProperty.call(GLYPHS, name) ? GLYPHS[name] : [];
  // The width is in grid units and scales with the icon: 1.8 at size 22 comes out as 1.8 × 22 / 24
  // = 1.65 points.
  const pen = {
    stroke: color,
    strokeWidth,
    strokeLinecap: 'round',
    strokeLinejoin: 'round',
    fill: 'none',
  };
  return (
    <Svg {...hiddenFromAccessibility} width={size} height={size} viewBox="0 0 24 24" fill="none">
      {shapes.map((shape, index) => draw(shape, index, pen))}
    </Svg>
  );
}
