/**
 * The launch screen: the app's mark centred on its red, in place of the template's placeholder.
 * Android 12 and later draw their own launch screen from the adaptive icon first; this window
 * background then shows until the first frame. Without expo-splash-screen (the app needs none of
 * its runtime), the template's theme is pointed at a layer list of our own.
 */
const fs = require('node:fs');
const path = require('node:path');
const {
  withAndroidColors,
  withAndroidStyles,
  withDangerousMod,
  AndroidConfig,
} = require('expo/config-plugins');

const DRAWABLE = 'lorivan_splash';
const LOGO = 'lorivan_splash_logo';
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

/** @type {import('expo/config-plugins').ConfigPlugin<{ image: string, backgroundColor: string }>} */
const withSplash = (config, { image, backgroundColor }) => {
  config = withDangerousMod(config, [
    'android',
    async (c) => {
      const res = path.join(c.modRequest.platformProjectRoot, 'app/src/main/res');
      // The template's placeholder logo, at every density.
      for (const density of DENSITIES)
        fs.rmSync(path.join(res, `drawable-${density}`, 'splashscreen_logo.png'), { force: true });
      // One picture drawn for xxxhdpi; Android scales it down for the others.
      fs.mkdirSync(path.join(res, 'drawable-xxxhdpi'), { recursive: true });
      fs.copyFileSync(
        path.join(c.modRequest.projectRoot, image),
        path.join(res, 'drawable-xxxhdpi', `${LOGO}.png`),
      );
      fs.writeFileSync(
        path.join(res, 'drawable', `${DRAWABLE}.xml`),
        `<?xml version="1.0" encoding="utf-8"?>
<layer-list xmlns:android="http://schemas.android.com/apk/res/android">
  <item android:drawable="@color/splashscreen_background" />
  <item>
    <bitmap android:gravity="center" android:src="@drawable/${LOGO}" />
  </item>
</layer-list>
`,
      );
      // Android 12 and later draw the launch screen from this colour and the launcher icon; the
      // style replaces the one in values/ there, so it keeps the window background too.
      fs.mkdirSync(path.join(res, 'values-v31'), { recursive: true });
      fs.writeFileSync(
        path.join(res, 'values-v31', 'lorivan_splash.xml'),
        `<?xml version="1.0" encoding="utf-8"?>
<resources>
  <style name="Theme.App.SplashScreen" parent="AppTheme">
    <item name="android:windowBackground">@drawable/${DRAWABLE}</item>
    <item name="android:windowSplashScreenBackground">@color/splashscreen_background</item>
  </style>
</resources>
`,
      );
      // The template's launcher background names the placeholder; the adaptive icon has its own.
      fs.rmSync(path.join(res, 'drawable', 'ic_launcher_background.xml'), { force: true });
      return c;
    },
  ]);
  config = withAndroidColors(config, (c) => {
    c.modResults = AndroidConfig.Colors.assignColorValue(c.modResults, {
      name: 'splashscreen_background',
      value: backgroundColor,
    });
    return c;
  });
  config = withAndroidStyles(config, (c) => {
    c.modResults = AndroidConfig.Styles.assignStylesValue(c.modResults, {
      add: true,
      parent: { name: 'Theme.App.SplashScreen', parent: 'AppTheme' },
      name: 'android:windowBackground',
      value: `@drawable/${DRAWABLE}`,
    });
    return c;
  });
  return config;
};

module.exports = withSplash;
