import { render, screen } from '@testing-library/react-native';
import * as SplashScreen from 'expo-splash-screen';
import * as SystemUI from 'expo-system-ui';
import type { ReactNode } from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';

import { settle } from '../../test/async';
import {
  LaunchHold,
  launchHoldStore,
  useLaunchPictureShown,
  useReleaseLaunchBackground,
} from './launch-hold';

const LIGHT = '#FFFFFF';
const DARK = '#0B0D12';

const hide = SplashScreen.hide as jest.Mock;
const setBackground = SystemUI.setBackgroundColorAsync as jest.Mock;
let setBarStyle: jest.SpyInstance;

/** What each render of the themed stack saw. */
let shownLog: boolean[];

function Stack({
  authReady,
  dark = false,
  children,
}: {
  authReady: boolean;
  dark?: boolean;
  children?: ReactNode;
}) {
  const shown = useLaunchPictureShown(authReady);
  shownLog.push(shown);
  useReleaseLaunchBackground(shown, dark ? DARK : LIGHT, dark);
  return <View testID={shown ? 'picture-shown' : 'canvas'}>{children}</View>;
}

function Holds({ count }: { count: number }) {
  return (
    <>
      {Array.from({ length: count }, (_, index) => (
        <LaunchHold key={index} />
      ))}
    </>
  );
}

beforeEach(() => {
  launchHoldStore.resetForTests();
  shownLog = [];
  hide.mockClear();
  setBackground.mockReset();
  setBackground.mockResolvedValue(undefined);
  setBarStyle = jest.spyOn(StatusBar, 'setBarStyle').mockImplementation(() => undefined);
});

afterEach(() => {
  setBarStyle.mockRestore();
});

describe('LaunchHold', () => {
  it('draws one transparent view over its parent that is never flattened', () => {
    render(<LaunchHold />);
    const hold = screen.getByTestId('launch-hold');
    expect(hold.props.collapsable).toBe(false);
    expect(StyleSheet.flatten(hold.props.style)).toMatchObject({
      position: 'absolute',
      top: 0,
      right: 0,
      bottom: 0,
      left: 0,
      backgroundColor: 'transparent',
    });
  });

  it('counts itself while mounted', () => {
    const { rerender, unmount } = render(<Holds count={2} />);
    expect(launchHoldStore.getState().holdCount).toBe(2);
    rerender(<Holds count={1} />);
    expect(launchHoldStore.getState().holdCount).toBe(1);
    unmount();
    expect(launchHoldStore.getState()).toEqual({ holdCount: 0, released: false });
  });
});

