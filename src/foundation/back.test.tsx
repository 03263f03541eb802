import { render, screen } from '@testing-library/react-native';
import { Platform, Text, View } from 'react-native';

import { pressHardwareBack } from '../../test/back-press';

import {
  IosEdgeBack,
  appBack,
  claimsEdgeSwipe,
  completesEdgeSwipe,
  dispatchBack,
  dispatchBackTo,
  type BackSubscription,
} from './back';

describe('appBack', () => {
  let subscriptions: BackSubscription[] = [];
  const register = (handler: () => boolean) => {
    const subscription = appBack.addEventListener('hardwareBackPress', handler);
    subscriptions.push(subscription);
    return subscription;
  };

  afterEach(() => {
    subscriptions.forEach((subscription) => subscription.remove());
    subscriptions = [];
  });

  it('asks the newest handler first and stops at the first that consumes the press', () => {
    const calls: string[] = [];
    register(() => {
      calls.push('home');
      return false;
    });
    register(() => {
      calls.push('sub-page');
      return true;
    });
    expect(pressHardwareBack()).toBe(true);
    expect(calls).toEqual(['sub-page']);
  });

  it('passes a press on to older handlers, and leaves the app when none takes it', () => {
    const calls: string[] = [];
    register(() => {
      calls.push('older');
      return false;
    });
    register(() => {
      calls.push('newer');
      return false;
    });
    expect(pressHardwareBack()).toBe(false);
    expect(calls).toEqual(['newer', 'older']);
  });

  it('never calls a removed handler', () => {
    const older = jest.fn(() => true);
    const removed = jest.fn(() => true);
    register(older);
    register(removed).remove();
    expect(pressHardwareBack()).toBe(true);
    expect(removed).not.toHaveBeenCalled();
    expect(older).toHaveBeenCalledTimes(1);
  });

  it('leaves the app when nothing is registered', () => {
    expect(pressHardwareBack()).toBe(false);
  });
});

describe('dispatchBackTo', () => {
  it('walks from the last entry to the first, skipping missing ones', () => {
    const calls: number[] = [];
    const handler = (id: number, answer: boolean) => () => {
      calls.push(id);
      return answer;
    };
    expect(dispatchBackTo([handler(1, true), undefined, handler(3, false), null])).toBe(true);
    expect(calls).toEqual([3, 1]);
  });

  it.each([
    ['an empty list', []],
    ['only missing entries', [null, undefined]],
    ['handlers that all pass', [() => false, () => false]],
  ])('answers false for %s', (_name, handlers) => {
    expect(dispatchBackTo(handlers)).toBe(false);
  });

  it('does not ask older handlers once one consumed the press', () => {
    const older = jest.fn(() => true);
    expect(dispatchBackTo([older, () => true])).toBe(true);
    expect(older).not.toHaveBeenCalled();
  });

  it('has nothing to dispatch for an edge swipe', () => {
    expect(dispatchBack()).toBe(false);
  });
});

describe('edge swipe', () => {
  const gesture = (values: Partial<{ x0: number; dx: number; dy: number; vx: number }>) => ({
    x0: 0,
    dx: 0,
    dy: 0,
    vx: 0,
    ...values,
  });

  it.each([
    [{ x0: 24, dx: 13, dy: 6 }, true],
    [{ x0: 0, dx: 13, dy: -6 }, true],
    [{ x0: 25, dx: 13, dy: 6 }, false],
    [{ x0: 24, dx: 12, dy: 0 }, false],
    [{ x0: 24, dx: 13, dy: 7 }, false],
    [{ x0: 24, dx: 13, dy: -7 }, false],
    [{ x0: 10, dx: -40, dy: 0 }, false],
  ])('claimsEdgeSwipe(%p) = %p', (values, expected) => {
    expect(claimsEdgeSwipe(gesture(values))).toBe(expected);
  });

  it.each([
    [{ dx: 73, vx: 0 }, true],
    [{ dx: 30, vx: 0.6 }, true],
    [{ dx: 25, vx: 0.51 }, true],
    [{ dx: 24, vx: 1 }, false],
    [{ dx: 72, vx: 0.5 }, false],
    [{ dx: 50, vx: 0.2 }, false],
  ])('completesEdgeSwipe(%p) = %p', (values, expected) => {
    expect(completesEdgeSwipe(gesture(values))).toBe(expected);
  });
});

describe('IosEdgeBack', () => {
  const original = Platform.OS;
  afterEach(() => {
    Platform.OS = original;
  });

  it('draws its children with no view of its own on Android', () => {
    Platform.OS = 'android';
    const view = render(
      <IosEdgeBack>
        <Text>inside</Text>
      </IosEdgeBack>,
    );
    expect(screen.getByText('inside')).toBeOnTheScreen();
    expect(view.UNSAFE_queryAllByType(View)).toHaveLength(0);
  });

  it('attaches the swipe responder on iOS, where a completed swipe changes nothing', () => {
    Platform.OS = 'ios';
    const view = render(
      <IosEdgeBack>
        <Text>inside</Text>
      </IosEdgeBack>,
    );
    const wrapper = view.UNSAFE_getByType(View);
    const move = { nativeEvent: { touches: [], changedTouches: [] }, touchHistory: {} };
    expect(wrapper.props.onMoveShouldSetResponder).toEqual(expect.any(Function));
    expect(() => wrapper.props.onResponderRelease?.(move)).not.toThrow();
    expect(screen.getByText('inside')).toBeOnTheScreen();
  });
});
