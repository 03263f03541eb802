// A row's alignment, width limit and swipe to reply. The offset is an animated value driven on
// the native thread, so moving a row never draws the list again.
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, PanResponder, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { makeStyles } from '@/design/appearance';
import { hiddenFromAccessibility } from '@/design/kit/hidden';
import type { LocalMessage } from '@/messaging/repository/types';

import {
  INDICATOR_INPUT,
  INDICATOR_OUTPUT,
  SWIPE_SPRING,
  claimsSwipe,
  createSwipeController,
  swipeEnabled,
} from './swipe';

/**
 * `message` takes just the two ids and the recall stamp, so a caller needs no full row. `wide`
 * raises the width limit from 82% to 90%, and `areaStyle` is applied last, so it can override
 * either limit.
 */
export interface MessageInteractionRowProps {
  message: Pick<LocalMessage, 'message_id' | 'client_message_id' | 'recalled_at'>;
  own: boolean;
  onReply: () => void;
  children?: ReactNode;
  wide?: boolean;
  areaStyle?: StyleProp<ViewStyle>;
}

/**
 * Uses `||`, so an empty server id falls through to the client id just as null does. The result
 * changes once a pending message gets its server id.
 */
export function messageKey(message: Pick<LocalMessage, 'message_id' | 'client_message_id'>) {
  return message.message_id || message.client_message_id;
}

/** One row's gesture: its offset, whether it may swipe, and the latest reply callback. */
class RowSwipe {
  readonly offset = new Animated.Value(0);
  /**
   * Derived from the offset, so the glyph's opacity follows the finger with no state of its own.
   * The clamp holds the end values when the offset leaves the input range.
   */
  readonly indicator = this.offset.interpolate({
    inputRange: [...INDICATOR_INPUT],
    outputRange: [...INDICATOR_OUTPUT],
    extrapolate: 'clamp',
  });
  private enabled = false;
  private onReply: () => void = () => undefined;

  /**
   * The responder is created once and lives as long as the row, so the values it depends on are
   * replaced here instead of being captured at creation.
   */
  follow(enabled: boolean, onReply: () => void): void {
    this.enabled = enabled;
    this.onReply = onReply;
  }

  /**
   * `onReply` is looked up when the controller calls it. Passing the field's value directly would
   * keep the empty function it starts with.
   */
  private readonly controller = createSwipeController({
    setOffset: (value) => this.offset.setValue(value),
    // The native driver accepts transform and opacity but not layout properties; the offset feeds
    // just those two, and a new use of it must keep to that.
    springBack: () =>
      Animated.spring(this.offset, { toValue: 0, ...SWIPE_SPRING, useNativeDriver: true }).start(),
    onReply: () => this.onReply(),
  });

  /**
   * Claims on movement, not on touch start, so presses and long presses on the children still get
   * through. Termination requests are granted, which lets a scrolling list take the touch over.
   */
  readonly responder = PanResponder.create({
    onMoveShouldSetPanResponder: (_event, gesture) =>
      claimsSwipe(this.enabled, gesture.dx, gesture.dy),
    onPanResponderTerminationRequest: () => true,
    onPanResponderMove: (_event, gesture) => this.controller.move(gesture.dx),
    onPanResponderRelease: (_event, gesture) => this.controller.release(gesture.dx),
    onPanResponderTerminate: () => this.controller.terminate(),
  });
}

export function MessageInteractionRow({
  message,
  own,
  onReply,
  children,
  wide = false,
  areaStyle,
}: MessageInteractionRowProps) {
  const styles = useStyles();
  // The lazy initial state keeps one gesture for the row's lifetime; a new one on a redraw would
  // lose the current offset and the touch in progress.
  const [swipe] = useState(() => new RowSwipe());
  const enabled = swipeEnabled(message);
  // Until this effect first runs, `enabled` is false and the reply callback is empty. An inline
  // `onReply` reruns it on each render, at the cost of two assignments.
  useEffect(() => {
    swipe.follow(enabled, onReply);
  }, [swipe, enabled, onReply]);

  const key = messageKey(message);
  // The pan handlers sit on the fixed area while only the content moves. The indicator is drawn
  // first and ignores touches, so it stays in place beneath the content.
  return (
    <View style={[styles.row, own ? styles.own : styles.other]}>
      <View
        testID={`swipe-area-${key}`}
        style={[styles.area, wide ? styles.wide : styles.narrow, areaStyle]}
        {...swipe.responder.panHandlers}
      >
        <Animated.View
          {...hiddenFromAccessibility}
          pointerEvents="none"
          testID={`swipe-reply-indicator-${key}`}
          style={[styles.indicator, { opacity: swipe.indicator }]}
        >
          <Text style={styles.indicatorGlyph}>↩</Text>
        </Animated.View>
        <Animated.View
          style={[
            own ? styles.contentOwn : styles.contentOther,
            { transform: [{ translateX: swipe.offset }] },
          ]}
        >
          {children}
        </Animated.View>
      </View>
    </View>
  );
}

/**
 * The indicator is centred vertically by `top: '50%'` and a margin of -14, half its height of 28;
 * change the two together.
 */
const useStyles = makeStyles((colors) => ({
  row: { width: '100%', flexDirection: 'row' },
  own: { justifyContent: 'flex-end' },
  other: { justifyContent: 'flex-start' },
  area: { justifyContent: 'center' },
  narrow: { maxWidth: '82%' },
  wide: { maxWidth: '90%' },
  contentOwn: { alignItems: 'flex-end' },
  contentOther: { alignItems: 'flex-start' },
  indicator: {
    position: 'absolute',
    right: 0,
    top: '50%',
    marginTop: -14,
    width: 28,
    height: 28,
    alignItems: 'center',
    justifyContent: 'center',
  },
  indicatorGlyph: { color: colors.primary, fontSize: 20 },
}));
