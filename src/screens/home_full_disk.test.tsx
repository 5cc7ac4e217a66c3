import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { readdirSync } from 'node:fs';
import * as path from 'node:path';

import { Labels, NO_SPACE_TEXT, RETRY_BUTTON } from '../strings';
import { MyApp } from '../main';
import { fullDisk } from '../testing/full_disk';
import { installTestPlatform, type TestPlatform } from '../testing/test_platform';

let run: TestPlatform;
afterEach(() => run.cleanup());

it('says that the catalogue does not fit, in place of the spinner, reports it, and installs on retry once there is room', async () => {
  let full: ReturnType<typeof fullDisk> | undefined;
  run = installTestPlatform({
    files: (files) => (full = fullDisk(files, 10_000)).service,
  });
  render(<MyApp />);
  expect(await screen.findByText(NO_SPACE_TEXT)).toBeTruthy();
  expect(screen.queryByLabelText(Labels.loading)).toBeNull();
  expect(screen.queryByText('کتاب ها')).toBeNull();
  await waitFor(() => expect(run.system.unhandledErrors).toHaveLength(1));
  expect(String(run.system.unhandledErrors[0])).toMatch(/ENOSPC/);
  // Nothing that could pass for the catalogue at the next start.
  expect(readdirSync(path.dirname(run.databasePath))).toEqual([]);

  full!.disk.free = 10_000_000;
  fireEvent.press(screen.getByText(RETRY_BUTTON));
  expect(await screen.findByText('کتاب ها')).toBeTruthy();
  expect(readdirSync(path.dirname(run.databasePath))).toEqual(['lorivan.db']);
});
