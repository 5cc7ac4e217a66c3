import { act } from '@testing-library/react-native';

/**
 * Runs the fake clock forward in small steps, each its own act(): a banner's request goes out from
 * its view's effect, and React runs effects only when an act() ends.
 */
export async function elapse(ms: number, step = 10): Promise<void> {
  for (let done = 0; done < ms; done += step) {
    await act(() => jest.advanceTimersByTimeAsync(Math.min(step, ms - done)));
  }
}

const printed = () => jest.mocked(console.log).mock.calls.map((args) => args.map(String).join(' '));

/** The app's console lines, without the development log's framed entries. */
export const consoleLines = () => printed().filter((line) => !line.startsWith('┌'));

/** The messages of the development log's entries. */
export const loggerMessages = () =>
  printed()
    .filter((line) => line.startsWith('┌'))
    .map((entry) => entry.split('\n')[3].replace(/^│ /, ''));
