import type { Browser, Page } from 'playwright-core';

import { APP_URL, launchBrowser, newPhone, openApp } from './browser';

const { readSettings } = require('../config/settings.js') as {
  readSettings(env: Record<string, string | undefined>): { privacyPolicyUrl: string };
};

const MATERIAL_ICONS = require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json') as Record<string, number>;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

/**
 * Every drawn element whose own text has Dari letters, with the font family it is set in. Passed
 * as source text: the test files are compiled for Node, and a compiled function would not survive
 * the trip.
 */
function dariTexts(page: Page): Promise<{ text: string; family: string }[]> {
  return page.evaluate(`(() => {
    const found = [];
    for (const element of document.body.querySelectorAll('*')) {
      const own = [...element.childNodes]
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent)
        .join('');
      if (!/[\u0600-\u06FF]/.test(own) || element.offsetParent === null) continue;
      found.push({ text: own.trim(), family: getComputedStyle(element).fontFamily });
    }
    return found;
  })()`);
}

/** The families of the page's font faces that have loaded. */
function loadedFaces(page: Page): Promise<string[]> {
  return page.evaluate(`(async () => {
    await document.fonts.ready;
    return [...document.fonts].filter((face) => face.status === 'loaded').map((face) => face.family.replace(/"/g, ''));
  })()`);
}

/** The packages of the fonts a page fetches from the export, from their addresses there. */
function fontPackagesFetched(page: Page): string[] {
  const packages: string[] = [];
  page.on('requestfinished', (request) => {
    const parts = new URL(request.url()).pathname.split('/');
    if (parts[1] !== 'assets' || parts[2] !== 'node_modules' || !parts.at(-1)!.endsWith('.ttf')) return;
    packages.push((parts[3].startsWith('@') ? parts.slice(3, 5) : parts.slice(3, 4)).join('/'));
  });
  return packages;
}

/** Every Dari text on the page is set in Vazirmatn, and Vazirmatn's face has loaded. */
async function expectDariInVazirmatn(page: Page, mustShow: string) {
  await page.getByText(mustShow, { exact: true }).filter({ visible: true }).first().waitFor();
  expect(await loadedFaces(page)).toContain('Vazirmatn');
  const texts = await dariTexts(page);
  expect(texts.map((t) => t.text)).toContain(mustShow);
  for (const { text, family } of texts) expect({ text, family: family.split(',')[0].replace(/"/g, '').trim() }).toEqual({ text, family: 'Vazirmatn' });
}

describe('the store-ready about screen in the browser', () => {
  it('draws every screen\'s Dari text in Vazirmatn', async () => {
    const { page, context } = await newPhone(browser);
    await openApp(page, 'adDelay=0&appOpen=failLoad&interstitial=failLoad');
    await expectDariInVazirmatn(page, 'کتاب ها');
    await page.getByText('کتاب ها', { exact: true }).click();
    await expectDariInVazirmatn(page, 'ریاضی');
    await page.getByTestId('subject-0').click();
    await page.getByTestId('book-0').waitFor();
    await expectDariInVazirmatn(page, 'کتاب های ریاضی');
    // The reader, with the book's name in its bar and its download's message (the book server is
    // shared with tests that make it fail, so whichever message it is).
    await page.getByTestId('book-0').click();
    const readerTitle = page.getByTestId('app-bar').getByText('صنف اول', { exact: true });
    await readerTitle.waitFor();
    await expectDariInVazirmatn(page, 'صنف اول');
    await page.keyboard.press('Escape');
    await readerTitle.waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await page.getByTestId('book-0').waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await page.getByTestId('subject-0').waitFor({ state: 'detached' });
    await page.getByText('درباره', { exact: true }).click();
    await expectDariInVazirmatn(page, 'حریم خصوصی');
    await page.getByTestId('about-notices').click();
    await expectDariInVazirmatn(page, 'مجوزها');
    await page.keyboard.press('Escape');
    await page.getByTestId('notice-vazirmatn').waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    // The home screen's support-or-exit dialog.
    await page.getByTestId('about-privacy').waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await expectDariInVazirmatn(page, 'حمایت از برنامه');
    await context.close();
  });

  it('opens the privacy policy from the row below the contact address', async () => {
    const { page, context } = await newPhone(browser);
    const { privacyPolicyUrl } = readSettings({});
    // The development address is the preview's own page at its usual port: served here by this
    // run's preview.
    await context.route(privacyPolicyUrl, async (route) =>
      route.fulfill({ response: await route.fetch({ url: `${APP_URL()}/privacy.html` }) }),
    );
    await openApp(page);
    await page.getByText('درباره', { exact: true }).click();
    const contact = (await page.getByText('lorivan.dev@example.com').boundingBox())!;
    const privacy = page.getByTestId('about-privacy');
    const notices = page.getByTestId('about-notices');
    expect((await privacy.boundingBox())!.y).toBeGreaterThan(contact.y);
    expect((await notices.boundingBox())!.y).toBeGreaterThan((await privacy.boundingBox())!.y);
    // Each row's Material icon, drawn as its glyph.
    expect(await privacy.innerText()).toContain(String.fromCodePoint(MATERIAL_ICONS.policy));
    expect(await notices.innerText()).toContain(String.fromCodePoint(MATERIAL_ICONS.description));
    const opened = context.waitForEvent('page');
    await privacy.click();
    const policy = await opened;
    await policy.waitForLoadState();
    expect(policy.url()).toBe(privacyPolicyUrl);
    const body = await policy.locator('body').innerText();
    expect(body).toContain('Lorivan privacy policy');
    expect(body).toContain('حریم خصوصی برنامه Lorivan');
    await context.close();
  });

  it('lists the licences of what the bundle holds, fonts and icons among them', async () => {
    const { page, context } = await newPhone(browser);
    const fontPackages = fontPackagesFetched(page);
    await openApp(page);
    await page.getByText('درباره', { exact: true }).click();
    await page.getByTestId('about-notices').click();
    await page.getByTestId('notice-vazirmatn').waitFor();
    const licence = async (name: string) => (await page.getByTestId(`notice-${name}`).innerText()).split('\n');
    expect(await licence('vazirmatn')).toEqual([expect.stringMatching(/^vazirmatn \d+\./), 'OFL', expect.any(String)]);
    expect(await licence('Material Icons (Google), in @expo/vector-icons')).toContain('Apache-2.0');
    expect(await licence('@expo-google-fonts/raleway')).toContain('MIT AND OFL-1.1');
    expect(await licence('react')).toContain('MIT');

    // Every font the page loaded comes from a package that the notices list.
    const listed = await page.locator('[data-testid^="notice-"]').evaluateAll((rows) =>
      rows.map((row) => row.getAttribute('data-testid')!.slice('notice-'.length)),
    );
    expect(fontPackages).toEqual(expect.arrayContaining(['vazirmatn', '@expo-google-fonts/raleway', '@expo/vector-icons']));
    for (const name of fontPackages) expect(listed).toContain(name);
    expect(listed).not.toContain('yekan-font');

    await page.getByTestId('notice-vazirmatn').click();
    await page.getByText(/SIL OPEN FONT LICENSE\s+Version 1\.1/).first().waitFor();
    await page.getByTestId('notice-Material Icons (Google), in @expo/vector-icons').click();
    await page.getByText(/^Apache License\s+Version 2\.0, January 2004/).first().waitFor();
    await context.close();
  });
});
