import type { Browser, Page } from 'playwright-core';

import { launchBrowser, newPhone, openApp, textLines } from './browser';
import { sizeText } from '../src/strings';

const { readDevFigures } = require('../catalogue/catalogue.js') as {
  readDevFigures(): Map<string, { size: number; sha256: string }>;
};

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

const SUBJECTS = [
  ['ریاضی', 'math.png'],
  ['فزیک', 'phesic.jpg'],
  ['کیمیا', 'chemestry.jpg'],
  ['بیولوژی', 'biology.png'],
  ['ساینس', 'scince.png'],
  ['تاریخ', 'history.jpg'],
  ['جغرافیه', 'geography.jpg'],
  ['دری', 'dari.jpg'],
  ['پشتو', 'pashto.jpg'],
  ['انگلیسی', 'enghlish.jpg'],
  ['عربی', 'arabic.jpg'],
  ['تعلیمات اسلامی', 'islamic.png'],
  ['قرآن کریم و تجوید', 'holy.png'],
  ['تعلیمات مدنی', 'images.png'],
  ['اجتماعیات', 'social.jpg'],
  ['تربیت بدنی', 'sport.jpg'],
  ['کمپیوتر', 'computer.png'],
  ['رسم', 'art.jpg'],
];

/** The app bar's title of the screen on top starts at the right edge, beside the back arrow. */
async function expectStartsAtRight(page: Page, title: string) {
  const lines = await textLines(page.getByTestId('app-bar').last().getByText(title, { exact: true }));
  expect(lines.first.right).toBeCloseTo(lines.box.right, 0);
  expect(lines.first.left).toBeGreaterThan(lines.box.left + 40);
}

describe('the catalogue screens in the browser', () => {
  it('lists the 18 subjects with their pictures in order, then a subject\'s books, and back', async () => {
    const { page, context } = await newPhone(browser);
    await openApp(page);
    await page.getByText('کتاب ها', { exact: true }).click();
    await page.getByTestId('subject-0').waitFor();

    for (const [index, [name, picture]] of SUBJECTS.entries()) {
      const row = page.getByTestId(`subject-${index}`);
      await row.scrollIntoViewIfNeeded();
      expect(await row.innerText()).toContain(name);
      const image = row.getByTestId(`subject-picture:assets/images/${picture}`);
      await image.waitFor();
    }
    expect(await page.getByTestId('subject-18').count()).toBe(0);
    // Right to left: the picture sits at the right edge of its row, the arrow at the left, and
    // the title starts beside the picture.
    await page.getByTestId('subject-0').scrollIntoViewIfNeeded();
    const first = (await page.getByTestId('subject-0').boundingBox())!;
    const picture = (await page.getByTestId('subject-picture:assets/images/math.png').boundingBox())!;
    expect(picture.x + picture.width).toBeGreaterThan(first.x + first.width - 40);
    const title = await textLines(page.getByTestId('subject-0').getByText('ریاضی', { exact: true }));
    expect(title.first.right).toBeCloseTo(title.box.right, 0);
    expect(title.box.right).toBeLessThanOrEqual(picture.x);
    expect(title.first.left).toBeGreaterThan(title.box.left + 100);
    // At the default font size rows are 72 high and the app bar 56, as the list's fixed layout
    // assumes; the back arrow, named in Dari, sits at the right edge beside the title.
    expect(first.height).toBeCloseTo(72, 0);
    expect((await page.getByTestId('subject-1').boundingBox())!.y).toBeCloseTo(first.y + 73, 0);
    expect((await page.getByTestId('app-bar').last().boundingBox())!.height).toBeCloseTo(56, 0);
    await expectStartsAtRight(page, 'کتاب ها');
    const back = (await page.getByRole('button', { name: 'بازگشت' }).last().boundingBox())!;
    expect(back.x + back.width).toBeGreaterThan(411 - 8);

    await page.getByTestId('subject-0').scrollIntoViewIfNeeded();
    await page.getByTestId('subject-0').click();
    await page.getByText('کتاب های ریاضی', { exact: true }).waitFor();
    await page.getByTestId('book-0').waitFor();
    await expectStartsAtRight(page, 'کتاب های ریاضی');
    // The row says its class, the book's size from the catalogue, and whether it is on the device.
    const size = sizeText(readDevFigures().get('math/class-01.pdf')!.size);
    await page
      .getByRole('button', { name: `صنف اول، ${size}، دانلود نشده`, exact: true })
      .waitFor();
    expect(await page.getByTestId('book-0').innerText()).toContain('صنف اول');
    expect(await page.getByTestId('book-0-not-on-device').count()).toBe(1);
    expect(await page.getByTestId('book-1').innerText()).toContain('حل تمرینات صنف اول');

    await page.goBack();
    await page.getByText('کتاب های ریاضی', { exact: true }).waitFor({ state: 'detached' });
    await page.getByTestId('subject-0').waitFor();
    await page.keyboard.press('Escape');
    await page.getByText('درباره', { exact: true }).waitFor();
    await context.close();
  });

  it('shows the about screen with its description and contact line', async () => {
    const { page, context } = await newPhone(browser);
    await openApp(page);
    await page.getByText('درباره', { exact: true }).click();
    const description = page.getByText(/^برنامه Lorivan شامل کتاب های Lorivan/);
    await description.waitFor();
    expect(await description.innerText()).toBe(
      'برنامه Lorivan شامل کتاب های Lorivan و حل تمرینات کتاب های مکتب مطابق نصاب تعلیمی جمهوری اسلامی افغانستان میباشد. این برنامه رایگان بوده و برای استفاده کتاب ها را دانلود نموده و استفاده کنید.',
    );
    const contact = page.getByText('lorivan.dev@example.com', { exact: true });
    expect(await contact.evaluate((el) => getComputedStyle(el).fontFamily)).toContain('Raleway');
    // The description starts at the right edge (its short last line shows it); the address is
    // left to right, from the left edge of its row.
    const lines = await textLines(description);
    expect(lines.direction).toBe('rtl');
    expect(lines.last.right).toBeCloseTo(lines.box.right, 0);
    expect(lines.last.left).toBeGreaterThan(lines.box.left + 20);
    const address = await textLines(contact);
    expect(address.direction).toBe('ltr');
    expect(address.first.left).toBeCloseTo(address.box.left, 0);
    expect(address.first.right).toBeLessThan(address.box.right - 20);
    await expectStartsAtRight(page, 'درباره');
    await context.close();
  });
});
