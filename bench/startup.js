#!/usr/bin/env node
/**
 * Start-up in Chromium: the time from opening the web preview to the two home buttons, on a first
 * start (empty storage: the catalogue is installed) and on a later start (a reload), as a ratio to
 * the first render of a bare Expo web page built the same way and measured in the same run.
 *
 *   node bench/startup.js [--runs 7] [--no-build]
 */
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { launchBrowser } = require('../tools/chromium.js');
const { startPreview, buildWeb, ROOT } = require('../tools/preview/preview.js');
const { startStaticServer } = require('../tools/preview/static-server.js');

const args = process.argv.slice(2);
const RUNS = Number(args[args.indexOf('--runs') + 1]) || 7;

/** A bare Expo app (one text) exported for the web with the same toolchain. */
function buildBare() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lorivan-bare-'));
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: 'bare', main: 'index.js' }));
  fs.writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'bare', slug: 'bare', web: { bundler: 'metro', output: 'single' } } }),
  );
  fs.writeFileSync(path.join(dir, 'babel.config.js'), fs.readFileSync(path.join(ROOT, 'babel.config.js')));
  fs.writeFileSync(
    path.join(dir, 'index.js'),
    "import { registerRootComponent } from 'expo';\nimport { Text } from 'react-native';\n" +
      "registerRootComponent(() => <Text>ready</Text>);\n",
  );
  const out = path.join(dir, 'dist');
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    cwd: dir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1' },
  });
  if (result.status !== 0) throw new Error('bare export failed');
  return { dir, out };
}

/** Records, in the page, when `text` first appears. */
const WATCH = (text) => `
  new MutationObserver((_, observer) => {
    if (document.body && document.body.innerText.includes(${JSON.stringify(text)})) {
      window.__shownAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
`;

async function timeToText(page, url, text, reload) {
  if (reload) await page.reload();
  else await page.goto(url);
  await page.waitForFunction('window.__shownAt !== undefined', null, { timeout: 30_000 });
  return page.evaluate('window.__shownAt');
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main() {
  if (!args.includes('--no-build')) buildWeb();
  const bare = buildBare();
  const bareServer = await startStaticServer({ root: bare.out });
  const preview = await startPreview({
    port: 0,
    build: false,
    quiet: true,
    env: { ...process.env, LORIVAN_BOOK_SERVER_URL: 'http://127.0.0.1:18191' },
  });
  const browser = await launchBrowser();
  const times = { bare: [], first: [], later: [] };
  try {
    for (let run = 0; run < RUNS; run++) {
      const bareContext = await browser.newContext();
      const barePage = await bareContext.newPage();
      await barePage.addInitScript(WATCH('ready'));
      times.bare.push(await timeToText(barePage, bareServer.url, 'ready', false));
      await bareContext.close();

      // The app-open ad stays out of the way: only the home screen's own start is measured.
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.addInitScript(WATCH('درباره'));
      const url = `${preview.url}/?appOpen=failLoad`;
      times.first.push(await timeToText(page, url, 'درباره', false));
      times.later.push(await timeToText(page, url, 'درباره', true));
      await context.close();
    }
  } finally {
    await browser.close();
    await preview.close();
    await bareServer.close();
    fs.rmSync(bare.dir, { recursive: true, force: true });
  }
  const bareMs = median(times.bare);
  console.log(`start-up, median of ${RUNS} runs in Chromium:`);
  console.log(`  bare Expo page, first render   ${bareMs.toFixed(0)} ms   (reference)`);
  for (const [name, label] of [['first', 'first start (installs catalogue)'], ['later', 'later start (reload)']]) {
    const ms = median(times[name]);
    console.log(`  ${label.padEnd(31)}${ms.toFixed(0)} ms   ratio ${(ms / bareMs).toFixed(2)}`);
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