describe('launch picture', () => {
  it('with auth ready and no hold is released at the first frame', async () => {
    render(<Stack authReady />);
    await settle();

    expect(shownLog[0]).toBe(false);
    expect(hide).toHaveBeenCalledTimes(1);
    expect(launchHoldStore.getState().released).toBe(true);
    expect(setBackground).toHaveBeenCalledWith(LIGHT);
    expect(setBarStyle).toHaveBeenCalledWith('dark-content', false);
  });

  it('stays while auth is not ready', async () => {
    const { rerender } = render(<Stack authReady={false} />);
    await settle();
    expect(screen.getByTestId('picture-shown')).toBeTruthy();
    expect(hide).not.toHaveBeenCalled();
    expect(setBackground).not.toHaveBeenCalled();
    expect(setBarStyle).not.toHaveBeenCalled();

    rerender(<Stack authReady />);
    await settle();
    expect(screen.getByTestId('canvas')).toBeTruthy();
    expect(hide).toHaveBeenCalledTimes(1);
  });

  it('stays until both of two holds are gone, and only once auth is ready', async () => {
    const { rerender } = render(
      <Stack authReady={false}>
        <Holds count={2} />
      </Stack>,
    );
    rerender(
      <Stack authReady>
        <Holds count={2} />
      </Stack>,
    );
    await settle();
    expect(screen.getByTestId('picture-shown')).toBeTruthy();

    rerender(
      <Stack authReady>
        <Holds count={1} />
      </Stack>,
    );
    await settle();
    expect(screen.getByTestId('picture-shown')).toBeTruthy();
    expect(hide).not.toHaveBeenCalled();

    rerender(
      <Stack authReady>
        <Holds count={0} />
      </Stack>,
    );
    await settle();
    expect(screen.getByTestId('canvas')).toBeTruthy();
    expect(hide).toHaveBeenCalledTimes(1);
    expect(launchHoldStore.getState().released).toBe(true);
  });

  it('stays while holds remain after auth became ready', async () => {
    const { rerender } = render(
      <Stack authReady={false}>
        <Holds count={1} />
      </Stack>,
    );
    rerender(
      <Stack authReady={false}>
        <Holds count={0} />
      </Stack>,
    );
    await settle();
    expect(screen.getByTestId('picture-shown')).toBeTruthy();
    expect(hide).not.toHaveBeenCalled();
  });

  it('is not released by a first frame that already mounts a hold', async () => {
    const { rerender } = render(
      <Stack authReady>
        <Holds count={1} />
      </Stack>,
    );
    await settle();
    expect(screen.getByTestId('picture-shown')).toBeTruthy();
    expect(hide).not.toHaveBeenCalled();
    expect(launchHoldStore.getState().released).toBe(false);

    rerender(
      <Stack authReady>
        <Holds count={0} />
      </Stack>,
    );
    await settle();
    expect(hide).toHaveBeenCalledTimes(1);
  });

  it('is not released by a first frame that mounts a hold beside the stack', async () => {
    const { rerender } = render(
      <>
        <Stack authReady />
        <LaunchHold />
      </>,
    );
    await settle();
    expect(screen.getByTestId('picture-shown')).toBeTruthy();
    expect(hide).not.toHaveBeenCalled();

    rerender(
      <>
        <Stack authReady />
      </>,
    );
    await settle();
    expect(hide).toHaveBeenCalledTimes(1);
    expect(setBackground).toHaveBeenCalledWith(LIGHT);
  });

  it('stays released when a hold mounts after the release', async () => {
    const { rerender } = render(<Stack authReady />);
    await settle();
    rerender(
      <Stack authReady>
        <Holds count={2} />
      </Stack>,
    );
    await settle();

    expect(screen.getByTestId('canvas')).toBeTruthy();
    expect(launchHoldStore.getState()).toEqual({ holdCount: 2, released: true });
    expect(launchHoldStore.isHeld()).toBe(false);
    expect(hide).toHaveBeenCalledTimes(1);
  });

  it('is released once per process', async () => {
    const { rerender } = render(<Stack authReady />);
    await settle();
    rerender(<Stack authReady={false} />);
    rerender(<Stack authReady />);
    await settle();
    expect(hide).toHaveBeenCalledTimes(1);
  });

  it('notifies listeners at the release', async () => {
    const listener = jest.fn();
    launchHoldStore.subscribe(listener);
    render(<Stack authReady />);
    await settle();
    expect(listener).toHaveBeenCalled();
  });

  it('follows a switch between light and dark after the release', async () => {
    const { rerender } = render(<Stack authReady />);
    await settle();
    setBarStyle.mockClear();
    setBackground.mockClear();

    rerender(<Stack authReady dark />);
    await settle();
    expect(setBarStyle).toHaveBeenLastCalledWith('light-content', false);
    expect(setBackground).toHaveBeenLastCalledWith(DARK);

    rerender(<Stack authReady dark={false} />);
    await settle();
    expect(setBarStyle).toHaveBeenLastCalledWith('dark-content', false);
    expect(setBackground).toHaveBeenLastCalledWith(LIGHT);
    expect(hide).toHaveBeenCalledTimes(1);
  });

  it('ignores a failure to set the window colour', async () => {
    setBackground.mockRejectedValue(new Error('no window'));
    render(<Stack authReady dark />);
    await settle();
    expect(launchHoldStore.getState().released).toBe(true);
    expect(setBarStyle).toHaveBeenCalledWith('light-content', false);
  });

  it('ignores a launch picture that is already gone', async () => {
    hide.mockImplementationOnce(() => {
      throw new Error('no splash');
    });
    render(<Stack authReady />);
    await settle();
    expect(launchHoldStore.getState().released).toBe(true);
    expect(setBackground).toHaveBeenCalledWith(LIGHT);
  });
});
