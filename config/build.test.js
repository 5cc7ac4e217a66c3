/** @jest-environment node */
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { NATIVE_NOTE, buildSettings } = require('./build.js');

const RELEASE_ENV = {
  LORIVAN_RELEASE: '1',
  LORIVAN_STORE_URL: 'https://play.google.com/store/apps/details?id=com.lorivan.app',
  LORIVAN_CONTACT_EMAIL: 'support@lorivan.af',
  LORIVAN_PRIVACY_POLICY_URL: 'https://lorivan.af/privacy',
  LORIVAN_DOWNLOAD_ACCESS_VALUE: 'abcdefgh12345678',
  LORIVAN_BOOK_SERVER_URL: 'https://books.lorivan.af',
  LORIVAN_ADS_ANDROID_APP_ID: 'ca-app-pub-1234567890123456~1234567890',
  LORIVAN_BANNER_AD_UNIT_ID: 'ca-app-pub-1234567890123456/1111111111',
  LORIVAN_INTERSTITIAL_AD_UNIT_ID: 'ca-app-pub-1234567890123456/2222222222',
  LORIVAN_APP_OPEN_AD_UNIT_ID: 'ca-app-pub-1234567890123456/3333333333',
  LORIVAN_VERSION_CODE: '7',
  LORIVAN_VERSION_NAME: '1.2.0',
};
const GRADLE = ['node', 'getAppConfig.js'];
const PREBUILD = ['node', 'expo', 'prebuild', '--platform', 'android'];

/** @type {string} */
let root;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'lorivan-build-'));
  fs.mkdirSync(path.join(root, 'android'));
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/** Leaves the note that prebuild would leave for `env`. */
function prebuildWith(env) {
  const { release, digest } = buildSettings({ env, projectRoot: root, argv: PREBUILD });
  fs.writeFileSync(path.join(root, NATIVE_NOTE), JSON.stringify({ release, digest }));
}

describe('a native project generated for a release', () => {
  beforeEach(() => prebuildWith(RELEASE_ENV));

  it('builds with the same settings', () => {
    const { settings, release } = buildSettings({
      env: RELEASE_ENV,
      projectRoot: root,
      argv: GRADLE,
    });
    expect(release).toBe(true);
    expect(settings.adsAppId).toBe(RELEASE_ENV.LORIVAN_ADS_ANDROID_APP_ID);
  });

  it.each([
    ['no settings at all (a bare ./gradlew)', {}],
    ['a development build', { ...RELEASE_ENV, LORIVAN_RELEASE: '0' }],
    ['another valid release value', { ...RELEASE_ENV, LORIVAN_VERSION_CODE: '8' }],
  ])('refuses a later step with %s', (_, env) => {
    expect(() => buildSettings({ env, projectRoot: root, argv: GRADLE })).toThrow(
      /generated for a release/,
    );
  });

  it('lets prebuild itself generate the project again with other settings', () => {
    expect(buildSettings({ env: {}, projectRoot: root, argv: PREBUILD }).release).toBe(false);
  });
});

describe('a native project generated for development', () => {
  beforeEach(() => prebuildWith({}));

  it('refuses a release build step', () => {
    expect(() => buildSettings({ env: RELEASE_ENV, projectRoot: root, argv: GRADLE })).toThrow(
      /generated for a development build/,
    );
  });

  it("takes other development settings, such as an emulator's book server", () => {
    const env = { LORIVAN_BOOK_SERVER_URL: 'http://10.0.2.2:8091' };
    expect(buildSettings({ env, projectRoot: root, argv: GRADLE }).settings.bookServerUrl).toBe(
      'http://10.0.2.2:8091',
    );
  });
});
