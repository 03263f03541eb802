import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  BackHandler,
  PanResponder,
  Platform,
  View,
  type PanResponderGestureState,
} from 'react-native';

/** Answers true when it handled the press, false to pass it on. */
export type BackHandlerFn = () => boolean;

export interface BackSubscription {
  remove(): void;
}

/**
 * The one registration point for the hardware back button. The platform asks the newest handler
 * first and stops at the first that answers true; when none does, the app is left.
 */
export const appBack = {
  addEventListener(eventName: 'hardwareBackPress', handler: BackHandlerFn): BackSubscription {
    return BackHandler.addEventListener(eventName, handler);
  },
};

/**
 * While `active`, the back button runs the latest `onBack` and goes no further: the layer that is
 * open (a sheet, a composer) closes before anything beneath it.
 */
export function useBackWhile(active: boolean, onBack: () => void): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!active) return undefined;
    const subscription = appBack.addEventListener('hardwareBackPress', () => {
      latest.current();
      return true;
    });
    return () => subscription.remove();
  }, [active]);
}

export function dispatchBackTo(handlers: readonly (BackHandlerFn | null | undefined)[]): boolean {
  for (let index = handlers.length - 1; index >= 0; index -= 1) {
    const handler = handlers[index];
    if (handler && handler()) return true;
  }
  return false;
}

// Nothing registers here: an edge swipe closes no layer.
const edgeBackHandlers: BackHandlerFn[] = [];

export function dispatchBack(): boolean {
  return dispatchBackTo(edgeBackHandlers);
}

/** The width of the left-edge strip in which an edge swipe may start. */
export const EDGE_ZONE = 24;

export type EdgeGesture = Pick<PanResponderGestureState, 'x0' | 'dx' | 'dy' | 'vx'>;

export function claimsEdgeSwipe(g: EdgeGesture): boolean {
  return g.x0 <= EDGE_ZONE && g.dx > 12 && Math.abs(g.dy) < g.dx / 2;
}

export function completesEdgeSwipe(g: EdgeGesture): boolean {
  return g.dx > 72 || (g.dx > 24 && g.vx > 0.5);
}

export function IosEdgeBack({ children }: { children?: ReactNode }) {
  const [responder] = useState(() =>
    PanResponder.create({
      onMoveShouldSetPanResponder: (_event, gesture) => claimsEdgeSwipe(gesture),
      onPanResponderRelease: (_event, gesture) => {
        if (completesEdgeSwipe(gesture)) dispatchBack();
      },
      onPanResponderTerminationRequest: () => true,
    }),
  );
  if (Platform.OS !== 'ios') return <>{children}</>;
  return (
    <View style={{ flex: 1 }} {...responder.panHandlers}>
      {children}
    </View>
  );
}
