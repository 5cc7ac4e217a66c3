#!/usr/bin/env node
/**
 * Proves, as far as it can be done without Gradle and the Android SDK, that the Android app is
 * built with what it claims: in a temporary copy of the project it
 * - generates the native project for development and for a release (`expo prebuild`) and reads
 *   the manifest, the Gradle files and the resources it wrote;
 * - runs the Gradle script's own release-gate decision and settings digest with Groovy (where
 *   installed; CI must have it), as app/build.gradle would run them;
 * - runs the app-config step the way Gradle's createExpoConfig task runs it (expo-constants'
 *   getAppConfig.js, from android/, in the build's own environment) with and without the release
 *   settings;
 * - bundles the release the way Gradle's bundle task does (`expo export:embed`, then hermesc),
 *   and reads the shipped catalogue and the fonts among the bundle's assets;
 * - exports the web twice with different settings and no --clear, and finds the second ones.
 * The release settings here are made-up values of the right shape.
 */
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { SETTINGS, readSettings } = require('../../config/settings.js');
const { addressesOffServer, catalogueFigures } = require('../../catalogue/catalogue.js');
const { PICK_FIRSTS } = require('../../plugins/with-pdf-packaging.js');
const { GATE_MARK, GATE_END } = require('../../plugins/with-release-build.js');
const { PLACEHOLDER: NOTICES_PLACEHOLDER } = require('../notices/notices.js');

const ROOT = path.resolve(__dirname, '../..');
// Expo's own image library, the one that draws the launcher icons at prebuild.
const Jimp = require(
  require.resolve('jimp-compact', { paths: [require.resolve('@expo/image-utils')] }),
);
const COPIED = [
  'package.json',
  'app.config.ts',
  'metro.config.js',
  'metro.transformer.js',
  'babel.config.js',
  'index.ts',
  'tsconfig.json',
  'config',
  'plugins',
  'catalogue',
  'assets',
  'public',
  'src',
  'tools/notices',
];

const RELEASE_ENV = {
  LORIVAN_RELEASE: '1',
  LORIVAN_STORE_URL: 'https://play.google.com/store/apps/details?id=com.lorivan.app',
  LORIVAN_CONTACT_EMAIL: 'support@lorivan.af',
  LORIVAN_PRIVACY_POLICY_URL: 'https://lorivan.af/privacy',
  LORIVAN_DOWNLOAD_ACCESS_VALUE: 'chk0release00000',
  LORIVAN_BOOK_SERVER_URL: 'https://books.lorivan.af/v1',
  LORIVAN_ADS_ANDROID_APP_ID: 'ca-app-pub-1234567890123456~1234567890',
  LORIVAN_BANNER_AD_UNIT_ID: 'ca-app-pub-1234567890123456/1111111111',
  LORIVAN_INTERSTITIAL_AD_UNIT_ID: 'ca-app-pub-1234567890123456/2222222222',
  LORIVAN_APP_OPEN_AD_UNIT_ID: 'ca-app-pub-1234567890123456/3333333333',
  LORIVAN_VERSION_CODE: '42',
  LORIVAN_VERSION_NAME: '1.4.2',
};

// The upload key's variables, as the release build machine has them: never to be written anywhere.
const SIGNING_ENV = {
  LORIVAN_UPLOAD_KEYSTORE: '/nowhere/chk-upload.jks',
  LORIVAN_UPLOAD_KEYSTORE_PASSWORD: 'chk-store-secret',
  LORIVAN_UPLOAD_KEY_ALIAS: 'upload',
  LORIVAN_UPLOAD_KEY_PASSWORD: 'chk-key-secret',
};

// The one icon font the app draws with; the app's own text fonts are not icon fonts.
const ICON_FONT = /materialicons\.ttf$/i;
const ICON_FONT_PACKAGE = /vector-?icons/i;

/** The environment without any of this app's settings: what a bare shell or Gradle daemon has. */
function bareEnv() {
  const env = { ...process.env, CI: '1', EXPO_NO_GIT_STATUS: '1', EXPO_NO_TELEMETRY: '1' };
  for (const name of Object.keys(env)) if (name.startsWith('LORIVAN_')) delete env[name];
  return env;
}

/** @param {Record<string, string>} settings */
function withSettings(settings) {
  return { ...bareEnv(), ...settings };
}

