#!/usr/bin/env node
'use strict';
// Renders the app's pictures with headless Chromium: into assets/images/ one
// 128x128 tile per subject (named in catalogue/books.json), the book-row
// picture down.png and the home background bg.jpg; into assets/app/ the
// launcher icon, the adaptive icon's layers, the launch screen's logo, and the
// store listing's icon and feature graphic (its screenshots: screenshots.js).
//
//   node tools/images/make-images.js [NAME ...]   (no names: all pictures)
//
// Chromium comes from CHROME_PATH or PATH; this script never downloads one.

const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { pathToFileURL } = require('node:url');
const { launchBrowser } = require('../chromium.js');

const ROOT = path.join(__dirname, '..', '..');
const OUT_DIR = path.join(ROOT, 'assets', 'images');
const APP_DIR = path.join(ROOT, 'assets', 'app');
const VECTOR_ICONS = path.join(
  path.dirname(require.resolve('@expo/vector-icons/package.json')),
  'build',
  'vendor',
  'react-native-vector-icons',
);

/** @typedef {'mci' | 'mi'} IconSet */

/** Icon fonts (Apache-2.0) and their glyph maps, name -> code point. */
const ICON_SETS = {
  mci: { family: 'MCI', file: 'MaterialCommunityIcons' },
  mi: { family: 'MI', file: 'MaterialIcons' },
};

// Letters for the language tiles. DejaVu Sans has the Pashto-only letters (ځ, ښ) that the
// app's own Persian font lacks; fontconfig pulls it in wherever Chromium is installed.
const LETTER_FONT_CANDIDATES = [
  process.env.LORIVAN_LETTER_FONT,
  '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf',
  '/usr/share/fonts/TTF/DejaVuSans-Bold.ttf',
  '/usr/share/fonts/dejavu/DejaVuSans-Bold.ttf',
];

/**
 * @typedef {object} TileArt
 * @property {string} color Tile background (CSS).
 * @property {[IconSet, string]} [icon] Icon glyph.
 * @property {string} [text] Letters in place of an icon.
 * @property {number} [size] Glyph size in px.
 * @property {number} [dy] Vertical nudge in px, for letters whose ink sits off-centre.
 */

/** Keyed by the subject's key in catalogue/books.json. @type {Record<string, TileArt>} */
const TILES = {
  math: { color: '#E53935', icon: ['mci', 'calculator-variant'] },
  physics: { color: '#5E35B1', icon: ['mci', 'atom'] },
  chemistry: { color: '#00897B', icon: ['mci', 'flask'] },
  biology: { color: '#689F38', icon: ['mci', 'dna'] },
  science: { color: '#00ACC1', icon: ['mci', 'microscope'] },
  history: { color: '#6D4C41', icon: ['mci', 'castle'] },
  geography: { color: '#1E88E5', icon: ['mci', 'earth'] },
  // First letters of دری and عربی; ځ is a letter only Pashto has.
  dari: { color: '#8E24AA', text: 'د', size: 104, dy: -14 },
  pashto: { color: '#D81B60', text: 'ځ', size: 92, dy: -4 },
  english: { color: '#F4511E', text: 'ABC', size: 44, dy: -1 },
  arabic: { color: '#3949AB', text: 'ع', size: 96, dy: -8 },
  islamic: { color: '#2E7D32', icon: ['mci', 'mosque'] },
  quran: { color: '#FF8F00', icon: ['mci', 'book-open-page-variant'] },
  civics: { color: '#546E7A', icon: ['mi', 'people'] },
  social: { color: '#827717', icon: ['mi', 'groups'] },
  sport: { color: '#039BE5', icon: ['mci', 'run-fast'] },
  computer: { color: '#424242', icon: ['mci', 'laptop'] },
  // A colourful tile for art, so it does not read as one more flat colour.
  art: {
    color: 'linear-gradient(135deg, #FF7043 0%, #EC407A 50%, #7E57C2 100%)',
    icon: ['mci', 'palette'],
  },
};

const TILE_SIZE = 128;
const JPEG_QUALITY = 85;

// Glyphs scattered over the home background.
const BG_GLYPHS = [
  'book-open-variant',
  'school',
  'pencil',
  'notebook',
  'calculator-variant',
  'earth',
  'flask',
  'ruler',
  'bookshelf',
  'atom',
  'book-education',
  'palette',
];

/** @returns {string} */
function findLetterFont() {
  for (const file of LETTER_FONT_CANDIDATES) {
    if (file && fs.existsSync(file)) return file;
  }
  throw new Error(
    'DejaVu Sans Bold not found: apt-get install fonts-dejavu-core, or set LORIVAN_LETTER_FONT',
  );
}

