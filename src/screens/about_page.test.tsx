import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { MyApp } from '../main';
import { settings } from '../settings';
import { ABOUT_TEXT, NOTICES_TITLE, PRIVACY_TITLE } from '../strings';
import type { TestNode } from '../testing/screen_layout';
import { installTestPlatform, type TestPlatform } from '../testing/test_platform';
import { readNotices, reflow } from './notices_page';

// What the bundler writes into a bundle (tools/notices); no bundler runs under Jest.
jest.mock('./notices_data', () => ({
  BUNDLED_NOTICES: JSON.stringify({
    packages: [
      { name: 'react', version: '19.2.3', licence: 'MIT', texts: [0] },
      { name: 'vazirmatn', version: '33.0.3', licence: 'OFL', texts: [1, 0] },
    ],
    texts: ['MIT License, Copyright (c) Meta', 'SIL OPEN FONT LICENSE Version 1.1'],
  }),
}));

let run: TestPlatform | undefined;
afterEach(() => {
  run?.cleanup();
  run = undefined;
});

async function openAbout() {
  run = installTestPlatform({ ads: { banner: 'failLoad', interstitial: 'failLoad' } });
  render(<MyApp />);
  fireEvent.press(await screen.findByText('درباره'));
  await screen.findByText(ABOUT_TEXT);
}

/** The names of the Material icons drawn inside a node. */
const iconsIn = (node: unknown) =>
  (node as TestNode)
    .findAll((child) => typeof child.props.name === 'string' && child.props.size !== undefined)
    .map((child) => child.props.name as string);

describe('the about screen', () => {
  it.each([
    ['opens the privacy policy in the browser', true, 0],
    ['reports a privacy policy that nothing could open', false, 1],
  ])('%s', async (_, canLaunch, failures) => {
    await openAbout();
    const row = screen.getByTestId('about-privacy');
    expect(within(row).getByText(PRIVACY_TITLE)).toBeTruthy();
    expect(iconsIn(row)).toContain('policy');
    run!.system.canLaunch = canLaunch;
    fireEvent.press(row);
    await waitFor(() => expect(run!.system.launchedUrls).toEqual([settings.privacyPolicyUrl]));
    await waitFor(() => expect(run!.system.unhandledErrors).toHaveLength(failures));
    // The screen stays.
    expect(screen.getByText(ABOUT_TEXT)).toBeTruthy();
  });

  it('opens the notices, which list each package with its licence and show its texts', async () => {
    await openAbout();
    const row = screen.getByTestId('about-notices');
    expect(within(row).getByText(NOTICES_TITLE)).toBeTruthy();
    expect(iconsIn(row)).toContain('description');
    fireEvent.press(row);
    const font = await screen.findByTestId('notice-vazirmatn');
    expect(within(font).getByText('vazirmatn 33.0.3')).toBeTruthy();
    expect(within(font).getByText('OFL')).toBeTruthy();
    expect(screen.queryByText('SIL OPEN FONT LICENSE Version 1.1')).toBeNull();
    fireEvent.press(font);
    expect(await screen.findByText('SIL OPEN FONT LICENSE Version 1.1')).toBeTruthy();
    // Shared texts are kept once and shown under each package that names them.
    expect(screen.getAllByText('MIT License, Copyright (c) Meta')).toHaveLength(1);
    fireEvent.press(screen.getByTestId('notice-react'));
    expect(screen.getAllByText('MIT License, Copyright (c) Meta')).toHaveLength(2);
    fireEvent.press(font);
    expect(screen.queryByText('SIL OPEN FONT LICENSE Version 1.1')).toBeNull();
    act(() => void run!.pressBack());
    expect(await screen.findByText(ABOUT_TEXT)).toBeTruthy();
  });

  it('shows no notices where no bundler wrote them', () => {
    expect(readNotices('__LORIVAN_BUNDLED_NOTICES__')).toEqual({ packages: [], texts: [] });
  });

  it('rewraps licence texts broken for a terminal into paragraphs', () => {
    const apache =
      '   TERMS AND CONDITIONS\n\n   1. Definitions.\n\n      "License" shall\n      mean the terms\n  \n   2. Grant';
    expect(reflow(apache)).toBe(
      'TERMS AND CONDITIONS\n\n1. Definitions.\n\n"License" shall mean the terms\n\n2. Grant',
    );
  });
});
