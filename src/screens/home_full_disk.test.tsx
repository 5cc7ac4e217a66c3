import { render, screen, waitFor } from '@testing-library/react-native';
import { readdirSync } from 'node:fs';
import * as path from 'node:path';

import { NO_SPACE_TEXT } from '../strings';
import { MyApp } from '../main';
import { fullDisk } from '../testing/full_disk';
import { installTestPlatform, type TestPlatform } from '../testing/test_platform';

let run: TestPlatform;
afterEach(() => run.cleanup());

it('says that the catalogue does not fit, in place of the spinner, and reports the failure', async () => {
  run = installTestPlatform({ files: (files) => fullDisk(files, 10_000).service });
  render(<MyApp />);
  expect(await screen.findByText(NO_SPACE_TEXT)).toBeTruthy();
  expect(screen.queryByLabelText('Loading')).toBeNull();
  expect(screen.queryByText('کتاب ها')).toBeNull();
  await waitFor(() => expect(run.system.unhandledErrors).toHaveLength(1));
  expect(String(run.system.unhandledErrors[0])).toMatch(/ENOSPC/);
  // Nothing that could pass for the catalogue at the next start.
  expect(readdirSync(path.dirname(run.databasePath))).toEqual([]);
});
