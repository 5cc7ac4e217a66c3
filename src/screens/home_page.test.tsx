import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { existsSync } from 'node:fs';

import { installCatalogue } from '../catalogue/database_provider';
import { AppRoot, MyApp, startServices } from '../main';
import { loggerMessages } from '../testing/ads';
import { installTestPlatform, type TestPlatform } from '../testing/test_platform';
import { settings } from '../settings';
import { loadFonts } from '../widgets/fonts';
import { CATALOGUE_FAILED_TEXT, Labels, RETRY_BUTTON } from '../strings';
import { expectDariLabels, expectTextLayout } from '../testing/screen_layout';

let run: TestPlatform;
afterEach(() => run.cleanup());

async function startApp() {
  render(<MyApp />);
  await screen.findByLabelText(Labels.loading);
}

describe('the home screen', () => {
  it('shows the spinner until the catalogue is installed, then the two buttons', async () => {
    run = installTestPlatform();
    await startApp();
    expect(screen.queryByText('کتاب ها')).toBeNull();
    expect(await screen.findByText('کتاب ها')).toBeTruthy();
    expect(screen.getByText('درباره')).toBeTruthy();
    expect(screen.queryByLabelText(Labels.loading)).toBeNull();
    expect(existsSync(run.databasePath)).toBe(true);
  });

  it('draws the spinner first also when the catalogue is already installed', async () => {
    run = installTestPlatform();
    await installCatalogue();
    await loadFonts();
    // A later start: the file is there and the font loaded, yet the first drawing waits for the
    // install's answer.
    installTestPlatform({ root: run.root });
    render(<MyApp />);
    expect(screen.getByLabelText(Labels.loading)).toBeTruthy();
    expect(screen.queryByText('کتاب ها')).toBeNull();
    expect(await screen.findByText('کتاب ها')).toBeTruthy();
  });

  it.each([
    ['first', 'database succuffully copied to', 1],
    ['later', 'database already exist path:', 0],
  ] as const)(
    'installs the catalogue once on a %s start, with one log entry, reading the asset only when it is absent',
    async (start, entry, assetReads) => {
      run = installTestPlatform();
      if (start === 'later') await installCatalogue();
      run = installTestPlatform({ root: run.root });
      const load = jest.spyOn(run.platform.assets, 'load');
      jest.mocked(console.log).mockClear();

      render(<AppRoot started={startServices(Promise.resolve(run.platform))} />);
      await screen.findByText('کتاب ها');
      const installs = loggerMessages().filter((message) => message.startsWith('database'));
      expect(installs).toEqual([`${entry} ${run.databasePath}`]);
      expect(load).toHaveBeenCalledTimes(assetReads);
    },
  );

  it('says that the catalogue did not open when the install fails, reports it, and installs again on retry', async () => {
    run = installTestPlatform();
    const load = run.platform.assets.load;
    let failing = true;
    run.platform.assets.load = (asset) =>
      failing ? Promise.reject(new Error('asset missing')) : load(asset);
    await startApp();
    expect(await screen.findByText(CATALOGUE_FAILED_TEXT)).toBeTruthy();
    expect(screen.queryByLabelText(Labels.loading)).toBeNull();
    expect(screen.queryByText('کتاب ها')).toBeNull();
    await waitFor(() => expect(run.system.unhandledErrors).toHaveLength(1));
    expect(String(run.system.unhandledErrors[0])).toContain('asset missing');
    expectTextLayout(screen.root);
    expectDariLabels(screen.root);

    // A retry that fails again says so again.
    fireEvent.press(screen.getByText(RETRY_BUTTON));
    await waitFor(() => expect(run.system.unhandledErrors).toHaveLength(2));
    expect(screen.getByText(CATALOGUE_FAILED_TEXT)).toBeTruthy();

    failing = false;
    fireEvent.press(screen.getByText(RETRY_BUTTON));
    expect(await screen.findByText('کتاب ها')).toBeTruthy();
    expect(screen.queryByText(CATALOGUE_FAILED_TEXT)).toBeNull();
    expect(existsSync(run.databasePath)).toBe(true);
  });

  it('opens the support-or-exit dialog on back and stays in place', async () => {
    run = installTestPlatform();
    await startApp();
    await screen.findByText('کتاب ها');

    act(() => void run.pressBack());
    expect(await screen.findByText('حمایت از برنامه')).toBeTruthy();
    expect(screen.getByText('برای بهتر شدن برنامه با ۵ ستاره حمایت کنید')).toBeTruthy();
    expect(screen.getByText('تشکر !')).toBeTruthy();
    expect(screen.getByText('کتاب ها')).toBeTruthy();

    // Back again closes the dialog, as a tap outside it does, and nothing else.
    act(() => void run.pressBack());
    await waitFor(() => expect(screen.queryByText('حمایت از برنامه')).toBeNull());
    expect(screen.getByText('کتاب ها')).toBeTruthy();
    expect(run.system.exitRequests).toBe(0);
  });

  it('sends the support button to the store and closes the dialog at once', async () => {
    run = installTestPlatform();
    run.system.canLaunch = false;
    await startApp();
    await screen.findByText('کتاب ها');
    act(() => void run.pressBack());
    fireEvent.press(await screen.findByText('حمایت میکنم'));

    await waitFor(() => expect(screen.queryByText('حمایت از برنامه')).toBeNull());
    expect(run.system.launchedUrls).toEqual([settings.storeUrl]);
    await waitFor(() => expect(run.system.unhandledErrors).toHaveLength(1));
    expect(String(run.system.unhandledErrors[0])).toContain(
      `Could not launch ${settings.storeUrl}`,
    );
  });

  it('lays out its Dari texts from the right edge, grows them with the font, and names its controls in Dari', async () => {
    run = installTestPlatform();
    render(<MyApp />);
    // The spinner first, then the buttons (the test renderer runs at twice the default font).
    expectDariLabels(screen.getByLabelText(Labels.loading));
    await screen.findByText('کتاب ها');
    expectTextLayout(screen.root);
    expectDariLabels(screen.root);

    act(() => void run.pressBack());
    await screen.findByText('حمایت از برنامه');
    const dialog = expectTextLayout(screen.root).filter((p) =>
      ['حمایت از برنامه', 'تشکر !', 'برای بهتر شدن برنامه با ۵ ستاره حمایت کنید'].includes(p.text),
    );
    // Outside the screens' wrapper, the dialog's texts set their direction themselves.
    expect(dialog.map((p) => p.direction)).toEqual(['rtl', 'rtl', 'rtl']);
    expectDariLabels(screen.root);

    // The scrim is a control of its own, behind the card: a tap on it closes the dialog.
    fireEvent.press(screen.getByLabelText(Labels.closeDialog));
    await waitFor(() => expect(screen.queryByText('حمایت از برنامه')).toBeNull());
    expect(screen.getByText('کتاب ها')).toBeTruthy();
  });

  it('asks the platform to close the app from the exit button, with the dialog still open', async () => {
    run = installTestPlatform();
    await startApp();
    await screen.findByText('کتاب ها');
    act(() => void run.pressBack());
    fireEvent.press(await screen.findByText('خروج'));
    expect(run.system.exitRequests).toBe(1);
    expect(screen.getByText('حمایت از برنامه')).toBeTruthy();
  });
});
