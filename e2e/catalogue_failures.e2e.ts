import type { Browser, Page } from 'playwright-core';

import { fileSize, launchBrowser, newPhone, openApp } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

/** Writes `text` over a file of the page's origin-private file system; yields its old bytes. */
function overwrite(page: Page, directory: string, name: string, text: string): Promise<number[]> {
  return page.evaluate(`(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(${JSON.stringify(directory)});
    const handle = await dir.getFileHandle(${JSON.stringify(name)});
    const old = [...new Uint8Array(await (await handle.getFile()).arrayBuffer())];
    const writable = await handle.createWritable();
    await writable.write(${JSON.stringify(text)});
    await writable.close();
    return old;
  })()`);
}

/** Puts `bytes` back into a file of the page's origin-private file system. */
function restore(page: Page, directory: string, name: string, bytes: number[]): Promise<void> {
  return page.evaluate(`(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(${JSON.stringify(directory)});
    const writable = await (await dir.getFileHandle(${JSON.stringify(name)})).createWritable();
    await writable.write(new Uint8Array(${JSON.stringify(bytes)}));
    await writable.close();
  })()`);
}

describe('a catalogue that fails in the browser', () => {
  it('says so on the subject list with a retry that reads the catalogue again', async () => {
    const { page, context } = await newPhone(browser);
    await openApp(page);
    await page.getByText('کتاب ها', { exact: true }).waitFor();
    const shipped = await overwrite(page, 'databases', 'lorivan.db', 'not a database at all');

    await page.getByText('کتاب ها', { exact: true }).click();
    await page.getByText('فهرست کتاب ها باز نشد.', { exact: true }).waitFor();
    expect(await page.getByRole('progressbar').count()).toBe(0);

    await restore(page, 'databases', 'lorivan.db', shipped);
    await page.getByRole('button', { name: 'دوباره کوشش' }).click();
    await page.getByTestId('subject-0').waitFor();
    expect(await page.getByText('فهرست کتاب ها باز نشد.', { exact: true }).count()).toBe(0);
    await context.close();
  });

  it('replaces a catalogue overwritten with text at the next start, and lists the subjects', async () => {
    const { page, context, logs } = await newPhone(browser);
    await openApp(page);
    await page.getByText('کتاب ها', { exact: true }).waitFor();
    await overwrite(page, 'databases', 'lorivan.db', 'not a database at all');

    await page.reload();
    await page.getByText('کتاب ها', { exact: true }).click();
    await page.getByTestId('subject-0').waitFor();
    expect(await fileSize(page, 'databases', 'lorivan.db')).toBeGreaterThan(10_000);
    expect(logs.some((line) => line.includes('damaged database at'))).toBe(true);
    await context.close();
  });
});
