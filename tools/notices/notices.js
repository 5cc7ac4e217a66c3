// The open-source notices the app shows, made by the bundler from the modules it puts in each
// bundle (web export, `expo start`, Gradle's bundle step): a package is listed when, and only when,
// one of its files is in the bundle, with the licence its package.json names and the texts of
// its licence files. Nothing here is a kept list of packages.
const fs = require('node:fs');
const path = require('node:path');

/** The string the notices module holds until the bundle is serialized (src/screens/notices_data.ts). */
const PLACEHOLDER = '__LORIVAN_BUNDLED_NOTICES__';

/** A package's licence files: LICENSE, LICENCE-MIT, LICENSE_FONT, COPYING, NOTICE, OFL.txt, ... */
const LICENCE_FILE = /^(licen[cs]e|copying|notice|ofl)([-_.][^/]*)?$/i;
/** ... but not its code about licences (license-checker.js, licenses.json). */
const CODE_FILE = /\.(c?js|mjs|ts|tsx|json|map)$/i;

/**
 * Works inside a package whose package.json names only the package's own code: the icon fonts
 * that @expo/vector-icons carries come from Google and Pictogrammers under Apache-2.0, and the
 * package ships no text of it. Listed only when the font is in the bundle.
 */
const APACHE_2 = path.join(__dirname, 'Apache-2.0.txt');
const EMBEDDED_WORKS = [
  {
    file: /\/@expo\/vector-icons\/.*\/Fonts\/MaterialIcons\.ttf$/,
    name: 'Material Icons (Google), in @expo/vector-icons',
    licence: 'Apache-2.0',
    textFile: APACHE_2,
  },
  {
    file: /\/@expo\/vector-icons\/.*\/Fonts\/MaterialCommunityIcons\.ttf$/,
    name: 'Material Design Icons (Pictogrammers), in @expo/vector-icons',
    licence: 'Apache-2.0',
    textFile: APACHE_2,
  },
];

/**
 * The app's own pictures (tools/images) are drawn with Material Design Icons glyphs, so a bundle
 * that carries one carries those glyphs.
 */
const PICTURE_WORK = {
  file: /\/assets\/(images|app)\/[^/]+\.(png|jpg)$/,
  name: 'Material Design Icons (Pictogrammers), in the app’s pictures',
  licence: 'Apache-2.0',
  textFile: APACHE_2,
};

/** The folder of the installed package a file belongs to, or undefined for the app's own files. */
function packageDirOf(file) {
  const marker = `${path.sep}node_modules${path.sep}`;
  const at = file.lastIndexOf(marker);
  if (at < 0) return undefined;
  const rest = file.slice(at + marker.length).split(path.sep);
  const parts = rest[0].startsWith('@') ? rest.slice(0, 2) : rest.slice(0, 1);
  if (parts.length === 0 || parts.some((part) => !part)) return undefined;
  return path.join(file.slice(0, at + marker.length), ...parts);
}

/** The licence as package.json names it: an SPDX expression, or the older object and list forms. */
function licenceOf(manifest) {
  const named = manifest.license ?? manifest.licenses;
  const one = (entry) => (typeof entry === 'string' ? entry : entry?.type);
  const list = (Array.isArray(named) ? named.map(one) : [one(named)]).filter(Boolean);
  return list.length > 0 ? list.join(' OR ') : 'UNKNOWN';
}

const byText = (a, b) => (a < b ? -1 : a > b ? 1 : 0);

/** Reads a licence text with its line ends made alike, so that equal texts are kept once. */
function readText(file) {
  return fs
    .readFileSync(file, 'utf8')
    .replace(/^\uFEFF/, '')
    .replace(/\r\n?/g, '\n')
    .trim();
}

/**
 * The notices for the files of one bundle.
 * @param {Iterable<string>} files absolute paths of the bundle's modules (code and assets)
 * @returns {{ packages: { name: string, version: string, licence: string, texts: number[] }[], texts: string[] }}
 */
