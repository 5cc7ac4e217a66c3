/**
 * The app's build-time settings. Each comes from an environment variable at build time and has a
 * development default. A release build (LORIVAN_RELEASE=1) needs every setting from the
 * environment, except those whose development value is also the release one, and refuses values
 * that only make sense in development (Google's test ads, a local book server, example.com).
 * Plain CommonJS without Node modules: the Expo config, Metro, the tools and the app itself share
 * this one list.
 */

/** The Android application id; the store page of a release must be this app's. */
const ANDROID_PACKAGE = 'com.lorivan.app';

/** Google's published test ads (app and units) all belong to this publisher. */
const TEST_AD_PUBLISHER = 'ca-app-pub-3940256099942544';

/**
 * `releaseDefault`: the development value is also the right one for a release (the ad request
 * settings for an audience of children), so a release may keep it.
 * `check(value, context)` returns what is wrong with the value, or nothing.
 * @typedef {{ release: boolean, values: Record<string, string> }} CheckContext
 * @typedef {{ env: string, development: string, secret?: boolean, releaseDefault?: boolean,
 *   check: (value: string, context: CheckContext) => string | undefined }} SettingDefinition
 */

/** Domains that never receive mail or serve the public (RFC 2606, RFC 6761) and local names. */
const RESERVED_DOMAIN = /(^|\.)(example\.(com|net|org)|example|test|invalid|localhost|local)$/i;

/** @param {string} value */
function parseUrl(value) {
  try {
    return new URL(value);
  } catch {
    return undefined;
  }
}

/**
 * Whether a host is this machine, a private network or otherwise unreachable from a phone on the
 * internet. Host names are compared as the URL parser gives them (IPv6 in brackets).
 * @param {string} hostname
 */
