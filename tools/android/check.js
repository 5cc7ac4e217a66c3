#!/usr/bin/env node
/**
 * Proves the Android side builds as far as it can without the Android SDK: bundles the app's
 * JavaScript for Android (Hermes bytecode, so every module of the Android graph must resolve),
 * then generates the native project with `expo prebuild` in a temporary copy of the project and
 * checks that the manifest carries the ad SDK's app id from the settings.
 */
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { readSettings } = require('../../config/settings.js');

const ROOT = path.resolve(__dirname, '../..');
const COPIED = ['package.json', 'app.config.ts', 'config', 'assets', 'index.ts', 'tsconfig.json'];

function bundle() {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'lorivan-android-bundle-'));
  try {
    const result = spawnSync(
      'npx',
      ['expo', 'export', '--platform', 'android', '--output-dir', out],
      {
        cwd: ROOT,
        encoding: 'utf8',
        env: { ...process.env, CI: '1' },
      },
    );
    if (result.status !== 0) {
      process.stderr.write(result.stdout + result.stderr);
      throw new Error('the Android bundle failed');
    }
    console.log('Android bundle: ok');
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}

function prebuild() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lorivan-prebuild-'));
  try {
    for (const name of COPIED)
      fs.cpSync(path.join(ROOT, name), path.join(dir, name), { recursive: true });
    fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
    const result = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
      cwd: dir,
      encoding: 'utf8',
      env: { ...process.env, CI: '1', EXPO_NO_GIT_STATUS: '1' },
    });
    if (result.status !== 0) {
      process.stderr.write(result.stdout + result.stderr);
      throw new Error('expo prebuild failed');
    }
    const manifest = fs.readFileSync(
      path.join(dir, 'android/app/src/main/AndroidManifest.xml'),
      'utf8',
    );
    const { adsAppId } = readSettings(process.env);
    const entry = new RegExp(
      `android:name="com\\.google\\.android\\.gms\\.ads\\.APPLICATION_ID"\\s+android:value="${adsAppId.replace(/[.~]/g, '\\$&')}"`,
    );
    if (!entry.test(manifest))
      throw new Error(`the manifest lacks the ad SDK's app id ${adsAppId}`);
    console.log(`Android prebuild: ok (package com.lorivan.app, ad app id ${adsAppId})`);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

try {
  bundle();
  prebuild();
} catch (error) {
  console.error(`Android check: ${error.message}`);
  process.exit(1);
}
