/**
 * What a build needs from its native project beyond Expo's own mods:
 * - a note of the settings the project was generated with (see config/build.js), so that Gradle's
 *   later steps refuse to build it with other ones, and its release tasks refuse to run in a
 *   project generated for development;
 * - a bundle task that sees everything the bundle is made from, and makes a release's anew;
 * - for a release, signing with the upload key named by the build machine's environment;
 * - no backup or device transfer of the installed catalogue and the downloaded books.
 */
const fs = require('node:fs');
const path = require('node:path');
const {
  withAndroidManifest,
  withAppBuildGradle,
  withDangerousMod,
} = require('expo/config-plugins');

const { NATIVE_NOTE, SIGNING_ENV } = require('../config/build.js');

const EXTRACTION_RULES = 'lorivan_data_extraction_rules';

const DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];
const excludeAll = DOMAINS.map((d) => `    <exclude domain="${d}" path="." />`).join('\n');
const EXTRACTION_RULES_XML = `<?xml version="1.0" encoding="utf-8"?>
<!-- The catalogue and the downloaded books stay on this phone: no cloud backup, no device transfer. -->
<data-extraction-rules>
  <cloud-backup>
${excludeAll}
  </cloud-backup>
  <device-transfer>
${excludeAll}
  </device-transfer>
</data-extraction-rules>
`;

const SIGNING_MARK = '// Lorivan: release signing';

/** The release signing config and its guard, in Groovy; names of variables only, no values. */
function releaseSigning() {
  const [file, storePassword, alias, keyPassword] = Object.keys(SIGNING_ENV);
  const names = Object.keys(SIGNING_ENV)
    .map((n) => `'${n}'`)
    .join(', ');
  return {
    config: `        release {
            ${SIGNING_MARK}: the upload key comes from the environment, never from a file here.
            if (System.getenv('${file}')) {
                storeFile file(System.getenv('${file}'))
                storePassword System.getenv('${storePassword}')
                keyAlias System.getenv('${alias}')
                keyPassword System.getenv('${keyPassword}')
            }
        }
`,
    guard: `
${SIGNING_MARK}: an APK or AAB of the release is signed with the upload key or not made at all.
gradle.taskGraph.whenReady { graph ->
    if (graph.hasTask(':app:packageRelease') || graph.hasTask(':app:signReleaseBundle')) {
        def missing = [${names}].findAll { !System.getenv(it) }
        if (missing) {
            throw new GradleException("A release is signed with the upload key: set " + missing.join(', '))
        }
        if (!file(System.getenv('${file}')).isFile()) {
            throw new GradleException('${file} names no file')
        }
    }
}
`,
  };
}

const GATE_MARK = '// Lorivan: release gate';
const GATE_END = '// Lorivan: end of release gate';
const INPUTS_MARK = '// Lorivan: bundle inputs';

/**
 * The decision, a function of its own without Gradle's API (so that it can be run alone), and its
 * wiring to the task graph: whatever starts a release task of the app (bundleRelease,
 * assembleRelease, Android Studio's signed bundle or APK) is refused before any task runs.
 */
const RELEASE_GATE = `
${GATE_MARK}: expo prebuild leaves a note (../lorivan-build.json) of what it generated this
// project for. A project generated for development builds no release: its app config carries test
// ads, a local book server and the development access value.
String lorivanReleaseRefusal(String noteText, Collection<String> taskPaths) {
    def releaseTasks = taskPaths.findAll { it.tokenize(':').last().contains('Release') }
    if (releaseTasks.isEmpty()) return null
    def note = noteText == null ? null : new groovy.json.JsonSlurper().parseText(noteText)
    if (note instanceof Map && note.release == true) return null
    def why = noteText == null ? 'it has no lorivan-build.json' : 'it was generated for a development build'
    return "\${releaseTasks.first()} refused: \${why}. Generate the project for a release " +
        "(LORIVAN_RELEASE=1 and each LORIVAN_ setting) npx expo prebuild --clean --platform android, " +
        "then build it from that same environment."
}
${GATE_END}
gradle.taskGraph.whenReady { graph ->
    def note = rootProject.file('${path.basename(NATIVE_NOTE)}')
    def paths = graph.allTasks.findAll { it.project == project }.collect { it.path }
    def refusal = lorivanReleaseRefusal(note.isFile() ? note.text : null, paths)
    if (refusal) throw new GradleException(refusal)
}
`;

