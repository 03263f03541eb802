import { BackHandler, DeviceEventEmitter } from 'react-native';

/**
 * Presses the hardware back button as the platform delivers it: newest handler first.
 * Answers false when no handler took the press, so the app would have been left.
 */
export function pressHardwareBack(): boolean {
  const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  try {
    DeviceEventEmitter.emit('hardwareBackPress');
    return exit.mock.calls.length === 0;
  } finally {
    exit.mockRestore();
  }
}
