/*
 * Renders the icons of both sets and inspects the SVG elements they produce, instead of comparing
 * images. One group of tests runs over every name of each set; the others cover filled parts, pen
 * scaling, unknown names, accessibility props and the crossed-out variants. The helpers read the
 * current screen, so an icon has to be drawn before they are called, and loops unmount each icon
 * before drawing the next.
 */
import { render, screen } from '@testing-library/react-native';
import { createElement, type ReactElement, type ReactNode } from 'react';
import { Platform, View } from 'react-native';
import Svg, { Circle, G, Line, Path, Rect } from 'react-native-svg';

import {
  EntIcon,
  ShellIcon,
  entIconNames,
  shellIconNames,
  type EntIconName,
  type ShellIconName,
} from './EntIcon';

const INK = '#123456';
/**
 * The element types that count as visible drawing. An icon built with another SVG element would
 * need its type added here, or the comparisons would miss that part.
 */
const SHAPES = [Path, Line, Circle, Rect];

/**
 * The casts let tests pass names outside the sets. Size and stroke width are left out unless
 * given, so the component's own defaults apply.
 */
function drawn(name: string, shell = false, props: { size?: number; strokeWidth?: number } = {}) {
  const element: ReactElement = shell
    ? createElement(ShellIcon, { name: name as ShellIconName, color: INK, ...props })
    : createElement(EntIcon, { name: name as EntIconName, color: INK, ...props });
  return render(element);
}

/** The group that carries the icon's pen (the drawing surface adds a group of its own). */
function pen() {
  // Only the icon's own group sets a stroke, and exactly one is expected; a second one would make
  // it unclear which pen applies.
  const groups = screen.UNSAFE_getAllByType(G).filter((group) => group.props.stroke !== undefined);
  expect(groups).toHaveLength(1);
  return groups[0]!.props;
}

function shapes() {
  // The query form returns an empty list for a type the icon doesn't use, where the get form would
  // throw. Results are grouped by type, not in drawing order.
  return SHAPES.flatMap((type) => screen.UNSAFE_queryAllByType(type as never));
}

/** The drawing of the current icon as plain data, to tell two icons apart. */
function drawing(): string {
  return JSON.stringify(
    shapes().map((shape) => {
      // Children are dropped so that the text holds just each shape's own geometry and paint.
      const { children: _children, ...props } = shape.props as { children?: ReactNode };
      return props;
    }),
  );
}

describe.each([
  ['EntIcon', entIconNames, false],
  ['ShellIcon', shellIconNames, true],
] as const)('%s', (_set, names, shell) => {
  it.each(names.map((name) => [name]))('"%s" draws on the 24 × 24 grid with the pen', (name) => {
    drawn(name, shell);
    const svg = screen.UNSAFE_getByType(Svg);
    // The size 22 here and the stroke width 1.8 below are the defaults, as drawn passes neither.
    expect(svg.props).toMatchObject({ viewBox: '0 0 24 24', width: 22, height: 22 });
    expect(pen()).toMatchObject({
      stroke: INK,
      strokeWidth: 1.8,
      strokeLinecap: 'round',
      strokeLinejoin: 'round',
      fill: 'none',
    });
    expect(shapes().length).toBeGreaterThan(0);
  });

  it('draws every name differently', () => {
    const seen = new Map<string, string>();
    for (const name of names) {
      const view = drawn(name, shell);
      const key = drawing();
      // Putting the name into both objects makes a failure show the clashing pair: same then holds
      // the earlier icon with an identical drawing.
      expect({ name, same: seen.get(key) }).toEqual({ name, same: undefined });
      seen.set(key, name);
      view.unmount();
    }
  });
});

