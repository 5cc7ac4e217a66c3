/** @jest-environment node */
const { GATE_MARK, withReleaseGate, withReleaseSigning } = require('./with-release-build.js');

// The signing part of the template's app/build.gradle, as expo prebuild writes it.
const TEMPLATE = `def projectRoot = rootDir.getAbsoluteFile().getParentFile().getAbsolutePath()

android {
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
            keyPassword 'android'
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            // Caution! In production, you need to generate your own keystore file.
            signingConfig signingConfigs.debug
            minifyEnabled enableMinifyInReleaseBuilds
        }
    }
}
`;

describe('release signing', () => {
  it('signs the release build type with the upload key from the environment, once', () => {
    const gradle = withReleaseSigning(TEMPLATE);
    const [debugType, releaseType] = gradle.split('buildTypes {')[1].split('release {');
    expect(debugType).toMatch(/signingConfig signingConfigs\.debug/);
    expect(releaseType).toMatch(/signingConfig signingConfigs\.release/);
    expect(gradle).toMatch(/storeFile file\(System\.getenv\('LORIVAN_UPLOAD_KEYSTORE'\)\)/);
    expect(gradle).toMatch(/graph\.hasTask\(':app:signReleaseBundle'\)/);
    expect(withReleaseSigning(gradle)).toBe(gradle);
  });

  it('refuses a build.gradle it cannot find the release build type in', () => {
    expect(() => withReleaseSigning(TEMPLATE.replace('release {', 'staging {'))).toThrow(
      /release build type/,
    );
  });
});

describe('the release gate and the bundle inputs', () => {
  it('are added once, after the template, with the signing still found', () => {
    const gated = withReleaseGate(TEMPLATE);
    expect(gated.startsWith(TEMPLATE)).toBe(true);
    expect(gated.split(GATE_MARK)).toHaveLength(2);
    expect(withReleaseGate(gated)).toBe(gated);
    expect(withReleaseSigning(gated)).toMatch(/signingConfig signingConfigs\.release/);
  });

  it('refuse a build.gradle without the project root the inputs are found from', () => {
    expect(() => withReleaseGate(TEMPLATE.replace('def projectRoot', 'def root'))).toThrow(
      /projectRoot/,
    );
  });
});
