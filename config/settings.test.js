/** @jest-environment node */
const { SETTINGS, publicUrlProblem, readSettings } = require('./settings.js');

/** A release environment that passes the gate; each case below spoils one value of it. */
const RELEASE_ENV = {
  LORIVAN_RELEASE: '1',
  LORIVAN_STORE_URL: 'https://play.google.com/store/apps/details?id=com.lorivan.app',
  LORIVAN_CONTACT_EMAIL: 'support@lorivan.af',
  LORIVAN_PRIVACY_POLICY_URL: 'https://lorivan.af/privacy',
  LORIVAN_DOWNLOAD_ACCESS_VALUE: 'abcdefgh12345678',
  LORIVAN_BOOK_SERVER_URL: 'https://books.lorivan.af/library/',
  LORIVAN_ADS_ANDROID_APP_ID: 'ca-app-pub-1234567890123456~1234567890',
  LORIVAN_BANNER_AD_UNIT_ID: 'ca-app-pub-1234567890123456/1111111111',
  LORIVAN_INTERSTITIAL_AD_UNIT_ID: 'ca-app-pub-1234567890123456/2222222222',
  LORIVAN_APP_OPEN_AD_UNIT_ID: 'ca-app-pub-1234567890123456/3333333333',
  LORIVAN_VERSION_CODE: '7',
  LORIVAN_VERSION_NAME: '1.2.0',
};