describe('EntIcon', () => {
  it('has the fifty names of the set, each once', () => {
    expect(entIconNames).toHaveLength(50);
    // The length alone would accept a repeated name; the set's size rules that out.
    expect(new Set(entIconNames).size).toBe(50);
  });

  it.each([
    ['EntIcon', false],
    ['ShellIcon', true],
  ])('%s draws an unknown name as an empty box of its size', (_set, shell) => {
    drawn('nope', shell);
    expect(screen.UNSAFE_queryByType(Svg)).toBeNull();
    // getByType throws unless there is exactly one View, so this also proves that nothing is
    // nested in the box.
    const box = screen.UNSAFE_getByType(View);
    expect(box.props.style).toEqual({ width: 22, height: 22 });
    expect(box.props.children).toBeUndefined();
  });

  // A plain property lookup for 'toString' on an object finds the inherited function, which would
  // then be taken for an icon.
  it('treats names inherited by every object as unknown', () => {
    drawn('toString');
    expect(screen.UNSAFE_queryByType(Svg)).toBeNull();
  });

  it.each([
    ['hangup', 1, Path],
    ['more', 3, Circle],
  ] as const)('fills the solid parts of "%s" with the colour', (name, count, type) => {
    drawn(name);
    const filled = screen.UNSAFE_getAllByType(type as never).filter((s) => s.props.fill === INK);
    expect(filled).toHaveLength(count);
  });

  // Accepts a missing fill or 'none', as both leave the shape to outline drawing. Names that gain
  // a solid part must be added to the exclusion and to the counts above.
  it('fills nothing in the other icons', () => {
    for (const name of entIconNames.filter((n) => n !== 'hangup' && n !== 'more')) {
      const view = drawn(name);
      const filled = shapes().filter((s) => s.props.fill !== undefined && s.props.fill !== 'none');
      expect({ name, filled: filled.length }).toEqual({ name, filled: 0 });
      view.unmount();
    }
  });

  // Stroke width is in grid units, so the drawing scales it: 2.4 × 44 / 24 = 4.4.
  it('scales the pen with the size: 2.4 at 44 is 4.4 on screen', () => {
    drawn('phone', false, { size: 44, strokeWidth: 2.4 });
    const svg = screen.UNSAFE_getByType(Svg).props;
    const width = pen().strokeWidth as number;
    const grid = Number(String(svg.viewBox).split(' ')[2]);
    expect((width * svg.width) / grid).toBeCloseTo(4.4, 10);
  });

  const NATIVE_HIDDEN = {
    accessibilityElementsHidden: true,
    importantForAccessibility: 'no-hide-descendants',
  };

  // The web's elements warn about (and ignore) the native props, so each platform gets its own.
  it.each([
    ['ios', NATIVE_HIDDEN, ['aria-hidden']],
    ['android', NATIVE_HIDDEN, ['aria-hidden']],
    ['web', { 'aria-hidden': true }, Object.keys(NATIVE_HIDDEN)],
  ] as const)('is hidden from the screen reader on %s', (os, hidden, foreign) => {
    // Replaces the platform before rendering, since the component's choice of props depends on it.
    const platform = jest.replaceProperty(Platform, 'OS', os);
    try {
      // Both outcomes are checked, the drawn icon and the empty box for an unknown name, because
      // each must stay hidden.
      for (const [name, type] of [
        ['chat', Svg],
        ['nope', View],
      ] as const) {
        const view = drawn(name);
        const { props } = screen.UNSAFE_getByType(type as never) as { props: object };
        expect(props).toMatchObject(hidden);
        // The other platform's props must be absent altogether; a value of false would still reach
        // the element.
        for (const key of foreign) expect(props).not.toHaveProperty(key);
        view.unmount();
      }
    } finally {
      // The tests after this one draw for the platform the suite runs as.
      platform.restore();
    }
  });

  it.each([
    ['micOff', false],
    ['cameraOff', false],
    ['wifiOff', false],
    ['bellOff', true],
  ] as const)('crosses out "%s" with the slash from corner to corner', (name, shell) => {
    drawn(name, shell);
    // Matches numeric coordinates and this direction exactly, so a line drawn from 21 back to 3
    // wouldn't count.
    const slash = screen
      .UNSAFE_getAllByType(Line)
      .filter(
        ({ props }) => props.x1 === 3 && props.y1 === 3 && props.x2 === 21 && props.y2 === 21,
      );
    expect(slash).toHaveLength(1);
  });

  it('keeps the crossed-out icons over the object they cross out', () => {
    // Parsing the text back gives a list of plain objects that can be compared shape by shape,
    // independent of React elements.
    const parts = (name: EntIconName) => {
      const view = drawn(name);
      const result = drawing();
      view.unmount();
      return JSON.parse(result) as unknown[];
    };
    // Each shape of the base icon must appear unchanged in the crossed-out one, while extra shapes
    // such as the slash are allowed. Redrawing 'mic' or 'video' therefore means redrawing its
    // counterpart too.
    expect(parts('micOff')).toEqual(expect.arrayContaining(parts('mic')));
    expect(parts('cameraOff')).toEqual(expect.arrayContaining(parts('video')));
  });
});