/**
 * @param {string} what
 * @param {string} command
 * @param {string[]} args
 * @param {{ cwd: string, env: NodeJS.ProcessEnv, fails?: RegExp }} options
 *   `fails`: the step must fail, with this in its output.
 */
function step(what, command, args, { cwd, env, fails }) {
  const result = spawnSync(command, args, { cwd, env, encoding: 'utf8', maxBuffer: 64 << 20 });
  const output = `${result.stdout}${result.stderr}`;
  if (fails) {
    if (result.status === 0) throw new Error(`${what}: succeeded, but must refuse`);
    if (!fails.test(output)) {
      process.stderr.write(output);
      throw new Error(`${what}: failed, but not with ${fails}`);
    }
  } else if (result.status !== 0) {
    process.stderr.write(output);
    throw new Error(`${what}: failed`);
  }
  return output;
}

/** @param {boolean} ok @param {string} message */
function expect(ok, message) {
  if (!ok) throw new Error(message);
}

/** @param {string} file */
const read = (file) => fs.readFileSync(file, 'utf8');

/** Copies the project, sharing node_modules. */
function copyProject() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lorivan-android-check-'));
  for (const name of COPIED)
    fs.cpSync(path.join(ROOT, name), path.join(dir, name), { recursive: true });
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

/**
 * @param {string} dir
 * @param {NodeJS.ProcessEnv} env
 */
function prebuild(dir, env) {
  const output = step(
    'expo prebuild',
    'npx',
    ['expo', 'prebuild', '--clean', '--platform', 'android', '--no-install'],
    { cwd: dir, env },
  );
  expect(!/iosAppId/.test(output), "prebuild still warns about the ad SDK's iOS app id");
  const android = path.join(dir, 'android');
  return {
    manifest: read(path.join(android, 'app/src/main/AndroidManifest.xml')),
    appGradle: read(path.join(android, 'app/build.gradle')),
    gradleProperties: read(path.join(android, 'gradle.properties')),
    res: path.join(android, 'app/src/main/res'),
    output,
  };
}