/** @type {Partial<Record<IconSet, Record<string, number>>>} */
const glyphMaps = {};

/**
 * @param {IconSet} set
 * @param {string} name
 * @returns {string} The glyph as text.
 */
function glyph(set, name) {
  if (!glyphMaps[set]) {
    const file = path.join(VECTOR_ICONS, 'glyphmaps', `${ICON_SETS[set].file}.json`);
    glyphMaps[set] = JSON.parse(fs.readFileSync(file, 'utf8'));
  }
  const code = /** @type {Record<string, number>} */ (glyphMaps[set])[name];
  if (typeof code !== 'number') throw new Error(`no icon "${name}" in ${ICON_SETS[set].file}`);
  return String.fromCodePoint(code);
}

/** @param {string} text */
function escapeHtml(text) {
  return text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** @param {string} letterFont */
function fontFaces(letterFont) {
  const faces = Object.values(ICON_SETS).map((s) => {
    const url = pathToFileURL(path.join(VECTOR_ICONS, 'Fonts', `${s.file}.ttf`)).href;
    return `@font-face { font-family: '${s.family}'; src: url('${url}') format('truetype'); }`;
  });
  faces.push(
    `@font-face { font-family: 'Letters'; src: url('${pathToFileURL(letterFont).href}'); }`,
  );
  return faces.join('\n');
}

/**
 * @param {string} faces
 * @param {number} width
 * @param {number} height
 * @param {string} css
 * @param {string} body
 */
function page(faces, width, height, css, body) {
  return `<!doctype html><html><head><meta charset="utf-8"><style>
${faces}
html, body { margin: 0; padding: 0; width: ${width}px; height: ${height}px; overflow: hidden; }
${css}
</style></head><body>${body}</body></html>`;
}

/**
 * @param {string} faces
 * @param {TileArt} art
 */
function tileHtml(faces, art) {
  const content = art.icon
    ? `<span style="font-family: ${ICON_SETS[art.icon[0]].family}; font-size: ${art.size || 80}px">` +
      `${glyph(art.icon[0], art.icon[1])}</span>`
    : `<span style="font-family: Letters; font-size: ${art.size || 80}px">` +
      `${escapeHtml(art.text || '')}</span>`;
  // White backing for every tile so PNG and JPEG tiles look alike on any list colour.
  const css = `
body { background: #fff; }
.tile { position: absolute; inset: 0; border-radius: 28px; background: ${art.color};
  display: flex; align-items: center; justify-content: center; color: #fff;
  box-shadow: inset 0 -6px 0 rgba(0, 0, 0, 0.12); }
.tile span { line-height: 1; display: block; position: relative; top: ${art.dy || 0}px;
  text-shadow: 0 2px 3px rgba(0, 0, 0, 0.18); }`;
  return page(faces, TILE_SIZE, TILE_SIZE, css, `<div class="tile">${content}</div>`);
}

/** @param {string} faces */
function downHtml(faces) {
  const css = `
body { background: transparent; display: flex; align-items: center; justify-content: center; }
span { font-family: MCI; font-size: 88px; line-height: 1; color: #E53935;
  text-shadow: 0 2px 2px rgba(0, 0, 0, 0.2); }`;
  return page(faces, 96, 96, css, `<span>${glyph('mci', 'book-arrow-down')}</span>`);
}

/** @param {string} faces */
function backgroundHtml(faces) {
  const width = 1080;
  const height = 1920;
  const step = 180;
  const marks = [];
  // A fixed lattice, every other row shifted half a step: no randomness, same picture each run.
  for (let row = 0; row * step < height + step; row++) {
    for (let col = 0; col * step < width + step; col++) {
      const x = col * step + (row % 2 ? step / 2 : 0) - 40;
      const y = row * step - 30;
      const name = BG_GLYPHS[(row * 5 + col * 7) % BG_GLYPHS.length];
      const turn = ((row + col) % 3) * 12 - 12;
      marks.push(
        `<span style="left:${x}px;top:${y}px;transform:rotate(${turn}deg)">${glyph('mci', name)}</span>`,
      );
    }
  }
  const css = `
body { background: linear-gradient(165deg, #EF5350 0%, #F44336 40%, #E53935 65%, #C62828 100%); }
.glow { position: absolute; inset: 0;
  background: radial-gradient(ellipse 70% 45% at 50% 50%, rgba(255, 205, 210, 0.16), transparent 70%); }
.pattern { position: absolute; inset: 0; color: #fff; opacity: 0.1;
  -webkit-mask-image: radial-gradient(ellipse 62% 30% at 50% 50%, transparent 35%, #000 100%);
  mask-image: radial-gradient(ellipse 62% 30% at 50% 50%, transparent 35%, #000 100%); }
.pattern span { position: absolute; font-family: MCI; font-size: 84px; line-height: 1; }`;
  return page(
    faces,
    width,
    height,
    css,
    `<div class="glow"></div><div class="pattern">${marks.join('')}</div>`,
  );
}

// The app's mark: an open book on the red of the home screen.
const MARK = 'book-open-page-variant';
const MARK_RED = 'linear-gradient(160deg, #EF5350 0%, #E53935 55%, #C62828 100%)';

/**
 * The mark alone, white, on a transparent square. `share` is the part of the side it spans: the
 * adaptive icon keeps it inside the 66/108 safe circle, the launch screen inside its 2/3 circle.
 * @param {number} size
 * @param {number} share
 */
function markOnly(size, share) {
  return (/** @type {string} */ faces) =>
    page(
      faces,
      size,
      size,
      `body { background: transparent; display: flex; align-items: center; justify-content: center; }
span { font-family: MCI; font-size: ${Math.round(size * share)}px; line-height: 1; color: #fff; }`,
      `<span>${glyph('mci', MARK)}</span>`,
    );
}

/**
 * The full icon: the mark on the red square, for launchers without adaptive icons and the store.
 * @param {number} size
 * @param {number} radius corner radius as a share of the side (0: square, the store rounds it)
 */
function markIcon(size, radius) {
  return (/** @type {string} */ faces) =>
    page(
      faces,
      size,
      size,
      `body { background: transparent; }
.tile { position: absolute; inset: 0; border-radius: ${Math.round(size * radius)}px; background: ${MARK_RED};
  display: flex; align-items: center; justify-content: center; }
.tile span { font-family: MCI; font-size: ${Math.round(size * 0.62)}px; line-height: 1; color: #fff;
  text-shadow: 0 ${Math.round(size / 100)}px ${Math.round(size / 60)}px rgba(0, 0, 0, 0.2); }`,
      `<div class="tile"><span>${glyph('mci', MARK)}</span></div>`,
    );
}

/** The app's own fonts, for the feature graphic's words (both under the SIL Open Font License). */
const WORD_FONTS = {
  Vazirmatn: require.resolve('vazirmatn/fonts/ttf/Vazirmatn-Bold.ttf'),
  Raleway: require.resolve('@expo-google-fonts/raleway/700Bold/Raleway_700Bold.ttf'),
};

/**
 * The store listing's feature graphic, 1024 x 500: the mark, the name and what the app holds, on
 * the home screen's red. Opaque: Play takes it only without an alpha channel.
 * @param {string} faces
 */
function featureGraphic(faces) {
  const words = Object.entries(WORD_FONTS)
    .map(([family, file]) => `@font-face { font-family: '${family}'; src: url('${pathToFileURL(file).href}'); }`)
    .join('\n');
  return page(
    `${faces}\n${words}`,
    1024,
    500,
    `body { background: ${MARK_RED}; color: #fff; display: flex; align-items: center;
  justify-content: center; gap: 56px; }
.mark { font-family: MCI; font-size: 260px; line-height: 1;
  text-shadow: 0 4px 10px rgba(0, 0, 0, 0.2); }
.words { display: flex; flex-direction: column; gap: 8px; }
.name { font-family: Raleway; font-size: 96px; line-height: 1.1; letter-spacing: 1px; }
.what { font-family: Vazirmatn; font-size: 40px; line-height: 1.6; direction: rtl; }`,
    `<span class="mark">${glyph('mci', MARK)}</span>` +
      `<div class="words"><div class="name">Lorivan</div>` +
      `<div class="what">${escapeHtml(FEATURE_LINE)}</div></div>`,
  );
}

/** What the app holds, in Dari, under its name in the feature graphic. */
const FEATURE_LINE = 'کتاب های مکتب و حل تمرینات';

/**
 * @typedef {object} Picture
 * @property {string} name File name under assets/images/.
 * @property {number} width
 * @property {number} height
 * @property {(faces: string) => string} html
 * @property {boolean} [transparent]
 * @property {string} [dir] Folder to write to; assets/images/ unless given.
 * @property {boolean} [alpha] Keep the alpha channel even where every pixel is opaque (Chromium
 *   then writes RGB).
 */

/** @returns {Picture[]} */
function pictures() {
  /** @type {{ subjects: { ordeer: number, key: string, image: string }[] }} */
  const source = JSON.parse(fs.readFileSync(path.join(ROOT, 'catalogue', 'books.json'), 'utf8'));
  /** @type {Picture[]} */
  const list = source.subjects.map((subject) => {
    const art = TILES[subject.key];
    if (!art)
      throw new Error(`no tile design for subject "${subject.key}" (ordeer ${subject.ordeer})`);
    return {
      name: subject.image,
      width: TILE_SIZE,
      height: TILE_SIZE,
      html: (/** @type {string} */ faces) => tileHtml(faces, art),
    };
  });
  list.push({ name: 'down.png', width: 96, height: 96, html: downHtml, transparent: true });
  list.push({ name: 'bg.jpg', width: 1080, height: 1920, html: backgroundHtml });
  const app = { dir: APP_DIR, transparent: true };
  list.push(
    { ...app, name: 'icon.png', width: 1024, height: 1024, html: markIcon(1024, 0.2) },
    // Play asks for a 32-bit PNG: written with its alpha channel, though every pixel is opaque.
    { ...app, name: 'store-icon.png', width: 512, height: 512, html: markIcon(512, 0), alpha: true },
    {
      ...app,
      name: 'feature-graphic.png',
      width: 1024,
      height: 500,
      html: featureGraphic,
      transparent: false,
    },
    // 108dp layers: the mark within the central 66dp a launcher's mask always shows; white on
    // nothing, so it serves as the monochrome (themed) icon too.
    { ...app, name: 'adaptive-icon.png', width: 1024, height: 1024, html: markOnly(1024, 0.5) },
    // 288dp at xxxhdpi; the mark within the central 192dp.
    { ...app, name: 'splash-logo.png', width: 1152, height: 1152, html: markOnly(1152, 0.42) },
  );
  for (const p of list) {
    if (!/^[a-z0-9-]+\.(png|jpg)$/.test(p.name)) throw new Error(`bad picture name ${p.name}`);
  }
  return list;
}

/**
 * The PNG again as 8-bit RGBA, with Expo's own image library (the one that draws the launcher
 * icons at prebuild).
 * @param {Buffer} png
 */
async function withAlphaChannel(png) {
  const Jimp = require(require.resolve('jimp-compact', { paths: [require.resolve('@expo/image-utils')] }));
  const image = await Jimp.read(png);
  return image.rgba(true).getBufferAsync('image/png');
}

/** @param {string[]} only */
async function main(only) {
  let list = pictures();
  if (only.length > 0) {
    const unknown = only.filter((n) => !list.some((p) => p.name === n));
    if (unknown.length > 0) throw new Error(`unknown picture(s): ${unknown.join(', ')}`);
    list = list.filter((p) => only.includes(p.name));
  }
  const faces = fontFaces(findLetterFont());
  const browser = await launchBrowser();
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lorivan-images-'));
  try {
    const context = await browser.newContext({ deviceScaleFactor: 1 });
    const tab = await context.newPage();
    for (const picture of list) {
      const outDir = picture.dir ?? OUT_DIR;
      fs.mkdirSync(outDir, { recursive: true });
      // Served from a file so that the file:// fonts may load.
      const htmlFile = path.join(work, `${picture.name}.html`);
      fs.writeFileSync(htmlFile, picture.html(faces));
      await tab.setViewportSize({ width: picture.width, height: picture.height });
      await tab.goto(pathToFileURL(htmlFile).href);
      await tab.evaluate(() => document.fonts.ready);
      const broken = await tab.evaluate(() =>
        [...document.fonts].filter((f) => f.status === 'error').map((f) => f.family),
      );
      if (broken.length > 0) throw new Error(`${picture.name}: font(s) failed to load: ${broken}`);
      const jpeg = picture.name.endsWith('.jpg');
      const target = path.join(outDir, picture.name);
      const temp = path.join(outDir, `.${picture.name}.tmp`);
      const bytes = await tab.screenshot({
        type: jpeg ? 'jpeg' : 'png',
        quality: jpeg ? JPEG_QUALITY : undefined,
        omitBackground: Boolean(picture.transparent),
        clip: { x: 0, y: 0, width: picture.width, height: picture.height },
      });
      const png = picture.alpha ? await withAlphaChannel(bytes) : bytes;
      // Written whole, then renamed, so an interrupted run leaves the old picture in place.
      fs.writeFileSync(temp, png);
      fs.renameSync(temp, target);
      console.log(`${path.relative(ROOT, target)}  ${fs.statSync(target).size} bytes`);
    }
  } finally {
    await browser.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main(process.argv.slice(2)).catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exitCode = 1;
});
