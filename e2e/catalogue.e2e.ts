import type { Browser } from 'playwright-core';

import { launchBrowser, newPhone, openApp } from './browser';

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
    // Right to left: the picture sits at the right edge of its row, the arrow at the left.
    const first = await page.getByTestId('subject-0').boundingBox();
    const picture = await page.getByTestId('subject-picture:assets/images/math.png').boundingBox();
    expect(picture!.x + picture!.width).toBeGreaterThan(first!.x + first!.width - 40);

    await page.getByTestId('subject-0').scrollIntoViewIfNeeded();
    await page.getByTestId('subject-0').click();
    await page.getByText('کتاب های ریاضی', { exact: true }).waitFor();
    await page.getByTestId('book-0').waitFor();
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
    expect(await contact.evaluate((el) => getComputedStyle(el).textAlign)).toBe('left');
    expect(await description.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
    await context.close();
  });
});