describe('build settings', () => {
  it('gives the development values by default, all of which pass the development checks', () => {
    const values = readSettings({});
    for (const [name, setting] of Object.entries(SETTINGS))
      expect(String(values[name])).toBe(setting.development);
  });

  it('takes a complete release, typed, keeping the ad request defaults for children', () => {
    expect(readSettings(RELEASE_ENV)).toMatchObject({
      bookServerUrl: 'https://books.lorivan.af/library',
      versionCode: 7,
      keptPartDays: 14,
      maxAdContentRating: 'G',
      tagForChildDirectedTreatment: true,
      tagForUnderAgeOfConsent: true,
    });
    expect(
      readSettings({ ...RELEASE_ENV, LORIVAN_TAG_FOR_CHILD_DIRECTED_TREATMENT: 'false' }),
    ).toMatchObject({ tagForChildDirectedTreatment: false, tagForUnderAgeOfConsent: true });
  });

  it('refuses a release that leaves any setting to its development value, naming each', () => {
    const { LORIVAN_BANNER_AD_UNIT_ID, LORIVAN_VERSION_CODE, ...missing } = RELEASE_ENV;
    expect(() => readSettings({ ...missing, LORIVAN_VERSION_NAME: '' })).toThrow(
      /LORIVAN_BANNER_AD_UNIT_ID, LORIVAN_VERSION_CODE, LORIVAN_VERSION_NAME$/,
    );
  });

  it.each(['true', 'yes', 'release', ' 1', '2'])(
    'refuses the release flag %j instead of building for development',
    (flag) => {
      expect(() => readSettings({ ...RELEASE_ENV, LORIVAN_RELEASE: flag })).toThrow(
        /LORIVAN_RELEASE must be 1/,
      );
    },
  );

  it.each(['0', ''])('treats the release flag %j as a development build', (flag) => {
    expect(readSettings({ LORIVAN_RELEASE: flag }).adsAppId).toBe(SETTINGS.adsAppId.development);
  });

  // [variable, value, what the error says]: refused in a release.
  it.each([
    [
      'LORIVAN_STORE_URL',
      'http://play.google.com/store/apps/details?id=com.lorivan.app',
      /details\?id/,
    ],
    [
      'LORIVAN_STORE_URL',
      'https://play.google.com.evil.af/store/apps/details?id=com.lorivan.app',
      /details\?id/,
    ],
    [
      'LORIVAN_STORE_URL',
      'https://play.google.com/store/apps/details?id=com.other.app',
      /com\.lorivan\.app/,
    ],
    [
      'LORIVAN_STORE_URL',
      SETTINGS.storeUrl.development,
      /com\.lorivan\.app, not of com\.lorivan\.app\.dev/,
    ],
    ['LORIVAN_STORE_URL', 'https://play.google.com/store/apps/details', /application id/],
    ['LORIVAN_STORE_URL', 'javascript:alert(1)', /details\?id/],
    ['LORIVAN_CONTACT_EMAIL', 'help@example.com', /example\.com, which takes no mail/],
    ['LORIVAN_CONTACT_EMAIL', 'help@mail.example.org', /takes no mail/],
    ['LORIVAN_CONTACT_EMAIL', 'mailto:help@lorivan.af', /not an e-mail/],
    ['LORIVAN_CONTACT_EMAIL', 'lorivan.af', /not an e-mail/],
    ['LORIVAN_PRIVACY_POLICY_URL', 'http://lorivan.af/privacy', /must be https/],
    ['LORIVAN_PRIVACY_POLICY_URL', 'http://127.0.0.1:8090/privacy.html', /must be https/],
    ['LORIVAN_PRIVACY_POLICY_URL', 'https://127.0.0.1/privacy.html', /cannot reach/],
    ['LORIVAN_PRIVACY_POLICY_URL', 'https://lorivan.example.com/privacy', /cannot reach/],
    ['LORIVAN_PRIVACY_POLICY_URL', 'https://lorivan.af/privacy ', /a space or a line break/],
    ['LORIVAN_PRIVACY_POLICY_URL', 'javascript:alert(1)', /http:\/\/ or https:\/\//],
    ['LORIVAN_PRIVACY_POLICY_URL', 'https://me:pw@lorivan.af/privacy', /no user/],
    [
      'LORIVAN_DOWNLOAD_ACCESS_VALUE',
      SETTINGS.downloadAccessValue.development,
      /development value/,
    ],
    ['LORIVAN_DOWNLOAD_ACCESS_VALUE', 'ABCDEFGH12345678', /16 lowercase/],
    ['LORIVAN_BOOK_SERVER_URL', 'http://books.lorivan.af', /must be https/],
    ['LORIVAN_BOOK_SERVER_URL', 'https://127.0.0.1:8091', /cannot reach/],
    ['LORIVAN_BOOK_SERVER_URL', 'https://127.1', /cannot reach/],
    ['LORIVAN_BOOK_SERVER_URL', 'https://localhost.', /cannot reach/],
    ['LORIVAN_BOOK_SERVER_URL', 'https://[::1]:8091', /cannot reach/],
    ['LORIVAN_BOOK_SERVER_URL', 'https://[::ffff:127.0.0.1]', /cannot reach/],
    ['LORIVAN_BOOK_SERVER_URL', 'https://192.168.1.20', /cannot reach/],
    ['LORIVAN_BOOK_SERVER_URL', 'https://books.example.com', /cannot reach/],
    ['LORIVAN_BOOK_SERVER_URL', 'javascript:fetch(1)', /http:\/\/ or https:\/\//],
    ['LORIVAN_BOOK_SERVER_URL', 'books.lorivan.af', /http:\/\/ or https:\/\//],
    ['LORIVAN_BOOK_SERVER_URL', 'https://user:pw@books.lorivan.af', /no user/],
    ['LORIVAN_BOOK_SERVER_URL', 'https://books.lorivan.af/?a=1', /no user, password, query/],
    ['LORIVAN_ADS_ANDROID_APP_ID', 'ca-app-pub-3940256099942544~1458002511', /test ids/],
    ['LORIVAN_ADS_ANDROID_APP_ID', 'ca-app-pub-1234567890123456/1234567890', /not an ad app id/],
    ['LORIVAN_BANNER_AD_UNIT_ID', 'ca-app-pub-3940256099942544/6300978111', /test ids/],
    ['LORIVAN_INTERSTITIAL_AD_UNIT_ID', 'ca-app-pub-3940256099942544/1033173712', /test ids/],
    ['LORIVAN_APP_OPEN_AD_UNIT_ID', 'ca-app-pub-3940256099942544/9257395921', /test ids/],
    ['LORIVAN_APP_OPEN_AD_UNIT_ID', 'ca-app-pub-6543210987654321/3333333333', /another publisher/],
    ['LORIVAN_BANNER_AD_UNIT_ID', 'banner', /not an ad unit id/],
    ['LORIVAN_MAX_AD_CONTENT_RATING', 'MA', /G or PG while/],
    ['LORIVAN_MAX_AD_CONTENT_RATING', 'g', /G, PG, T or MA/],
    ['LORIVAN_TAG_FOR_CHILD_DIRECTED_TREATMENT', 'yes', /true or false/],
    ['LORIVAN_TAG_FOR_UNDER_AGE_OF_CONSENT', '1', /true or false/],
    ['LORIVAN_VERSION_CODE', '0', /whole number/],
    ['LORIVAN_VERSION_CODE', '2100000001', /whole number/],
    ['LORIVAN_VERSION_CODE', '1.5', /whole number/],
    ['LORIVAN_VERSION_NAME', 'v1.2', /version such as/],
    ['LORIVAN_STORE_URL', `${RELEASE_ENV.LORIVAN_STORE_URL}#`, /details\?id/],
    // Whitespace would land inside every address made from the value.
    ['LORIVAN_BOOK_SERVER_URL', 'https://cdn.lorivan-books.org ', /space or a line break/],
    ['LORIVAN_BOOK_SERVER_URL', 'https://cdn.lorivan-books.org\n', /space or a line break/],
    ['LORIVAN_BOOK_SERVER_URL', ' https://cdn.lorivan-books.org', /space or a line break/],
    ['LORIVAN_VERSION_CODE', '7\n', /space or a line break/],
    ['LORIVAN_BOOK_SERVER_URL', 'https://cdn.lorivan-books.org/ v1', /space or a non-ASCII/],
    // An empty query or fragment: every row would fetch the server's root.
    ['LORIVAN_BOOK_SERVER_URL', 'https://books.lorivan.af/#', /query or fragment/],
    ['LORIVAN_BOOK_SERVER_URL', 'https://books.lorivan.af/?', /query or fragment/],
    ['LORIVAN_BOOK_SERVER_URL', 'https://books.lorivan.af:0', /port 0/],
    // A look-alike host with a Cyrillic о, which the URL parser would turn into punycode.
    ['LORIVAN_BOOK_SERVER_URL', 'https://b\u043e\u043eks.lorivan.af', /non-ASCII/],
    ...[
      'books.internal',
      'nas.lan',
      'books.home.arpa',
      'books.local',
      'localhost',
      'books.localhost',
      'books.test',
      'printer.home',
      'books.corp',
      'books',
      '0.0.0.0',
      '10.1.2.3',
      '172.16.0.1',
      '100.64.0.1',
      '169.254.10.1',
      '192.0.2.10',
      '198.51.100.7',
      '203.0.113.9',
      '198.18.0.1',
      '198.19.255.254',
      '224.0.0.251',
      '239.255.255.250',
      '240.0.0.1',
      '255.255.255.255',
      '0x7f.1',
      '2130706433',
      '[::]',
      '[fe80::1]',
      '[fd12:3456::1]',
      '[ff02::1]',
      '[2001:db8::1]',
      '[64:ff9b::7f00:1]',
      '[64:ff9b::c0a8:101]',
      '[::ffff:10.0.0.1]',
      '[::ffff:7f00:1]',
    ].map((host) => ['LORIVAN_BOOK_SERVER_URL', `https://${host}`, /cannot reach/]),
    // A unit serves one format.
    [
      'LORIVAN_INTERSTITIAL_AD_UNIT_ID',
      RELEASE_ENV.LORIVAN_BANNER_AD_UNIT_ID,
      /same ad unit as LORIVAN_BANNER_AD_UNIT_ID/,
    ],
    [
      'LORIVAN_APP_OPEN_AD_UNIT_ID',
      RELEASE_ENV.LORIVAN_INTERSTITIAL_AD_UNIT_ID,
      /same ad unit as LORIVAN_INTERSTITIAL_AD_UNIT_ID/,
    ],
  ])('refuses %s=%j in a release, naming it in one sentence', (name, value, message) => {
    let error;
    try {
      readSettings({ ...RELEASE_ENV, [name]: value });
    } catch (e) {
      error = /** @type {Error} */ (e);
    }
    const lines = (error?.message ?? '').split('\n').slice(1);
    expect(lines).toContainEqual(
      expect.stringMatching(new RegExp(`^  ${name} .*${message.source}`)),
    );
    for (const line of lines) expect(line).toMatch(/^  LORIVAN_[A-Z_]+ [^\n]*\.$/);
  });

  it('lets development builds use local, test and example values, but not malformed ones', () => {
    const local = {
      LORIVAN_BOOK_SERVER_URL: 'http://10.0.2.2:8091',
      LORIVAN_CONTACT_EMAIL: 'me@example.org',
    };
    expect(readSettings(local).bookServerUrl).toBe('http://10.0.2.2:8091');
    expect(() => readSettings({ LORIVAN_BOOK_SERVER_URL: 'javascript:alert(1)' })).toThrow(
      /LORIVAN_BOOK_SERVER_URL must be an http/,
    );
    expect(() => readSettings({ LORIVAN_BANNER_AD_UNIT_ID: 'x' })).toThrow(/not an ad unit id/);
  });

  it('names every setting in fault at once', () => {
    expect(() =>
      readSettings({
        ...RELEASE_ENV,
        LORIVAN_BOOK_SERVER_URL: 'http://127.0.0.1:8091',
        LORIVAN_CONTACT_EMAIL: 'a@example.com',
      }),
    ).toThrow(/LORIVAN_CONTACT_EMAIL .*\n.*LORIVAN_BOOK_SERVER_URL/);
  });

  it('never names the access value in its errors', () => {
    const secret = 'Secret-Value-123';
    for (const env of [
      { LORIVAN_DOWNLOAD_ACCESS_VALUE: secret },
      { ...RELEASE_ENV, LORIVAN_DOWNLOAD_ACCESS_VALUE: secret, LORIVAN_VERSION_CODE: 'x' },
    ]) {
      expect(() => readSettings(env)).toThrow(
        expect.objectContaining({ message: expect.not.stringContaining(secret) }),
      );
    }
  });

  it('keeps public hosts, including those that merely look like private ranges', () => {
    for (const host of [
      'fdroid.org',
      'ten.af',
      'local.lorivan.af',
      'lan-books.org',
      'xn--80ak6aa92e.com',
      '172.32.0.1',
      '100.128.0.1',
      '198.20.0.1',
      '8.8.8.8',
      '[2606:4700::1111]',
      'books.lorivan.af:8443/v1',
    ]) {
      expect(
        readSettings({ ...RELEASE_ENV, LORIVAN_BOOK_SERVER_URL: `https://${host}` }).bookServerUrl,
      ).toBe(`https://${host}`);
    }
  });
});

describe('the address check that every URL setting uses', () => {
  it.each([
    ['https://lorivan.af/privacy?lang=fa', true, undefined],
    ['https://lorivan.af/privacy#dari', true, undefined],
    ['http://127.0.0.1:8092/privacy.html', false, undefined],
    ['https://lorivan.af/privacy?', true, /empty query or fragment/],
    ['https://lorivan.af/privacy?#', true, /empty query or fragment/],
    ['http://lorivan.af/privacy', true, /must be https/],
    ['https://192.168.0.2/privacy', true, /cannot reach/],
    ['https://user@lorivan.af/privacy', true, /no user/],
  ])('%s (release %s)', (value, release, problem) => {
    const found = publicUrlProblem(value, { release });
    if (problem) expect(found).toMatch(problem);
    else expect(found).toBeUndefined();
  });
});
