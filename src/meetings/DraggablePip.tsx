// The small picture of a two-person meeting: dragged anywhere inside its area, springing to the
// nearest corner when let go; a tap swaps the pictures.
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, PanResponder, StyleSheet } from 'react-native';

import { pipCornerPoint, type Corner, type Point, type Size } from './meeting-geometry';
import { pipDrag, pipRelease } from './meeting-gestures';

/**
 * `Animated.spring` takes this pair as one way to describe a spring; it can't be combined with
 * tension and friction or with stiffness.
 */
export const SPRING = { speed: 18, bounciness: 4 } as const;

export interface DraggablePipProps {
  size: Size;
  areaWidth: number;
  areaHeight: number;
  onTap?: () => void;
  accessibilityLabel?: string;
  accessibilityHint?: string;
  children?: ReactNode;
  testID?: string;
}

/** The picture's gesture: reads the latest size, area and tap handler given by the last draw. */
class PipGesture {
  readonly position: Animated.ValueXY;
  /**
   * Remembered from the last release, so that a new size or area puts the picture back at the
   * corner the user chose.
   */
  private corner: Corner = 'topRight';
  private size: Size = { width: 0, height: 0 };
  private area: Size = { width: 0, height: 0 };
  /**
   * Where the current drag began. A gesture's dx and dy count from the start of the touch, so each
   * move is worked out from here and not from the last drawn place.
   */
  private origin: Point;
  private onTap: (() => void) | undefined;
  private spring: Animated.CompositeAnimation | null = null;

  constructor(start: Point) {
    this.position = new Animated.ValueXY(start);
    this.origin = start;
  }

  readonly responder = PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    onMoveShouldSetPanResponder: () => true,
    // Refuses to hand a running drag over to another view that asks for it.
    onPanResponderTerminationRequest: () => false,
    onPanResponderGrant: () => {
      // A touch may land while the picture is still springing. Stopping it and taking the place
      // reached as the origin keeps the picture from jumping.
      this.spring?.stop();
      this.position.stopAnimation((value) => {
        this.origin = value;
      });
    },
    onPanResponderMove: (_event, gesture) => {
      this.position.setValue(pipDrag(this.origin, gesture, this.size, this.area));
    },
    onPanResponderRelease: (_event, gesture) => this.settle(gesture, false),
    onPanResponderTerminate: (_event, gesture) => this.settle(gesture, true),
  });

  /** New sizes put the picture at its corner at once; a new tap handler moves nothing. */
  follow(size: Size, area: Size, onTap: (() => void) | undefined): void {
    // Stored before the early return, so a new handler arrives even when the sizes are unchanged.
    this.onTap = onTap;
    const same =
      this.size.width === size.width &&
      this.size.height === size.height &&
      this.area.width === area.width &&
      this.area.height === area.height;
    // `follow` runs after each draw; without this check a redraw during a drag would throw the
    // picture back to its corner.
    if (same) return;
    this.size = size;
    this.area = area;
    this.position.setValue(pipCornerPoint(this.corner, size, area.width, area.height));
  }

  tap(): void {
    this.onTap?.();
  }

  /**
   * Ends a drag, whether let go or taken away. The spring starts on a tap as well, so the picture
   * settles at its corner before the handler runs its course.
   */
  private settle(move: { dx: number; dy: number }, terminated: boolean): void {
    const result = pipRelease(this.origin, move, this.size, this.area, terminated);
    this.corner = result.corner;
    this.spring = Animated.spring(this.position, {
      toValue: result.point,
      ...SPRING,
      useNativeDriver: false,
    });
    this.spring.start();
    if (result.tap) this.onTap?.();
  }
}

export function DraggablePip({
  size,
  areaWidth,
  areaHeight,
  onTap,
  accessibilityLabel,
  accessibilityHint,
  children,
  testID,
}: DraggablePipProps) {
  // One gesture for the component's whole life; a new one on each draw would lose the corner and
  // the running drag.
  const [gesture] = useState(
    () => new PipGesture(pipCornerPoint('topRight', size, areaWidth, areaHeight)),
  );
  // No dependency list on purpose: the gesture outlives single draws and must be given the newest
  // values after each.
  useEffect(() => {
    gesture.follow(size, { width: areaWidth, height: areaHeight }, onTap);
  });

  return (
    <Animated.View
      testID={testID}
      accessible
      accessibilityLabel={accessibilityLabel}
      accessibilityHint={accessibilityHint}
      {...(onTap
        ? {
            accessibilityRole: 'button' as const,
            accessibilityActions: [{ name: 'activate' }],
            // Lets a screen reader trigger the tap without a touch gesture.
            onAccessibilityAction: (event: { nativeEvent: { actionName: string } }) => {
              if (event.nativeEvent.actionName === 'activate') gesture.tap();
            },
          }
        : {})}
      {...gesture.responder.panHandlers}
      style={[
        styles.pip,
        { width: size.width, height: size.height },
        { transform: gesture.position.getTranslateTransform() },
      ]}
    >
      {children}
    </Animated.View>
  );
}

/**
 * Left and top stay at 0, so the translation alone places the picture, measured from the area's
 * top left.
 */
const styles = StyleSheet.create({
  pip: { position: 'absolute', left: 0, top: 0, zIndex: 2, elevation: 6 },
});