/** @param {string} manifest */
function permissions(manifest) {
  const used = [];
  const removed = [];
  for (const [tag] of manifest.matchAll(/<uses-permission[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(tag)?.[1] ?? '';
    (/tools:node="remove"/.test(tag) ? removed : used).push(name);
  }
  return { used, removed };
}

/**
 * What every generated project must hold, release or not.
 * @param {ReturnType<typeof prebuild>} project
 * @param {string} adsAppId
 */
async function checkProject(project, adsAppId) {
  const { manifest, gradleProperties, res } = project;
  const appId = new RegExp(
    `android:name="com\\.google\\.android\\.gms\\.ads\\.APPLICATION_ID"\\s+android:value="${adsAppId.replace(/[.~]/g, '\\$&')}"`,
  );
  expect(appId.test(manifest), `the manifest lacks the ad SDK's app id ${adsAppId}`);
  const { used, removed } = permissions(manifest);
  expect(
    used.join() === 'android.permission.INTERNET',
    `the manifest asks for ${used.join(', ')}; only INTERNET is used`,
  );
  for (const name of [
    'android.permission.READ_EXTERNAL_STORAGE',
    'android.permission.WRITE_EXTERNAL_STORAGE',
    'android.permission.SYSTEM_ALERT_WINDOW',
    'android.permission.VIBRATE',
    'com.google.android.gms.permission.AD_ID',
    'android.permission.ACCESS_ADSERVICES_AD_ID',
    'android.permission.ACCESS_ADSERVICES_TOPICS',
    'android.permission.ACCESS_ADSERVICES_ATTRIBUTION',
  ])
    expect(removed.includes(name), `the manifest does not remove ${name} merged in by a library`);
  expect(/android:allowBackup="false"/.test(manifest), 'backup is not off');
  expect(
    /<application[^>]*android:supportsRtl="false"/.test(manifest),
    'the manifest lets React Native mirror the layout on a right-to-left phone',
  );
  const rules = /android:dataExtractionRules="@xml\/([a-z_]+)"/.exec(manifest);
  expect(rules !== null, 'the manifest names no data extraction rules');
  const rulesXml = read(path.join(res, 'xml', `${rules?.[1]}.xml`));
  for (const part of ['cloud-backup', 'device-transfer'])
    expect(
      new RegExp(`<${part}>[^]*<exclude domain="file" path="\\."[^]*</${part}>`).test(rulesXml),
      `the data extraction rules let the books into ${part}`,
    );

  checkPdfIntents(manifest, res);

  const pickFirsts = /^android\.packagingOptions\.pickFirsts=(.*)$/m.exec(gradleProperties);
  const picked = new Set((pickFirsts?.[1] ?? '').split(','));
  for (const lib of PICK_FIRSTS)
    expect(picked.has(lib), `gradle.properties does not pick one ${lib} (react-native-pdf)`);
  expect(
    /\["pickFirsts", "excludes", "merges", "doNotStrip"\]\.each/.test(project.appGradle),
    'app/build.gradle no longer reads the packaging options from gradle.properties',
  );

  const adaptive = read(path.join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml'));
  for (const layer of ['background', 'foreground', 'monochrome'])
    expect(adaptive.includes(`<${layer} `), `the adaptive icon has no ${layer} layer`);
  expect(
    fs.existsSync(path.join(res, 'mipmap-xxxhdpi', 'ic_launcher_foreground.webp')),
    'no adaptive icon foreground',
  );
  // The launcher icon made from assets/app/icon.png: the app's red inside its left edge.
  const icon = await Jimp.read(path.join(res, 'mipmap-xxxhdpi', 'ic_launcher.webp'));
  const { r, g, b } = Jimp.intToRGBA(
    icon.getPixelColor(Math.round(icon.bitmap.width * 0.12), Math.round(icon.bitmap.height / 2)),
  );
  expect(
    r > 200 && g < 100 && b < 100,
    `the launcher icon is not the app's own (rgb ${r} ${g} ${b})`,
  );
  const styles = read(path.join(res, 'values', 'styles.xml'));
  const splash = /name="Theme\.App\.SplashScreen"[^]*?windowBackground">@drawable\/([a-z_]+)</.exec(
    styles,
  );
  expect(splash !== null, 'the launch screen theme has no window background');
  expect(
    fs.existsSync(path.join(res, 'drawable', `${splash?.[1]}.xml`)) &&
      !fs.existsSync(path.join(res, 'drawable-xxxhdpi', 'splashscreen_logo.png')),
    "the launch screen still shows Expo's placeholder",
  );
}

/**
 * The main activity is offered for PDFs, and for nothing else: opened ("open with", a content URI
 * only) and sent (SEND, whose stream expo-sharing hands out under the scheme it is given). The
 * share provider that sends a book out is not exported and grants each URI on its own.
 * @param {string} manifest
 * @param {string} res
 */
function checkPdfIntents(manifest, res) {
  const activity = /<activity[^>]*android:name="\.MainActivity"[^]*?<\/activity>/.exec(
    manifest,
  )?.[0];
  expect(activity !== undefined, 'the manifest has no main activity');
  const filters = [
    ...(activity ?? '').matchAll(/<intent-filter[^>]*>([^]*?)<\/intent-filter>/g),
  ].map(([, body]) => ({
    actions: [...body.matchAll(/<action android:name="([^"]+)"/g)].map((m) => m[1]),
    categories: [...body.matchAll(/<category android:name="([^"]+)"/g)].map((m) => m[1]),
    data: [...body.matchAll(/<data ([^>]*?)\/?>/g)].map(([, attributes]) => ({
      scheme: /android:scheme="([^"]+)"/.exec(attributes)?.[1],
      mimeType: /android:mimeType="([^"]+)"/.exec(attributes)?.[1],
    })),
  }));
  const typed = filters.filter((filter) => filter.data.some((datum) => datum.mimeType));
  const find = (/** @type {string} */ action) =>
    typed.filter((filter) => filter.actions.includes(`android.intent.action.${action}`));
  const [view] = find('VIEW');
  expect(
    find('VIEW').length === 1 &&
      view.categories.includes('android.intent.category.DEFAULT') &&
      view.data.length === 1 &&
      view.data[0].scheme === 'content' &&
      view.data[0].mimeType === 'application/pdf',
    `the main activity is not offered for opening a PDF's content URI alone: ${JSON.stringify(find('VIEW'))}`,
  );
  const [send] = find('SEND');
  expect(
    find('SEND').length === 1 &&
      send.categories.includes('android.intent.category.DEFAULT') &&
      send.data.length === 1 &&
      send.data[0].mimeType === 'application/pdf',
    `the main activity is not offered for receiving a PDF alone: ${JSON.stringify(find('SEND'))}`,
  );
  const others = typed.filter((filter) => filter !== view && filter !== send);
  expect(others.length === 0, `the main activity takes other files: ${JSON.stringify(others)}`);
  const strings = read(path.join(res, 'values', 'strings.xml'));
  expect(
    /<string name="share_into_scheme"[^>]*>[^<]+<\/string>/.test(strings),
    'no share_into_scheme string: expo-sharing would not hand out a received PDF',
  );
  const sharing = path.dirname(require.resolve('expo-sharing/package.json', { paths: [ROOT] }));
  const provider = /<provider[^>]*android:name="\.SharingFileProvider"[^>]*>/.exec(
    read(path.join(sharing, 'android/src/main/AndroidManifest.xml')),
  )?.[0];
  expect(
    provider !== undefined &&
      provider.includes('android:exported="false"') &&
      provider.includes('android:grantUriPermissions="true"'),
    "expo-sharing's file provider is exported or grants no single URI",
  );
}

