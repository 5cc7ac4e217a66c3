// Expo's transformer, with one change for the web bundle: a default import (which is how
// `import { View } from 'react-native'` reaches react-native-web) is loaded where first used, like
// a named one, instead of at the top of its module. Expo's live-binding form of the import is one
// that Metro's inline requires cannot move, so every screen's views and icon fonts ran at start.
// Android's bundle is left as Expo makes it.
const upstream = require(require('expo/metro-config').unstable_transformerPath);

module.exports = {
  ...upstream,
  // Outputs of the upstream transformer alone are never taken for these.
  getCacheKey: (...args) => `${upstream.getCacheKey(...args)}/web-default-imports-inline`,
  transform(config, projectRoot, filename, data, options) {
    const web =
      options.platform === 'web'
        ? { ...options, customTransformOptions: { ...options.customTransformOptions, liveBindings: 'false' } }
        : options;
    return upstream.transform(config, projectRoot, filename, data, web);
  },
};
