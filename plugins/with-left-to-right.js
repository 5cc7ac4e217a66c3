/**
 * The app lays itself out left to right and sets right to left on its Dari views itself. The
 * template declares `android:supportsRtl="true"`, and with it React Native turns its
 * right-to-left switch on for a phone set to Persian, Pashto or Arabic, mirroring every view again.
 * Without the flag React Native reads the switch as off before the first layout, on every start;
 * the `allowRTL`/`forceRTL` calls instead only store a preference read at the next start.
 */
const { withAndroidManifest, AndroidConfig } = require('expo/config-plugins');

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withLeftToRight = (config) =>
  withAndroidManifest(config, (c) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(c.modResults);
    application.$['android:supportsRtl'] = 'false';
    return c;
  });

module.exports = withLeftToRight;
