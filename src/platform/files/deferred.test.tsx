/*
 * Runs the whole app on a deferred file service whose promise the test settles by hand.
 * lateFiles() installs the platform and must come before the render; the app then waits on its
 * spinner until the test either opens the service, which lets the catalogue be copied and the home
 * screen appear, or fails it, which must be reported.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import { existsSync, readFileSync } from 'node:fs';
import * as path from 'node:path';

import { MyApp } from '../../main';
import { PROJECT_ROOT, installTestPlatform, type TestPlatform } from '../../testing/test_platform';
import { deferredFileService } from './deferred';
import type { FileService } from './types';

let run: TestPlatform;
afterEach(() => run.cleanup());

/** A file service that becomes ready only when the test says so, as the browser's does. */
function lateFiles() {
  // Assigned when the platform calls the files callback below; the functions returned at the end
  // read them only when called, so they need no value yet.
  let open!: () => void;
  let fail!: (error: Error) => void;
  let deferred!: FileService;
  run = installTestPlatform({
    files: (files) => {
      deferred = deferredFileService(
        new Promise<FileService>((resolve, reject) => {
          open = () => resolve(files);
          fail = reject;
        }),
      );
      return deferred;
    },
  });
  return { open: () => open(), fail: (error: Error) => fail(error), files: () => deferred };
}

describe('the file service handed out before it is ready', () => {
  it('lets the home screen start; the install waits for it, then copies the catalogue', async () => {
    const late = lateFiles();
    render(<MyApp />);
    await screen.findByLabelText('Loading');
    // The synchronous test throws rather than answering false, which a caller could take to mean
    // that the catalogue is not installed.
    expect(() => late.files().exists(run.databasePath)).toThrow('not ready');
    // The install is under way and waiting: nothing is written yet.
    await new Promise((resolve) => setImmediate(resolve));
    expect(existsSync(run.databasePath)).toBe(false);
    expect(screen.queryByText('کتاب ها')).toBeNull();

    late.open();
    expect(await screen.findByText('کتاب ها')).toBeTruthy();
    expect(readFileSync(run.databasePath)).toEqual(
      readFileSync(path.join(PROJECT_ROOT, 'assets/lorivan.db')),
    );
    expect(late.files().exists(run.databasePath)).toBe(true);
    expect(late.files().size(run.databasePath)).toBeGreaterThan(10_000);
  });

  it('keeps the spinner when the file service cannot start, and reports the failure', async () => {
    const late = lateFiles();
    render(<MyApp />);
    await screen.findByLabelText('Loading');
    // Rejecting the promise rejects the calls already waiting on it, and the service stays unset,
    // so the start cannot go on to the home screen.
    late.fail(new Error('no storage'));
    await waitFor(() => expect(run.system.unhandledErrors).toHaveLength(1));
    expect(String(run.system.unhandledErrors[0])).toContain('no storage');
    expect(screen.getByLabelText('Loading')).toBeTruthy();
  });
});