const RN_GRADLE_PLUGIN = path.join(
  path.dirname(require.resolve('@react-native/gradle-plugin/package.json', { paths: [ROOT] })),
  'react-native-gradle-plugin/src/main/kotlin/com/facebook/react',
);

/**
 * What app/build.gradle adds around React Native's bundle task and the release tasks, read as
 * Gradle would run it: the gate wired to the task graph, and the bundle task's extra inputs wired
 * to the task React Native's plugin really registers.
 * @param {string} appGradle
 */
function checkGradleWiring(appGradle) {
  const registered = read(path.join(RN_GRADLE_PLUGIN, 'TaskConfiguration.kt'));
  expect(
    registered.includes('tasks.register("createBundle${targetName}JsAndAssets"'),
    "React Native's plugin no longer registers createBundle<Variant>JsAndAssets",
  );
  const sources = read(path.join(RN_GRADLE_PLUGIN, 'tasks/BundleHermesCTask.kt'));
  expect(
    /val sources: ConfigurableFileTree =[^]*?include\("\*\*\/\*\.tsx"\)[^]*?exclude\("\*\*\/android\/\*\*\/\*"\)/.test(
      sources,
    ),
    "React Native's bundle task takes other inputs than before: look at the bundle inputs again",
  );
  const inputs = appGradle.split('// Lorivan: bundle inputs')[1] ?? '';
  const wiring =
    /tasks\.matching \{ it\.name ==~ \/createBundle\.\*JsAndAssets\/ \}\.configureEach \{ task ->\n([^]*?)\n\}/.exec(
      inputs,
    );
  expect(wiring !== null, 'app/build.gradle does not give the bundle task inputs of its own');
  const body = wiring?.[1] ?? '';
  for (const [input, what] of [
    [/inputs\.property\('lorivanSettings', lorivanSettingsDigest\(\)\)/, 'the settings'],
    [/new File\(projectRoot, 'catalogue\/books\.json'\)/, 'catalogue/books.json'],
    [/new File\(projectRoot, 'catalogue\/dev-figures\.json'\)/, 'catalogue/dev-figures.json'],
    [/rootProject\.file\('lorivan-build\.json'\)/, 'the settings note'],
    [/fileTree\(new File\(projectRoot, 'assets'\)\)/, 'the shipped assets'],
    [
      /if \(task\.name\.contains\('Release'\)\) task\.outputs\.upToDateWhen \{ false \}/,
      'a release made anew every time',
    ],
  ])
    expect(/** @type {RegExp} */ (input).test(body), `the bundle task's inputs lack ${what}`);
  expect(
    /gradle\.taskGraph\.whenReady \{ graph ->[^]*?lorivanReleaseRefusal\(note\.isFile\(\) \? note\.text : null, paths\)[^]*?throw new GradleException\(refusal\)/.test(
      appGradle,
    ) && appGradle.includes("rootProject.file('lorivan-build.json')"),
    'app/build.gradle does not hold its release tasks to the settings note',
  );
}

/** A function of app/build.gradle, from its signature to its closing brace. */
function groovyFunction(appGradle, name) {
  const found = new RegExp(`\\nString ${name}\\([^]*?\\n\\}\\n`).exec(appGradle);
  expect(found !== null, `app/build.gradle has no ${name}`);
  return found?.[0] ?? '';
}

/** Groovy and a Java for it, or nothing where Groovy is not installed. */
function groovyRunner() {
  const found = spawnSync('sh', ['-c', 'command -v groovy && readlink -f "$(command -v java)"'], {
    encoding: 'utf8',
  });
  const [groovy, java] = found.stdout.trim().split('\n');
  if (found.status !== 0 || !groovy || !java) return undefined;
  return {
    groovy,
    javaHome: process.env.JAVA_HOME || path.dirname(path.dirname(java)),
  };
}

/**
 * Runs app/build.gradle's own release-gate decision and settings digest, taken out of the file
 * as they are, on the note that prebuild left.
 * @param {NonNullable<ReturnType<typeof groovyRunner>>} runner
 * @param {string} dir
 * @param {string} appGradle
 * @param {NodeJS.ProcessEnv} env
 * @returns {{ release: string | null, debug: string | null, noNote: string | null, digest: string }}
 */
function gradleDecision(runner, dir, appGradle, env) {
  const gate = appGradle.split(GATE_MARK)[1]?.split(GATE_END)[0] ?? '';
  const script = [
    groovyFunction(gate, 'lorivanReleaseRefusal'),
    groovyFunction(appGradle, 'lorivanSettingsDigest'),
    'def note = new File(args[0]).isFile() ? new File(args[0]).text : null',
    'println groovy.json.JsonOutput.toJson([',
    "    release: lorivanReleaseRefusal(note, [':app:preReleaseBuild', ':app:bundleRelease']),",
    "    debug: lorivanReleaseRefusal(note, [':app:preDebugBuild', ':app:assembleDebug']),",
    "    noNote: lorivanReleaseRefusal(null, [':app:packageRelease']),",
    '    digest: lorivanSettingsDigest()])',
  ].join('\n');
  // The whole file first, as Groovy's parser reads it (names are Gradle's, so no further).
  const parse = path.join(dir, 'gradle_parse.groovy');
  fs.writeFileSync(
    parse,
    [
      'def unit = new org.codehaus.groovy.control.CompilationUnit()',
      'unit.addSource(new File(args[0]))',
      'unit.compile(org.codehaus.groovy.control.Phases.CONVERSION)',
    ].join('\n'),
  );
  step(
    'app/build.gradle, parsed by Groovy',
    runner.groovy,
    [parse, path.join(dir, 'android/app/build.gradle')],
    { cwd: dir, env: { ...env, JAVA_HOME: runner.javaHome } },
  );
  const file = path.join(dir, 'gradle_decision.groovy');
  fs.writeFileSync(file, script);
  const output = step(
    'the Gradle release gate, run with Groovy',
    runner.groovy,
    [file, path.join(dir, 'android', 'lorivan-build.json')],
    { cwd: dir, env: { ...env, JAVA_HOME: runner.javaHome } },
  );
  return JSON.parse(output.trim().split('\n').at(-1) ?? '');
}

/**
 * Runs the app-config step as Gradle's createExpoConfig task does.
 * @param {string} dir
 * @param {NodeJS.ProcessEnv} env
 * @param {RegExp} [fails]
 */
function gradleAppConfig(dir, env, fails) {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'lorivan-app-config-'));
  try {
    // Where the Gradle script finds it: beside expo-constants' package.json.
    const constants = path.dirname(
      require.resolve('expo-constants/package.json', { paths: [dir] }),
    );
    const script = path.join(constants, 'scripts', 'getAppConfig.js');
    const android = path.join(dir, 'android');
    step('the app-config step (createExpoConfig)', 'node', [script, android, out], {
      cwd: android,
      env,
      fails,
    });
    return fails ? undefined : JSON.parse(read(path.join(out, 'app.config')));
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}

