/** @jest-environment node */
const { withReleaseSigning } = require('./with-release-build.js');

// The signing part of the template's app/build.gradle, as expo prebuild writes it.
const TEMPLATE = `android {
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
