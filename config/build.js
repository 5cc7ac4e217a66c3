/**
 * The settings of one build, as every step of it sees them: `expo prebuild`, Gradle's app-config
 * step (expo-constants' createExpoConfig), Gradle's bundle step (Metro), `expo run:android`, an
 * EAS build. Node only: the app bundles config/settings.js, never this file.
 *
 * Gradle evaluates app.config.ts again from its own environment at every build, long after
 * prebuild wrote the manifest. So prebuild leaves a note in the native project of what it was
 * made for (release or not, and a digest of the settings), and every later evaluation of the
 * config against that project refuses to go on with other settings: a release is built with its
 * release settings at every step, or not at all.
 */
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const { isRelease, readSettings } = require('./settings.js');

/** Written by plugins/with-release-build.js into the generated native project. */
const NATIVE_NOTE = path.join('android', 'lorivan-build.json');

/**
 * Names the upload key to Gradle; read by the generated app/build.gradle when it signs a release,
 * never by the Expo config, so neither the path nor the passwords reach a file or the app.
 */
const SIGNING_ENV = {
  LORIVAN_UPLOAD_KEYSTORE: 'path of the upload keystore',
  LORIVAN_UPLOAD_KEYSTORE_PASSWORD: "the keystore's password",
  LORIVAN_UPLOAD_KEY_ALIAS: 'alias of the upload key in it',
  LORIVAN_UPLOAD_KEY_PASSWORD: "the key's password",
};

/**
 * A digest of what a build is made with; the note keeps this, not the settings (one is secret).
 * @param {Record<string, string>} settings
 * @param {boolean} release
 */
function settingsDigest(settings, release) {
  const sorted = Object.keys(settings)
    .sort()
    .map((name) => [name, settings[name]]);
  return crypto
    .createHash('sha256')
    .update(JSON.stringify({ release, settings: sorted }))
    .digest('hex');
}

/**
 * `expo prebuild` evaluates the config before it writes the native project anew, so it alone may
 * meet a note from other settings. Every other evaluation (Gradle's steps, run:android on an
 * existing project, export, start) is held to the note.
 * @param {string[]} argv
 */
function isPrebuildRun(argv) {
  return argv.slice(2, 3).includes('prebuild');
}

/**
 * @param {{ env: Record<string, string | undefined>, projectRoot: string, argv?: string[] }} options
 * @returns {{ settings: Record<string, string>, release: boolean, digest: string }}
 */
function buildSettings({ env, projectRoot, argv = process.argv }) {
  const release = isRelease(env);
  const settings = readSettings(env);
  const digest = settingsDigest(settings, release);
  const notePath = path.join(projectRoot, NATIVE_NOTE);
  if (!isPrebuildRun(argv) && fs.existsSync(notePath)) {
    /** @type {{ release: boolean, digest: string }} */
    const note = JSON.parse(fs.readFileSync(notePath, 'utf8'));
    // Two development builds may differ (say, an emulator's book server address); nothing else may.
    if ((note.release || release) && note.digest !== digest) {
      throw new Error(
        note.release
          ? `The native project (android/) was generated for a release, and this build step does not carry the same release settings. ` +
              `Give every build step the environment given to expo prebuild (LORIVAN_RELEASE=1 and each LORIVAN_ setting), ` +
              `or generate the project again with the settings you mean: npx expo prebuild --clean --platform android.`
          : `The native project (android/) was generated for a development build; a release must generate its own: ` +
              `LORIVAN_RELEASE=1 (and each LORIVAN_ setting) npx expo prebuild --clean --platform android.`,
      );
    }
  }
  return { settings, release, digest };
}

module.exports = { NATIVE_NOTE, SIGNING_ENV, buildSettings, settingsDigest, isPrebuildRun };
