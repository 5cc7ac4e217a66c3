#!/usr/bin/env node
/**
 * Start-up in Chromium at phone size: from the navigation to the first paint that shows the two
 * home buttons, against a bare Expo web page (one text) built from the app's own Metro and Babel
 * config with the same export, measured in the same run.
 *
 * Each run opens the app and the bare page in a fresh browser profile of their own (in turn, the
 * order swapped every run), then reloads each page `--reloads` times. Visit 0 of the app is a first
 * start (it installs the catalogue), against the bare page's visit 0; reload N of the app is a
 * later start, against the bare page's reload N, so that both have the same caches.
 *
 * The stop point is the paint Chromium reports for the texts (element timing): each text is
 * marked as soon as it is in the document, before it can be painted. A page whose paint is not
 * reported falls back to two animation frames after the texts appeared.
 *
 * A third page, the floor page, is the bare page that first does the least the app's start must
 * do before its buttons (see buildBare): load their font, look for the catalogue and, on a first
 * visit, copy it in. Its ratio to the bare page is what that takes whatever the app's code does;
 * the app's ratio to the floor page is the app's own share, and the one the aims are set for.
 *
 *   node bench/startup.js [--runs 10] [--reloads 2] [--no-build] [--web DIR ...]
 *
 * `--web DIR` measures another web export of the app; given more than once, it measures each of
 * them in every run (in turn with the bare page), to compare builds under the same conditions.
 */
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const http = require('node:http');
const os = require('node:os');
const path = require('node:path');

const { chromiumPath, CHROMIUM_ARGS } = require('../tools/chromium.js');
const { buildWeb, ROOT, WEB } = require('../tools/preview/preview.js');
const { startStaticServer } = require('../tools/preview/static-server.js');

const args = process.argv.slice(2);
const option = (name, fallback) => {
  const index = args.indexOf(name);
  return index >= 0 ? args[index + 1] : fallback;
};
const RUNS = Number(option('--runs', 10));
const RELOADS = Number(option('--reloads', 2));
const given = args.flatMap((arg, at) => (arg === '--web' ? [path.resolve(args[at + 1])] : []));
const APP_WEBS = given.length > 0 ? given : [WEB];

/** The home buttons' texts: the app's stop point, and the floor page's. */
const FLOOR_TEXTS = ['کتاب ها', 'درباره'];

/** A mid-range Android phone. */
const PHONE = {
  viewport: { width: 393, height: 851 },
  deviceScaleFactor: 2.75,
  isMobile: true,
  hasTouch: true,
};

/**
 * The bare page: an Expo app with one text, exported like the app, with the app's own configs.
 *
 * With `floor`, the page first does the least the app must do before its buttons, and then shows
 * the buttons' two texts: it loads the buttons' font and, meanwhile, opens the browser's file
 * system, looks for the catalogue in the databases folder and, when it is not there, copies it in
 * (fetched, written aside, moved into place). Its HTML is the bare page's: asking for the file
 * system from the app's HTML is the app's own way of starting, measured as part of the app. What
 * the app takes beyond this page is its own code's share.
 */
function buildBare({ floor = false, catalogue } = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), floor ? 'lorivan-floor-' : 'lorivan-bare-'));
  for (const name of ['node_modules', 'config', 'catalogue', 'tools']) {
    if (fs.existsSync(path.join(ROOT, name))) fs.symlinkSync(path.join(ROOT, name), path.join(dir, name), 'dir');
  }
  for (const name of ['babel.config.js', 'metro.config.js', 'metro.transformer.js']) fs.copyFileSync(path.join(ROOT, name), path.join(dir, name));
  fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: 'bare', main: 'index.js' }));
  fs.writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'bare', slug: 'bare', web: { bundler: 'metro', output: 'single' } } }),
  );
  const text = "import { registerRootComponent } from 'expo';\nimport { Text } from 'react-native';\n";
  if (!floor) {
    fs.writeFileSync(path.join(dir, 'index.js'), text + 'registerRootComponent(() => <Text>ready</Text>);\n');
  } else {
    fs.mkdirSync(path.join(dir, 'public'));
    fs.copyFileSync(catalogue, path.join(dir, 'public', 'catalogue.db'));
    fs.writeFileSync(
      path.join(dir, 'index.js'),
      text +
        `import { loadAsync } from 'expo-font';
import { useEffect, useState } from 'react';
const font = loadAsync({ Vazirmatn: require('vazirmatn/fonts/ttf/Vazirmatn-Regular.ttf') });
const look = (async () => {
  const root = await navigator.storage.getDirectory();
  const folder = await root.getDirectoryHandle('databases', { create: true });
  try {
    await folder.getFileHandle('lorivan.db');
    return;
  } catch (error) {
    if (error.name !== 'NotFoundError') throw error;
  }
  const asset = await (await fetch('/catalogue.db')).arrayBuffer();
  const part = await folder.getFileHandle('lorivan.db.part', { create: true });
  const stream = await part.createWritable();
  await stream.write(asset);
  await stream.close();
  await part.move(folder, 'lorivan.db');
})();
const ready = Promise.all([font, look]);
function Root() {
  const [shown, setShown] = useState(false);
  useEffect(() => void ready.then(() => setShown(true)), []);
  return shown ? (
    <>
      <Text style={{ fontFamily: 'Vazirmatn', fontSize: 26 }}>${FLOOR_TEXTS[0]}</Text>
      <Text style={{ fontFamily: 'Vazirmatn', fontSize: 23 }}>${FLOOR_TEXTS[1]}</Text>
    </>
  ) : null;
}
registerRootComponent(Root);
`,
    );
  }
  const out = path.join(dir, 'dist');
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out, '--clear'], {
    cwd: dir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1' },
  });
  if (result.status !== 0) throw new Error(`${floor ? 'floor' : 'bare'} export failed`);
  return { dir, out };
}

