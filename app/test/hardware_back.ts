import { act } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';

/** Android's back button or gesture, as the system hands it to the app. */
export async function hardwareBack() {
  await act(async () => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
  await act(async () => {
    for (let i = 0; i < 50; i++) await Promise.resolve();
  });
}

/**
 * Watches what the system does when no handler takes the back action: the app goes to the
 * background. The returned spy is fresh for each test.
 */
export function watchExitApp(): { calls: () => number } {
  let spy: jest.SpyInstance | null = null;
  beforeEach(() => {
    spy = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
  });
  afterEach(() => spy?.mockRestore());
  return { calls: () => spy?.mock.calls.length ?? 0 };
}
