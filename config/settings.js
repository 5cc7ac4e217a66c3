/**
 * The app's build-time settings. Each comes from an environment variable at build time and has a
 * development default. A release build (LORIVAN_RELEASE=1) needs every setting from the
 * environment, except those whose development value is also the release one, and refuses values
 * that only make sense in development (Google's test ads, a local book server, example.com).
 * Read here once, checked and typed (numbers as numbers, flags as booleans); the Expo config
 * builds the result into the app, which never reads this file itself. Plain CommonJS: the Expo
 * config, Metro and the tools share this one list.
 */
const ipaddr = require('ipaddr.js');

/** The Android application id; the store page of a release must be this app's. */
const ANDROID_PACKAGE = 'com.lorivan.app';

/** Google's published test ads (app and units) all belong to this publisher. */
const TEST_AD_PUBLISHER = 'ca-app-pub-3940256099942544';

/**
 * `releaseDefault`: the development value is also the right one for a release (the ad request
 * settings for an audience of children), so a release may keep it.
 * `type`: what the checked text becomes (a string unless said).
 * `check(value, context)` returns what is wrong with the value, or nothing.
 * @typedef {{ release: boolean, values: Record<string, string> }} CheckContext
 * @typedef {{ env: string, development: string, secret?: boolean, releaseDefault?: boolean,
 *   type?: 'number' | 'boolean',
 *   check: (value: string, context: CheckContext) => string | undefined }} SettingDefinition
 */

/**
 * Names that never reach the public internet: special-use domains (RFC 2606, 6761, 6762, 7686,
 * 8375, 9476; .arpa holds home.arpa), ICANN's private-use .internal, and the suffixes home and
 * office networks use on their own (.lan, .home, .corp, ...).
 */
const NON_PUBLIC_NAME =
  /(^|\.)(example\.(com|net|org)|example|test|invalid|localhost|local|localdomain|onion|alt|arpa|internal|intranet|private|lan|home|corp)$/i;

/** @param {string} value */
function parseUrl(value) {
  try {
    return new URL(value);
  } catch {
    return undefined;
  }
}

/** What ipaddr.js calls a range, as a refusal says it. */
const RANGE_NAMES = {
  unspecified: 'the unspecified address',
  broadcast: 'the broadcast address',
  multicast: 'a multicast address',
  linkLocal: 'a link-local address',
  loopback: 'a loopback address (this machine)',
  carrierGradeNat: "a carrier-grade NAT address (inside an operator's network)",
  private: 'a private-network address',
  uniqueLocal: 'a private-network (unique local) address',
  reserved: 'a reserved address (documentation, benchmarking or future use)',
  benchmarking: 'a benchmarking address',
  ipv4Mapped: 'an IPv4-mapped form',
  rfc6145: 'an IPv4-translated form',
  rfc6052: 'a NAT64 form',
};

/**
 * Why a phone on the internet cannot reach this host, or nothing. Addresses are classified by
 * ipaddr.js (any range but plain unicast is refused); host names as the URL parser gives them
 * (IPv4 in any notation already made dotted decimal, IPv6 in brackets, non-ASCII as punycode).
 * @param {string} hostname
 * @returns {string | undefined}
 */
function hostProblem(hostname) {
  const host = hostname
    .toLowerCase()
    .replace(/^\[|\]$/g, '')
    .replace(/\.$/, '');
  if (ipaddr.isValid(host)) {
    const address = ipaddr.parse(host);
    const range = address.range();
    if (range === 'unicast') return undefined;
    const named =
      /** @type {Record<string, string>} */ (RANGE_NAMES)[range] ?? `a ${range} address`;
    const embedded = ['ipv4Mapped', 'rfc6145', 'rfc6052'].includes(range)
      ? ` of ${embeddedIPv4(/** @type {import('ipaddr.js').IPv6} */ (address))}`
      : '';
    return `${named}${embedded}, which a phone on the internet cannot reach`;
  }
  if (!host.includes('.'))
    return 'a name without a domain, which a phone on the internet cannot reach';
  if (NON_PUBLIC_NAME.test(host))
    return 'a special-use or local-network name, which a phone on the internet cannot reach';
  const labels = host.split('.');
  if (!labels.every((label) => /^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/.test(label)))
    return 'not a host name, which a phone on the internet cannot reach';
  return undefined;
}

/** @param {import('ipaddr.js').IPv6} address the last 32 bits, as NAT64 and SIIT carry them */
function embeddedIPv4(address) {
  const bytes = address.toByteArray().slice(-4);
  return bytes.join('.');
}

/**
 * What is wrong with an address the app fetches from or opens, or nothing; for every URL setting.
 * `base`: the app appends paths to it, so it carries no query or fragment at all. In a release
 * the address is https:// on a host that a phone on the internet reaches; a development build
 * may use plain HTTP and a local server (the preview's, an emulator's).
 * @param {string} value
 * @param {{ release: boolean, base?: boolean }} options
 * @returns {string | undefined}
 */
