/* eslint-disable @typescript-eslint/no-require-imports */
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';
import mockSafeAreaContext from 'react-native-safe-area-context/jest/mock';

import 'react-native-gesture-handler/jestSetup';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);
jest.mock('react-native-safe-area-context', () => mockSafeAreaContext);
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
// The shipped mock lacks the frame clock; panels only need it to exist.
jest.mock('react-native-reanimated', () => ({
  ...require('react-native-reanimated/mock'),
  __esModule: true,
  useFrameCallback: () => ({ setActive: () => undefined, isActive: false, callbackId: -1 }),
}));
