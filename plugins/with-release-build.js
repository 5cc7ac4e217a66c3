/**
 * What a build needs from its native project beyond Expo's own mods:
 * - a note of the settings the project was generated with (see config/build.js), so that Gradle's
 *   later steps refuse to build it with other ones;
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
  if (release) {
    config = withAppBuildGradle(config, (c) => {
      c.modResults.contents = withReleaseSigning(c.modResults.contents);
      return c;
    });
  }
  return config;
};

module.exports = withReleaseBuild;
module.exports.withReleaseSigning = withReleaseSigning;
