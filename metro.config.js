const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The shipped catalogue is an SQLite file, bundled as an asset; the web's SQLite engine is WebAssembly.
config.resolver.assetExts.push('db', 'wasm');

module.exports = config;
