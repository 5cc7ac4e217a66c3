// The safe area renders nothing under Jest without its own mock.
jest.mock('react-native-safe-area-context', () =>
  jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// The app's console lines and development log are read by the tests that care, through spies;
// the rest would only bury the test report.
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

// Screens wait on real files, SQLite and a local server: give them time on a busy machine.
// eslint-disable-next-line import/first
import { configure } from '@testing-library/react-native';
configure({ asyncUtilTimeout: 5000 });
