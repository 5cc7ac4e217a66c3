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
const RUNS = Number(args[args.indexOf('--runs') + 1]) || 9;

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
  // Each page is opened, then reloaded twice: the browser keeps compiled code only from the
  // second visit on, so the third opening is the everyday one, for the bare page as for the app.
  const opens = async (url, text) => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.addInitScript(WATCH(text));
    const times = [await timeToText(page, url, text, false)];
    for (let i = 0; i < 2; i++) times.push(await timeToText(page, url, text, true));
    await context.close();
    return times;
  };
  const times = { bare: [], bareWarm: [], first: [], later: [], laterWarm: [] };
  try {
    for (let run = 0; run < RUNS; run++) {
      const [bare, , bareWarm] = await opens(bareServer.url, 'ready');
      // The app-open ad stays out of the way: only the home screen's own start is measured.
      const [first, later, laterWarm] = await opens(`${preview.url}/?appOpen=failLoad`, 'درباره');
      Object.entries({ bare, bareWarm, first, later, laterWarm }).forEach(([k, v]) => times[k].push(v));
    }
  } finally {
    await browser.close();
    await preview.close();
    await bareServer.close();
    fs.rmSync(bare.dir, { recursive: true, force: true });
  }
  // Each run's app times are set against the bare page measured just before them, so that the
  // machine's changing speed falls out of the ratio; the medians are of those ratios.
  console.log(`start-up, median of ${RUNS} runs in Chromium (time to the two home buttons):`);
  const line = (label, name, reference) => {
    const ratios = times[name].map((ms, run) => ms / times[reference][run]);
    const ratio = reference === name ? '(reference)' : `ratio ${median(ratios).toFixed(2)}`;
    console.log(`  ${label.padEnd(44)}${median(times[name]).toFixed(0).padStart(5)} ms   ${ratio}`);
  };
  line('bare Expo page, first render', 'bare', 'bare');
  line('first start (installs the catalogue)', 'first', 'bare');
  line('later start (a reload)', 'later', 'bare');
  line('bare Expo page, third opening', 'bareWarm', 'bareWarm');
  line('later start, third opening, against it', 'laterWarm', 'bareWarm');
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
