/** @jest-environment node */
const path = require('node:path');
const { spawnSync } = require('node:child_process');

const ROOT = path.resolve(__dirname, '..');
const AD_ID = 'com.google.android.gms.permission.AD_ID';

/**
 * Evaluates app.config.ts as a build step does: in a process of its own, with its environment.
 * @param {Record<string, string>} env
 */
function appConfig(env) {
  const script =
    "const { getConfig } = require('expo/config');" +
    'const { exp } = getConfig(process.argv[1], { skipSDKVersionRequirement: true, isPublicConfig: true });' +
    'process.stdout.write(JSON.stringify(exp));';
  const base = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('LORIVAN_')),
  );
  const result = spawnSync(process.execPath, ['-e', script, ROOT], {
    cwd: ROOT,
    env: { ...base, ...env },
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(result.stderr);
  return JSON.parse(result.stdout);
}

describe('the Expo config', () => {
  it('carries the version and the ad request settings, and drops the ad id while child-directed', () => {
    const exp = appConfig({ LORIVAN_VERSION_CODE: '12', LORIVAN_VERSION_NAME: '2.0.1' });
    expect(exp.version).toBe('2.0.1');
    expect(exp.android?.versionCode).toBe(12);
    expect(exp.android?.permissions).toEqual(['android.permission.INTERNET']);
    expect(exp.android?.blockedPermissions).toEqual(
      expect.arrayContaining([AD_ID, 'android.permission.ACCESS_ADSERVICES_ATTRIBUTION']),
    );
    expect(exp.android?.allowBackup).toBe(false);
    expect(exp.extra?.settings).toMatchObject({
      tagForChildDirectedTreatment: true,
      maxAdContentRating: 'G',
    });
  });

  it('keeps the ad id permission for an app not directed at children', () => {
    const exp = appConfig({ LORIVAN_TAG_FOR_CHILD_DIRECTED_TREATMENT: 'false' });
    expect(exp.android?.blockedPermissions).not.toContain(AD_ID);
    expect(exp.android?.blockedPermissions).not.toContain(
      'android.permission.ACCESS_ADSERVICES_ATTRIBUTION',
    );
    expect(exp.android?.blockedPermissions).toContain('android.permission.VIBRATE');
  });

  it('refuses to evaluate with a setting in fault', () => {
    expect(() => appConfig({ LORIVAN_RELEASE: 'true' })).toThrow(/LORIVAN_RELEASE must be 1/);
  });
});