/**
 * React Native's bundle task takes only the scripts outside android/ as its inputs, so a changed
 * setting, book list or shipped asset would leave it up to date with the old catalogue. The
 * settings count by a digest (one is secret; the upload key does not change the bundle).
 */
const BUNDLE_INPUTS = `
${INPUTS_MARK}: the bundle is also made from the settings, the book list its catalogue is built
// from (with the books' figures) and the shipped assets; a release's bundle is made anew every time.
String lorivanSettingsDigest() {
    def settings = System.getenv().findAll { name, value ->
        name.startsWith('LORIVAN_') && !name.startsWith('LORIVAN_UPLOAD_')
    }.sort()
    def bytes = settings.collect { name, value -> name + '=' + value }.join('\\n').getBytes('UTF-8')
    return java.security.MessageDigest.getInstance('SHA-256').digest(bytes).encodeHex().toString()
}
tasks.matching { it.name ==~ /createBundle.*JsAndAssets/ }.configureEach { task ->
    task.inputs.property('lorivanSettings', lorivanSettingsDigest())
    task.inputs.files(rootProject.file('${path.basename(NATIVE_NOTE)}'), new File(projectRoot, 'catalogue/books.json'),
        new File(projectRoot, 'catalogue/dev-figures.json'))
        .withPropertyName('lorivanBuildFiles')
    task.inputs.files(fileTree(new File(projectRoot, 'assets'))).withPropertyName('lorivanAssets')
    if (task.name.contains('Release')) task.outputs.upToDateWhen { false }
}
`;

/**
 * @param {string} gradle app/build.gradle
 * @returns {string}
 */
function withReleaseGate(gradle) {
  if (gradle.includes(GATE_MARK)) return gradle;
  if (!/(^|\n)def projectRoot = /.test(gradle)) throw new Error('app/build.gradle: no projectRoot');
  return gradle + RELEASE_GATE + BUNDLE_INPUTS;
}

/**
 * @param {string} gradle app/build.gradle as the template wrote it
 * @returns {string}
 */
function withReleaseSigning(gradle) {
  if (gradle.includes(SIGNING_MARK)) return gradle;
  const { config, guard } = releaseSigning();
  const signingConfigs = /(\n    signingConfigs \{\n)/;
  // The release build type's own signingConfig line, the first after `release {` in buildTypes.
  const releaseType =
    /(\n    buildTypes \{\n(?:[^\n]*\n)*?        release \{\n(?:[^\n]*\n)*?\s*signingConfig )signingConfigs\.debug/;
  if (!signingConfigs.test(gradle) || !releaseType.test(gradle)) {
    throw new Error('app/build.gradle: no signingConfigs block or release build type to sign');
  }
  return (
    gradle.replace(releaseType, '$1signingConfigs.release').replace(signingConfigs, `$1${config}`) +
    guard
  );
}

/** @type {import('expo/config-plugins').ConfigPlugin<{ release: boolean, digest: string }>} */
const withReleaseBuild = (config, { release, digest }) => {
  config = withDangerousMod(config, [
    'android',
    async (c) => {
      const root = c.modRequest.projectRoot;
      fs.writeFileSync(path.join(root, NATIVE_NOTE), `${JSON.stringify({ release, digest })}\n`);
      const xml = path.join(c.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      fs.mkdirSync(xml, { recursive: true });
      fs.writeFileSync(path.join(xml, `${EXTRACTION_RULES}.xml`), EXTRACTION_RULES_XML);
      return c;
    },
  ]);
  config = withAndroidManifest(config, (c) => {
    const application = c.modResults.manifest.application?.[0];
    if (!application) throw new Error('AndroidManifest.xml has no <application>');
    application.$['android:allowBackup'] = 'false';
    application.$['android:dataExtractionRules'] = `@xml/${EXTRACTION_RULES}`;
    return c;
  });
  config = withAppBuildGradle(config, (c) => {
    const gated = withReleaseGate(c.modResults.contents);
    c.modResults.contents = release ? withReleaseSigning(gated) : gated;
    return c;
  });
  return config;
};

module.exports = withReleaseBuild;
module.exports.withReleaseSigning = withReleaseSigning;
module.exports.withReleaseGate = withReleaseGate;
module.exports.GATE_MARK = GATE_MARK;
module.exports.GATE_END = GATE_END;
