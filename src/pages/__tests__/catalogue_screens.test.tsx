/*
 * Drives the whole app from its home screen, pressing rows and the back button and checking what
 * is drawn. `openHome` installs a test platform, optionally writes a catalogue into its database,
 * and renders `MyApp`. The platform sits in the shared `run`, through which the tests press back
 * and read the system bar styles. The first test alone skips the app and calls the subject list's
 * state object directly.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { BookDao } from '../../entity/book_dao';
import { MyApp } from '../../main';
import { settings } from '../../settings';
import { writeCatalogue } from '../../testing/catalogue_fixture';
import { installTestPlatform, type TestPlatform } from '../../testing/test_platform';
import { callSettled } from '../../testing/wait';
import { ABOUT_TEXT } from '../about_page';
import { _ClassesPageState } from '../classes_page';

/**
 * Set by `openHome` and cleared after each test; it stays undefined in a test that never opens the
 * app, hence the optional call below.
 */
let run: TestPlatform | undefined;
afterEach(() => {
  run?.cleanup();
  run = undefined;
});

/**
 * Without `subjects` no catalogue is written and the app reads the database the platform came
 * with. An empty array is truthy, so `[]` still writes one, with no subjects in it.
 */
async function openHome(subjects?: Parameters<typeof writeCatalogue>[1]) {
  // With the interstitial failing to load, the reader goes straight to its download instead of
  // waiting for an ad to be dismissed.
  run = installTestPlatform({ ads: { banner: 'failLoad', interstitial: 'failLoad' } });
  if (subjects) writeCatalogue(run.databasePath, subjects);
  render(<MyApp />);
  await screen.findByText('کتاب ها');
}

describe('the subject list', () => {
  it('pairs pictures with rows by position, and a row past the eighteenth has none', () => {
    const state = new _ClassesPageState();
    expect(Object.keys(state._subjectImages)).toHaveLength(18);
    // Keys count from one, so row 13 reads `img14` and row 17 reads `img18`. Row 18 asks for
    // `img19`, which is absent, and the missing value is spelled out as "undefined" in the path.
    expect([0, 13, 17, 18].map((i) => state.pictureOf(i))).toEqual([
      'assets/images/math.png',
      'assets/images/images.png',
      'assets/images/art.jpg',
      'assets/images/undefined',
    ]);
  });

  it("lists the shipped catalogue's subjects in order with their pictures", async () => {
    await openHome();
    fireEvent.press(screen.getByText('کتاب ها'));
    await screen.findByText('ریاضی');
    const rows = ['ریاضی', 'فزیک', 'کیمیا', 'بیولوژی'];
    rows.forEach((name, i) => {
      const row = screen.getByTestId(`subject-${i}`);
      expect(within(row).getByText(name)).toBeTruthy();
    });
    expect(
      within(screen.getByTestId('subject-0')).getByTestId('subject-picture:assets/images/math.png'),
    ).toBeTruthy();
  });

  it('shows a nineteenth subject without a picture, and keeps the spinner for an empty table', async () => {
    // Ids run from 1 to 19, so the last subject sits at index 18, the first row without a picture.
    // The list draws 24 rows at first, so that row appears without scrolling.
    await openHome(Array.from({ length: 19 }, (_, i) => [i + 1, 1] as [number, number]));
    fireEvent.press(screen.getByText('کتاب ها'));
    await screen.findByText('subject 1');
    const last = await screen.findByTestId('subject-18');
    expect(within(last).getByText('subject 19')).toBeTruthy();
    expect(within(last).getByTestId('subject-picture-none')).toBeTruthy();
    // `openHome` is about to overwrite `run`, and `afterEach` would then clean up only the second
    // platform.
    run!.cleanup();

    await openHome([]);
    // The spy must be in place before the press, because the subject list queries as soon as it
    // opens.
    const query = jest.spyOn(BookDao, 'getAll');
    fireEvent.press(screen.getByText('کتاب ها'));
    await waitFor(() => expect(query).toHaveBeenCalled());
    // The spinner also shows while the query is pending, so the check counts only after the empty
    // answer has arrived.
    await act(() => callSettled(query));
    query.mockRestore();
    expect(screen.getAllByLabelText('Loading').length).toBeGreaterThan(0);
  });
});

it('gives the system bars the style of the screen on top', async () => {
  await openHome();
  const home = {
    navigationBarColor: '#D32F2F',
    navigationBarIconBrightness: 'light',
    statusBarColor: '#00000000',
    statusBarIconBrightness: 'dark',
  };
  expect(run!.system.styles.at(-1)).toEqual(home);
  fireEvent.press(screen.getByText('کتاب ها'));
  await screen.findByText('ریاضی');
  // The subject list styles the navigation bar only; the status bar stays as it was.
  expect(run!.system.styles.at(-1)).toEqual({
    navigationBarColor: '#D32F2F',
    navigationBarIconBrightness: 'light',
  });
  // `void` drops the result of `pressBack`, so `act` gets a callback that returns nothing and
  // stays synchronous.
  act(() => void run!.pressBack());
  await waitFor(() => expect(run!.system.styles.at(-1)).toEqual(home));
});

describe('the books screen', () => {
  it("shows each book's place by its status and carries the subject in its title", async () => {
    // Only status 1 counts as on the device; 7 stands for any other value and must look like 0.
    await openHome([
      [
        1,
        [
          { className: 'صنف اول', status: 0 },
          { className: 'صنف دوم', status: 1 },
          { className: 'صنف سوم', status: 7 },
        ],
      ],
    ]);
    fireEvent.press(screen.getByText('کتاب ها'));
    fireEvent.press(await screen.findByText('subject 1'));
    expect(await screen.findByText('کتاب های subject 1')).toBeTruthy();
    await screen.findByText('صنف اول');
    expect(screen.getByTestId('book-0-not-on-device')).toBeTruthy();
    expect(screen.getByTestId('book-1-on-device')).toBeTruthy();
    expect(screen.getByTestId('book-2-not-on-device')).toBeTruthy();
  });

  it('redraws from the same book objects when the reader closes, without a new query', async () => {
    await openHome([[1, [{ className: 'صنف اول', status: 0 }]]]);
    fireEvent.press(screen.getByText('کتاب ها'));
    fireEvent.press(await screen.findByText('subject 1'));
    fireEvent.press(await screen.findByText('صنف اول'));
    // The message is drawn while the reader has no file to show, so finding it proves the reader
    // is open before its route is read.
    await screen.findByTestId('reader-message');

    // The reader marks the very object; the row on disk is left as it was, so only a redraw
    // from that object (not a new query) shows the new icon.
    const { navigationRef } = require('../../navigation');
    const reader = navigationRef.getCurrentRoute();
    reader.params.book.status = 1;
    // Closing the reader gives the books screen focus again, which settles `pushAndWait` and
    // triggers the redraw.
    act(() => void run!.pressBack());
    expect(await screen.findByTestId('book-0-on-device')).toBeTruthy();
  });
});

describe('the about screen', () => {
  it('shows the description and the contact address', async () => {
    await openHome();
    fireEvent.press(screen.getByText('درباره'));
    expect(await screen.findByText(ABOUT_TEXT)).toBeTruthy();
    expect(screen.getByText(settings.contactEmail)).toBeTruthy();
    act(() => void run!.pressBack());
    // `queryByText` gives null for missing text, where `getByText` would throw.
    await waitFor(() => expect(screen.queryByText(ABOUT_TEXT)).toBeNull());
  });
});
