/**
 * react-native-pdf's Android setup: its native PDF library and React Native both carry
 * libc++_shared.so (and, on some builds, libjsc.so), and Gradle refuses duplicate native
 * libraries unless told which copy to take. The template's app/build.gradle reads these
 * from gradle.properties (android.packagingOptions.pickFirsts).
 */
const { withGradleProperties } = require('expo/config-plugins');

const ABIS = ['armeabi-v7a', 'arm64-v8a', 'x86', 'x86_64'];
const PICK_FIRSTS = ABIS.flatMap((abi) => [`lib/${abi}/libc++_shared.so`, `lib/${abi}/libjsc.so`]);
const KEY = 'android.packagingOptions.pickFirsts';

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withPdfPackaging = (config) =>
  withGradleProperties(config, (c) => {
    const entry = c.modResults.find((item) => item.type === 'property' && item.key === KEY);
    const values = new Set(
      entry && entry.type === 'property' ? entry.value.split(',').map((v) => v.trim()) : [],
    );
    for (const lib of PICK_FIRSTS) values.add(lib);
    const value = [...values].filter(Boolean).join(',');
    if (entry && entry.type === 'property') entry.value = value;
    else c.modResults.push({ type: 'property', key: KEY, value });
    return c;
  });

module.exports = withPdfPackaging;
module.exports.PICK_FIRSTS = PICK_FIRSTS;
