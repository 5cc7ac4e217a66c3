const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The shipped catalogue is an SQLite file, bundled as an asset; the web's SQLite engine is WebAssembly.
config.resolver.assetExts.push('db', 'wasm');

// Modules run when first used rather than all at start: the home screen needs few of them.
const defaultTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await defaultTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;
