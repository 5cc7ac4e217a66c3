import Database from 'better-sqlite3';
import { readFileSync, writeFileSync } from 'node:fs';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions, FlatList, StyleSheet, processColor } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MyApp } from '../main';
import { settings } from '../settings';
import { writeCatalogue } from '../testing/catalogue_fixture';
import { installTestPlatform, type TestPlatform } from '../testing/test_platform';
import {
  accessibleName,
  expectDariLabels,
  expectTextLayout,
  topScreen,
  type TestNode,
} from '../testing/screen_layout';
import type { SystemBarStyle } from '../platform/system/types';
import { ABOUT_TEXT, CATALOGUE_FAILED_TEXT, Labels, RETRY_BUTTON } from '../strings';
import { _subjectImages, pictureOf } from './classes_page';

let run: TestPlatform | undefined;
afterEach(() => {
  run?.cleanup();
  run = undefined;
});

async function openHome(subjects?: Parameters<typeof writeCatalogue>[1]) {
  run = installTestPlatform({ ads: { banner: 'failLoad', interstitial: 'failLoad' } });
  if (subjects) writeCatalogue(run.databasePath, subjects);
  render(<MyApp />);
  await screen.findByText('کتاب ها');
}

describe('the subject list', () => {
  it('pairs pictures with rows by position, and a row past the eighteenth has none', () => {
    expect(Object.keys(_subjectImages)).toHaveLength(18);
    expect([0, 13, 17, 18].map(pictureOf)).toEqual([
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

  it("draws the red ripple on the row's white surface; names and lays out its texts for Android", async () => {
    await openHome();
    fireEvent.press(screen.getByText('کتاب ها'));
    await screen.findByText('ریاضی');
    const row = screen.getByTestId('subject-0');
    // Android draws a Pressable's ripple in the view's own background, above its colour and below
    // its children: the white surface must be the row's own, with nothing opaque inside it.
    expect(row.props.nativeBackgroundAndroid).toMatchObject({
      type: 'RippleAndroid',
      color: processColor('#F44336'),
    });
    expect(StyleSheet.flatten(row.props.style).backgroundColor).toBe('#FFFFFF');
    const covers = row.findAll(
      (node: TestNode) =>
        node !== row &&
        node.type === 'View' &&
        !!StyleSheet.flatten(node.props.style)?.backgroundColor,
    );
    expect(covers.map((node: TestNode) => node.props.style)).toEqual([]);

    expect(accessibleName(row)).toBe('ریاضی');
    expect(screen.getByLabelText(Labels.back)).toBeTruthy();
    const texts = expectTextLayout(screen.root);
    expect(texts.find((p) => p.text === 'کتاب ها')?.direction).toBe('rtl');
    expectDariLabels(screen.root);
  });

  it('places rows without measuring at the default font size, and measures them at larger ones', async () => {
    await openHome();
    fireEvent.press(screen.getByText('کتاب ها'));
    await screen.findByText('ریاضی');
    const layout = () => screen.UNSAFE_getByType(FlatList).props.getItemLayout;
    // The test renderer's window has twice the default font size: rows grow, so no fixed layout.
    expect(Dimensions.get('window').fontScale).toBe(2);
    expect(layout()).toBeUndefined();
    const window = Dimensions.get('window');
    try {
      act(() => Dimensions.set({ window: { ...window, fontScale: 1 } }));
      await waitFor(() => expect(layout()).toBeDefined());
      expect(layout()(undefined, 3)).toEqual({ length: 73, offset: 219, index: 3 });
    } finally {
      act(() => Dimensions.set({ window }));
    }
  });

  it('shows a nineteenth subject without a picture, and the shipped subjects for an empty table', async () => {
    await openHome(Array.from({ length: 19 }, (_, i) => [i + 1, 1] as [number, number]));
    fireEvent.press(screen.getByText('کتاب ها'));
    await screen.findByText('subject 1');
    const last = await screen.findByTestId('subject-18');
    expect(within(last).getByText('subject 19')).toBeTruthy();
    expect(within(last).getByTestId('subject-picture-none')).toBeTruthy();
    run!.cleanup();

    // A table without a row would keep the spinner for good: the start puts the shipped one back.
    await openHome([]);
    fireEvent.press(screen.getByText('کتاب ها'));
    expect(await screen.findByText('ریاضی')).toBeTruthy();
    expect(screen.queryAllByLabelText(Labels.loading)).toEqual([]);
  });
});

describe('a catalogue that cannot be read', () => {
  /** Runs SQL on the installed file through a connection of its own, as another process would. */
  const onFile = (sql: string) => {
    const db = new Database(run!.databasePath);
    db.exec(sql);
    db.close();
  };

  it('says so on the subject list when the file is no database, reports it, and reads it again on retry', async () => {
    await openHome();
    const shipped = readFileSync(run!.databasePath);
    writeFileSync(run!.databasePath, 'not a database at all');
    fireEvent.press(screen.getByText('کتاب ها'));
    expect(await screen.findByText(CATALOGUE_FAILED_TEXT)).toBeTruthy();
    expect(screen.queryByLabelText(Labels.loading)).toBeNull();
    await waitFor(() => expect(run!.system.unhandledErrors).toHaveLength(1));
    expectTextLayout(topScreen(screen.root));
    expectDariLabels(topScreen(screen.root));

    writeFileSync(run!.databasePath, shipped);
    fireEvent.press(screen.getByText(RETRY_BUTTON));
    expect(await screen.findByText('ریاضی')).toBeTruthy();
    expect(screen.queryByText(CATALOGUE_FAILED_TEXT)).toBeNull();
  });

  it("says so on the books screen when the subject's query fails, and queries again on retry", async () => {
    await openHome([[1, [{ className: 'صنف اول' }]]]);
    fireEvent.press(screen.getByText('کتاب ها'));
    await screen.findByText('subject 1');
    onFile('ALTER TABLE book RENAME TO book_away');
    fireEvent.press(screen.getByText('subject 1'));
    expect(await screen.findByText(CATALOGUE_FAILED_TEXT)).toBeTruthy();
    await waitFor(() => expect(run!.system.unhandledErrors).toHaveLength(1));
    expect(String(run!.system.unhandledErrors[0])).toMatch(/no such table: book/);

    onFile('ALTER TABLE book_away RENAME TO book');
    fireEvent.press(screen.getByText(RETRY_BUTTON));
    expect(await screen.findByText('صنف اول')).toBeTruthy();
    expect(screen.queryByText(CATALOGUE_FAILED_TEXT)).toBeNull();
  });
});

/** The bars as the screens' styles left them: each style changes only the fields it sets. */
const barsInForce = (styles: SystemBarStyle[]) =>
  Object.assign({}, ...styles.map((style) => JSON.parse(JSON.stringify(style))));

describe('the system bars', () => {
  const HOME = {
    navigationBarColor: '#D32F2F',
    navigationBarIconBrightness: 'light',
    statusBarColor: '#00000000',
    statusBarIconBrightness: 'dark',
  };

  it('take the style of the screen on top; light status icons over a red app bar', async () => {
    await openHome();
    expect(barsInForce(run!.system.styles)).toEqual(HOME);
    fireEvent.press(screen.getByText('کتاب ها'));
    await screen.findByText('ریاضی');
    // The subject list styles the navigation bar only; its red app bar asks for light icons.
    expect(run!.system.styles).toContainEqual({
      navigationBarColor: '#D32F2F',
      navigationBarIconBrightness: 'light',
    });
    expect(barsInForce(run!.system.styles)).toEqual({ ...HOME, statusBarIconBrightness: 'light' });
    act(() => void run!.pressBack());
    await waitFor(() => expect(barsInForce(run!.system.styles)).toEqual(HOME));

    fireEvent.press(screen.getByText('درباره'));
    await screen.findByText(ABOUT_TEXT);
    expect(barsInForce(run!.system.styles).statusBarIconBrightness).toBe('light');
  });

  it("paint the navigation bar's red in the bottom inset, also on screens that set no style", async () => {
    const insets = jest.mocked(useSafeAreaInsets);
    const original = insets.getMockImplementation();
    insets.mockImplementation(() => ({ top: 24, bottom: 48, left: 0, right: 0 }));
    try {
      await openHome([[1, [{ className: 'صنف اول' }]]]);
      const band = () =>
        StyleSheet.flatten(screen.getByTestId('navigation-bar-backdrop').props.style);
      expect(band()).toMatchObject({ position: 'absolute', bottom: 0, height: 48 });
      expect(band().backgroundColor).toBe('#D32F2F');
      expect(screen.getByTestId('navigation-bar-backdrop').props.pointerEvents).toBe('none');

      fireEvent.press(screen.getByText('کتاب ها'));
      fireEvent.press(await screen.findByText('subject 1'));
      // The books screen sets no style: the bar stays as the subject list left it.
      await screen.findByText('صنف اول');
      expect(band()).toMatchObject({ height: 48, backgroundColor: '#D32F2F' });
      expect(
        StyleSheet.flatten(screen.getAllByTestId('app-bar').at(-1)!.props.style).paddingTop,
      ).toBe(24);
    } finally {
      insets.mockImplementation(original);
    }
  });
});

describe('the books screen', () => {
  it("shows each book's place by its status and carries the subject in its title", async () => {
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
    // The icon's meaning, said in words.
    expect(['book-0', 'book-1'].map((id) => accessibleName(screen.getByTestId(id)))).toEqual([
      `صنف اول، ${Labels.notOnDevice}`,
      `صنف دوم، ${Labels.onDevice}`,
    ]);
    expectTextLayout(screen.root);
    // The rows' names are the catalogue's (this fixture's are Latin); the screen's own are Dari.
    expectDariLabels(topScreen(screen.root));
  });

  it("shows each book's size from the catalogue under its class, and none where it has no figures", async () => {
    const sha256 = 'a'.repeat(64);
    await openHome([
      [
        1,
        [
          { className: 'صنف اول', figures: { size: 50_541_363, sha256 } },
          { className: 'صنف دوم' },
          // Figures the app cannot trust are as good as none.
          { className: 'صنف سوم', figures: { size: -4, sha256 } },
          { className: 'صنف چهارم', figures: { size: 734_003, sha256 } },
        ],
      ],
    ]);
    fireEvent.press(screen.getByText('کتاب ها'));
    fireEvent.press(await screen.findByText('subject 1'));
    await screen.findByText('صنف اول');
    expect(within(screen.getByTestId('book-0')).getByTestId('book-0-size')).toHaveTextContent(
      '48.2 مگابایت',
    );
    expect(screen.queryByTestId('book-1-size')).toBeNull();
    expect(screen.queryByTestId('book-2-size')).toBeNull();
    expect(screen.getByTestId('book-3-size')).toHaveTextContent('0.7 مگابایت');
    expect(accessibleName(screen.getByTestId('book-0'))).toBe(
      `صنف اول، 48.2 مگابایت، ${Labels.notOnDevice}`,
    );
    expectTextLayout(screen.root);
  });

  it('redraws from the same book objects when the reader closes, without a new query', async () => {
    await openHome([[1, [{ className: 'صنف اول', status: 0 }]]]);
    fireEvent.press(screen.getByText('کتاب ها'));
    fireEvent.press(await screen.findByText('subject 1'));
    fireEvent.press(await screen.findByText('صنف اول'));
    await screen.findByTestId('reader-message');

    // The reader marks the very object; the row on disk is left as it was, so only a redraw
    // from that object (not a new query) shows the new icon.
    const { navigationRef } = require('../navigation');
    const reader = navigationRef.getCurrentRoute();
    reader.params.book.status = 1;
    act(() => void run!.pressBack());
    expect(await screen.findByTestId('book-0-on-device')).toBeTruthy();
  });
});

describe('the about screen', () => {
  it('shows the description and the contact address', async () => {
    await openHome();
    fireEvent.press(screen.getByText('درباره'));
    expect(await screen.findByText(ABOUT_TEXT)).toBeTruthy();
    const texts = expectTextLayout(screen.root);
    // The description starts at the right edge; the address is left to right, from the left edge.
    expect(texts.find((p) => p.text === ABOUT_TEXT)).toMatchObject({ direction: 'rtl' });
    const address = texts.find((p) => p.text === settings.contactEmail);
    expect(address).toMatchObject({ direction: 'ltr', textAlign: undefined });
    expect(StyleSheet.flatten(address!.node.props.style).fontFamily).toBe('Raleway');
    act(() => void run!.pressBack());
    await waitFor(() => expect(screen.queryByText(ABOUT_TEXT)).toBeNull());
  });
});