/**
 * Bundles as Gradle's bundle task does: export:embed, then Hermes bytecode.
 * @param {string} dir
 * @param {NodeJS.ProcessEnv} env
 * @param {RegExp} [fails]
 */
function gradleBundle(dir, env, fails) {
  const out = path.join(dir, 'android/app/build/generated');
  const bundle = path.join(out, 'assets/index.android.bundle');
  const res = path.join(out, 'res');
  fs.mkdirSync(path.dirname(bundle), { recursive: true });
  fs.mkdirSync(res, { recursive: true });
  const cli = require.resolve('@expo/cli', {
    paths: [require.resolve('expo/package.json', { paths: [dir] })],
  });
  step(
    'the bundle step (export:embed)',
    'node',
    [
      cli,
      'export:embed',
      '--platform',
      'android',
      '--dev',
      'false',
      '--reset-cache',
      '--entry-file',
      path.join(dir, 'index.ts'),
      '--bundle-output',
      bundle,
      '--assets-dest',
      res,
      // As Gradle's bundle task asks for it; the Android bundle benchmark names modules by it.
      '--sourcemap-output',
      `${bundle}.map`,
    ],
    { cwd: dir, env, fails },
  );
  if (fails) return undefined;
  const hermesc = path.join(
    path.dirname(
      require.resolve('hermes-compiler/package.json', {
        paths: [require.resolve('react-native/package.json', { paths: [dir] })],
      }),
    ),
    'hermesc/linux64-bin/hermesc',
  );
  if (fs.existsSync(hermesc)) {
    step('hermesc', hermesc, ['-emit-binary', '-O', '-w', '-out', `${bundle}.hbc`, bundle], {
      cwd: dir,
      env,
    });
  }
  return { bundle: read(bundle), sourceMap: `${bundle}.map`, res };
}