function publicUrlProblem(value, { release, base = false }) {
  // Non-ASCII would be converted silently: a look-alike host kept under its punycode name.
  if (/[^\x21-\x7e]/.test(value))
    return 'holds a space or a non-ASCII character (give a host in its punycode xn-- form)';
  const url = parseUrl(value);
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:'))
    return 'must be an http:// or https:// address';
  if (base && (url.username || url.password || /[?#]/.test(value)))
    return 'must carry no user, password, query or fragment (not even an empty "?" or "#")';
  if (url.username || url.password) return 'must carry no user or password';
  if (/\?#|[?#]$/.test(value)) return 'ends in an empty query or fragment';
  if (url.port === '0') return 'names port 0, which no server listens on';
  if (release && url.protocol !== 'https:')
    return 'must be https:// in a release (Android refuses plain HTTP, and what the app sends would travel in clear)';
  if (release) {
    const problem = hostProblem(url.hostname);
    if (problem) return `names ${url.hostname}, ${problem}`;
  }
  return undefined;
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
        value.includes('#')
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
      if (release && NON_PUBLIC_NAME.test(match[1]))
        return `is at ${match[1]}, which takes no mail`;
      return undefined;
    },
  },
  // Google Play asks for it in the listing and, with children in the audience, inside the app.
  privacyPolicyUrl: {
    env: 'LORIVAN_PRIVACY_POLICY_URL',
    // The page the web preview serves from docs/privacy-policy.html.
    development: 'http://127.0.0.1:8090/privacy.html',
    check: (value, { release }) => publicUrlProblem(value, { release }),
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
    // Each book's address is this one with the book's path after it.
    check: (value, { release }) => publicUrlProblem(value, { release, base: true }),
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
    type: 'boolean',
    check: isBoolean,
  },
  tagForUnderAgeOfConsent: {
    env: 'LORIVAN_TAG_FOR_UNDER_AGE_OF_CONSENT',
    development: 'true',
    releaseDefault: true,
    type: 'boolean',
    check: isBoolean,
  },
  // Unfinished downloads kept to be continued; those of books not opened again go after this long.
  keptPartDays: {
    env: 'LORIVAN_KEPT_PART_DAYS',
    development: '14',
    releaseDefault: true,
    type: 'number',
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
    type: 'number',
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

/** An ad unit is made for one format: a request of another format on it gets no ad. */
const AD_UNITS = ['bannerAdUnitId', 'interstitialAdUnitId', 'appOpenAdUnitId'];

/**
 * The settings as the app gets them, typed.
 * @typedef {{ storeUrl: string, contactEmail: string, downloadAccessValue: string,
 *   bookServerUrl: string, adsAppId: string, bannerAdUnitId: string,
 *   interstitialAdUnitId: string, appOpenAdUnitId: string,
 *   maxAdContentRating: 'G' | 'PG' | 'T' | 'MA', tagForChildDirectedTreatment: boolean,
 *   tagForUnderAgeOfConsent: boolean, keptPartDays: number, versionCode: number,
 *   versionName: string }} Settings
 */

/**
 * Reads and checks every setting; throws one error that names each setting in fault, each in a
 * sentence of its own (never a secret's value).
 * @param {Record<string, string | undefined>} env
 * @returns {Settings}
 */
function readSettings(env) {
  const release = isRelease(env);
  /** @type {Record<string, string>} */
  const values = {};
  const missing = [];
  const problems = [];
  /** Settings already refused for the space around them, and so not checked further. */
  const spaced = new Set();
  for (const [name, setting] of Object.entries(SETTINGS)) {
    const given = env[setting.env];
    if (given === undefined || given === '') {
      if (release && !setting.releaseDefault) missing.push(setting.env);
      values[name] = setting.development;
    } else {
      values[name] = given;
      // Kept, a space or line break would end up inside every address made from the value.
      if (given.trim() !== given) {
        problems.push(`${setting.env} has a space or a line break before or after its value`);
        spaced.add(name);
      }
    }
  }
  if (missing.length > 0) {
    throw new Error(`A release build needs its own values for: ${missing.join(', ')}`);
  }
  values.bookServerUrl = values.bookServerUrl.replace(/\/+$/, '');
  for (const [name, setting] of Object.entries(SETTINGS)) {
    const problem = spaced.has(name) ? undefined : setting.check(values[name], { release, values });
    if (problem) problems.push(`${setting.env} ${problem}`);
  }
  AD_UNITS.forEach((name, i) => {
    const same = AD_UNITS.slice(0, i).find((other) => values[other] === values[name]);
    if (same)
      problems.push(
        `${SETTINGS[name].env} is the same ad unit as ${SETTINGS[same].env}; each format needs a unit of its own`,
      );
  });
  if (problems.length > 0) {
    throw new Error(
      `${release ? 'Release' : 'Build'} settings refused:\n  ${problems.join('.\n  ')}.`,
    );
  }
  return /** @type {Settings} */ (
    Object.fromEntries(
      Object.entries(SETTINGS).map(([name, { type }]) => {
        const text = values[name];
        return [
          name,
          type === 'number' ? Number(text) : type === 'boolean' ? text === 'true' : text,
        ];
      }),
    )
  );
}

module.exports = {
  SETTINGS,
  ANDROID_PACKAGE,
  TEST_AD_PUBLISHER,
  isRelease,
  readSettings,
  publicUrlProblem,
  hostProblem,
};