/**
 * Runs in the page before its own scripts: marks each of `texts` as soon as it is in the document,
 * so that Chromium reports its first paint, and notes when the page first drew anything of its own
 * (the app's spinner) for the breakdown.
 */
const WATCH = (texts) => `(() => {
  const texts = ${JSON.stringify(texts)};
  const found = new Map();
  const painted = new Map();
  const result = (window.__startup = {});
  // Told through a binding: anything the bench ran in the page meanwhile would slow its start.
  const finish = () => {
    if (result.paint === undefined && painted.size === texts.length) {
      result.paint = Math.max(...painted.values());
      result.source = 'element timing';
      window.__startupPainted();
    }
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.identifier.startsWith('startup-')) painted.set(entry.identifier, entry.renderTime || entry.loadTime);
    }
    finish();
  }).observe({ type: 'element', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') result.fcp = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  const look = () => {
    if (result.homeInDom === undefined && document.querySelector('[data-testid="home-screen"]')) {
      result.homeInDom = performance.now();
    }
    // textContent, not innerText: looking must not lay the page out ahead of the browser.
    if (!document.body || !texts.every((text) => document.body.textContent.includes(text))) return false;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const index = texts.indexOf(node.data.trim());
      if (index >= 0 && !found.has(index)) {
        found.set(index, node.parentElement);
        node.parentElement.setAttribute('elementtiming', 'startup-' + index);
      }
    }
    if (found.size < texts.length) return false;
    result.inDom = performance.now();
    requestAnimationFrame(() =>
      requestAnimationFrame((frame) => {
        result.frames = frame;
        // Chromium reports text paints shortly after the frame; give it a second before falling back.
        setTimeout(() => {
          if (result.paint === undefined) {
            result.paint = result.frames;
            result.source = 'animation frames';
            window.__startupPainted();
          }
        }, 1000);
      }),
    );
    return true;
  };
  const observer = new MutationObserver(() => look() && observer.disconnect());
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();`;

/**
 * Nothing leaves 127.0.0.1: the browser sends every other request to this proxy, which refuses it.
 * (Playwright's request routing would do the same, but it turns the browser's HTTP cache off, and
 * with it the compiled code that a later start reuses: every reload would be a first download.)
 */
function startRefusingProxy() {
  const server = http.createServer((request, response) => response.writeHead(502).end());
  server.on('connect', (request, socket) => socket.destroy());
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () =>
      resolve({
        args: [`--proxy-server=http://127.0.0.1:${server.address().port}`, '--proxy-bypass-list=127.0.0.1'],
        close: () => new Promise((done) => server.close(() => done())),
      }),
    );
  });
}