/**
 * Sets the copy's books.json to hold figures for every book but those `unmeasured` names: the
 * figures it has, made-up ones of the right shape for the others. Yields them by row id.
 * @param {string} dir
 * @param {(path: string) => boolean} unmeasured
 */
function withReleaseFigures(dir, unmeasured) {
  const file = path.join(dir, 'catalogue', 'books.json');
  const source = JSON.parse(read(file));
  /** @type {Map<number, { size: number, sha256: string }>} */
  const figures = new Map();
  let id = 0;
  for (const subject of source.subjects)
    for (const book of subject.books) {
      id++;
      if (unmeasured(book.path)) {
        delete book.size;
        delete book.sha256;
        continue;
      }
      book.size ??= 4096 + id;
      book.sha256 ??= id.toString(16).padStart(64, 'c');
      figures.set(id, { size: book.size, sha256: book.sha256 });
    }
  fs.writeFileSync(file, `${JSON.stringify(source, null, 2)}\n`);
  return figures;
}

/** @param {string} dir */
function filesUnder(dir) {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/**
 * @param {string} dir
 * @param {NodeJS.ProcessEnv} env
 */
function webExport(dir, env) {
  const out = path.join(dir, 'web');
  fs.rmSync(out, { recursive: true, force: true });
  step(
    'expo export --platform web',
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', out],
    {
      cwd: dir,
      env,
    },
  );
  return filesUnder(out)
    .filter((file) => file.endsWith('.js'))
    .map(read)
    .join('\n');
}

async function main() {
  const dir = copyProject();
  try {
    const dev = readSettings({});
    const release = readSettings(RELEASE_ENV);

    // Development: test ads, the release step refuses this project.
    const devProject = prebuild(dir, bareEnv());
    await checkProject(devProject, dev.adsAppId);
    expect(/signingConfig signingConfigs\.debug/.test(devProject.appGradle), 'dev signing changed');
    gradleAppConfig(dir, bareEnv());
    gradleAppConfig(dir, withSettings(RELEASE_ENV), /generated for a development build/);
    checkGradleWiring(devProject.appGradle);
    const runner = groovyRunner();
    if (runner) {
      const decision = gradleDecision(runner, dir, devProject.appGradle, bareEnv());
      expect(
        /^:app:preReleaseBuild refused: it was generated for a development build/.test(
          decision.release ?? '',
        ),
        `the Gradle gate lets a development project build a release (${decision.release})`,
      );
      expect(decision.debug === null, `the Gradle gate refuses a debug build: ${decision.debug}`);
      expect(
        /no lorivan-build\.json/.test(decision.noNote ?? ''),
        'the Gradle gate lets a project without its note build a release',
      );
    } else if (process.env.CI) {
      throw new Error('Groovy is needed to run the Gradle release gate: apt-get install groovy');
    }
    console.log(
      `Android development project: ok (test ads; the app-config step and ${runner ? "Gradle's release tasks (run with Groovy)" : "Gradle's release tasks (read; Groovy not installed, not run)"} refuse a release)`,
    );

    // Release.
    const project = prebuild(dir, withSettings({ ...RELEASE_ENV, ...SIGNING_ENV }));
    await checkProject(project, release.adsAppId);
    expect(
      new RegExp(
        `versionCode ${release.versionCode}\\n\\s*versionName "${release.versionName.replace(/\./g, '\\.')}"`,
      ).test(project.appGradle),
      'app/build.gradle does not carry versionCode and versionName from the settings',
    );
    const releaseType =
      project.appGradle.split('buildTypes {')[1]?.split(/\n        release \{/)[1] ?? '';
    expect(
      /^\s*(\/\/[^\n]*\n\s*)*signingConfig signingConfigs\.release/.test(releaseType) &&
        /storeFile file\(System\.getenv\('LORIVAN_UPLOAD_KEYSTORE'\)\)/.test(project.appGradle),
      'the release is not signed with the upload key from the environment',
    );
    const secrets = [
      ...Object.entries(SETTINGS)
        .filter(([, setting]) => setting.secret)
        .map(([name, setting]) => [setting.env, release[name]]),
      ...Object.entries(SIGNING_ENV).filter(([name]) => /PASSWORD|KEYSTORE$/.test(name)),
    ];
    for (const [name, value] of secrets) {
      expect(!project.output.includes(value), `prebuild printed ${name}`);
      for (const file of filesUnder(path.join(dir, 'android')))
        expect(!read(file).includes(value), `${path.relative(dir, file)} holds ${name}`);
    }

    checkGradleWiring(project.appGradle);
    if (runner) {
      const releaseEnv = withSettings({ ...RELEASE_ENV, ...SIGNING_ENV });
      const decision = gradleDecision(runner, dir, project.appGradle, releaseEnv);
      expect(decision.release === null, `the Gradle gate refuses the release: ${decision.release}`);
      const otherSetting = gradleDecision(runner, dir, project.appGradle, {
        ...releaseEnv,
        LORIVAN_BOOK_SERVER_URL: 'https://books2.lorivan.af/v1',
      });
      const otherKey = gradleDecision(runner, dir, project.appGradle, {
        ...releaseEnv,
        LORIVAN_UPLOAD_KEY_PASSWORD: 'chk-other-key-secret',
      });
      expect(
        otherSetting.digest !== decision.digest && otherKey.digest === decision.digest,
        "the bundle task's settings input does not follow the settings (or follows the upload key)",
      );
    }
    console.log(
      `Android Gradle wiring: ok (the bundle task's inputs take the settings, books.json and the assets; a release bundle is never up to date${runner ? '; the settings digest, run with Groovy, follows a changed setting' : ''})`,
    );

    // Gradle's app-config step in its own environment.
    for (const [what, env] of [
      ['no settings', bareEnv()],
      ['development settings', withSettings({ LORIVAN_RELEASE: '0' })],
      [
        'another release',
        withSettings({
          ...RELEASE_ENV,
          LORIVAN_ADS_ANDROID_APP_ID: 'ca-app-pub-1234567890123456~9999999999',
        }),
      ],
    ])
      try {
        gradleAppConfig(dir, /** @type {NodeJS.ProcessEnv} */ (env), /generated for a release/);
      } catch (error) {
        throw new Error(`with ${what}: ${/** @type {Error} */ (error).message}`);
      }
    const appConfig = gradleAppConfig(dir, withSettings({ ...RELEASE_ENV, ...SIGNING_ENV }));
    expect(
      !JSON.stringify(appConfig).includes(SIGNING_ENV.LORIVAN_UPLOAD_KEY_PASSWORD),
      'the app config holds the upload key',
    );
    expect(
      JSON.stringify(appConfig.extra.settings) === JSON.stringify(release),
      "the app config Gradle embeds does not carry the release's settings",
    );
    gradleAppConfig(
      dir,
      withSettings({ ...RELEASE_ENV, LORIVAN_RELEASE: 'yes' }),
      /LORIVAN_RELEASE must be 1/,
    );
    console.log(
      'Android release project and app-config step: ok (refused with no, development or other settings)',
    );

    // Gradle's bundle step.
    gradleBundle(dir, bareEnv(), /generated for a release/);
    // A release refuses a catalogue in which one book lacks its size and SHA-256.
    withReleaseFigures(dir, (book) => book === 'math/class-02.pdf');
    gradleBundle(
      dir,
      withSettings(RELEASE_ENV),
      /a release needs every book's size and sha256[^]*e\.g\. math\/class-02\.pdf/,
    );
    const releaseFigures = withReleaseFigures(dir, () => false);
    const bundled = gradleBundle(dir, withSettings(RELEASE_ENV));
    if (!bundled) throw new Error('no bundle');
    // The app's settings come from the app config Gradle embeds; the bundle has no fallback.
    for (const name of /** @type {const} */ ([
      'downloadAccessValue',
      'bookServerUrl',
      'contactEmail',
    ]))
      expect(
        !bundled.bundle.includes(dev[name]),
        `the release bundle holds the development ${name}`,
      );
    const assets = filesUnder(bundled.res);
    const catalogues = assets.filter((file) => /lorivan\.db$/.test(file));
    expect(catalogues.length === 1, `the bundle ships ${catalogues.length} catalogues`);
    const off = addressesOffServer(catalogues[0], release.bookServerUrl);
    expect(
      off.length === 0,
      `the shipped catalogue has addresses off ${release.bookServerUrl}: ${off[0]}`,
    );
    const shippedFigures = catalogueFigures(catalogues[0]);
    expect(
      shippedFigures.size === releaseFigures.size &&
        [...releaseFigures].every(
          ([id, f]) =>
            shippedFigures.get(id)?.size === f.size && shippedFigures.get(id)?.sha256 === f.sha256,
        ),
      "the shipped catalogue's book_file does not hold books.json's release figures",
    );
    const fonts = assets.filter((file) => /\.(ttf|otf)$/i.test(file));
    const iconFonts = fonts.filter((file) => ICON_FONT_PACKAGE.test(file));
    expect(
      iconFonts.length === 1 && ICON_FONT.test(iconFonts[0]),
      `the bundle ships icon fonts ${iconFonts.map((f) => path.basename(f)).join(', ')}; only MaterialIcons is used`,
    );
    // The notices screen's data: the licences of the packages this bundle holds, Android's own.
    const noticeOf = (name) => bundled.bundle.includes(`{\\"name\\":\\"${name}\\"`);
    expect(
      !bundled.bundle.includes(NOTICES_PLACEHOLDER) &&
        ['react-native-google-mobile-ads', 'react-native-pdf', 'vazirmatn'].every(noticeOf),
      'the bundle does not carry the notices of the packages it holds',
    );
    console.log(
      `Android release bundle: ok (refused while a book lacks its figures; catalogue on ${release.bookServerUrl} with ${shippedFigures.size} books' figures; fonts ${fonts.map((f) => path.basename(f).replace(/^.*_/, '')).join(', ')})`,
    );

    // Web exports, the second with other settings and no --clear.
    fs.rmSync(path.join(dir, 'android'), { recursive: true, force: true });
    const first = webExport(
      dir,
      withSettings({ LORIVAN_CONTACT_EMAIL: 'first.build@example.org' }),
    );
    expect(first.includes('first.build@example.org'), 'the web export lacks its settings');
    const second = webExport(
      dir,
      withSettings({ LORIVAN_CONTACT_EMAIL: 'second.build@example.org' }),
    );
    expect(
      second.includes('second.build@example.org') && !second.includes('first.build@example.org'),
      "a web export without --clear kept an earlier build's settings",
    );
    console.log('Web export after an earlier one: ok (its own settings)');
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// The Android bundle benchmark bundles the release with these, as this check does.
module.exports = { copyProject, gradleBundle, withReleaseFigures, withSettings, filesUnder, RELEASE_ENV };

if (require.main === module) {
  main().catch((error) => {
    console.error(`Android check: ${/** @type {Error} */ (error).message}`);
    process.exit(1);
  });
}
