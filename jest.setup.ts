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

// The screen tests run on real files, SQLite, HTTP and the ad simulation's timers, whose answers
// arrive on their own time rather than inside act(); the tests wait for what a person would see
// (findBy, waitFor). React's warnings about updates outside act() would only be noise here.
beforeEach(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
});