function isLocalHost(hostname) {
  const host = hostname.toLowerCase().replace(/^\[|\]$|\.$/g, '');
  if (host.includes(':')) {
    // The URL parser writes a mapped IPv4 address in hex: ::ffff:7f00:1.
    return host === '::' || host === '::1' || /^(f[cd]|fe[89ab])|^::ffff:/.test(host);
  }
  if (RESERVED_DOMAIN.test(host) || !host.includes('.')) return true;
  const v4 = /^(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(host);
  if (!v4) return false;
  const [a, b] = [Number(v4[1]), Number(v4[2])];
  return (
    a === 0 ||
    a === 10 ||
    a === 127 ||
    (a === 100 && b >= 64 && b <= 127) ||
    (a === 169 && b === 254) ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    a >= 224
  );
}

/** @param {string} kind `~` for an app id, `/` for an ad unit */
function adIdCheck(kind) {
  const shape = kind === '~' ? /^ca-app-pub-\d{16}~\d{10}$/ : /^ca-app-pub-\d{16}\/\d{10}$/;
  const what =
    kind === '~'
      ? 'an ad app id (ca-app-pub-<16 digits>~<10 digits>)'
      : 'an ad unit id (ca-app-pub-<16 digits>/<10 digits>)';
  /** @type {SettingDefinition['check']} */
  return (value, { release, values }) => {
    if (!shape.test(value)) return `is not ${what}`;
    const publisher = value.split(/[~/]/)[0];
    if (release && publisher === TEST_AD_PUBLISHER) return "is one of Google's test ids";
    if (release && kind === '/' && /^ca-app-pub-\d{16}~/.test(values.adsAppId)) {
      if (publisher !== values.adsAppId.split('~')[0])
        return 'belongs to another publisher than the ad app id';
    }
    return undefined;
  };
}

/** @type {SettingDefinition['check']} */
function isBoolean(value) {
  return value === 'true' || value === 'false' ? undefined : 'must be true or false';
}

/** @type {Record<string, SettingDefinition>} */
const SETTINGS = {
  storeUrl: {
    env: 'LORIVAN_STORE_URL',
    development: `https://play.google.com/store/apps/details?id=${ANDROID_PACKAGE}.dev`,
    check(value, { release }) {
      const url = parseUrl(value);
      if (
        !url ||
        url.protocol !== 'https:' ||
        url.host !== 'play.google.com' ||
        url.username ||
        url.password ||
        url.pathname !== '/store/apps/details' ||
        url.hash
      )
        return 'must be an https://play.google.com/store/apps/details?id=... page';
      const id = url.searchParams.get('id') ?? '';
      if (!/^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/.test(id))
        return 'must name an Android application id in its id parameter';
      if (release && id !== ANDROID_PACKAGE)
        return `must be the page of ${ANDROID_PACKAGE}, not of ${id}`;
      return undefined;
    },
  },
  contactEmail: {
    env: 'LORIVAN_CONTACT_EMAIL',
    development: 'lorivan.dev@example.com',
    check(value, { release }) {
      const match =
        /^[A-Za-z0-9._%+-]+@((?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?\.)+[A-Za-z]{2,})$/.exec(
          value,
        );
      if (!match || value.length > 254) return 'is not an e-mail address';
      if (release && RESERVED_DOMAIN.test(match[1]))
        return `is at ${match[1]}, which takes no mail`;
      return undefined;
    },
  },
  // Google Play asks for it in the listing and, with children in the audience, inside the app.
  privacyPolicyUrl: {
    env: 'LORIVAN_PRIVACY_POLICY_URL',
    // The page the web preview serves from docs/privacy-policy.html.
    development: 'http://127.0.0.1:8090/privacy.html',
    check(value, { release }) {
      const url = /\s/.test(value) ? undefined : parseUrl(value);
      if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:'))
        return 'must be an http:// or https:// address';
      if (url.username || url.password) return 'must carry no user or password';
      if (release && url.protocol !== 'https:') return 'must be https:// in a release';
      if (release && isLocalHost(url.hostname))
        return `names ${url.hostname}, which the public cannot reach`;
      return undefined;
    },
  },
  downloadAccessValue: {
    env: 'LORIVAN_DOWNLOAD_ACCESS_VALUE',
    development: 'lrvdev0000000000',
    secret: true,
    check(value, { release }) {
      if (!/^[a-z0-9]{16}$/.test(value)) return 'must be 16 lowercase letters or digits';
      if (release && value === SETTINGS.downloadAccessValue.development)
        return 'is the development value';
      return undefined;
    },
  },
  bookServerUrl: {
    env: 'LORIVAN_BOOK_SERVER_URL',
    development: 'http://127.0.0.1:8091',
    check(value, { release }) {
      const url = parseUrl(value);
      if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:'))
        return 'must be an http:// or https:// address';
      if (url.username || url.password || url.search || url.hash)
        return 'must carry no user, password, query or fragment';
      if (release && url.protocol !== 'https:')
        return 'must be https:// in a release (Android refuses plain HTTP, and the access value would travel in clear)';
      if (release && isLocalHost(url.hostname))
        return `names ${url.hostname}, which a phone on the internet cannot reach`;
      return undefined;
    },
  },
  // Google's published test ids: safe to click, never paid.
  adsAppId: {
    env: 'LORIVAN_ADS_ANDROID_APP_ID',
    development: `${TEST_AD_PUBLISHER}~3347511713`,
    check: adIdCheck('~'),
  },
  bannerAdUnitId: {
    env: 'LORIVAN_BANNER_AD_UNIT_ID',
    development: `${TEST_AD_PUBLISHER}/9214589741`,
    check: adIdCheck('/'),
  },
  interstitialAdUnitId: {
    env: 'LORIVAN_INTERSTITIAL_AD_UNIT_ID',
    development: `${TEST_AD_PUBLISHER}/1033173712`,
    check: adIdCheck('/'),
  },
  appOpenAdUnitId: {
    env: 'LORIVAN_APP_OPEN_AD_UNIT_ID',
    development: `${TEST_AD_PUBLISHER}/9257395921`,
    check: adIdCheck('/'),
  },
  // The ad SDK's request configuration: the app's users are school children.
  maxAdContentRating: {
    env: 'LORIVAN_MAX_AD_CONTENT_RATING',
    development: 'G',
    releaseDefault: true,
    check(value, { values }) {
      if (!['G', 'PG', 'T', 'MA'].includes(value)) return 'must be G, PG, T or MA';
      if (values.tagForChildDirectedTreatment === 'true' && (value === 'T' || value === 'MA'))
        return 'must be G or PG while ads are tagged as directed at children';
      return undefined;
    },
  },
  tagForChildDirectedTreatment: {
    env: 'LORIVAN_TAG_FOR_CHILD_DIRECTED_TREATMENT',
    development: 'true',
    releaseDefault: true,
    check: isBoolean,
  },
  tagForUnderAgeOfConsent: {
    env: 'LORIVAN_TAG_FOR_UNDER_AGE_OF_CONSENT',
    development: 'true',
    releaseDefault: true,
    check: isBoolean,
  },
  // Unfinished downloads kept to be continued; those of books not opened again go after this long.
  keptPartDays: {
    env: 'LORIVAN_KEPT_PART_DAYS',
    development: '14',
    releaseDefault: true,
    check(value) {
      return /^[1-9]\d{0,2}$/.test(value) && Number(value) <= 365
        ? undefined
        : 'must be a whole number of days from 1 to 365';
    },
  },
  // Google Play takes each upload only with a versionCode above the last one.
  versionCode: {
    env: 'LORIVAN_VERSION_CODE',
    development: '1',
    check(value) {
      return /^[1-9]\d{0,9}$/.test(value) && Number(value) <= 2100000000
        ? undefined
        : 'must be a whole number from 1 to 2100000000';
    },
  },
  versionName: {
    env: 'LORIVAN_VERSION_NAME',
    development: '1.0.0',
    check(value) {
      return /^\d+(\.\d+){0,3}(-[0-9A-Za-z.]+)?$/.test(value) && value.length <= 50
        ? undefined
        : 'must be a version such as 1.2.0 or 1.2.0-beta.1';
    },
  },
};

/**
 * LORIVAN_RELEASE: "1" for a release, "0" or unset for a development build; anything else is a
 * mistake, not a development build.
 * @param {Record<string, string | undefined>} env
 */
function isRelease(env) {
  const flag = env.LORIVAN_RELEASE;
  if (flag === undefined || flag === '' || flag === '0') return false;
  if (flag === '1') return true;
  throw new Error(
    `LORIVAN_RELEASE must be 1 (a release) or 0 or unset (a development build), not ${JSON.stringify(flag)}`,
  );
}

/**
 * Reads and checks every setting; throws one error that names each setting in fault (never a
 * secret's value).
 * @param {Record<string, string | undefined>} env
 * @returns {Record<keyof typeof SETTINGS, string>}
 */
function readSettings(env) {
  const release = isRelease(env);
  /** @type {Record<string, string>} */
  const values = {};
  const missing = [];
  for (const [name, setting] of Object.entries(SETTINGS)) {
    const given = env[setting.env];
    if (given === undefined || given === '') {
      if (release && !setting.releaseDefault) missing.push(setting.env);
      values[name] = setting.development;
    } else {
      values[name] = given;
    }
  }
  if (missing.length > 0) {
    throw new Error(`A release build needs its own values for: ${missing.join(', ')}`);
  }
  values.bookServerUrl = values.bookServerUrl.replace(/\/+$/, '');
  const problems = [];
  for (const [name, setting] of Object.entries(SETTINGS)) {
    const problem = setting.check(values[name], { release, values });
    if (problem) problems.push(`${setting.env} ${problem}`);
  }
  if (problems.length > 0) {
    throw new Error(
      `${release ? 'Release' : 'Build'} settings refused:\n  ${problems.join('\n  ')}`,
    );
  }
  return /** @type {Record<keyof typeof SETTINGS, string>} */ (values);
}

module.exports = {
  SETTINGS,
  ANDROID_PACKAGE,
  TEST_AD_PUBLISHER,
  isRelease,
  readSettings,
  isLocalHost,
};
