const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { buildSettings } = require('./config/build.js');
const { shippedCatalogueFor } = require('./catalogue/catalogue.js');
const { withNotices } = require('./tools/notices/notices.js');

// Every bundle is made here (web export, `expo start`, Gradle's bundle step), so this is where the
// bundle's settings are held to the native project's and where the shipped catalogue is made to
// point at this build's book server. A release refuses a catalogue with an address off it.
const { settings, release, digest } = buildSettings({ env: process.env, projectRoot: __dirname });
// The bundle takes this build's own copy of the catalogue wherever the app requires the shipped
// one; shippedCatalogueFor makes (or finds up to date) that copy, under generated/.
const TRACKED_CATALOGUE = path.join(__dirname, 'assets', 'lorivan.db');
const BUILT_CATALOGUE = shippedCatalogueFor({
  projectRoot: __dirname,
  server: settings.bookServerUrl,
  release,
});

const config = getDefaultConfig(__dirname);
// The settings are inlined into the transformed expo-constants module (and so into the web
// bundle); with them in the cache key, a build with other settings never reuses that output.
config.cacheVersion = `${config.cacheVersion ?? ''}/lorivan-settings:${digest}`;
// The shipped catalogue is an SQLite file, bundled as an asset; the web's SQLite engine is WebAssembly.
config.resolver.assetExts.push('db', 'wasm');
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolution = context.resolveRequest(context, moduleName, platform);
  if (resolution.type === 'assetFiles' && resolution.filePaths.includes(TRACKED_CATALOGUE)) {
    return { type: 'assetFiles', filePaths: [BUILT_CATALOGUE] };
  }
  return resolution;
};

// Modules run when first used rather than all at start: the home screen needs few of them. On the
// web, default imports too (see metro.transformer.js).
config.transformerPath = path.join(__dirname, 'metro.transformer.js');
const defaultTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await defaultTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

// Each bundle carries the licences of the packages it holds, for the notices screen.
module.exports = withNotices(config);