/** One fresh profile: visit 0, then `RELOADS` reloads, each timed to the texts' first paint. */
async function visits(url, texts, proxy) {
  const { chromium } = require('playwright-core');
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'lorivan-startup-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, ...proxy.args],
    ...PHONE,
  });
  try {
    let painted = () => {};
    await context.exposeBinding('__startupPainted', () => painted());
    await context.addInitScript(WATCH(texts));
    const page = context.pages()[0] ?? (await context.newPage());
    const results = [];
    for (let visit = 0; visit <= RELOADS; visit++) {
      const shown = new Promise((resolve, reject) => {
        painted = resolve;
        setTimeout(() => reject(new Error(`${url}: no paint of ${texts} within 30 s`)), 30_000).unref();
      });
      // Not waiting for the load event: a page may paint before it.
      await Promise.all([shown, visit === 0 ? page.goto(url, { waitUntil: 'commit' }) : page.reload({ waitUntil: 'commit' })]);
      results.push(await page.evaluate('window.__startup'));
      // Let the page finish what it does after its first paint (the browser writes its code cache
      // then), as a user's page would have before they open it again.
      await page.waitForLoadState('networkidle');
      await page.evaluate('new Promise((done) => requestIdleCallback(() => done(), { timeout: 2000 }))');
    }
    return results;
  } finally {
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

const quantile = (values, q) => {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  return sorted[low] + (sorted[Math.min(low + 1, sorted.length - 1)] - sorted[low]) * (at - low);
};
const summary = (values, digits) =>
  `${quantile(values, 0.5).toFixed(digits)} (${quantile(values, 0.25).toFixed(digits)}–${quantile(values, 0.75).toFixed(digits)}, ` +
  `range ${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;

async function main() {
  if (!args.includes('--no-build') && given.length === 0) buildWeb();
  for (const web of APP_WEBS) {
    if (!fs.existsSync(path.join(web, 'index.html'))) throw new Error(`no web export in ${web}`);
  }
  const bare = buildBare();
  const bareServer = await startStaticServer({ root: bare.out });
  // The shipped catalogue as the first app's export holds it, for the floor page to copy.
  const assets = path.join(APP_WEBS[0], 'assets');
  const shipped = fs
    .readdirSync(assets, { recursive: true })
    .map(String)
    .find((name) => /^lorivan\..*db$/.test(path.basename(name)));
  if (!shipped) throw new Error(`no catalogue in ${assets}`);
  const floor = buildBare({ floor: true, catalogue: path.join(assets, shipped) });
  const floorServer = await startStaticServer({ root: floor.out });
  const apps = await Promise.all(
    APP_WEBS.map(async (web) => ({ web, server: await startStaticServer({ root: web }), runs: [] })),
  );
  const proxy = await startRefusingProxy();
  const reference = [];
  const floorRuns = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const measures = [
        // The app-open ad stays out of the way: only the home screen's own start is measured.
        ...apps.map((app) => async () =>
          app.runs.push(await visits(`${app.server.url}/?appOpen=failLoad`, FLOOR_TEXTS, proxy))),
        async () => reference.push(await visits(bareServer.url, ['ready'], proxy)),
        async () => floorRuns.push(await visits(floorServer.url, FLOOR_TEXTS, proxy)),
      ];
      // Each run starts with another of them, so that none is always first or always last.
      for (let at = 0; at < measures.length; at++) await measures[(run + at) % measures.length]();
      const times = (visits) => visits.map((v) => v.paint.toFixed(0)).join(' ');
      process.stderr.write(
        `run ${run + 1}/${RUNS}: ${apps.map((app, at) => `app${apps.length > 1 ? ` ${at + 1}` : ''} ${times(app.runs[run])} ms, `).join('')}` +
          `bare ${times(reference[run])} ms, floor ${times(floorRuns[run])} ms\n`,
      );
    }
  } finally {
    for (const app of apps) await app.server.close();
    await bareServer.close();
    await floorServer.close();
    await proxy.close();
    fs.rmSync(bare.dir, { recursive: true, force: true });
    fs.rmSync(floor.dir, { recursive: true, force: true });
  }

  const sources = new Set([...apps.flatMap((app) => app.runs), ...reference, ...floorRuns].flat().map((v) => v.source));
  console.log(
    `start-up in Chromium (${PHONE.viewport.width}×${PHONE.viewport.height}), ${RUNS} runs, app, bare and floor pages alternated;`,
  );
  console.log(`load average at the end: ${os.loadavg().map((load) => load.toFixed(2)).join(' ')} (${os.cpus().length} cores)`);
  console.log(`stop point: first paint of the two home buttons' texts (${[...sources].join(', ')})`);
  if (apps.length > 1) apps.forEach((app, at) => console.log(`app ${at + 1}: ${app.web}`));
  console.log('median (quartiles, range) of each run\'s ratio to the bare page at the same visit:');
  for (let visit = 0; visit <= RELOADS; visit++) {
    const label = visit === 0 ? 'first start (installs the catalogue), visit 0' : `later start, reload ${visit}`;
    const aim = visit === 0 ? 1.5 : 1.3;
    console.log(`  ${label}`);
    console.log(`    bare ${summary(reference.map((v) => v[visit].paint), 0)} ms`);
    const floorRatios = floorRuns.map((visits, run) => visits[visit].paint / reference[run][visit].paint);
    console.log(`    floor ${summary(floorRuns.map((v) => v[visit].paint), 0)} ms, ratio ${summary(floorRatios, 2)}`);
    apps.forEach((app, at) => {
      const name = apps.length > 1 ? `app ${at + 1}` : 'app';
      const ratios = app.runs.map((visits, run) => visits[visit].paint / reference[run][visit].paint);
      console.log(`    ${name}  ${summary(app.runs.map((v) => v[visit].paint), 0)} ms`);
      console.log(`    ${name} ratio ${summary(ratios, 2)}`);
      const overFloor = app.runs.map((visits, run) => visits[visit].paint / floorRuns[run][visit].paint);
      console.log(`    ${name} / floor page ${summary(overFloor, 2)}   aim ≤ ${aim}`);
      const part = (key) => quantile(app.runs.map((v) => v[visit][key] ?? NaN), 0.5).toFixed(0);
      console.log(
        `    ${name} medians: first paint ${part('fcp')} ms, home screen in the page ${part('homeInDom')} ms, ` +
          `buttons in the page ${part('inDom')} ms`,
      );
    });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