function collectNotices(files) {
  /** @type {Map<string, { name: string, version: string, licence: string, textFiles: string[] }>} */
  const entries = new Map();
  const seenDirs = new Set();
  const addWork = (work) => {
    if (!entries.has(work.name)) {
      entries.set(work.name, {
        name: work.name,
        version: '',
        licence: work.licence,
        textFiles: [work.textFile],
      });
    }
  };
  for (const file of files) {
    if (!path.isAbsolute(file)) continue;
    const posix = file.split(path.sep).join('/');
    for (const work of EMBEDDED_WORKS) if (work.file.test(posix)) addWork(work);
    const dir = packageDirOf(file);
    if (!dir) {
      if (PICTURE_WORK.file.test(posix)) addWork(PICTURE_WORK);
      continue;
    }
    if (seenDirs.has(dir)) continue;
    seenDirs.add(dir);
    let manifest;
    try {
      manifest = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8'));
    } catch {
      throw new Error(`The bundle holds ${file}, whose package has no readable package.json`);
    }
    const key = `${manifest.name}@${manifest.version}`;
    if (entries.has(key)) continue;
    const textFiles = fs
      .readdirSync(dir, { withFileTypes: true })
      .filter(
        (entry) => entry.isFile() && LICENCE_FILE.test(entry.name) && !CODE_FILE.test(entry.name),
      )
      .map((entry) => path.join(dir, entry.name))
      .sort();
    entries.set(key, {
      name: manifest.name,
      version: manifest.version ?? '',
      licence: licenceOf(manifest),
      textFiles,
    });
  }

  /** @type {string[]} */
  const texts = [];
  const textIndex = new Map();
  const packages = [...entries.values()]
    .sort((a, b) => byText(a.name.toLowerCase(), b.name.toLowerCase()) || byText(a.version, b.version))
    .map(({ textFiles, ...entry }) => ({
      ...entry,
      texts: textFiles.map((file) => {
        const text = readText(file);
        if (!textIndex.has(text)) {
          textIndex.set(text, texts.length);
          texts.push(text);
        }
        return textIndex.get(text);
      }),
    }));
  return { packages, texts };
}

/** The placeholder as the transformer leaves it in a module's code, in either quotes. */
const PLACEHOLDER_LITERAL = new RegExp(`(["'])${PLACEHOLDER}\\1`);

/**
 * The graph with the notices module's placeholder replaced by the notices of the graph's files.
 * A copy: Metro keeps the graph between builds of `expo start`, and the next build must find the
 * placeholder again.
 */
function withNoticesInGraph(preModules, graph) {
  const holder = [...graph.dependencies.values()].find((module) =>
    module.output.some((output) => PLACEHOLDER_LITERAL.test(output.data.code ?? '')),
  );
  if (!holder) return graph;
  const files = [...preModules.map((module) => module.path), ...graph.dependencies.keys()];
  // A JSON text inside a JavaScript string: parsed only when the notices screen opens.
  const literal = JSON.stringify(JSON.stringify(collectNotices(files)));
  const output = holder.output.map((item) => ({
    ...item,
    data: { ...item.data, code: item.data.code?.replace(PLACEHOLDER_LITERAL, () => literal) },
  }));
  const dependencies = new Map(graph.dependencies);
  dependencies.set(holder.path, { ...holder, output });
  return { ...graph, dependencies };
}

/** Wraps the config's serializer (Expo's) so that every bundle carries its own notices. */
function withNotices(config) {
  const serializer = config.serializer.customSerializer;
  if (!serializer) throw new Error('The notices need the Expo serializer in the Metro config');
  const wrapped = (entryPoint, preModules, graph, options) =>
    serializer(entryPoint, preModules, withNoticesInGraph(preModules, graph), options);
  // Expo's serializer tells its own apart from a user's by this mark.
  config.serializer.customSerializer = Object.assign(wrapped, {
    __originalSerializer: serializer.__originalSerializer,
  });
  return config;
}

module.exports = { PLACEHOLDER, collectNotices, withNoticesInGraph, withNotices, packageDirOf };
